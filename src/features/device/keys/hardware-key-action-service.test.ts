/*
 * Drives the key service with hand-made platform events and observes which callbacks, mute changes
 * and log lines follow. beforeEach builds fresh mocks, a fresh mute and a fresh subject, wires a
 * service to them and gives it the record 'r1'. Tests then press keys by code, wait one turn of
 * the event loop and look at the mocks. The final test replaces the subject with the simulated
 * plug-in to cover the default event source.
 */
import { DunmerePlatform, EventStreamError, PlatformEvent, type StandardMap } from 'dunmere-platform';
import { Subject } from 'rxjs';
import { createNativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import { HardwareKeyConfig } from './hardware-key-config.ts';
import { KeyAction } from './key-action.ts';
import { GlobalMuteService } from '../../../runtime/mute/global-mute-service.ts';
import { HardwareKeyActionService, type ReplayableRecord } from './hardware-key-action-service.ts';

let log: ReturnType<typeof DebugLog.capture>;
/**
 * Stands in for the plug-in's stream; errors travel through it as ordinary values.
 */
let controller: Subject<PlatformEvent | EventStreamError>;
let config: HardwareKeyConfig;
let mute: GlobalMuteService;
let speak: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
let toggle: ReturnType<typeof vi.fn<() => Promise<void>>>;
let playRecord: ReturnType<typeof vi.fn<(record: ReplayableRecord) => Promise<void>>>;
let stopAll: ReturnType<typeof vi.fn<() => Promise<void>>>;
let service: HardwareKeyActionService;

/**
 * Builds a new object on each call, so assertions that expect record('r1') compare contents, not
 * identity.
 */
const record = (
  id: string,
  text = 'How are you doing today?',
  audio: Uint8Array | null = null,
): ReplayableRecord => ({ id, translatedText: text, translatedAudioData: audio });

function wire(): HardwareKeyActionService {
  const s = new HardwareKeyActionService(
    { getAction: (key) => config.getAction(key) },
    mute,
    { speak },
    { events: controller.asObservable() },
  );
  s.onToggleTranslation = toggle;
  s.onPlayRecordAudio = playRecord;
  s.onStopAllPlayback = stopAll;
  // The service starts with the toggle disabled; without this line code 17 would do nothing.
  s.toggleEnabled = true;
  s.startListening();
  return s;
}

const press = (data: StandardMap, type = 'bluetooth.hardwareButton') =>
  controller.next(new PlatformEvent(type, data));
/**
 * A zero timeout runs after the pending promise callbacks, so a rejected callback has been caught
 * and logged by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  log = DebugLog.capture();
  controller = new Subject<PlatformEvent | EventStreamError>();
  config = HardwareKeyConfig.defaultConfig;
  mute = new GlobalMuteService();
  speak = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
  toggle = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
  playRecord = vi.fn<(r: ReplayableRecord) => Promise<void>>().mockResolvedValue(undefined);
  stopAll = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
  // Has to follow the assignments above, because wire() hands over the current mute, subject and
  // mocks.
  service = wire();
  service.updateLastEnglishRecord(record('r1'));
});
afterEach(() => {
  service.stopListening();
  log.stop();
});

type Effect = 'toggle' | 'replay' | 'nothing' | 'mute' | 'unmute';

/**
 * Condenses the mocks into a list of effects. Speech is not looked at, so a replay that fell back
 * to it without a callback would read as 'nothing'.
 */
function effectsSeen(): Effect[] {
  const seen: Effect[] = [];
  if (toggle.mock.calls.length) seen.push('toggle');
  if (playRecord.mock.calls.length) seen.push('replay');
  if (mute.isMuted) seen.push('mute');
  // A mute key both mutes and stops playback; the check keeps that one press from being listed
  // twice.
  if (stopAll.mock.calls.length && !seen.includes('mute')) seen.push('mute');
  return seen.length ? seen : ['nothing'];
}

describe('key codes over key maps', () => {
  // Gives the configurable keys one and the same action, so any fixed key that wrongly went
  // through the map would show up as a replay.
  const replayAll = new HardwareKeyConfig(
    new Map(HardwareKey.configurableKeys.map((k) => [k, KeyAction.replayLastTranslation] as const)),
  );
  // Moves the toggle from the long press to the single touch: code 17 must fall silent while 32
  // takes over.
  const toggleTouch = HardwareKeyConfig.defaultConfig
    .updateKeyAction(HardwareKey.physicalLongPress, KeyAction.none)
    .updateKeyAction(HardwareKey.touchSinglePress, KeyAction.toggleTranslation);

  // Code 17 on the default map resolves to the long press, whose action is the toggle. Code 99
  // belongs to no key, and 18 is a fixed key that mutes even when the map says replay. A key
  // absent from the map does nothing.
  it.each<[string, HardwareKeyConfig, number, Effect]>([
    ['default', HardwareKeyConfig.defaultConfig, 17, 'toggle'],
    ['default', HardwareKeyConfig.defaultConfig, 32, 'nothing'],
    ['default', HardwareKeyConfig.defaultConfig, 33, 'nothing'],
    ['default', HardwareKeyConfig.defaultConfig, 18, 'mute'],
    ['default', HardwareKeyConfig.defaultConfig, 99, 'nothing'],
    ['replay on every key', replayAll, 17, 'replay'],
    ['replay on every key', replayAll, 32, 'replay'],
    ['replay on every key', replayAll, 33, 'replay'],
    ['replay on every key', replayAll, 18, 'mute'],
    ['toggle on touch', toggleTouch, 17, 'nothing'],
    ['toggle on touch', toggleTouch, 32, 'toggle'],
    ['toggle on touch', toggleTouch, 33, 'nothing'],
    ['an empty map', new HardwareKeyConfig(new Map()), 17, 'nothing'],
  ])('map "%s", code %i → %s', async (_name, map, code, effect) => {
    config = map;
    press({ actionType: code });
    await settle();
    // Expecting a list of exactly one effect also proves that the press caused no second one.
    expect(effectsSeen()).toEqual([effect]);
  });

  it('the fixed keys mute and unmute whatever the map holds, and the mute stops all playback', async () => {
    // With replay on the configurable keys, the later check on playRecord shows that neither 18
    // nor 16 consulted the map.
    config = replayAll;
    press({ actionType: 18 });
    await settle();
    expect(mute.isMuted).toBe(true);
    expect(stopAll).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('🔘 物理键静音 (硬编码)');
    // Unmuting only lifts the mute; it does not replay anything.
    press({ actionType: 16 });
    await settle();
    expect(mute.isMuted).toBe(false);
    expect(playRecord).not.toHaveBeenCalled();
    expect(log.lines).toContain('🔊 [HardwareKey] 物理键解除静音：已解除全局静音');
  });

  it('logs the key and its action, and the unknown key', async () => {
    press({ actionType: 17 });
    press({ actionType: 99 });
    await settle();
    expect(log.lines).toContain('🔘 物理键长按 → 停止/启动陪练');
    // An unknown code is reported with its number, as the service knows no label for it.
    expect(log.lines).toContain('⚠️ 未知按键: 99');
  });
});

describe('reading an event', () => {
  // 'actionType' takes precedence unless it is null or absent. An unreadable value still counts as
  // given, so { actionType: 'x', deviceType: 18 } does not fall through to the mute code. Text
  // such as '17' is accepted; 17.5 is not an integer and is ignored.
  it.each<[string, StandardMap, Effect]>([
    ['only "deviceType"', { deviceType: 17 }, 'toggle'],
    ['"actionType" wins over "deviceType"', { actionType: 32, deviceType: 17 }, 'nothing'],
    ['a code sent as decimal text', { actionType: '17' }, 'toggle'],
    ['a fractional code', { actionType: 17.5 }, 'nothing'],
    ['an unreadable "actionType" beside a mute "deviceType"', { actionType: 'x', deviceType: 18 }, 'nothing'],
    [
      'an unreadable "actionType" beside a toggle "deviceType"',
      { actionType: [17], deviceType: 17 },
      'nothing',
    ],
    ['a null "actionType" beside "deviceType"', { actionType: null, deviceType: 17 }, 'toggle'],
    ['no code at all', { pressed: true }, 'nothing'],
  ])('%s', async (_name, data, effect) => {
    press(data);
    await settle();
    expect(effectsSeen()).toEqual([effect]);
  });

  it('ignores other event types; a bad event does not stop the next one', async () => {
    // The code would toggle, so only the event type can be what holds this press back.
    press({ actionType: 17 }, 'bluetooth.hardwareMic');
    press({ actionType: 'x' });
    press({ actionType: 17 });
    await settle();
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('logs stream errors and the end of the stream and keeps listening after an error', async () => {
    // Sent with next, not error: an error notification would end the subscription and the press
    // after it would be lost.
    controller.next(new EventStreamError(new Error('boom')));
    press({ actionType: 17 });
    controller.complete();
    await settle();
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('❌ [HardwareKey] 事件流错误: Error: boom');
    expect(log.lines).toContain('⚠️ [HardwareKey] 事件流已关闭');
  });
});

describe('toggle', () => {
  it('runs only while enabled and wired, and a failing toggle is only logged', async () => {
    // Events are delivered synchronously, so each press sees the flag and callback as they stand
    // on the line before it, with no wait in between.
    service.toggleEnabled = false;
    press({ actionType: 17 });
    service.toggleEnabled = true;
    service.onToggleTranslation = undefined;
    press({ actionType: 17 });
    service.onToggleTranslation = toggle;
    toggle.mockRejectedValueOnce(new Error('busy'));
    press({ actionType: 17 });
    await settle();
    // The single call is the third press, the one that rejects. The first was stopped by the flag
    // and the second by the missing callback.
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(log.lines.some((l) => l.startsWith('❌ [HardwareKey] 切换陪练失败: Error: busy'))).toBe(true);
  });
});

describe('replay of the last English record', () => {
  beforeEach(() => {
    // A single touch does nothing on the default map, so the replay is assigned to it for this
    // group.
    config = HardwareKeyConfig.defaultConfig.updateKeyAction(
      HardwareKey.touchSinglePress,
      KeyAction.replayLastTranslation,
    );
  });

  it('plays the remembered record', async () => {
    press({ actionType: 32 });
    await settle();
    expect(playRecord).toHaveBeenCalledWith(record('r1'));
    expect(speak).not.toHaveBeenCalled();
  });

  it('speaks the translation when the replay fails or is not wired', async () => {
    // Covers both ways into speech: the first press calls the callback and it rejects, the second
    // finds no callback. Each speaks the text once, hence two equal entries.
    playRecord.mockRejectedValueOnce(new Error('no file'));
    press({ actionType: 32 });
    await settle();
    service.onPlayRecordAudio = undefined;
    press({ actionType: 32 });
    await settle();
    expect(speak.mock.calls).toEqual([['How are you doing today?'], ['How are you doing today?']]);
    expect(log.lines).toContain('❌ [HardwareKey] 播放音频失败: Error: no file，降级使用 TTS');
    expect(log.lines).toContain('⚠️ [HardwareKey] onPlayRecordAudio 回调未设置，降级使用 TTS');
  });

  it('plays nothing while globally muted', async () => {
    // The mute is checked before the callback is chosen, so it blocks the spoken fallback too. The
    // record from beforeEach is needed, since an empty memory would return earlier with another
    // message.
    mute.mute();
    press({ actionType: 32 });
    await settle();
    expect(playRecord).not.toHaveBeenCalled();
    expect(speak).not.toHaveBeenCalled();
    expect(log.lines).toContain('⚠️ [HardwareKey] 播放被全局静音阻止');
  });

  // Only deleting the remembered id changes the memory: 'r9' leaves 'r1' in place even though a
  // replacement is offered, while deleting 'r1' takes the replacement, or nothing for null.
  it.each<[string, (s: HardwareKeyActionService) => void, string | undefined]>([
    ['the remembered record deleted without replacement', (s) => s.onRecordDeleted('r1', null), undefined],
    ['the remembered record deleted with a replacement', (s) => s.onRecordDeleted('r1', record('r0')), 'r0'],
    ['another record deleted', (s) => s.onRecordDeleted('r9', record('r0')), 'r1'],
    ['the history cleared', (s) => s.clearLastEnglishRecord(), undefined],
  ])('%s', async (_name, change, expectedId) => {
    change(service);
    press({ actionType: 32 });
    await settle();
    // The replayed ids reveal which record was remembered; an empty list means that none was.
    expect(playRecord.mock.calls.map(([r]) => r.id)).toEqual(expectedId ? [expectedId] : []);
    if (!expectedId)
      expect(log.lines).toContain('⚠️ [HardwareKey] 没有可播放的译文（_lastEnglishRecord 为空）');
  });

  it('logs whether the remembered record carries audio to reuse', () => {
    // 60 characters exceed the log limit of 50, so the text is cut and gets '...'. The 320 bytes
    // make the audio count as reusable; null or an empty array would not.
    service.updateLastEnglishRecord(record('r2', 'x'.repeat(60), new Uint8Array(320)));
    expect(log.lines).toContain(`📝 [HardwareKey] 更新最后一条英文译文: ${'x'.repeat(50)}...`);
    expect(log.lines).toContain('   内存音频: true (320 bytes)');
    expect(log.lines).toContain('   ✅ 可复用音频缓存');
    expect(log.lines.at(-1)).toBe('✅ [HardwareKey] 记录已保存');
  });
});

describe('listening', () => {
  it('subscribes once, and again after a stop; the record and callbacks survive a stop', async () => {
    // The service is already listening from beforeEach. A second subscription would make the next
    // press toggle twice.
    service.startListening();
    press({ actionType: 17 });
    await settle();
    expect(toggle).toHaveBeenCalledTimes(1);
    service.stopListening();
    expect(controller.observed).toBe(false);
    // Pressed while nobody is subscribed; the subject does not replay it, so the total ends at
    // two, not three.
    press({ actionType: 17 });
    service.startListening();
    press({ actionType: 17 });
    await settle();
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(service.lastEnglishRecord?.id).toBe('r1');
  });

  it('hears the simulated earphone through the plug-in by default', async () => {
    const sim = createNativeSim();
    // Must come before the constructor, whose default source is the platform instance at that
    // moment.
    DunmerePlatform.install(sim);
    try {
      const real = new HardwareKeyActionService({ getAction: (k) => config.getAction(k) }, mute, { speak });
      real.onToggleTranslation = toggle;
      real.toggleEnabled = true;
      real.startListening();
      await settle();
      // The toggle key goes first, so once the mute is seen the earlier press has been handled as
      // well. The service from beforeEach listens to the subject, not the sim, and adds no call.
      sim.pressKey(17);
      sim.pressKey(18);
      await vi.waitFor(() => expect(mute.isMuted).toBe(true));
      expect(toggle).toHaveBeenCalledTimes(1);
      real.stopListening();
    } finally {
      // In finally, so a failed expectation does not leave the sim installed for later tests.
      DunmerePlatform.resetForTests();
    }
  });
});
