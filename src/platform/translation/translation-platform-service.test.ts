/*
 * Exercises the translation service against a simulated native side: what it sends, how it maps
 * failures, and which events it lets through. Each test scripts replies or errors on the
 * simulator, calls the service, then inspects the recorded calls, the captured log or the received
 * events. A new simulator, log capture and service are made for each test, so scripts and call
 * records do not carry over. Native method errors become prefixed exceptions, except for the
 * foreground service toggle, which only logs them, while stream errors arrive as malformed events.
 */
import { DunmerePlatform, type StandardMap } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { MalformedEvent } from '../events/native-event.ts';
import type { TranslationSessionEvent } from '../events/session-event.ts';
import { mapPlatformErrorCode, TranslationPlatformService } from './translation-platform-service.ts';
import { TranslationException } from './translation-exception.ts';
import { StartResult } from './start-result.ts';

let sim: NativeSim;
let service: TranslationPlatformService;
let log: ReturnType<typeof DebugLog.capture>;
/**
 * A fixed time, so that the session token the service makes up can be compared exactly.
 */
const NOW = 1_766_000_000_123;

beforeEach(() => {
  log = DebugLog.capture();
  sim = createNativeSim();
  DunmerePlatform.install(sim);
  // The third argument is the clock; the first two are left undefined because these tests replace
  // the native side through the installed simulator instead.
  service = new TranslationPlatformService(undefined, undefined, () => NOW);
});
afterEach(() => {
  log.stop();
  // Removes the installed simulator so that the next test starts without it.
  DunmerePlatform.resetForTests();
});

/**
 * Reads the most recent start call at the moment it is invoked, so call it only after
 * startTranslation has run.
 */
const startArgs = () => sim.lastArgs('translation.start') as StandardMap;

