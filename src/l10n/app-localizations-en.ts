/*
 * Supplies the English wording behind the app's text keys, as plain constants plus two methods
 * that set a run-time value into a sentence.
 */
import type { AppLocalizations } from './app-localizations.ts';

/** English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * `readonly` keeps the inferred type at the literal 'en'; a mutable field would widen to string
   * and no longer satisfy the interface's 'en' | 'zh'.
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
   * The code goes in as it stands, number or text, with no padding: 5 gives "Button identifier:
   * 5".
   */
  hardwareKeyIdentifier(code: number | string): string {
    return `Button identifier: ${code}`;
  }
  readonly hardwareKeyActionNone = 'No action';
  readonly hardwareKeyActionNoneDescription = 'Do nothing when the button is pressed';
  readonly hardwareKeyActionToggleTranslation = 'Start/Stop';
  readonly hardwareKeyActionToggleTranslationDescription = 'Quickly toggle coaching on or off';
  readonly hardwareKeyActionReplayLastTranslation = 'Replay last playback';
  readonly hardwareKeyActionReplayLastTranslationDescription = 'Play the most recent translation audio again';

  readonly learningReminderTitle = 'Learning Reminder';

  /**
   * The label is not checked, so an empty one leaves nothing after the colon.
   */
  playbackDeviceCurrentLabel(label: string): string {
    return `Current playback device: ${label}`;
  }

  /**
   * Language names are in English, not in each language's own script. Their keys reach the
   * interface through `LanguageNameKey`, so a language added to that union needs a line here and
   * in the Chinese table.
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
