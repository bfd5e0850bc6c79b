// What a failed or blocked start is reported under, and whether another attempt may cure it.
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';

/** The codes a blocked start is reported and diagnosed under. */
export const StartBlockedCode = {
  precheckBlocked: 'ERR_TRANSLATION_PRECHECK_BLOCKED',
  deviceMatchBlocked: 'ERR_DEVICE_MATCH_BLOCKED',
  noCurrentDevice: 'ERR_NO_CURRENT_DEVICE',
  readyRecoveryFailed: 'ERR_TRANSLATION_READY_RECOVERY_FAILED',
  serviceNull: 'ERR_TRANSLATION_SERVICE_NULL',
  retryExhausted: 'ERR_TRANSLATION_START_RETRY_EXHAUSTED',
  startFailed: 'ERR_TRANSLATION_START_FAILED',
} as const;

const DEVICE_LINK_LOSS_TEXTS = [
  '麦克风启动命令发送失败',
  '无法启动设备麦克风',
  '未找到已配对的蓝牙设备',
  '没有已连接的蓝牙设备',
  '蓝牙设备未连接',
];
const NON_RETRY_CODES = [
  'err_translation_platform_1014',
  'err_translation_platform_1001',
  'err_translation_start_retry_exhausted',
];

/** A failed start attempt is tried again unless the device link is lost or the code says no. */
export function shouldRetryTranslationStartError(error: unknown): boolean {
  const text = errorText(error);
  const linkLoss = DEVICE_LINK_LOSS_TEXTS.find((t) => text.includes(t));
  if (linkLoss !== undefined) {
    debugPrint(`⛔ [TranslationPage] 设备链路异常，不再重试: ${linkLoss}`);
    return false;
  }
  const lower = text.toLowerCase();
  const code = NON_RETRY_CODES.find((c) => lower.includes(c));
  if (code !== undefined) {
    debugPrint(`⛔ [TranslationPage] 错误码不可重试: ${code}`);
    return false;
  }
  return true;
}
