import { debugPrint } from '../../../core/log/debug-log.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { clampBatteryPercentage, type HardwareTelemetryService } from './hardware-telemetry-service.ts';

export const SNAPSHOT_RETRY_DELAY_MS = 1500;
export const SNAPSHOT_MAX_RETRIES = 3;

/** What the snapshot sync reads of its owner, as it is when asked. */
export interface HardwareSnapshotFacts {
  bleReady: boolean;
  authenticated: boolean;
  address: string | undefined;
}

/** The telemetry the snapshot is read from. */
export type HardwareSnapshotTelemetry = Pick<
  HardwareTelemetryService,
  | 'refreshMicStatus'
  | 'refreshSpeakerStatus'
  | 'refreshBatteryStatus'
  | 'refreshDeviceVersion'
  | 'batteryPercentage'
  | 'deviceVersion'
  | 'clear'
>;

/** Where the read values are published. */
export type HardwareSnapshotGlobalState = Pick<GlobalStateService, 'syncDeviceSnapshot'>;

/** The four reads of one sync: the names of the failed ones, or what was thrown. */
export type HardwareSnapshotRead = { address: string } & ({ failed: string[] } | { error: unknown });

/**
 * Reads the earphone's four hardware values once per newly ready and authenticated earphone, one
 * read after the other, and retries a partial failure up to three times, 1500 ms apart. A sync is
 * `begin`, `read` and `settle`, the first and last with the facts of their moment; a due retry is reported to `onRetryDue`,
 * whose owner answers with `retry`.
 */
export class HardwareSnapshotSyncCoordinator {
  private lastSyncedAddress: string | undefined;
  private inFlight = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryCount = 0;
  private retryAddress: string | undefined;

  constructor(
    private readonly telemetry: HardwareSnapshotTelemetry,
    private readonly globalState: HardwareSnapshotGlobalState,
    private readonly onRetryDue: () => void,
  ) {}

  get isInFlight(): boolean {
    return this.inFlight;
  }

  get hasPendingRetry(): boolean {
    return this.retryTimer !== undefined;
  }

  /** Starts a sync the facts allow: the address to `read`, or undefined when none starts. */
  begin(facts: HardwareSnapshotFacts, force = false): string | undefined {
    if (!facts.bleReady) return undefined;
    if (!facts.authenticated) {
      debugPrint('ℹ️ [HardwareSnapshotSync] 跳过硬件快照同步：当前尚未鉴权完成');
      return undefined;
    }
    const address = facts.address;
    if (address === undefined || address === '' || this.inFlight) return undefined;
    if (!force && !this.needsSync(address)) return undefined;
    this.inFlight = true;
    debugPrint(`🔄 [HardwareSnapshotSync] 开始同步硬件快照: ${address}`);
    return address;
  }

  /** Reads the four values of the sync `begin` started, in order, and publishes them. */
  async read(address: string): Promise<HardwareSnapshotRead> {
    const telemetry = this.telemetry;
    try {
      const failed: string[] = [];
      if (!(await telemetry.refreshMicStatus()).isSuccess) failed.push('mic');
      if (!(await telemetry.refreshSpeakerStatus()).isSuccess) failed.push('speaker');
      if (!(await telemetry.refreshBatteryStatus()).isSuccess) failed.push('battery');
      if (!(await telemetry.refreshDeviceVersion()).isSuccess) failed.push('version');
      this.globalState.syncDeviceSnapshot({
        deviceBattery: clampBatteryPercentage(telemetry.batteryPercentage),
        deviceVersion: telemetry.deviceVersion,
      });
      return { address, failed };
    } catch (error) {
      return { address, error };
    }
  }

  /** Ends the sync: marks the address synced, or schedules a retry the facts allow. */
  settle(facts: HardwareSnapshotFacts, read: HardwareSnapshotRead): void {
    const address = read.address;
    if ('error' in read) {
      debugPrint(`❌ [HardwareSnapshotSync] 硬件快照同步失败: ${String(read.error)}`);
      this.scheduleRetry(facts, address);
    } else if (read.failed.length === 0) {
      this.lastSyncedAddress = address;
      this.cancelRetry();
      debugPrint(`✅ [HardwareSnapshotSync] 硬件快照同步完成: ${address}`);
    } else {
      debugPrint(`⚠️ [HardwareSnapshotSync] 硬件快照部分失败: ${address} (failed=${read.failed.join(',')})`);
      this.scheduleRetry(facts, address);
    }
    this.inFlight = false;
  }

  /** The retry came due: true when the owner should sync again (forced), the earphone unchanged. */
  retry(facts: HardwareSnapshotFacts): boolean {
    this.retryTimer = undefined;
    const current = facts.address;
    const target = this.retryAddress;
    if (!facts.bleReady || current === undefined || current === '' || target === undefined) return false;
    if (!this.same(current, target)) return false;
    debugPrint(
      `🔁 [HardwareSnapshotSync] 重试硬件快照同步 (${this.retryCount}/${SNAPSHOT_MAX_RETRIES}): ${target}`,
    );
    return true;
  }

  /** Whether the snapshot of `address` has not been read completely. */
  needsSync(address: string | undefined): boolean {
    if (address === undefined || address === '') return false;
    if (this.lastSyncedAddress === undefined) return true;
    return !this.same(address, this.lastSyncedAddress);
  }

  /** The control link was lost: forget the synced address, stop the retry, clear the telemetry. */
  invalidate(): void {
    this.lastSyncedAddress = undefined;
    this.cancelRetry();
    this.telemetry.clear();
  }

  /** Stops the pending retry (the owner is going away). */
  dispose(): void {
    this.cancelRetry();
  }

  private scheduleRetry(facts: HardwareSnapshotFacts, address: string): void {
    if (!facts.bleReady || !facts.authenticated) return;
    if (this.retryAddress !== undefined && !this.same(address, this.retryAddress)) this.retryCount = 0;
    if (this.retryCount >= SNAPSHOT_MAX_RETRIES) {
      debugPrint(`⚠️ [HardwareSnapshotSync] 硬件快照自动补拉达到上限: ${address}`);
      return;
    }
    this.retryAddress = address;
    this.retryCount += 1;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.onRetryDue(), SNAPSHOT_RETRY_DELAY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryCount = 0;
    this.retryAddress = undefined;
  }

  private same(a: string, b: string): boolean {
    return a === b || DeviceIdentity.sameAddressSuffix(a, b);
  }
}
