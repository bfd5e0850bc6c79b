function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * A local date-time as ISO-8601 text without a zone designator: "2026-03-07T10:00:05.120"
 * (date, "T", time with milliseconds).
 */
export function formatLocalIsoDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The same local date-time with a blank instead of the "T": "2026-03-07 10:00:05.120". */
export function formatLocalDateTimeForLog(date: Date): string {
  return formatLocalIsoDateTime(date).replace('T', ' ');
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads ISO-8601 date-time text: a text without a zone is local time, one with "Z" or an offset is
 * converted to local time. Digits beyond milliseconds are dropped. Throws a `RangeError` for any
 * other text.
 */
export function parseIsoDateTime(text: string): Date {
  return readIsoDateTime(text).date;
}

/** As `parseIsoDateTime`, telling also whether the text carried a zone ("Z" or an offset). */
export function readIsoDateTime(text: string): { date: Date; zoned: boolean } {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  let result: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
    result = utc;
  } else {
    result = new Date(0);
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millis);
  }
  if (Number.isNaN(result.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return { date: result, zoned: zone !== undefined };
}

/** Whether the date's local ISO text reads back as the same instant (false for an invalid date). */
export function isStorableDateTime(date: Date): boolean {
  if (Number.isNaN(date.getTime())) return false;
  try {
    return parseIsoDateTime(formatLocalIsoDateTime(date)).getTime() === date.getTime();
  } catch {
    return false;
  }
}
