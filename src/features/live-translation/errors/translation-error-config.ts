/*
 * Turns raw error text into an entry that can be shown to the user. The text is lower-cased and
 * run through ordered keyword rules; a match yields a code, and the code picks an entry from a map
 * built from `ROWS`. Text that matches nothing gets a fresh generic entry whose message is the
 * cleaned-up original. Table entries are created once, kept in a module variable and shared by all
 * callers, which works because they are frozen.
 */
import { UserFriendlyTechText } from '../../../shared/text/user-friendly-tech-text.ts';
import { ErrorType } from './error-type.ts';
import { TranslationErrorAction } from './translation-error-action.ts';
import { TranslationErrorInfo } from './translation-error-info.ts';

/**
 * One table row, read by position in `buildErrorMap`, so a column moved here has to move in each
 * row and in that destructuring too. An undefined action means no button. `retryable` is set
 * separately from the action: 5002 has no action yet is retryable, while 4002 opens the settings
 * and is not.
 */
type Row = [
  code: string,
  title: string,
  message: string,
  type: ErrorType,
  icon: string,
  suggestion: string,
  action: TranslationErrorAction | undefined,
  retryable: boolean,
];

const GO_TO_SETTINGS = TranslationErrorAction.openSettings;
const RETRY = TranslationErrorAction.retry;
const RESTART_APP = TranslationErrorAction.restartApp;

// prettier-ignore
const ROWS: readonly Row[] = [
  ['1001', '请先连接设备', '请先在手机蓝牙中连接 MORVANE 设备，再开始使用', ErrorType.bleDevice, '🔵', '先确认设备已经在手机蓝牙里连上', GO_TO_SETTINGS, true],
  ['1002', '设备未配对', '请先在系统设置中配对该蓝牙设备', ErrorType.bleDevice, '⚠️', '前往系统蓝牙设置配对设备', GO_TO_SETTINGS, false],
  ['1003', '连接设备失败', '连接设备失败，请稍后再试', ErrorType.bleDevice, '❌', '先断开设备，再重新连接一次', RETRY, true],
  ['1004', '设备确认超时', '设备还没有准备好，请重试或重启设备后再试', ErrorType.bleDevice, '⏱️', '重启设备，或重新连接后再试', RETRY, true],
  ['1005', '无法启动录音', '无法启动录音，请检查设备或重试', ErrorType.bleDevice, '🎤', '重启设备或检查设备麦克风状态', RETRY, true],
  ['1006', '设备连接中断', '设备连接不稳定，请把设备靠近手机后再试', ErrorType.bleDevice, '📡', '请让设备保持在手机附近并重试', RETRY, true],
  ['1007', '连接超时', '连接设备超时，请稍后重试', ErrorType.bleDevice, '⏱️', '检查设备是否在范围内并重试', RETRY, true],
  ['1008', '扫描失败', '暂时找不到设备，请检查手机蓝牙是否已开启', ErrorType.bleDevice, '🔍', '打开手机蓝牙，并允许应用使用蓝牙', GO_TO_SETTINGS, true],
  ['1009', '未找到设备', '没有找到设备，请确认设备已在手机蓝牙中配对', ErrorType.bleDevice, '❓', '检查设备配对状态', GO_TO_SETTINGS, true],
  ['1010', '设备不兼容', '设备不支持所需功能，请更新固件', ErrorType.bleDevice, '⚙️', '联系设备厂商更新固件', undefined, false],
  ['1011', '设备通信失败', '设备通信失败，请重试', ErrorType.bleDevice, '📱', '重新连接设备', RETRY, true],
  ['1012', '设备通信失败', '设备通信失败，请稍后重试', ErrorType.bleDevice, '📱', '检查蓝牙连接状态', RETRY, true],
  ['2001', '网络连接失败', '网络连接失败，请检查网络', ErrorType.network, '🌐', '检查WiFi或移动网络连接', RETRY, true],
  ['2002', '网络连接中断', '网络连接中断，请检查网络', ErrorType.network, '📡', '恢复网络连接后重试', RETRY, true],
  ['2003', '服务暂时不可用', '应用里的服务暂时没有准备好，请退出后重新打开', ErrorType.sdkInternal, '⚙️', '重启应用', RESTART_APP, true],
  ['2004', '服务连接失败', '服务连接失败，请稍后再试', ErrorType.sdkInternal, '🔐', '先检查网络，再重新打开应用试试', RETRY, true],
  ['2005', '无网络连接', '当前无网络连接，请检查网络', ErrorType.network, '📶', '开启WiFi或移动数据', GO_TO_SETTINGS, true],
  ['3001', '语言不支持', '当前语言不支持，请选择其他语言', ErrorType.configuration, '🌍', '重新选择翻译语言', undefined, false],
  ['3002', '参数错误', '参数配置错误，请重试', ErrorType.configuration, '⚠️', '重启应用或联系技术支持', RETRY, true],
  ['3003', '服务配置错误', '服务配置错误，请联系技术支持', ErrorType.configuration, '⚙️', '联系技术支持', undefined, false],
  ['4001', '请先连接设备', '请先连接 MORVANE 设备', ErrorType.bleDevice, '🎧', '请在手机蓝牙中连接可以播放声音的设备', GO_TO_SETTINGS, true],
  ['4002', '未配对设备', '请先配对蓝牙设备', ErrorType.bleDevice, '🔵', '前往设置配对蓝牙设备', GO_TO_SETTINGS, false],
  ['4003', '设备未连接', '请先连接设备', ErrorType.bleDevice, '🔵', '请连接已经配对好的设备', GO_TO_SETTINGS, true],
  ['4004', '当前设备无法播放声音', '当前连接的设备无法正常播放声音，请换一个设备再试', ErrorType.bleDevice, '🎧', '请换成能正常播放声音的设备', GO_TO_SETTINGS, false],
  ['4005', '权限不足', '请允许应用使用蓝牙和麦克风', ErrorType.permission, '🔒', '请前往系统设置，打开所需权限', GO_TO_SETTINGS, false],
  ['4006', '蓝牙权限不足', '请允许应用使用蓝牙', ErrorType.permission, '🔒', '请前往系统设置，打开蓝牙权限', GO_TO_SETTINGS, false],
  ['4007', '录音权限不足', '请允许应用使用麦克风', ErrorType.permission, '🎤', '请前往系统设置，打开麦克风权限', GO_TO_SETTINGS, false],
  ['5001', '翻译进行中', '翻译正在进行中', ErrorType.sessionState, '🔄', '停止当前会话后重试', undefined, false],
  ['5002', '正在停止', '正在停止，请稍候', ErrorType.sessionState, '⏸️', '等待停止完成后重试', undefined, true],
  ['5003', '会话超时', '会话超时，请重新启动', ErrorType.sessionState, '⏱️', '重新启动翻译', RETRY, true],
];

