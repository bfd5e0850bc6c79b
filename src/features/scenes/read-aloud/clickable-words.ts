/** One run of the English line: a word (ASCII letters, digits, underscore) or the text between words. */
export interface ClickableToken {
  readonly text: string;
  readonly isWord: boolean;
}

const TOKEN = /(\w+|\W+)/g;
const WORD_CHAR = /\w/;

/** The trimmed English cut into alternating word and non-word runs. */
export function splitClickableTokens(english: string): ClickableToken[] {
  return (english.trim().match(TOKEN) ?? []).map((text) => ({ text, isWord: WORD_CHAR.test(text) }));
}

/**
 * The inner space of a tappable word, taken back by its margin: the words sit in the line as
 * written (no gap before punctuation, "I'd" in one piece) while the tap area and highlight grow.
 */
export const WORD_INSET = { px: '2px', mx: '-2px', py: '1px' } as const;
