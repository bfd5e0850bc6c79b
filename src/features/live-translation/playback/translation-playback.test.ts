/*
 * Checks translation playback from three sides: the session state alone, the bridge that turns
 * player events into new state, and the commands that replay or stop a record. The shared setup
 * puts the state, execution, command and bridge objects over fake platform calls, which append one
 * text line per call to a list, so a test can assert which calls happened and in what order. The
 * fake player never reports an end by itself; a test sends that as an event or moves the fake
 * clock. Log lines are captured anew for each test and compared as text, so their exact wording is
 * part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { PlaybackErrorEvent } from '../../../platform/events/session-event.ts';
import { sessionEvent } from '../../../platform/events/session-event.test-support.ts';
import type { GlobalPlaybackState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { TranslationManualPlaybackCommandHelper } from './translation-manual-playback-command-helper.ts';
import { TranslationPlaybackEventBridge } from './translation-playback-event-bridge.ts';
import {
  TranslationPlaybackExecutionHelper,
  type TranslationPlaybackExecutionPlatforms,
} from './translation-playback-execution-helper.ts';
import { TranslationPlaybackSessionState } from './translation-playback-session-state.ts';

/**
 * At two bytes a sample, 3200 bytes are 1600 samples, and 1600 / 16000 = 0.1 s.
 */
const PCM = new Uint8Array(3200); // 100 ms at 16000 Hz
/**
 * The length decides when an MP3 replay gives up its playing mark: 16000 bytes * 8 / 128000 bit/s
 * = 1 s, and the MP3 test below expects the release 500 ms after that. Apart from the four leading
 * bytes the content is zeros, just like PCM above.
 */
const MP3 = (() => {
  const bytes = new Uint8Array(16000); // 1 s at 128 kbit/s
  bytes.set([0xff, 0xfb, 0x90, 0x64]);
  return bytes;
})();

/**
 * The overrides are spread last, so they win over the defaults. Without overrides the record has
 * neither an audio path nor audio bytes, which is the case that ends in speech synthesis.
 */
function record(id: string, fields: Partial<ConstructorParameters<typeof TranslationRecord>[0]> = {}) {
  return new TranslationRecord({
    id,
    originalText: `原文 ${id}`,
    translatedText: `text ${id}`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(2026, 2, 7),
    ...fields,
  });
}

