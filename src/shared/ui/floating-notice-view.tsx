/*
 * Draws one notice as an MUI snack bar and passes a press of its action back to the messenger by
 * id. It keeps no state and sets no hide time: the bar is open for as long as the host renders it,
 * so the messenger alone decides when it goes.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { fillUnderWhite } from '../../core/theme/readable-colors.ts';
import type { FloatingNoticeMessenger, ShownFloatingNotice } from './floating-notice-messenger.ts';

export interface FloatingNoticeViewProps {
  notice: ShownFloatingNotice;
  /** How far above the bottom edge it stands. */
  clearance: number;
  /**
   * Used only to report the press; the messenger then hides the notice before it runs the action.
   */
  messenger: FloatingNoticeMessenger;
}

/** One notice as a snack bar at the bottom of the screen. */
export function FloatingNoticeView({ notice, clearance, messenger }: FloatingNoticeViewProps) {
  // The fill may be a colour or a function of the theme, so it is resolved where the theme is at
  // hand.
  const { backgroundColor, action } = notice;
  // Keyed by the notice's id, so a replacement mounts a new bar. With no clearance the Snackbar
  // keeps its own position; a clearance of 70 sets 78px, marked important to win over the
  // component's own bottom rules.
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
