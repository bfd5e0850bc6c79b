import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { lookupAppLocalizations } from '../l10n/lookup-app-localizations.ts';
import { useListenable } from '../state/use-listenable.ts';
import { AppLocaleRegistry } from './app-locale-registry.ts';
import { DisplayLocale } from './display-locale.ts';
import { LocaleContext, type LocaleContextValue } from './locale-context.ts';
import type { EffectiveLocaleSource } from './locale-controller.ts';

/**
 * Installs the localisation tables of `source`'s effective locale for everything below it and
 * re-renders every reader when that locale changes; the tree below keeps its state.
 *
 * The root view passes the global state service (its `effectiveLocale` already follows the
 * system locale and the user's language choice) as the source, outside the theme scope:
 * `<LocaleScope source={GlobalStateService.instance}><AppThemeScope mode={…}>…`.
 * A `LocaleController` serves where no global state exists (tests, test pages).
 */
export function LocaleScope({ source, children }: { source: EffectiveLocaleSource; children: ReactNode }) {
  // `resolve` returns one of the two supported locale objects, so the selection is stable.
  const locale = useListenable(source, (s) => AppLocaleRegistry.resolve(s.effectiveLocale));
  useLayoutEffect(() => {
    DisplayLocale.attach(source);
    return () => DisplayLocale.detach(source);
  }, [source]);
  const value = useMemo<LocaleContextValue>(
    () => ({ locale, localizations: lookupAppLocalizations(locale) }),
    [locale],
  );
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}
