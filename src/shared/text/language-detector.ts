let meaningfulCharPattern: RegExp | undefined;

/** Every character that is neither a letter nor a number (built on first use). */
function _meaningfulCharPattern(): RegExp {
  meaningfulCharPattern ??= /[^\p{L}\p{N}]/gu;
  return meaningfulCharPattern;
}

const isAsciiLetter = (unit: number) => (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);

/** Heuristics that tell whether a text is mostly English, mostly Chinese, or readable at all. */
export const LanguageDetector = {
  /** More than half of the text's letters and digits (in UTF-16 code units) are ASCII letters. */
  isEnglish(text: string): boolean {
    if (text === '') return false;
    const meaningful = LanguageDetector.extractMeaningfulText(text);
    if (meaningful.length === 0) return false;
    let ascii = 0;
    for (let i = 0; i < meaningful.length; i++) {
      if (isAsciiLetter(meaningful.charCodeAt(i))) ascii++;
    }
    return ascii / meaningful.length > 0.5;
  },

  /** The share of CJK ideographs (U+4E00–U+9FFF) among the visible characters exceeds `threshold`. */
  isChinese(text: string, { threshold = 0.3 }: { threshold?: number } = {}): boolean {
    if (text.trim() === '') return false;
    let visible = 0;
    let cjk = 0;
    // Iterating a string walks code points; a lone surrogate comes out as itself.
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp > 0x20) visible++;
      if (cp >= 0x4e00 && cp <= 0x9fff) cjk++;
    }
    if (visible === 0) return false;
    return cjk / visible > threshold;
  },

  hasReadableContent(text: string): boolean {
    return text.trim() !== '' && LanguageDetector.extractMeaningfulText(text).length > 0;
  },

  extractMeaningfulText(text: string): string {
    return text.replace(_meaningfulCharPattern(), '');
  },
};
