import { memo, type CSSProperties, type KeyboardEvent } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import { wordTarget } from '../../../shared/ui/word-target.ts';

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
}

/** A text whose words can be tapped; other characters are plain text. Never read as markup. */
export const ClickableText = memo(function ClickableText({
  text,
  languageCode,
  counterpartText,
  onWordTap,
  style,
  accentColor,
  highlightedWord,
  lang,
}: ClickableTextProps) {
  const primary = useTheme().palette.primary.main;
  const plain: CSSProperties = { textDecorationLine: 'underline', textDecorationStyle: 'dotted' };
  const word: CSSProperties = {
    ...plain,
    ...wordTarget,
    textDecorationColor: alpha(accentColor, 0.3),
    textUnderlineOffset: '3px',
    cursor: 'pointer',
  };
  const highlighted: CSSProperties = {
    ...word,
    fontWeight: 700,
    color: primary,
    textDecorationStyle: 'solid',
    textDecorationColor: primary,
    backgroundColor: alpha(primary, 0.08),
    borderRadius: '4px',
  };
  const tap = (run: string) => () => onWordTap(run, languageCode, counterpartText);
  const key = (run: string) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onWordTap(run, languageCode, counterpartText);
    }
  };
  return (
    <span
      lang={lang}
      style={{ ...style, display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {splitSegments(text).map((run, i) =>
        isWordSegment(run) ? (
          <span
            key={i}
            role="button"
            tabIndex={0}
            data-word={run}
            data-highlighted={run.toLowerCase() === highlightedWord ? true : undefined}
            style={run.toLowerCase() === highlightedWord ? highlighted : word}
            onClick={tap(run)}
            onKeyDown={key(run)}
          >
            {run}
          </span>
        ) : (
          <span key={i}>{run}</span>
        ),
      )}
    </span>
  );
});
