/*
 * Drives SceneSpeechService through sentences, words and free text on a fake clock, with a fake
 * SDK, a fake raw player and a cache over an in-memory file system. Both fakes write to one shared
 * call list, so tests can check the order of stops, synthesis and playback across them. Clips last
 * a computed time, which means a test has to start a request, advance the clock and only then
 * await it. The last group swaps the fakes for the real platform services over a simulated native
 * side.
 */
import { createHash } from 'node:crypto';
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { MemoryAppFileSystem } from '../../platform/files/memory-app-file-system.ts';
import { AudioPlatformService } from '../../platform/audio/audio-platform-service.ts';
import { BluetoothPlatformService } from '../../platform/bluetooth/bluetooth-platform-service.ts';
import { NimbrelException } from '../../platform/sdk/nimbrel-exception.ts';
import { NimbrelPlatformService } from '../../platform/sdk/nimbrel-platform-service.ts';
import { TtsSynthesisResult } from '../../platform/sdk/tts-synthesis-result.ts';
import {
  SceneSpeechService,
  type SceneSpeechAudioPlayer,
  type SceneSpeechSdk,
  type SceneSpeechSentence,
} from './scene-speech-service.ts';
import { SceneTtsAudioCacheService } from './scene-tts-audio-cache-service.ts';
import { ScoGuardService } from '../../platform/audio/sco-guard-service.ts';

/**
 * Computes the expected cache keys apart from the service, so a change to the key layout, which
 * would orphan audio already cached, fails a test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const sentence = (id: number, english: string, chinese = '中文'): SceneSpeechSentence => ({
  id,
  english,
  chinese,
});

/** A clip that plays for its length on the fake clock, or until a stop. */
class Playing {
  /**
   * Holds one finishing function for each clip still playing, so that a stop can end them all.
   */
  private readonly _ends: (() => void)[] = [];

  /**
   * The timer and stopAll share the same end function. A stopped clip therefore settles just like
   * one that ran to its end, and the code under test cannot tell the two apart from the promise
   * alone. A clip given an error rejects at its end, not at its start.
   */
  play(ms: number, fail?: Error): Promise<void> {
    return new Promise((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        const i = this._ends.indexOf(end);
        if (i >= 0) this._ends.splice(i, 1);
        if (fail) reject(fail);
        else resolve();
      };
      const timer = setTimeout(end, ms);
      this._ends.push(end);
    });
  }

  stopAll(): void {
    // Works on a copy because each end removes itself from the list; looping over the list itself
    // would skip every second clip.
    for (const end of [...this._ends]) end();
  }
}

class FakeAudio implements SceneSpeechAudioPlayer {
  readonly pcm: { bytes: number; rate: number; wait: boolean }[] = [];
  readonly mp3: { bytes: number; rate: number }[] = [];
  readonly log: string[];
  private readonly _playing = new Playing();
  stopError: Error | null = null;

  constructor(log: string[]) {
    this.log = log;
  }

  playPcmData(
    data: Uint8Array,
    sampleRate: number,
    options: { waitForCompletion?: boolean } = {},
  ): Promise<void> {
    const wait = options.waitForCompletion ?? false;
    this.pcm.push({ bytes: data.length, rate: sampleRate, wait });
    this.log.push(`pcm ${data.length}@${sampleRate}`);
    // Two bytes make one sample, so 32000 bytes at 16000 Hz play for 1000 ms. Without
    // waitForCompletion the promise resolves at once and the clip is not tracked, so a stop has
    // nothing to end.
    return wait ? this._playing.play((data.length / 2 / sampleRate) * 1000) : Promise.resolve();
  }

  playAudioData(data: Uint8Array, sampleRate: number): Promise<void> {
    this.mp3.push({ bytes: data.length, rate: sampleRate });
    this.log.push('mp3');
    return Promise.resolve();
  }

  stopPcmPlayback(): Promise<void> {
    this.log.push('stop pcm');
    this._playing.stopAll();
    // Running clips are ended before the error is reported, so a failing stop still lets a waiting
    // playback finish.
    return this.stopError ? Promise.reject(this.stopError) : Promise.resolve();
  }
}

class FakeSdk implements SceneSpeechSdk {
  readonly synth: { text: string; language: string; format: string }[] = [];
  readonly words: { bytes: number; format: string; sampleRate: number; speed: number }[] = [];
  readonly spoken: { text: string; language: string; speed?: number }[] = [];
  readonly log: string[];
  synthDelayMs = 0;
  synthError: Error | null = null;
  playError: Error | null = null;
  private readonly _playing = new Playing();

