import { useCallback, useContext } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { AppLocale } from './app-locale.ts';
import { BilingualText, type BilingualPick } from './bilingual-text.ts';
import { LocaleContext, type LocaleContextValue } from './locale-context.ts';

function useRequiredLocaleContext(): LocaleContextValue {
  const value = useContext(LocaleContext);
  if (!value) throw new Error('No LocaleScope above this component: the app localisations are missing');
  return value;
}

/** The tables installed above, or undefined when there is no `LocaleScope`. */
export function useMaybeAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocaleContext)?.localizations;
}

/** The tables installed above; a missing `LocaleScope` is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  return useRequiredLocaleContext().localizations;
}

/** The resolved UI locale installed above, or undefined when there is no `LocaleScope`. */
export function useMaybeAppLocale(): AppLocale | undefined {
  return useContext(LocaleContext)?.locale;
}

/** The resolved UI locale installed above ("en" or "zh"). */
export function useAppLocale(): AppLocale {
  return useRequiredLocaleContext().locale;
}

/** Chooses an inline Chinese/English pair by the UI locale: `pick('中文', 'English')`. */
export function useBilingual(): BilingualPick {
  const locale = useAppLocale();
  return useCallback((zh: string, en: string) => BilingualText.pick(locale, zh, en), [locale]);
}
