/*
 * Draws the parts of a sentence practice screen: the progress row, the sentence card with tappable
 * words, the recognised answer, the bottom buttons, and the views for a failed load or an empty
 * favourites list. The components declare no state; texts, flags and results come in as props, and
 * taps go out through callbacks. The sentence and the recognised answer are cut into runs by the
 * same splitter, which lets words be tapped in one and marked as matched in the other. Feedback
 * arrives already evaluated and is only turned into a label, colours and marks here.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import MicIcon from '@mui/icons-material/Mic';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, darken, useTheme, type Theme } from '@mui/material/styles';
import { Fragment } from 'react';
import { scriptLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import { useNoticeClearance } from '../../../shared/ui/use-notice-clearance.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import { splitClickableTokens, WORD_INSET } from '../read-aloud/clickable-words.ts';
import {
  ScenePracticeFeedbackLevel,
  type ScenePracticeFeedback,
} from './scene-practice-feedback-evaluator.ts';

/**
 * Serves as label text on the light theme's surface and, in both themes, as the text of matched
 * words on PRACTICE_GREEN_BG. The dark theme's labels take a lighter green instead, so a change
 * here has to suit both uses.
 */
export const PRACTICE_GREEN = '#047857';
export const PRACTICE_GREEN_BG = '#D1FAE5';
/**
 * The light theme's colour for the lowest feedback label; the dark theme uses a brighter amber in
 * RecognitionArea.
 */
const AMBER = '#B45309';
export const ACCENT = '#FF6061';

/** The primary colour as a fill under white text, dark enough for its contrast. */
export const primaryFill = (theme: Theme) => theme.colorScheme.primaryFill;

/** The primary colour as text on the screen's surface. */
export const primaryText = (theme: Theme) => theme.colorScheme.primaryText;

/**
 * Background and text colours that belong together as pairs. SentenceCard picks them by a tag's
 * position in its sentence, not by its name, so the same tag may look different on another card.
 */
const TAG_COLOURS: readonly (readonly [bg: string, fg: string])[] = [
  ['#E0F2FE', '#075985'],
  ['#FCE7F3', '#9D174D'],
  ['#DCFCE7', '#166534'],
  ['#FEF3C7', '#92400E'],
  ['#EDE9FE', '#5B21B6'],
];

/**
 * These stay English whatever the screen's language, which is why the label is drawn with
 * lang="en". The Record type makes the compiler ask for an entry when a level is added.
 */
const FEEDBACK_LABELS: Record<ScenePracticeFeedbackLevel, string> = {
  [ScenePracticeFeedbackLevel.excellent]: 'Excellent!',
  [ScenePracticeFeedbackLevel.veryGood]: 'Very good!',
  [ScenePracticeFeedbackLevel.good]: 'Good!',
  [ScenePracticeFeedbackLevel.keepItUp]: 'Keep it up!',
};

/**
 * The position is shown twice, as text and as the bar's accessible name, so both are built from
 * the same one-based count.
 */
export function ProgressRow({
  index,
  total,
  right,
  barColour,
}: {
  /**
   * Zero-based; the row adds one for display.
   */
  index: number;
  total: number;
  right: string;
  /**
   * Without it the bar keeps the theme's own colour.
   */
  barColour?: string;
}) {
  // The current sentence counts as reached: index 2 of 8 gives 3 / 8 * 100 = 37.5. An empty list
  // gives 0, since dividing by it would hand the bar Infinity.
  const value = total === 0 ? 0 : ((index + 1) / total) * 100;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Typography data-testid="practice-position" sx={{ fontSize: 14, fontWeight: 500 }}>
          {`${index + 1} / ${total}`}
        </Typography>
        <Typography data-testid="practice-progress-right" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {right}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={value}
        aria-label={`${index + 1} / ${total}`}
        sx={{
          mt: 1,
          height: 4,
          borderRadius: 2,
          backgroundColor: 'action.hover',
          ...(barColour ? { '& .MuiLinearProgress-bar': { backgroundColor: barColour } } : {}),
        }}
      />
    </Box>
  );
}

