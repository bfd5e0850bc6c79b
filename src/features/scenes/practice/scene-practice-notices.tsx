/*
 * Shows the practice screens' messages and asks their yes/no question. Errors, plain notices and
 * the interruption notice go through one shared messenger, while the question opens as a dialog on
 * the navigator the caller passes in. Nothing is remembered here: a caller keeps the returned
 * hider, or awaits the answer.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { darken, lighten, type Theme } from '@mui/material/styles';
import { useId } from 'react';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { PracticeInterruptionNotice } from './scene-practice-ports.ts';
import { primaryText } from './scene-practice-view.tsx';

const notices = () => FloatingNoticeMessenger.instance;

/**
 * The colour is passed as a function of the theme, because this code runs outside a component and
 * has no theme at hand.
 */
function showError(text: string): void {
  notices().show({ content: text, backgroundColor: (theme: Theme) => theme.palette.error.main });
}

function showNotice(text: string, durationMs?: number): void {
  notices().showText(text, durationMs);
}

/** The interruption notice: stays until tapped; a tap hides it and runs `onTap`. */
function showInterruption(notice: PracticeInterruptionNotice, onTap: () => void): () => void {
  // The handlers below use `id` although it is assigned by this very call; they run on a later tap
  // or key, when it is set.
  const id = notices().show({
    persistent: true,
    backgroundColor: (theme: Theme) => theme.palette.primary.main,
    content: (
      <Box
        role="button"
        tabIndex={0}
        data-testid="practice-interruption-notice"
        onClick={() => {
          notices().hide(id);
          onTap();
        }}
        onKeyDown={(e) => {
          // A box with a button role gets no key handling from the browser, so Enter and Space are
          // mapped to the tap by hand.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          notices().hide(id);
          onTap();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer' }}
      >
        <span aria-hidden>📞</span>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 700 }}>{notice.title}</Box>
          <Box>{notice.message}</Box>
          {notice.hint && <Box sx={{ fontSize: 12, opacity: 0.85 }}>{notice.hint}</Box>}
        </Box>
        {notice.hint && <ArrowBackIcon sx={{ fontSize: 18 }} />}
      </Box>
    ),
  });
  // Takes the notice away without running `onTap`.
  return () => notices().hide(id);
}

interface ConfirmTexts {
  title: string;
  /**
   * Line breaks in it are kept, as the dialog shows it with `pre-line`.
   */
  content: string;
  cancel: string;
  confirm: string;
}

/**
 * Has no open state of its own: it reports one answer and relies on `onClose` to take it down.
 * Escape, a tap outside and the cancel button all report false.
 */
function ConfirmRemovalDialog({ texts, onClose }: { texts: ConfirmTexts; onClose: (yes: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{texts.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={(theme) => ({ '&&': { color: primaryText(theme) } })}>
          {texts.cancel}
        </Button>
        <Button
          color="error"
          onClick={() => onClose(true)}
          sx={(theme) => ({
            '&&': {
              color:
                theme.palette.mode === 'dark'
                  ? lighten(theme.palette.error.main, 0.2)
                  : darken(theme.palette.error.main, 0.25),
            },
          })}
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A deletion confirmation; a tap outside counts as no. */
async function confirm(navigator: AppNavigator, texts: ConfirmTexts): Promise<boolean> {
  const { result } = navigator.showDialog<boolean>(
    (handle) => <ConfirmRemovalDialog texts={texts} onClose={(yes) => handle.close(yes)} />,
    'practice-confirm',
  );
  // Only a real true is a yes; a dialog that ends without a value counts as no.
  return (await result) === true;
}

/** The floating notices and dialogs of the practice screens. */
export const ScenePracticeNotices = { showError, showNotice, showInterruption, confirm };
