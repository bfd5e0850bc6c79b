import { Activity, createContext, memo, useContext, useEffect, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useListenable } from '../state/use-listenable.ts';
import { AppNavigator, type RouteEntry } from './app-navigator.ts';
import { SCREEN_ENTRY_ATTRIBUTE, useFocusReturnOnPop } from './focus-return-on-pop.ts';
import { warmLayoutWhenDrawn } from './warm-layout.ts';

const RouteContext = createContext<RouteEntry | undefined>(undefined);
const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

/** The navigator that shows the calling component. */
export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext) ?? AppNavigator.root;
}

/** The route entry the calling component belongs to. */
export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/**
 * One screen of the stack; a prepared one renders hidden until its push shows it in the same place.
 * Hidden, it is not laid out: a copy of its drawing is, once, so that its first layout at the push
 * finds the fonts and shaped text ready.
 */
const Screen = memo(function Screen({
  entry,
  shown,
  prepared,
}: {
  entry: RouteEntry;
  shown: boolean;
  prepared: boolean;
}) {
  useEffect(() => {
    if (!prepared) return;
    return warmLayoutWhenDrawn(() =>
      document.querySelector<HTMLElement>(`[data-prepared-route="${entry.id}"]`),
    );
  }, [prepared, entry.id]);
  return (
    <Activity mode={prepared ? 'hidden' : 'visible'}>
      <Box
        data-route={entry.name}
        {...{ [SCREEN_ENTRY_ATTRIBUTE]: entry.id }}
        data-prepared-route={prepared ? entry.id : undefined}
        aria-hidden={!shown}
        sx={{ display: shown ? 'block' : 'none', minHeight: '100%' }}
      >
        {entry.element}
      </Box>
    </Activity>
  );
});

/**
 * Draws the stack: every screen stays mounted (screens below keep their state), only the top
 * screen is visible; dialogs draw above the screen below them. A prepared screen is drawn hidden
 * after them, in the same keyed list, so that its push shows the very instance already drawn. A
 * screen a pop shows again gets focus back (`useFocusReturnOnPop`).
 */
export function NavigatorView({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  useListenable(navigator);
  const current = navigator.currentScreen;
  const prepared = navigator.prepared;
  useFocusReturnOnPop(navigator);
  const drawn = prepared ? [...navigator.entries, prepared] : navigator.entries;
  return (
    <NavigatorContext.Provider value={navigator}>
      {drawn.map((entry) => (
        <RouteContext.Provider key={entry.id} value={entry}>
          {entry.overlay ? (
            entry.element
          ) : (
            <Screen entry={entry} shown={entry === current} prepared={entry === prepared} />
          )}
        </RouteContext.Provider>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
