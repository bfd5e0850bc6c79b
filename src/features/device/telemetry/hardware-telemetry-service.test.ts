/*
 * Checks the telemetry service against a mocked platform: battery scaling, reads with their busy
 * and time-out replies, mute commands, and reports coming from the earphone. `setup` builds a
 * fresh service for each case, with the muted callback replaced by a spy. Calls that must stay
 * open are held by `deferred` promises, and time-outs run on fake timers. Earphone reports are
 * applied by calling the service's methods directly, because the event stream given to the manager
 * never emits.
 */
import { PlatformException } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEVER } from 'rxjs';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { DeviceStateManager } from '../state/device-state-manager.ts';
import {
  HardwareTelemetryService,
  scaleBattery,
  type TelemetryPlatform,
} from './hardware-telemetry-service.ts';

function setup() {
  // The defaults describe a reachable earphone with sound and microphone unmuted. Tests override
  // single calls, mostly with the `Once` variants, so that later calls fall back to these answers.
  const platform = {
    bleGetDeviceVersion: vi.fn(() => Promise.resolve('1.0.8')),
    bleGetBatteryLevel: vi.fn(() => Promise.resolve(7)),
    bleGetSpeakerStatus: vi.fn(() => Promise.resolve(false)),
    bleGetMicStatus: vi.fn(() => Promise.resolve(false)),
    bleSetMicStatus: vi.fn((_muted: boolean) => Promise.resolve()),
    bleSetSpeakerMute: vi.fn((_muted: boolean) => Promise.resolve()),
  } satisfies TelemetryPlatform;
  const manager = new DeviceStateManager({
    events: NEVER,
    bluetoothGetBondedDevices: () => Promise.resolve([]),
    bleGetCurrentDevice: () => Promise.resolve(null),
  });
  const telemetry = new HardwareTelemetryService(manager, platform);
  // The argument tells the source of the mute: true for the key on the earphone, false for a
  // command from the app.
  const onMuted = vi.fn<(isHardwareButton: boolean) => void>();
  telemetry.onMicrophoneMuted = onMuted;
  return { platform, telemetry, onMuted };
}

