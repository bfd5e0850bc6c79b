/*
 * Drives the firmware update controller against a fake service and faked time, then checks the
 * Chinese and English texts for the same progress events and errors. A test pushes events into a
 * subject, the controller turns them into its dialog, times and flags, and the test reads those
 * back. The subject replays nothing and the controller subscribes only once an update is followed,
 * so a test has to start or attach to an update before it emits. The text tests need no controller
 * and compare plain function results.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleCommandResponse,
  OtaFailureType,
  OtaPreconditionResult,
  OtaProgress,
  OtaState,
} from 'dunmere-platform';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  DeviceOtaController,
  EARPHONE_QUIET_MS,
  ELAPSED_TICK_MS,
  VERSION_READ_MS,
  type DeviceOtaServicePort,
} from './device-ota-controller.ts';
import { FirmwareUpdateActivity } from './firmware-update-activity.ts';
import { localizeOtaText, otaProgressText, otaTexts, recoveryGuide } from './ota-texts.ts';
import { earphoneDevice, sampleUpdateInfo } from './ota.test-support.ts';

const info = sampleUpdateInfo();

const earphone = earphoneDevice;

// The controller's ticker, the version timeout and the clock all run on the faked time, so it has
// to be in place before a rig is built.
beforeEach(() => {
  vi.useFakeTimers();
  // The controller logs at many steps; this sink drops those lines.
  DebugLog.setSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  DebugLog.reset();
});

/**
 * Builds an opened controller with its own fakes. Unless a test passes another reader, the device
 * reports V1.1.0 after the update, while the controller starts out with 1.0.8.
 */
function rig(options: { version?: () => Promise<string> } = {}) {
  const progress = new Subject<OtaProgress>();
  // A fresh activity for each rig: without one the controller falls back to the shared instance,
  // and a running update or open screen would leak from test to test.
  const activity = new FirmwareUpdateActivity();
  // One entry for each update started. No test settles them, so an update's result reaches the
  // controller through the progress events alone.
  const runs: { resolve(): void; reject(error: Error): void }[] = [];
  const service: DeviceOtaServicePort & { checks: number; cancels: number } = {
    progressStream: progress.asObservable(),
    sendDataCallback: undefined,
    checks: 0,
    cancels: 0,
    // Written as a method, not an arrow function, because the counter is reached through `this`;
    // `cancelUpdate` does the same.
    checkPreconditions() {
      this.checks++;
      return Promise.resolve(
        new OtaPreconditionResult({
          canProceed: true,
          batteryLevel: 80,
          isBleConnected: true,
          hasStableConnection: true,
          hasNetworkConnection: true,
        }),
      );
    },
    performOtaUpdate: () => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })),
    cancelUpdate() {
      this.cancels++;
      return Promise.resolve();
    },
  };
  const popped: unknown[] = [];
  const controller = new DeviceOtaController(
    {
      service,
      client: {
        // With no bonded devices below, the address can only come from this current device.
        // Without an address the start would stop at the "noDevice" error before the notice.
        bluetoothGetCurrentDevice: () => Promise.resolve(earphone),
        bluetoothGetBondedDevices: () => Promise.resolve([]),
        bleSendCommand: () => Promise.resolve(BleCommandResponse.successResponse),
        bleGetDeviceVersion: options.version ?? (() => Promise.resolve('V1.1.0')),
      },
      wakeLock: { enable: () => Promise.resolve(), disable: () => Promise.resolve() },
      lifecycle: { addObserver: () => undefined, removeObserver: () => undefined },
      // A pop without a result is recorded as undefined, so one such pop gives [undefined] and no
      // pop gives an empty list.
      pop: (result) => popped.push(result),
      isMounted: () => true,
      now: () => Date.now(),
      activity,
    },
    info,
    '1.0.8',
  );
  // Counted from before `open()`, so tests compare differences or a remembered value instead of
  // absolute counts.
  let notified = 0;
  controller.addListener(() => notified++);
  controller.open();
  const emit = async (fields: ConstructorParameters<typeof OtaProgress>[0]) => {
    progress.next(new OtaProgress(fields));
    // Advancing by 0 ms lets pending promise steps run without moving the clock, so elapsed times
    // stay exact.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Through the preconditions and the notice into the updating view. */
  const start = async () => {
    // Not awaited here: `startUpdate` stops at the notice until it is answered. The first flush
    // brings it there, the answer releases it, and the second flush takes it to the running
    // update.
    const started = controller.startUpdate();
    await vi.advanceTimersByTimeAsync(0);
    controller.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // Returning this promise from an async function makes `start()` settle only with the update
    // itself, which stays pending here. Tests therefore use `void r.start()` and flush; awaiting
    // it would hang.
    return started;
  };
  return { controller, service, activity, runs, popped, emit, start, notified: () => notified };
}

