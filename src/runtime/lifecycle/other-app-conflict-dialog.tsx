import AppsIcon from '@mui/icons-material/Apps';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Base64 } from 'dunmere-platform';

export interface OtherAppConflictDialogProps {
  message: string;
  /** The sibling app's icon bytes; null or a failure shows the generic icon. */
  icon: Promise<Uint8Array | null>;
  onClose: () => void;
}

/** Image bytes as a data address (the image type is sniffed by the browser). */
function toDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${Base64.encode(bytes)}`;
}

/** The sibling app's icon in a 72 × 72 rounded square, or a red generic apps icon until it arrives. */
function ConflictAppIcon({ icon }: { icon: Promise<Uint8Array | null> }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    icon.then(
      (bytes) => {
        if (live && bytes && bytes.length > 0) setUrl(toDataUrl(bytes));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [icon]);
  return (
    <Box
      data-testid="conflict-app-icon"
      sx={{
        width: 72,
        height: 72,
        borderRadius: '16px',
        overflow: 'hidden',
        mx: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: url ? 'transparent' : 'rgba(244, 67, 54, 0.1)',
      }}
    >
      {url ? (
        <img src={url} alt="" width={72} height={72} style={{ objectFit: 'cover' }} />
      ) : (
        <AppsIcon sx={{ color: '#F44336', fontSize: 40 }} />
      )}
    </Box>
  );
}

/** Tells the user that the sibling app may be holding the earphone. A tap outside closes it. */
export function OtherAppConflictDialog({ message, icon, onClose }: OtherAppConflictDialogProps) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="other-app-conflict-title">
      <DialogTitle id="other-app-conflict-title" sx={{ fontWeight: 700, fontSize: 20 }}>
        可能存在设备占用
      </DialogTitle>
      <DialogContent>
        <ConflictAppIcon icon={icon} />
        <Typography sx={{ mt: 2, fontSize: 15, lineHeight: 1.5 }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}
