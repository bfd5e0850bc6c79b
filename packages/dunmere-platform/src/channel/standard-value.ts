/**
 * Values of the standard method codec: null, flag, number (an integer is a number that passes
 * `Number.isInteger`, anything else is a real), text, bytes, list and map with text keys.
 */
export type StandardValue = null | boolean | number | string | Uint8Array | StandardValue[] | StandardMap;

export interface StandardMap {
  [key: string]: StandardValue;
}

export function isStandardMap(value: unknown): value is StandardMap {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || value instanceof Uint8Array) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Copies a map reply into a fresh map with text keys (nested values are shared). */
export function copyMap(value: StandardMap): StandardMap {
  return { ...value };
}

/** Text form of a value for messages ("null", numbers and texts as they are, JSON for the rest). */
export function describeValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  try {
    return JSON.stringify(value, (_k, v: unknown) =>
      v instanceof Uint8Array ? `Uint8Array(${v.length})` : v,
    );
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Name of the codec type of a value, for type errors. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (value instanceof Uint8Array) return 'Uint8List';
  if (Array.isArray(value)) return 'List';
  if (isStandardMap(value)) return 'Map';
  return typeof value;
}

/**
 * Type and size of a value, for type errors: never the value itself, which may be a token or a
 * code ("String(12 chars)", "Map(3 keys)", "List(2 items)", "Uint8List(4 bytes)", "int").
 */
export function describeShape(value: unknown): string {
  const type = typeName(value);
  if (typeof value === 'string') return `${type}(${value.length} chars)`;
  if (value instanceof Uint8Array) return `${type}(${value.length} bytes)`;
  if (Array.isArray(value)) return `${type}(${value.length} items)`;
  if (typeof value === 'object' && value !== null) return `${type}(${Object.keys(value).length} keys)`;
  return type;
}
