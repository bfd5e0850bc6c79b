import type { AppLocale } from '../../core/i18n/app-locale.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local calendar date as "YYYY-MM-DD". */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Learning durations and relative times in Chinese or English. */
export const LocalizedTimeFormatter = {
  isChineseLocale(locale: AppLocale): boolean {
    return locale.languageCode.toLowerCase().startsWith('zh');
  },

  /** Seconds as "0分钟", "59秒", "1分1秒", "1小时2分钟" (or "0 min", "59s", "1m 1s", "1h 2m"). */
  formatLearningDuration(locale: AppLocale, seconds: number): string {
    const zh = LocalizedTimeFormatter.isChineseLocale(locale);
    const s = Math.trunc(seconds);
    if (s < 1) return zh ? '0分钟' : '0 min';
    if (s < 60) return zh ? `${s}秒` : `${s}s`;
    if (s < 3600) {
      const m = Math.floor(s / 60);
      const rest = s % 60;
      if (rest === 0) return zh ? `${m}分钟` : `${m} min`;
      return zh ? `${m}分${rest}秒` : `${m}m ${rest}s`;
    }
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    if (m === 0) return zh ? `${h}小时` : `${h}h`;
    return zh ? `${h}小时${m}分钟` : `${h}h ${m}m`;
  },

  /** How long ago `time` was: "刚刚", "5分钟前", "2小时前", "3天前", else its date "YYYY-MM-DD". */
  formatRelativeTime(locale: AppLocale, time: Date, now: Date = new Date()): string {
    const zh = LocalizedTimeFormatter.isChineseLocale(locale);
    const d = now.getTime() - time.getTime();
    const minutes = Math.trunc(d / MINUTE_MS);
    const hours = Math.trunc(d / HOUR_MS);
    const days = Math.trunc(d / DAY_MS);
    if (minutes < 1) return zh ? '刚刚' : 'Just now';
    if (hours < 1) return zh ? `${minutes}分钟前` : `${minutes} min ago`;
    if (days < 1) return zh ? `${hours}小时前` : `${hours} hr ago`;
    if (days < 7) return zh ? `${days}天前` : `${days} days ago`;
    return localDateKey(time);
  },
};
