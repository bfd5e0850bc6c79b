import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import type { PermissionPlatform } from '../../../platform/permissions/permission-platform.ts';
import type {
  PlaybackDeviceSnapshot,
  PlaybackLabelLocalization,
} from '../playback/playback-device-snapshot.ts';
import type {
  DevicePageDiagnosticsGate,
  DevicePageRuntimeSnapshot,
} from './device-page-runtime-facade-core.ts';

/** Which of the two device screens runs the routines (log lines and texts differ a little). */
export type DevicePageKind = 'status' | 'diagnosis';

/** The time check's answer. */
export interface TimeCheckResult {
  readonly corrected: boolean;
  readonly diffSeconds: number | undefined;
  readonly error: string | undefined;
}

/** One local check's result, keyed as the diagnosis reads it. */
export type LocalCheckResult = Readonly<Record<string, unknown>>;

/** The playback-output row's data. */
export interface PlaybackDeviceSectionData {
  readonly currentDeviceLabel: string;
  readonly candidateLabels: readonly string[];
  readonly candidateCount: number;
  /** Status screen only. */
  readonly canSwitch?: boolean;
}

/** What a screen's facade offers the routines (made afresh on every use). */
export interface DevicePageRoutinesFacade {
  readSnapshot(): DevicePageRuntimeSnapshot;
  refreshAllStatus(args: {
    retry: boolean;
    networkCheck: () => Promise<void>;
    source: string;
  }): Promise<void>;
  buildDiagnosticsGate(snapshot: DevicePageRuntimeSnapshot): DevicePageDiagnosticsGate;
  ensureDiagnosticsAuthentication(): Promise<'notNeeded' | 'succeeded' | 'failed' | 'timedOut'>;
}

/** The facilities the routines use. */
export interface DevicePageRoutinesPorts {
  permissions: Pick<PermissionPlatform, 'check' | 'openAppSettings'>;
  /** The global state's forced network refresh. */
  refreshNetworkStatus(): Promise<void>;
  timeOffset: { syncWithServer(): Promise<boolean>; readonly offsetSeconds: number };
  loadPlaybackDeviceSnapshot(): Promise<PlaybackDeviceSnapshot>;
  /** The phone's Bluetooth device list. */
  bluetoothDevices(): Promise<readonly BluetoothDeviceEntry[]>;
  /** System settings pages; a missing one counts as a failure to open. */
  openBluetoothSettings?: () => Promise<unknown>;
  openDateTimeSettings?: () => Promise<unknown>;
  showNotice(text: string, durationMs?: number): void;
}

/** What the routines know of their screen. */
export interface DevicePageRoutinesScreen {
  isMounted(): boolean;
  /** Chinese or English by the UI locale. */
  readonly pick: (zh: string, en: string) => string;
  labels(): PlaybackLabelLocalization;
  facade(): DevicePageRoutinesFacade;
  /** Starts the AI diagnosis (diagnosis screen). */
  runAiDiagnosis?: () => void;
}

const STATUS_TAG = 'DeviceManagementPage';
const DIAGNOSIS_TAG = 'DeviceDiagnosisPage';

/** The time check's answer as the local check's one result map. */
export function buildTimeCheckResultMap(
  time: TimeCheckResult,
  pick: (zh: string, en: string) => string,
): LocalCheckResult {
  const failed = time.error !== undefined;
  return {
    name: pick('系统时间', 'System Time'),
    status: failed ? 'warning' : 'success',
    message: failed ? time.error : pick('时间同步正常', 'Time sync is normal'),
    suggestion: failed ? pick('请确保网络连接正常', 'Please ensure network is available') : null,
    error_code: failed ? 'TIME_CHECK_FAILED' : null,
    status_details: { diff_seconds: time.diffSeconds ?? null, corrected: time.corrected },
  };
}

/**
 * The routines both device screens run, with the flags each screen keeps: the status refresh, the
 * permission, network and time checks, the local check run, the playback-output data and the
 * settings openers. A screen makes one for its life and disposes it when it goes; it notifies
 * whenever a flag or the results change.
 */
