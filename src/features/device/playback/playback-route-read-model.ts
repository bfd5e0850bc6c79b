/*
 * Describes one state of the playback route as a value object. The constructor fills in defaults,
 * copyWith makes the next state from the present one, and equals tells a holder whether anything
 * changed. equals and hashCode cover the same fields, so a new field has to go into both, as well
 * as into copyWith, which would otherwise reset it to its default.
 */
import { formatLocalDateTimeForLog } from '../../../shared/text/local-date-time.ts';
import {
  combineHashes,
  hashOf,
  PlaybackRouteConfirmation,
  PlaybackRoutePhase,
  type PlaybackRouteTarget,
} from './playback-route-target.ts';

export interface PlaybackRouteReadModelFields {
  phase?: PlaybackRoutePhase;
  currentTarget?: PlaybackRouteTarget | null;
  candidates?: readonly PlaybackRouteTarget[];
  confirmation?: PlaybackRouteConfirmation;
  inventorySignature?: string;
  lastUpdatedAt?: Date | null;
}

/** A new confirmation and time are always given; the other fields are replaced only when given (`currentTarget` may be given as null). */
export interface PlaybackRouteReadModelChanges {
  confirmation: PlaybackRouteConfirmation;
  lastUpdatedAt: Date | null;
  phase?: PlaybackRoutePhase;
  currentTarget?: PlaybackRouteTarget | null;
  candidates?: readonly PlaybackRouteTarget[];
  inventorySignature?: string;
}

/**
 * Two nulls are equal, a null and a target are not, and two targets are compared by value.
 */
function sameTarget(a: PlaybackRouteTarget | null, b: PlaybackRouteTarget | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** The playback route as a whole: phase, current output, candidates and whether the user confirmed them. */
export class PlaybackRouteReadModel {
  readonly phase: PlaybackRoutePhase;
  readonly currentTarget: PlaybackRouteTarget | null;
  readonly candidates: readonly PlaybackRouteTarget[];
  readonly confirmation: PlaybackRouteConfirmation;
  readonly inventorySignature: string;
  readonly lastUpdatedAt: Date | null;

  constructor(fields: PlaybackRouteReadModelFields = {}) {
    this.phase = fields.phase ?? PlaybackRoutePhase.unknown;
    this.currentTarget = fields.currentTarget ?? null;
    // The list is copied and frozen, so later changes to the caller's array do not reach the
    // model.
    this.candidates = Object.freeze([...(fields.candidates ?? [])]);
    this.confirmation = fields.confirmation ?? PlaybackRouteConfirmation.unconfirmed;
    this.inventorySignature = fields.inventorySignature ?? '';
    this.lastUpdatedAt = fields.lastUpdatedAt ?? null;
  }

  copyWith(changes: PlaybackRouteReadModelChanges): PlaybackRouteReadModel {
    // The key currentTarget is tested with "in" and not with ??, because null is a real value that
    // clears the output, while a missing key keeps the old one. For the other optional fields ??
    // is enough: an empty signature or candidate list still replaces the old value.
    return new PlaybackRouteReadModel({
      phase: changes.phase ?? this.phase,
      currentTarget: 'currentTarget' in changes ? (changes.currentTarget ?? null) : this.currentTarget,
      candidates: changes.candidates ?? this.candidates,
      confirmation: changes.confirmation,
      inventorySignature: changes.inventorySignature ?? this.inventorySignature,
      lastUpdatedAt: changes.lastUpdatedAt,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PlaybackRouteReadModel)) return false;
    // Candidates have to match in number and order. Dates are compared by their milliseconds, as
    // two Date objects with the same time are not ===.
    return (
      other.phase === this.phase &&
      sameTarget(other.currentTarget, this.currentTarget) &&
      other.candidates.length === this.candidates.length &&
      other.candidates.every((c, i) => this.candidates[i]?.equals(c) === true) &&
      other.confirmation === this.confirmation &&
      other.inventorySignature === this.inventorySignature &&
      (other.lastUpdatedAt?.getTime() ?? null) === (this.lastUpdatedAt?.getTime() ?? null)
    );
  }

  get hashCode(): number {
    // The order of the parts matters: combineHashes(1, 2) goes 17, 528, 16370, while
    // combineHashes(2, 1) ends at 16400. An empty candidate list contributes 17, a missing target
    // or time 0.
    return combineHashes(
      hashOf(this.phase),
      this.currentTarget?.hashCode ?? 0,
      combineHashes(...this.candidates.map((c) => c.hashCode)),
      hashOf(this.confirmation),
      hashOf(this.inventorySignature),
      hashOf(this.lastUpdatedAt?.getTime() ?? null),
    );
  }

  toString(): string {
    const time = this.lastUpdatedAt ? formatLocalDateTimeForLog(this.lastUpdatedAt) : 'null';
    return (
      `PlaybackRouteReadModel(phase: PlaybackRoutePhase.${this.phase}, ` +
      `currentTarget: ${this.currentTarget?.toString() ?? 'null'}, ` +
      `candidates: [${this.candidates.map((c) => c.toString()).join(', ')}], ` +
      `confirmation: PlaybackRouteConfirmation.${this.confirmation}, ` +
      `inventorySignature: ${this.inventorySignature}, lastUpdatedAt: ${time})`
    );
  }
}
