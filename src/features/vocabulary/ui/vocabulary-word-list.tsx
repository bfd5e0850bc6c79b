import { memo, startTransition, useEffect, useRef, useState } from 'react';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { scriptLanguageTag, textLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { LocalizedTimeFormatter } from '../../../shared/text/localized-time-formatter.ts';
import { useLongPress } from '../../../shared/ui/long-press.ts';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import { useCardStyleSheet } from './vocabulary-card-styles.tsx';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/** Cards drawn in the first frame, and added in each later slice while the end of the list is near. */
export const WORD_LIST_SLICE = 4;

interface WordCardProps {
  word: VocabularyWord;
  playing: boolean;
  locale: AppLocale;
  tr: Tr;
  onPlay: (word: VocabularyWord) => void;
  onDelete: (word: VocabularyWord) => void;
}

/** One card; plain elements styled by the list's classes, so that a card costs no style of its own. */
const WordCard = memo(function WordCard({ word, playing, locale, tr, onPlay, onDelete }: WordCardProps) {
  const longPress = useLongPress(() => onDelete(word));
  const pronunciation = word.pronunciation?.trim() ?? '';
  const partOfSpeech = word.partOfSpeechLabel(BilingualText.isChinese(locale));
  const translation = word.translation?.trim() ?? '';
  const wordLang = textLanguageTag(word.sourceLanguage, word.word);
  const label = T.playPronunciation(tr);
  return (
    <div
      className="vw-card"
      data-testid="vocabulary-word-card"
      data-word={word.word}
      data-playing={playing}
      onClick={() => onPlay(word)}
      {...longPress}
    >
      <div className="vw-body">
        <div className="vw-head">
          <span className="vw-word" data-testid="vocabulary-word-text" lang={wordLang}>
            {word.word}
          </span>
          {pronunciation !== '' ? (
            <span className="vw-phonetic" data-testid="vocabulary-word-phonetic" lang={wordLang}>
              {pronunciation}
            </span>
          ) : null}
          {partOfSpeech ? (
            <span className="vw-chip" data-testid="vocabulary-part-of-speech">
              {partOfSpeech}
            </span>
          ) : null}
          {word.isInvalidWord ? (
            <span className="vw-chip vw-invalid" data-testid="vocabulary-invalid-chip">
              {T.invalidWord(tr)}
            </span>
          ) : null}
        </div>
        {translation === '' ? (
          <p className="vw-translation vw-pending" data-testid="vocabulary-word-translation">
            {T.translating(tr)}
          </p>
        ) : (
          <p
            className="vw-translation"
            data-testid="vocabulary-word-translation"
            lang={scriptLanguageTag(translation)}
          >
            {translation}
          </p>
        )}
        <p className="vw-time">{LocalizedTimeFormatter.formatRelativeTime(locale, word.createdAt)}</p>
      </div>
      <button
        type="button"
        className="vw-play"
        aria-label={label}
        title={label}
        data-testid="vocabulary-play-button"
        onClick={(e) => {
          e.stopPropagation();
          onPlay(word);
        }}
      >
        {playing ? <VolumeUpIcon /> : <VolumeUpOutlinedIcon />}
      </button>
    </div>
  );
});

// The look-ahead's mark, as tall as the list lets it be.
const SENTINEL = { height: '100%' } as const;

const UNSEEN = {
  position: 'absolute',
  width: 0,
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
} as const;

/** Which of a card's texts a type sample holds. */
export type WordCardTypePart = 'translation' | 'word' | 'phonetic';

/**
 * One of a card's texts in the card's face, laid out unseen. The first layout of a script or a
 * face looks its fonts up; a screen shows these a frame or more before its first cards, one a
 * frame, so that those look-ups take frames of their own.
 */
export function WordCardTypeSample({ word, part }: { word: VocabularyWord; part: WordCardTypePart }) {
  const { className, sheet } = useCardStyleSheet();
  const translation = word.translation?.trim() ?? '';
  const wordLang = textLanguageTag(word.sourceLanguage, word.word);
  let sample;
  if (part === 'translation')
    sample = (
      <span className="vw-translation" lang={scriptLanguageTag(translation)}>
        {translation}
      </span>
    );
  else if (part === 'word')
    sample = (
      <span className="vw-word" lang={wordLang}>
        {word.word}
      </span>
    );
  else
    sample = (
      <span className="vw-phonetic" lang={wordLang}>
        {word.pronunciation ?? ''}
      </span>
    );
  return (
    <div aria-hidden className={className} style={UNSEEN}>
      {sheet}
      {sample}
    </div>
  );
}

/** Marks the box the list scrolls in, for the list's look-ahead. */
export const WORD_LIST_SCROLLER = 'data-word-list-scroller';

export interface VocabularyWordListProps {
  /** The words fetched so far, in the list's order. */
  words: readonly VocabularyWord[];
  /** How many words the list holds in all; more than `words` while pages are still to come. */
  total?: number;
  /** The list has drawn every word fetched so far and nears its end. */
  onNeedMore?: () => void;
  playingWordId: ValueNotifier<string | null>;
  locale: AppLocale;
  tr: Tr;
  onPlay: (word: VocabularyWord) => void;
  onDelete: (word: VocabularyWord) => void;
}

/**
 * The word cards in the list's order. The first frame draws a few cards; more follow in slices,
 * each its own interruptible render, while the end of the list is near, so a large book opens
 * and searches without a long task. The screen keys the list by its query, so that a new search
 * starts from the first slice.
 */
export const VocabularyWordList = memo(function VocabularyWordList({
  words,
  total = words.length,
  onNeedMore,
  playingWordId,
  locale,
  tr,
  onPlay,
  onDelete,
}: VocabularyWordListProps) {
  const playing = useListenable(playingWordId, (n) => n.value);
  const { className, sheet } = useCardStyleSheet();
  const [sliceLimit, setLimit] = useState(WORD_LIST_SLICE);
  // Without an observer (no layout to watch) every card is drawn.
  const limit = typeof IntersectionObserver === 'undefined' ? Infinity : sliceLimit;
  const sentinel = useRef<HTMLDivElement | null>(null);
  const drawnAll = words.length <= limit;
  const more = !drawnAll || words.length < total;
  const needMore = useRef(onNeedMore);
  useEffect(() => {
    needMore.current = onNeedMore;
  });

  useEffect(() => {
    const node = sentinel.current;
    if (!more || !node) return;
    // The margin reaches ahead inside the list's own scrolling box, which would clip it otherwise.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        if (drawnAll) needMore.current?.();
        else startTransition(() => setLimit((l) => l + WORD_LIST_SLICE));
      },
      { root: node.closest(`[${WORD_LIST_SCROLLER}]`), rootMargin: '600px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, drawnAll, limit, words.length]);

  return (
    <div data-testid="vocabulary-word-list" data-count={total} className={className}>
      {sheet}
      {words.slice(0, limit).map((word) => (
        <WordCard
          key={word.id}
          word={word}
          playing={playing === word.id}
          locale={locale}
          tr={tr}
          onPlay={onPlay}
          onDelete={onDelete}
        />
      ))}
      {more ? <div ref={sentinel} data-testid="vocabulary-list-more" style={SENTINEL} /> : null}
    </div>
  );
});