describe('DeviceOtaController', () => {
  it('keeps the elapsed time running while updating, and stops at the end', async () => {
    const r = rig();
    void r.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.updating).toBe(true);
    // Taken after the start has settled, so the difference below holds ticks only: 3 ticks of 1000
    // ms give 3 notifications and 3000 ms elapsed.
    const before = r.notified();
    await vi.advanceTimersByTimeAsync(3 * ELAPSED_TICK_MS);
    expect(r.notified() - before).toBe(3);
    expect(r.controller.elapsedMs()).toBe(3 * ELAPSED_TICK_MS);
    await r.emit({ state: OtaState.failed, percentage: 0, error: 'OTA超时', rawStatusCode: 7 });
    // Read after the failure event, whose own notifications and dialog are already counted. Any
    // later increase would mean that the ticker still runs.
    const atEnd = r.notified();
    await vi.advanceTimersByTimeAsync(10 * ELAPSED_TICK_MS);
    expect(r.notified()).toBe(atEnd);
    expect(r.controller.totalMs).toBe(3 * ELAPSED_TICK_MS);
  });

  // The first two codes have a known meaning, which is added to the message and hands the code to
  // the dialog. 0x45 has none, so the service's own text stays and the code is null.
  it.each([
    [0x44, '设备上报错误 0x44（设备电量过低）', 0x44],
    [0x42, '设备上报错误 0x42（固件校验失败）', 0x42],
    [0x45, '设备上报错误 0x45', null],
  ])('a failure with device code %i is shown as %s', async (code, error, deviceCode) => {
    const r = rig();
    void r.start();
    await vi.advanceTimersByTimeAsync(0);
    await r.emit({
      state: OtaState.failed,
      percentage: code,
      error: `设备上报错误 0x${code.toString(16).toUpperCase()}`,
      failureType: OtaFailureType.unknown,
      rawStatusCode: 7,
    });
    expect(r.controller.dialog).toEqual({
      kind: 'failure',
      error,
      failureType: OtaFailureType.unknown,
      deviceCode,
    });
  });

  // The last two columns are the version in the success dialog and the one shown as current. An
  // old version, a failed read and a silent device each still end in success, just without a
  // confirmed version.
  it.each([
    ['reports the new version', () => Promise.resolve('V1.1.0'), 'V1.1.0', 'V1.1.0'],
    ['still reports the old one', () => Promise.resolve('1.0.8'), null, '1.0.8'],
    ['cannot be read', () => Promise.reject(new Error('BLE down')), null, '1.0.8'],
    ['does not answer', () => new Promise<string>(() => undefined), null, '1.0.8'],
  ])('after success, a device that %s', async (_name, version, installed, shown) => {
    const r = rig({ version });
    void r.start();
    await vi.advanceTimersByTimeAsync(0);
    await r.emit({ state: OtaState.completed, percentage: 100, rawStatusCode: 5 });
    // The success dialog opens only after the version read has ended. For the device that never
    // answers, that is when the timeout supplies an empty version, so the full wait is needed.
    await vi.advanceTimersByTimeAsync(VERSION_READ_MS);
    expect(r.controller.dialog).toEqual({ kind: 'success', installedVersion: installed });
    expect(r.controller.currentVersion).toBe(shown);
    // Nothing is left to start behind the dialog.
    expect(r.controller.installed).toBe(true);
    expect(r.controller.updating).toBe(false);
  });

  it('a forced exit ends the update in the service and pops without a result', async () => {
    const r = rig();
    void r.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.onWillPop()).toBe(true);
    // Can be read at once, since asking sets the dialog synchronously; only the reaction to the
    // answer needs the flush below.
    expect(r.controller.dialog).toEqual({ kind: 'leave' });
    r.controller.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.service.cancels).toBe(1);
    expect(r.popped).toEqual([undefined]);
  });

  it('follows an update that already runs instead of starting one, until it ends', async () => {
    const r = rig();
    // The update began 42 s ago on another screen. The clock does not move before the check below,
    // so exactly 42,000 ms must show, counted from that start and not from when this screen
    // joined.
    r.activity.began(info, '1.0.8', Date.now() - 42_000);
    r.activity.progressed(new OtaProgress({ state: OtaState.transferring, percentage: 63 }));
    // Can be awaited, unlike a fresh start: attaching to the running update returns without the
    // preconditions, the notice or a new run, as the two zero counts show.
    await r.controller.startUpdate();
    expect(r.service.checks).toBe(0);
    expect(r.runs).toHaveLength(0);
    expect(r.controller.updating).toBe(true);
    expect(r.controller.progress?.percentage).toBe(63);
    expect(r.controller.elapsedMs()).toBe(42_000);
    await r.emit({ state: OtaState.transferring, percentage: 70 });
    expect(r.controller.progress?.percentage).toBe(70);
    // Ended elsewhere without a result this screen saw: back to the normal view.
    r.activity.ended();
    expect(r.controller.updating).toBe(false);
    expect(r.controller.dialog).toBeNull();
  });

  // Whether the notice may come depends on state and percentage together: verifying at 96 waits
  // for the earphone, verifying at 42 is the phone's own file check.
  it.each([
    ['transferring', OtaState.transferring, 63, true],
    ['waiting for the engine', OtaState.waitingForDevice, 48, true],
    ["the earphone's own check", OtaState.verifying, 96, true],
    ['installing', OtaState.installing, 98, true],
    ['checking the file before sending', OtaState.verifying, 42, false],
    ['downloading', OtaState.preparing, 20, false],
  ])('a quiet earphone while %s: the notice comes after the quiet time', async (_n, state, pct, shown) => {
    const r = rig();
    void r.start();
    await vi.advanceTimersByTimeAsync(0);
    await r.emit({ state, percentage: pct });
    // One millisecond short of the limit. The next step takes the silence to 4999 + 1000 = 5999
    // ms, with a tick at 5000 on the way.
    await vi.advanceTimersByTimeAsync(EARPHONE_QUIET_MS - 1);
    expect(r.controller.earphoneQuietMs()).toBeNull();
    const before = r.notified();
    await vi.advanceTimersByTimeAsync(ELAPSED_TICK_MS);
    // The ticker rebuilds the view, which reads the notice anew.
    expect(r.notified()).toBeGreaterThan(before);
    expect(r.controller.earphoneQuietMs()).toBe(shown ? EARPHONE_QUIET_MS - 1 + ELAPSED_TICK_MS : null);
    // An answer of the earphone ends the notice; the next silence starts it anew.
    await r.emit({ state, percentage: pct + 1 });
    expect(r.controller.earphoneQuietMs()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.controller.earphoneQuietMs()).toBe(shown ? 60_000 : null);
    // The end of the update clears the notice by itself, whatever the silence was.
    await r.emit({ state: OtaState.failed, percentage: 0, error: 'OTA超时', rawStatusCode: 7 });
    expect(r.controller.earphoneQuietMs()).toBeNull();
  });

  it('marks its screen as shown while it is open', () => {
    const r = rig();
    expect(r.activity.isActive).toBe(true);
    r.controller.close();
    expect(r.activity.isActive).toBe(false);
  });
});