export class DevicePageRoutines extends ChangeNotifier {
  private _checkingPermissions = false;
  private _micGranted = false;
  private _bluetoothGranted = false;
  private _checkingNetwork = false;
  private _runningDiagnostics = false;
  private _results: readonly LocalCheckResult[] = [];

  constructor(
    private readonly kind: DevicePageKind,
    private readonly ports: DevicePageRoutinesPorts,
    private readonly screen: DevicePageRoutinesScreen,
  ) {
    super();
  }

  get isCheckingPermissions(): boolean {
    return this._checkingPermissions;
  }
  get micGranted(): boolean {
    return this._micGranted;
  }
  get bluetoothGranted(): boolean {
    return this._bluetoothGranted;
  }
  get isCheckingNetwork(): boolean {
    return this._checkingNetwork;
  }
  get isRunningDiagnostics(): boolean {
    return this._runningDiagnostics;
  }
  get diagnosticsResults(): readonly LocalCheckResult[] {
    return this._results;
  }

  private get _mounted(): boolean {
    return !this.isDisposed && this.screen.isMounted();
  }

  private get _tag(): string {
    return this.kind === 'status' ? STATUS_TAG : DIAGNOSIS_TAG;
  }

  /** The screen refresh: permissions first, then the facade's refresh loop with this screen's network check. */
  async refreshAllStatus({
    retry,
    runAi,
    source,
  }: {
    retry: boolean;
    runAi: boolean;
    source: string;
  }): Promise<void> {
    if (!this._mounted) return;
    await this.checkPermissions();
    if (!this._mounted) return;
    if (this.kind === 'status') debugPrint(`🔄 [${STATUS_TAG}] 刷新设备状态... source=${source}`);
    await this.screen.facade().refreshAllStatus({
      retry,
      networkCheck: () => this.checkNetworkStatus(),
      source,
    });
    if (this.kind === 'diagnosis') {
      if (!this._mounted) return;
      this.notifyListeners();
    }
    if (runAi && (this.kind === 'status' || this._mounted)) this.screen.runAiDiagnosis?.();
  }

  /** Reads (never requests) the microphone and both Bluetooth permissions. */
  async checkPermissions(): Promise<void> {
    if (this._checkingPermissions) return;
    this._checkingPermissions = true;
    this.notifyListeners();
    try {
      const permissions = this.ports.permissions;
      this._micGranted = (await permissions.check('microphone')) === 'granted';
      const scan = await permissions.check('bluetoothScan');
      const connect = await permissions.check('bluetoothConnect');
      this._bluetoothGranted = scan === 'granted' && connect === 'granted';
    } catch (error) {
      debugPrint(`检查权限失败: ${errorText(error)}`);
    }
    this._checkingPermissions = false;
    if (this._mounted) this.notifyListeners();
  }

