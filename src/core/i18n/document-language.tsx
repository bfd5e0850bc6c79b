import { useEffect } from 'react';
import { AppLocaleRegistry } from './app-locale-registry.ts';
import { useMaybeAppLocale } from './use-app-localizations.ts';

/** Keeps the page's `lang` on the display language of the enclosing `LocaleScope`. */
export function DocumentLanguage() {
  const locale = useMaybeAppLocale();
  const tag = locale ? AppLocaleRegistry.toLanguageTag(locale) : undefined;
  useEffect(() => {
    if (tag) document.documentElement.lang = tag;
  }, [tag]);
  return null;
}
