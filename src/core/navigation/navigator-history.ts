import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugPrint } from '../log/debug-log.ts';
import type { AppNavigator } from './app-navigator.ts';

/** What the binding needs of a browser window. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'morvaneDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps the browser's history in step with the navigator's stack: every entry above the first
 * screen (screens and dialogs) has one history entry, so the browser's back button (and a phone's,
 * which goes back in the web view's history) pops the top entry, and a pop by the app goes back in
 * the history too. Forward navigation is undone. Returns the function that ends the binding.
 */
export function bindNavigatorHistory(navigator: AppNavigator, win: HistoryWindow = window): () => void {
  const history = win.history;
  /** How many of our entries the history holds above the base entry. */
  let depth = 0;
  /** The depth a `go` of ours is on its way to; its popstate is not a user's. */
  let goingTo: number | undefined;
  let popping = false;

  history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');

  const wanted = () => Math.max(0, navigator.entries.length - 1);

  const sync = () => {
    // While a `go` of ours is under way, the history is changed once it has arrived.
    if (popping || goingTo !== undefined) return;
    const target = wanted();
    if (target > depth) {
      while (depth < target) {
        depth++;
        history.pushState({ [DEPTH_KEY]: depth }, '');
      }
    } else if (target < depth) {
      const delta = target - depth;
      depth = target;
      goingTo = target;
      history.go(delta);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (goingTo !== undefined) {
      const expected = goingTo;
      goingTo = undefined;
      if (reached === expected) {
        sync();
        return;
      }
    }
    if (reached > depth) {
      // Forward into entries the app no longer has: go back to where the stack is.
      goingTo = depth;
      history.go(depth - reached);
      return;
    }
    popping = true;
    try {
      for (let n = depth - reached; n > 0; n--) {
        if (!navigator.maybePop()) break;
      }
    } finally {
      popping = false;
    }
    depth = reached;
    sync();
  };

  navigator.addListener(sync);
  win.addEventListener('popstate', onPopState);
  sync();
  return () => {
    navigator.removeListener(sync);
    win.removeEventListener('popstate', onPopState);
  };
}

/**
 * The phone's back button: pops the navigator's top entry, or leaves the app on its first screen.
 * Off the phone the browser's own back button does this through the history binding.
 */
export function bindPhoneBackButton(navigator: AppNavigator): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listener = App.addListener('backButton', () => {
    if (navigator.canPop) navigator.maybePop();
    else void App.exitApp();
  });
  return () => {
    void listener
      .then((l) => l.remove())
      .catch((error: unknown) => {
        debugPrint(`⚠️ [Navigator] 返回键监听移除失败: ${String(error)}`);
      });
  };
}
