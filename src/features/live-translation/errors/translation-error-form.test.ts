/*
 * Checks which display form an error gets from its code and its words. The cases mix table
 * entries, parsed texts that match no rule, and custom errors whose code and words are set apart
 * from each other.
 */
import { describe, expect, it } from 'vitest';
import { TranslationErrorConfig } from './translation-error-config.ts';
import { TranslationErrorForm } from './translation-error-form.ts';
import { TranslationErrorInfo } from './translation-error-info.ts';
import { customErrorInfo } from './translation-error-info.test-support.ts';

const { connectPrompt, connectionGuide, alert } = TranslationErrorForm;

const info = customErrorInfo;

describe('the form a session error carries', () => {
  // The order of checks shows in the 1003 case: its code alone would give the guide, but the words
  // are read first and win.
  it.each([
    ['table entry 1001', TranslationErrorConfig.errorMap.get('1001'), connectPrompt],
    ['table entry 4003', TranslationErrorConfig.errorMap.get('4003'), connectPrompt],
    ['table entry 1008', TranslationErrorConfig.errorMap.get('1008'), connectionGuide],
    ['table entry 2003', TranslationErrorConfig.errorMap.get('2003'), alert],
    ['an unknown text', TranslationErrorConfig.parseErrorMessage('something odd'), alert],
    [
      'an unknown text asking for a device',
      TranslationErrorConfig.parseErrorMessage('请先连接耳机'),
      connectPrompt,
    ],
    [
      'a guide code whose words ask for a device',
      info({ code: '1003', message: '请先连接耳机' }),
      connectPrompt,
    ],
    ['a code of neither set with plain words', info({ code: '3003' }), alert],
    ['a code of neither set titled "蓝牙未连接"', info({ code: '3003', title: '蓝牙未连接' }), connectPrompt],
  ])('%s → %s', (_, error, form) => {
    expect(error?.form).toBe(form);
  });

  it('keeps a form it is given, whatever its words say', () => {
    expect(info({ code: '1001', title: '请先连接设备' }).form).toBe(connectPrompt);
    // Spreading an entry copies its own `form` too, here the connect prompt of 1001; the later
    // `form: alert` replaces it, and the constructor then skips its own choice.
    expect(new TranslationErrorInfo({ ...info({ code: '1001' }), form: alert }).form).toBe(alert);
  });
});
