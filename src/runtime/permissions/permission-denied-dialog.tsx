import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

export interface PermissionDeniedDialogProps {
  /** Display lines of the permissions refused for good ("• 蓝牙权限", …); empty when none. */
  permanentlyDeniedLines: readonly string[];
  /** Display lines of the permissions refused this time. */
  deniedLines: readonly string[];
  /** Retry (true) or give up (false). */
  onClose: (retry: boolean) => void;
  /** Opens this app's page in the system settings. */
  onOpenSettings: () => void;
}

/**
 * Explains refused runtime permissions. Permanently refused ones can only be changed in the
 * system settings; otherwise the user may try again. A tap outside does not close it.
 */
export function PermissionDeniedDialog({
  permanentlyDeniedLines,
  deniedLines,
  onClose,
  onOpenSettings,
}: PermissionDeniedDialogProps) {
  const permanent = permanentlyDeniedLines.length > 0;
  const message = permanent
    ? `以下权限被永久拒绝：\n\n${permanentlyDeniedLines.join('\n')}\n\n请前往系统设置中手动开启这些权限。`
    : `以下权限被拒绝：\n\n${deniedLines.join('\n')}\n\n这些权限是应用正常运行所必需的。`;
  return (
    <Dialog open aria-labelledby="permission-denied-title">
      <DialogTitle id="permission-denied-title">权限被拒绝</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        {permanent ? (
          <>
            <Button onClick={() => onClose(false)}>稍后</Button>
            <Button
              variant="contained"
              onClick={() => {
                onOpenSettings();
                onClose(false);
              }}
            >
              打开设置
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => onClose(false)}>取消</Button>
            <Button variant="contained" onClick={() => onClose(true)}>
              重试
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