describe('startTranslation', () => {
  it('sends every argument under both keys, with the two single-key exceptions', async () => {
    // The positional order is easy to mix up: context, source language, speaker id, target
    // language, speed. The speaker id stands between the two languages.
    await service.startTranslation('oral_practice', 'zh-CN', 'voice7', 'en-US', 1.5, {
      continueWhenLocked: true,
      sessionToken: 'tok',
      speakerType: 'female',
    });
    // Eight values are sent twice, in snake case and camel case. The exceptions are
    // disable_audio_return and enableStreamAudio, which show their defaults of false and true here
    // because the options leave them out.
    expect(startArgs()).toEqual({
      source_language: 'zh-CN',
      sourceLanguage: 'zh-CN',
      target_language: 'en-US',
      targetLanguage: 'en-US',
      session_token: 'tok',
      sessionToken: 'tok',
      speech_speed: 1.5,
      speechSpeed: 1.5,
      disable_audio_return: false,
      enableStreamAudio: true,
      continue_when_locked: true,
      continueWhenLocked: true,
      speaker_id: 'voice7',
      speakerId: 'voice7',
      speaker_type: 'female',
      speakerType: 'female',
      session_context: 'oral_practice',
      sessionContext: 'oral_practice',
    });
  });

  it('makes a session token from the time and the languages and leaves out empty optional values', async () => {
    await service.startTranslation('', 'zh-CN', '', 'en-US', 1, {
      disableAudioReturn: true,
      enableStreamAudio: false,
      speakerType: '',
    });
    const args = startArgs();
    // With no token given, the parts are joined by underscores, source language first:
    // 1766000000123_zh-CN_en-US.
    expect(args['session_token']).toBe(`${NOW}_zh-CN_en-US`);
    expect(args['sessionToken']).toBe(`${NOW}_zh-CN_en-US`);
    expect(args['disable_audio_return']).toBe(true);
    expect(args['enableStreamAudio']).toBe(false);
    // The keys themselves must be absent: an empty speaker id, speaker type or context is not sent
    // as an empty string.
    for (const key of [
      'speaker_id',
      'speakerId',
      'speaker_type',
      'speakerType',
      'session_context',
      'sessionContext',
    ]) {
      expect(args).not.toHaveProperty(key);
    }
  });

  // An undefined reply leaves the simulator's default device in place, which counts as a connected
  // earphone. The last row is connected too but still expects false, so the connected flag alone
  // does not decide the result.
  it.each([
    ['a connected earphone', undefined, true],
    [
      'an earphone that is not connected',
      { name: 'K42_00A1B2C3', address: '41:42:00:A1:B2:C3', connected: false },
      false,
    ],
    // no device at all is no Bluetooth audio output
    ['no device', null, false],
    [
      'a device of another family',
      { name: 'Sonic Buds', address: '5C:00:00:00:00:01', connected: true },
      false,
    ],
  ])('with %s the result reports Bluetooth audio: %j', async (_what, reply, expected) => {
    // Compares with undefined only, because null is itself a scripted reply meaning that there is
    // no device.
    if (reply !== undefined) sim.script('bluetooth.getCurrentDevice', { reply });
    const result = await service.startTranslation('ctx', 'zh-CN', '', 'en-US', 1);
    expect(result).toMatchObject({
      success: true,
      hasBluetoothAudio: expected,
      retryable: true,
      userMessage: null,
    });
  });

  it('a native start failure is mapped, reported and thrown with its prefix', async () => {
    sim.script('translation.start', {
      error: { code: 'bluetooth_not_connected', message: 'no earphone', details: { stage: 'x' } },
    });
    // Catching turns the rejection into a value for several checks. If the call succeeded, the
    // value would be a StartResult and the instance check would fail.
    const error = await service.startTranslation('ctx', 'zh-CN', '', 'en-US', 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TranslationException);
    // The text has no class name in front because TranslationException overrides toString to
    // return the bare message.
    expect(String(error)).toBe('启动陪练失败: no earphone');
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '❌ [TranslationPlatformService] 启动翻译 失败:',
        '   错误码: bluetooth_not_connected -> ERR_TRANSLATION_BLE',
        '   错误信息: no earphone',
        '   详细信息: {"stage":"x"}',
        '🔕 [Diagnostics] 自动诊断上报已禁用，跳过: ERR_TRANSLATION_BLE',
      ]),
    );
    // The device is read only after a successful start, so a failed start must not lead to that
    // call.
    expect(sim.callsOf('bluetooth.getCurrentDevice')).toEqual([]);
  });

  it('a failed device read after the start stops the started session before failing', async () => {
    // Here the start itself succeeds and the following device read fails. Without the stop, the
    // native session would keep running although the caller was told that the start failed.
    sim.script('bluetooth.getCurrentDevice', { error: { code: 'BT', message: 'adapter busy' } });
    await expect(service.startTranslation('ctx', 'zh-CN', '', 'en-US', 1)).rejects.toThrow(
      '启动陪练失败: adapter busy',
    );
    // Checks that all three calls were made; arrayContaining does not compare their order.
    expect(sim.calls.map((c) => c.method)).toEqual(
      expect.arrayContaining(['translation.start', 'bluetooth.getCurrentDevice', 'translation.stop']),
    );
  });

  // A missing plug-in is kept apart from a platform error: the exception keeps its own name, gets
  // no prefix and writes no failure line to the log.
  it('a missing plug-in passes unchanged and is not reported', async () => {
    sim.script('translation.start', { missing: true });
    await expect(service.startTranslation('ctx', 'zh-CN', '', 'en-US', 1)).rejects.toMatchObject({
      name: 'MissingPluginException',
    });
    expect(log.lines.some((l) => l.includes('启动翻译 失败'))).toBe(false);
  });

  // Several native spellings share one mapped code. An unknown code is appended to
  // ERR_TRANSLATION_PLATFORM_ with its case kept, so E42 and e42 stay different.
  it.each([
    ['AUTH_ERROR', 'ERR_TRANSLATION_AUTH'],
    ['authentication_failed', 'ERR_TRANSLATION_AUTH'],
    ['NETWORK_ERROR', 'ERR_TRANSLATION_NETWORK'],
    ['connection_failed', 'ERR_TRANSLATION_NETWORK'],
    ['AUDIO_ERROR', 'ERR_TRANSLATION_AUDIO'],
    ['AUDIO_NOT_AVAILABLE', 'ERR_TRANSLATION_AUDIO'],
    ['BLE_ERROR', 'ERR_TRANSLATION_BLE'],
    ['timeout', 'ERR_TRANSLATION_TIMEOUT'],
    ['INVALID_PARAMS', 'ERR_TRANSLATION_PARAMS'],
    ['invalid_argument', 'ERR_TRANSLATION_PARAMS'],
    ['E42', 'ERR_TRANSLATION_PLATFORM_E42'],
    ['e42', 'ERR_TRANSLATION_PLATFORM_e42'],
  ])('native code %s maps to %s', (code, mapped) => {
    expect(mapPlatformErrorCode(code)).toBe(mapped);
  });

  it('StartResult names its fields in order', () => {
    // Fields that were left out print as the word null, and retryable falls back to true.
    expect(String(new StartResult({ success: true, hasBluetoothAudio: false }))).toBe(
      'StartResult(success: true, hasBluetoothAudio: false, errorCode: null, error: null, ' +
        'userMessage: null, currentOutput: null, retryable: true)',
    );
  });
});

