/*
 * Holds the wording of the firmware update screen in Chinese and English, and turns the update's
 * run-time texts into the display language. Fixed labels come from two complete tables picked by
 * locale. Messages, errors and check reasons arrive as Chinese text and are matched against an
 * ordered list of patterns, which rebuild them in English around the captured numbers and
 * versions. Recovery steps are looked up by device code, then by failure type, then fall back to a
 * general pair. Everything here is a stateless lookup, and a text that no pattern knows passes
 * through unchanged.
 */
import { OtaFailureType, OtaState, type OtaProgress } from 'dunmere-platform';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { TRANSFER_START_PERCENT } from './ota-progress-rules.ts';

/** The texts of the firmware update screen in one language. */
export interface OtaTexts {
  title: string;
  back: string;
  currentVersion: string;
  newVersionFound: string;
  changelog: string;
  startUpdate: string;
  preparing: string;
  startTime: string;
  elapsed: string;
  endTime: string;
  totalDuration: string;
  foregroundHint: string;
  noticeTitle: string;
  noticeLines: readonly string[];
  noticeWarning: string;
  cancel: string;
  understoodStart: string;
  preconditionsTitle: string;
  preconditionsIntro: string;
  ok: string;
  failureTitle: string;
  unknownError: string;
  recoveryTitle: string;
  goBack: string;
  retry: string;
  successTitle: string;
  successBody: string;
  /**
   * The version goes into the sentence exactly as given; nothing here strips a prefix or suffix
   * from it.
   */
  successBodyVersion(version: string): string;
  upToDate: string;
  stopping: string;
  gotIt: string;
  leaveTitle: string;
  leaveBody: string;
  keepUpdating: string;
  forceExit: string;
  backgroundWarning: string;
  noDevice: string;
  progressLabel: string;
  /** Shown while the earphone has not answered for a while. */
  waitingForEarphone: string;
  /**
   * Takes milliseconds and drops part seconds; under a minute it names seconds alone, from one
   * minute on minutes and seconds.
   */
  noAnswerFor(ms: number): string;
  updateFailed(error: string): string;
  /**
   * Keeps the minutes part even when it is 0, unlike noAnswerFor.
   */
  duration(ms: number): string;
}

/**
 * Rounds down to whole seconds before splitting, so the seconds part stays below 60. Minutes do
 * not roll over into hours: 3,725,000 ms is 3725 s and reads "62 分 5 秒".
 */
function zhDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
}

/**
 * Same arithmetic as zhDuration: 185,400 ms becomes 185 s and reads "3 min 5 s". A short wait
 * still prints "0 min", which is why span treats it apart.
 */
function enDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/** Seconds alone under a minute, else the duration. */
function span(ms: number, unit: string, duration: (ms: number) => string): string {
  // The limit is tested on the rounded-down seconds: 59,999 ms gives 59 and stays "59 s", while
  // 60,000 ms goes to the duration function. That function gets the original milliseconds, not
  // these seconds.
  const seconds = Math.floor(ms / 1000);
  return seconds < 60 ? `${seconds} ${unit}` : duration(ms);
}

/**
 * Typed as OtaTexts, like the English table, so a text added to the interface fails type checking
 * until both languages have it.
 */
const zh: OtaTexts = {
  title: '设备固件更新',
  back: '返回',
  currentVersion: '当前固件版本',
  newVersionFound: '发现新版本',
  changelog: '更新内容',
  startUpdate: '开始更新',
  preparing: '准备中...',
  startTime: '开始时间',
  elapsed: '已用时',
  endTime: '结束时间',
  totalDuration: '总耗时',
  foregroundHint: '请保持 App 在前台运行，不要断开设备连接',
  noticeTitle: '固件更新须知',
  noticeLines: [
    '更新过程中请勿关闭App',
    '请保持设备靠近手机（1米内）',
    '请勿断开蓝牙连接',
    '更新约需3-5分钟，请耐心等待',
  ],
  noticeWarning: '⚠️ 更新过程中断可能导致设备无法使用，请确保有充足时间完成更新。',
  cancel: '取消',
  understoodStart: '我已了解，开始更新',
  preconditionsTitle: '无法开始更新',
  preconditionsIntro: '请解决以下问题后重试：',
  ok: '确定',
  failureTitle: '更新失败',
  unknownError: '未知错误',
  recoveryTitle: '恢复建议：',
  goBack: '返回',
  retry: '重试',
  successTitle: '更新成功',
  successBody: '更新成功！设备已关机！请重新开机后重新启动 APP 即可正常使用！',
  successBodyVersion: (version) => `更新成功！设备已重新启动，当前固件版本 ${version}。`,
  upToDate: '固件已是最新版本',
  stopping: '正在结束更新...',
  gotIt: '知道了',
  leaveTitle: '确认退出？',
  leaveBody: '固件更新正在进行中，退出可能导致设备损坏。确定要退出吗？',
  keepUpdating: '继续更新',
  forceExit: '强制退出',
  backgroundWarning: '请保持App在前台运行，否则可能导致更新失败',
  noDevice: '没有已连接的蓝牙设备，请先连接设备',
  progressLabel: '更新进度',
  waitingForEarphone: '正在等待耳机响应...',
  // No space follows the span, since Chinese runs on directly: 45,000 ms gives "已 45 秒无响应".
  noAnswerFor: (ms) => `已 ${span(ms, '秒', zhDuration)}无响应`,
  updateFailed: (error) => `更新失败: ${error}`,
  duration: zhDuration,
};

