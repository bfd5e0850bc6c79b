import { useEffect } from 'react';
import type { VocabularyService } from '../book/vocabulary-service.ts';

/** The most one idle moment gives the preparation, in ms: a moment may last 50 ms, a task should not. */
export const IDLE_SLICE_MS = 10;

/**
 * Once `ready`, prepares the book's next search in the page's idle moments, a slice of at most
 * `IDLE_SLICE_MS` per moment, and again for the words of each new `book`.
 */
export function useSearchPreparedWhenIdle(
  vocabulary: Pick<VocabularyService, 'prepareSearch'>,
  book: readonly unknown[],
  ready: boolean,
): void {
  useEffect(() => {
    if (!ready || typeof requestIdleCallback === 'undefined') return;
    const step = (deadline: IdleDeadline) => {
      const end = performance.now() + IDLE_SLICE_MS;
      const timeLeft = () => Math.min(deadline.timeRemaining(), end - performance.now());
      if (!vocabulary.prepareSearch(timeLeft)) handle = requestIdleCallback(step);
    };
    let handle = requestIdleCallback(step);
    return () => cancelIdleCallback(handle);
  }, [vocabulary, book, ready]);
}