  constructor(log: string[]) {
    this.log = log;
  }

  async synthesizeTts(text: string, language: string, format: 'pcm' | 'mp3'): Promise<TtsSynthesisResult> {
    this.synth.push({ text, language, format });
    this.log.push(`synth ${format}`);
    // The delay is read when synthesis starts. Changing synthDelayMs later affects new requests,
    // while one already waiting keeps its own time.
    if (this.synthDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.synthDelayMs));
    if (this.synthError) throw this.synthError;
    // The PCM result is one second of 16-bit mono at 16 kHz; the sample counts expected below are
    // derived from it.
    return format === 'mp3'
      ? new TtsSynthesisResult(new Uint8Array(4000), 16000, 'mp3')
      : new TtsSynthesisResult(new Uint8Array(32000), 16000, 'pcm');
  }

  playSynthesizedTtsAudioAndWait(request: {
    audioData: Uint8Array;
    format: string;
    sampleRate: number;
    speed: number;
  }): Promise<void> {
    this.words.push({
      bytes: request.audioData.length,
      format: request.format,
      sampleRate: request.sampleRate,
      speed: request.speed,
    });
    this.log.push('sdk play');
    // Playing time shrinks with speed: 250 ms at 1.0, about 167 ms at 1.5.
    return this._playing.play(250 / request.speed, this.playError ?? undefined);
  }

  playTtsAndWait(request: { text: string; language: string; speed?: number }): Promise<void> {
    this.spoken.push(request);
    this.log.push('sdk speak');
    return this._playing.play(500, this.playError ?? undefined);
  }

  stopAudioPlayback(): Promise<void> {
    this.log.push('stop sdk');
    this._playing.stopAll();
    return Promise.resolve();
  }
}

let calls: string[];
let audio: FakeAudio;
let sdk: FakeSdk;
let fs: MemoryAppFileSystem;
let devices: { connected: boolean }[] | Error;
let speed: number;
let voice: string;
let log: ReturnType<typeof DebugLog.capture>;

/**
 * Devices, speed and voice are read through closures at each call, so a test may change them after
 * building the service. The audio and SDK fakes are bound here. Every cache built this way shares
 * the files in fs.
 */
function makeService(): SceneSpeechService {
  return new SceneSpeechService({
    audio,
    sdk,
    cache: new SceneTtsAudioCacheService(fs),
    bluetooth: {
      refreshDevices: () => (devices instanceof Error ? Promise.reject(devices) : Promise.resolve(devices)),
    },
    loadSpeed: () => Promise.resolve(speed),
    voiceId: () => voice,
    // A fixed clock makes the token of speak predictable, since that token contains the time.
    now: () => 1_700_000_000_000,
  });
}

