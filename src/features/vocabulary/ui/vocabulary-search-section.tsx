import { memo, useEffect, useMemo, useRef } from 'react';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import { searchFieldText, type VocabularyPageActions } from './vocabulary-page-actions.ts';
import { readablePrimary } from './vocabulary-page-colours.ts';
import { PlainSearchField } from './vocabulary-search-field.tsx';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/** The field's own text after a keystroke, as the query keeps it: what the query would drop is dropped. */
function keepFieldAsQuery(input: HTMLInputElement): void {
  const kept = searchFieldText(input.value);
  if (kept !== input.value) input.value = kept;
}

/** The field's clear button: drawn ahead of the first letter, shown while the query holds one. */
const SearchClearButton = memo(function SearchClearButton({
  actions,
  label,
  drawn,
}: {
  actions: VocabularyPageActions;
  label: string;
  /** Drawn a few frames after the field, so that the field's first frame stays short. */
  drawn: boolean;
}) {
  const filled = useListenable(actions, (a) => a.query !== '');
  // The button itself is the same at each turn: only its place's visibility changes.
  const button = useMemo(
    () =>
      drawn ? (
        <IconButton
          size="small"
          edge="end"
          aria-label={label}
          data-testid="vocabulary-search-clear"
          onClick={() => actions.clearSearch()}
        >
          <ClearIcon fontSize="small" />
        </IconButton>
      ) : null,
    [actions, label, drawn],
  );
  return (
    <div className="vs-end" style={{ visibility: filled ? 'visible' : 'hidden' }}>
      {button}
    </div>
  );
});

/**
 * The search field. It keeps its own text, so that a keystroke draws nothing here but the
 * clear button's turn to show; a query set elsewhere (cleared) is written into it.
 */
export const SearchBar = memo(function SearchBar({
  actions,
  tr,
  searchRef,
  clearButtonShown = true,
}: {
  actions: VocabularyPageActions;
  tr: Tr;
  searchRef: (element: HTMLDivElement | null) => void;
  /** The clear button may follow the field a few frames later. */
  clearButtonShown?: boolean;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const follow = () => {
      const field = input.current;
      if (field && searchFieldText(field.value) !== actions.query) field.value = actions.query;
    };
    actions.addListener(follow);
    return () => actions.removeListener(follow);
  }, [actions]);
  const hint = T.searchHint(tr);
  const clearLabel = T.clearSearch(tr);
  return (
    <PlainSearchField
      fieldRef={searchRef}
      inputRef={input}
      hint={hint}
      defaultValue={actions.query}
      onInput={(field) => {
        keepFieldAsQuery(field);
        void actions.setQuery(field.value);
      }}
      // Drawn with the field and shown with the first letter, so that a keystroke mounts nothing.
      end={<SearchClearButton actions={actions} label={clearLabel} drawn={clearButtonShown} />}
    />
  );
});

export const Statistics = memo(function Statistics({
  actions,
  book,
  tr,
}: {
  actions: VocabularyPageActions;
  book: readonly VocabularyWord[];
  tr: Tr;
}) {
  const query = useListenable(actions, (a) => a.query);
  // The count follows the results at once; the list under it is drawn a frame later.
  const shown = useListenable(actions, (a) => a.shownCount(book));
  const total = book.length;
  const trimmed = query.trim();
  const busy = useListenable(actions, (a) => a.isQuickAddBusy);
  return (
    <Box data-testid="vocabulary-statistics" sx={{ px: 2, pt: 1 }}>
      <Box sx={{ display: 'flex', gap: 2, fontSize: 13, color: 'text.secondary' }}>
        <span data-testid="vocabulary-total">{T.totalWords(tr, total)}</span>
        {query !== '' ? <span data-testid="vocabulary-results">{T.resultsFound(tr, shown)}</span> : null}
      </Box>
      {trimmed !== '' && shown === 0 ? (
        <Box sx={{ mt: 1 }}>
          <Button
            variant="outlined"
            size="small"
            data-testid="vocabulary-quick-add"
            disabled={busy}
            onClick={() => void actions.addSearchQueryToVocabulary()}
            startIcon={busy ? <CircularProgress size={14} color="inherit" /> : <AddCircleOutlineIcon />}
            sx={(theme) => ({
              '&&': { color: readablePrimary(theme), borderColor: alpha(readablePrimary(theme), 0.6) },
            })}
          >
            {busy ? T.adding(tr) : T.quickAdd(tr, trimmed)}
          </Button>
          <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
            {T.quickAddHint(tr)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
});
