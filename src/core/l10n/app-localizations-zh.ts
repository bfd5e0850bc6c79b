/*
 * Holds the Chinese wording under the same keys as the English table, so a screen can switch
 * language without changing which members it reads. lookupAppLocalizations creates it once and
 * returns it for the language code "zh"; the code alone decides, so no regional variant is told
 * apart here. Two methods insert a value into their sentence, and the rest are constants.
 */
import type { AppLocalizations } from './app-localizations.ts';

/** Chinese texts. */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * Must stay the exact literal the interface allows; readonly keeps it from widening to string.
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
   * Uses the full-width colon with no space after it, so code 24 gives "按键标识：24".
   */
  hardwareKeyIdentifier(code: number | string): string {
    return `按键标识：${code}`;
  }
  readonly hardwareKeyActionNone = '无操作';
  readonly hardwareKeyActionNoneDescription = '按下按键后不执行任何操作';
  readonly hardwareKeyActionToggleTranslation = '开始/停止陪练';
  readonly hardwareKeyActionToggleTranslationDescription = '按下按键快速切换陪练状态';
  readonly hardwareKeyActionReplayLastTranslation = '重播最近一次播报';
  readonly hardwareKeyActionReplayLastTranslationDescription = '按下按键再次播放最近一次的翻译播报';

  readonly learningReminderTitle = '学习提醒';

  readonly permissionGuideTitle = '欢迎使用 MORVANE';
  readonly permissionGuideIntro = '为了向您提供更好的服务，我们需要获取以下权限：';
  readonly permissionGuideBluetoothTitle = '蓝牙权限';
  readonly permissionGuideBluetoothDescription = '用于连接和控制 MORVANE 设备，保障语音链路稳定。';
  readonly permissionGuideLocationTitle = '位置权限';
  readonly permissionGuideLocationDescription =
    '系统要求，扫描蓝牙设备时需开启定位能力，不会记录您的地理位置。';
  readonly permissionGuideOtherPermissionsNote =
    '其他权限（麦克风、相机）将在使用相关功能时按需申请，我们承诺不会提前收集。';
  readonly permissionGuideCommitmentTitle = '权限使用承诺';
  /**
   * The line breaks are part of the string, one between each pair of bullets, and the bullet signs
   * are typed in the text too.
   */
  readonly permissionGuideCommitmentItems =
    '• 所有权限仅在对应功能使用时才会请求\n• 不会在后台采集或上报您的数据\n• 可随时在设置中关闭权限，应用会提供引导';
  /**
   * Unlike the English pieces, these carry no spaces: joined they read "我已阅读并同意《用户协议》和《隐私政策》".
   * Code that joins them should add no separator of its own, or one language will be spaced
   * wrongly.
   */
  readonly permissionGuideAgreementPrefix = '我已阅读并同意';
  /**
   * The title marks 《》 are inside the string, so markup around this piece need not add them.
   */
  readonly permissionGuideUserAgreement = '《用户协议》';
  readonly permissionGuideAgreementConnector = '和';
  readonly permissionGuidePrivacyPolicy = '《隐私政策》';
  readonly permissionGuideAgreeHint = '请先阅读并勾选同意用户协议和隐私政策';
  /**
   * States the limit of three consecutive refusals in words, as do the two exit texts below; keep
   * them in step with each other and with the English table.
   */
  readonly permissionGuideRejectNotice =
    '未同意用户协议和隐私政策，暂无法继续使用 MORVANE。请阅读并勾选同意后继续；连续三次选择不同意后，应用将自动退出。';
  readonly permissionGuideRejectExitNotice = '您已连续三次选择不同意用户协议和隐私政策，应用将自动退出。';
  readonly permissionGuideAgreeButton = '同意并继续';
  readonly permissionGuideDisagreeButton = '不同意';
  readonly permissionGuideBluetoothRequired = '授权蓝牙与位置权限后才能继续使用';
  readonly permissionGuideExitMessage = '您已连续三次选择不同意，应用即将退出。';
  readonly permissionGuideAgreeFailed = '处理失败，请稍后重试';

  /**
   * Only the lead-in is Chinese; the label appears exactly as passed.
   */
  playbackDeviceCurrentLabel(label: string): string {
    return `当前播放设备：${label}`;
  }

  /**
   * Names are given in Chinese for every language, so the list reads in the UI language and not in
   * each language's own script.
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
