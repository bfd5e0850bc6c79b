/*
 * Turns the native reply to a lease request into a result object with read-only fields. Control
 * enters through fromMap, which reads text strictly, so a value of the wrong type throws, while
 * absent keys fall back to defaults: an empty map gives success false, decision "error" and no
 * conflict owners.
 */
import type { StandardMap } from '../channel/standard-value.ts';
import { CrossAppDeviceLeaseOwner } from './cross-app-device-lease-owner.ts';
import { StrictMapReader } from './strict-map-reader.ts';

/** The native answer to a request for the shared device lease. */
export class CrossAppDeviceLeaseAcquireResult {
  readonly success: boolean;
  readonly decision: string;
  readonly conflictOwners: readonly CrossAppDeviceLeaseOwner[];
  readonly errorCode: string | null;
  readonly errorMessage: string | null;

  constructor(fields: {
    success: boolean;
    decision: string;
    conflictOwners?: readonly CrossAppDeviceLeaseOwner[];
    errorCode?: string | null;
    errorMessage?: string | null;
  }) {
    this.success = fields.success;
    this.decision = fields.decision;
    // An absent list becomes an empty one, so callers can iterate without a null check.
    this.conflictOwners = fields.conflictOwners ?? [];
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
  }

  /** "success" counts only when it is exactly true; "owner" and "reason" are checked, not kept. */
  static fromMap(map: StandardMap): CrossAppDeviceLeaseAcquireResult {
    const read = new StrictMapReader(map, 'CrossAppDeviceLeaseAcquireResult');
    const owner = read.map('owner');
    // The parsed owner is discarded; the call matters for its throw, so an owner whose
    // ownerPackage is the number 1 fails the whole reply.
    if (owner) CrossAppDeviceLeaseOwner.fromMap(owner);
    read.string('reason');
    return new CrossAppDeviceLeaseAcquireResult({
      success: map['success'] === true,
      decision: read.string('decision') ?? 'error',
      conflictOwners: CrossAppDeviceLeaseOwner.parseOwners(map['conflictOwners']),
      errorCode: read.string('errorCode'),
      errorMessage: read.string('errorMessage'),
    });
  }
}
