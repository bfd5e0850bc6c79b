import { memo, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { alpha, styled } from '@mui/material/styles';

/** Called with the tapped word, the language code of its text and the other side of the record. */
export type WordTapHandler = (word: string, languageCode: string, counterpartText: string) => void;

function isWordCodePoint(cp: number): boolean {
  return (
    (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || cp === 0x5f
  );
}

/**
 * Splits a text into alternating runs of word characters (ASCII letters, digits, "_") and other
 * characters, walking code points; the runs together give back the whole text.
 */
export function splitSegments(text: string): string[] {
  const runs: string[] = [];
  let current = '';
  let currentIsWord = false;
  for (const ch of text) {
    const word = isWordCodePoint(ch.codePointAt(0) ?? 0);
    if (current !== '' && word !== currentIsWord) {
      runs.push(current);
      current = '';
    }
    current += ch;
    currentIsWord = word;
  }
  if (current !== '') runs.push(current);
  return runs;
}

/** A run is a word when it is not empty and starts with a word character. */
export function isWordSegment(run: string): boolean {
  return run !== '' && isWordCodePoint(run.codePointAt(0) ?? 0);
}

export interface ClickableTextProps {
  text: string;
  languageCode: string;
  counterpartText: string;
  onWordTap: WordTapHandler;
  style: CSSProperties;
  accentColor: string;
  /** The most recently tapped word in lower case. */
  highlightedWord?: string | null;
  /** The text's language (a BCP 47 tag), so that a screen reader speaks it in that language. */
  lang?: string;
  id?: string;
}

/**
 * The sentence as inline text: each word a plain span styled by this one parent, so a word takes
 * no more room than the text itself and costs no style work of its own.
 */
const Sentence = styled('span', { shouldForwardProp: (p) => p !== 'accent' })<{ accent: string }>(
  ({ theme, accent }) => ({
    display: 'block',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    '& [data-word]': {
      cursor: 'pointer',
      textDecorationLine: 'underline',
      textDecorationStyle: 'dotted',
      textDecorationColor: alpha(accent, 0.3),
      textUnderlineOffset: '3px',
      borderRadius: '4px',
    },
    '& [data-highlighted]': {
      fontWeight: 700,
      color: theme.palette.primary.main,
      textDecorationStyle: 'solid',
      textDecorationColor: theme.palette.primary.main,
      backgroundColor: alpha(theme.palette.primary.main, 0.08),
    },
  }),
);

/**
 * A text whose words can be tapped; other characters are plain text. Never read as markup. The
 * words are no Tab stops of their own: the record around them moves focus among them.
 */
export const ClickableText = memo(function ClickableText({
  text,
  languageCode,
  counterpartText,
  onWordTap,
  style,
  accentColor,
  highlightedWord,
  lang,
  id,
}: ClickableTextProps) {
  const wordOf = (target: EventTarget) =>
    target instanceof HTMLElement ? (target.closest('[data-word]')?.textContent ?? null) : null;
  const onClick = (e: MouseEvent) => {
    const word = wordOf(e.target);
    if (word !== null) onWordTap(word, languageCode, counterpartText);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const word = wordOf(e.target);
    if (word === null) return;
    e.preventDefault();
    onWordTap(word, languageCode, counterpartText);
  };
  return (
    <Sentence id={id} lang={lang} accent={accentColor} style={style} onClick={onClick} onKeyDown={onKeyDown}>
      {splitSegments(text).map((run, i) =>
        isWordSegment(run) ? (
          <span
            key={i}
            role="button"
            tabIndex={-1}
            data-word={run}
            data-highlighted={run.toLowerCase() === highlightedWord ? true : undefined}
          >
            {run}
          </span>
        ) : (
          run
        ),
      )}
    </Sentence>
  );
});
