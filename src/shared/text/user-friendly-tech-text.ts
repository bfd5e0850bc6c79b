// Latin technical words are replaced only as whole words: a word that is part of a longer one
// ("auth" in "authentication", "ready" in "already") stays as it is.
const WORD_START = '(?<![A-Za-z0-9_])';
const WORD_END = '(?![A-Za-z0-9_])';

const REPLACEMENTS: readonly (readonly [pattern: string, replacement: string])[] = [
  ['^Exception:\\s*', ''],
  ['^error:\\s*', ''],
  [`${WORD_START}HFP\\s*未连接`, '蓝牙设备未连接'],
  [`${WORD_START}HFP\\s*已连接[，,、 ]*BLE\\s*未就绪`, '蓝牙已连接，数据连接未就绪'],
  [`${WORD_START}BLE\\s*未就绪`, '数据连接未就绪'],
  [`${WORD_START}BLE\\s*已就绪`, '数据连接已就绪'],
  [`${WORD_START}BLE\\s*连接中`, '设备连接中'],
  [`${WORD_START}BLE\\s*服务发现中`, '正在读取设备信息'],
  [`${WORD_START}BLE\\s*订阅中`, '正在建立设备通信'],
  ['正在建立\\s*BLE\\s*连接…?', '正在连接设备…'],
  ['正在准备\\s*BLE\\s*数据通道…?', '正在准备设备连接…'],
  ['正在初始化数据通道…?', '正在准备设备连接…'],
  ['正在进行设备鉴权…?', '正在确认设备可用…'],
  ['设备鉴权失败', '设备确认失败'],
  ['鉴权失败', '连接确认失败'],
  ['鉴权中', '确认中'],
  ['已鉴权', '已确认'],
  ['未鉴权', '未确认'],
  ['已完成鉴权', '已完成设备确认'],
  ['未完成鉴权', '设备确认尚未完成'],
  ['设备认证超时', '设备确认超时'],
  ['服务认证失败', '服务连接失败'],
  [`${WORD_START}SDK状态`, '智能服务状态'],
  [`${WORD_START}SDK${WORD_END}`, '智能服务'],
  ['服务初始化失败', '服务暂不可用'],
  ['初始化失败', '智能服务初始失败'],
  ['未初始化', '智能服务未准备'],
  ['初始化中', '智能服务准备中'],
  ['已初始化', '智能服务已准备'],
  [`${WORD_START}disconnected${WORD_END}`, '已断开'],
  [`${WORD_START}connected${WORD_END}`, '已连接'],
  [`${WORD_START}connecting${WORD_END}`, '连接中'],
  [`${WORD_START}ready${WORD_END}`, '已准备好'],
  [`${WORD_START}auth${WORD_END}`, '通过'],
];

// "SDK未初始化" becomes "智能服务" + "智能服务未准备": say the service once.
const REPEATED_SERVICE = /智能服务\s*(?=智能服务)/g;

let compiled: readonly (readonly [RegExp, string])[] | undefined;

function rules(): readonly (readonly [RegExp, string])[] {
  compiled ??= REPLACEMENTS.map(
    ([pattern, replacement]) => [new RegExp(pattern, 'gi'), replacement] as const,
  );
  return compiled;
}

/** Rewrites technical wording in an error text into plain words for the user. */
export const UserFriendlyTechText = {
  sanitize(text: string): string {
    if (text.trim() === '') return text;
    let result = text;
    for (const [pattern, replacement] of rules()) {
      result = result.replace(pattern, replacement);
    }
    return result.replace(REPEATED_SERVICE, '').replace(/\s+/g, ' ').trim();
  },
};
