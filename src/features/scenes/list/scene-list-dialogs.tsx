/*
 * Asks for confirmation before a scene is deleted and hands the answer back as a promise. The
 * navigator shows the dialog, whose buttons and dismissal all report through one onClose callback,
 * and that value is passed to the dialog's handle to close it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';

export interface SceneDeleteTexts {
  title: string;
  /**
   * Line breaks in this text are kept on screen by `pre-line`.
   */
  text: string;
  cancel: string;
  confirm: string;
}

/** Asks before a scene is deleted; a tap outside closes it without a value (cancel). */
export function SceneDeleteDialog({
  texts,
  onClose,
}: {
  texts: SceneDeleteTexts;
  /**
   * Gets true from the confirm button, false from cancel and undefined from a dismissal, so a
   * caller should go ahead on true alone.
   */
  onClose: (value?: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="scene-delete-title">
      <DialogTitle id="scene-delete-title">{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{texts.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{texts.cancel}</Button>
        <Button color="error" onClick={() => onClose(true)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function confirmSceneDelete(
  navigator: AppNavigator,
  texts: SceneDeleteTexts,
): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    (handle) => <SceneDeleteDialog texts={texts} onClose={(v) => handle.close(v)} />,
    'scene-delete',
  ).result;
}
