import { memo, useEffect, useRef, useState } from 'react';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { LocalizedTimeFormatter } from '../../../shared/text/localized-time-formatter.ts';
import { useLongPress } from '../../../shared/ui/long-press.ts';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import { fadedText, readableError, readablePrimary } from './vocabulary-page-colours.ts';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/** Cards drawn at first, and added each time the end of the list comes near. */
export const WORD_LIST_PAGE_SIZE = 40;

interface WordCardProps {
  word: VocabularyWord;
  playing: boolean;
  locale: AppLocale;
  tr: Tr;
  onPlay: (word: VocabularyWord) => void;
  onDelete: (word: VocabularyWord) => void;
}

const WordCard = memo(function WordCard({ word, playing, locale, tr, onPlay, onDelete }: WordCardProps) {
  const longPress = useLongPress(() => onDelete(word));
  const pronunciation = word.pronunciation?.trim() ?? '';
  const partOfSpeech = word.partOfSpeechDisplay;
  const translation = word.translation?.trim() ?? '';
  const label = T.playPronunciation(tr);
  return (
    <Box
      data-testid="vocabulary-word-card"
      data-word={word.word}
      data-playing={playing}
      onClick={() => onPlay(word)}
      {...longPress}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        mb: 1.5,
        borderRadius: 3,
        cursor: 'pointer',
        userSelect: 'none',
        backgroundColor: 'background.paper',
        border: `1px solid ${alpha(theme.palette.divider, 0.6)}`,
        boxShadow: playing ? `0 0 0 1.5px ${alpha(theme.palette.primary.main, 0.6)}` : 'none',
      })}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5 }}>
          <Typography
            component="span"
            data-testid="vocabulary-word-text"
            sx={(theme) => ({
              fontSize: 18,
              fontWeight: 700,
              overflowWrap: 'anywhere',
              color: playing ? readablePrimary(theme) : 'text.primary',
            })}
          >
            {word.word}
          </Typography>
          {pronunciation !== '' ? (
            <Typography component="span" sx={{ fontSize: 14, fontStyle: 'italic', color: 'text.secondary' }}>
              {pronunciation}
            </Typography>
          ) : null}
          {partOfSpeech ? <Chip size="small" label={partOfSpeech} sx={{ height: 22, fontSize: 12 }} /> : null}
          {word.isInvalidWord ? (
            <Chip
              size="small"
              label={T.invalidWord(tr)}
              data-testid="vocabulary-invalid-chip"
              sx={(theme) => ({
                height: 22,
                fontSize: 12,
                color: readableError(theme),
                backgroundColor: alpha(theme.palette.error.main, 0.12),
              })}
            />
          ) : null}
        </Box>
        <Typography
          data-testid="vocabulary-word-translation"
          sx={(theme) => ({
            mt: 0.5,
            fontSize: 15,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            ...(translation === '' ? { fontStyle: 'italic', color: fadedText(theme) } : {}),
          })}
        >
          {translation === '' ? T.translating(tr) : translation}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
          {LocalizedTimeFormatter.formatRelativeTime(locale, word.createdAt)}
        </Typography>
      </Box>
      <IconButton
        aria-label={label}
        title={label}
        data-testid="vocabulary-play-button"
        onClick={(e) => {
          e.stopPropagation();
          onPlay(word);
        }}
        sx={(theme) => ({ color: playing ? readablePrimary(theme) : 'text.secondary' })}
      >
        {playing ? <VolumeUpIcon /> : <VolumeUpOutlinedIcon />}
      </IconButton>
    </Box>
  );
});

export interface VocabularyWordListProps {
  words: readonly VocabularyWord[];
  playingWordId: ValueNotifier<string | null>;
  locale: AppLocale;
  tr: Tr;
  onPlay: (word: VocabularyWord) => void;
  onDelete: (word: VocabularyWord) => void;
}

/**
 * The word cards in the list's order. Only the first cards are drawn at first; more follow as the
 * end of the list scrolls near, so a large book opens and searches within a frame. The screen
 * keys the list by its query, so that a new search starts from the first page.
 */
export function VocabularyWordList({
  words,
  playingWordId,
  locale,
  tr,
  onPlay,
  onDelete,
}: VocabularyWordListProps) {
  const playing = useListenable(playingWordId, (n) => n.value);
  const [pageLimit, setLimit] = useState(WORD_LIST_PAGE_SIZE);
  // Without an observer (no layout to watch) every card is drawn.
  const limit = typeof IntersectionObserver === 'undefined' ? Infinity : pageLimit;
  const sentinel = useRef<HTMLDivElement | null>(null);
  const more = words.length > limit;

  useEffect(() => {
    const node = sentinel.current;
    if (!more || !node) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + WORD_LIST_PAGE_SIZE);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, limit]);

  return (
    <Box data-testid="vocabulary-word-list" data-count={words.length}>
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
      {more ? <Box ref={sentinel} data-testid="vocabulary-list-more" sx={{ height: 1 }} /> : null}
    </Box>
  );
}
