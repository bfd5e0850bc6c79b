/** How a session error is shown: the connect prompt, the connection guide with its animation, or the plain alert. */
export const TranslationErrorForm = {
  connectPrompt: 'connectPrompt',
  connectionGuide: 'connectionGuide',
  alert: 'alert',
} as const;

export type TranslationErrorForm = (typeof TranslationErrorForm)[keyof typeof TranslationErrorForm];

const CONNECT_PROMPT_CODES = new Set(['1001', '4001', '4003']);
const CONNECTION_GUIDE_CODES = new Set(['1003', '1004', '1007', '1008', '1009']);

/**
 * The form of an error, fixed when the error is made: by its code, else, for an error that only
 * its words describe, a missing device by those words.
 */
export function translationErrorFormOf(fields: {
  code: string;
  title: string;
  message: string;
}): TranslationErrorForm {
  if (CONNECT_PROMPT_CODES.has(fields.code)) return TranslationErrorForm.connectPrompt;
  if (
    fields.title.includes('请先连接设备') ||
    fields.title.includes('蓝牙未连接') ||
    fields.message.includes('请先连接') ||
    fields.message.includes('请在手机蓝牙中连接')
  ) {
    return TranslationErrorForm.connectPrompt;
  }
  if (CONNECTION_GUIDE_CODES.has(fields.code)) return TranslationErrorForm.connectionGuide;
  return TranslationErrorForm.alert;
}