describe('session controls', () => {
  it('stop, speed, background policy and translated audio reach the native side', async () => {
    await service.stopTranslation();
    await service.setSpeechSpeed(1.25);
    await service.setAllowBackgroundBleConnection(true);
    const data = new Uint8Array([1, 2, 3, 4]);
    // The arguments are bytes, record id, sample rate. The same bytes are expected under both data
    // and audioData.
    await service.playTranslationAudio(data, 'r1', 24000);
    expect(sim.callsOf('translation.stop')).toHaveLength(1);
    expect(sim.lastArgs('translation.setSpeechSpeed')).toEqual({ speed: 1.25 });
    expect(sim.lastArgs('translation.setAllowBackgroundBleConnection')).toEqual({ allow: true });
    expect(sim.lastArgs('audio.enqueueAudio')).toEqual({
      data,
      audioData: data,
      sampleRate: 24000,
      recordId: 'r1',
    });
    expect(log.lines).toContain('ℹ️ [TranslationPlatformService] setAllowBackgroundBleConnection: true');
  });

  // The calls are wrapped in functions because this table is built before beforeEach assigns the
  // service; a direct call here would find it undefined.
  it.each([
    ['translation.stop', () => service.stopTranslation(), '停止陪练失败: '],
    ['translation.setSpeechSpeed', () => service.setSpeechSpeed(1), '设置语速失败: '],
    [
      'translation.setAllowBackgroundBleConnection',
      () => service.setAllowBackgroundBleConnection(false),
      '设置后台 BLE 策略失败: ',
    ],
    [
      'audio.enqueueAudio',
      () => service.playTranslationAudio(new Uint8Array(2), 'r', 16000),
      '播放音频失败: ',
    ],
  ])('a platform error of %s gets its prefix', async (method, call, prefix) => {
    sim.script(method, { error: { code: 'E', message: 'busy' } });
    await expect(call()).rejects.toThrow(new TranslationException(`${prefix}busy`));
    // The second script omits the message, and the prefix is then followed by the word null, as in
    // "停止陪练失败: null".
    sim.script(method, { error: { code: 'E' } });
    await expect(call()).rejects.toThrow(`${prefix}null`);
  });

  it('toggles the foreground service and never fails', async () => {
    await service.setTranslationForegroundServiceEnabled(true);
    expect(sim.phone.foregroundServiceEnabled).toBe(true);
    // The toggle uses its own channel, so its error is scripted on the host for that channel
    // rather than by a translation method name.
    sim.host.script('com.dunmere.halvora/keep_alive', 'setTranslationForegroundServiceEnabled', {
      error: { code: 'E', message: 'denied' },
    });
    await service.setTranslationForegroundServiceEnabled(false);
    // From here the whole channel is missing. Both failures must resolve normally and leave
    // different warnings in the log, since a rejection would fail the test at the await.
    sim.host.setChannelMissing('com.dunmere.halvora/keep_alive', true);
    await service.setTranslationForegroundServiceEnabled(false);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '⚠️ [TranslationPlatformService] toggle foreground service failed: denied',
        '⚠️ [TranslationPlatformService] keep_alive plugin not available, skip foreground service toggle',
      ]),
    );
  });

  it('lists the 27 languages once', () => {
    const list = service.getSupportedLanguages();
    expect(list).toHaveLength(27);
    expect(list[0]?.code).toBe('zh-CN');
    expect(list.at(-1)?.code).toBe('cant');
    // Compares identity, not content: another service instance must return the very same array, so
    // a caller that changed it would change it for everyone.
    expect(new TranslationPlatformService().getSupportedLanguages()).toBe(list);
  });
});

