import { describe, expect, it } from 'vitest';
import { LanguageDetector } from './language-detector.ts';

describe('LanguageDetector', () => {
  it.each([
    ['hello 世界', true], // 5 of 7
    ['123 ab', false], // 2 of 5
    ['ab12', false], // exactly half
    ['!?… —', false],
    ['', false],
    ['Hello, world!', true],
    ['你好 world', true], // 5 of 7
    ['你好世界 ok', false],
    ['café', true], // 3 of 4 ASCII letters
    ['ÄÖÜa', false], // 1 of 4
  ])('isEnglish(%j) → %j', (text, expected) => {
    expect(LanguageDetector.isEnglish(text)).toBe(expected);
  });

  it.each([
    ['你好，abcde', undefined, false], // 2 of 8 visible = 0.25
    ['你好，abcde', 0.2, true],
    ['你好世界，', undefined, true], // 4 of 5
    ['   ', undefined, false],
    ['\u3400\u3401', undefined, false], // ideographs outside U+4E00–U+9FFF
    ['你 a b', undefined, true], // blanks are not visible: 1 of 3
    ['😀😀你', undefined, true], // surrogate pairs count once: 1 of 3
    ['\u9fff\u4e00', undefined, true],
    ['abc你', 0.25, false], // exactly the threshold is not above it
  ])('isChinese(%j, threshold %j) → %j', (text, threshold, expected) => {
    const options = threshold === undefined ? undefined : { threshold };
    expect(LanguageDetector.isChinese(text, options)).toBe(expected);
  });

  it.each([
    ['  ?!  ', false],
    [' 7 ', true],
    ['', false],
    ['，。', false],
    ['字', true],
  ])('hasReadableContent(%j) → %j', (text, expected) => {
    expect(LanguageDetector.hasReadableContent(text)).toBe(expected);
  });

  it('keeps only letters and numbers of any script', () => {
    expect(LanguageDetector.extractMeaningfulText('a-b, 中文! ٣')).toBe('ab中文٣');
  });
});
