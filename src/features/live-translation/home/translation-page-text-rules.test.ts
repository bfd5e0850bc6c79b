/*
 * Checks which language codes and which texts the home screen's rules take for English.
 */
import { describe, expect, it } from 'vitest';
import { TranslationPageTextRules } from './translation-page-text-rules.ts';

describe('TranslationPageTextRules', () => {
  it.each([
    ['en', true],
    ['en-GB', true],
    ['EN_us', true],
    ['zh-Hans-CN', false],
    ['ja', false],
    ['not a tag', false],
  ])('isEnglishUi(%s) → %s', (code, expected) => {
    expect(TranslationPageTextRules.isEnglishUi(code)).toBe(expected);
  });

  // Exactly half is not enough: "123 abc" has 3 ASCII letters of 6, while "OK 好" has 2 of 3.
  it.each([
    ['', false],
    ['!!!', false],
    ['Hello world', true],
    ['你好 ok', false],
    ['OK 好', true],
    ['123 abc', false],
  ])('isEnglishText(%j) → %s', (text, expected) => {
    expect(TranslationPageTextRules.isEnglishText(text)).toBe(expected);
  });
});
