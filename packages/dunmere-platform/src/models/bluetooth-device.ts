import type { StandardMap } from '../channel/standard-value.ts';
import { BluetoothDeviceType, BluetoothDeviceTypeX } from './bluetooth-device-type.ts';
import { StrictMapReader } from './strict-map-reader.ts';

const SUPPORTED_NAME_PREFIXES = ['K42', 'MERIDOLA'] as const;
const CONTROL_LINK_PREFIX = '94:00:00';
const CLASSIC_LINK_PREFIX = '41:42:00';

/** A classic or BLE device known to the phone. Two devices are equal when their addresses are. */
export class BluetoothDevice {
  readonly address: string;
  readonly name: string;
  readonly type: BluetoothDeviceType;
  readonly bonded: boolean;
  readonly connected: boolean;
  readonly supportsSco: boolean;
  readonly rssi: number | null;

  constructor(fields: {
    address: string;
    name: string;
    type?: BluetoothDeviceType;
    bonded?: boolean;
    connected?: boolean;
    supportsSco?: boolean;
    rssi?: number | null;
  }) {
    this.address = fields.address;
    this.name = fields.name;
    this.type = fields.type ?? BluetoothDeviceType.unknown;
    this.bonded = fields.bonded ?? false;
    this.connected = fields.connected ?? false;
    this.supportsSco = fields.supportsSco ?? false;
    this.rssi = fields.rssi ?? null;
  }

  /**
   * The device of a native device map, or null when it is not of a supported family. The address
   * is read first: a map without a text address fails even when its family would be rejected.
   */
  static fromMapOrNull(map: StandardMap): BluetoothDevice | null {
    const read = new StrictMapReader(map, 'BluetoothDevice');
    const address = read.requiredString('address');
    const name = read.string('name') ?? 'Unknown';
    const family = name.trim().toUpperCase();
    if (!SUPPORTED_NAME_PREFIXES.some((prefix) => family.startsWith(prefix))) return null;
    return new BluetoothDevice({
      address: BluetoothDevice._normalizeAndroidAddress(address),
      name,
      type: BluetoothDeviceTypeX.fromString(read.string('type')),
      bonded: read.bool('bonded') ?? false,
      connected: read.bool('connected') ?? false,
      supportsSco: read.bool('supportsSco') ?? false,
      rssi: read.int('rssi'),
    });
  }

  /** Upper case; a control-link address ("94:00:00…") is shown in the classic-link form ("41:42:00…"). */
  private static _normalizeAndroidAddress(address: string): string {
    const upper = address.toUpperCase();
    return upper.startsWith(CONTROL_LINK_PREFIX)
      ? CLASSIC_LINK_PREFIX + upper.slice(CONTROL_LINK_PREFIX.length)
      : upper;
  }

  equals(other: unknown): boolean {
    return other instanceof BluetoothDevice && other.address === this.address;
  }

  toString(): string {
    return (
      `BluetoothDevice(name: ${this.name}, address: ${this.address}, ` +
      `type: ${BluetoothDeviceTypeX.toText(this.type)}, bonded: ${this.bonded}, ` +
      `connected: ${this.connected}, supportsSco: ${this.supportsSco}, rssi: ${this.rssi ?? 'null'})`
    );
  }
}
