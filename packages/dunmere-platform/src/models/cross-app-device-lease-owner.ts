import { isStandardMap, type StandardMap, type StandardValue } from '../channel/standard-value.ts';
import { StrictMapReader } from './strict-map-reader.ts';

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const OWNER_TEXT_KEYS = [
  'ownerPackage',
  'ownerAppName',
  'ownerSessionId',
  'deviceId',
  'deviceName',
  'reason',
];
const OWNER_TIME_KEYS = ['updatedAtMs', 'expiresAtMs', 'expiresInMs'];

/** An app that holds, or competes for, the shared device lease. */
export class CrossAppDeviceLeaseOwner {
  readonly state: string;

  constructor(state: string) {
    this.state = state;
  }

  /** Text keys are read strictly, the times leniently; only the state is kept. */
  static fromMap(map: StandardMap): CrossAppDeviceLeaseOwner {
    const read = new StrictMapReader(map, 'CrossAppDeviceLeaseOwner');
    for (const key of OWNER_TEXT_KEYS) read.string(key);
    for (const key of OWNER_TIME_KEYS) CrossAppDeviceLeaseOwner.asInt(map[key]);
    return new CrossAppDeviceLeaseOwner(read.string('state') ?? '');
  }

  /**
   * Lenient integer: an integer as is, a finite real rounded to the nearest integer with halves
   * away from zero, an integer text parsed; anything else 0. Shared by the lease results.
   */
  static asInt(value: StandardValue | undefined): number {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 0;
      // Math.round sends halves towards +∞; round the magnitude instead. `+ 0` drops a negative zero.
      return Math.sign(value) * Math.round(Math.abs(value)) + 0;
    }
    if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10) + 0;
    return 0;
  }

  /** The map elements of a list as owners, in order; other elements skipped; a non-list is empty. */
  static parseOwners(value: StandardValue | undefined): CrossAppDeviceLeaseOwner[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isStandardMap).map((owner) => CrossAppDeviceLeaseOwner.fromMap(owner));
  }
}
