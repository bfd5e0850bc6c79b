import type { AppLocalizations } from './app-localizations.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsZh } from './app-localizations-zh.ts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/** The table of a locale, picked by its language code: "en" or "zh". Any other language is a bug. */
export function lookupAppLocalizations(locale: { readonly languageCode: string }): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return en;
    case 'zh':
      return zh;
    default:
      throw new Error(
        `AppLocalizations has no table for the locale "${locale.languageCode}"; resolve it with AppLocaleRegistry first`,
      );
  }
}