describe('events', () => {
  it('passes the session events decoded, one variant per type, and drops the others', () => {
    const seen: unknown[] = [];
    service.events.subscribe((e) => seen.push(e));
    // The "translation." prefix is removed from the name, and the "type" inside the data must not
    // override the event's own type.
    sim.emit('translation.final_result', { original_text: 'hi', type: 'override' });
    // This camel-case name is dropped, whereas session_started below is accepted, with or without
    // data being a separate matter.
    sim.emit('translation.sessionStarted', {});
    sim.emit('ble.stateChanged', { state: 4 });
    sim.emit('error', {});
    sim.emit('session_started', { session_token: 't' });
    // A number where text is expected. The event is delivered as malformed under its name instead
    // of being dropped.
    sim.emit('translation.recognizing', { original: 42 });
    expect(seen).toEqual([
      expect.objectContaining({
        kind: 'session',
        sessionType: 'final_result',
        name: 'final_result',
        originalText: 'hi',
        sessionToken: null,
      }),
      expect.objectContaining({ sessionType: 'error', name: 'error', message: null }),
      expect.objectContaining({ sessionType: 'session_started', sessionToken: 't', sessionContext: null }),
      // An unreadable field makes the event malformed; the stream goes on.
      expect.objectContaining({ sessionType: 'malformed', name: 'recognizing' }),
    ]);
    // Repeated reads of the property must give the same stream object.
    expect(service.events).toBe(service.events);
  });

  it('each listener has its own subscription; cancelling one leaves the other', () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const nameOf = (e: TranslationSessionEvent | MalformedEvent) => (e.kind === 'session' ? e.name : e.kind);
    const subA = service.events.subscribe((e) => a.push(nameOf(e)));
    service.events.subscribe((e) => b.push(nameOf(e)));
    sim.emit('asr', {});
    // Unsubscribing between the two events shows the separation: a stops at "asr" while b also
    // receives "translation".
    subA.unsubscribe();
    sim.emit('translation', {});
    expect(a).toEqual(['asr']);
    expect(b).toEqual(['asr', 'translation']);
  });

  it('other stream errors reach the listener and the stream goes on; the end closes it', () => {
    const errors: unknown[] = [];
    const types: unknown[] = [];
    const done = vi.fn();
    service.events.subscribe({
      // Stream errors come in through next as MalformedEvent, so they do not end the subscription,
      // and "recognizing" still arrives after the glitch.
      next: (e) => (e instanceof MalformedEvent ? errors.push(e.error) : types.push(e.name)),
      complete: done,
    });
    sim.host.emitError('dunmere_platform/events', 'NATIVE', 'glitch');
    sim.emit('recognizing', {});
    sim.host.endStream('dunmere_platform/events');
    expect(errors).toHaveLength(1);
    expect(types).toEqual(['recognizing']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a missing plug-in closes the listener’s stream', async () => {
    DunmerePlatform.resetForTests();
    // Built after the reset, so no simulator is installed when this service is subscribed to.
    const lonely = new TranslationPlatformService();
    const done = vi.fn();
    const onError = vi.fn();
    lonely.events.subscribe({
      next: (e) => {
        if (e instanceof MalformedEvent) onError(e.error);
      },
      complete: done,
    });
    // Gives pending microtasks a turn, so the stream may close just after subscribing rather than
    // during it. The missing plug-in must end the stream without a malformed event.
    await Promise.resolve();
    expect(done).toHaveBeenCalledOnce();
    expect(onError).not.toHaveBeenCalled();
  });
});
