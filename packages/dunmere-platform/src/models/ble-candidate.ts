import { describeValue, type StandardMap, type StandardValue } from '../channel/standard-value.ts';

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** One result of a manual BLE scan; every field is read leniently. */
export class BleCandidate {
  readonly id: string;
  readonly address: string | null;
  readonly name: string;
  readonly rssi: number | null;
  readonly connected: boolean;
  readonly bonded: boolean;
  readonly serviceMatched: boolean;
  readonly nameMatched: boolean;
  readonly addressMatched: boolean | null;
  readonly suffixMatched: boolean | null;

  constructor(fields: {
    id: string;
    address?: string | null;
    name?: string;
    rssi?: number | null;
    connected?: boolean;
    bonded?: boolean;
    serviceMatched?: boolean;
    nameMatched?: boolean;
    addressMatched?: boolean | null;
    suffixMatched?: boolean | null;
  }) {
    this.id = fields.id;
    this.address = fields.address ?? null;
    this.name = fields.name ?? '';
    this.rssi = fields.rssi ?? null;
    this.connected = fields.connected ?? false;
    this.bonded = fields.bonded ?? false;
    this.serviceMatched = fields.serviceMatched ?? false;
    this.nameMatched = fields.nameMatched ?? false;
    this.addressMatched = fields.addressMatched ?? null;
    this.suffixMatched = fields.suffixMatched ?? null;
  }

  static fromMap(map: StandardMap): BleCandidate {
    const address = BleCandidate._readString(map['address']);
    return new BleCandidate({
      id: BleCandidate._readString(map['id']) ?? address ?? '',
      address,
      name: BleCandidate._readString(map['name']) ?? '',
      rssi: BleCandidate._readInt(map['rssi']),
      connected: BleCandidate._readBool(map['connected']) ?? false,
      bonded: BleCandidate._readBool(map['bonded']) ?? false,
      serviceMatched: BleCandidate._readBool(map['serviceMatched']) ?? false,
      nameMatched: BleCandidate._readBool(map['nameMatched']) ?? false,
      addressMatched: BleCandidate._readBool(map['addressMatched']),
      suffixMatched: BleCandidate._readBool(map['suffixMatched']),
    });
  }

  /** Any value as text, untrimmed; null and the empty text are absent. */
  private static _readString(value: StandardValue | undefined): string | null {
    if (value === undefined || value === null) return null;
    const text = describeValue(value);
    return text === '' ? null : text;
  }

  /** An integer as is, another finite number truncated towards zero, an integer text parsed. */
  private static _readInt(value: StandardValue | undefined): number | null {
    // `+ 0` turns a negative zero into 0.
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
    if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10) + 0;
    return null;
  }

  /** A flag as is; a number is true unless 0; "true"/"1" and "false"/"0" in any case and spacing. */
  private static _readBool(value: StandardValue | undefined): boolean | null {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
    }
    return null;
  }
}
