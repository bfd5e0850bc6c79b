import { firstValueFrom, from, of, timeout, type Observable, type Subscription } from 'rxjs';
import {
  BleCommandStatus,
  OtaState,
  type DunmerePlatformInterface,
  type OtaFailureType,
  type OtaPreconditionResult,
  type OtaProgress,
} from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import type { ScreenWakeLock } from '../../../platform/device/screen-wake-lock.ts';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import { FirmwareUpdateActivity, type RunningFirmwareUpdate } from './firmware-update-activity.ts';
import { awaitsEarphone, deviceErrorCode, failureMessage, KnownDeviceCodes } from './ota-progress-rules.ts';
import type { OtaUpdateTarget } from './ota-service.ts';
import { OtaResult } from './ota-result.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';
import { normalizeVersion } from './ota-version-map.ts';

/** What the screen uses of the update service. */
export interface DeviceOtaServicePort {
  checkPreconditions(): Promise<OtaPreconditionResult>;
  performOtaUpdate(info: OtaUpdateInfo, target?: OtaUpdateTarget): Promise<void>;
  /** Ends the running update; resolves once it has ended. */
  cancelUpdate(): Promise<void>;
  readonly progressStream: Observable<OtaProgress>;
  sendDataCallback: ((packet: Uint8Array) => Promise<boolean>) | undefined;
}

export type DeviceOtaClient = Pick<
  DunmerePlatformInterface,
  'bluetoothGetCurrentDevice' | 'bluetoothGetBondedDevices' | 'bleSendCommand' | 'bleGetDeviceVersion'
>;

export interface DeviceOtaLifecycle {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/** The dialog the screen shows, if any. */
export type DeviceOtaDialog =
  | { readonly kind: 'notice' }
  | { readonly kind: 'preconditions'; readonly reasons: readonly string[] }
  | {
      readonly kind: 'failure';
      readonly error: string | null;
      readonly failureType: OtaFailureType | null;
      /** The earphone's error code when its meaning is known. */
      readonly deviceCode: number | null;
    }
  /** `installedVersion`: the version the device reports after the update, when it is the new one. */
  | { readonly kind: 'success'; readonly installedVersion: string | null }
  | { readonly kind: 'leave' };

/** The error box's content. */
export type DeviceOtaError =
  { readonly kind: 'noDevice' } | { readonly kind: 'updateFailed'; readonly error: string };

/** The answers the dialogs give: yes/no, or the failure dialog's choice. */
export type DeviceOtaAnswer = boolean | 'back' | 'retry' | undefined;

export interface DeviceOtaControllerDeps {
  service: DeviceOtaServicePort;
  client: DeviceOtaClient;
  wakeLock: ScreenWakeLock;
  lifecycle: DeviceOtaLifecycle;
  /** Pops the screen with a result (none when absent). */
  pop: (result?: OtaResult) => void;
  /** Whether the screen is still shown. */
  isMounted: () => boolean;
  now?: () => number;
  activity?: FirmwareUpdateActivity;
}

/** How long the device's version is waited for after a completed update. */
export const VERSION_READ_MS = 3000;
/** How often the elapsed time is shown anew while an update runs. */
export const ELAPSED_TICK_MS = 1000;
/** How long the earphone may stay silent before the screen says it is waited for. */
export const EARPHONE_QUIET_MS = 5000;

const TERMINAL: ReadonlySet<OtaState> = new Set([OtaState.completed, OtaState.failed, OtaState.cancelled]);

const isTerminal = (progress: OtaProgress | null) => progress !== null && TERMINAL.has(progress.state);

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as HH:MM:SS. */
export function formatClock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The firmware update screen's state and flow: preconditions, device address, notice, the update
 * with its progress, one result dialog per start, the packet sender, the back guard and the
 * background warning.
 */
export class DeviceOtaController extends ChangeNotifier implements AppLifecycleObserver {
  readonly updateInfo: OtaUpdateInfo;

