import { createContext, useContext, type ReactNode } from 'react';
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

/**
 * Draws the stack: every screen stays mounted (screens below keep their state), only the top
 * screen is visible; dialogs draw above the screen below them.
 */
export function NavigatorView({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  useListenable(navigator);
  const entries = navigator.entries;
  const current = navigator.currentScreen;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <RouteContext.Provider key={entry.id} value={entry}>
          {entry.overlay ? (
            entry.element
          ) : (
            <Box
              data-route={entry.name}
              aria-hidden={entry !== current}
              sx={{ display: entry === current ? 'block' : 'none', minHeight: '100%' }}
            >
              {entry.element}
            </Box>
          )}
        </RouteContext.Provider>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
