// Made at the first text that needs it: creating a grapheme segmenter loads the engine's break data,
// which costs tens of milliseconds on a slow phone.
let segmenter: Intl.Segmenter | undefined;

// Characters that are each one user-perceived character and never join a neighbour: printable
// ASCII, CJK punctuation, kana without the combining sound marks, CJK ideographs and the full-width
// forms without the half-width sound marks.
const SIMPLE = /^[\x20-\x7E\u3000-\u303F\u3040-\u3098\u309B-\u30FF\u4E00-\u9FFF\uFF01-\uFF9D\uFFA0-\uFFEF]*$/;

/** The user-perceived characters of a text (a flag or an emoji with modifiers counts as one). */
export function graphemes(text: string): string[] {
  if (SIMPLE.test(text)) return text.split('');
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}
