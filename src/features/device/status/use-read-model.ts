import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Listenable } from '../../../core/state/change-notifier.ts';

/** Keeps the last selected value and hands it back while a new one equals it. */
class SelectionCache<T> {
  private value: T | undefined;
  private has = false;

  take(next: T, equals: (a: T, b: T) => boolean): T {
    if (this.has && equals(this.value as T, next)) return this.value as T;
    this.value = next;
    this.has = true;
    return next;
  }
}

/**
 * Selects a value from `source` on every notification and re-renders only when it is not
 * `equals` to the previous one (the previous object is then kept, so React sees no change).
 */
export function useEqualSelection<S extends Listenable, T>(
  source: S,
  select: (source: S) => T,
  equals: (a: T, b: T) => boolean,
): T {
  const [cache] = useState(() => new SelectionCache<T>());
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  const getSnapshot = () => cache.take(select(source), equals);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