  private _updating = false;
  private _progress: OtaProgress | null = null;
  private _lastProgressAt: number | null = null;
  private _errorMessage: DeviceOtaError | null = null;
  private _deviceAddress: string | null = null;
  private _startTime: number | null = null;
  private _endTime: number | null = null;
  private _totalMs: number | null = null;
  private _terminalHandled = false;
  private _dialog: DeviceOtaDialog | null = null;
  private _answer: ((value: DeviceOtaAnswer) => void) | undefined;
  private _backgroundWarnings = 0;
  private _closed = false;
  private _progressSubscription: Subscription | undefined;
  private _currentVersion: string;
  private _installed = false;
  private _attached = false;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private readonly _deps: DeviceOtaControllerDeps;
  private readonly _now: () => number;
  private readonly _activity: FirmwareUpdateActivity;
  private readonly _onActivity = () => {
    // An update this screen only follows ended without a result it saw.
    if (this._attached && this._updating && this._activity.running === null) {
      this._attached = false;
      this._setUpdating(false);
      this.notifyListeners();
    }
  };

  constructor(deps: DeviceOtaControllerDeps, updateInfo: OtaUpdateInfo, currentVersion: string) {
    super();
    this._deps = deps;
    this._now = deps.now ?? Date.now;
    this._activity = deps.activity ?? FirmwareUpdateActivity.instance;
    this.updateInfo = updateInfo;
    this._currentVersion = currentVersion;
  }

  /** The version the device runs: the one given, or the one it reported after this update. */
  get currentVersion(): string {
    return this._currentVersion;
  }
  /** The update was installed: nothing is left to start. */
  get installed(): boolean {
    return this._installed;
  }
  /** The running update is being ended. */
  get stopping(): boolean {
    return this._activity.running?.stopping === true;
  }

  get updating(): boolean {
    return this._updating;
  }
  get progress(): OtaProgress | null {
    return this._progress;
  }
  get errorMessage(): DeviceOtaError | null {
    return this._errorMessage;
  }
  get deviceAddress(): string | null {
    return this._deviceAddress;
  }
  get startTime(): number | null {
    return this._startTime;
  }
  get endTime(): number | null {
    return this._endTime;
  }
  get totalMs(): number | null {
    return this._totalMs;
  }
  get dialog(): DeviceOtaDialog | null {
    return this._dialog;
  }
  /** Bumped each time the background warning is to be shown. */
  get backgroundWarnings(): number {
    return this._backgroundWarnings;
  }
  /**
   * While the update waits for the earphone and nothing came for `EARPHONE_QUIET_MS` or more: how
   * long nothing came; else null. Read when the view is built (the elapsed ticker rebuilds it).
   */
  earphoneQuietMs(): number | null {
    if (!this._updating || this.stopping || this._lastProgressAt === null) return null;
    if (!awaitsEarphone(this._progress)) return null;
    const quiet = this._now() - this._lastProgressAt;
    return quiet >= EARPHONE_QUIET_MS ? quiet : null;
  }

  /** The time since the start, read when the view is built. */
  elapsedMs(): number {
    return this._startTime === null ? 0 : this._now() - this._startTime;
  }

  /** The screen is shown: lifecycle observer, packet sender, device lookup. */
  open(): void {
    this._closed = false;
    this._activity.screenOpened();
    this._activity.addListener(this._onActivity);
    if (this._updating) this._setUpdating(true);
    this._deps.lifecycle.addObserver(this);
    this._deps.service.sendDataCallback = this._sendDataViaBle;
    void this._getConnectedDevice();
  }

  /** The screen is gone: observers and subscriptions end, the wake lock is let go. */
  close(): void {
    this._closed = true;
    this._activity.removeListener(this._onActivity);
    this._activity.screenClosed();
    this._stopTicker();
    this._deps.lifecycle.removeObserver(this);
    this._progressSubscription?.unsubscribe();
    this._progressSubscription = undefined;
    this._answer?.(undefined);
    this._deps.wakeLock.disable().then(
      () => debugPrint('✅ [OTA] 屏幕常亮已禁用'),
      (error: unknown) => debugPrint(`⚠️ [OTA] 禁用屏幕常亮失败: ${errorText(error)}`),
    );
  }

  /** Answers the dialog shown; a dialog closed without an answer counts as no. */
  answer(value: DeviceOtaAnswer): void {
    const resolve = this._answer;
    this._answer = undefined;
    this._dialog = null;
    this.notifyListeners();
    resolve?.(value);
  }

