/*
 * Supplies the Chinese wording for the same keys as the English table, so that code holding an
 * `AppLocalizations` can use either one unchanged.
 */
import type { AppLocalizations } from './app-localizations.ts';

/** Chinese texts. */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * Stays the literal 'zh' because the field is `readonly`; callers can tell the two tables apart
   * by this value.
   */
  readonly localeName = 'zh';

  readonly feedbackStatusPending = '待处理';
  readonly feedbackStatusProcessing = '处理中';
  readonly feedbackStatusResolved = '已解决';
  readonly feedbackStatusRejected = '已拒绝';

  readonly hardwareKeyNamePhysicalLongPress = '物理键长按';
  readonly hardwareKeyNameTouchSinglePress = '触摸按键单击';
  readonly hardwareKeyNameTouchLongPress = '触摸按键长按';
  /**
   * Uses the full-width colon with no space after it, unlike the English text: 5 gives "按键标识：5".
   */
  hardwareKeyIdentifier(code: number | string): string {
    return `按键标识：${code}`;
  }
  readonly hardwareKeyActionNone = '无操作';
  readonly hardwareKeyActionNoneDescription = '按下按键后不执行任何操作';
  /**
   * The tables agree by key, not word for word: this title names the coaching, which the English
   * one leaves to its description.
   */
  readonly hardwareKeyActionToggleTranslation = '开始/停止陪练';
  readonly hardwareKeyActionToggleTranslationDescription = '按下按键快速切换陪练状态';
  readonly hardwareKeyActionReplayLastTranslation = '重播最近一次播报';
  readonly hardwareKeyActionReplayLastTranslationDescription = '按下按键再次播放最近一次的翻译播报';

  readonly learningReminderTitle = '学习提醒';

  /**
   * The label is inserted untranslated, so a device name keeps the script it came in.
   */
  playbackDeviceCurrentLabel(label: string): string {
    return `当前播放设备：${label}`;
  }

  /**
   * Names are written in Chinese, whatever language they stand for.
   */
  readonly languageChinese = '中文';
  readonly languageCantonese = '粤语';
  readonly languageEnglish = '英语';
  readonly languageJapanese = '日语';
  readonly languageKorean = '韩语';
  readonly languageSpanish = '西班牙语';
  readonly languagePortuguese = '葡萄牙语';
  readonly languageIndonesian = '印尼语';
  readonly languageMalay = '马来语';
  readonly languageGerman = '德语';
  readonly languageFrench = '法语';
  readonly languageFilipino = '菲律宾语';
  readonly languageThai = '泰语';
  readonly languageArabic = '阿拉伯语';
  readonly languageVietnamese = '越南语';
  readonly languageRussian = '俄语';
  readonly languageDanish = '丹麦语';
  readonly languageGreek = '希腊语';
  readonly languageFinnish = '芬兰语';
  readonly languageHindi = '印地语';
  readonly languageItalian = '意大利语';
  readonly languageDutch = '荷兰语';
  readonly languageNorwegian = '挪威语';
  readonly languagePolish = '波兰语';
  readonly languageSwedish = '瑞典语';
  readonly languageSwahili = '斯瓦希里语';
  readonly languageTurkish = '土耳其语';
  readonly autoDetect = '自动识别';
}
