/*
 * Checks that a usable code wins over the text, and that script decides only for "" and "auto".
 */
import { describe, expect, it } from 'vitest';
import { textLanguageTag } from './text-language-tag.ts';

describe('textLanguageTag', () => {
  // Han is tested first, so mixed "谢谢 you" gives "zh".
  it.each([
    ['zh-CN', '你好', 'zh-CN'],
    ['en-US', 'Hello', 'en-US'],
    ['en_us', 'Hello', 'en-US'],
    ['ja-JP', 'こんにちは', 'ja-JP'],
    ['auto', '谢谢 you', 'zh'],
    ['', 'Thank you', 'en'],
    ['auto', '123', undefined],
    ['not a tag!', 'x', undefined],
  ])('%j with %j reads as %j', (code, text, tag) => {
    expect(textLanguageTag(code, text)).toBe(tag);
  });
});
