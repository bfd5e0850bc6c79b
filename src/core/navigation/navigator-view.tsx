import {
  Activity,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Box } from '@mui/material';
import { useListenable } from '../state/use-listenable.ts';
import { AppNavigator, type RouteEntry } from './app-navigator.ts';
import { warmLayoutWhenDrawn } from './warm-layout.ts';

/**
 * How long a screen shown again by a tap's pop ignores taps: the second tap of a double tap on a
 * back button (or on a dialog's button) lands on it and must not press what lies there.
 */
export const REVEALED_SCREEN_QUIET_MS = 300;

/** A pop this soon after a click was made by that click. */
const POP_BY_TAP_MS = 100;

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
  quiet,
}: {
  entry: RouteEntry;
  shown: boolean;
  prepared: boolean;
  quiet: boolean;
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
        data-prepared-route={prepared ? entry.id : undefined}
        aria-hidden={!shown}
        sx={{
          display: shown ? 'block' : 'none',
          minHeight: '100%',
          pointerEvents: quiet ? 'none' : undefined,
        }}
      >
        {entry.element}
      </Box>
    </Activity>
  );
});

/**
 * The id of the screen that a tap's pop (of a screen or a dialog above it) has just shown again,
 * for `REVEALED_SCREEN_QUIET_MS`; undefined otherwise. A pop by a key or the back button leaves
 * the screen below at once ready for taps.
 */
function useScreenRevealedByPop(navigator: AppNavigator): number | undefined {
  const clickedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    const clicked = () => {
      clickedAt.current = Date.now();
    };
    window.addEventListener('click', clicked, true);
    return () => window.removeEventListener('click', clicked, true);
  }, []);
  const entries = navigator.entries;
  const top = navigator.top;
  const current = navigator.currentScreen;
  const before = useRef<{ top: RouteEntry | undefined; entries: readonly RouteEntry[] }>({
    top,
    entries,
  });
  const [quiet, setQuiet] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = { top, entries };
    const popped = previous.top !== undefined && previous.top !== top && !entries.includes(previous.top);
    if (!popped || !current || current !== top || !previous.entries.includes(current)) return;
    if (Date.now() - clickedAt.current > POP_BY_TAP_MS) return;
    setQuiet(current.id);
    const timer = setTimeout(() => setQuiet(undefined), REVEALED_SCREEN_QUIET_MS);
    return () => {
      clearTimeout(timer);
      setQuiet(undefined);
    };
  }, [entries, top, current]);
  return quiet;
}

/**
 * Draws the stack: every screen stays mounted (screens below keep their state), only the top
 * screen is visible; dialogs draw above the screen below them. A prepared screen is drawn hidden
 * after them, in the same keyed list, so that its push shows the very instance already drawn. A
 * screen a pop shows again ignores taps for a moment.
 */
export function NavigatorView({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  useListenable(navigator);
  const current = navigator.currentScreen;
  const prepared = navigator.prepared;
  const quiet = useScreenRevealedByPop(navigator);
  const drawn = prepared ? [...navigator.entries, prepared] : navigator.entries;
  return (
    <NavigatorContext.Provider value={navigator}>
      {drawn.map((entry) => (
        <RouteContext.Provider key={entry.id} value={entry}>
          {entry.overlay ? (
            entry.element
          ) : (
            <Screen
              entry={entry}
              shown={entry === current}
              prepared={entry === prepared}
              quiet={entry.id === quiet}
            />
          )}
        </RouteContext.Provider>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
