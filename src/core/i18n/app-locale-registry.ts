import { AppLocale } from './app-locale.ts';

const EN = new AppLocale('en');
const ZH = new AppLocale('zh');
const SUPPORTED: readonly AppLocale[] = Object.freeze([EN, ZH]);

/** The app's two UI locales and how any locale maps to one of them. */
export const AppLocaleRegistry = {
  /** "en" (also the fallback) and "zh", in this order. */
  supportedLocales: SUPPORTED,
  english: EN,
  chinese: ZH,

  /** One of `supportedLocales` (the same object each time): exact match, then language and script, then language, else "en". */
  resolve(locale: AppLocale): AppLocale {
    const exact = SUPPORTED.find((s) => s.equals(locale));
    if (exact) return exact;
    if (locale.scriptCode) {
      const byScript = SUPPORTED.find(
        (s) => s.languageCode === locale.languageCode && s.scriptCode === locale.scriptCode,
      );
      if (byScript) return byScript;
    }
    return SUPPORTED.find((s) => s.languageCode === locale.languageCode) ?? EN;
  },

  /** Language, then script, then country, joined by "-" ("zh-Hans-CN", "en"). */
  toLanguageTag(locale: AppLocale): string {
    return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
  },

  /** Reads "zh_hans_cn", "en-US", "zh--tw"; undefined when there is no language to read. */
  tryParseLanguageTag(tag: string | null | undefined): AppLocale | undefined {
    const trimmed = tag?.trim();
    if (!trimmed) return undefined;
    const parts = trimmed.replaceAll('_', '-').split('-');
    const first = parts[0];
    if (!first) return undefined;
    const languageCode = first.toLowerCase();
    let scriptCode: string | undefined;
    let countryCode: string | undefined;
    const second = parts[1];
    if (second !== undefined) {
      if (second.length === 4) {
        scriptCode = second.charAt(0).toUpperCase() + second.slice(1).toLowerCase();
      } else if (second !== '') {
        countryCode = second.toUpperCase();
      }
    }
    const third = parts[2];
    if (third && countryCode === undefined) countryCode = third.toUpperCase();
    return new AppLocale(languageCode, { scriptCode, countryCode });
  },
};
