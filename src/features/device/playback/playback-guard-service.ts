/*
 * Decides whether playback may start, from a snapshot of the two link states. checkBeforePlay
 * takes the snapshot from the caller's device state and hands it to checkWithState, which answers
 * from a single cached entry or runs _check and stores its result. _check needs a ready control
 * link before it looks up the hands-free device and lets DeviceMatcher compare the two; otherwise
 * it refuses from the snapshot alone. Refusals come back as PlaybackCheckResult values, while
 * errors from the device state or the Bluetooth calls reject the returned promise.
 */
import { debugPrint, LOG_FRAME } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { DeviceMatcher, DeviceMatchResult } from '../state/device-matcher.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import type { PlaybackCallerContext } from './playback-caller-context.ts';
import { PlaybackCheckResult } from './playback-check-result.ts';

const CACHE_MS = 5000;
const HFP_TRIES = 3;
const HFP_RETRY_MS = 350;

export type PlaybackGuardBluetooth = Pick<
  BluetoothPlatformService,
  'refreshDevices' | 'getHfpConnectedDevice'
>;

export interface PlaybackGuardServiceOptions {
  bluetooth?: PlaybackGuardBluetooth;
  /** Epoch milliseconds. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** The link state a check was made with. */
export interface PlaybackGuardInputs {
  readonly bleState: BleConnectionState;
  readonly bleAddress: string | undefined;
  readonly bleName: string | undefined;
  readonly isHfpConnected: boolean;
}

/**
 * Compares each field of PlaybackGuardInputs; a field added there must be added here too, or a
 * change in it would still be answered from the cache.
 */
function sameInputs(a: PlaybackGuardInputs, b: PlaybackGuardInputs): boolean {
  return (
    a.bleState === b.bleState &&
    a.bleAddress === b.bleAddress &&
    a.bleName === b.bleName &&
    a.isHfpConnected === b.isHfpConnected
  );
}

function isConnecting(state: BleConnectionState): boolean {
  return (
    state === BleConnectionState.connecting ||
    state === BleConnectionState.discovering ||
    state === BleConnectionState.subscribing
  );
}

/**
 * Typed as a Record over DeviceMatchResult, so a new result without a line here does not compile.
 */
const MATCH_LINES: Record<DeviceMatchResult, string> = {
  matched: '✅ [PlaybackGuard] 设备匹配验证通过',
  hfpNotConnected: '❌ [PlaybackGuard] HFP设备未连接',
  notMorvaneDevice: '❌ [PlaybackGuard] 不是MORVANE设备',
  macAddressMismatch: '❌ [PlaybackGuard] MAC地址不匹配',
};

/**
 * The check before a live session or a playback that the control link (which picks up speech) and
 * the hands-free output (which plays it) are the same earphone. A result is reused for 5 s while
 * the link state it was made with is unchanged; `forceCheck` always checks anew.
 */
export class PlaybackGuardService {
  private static _instance: PlaybackGuardService | undefined;

  static get instance(): PlaybackGuardService {
    return (PlaybackGuardService._instance ??= new PlaybackGuardService());
  }

  /** Tests only. */
  static resetForTests(): void {
    PlaybackGuardService._instance = undefined;
  }

  private readonly _bluetooth: PlaybackGuardBluetooth;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;
  /**
   * Just the latest check is held, so going from one link state to another and back checks anew
   * even within 5 s.
   */
  private _last: { at: number; inputs: PlaybackGuardInputs; result: PlaybackCheckResult } | undefined;

  constructor(options: PlaybackGuardServiceOptions = {}) {
    this._bluetooth = options.bluetooth ?? BluetoothPlatformService.instance;
    this._now = options.now ?? (() => Date.now());
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Checks with the link state of the caller's device state (a missing one is the caller's bug and throws). */
  async checkBeforePlay(
    context: PlaybackCallerContext,
    { forceCheck = false }: { forceCheck?: boolean } = {},
  ): Promise<PlaybackCheckResult> {
    const state = context.deviceState();
    return this.checkWithState(
      {
        bleState: state.bleState,
        bleAddress: state.bleDeviceAddress,
        bleName: state.bleDeviceName,
        isHfpConnected: state.isHfpConnected,
      },
      { forceCheck },
    );
  }

  async checkWithState(
    inputs: PlaybackGuardInputs,
    { forceCheck = false }: { forceCheck?: boolean } = {},
  ): Promise<PlaybackCheckResult> {
    const last = this._last;
    // The age test is strict: a result stored at 1,000,000 is reused at 1,004,999 and no longer at
    // 1,005,000. Refusals are reused in the same way as matches.
    if (!forceCheck && last && this._now() - last.at < CACHE_MS && sameInputs(last.inputs, inputs)) {
      debugPrint(`🔍 [PlaybackGuard] 使用缓存结果: ${last.result.matchResult}`);
      return last.result;
    }
    const result = await this._check(inputs);
    // The time is read after the check, so the retry waits do not shorten the entry's life. If
    // _check rejects, this line is not reached and the earlier entry stays.
    this._last = { at: this._now(), inputs, result };
    return result;
  }

