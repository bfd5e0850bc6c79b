/** Whether the app follows the phone's language or one the user chose; stored as "system" / "manual". */
export const AppLanguageMode = {
  system: 'system',
  manual: 'manual',
} as const;
export type AppLanguageMode = (typeof AppLanguageMode)[keyof typeof AppLanguageMode];

/** The phone's locale and the locale the app shows, as tags. Immutable. */
export class LocaleSnapshot {
  readonly systemLocaleTag: string;
  readonly effectiveLocaleTag: string;

  constructor(systemLocaleTag: string, effectiveLocaleTag: string) {
    this.systemLocaleTag = systemLocaleTag;
    this.effectiveLocaleTag = effectiveLocaleTag;
    Object.freeze(this);
  }
}