  /** The back gesture or button: free while no update runs, else the leaving dialog. Returns true when handled here. */
  onWillPop(): boolean {
    if (!this._updating) return false;
    if (this._dialog === null) {
      void this._ask({ kind: 'leave' }).then((yes) => {
        if (yes !== true) return;
        // A forced exit ends the transfer; the earphone is not left half-written and unattended.
        void this._deps.service.cancelUpdate();
        if (this._deps.isMounted()) this._deps.pop();
      });
    }
    return true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' && this._updating) {
      this._backgroundWarnings++;
      this.notifyListeners();
    }
  }

  /** The start: preconditions, device, notice, then the update. */
  async startUpdate(): Promise<void> {
    const { service, wakeLock } = this._deps;
    const running = this._activity.running;
    if (running && !isTerminal(running.progress)) {
      this._attach(running);
      return;
    }
    const check = await service.checkPreconditions();
    if (!this._alive()) return;
    if (!check.canProceed) {
      await this._ask({ kind: 'preconditions', reasons: check.failureReasons });
      return;
    }
    await this._getConnectedDevice();
    if (!this._alive()) return;
    if (this._deviceAddress === null) {
      this._errorMessage = { kind: 'noDevice' };
      this.notifyListeners();
      return;
    }
    const confirmed = await this._ask({ kind: 'notice' });
    if (confirmed !== true || !this._alive()) return;

    try {
      await wakeLock.enable();
      debugPrint('✅ [OTA] 屏幕常亮已启用');
    } catch (error) {
      debugPrint(`⚠️ [OTA] 启用屏幕常亮失败: ${errorText(error)}`);
    }
    if (!this._alive()) return;
    this._startTime = this._now();
    this._endTime = null;
    this._totalMs = null;
    debugPrint(`⏱️ [OTA] 开始时间: ${formatClock(this._startTime)}`);
    this._follow(null);
    try {
      await service.performOtaUpdate(this.updateInfo, {
        deviceAddress: this._deviceAddress,
        currentVersion: this._currentVersion,
      });
    } catch (error) {
      if (!this._alive()) return;
      this._setUpdating(false);
      if (this._progress?.state !== OtaState.cancelled) {
        this._errorMessage = { kind: 'updateFailed', error: errorText(error) };
      }
      this.notifyListeners();
    }
  }

  /** Shows an update that already runs (started from a screen that is gone) instead of a new one. */
  private _attach(running: RunningFirmwareUpdate): void {
    debugPrint('ℹ️ [OTA] 固件更新正在进行中，显示其进度');
    this._startTime = running.startedAt;
    this._endTime = null;
    this._totalMs = null;
    this._attached = true;
    this._follow(running.progress);
  }

  /** Updating from here on, following the service's progress. */
  private _follow(progress: OtaProgress | null): void {
    this._setUpdating(true);
    this._progress = progress;
    this._lastProgressAt = this._now();
    this._terminalHandled = false;
    this._errorMessage = null;
    this._progressSubscription?.unsubscribe();
    this._progressSubscription = this._deps.service.progressStream.subscribe({
      next: (next) => this._onProgress(next),
      error: (error: unknown) => {
        if (!this._alive()) return;
        this._setUpdating(false);
        this._errorMessage = { kind: 'updateFailed', error: errorText(error) };
        this.notifyListeners();
      },
    });
    this.notifyListeners();
  }

  /** The updating flag, with the ticker that keeps the elapsed time running. */
  private _setUpdating(updating: boolean): void {
    this._updating = updating;
    if (!updating) {
      this._attached = false;
      this._stopTicker();
    } else if (this._ticker === undefined && !this._closed) {
      this._ticker = setInterval(() => this.notifyListeners(), ELAPSED_TICK_MS);
    }
  }

