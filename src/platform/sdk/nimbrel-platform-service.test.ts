/*
 * Runs the speech service against a simulated native side and checks its replies, error texts,
 * sent arguments, time limit and event stream. Each test gets a fresh simulator, installed as the
 * platform before the service is used. A test scripts the behaviour of a method by name, calls the
 * service, then inspects the result and the calls the simulator recorded. Where a call takes
 * simulated time, fake timers are switched on before it and advanced by hand.
 */
import { ChannelTypeError, DunmerePlatform, type StandardMap, type StandardValue } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { MalformedEvent, type NativeEvent } from '../events/native-event.ts';
import { NimbrelException } from './nimbrel-exception.ts';
import { AUTHENTICATION_WAIT_MS, NimbrelPlatformService } from './nimbrel-platform-service.ts';

let sim: NativeSim;
/**
 * The service reads this through a closure at call time, so a test may change it after the service
 * is built. The starting value "default" means that no speaker is sent.
 */
let voice: string;
let service: NimbrelPlatformService;

beforeEach(() => {
  sim = createNativeSim({ seed: 5 });
  DunmerePlatform.install(sim);
  voice = 'default';
  service = new NimbrelPlatformService({ voiceId: () => voice });
});

afterEach(() => {
  // Restored after every test, so a test that fails halfway does not leave fake timers to the next
  // one.
  vi.useRealTimers();
  DunmerePlatform.resetForTests();
});

type Op = (s: NimbrelPlatformService) => Promise<unknown>;

/**
 * Without an argument the `message` key is left out altogether, which stands for a native error
 * that has no text.
 */
const error = (message?: string) => ({ error: { code: 'E', ...(message !== undefined ? { message } : {}) } });

describe('platform errors', () => {
  // Each row holds the test name, the native method to script, the operation and its prefix.
  // `abortAuthenticationWait`, `setSpeakerId` and `cleanupState` have no row because they log a
  // platform error instead of throwing it.
  it.each<[string, string, Op, string]>([
    ['initializeSdk', 'translation.initializeSdk', (s) => s.initializeSdk(), '初始化 SDK 失败: '],
    ['isAuthenticated', 'translation.isAuthenticated', (s) => s.isAuthenticated(), '检查认证状态失败: '],
    ['ensureConnected', 'translation.ensureConnected', (s) => s.ensureConnected(), '连接失败: '],
    [
      'synthesizeTts',
      'translation.synthesizeTts',
      (s) => s.synthesizeTts('a', 'en-US', 'pcm'),
      'TTS 合成失败: ',
    ],
    [
      'playTtsAndWait',
      'translation.playTtsAndWait',
      (s) => s.playTtsAndWait({ text: 'a', language: 'en-US' }),
      'TTS 播放失败: ',
    ],
    [
      'playSynthesizedTtsAudioAndWait',
      'translation.playSynthesizedTtsAudioAndWait',
      (s) =>
        s.playSynthesizedTtsAudioAndWait({
          audioData: new Uint8Array(4),
          format: 'pcm',
          sampleRate: 16000,
          speed: 1,
        }),
      'TTS 播放失败: ',
    ],
    ['stopAudioPlayback', 'translation.stopAudioPlayback', (s) => s.stopAudioPlayback(), '停止播放失败: '],
    ['requestByText', 'translation.requestByText', (s) => s.requestByText('q'), 'LLM 推理失败: '],
    [
      'translateText',
      'translation.translateText',
      (s) => s.translateText('q', 'zh-CN', 'en-US'),
      '翻译失败: ',
    ],
    [
      'recognizeImage',
      'translation.recognizeImage',
      (s) => s.recognizeImage(new Uint8Array(1), 'what'),
      '图片识别失败: ',
    ],
    ['startAsr', 'assistant_asr.start', (s) => s.startAsr(), 'ASR 启动失败: '],
    ['stopAsr', 'assistant_asr.stop', (s) => s.stopAsr(), 'ASR 停止失败: '],
  ])('%s prefixes the native message', async (_name, method, op, prefix) => {
    sim.script(method, error('boom'));
    await expect(op(service)).rejects.toThrow(new NimbrelException(`${prefix}boom`));
    // With no message the service puts the word "null" after the prefix, for example "连接失败: null".
    sim.script(method, error());
    await expect(op(service)).rejects.toMatchObject({ message: `${prefix}null` });
  });

  it('passes other errors unchanged: a reply of the wrong type', async () => {
    // The call itself succeeds, and the number is refused later, when the reply is checked for
    // being a string. That check lies outside the code that adds prefixes, so the
    // `ChannelTypeError` comes out as it is.
    sim.script('translation.requestByText', { reply: 42 });
    await expect(service.requestByText('q')).rejects.toBeInstanceOf(ChannelTypeError);
  });
});

