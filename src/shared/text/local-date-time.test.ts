/*
 * Checks writing local date-times as ISO text and reading such text back. The expected dates are
 * built from local parts, except for the "Z" case, which uses `Date.UTC`.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTimeForLog, formatLocalIsoDateTime, readIsoDateTime } from './local-date-time.ts';

describe('local date-time text', () => {
  it.each([
    [new Date(2026, 2, 7, 10, 0, 5, 120), '2026-03-07T10:00:05.120'],
    [new Date(2026, 11, 31, 23, 59, 59, 9), '2026-12-31T23:59:59.009'],
  ])('writes %s as %s, and with a blank for the log', (date, text) => {
    expect(formatLocalIsoDateTime(date)).toBe(text);
    expect(formatLocalDateTimeForLog(date)).toBe(text.replace('T', ' '));
  });

  it.each([
    ['2026-03-07T10:00:05.120', false],
    ['2026-03-07', false],
    ['2026-03-07 10:00', false],
    ['2026-03-07T10:00:05Z', true],
    ['2026-03-07T10:00:05z', true],
    ['2026-03-07T10:00+08:00', true],
    ['2026-03-07T10-05', true],
  ])('tells whether %s carries a zone (%s)', (text, zoned) => {
    // Only a suffix after the time counts as a zone: "T10-05" is hour 10 at offset −05:00, while
    // the dashes of "2026-03-07" belong to the date.
    expect(readIsoDateTime(text).zoned).toBe(zoned);
  });

  it('reads a zoned text as its instant and a plain one as local time', () => {
    expect(readIsoDateTime('2026-03-07T10:00:05.120Z').date.getTime()).toBe(
      Date.UTC(2026, 2, 7, 10, 0, 5, 120),
    );
    expect(readIsoDateTime('2026-03-07T10:00:05.120').date.getTime()).toBe(
      new Date(2026, 2, 7, 10, 0, 5, 120).getTime(),
    );
    // Wrapped in a function so that `toThrow` makes the call and catches the error.
    expect(() => readIsoDateTime('last Tuesday')).toThrow(RangeError);
  });
});