/** Keyword rules over the lower-cased error text, tried in order; the first match gives the code. */
const KEYWORD_RULES: readonly (readonly [matches: (text: string) => boolean, code: string])[] = [
  [(t) => t.includes('蓝牙设备未连接') || t.includes('ble未连接'), '1001'],
  [(t) => t.includes('不在白名单') || t.includes('未配对'), '1002'],
  [(t) => t.includes('ble连接失败') || t.includes('connection failed'), '1003'],
  [(t) => t.includes('鉴权超时') || t.includes('authentication_timeout'), '1004'],
  [
    (t) =>
      t.includes('启动录音超时') ||
      t.includes('启动录音失败') ||
      t.includes('麦克风启动命令发送失败') ||
      t.includes('无法启动设备麦克风'),
    '1005',
  ],
  [(t) => t.includes('录音数据传输中断') || t.includes('数据传输中断'), '1006'],
  [(t) => t.includes('nimbrel连接失败') || t.includes('nimbrel 连接失败'), '2001'],
  [(t) => t.includes('websocket') || t.includes('网络连接异常'), '2002'],
  [(t) => t.includes('网络不可用') || t.includes('无网络'), '2005'],
  [(t) => t.includes('不支持的语言'), '3001'],
  [(t) => t.includes('蓝牙音频设备不可用'), '4001'],
  [(t) => t.includes('未找到已配对的蓝牙设备'), '4002'],
  [(t) => t.includes('没有已连接的蓝牙设备'), '4003'],
  [(t) => t.includes('不支持音频'), '4004'],
  [(t) => t.includes('缺少') && t.includes('权限'), '4005'],
];

/**
 * Stays undefined until the first read of `TranslationErrorConfig.errorMap`, then holds the same
 * map for as long as the module is loaded.
 */
let errorMap: ReadonlyMap<string, TranslationErrorInfo> | undefined;

/**
 * `Map` keeps insertion order, so iteration follows `ROWS`. If two rows had the same code, the
 * later one would win silently, so codes have to be unique. Each constructor call also derives the
 * button label and the display form.
 */
function buildErrorMap(): ReadonlyMap<string, TranslationErrorInfo> {
  return new Map(
    ROWS.map(([code, title, message, type, icon, suggestion, action, retryable]) => [
      code,
      new TranslationErrorInfo({ code, title, message, type, icon, suggestion, action, retryable }),
    ]),
  );
}

/** The table of user-facing session errors and the parser that maps an error text to one. */
export const TranslationErrorConfig = {
  /** Every entry by its code, in table order (built on first use). */
  get errorMap(): ReadonlyMap<string, TranslationErrorInfo> {
    errorMap ??= buildErrorMap();
    return errorMap;
  },

  parseErrorMessage(errorText: string): TranslationErrorInfo {
    // The phrases in the rules are lower case, so the text has to be too: `BLE未连接` becomes
    // `ble未连接` and matches 1001. Only this copy is changed.
    const lower = errorText.toLowerCase();
    for (const [matches, code] of KEYWORD_RULES) {
      if (matches(lower)) {
        const entry = TranslationErrorConfig.errorMap.get(code);
        // A rule whose code had no row would not end the search: the loop goes on to the later
        // rules and at last to the generic entry.
        if (entry) return entry;
      }
    }
    // Code 9999 has no row in the table. The cleaner gets `errorText` rather than `lower`, so the
    // message keeps its capitals. No form is passed, so the constructor still reads the words: a
    // cleaned text of `请先连接耳机` gives the connect prompt although the code is unknown.
    return new TranslationErrorInfo({
      code: '9999',
      title: '启动失败',
      message: UserFriendlyTechText.sanitize(errorText),
      type: ErrorType.unknown,
      icon: '❌',
      suggestion: '请先检查网络，或退出后重新打开应用再试',
      action: RETRY,
      retryable: true,
    });
  },
};
