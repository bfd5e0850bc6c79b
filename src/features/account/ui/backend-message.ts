import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';

type Pair = readonly [zh: string, en: string];

/** Texts the back-end and the account services give, in both languages. */
const KNOWN: ReadonlyMap<string, Pair> = new Map<string, Pair>([
  ['验证码已发送', ['验证码已发送', 'Verification code sent']],
  ['验证码错误', ['验证码错误', 'Wrong verification code']],
  [
    '验证码已过期，请重新获取',
    ['验证码已过期，请重新获取', 'The verification code has expired. Please request a new one.'],
  ],
  ['验证码不能为空', ['验证码不能为空', 'Please enter the verification code']],
  ['手机号格式不正确', ['手机号格式不正确', 'The phone number is not valid']],
  ['验证成功', ['验证成功', 'Verified']],
  ['发送失败', ['发送失败', 'Send failed']],
  ['绑定失败', ['绑定失败', 'Login failed']],
  [
    '发送验证码失败，请检查网络连接后重试',
    [
      '发送验证码失败，请检查网络连接后重试',
      'Failed to send code. Please check your network connection and try again.',
    ],
  ],
  [
    '发送验证码失败，请稍后重试',
    ['发送验证码失败，请稍后重试', 'Failed to send code. Please try again later.'],
  ],
  [
    '验证手机号失败，请检查网络连接后重试',
    [
      '验证手机号失败，请检查网络连接后重试',
      'Login failed. Please check your network connection and try again.',
    ],
  ],
  ['验证手机号失败，请稍后重试', ['验证手机号失败，请稍后重试', 'Login failed. Please try again later.']],
  [
    '反馈提交成功，感谢您的反馈',
    ['反馈提交成功，感谢您的反馈', 'Feedback submitted. Thank you for your feedback.'],
  ],
  [
    '反馈内容长度需在5到500个字符之间',
    ['反馈内容长度需在5到500个字符之间', 'Feedback must be 5 to 500 characters long'],
  ],
  ['上传成功', ['上传成功', 'Uploaded']],
  ['上传失败', ['上传失败', 'Upload failed']],
  ['提交失败', ['提交失败', 'Submission failed']],
  ['查询失败', ['查询失败', 'Could not load your feedback']],
  ['暂无可用版本', ['暂无可用版本', 'No version available']],
  ['Too many requests', ['请求过于频繁，请稍后再试', 'Too many requests. Please try again later.']],
]);

/**
 * Failures that carry an error's text after a prefix: the text is for the log (the services write
 * it there), the screen shows the prefix's meaning; an HTTP status stays, for support.
 */
const PREFIXED: readonly (readonly [prefix: string, shown: Pair])[] = [
  ['检查更新失败: ', ['检查更新失败', 'Could not check for updates']],
  ['提交反馈失败: ', ['提交反馈失败', 'Could not submit your feedback']],
  ['图片上传失败: ', ['上传失败', 'Upload failed']],
  ['查询反馈列表失败: ', ['查询反馈列表失败', 'Could not load your feedback']],
];

const HTTP_STATUS = /^HTTP \d{3}$/;
const CHINESE = /[\u3400-\u9fff\u3000-\u303f\uff00-\uffef]/;

/**
 * A message of the back-end or an account service as the screen shows it, in the display language:
 * a known text in its pair; a failure with an error's text as its plain meaning; any other text
 * unchanged, except a Chinese one in the English interface, which becomes `fallback`'s English.
 */
export function backendMessageText(pick: BilingualPick, message: string | undefined, fallback: Pair): string {
  if (message === undefined) return pick(...fallback);
  const known = KNOWN.get(message.trim());
  if (known) return pick(...known);
  for (const [prefix, shown] of PREFIXED) {
    if (!message.startsWith(prefix)) continue;
    const detail = message.slice(prefix.length).trim();
    const text = pick(...shown);
    return HTTP_STATUS.test(detail) ? `${text}: ${detail}` : text;
  }
  return pick(message, CHINESE.test(message) ? fallback[1] : message);
}
