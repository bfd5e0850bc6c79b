import { memo } from 'react';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { VocabularyPageActions } from './vocabulary-page-actions.ts';
import { readablePrimary } from './vocabulary-page-colours.ts';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/** The search field; it follows the query alone. */
export const SearchBar = memo(function SearchBar({
  actions,
  tr,
  searchRef,
}: {
  actions: VocabularyPageActions;
  tr: Tr;
  searchRef: (element: HTMLDivElement | null) => void;
}) {
  const query = useListenable(actions, (a) => a.query);
  return (
    <Box ref={searchRef} sx={{ px: 2, pt: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        value={query}
        placeholder={T.searchHint(tr)}
        onChange={(e) => void actions.setQuery(e.target.value)}
        onContextMenu={(e) => e.preventDefault()}
        slotProps={{
          htmlInput: {
            'aria-label': T.searchHint(tr),
            'data-testid': 'vocabulary-search-input',
            autoComplete: 'off',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
            // Drawn with the field and shown with the first letter, so that a keystroke mounts nothing.
            endAdornment: (
              <InputAdornment position="end" sx={{ visibility: query !== '' ? 'visible' : 'hidden' }}>
                <IconButton
                  size="small"
                  edge="end"
                  aria-label={T.clearSearch(tr)}
                  data-testid="vocabulary-search-clear"
                  onClick={() => actions.clearSearch()}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        sx={{ '& .MuiInputBase-root': { borderRadius: 3, backgroundColor: 'background.paper' } }}
      />
    </Box>
  );
});

export const Statistics = memo(function Statistics({
  actions,
  total,
  shown,
  tr,
}: {
  actions: VocabularyPageActions;
  total: number;
  shown: number;
  tr: Tr;
}) {
  const query = useListenable(actions, (a) => a.query);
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
