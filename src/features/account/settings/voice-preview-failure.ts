import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';
import { HttpTransportException } from '../../../platform/http/http-exceptions.ts';
import { VoicePreviewHttpException } from './voice-preview-cache-service.ts';

/**
 * What a failed preview tells the user, after "Preview playback failed: ", in the display
 * language: that the sample could not be loaded (and what to check), or could not be played. No
 * address: the error itself, with its address, goes to the log.
 */
export function voicePreviewFailureText(error: unknown, t: BilingualPick): string {
  if (error instanceof VoicePreviewHttpException) {
    return error.statusCode === null
      ? t('试听音频为空，请稍后重试', 'the sample came back empty. Try again later.')
      : t(
          `无法加载试听音频（HTTP ${error.statusCode}），请稍后重试`,
          `the sample could not be loaded (HTTP ${error.statusCode}). Try again later.`,
        );
  }
  if (error instanceof HttpTransportException) {
    return t(
      '无法加载试听音频，请检查网络连接后重试',
      'the sample could not be loaded. Check the connection and try again.',
    );
  }
  return t('无法播放试听音频', 'the sample could not be played');
}
