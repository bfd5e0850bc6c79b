/*
 * Checks that a text is cut into user-perceived characters. Rows made up only of simple characters
 * take the plain split; the flag, emoji, combining-mark, jamo and line-break rows go through the
 * segmenter.
 */
import { describe, expect, it } from 'vitest';
import { graphemes } from './graphemes.ts';

describe('graphemes', () => {
  // The empty text also matches the simple pattern, and splitting it by '' gives [], not [''].
  it.each([
    ['plain text', 'Scenes', ['S', 'c', 'e', 'n', 'e', 's']],
    ['Chinese with punctuation', '场景练习，好！', ['场', '景', '练', '习', '，', '好', '！']],
    ['a flag', 'a🇨🇳b', ['a', '🇨🇳', 'b']],
    ['an emoji with a skin tone and a joiner', '👍🏽👩‍💻', ['👍🏽', '👩‍💻']],
    ['a combining accent', 'e\u0301x', ['e\u0301', 'x']],
    ['a kana with a combining sound mark', 'か\u3099き', ['か\u3099', 'き']],
    ['a half-width kana with its sound mark', 'ｶﾞ', ['ｶﾞ']],
    ['Hangul jamo that make one syllable', '\u1100\u1161', ['\u1100\u1161']],
    ['a line break of two characters', 'a\r\nb', ['a', '\r\n', 'b']],
    ['an empty text', '', []],
  ])('%s', (_, text, expected) => {
    expect(graphemes(text)).toEqual(expected);
  });
});
