import { AppLocale } from './app-locale.ts';
import { AppLocaleRegistry } from './app-locale-registry.ts';

/** The phone's locale and its change reports. */
export interface PlatformLocaleSource {
  /** The platform's current locale. */
  currentLocale(): AppLocale;
  /** Calls `listener` with the new locale list after each change; returns the function that stops it. */
  onLocalesChanged(listener: (locales: AppLocale[]) => void): () => void;
}

const FALLBACK = new AppLocale('en');

function parse(tags: readonly string[]): AppLocale[] {
  const locales: AppLocale[] = [];
  for (const tag of tags) {
    const locale = AppLocaleRegistry.tryParseLanguageTag(tag);
    if (locale) locales.push(locale);
  }
  return locales;
}

function platformTags(): string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages.length > 0) return [...navigator.languages];
    if (navigator.language) return [navigator.language];
  }
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/** The web view's languages ("languagechange" reports changes); "en" when none can be read. */
export class BrowserLocaleSource implements PlatformLocaleSource {
  currentLocale(): AppLocale {
    return parse(platformTags())[0] ?? FALLBACK;
  }

  onLocalesChanged(listener: (locales: AppLocale[]) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const handler = () => listener(parse(platformTags()));
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  }
}

/** A locale source a test sets by hand. */
export class FixedLocaleSource implements PlatformLocaleSource {
  private readonly _listeners = new Set<(locales: AppLocale[]) => void>();

  constructor(public locale: AppLocale) {}

  currentLocale(): AppLocale {
    return this.locale;
  }

  onLocalesChanged(listener: (locales: AppLocale[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Changes the locale and reports the change. */
  change(locale: AppLocale): void {
    this.locale = locale;
    for (const l of [...this._listeners]) l([locale]);
  }
}
