/*
 * Reads the device state provider, the login state and the stored phone number into frozen
 * snapshots, and gives two screens a facade for refreshing that state and gating their
 * diagnostics. The environment is first filled up with the app's defaults; buildCore then wraps
 * provider and login service in closures, so state is looked up when the core asks, not when the
 * facade is made. Both facades forward snapshot, refresh, gate and authentication calls to that
 * core. The status facade also has calls that go straight to the provider, two of them followed by
 * a snapshot read.
 */
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { AuthState, AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import {
  DevicePageRuntimeFacadeCore,
  controlLinkAddress,
  plainDelay,
  type DeviceDiagnosisDeviceSnapshot,
  type DeviceManagementDeviceSnapshot,
  type DevicePageDiagnosticAuthOutcome,
  type DevicePageDiagnosticsGate,
  type DevicePageRuntimeSnapshot,
} from './device-page-runtime-facade-core.ts';

/** What the facades read besides the provider; the app's own by default. */
export interface DevicePageFacadeEnvironment {
  auth?: Pick<AuthStateService, 'state' | 'checkAuthenticated' | 'triggerAuthentication'>;
  /** The phone number stored at phone login ("" when none). */
  userPhone?: () => string;
  /**
   * Handed to the core as its way to wait; plainDelay when left out.
   */
  delay?: (ms: number) => Promise<void>;
}

/**
 * Key and value are the same string, so indexing with the core's outcome in
 * ensureDiagnosticsAuthentication gives that outcome back under the screen's own type. An outcome
 * added to the core needs a key here too, or the lookup has nothing to return.
 */
export const DeviceManagementDiagnosticAuthOutcome = {
  notNeeded: 'notNeeded',
  succeeded: 'succeeded',
  failed: 'failed',
  timedOut: 'timedOut',
} as const;
export type DeviceManagementDiagnosticAuthOutcome =
  (typeof DeviceManagementDiagnosticAuthOutcome)[keyof typeof DeviceManagementDiagnosticAuthOutcome];

export const DeviceDiagnosisDiagnosticAuthOutcome = {
  notNeeded: 'notNeeded',
  succeeded: 'succeeded',
  failed: 'failed',
  timedOut: 'timedOut',
} as const;
export type DeviceDiagnosisDiagnosticAuthOutcome =
  (typeof DeviceDiagnosisDiagnosticAuthOutcome)[keyof typeof DeviceDiagnosisDiagnosticAuthOutcome];

interface Resolved {
  auth: NonNullable<DevicePageFacadeEnvironment['auth']>;
  userPhone: () => string;
  delay: (ms: number) => Promise<void>;
}

/**
 * Fills the gaps with ??, so a given function is kept and only a missing one falls back. Resolving
 * an already resolved environment changes nothing, which lets the snapshot builder accept either
 * kind. The default userPhone looks up the global state at each call, whereas the login service is
 * picked once, here.
 */
function resolve(env: DevicePageFacadeEnvironment): Resolved {
  return {
    auth: env.auth ?? AuthStateService.instance,
    userPhone: env.userPhone ?? (() => GlobalStateService.instance.userPhone),
    delay: env.delay ?? plainDelay,
  };
}

/** The shared snapshot of the provider now. */
export function buildDevicePageRuntimeSnapshot(
  provider: DeviceStateProvider,
  env: DevicePageFacadeEnvironment = {},
): DevicePageRuntimeSnapshot {
  const { auth, userPhone } = resolve(env);
  // Read once, so that isBleReady and bleState in one snapshot cannot disagree.
  const bleState = provider.manager.bleState;
  const hasDevice = provider.currentDevice !== undefined;
  // The phone counts only while there is a current device. With a device and "" the snapshot has
  // hasVerifiedPhone false and verifiedPhone ""; without a device it has false and undefined,
  // whatever number is stored.
  const phone = userPhone();
  // One name fills both the BLE and the HFP field, so the two are equal in every snapshot built
  // here.
  const name = provider.bleDeviceName;
  return Object.freeze({
    isHfpConnected: provider.manager.hfpState === HfpConnectionState.connected,
    isBleReady: bleState === BleConnectionState.ready,
    bleState,
    isAuthenticated: auth.state === AuthState.authenticated,
    bleDeviceName: name,
    hfpDeviceName: name,
    bleDeviceAddress: controlLinkAddress(provider.bleDeviceAddress),
    hardwareDeviceVersion: provider.telemetry.deviceVersion,
    batteryLevel: provider.telemetry.batteryLevel,
    hasVerifiedPhone: hasDevice && phone !== '',
    verifiedPhone: hasDevice ? phone : undefined,
  });
}

/**
 * Translates between the core's plain callbacks and the provider's and login service's own
 * signatures. The type parameter lets a screen add fields to the shared snapshot through its
 * snapshotBuilder while the core stays the same.
 */
function buildCore<S extends DevicePageRuntimeSnapshot>(
  provider: DeviceStateProvider,
  env: Resolved,
  logTag: string,
  snapshotBuilder: () => S,
): DevicePageRuntimeFacadeCore<S> {
  // Evaluated at each call, so the core sees a link that drops during a refresh. It also answers
  // isBluetoothConnected below: for the core, Bluetooth is connected when the BLE link is ready,
  // whatever the hands-free state.
  const bleReady = () => provider.manager.bleState === BleConnectionState.ready;
  return new DevicePageRuntimeFacadeCore<S>({
    refreshDevices: (source) => provider.refreshDevices({ source }),
    checkAuthenticated: (force) => env.auth.checkAuthenticated({ forceRefresh: force }),
    triggerAuthentication: () => env.auth.triggerAuthentication(),
    refreshHardwareVersion: () => provider.refreshHardwareVersion(),
    refreshBatteryStatus: () => provider.refreshBatteryStatus(),
    isBleReady: bleReady,
    isAuthenticated: () => env.auth.state === AuthState.authenticated,
    isHfpConnected: () => provider.manager.hfpState === HfpConnectionState.connected,
    isBluetoothConnected: bleReady,
    snapshotBuilder,
    delay: env.delay,
    logTag,
  });
}

/** The status screen's facade over the device state, made afresh for every use. */
export class DeviceManagementPageFacade {
  static fromProvider(
    provider: DeviceStateProvider,
    env: DevicePageFacadeEnvironment = {},
  ): DeviceManagementPageFacade {
    return new DeviceManagementPageFacade(provider, env);
  }

  readonly core: DevicePageRuntimeFacadeCore<DeviceManagementDeviceSnapshot>;

  /**
   * Private, so instances come from fromProvider. The provider is kept as a field because the
   * fetch and account methods below bypass the core.
   */
  private constructor(
    private readonly provider: DeviceStateProvider,
    env: DevicePageFacadeEnvironment,
  ) {
    const resolved = resolve(env);
    this.core = buildCore(provider, resolved, 'DeviceManagementPage', () => {
      // Taken once, so that name and address belong to the same device; both are undefined when
      // there is none. The spread copies the frozen shared snapshot into a new object, which has
      // to be frozen again.
      const current = provider.currentDevice;
      return Object.freeze({
        ...buildDevicePageRuntimeSnapshot(provider, resolved),
        currentDeviceName: current?.name,
        currentDeviceAddress: current?.address,
      });
    });
  }

  readSnapshot(): DeviceManagementDeviceSnapshot {
    return this.core.readSnapshot();
  }

  refreshAllStatus(args: {
    retry: boolean;
    networkCheck: () => Promise<void>;
    source: string;
  }): Promise<void> {
    return this.core.refreshAllStatus(args);
  }

  buildDiagnosticsGate(snapshot: DevicePageRuntimeSnapshot): DevicePageDiagnosticsGate {
    return this.core.buildDiagnosticsGate(snapshot);
  }

  /**
   * A rejection from the core passes through to the caller; only a settled outcome is mapped.
   */
  async ensureDiagnosticsAuthentication(): Promise<DeviceManagementDiagnosticAuthOutcome> {
    const outcome: DevicePageDiagnosticAuthOutcome = await this.core.ensureDiagnosticsAuthentication();
    return DeviceManagementDiagnosticAuthOutcome[outcome];
  }

  /**
   * Asks the provider directly, so neither the core's refresh loop nor its network check takes
   * part.
   */
  fetchBatteryStatus(): Promise<number | undefined> {
    return this.provider.refreshBatteryStatus();
  }

  fetchHardwareVersion(): Promise<string | undefined> {
    return this.provider.refreshHardwareVersion();
  }

  refreshAccountStatus(): Promise<void> {
    return this.provider.refreshDevices({ source: 'account_status' });
  }

  /**
   * The refresh must finish before the snapshot is read, or the caller would get the state from
   * before it. If the refresh rejects, no snapshot is read and the caller gets the error.
   */
  async refreshAccountStatusSnapshot(): Promise<DeviceManagementDeviceSnapshot> {
    await this.refreshAccountStatus();
    return this.readSnapshot();
  }

  refreshAfterPhoneVerification(): Promise<void> {
    return this.provider.refreshDevices({ source: 'phone_verification' });
  }

  /**
   * Same order as refreshAccountStatusSnapshot; the source string given to the provider is what
   * differs.
   */
  async refreshAfterPhoneVerificationSnapshot(): Promise<DeviceManagementDeviceSnapshot> {
    await this.refreshAfterPhoneVerification();
    return this.readSnapshot();
  }
}

/** The diagnosis screen's facade over the device state, made afresh for every use. */
export class DeviceDiagnosisPageFacade {
  static fromProvider(
    provider: DeviceStateProvider,
    env: DevicePageFacadeEnvironment = {},
  ): DeviceDiagnosisPageFacade {
    return new DeviceDiagnosisPageFacade(provider, env);
  }

  readonly core: DevicePageRuntimeFacadeCore<DeviceDiagnosisDeviceSnapshot>;

  private constructor(provider: DeviceStateProvider, env: DevicePageFacadeEnvironment) {
    const resolved = resolve(env);
    // Uses the shared snapshot as it is, without the current device's name and address that the
    // status screen adds.
    this.core = buildCore(provider, resolved, 'DeviceDiagnosisPage', () =>
      buildDevicePageRuntimeSnapshot(provider, resolved),
    );
  }

  readSnapshot(): DeviceDiagnosisDeviceSnapshot {
    return this.core.readSnapshot();
  }

  refreshAllStatus(args: {
    retry: boolean;
    networkCheck: () => Promise<void>;
    source: string;
  }): Promise<void> {
    return this.core.refreshAllStatus(args);
  }

  buildDiagnosticsGate(snapshot: DevicePageRuntimeSnapshot): DevicePageDiagnosticsGate {
    return this.core.buildDiagnosticsGate(snapshot);
  }

  async ensureDiagnosticsAuthentication(): Promise<DeviceDiagnosisDiagnosticAuthOutcome> {
    const outcome: DevicePageDiagnosticAuthOutcome = await this.core.ensureDiagnosticsAuthentication();
    return DeviceDiagnosisDiagnosticAuthOutcome[outcome];
  }
}
