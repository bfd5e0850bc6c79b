// One ordinary save of each single-value store, as the app makes it: for the damage tables and the
// damaged-stores fuzz.
import { ScriptedPlatformHttp } from '../platform/http/scripted-platform-http.test-support.ts';
import type { PreferenceStore } from '../platform/preferences/preferences-cache.ts';
import { ScreenLockService } from './screen-lock/screen-lock-service.ts';
import { SpeechSpeedService } from './speech-speed/speech-speed-service.ts';
import { TimeOffsetService } from './time-offset/time-offset-service.ts';

/** One ordinary save of each store, by its key, over the store of the first launch. */
export const SINGLE_VALUE_SAVES: Record<string, (store: PreferenceStore) => Promise<unknown>> = {
  time_offset_seconds: async (store) => {
    const service = new TimeOffsetService({
      http: new ScriptedPlatformHttp([{ status: 200, headers: { 'x-server-time': '1700000100' } }]),
      probeUrl: () => 'https://probe.test/',
      preferences: () => Promise.resolve(store),
    });
    await service.initialize();
    await service.syncWithServer();
  },
  speech_speed: async (store) => {
    const service = new SpeechSpeedService(1, {
      globalState: { updatePlaybackSpeed: () => undefined },
      preferences: () => Promise.resolve(store),
    });
    await service.initialize();
    await service.updateSpeed(1.5);
  },
  screen_lock_continue_when_locked: async (store) => {
    const service = new ScreenLockService({
      preferences: () => Promise.resolve(store),
      globalState: () => ({ updateAllowBackgroundRunning: () => undefined }),
      blePolicy: () => ({ setAllowBackgroundBleConnection: () => Promise.resolve() }),
      wakeLock: { enable: () => Promise.resolve(), disable: () => Promise.resolve() },
    });
    await service.initialize();
    await service.setContinueWhenLocked(false);
  },
  // the permission counters are counted up the way the permission flows count them
  bluetooth_denied_count: (store) =>
    store.setInt('bluetooth_denied_count', (store.getInt('bluetooth_denied_count') ?? 0) + 1),
  permission_guide_reject_count: (store) =>
    store.setInt('permission_guide_reject_count', (store.getInt('permission_guide_reject_count') ?? 0) + 1),
};