  /** The forced network check; the flag is cleared however it ends, a failure still goes to the caller. */
  async checkNetworkStatus(): Promise<void> {
    if (this._checkingNetwork) return;
    this._checkingNetwork = true;
    this.notifyListeners();
    try {
      await this.ports.refreshNetworkStatus();
    } finally {
      this._checkingNetwork = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  async checkTimeDifference(): Promise<TimeCheckResult> {
    const pick = this.screen.pick;
    try {
      const offset = this.ports.timeOffset;
      if (await offset.syncWithServer()) {
        return { corrected: true, diffSeconds: Math.abs(offset.offsetSeconds), error: undefined };
      }
      return {
        corrected: false,
        diffSeconds: undefined,
        error: pick('无法同步服务器时间', 'Unable to sync server time'),
      };
    } catch (error) {
      return {
        corrected: false,
        diffSeconds: undefined,
        error: `${pick('检查失败', 'Check failed')}: ${errorText(error)}`,
      };
    }
  }

  /**
   * The local check run: only with the hands-free link up (else the connect prompt, and nothing
   * more), authentication first when needed, then the time check; a refresh with retry follows.
   * Answers the check's results, or nothing when no check ran.
   */
  async runDiagnostics(
    showConnectPrompt: () => Promise<unknown>,
  ): Promise<readonly LocalCheckResult[] | undefined> {
    if (this._runningDiagnostics || !this._mounted) return undefined;
    const facade = this.screen.facade();
    const gate = facade.buildDiagnosticsGate(facade.readSnapshot());
    if (gate.needsConnectPrompt) {
      await showConnectPrompt();
      return undefined;
    }
    this._runningDiagnostics = true;
    this._results = [];
    this.notifyListeners();
    const tag = this._tag;
    try {
      if (gate.needsAuthentication) {
        const outcome = await facade.ensureDiagnosticsAuthentication();
        if (outcome === 'succeeded') debugPrint(`✅ [${tag}] 运行检查前鉴权成功`);
        else if (outcome === 'failed') debugPrint(`⚠️ [${tag}] 运行检查前鉴权失败`);
        else if (outcome === 'timedOut') debugPrint(`⚠️ [${tag}] 运行检查前鉴权超时`);
      }
      const time = await this.checkTimeDifference();
      const result = buildTimeCheckResultMap(time, this.screen.pick);
      if (!this._mounted) return undefined;
      const results = [result];
      this._results = results;
      this._runningDiagnostics = false;
      this.notifyListeners();
      await this.refreshAllStatus({ retry: true, runAi: true, source: 'run_diagnostics' });
      return results;
    } catch (error) {
      if (!this._mounted) return undefined;
      this._runningDiagnostics = false;
      this.notifyListeners();
      this.ports.showNotice(`${this.screen.pick('运行检查失败', 'Run check failed')}: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The playback-output row's data; on the status screen also whether a switch is offered. */
  async loadPlaybackDeviceSectionData(): Promise<PlaybackDeviceSectionData> {
    const snapshot = await this.ports.loadPlaybackDeviceSnapshot();
    const labels = this.screen.labels();
    const base = {
      currentDeviceLabel: snapshot.currentDeviceLabel(labels),
      candidateLabels: snapshot.candidateLabels(labels),
      candidateCount: snapshot.candidateCount,
    };
    if (this.kind !== 'status') return base;
    let canSwitch = snapshot.currentDevice !== null || snapshot.candidateCount > 0;
    if (!canSwitch) {
      const devices = await this.ports.bluetoothDevices();
      canSwitch = devices.some((d) => d.connected && (d.supportsSco || d.name.trim() !== ''));
    }
    return { ...base, canSwitch };
  }

  async openBluetoothSettings(): Promise<void> {
    try {
      const open = this.ports.openBluetoothSettings;
      if (!open) throw new Error('no Bluetooth settings opener');
      await open();
    } catch (error) {
      if (this.kind === 'status') debugPrint(`打开蓝牙设置失败: ${errorText(error)}`);
      if (!this._mounted) return;
      this.ports.showNotice(
        this.screen.pick(
          '无法打开蓝牙设置，请手动前往设置页面',
          this.kind === 'status'
            ? 'Unable to open Bluetooth settings. Please open Settings manually.'
            : 'Unable to open Bluetooth settings. Please open settings manually.',
        ),
      );
    }
  }

  async openDateTimeSettings(): Promise<void> {
    try {
      const open = this.ports.openDateTimeSettings;
      if (!open) throw new Error('no date and time settings opener');
      await open();
    } catch {
      if (!this._mounted) return;
      this.ports.showNotice(
        this.screen.pick(
          '无法打开日期时间设置，请手动前往设置页面',
          'Unable to open Date & Time settings. Please open settings manually.',
        ),
      );
    }
  }

  async openAppSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this.ports.permissions.openAppSettings();
    } catch (error) {
      debugPrint(`⚠️ [${this._tag}] 打开系统设置失败: ${errorText(error)}`);
    }
    if (opened || !this._mounted) return;
    const text = this.screen.pick(
      '无法打开系统设置，请手动前往设置页面',
      'Unable to open system settings. Please open settings manually.',
    );
    this.ports.showNotice(text, this.kind === 'status' ? 4000 : undefined);
  }
}