const en: OtaTexts = {
  title: 'Device Firmware Update',
  back: 'Back',
  currentVersion: 'Current firmware version',
  newVersionFound: 'New version available',
  changelog: "What's new",
  startUpdate: 'Start update',
  preparing: 'Preparing...',
  startTime: 'Started',
  elapsed: 'Elapsed',
  endTime: 'Finished',
  totalDuration: 'Total time',
  foregroundHint: 'Keep the app in the foreground and the device connected',
  noticeTitle: 'Before you update',
  noticeLines: [
    'Do not close the app during the update',
    'Keep the device near the phone (within 1 m)',
    'Do not disconnect Bluetooth',
    'The update takes about 3–5 minutes, please be patient',
  ],
  noticeWarning:
    '⚠️ An interrupted update may leave the device unusable. Make sure you have enough time to finish it.',
  cancel: 'Cancel',
  understoodStart: 'I understand, start',
  preconditionsTitle: 'Cannot start the update',
  preconditionsIntro: 'Please fix the following and try again:',
  ok: 'OK',
  failureTitle: 'Update failed',
  unknownError: 'Unknown error',
  recoveryTitle: 'How to recover:',
  goBack: 'Back',
  retry: 'Retry',
  successTitle: 'Update complete',
  successBody:
    'Update complete! The device has powered off. Turn it back on and restart the app to continue.',
  successBodyVersion: (version) =>
    `Update complete! The device has restarted and now runs firmware ${version}.`,
  upToDate: 'Firmware is up to date',
  stopping: 'Stopping the update...',
  gotIt: 'Got it',
  leaveTitle: 'Leave the update?',
  leaveBody: 'A firmware update is in progress. Leaving may damage the device. Leave anyway?',
  keepUpdating: 'Keep updating',
  forceExit: 'Force exit',
  backgroundWarning: 'Keep the app in the foreground, or the update may fail',
  noDevice: 'No Bluetooth device connected. Please connect your device first.',
  progressLabel: 'Update progress',
  waitingForEarphone: 'Waiting for the earphone to answer...',
  // 75,000 ms gives "No answer for 1 min 15 s".
  noAnswerFor: (ms) => `No answer for ${span(ms, 's', enDuration)}`,
  // The error is inserted as it comes; a Chinese one turns English only by way of localizeOtaText.
  updateFailed: (error) => `Update failed: ${error}`,
  duration: enDuration,
};

/**
 * Hands out one of two shared tables, not a copy, so the same language yields the same object on
 * each call.
 */
export function otaTexts(locale: AppLocale): OtaTexts {
  return BilingualText.isChinese(locale) ? zh : en;
}

// The meanings of the earphone's known error codes (see KnownDeviceCodes).
const codeMeaningsEn: Readonly<Record<string, string>> = {
  '握手/识别码不匹配': 'handshake/identification mismatch',
  数据状态异常: 'bad data state',
  固件校验失败: 'the earphone found the received firmware damaged',
  设备电量过低: "the earphone's battery is too low",
};

/**
 * A pattern and the function that builds the English text from its match. The third parameter
 * translates a captured part through the same rules, for messages that wrap another message.
 */
type Rule = [RegExp, (m: RegExpExecArray, again: (text: string) => string) => string];