describe('defaults of null replies and a missing plug-in', () => {
  // Only an explicit false gives false: a null reply and a missing plug-in both count as
  // initialised.
  it.each<[string, { reply: StandardValue } | { missing: true }, boolean]>([
    ['true', { reply: true }, true],
    ['false', { reply: false }, false],
    ['null', { reply: null }, true],
    ['a missing plug-in', { missing: true }, true],
  ])('initializeSdk answering %s gives its flag', async (_name, behaviour, expected) => {
    sim.script('translation.initializeSdk', behaviour);
    expect(await service.initializeSdk()).toBe(expected);
  });

  // Null means false here, the opposite of `initializeSdk`: an unknown authentication state must
  // not pass for an authenticated one.
  it('null gives "" for text answers and false for the authentication query', async () => {
    sim.script('translation.requestByText', { reply: null });
    sim.script('translation.translateText', { reply: null });
    sim.script('translation.isAuthenticated', { reply: null });
    expect(await service.requestByText('q')).toBe('');
    expect(await service.translateText('q', 'zh-CN', 'en-US')).toBe('');
    expect(await service.isAuthenticated()).toBe(false);
  });

  it('image recognition without the plug-in says it is unavailable', async () => {
    sim.script('translation.recognizeImage', { missing: true });
    // A missing plug-in gets a prefix of its own, "暂不可用" instead of "失败". The pattern is left open
    // at the end, so it does not depend on the rest of the bridge's message.
    await expect(service.recognizeImage(new Uint8Array(1), '')).rejects.toMatchObject({
      message: expect.stringMatching(/^图片识别暂不可用: No implementation found/) as unknown,
    });
  });
});