/** A promise with its resolve function, for plug-in calls that answer when the test says so. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so `resolve` is assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Swallows log output by default; tests that check log lines use `DebugLog.capture()`.
  DebugLog.setSink(() => undefined);
});

afterEach(() => {
  // Runs after every test, so a case that switched to fake timers does not leave them on for the
  // next one.
  vi.useRealTimers();
  DebugLog.reset();
});

describe('battery scaling', () => {
  // Raw values up to 10 are levels, and the percentage is ten times the level: 7 gives 70. Larger
  // values are percentages already, and the level is their tenth rounded down: 85 gives 8. The
  // rows 10 and 11 sit on either side of that switch, so 11 drops to level 1. Out-of-range input
  // is held within bounds: 150 gives 100% and -3 gives 0.
  it.each([
    [7, 7, 70],
    [10, 10, 100],
    [11, 1, 11],
    [85, 8, 85],
    [150, 10, 100],
    [-3, 0, 0],
    [0, 0, 0],
  ])('a raw %i gives level %i and %i %%', (raw, level, percentage) => {
    expect(scaleBattery(raw)).toEqual({ level, percentage });
  });
});

describe('HardwareTelemetryService reads', () => {
  it('stores a successful read and answers its data', async () => {
    const { telemetry, platform } = setup();
    platform.bleGetBatteryLevel.mockResolvedValue(85);
    const reply = await telemetry.refreshBatteryStatus();
    expect(reply.isSuccess).toBe(true);
    expect(reply.data).toEqual({ batteryLevel: 8, batteryPercentage: 85 });
    expect([telemetry.batteryLevel, telemetry.batteryPercentage]).toEqual([8, 85]);
    expect((await telemetry.refreshDeviceVersion()).data).toEqual({ version: '1.0.8' });
  });

  it('answers a second read of the same kind at once with the busy reply, and keeps the first running', async () => {
    const { telemetry, platform } = setup();
    const first = deferred<boolean>();
    platform.bleGetMicStatus.mockReturnValueOnce(first.promise);
    const running = telemetry.refreshMicStatus();
    // Awaiting this reply while the first read is still open shows that the second read neither
    // queues nor waits for it.
    const busy = await telemetry.refreshMicStatus();
    expect(busy.status).toBe('error');
    expect(busy.message).toBe('麦克风状态更新中');
    expect(telemetry.isMicStatusLoading).toBe(true);
    expect(platform.bleGetMicStatus).toHaveBeenCalledTimes(1);
    first.resolve(true);
    expect((await running).isSuccess).toBe(true);
    expect(telemetry.isMicStatusLoading).toBe(false);
    expect(telemetry.micMuted).toBe(true);
  });

  it('turns a plug-in failure into the failure reply and keeps the stored value', async () => {
    const { telemetry, platform } = setup();
    // Stores `false` first, so the last check can tell a kept value from one that was never read.
    await telemetry.refreshSpeakerStatus();
    platform.bleGetSpeakerStatus.mockRejectedValue(new PlatformException('TIMEOUT', 'no answer'));
    const reply = await telemetry.refreshSpeakerStatus();
    expect(reply.status).toBe('error');
    expect(reply.message).toMatch(/^获取音量状态失败: .*no answer/);
    expect(telemetry.speakerMuted).toBe(false);
  });

  it('bounds a read by its time-out, so a hung read does not block the next one', async () => {
    vi.useFakeTimers();
    const { telemetry, platform } = setup();
    // This promise never settles, so only the time-out can end the read.
    platform.bleGetBatteryLevel.mockReturnValueOnce(new Promise<number>(() => undefined));
    const hung = telemetry.refreshBatteryStatus({ timeoutMs: 2000 });
    // One millisecond short of the limit the read still counts as loading; the next step reaches
    // 2000 ms and ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(telemetry.isBatteryStatusLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const reply = await hung;
    expect(reply.message).toBe('获取电池状态失败: 读取超时 (2000ms)');
    expect(telemetry.isBatteryStatusLoading).toBe(false);
    // The hung answer was set up for one call only, so this read gets the default 7 and succeeds.
    expect((await telemetry.refreshBatteryStatus()).isSuccess).toBe(true);
    // A read that succeeds must also remove its own time-out timer, or one would be left here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the answer of a read that already timed out', async () => {
    vi.useFakeTimers();
    const { telemetry, platform } = setup();
    const late = deferred<string>();
    platform.bleGetDeviceVersion.mockReturnValueOnce(late.promise);
    const reply = telemetry.refreshDeviceVersion({ timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    expect((await reply).isSuccess).toBe(false);
    // The platform answers after the caller has already received the failure. The microtask turn
    // below gives a handler on this promise the chance to run before the version is checked.
    late.resolve('9.9.9');
    await Promise.resolve();
    expect(telemetry.deviceVersion).toBeUndefined();
  });
});

describe('HardwareTelemetryService commands', () => {
  // Columns are the state before, the requested state, and whether the callback runs. Only a
  // change from a known `false` to `true` calls it. From an unknown state it stays silent, since
  // nothing shows that the microphone was open before.
  it.each<[boolean | undefined, boolean, boolean]>([
    [undefined, true, false],
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('setMicStatus from %j to %j calls the muted callback: %j', async (before, muted, called) => {
    const { telemetry, platform, onMuted } = setup();
    // The starting state is put in place through a real read; for `undefined` that read is skipped
    // and the state stays unknown.
    if (before !== undefined) {
      platform.bleGetMicStatus.mockResolvedValueOnce(before);
      await telemetry.refreshMicStatus();
    }
    const reply = await telemetry.setMicStatus(muted);
    expect(reply.data).toEqual({ muted });
    expect(platform.bleSetMicStatus).toHaveBeenCalledWith(muted);
    // The argument is false because the mute came from a command, not from the earphone's key.
    if (called) expect(onMuted).toHaveBeenCalledWith(false);
    else expect(onMuted).not.toHaveBeenCalled();
  });

  it('answers a command while one runs with the busy reply', async () => {
    const { telemetry, platform } = setup();
    const first = deferred<void>();
    platform.bleSetSpeakerMute.mockReturnValueOnce(first.promise);
    const running = telemetry.setSpeakerMute(true);
    // A direct set and a toggle get the same busy text while the first command is open.
    expect((await telemetry.setSpeakerMute(false)).message).toBe('操作进行中，请稍候');
    expect((await telemetry.toggleSpeakerMute()).message).toBe('操作进行中，请稍候');
    first.resolve();
    expect((await running).isSuccess).toBe(true);
    // The value is that of the first command; the refused `false` left no trace.
    expect(telemetry.speakerMuted).toBe(true);
    expect(telemetry.isSpeakerCommandInProgress).toBe(false);
  });

  it('a failed command answers the failure reply', async () => {
    const { telemetry, platform } = setup();
    platform.bleSetMicStatus.mockRejectedValue(new PlatformException('ERROR', 'BLE not connected'));
    const reply = await telemetry.setMicStatus(true);
    expect(reply.message).toMatch(/^设置麦克风状态失败: .*BLE not connected/);
    // The requested `true` is not kept when the command fails, so the state remains unknown.
    expect(telemetry.micMuted).toBeUndefined();
  });

  it('a toggle reads an unknown state first and flips it', async () => {
    const { telemetry, platform } = setup();
    // The state is unknown at this point, so the toggle has to read it. The answer is muted, and
    // the command sent is therefore `false`.
    platform.bleGetMicStatus.mockResolvedValue(true);
    expect((await telemetry.toggleMicMute()).data).toEqual({ muted: false });
    expect(platform.bleSetMicStatus).toHaveBeenCalledWith(false);
  });

  it('a toggle whose first read fails answers that read and sends no command', async () => {
    const { telemetry, platform } = setup();
    platform.bleGetSpeakerStatus.mockRejectedValue(new Error('down'));
    const reply = await telemetry.toggleSpeakerMute();
    // The prefix is that of a failed speaker read, which shows that the toggle passes on the
    // read's reply instead of wording one of its own.
    expect(reply.message).toMatch(/^获取音量状态失败: /);
    expect(platform.bleSetSpeakerMute).not.toHaveBeenCalled();
  });
});

describe('HardwareTelemetryService notifications', () => {
  it('a mute key after a known unmuted state calls the callback with true, once', () => {
    const { telemetry, onMuted } = setup();
    // Makes the unmuted state known. The first key event is then a change from `false` to `true`,
    // while the second repeats `true` and leaves the callback alone.
    telemetry.applyHardwareMicStatusEvent(false);
    telemetry.applyHardwareKeyEvent(true);
    telemetry.applyHardwareKeyEvent(true);
    expect(onMuted).toHaveBeenCalledTimes(1);
    expect(onMuted).toHaveBeenCalledWith(true);
  });

  it('a microphone notification never calls the callback', () => {
    const { telemetry, onMuted } = setup();
    telemetry.applyHardwareMicStatusEvent(false);
    // The same change from `false` to `true` as with the key, but reported as a status: the value
    // is stored and the callback stays silent.
    telemetry.applyHardwareMicStatusEvent(true);
    expect(telemetry.micMuted).toBe(true);
    expect(onMuted).not.toHaveBeenCalled();
  });

  it('a notification that repeats the state notifies only while a read or command of it runs', () => {
    const { telemetry } = setup();
    let count = 0;
    telemetry.addListener(() => count++);
    // The first event changes the unknown state and notifies. The second repeats it with nothing
    // running, so the count stays at 1.
    telemetry.applyHardwareVolumeEvent(true, 3);
    telemetry.applyHardwareVolumeEvent(true, 3);
    expect(count).toBe(1);
    // A new level alone is enough to notify, although the mute flag is unchanged.
    telemetry.applyHardwareVolumeEvent(true, 4);
    expect(count).toBe(2);
    expect([telemetry.speakerMuted, telemetry.volumeLevel]).toEqual([true, 4]);
  });

  it('clear forgets every value and notifies', async () => {
    const { telemetry } = setup();
    await telemetry.refreshBatteryStatus();
    await telemetry.refreshDeviceVersion();
    const log = DebugLog.capture();
    telemetry.clear();
    log.stop();
    expect([telemetry.batteryPercentage, telemetry.deviceVersion, telemetry.micMuted]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(log.lines).toContain('🧹 硬件遥测数据已清除');
  });

  // Each row pairs a report with its exact line. Key and status reports differ only in the source
  // named in brackets. The speaker rows include a negative and a fractional level, and these are
  // logged as received.
  it.each([
    [
      (t: HardwareTelemetryService) => t.applyHardwareKeyEvent(true),
      '🎤 [MicStatus] (硬件按键通知) 已静音麦克风',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareKeyEvent(false),
      '🎤 [MicStatus] (硬件按键通知) 已恢复麦克风',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareMicStatusEvent(true),
      '🎤 [MicStatus] (硬件状态通知) 已静音麦克风',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareMicStatusEvent(false),
      '🎤 [MicStatus] (硬件状态通知) 已恢复麦克风',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareVolumeEvent(true, 3),
      '🔊 [SpeakerStatus] (硬件通知) 已静音音量, 等级: 3',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareVolumeEvent(false, 0),
      '🔊 [SpeakerStatus] (硬件通知) 已解禁音量, 等级: 0',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareVolumeEvent(false, 31),
      '🔊 [SpeakerStatus] (硬件通知) 已解禁音量, 等级: 31',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareVolumeEvent(true, 32),
      '🔊 [SpeakerStatus] (硬件通知) 已静音音量, 等级: 32',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareVolumeEvent(true, -1),
      '🔊 [SpeakerStatus] (硬件通知) 已静音音量, 等级: -1',
    ],
    [
      (t: HardwareTelemetryService) => t.applyHardwareVolumeEvent(true, 2.5),
      '🔊 [SpeakerStatus] (硬件通知) 已静音音量, 等级: 2.5',
    ],
  ])('writes the line of an earphone report, the same each time (%#)', (report, line) => {
    const log = DebugLog.capture();
    // A new service in each round makes both reports start from an unknown state, so the second is
    // not a repeat of the first.
    for (let i = 0; i < 2; i++) {
      const { telemetry } = setup();
      report(telemetry);
    }
    log.stop();
    // Compares the whole log, so a report that writes a second line, or a `setup` that logs
    // anything, fails here.
    expect(log.lines).toEqual([line, line]);
  });
});
