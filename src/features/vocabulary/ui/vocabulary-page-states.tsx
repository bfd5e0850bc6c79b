/*
 * Draws what the vocabulary screen shows besides the word list: a blank page, the loading view,
 * the empty book, a search without matches and the line about a scene being made. These components
 * keep no state. The wording comes from the shared texts through the `tr` they are given, and the
 * empty book hands its button tap back to the caller.
 */
import { memo } from 'react';
import AddIcon from '@mui/icons-material/Add';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import { solidPrimaryButton } from './vocabulary-page-colours.ts';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/** What the screen shows for the frame before its parts are made, over a book already loaded. */
export function PagePlaceholder() {
  // The theme is read by hand because a plain `div` has no `sx`. The colour is the same default
  // background that `LoadingView` uses, so moving between the two causes no flash.
  const theme = useTheme();
  return <div style={{ height: '100dvh', background: theme.palette.background.default }} />;
}

/** The screen while the book loads: the title and a spinner. */
export function LoadingView({ tr }: { tr: Tr }) {
  // The column fills the visible height and the app bar takes its own space at the top. `flex: 1`
  // gives the rest to the main area, so the spinner is centred below the bar and not on the whole
  // page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ backgroundColor: 'background.paper' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {T.title(tr)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="vocabulary-loading"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress />
        <Typography sx={{ color: 'text.secondary' }}>{T.loading(tr)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The button's colours come from `solidPrimaryButton`, whose `&&` selectors outrank those of the
 * contained variant. Its keys do not clash with `mt`, so the spread leaves the margin alone.
 */
export function EmptyState({ tr, onAdd }: { tr: Tr; onAdd: () => void }) {
  return (
    <Box data-testid="vocabulary-empty" sx={{ textAlign: 'center', pt: 10, px: 4 }}>
      <MenuBookOutlinedIcon sx={{ fontSize: 64, color: 'text.secondary' }} aria-hidden />
      <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>
        {T.emptyTitle(tr)}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{T.emptyHint(tr)}</Typography>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        onClick={onAdd}
        sx={(theme) => ({ mt: 3, ...solidPrimaryButton(theme) })}
        data-testid="vocabulary-empty-add"
      >
        {T.addWordManually(tr)}
      </Button>
    </Box>
  );
}

/** Stays while words of the book are out for a scene being made, naming them. */
export const GenerationProgress = memo(function GenerationProgress({
  words,
  tr,
}: {
  /**
   * `memo` compares this list by reference. A changed set of words must arrive as a new array,
   * since one altered in place would not redraw, and a fresh array on every render would make the
   * memo useless.
   */
  words: readonly VocabularyWord[];
  tr: Tr;
}) {
  // The `status` role has screen readers announce the text politely, while the spinner is hidden
  // from them. `flexShrink: 0` stops a flex column from squeezing the line, and long words may
  // break anywhere so they do not overflow. All the words are passed on; the text itself cuts the
  // list to ten.
  return (
    <Box
      role="status"
      data-testid="vocabulary-generation-progress"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, pt: 1.5, flexShrink: 0 }}
    >
      <CircularProgress size={16} aria-hidden sx={{ mt: '2px', flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {T.generationProgress(
          tr,
          words.map((w) => w.word),
        )}
      </Typography>
    </Box>
  );
});

/**
 * The hint mentions a quick add above, so this view belongs below that control. The icon is
 * decoration and hidden from screen readers; the heading carries the meaning.
 */
export function NoResults({ tr }: { tr: Tr }) {
  return (
    <Box data-testid="vocabulary-no-results" sx={{ textAlign: 'center', pt: 8, px: 4 }}>
      <SearchOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
      <Typography component="h2" sx={{ mt: 2, fontSize: 17, fontWeight: 600 }}>
        {T.noResultsTitle(tr)}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{T.noResultsHint(tr)}</Typography>
    </Box>
  );
}
