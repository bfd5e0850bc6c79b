import { useMemo } from 'react';
import type { AppNavigator } from './app-navigator.ts';
import { useNavigator, useRouteEntry } from './navigator-view.tsx';

/** What a screen hands to the work it starts: whether it is still shown, and its navigator. */
export interface ScreenHandle {
  isMounted(): boolean;
  readonly navigator: AppNavigator;
}

/** The handle of the calling screen (its route entry on the navigator that shows it). */
export function useScreenHandle(): ScreenHandle {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  return useMemo<ScreenHandle>(() => {
    const id = entry?.id;
    return { isMounted: () => id !== undefined && navigator.isMounted(id), navigator };
  }, [navigator, entry?.id]);
}
