/*
 * Shows a modal form that adds one typed entry to the vocabulary book and gives the outcome back
 * as a promise. `show` has the navigator open the view with a handle, and the view settles that
 * promise by closing the handle: with the result after a successful add, with nothing on cancel or
 * dismissal. A failed add keeps the dialog open and puts its message under the field. The button
 * and the Enter key share one submit path, guarded so that one add runs at a time.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import AddIcon from '@mui/icons-material/Add';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { AppNavigator, DialogHandle } from '../../../core/navigation/app-navigator.ts';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';
import {
  ManualVocabularyAddResultType,
  type ManualVocabularyAddResult,
} from '../entry/manual-vocabulary-add-result.ts';
import { readableError, readablePrimary, solidPrimaryButton } from './vocabulary-page-colours.ts';
import { VocabularyPageTexts as T } from './vocabulary-page-texts.ts';

/**
 * The dialog needs this one method of the service, so an object that has just `addManualEntry`
 * fits as well.
 */
type ManualEntryBook = Pick<VocabularyService, 'addManualEntry'>;

function ManualVocabularyEntryDialogView({
  vocabulary,
  handle,
}: {
  vocabulary: ManualEntryBook;
  handle: DialogHandle<ManualVocabularyAddResult>;
}) {
  const tr = useBilingual();
  // `submit` goes on after an await with the `tr` of the render that created it. Reading through
  // this ref gives the messages the language in use when the answer arrives, even if it changed
  // during the wait.
  const trRef = useRef(tr);
  useEffect(() => {
    trRef.current = tr;
  }, [tr]);
  const titleId = useId();
  const [text, setText] = useState('');
  // Drives what is drawn: the disabled field and buttons, the spinner and the button's label. The
  // guard against a second submit is `busy`, not this.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `submitting` reaches the handlers only with the next render. Two
  // quick presses of Enter could both still see `submitting` as false, but the second one finds
  // `busy` already true.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    // Outer white space never reaches the service: "  apple " is sent as "apple", and a field of
    // spaces alone counts as empty and gets the message without a call.
    const input = text.trim();
    if (input === '') {
      setError(T.manualEmpty(trRef.current));
      return;
    }
    // Must be set before the await, as the code up to there runs in one go and nothing can slip in
    // between the check and this line.
    busy.current = true;
    setSubmitting(true);
    setError(null);
    const result = await vocabulary.addManualEntry(input);
    busy.current = false;
    // Escape or a click on the backdrop can still close the dialog during the wait, because
    // `onClose` doesn't look at `submitting`. The handle has then been settled, so the late result
    // must neither close it again nor update the view.
    if (handle.closed) return;
    setSubmitting(false);
    // Any other result type leaves the dialog open with the typed text in place, so the learner
    // can correct it and submit again.
    if (result.type === ManualVocabularyAddResultType.success) handle.close(result);
    else setError(result.localizedMessage(trRef.current));
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // While an input method is composing, as when typing pinyin, Enter accepts the candidate text.
    // Submitting on it would send a half-typed word.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // The field is multiline, so without this Enter would also insert a line break.
    e.preventDefault();
    void submit();
  };

  return (
    <Dialog
      open
      onClose={() => handle.close()}
      aria-labelledby={titleId}
      data-testid="manual-vocabulary-entry-dialog"
      sx={{ '& .MuiDialog-paper': { width: 360, maxWidth: 'calc(100% - 32px)', m: 2 } }}
    >
      <DialogTitle id={titleId}>{T.manualTitle(tr)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={2}
          value={text}
          disabled={submitting}
          placeholder={T.manualFieldHint(tr)}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: { 'aria-label': T.manualFieldHint(tr), enterKeyHint: 'done' },
          }}
          sx={{ mt: 1 }}
        />
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>{T.manualHelp(tr)}</Typography>
        {error !== null ? (
          <Typography
            role="alert"
            data-testid="manual-entry-error"
            sx={(theme) => ({ mt: 1, fontSize: 13, color: readableError(theme) })}
          >
            {error}
          </Typography>
        ) : null}
        <Box
          sx={(theme) => ({
            mt: 2,
            p: 1.5,
            display: 'flex',
            gap: 1,
            borderRadius: 2,
            backgroundColor: alpha(theme.palette.primary.main, 0.08),
          })}
        >
          <LightbulbOutlinedIcon sx={{ fontSize: 18, color: 'warning.main', mt: '2px' }} aria-hidden />
          <Typography sx={{ fontSize: 12, whiteSpace: 'pre-line', color: 'text.secondary' }}>
            {T.manualExamples(tr)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={submitting}
          onClick={() => handle.close()}
          sx={(theme) => ({ '&&:not(.Mui-disabled)': { color: readablePrimary(theme) } })}
        >
          {T.cancel(tr)}
        </Button>
        <Button
          variant="contained"
          disabled={submitting}
          sx={solidPrimaryButton}
          onClick={() => void submit()}
          startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : <AddIcon />}
        >
          {submitting ? T.adding(tr) : T.add(tr)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog to add an English word, or Chinese text that the language model turns into English words. */
export const ManualVocabularyEntryDialog = {
  /** Resolves with the result of a successful add, or undefined when the dialog was closed without one. */
  show(navigator: AppNavigator, vocabulary: ManualEntryBook): Promise<ManualVocabularyAddResult | undefined> {
    return navigator.showDialog<ManualVocabularyAddResult>(
      (handle) => <ManualVocabularyEntryDialogView vocabulary={vocabulary} handle={handle} />,
      'manual-vocabulary-entry',
    ).result;
  },
};
