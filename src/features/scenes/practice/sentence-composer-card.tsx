/*
 * Draws the two parts of the sentence composer: a round button that opens it, and a modal card
 * with a scrim. Neither part keeps composing state; both read it from the shared composer and send
 * each tap or keystroke back to it as a call. The composer then notifies its listeners and the
 * parts draw again. Input is locked here while a sentence is being added, and the composer refuses
 * the same calls by itself.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { ScenePracticeTexts as T, type TextPair } from './scene-practice-texts.ts';
import { primaryFill, primaryText } from './scene-practice-view.tsx';
import { COMPOSER_MAX_LENGTH, type SceneSentenceComposer } from './scene-sentence-composer.ts';

/** The circular add button over the practice body. */
/**
 * The round add button: in the flow under the sentence card (`inline`), where it covers nothing,
 * else over the top right of the body.
 */
export function AddSentenceButton({
  composer,
  label,
  inline = false,
}: {
  composer: SceneSentenceComposer;
  /**
   * Becomes the accessible name, since the button shows just an icon or a spinner.
   */
  label: string;
  /**
   * Changes the placement alone. When false the button is positioned absolutely, 132 px from the
   * top and 4 px from the right of its nearest positioned ancestor.
   */
  inline?: boolean;
}) {
  const adding = useListenable(composer, (c) => c.isAdding);
  return (
    <Fab
      color="primary"
      size="small"
      aria-label={label}
      data-testid="practice-add-sentence"
      onClick={() => {
        // open() has its own refusals too: it does nothing when the card is already visible, or in
        // scene mode with a sceneId of 0 or more.
        if (!adding) composer.open();
      }}
      sx={{
        ...(inline
          ? { alignSelf: 'flex-end', flexShrink: 0, mt: '-12px', mr: '4px' }
          : { position: 'absolute', top: 132, right: 4, zIndex: 2 }),
        width: 44,
        height: 44,
        boxShadow: 6,
      }}
    >
      {adding ? (
        <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} />
      ) : (
        <AddIcon sx={{ fontSize: 24, color: '#FFFFFF' }} />
      )}
    </Fab>
  );
}

/** The scrim and the composer card while the composer is open. */
export function SentenceComposerOverlay({
  composer,
  pick,
  favorites,
}: {
  composer: SceneSentenceComposer;
  /**
   * Chooses the card's own labels and hints. The error text does not pass through it: the composer
   * stores that as one finished string, so it keeps the language it was set in.
   */
  pick: (pair: TextPair) => string;
  /**
   * Selects the hint wording only. Where the sentence is stored follows from the composer's mode,
   * so the caller must keep the two in agreement.
   */
  favorites: boolean;
}) {
  // The result is ignored because the getters are read directly below. This hook and useId must
  // stay above the early return, as React needs the same hooks on every render.
  useListenable(composer);
  const titleId = useId();
  // Closing removes the field from the tree, so autoFocus takes effect again at the next opening.
  // The typed text lives in the composer and not in the field.
  if (!composer.isVisible) return null;
  // Disables the chips, the field and both buttons. The scrim stays clickable, but close() returns
  // early during an addition, so the card remains.
  const adding = composer.isAdding;
  const english = composer.isEnglishInput;
  // Two choices give four hints: favorites false with English input, for example, gives
  // sceneEnglishHint.
  const hint = favorites
    ? english
      ? T.favoritesEnglishHint
      : T.favoritesChineseHint
    : english
      ? T.sceneEnglishHint
      : T.sceneChineseHint;
  // The scrim and the centring layer are siblings. The layer ignores the pointer, so a click
  // beside the card falls through to the scrim and closes it, while the card takes pointer events
  // back and its clicks never reach the scrim.
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1200 }}>
      <Box
        data-testid="practice-composer-scrim"
        onClick={() => composer.close()}
        sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.18)' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          px: '20px',
        }}
      >
        <Paper
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          data-testid="practice-composer"
          elevation={12}
          sx={{ pointerEvents: 'auto', width: '100%', maxWidth: 420, borderRadius: '20px', p: '20px' }}
        >
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {pick(T.addSentence)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
            <Chip
              label={pick(T.chineseInput)}
              color={english ? 'default' : 'primary'}
              variant={english ? 'outlined' : 'filled'}
              disabled={adding}
              onClick={() => composer.setInputLanguage(false)}
              aria-pressed={!english}
              sx={(theme) => (english ? {} : { backgroundColor: primaryFill(theme), color: '#FFFFFF' })}
            />
            <Chip
              label={pick(T.englishInput)}
              color={english ? 'primary' : 'default'}
              variant={english ? 'filled' : 'outlined'}
              disabled={adding}
              onClick={() => composer.setInputLanguage(true)}
              aria-pressed={english}
              sx={(theme) => (english ? { backgroundColor: primaryFill(theme), color: '#FFFFFF' } : {})}
            />
          </Box>
          <Typography sx={{ mt: 2, fontSize: 14, color: 'text.secondary' }}>{pick(hint)}</Typography>
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={3}
            maxRows={4}
            sx={{ mt: 2 }}
            value={composer.text}
            disabled={adding}
            onChange={(e) => composer.setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter alone keeps its normal use as a line break in this multiline field; only
              // Ctrl+Enter submits. An Enter that confirms an input method's candidate, common
              // when typing Chinese, is left out through isComposing.
              if (
                e.key === 'Enter' &&
                (e.nativeEvent as KeyboardEvent & { isComposing?: boolean }).isComposing !== true &&
                e.ctrlKey
              ) {
                e.preventDefault();
                // Not awaited: submit() turns a failed addition into the error under the field,
                // and a repeated key press during an addition returns at once.
                void composer.submit();
              }
            }}
            placeholder={pick(english ? T.englishPlaceholder : T.chinesePlaceholder)}
            error={composer.error !== null}
            helperText={
              <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <span data-testid="practice-composer-error">{composer.error ?? ''}</span>
                <span>{`${composer.text.length}/${COMPOSER_MAX_LENGTH}`}</span>
              </Box>
            }
            slotProps={{
              htmlInput: { maxLength: COMPOSER_MAX_LENGTH, 'aria-label': pick(T.addSentence) },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', mt: 2 }}>
            <Button
              disabled={adding}
              onClick={() => composer.close()}
              sx={(theme) => ({ '&&': { color: primaryText(theme) } })}
            >
              {pick(T.cancel)}
            </Button>
            <Button
              variant="contained"
              disabled={adding}
              onClick={() => void composer.submit()}
              data-testid="practice-composer-submit"
              sx={(theme) => ({ backgroundColor: primaryFill(theme) })}
            >
              {adding ? <CircularProgress size={18} thickness={2} /> : pick(T.generateAndAdd)}
            </Button>
          </Box>
        </Paper>
      </Box>
    </Box>
  );
}
