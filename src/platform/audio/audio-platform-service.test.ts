/*
 * Checks the audio service against a simulated native side, with fake time standing in for the
 * length of a clip. Each test scripts replies, errors or missing methods on the channel, calls the
 * service, moves the clock and then reads the recorded calls, the listener counts and the log. The
 * waiting tests also check that a finished or failed wait leaves no subscription or timer behind.
 * Simulator, service and log are rebuilt before each test, so the clip ids and call lists start
 * afresh.
 */
import { DunmerePlatform, type StandardMap } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { ScoGuardService } from './sco-guard-service.ts';
import { AudioEvent } from './audio-event.ts';
import { AudioException } from './audio-exception.ts';
import { AudioPlatformService } from './audio-platform-service.ts';

const AUDIO = 'audio_channel';
const AUDIO_EVENTS = 'audio_events';
/**
 * The service gets this as its clock, which makes the generated record id predictable. It is below
 * Number.MAX_SAFE_INTEGER, so it prints digit for digit.
 */
const STAMP = 1_766_000_000_123_456;

let sim: NativeSim;
let service: AudioPlatformService;
let log: ReturnType<typeof DebugLog.capture>;

beforeEach(() => {
  // Fake time must be in place before a test starts a wait, or its timers would run on the real
  // clock.
  vi.useFakeTimers();
  log = DebugLog.capture();
  sim = createNativeSim();
  DunmerePlatform.install(sim);
  // The guard's state is static and would otherwise carry over from the test before.
  ScoGuardService.resetForTests();
  service = new AudioPlatformService(undefined, undefined, undefined, undefined, () => STAMP);
});
// Log capture, clock and installed platform are global to the test process, so each is put back
// even when a test fails.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  DunmerePlatform.resetForTests();
});

/** Settles `promise` into a readable state without awaiting it. */
function track(promise: Promise<void>) {
  // The object is changed in place, so a test can look at it again after each step of the clock.
  const state: { done: boolean; error: unknown } = { done: false, error: undefined };
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  promise.then(
    () => (state.done = true),
    (error: unknown) => {
      state.done = true;
      state.error = error;
    },
  );
  return state;
}

/**
 * Counts the audio channel's own event stream first, then the plug-in's: [1, 1] during a wait, [0,
 * 0] once all is released.
 */
const listeners = () => [
  sim.host.listenerCount(AUDIO_EVENTS),
  sim.host.listenerCount('dunmere_platform/events'),
];

describe('playPcmData without waiting', () => {
  it('asks the SCO guard, queues the clip and subscribes to nothing', async () => {
    await service.playPcmData(new Uint8Array(3200), 16000);
    expect(sim.lastArgs('playPcmData', AUDIO)).toEqual({ data: new Uint8Array(3200), sampleRate: 16000 });
    expect(listeners()).toEqual([0, 0]);
    expect(log.lines[0]).toBe('🔍 [SCO] 检查 SCO 状态: 播放 PCM 音频 (SDK 1.1.2+ 透传模式)');
    expect(log.lines).toContain('📝 播放音频 ID: pcm_1');
  });

  // Each row names the methods missing on the audio channel and the route that must take over:
  // first another method on the same channel, then the plug-in's channel.
  it.each([
    ['only "audio.enqueueAudio" on the audio channel', ['playPcmData'], 'audio.enqueueAudio', AUDIO],
    [
      'no audio channel at all',
      ['playPcmData', 'audio.enqueueAudio'],
      'audio.enqueueAudio',
      'dunmere_platform',
    ],
  ])('falls back with %s', async (_what, missing, method, channel) => {
    for (const m of missing) sim.host.script(AUDIO, m, { missing: true });
    const data = new Uint8Array(8);
    await service.playPcmData(data, 16000);
    const args = sim.lastArgs(method, channel) as StandardMap;
    // `toBe` asks for the same array object, so the fall-back must hand the bytes on without
    // copying them.
    expect(args['audioData']).toBe(data);
    if (channel !== AUDIO) expect(args['recordId']).toBe(`scene_pcm_${STAMP}`);
  });

  // Only a missing method leads to the next route. A method that exists but reports an error has
  // answered, and trying another route could play the clip twice.
  it('a platform error ends the chain with its code; it is not a fall-back', async () => {
    sim.host.script(AUDIO, 'playPcmData', { error: { code: 'BUSY', message: 'queue full' } });
    const error = await service.playPcmData(new Uint8Array(8), 16000).catch((e: unknown) => e);
    expect(String(error)).toBe('AudioException: Failed to play PCM data: queue full (code: BUSY)');
    expect(sim.callsOf('audio.enqueueAudio', AUDIO)).toEqual([]);
  });

  // Text is taken as the clip's id and null as "no id"; 42 is neither.
  it('a reply that is neither text nor null fails', async () => {
    sim.host.script(AUDIO, 'playPcmData', { reply: 42 });
    await expect(service.playPcmData(new Uint8Array(8), 16000)).rejects.toMatchObject({
      name: 'ChannelTypeError',
    });
  });
});