  private _stopTicker(): void {
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _onProgress(progress: OtaProgress): void {
    if (!this._alive()) return;
    this._progress = progress;
    this._lastProgressAt = this._now();
    if (
      !this._terminalHandled &&
      (progress.state === OtaState.completed || progress.state === OtaState.failed)
    ) {
      this._terminalHandled = true;
      this._endTime = this._now();
      this._totalMs = this._endTime - (this._startTime ?? this._endTime);
      debugPrint(`⏱️ [OTA] 结束时间: ${formatClock(this._endTime)}`);
      debugPrint(`⏱️ [OTA] 总耗时: ${Math.round(this._totalMs / 1000)}s`);
      void this._deps.wakeLock.disable().catch(() => undefined);
      if (progress.state === OtaState.completed) {
        this._installed = true;
        void this._showSuccessDialog();
      } else {
        const code = deviceErrorCode(progress);
        const known = code !== null && KnownDeviceCodes[code] !== undefined ? code : null;
        void this._showFailureDialog(
          known !== null ? failureMessage(progress) : (progress.error ?? progress.message),
          progress.failureType,
          known,
        );
      }
    }
    if (TERMINAL.has(progress.state)) this._setUpdating(false);
    this.notifyListeners();
  }

  private async _showSuccessDialog(): Promise<void> {
    debugPrint('✅ [OTA] 更新成功，在当前页面显示完成提示');
    const installedVersion = await this._readInstalledVersion();
    if (!this._alive()) return;
    await this._ask({ kind: 'success', installedVersion });
    if (this._deps.isMounted()) this._deps.pop(OtaResult.success);
  }

  /** The version the device reports after the update, when it is the new one; null otherwise. */
  private async _readInstalledVersion(): Promise<string | null> {
    try {
      const reported = await firstValueFrom(
        from(this._deps.client.bleGetDeviceVersion()).pipe(
          timeout({ first: VERSION_READ_MS, with: () => of('') }),
        ),
      );
      if (reported !== '' && this._alive()) {
        this._currentVersion = reported;
        this.notifyListeners();
      }
      const offered = normalizeVersion(this.updateInfo.firmwareInfo.version);
      return reported !== '' && normalizeVersion(reported) === offered ? reported : null;
    } catch (error) {
      debugPrint(`⚠️ [OTA] 更新后读取设备版本失败: ${errorText(error)}`);
      return null;
    }
  }

  private async _showFailureDialog(
    error: string | null,
    failureType: OtaFailureType | null,
    deviceCode: number | null,
  ): Promise<void> {
    const choice = await this._ask({ kind: 'failure', error, failureType, deviceCode });
    if (choice === 'back') {
      if (this._deps.isMounted()) this._deps.pop(OtaResult.failed);
    } else if (choice === 'retry') {
      await this.startUpdate();
    }
  }

  private _ask(dialog: DeviceOtaDialog): Promise<DeviceOtaAnswer> {
    this._answer?.(undefined);
    return new Promise((resolve) => {
      this._dialog = dialog;
      this._answer = resolve;
      this.notifyListeners();
    });
  }

  private _alive(): boolean {
    return !this._closed && this._deps.isMounted();
  }

  private async _getConnectedDevice(): Promise<void> {
    const { client } = this._deps;
    try {
      const current = await client.bluetoothGetCurrentDevice();
      if (current?.connected) {
        this._deviceAddress = current.address;
        debugPrint(`✅ [OTA] 已连接HFP设备: ${current.name} (${current.address})`);
        return;
      }
      const bonded = (await client.bluetoothGetBondedDevices()).find((d) => d.connected);
      if (bonded) {
        this._deviceAddress = bonded.address;
        debugPrint(`✅ [OTA] 已连接蓝牙设备: ${bonded.address}`);
        return;
      }
      debugPrint('⚠️ [OTA] 没有已连接的蓝牙设备');
    } catch (error) {
      debugPrint(`❌ [OTA] 获取设备列表失败: ${errorText(error)}`);
    }
  }

  /** Sends one engine packet to the earphone as "raw_data"; true when it left. */
  private readonly _sendDataViaBle = async (packet: Uint8Array): Promise<boolean> => {
    if (this._deviceAddress === null) {
      debugPrint('❌ [OTA] 没有已连接的设备地址');
      return false;
    }
    try {
      const reply = await this._deps.client.bleSendCommand({ data: packet });
      if (reply.status === BleCommandStatus.success) {
        debugPrint(`✅ [OTA] BLE数据已发送: ${packet.length} bytes`);
        return true;
      }
      debugPrint(`❌ [OTA] BLE发送失败: ${reply.message ?? 'unknown'}`);
      return false;
    } catch (error) {
      debugPrint(`❌ [OTA] BLE发送失败: ${errorText(error)}`);
      return false;
    }
  };
}
