import type { StandardValue } from 'dunmere-platform';

/**
 * The one reading of values in native event maps. A flag is a boolean, a number (not zero is true)
 * or the text "true", "1", "false" or "0" (blanks around and case ignored). An integer is a number
 * without a fraction or a decimal integer text (blanks around, an optional sign). A text is a text.
 * Anything else, or nothing, is undefined.
 */
export const LenientValue = {
  flag: (value: StandardValue | undefined): boolean | undefined => {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isNaN(value) ? undefined : value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
    }
    return undefined;
  },

  integer: (value: StandardValue | undefined): number | undefined => {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
    if (typeof value === 'string') {
      const text = value.trim();
      if (!/^[+-]?\d+$/.test(text)) return undefined;
      const parsed = Number.parseInt(text, 10);
      return Number.isSafeInteger(parsed) ? parsed : undefined;
    }
    return undefined;
  },

  text: (value: StandardValue | undefined): string | undefined =>
    typeof value === 'string' ? value : undefined,

  /** A text, or a number or boolean written as text (names, tokens, and values only logged). */
  scalarText: (value: StandardValue | undefined): string | undefined => {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return undefined;
  },

  /** Bytes, given as a byte array or a list of byte values. */
  bytes: (value: StandardValue | undefined): Uint8Array | undefined => {
    if (value instanceof Uint8Array) return value;
    if (
      Array.isArray(value) &&
      value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
    ) {
      return Uint8Array.from(value as number[]);
    }
    return undefined;
  },
};
