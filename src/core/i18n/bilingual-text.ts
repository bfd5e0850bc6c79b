import type { AppLocale } from './app-locale.ts';

/** Chooses between a Chinese and an English text given inline: Chinese when the language code starts with "zh". */
export const BilingualText = {
  isChinese(locale: AppLocale): boolean {
    return locale.languageCode.toLowerCase().startsWith('zh');
  },

  pick(locale: AppLocale, zh: string, en: string): string {
    return BilingualText.isChinese(locale) ? zh : en;
  },
};

/** Picks the Chinese or the English text of an inline pair, by the UI language. */
export type BilingualPick = (zh: string, en: string) => string;
