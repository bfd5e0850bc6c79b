/*
 * Checks both display languages of the error texts. Going through the whole table also catches a
 * code without an English row, because its Chinese message would then be shown and match the
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import { TranslationErrorConfig } from './translation-error-config.ts';
import { translationErrorDisplay } from './translation-error-texts.ts';

/**
 * Covers U+3400 to U+9FFF, which holds the common Chinese characters but not full-width
 * punctuation.
 */
const cjk = /[\u3400-\u9fff]/;

describe('translation error texts', () => {
  it('gives every table entry English texts and labels without Chinese', () => {
    for (const info of TranslationErrorConfig.errorMap.values()) {
      const shown = translationErrorDisplay(info, false);
      expect(
        [shown.title, shown.message, shown.suggestion, shown.actionLabel ?? ''].join(' '),
        info.code,
      ).not.toMatch(cjk);
    }
  });

  it('keeps the table as it is in Chinese and an unknown error its own text in English', () => {
    const info = TranslationErrorConfig.parseErrorMessage('socket hung up');
    expect(translationErrorDisplay(info, true)).toMatchObject({ title: '启动失败', actionLabel: '重试' });
    expect(translationErrorDisplay(info, false)).toMatchObject({
      title: 'Could not start',
      message: 'socket hung up',
      actionLabel: 'Retry',
    });
  });
});
