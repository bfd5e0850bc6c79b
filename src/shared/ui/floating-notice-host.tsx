import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useListenable } from '../../core/state/use-listenable.ts';
import { fillUnderWhite } from '../../core/theme/readable-colors.ts';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';

/** Draws the messenger's current notice above every screen and dialog. */
export function FloatingNoticeHost({
  messenger = FloatingNoticeMessenger.instance,
}: {
  messenger?: FloatingNoticeMessenger;
}) {
  const notice = useListenable(messenger, (m) => m.current);
  const clearance = useListenable(messenger, (m) => m.bottomClearance);
  if (!notice) return null;
  const { backgroundColor, action } = notice;
  return (
    <Snackbar
      key={notice.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={clearance > 0 ? { bottom: `${clearance + 8}px !important` } : undefined}
    >
      <SnackbarContent
        data-testid="floating-notice"
        sx={(theme) => ({
          minWidth: 'min(344px, calc(100vw - 32px))',
          borderRadius: '8px',
          ...(backgroundColor
            ? {
                // The text is white: a light fill is darkened just enough to carry it.
                backgroundColor: fillUnderWhite(
                  typeof backgroundColor === 'function' ? backgroundColor(theme) : backgroundColor,
                ),
                color: '#FFFFFF',
              }
            : {}),
        })}
        message={notice.lang ? <span lang={notice.lang}>{notice.content}</span> : notice.content}
        action={
          action ? (
            <Button
              size="small"
              sx={{ color: '#FFFFFF', fontWeight: 600 }}
              onClick={() => messenger.pressAction(notice.id)}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
