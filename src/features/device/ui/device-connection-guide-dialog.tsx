import TipsAndUpdatesIcon from '@mui/icons-material/TipsAndUpdates';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { ConnectPictureDialog } from './connect-animation.tsx';

export interface DeviceConnectionGuideOptions {
  title: string;
  message: string;
  /**
   * A missing or empty suggestion leaves the tip box out altogether.
   */
  suggestion?: string;
  /** Label of the action button; without it only "稍后再试" is offered. */
  actionLabel?: string;
  /** Runs after the dialog has closed through the action button. */
  onAction: () => void;
}

export interface DeviceConnectionGuideDialogProps extends DeviceConnectionGuideOptions {
  /** Closes the dialog (both buttons). */
  onClose: () => void;
}

/** A connection error with the pulsing connect picture, a tip and an optional action. */
export function DeviceConnectionGuideDialog({
  title,
  message,
  suggestion,
  actionLabel,
  onAction,
  onClose,
}: DeviceConnectionGuideDialogProps) {
  return (
    <ConnectPictureDialog titleId="device-connection-guide-title" title={title} explanation={message}>
      {suggestion ? (
        <Box
          data-testid="guide-tip"
          sx={(theme) => ({
            mt: 2,
            width: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            p: 1.5,
            borderRadius: '14px',
            backgroundColor: alpha(theme.colorScheme.primaryContainer, 0.35),
            textAlign: 'left',
          })}
        >
          <TipsAndUpdatesIcon sx={{ fontSize: 18, color: 'primary.main', mt: '2px' }} />
          <Typography sx={{ fontSize: 13, lineHeight: 1.6 }}>{suggestion}</Typography>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button variant="outlined" sx={{ flex: 1, minHeight: 48, px: 1 }} onClick={onClose}>
          稍后再试
        </Button>
        {actionLabel ? (
          <Button
            variant="contained"
            sx={{ flex: 1, minHeight: 48, px: 1 }}
            onClick={() => {
              // The close request goes first, so an action that opens another screen or dialog
              // does not start while this one is still in charge.
              onClose();
              onAction();
            }}
          >
            {actionLabel}
          </Button>
        ) : null}
      </Box>
    </ConnectPictureDialog>
  );
}

/** Shows the guide (a tap outside does not close it); resolves when it has closed. */
DeviceConnectionGuideDialog.show = async function show(options: DeviceConnectionGuideOptions): Promise<void> {
  // The caller's onAction is split off here so that the spread below cannot pass it to the dialog,
  // where it would run before the result has settled.
  const { onAction, ...values } = options;
  let acted = false;
  const { result } = AppNavigator.root.showDialog<void>(
    (handle) => (
      <DeviceConnectionGuideDialog
        {...values}
        onAction={() => {
          // This runs after handle.close() but within the same click. The await below resumes in a
          // later microtask at the earliest, so it already sees true.
          acted = true;
        }}
        onClose={() => handle.close()}
      />
    ),
    'device-connection-guide',
  );
  await result;
  // "稍后再试" closes without touching the flag, so the action is skipped.
  if (!acted) return;
  try {
    // A throw from the action is logged, and show still resolves normally.
    onAction();
  } catch (error) {
    debugPrint(`⚠️ [DeviceConnectionGuideDialog] 执行操作失败: ${String(error)}`);
  }
};