describe('playPcmData waiting for the end', () => {
  const second = new Uint8Array(32000); // 1000 ms at 16 kHz

  it('completes on the clip’s end event from the simulated player and releases everything', async () => {
    const state = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    // The clip lasts 1000 ms, so one millisecond short of that the wait must still be open, with
    // both streams subscribed.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.done).toBe(false);
    expect(listeners()).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ done: true, error: undefined });
    expect(listeners()).toEqual([0, 0]);
    // The timeout that guards against a lost end event must be cleared too, not just left to fire
    // unheard.
    expect(vi.getTimerCount()).toBe(0);
    expect(log.lines).toEqual(
      expect.arrayContaining(['⏳ 等待播放完成: pcm_1', '✅ 收到播放完成事件: pcm_1', '✅ 播放完成: pcm_1']),
    );
  });

  it('with an id and no end event completes after length + 2 s without error', async () => {
    // With a scripted reply the simulated player sends no end event, so only the timeout can
    // finish the wait.
    sim.host.script(AUDIO, 'playPcmData', { reply: 'a1' });
    // The odd byte makes the clip 1000.03 ms long, which counts as 1000; with 2000 ms of grace the
    // wait ends at 3000.
    const state = track(service.playPcmData(new Uint8Array(32001), 16000, { waitForCompletion: true }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ done: true, error: undefined });
    expect(log.lines).toContain('⚠️ 播放完成事件超时，强制完成: a1');
    expect(listeners()).toEqual([0, 0]);
  });

  // With no id, no end event can be matched, so time alone decides: 1000 + 500 = 1500 ms.
  it('without an id returns after length + 500 ms', async () => {
    sim.host.script(AUDIO, 'playPcmData', { reply: null });
    const state = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
    expect(log.lines).toContain('⚠️ 未获取到 audioId，使用超时等待');
    expect(listeners()).toEqual([0, 0]);
  });

  it('without the audio channel, a plug-in end event with the record id completes the wait', async () => {
    sim.host.setChannelMissing(AUDIO, true);
    sim.host.setChannelMissing(AUDIO_EVENTS, true);
    const state = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.lastArgs('audio.enqueueAudio')).toMatchObject({ recordId: `scene_pcm_${STAMP}` });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toEqual({ done: true, error: undefined });
    // The plug-in's event carries the record id behind a "translation_" prefix, and the wait must
    // accept that form.
    expect(log.lines).toContain(`✅ 收到播放完成事件: translation_scene_pcm_${STAMP}`);
    expect(
      log.lines.some((l) => l.startsWith('⚠️ audio_channel 播放事件监听失败（继续等待平台事件）: ')),
    ).toBe(true);
  });

  // A nested `data` map takes precedence: when it is there without an id, the matching id at the
  // top level is not consulted, hence false in the fourth row.
  it.each([
    ['a nested id', { type: 'pcm_playback_complete', data: { audio_id: 'a1' } }, true],
    ['a top-level id', { type: 'pcm_playback_complete', audio_id: 'a1' }, true],
    ['a record id', { type: 'audio_playback_complete', record_id: 'a1' }, true],
    [
      'a nested map without the id',
      { type: 'pcm_playback_complete', audio_id: 'a1', data: { other: 1 } },
      false,
    ],
    ['another id', { type: 'pcm_playback_complete', audio_id: 'a2' }, false],
    ['another type', { type: 'audio.playbackComplete', audio_id: 'a1' }, false],
  ])('an "audio_events" element with %s completes: %j', async (_what, element, completes) => {
    sim.host.script(AUDIO, 'playPcmData', { reply: 'a1' });
    const state = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    await vi.advanceTimersByTimeAsync(0);
    sim.host.emitRaw(AUDIO_EVENTS, element);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(completes);
  });

  // The second row carries no error text, so the message falls back to "unknown"; its nested id
  // still has to match.
  it.each([
    [{ type: 'pcm_playback_error', audio_id: 'a1', error: 'decoder' }, 'PCM playback failed: decoder'],
    [{ type: 'audio_playback_error', data: { audio_id: 'a1' } }, 'PCM playback failed: unknown'],
  ])('a failure event %j fails the wait', async (element, message) => {
    sim.host.script(AUDIO, 'playPcmData', { reply: 'a1' });
    const state = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    await vi.advanceTimersByTimeAsync(0);
    sim.host.emitRaw(AUDIO_EVENTS, element);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBeInstanceOf(AudioException);
    expect((state.error as AudioException).message).toBe(message);
    expect(listeners()).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The event is sent from inside the play call, before the service knows the id. It must
  // therefore subscribe before playing and remember ends that it cannot match yet.
  it('an end event that arrives before the play call has returned the id is not lost', async () => {
    sim.host.script(AUDIO, 'playPcmData', {
      handler: () => {
        sim.host.emitRaw(AUDIO_EVENTS, { type: 'pcm_playback_complete', audio_id: 'fast' });
        return 'fast';
      },
    });
    const state = track(service.playPcmData(new Uint8Array(320), 16000, { waitForCompletion: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ done: true, error: undefined });
    expect(log.lines).toContain('✅ 收到播放完成事件: fast');
  });

  // A stream error says nothing about the clip, so it must neither fail the wait nor end the
  // subscription: the end event sent after both errors still has to arrive.
  it('errors of the event streams are logged and the wait goes on', async () => {
    sim.host.script(AUDIO, 'playPcmData', { reply: 'a1' });
    const state = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    await vi.advanceTimersByTimeAsync(0);
    sim.host.emitError(AUDIO_EVENTS, 'X', 'audio glitch');
    sim.host.emitError('dunmere_platform/events', 'Y', 'platform glitch');
    sim.emit('audio_playback_complete', { audio_id: 'a1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
    expect(log.lines.filter((l) => l.includes('播放事件监听失败'))).toHaveLength(2);
  });

  // The player takes the clips in turn, ending them at 1000 and 2000 ms. Both waits are listening
  // at the first end, and only the one with that id may finish.
  it('two waits match only their own clip', async () => {
    const first = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    const other = track(service.playPcmData(second, 16000, { waitForCompletion: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect([first.done, other.done]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([first.done, other.done]).toEqual([true, true]);
  });

  // The subscriptions are opened before the play call, so its failure must release them as well.
  // An error without a message shows as "null" in the text.
  it('a failed start releases the subscriptions and the timer', async () => {
    sim.host.script(AUDIO, 'playPcmData', { error: { code: 'E' } });
    await expect(service.playPcmData(second, 16000, { waitForCompletion: true })).rejects.toThrow(
      'Failed to play PCM data: null',
    );
    expect(listeners()).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The length is worked out from the sample rate, so 0 would give no finite waiting time.
  it('a sample rate below 1 is refused before anything is played', async () => {
    await expect(service.playPcmData(second, 0, { waitForCompletion: true })).rejects.toBeInstanceOf(
      AudioException,
    );
    expect(sim.callsOf('playPcmData', AUDIO)).toEqual([]);
  });
});

describe('MP3, stop and queue', () => {
  it('plays MP3 bytes after asking the SCO guard', async () => {
    const data = new Uint8Array(16);
    await service.playAudioData(data, 24000);
    expect(sim.lastArgs('playAudioData', AUDIO)).toEqual({ data, sampleRate: 24000, format: 'mp3' });
    expect(log.lines[0]).toBe('🔍 [SCO] 检查 SCO 状态: 播放音频数据 (SDK 1.1.2+ 透传模式)');
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `service`.
  it.each([
    ['playAudioData', () => service.playAudioData(new Uint8Array(4), 16000), 'Failed to play audio data: '],
    ['stopPcmPlayback', () => service.stopPcmPlayback(), 'Failed to stop PCM playback: '],
    ['clearAudioQueue', () => service.clearAudioQueue(), 'Failed to clear audio queue: '],
  ])('a platform error of %s becomes an AudioException with its code', async (method, call, prefix) => {
    sim.host.script(AUDIO, method, { error: { code: 'E1', message: 'busy' } });
    const error = await call().catch((e: unknown) => e);
    expect(String(error)).toBe(`AudioException: ${prefix}busy (code: E1)`);
  });

  // These two have no other route, so the exception keeps its own type instead of becoming an
  // AudioException.
  it.each([
    ['playAudioData', () => service.playAudioData(new Uint8Array(4), 16000)],
    ['clearAudioQueue', () => service.clearAudioQueue()],
  ])('a missing channel for %s is passed on', async (method, call) => {
    sim.host.script(AUDIO, method, { missing: true });
    await expect(call()).rejects.toMatchObject({ name: 'MissingPluginException' });
  });

  it('a stop without "stopPcmPlayback" falls back to "audio.stopPlayback", then to the plug-in', async () => {
    sim.host.script(AUDIO, 'stopPcmPlayback', { missing: true });
    await service.stopPcmPlayback();
    expect(sim.callsOf('audio.stopPlayback', AUDIO)).toHaveLength(1);
    // Now the whole channel is gone, so the second stop must reach the plug-in; the count of 1
    // leaves out the earlier call on the audio channel.
    sim.host.setChannelMissing(AUDIO, true);
    await service.stopPcmPlayback();
    expect(sim.callsOf('audio.stopPlayback')).toHaveLength(1);
  });
});

describe('audioEvents and AudioEvent', () => {
  // A malformed element still yields an event, with empty data, so it does not break the stream
  // for later ones.
  it('maps elements, and a non-map element is of type "unknown"', () => {
    const seen: AudioEvent[] = [];
    service.audioEvents.subscribe((e) => seen.push(e as AudioEvent));
    sim.host.emitRaw(AUDIO_EVENTS, { type: 'pcm_playback_complete', audio_id: 'x' });
    sim.host.emitRaw(AUDIO_EVENTS, 'garbage');
    expect(seen.map((e) => [e.type, e.data])).toEqual([
      ['pcm_playback_complete', { type: 'pcm_playback_complete', audio_id: 'x' }],
      ['unknown', {}],
    ]);
    // The getter must return the same stream object each time, not build a new one per access.
    expect(service.audioEvents).toBe(service.audioEvents);
  });

  it('text forms', () => {
    // Months count from 0 in `Date.UTC`, so this is 2 January; UTC keeps the text the same in any
    // time zone.
    const event = new AudioEvent('t', { a: 1 }, new Date(Date.UTC(2026, 0, 2)));
    expect(String(event)).toBe('AudioEvent(type: t, data: {"a":1}, timestamp: 2026-01-02T00:00:00.000Z)');
    expect(String(new AudioException('m'))).toBe('AudioException: m');
  });
});
