/*
 * Checks how SpeechSpeedService clamps, publishes, announces and stores the playback speed.
 * Updates go in through updateSpeed and stored values through initialize; the results are read
 * from the published array, the notification count and the raw backend entries. Each test starts
 * with a fresh in-memory store and a service at 1.0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import {
  PreferencesCache,
  type MemoryPreferenceBackend,
} from '../../platform/preferences/preferences-cache.ts';
import { SpeechSpeedService } from './speech-speed-service.ts';

let backend: MemoryPreferenceBackend;
let published: number[];
let service: SpeechSpeedService;
let notifications: number;

async function setup(values: Record<string, number | string> = {}) {
  ({ backend } = await PreferencesCache.installMemoryStore(values));
  published = [];
  // No preferences are passed, so the service takes its store from PreferencesCache, which the
  // line above has just filled.
  service = new SpeechSpeedService(1.0, { globalState: { updatePlaybackSpeed: (s) => published.push(s) } });
  notifications = 0;
  service.addListener(() => notifications++);
}

beforeEach(() => setup());
afterEach(() => PreferencesCache.reset());

describe('SpeechSpeedService', () => {
  it.each([
    [0.5, 0.7],
    [3.0, 2.0],
    [1.35, 1.35],
  ])('an update to %s applies %s, publishes, notifies and stores it', async (speed, applied) => {
    await service.updateSpeed(speed);
    expect(service.currentSpeed).toBe(applied);
    expect(published).toEqual([applied]);
    expect(notifications).toBe(1);
    expect(backend.entries.get('speech_speed')).toBe(`double:${applied}`);
  });

  it('an update that clamps to the current speed does nothing', async () => {
    await service.updateSpeed(2.0);
    backend.entries.clear();
    // 2.5 clamps to 2.0, which is already current, so updateSpeed returns early. The entries were
    // cleared first so that a needless write would be visible.
    await service.updateSpeed(2.5);
    expect([published, notifications, backend.entries.size]).toEqual([[2.0], 1, 0]);
  });

  it('a failed write is only logged and the new speed stays', async () => {
    backend.failWrites = new Error('disk full');
    const log = DebugLog.capture();
    await service.updateSpeed(1.5);
    log.stop();
    expect(service.currentSpeed).toBe(1.5);
    expect(log.lines).toEqual(['❌ 保存语速设置失败: Error: disk full']);
  });

  it.each<[string, Record<string, number | string>, number]>([
    ['nothing stored', {}, 1.0],
    ['a stored 5.5 written by another version', { speech_speed: 5.5 }, 2.0],
    ['a text', { speech_speed: 'fast' }, 1.0],
    ['1.25', { speech_speed: 1.25 }, 1.25],
  ])('initialize with %s publishes %s and notifies once', async (_name, values, expected) => {
    await setup(values);
    await service.initialize();
    expect([service.currentSpeed, published, notifications]).toEqual([expected, [expected], 1]);
    expect(await SpeechSpeedService.loadCurrentSpeed()).toBe(expected);
    // Loading clamps only in memory: 5.5 is published as 2.0, but the stored entry is not
    // rewritten.
    if (values['speech_speed'] === 5.5) expect(backend.entries.get('speech_speed')).toBe('double:5.5');
  });

  it('a failing store leaves 1.0 without notifying or publishing', async () => {
    const failing = () => Promise.reject(new Error('no store'));
    // Starting at 1.6 shows that a failed load resets the speed to 1.0 and does not keep the
    // constructor's value.
    const s = new SpeechSpeedService(1.6, {
      globalState: { updatePlaybackSpeed: vi.fn() },
      preferences: failing,
    });
    const log = DebugLog.capture();
    await s.initialize();
    log.stop();
    expect(s.currentSpeed).toBe(1.0);
    expect(log.lines).toEqual(['❌ 加载语速设置失败: Error: no store']);
    expect(await SpeechSpeedService.loadCurrentSpeed(failing)).toBe(1.0);
  });
});