// The service's and the checks' own texts, in English.
const englishRules: readonly Rule[] = [
  [/^正在准备固件\.\.\.$/, () => 'Preparing the firmware...'],
  [/^正在下载固件\.\.\. (\d+)%$/, (m) => `Downloading the firmware... ${m[1]}%`],
  [/^正在校验固件\.\.\.$/, () => 'Checking the firmware file before sending...'],
  [/^等待设备就绪（握手模式[AB]）\.\.\.$/, () => 'Getting the earphone ready to receive the firmware...'],
  [
    /^检测到设备错误码，切换握手模式重试\.\.\.$/,
    () => 'The earphone turned down the first try, trying again another way...',
  ],
  [/^(开始|正在)传输固件\.\.\.$/, () => 'Sending the firmware to the earphone...'],
  [/^耳机正在校验固件\.\.\.$/, () => 'The earphone is checking the firmware...'],
  [/^(耳机)?正在安装固件\.\.\.$/, () => 'The earphone is installing the firmware...'],
  [/^(设备重启中|耳机正在重启)\.\.\.$/, () => 'The earphone is restarting...'],
  [/^OTA准备超时$/, () => 'The device did not get ready in time'],
  [/^OTA超时$/, () => 'The firmware update timed out'],
  [/^OTA升级失败: ([\s\S]*)$/, (m, again) => `Firmware update failed: ${again(m[1] ?? '')}`],
  [/^OTA升级失败$/, () => 'Firmware update failed'],
  [/^OTA升级正在进行中$/, () => 'A firmware update is already in progress'],
  [/^未提供可用固件来源$/, () => 'No firmware source available'],
  [/^固件下载失败: ([\s\S]*)$/, (m, again) => `Firmware download failed: ${again(m[1] ?? '')}`],
  [/^固件下载超时$/, () => 'The firmware download timed out'],
  [/^固件校验失败$/, () => 'Firmware verification failed (the image is damaged or not the expected one)'],
  [
    /^设备上报错误 (0x[0-9A-F]{2})（(.+)）$/,
    (m) => `Device reported error ${m[1]} (${codeMeaningsEn[m[2] ?? ''] ?? m[2]})`,
  ],
  [/^设备上报错误 (0x[0-9A-F]{2})$/, (m) => `Device reported error ${m[1]}`],
  [/^OTA升级已取消$/, () => 'The firmware update was stopped'],
  [
    /^在线固件缺少校验值（md5 或 sha256），已拒绝更新$/,
    () => 'The online firmware comes without a checksum (md5 or sha256), so the update was refused',
  ],
  [
    /^设备固件版本不匹配 \(当前: (.*), 需要: (.*)\)$/,
    (m) => `The device's firmware version does not match this update (current: ${m[1]}, required: ${m[2]})`,
  ],
  [
    /^当前连接的设备不是选择更新的设备$/,
    () => 'The connected device is not the one this update was chosen for',
  ],
  [/^设备连接已断开$/, () => 'The device connection was lost'],
  [/^BLE未连接$/, () => 'The device control link is not connected'],
  [/^无法获取设备版本$/, () => 'Unable to read the device version'],
  [/^无网络连接$/, () => 'No network connection'],
  [
    /^电量不足 \(当前: (\d+)%，需要至少 (\d+)%\)$/,
    (m) => `Battery too low (current: ${m[1]}%, at least ${m[2]}% needed)`,
  ],
  [/^电量不足 \(当前: (\d+)%\)$/, (m) => `Battery too low (current: ${m[1]}%)`],
  [/^检查前置条件失败: ([\s\S]*)$/, (m) => `Precondition check failed: ${m[1]}`],
];

/** A text of the update (progress message, error, check reason) in the display language. */
export function localizeOtaText(locale: AppLocale, text: string): string {
  // The patterns are written against Chinese texts, so for a Chinese locale the input already is
  // the result.
  if (BilingualText.isChinese(locale)) return text;
  // Lets a wrapped error be translated layer by layer. "OTA升级失败: 固件下载失败: 无网络连接" becomes "Firmware
  // update failed: Firmware download failed: No network connection". Each layer removes its
  // prefix, so the text shrinks and the recursion ends.
  const again = (inner: string) => localizeOtaText(locale, inner);
  // The first match wins. Each pattern is anchored at both ends, so the bare "OTA升级失败" and the
  // form with a reason after the colon do not compete. The patterns are shared between calls and
  // carry no global flag; with one, exec would remember its last position and could miss a later
  // match.
  for (const [pattern, build] of englishRules) {
    const match = pattern.exec(text);
    // For example "设备上报错误 0x44（设备电量过低）" is rebuilt with its code kept and its meaning taken from
    // codeMeaningsEn. A meaning absent from that table stays in Chinese inside the English
    // sentence.
    if (match) return build(match, again);
  }
  // A text without a rule is shown as it came, so rewording a Chinese message elsewhere without
  // changing its pattern makes the Chinese appear on the English screen.
  return text;
}

/**
 * What the screen says of a progress: in Chinese its message as published; in English the stage
 * in plain words (the earphone's own check told apart from the file check before sending).
 */
