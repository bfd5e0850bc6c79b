/*
 * Runs tables of inputs through the pure rules behind the about screen and compares each result
 * with a literal. The battery rows cover both languages and both sides of each limit, the date
 * rows cover zoned, unzoned and unreadable texts, and the address rows cover which schemes are let
 * through.
 */
import { describe, expect, it } from 'vitest';
import { batteryWarnings, formatReleaseDate, safeDownloadUrl } from './about-rules.ts';

describe('batteryWarnings', () => {
  // The limits are exclusive: 20 and 30 pass, 19 and 29 warn. When both warn, the phone's line
  // comes first and a line feed joins the two.
  it.each([
    [
      { phonePercent: 19, devicePercentage: 29, deviceLevel: undefined },
      true,
      '手机电量过低 (19%)，需要至少 20%\n设备电量过低 (29%)，需要至少 30%',
    ],
    [
      { phonePercent: 15, devicePercentage: 80, deviceLevel: undefined },
      false,
      'Phone battery is too low (15%). At least 20% is required.',
    ],
    [{ phonePercent: 20, devicePercentage: 30, deviceLevel: undefined }, true, undefined],
    // The level (0..10) stands in for a missing percentage.
    [
      { phonePercent: 90, devicePercentage: undefined, deviceLevel: 2 },
      false,
      'Device battery is too low (20%). At least 30% is required.',
    ],
    [{ phonePercent: 90, devicePercentage: undefined, deviceLevel: 3 }, true, undefined],
    [
      { phonePercent: 10, devicePercentage: undefined, deviceLevel: undefined },
      true,
      '手机电量过低 (10%)，需要至少 20%\n无法获取设备电量，请确保设备已连接',
    ],
    // An unreadable phone battery does not block.
    [{ phonePercent: undefined, devicePercentage: 50, deviceLevel: undefined }, true, undefined],
  ])('%o (zh %s) → %s', (readings, zh, expected) => {
    expect(batteryWarnings(readings, zh)).toBe(expected);
  });
});

describe('formatReleaseDate', () => {
  // An offset can move the day: 23:30 at -02:00 is 01:30 UTC on the 2nd, and 01:00 at +08:00 is
  // 17:00 UTC on 31 May.
  it.each([
    ['2025-06-01T10:00:00Z', '2025-06-01'],
    ['2025-06-01T23:30:00-02:00', '2025-06-02'],
    ['2025-06-01T01:00:00+08:00', '2025-05-31'],
    ['2025-06-01T10:00:00.123456', '2025-06-01'],
    ['2025-06-01', '2025-06-01'],
    ['last Tuesday', 'last Tuesday'],
    ['', ''],
  ])('%s → %s', (text, shown) => {
    expect(formatReleaseDate(text)).toBe(shown);
  });
});

describe('safeDownloadUrl', () => {
  it.each([
    ['https://downloads.example.com/app.apk', 'https://downloads.example.com/app.apk'],
    ['http://downloads.example.com/app.apk', undefined],
    ['javascript:alert(1)', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///sdcard/app.apk', undefined],
    ['not a url', undefined],
  ])('%s → %s', (text, href) => {
    // A refused address gives undefined, which `?.` carries through to the comparison.
    expect(safeDownloadUrl(text)?.href).toBe(href);
  });
});
