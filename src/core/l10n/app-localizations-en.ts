/*
 * Holds the English wording of the app as fixed strings, with two methods for the texts that carry
 * a value. lookupAppLocalizations builds one instance when its module loads and returns that same
 * object each time the language code is "en", so its callers share it. Readers see it through the
 * AppLocalizations interface, so a member added only to this class compiles but cannot be reached
 * from there.
 */
import type { AppLocalizations } from './app-localizations.ts';

/** English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Being readonly gives this the literal type 'en', which the interface's 'en' | 'zh' needs; a
   * mutable field would widen to string and not compile.
   */
  readonly localeName = 'en';

  readonly feedbackStatusPending = 'Pending';
  readonly feedbackStatusProcessing = 'Processing';
  readonly feedbackStatusResolved = 'Resolved';
  readonly feedbackStatusRejected = 'Rejected';

  readonly hardwareKeyNamePhysicalLongPress = 'Physical button long press';
  readonly hardwareKeyNameTouchSinglePress = 'Touch button single press';
  readonly hardwareKeyNameTouchLongPress = 'Touch button long press';
  /**
   * A method because the text depends on a value: code 24 gives "Button identifier: 24". A string
   * code is inserted unchanged.
   */
  hardwareKeyIdentifier(code: number | string): string {
    return `Button identifier: ${code}`;
  }
  readonly hardwareKeyActionNone = 'No action';
  readonly hardwareKeyActionNoneDescription = 'Do nothing when the button is pressed';
  readonly hardwareKeyActionToggleTranslation = 'Start/Stop';
  /**
   * The key speaks of translation but the user reads "coaching", so search by key and by wording
   * when changing this feature's texts.
   */
  readonly hardwareKeyActionToggleTranslationDescription = 'Quickly toggle coaching on or off';
  readonly hardwareKeyActionReplayLastTranslation = 'Replay last playback';
  readonly hardwareKeyActionReplayLastTranslationDescription = 'Play the most recent translation audio again';

  readonly learningReminderTitle = 'Learning Reminder';

  readonly permissionGuideTitle = 'Welcome to MORVANE';
  readonly permissionGuideIntro = 'To provide a better experience, we need the following permissions:';
  readonly permissionGuideBluetoothTitle = 'Bluetooth Permission';
  readonly permissionGuideBluetoothDescription =
    'Used to connect to and control MORVANE devices and keep the voice link stable.';
  readonly permissionGuideLocationTitle = 'Location Permission';
  readonly permissionGuideLocationDescription =
    'Required by the system for Bluetooth scanning. Your geographic location will not be recorded.';
  readonly permissionGuideOtherPermissionsNote =
    'Other permissions such as microphone and camera will only be requested when you use related features. We will not collect them in advance.';
  readonly permissionGuideCommitmentTitle = 'Permission commitment';
  /**
   * One string with "\n" between its bullets; plain HTML collapses those breaks into spaces unless
   * the styling preserves them.
   */
  readonly permissionGuideCommitmentItems =
    '• Permissions are requested only when the related feature is used\n• Your data is not collected or uploaded in the background\n• You can disable permissions anytime in Settings, and the app will guide you';
  readonly permissionGuideAgreementPrefix = 'I have read and agree to ';
  readonly permissionGuideUserAgreement = 'User Agreement';
  readonly permissionGuideAgreementConnector = ' and ';
  readonly permissionGuidePrivacyPolicy = 'Privacy Policy';
  readonly permissionGuideAgreeHint = 'Please read and agree to the User Agreement and Privacy Policy first';
  /**
   * The limit of three is written out here, in the exit notice and in the exit message, as well as
   * in the Chinese table, so a different limit means editing all of them.
   */
  readonly permissionGuideRejectNotice =
    'You have not agreed to the User Agreement and Privacy Policy, so MORVANE cannot continue. Please read and check the agreement to continue. After three consecutive disagreements, the app will exit automatically.';
  readonly permissionGuideRejectExitNotice =
    'You have disagreed with the User Agreement and Privacy Policy three times. The app will exit automatically.';
  readonly permissionGuideAgreeButton = 'Agree and continue';
  readonly permissionGuideDisagreeButton = 'Disagree';
  readonly permissionGuideBluetoothRequired = 'Bluetooth and location permissions are required to continue';
  readonly permissionGuideExitMessage = 'You have disagreed three times. The app will exit now.';
  readonly permissionGuideAgreeFailed = 'Something went wrong. Please try again.';

  /**
   * The label goes in as given and is not translated here, so the caller supplies it in the
   * wording the user should see.
   */
  playbackDeviceCurrentLabel(label: string): string {
    return `Current playback device: ${label}`;
  }

  /**
   * Language names are written in English, not in the language they name. Their keys come from
   * LanguageNameKey, so a key added to that type must get a text here before the class compiles.
   */
  readonly languageChinese = 'Chinese';
  readonly languageCantonese = 'Cantonese';
  readonly languageEnglish = 'English';
  readonly languageJapanese = 'Japanese';
  readonly languageKorean = 'Korean';
  readonly languageSpanish = 'Spanish';
  readonly languagePortuguese = 'Portuguese';
  readonly languageIndonesian = 'Indonesian';
  readonly languageMalay = 'Malay';
  readonly languageGerman = 'German';
  readonly languageFrench = 'French';
  readonly languageFilipino = 'Filipino';
  readonly languageThai = 'Thai';
  readonly languageArabic = 'Arabic';
  readonly languageVietnamese = 'Vietnamese';
  readonly languageRussian = 'Russian';
  readonly languageDanish = 'Danish';
  readonly languageGreek = 'Greek';
  readonly languageFinnish = 'Finnish';
  readonly languageHindi = 'Hindi';
  readonly languageItalian = 'Italian';
  readonly languageDutch = 'Dutch';
  readonly languageNorwegian = 'Norwegian';
  readonly languagePolish = 'Polish';
  readonly languageSwedish = 'Swedish';
  readonly languageSwahili = 'Swahili';
  readonly languageTurkish = 'Turkish';
  readonly autoDetect = 'Auto Detect';
}
