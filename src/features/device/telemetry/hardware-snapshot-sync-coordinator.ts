import type { BleCommandResponse } from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';

export const SNAPSHOT_RETRY_DELAY_MS = 1500;
export const SNAPSHOT_MAX_RETRIES = 3;

/** What the snapshot sync is given by its owner (the device state provider). */
export interface HardwareSnapshotSyncDeps {
  isBleReady: () => boolean;
  isAuthenticated: () => boolean;
  currentAddress: () => string | undefined;
  batteryPercentage: () => number | undefined;
  firmwareVersion: () => string | undefined;
  refreshMicStatus: () => Promise<BleCommandResponse>;
  refreshSpeakerStatus: () => Promise<BleCommandResponse>;
  refreshBatteryStatus: () => Promise<BleCommandResponse>;
  refreshDeviceVersion: () => Promise<BleCommandResponse>;
  pushToGlobalState: (snapshot: { deviceBattery?: number; deviceVersion?: string }) => void;
  /** The short-address match (last four hexadecimal digits). */
  sameAddressSuffix: (a: string, b: string) => boolean;
  clearTelemetry: () => void;
}

/**
 * Reads the earphone's four hardware values once per newly ready and authenticated earphone, one
 * read after the other, and retries a partial failure up to three times, 1500 ms apart.
 */
export class HardwareSnapshotSyncCoordinator {
  private _lastSyncedAddress: string | undefined;
  private _inFlight = false;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryCount = 0;
  private _retryAddress: string | undefined;

  constructor(private readonly _deps: HardwareSnapshotSyncDeps) {}

  get isInFlight(): boolean {
    return this._inFlight;
  }

  get hasPendingRetry(): boolean {
    return this._retryTimer !== undefined;
  }

  async sync(force = false): Promise<void> {
    const deps = this._deps;
    if (!deps.isBleReady()) return;
    if (!deps.isAuthenticated()) {
      debugPrint('ℹ️ [HardwareSnapshotSync] 跳过硬件快照同步：当前尚未鉴权完成');
      return;
    }
    const address = deps.currentAddress();
    if (address === undefined || address === '' || this._inFlight) return;
    if (!force && !this.needsSync({ address })) return;

    this._inFlight = true;
    debugPrint(`🔄 [HardwareSnapshotSync] 开始同步硬件快照: ${address}`);
    try {
      const failed: string[] = [];
      if (!(await deps.refreshMicStatus()).isSuccess) failed.push('mic');
      if (!(await deps.refreshSpeakerStatus()).isSuccess) failed.push('speaker');
      if (!(await deps.refreshBatteryStatus()).isSuccess) failed.push('battery');
      if (!(await deps.refreshDeviceVersion()).isSuccess) failed.push('version');
      deps.pushToGlobalState({
        deviceBattery: deps.batteryPercentage(),
        deviceVersion: deps.firmwareVersion(),
      });
      if (failed.length === 0) {
        this._lastSyncedAddress = address;
        this._cancelRetry();
        debugPrint(`✅ [HardwareSnapshotSync] 硬件快照同步完成: ${address}`);
      } else {
        debugPrint(`⚠️ [HardwareSnapshotSync] 硬件快照部分失败: ${address} (failed=${failed.join(',')})`);
        this._scheduleRetry(address);
      }
    } catch (error) {
      debugPrint(`❌ [HardwareSnapshotSync] 硬件快照同步失败: ${String(error)}`);
      this._scheduleRetry(address);
    } finally {
      this._inFlight = false;
    }
  }

  /** Whether the snapshot of `address` (default: the current address) has not been read completely. */
  needsSync({ address = this._deps.currentAddress() }: { address?: string } = {}): boolean {
    if (address === undefined || address === '') return false;
    if (this._lastSyncedAddress === undefined) return true;
    return !this._same(address, this._lastSyncedAddress);
  }

  /** The control link was lost: forget the synced address, stop the retry, clear the telemetry. */
  invalidate(): void {
    this._lastSyncedAddress = undefined;
    this._cancelRetry();
    this._deps.clearTelemetry();
  }

  /** Stops the pending retry (the owner is going away). */
  dispose(): void {
    this._cancelRetry();
  }

  private _scheduleRetry(address: string): void {
    const deps = this._deps;
    if (!deps.isBleReady() || !deps.isAuthenticated()) return;
    if (this._retryAddress !== undefined && !this._same(address, this._retryAddress)) this._retryCount = 0;
    if (this._retryCount >= SNAPSHOT_MAX_RETRIES) {
      debugPrint(`⚠️ [HardwareSnapshotSync] 硬件快照自动补拉达到上限: ${address}`);
      return;
    }
    this._retryAddress = address;
    this._retryCount += 1;
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => this._onRetryTimer(), SNAPSHOT_RETRY_DELAY_MS);
  }

  private _onRetryTimer(): void {
    this._retryTimer = undefined;
    const deps = this._deps;
    const current = deps.currentAddress();
    const target = this._retryAddress;
    if (!deps.isBleReady() || current === undefined || current === '' || target === undefined) return;
    if (!this._same(current, target)) return;
    debugPrint(
      `🔁 [HardwareSnapshotSync] 重试硬件快照同步 (${this._retryCount}/${SNAPSHOT_MAX_RETRIES}): ${target}`,
    );
    void this.sync(true);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._retryCount = 0;
    this._retryAddress = undefined;
  }

  private _same(a: string, b: string): boolean {
    return a === b || this._deps.sameAddressSuffix(a, b);
  }
}
