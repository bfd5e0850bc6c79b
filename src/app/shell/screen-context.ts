import { useMemo } from 'react';
import type { AppNavigator } from '../../core/navigation/app-navigator.ts';
import type { AppStateHolders } from './app-state-holders.ts';
import { useAppStateHolders } from './app-state-scope.ts';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator-view.tsx';

/** What a screen hands to the work it starts: whether it is still shown, its navigator, the root holders. */
export interface ScreenContext {
  isMounted(): boolean;
  readonly navigator: AppNavigator;
  readonly holders: AppStateHolders;
}

/** The context of the calling screen (its route entry on the navigator that shows it). */
export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const holders = useAppStateHolders();
  return useMemo<ScreenContext>(() => {
    const id = entry?.id;
    return {
      isMounted: () => id !== undefined && navigator.isMounted(id),
      navigator,
      holders,
    };
  }, [navigator, entry?.id, holders]);
}
