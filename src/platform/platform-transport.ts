import { Capacitor } from '@capacitor/core';
import { CapacitorChannelTransport, DunmerePlatform } from 'dunmere-platform';
import { AppConfig } from '../core/config/app-config.ts';
import { AppNavigator } from '../core/navigation/app-navigator.ts';
import { SystemSettings } from './device/system-settings.ts';

/** The start-up screen's route. */
const STARTUP_ROUTE = '/';

/** How long the first screen after the start-up screen gets to draw before the panel loads. */
const PANEL_DELAY_MS = 1500;

/** Runs `run` once the first screen after the start-up screen is up and has had time to draw, when the page is idle. */
function afterStartupScreen(navigator: AppNavigator, run: () => void): void {
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
      else run();
    }, PANEL_DELAY_MS);
  const past = () => {
    const screen = navigator.currentScreen;
    return screen !== undefined && screen.name !== STARTUP_ROUTE;
  };
  if (past()) {
    later();
    return;
  }
  const onChange = () => {
    if (!past()) return;
    navigator.removeListener(onChange);
    later();
  };
  navigator.addListener(onChange);
}

/**
 * Chooses, once, what carries the app's channels: the native plug-in on a phone, the simulated
 * native side (with its developer panel) anywhere else. The simulator is loaded only off the phone,
 * and the phone build (mode "phone") leaves it out entirely. The panel is loaded and shown once
 * the start-up screen has gone, so that it costs the first road nothing.
 */
export async function installPlatformTransport(): Promise<void> {
  if (import.meta.env.MODE !== 'phone' && !Capacitor.isNativePlatform()) {
    const { createNativeSim } = await import('native-sim');
    // What a phone's native side keeps across restarts, the simulated side keeps in localStorage.
    const sim = createNativeSim({ keptStore: localStorage, repliesInOwnTasks: true });
    DunmerePlatform.install(sim);
    SystemSettings.install({
      open: (screen) => {
        sim.openSystemScreen(screen);
        return Promise.resolve(true);
      },
    });
    // Browser tests drive the simulated side through this handle.
    (globalThis as { __morvaneSim?: unknown }).__morvaneSim = sim;
    // ...and open screens by route name and arguments through this one.
    (globalThis as { __morvaneNavigator?: unknown }).__morvaneNavigator = AppNavigator.root;
    afterStartupScreen(AppNavigator.root, () => {
      void import('native-sim/panel').then(({ mountDevPanel }) => {
        const panel = document.createElement('div');
        panel.id = 'native-sim-panel';
        document.body.appendChild(panel);
        mountDevPanel(sim, panel, { backendUrl: () => AppConfig.backendBaseUrl });
      });
    });
    return;
  }
  DunmerePlatform.install(new CapacitorChannelTransport());
}
