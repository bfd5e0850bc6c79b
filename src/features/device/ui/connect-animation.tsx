import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { HapticFeedback } from '../../../platform/device/haptic-feedback.ts';

/** Where the connect animation ships among the app's assets. */
export const CONNECT_ANIMATION_URL = `${import.meta.env.BASE_URL}assets/animations/connect_bluetooth.gif`;

/** One half of the pulse: the picture grows and brightens, then the same backwards. */
export const CONNECT_PULSE_MS = 1400;

const pulse = keyframes`
  from { transform: scale(0.96); opacity: 0.65; }
  to { transform: scale(1.04); opacity: 1; }
`;

/** The pulsing connect picture of the connect prompt and the connection guide; one light tap on open. */
export function ConnectAnimation() {
  useEffect(() => {
    HapticFeedback.lightImpact();
  }, []);
  return (
    <Box
      component="img"
      data-testid="connect-animation"
      src={CONNECT_ANIMATION_URL}
      alt=""
      width={120}
      height={120}
      sx={{
        display: 'block',
        width: 120,
        height: 120,
        objectFit: 'cover',
        borderRadius: '16px',
        mx: 'auto',
        animation: `${pulse} ${CONNECT_PULSE_MS}ms ease-in-out infinite alternate`,
      }}
    />
  );
}

/** The grey of the explanations under the connect picture. */
export function connectExplanationGrey(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? '#9E9E9E' : '#757575';
}

/** The explanation under the connect picture's title, in its grey; line breaks kept. */
export function ConnectExplanation({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={(theme) => ({
        mt: 1.5,
        fontSize: 14,
        lineHeight: 1.8,
        color: connectExplanationGrey(theme.palette.mode),
        textAlign: 'center',
        whiteSpace: 'pre-line',
      })}
    >
      {children}
    </Typography>
  );
}

/**
 * The dialog of the connect prompt and the connection guide: the connect picture, the title (line
 * breaks kept) and its explanation, then `children` (the tip and the buttons).
 */
export function ConnectPictureDialog({
  titleId,
  title,
  explanation,
  onClose,
  children,
}: {
  titleId: string;
  title: string;
  explanation: string;
  /** A tap outside or Escape; without it the dialog stays. */
  onClose?: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogContent sx={{ pt: 3, px: 3, pb: 3, textAlign: 'center' }}>
        <ConnectAnimation />
        <Typography
          id={titleId}
          variant="headlineSmall"
          component="h2"
          sx={{ mt: 2.5, textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {title}
        </Typography>
        <ConnectExplanation>{explanation}</ConnectExplanation>
        {children}
      </DialogContent>
    </Dialog>
  );
}
