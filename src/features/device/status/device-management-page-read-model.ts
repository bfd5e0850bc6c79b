/*
 * Projects the device provider and the authentication state onto one frozen value that the status
 * cards draw from. Each build reads the sources afresh, and two builds can then be compared by
 * value to tell whether anything visible has changed. A single list of field names drives copying,
 * equality, hashing and printing. The login arguments are derived separately from a device
 * snapshot, and exist only when both address and name do.
 */
import type { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { AuthState, AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import {
  controlLinkAddress,
  type DeviceManagementDeviceSnapshot,
} from './device-page-runtime-facade-core.ts';

/**
 * Undefined stands for "not known" in the optional fields. The keys are required all the same, so
 * a builder cannot leave one out by accident.
 */
export interface DeviceManagementPageReadModelFields {
  bleState: BleConnectionState;
  isAuthenticated: boolean;
  isHfpConnected: boolean;
  hasPrimaryDeviceEvidence: boolean;
  hasVerifiedPhone: boolean;
  bleDeviceName: string | undefined;
  hfpDeviceName: string | undefined;
  bleDeviceAddress: string | undefined;
  hardwareDeviceVersion: string | undefined;
  /** 0 to 10. */
  batteryLevel: number | undefined;
  /** 0 to 100. */
  batteryPercentage: number | undefined;
  isBatteryStatusLoading: boolean;
  isFetchingHardwareVersion: boolean;
  /** A manual BLE scan or connect runs. */
  manualBleBusy: boolean;
}

/**
 * The `satisfies` clause rejects a name that is not a field, but it does not notice a field
 * missing from the list. A new field must be added here by hand, or it is never copied and
 * equality ignores it.
 */
const FIELDS = [
  'bleState',
  'isAuthenticated',
  'isHfpConnected',
  'hasPrimaryDeviceEvidence',
  'hasVerifiedPhone',
  'bleDeviceName',
  'hfpDeviceName',
  'bleDeviceAddress',
  'hardwareDeviceVersion',
  'batteryLevel',
  'batteryPercentage',
  'isBatteryStatusLoading',
  'isFetchingHardwareVersion',
  'manualBleBusy',
] as const satisfies readonly (keyof DeviceManagementPageReadModelFields)[];

/**
 * The usual base-31 string hash, wrapped to 32 bits at each step by `| 0`: "ab" gives 97 * 31 + 98
 * = 3105. Undefined hashes like the text "null", which can only cause a collision, since equality
 * compares the values themselves.
 */
function hashOf(value: string | number | boolean | undefined): number {
  const text = value === undefined ? 'null' : String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** What the status screen's device and account cards show; equal values cause no repaint. Immutable. */
export class DeviceManagementPageReadModel implements DeviceManagementPageReadModelFields {
  /**
   * The `!` marks are needed because the constructor assigns through a loop that the compiler
   * cannot follow.
   */
  readonly bleState!: BleConnectionState;
  readonly isAuthenticated!: boolean;
  readonly isHfpConnected!: boolean;
  readonly hasPrimaryDeviceEvidence!: boolean;
  readonly hasVerifiedPhone!: boolean;
  readonly bleDeviceName!: string | undefined;
  readonly hfpDeviceName!: string | undefined;
  readonly bleDeviceAddress!: string | undefined;
  readonly hardwareDeviceVersion!: string | undefined;
  readonly batteryLevel!: number | undefined;
  readonly batteryPercentage!: number | undefined;
  readonly isBatteryStatusLoading!: boolean;
  readonly isFetchingHardwareVersion!: boolean;
  readonly manualBleBusy!: boolean;

  constructor(fields: DeviceManagementPageReadModelFields) {
    // Copies the listed names and nothing else, so extra properties on the input are dropped.
    // Freezing has to come after the loop, as assignment to a frozen object throws in a module.
    for (const f of FIELDS) (this as Record<string, unknown>)[f] = fields[f];
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DeviceManagementPageReadModel)) return false;
    // Strict comparison is enough because the fields hold strings, numbers, booleans or undefined.
    return FIELDS.every((f) => this[f] === other[f]);
  }

  get hashCode(): number {
    // Folds in list order from the seed 17, so the same value in two different fields leads to
    // different sums. Equal models give equal hashes.
    return FIELDS.reduce((h, f) => (Math.imul(h, 31) + hashOf(this[f])) | 0, 17);
  }

  toString(): string {
    const parts = FIELDS.map((f) => `${f}: ${this[f] === undefined ? 'null' : String(this[f])}`);
    return `DeviceManagementPageReadModel(${parts.join(', ')})`;
  }
}

/** What the projection reads besides the provider; the app's own by default. */
export interface DeviceManagementPageProjectionEnvironment {
  auth?: Pick<AuthStateService, 'state'>;
  userPhone?: () => string;
}

export const DeviceManagementPageProjection = {
  /** A pure read of the provider, its manager, its telemetry and the authentication state. */
  buildReadModel(
    provider: DeviceStateProvider,
    env: DeviceManagementPageProjectionEnvironment = {},
  ): DeviceManagementPageReadModel {
    // The shared services are touched only when no replacement is given, so a caller that supplies
    // both never reaches the singletons.
    const auth = env.auth ?? AuthStateService.instance;
    const phone = (env.userPhone ?? (() => GlobalStateService.instance.userPhone))();
    // The hands-free link alone decides two fields, so the evidence of a device survives while BLE
    // is still connecting.
    const hfp = provider.manager.hfpState === HfpConnectionState.connected;
    const name = provider.bleDeviceName;
    // Both name fields carry the provider's one name. The level comes raw from telemetry while the
    // percentage comes from the provider, which is why either may be missing. The manual flag
    // covers the scan and the connect after it, and a stored phone counts as verified only while
    // there is a current device.
    return new DeviceManagementPageReadModel({
      bleState: provider.manager.bleState,
      isAuthenticated: auth.state === AuthState.authenticated,
      isHfpConnected: hfp,
      hasPrimaryDeviceEvidence: hfp,
      hasVerifiedPhone: provider.currentDevice !== undefined && phone !== '',
      bleDeviceName: name,
      hfpDeviceName: name,
      bleDeviceAddress: controlLinkAddress(provider.bleDeviceAddress),
      hardwareDeviceVersion: provider.telemetry.deviceVersion,
      batteryLevel: provider.telemetry.batteryLevel,
      batteryPercentage: provider.batteryPercentage,
      isBatteryStatusLoading: provider.isBatteryStatusLoading,
      isFetchingHardwareVersion: provider.isFetchingHardwareVersion,
      manualBleBusy: provider.isManualBleScanning || provider.manualBleConnectingId !== undefined,
    });
  },
};

/** The phone-login route's arguments. */
export interface DeviceManagementPhoneLoginArgs {
  readonly deviceMac: string;
  readonly deviceName: string;
}

export const DeviceManagementPageAssembler = {
  /** The current device's address and name, both non-empty and as they are; else nothing. */
  buildPhoneLoginArgs(snapshot: DeviceManagementDeviceSnapshot): DeviceManagementPhoneLoginArgs | undefined {
    const mac = snapshot.currentDeviceAddress;
    const name = snapshot.currentDeviceName;
    // Rejects undefined and empty strings, but a name made of blanks passes, because nothing is
    // trimmed here.
    if (!mac || !name) return undefined;
    return { deviceMac: mac, deviceName: name };
  },
};
