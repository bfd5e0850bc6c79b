import { useEffect } from 'react';
import type { VocabularyService } from '../book/vocabulary-service.ts';

/**
 * Once `ready`, prepares the book's next search in the page's idle moments, a slice per moment,
 * and again for the words of each new `book`.
 */
export function useSearchPreparedWhenIdle(
  vocabulary: Pick<VocabularyService, 'prepareSearch'>,
  book: readonly unknown[],
  ready: boolean,
): void {
  useEffect(() => {
    if (!ready || typeof requestIdleCallback === 'undefined') return;
    const step = (deadline: IdleDeadline) => {
      if (!vocabulary.prepareSearch(() => deadline.timeRemaining())) handle = requestIdleCallback(step);
    };
    let handle = requestIdleCallback(step);
    return () => cancelIdleCallback(handle);
  }, [vocabulary, book, ready]);
}
