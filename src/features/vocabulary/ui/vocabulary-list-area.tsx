import { useMemo } from 'react';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import type { VocabularyPageActions } from './vocabulary-page-actions.ts';
import { NoResults } from './vocabulary-page-states.tsx';
import type { Tr } from './vocabulary-page-texts.ts';
import { useValueAfterPaint } from './use-value-after-paint.ts';
import { VocabularyWordList } from './vocabulary-word-list.tsx';

export interface VocabularyListAreaProps {
  actions: VocabularyPageActions;
  /** The book, not empty. */
  book: readonly VocabularyWord[];
  locale: AppLocale;
  tr: Tr;
  onPlay: (word: VocabularyWord) => void;
  onDelete: (word: VocabularyWord) => void;
  onNeedMore: () => void;
}

/**
 * The cards under the search field: the search's results, else the whole book. A keystroke
 * changes nothing here; new results are drawn a frame after their count above the list was
 * painted, and a new search starts its list from the first slice.
 */
export function VocabularyListArea({
  actions,
  book,
  locale,
  tr,
  onPlay,
  onDelete,
  onNeedMore,
}: VocabularyListAreaProps) {
  const query = useListenable(actions, (a) => a.resultsQuery);
  const words = useListenable(actions, (a) => a.shownWords(book));
  const total = useListenable(actions, (a) => a.shownCount(book));
  const listed = useValueAfterPaint(useMemo(() => ({ query, words, total }), [query, words, total]));
  if (listed.total === 0) return <NoResults tr={tr} />;
  return (
    <VocabularyWordList
      key={listed.query}
      words={listed.words}
      total={listed.total}
      onNeedMore={onNeedMore}
      playingWordId={actions.playingWordId}
      locale={locale}
      tr={tr}
      onPlay={onPlay}
      onDelete={onDelete}
    />
  );
}
