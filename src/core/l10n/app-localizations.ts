import type { LanguageNameKey } from '../i18n/translation-language-helper.ts';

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

  readonly permissionGuideTitle: string;
  readonly permissionGuideIntro: string;
  readonly permissionGuideBluetoothTitle: string;
  readonly permissionGuideBluetoothDescription: string;
  readonly permissionGuideLocationTitle: string;
  readonly permissionGuideLocationDescription: string;
  readonly permissionGuideOtherPermissionsNote: string;
  readonly permissionGuideCommitmentTitle: string;
  /** Three bullet lines joined by line breaks. */
  readonly permissionGuideCommitmentItems: string;
  readonly permissionGuideAgreementPrefix: string;
  readonly permissionGuideUserAgreement: string;
  readonly permissionGuideAgreementConnector: string;
  readonly permissionGuidePrivacyPolicy: string;
  readonly permissionGuideAgreeHint: string;
  readonly permissionGuideRejectNotice: string;
  readonly permissionGuideRejectExitNotice: string;
  readonly permissionGuideAgreeButton: string;
  readonly permissionGuideDisagreeButton: string;
  readonly permissionGuideBluetoothRequired: string;
  readonly permissionGuideExitMessage: string;
  /** The agree steps failed (a storage error, for example); the user can try again. */
  readonly permissionGuideAgreeFailed: string;

  playbackDeviceCurrentLabel(label: string): string;
}
