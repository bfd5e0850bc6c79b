import { isStandardMap, type StandardMap, type StandardValue } from 'dunmere-platform';

/** The argument map of a call (an empty map for anything else). */
export function argMap(args: StandardValue | undefined): StandardMap {
  return isStandardMap(args) ? args : {};
}

export function readText(map: StandardMap, key: string): string | undefined {
  const v = map[key];
  return typeof v === 'string' ? v : undefined;
}

/** A flag, leniently: booleans, numbers and the texts "true"/"1"/"false"/"0". */
export function readBool(map: StandardMap, key: string): boolean | undefined {
  const v = map[key];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

export function readNumber(map: StandardMap, key: string): number | undefined {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Bytes given as a byte array or as a list of byte values. */
export function readBytes(map: StandardMap, ...keys: string[]): Uint8Array | undefined {
  for (const key of keys) {
    const v = map[key];
    if (v instanceof Uint8Array) return v;
    if (Array.isArray(v) && v.every((b) => typeof b === 'number')) return Uint8Array.from(v);
  }
  return undefined;
}
