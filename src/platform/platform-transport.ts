import { Capacitor } from '@capacitor/core';
import { CapacitorChannelTransport, DunmerePlatform } from 'dunmere-platform';
import { AppNavigator } from '../core/navigation/app-navigator.ts';
import { SystemSettings } from './device/system-settings.ts';

/**
 * Chooses, once, what carries the app's channels: the native plug-in on a phone, the simulated
 * native side (with its developer panel) anywhere else. The simulator is loaded only off the phone,
 * and the phone build (mode "phone") leaves it out entirely.
 */
export async function installPlatformTransport(): Promise<void> {
  if (import.meta.env.MODE !== 'phone' && !Capacitor.isNativePlatform()) {
    const [{ createNativeSim }, { mountDevPanel }] = await Promise.all([
      import('native-sim'),
      import('native-sim/panel'),
    ]);
    // What a phone's native side keeps across restarts, the simulated side keeps in localStorage.
    const sim = createNativeSim({ keptStore: localStorage });
    DunmerePlatform.install(sim);
    SystemSettings.install({
      open: (screen) => {
        sim.phone.settingsOpened.push(screen);
        return Promise.resolve(true);
      },
    });
    // Browser tests drive the simulated side through this handle.
    (globalThis as { __morvaneSim?: unknown }).__morvaneSim = sim;
    // ...and open screens by route name and arguments through this one.
    (globalThis as { __morvaneNavigator?: unknown }).__morvaneNavigator = AppNavigator.root;
    const panel = document.createElement('div');
    panel.id = 'native-sim-panel';
    document.body.appendChild(panel);
    mountDevPanel(sim, panel);
    return;
  }
  DunmerePlatform.install(new CapacitorChannelTransport());
}
