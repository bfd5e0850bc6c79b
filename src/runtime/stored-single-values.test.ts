// Single stored values damaged between two launches (the time offset, the permission counters and
// the single-value settings): the app reads what reads, and its next ordinary save keeps what did
// not read aside instead of writing over it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedPlatformHttp } from '../platform/http/scripted-platform-http.test-support.ts';
import { PreferenceStore } from '../platform/preferences/preferences-cache.ts';
import {
  keptAside,
  storedString,
  storedValue,
  storeWith,
} from '../shared/data/damaged-store.test-support.ts';
import { ScreenLockService } from './screen-lock/screen-lock-service.ts';
import { SpeechSpeedService } from './speech-speed/speech-speed-service.ts';
import { TimeOffsetService } from './time-offset/time-offset-service.ts';

const NOW = 1_700_000_000_000;

/** One ordinary save of each store, over the store of the first launch. */
const SAVES: Record<string, (store: PreferenceStore) => Promise<unknown>> = {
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

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(Object.keys(SAVES))('"%s" damaged between two launches', (key) => {
  it.each<[string, string, string[]]>([
    ['stored as a text', storedString('12'), ['12']],
    ['stored as a list', storedValue({ type: 'stringList', value: ['1'] }), ['["1"]']],
    ['not decodable', 'int:1.5e', ['int:1.5e']],
    ['huge', storedString('9'.repeat(100_000)), ['9'.repeat(100_000)]],
  ])('%s: kept aside before the next save', async (_name, raw, aside) => {
    const { store, backend } = await storeWith({ [key]: raw });
    await SAVES[key]!(store);
    await vi.advanceTimersByTimeAsync(0);
    const second = await PreferenceStore.load(backend);
    expect(second.containsKey(key)).toBe(true);
    expect(await keptAside(backend, key)).toEqual(aside);
  });
});
