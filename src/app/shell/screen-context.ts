import { useMemo } from 'react';
import { useScreenHandle, type ScreenHandle } from '../../core/navigation/screen-handle.ts';
import type { AppStateHolders } from './app-state-holders.ts';
import { useAppStateHolders } from './app-state-scope.ts';

/** What a screen hands to the work it starts: whether it is still shown, its navigator, the root holders. */
export interface ScreenContext extends ScreenHandle {
  readonly holders: AppStateHolders;
}

/** The context of the calling screen (its route entry on the navigator that shows it). */
export function useScreenContext(): ScreenContext {
  const handle = useScreenHandle();
  const holders = useAppStateHolders();
  return useMemo<ScreenContext>(
    () => ({ isMounted: () => handle.isMounted(), navigator: handle.navigator, holders }),
    [handle, holders],
  );
}
