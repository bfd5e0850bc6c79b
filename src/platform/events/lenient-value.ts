import type { StandardValue } from 'dunmere-platform';

/** Reading of native device-event values that tolerates the shapes different native sides send. */
export const LenientValue = {
  /**
   * A boolean as it is; a number is true when not zero; a text (trimmed, lower case) "true"/"1"
   * or "false"/"0"; anything else, or nothing, is undefined.
   */
  flag(value: StandardValue | undefined): boolean | undefined {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isNaN(value) ? undefined : value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
    }
    return undefined;
  },

  /** An integer as it is; another number truncated; a text parsed as an integer (blanks, sign); else undefined. */
  integer(value: StandardValue | undefined): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    if (typeof value === 'string') {
      const text = value.trim();
      if (!/^[+-]?\d+$/.test(text)) return undefined;
      const parsed = Number.parseInt(text, 10);
      return Number.isSafeInteger(parsed) ? parsed : undefined;
    }
    return undefined;
  },

  /** A text as it is; any other kind of value is undefined. */
  text(value: StandardValue | undefined): string | undefined {
    return typeof value === 'string' ? value : undefined;
  },
};
