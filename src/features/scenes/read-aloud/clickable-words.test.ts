/*
 * Checks the trimming, the cutting into runs and the word marks.
 */
import { describe, expect, it } from 'vitest';
import { splitClickableTokens } from './clickable-words.ts';

describe('splitClickableTokens', () => {
  // Without the u flag \w covers ASCII only, so "é" ends "caf" and joins the following space.
  it.each([
    ["  Let's go, Tom_2!  ", ['Let', "'", 's', ' ', 'go', ', ', 'Tom_2', '!'], [0, 2, 4, 6]],
    ['café au lait', ['caf', 'é ', 'au', ' ', 'lait'], [0, 2, 4]],
    ['', [], []],
  ])('%j gives the runs %j with words at %j', (english, texts, words) => {
    const tokens = splitClickableTokens(english);
    expect(tokens.map((t) => t.text)).toEqual(texts);
    expect(tokens.flatMap((t, i) => (t.isWord ? [i] : []))).toEqual(words);
  });
});
