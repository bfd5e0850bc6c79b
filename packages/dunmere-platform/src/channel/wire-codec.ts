import { Base64 } from './base64.ts';
import { isStandardMap, type StandardMap, type StandardValue } from './standard-value.ts';

/**
 * JSON form of standard values for the phone bridge. JSON has no byte arrays, so bytes travel as
 * `{"$bytes": "<base64>"}`; a map whose only key is "$bytes" is never sent as a plain map.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

const BYTES_KEY = '$bytes';

export function encodeWire(value: StandardValue | undefined): WireValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Base64.encode(value) };
  if (Array.isArray(value)) return value.map(encodeWire);
  if (isStandardMap(value)) {
    const out: Record<string, WireValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeWire(v);
    return out;
  }
  return value;
}

export function decodeWire(value: unknown): StandardValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 1 && entries[0]?.[0] === BYTES_KEY && typeof entries[0][1] === 'string') {
      return Base64.decode(entries[0][1]);
    }
    const out: StandardMap = {};
    for (const [k, v] of entries) out[k] = decodeWire(v);
    return out;
  }
  return null;
}