describe('ensureConnected', () => {
  it('fails after 35 s, having sent the abort first', async () => {
    vi.useFakeTimers();
    sim.script('translation.ensureConnected', { never: true });
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it comes. The abort count is taken inside the rejection handler: a count of 1 there shows
    // that the abort was sent before the failure reached the caller, not merely at some point.
    const outcome = service.ensureConnected().then(
      () => 'resolved',
      (e: unknown) => ({ error: e, aborts: sim.callsOf('translation.abortAuthenticationWait').length }),
    );
    // At 34,999 ms nothing has been aborted; the one millisecond that follows reaches the limit of
    // 35,000.
    await vi.advanceTimersByTimeAsync(AUTHENTICATION_WAIT_MS - 1);
    expect(sim.callsOf('translation.abortAuthenticationWait')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const result = (await outcome) as { error: NimbrelException; aborts: number };
    expect(result.error).toBeInstanceOf(NimbrelException);
    expect(result.error.message).toBe('连接失败: authentication_timeout');
    expect(result.aborts).toBe(1);
    // A timer still pending here would mean that the time limit was not cleaned up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still times out when the abort itself fails or is missing', async () => {
    vi.useFakeTimers();
    const log = DebugLog.capture();
    sim.script('translation.ensureConnected', { never: true });
    // Applies to one call only; the second round below scripts the abort as missing instead.
    sim.script('translation.abortAuthenticationWait', { error: { code: 'X', message: 'nope' }, once: true });
    // The expectation is created before the clock is advanced and awaited after it. Awaiting it at
    // once would hang, since the fake clock would not move.
    const first = expect(service.ensureConnected()).rejects.toThrow('连接失败: authentication_timeout');
    await vi.advanceTimersByTimeAsync(AUTHENTICATION_WAIT_MS);
    await first;
    sim.script('translation.abortAuthenticationWait', { missing: true });
    const second = expect(service.ensureConnected()).rejects.toThrow('连接失败: authentication_timeout');
    await vi.advanceTimersByTimeAsync(AUTHENTICATION_WAIT_MS);
    await second;
    log.stop();
    // One line for two rounds: a platform error of the abort is logged, while a missing plug-in is
    // passed over in silence.
    expect(log.lines).toEqual(['⚠️ abortAuthenticationWait 失败: nope']);
  });

  it('completes against the simulated earphone once it is authenticated', async () => {
    vi.useFakeTimers();
    let done = false;
    void service.ensureConnected().then(() => (done = true));
    // Well short of the 35 s limit, so completion comes from the simulator's answer. The timer
    // count below then shows that the unused time limit was cleared as well.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('carries the cloud error of a platform error', async () => {
    sim.script('translation.ensureConnected', {
      error: {
        code: 'AUTH',
        message: 'auth',
        details: { code: 403, message: 'denied', rawResponse: 'secret' },
      },
    });
    const failure = await service.ensureConnected().catch((e: unknown) => e as NimbrelException);
    expect(failure).toBeInstanceOf(NimbrelException);
    // `String` goes through `toString`, which adds the cloud code and message. `rawResponse` stays
    // out of the text but is kept in `iotError`. Of the service's operations only
    // `ensureConnected` hands these details on.
    expect(String(failure)).toBe('连接失败: auth (IoT 错误: code=403, msg=denied)');
    expect(failure?.iotError).toEqual({ code: 403, message: 'denied', rawResponse: 'secret' });
  });

  // Details that are plain text are dropped, so the string form is just the message.
  it('a platform error without a map of details carries no cloud error', async () => {
    sim.script('translation.ensureConnected', { error: { code: 'AUTH', message: 'auth', details: 'text' } });
    const failure = await service.ensureConnected().catch((e: unknown) => e as NimbrelException);
    expect(failure?.iotError).toBeNull();
    expect(String(failure)).toBe('连接失败: auth');
  });
});

describe('speech synthesis', () => {
  // An expected string is the error message; an expected object is the decoded result. In the list
  // case 256 & 0xff is 0 and 511 & 0xff is 255, and "wav" becomes "pcm" because every format other
  // than mp3 is reported so. The rate 16000.5 is not an integer, so it is read as 0 and refused as
  // below 1.
  it.each<[string, StandardMap, { format: string; sampleRate: number; bytes: number[] } | string]>([
    [
      'snake-case keys, mp3 format with blanks',
      { audio_data: new Uint8Array([1, 2]), sample_rate: 16000, format: ' MP3 ' },
      { format: 'mp3', sampleRate: 16000, bytes: [1, 2] },
    ],
    [
      'a list of integers keeps the low 8 bits',
      { audioData: [1, 256, 511], sampleRate: 8000, format: 'wav' },
      { format: 'pcm', sampleRate: 8000, bytes: [1, 0, 255] },
    ],
    [
      'a real sample rate',
      { audioData: new Uint8Array([1]), sampleRate: 16000.5 },
      'TTS 合成失败: invalid sample rate',
    ],
    ['no audio', { sampleRate: 16000 }, 'TTS 合成失败: empty audio'],
    ['empty audio', { audioData: new Uint8Array(), sampleRate: 16000 }, 'TTS 合成失败: empty audio'],
    ['audio of another type', { audioData: 'AAAA', sampleRate: 16000 }, 'TTS 合成失败: empty audio'],
  ])('%s', async (_name, reply, expected) => {
    sim.script('translation.synthesizeTts', { reply });
    const result = service.synthesizeTts('hi', 'en-US', 'pcm');
    if (typeof expected === 'string') {
      await expect(result).rejects.toThrow(new NimbrelException(expected));
    } else {
      const r = await result;
      // The bytes are spread into a plain array so that they compare with the lists in the table.
      expect({ format: r.format, sampleRate: r.sampleRate, bytes: [...r.audioData] }).toEqual(expected);
    }
  });

  // Nothing is scripted here, so the simulator's own synthesis answers.
  it('answers real PCM from the simulated SDK', async () => {
    const result = await service.synthesizeTts('hello', 'en-US', 'pcm');
    expect(result.format).toBe('pcm');
    expect(result.sampleRate).toBe(16000);
    expect(result.audioData.length).toBeGreaterThan(0);
  });

  it.each<[string, string | undefined, string | null]>([
    ['the global default', 'default', null],
    ['a blank global voice', '   ', null],
    ['a global voice with blanks', ' voice-a ', 'voice-a'],
  ])('sends the speaker of %s', async (_name, globalVoice, expected) => {
    voice = globalVoice ?? '';
    await service.synthesizeTts('hi', 'en-US', 'mp3');
    const args = sim.lastArgs('translation.synthesizeTts') as StandardMap;
    expect(args['speakerId']).toBe(expected ?? undefined);
    // The key itself must be absent: the check above would also accept a `speakerId` that is
    // present but undefined.
    expect('speakerId' in args).toBe(expected !== null);
  });

  it('play-and-wait sends the explicit speaker, the record and the speed only when given', async () => {
    vi.useFakeTimers();
    voice = 'voice-g';
    const first = service.playTtsAndWait({
      text: 't',
      language: 'en-US',
      speakerId: ' v ',
      recordId: 'r1',
      speed: 1.5,
    });
    // The call completes only when the simulated playback is over, so the clock has to advance
    // before the await.
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(sim.lastArgs('translation.playTtsAndWait')).toEqual({
      text: 't',
      language: 'en-US',
      repeatCount: 1,
      speakerId: 'v',
      recordId: 'r1',
      speed: 1.5,
    });
    // No speaker, no speed and an empty record id: the last two are left out of the arguments, and
    // the speaker falls back to the global voice.
    const second = service.playTtsAndWait({ text: 't', language: 'en-US', recordId: '' });
    await vi.advanceTimersByTimeAsync(5000);
    await second;
    expect(sim.lastArgs('translation.playTtsAndWait')).toEqual({
      text: 't',
      language: 'en-US',
      repeatCount: 1,
      speakerId: 'voice-g',
    });
  });

  // The second case has two bytes of audio because the empty-audio check comes first and would
  // otherwise hide the sample rate error.
  it.each<[string, Uint8Array, number, string]>([
    ['empty audio', new Uint8Array(), 16000, 'TTS 播放失败: empty audio'],
    ['a sample rate below 1', new Uint8Array(2), 0, 'TTS 播放失败: invalid sample rate'],
  ])(
    'playing synthesized audio with %s fails before any call',
    async (_name, audioData, sampleRate, message) => {
      await expect(
        service.playSynthesizedTtsAudioAndWait({ audioData, sampleRate, format: 'pcm', speed: 1 }),
      ).rejects.toThrow(new NimbrelException(message));
      expect(sim.callsOf('translation.playSynthesizedTtsAudioAndWait')).toHaveLength(0);
    },
  );
});

describe('operations that never fail', () => {
  // The steps share one log. The blank id and the two successful calls add nothing to it, so it
  // holds exactly the platform error of "v3" and the missing plug-in of "v4", each with its own
  // wording.
  it('setSpeakerId sends nothing for a blank id, trims, and only logs native failures', async () => {
    const log = DebugLog.capture();
    await service.setSpeakerId('  ', 'x');
    expect(sim.callsOf('translation.setSpeakerId')).toHaveLength(0);
    await service.setSpeakerId(' v1 ', '  ');
    // The blank type is left out instead of being sent as an empty string.
    expect(sim.lastArgs('translation.setSpeakerId')).toEqual({ speakerId: 'v1' });
    await service.setSpeakerId('v2', ' bigtts ');
    expect(sim.lastArgs('translation.setSpeakerId')).toEqual({ speakerId: 'v2', speakerType: 'bigtts' });
    sim.script('translation.setSpeakerId', { error: { code: 'E', message: 'busy' }, once: true });
    await service.setSpeakerId('v3');
    sim.script('translation.setSpeakerId', { missing: true });
    await service.setSpeakerId('v4');
    log.stop();
    expect(log.lines).toEqual([
      '⚠️ 实时同步音色失败，将在下次启动会话生效: busy',
      '⚠️ translation.setSpeakerId 未注册，跳过实时音色同步',
    ]);
  });

  it('cleanupState sends "translation.stop" and only logs failures', async () => {
    const log = DebugLog.capture();
    await service.cleanupState();
    sim.script('translation.stop', { error: { code: 'E', message: 'late' }, once: true });
    await service.cleanupState();
    sim.script('translation.stop', { missing: true });
    await service.cleanupState();
    log.stop();
    // The simulator also records the call that it answers as missing, hence three. The first call
    // succeeds without logging, so the log begins with the failure of the second.
    expect(sim.callsOf('translation.stop')).toHaveLength(3);
    expect(log.lines[0]).toBe('⚠️ 清理 SDK 状态失败（不影响后续操作）: late');
    expect(log.lines[1]).toMatch(/^⚠️ 清理 SDK 状态时发生未知错误: MissingPluginException/);
  });

  // `startAsr` takes no arguments; language and separation are fixed, and each is sent in snake
  // case and in camel case.
  it('startAsr sends the language and speaker separation under both key styles', async () => {
    await service.startAsr();
    expect(sim.lastArgs('assistant_asr.start')).toEqual({
      source_language: 'zh-CN',
      sourceLanguage: 'zh-CN',
      enable_speaker_separation: false,
      enableSpeakerSeparation: false,
    });
  });
});

describe('events', () => {
  // Sorts what a listener receives. Stream errors arrive through `next` as `MalformedEvent`
  // values, not through the observable's error channel, so the subscription survives them.
  function collect(s: NimbrelPlatformService) {
    const got: { data: Exclude<NativeEvent, MalformedEvent>[]; errors: unknown[]; done: boolean } = {
      data: [],
      errors: [],
      done: false,
    };
    const sub = s.events.subscribe({
      next: (m) => (m instanceof MalformedEvent ? got.errors.push(m.error) : got.data.push(m)),
      complete: () => (got.done = true),
    });
    return { got, sub };
  }

  it('is one cached stream of decoded events with a subscription per listener', () => {
    // The getter caches the observable, but each subscription opens its own native stream through
    // `defer`. That is why ending the first listener below leaves the second one receiving.
    expect(service.events).toBe(service.events);
    const a = collect(service);
    const b = collect(service);
    sim.emit('ble.stateChanged', { state: 0 });
    expect(a.got.data).toEqual([
      expect.objectContaining({ kind: 'bleLink', type: 'ble.stateChanged', state: 0 }),
    ]);
    expect(b.got.data).toEqual(a.got.data);

    a.sub.unsubscribe();
    sim.emit('assistant_asr', { text: 'hi', isFinal: true });
    expect(a.got.data).toHaveLength(1);
    expect(b.got.data[1]).toMatchObject({ type: 'assistant_asr', data: { text: 'hi', isFinal: true } });
  });

  it('passes stream errors on and keeps going', () => {
    const a = collect(service);
    // A bare number cannot be decoded as an event. It comes through as one malformed element, and
    // the valid event after it still arrives.
    sim.emitRaw(7);
    sim.emit('auth_failed', { reason: 'r' });
    expect(a.got.errors).toHaveLength(1);
    expect(a.got.data.map((m) => m.type)).toEqual(['auth_failed']);
    expect(a.got.done).toBe(false);
  });

  it('a missing plug-in closes only the listener that met it', () => {
    // Removes the simulator that `beforeEach` installed, so this subscription meets no plug-in.
    // The stream ends at the missing plug-in error without passing it on, which is why `errors`
    // stays empty while `done` is true.
    DunmerePlatform.resetForTests();
    const a = collect(service);
    expect(a.got).toEqual({ data: [], errors: [], done: true });

    DunmerePlatform.install(sim);
    // A separate service, with its own cached stream, subscribes after the simulator is back and
    // is not affected by the listener that ended.
    const other = new NimbrelPlatformService({ voiceId: () => '' });
    const b = collect(other);
    sim.emit('x', {});
    expect(b.got.data).toHaveLength(1);
    expect(b.got.done).toBe(false);
  });

  it('the end of the native stream closes every listener', () => {
    const a = collect(service);
    // An end on the native side is a normal completion, unlike the undecodable element above,
    // which leaves the stream open.
    sim.host.endStream('dunmere_platform/events');
    expect(a.got.done).toBe(true);
  });
});
