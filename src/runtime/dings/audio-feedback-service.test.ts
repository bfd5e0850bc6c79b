/*
 * Checks how `AudioFeedbackService` plays, drops, times out and recovers from dings, without real
 * audio or real waiting. A fake player ends or fails a clip on command, fake timers drive the
 * timeout, and a simulated native platform records the priming calls. The tests share one pattern:
 * start a ding, advance the timers by 0 so the speed lookup finishes and `play` is reached, settle
 * the clip, then await the ding.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { AudioFeedbackService } from './audio-feedback-service.ts';
import type { DingPlayer } from './ding-player.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';

/** A player whose clips end when the test says so. */
class FakePlayer implements DingPlayer {
  rates: number[] = [];
  played: string[] = [];
  preloaded: string[] = [];
  stopped = 0;
  /**
   * Holds the handles of the latest `play` only; a further call replaces them, and the earlier
   * promise can then no longer be settled from the test.
   */
  private _pending: { resolve(): void; reject(e: Error): void } | undefined;

  setPlaybackRate(rate: number): void {
    this.rates.push(rate);
  }

  play(path: string): Promise<void> {
    this.played.push(path);
    // The promise callback runs at once, so `end` and `fail` work as soon as `play` has returned.
    return new Promise((resolve, reject) => (this._pending = { resolve, reject }));
  }

  stop(): void {
    this.stopped += 1;
  }

  preload(path: string): void {
    this.preloaded.push(path);
  }

  /**
   * Does nothing before the first `play`, so a test has to let the service reach the player first;
   * otherwise the ding would stay pending.
   */
  end(): void {
    this._pending?.resolve();
  }

  fail(message: string): void {
    this._pending?.reject(new Error(message));
  }
}

let sim: NativeSim;
let player: FakePlayer;
let service: AudioFeedbackService;
let log: ReturnType<typeof DebugLog.capture>;
let created: number;

beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
  sim = createNativeSim();
  // The service is given no platform of its own, so it finds this simulation through
  // `DunmerePlatform.instance` when it primes the route.
  DunmerePlatform.install(sim);
  player = new FakePlayer();
  created = 0;
  service = new AudioFeedbackService({
    createPlayer: () => {
      // Counts factory calls, which lets tests prove that one player is reused across preloading,
      // playing and failures.
      created += 1;
      return player;
    },
    speed: { loadCurrentSpeed: () => Promise.resolve(1.5) },
  });
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  DunmerePlatform.resetForTests();
});

describe('AudioFeedbackService', () => {
  it('plays the ding at the speech speed, then primes the native playback route', async () => {
    const ding = service.playStartDing();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.played).toEqual(['mp3/start.mp3']);
    expect(player.rates).toEqual([1.5]);
    // The clip is still running here, so an empty list proves that priming waits for its end.
    expect(sim.callsOf('audio.primePlaybackRoute')).toEqual([]);
    player.end();
    await ding;
    expect(sim.callsOf('audio.primePlaybackRoute')).toHaveLength(1);
    expect(log.lines).toContain('🔇 [AudioFeedback] 提示音播放后刷新原生播放路由: true');
    expect(service.isPlaying).toBe(false);
  });

  it('preloads the connect ding on the player that then plays it', async () => {
    service.preloadConnectDing();
    expect(player.preloaded).toEqual(['mp3/connect.mp3']);
    const ding = service.playConnectDing();
    await vi.advanceTimersByTimeAsync(0);
    player.end();
    await ding;
    expect(player.played).toEqual(['mp3/connect.mp3']);
    expect(created).toBe(1);
  });

  it('drops a ding asked for while one plays, without sound', async () => {
    const first = service.playConnectDing();
    await vi.advanceTimersByTimeAsync(0);
    // Can be awaited while the first clip is still pending, because a dropped ding returns
    // immediately.
    await service.playStartDing();
    expect(player.played).toEqual(['mp3/connect.mp3']);
    expect(log.lines).toContain('⚠️ [AudioFeedback] 正在播放中，跳过');
    player.end();
    await first;
  });

  it('a ding that fails to play primes nothing and leaves the service ready', async () => {
    const ding = service.playConnectDing();
    await vi.advanceTimersByTimeAsync(0);
    player.fail('decode error');
    await ding;
    expect(log.lines).toContain('❌ [AudioFeedback] 播放提示音失败: Error: decode error');
    expect(sim.callsOf('audio.primePlaybackRoute')).toEqual([]);
    // A second ding goes through only if the failure released the playing flag; `created` staying
    // at 1 shows that the failed player is kept.
    const next = service.playStartDing();
    await vi.advanceTimersByTimeAsync(0);
    player.end();
    await next;
    expect(player.played).toEqual(['mp3/connect.mp3', 'mp3/start.mp3']);
    expect(created).toBe(1);
  });

  it('a player that never reports the end is stopped after 5 s, so later dings still play', async () => {
    const ding = service.playConnectDing();
    // Stops 1 ms short of the default 5000 ms limit, where the ding must still count as playing;
    // the next 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(service.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await ding;
    expect(player.stopped).toBe(1);
    expect(service.isPlaying).toBe(false);
    expect(log.lines.some((l) => l.startsWith('❌ [AudioFeedback] 播放提示音失败: DingTimeoutError'))).toBe(
      true,
    );
    // Not awaited, since nothing ends this clip; the test only needs to see that it started.
    void service.playStartDing();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.played).toEqual(['mp3/connect.mp3', 'mp3/start.mp3']);
  });

  it('a failed priming is logged; the next ding plays', async () => {
    sim.script('audio.primePlaybackRoute', { error: { code: 'ROUTE', message: 'no route' } });
    const ding = service.playConnectDing();
    await vi.advanceTimersByTimeAsync(0);
    player.end();
    await ding;
    expect(
      log.lines.some((l) =>
        l.startsWith(
          '⚠️ [AudioFeedback] 提示音后刷新原生播放路由失败: PlatformException(ROUTE, no route, null)',
        ),
      ),
    ).toBe(true);
    expect(service.isPlaying).toBe(false);
  });

  it('by default follows the stored speech speed, clamped', async () => {
    await PreferencesCache.installMemoryStore({ speech_speed: 2.5 });
    // Leaves out `speed`, so the service falls back to `SpeechSpeedService`, and the stored 2.5
    // reaches the player as 2.
    service = new AudioFeedbackService({ createPlayer: () => player });
    const ding = service.playStartDing();
    await vi.advanceTimersByTimeAsync(0);
    player.end();
    await ding;
    expect(player.rates).toEqual([2]);
    PreferencesCache.reset();
  });

  it('a failing speed source counts as a failed ding', async () => {
    service = new AudioFeedbackService({
      createPlayer: () => player,
      speed: { loadCurrentSpeed: () => Promise.reject(new Error('no store')) },
    });
    await service.playConnectDing();
    // The speed is awaited before `play`, so a rejected lookup means the clip never starts.
    expect(player.played).toEqual([]);
    expect(service.isPlaying).toBe(false);
  });
});
