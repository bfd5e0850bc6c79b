import { Capacitor } from '@capacitor/core';
import { CapacitorChannelTransport, DunmerePlatform, type ChannelTransport } from 'dunmere-platform';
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
 * The simulated side's transport with each answer delivered in a task of its own, as a phone's
 * bridge delivers it: a chain of calls and the screen updates it causes do not run as one task.
 */
export function answeringInOwnTasks(
  transport: ChannelTransport,
  nextTask: () => Promise<void> = inNextTask,
): ChannelTransport {
  return {
    invokeMethod: (channel, method, args) => {
      const answer = transport.invokeMethod(channel, method, args);
      return answer.then(
        (value) => nextTask().then(() => value),
        (error: unknown) => nextTask().then(() => Promise.reject(error as Error)),
      );
    },
    listen: (channel, args, sink) => transport.listen(channel, args, sink),
  };
}

/** Resolves in a later task: a message to the page itself (not clamped as nested zero timers are). */
function inNextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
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
    const sim = createNativeSim({ keptStore: localStorage });
    DunmerePlatform.install(answeringInOwnTasks(sim));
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