export function otaProgressText(locale: AppLocale, progress: OtaProgress): string | null {
  // The message may be null here too, and is then passed on as null.
  if (BilingualText.isChinese(locale)) return progress.message;
  // The verifying state covers two stages, and the percentage tells them apart: from
  // TRANSFER_START_PERCENT on, the image has gone to the earphone. This has to come before the
  // message lookup, which would otherwise decide the text; the message is not read here, so a null
  // one still yields this sentence.
  if (progress.state === OtaState.verifying && progress.percentage >= TRANSFER_START_PERCENT) {
    return 'The earphone is checking the firmware...';
  }
  // Null means there is nothing to say and stays null, since localizeOtaText needs a string.
  return progress.message === null ? null : localizeOtaText(locale, progress.message);
}

/**
 * Keyed by failure type. A type without an entry gets otherGuide through recoveryGuide. The two
 * languages of an entry list the same steps in the same order, so change them together.
 */
const recoveryGuides: Readonly<Record<string, { zh: readonly string[]; en: readonly string[] }>> = {
  [OtaFailureType.connectionLost]: {
    zh: ['请确保设备在手机附近（1米内）', '重新连接设备后再试', '如多次失败，请重启设备'],
    en: [
      'Keep the device near the phone (within 1 m)',
      'Reconnect the device and try again',
      'If it keeps failing, restart the device',
    ],
  },
  [OtaFailureType.transferFailed]: {
    zh: ['检查网络连接是否稳定', '确保设备电量充足', '重新尝试更新'],
    en: [
      'Check that the network connection is stable',
      'Make sure the device is charged',
      'Try the update again',
    ],
  },
  [OtaFailureType.installFailed]: {
    zh: ['请尝试重启设备', '如设备无法启动，请长按电源键10秒强制重启', '如仍无法恢复，请联系客服'],
    en: [
      'Try restarting the device',
      'If it does not start, hold the power button for 10 seconds to force a restart',
      'If it still does not recover, contact customer support',
    ],
  },
  [OtaFailureType.deviceNotResponding]: {
    zh: ['请尝试重启设备（长按电源键10秒）', '等待设备重启后重新连接', '如设备无响应，请联系客服'],
    en: [
      'Try restarting the device (hold the power button for 10 seconds)',
      'Reconnect once the device has restarted',
      'If the device does not respond, contact customer support',
    ],
  },
};

/**
 * The last resort, used when neither the device code nor the failure type has steps of its own, or
 * when both are null.
 */
const otherGuide = {
  zh: ['请重启设备后重试', '如问题持续，请联系客服'],
  en: ['Restart the device and try again', 'If the problem persists, contact customer support'],
};

// What to do about a known device code; it goes before the failure type's steps.
const deviceCodeGuides: Readonly<Record<number, { zh: readonly string[]; en: readonly string[] }>> = {
  0x40: {
    zh: ['请重启设备后重新尝试更新', '如多次失败，请联系客服并提供错误码'],
    en: [
      'Restart the device and try the update again',
      'If it keeps failing, contact support with the error code',
    ],
  },
  0x41: {
    zh: ['请重新尝试更新', '如多次失败，请重启设备后再试'],
    en: ['Try the update again', 'If it keeps failing, restart the device and try again'],
  },
  0x42: {
    zh: ['固件在传输中损坏，请保持设备靠近手机后重新尝试更新', '如多次失败，请联系客服并提供错误码'],
    en: [
      'The firmware was damaged on the way: keep the device near the phone and try the update again',
      'If it keeps failing, contact support with the error code',
    ],
  },
  0x44: {
    zh: ['请先为设备充电（电量至少 20%）', '充电后重新尝试更新'],
    en: ['Charge the device first (at least 20% battery)', 'Then try the update again'],
  },
};

/** The recovery steps shown for a failure: those of a known device code, else of its failure type. */
export function recoveryGuide(
  locale: AppLocale,
  failureType: OtaFailureType | null,
  deviceCode: number | null = null,
): readonly string[] {
  // One guide is picked whole; the lists are not merged. Code 0x44 with transferFailed gives the
  // charging steps, not the network ones. A code without an entry, such as 0x43, yields undefined
  // and falls through to the failure type. Comparing with null rather than testing truthiness
  // keeps a code of 0 as a real code to look up.
  const guide =
    (deviceCode !== null ? deviceCodeGuides[deviceCode] : undefined) ??
    (failureType !== null ? recoveryGuides[failureType] : undefined) ??
    otherGuide;
  // Returns the table's own array, so callers share it and must not change it.
  return BilingualText.isChinese(locale) ? guide.zh : guide.en;
}
