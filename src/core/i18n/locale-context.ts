/*
 * Carries the resolved locale together with its table, so readers get both from one value.
 */
import { createContext } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { AppLocale } from './app-locale.ts';

export interface LocaleContextValue {
  /** The resolved UI locale: "en" or "zh". */
  readonly locale: AppLocale;
  readonly localizations: AppLocalizations;
}

/**
 * Undefined marks a reader outside a scope.
 */
export const LocaleContext = createContext<LocaleContextValue | undefined>(undefined);
