import { firstValueFrom, from, of, timeout } from 'rxjs';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';

/** The device state read at one moment, as both device screens show and check it. Immutable. */
export interface DevicePageRuntimeSnapshot {
  readonly isHfpConnected: boolean;
  readonly isBleReady: boolean;
  readonly bleState: BleConnectionState;
  readonly isAuthenticated: boolean;
  readonly bleDeviceName: string | undefined;
  readonly hfpDeviceName: string | undefined;
  readonly bleDeviceAddress: string | undefined;
  readonly hardwareDeviceVersion: string | undefined;
  /** 0 to 10. */
  readonly batteryLevel: number | undefined;
  /** A current device exists and a phone number is bound. */
  readonly hasVerifiedPhone: boolean;
  readonly verifiedPhone: string | undefined;
}

/** The status screen's snapshot: with the current device's name and address (the login arguments). */
export interface DeviceManagementDeviceSnapshot extends DevicePageRuntimeSnapshot {
  readonly currentDeviceName: string | undefined;
  readonly currentDeviceAddress: string | undefined;
}

export type DeviceDiagnosisDeviceSnapshot = DevicePageRuntimeSnapshot;

/** The verdict before a local check. */
export interface DevicePageDiagnosticsGate {
  readonly needsConnectPrompt: boolean;
  readonly needsAuthentication: boolean;
}

export const DevicePageDiagnosticAuthOutcome = {
  notNeeded: 'notNeeded',
  succeeded: 'succeeded',
  failed: 'failed',
  timedOut: 'timedOut',
} as const;
export type DevicePageDiagnosticAuthOutcome =
  (typeof DevicePageDiagnosticAuthOutcome)[keyof typeof DevicePageDiagnosticAuthOutcome];

/** The operations the core works with; all fixed at construction. */
export interface DevicePageRuntimeFacadeCoreOptions<S> {
  refreshDevices(source: string): Promise<void>;
  checkAuthenticated(force: boolean): Promise<boolean>;
  triggerAuthentication(): Promise<boolean>;
  refreshHardwareVersion(): Promise<unknown>;
  refreshBatteryStatus(): Promise<unknown>;
  isBleReady(): boolean;
  isAuthenticated(): boolean;
  isHfpConnected(): boolean;
  /** The refresh loop's stop test. */
  isBluetoothConnected(): boolean;
  snapshotBuilder(): S;
  delay(ms: number): Promise<void>;
  logTag: string;
}

export const REFRESH_ATTEMPTS_WITH_RETRY = 4;
export const REFRESH_RETRY_DELAY_MS = 900;
export const DIAGNOSTICS_AUTH_TIMEOUT_MS = 15_000;

const TIMED_OUT = Symbol('timedOut');

/** Builds a plain timer wait. */
export function plainDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What both device screens share over the device state: the multi-attempt status refresh, the
 * snapshot, the gate before a local check and the authentication it may need. No state of its own.
 */
export class DevicePageRuntimeFacadeCore<S extends DevicePageRuntimeSnapshot> {
  constructor(private readonly ops: DevicePageRuntimeFacadeCoreOptions<S>) {}

  get logTag(): string {
    return this.ops.logTag;
  }

  readSnapshot(): S {
    return this.ops.snapshotBuilder();
  }

  /**
   * Up to 4 attempts with retry (else 1): the device refresh beside the screen's network check,
   * then, with the control link ready, a forced authentication check and both telemetry reads.
   * Stops once either link is up; waits 900 ms between attempts.
   */
  async refreshAllStatus({
    retry,
    networkCheck,
    source,
  }: {
    retry: boolean;
    networkCheck: () => Promise<void>;
    source: string;
  }): Promise<void> {
    const ops = this.ops;
    const tag = ops.logTag;
    const attempts = retry ? REFRESH_ATTEMPTS_WITH_RETRY : 1;
    for (let i = 1; i <= attempts; i++) {
      await Promise.all([ops.refreshDevices(`${source}#${i}`), networkCheck()]);
      if (ops.isBleReady()) {
        debugPrint(`🔐 [${tag}] 刷新鉴权状态...`);
        await Promise.all([
          ops.checkAuthenticated(true),
          ops.refreshHardwareVersion(),
          ops.refreshBatteryStatus(),
        ]);
      }
      if (!retry || ops.isHfpConnected() || ops.isBluetoothConnected()) return;
      if (i < attempts) {
        debugPrint(`⏳ [${tag}] 等待蓝牙状态稳定后重试... (${i}/${attempts})`);
        await ops.delay(REFRESH_RETRY_DELAY_MS);
      }
    }
  }

  buildDiagnosticsGate(snapshot: DevicePageRuntimeSnapshot): DevicePageDiagnosticsGate {
    return {
      needsConnectPrompt: !snapshot.isHfpConnected,
      needsAuthentication: snapshot.isBleReady && !snapshot.isAuthenticated,
    };
  }

  /** Authenticates a ready, unauthenticated earphone, waiting at most 15 s (the attempt itself goes on). */
  async ensureDiagnosticsAuthentication(): Promise<DevicePageDiagnosticAuthOutcome> {
    const ops = this.ops;
    if (!ops.isBleReady() || ops.isAuthenticated()) return DevicePageDiagnosticAuthOutcome.notNeeded;
    const result = await firstValueFrom(
      from(ops.triggerAuthentication()).pipe(
        timeout({ first: DIAGNOSTICS_AUTH_TIMEOUT_MS, with: () => of(TIMED_OUT) }),
      ),
    );
    if (result === TIMED_OUT) return DevicePageDiagnosticAuthOutcome.timedOut;
    return result ? DevicePageDiagnosticAuthOutcome.succeeded : DevicePageDiagnosticAuthOutcome.failed;
  }
}

/**
 * The control link's form of the device's address: the provider falls back to the hands-free
 * address ("41:42:…") while the control link is down, and the BLE address row must not show that.
 */
export function controlLinkAddress(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  return DeviceIdentity.toBleAddress(address) ?? undefined;
}