/** A stand-in engine: the live list, a file store, the playback state and recorded platform calls. */
function setup() {
  // Every fake platform call adds its line here before it returns, so the order of the lines is
  // the order of the calls across all three platforms.
  const calls: string[] = [];
  const files = new Map<string, Uint8Array>();
  const records: TranslationRecord[] = [];
  const published: GlobalPlaybackState[] = [];
  // These three are reassigned later, so the returned object reaches them through functions;
  // returning the plain values would freeze them at their state when setup() ended.
  let notifications = 0;
  let ttsError: Error | null = null;
  let ttsDurationMs = 0;
  const platforms: TranslationPlaybackExecutionPlatforms = {
    translation: {
      setSpeechSpeed: (speed) => {
        calls.push(`speed ${speed}`);
        return Promise.resolve();
      },
      playTranslationAudio: (data, recordId, sampleRate) => {
        calls.push(`enqueue ${recordId} ${data.length}B ${sampleRate}Hz`);
        return Promise.resolve();
      },
    },
    audio: {
      playAudioData: (data, sampleRate) => {
        calls.push(`mp3 ${data.length}B ${sampleRate}Hz`);
        return Promise.resolve();
      },
      stopPcmPlayback: () => {
        calls.push('stop');
        return Promise.resolve();
      },
    },
    speech: {
      playTtsAndWait: async (request) => {
        // Logged before the wait, so a test sees the request as soon as synthesis begins, not when
        // it ends. A missing speaker shows as "-".
        calls.push(
          `tts ${request.text} ${request.language} ${request.speakerId ?? '-'} ${request.recordId} ${request.speed}`,
        );
        // Even a duration of 0 goes through a timer, so under fake timers this settles only after
        // the test advances the clock. A configured error is thrown after the wait, as a failure
        // during playback would arrive.
        await new Promise((resolve) => setTimeout(resolve, ttsDurationMs));
        if (ttsError) throw ttsError;
      },
    },
  };
  const state = new TranslationPlaybackSessionState();
  const execution = new TranslationPlaybackExecutionHelper(platforms);
  const commands = TranslationManualPlaybackCommandHelper;
  const bridge = TranslationPlaybackEventBridge;
  const stopContext = {
    execution,
    state,
    notify: () => notifications++,
    updatePlaybackState: (s: GlobalPlaybackState) => published.push(s),
  };
  // The search runs from the end, so the last of several entries with one id wins, and an id that
  // is not in the list gives back the record passed in. The list is copied first because reverse()
  // works in place.
  const latestRecord = (r: TranslationRecord) => [...records].reverse().find((x) => x.id === r.id) ?? r;
  const stopAudio = () => commands.stopAudio(stopContext);
  const play = (r: TranslationRecord, active = false) =>
    commands.playRecordAudio({
      ...stopContext,
      record: r,
      isSessionActive: active,
      speechSpeed: 1.2,
      speakerId: 'voice-7',
      stopAudio,
      latestRecord,
      // Both read the same map at call time, so a file that a test adds while a replay is waiting
      // is found by the next lookup.
      audioExists: (path) => Promise.resolve(files.has(path)),
      readAudio: (path) => Promise.resolve(files.get(path) ?? null),
    });
  // Reads the live list, so a record removed while it waits in the queue is refused when its turn
  // comes.
  const isKnown = (id: string) => records.some((r) => r.id === id);
  /** Applies one playback event the way the engine does. */
  const event = (type: 'start' | 'complete' | 'error', data?: Record<string, unknown>) => {
    // The raw event is decoded first and the decoded type picks the handler. The last branch takes
    // whatever is neither start nor complete, which the three allowed types limit to errors; the
    // cast tells the compiler so.
    const decoded = sessionEvent(`audio_playback_${type}`, data);
    const step =
      decoded.sessionType === 'audio_playback_start'
        ? bridge.handleStart(decoded, state.value)
        : decoded.sessionType === 'audio_playback_complete'
          ? bridge.handleComplete(decoded, isKnown, state.value)
          : bridge.handleError(decoded as PlaybackErrorEvent, isKnown, state.value);
    // The bridge works on values and returns the next one, so the step has no effect until it is
    // stored here. The outcome is applied afterwards. A promoted nextRecordId is only reported to
    // the test; nothing here starts its audio.
    state.value = step.value;
    const outcome = step.outcome;
    if (outcome.playbackState) published.push(outcome.playbackState);
    if (outcome.shouldNotify) notifications++;
    return outcome;
  };
  return {
    calls,
    files,
    records,
    published,
    state,
    play,
    stopAudio,
    event,
    execution,
    commands,
    notified: () => notifications,
    failTts: (error: Error) => (ttsError = error),
    setTtsDuration: (ms: number) => (ttsDurationMs = ms),
  };
}

let log: ReturnType<typeof DebugLog.capture>;