beforeEach(() => {
  // The fake clock has to be in place before a test creates timers, because a timer already set on
  // the real clock would not follow it.
  vi.useFakeTimers();
  log = DebugLog.capture();
  calls = [];
  audio = new FakeAudio(calls);
  sdk = new FakeSdk(calls);
  fs = new MemoryAppFileSystem();
  // One connected device among several is enough to pass the Bluetooth check.
  devices = [{ connected: false }, { connected: true }];
  speed = 1.0;
  voice = 'default';
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('cache keys', () => {
  it('are the MD5 of version, language, voice and the text with its white space collapsed', () => {
    const service = makeService();
    // Set after the service was built: the voice is looked up for each key. A blank voice counts
    // as "default", and a padded one is trimmed, as the last check shows.
    voice = '   ';
    expect(service.sentenceCacheKey('en-US', '  Hello\n\t world  ')).toBe(
      md5('scene_sentence_v1|en-US|default|Hello world'),
    );
    // The ideographic space U+3000 collapses to a plain space like any other white space.
    expect(service.wordCacheKey('zh-CN', '苹果\u3000好')).toBe(
      md5('scene_word_v2_mp3|zh-CN|default|苹果 好'),
    );
    // Case is kept in the key, so "Apple" and "apple" are cached separately.
    expect(service.sentenceCacheKey('en-US', 'Apple')).not.toBe(service.sentenceCacheKey('en-US', 'apple'));
    voice = ' xiaoyan ';
    expect(service.sentenceCacheKey('en-US', 'Hello')).toBe(md5('scene_sentence_v1|en-US|xiaoyan|Hello'));
  });
});

describe('playSentence', () => {
  it('synthesizes PCM once, stores it before playing, then plays from the cache', async () => {
    const service = makeService();
    const done = vi.fn();
    const first = service.playSentence(sentence(3, 'How are you?'), { onComplete: done });
    // The clip lasts 1000 ms of fake time. Awaiting the request before advancing the clock would
    // hang the test.
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(sdk.synth).toEqual([{ text: 'How are you?', language: 'en-US', format: 'pcm' }]);
    const key = service.sentenceCacheKey('en-US', 'How are you?');
    expect(fs.filePaths()).toEqual([`/data/app/documents/scene_tts_cache/scene_${key}_16000.pcm`]);
    // Both players are stopped before synthesis begins, so older speech does not run on while the
    // new clip is prepared.
    expect(calls).toEqual(['stop sdk', 'stop pcm', 'synth pcm', 'pcm 32000@16000']);
    expect(audio.pcm[0]?.wait).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    expect(service.playToken).toBeNull();

    // The second request finds the file saved by the first. The synthesis count stays at one,
    // while playback and onComplete both happen again.
    const second = service.playSentence(sentence(3, 'How are you?'), { onComplete: done });
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    expect(sdk.synth).toHaveLength(1);
    expect(audio.pcm).toHaveLength(2);
    expect(done).toHaveBeenCalledTimes(2);
    expect(log.lines).toContain(`🔊 SceneSpeechService: 使用句子 TTS 缓存播放: ${key}`);
    expect(log.lines).toContain('🔊 开始播放句子: How are you? (语言=en-US, 语速=1.0x)');
  });

  // The speed is limited to 0.7 to 2.0 first, and then the clip is resampled in time. 16000
  // samples at 2.0 become 8000; at 0.7 they become 22857 (16000 / 0.7 = 22857.14). The rate stays
  // 16000, because raising it would also raise the pitch.
  it.each([
    [2.0, 2.0, 8000],
    [0.7, 0.7, 22857],
    [3.0, 2.0, 8000],
    [0.5, 0.7, 22857],
  ])(
    "at a stored speed of %s plays %sx faster at the clip's own rate, pitch kept",
    async (stored, used, samples) => {
      speed = stored;
      const service = makeService();
      const run = service.playSentence(sentence(1, 'Good morning'));
      await vi.advanceTimersByTimeAsync(3000);
      await run;
      expect(service.speechSpeed).toBe(used);
      expect(audio.pcm).toEqual([{ bytes: samples * 2, rate: 16000, wait: true }]);
    },
  );

  it('reads a sentence without English from its Chinese in zh-CN', async () => {
    const service = makeService();
    void service.playSentence(sentence(2, '', '你好，世界'));
    // Advancing by 0 ms lets the pending promise steps run as far as synthesis without playing the
    // clip to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.synth[0]).toEqual({ text: '你好，世界', language: 'zh-CN', format: 'pcm' });
  });

  it('plays a cached MP3 sentence as it is', async () => {
    const service = makeService();
    const cache = new SceneTtsAudioCacheService(fs);
    // Saved through a separate cache object over the same files, so the service has to find the
    // entry by key and take its format and rate from there. The MP3 goes to playAudioData, which
    // the fake resolves at once, so no clock step is needed.
    await cache.saveAudio(new Uint8Array(100), service.sentenceCacheKey('en-US', 'Hi there'), 'mp3', 24000);
    await service.playSentence(sentence(5, 'Hi there'));
    expect(audio.mp3).toEqual([{ bytes: 100, rate: 24000 }]);
    expect(audio.pcm).toEqual([]);
  });

  it.each([
    [0.7, 11200],
    [1.0, 16000],
    [2.0, 32000],
  ])('after initialize plays the silent warm-up frame first, at %s at %i Hz', async (stored, rate) => {
    speed = stored;
    const service = makeService();
    await service.initialize();
    await service.initialize();
    expect(log.lines).toContain('⚠️ SceneSpeechService: 已经初始化');
    void service.playSentence(sentence(1, 'Hello'));
    await vi.advanceTimersByTimeAsync(0);
    // The frame's rate is 16000 times the speed: 11200 at 0.7 and 32000 at 2.0. Its 2560 bytes are
    // 1280 samples, or 80 ms at 16 kHz. It is sent without waiting, so synthesis is not held up by
    // it.
    expect(audio.pcm[0]).toEqual({ bytes: 2560, rate, wait: false });
    expect(calls.slice(0, 4)).toEqual(['stop sdk', 'stop pcm', 'pcm 2560@' + rate, 'synth pcm']);
  });

  it('skips the warm-up frame when asked and without initialize', async () => {
    const service = makeService();
    // Before initialize this call sends nothing, which the empty filter result below confirms.
    await service.warmUpPlayback();
    void service.playSentence(sentence(1, 'Hello'));
    await service.initialize();
    void service.playSentence(sentence(1, 'Hello'), { enableWarmupBeep: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(audio.pcm.filter((p) => p.bytes === 2560)).toEqual([]);
    // The opt-out applied to that one request only; once initialized, a direct call does send the
    // frame.
    await service.warmUpPlayback();
    expect(audio.pcm.at(-1)).toEqual({ bytes: 2560, rate: 16000, wait: false });
  });

  it.each<[string, { connected: boolean }[] | Error, string]>([
    ['no bonded earphone', [], '未找到已配对的蓝牙设备'],
    ['none connected', [{ connected: false }], '没有已连接的蓝牙设备'],
    ['a failed check', new Error('adapter'), '检查蓝牙设备失败: Error: adapter'],
  ])('with %s calls onError, then fails with the reason', async (_, list, reason) => {
    devices = list;
    const service = makeService();
    const onError = vi.fn();
    // Turning the rejection into a value lets the test check both signals: onError was called and
    // the promise failed. Callers of playWord and playSentence must be ready for both when no
    // device is available.
    const failure = await service.playWord('apple', { onError }).catch((e: unknown) => e);
    expect(onError).toHaveBeenCalledOnce();
    expect(String(failure)).toBe(`Exception: ${reason}`);
    await expect(service.playSentence(sentence(1, 'Hi'), { onError })).rejects.toThrow(reason);
    // The device check comes before the stop calls, so a refused request does not interrupt speech
    // that is already playing.
    expect(calls).toEqual([]);
    expect(log.lines).toContain(`❌ 蓝牙设备不可用: ${reason}`);
  });

  it('reports a synthesis failure through onError without failing', async () => {
    sdk.synthError = new NimbrelException('TTS 合成失败: empty audio');
    const service = makeService();
    const onError = vi.fn();
    // Unlike a missing device, a synthesis failure resolves the promise, so onError is the only
    // signal. Nothing is written to the cache, so a later request would have to synthesize again.
    await service.playSentence(sentence(1, 'Hello'), { onError });
    expect(onError).toHaveBeenCalledOnce();
    expect(log.lines).toContain('❌ 播放句子异常: TTS 合成失败: empty audio');
    expect(fs.filePaths()).toEqual([]);
  });
});

describe('play tokens', () => {
  it('lets only the newest request report, also when the same sentence is asked again', async () => {
    const service = makeService();
    const first = { onComplete: vi.fn(), onError: vi.fn() };
    const second = { onComplete: vi.fn(), onError: vi.fn() };
    void service.playSentence(sentence(7, 'Nice to meet you'), first);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.playToken).toBe('sentence_7');
    // Both requests carry the same token, "sentence_7", so comparing token text cannot tell them
    // apart. The second request's stop also resolves the first clip early, and that early end must
    // not be reported as completion.
    void service.playSentence(sentence(7, 'Nice to meet you'), second);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.playToken).toBe('sentence_7');
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.onComplete).not.toHaveBeenCalled();
    expect(first.onError).not.toHaveBeenCalled();
    expect(second.onComplete).toHaveBeenCalledOnce();
    expect(service.playToken).toBeNull();
  });

  it('does not start a request overtaken while it was synthesizing, but keeps its audio', async () => {
    const service = makeService();
    sdk.synthDelayMs = 1000;
    const slow = vi.fn();
    void service.playSentence(sentence(1, 'A long sentence'), { onComplete: slow });
    await vi.advanceTimersByTimeAsync(10);
    // The sentence keeps its 1000 ms wait while the word is synthesized at once and overtakes it.
    sdk.synthDelayMs = 0;
    const word = vi.fn();
    void service.playWord('Apple', { onComplete: word });
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.playToken).toBeNull();
    expect(word).toHaveBeenCalledOnce();
    expect(slow).not.toHaveBeenCalled();
    // The sentence's synthesis returns after the word took over, so it is never played. Its audio
    // is still saved, which gives two files: one for the sentence and one for the word.
    expect(audio.pcm).toEqual([]);
    expect(fs.filePaths()).toHaveLength(2);
  });

  it('stop keeps a request that has not started yet from playing', async () => {
    // Keeps the device check open so that stop arrives while the request is still waiting in it.
    let answer!: (list: { connected: boolean }[]) => void;
    const pending = new Promise<{ connected: boolean }[]>((resolve) => (answer = resolve));
    const slowCheck = new SceneSpeechService({
      audio,
      sdk,
      cache: new SceneTtsAudioCacheService(fs),
      bluetooth: { refreshDevices: () => pending },
      loadSpeed: () => Promise.resolve(1),
      voiceId: () => 'default',
    });
    const onComplete = vi.fn();
    const run = slowCheck.playWord('cat', { onComplete });
    await slowCheck.stop();
    answer([{ connected: true }]);
    // The cancelled request resolves quietly: it neither rejects, nor synthesizes, nor calls
    // onComplete.
    await run;
    expect(sdk.synth).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('stop stops the SDK and the raw player in this order, each failure only logged', async () => {
    const service = makeService();
    audio.stopError = new Error('busy');
    void service.speak('Hello there');
    await vi.advanceTimersByTimeAsync(10);
    // Emptied in place because both fakes hold this very array; assigning a new one would cut them
    // off from the test.
    calls.length = 0;
    await service.stop();
    expect(calls).toEqual(['stop sdk', 'stop pcm']);
    expect(service.playToken).toBeNull();
    expect(log.lines).toContain('⏹️ 已调用 SDK 停止播放');
    expect(log.lines).toContain('⚠️ 停止场景缓存 PCM 播放失败: Error: busy');
  });
});

describe('playWord and speak', () => {
  it('synthesizes MP3 once and plays words through the SDK at the current speed', async () => {
    speed = 1.5;
    const service = makeService();
    const done = vi.fn();
    const first = service.playWord('Apple', { onComplete: done });
    await vi.advanceTimersByTimeAsync(10);
    // The token uses the word in lower case, whereas the text sent to synthesis keeps its capital.
    expect(service.playToken).toBe('word_apple');
    await vi.advanceTimersByTimeAsync(500);
    await first;
    const second = service.playWord('Apple', { onComplete: done });
    await vi.advanceTimersByTimeAsync(500);
    await second;
    // The cached MP3 is independent of speed. The speed is passed at playback instead, so one file
    // serves every speed.
    expect(sdk.synth).toEqual([{ text: 'Apple', language: 'en-US', format: 'mp3' }]);
    expect(sdk.words).toEqual([
      { bytes: 4000, format: 'mp3', sampleRate: 16000, speed: 1.5 },
      { bytes: 4000, format: 'mp3', sampleRate: 16000, speed: 1.5 },
    ]);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('calls onError for an empty word and for a failed playback', async () => {
    const service = makeService();
    const onError = vi.fn();
    await service.playWord('  ', { onError });
    sdk.playError = new NimbrelException('TTS 播放失败: device busy');
    const run = service.playWord('cat', { onError });
    // The playback error arrives only when the 250 ms clip ends, so the clock must move before the
    // request settles.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(onError).toHaveBeenCalledTimes(2);
    expect(log.lines).toContain('❌ 播放单词异常: TTS 播放失败: device busy');
  });

  it('speaks free text through the SDK without a Bluetooth check, in its language and at its speed', async () => {
    // With no devices playWord would be refused; speak goes on, since it makes no such check. The
    // language follows the text, here Chinese.
    devices = [];
    speed = 0.7;
    const service = makeService();
    const run = service.speak('谢谢你的帮助');
    await vi.advanceTimersByTimeAsync(10);
    expect(service.playToken).toBe('speak_1700000000000');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(sdk.spoken).toEqual([{ text: '谢谢你的帮助', language: 'zh-CN', speed: 0.7 }]);
    expect(service.playToken).toBeNull();
    expect(log.lines).toContain('✅ 完成播放文本: 谢谢你的帮助');
  });

  it.each(['', '  ', '?!…', '——'])('does not speak %j', async (text) => {
    const service = makeService();
    await service.speak(text);
    // Text without anything to pronounce is dropped before the stop calls, so current playback is
    // left alone.
    expect(calls).toEqual([]);
  });

  it('swallows a failure of speak', async () => {
    sdk.playError = new NimbrelException('TTS 播放失败: x');
    const service = makeService();
    const run = service.speak('Hello');
    await vi.advanceTimersByTimeAsync(1000);
    // speak takes no callbacks here and resolves even on failure, so the log line is the only
    // trace.
    await expect(run).resolves.toBeUndefined();
    expect(log.lines).toContain('❌ 播放文本异常: TTS 播放失败: x');
  });
});

describe('dispose', () => {
  it('stops playback, waits 100 ms, and then refuses every request', async () => {
    const service = makeService();
    await service.initialize();
    const done = service.dispose();
    // Checks both sides of the 100 ms wait: at 99 ms the service still counts as initialized, and
    // one more millisecond finishes the disposal.
    await vi.advanceTimersByTimeAsync(99);
    expect(service.isInitialized).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.isInitialized).toBe(false);
    expect(calls).toEqual(['stop sdk', 'stop pcm']);
    const onError = vi.fn();
    await service.playWord('apple', { onError });
    await service.playSentence(sentence(1, 'Hi'), { onError });
    await service.speak('Hello');
    await service.warmUpPlayback();
    // The refused word and sentence each call onError once and resolve without rejecting. The call
    // list still holds only the stops made by dispose itself.
    expect(onError).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['stop sdk', 'stop pcm']);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '🔴 SceneSpeechService: 开始销毁',
        '✅ SceneSpeechService: 播放已停止',
        '✅ SceneSpeechService: 销毁完成',
        '⚠️ SceneSpeechService: 正在销毁，跳过播放单词',
        '⚠️ SceneSpeechService: 正在销毁，跳过播放文本',
      ]),
    );
  });
});

