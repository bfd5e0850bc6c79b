/*
 * Asks the yes-or-no questions before a delete or a clear, and shows the screen's floating
 * notices. Both questions go through `confirm`, which has the navigator show `ConfirmDialog` and
 * turns the value it closes with into a boolean the caller can await. Notices go to the shared
 * messenger, and the caller gets nothing back to wait for.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Theme } from '@mui/material/styles';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { VocabularyPageNoticeOptions } from './vocabulary-page-actions.ts';
import { readableError, readablePrimary } from './vocabulary-page-colours.ts';

interface ConfirmTexts {
  title: string;
  content: string;
  cancel: string;
  confirm: string;
}

/**
 * Keeps no open state of its own: the dialog is open for as long as it is mounted, and `onClose`
 * only reports the answer. The doubled `&&` in the button styles raises their specificity so the
 * readable colours win over the button's own.
 */
function ConfirmDialog({
  texts,
  destructive,
  onClose,
}: {
  texts: ConfirmTexts;
  destructive: boolean;
  onClose: (yes: boolean) => void;
}) {
  // A generated id ties the dialog to its own title for screen readers, even if another dialog is
  // mounted at the same time.
  const titleId = useId();
  // A tap outside counts as no.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={(theme) => ({ '&&': { color: readablePrimary(theme) } })}>
          {texts.cancel}
        </Button>
        <Button
          onClick={() => onClose(true)}
          sx={(theme) => ({ '&&': { color: destructive ? readableError(theme) : readablePrimary(theme) } })}
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

async function confirm(
  navigator: AppNavigator,
  texts: ConfirmTexts,
  options: { destructive: boolean; name: string },
): Promise<boolean> {
  const { result } = navigator.showDialog<boolean>(
    (handle) => (
      <ConfirmDialog texts={texts} destructive={options.destructive} onClose={(yes) => handle.close(yes)} />
    ),
    options.name,
  );
  // Only an explicit `true` is a yes, so a dialog that ends without a value counts as a no and
  // nothing gets deleted.
  return (await result) === true;
}

function showNotice(text: string, options: VocabularyPageNoticeOptions = {}): void {
  // `pre-line` keeps the line break inside texts such as `sceneReady`. The error colour is passed
  // as a function of the theme because this code runs outside a component and has no theme at
  // hand.
  FloatingNoticeMessenger.instance.show({
    content: <span style={{ whiteSpace: 'pre-line' }}>{text}</span>,
    durationMs: options.durationMs,
    backgroundColor: options.error ? (theme: Theme) => theme.palette.error.dark : undefined,
  });
}

/** The vocabulary screen's confirmations and floating notices. */
export const VocabularyPageDialogs = {
  confirmDelete: (navigator: AppNavigator, texts: ConfirmTexts) =>
    confirm(navigator, texts, { destructive: false, name: 'vocabulary-delete' }),
  confirmClear: (navigator: AppNavigator, texts: ConfirmTexts) =>
    confirm(navigator, texts, { destructive: true, name: 'vocabulary-clear' }),
  showNotice,
};
