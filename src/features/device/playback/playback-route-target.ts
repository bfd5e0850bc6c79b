import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { stringHashCode } from '../../../shared/text/string-hash.ts';
import { PlaybackDeviceRules } from './playback-device-rules.ts';

export const PlaybackRoutePhase = {
  unknown: 'unknown',
  /** An output is known. */
  ready: 'ready',
  /** No output at all. */
  unavailable: 'unavailable',
} as const;
export type PlaybackRoutePhase = (typeof PlaybackRoutePhase)[keyof typeof PlaybackRoutePhase];

export const PlaybackRouteConfirmation = {
  unconfirmed: 'unconfirmed',
  /** The user confirmed this inventory. */
  confirmed: 'confirmed',
  /** A confirmed inventory has changed since. */
  stale: 'stale',
} as const;
export type PlaybackRouteConfirmation =
  (typeof PlaybackRouteConfirmation)[keyof typeof PlaybackRouteConfirmation];

export const PlaybackTargetKind = {
  unknown: 'unknown',
  phone: 'phone',
  bluetooth: 'bluetooth',
} as const;
export type PlaybackTargetKind = (typeof PlaybackTargetKind)[keyof typeof PlaybackTargetKind];

/** A 32-bit combination of hashes, order-sensitive. */
export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

export function hashOf(value: string | number | boolean | null): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return value | 0;
  return stringHashCode(value);
}

/** One output as the route orchestrator records it. */
export class PlaybackRouteTarget {
  constructor(
    /** The identity key (trimmed upper-cased name, "|", trimmed upper-cased address). */
    readonly id: string,
    /** The name as reported. */
    readonly name: string,
    readonly kind: PlaybackTargetKind,
    /** Null when the entry has no address. */
    readonly address: string | null,
    readonly connected: boolean,
    readonly active: boolean,
  ) {}

  /** The target of an entry; `fallbackActive` marks it active even when the entry is not. */
  static fromEntry(entry: BluetoothDeviceEntry, { fallbackActive = false } = {}): PlaybackRouteTarget {
    const kind = entry.isPhoneRoute
      ? PlaybackTargetKind.phone
      : entry.connected || entry.supportsSco
        ? PlaybackTargetKind.bluetooth
        : PlaybackTargetKind.unknown;
    return new PlaybackRouteTarget(
      PlaybackDeviceRules.identityKey(entry),
      entry.name,
      kind,
      entry.address === '' ? null : entry.address,
      entry.connected,
      entry.audioActive || fallbackActive,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackRouteTarget &&
      other.id === this.id &&
      other.name === this.name &&
      other.kind === this.kind &&
      other.address === this.address &&
      other.connected === this.connected &&
      other.active === this.active
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashOf(this.id),
      hashOf(this.name),
      hashOf(this.kind),
      hashOf(this.address),
      hashOf(this.connected),
      hashOf(this.active),
    );
  }

  toString(): string {
    return (
      `PlaybackRouteTarget(id: ${this.id}, name: ${this.name}, kind: PlaybackTargetKind.${this.kind}, ` +
      `address: ${this.address ?? 'null'}, connected: ${this.connected}, active: ${this.active})`
    );
  }
}