describe('over the simulated native side', () => {
  let sim: NativeSim;

  // Runs after the outer beforeEach, so the simulation is created with the fake clock already in
  // place.
  beforeEach(() => {
    sim = createNativeSim({ seed: 11 });
    DunmerePlatform.install(sim);
  });

  // The platform and its services are shared across the process, so they are reset to keep this
  // simulation out of later tests.
  afterEach(() => {
    DunmerePlatform.resetForTests();
    AudioPlatformService.resetForTests();
    BluetoothPlatformService.resetForTests();
  });

  it('plays a sentence on the audio channel and a word through the SDK', async () => {
    const service = new SceneSpeechService({
      audio: new AudioPlatformService(DunmerePlatform.instance, undefined, undefined, new ScoGuardService()),
      sdk: new NimbrelPlatformService({ voiceId: () => 'default' }),
      cache: new SceneTtsAudioCacheService(fs),
      bluetooth: new BluetoothPlatformService(),
      loadSpeed: () => Promise.resolve(2.0),
      voiceId: () => 'default',
    });
    const sentenceDone = vi.fn();
    void service.playSentence(sentence(1, 'Thank you'), { onComplete: sentenceDone });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentenceDone).toHaveBeenCalledOnce();
    const synth = sim.lastArgs('translation.synthesizeTts') as { format: string; language: string };
    expect(synth).toMatchObject({ format: 'pcm', language: 'en-US' });
    const pcm = sim.lastArgs('playPcmData', 'audio_channel') as { data: Uint8Array; sampleRate: number };
    // The doubled speed shows in the amount of data, not in the rate: 720 ms at 16 kHz is 11520
    // samples, halved to 5760, which makes 11520 bytes.
    expect(pcm.sampleRate).toBe(16000);
    // 9 characters of simulated speech: 720 ms at 16 kHz, played in half the time
    expect(pcm.data.length).toBe(Math.round((16000 * 0.72) / 2) * 2);

    const wordDone = vi.fn();
    void service.playWord('thanks', { onComplete: wordDone });
    await vi.advanceTimersByTimeAsync(5000);
    expect(wordDone).toHaveBeenCalledOnce();
    expect(sim.lastArgs('translation.playSynthesizedTtsAudioAndWait')).toMatchObject({
      format: 'mp3',
      speed: 2.0,
    });
    // Two stops on each side, one pair for the sentence and one for the word, because every new
    // request silences both players first.
    expect(sim.callsOf('translation.stopAudioPlayback')).toHaveLength(2);
    expect(sim.callsOf('stopPcmPlayback', 'audio_channel')).toHaveLength(2);
  });
});