describe('firmware update texts', () => {
  const en = AppLocaleRegistry.english;
  // Numbers and codes inside a message must carry over into the English text, such as 15% and 20%
  // or 0x44. In Chinese the text comes back unchanged.
  it.each([
    ['OTA超时', 'The firmware update timed out'],
    ['电量不足 (当前: 15%，需要至少 20%)', 'Battery too low (current: 15%, at least 20% needed)'],
    ['设备上报错误 0x44（设备电量过低）', "Device reported error 0x44 (the earphone's battery is too low)"],
    [
      '设备上报错误 0x42（固件校验失败）',
      'Device reported error 0x42 (the earphone found the received firmware damaged)',
    ],
    ['OTA升级已取消', 'The firmware update was stopped'],
    [
      '在线固件缺少校验值（md5 或 sha256），已拒绝更新',
      'The online firmware comes without a checksum (md5 or sha256), so the update was refused',
    ],
  ])('%s reads in English as %s', (zh, english) => {
    expect(localizeOtaText(en, zh)).toBe(english);
    expect(localizeOtaText(AppLocaleRegistry.chinese, zh)).toBe(zh);
  });

  // English follows the stage, not the wording: two different Chinese transfer messages give one
  // sentence, while the same checking message reads differently at 42 and at 96.
  it.each([
    [OtaState.preparing, 5, '正在准备固件...', 'Preparing the firmware...'],
    [OtaState.verifying, 42, '正在校验固件...', 'Checking the firmware file before sending...'],
    [
      OtaState.waitingForDevice,
      48,
      '等待设备就绪（握手模式A）...',
      'Getting the earphone ready to receive the firmware...',
    ],
    [OtaState.transferring, 50, '开始传输固件...', 'Sending the firmware to the earphone...'],
    [OtaState.transferring, 63, '正在传输固件...', 'Sending the firmware to the earphone...'],
    // An engine that names its own check like the file check is still told apart.
    [OtaState.verifying, 96, '正在校验固件...', 'The earphone is checking the firmware...'],
    [OtaState.verifying, 96, '耳机正在校验固件...', 'The earphone is checking the firmware...'],
    [OtaState.installing, 98, '耳机正在安装固件...', 'The earphone is installing the firmware...'],
    [OtaState.rebooting, 99, '设备重启中...', 'The earphone is restarting...'],
  ])(
    'stage %s %i %s: Chinese as published, English in plain words',
    (state, percentage, message, english) => {
      const progress = new OtaProgress({ state, percentage, message });
      expect(otaProgressText(AppLocaleRegistry.chinese, progress)).toBe(message);
      expect(otaProgressText(en, progress)).toBe(english);
    },
  );

  // Below a minute only seconds appear; 65,000 ms is split into 1 min and 5 s.
  it.each([
    [12_000, '已 12 秒无响应', 'No answer for 12 s'],
    [65_000, '已 1 分 5 秒无响应', 'No answer for 1 min 5 s'],
  ])('a quiet time of %i ms', (ms, zh, english) => {
    expect(otaTexts(AppLocaleRegistry.chinese).noAnswerFor(ms)).toBe(zh);
    expect(otaTexts(en).noAnswerFor(ms)).toBe(english);
  });

  // A known device code decides the advice ahead of the failure type: 0x44 and 0x45 share the
  // unknown type, yet only 0x44 leads with charging. With no code, the type alone decides.
  it.each([
    [
      0x44,
      OtaFailureType.unknown,
      '请先为设备充电（电量至少 20%）',
      'Charge the device first (at least 20% battery)',
    ],
    [0x42, OtaFailureType.verificationFailed, '固件在传输中损坏', 'The firmware was damaged on the way'],
    [null, OtaFailureType.connectionLost, '请确保设备在手机附近（1米内）', 'Keep the device near the phone'],
    [0x45, OtaFailureType.unknown, '请重启设备后重试', 'Restart the device and try again'],
  ])('device code %s (%s) leads with what to do', (code, type, zh, english) => {
    // Only the first step is compared, and only in part, so later steps and added wording can
    // change freely.
    expect(recoveryGuide(AppLocaleRegistry.chinese, type, code)[0]).toContain(zh);
    expect(recoveryGuide(en, type, code)[0]).toContain(english);
  });
});
