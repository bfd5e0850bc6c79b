import type { StandardMap } from '../channel/standard-value.ts';
import { CrossAppDeviceLeaseOwner } from './cross-app-device-lease-owner.ts';
import { StrictMapReader } from './strict-map-reader.ts';

/** The native answer to whether a sibling app holds the device. */
export class CrossAppDeviceLeaseCheckResult {
  readonly shouldBlock: boolean;
  readonly source: string;
  readonly conflictOwners: readonly CrossAppDeviceLeaseOwner[];

  constructor(fields: {
    shouldBlock: boolean;
    source: string;
    conflictOwners?: readonly CrossAppDeviceLeaseOwner[];
  }) {
    this.shouldBlock = fields.shouldBlock;
    this.source = fields.source;
    this.conflictOwners = fields.conflictOwners ?? [];
  }

  /** "shouldBlock" counts only when it is exactly true; "decision" and the error texts are checked, not kept. */
  static fromMap(map: StandardMap): CrossAppDeviceLeaseCheckResult {
    const read = new StrictMapReader(map, 'CrossAppDeviceLeaseCheckResult');
    read.string('decision');
    read.string('errorCode');
    read.string('errorMessage');
    return new CrossAppDeviceLeaseCheckResult({
      shouldBlock: map['shouldBlock'] === true,
      source: read.string('source') ?? 'none',
      conflictOwners: CrossAppDeviceLeaseOwner.parseOwners(map['conflictOwners']),
    });
  }
}
