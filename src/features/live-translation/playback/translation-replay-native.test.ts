/*
 * Runs replays through the actual platform services down to a simulated native side, to check
 * which native method each kind of audio reaches and how its playing mark ends. A test saves or
 * attaches audio, calls play and then moves the fake clock, which drives the simulated player as
 * well as the release timers. Completion events come back through the translation service's event
 * stream and go through the bridge into the same state the commands use.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { GlobalPlaybackState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import { ScoGuardService } from '../../../platform/audio/sco-guard-service.ts';
import { AudioPlatformService } from '../../../platform/audio/audio-platform-service.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import { TranslationManualPlaybackCommandHelper } from './translation-manual-playback-command-helper.ts';
import { TranslationPlaybackEventBridge } from './translation-playback-event-bridge.ts';
import { TranslationPlaybackExecutionHelper } from './translation-playback-execution-helper.ts';
import { TranslationPlaybackSessionState } from './translation-playback-session-state.ts';
import { TtsAudioCacheService } from '../records/tts-audio-cache-service.ts';

let sim: NativeSim;
let log: ReturnType<typeof DebugLog.capture>;

beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
  // A new simulator for each test, so lastArgs and callsOf see only the calls of that test. It is
  // installed before any test builds an engine, whose services talk to it.
  sim = createNativeSim();
  DunmerePlatform.install(sim);
  ScoGuardService.resetForTests();
  TranslationPlatformService.resetForTests();
  AudioPlatformService.resetForTests();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
  DunmerePlatform.resetForTests();
});

/**
 * Without overrides there is no audio path and no bytes, so a replay of such a record ends in
 * speech synthesis.
 */
function record(id: string, fields: Partial<ConstructorParameters<typeof TranslationRecord>[0]> = {}) {
  return new TranslationRecord({
    id,
    originalText: '你好',
    translatedText: 'Hello there',
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(2026, 2, 7),
    ...fields,
  });
}

/** The replay path of one engine over the real platform services and the simulated native side. */
function engine() {
  // The cache writes to a file system in memory, so saved audio lasts only as long as this engine.
  const cache = new TtsAudioCacheService(new MemoryAppFileSystem());
  const state = new TranslationPlaybackSessionState();
  const execution = TranslationPlaybackExecutionHelper.create(new NimbrelPlatformService());
  const commands = TranslationManualPlaybackCommandHelper;
  const records: TranslationRecord[] = [];
  const published: GlobalPlaybackState[] = [];
  const stopContext = {
    execution,
    state,
    notify: () => undefined,
    updatePlaybackState: (s: GlobalPlaybackState) => published.push(s),
  };
  // A PCM clip ends its mark only through this subscription. Start and error events are passed
  // over: the replay command sets the playing mark itself, and these tests cause no player errors.
  const subscription = TranslationPlatformService.instance.events.subscribe({
    next: (event) => {
      if (event.kind !== 'session' || event.sessionType !== 'audio_playback_complete') return;
      const step = TranslationPlaybackEventBridge.handleComplete(
        event,
        (id) => records.some((r) => r.id === id),
        state.value,
      );
      // The bridge returns a new value instead of changing the old one, so the end of a clip takes
      // effect only with this assignment.
      state.value = step.value;
      const outcome = step.outcome;
      if (outcome.playbackState) published.push(outcome.playbackState);
    },
  });
  const play = (r: TranslationRecord) =>
    commands.playRecordAudio({
      ...stopContext,
      record: r,
      isSessionActive: false,
      speechSpeed: 1,
      speakerId: null,
      stopAudio: () => commands.stopAudio(stopContext),
      // The first match is enough because each test adds a record id once.
      latestRecord: (x) => records.find((y) => y.id === x.id) ?? x,
      audioExists: (path) => cache.audioExists(path),
      readAudio: (path) => cache.readAudio(path),
    });
  // stop ends the event subscription, not the audio; a test calls it last, once it needs no
  // further events.
  return { cache, state, records, published, play, stop: () => subscription.unsubscribe() };
}

describe('replay against the simulated native side', () => {
  it('queues a cached PCM file under the record id and ends when the player reports its clip', async () => {
    const e = engine();
    // 32000 bytes are 16000 samples of two bytes, which is 1 s at 16000 Hz. The assertion relies
    // on the save having worked, as a null path would leave the record without a file.
    const path = (await e.cache.saveAudio(new Uint8Array(32000), 'r1', 16000))!;
    const r = record('r1', { translatedAudioPath: path, sampleRate: 16000 });
    e.records.push(r);
    await e.play(r);
    expect(sim.lastArgs('audio.enqueueAudio')).toMatchObject({ recordId: 'r1', sampleRate: 16000 });
    expect(e.state.playingRecordId).toBe('r1');
    // Exactly the length of the clip: the simulated player reports the end at 1000 ms, and no
    // extra release delay applies to PCM.
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.state.playingRecordId).toBeNull();
    expect(e.published).toEqual(['playing', 'stopped']);
    e.stop();
  });

  it('plays a cached MP3 through the MP3 method, never as PCM', async () => {
    const e = engine();
    const mp3 = new Uint8Array(8000);
    mp3.set([0xff, 0xfb, 0x90, 0x64]);
    // There is no path and so no file extension to go by; only the leading bytes tell this data
    // from PCM.
    const r = record('m1', { translatedAudioData: mp3, sampleRate: 24000 });
    e.records.push(r);
    await e.play(r);
    expect(sim.callsOf('playAudioData', 'audio_channel')).toHaveLength(1);
    // Compressed bytes queued as PCM would be played as noise, so the PCM queue must stay
    // untouched.
    expect(sim.callsOf('audio.enqueueAudio')).toHaveLength(0);
    // 8000 bytes * 8 / 128000 bit/s = 500 ms of audio, then the 500 ms added before the mark is
    // released.
    await vi.advanceTimersByTimeAsync(500 + 500);
    expect(e.state.playingRecordId).toBeNull();
    e.stop();
  });

  it('falls back to speech synthesis of the translation in its language', async () => {
    const e = engine();
    const r = record('t1');
    e.records.push(r);
    const replay = e.play(r);
    // Generous on purpose: it has to cover the 800 ms of retries, the simulated speech and the
    // short delay before the mark is cleared. The replay is awaited only afterwards, since it
    // cannot settle while the clock stands still.
    await vi.advanceTimersByTimeAsync(10_000);
    await replay;
    expect(sim.lastArgs('translation.playTtsAndWait')).toMatchObject({
      text: 'Hello there',
      language: 'en-US',
      recordId: 't1',
      repeatCount: 1,
    });
    expect(e.state.playingRecordId).toBeNull();
    expect(e.published).toEqual(['playing', 'stopped']);
    e.stop();
  });
});
