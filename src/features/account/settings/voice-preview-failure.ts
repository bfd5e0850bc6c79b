import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';
import { HttpTransportException } from '../../../platform/http/http-exceptions.ts';
import { VoicePreviewHttpException } from './voice-preview-cache-service.ts';

/**
 * What a failed preview of the sample at `address` tells the user, after "Preview playback
 * failed: ", in the display language: the server it could not reach or what that server answered,
 * else that the sample could not be played. The error itself goes to the log.
 */
export function voicePreviewFailureText(error: unknown, address: string, t: BilingualPick): string {
  let host = address;
  try {
    host = new URL(address).host;
  } catch {
    // an address that does not parse is shown as it is
  }
  if (error instanceof VoicePreviewHttpException) {
    return error.statusCode === null
      ? t(`${host} 返回的试听音频为空`, `the sample from ${host} is empty`)
      : t(
          `无法从 ${host} 下载试听音频（HTTP ${error.statusCode}）`,
          `could not download the sample from ${host} (HTTP ${error.statusCode})`,
        );
  }
  if (error instanceof HttpTransportException) {
    return t(
      `无法连接 ${host}，请检查网络后重试`,
      `can't reach ${host}. Check the connection and try again.`,
    );
  }
  return t('无法播放试听音频', 'the sample could not be played');
}
