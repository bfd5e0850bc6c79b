import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listenable } from './change-notifier.ts';

/**
 * Re-renders the component whenever `listenable` notifies. With a `select` function it re-renders
 * only when the selected value changes (compared with Object.is), and returns that value.
 */
export function useListenable<T extends Listenable>(listenable: T): T;
export function useListenable<T extends Listenable, R>(listenable: T, select: (value: T) => R): R;
export function useListenable<T extends Listenable, R>(listenable: T, select?: (value: T) => R): T | R {
  const versionRef = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        versionRef.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const getSnapshot = () =>
    select ? select(listenable) : ((listenable as unknown as ChangeNotifier).version ?? versionRef.current);
  const value = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return select ? (value as R) : listenable;
}