beforeEach(() => {
  // Must run before a test creates a timer, or the replay waits and release timers would run on
  // the real clock and the advance calls would not move them.
  vi.useFakeTimers();
  log = DebugLog.capture();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('TranslationPlaybackSessionState', () => {
  // With a playing and b, c, d waiting, an end for b changes nothing because b is not the playing
  // id. The end of a then walks the queue, drops the refused b and c, and promotes d, which leaves
  // the queue empty.
  it('plays the first queued id, queues others once, and drops unknown ones on promotion', () => {
    const state = new TranslationPlaybackSessionState();
    expect(state.queueAutoPlayback('a')).toBe(true);
    expect(state.queueAutoPlayback('a')).toBe(false);
    expect(state.queueAutoPlayback('b')).toBe(true);
    expect(state.queueAutoPlayback('b')).toBe(false);
    state.queueAutoPlayback('c');
    state.queueAutoPlayback('d');
    expect(state.pendingRecordIds).toEqual(['b', 'c', 'd']);
    expect(state.markPlaybackCompleted('b', () => true)).toEqual({ matched: false, nextRecordId: null });
    expect(state.markPlaybackCompleted('a', (id) => id !== 'b' && id !== 'c')).toEqual({
      matched: true,
      nextRecordId: 'd',
    });
    expect(state.playingRecordId).toBe('d');
    expect(state.markPlaybackCompleted('d', () => true)).toEqual({ matched: true, nextRecordId: null });
    expect(state.playingRecordId).toBeNull();
  });

  // A start for the playing a reports no change. A start for the waiting b takes it out of the
  // queue and makes it the playing id in one step, so it cannot be promoted a second time later.
  it('moves a started id out of the queue; a replay empties the queue', () => {
    const state = new TranslationPlaybackSessionState();
    state.queueAutoPlayback('a');
    state.queueAutoPlayback('b');
    expect(state.markPlaybackStarted('a')).toBe(false);
    expect(state.markPlaybackStarted('b')).toBe(true);
    expect(state.pendingRecordIds).toEqual([]);
    state.queueAutoPlayback('c');
    // The playing id stays b, yet the result is true because emptying the queue counts as a
    // change. The same call again finds nothing to empty and returns false.
    expect(state.markManualPlaybackRequested('b')).toBe(true); // the queue held c
    expect(state.markManualPlaybackRequested('b')).toBe(false);
    expect(state.markManualPlaybackRequested('x')).toBe(true);
    expect(state.playingRecordId).toBe('x');
  });

  // Beginning a stop frees the playing slot at once and keeps the id in the stopping slot until
  // the second step. Both steps report that there was nothing to do when called on an idle state.
  it('stops in two steps and clears everything', () => {
    const state = new TranslationPlaybackSessionState();
    expect(state.beginStoppingPlayback()).toBeNull();
    expect(state.finishStoppingPlayback()).toBe(false);
    state.queueAutoPlayback('a');
    state.queueAutoPlayback('b');
    expect(state.beginStoppingPlayback()).toBe('a');
    expect([state.playingRecordId, state.stoppingRecordId, state.pendingRecordIds]).toEqual([null, 'a', []]);
    expect(state.finishStoppingPlayback()).toBe(true);
    // The playing slot is free again after the stop, so c plays at once and only d waits. Clearing
    // the queue therefore removes d and leaves c alone.
    state.queueAutoPlayback('c');
    state.queueAutoPlayback('d');
    state.clearPendingQueue();
    expect(state.playingRecordId).toBe('c');
    state.clearAllState();
    expect([state.playingRecordId, state.stoppingRecordId, state.pendingRecordIds]).toEqual([null, null, []]);
  });
});

describe('TranslationPlaybackEventBridge', () => {
  // The player reports audio ids with the prefix "translation_", while the state holds bare record
  // ids; the bridge strips the prefix, so "translation_abc" becomes "abc".
  it('marks the record of "translation_abc" as playing and publishes playing', () => {
    const t = setup();
    const outcome = t.event('start', { record_id: 'translation_abc' });
    expect(outcome).toMatchObject({
      ignored: false,
      shouldNotify: true,
      playbackState: 'playing',
      recordId: 'abc',
    });
    expect(t.state.playingRecordId).toBe('abc');
    expect(log.lines).toContain('🔊 开始播放音频: translation_abc -> recordId: abc');
  });

  // Prompt sounds share the player's events with translations. Taking one for a translation could
  // end or replace the playing mark of abc, so each of the three event types must leave state and
  // published values untouched.
  it.each([
    ['start', 'ℹ️ 忽略系统提示音播放开始事件: feedback_ding'],
    ['complete', 'ℹ️ 忽略系统提示音播放完成事件: feedback_ding'],
    ['error', 'ℹ️ 忽略系统提示音播放错误事件: feedback_ding, error=boom'],
  ] as const)('ignores the app’s own prompt sound on %s', (type, line) => {
    const t = setup();
    t.state.queueAutoPlayback('abc');
    const outcome = t.event(type, { record_id: 'feedback_ding', error: 'boom' });
    expect(outcome.ignored).toBe(true);
    expect(t.state.playingRecordId).toBe('abc');
    expect(t.published).toEqual([]);
    // An exact match on the whole log: the ignored event writes this one line and nothing else.
    // The error text is sent with all three events but appears only in the error line.
    expect(log.lines).toEqual([line]);
  });

  // The id comes from record_id alone. An audio_id is no substitute, and an empty string counts
  // the same as a missing id.
  it.each([
    ['no data map', undefined],
    ['no record id', { audio_id: 'translation_x' }],
    ['an empty record id', { record_id: '' }],
  ])('ignores an event with %s', (_label, data) => {
    const t = setup();
    expect(t.event('start', data).ignored).toBe(true);
    expect(t.state.playingRecordId).toBeNull();
  });

  it('three automatic records: one plays, two wait, each end promotes the next; a deleted one is skipped', () => {
    const t = setup();
    t.records.push(record('r1'), record('r2'), record('r3'), record('r4'));
    // Only the first id finds the playing slot empty: r1 plays, and r2, r3 and r4 wait in that
    // order.
    for (const id of ['r1', 'r2', 'r3', 'r4']) t.state.queueAutoPlayback(id);
    t.records.splice(2, 1); // r3 deleted while waiting
    // "stopped" is published for r1 even though r2 takes the playing slot in the same step; the
    // next id travels separately in nextRecordId.
    expect(t.event('complete', { record_id: 'translation_r1' })).toMatchObject({
      playbackState: 'stopped',
      recordId: 'r1',
      nextRecordId: 'r2',
    });
    expect(log.lines).toContain('🎧 待播队列出队并标记播放中: r2');
    // An error ends the playing record just as a completion does. The queue is now r3, r4; r3 is
    // no longer in the list and is dropped, so r4 is next.
    expect(t.event('error', { record_id: 'translation_r2', error: 'decoder' }).nextRecordId).toBe('r4');
    expect(log.lines).toContain('❌ 回放失败: audioId=translation_r2, recordId=r2, error=decoder');
    expect(t.event('complete', { record_id: 'translation_r4' }).nextRecordId).toBeNull();
    expect(t.state.playingRecordId).toBeNull();
    // One notification for each of the three events that ended a playing record; the skipped r3
    // adds none.
    expect(t.notified()).toBe(3);
  });

  it('a completion or error for a record that is not playing neither notifies nor publishes', () => {
    const t = setup();
    t.state.queueAutoPlayback('a');
    // Not ignored, since it is a proper translation event, but without effect because b does not
    // match the playing a. A late report for an older clip must not end the current one.
    expect(t.event('complete', { record_id: 'translation_b' })).toMatchObject({
      ignored: false,
      shouldNotify: false,
    });
    expect(t.event('error', { record_id: 'translation_b' }).playbackState).toBeNull();
    // The failure is logged even though it changes no state, and the event carries no error text,
    // so the fallback wording appears.
    expect(log.lines).toContain('❌ 回放失败: audioId=translation_b, recordId=b, error=未知播放错误');
    expect(t.notified()).toBe(0);
    expect(t.published).toEqual([]);
    expect(t.state.playingRecordId).toBe('a');
  });
});

describe('TranslationManualPlaybackCommandHelper', () => {
  it('replays a file as PCM under the record id, waiting for the player’s events', async () => {
    const t = setup();
    t.files.set('/c/translation_a_24000.pcm', PCM);
    const r = record('a', { translatedAudioPath: '/c/translation_a_24000.pcm', sampleRate: 24000 });
    t.records.push(r);
    // Awaited without moving the clock: the file is found on the first lookup, so no retry sleep
    // starts. Had one started, this await would hang under fake timers.
    await t.play(r);
    expect(t.calls).toEqual(['speed 1.2', 'enqueue a 3200B 24000Hz']);
    // Submitting PCM does not end the mark. It stays until the player's completion event arrives,
    // which the test sends below.
    expect(t.state.playingRecordId).toBe('a');
    expect(t.published).toEqual(['playing']);
    expect(log.lines).toContain('   播放方式: 本地缓存文件');
    expect(log.lines).toContain('✅ [TranslationService] 已提交缓存音频到 Native（本地文件）');
    t.event('complete', { record_id: 'translation_a' });
    expect(t.state.playingRecordId).toBeNull();
    expect(t.published).toEqual(['playing', 'stopped']);
  });

  it('replays bytes held in memory at 16000 Hz when the record has no rate', async () => {
    const t = setup();
    // No sampleRate is set, which is what makes the default of 16000 Hz apply; no path is set
    // either, so the bytes in memory are the source.
    const r = record('m', { translatedAudioData: PCM });
    t.records.push(r);
    await t.play(r);
    expect(t.calls).toEqual(['speed 1.2', 'enqueue m 3200B 16000Hz']);
    expect(log.lines).toContain('   播放方式: 内存音频数据 (3200 bytes)');
  });

  it('finds a file written 300 ms after the tap on a later retry and plays it from the file', async () => {
    const t = setup();
    const r = record('late');
    t.records.push(r);
    const replay = t.play(r);
    // This timer is created at 0 ms and the third retry, also due at 300 ms, only at 200 ms. Fake
    // timers with the same due time run in order of creation, so the file is there when that retry
    // looks.
    setTimeout(() => {
      t.files.set('/c/translation_late_16000.pcm', PCM);
      // The list entry is replaced by a copy and r itself keeps no path, so the replay succeeds
      // only if each retry asks for the latest record again.
      t.records[0] = r.copyWith({ translatedAudioPath: '/c/translation_late_16000.pcm', sampleRate: 16000 });
    }, 300);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.calls).toEqual(['speed 1.2']);
    await vi.advanceTimersByTimeAsync(1);
    await replay;
    expect(t.calls).toEqual(['speed 1.2', 'enqueue late 3200B 16000Hz']);
    expect(log.lines).toContain('   ⏳ 检测到延迟到达的音频缓存，重试缓存播放');
  });

  it('with no audio anywhere waits 800 ms, then speaks the translation and clears its mark after 100 ms', async () => {
    const t = setup();
    t.setTtsDuration(1000);
    const r = record('none', { targetLanguage: 'en-US' });
    t.records.push(r);
    let done = false;
    // Not awaited, because the replay finishes only as the clock moves on; the flag shows later
    // that it has settled.
    void t.play(r, true).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(799);
    expect(t.calls).toEqual(['speed 1.2']);
    // The 800th millisecond completes 8 retries of 100 ms each, and only then is synthesis
    // requested.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toEqual(['speed 1.2', 'tts text none en-US voice-7 none 1.2']);
    expect(t.state.playingRecordId).toBe('none');
    expect(t.published).toEqual(['playing']);
    // Synthesis ends at 1000 ms after its start and the mark is held 100 ms longer, so it is still
    // set at 99 ms and gone one millisecond later.
    await vi.advanceTimersByTimeAsync(1000 + 99);
    expect(t.state.playingRecordId).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(t.state.playingRecordId).toBeNull();
    expect(t.published).toEqual(['playing', 'stopped']);
    expect(log.lines).toContain('   🧹 延迟清除 _playingRecordId（后备机制）');
    expect(log.lines).toContain('   翻译状态: 进行中（复用SCO）');
  });

  it('a synthesis failure clears the playback state, publishes stopped and reaches the caller', async () => {
    const t = setup();
    t.failTts(new Error('TTS 播放失败: busy'));
    const r = record('x');
    const replay = t.play(r);
    // The handler is attached before the clock moves. Otherwise the replay would reject during the
    // advance with nobody listening, and the run would report an unhandled rejection.
    const settled = replay.catch((error: unknown) => error);
    // 800 ms go to the retries, since the record has no audio, and the rest covers the synthesis
    // call, whose duration is 0 here.
    await vi.advanceTimersByTimeAsync(900);
    expect(await settled).toEqual(new Error('TTS 播放失败: busy'));
    expect(t.state.playingRecordId).toBeNull();
    expect(t.published).toEqual(['playing', 'stopped']);
    expect(log.lines).toContain('   ❌ TTS 播放失败: Error: TTS 播放失败: busy');
    expect(log.lines).toContain('❌ [TranslationService] 播放音频失败: Error: TTS 播放失败: busy');
  });

  it('a second tap on the playing record stops it and plays nothing new', async () => {
    const t = setup();
    const r = record('a', { translatedAudioData: PCM });
    t.records.push(r);
    await t.play(r);
    // The first replay has returned but its mark is still set, as no completion event was sent.
    // That mark is what turns the second tap into a stop.
    const again = t.play(r);
    await vi.advanceTimersByTimeAsync(100);
    await again;
    // The speed is synchronised before the tap is recognised as a stop, hence the second speed
    // line; no second enqueue follows.
    expect(t.calls).toEqual(['speed 1.2', 'enqueue a 3200B 16000Hz', 'speed 1.2', 'stop']);
    expect(t.state.playingRecordId).toBeNull();
    expect(t.state.stoppingRecordId).toBeNull();
    expect(t.published).toEqual(['playing', 'stopped']);
    expect(log.lines).toContain('   ⚠️ 同一记录正在播放，停止播放');
  });

  // The stop must come before the new audio is submitted, or it would cut off the clip just
  // queued. auto2 must not take the slot that auto1 leaves, so the queue ends up empty.
  it('stops another playing record first, then replays, emptying the automatic queue', async () => {
    const t = setup();
    t.records.push(record('auto1'), record('auto2'), record('b', { translatedAudioData: PCM }));
    t.state.queueAutoPlayback('auto1');
    t.state.queueAutoPlayback('auto2');
    const replay = t.play(t.records[2]!);
    await vi.advanceTimersByTimeAsync(100);
    await replay;
    expect(t.calls).toEqual(['speed 1.2', 'stop', 'enqueue b 3200B 16000Hz']);
    expect(t.state.playingRecordId).toBe('b');
    expect(t.state.pendingRecordIds).toEqual([]);
    expect(log.lines).toContain('   ⏹️ 停止当前播放: auto1');
  });

  it('replays a cached MP3 through the MP3 player and ends its mark after the clip’s length', async () => {
    const t = setup();
    t.files.set('/c/translation_a_24000.mp3', MP3);
    const r = record('a', { translatedAudioPath: '/c/translation_a_24000.mp3', sampleRate: 24000 });
    t.records.push(r);
    await t.play(r);
    // The MP3 path sends no record id to the player, so no completion event can name this record.
    // The release timer ends the mark instead.
    expect(t.calls).toEqual(['speed 1.2', 'mp3 16000B 24000Hz']);
    expect(t.state.playingRecordId).toBe('a');
    // 1000 ms of audio plus 500 ms: still marked at 1499 ms and released at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.state.playingRecordId).toBe('a');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.playingRecordId).toBeNull();
    expect(t.published).toEqual(['playing', 'stopped']);
  });

  it('a stop during an MP3 replay ends it at once and the later release changes nothing', async () => {
    const t = setup();
    const r = record('a', { translatedAudioData: MP3 });
    t.records.push(r);
    await t.play(r);
    const stop = t.stopAudio();
    // Checked before any await: the id moves to the stopping slot synchronously, so the record no
    // longer counts as playing while the player is still being stopped.
    expect(t.state.stoppingRecordId).toBe('a');
    await vi.advanceTimersByTimeAsync(100);
    await stop;
    expect(t.state.stoppingRecordId).toBeNull();
    // Well past the 1500 ms at which the release would fall. The release acts only if its record
    // is still the playing one, so no second "stopped" is published.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.published).toEqual(['playing', 'stopped']);
    expect(t.notified()).toBe(3);
    expect(log.lines).toContain('⏹️ 停止音频播放: a');
  });

  // Both rejections stay inside the execution helper: the stop still runs to its end and clears
  // the stopping slot, and the speed call resolves, so a replay could go on at the old speed.
  it('a failing player stop is only logged', async () => {
    const t = setup();
    const execution = new TranslationPlaybackExecutionHelper({
      translation: {
        setSpeechSpeed: () => Promise.reject(new Error('no speed')),
        playTranslationAudio: () => Promise.resolve(),
      },
      audio: {
        playAudioData: () => Promise.resolve(),
        stopPcmPlayback: () => Promise.reject(new Error('gone')),
      },
      speech: { playTtsAndWait: () => Promise.resolve() },
    });
    t.state.queueAutoPlayback('a');
    const stop = t.commands.stopAudio({
      execution,
      state: t.state,
      notify: () => undefined,
      updatePlaybackState: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(100);
    await stop;
    await execution.syncPlaybackSpeedSafely(1);
    expect(log.lines).toContain('停止播放失败: Error: gone');
    expect(log.lines).toContain(
      '⚠️ [TranslationPlaybackExecutionHelper] 同步回放语速失败（继续播放）: Error: no speed',
    );
    expect(t.state.stoppingRecordId).toBeNull();
  });

  // Disposal is a plain synchronous call, so its result is visible in the state at once. Advancing
  // by 0 ms only lets pending promise callbacks run before the calls are checked.
  it('disposal stops the player once when a record plays and not at all otherwise', async () => {
    const t = setup();
    t.commands.stopForDispose(t.state, t.execution);
    expect(t.calls).toEqual([]);
    t.state.queueAutoPlayback('a');
    t.state.queueAutoPlayback('b');
    t.commands.stopForDispose(t.state, t.execution);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(['stop']);
    expect([t.state.playingRecordId, t.state.pendingRecordIds]).toEqual([null, []]);
    expect(log.lines).toContain('⏹️ 销毁时停止音频播放: a');
  });
});