  private async _check(inputs: PlaybackGuardInputs): Promise<PlaybackCheckResult> {
    const isBleReady = inputs.bleState === BleConnectionState.ready;
    debugPrint(LOG_FRAME);
    debugPrint('🔍 [PlaybackGuard] 开始播放前检查');
    debugPrint(`   BLE连接状态: ${isBleReady}`);
    debugPrint(`   BLE设备名称: ${inputs.bleName ?? 'null'}`);
    debugPrint(`   BLE设备地址: ${inputs.bleAddress ?? 'null'}`);

    // With the control link ready, isHfpConnected plays no part in the verdict; a fresh lookup
    // decides. It still belongs to the compared inputs, so a change in it brings a new check.
    if (isBleReady) {
      const found = await this._resolveHfpDeviceWithRetry();
      debugPrint(`   候选HFP设备名称: ${found?.name ?? 'null'}`);
      debugPrint(`   候选HFP设备地址: ${found?.address ?? 'null'}`);
      debugPrint(`   候选HFP连接状态: ${found?.connected ?? 'null'}`);
      const hfp = this._resolvePrimaryPlaybackDevice(found);
      if (hfp) {
        const verdict = DeviceMatcher.verifyDeviceMatch(
          inputs.bleAddress,
          inputs.bleName ?? '',
          hfp.address,
          hfp.name,
        );
        debugPrint(MATCH_LINES[verdict.result]);
        debugPrint(LOG_FRAME);
        switch (verdict.result) {
          case DeviceMatchResult.matched:
            return new PlaybackCheckResult(true, false, verdict.result, verdict.reason);
          case DeviceMatchResult.notMorvaneDevice:
            return new PlaybackCheckResult(
              false,
              true,
              verdict.result,
              verdict.reason,
              verdict.suggestedDeviceName,
            );
          // Covers macAddressMismatch and hfpNotConnected: guidance is asked for, without a
          // suggested name.
          default:
            return new PlaybackCheckResult(false, true, verdict.result, verdict.reason);
        }
      }
      // With no usable output, control leaves this branch for the shared refusal at the end of the
      // method, the same one that both links being down leads to.
      debugPrint('❌ [PlaybackGuard] HFP设备未连接');
    } else {
      const connecting = isConnecting(inputs.bleState);
      debugPrint('❌ [PlaybackGuard] BLE设备未连接');
      debugPrint(`   BLE连接状态: ${inputs.bleState}, 正在连接中: ${connecting}`);
      if (connecting) {
        debugPrint('⏳ [PlaybackGuard] BLE正在连接中，等待连接完成');
        debugPrint(LOG_FRAME);
        // No guidance is asked for while the connection is still being made. Refusals made without
        // a comparison all carry hfpNotConnected, so checkReason is what tells them apart.
        return new PlaybackCheckResult(false, false, DeviceMatchResult.hfpNotConnected, 'BLE正在连接中');
      }
      debugPrint(`   HFP连接状态: ${inputs.isHfpConnected}`);
      if (inputs.isHfpConnected) {
        debugPrint('⚠️ [PlaybackGuard] HFP已连接但BLE未连接，返回通用连接引导状态');
        debugPrint(LOG_FRAME);
        return new PlaybackCheckResult(false, true, DeviceMatchResult.hfpNotConnected, 'BLE连接未就绪');
      }
      debugPrint('❌ [PlaybackGuard] HFP未连接');
    }
    debugPrint(LOG_FRAME);
    return new PlaybackCheckResult(false, true, DeviceMatchResult.hfpNotConnected, 'HFP设备未连接');
  }

  /** Up to three lookups of the connected hands-free earphone, 350 ms apart. */
  private async _resolveHfpDeviceWithRetry(): Promise<BluetoothDeviceEntry | null> {
    for (let attempt = 1; attempt <= HFP_TRIES; attempt++) {
      // The refresh comes before the lookup on each try, and its return value is not used. There
      // is no catch, so an error from either call ends the retries at once.
      await this._bluetooth.refreshDevices();
      const device = await this._bluetooth.getHfpConnectedDevice();
      // An entry whose connected flag is false leads to another try. A connected entry ends the
      // loop even if it is the control link's own appearance, which _resolvePrimaryPlaybackDevice
      // rules out afterwards.
      if (device?.connected) return device;
      if (attempt < HFP_TRIES) {
        debugPrint(`⏳ [PlaybackGuard] HFP候选为空，${HFP_RETRY_MS}ms 后重试（${attempt}/${HFP_TRIES}）`);
        await this._sleep(HFP_RETRY_MS);
      }
    }
    return null;
  }

  /** The control link's own appearance is no hands-free output. */
  private _resolvePrimaryPlaybackDevice(device: BluetoothDeviceEntry | null): BluetoothDeviceEntry | null {
    if (device && DeviceIdentity.isBleDevice(device.address, device.name)) {
      debugPrint('⚠️ [PlaybackGuard] getHfpConnectedDevice 返回了 BLE 设备，视为 HFP 未连接');
      return null;
    }
    return device;
  }
}
