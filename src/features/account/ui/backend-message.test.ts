/*
 * Checks, row by row, which text a back-end message becomes in each display language.
 */
import { describe, expect, it } from 'vitest';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { backendMessageText } from './backend-message.ts';

/**
 * Fixes the language up front, leaving the two-argument picker that the function under test
 * expects.
 */
const zh = (a: string, b: string) => BilingualText.pick(AppLocaleRegistry.chinese, a, b);
const en = (a: string, b: string) => BilingualText.pick(AppLocaleRegistry.english, a, b);
const FALLBACK = ['发送失败', 'Send failed'] as const;

describe('backendMessageText', () => {
  // Columns are the message, then its Chinese and its English text. After a known prefix, "HTTP
  // 503" is kept because it is exactly a status, while the TypeError and SyntaxError details are
  // dropped. An unknown Chinese message gives way to the fallback only in English. An empty
  // message stays empty; only an undefined one takes the fallback in both languages.
  it.each<[string | undefined, string, string]>([
    ['验证码错误', '验证码错误', 'Wrong verification code'],
    [
      '反馈提交成功，感谢您的反馈',
      '反馈提交成功，感谢您的反馈',
      'Feedback submitted. Thank you for your feedback.',
    ],
    [
      '发送验证码失败，请稍后重试',
      '发送验证码失败，请稍后重试',
      'Failed to send code. Please try again later.',
    ],
    [
      '检查更新失败: TypeError: "need_update" is not a boolean',
      '检查更新失败',
      'Could not check for updates',
    ],
    ['检查更新失败: HTTP 503', '检查更新失败: HTTP 503', 'Could not check for updates: HTTP 503'],
    ['提交反馈失败: SyntaxError: Unexpected token <', '提交反馈失败', 'Could not submit your feedback'],
    ['某个未知的后端提示', '某个未知的后端提示', 'Send failed'],
    [
      'sendCode: refused by the stand-in',
      'sendCode: refused by the stand-in',
      'sendCode: refused by the stand-in',
    ],
    ['', '', ''],
    [undefined, '发送失败', 'Send failed'],
  ])('%j reads %j in Chinese and %j in English', (message, chinese, english) => {
    expect(backendMessageText(zh, message, FALLBACK)).toBe(chinese);
    expect(backendMessageText(en, message, FALLBACK)).toBe(english);
  });
});
