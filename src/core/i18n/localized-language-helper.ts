import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { TranslationLanguageHelper } from './translation-language-helper.ts';
import type { AppLocale } from './app-locale.ts';
import { AppLocaleRegistry } from './app-locale-registry.ts';

/** Names of translation languages and app locales in the UI language of a table. */
export const LocalizedLanguageHelper = {
  /** The language's name; "auto" and unknown codes give the automatic-detection text. */
  translationLanguageName(l10n: AppLocalizations, code: string): string {
    return l10n[TranslationLanguageHelper.languageNameKey(code)];
  },

  /** "中文" / "Chinese" for a Chinese locale, "英语" / "English" for any other. */
  appLocaleName(l10n: AppLocalizations, locale: AppLocale): string {
    const tag = AppLocaleRegistry.toLanguageTag(AppLocaleRegistry.resolve(locale));
    return LocalizedLanguageHelper.translationLanguageName(l10n, tag);
  },
};
