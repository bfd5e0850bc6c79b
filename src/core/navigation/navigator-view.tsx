import { Activity, createContext, useContext, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useListenable } from '../state/use-listenable.ts';
import { AppNavigator, type RouteEntry } from './app-navigator.ts';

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

/** One screen of the stack; a prepared one renders hidden until its push shows it in the same place. */
function Screen({ entry, shown, prepared }: { entry: RouteEntry; shown: boolean; prepared: boolean }) {
  return (
    <Activity mode={prepared ? 'hidden' : 'visible'}>
      <Box
        data-route={entry.name}
        aria-hidden={!shown}
        sx={{ display: shown ? 'block' : 'none', minHeight: '100%' }}
      >
        {entry.element}
      </Box>
    </Activity>
  );
}

/**
 * Draws the stack: every screen stays mounted (screens below keep their state), only the top
 * screen is visible; dialogs draw above the screen below them. A prepared screen is drawn hidden
 * after them, so that its push shows it without drawing it again.
 */
export function NavigatorView({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  useListenable(navigator);
  const entries = navigator.entries;
  const current = navigator.currentScreen;
  const prepared = navigator.prepared;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <RouteContext.Provider key={entry.id} value={entry}>
          {entry.overlay ? (
            entry.element
          ) : (
            <Screen entry={entry} shown={entry === current} prepared={false} />
          )}
        </RouteContext.Provider>
      ))}
      {prepared ? (
        <RouteContext.Provider key={prepared.id} value={prepared}>
          <Screen entry={prepared} shown={false} prepared />
        </RouteContext.Provider>
      ) : null}
      {children}
    </NavigatorContext.Provider>
  );
}
