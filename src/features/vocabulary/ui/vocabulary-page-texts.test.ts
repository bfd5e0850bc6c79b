/*
 * Checks the progress line in both languages around its limit of ten named words: below it,
 * exactly on it and beyond it.
 */
import { describe, expect, it } from 'vitest';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/**
 * Minimal pickers: `zh` returns the first text and `en` the second.
 */
const zh: Tr = (text) => text;
const en: Tr = (_zh, text) => text;
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);

describe('the generation progress line', () => {
  // Ten words still get no ending; with 120, ten are named and 110 are counted as more.
  it.each([
    [en, 3, 'Generating a scene from 3 words: w1, w2, w3'],
    [zh, 3, '正在用 3 个生词生成场景：w1、w2、w3'],
    [en, 10, `Generating a scene from 10 words: ${words(10).join(', ')}`],
    [en, 120, `Generating a scene from 120 words: ${words(10).join(', ')} and 110 more`],
    [zh, 12, `正在用 12 个生词生成场景：${words(10).join('、')} 等`],
  ])('names at most ten of the words taken (%#)', (tr, count, expected) => {
    expect(T.generationProgress(tr, words(count))).toBe(expected);
  });
});
