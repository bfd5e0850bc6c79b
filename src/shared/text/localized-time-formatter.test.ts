/*
 * Checks the Chinese and English wording of durations and relative times, mostly next to the
 * values where the unit changes. Each duration and time goes through both locales, so a moved
 * threshold shows up in both languages.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { LocalizedTimeFormatter } from './localized-time-formatter.ts';

const zh = new AppLocale('zh', { countryCode: 'CN' });
const en = new AppLocale('en');

describe('LocalizedTimeFormatter', () => {
  it.each<[number, string, string]>([
    [0, '0分钟', '0 min'],
    [-5, '0分钟', '0 min'],
    [59, '59秒', '59s'],
    [60, '1分钟', '1 min'],
    [61, '1分1秒', '1m 1s'],
    [3599, '59分59秒', '59m 59s'],
    [3600, '1小时', '1h'],
    [3659, '1小时', '1h'],
    [3725, '1小时2分钟', '1h 2m'],
    [90061, '25小时1分钟', '25h 1m'],
  ])('%d s is %s / %s', (seconds, chinese, english) => {
    // From one hour on, seconds are dropped: 3659 s leaves floor(59 / 60) = 0 minutes, so it reads
    // "1h". Hours do not roll over into days: 90061 s is 25 h 1 min.
    expect(LocalizedTimeFormatter.formatLearningDuration(zh, seconds)).toBe(chinese);
    expect(LocalizedTimeFormatter.formatLearningDuration(en, seconds)).toBe(english);
  });

  // Handed to each call in place of the current time, so the results do not depend on the clock.
  const now = new Date(2026, 2, 15, 12, 0, 0);
  it.each<[string, Date, string, string]>([
    ['59 s ago', new Date(now.getTime() - 59_000), '刚刚', 'Just now'],
    ['in the future', new Date(now.getTime() + 3_600_000), '刚刚', 'Just now'],
    ['90 s ago', new Date(now.getTime() - 90_000), '1分钟前', '1 min ago'],
    ['59 min ago', new Date(now.getTime() - 59 * 60_000), '59分钟前', '59 min ago'],
    ['23 h ago', new Date(now.getTime() - 23 * 3_600_000), '23小时前', '23 hr ago'],
    ['1 day ago', new Date(now.getTime() - 86_400_000), '1天前', '1 days ago'],
    ['3 days ago', new Date(2026, 2, 12, 12, 0, 0), '3天前', '3 days ago'],
    ['8 days ago', new Date(2026, 2, 7, 9, 30, 0), '2026-03-07', '2026-03-07'],
  ])('%s', (_label, time, chinese, english) => {
    // Counts are cut to whole units, so 90 s is 1 minute. A time one hour ahead gives −60 minutes,
    // which is below 1 and reads as just now.
    expect(LocalizedTimeFormatter.formatRelativeTime(zh, time, now)).toBe(chinese);
    expect(LocalizedTimeFormatter.formatRelativeTime(en, time, now)).toBe(english);
  });

  it.each<[string, boolean]>([
    ['zh', true],
    ['ZH', true],
    ['zh-Hant', true],
    ['en', false],
    ['ja', false],
  ])('isChineseLocale(%s) is %s', (code, expected) => {
    expect(LocalizedTimeFormatter.isChineseLocale(new AppLocale(code))).toBe(expected);
  });
});
