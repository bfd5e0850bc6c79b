/** Canonical form of a language and region: deprecated codes replaced ("iw" → "he", "DD" → "DE"). */
function canonicalParts(language: string, country: string | undefined): [string, string | undefined] {
  try {
    const locale = new Intl.Locale(country ? `${language}-${country}` : language);
    return [locale.language || language, country ? (locale.region ?? country) : undefined];
  } catch {
    // Not a well-formed tag: canonicalise what can be, keep the rest as given.
    return [canonicalLanguage(language), country ? canonicalRegion(country) : undefined];
  }
}

function canonicalLanguage(language: string): string {
  try {
    return new Intl.Locale(language).language || language;
  } catch {
    return language;
  }
}

function canonicalRegion(country: string): string {
  try {
    return new Intl.Locale('und', { region: country }).region ?? country;
  } catch {
    return country;
  }
}

/** A UI locale: a language code with an optional script and country, in canonical codes. */
export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, options: { scriptCode?: string; countryCode?: string } = {}) {
    const [language, country] = canonicalParts(languageCode, options.countryCode || undefined);
    this.languageCode = language;
    this.scriptCode = options.scriptCode || undefined;
    this.countryCode = country;
    Object.freeze(this);
  }

  /** Equal in language, script and country (a missing script or country counts as empty). */
  equals(other: AppLocale): boolean {
    return (
      this.languageCode === other.languageCode &&
      (this.scriptCode ?? '') === (other.scriptCode ?? '') &&
      (this.countryCode ?? '') === (other.countryCode ?? '')
    );
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }
}
