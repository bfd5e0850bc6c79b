import { Base64 } from './base64.ts';
import { isStandardMap, type StandardMap, type StandardValue } from './standard-value.ts';

/**
 * JSON form of standard values for the phone bridge. JSON has no byte arrays, so bytes travel as
 * `{"$bytes": "<base64>"}`; a map whose only key is "$bytes" is never sent as a plain map.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

const BYTES_KEY = '$bytes';
/** Deepest nesting of lists and maps read from the bridge; deeper elements are malformed. */
export const MAX_WIRE_DEPTH = 64;

/** A wire element that is no standard value: too deeply nested, or bytes that are not base64. */
export class MalformedWireElement {
  constructor(readonly reason: string) {}

  toString(): string {
    return `Malformed wire element: ${this.reason}`;
  }
}

class Malformed extends Error {}

export function encodeWire(value: StandardValue | undefined): WireValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Base64.encode(value) };
  if (Array.isArray(value)) return value.map(encodeWire);
  if (isStandardMap(value)) {
    const out: Record<string, WireValue> = Object.create(null) as Record<string, WireValue>;
    for (const [k, v] of Object.entries(value)) out[k] = encodeWire(v);
    return out;
  }
  return value;
}

function decodeAt(value: unknown, depth: number): StandardValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value !== 'object') return null;
  if (depth >= MAX_WIRE_DEPTH) throw new Malformed(`nested deeper than ${MAX_WIRE_DEPTH} levels`);
  if (Array.isArray(value)) return value.map((v: unknown) => decodeAt(v, depth + 1));
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 1 && entries[0]?.[0] === BYTES_KEY && typeof entries[0][1] === 'string') {
    try {
      return Base64.decode(entries[0][1]);
    } catch {
      throw new Malformed(`"${BYTES_KEY}" is not base64 (${entries[0][1].length} characters)`);
    }
  }
  // A map of its own: a "__proto__" key stays a key and never becomes the prototype.
  const out = Object.create(null) as StandardMap;
  for (const [k, v] of entries) out[k] = decodeAt(v, depth + 1);
  return out;
}

/** Reads a wire element; never throws. */
export function readWire(value: unknown): StandardValue | MalformedWireElement {
  try {
    return decodeAt(value, 0);
  } catch (error) {
    if (error instanceof Malformed) return new MalformedWireElement(error.message);
    return new MalformedWireElement(error instanceof Error ? error.name : 'unreadable');
  }
}

/** Reads a wire element; a malformed one reads as null. */
export function decodeWire(value: unknown): StandardValue {
  const read = readWire(value);
  return read instanceof MalformedWireElement ? null : read;
}
