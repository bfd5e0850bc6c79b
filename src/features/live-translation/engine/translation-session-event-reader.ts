/** A session event as the translation platform service delivers it: "type", the data's keys, "data". */
export type TranslationSessionEvent = Readonly<Record<string, unknown>>;

type ValueMap = Readonly<Record<string, unknown>>;

/** A key of a session event holds a value of another type than expected. */
export class TranslationSessionEventValueError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, got ${describe(value)}`);
    this.name = 'TranslationSessionEventValueError';
  }
}

/** Type and size only: a session event may carry tokens and codes. */
function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes(${value.length})`;
  if (Array.isArray(value)) return `list(${value.length})`;
  if (typeof value === 'string') return `text(${value.length})`;
  if (typeof value === 'object' && value !== null) return 'map';
  return typeof value;
}

function isMap(value: unknown): value is ValueMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function textOf(key: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TranslationSessionEventValueError(key, 'a text', value);
  return value;
}

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Typed reads of a session event's keys; a present value of the wrong type throws. */
export const TranslationSessionEventReader = {
  /** The map under "data", or an empty map when it is absent or not a map. */
  dataOf(event: TranslationSessionEvent): ValueMap {
    const data = event['data'];
    return isMap(data) ? data : {};
  },

  /** The event's "type", when it is a text. */
  typeOf(event: TranslationSessionEvent): string | null {
    const type = event['type'];
    return typeof type === 'string' ? type : null;
  },

  /** A text that is present and a text; anything else present and not null is rejected. */
  text(map: ValueMap, key: string): string | null {
    return textOf(key, map[key]);
  },

  /** `text` of a value already read (with its key written out, the read is a plain property read). */
  textOf,

  /** A text for logs and comparisons only: any scalar is written as text. */
  looseText(map: ValueMap, key: string): string | null {
    return scalarText(map[key]);
  },

  /** A value as `looseText` writes it: any scalar as text, anything else null. */
  scalarText,

  int(map: ValueMap, key: string): number | null {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TranslationSessionEventValueError(key, 'an integer', value);
    }
    return value;
  },

  /** A flag: a bool, a number, or the texts "true", "1", "false", "0". */
  flag(map: ValueMap, key: string): boolean | null {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const t = value.trim().toLowerCase();
      if (t === 'true' || t === '1') return true;
      if (t === 'false' || t === '0') return false;
    }
    throw new TranslationSessionEventValueError(key, 'a flag', value);
  },

  /** Bytes, given as a byte array or a list of byte values. */
  bytes(map: ValueMap, key: string): Uint8Array | null {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (value instanceof Uint8Array) return value;
    if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      return Uint8Array.from(value as number[]);
    }
    throw new TranslationSessionEventValueError(key, 'bytes', value);
  },
};
