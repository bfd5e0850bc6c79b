/*
 * Pins the language table and the rules built on it: which pairs may be used, how a code is named,
 * and how the two Russian codes convert. Codes outside the table appear throughout, since each
 * lookup has its own fallback for them.
 */
import { describe, expect, it } from 'vitest';
import { LanguagePairMessages, TranslationLanguageHelper as H } from './translation-language-helper.ts';

const { unsupported, same, needsChineseOrEnglish } = LanguagePairMessages;

describe('TranslationLanguageHelper', () => {
  it('holds the 27 languages in option order, codes unique', () => {
    const codes = H.languages.map((l) => l.code);
    expect(codes).toHaveLength(27);
    expect(new Set(codes).size).toBe(27);
    expect(codes.slice(0, 4)).toEqual(['zh-CN', 'en-US', 'ja-JP', 'ko-KR']);
    expect(codes.at(-1)).toBe('cant');
  });

  // The order of the checks decides the message. Support comes first, so "xx" with "" is
  // unsupported; a single blank side is then refused as `same`, whereas "auto" goes on to the
  // Chinese-or-English rule. "ru" and "ru-RU" count as one language because both are normalised
  // before comparing.
  it.each([
    ['auto', 'auto', undefined],
    ['', '', undefined],
    ['  auto ', '', undefined],
    ['auto', 'en-US', undefined],
    ['zh-CN', 'auto', undefined],
    ['auto', 'ja-JP', needsChineseOrEnglish],
    ['', 'ja-JP', same],
    ['zh-CN', '', same],
    ['xx-YY', 'en-US', unsupported],
    ['zh-CN', 'klingon', unsupported],
    ['xx', '', unsupported],
    ['ru', 'ru-RU', same],
    ['ru', 'en-US', undefined],
    ['en-US', 'ru', undefined],
    ['cant', 'ja-JP', needsChineseOrEnglish],
    ['cant', 'zh-CN', undefined],
    ['fr-FR', 'en-US', undefined],
    [' zh-CN ', 'en-US', undefined],
    ['de-DE', 'fr-FR', needsChineseOrEnglish],
    ['en-US', 'en-US', same],
    ['ZH-CN', 'en-US', unsupported],
  ])('validatePair(%j, %j) → %j', (source, target, message) => {
    expect(H.validatePair(source, target)).toBe(message);
    expect(H.isSupportedPair(source, target)).toBe(message === undefined);
  });

  // The name keys know short codes that the table lacks: "en" finds `languageEnglish`, yet its
  // display name is the bare code and its tag comes from upper-casing. Blanks are not trimmed
  // here, so " auto" is treated as an unknown code.
  it.each([
    ['', 'AUTO', '自动识别', 'autoDetect'],
    ['auto', 'AUTO', '自动识别', 'autoDetect'],
    ['ru', 'RU', '俄语', 'languageRussian'],
    ['ru-RU', 'RU', '俄语', 'languageRussian'],
    ['cant', 'YUE', '粤语', 'languageCantonese'],
    ['en-US', 'EN', '英文', 'languageEnglish'],
    ['en', 'EN', 'en', 'languageEnglish'],
    ['zh-Hans', 'ZH', 'zh-Hans', 'languageChinese'],
    ['fil', 'FIL', 'fil', 'languageFilipino'],
    ['pt-PT', 'PT', 'pt-PT', 'autoDetect'],
    ['xx-YY', 'XX', 'xx-YY', 'autoDetect'],
    [' auto', ' AUTO', ' auto', 'autoDetect'],
  ])('%j: short name %j, display name %j, name key %j', (code, tag, name, key) => {
    expect(H.shortName(code)).toBe(tag);
    expect(H.displayName(code)).toBe(name);
    expect(H.languageNameKey(code)).toBe(key);
  });

  // The prefix decides, so "zh-TW" counts as Chinese without a table row, while "cant" does not.
  it.each([
    ['zh-CN', true, false],
    ['zh-TW', true, false],
    ['en-US', false, true],
    ['en-GB', false, true],
    ['cant', false, false],
    ['ru', false, false],
  ])('%j: Chinese %j, English %j', (code, zh, en) => {
    expect(H.isChinese(code)).toBe(zh);
    expect(H.isEnglish(code)).toBe(en);
  });

  it('keeps a Russian source as "ru" and looks it up as "ru-RU"', () => {
    expect(H.normalizeSourceCode('ru-RU')).toBe('ru');
    expect(H.normalizeSourceCode('en-US')).toBe('en-US');
    expect(H.normalizeForSelection('ru')).toBe('ru-RU');
    // Normalising matches the exact string; `isSupportedCode` trims first but stays
    // case-sensitive.
    expect(H.normalizeForSelection(' ru')).toBe(' ru');
    expect(H.isSupportedCode(' ru ')).toBe(true);
    expect(H.isSupportedCode('ru-ru')).toBe(false);
  });
});