/** The English sentence as tappable words. */
function SentenceWords({
  text,
  playingWord,
  muted,
  onWord,
}: {
  text: string;
  /**
   * Has to be in lower case, because only the sentence's side is lowered in the comparison below;
   * 'The' passed here would match nothing. Null marks no word.
   */
  playingWord: string | null;
  /**
   * Disables the tap on each word and fades it. The word being played keeps its highlight even
   * then, because that style is chosen first.
   */
  muted: boolean;
  /**
   * Receives the word as written in the sentence, with its capitals, not the lowered form used for
   * the highlight.
   */
  onWord: (word: string) => void;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      data-testid="practice-sentence-english"
      lang={scriptLanguageTag(text)}
      sx={{ fontSize: 20, lineHeight: 1.5 }}
    >
      {splitClickableTokens(text).map((run, i) => {
        // Runs between words are drawn as plain text and cannot be tapped, yet stay in the flow,
        // so the sentence reads unbroken. The Fragment is there to carry the key.
        if (!run.isWord) return <Fragment key={i}>{run.text}</Fragment>;
        // The comparison is by spelling, not by position, so a word that occurs twice in the
        // sentence is highlighted in both places while it plays.
        const playing = run.text.toLowerCase() === playingWord;
        return (
          <ButtonBase
            key={i}
            component="span"
            disabled={muted}
            data-playing={playing ? 'true' : undefined}
            onClick={() => onWord(run.text)}
            sx={{
              font: 'inherit',
              display: 'inline',
              verticalAlign: 'baseline',
              ...WORD_INSET,
              borderRadius: '4px',
              ...(playing
                ? {
                    color: 'primary.main',
                    fontWeight: 700,
                    textDecoration: 'underline',
                    textDecorationColor: primary,
                    backgroundColor: alpha(primary, 0.1),
                  }
                : muted
                  ? { color: alpha(theme.palette.text.primary, 0.4) }
                  : { color: 'text.primary', fontWeight: 500 }),
            }}
          >
            {run.text}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Stacks the tappable English, the Chinese, the optional tags and an optional trailing control.
 * Playing and muted states pass straight through to the words; the Chinese line and the tags do
 * not react to taps.
 */
export function SentenceCard({
  sentence,
  playingWord,
  muted,
  onWord,
  showTags,
  tagText,
  trailing,
}: {
  sentence: SceneSentence;
  playingWord: string | null;
  muted: boolean;
  onWord: (word: string) => void;
  /**
   * Allows the tag row; a sentence without tags still draws none, so no empty gap is left.
   */
  showTags: boolean;
  /** A stored tag as shown. */
  tagText: (tag: string) => string;
  /**
   * Drawn at the lower right of the card, below the tags; left out, it takes no space.
   */
  trailing?: React.ReactNode;
}) {
  return (
    <Paper
      variant="outlined"
      data-testid="practice-sentence-card"
      sx={{ borderRadius: '16px', p: '20px', backgroundColor: 'background.paper' }}
    >
      <SentenceWords text={sentence.english} playingWord={playingWord} muted={muted} onWord={onWord} />
      <Typography
        data-testid="practice-sentence-chinese"
        lang={scriptLanguageTag(sentence.chinese)}
        sx={{ mt: '12px', fontSize: 16, color: 'text.secondary', lineHeight: 1.5 }}
      >
        {sentence.chinese}
      </Typography>
      {showTags && sentence.tags.length > 0 && (
        <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {sentence.tags.map((tag, i) => {
            // The colours repeat after the last pair: with five pairs, tag 5 gets 5 % 5 = 0, the
            // first one again. The remainder stays inside the list, which is what the non-null
            // assertion rests on.
            const [bg, fg] = TAG_COLOURS[i % TAG_COLOURS.length]!;
            // The language tag below is taken from this shown text rather than the stored tag, as
            // the two may be in different scripts.
            const shown = tagText(tag);
            return (
              <Box
                key={`${tag}-${i}`}
                component="span"
                data-testid="practice-sentence-tag"
                lang={scriptLanguageTag(shown)}
                sx={{
                  borderRadius: '12px',
                  px: '12px',
                  py: '6px',
                  fontSize: 12,
                  fontWeight: 500,
                  backgroundColor: bg,
                  color: fg,
                }}
              >
                {shown}
              </Box>
            );
          })}
        </Box>
      )}
      {trailing && <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'flex-end' }}>{trailing}</Box>}
    </Paper>
  );
}

/**
 * Only reports the tap. It neither asks for confirmation nor removes anything, so the handler has
 * to do both.
 */
export function RemoveFavoriteButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      size="small"
      onClick={onClick}
      startIcon={<FavoriteBorderIcon sx={{ fontSize: 16 }} />}
      sx={{ color: 'text.secondary', px: '12px', py: '8px' }}
    >
      {label}
    </Button>
  );
}

/**
 * Shows one of three bodies, in this order of precedence: the not-English line, the waiting line,
 * or the recognised words with their matches marked. The feedback label in the header is decided
 * separately, by whether there is recognised text that is more than white space.
 */
export function RecognitionArea({
  title,
  waiting,
  notEnglish,
  recognizedText,
  feedback,
  sessionActive,
}: {
  title: string;
  waiting: string;
  /** Shown instead of the waiting line when the last answer was not English. */
  notEnglish: string | null;
  /**
   * Has to be the same answer that `feedback` was made from, because the matched indices count the
   * words of this text.
   */
  recognizedText: string;
  feedback: ScenePracticeFeedback;
  /**
   * Affects the microphone's colour only; the text and the label stay when the session ends.
   */
  sessionActive: boolean;
}) {
  const theme = useTheme();
  // The deep green and amber are meant for a light surface, so the dark theme swaps in brighter
  // tones. The middle level follows the theme's primary text colour and needs no such switch.
  const labelColour: Record<ScenePracticeFeedbackLevel, string> = {
    [ScenePracticeFeedbackLevel.excellent]: theme.palette.mode === 'dark' ? '#34D399' : PRACTICE_GREEN,
    [ScenePracticeFeedbackLevel.veryGood]: theme.palette.mode === 'dark' ? '#34D399' : PRACTICE_GREEN,
    [ScenePracticeFeedbackLevel.good]: primaryText(theme),
    [ScenePracticeFeedbackLevel.keepItUp]: theme.palette.mode === 'dark' ? '#FBBF24' : AMBER,
  };
  // Counts words only, apart from the run index `i`. If 'Yes, please' is cut into 'Yes', ', ' and
  // 'please', the last run has i = 2 but word number 1, and the feedback refers to the 1. Being
  // local, the counter starts again at 0 on each render.
  let wordNumber = 0;
  return (
    <Paper
      elevation={2}
      data-testid="practice-recognition"
      sx={{ borderRadius: '16px', p: '20px', backgroundColor: 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MicIcon sx={{ fontSize: 20, color: sessionActive ? 'success.main' : 'text.disabled' }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, color: 'text.secondary', flex: 1 }}>
          {title}
        </Typography>
        {recognizedText.trim() !== '' && (
          <Typography
            data-testid="practice-feedback-label"
            lang="en"
            sx={{ fontSize: 16, fontWeight: 700, color: labelColour[feedback.level] }}
          >
            {FEEDBACK_LABELS[feedback.level]}
          </Typography>
        )}
      </Box>
      <Box sx={{ mt: '12px' }}>
        {notEnglish !== null ? (
          <Typography
            data-testid="practice-answer-in-english"
            sx={{ fontSize: 16, lineHeight: 1.5, fontWeight: 500, color: 'text.primary' }}
          >
            {notEnglish}
          </Typography>
        ) : recognizedText === '' ? (
          <Typography sx={{ fontSize: 16, lineHeight: 1.5, color: 'text.secondary' }}>{waiting}</Typography>
        ) : (
          <Box
            data-testid="practice-recognized"
            lang="en"
            sx={{ fontSize: 16, lineHeight: 1.75, color: 'text.primary' }}
          >
            {splitClickableTokens(recognizedText).map((run, i) => {
              // Returning here, before the counter moves, is what keeps punctuation and spaces out
              // of the word numbering.
              if (!run.isWord) return <Fragment key={i}>{run.text}</Fragment>;
              // The number is used first and raised afterwards, so the first word is looked up as
              // 0. This has to run exactly once for each word, matched or not; skipping it would
              // shift the marks of the words that follow.
              const matched = feedback.matchedRecognizedIndices.has(wordNumber++);
              return (
                <Box
                  component="span"
                  key={i}
                  data-matched={matched ? 'true' : 'false'}
                  sx={{
                    px: '3px',
                    mx: '-3px',
                    py: '1px',
                    borderRadius: '4px',
                    ...(matched
                      ? { color: PRACTICE_GREEN, fontWeight: 700, backgroundColor: PRACTICE_GREEN_BG }
                      : { color: 'text.primary', fontWeight: 400 }),
                  }}
                >
                  {run.text}
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Paper>
  );
}

/**
 * Each button is enabled by its own flag, decided by the caller; the bar derives none of them from
 * the others.
 */
export function BottomBar({
  labels,
  canPrevious,
  canPlay,
  canNext,
  muted,
  onPrevious,
  onPlay,
  onNext,
}: {
  /**
   * `previous` is used only as the accessible name, because that button shows just an icon.
   * `muted` replaces `play` on the middle button.
   */
  labels: { previous: string; play: string; muted: string; next: string };
  canPrevious: boolean;
  canPlay: boolean;
  canNext: boolean;
  /**
   * Changes the middle button's label only. Whether it can be pressed is up to canPlay.
   */
  muted: boolean;
  onPrevious: () => void;
  onPlay: () => void;
  onNext: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const fill = primaryFill(theme);
  const barRef = useNoticeClearance();
  // Shared by Play and Next so that they stay equal: flex 1 splits the width left over by the 64
  // px Previous button. The hover colour is derived from the same fill, as a contained button
  // would otherwise switch to the palette's own hover shade. `as const` keeps values such as
  // 'column' as literals for the sx type.
  const big = {
    flex: 1,
    backgroundColor: fill,
    '&:hover': { backgroundColor: darken(fill, 0.1) },
    height: 104,
    borderRadius: '12px',
    flexDirection: 'column',
    gap: 0.5,
    fontSize: 14,
    fontWeight: 600,
    textTransform: 'none',
  } as const;
  return (
    <Box
      ref={barRef}
      sx={{
        backgroundColor: 'background.paper',
        boxShadow: `0 -2px 10px rgba(0,0,0,${dark ? 0.24 : 0.05})`,
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        display: 'flex',
        gap: '12px',
      }}
    >
      <Button
        variant="outlined"
        aria-label={labels.previous}
        disabled={!canPrevious}
        onClick={onPrevious}
        sx={{ minWidth: 64, width: 64, height: 104, borderRadius: '12px' }}
      >
        <SkipPreviousIcon sx={{ fontSize: 28 }} />
      </Button>
      <Button variant="contained" disabled={!canPlay} onClick={onPlay} data-testid="practice-play" sx={big}>
        <PlayArrowIcon sx={{ fontSize: 32 }} />
        {muted ? labels.muted : labels.play}
      </Button>
      <Button variant="contained" disabled={!canNext} onClick={onNext} data-testid="practice-next" sx={big}>
        <SkipNextIcon sx={{ fontSize: 32 }} />
        {labels.next}
      </Button>
    </Box>
  );
}

/**
 * The message is shown as passed, so any prefix such as 'Load failed: ' has to be joined to it
 * beforehand.
 */
export function LoadErrorView({
  message,
  reload,
  onReload,
}: {
  message: string;
  reload: string;
  onReload: () => void;
}) {
  return (
    <Box
      data-testid="practice-load-error"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 12, px: 3 }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
      <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
      <Button variant="contained" onClick={onReload}>
        {reload}
      </Button>
    </Box>
  );
}

/**
 * Offers no button; the hint alone tells the user how to fill the list.
 */
export function EmptyFavoritesView({ title, hint }: { title: string; hint: string }) {
  return (
    <Box
      data-testid="practice-empty-favorites"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 12, px: 3 }}
    >
      <FavoriteBorderIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
      <Typography sx={{ fontSize: 18, color: 'text.secondary' }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>{hint}</Typography>
    </Box>
  );
}
