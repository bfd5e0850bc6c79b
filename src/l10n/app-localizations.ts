import type { LanguageNameKey } from '../utils/translation-language-helper.ts';

/**
 * The app's texts, one member per key. Both tables implement this interface, so a key missing
 * from either language does not compile. The language-name keys are those of
 * `TranslationLanguageHelper.languageNameKey`.
 */
export interface AppLocalizations extends Readonly<Record<LanguageNameKey, string>> {
  /** Language code of the table: "en" or "zh". */
  readonly localeName: 'en' | 'zh';

  readonly feedbackStatusPending: string;
  readonly feedbackStatusProcessing: string;
  readonly feedbackStatusResolved: string;
  readonly feedbackStatusRejected: string;

  readonly hardwareKeyNamePhysicalLongPress: string;
  readonly hardwareKeyNameTouchSinglePress: string;
  readonly hardwareKeyNameTouchLongPress: string;
  hardwareKeyIdentifier(code: number | string): string;
  readonly hardwareKeyActionNone: string;
  readonly hardwareKeyActionNoneDescription: string;
  readonly hardwareKeyActionToggleTranslation: string;
  readonly hardwareKeyActionToggleTranslationDescription: string;
  readonly hardwareKeyActionReplayLastTranslation: string;
  readonly hardwareKeyActionReplayLastTranslationDescription: string;

  /** Title of the notice after a session stopped itself for a learning reminder. */
  readonly learningReminderTitle: string;

  playbackDeviceCurrentLabel(label: string): string;
}
