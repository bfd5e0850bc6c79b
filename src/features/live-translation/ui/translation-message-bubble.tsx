/*
 * Renders one conversation record as a card: a header with the language pair, time and replay
 * control, then the original and translated texts, then the favourite control where the pair
 * allows it. The card keeps no playback or favourite state of its own. It draws the flags in its
 * props and reports taps through callbacks that receive the record's id. The plain functions above
 * the components decide which controls apply and how pair and time read. The controls carry data
 * attributes instead of styles, and the card's single style sheet matches on those attributes.
 */
import { memo } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, styled, useTheme } from '@mui/material/styles';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { rem } from '../../../core/theme/app-theme.ts';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import { LocalizedTimeFormatter } from '../../../shared/text/localized-time-formatter.ts';
import { TranslationLanguageHelper } from '../../../core/i18n/translation-language-helper.ts';
import { textLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import { ClickableText, type WordTapHandler } from './clickable-text.tsx';
import { useLongPress } from '../../../shared/ui/long-press.ts';
import { recordTextId } from './record-text-id.ts';

/**
 * Shared by the stop and favourite-on tones, the stopping spinner, the translated text during
 * playback and the accent of both texts, so a change here shows in all of them.
 */
const PLAYING_RED = '#FF6061';
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * The bubble is memoised with React's shallow comparison, so a callback or object prop that is
 * recreated on each parent render makes the bubble render again even when the record is the same.
 */
export interface TranslationMessageBubbleProps {
  /** Handed back to the actions, so that the list can pass the same action to every bubble. */
  recordId: string;
  originalText: string;
  translatedText: string;
  /**
   * Compared by reference when the memo checks props: a new Date with the same time still causes a
   * render.
   */
  createdAt: Date;
  /**
   * An empty string or "auto" means the side is open; the match is exact and case-sensitive.
   */
  sourceLanguage: string;
  targetLanguage: string;
  isPlaying: boolean;
  /**
   * Wins over the two flags around it: while it is set, the replay control is a red spinner that
   * cannot be tapped.
   */
  isStopping: boolean;
  /**
   * Has an effect only while isPlaying is false; a record that is already playing keeps its stop
   * button.
   */
  isReplayPending: boolean;
  /**
   * Keeps the replay control for targets that isSupportedTtsLanguage rejects, for example "ja-JP".
   */
  hasAudio: boolean;
  isFavorite: boolean;
  /**
   * Swaps the heart for a spinner, so the favourite cannot be toggled again until the flag clears.
   */
  isFavoriteBusy: boolean;
  /** The most recently tapped word in lower case. */
  highlightedWord?: string | null;
  /** None when the translated text is empty: then there is no replay control. */
  onReplay?: (recordId: string) => void;
  onWordTap: WordTapHandler;
  /**
   * Also decides whether the "more" button is drawn, since both routes lead to this callback.
   */
  onLongPress?: (recordId: string) => void;
  /**
   * Without it the heart is still drawn and shows its state, but a click does nothing.
   */
  onToggleFavorite?: (recordId: string) => void;
}

const isOpen = (code: string) => code === '' || code === 'auto';
/**
 * The prefix test takes in bare and regional codes alike, such as "zh" and "zh-TW".
 */
const isChinese = (code: string) => code.startsWith('zh') || code === 'zh-CN';
const isEnglish = (code: string) => code.startsWith('en') || code === 'en-US';
const isZhOrEn = (code: string) => isChinese(code) || isEnglish(code);

/** Chinese to English, English to Chinese, or either side open ("" or "auto") with the other Chinese, English or open. */
export function isChineseEnglishTranslation(source: string, target: string): boolean {
  if (isOpen(source) && isOpen(target)) return true;
  if ((isChinese(source) && isEnglish(target)) || (isEnglish(source) && isChinese(target))) return true;
  // One open side is enough only when the other is Chinese or English: "auto" to "en-US" passes
  // here, while "auto" to "ja-JP" falls through to the last line and gives false.
  if (isOpen(source) && isZhOrEn(target)) return true;
  // The mirror of the case above. A pair within one language, such as "zh-CN" to "zh-TW", ends
  // here as false because its target is not open.
  return isZhOrEn(source) && isOpen(target);
}

/** Targets whose translation can be spoken again by speech synthesis. */
export function isSupportedTtsLanguage(code: string): boolean {
  // An open target counts as supported, so a record without a fixed target language can still
  // offer replay.
  return isOpen(code) || code.startsWith('zh') || code.startsWith('en');
}

export function languagePairText(locale: AppLocale, source: string, target: string): string {
  // With both sides open there is no single direction to show, hence the two-way arrow. With just
  // one side open, the code goes through shortName like any other.
  if (isOpen(source) && isOpen(target)) return BilingualText.pick(locale, '中 ⇄ EN', 'ZH ⇄ EN');
  return `${TranslationLanguageHelper.shortName(source)} → ${TranslationLanguageHelper.shortName(target)}`;
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Under a day old: how long ago. Older: the local time with its date ("MM-DD HH:mm", with the
 * year when it is another year), so that an old record does not read like one of today.
 */
export function formatBubbleTimestamp(locale: AppLocale, createdAt: Date, now: Date = new Date()): string {
  // The quotient is cut to whole days: 23 h 59 min gives 0 and stays relative, exactly 24 h gives
  // 1 and gets a date. A creation time slightly ahead of the clock gives 0 or less, so it is
  // relative too.
  if (Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS) < 1) {
    return LocalizedTimeFormatter.formatRelativeTime(locale, createdAt, now);
  }
  const time = `${pad2(createdAt.getHours())}:${pad2(createdAt.getMinutes())}`;
  // getMonth counts from 0, so without the + 1 January would read "00".
  const date = `${pad2(createdAt.getMonth() + 1)}-${pad2(createdAt.getDate())}`;
  // The years are compared, not the distance: a record of 31 December 2023 seen on 2 January 2024
  // reads "2023-12-31 HH:mm", though it is only two days old.
  return createdAt.getFullYear() === now.getFullYear()
    ? `${date} ${time}`
    : `${createdAt.getFullYear()}-${date} ${time}`;
}

/** The controls' icons: plain paths drawn in the colour of their button, sized by the card's sheet. */
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={d} />
  </svg>
);
/**
 * The icon elements are built once when the module loads and shared by every bubble, which works
 * because React elements are never mutated.
 */
const PLAY_ICON = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m-2.5-3.5 7-4.5-7-4.5z',
);
const STOP_ICON = icon('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m4 14H8V8h8z');
const HEART_ICON = icon(
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
);
const HEART_OUTLINE_ICON = icon(
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
);
const MORE_ICON = icon(
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
);

/** A spinner in a control's place while its action runs, as large as the control. */
function PendingSpinner(props: { red?: boolean; testId: string; label: string; size: 18 | 20 }) {
  const primary = useTheme().palette.primary.main;
  // Fills the spinner up to a 24 px box: 20 gets a margin of 2, 18 gets 3. These equal the
  // paddings of the replay and favourite buttons, so the row does not shift when a spinner takes a
  // button's place.
  const margin = (24 - props.size) / 2;
  // CircularProgress measures thickness in its 44-unit view box, not in pixels. For size 20, 2 /
  // 20 × 44 = 4.4 units, which draws as a 2 px stroke; size 18 comes out at 2 px as well.
  return (
    <CircularProgress
      data-testid={props.testId}
      aria-label={props.label}
      size={props.size}
      thickness={(2 / props.size) * 44}
      sx={{ color: props.red ? PLAYING_RED : primary, m: `${margin}px`, flexShrink: 0 }}
    />
  );
}

function ReplayControl(props: TranslationMessageBubbleProps) {
  const locale = useAppLocale();
  const t = (zh: string, en: string) => BilingualText.pick(locale, zh, en);
  const { recordId, onReplay } = props;
  // Returning null leaves the surrounding replay span empty, and the sheet's :empty rule then
  // hides it along with its left margin. The locale hook has to stay above this return, because
  // React needs the same hooks on each render.
  if (!onReplay || !(props.hasAudio || isSupportedTtsLanguage(props.targetLanguage))) return null;
  // Checked first because a record may still be marked as playing while it stops.
  if (props.isStopping)
    return (
      <PendingSpinner red testId="replay-stopping" label={t('正在停止播放', 'Stopping playback')} size={20} />
    );
  if (props.isReplayPending && !props.isPlaying)
    return (
      <PendingSpinner testId="replay-pending" label={t('正在准备播放', 'Preparing playback')} size={20} />
    );
  // Play and stop call the same onReplay with the same id; the receiver has to tell from its own
  // state which of the two is meant.
  return (
    <button
      type="button"
      data-control="replay"
      data-tone={props.isPlaying ? 'red' : 'primary'}
      data-testid={props.isPlaying ? 'replay-stop' : 'replay-play'}
      aria-label={
        props.isPlaying
          ? t('停止播放译文', 'Stop playing the translation')
          : t('播放译文', 'Play the translation')
      }
      tabIndex={-1}
      onClick={() => onReplay(recordId)}
    >
      {props.isPlaying ? STOP_ICON : PLAY_ICON}
    </button>
  );
}

function FavoriteControl(props: TranslationMessageBubbleProps) {
  const locale = useAppLocale();
  const t = (zh: string, en: string) => BilingualText.pick(locale, zh, en);
  const { recordId, onToggleFavorite } = props;
  // The busy state comes before the button, so no click handler exists while an update runs.
  if (props.isFavoriteBusy) {
    return (
      <PendingSpinner testId="favorite-busy" label={t('正在更新收藏', 'Updating My Favorites')} size={18} />
    );
  }
  // The state is given three ways that must stay in step: the filled or outlined heart, the label
  // naming what a tap will do, and aria-pressed.
  return (
    <button
      type="button"
      data-control="favorite"
      data-tone={props.isFavorite ? 'red' : 'muted'}
      data-testid={props.isFavorite ? 'favorite-on' : 'favorite-off'}
      aria-label={
        props.isFavorite
          ? t('从我的收藏中移除', 'Remove from My Favorites')
          : t('添加到我的收藏', 'Add to My Favorites')
      }
      aria-pressed={props.isFavorite}
      tabIndex={-1}
      onClick={onToggleFavorite ? () => onToggleFavorite(recordId) : undefined}
    >
      {props.isFavorite ? HEART_ICON : HEART_OUTLINE_ICON}
    </button>
  );
}

/** The frosted card and its rows: one style for every bubble of a theme, none per part. */
const BubbleCard = styled('div')(({ theme }) => {
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  // Several rules select on data-testid as well as data-part, so renaming a test id such as
  // "pair-chip" also drops its styling. The "hover: none" block takes the tint back on touch
  // screens, where a hover style can linger after a tap, but leaves it for keyboard focus. The
  // favourite icon is smaller and its padding larger by the same step, which keeps both controls
  // equally large.
  return {
    borderRadius: '18px',
    backdropFilter: 'blur(10px)',
    WebkitBackdropFilter: 'blur(10px)',
    backgroundColor: alpha('#FFFFFF', dark ? 0.06 : 0.35),
    border: `2px solid ${alpha('#FFFFFF', dark ? 0.16 : 0.7)}`,
    padding: '14px 16px',
    boxSizing: 'border-box',
    userSelect: 'text',
    WebkitTouchCallout: 'none',
    '& > [data-part="header"]': { display: 'flex', alignItems: 'center', minHeight: 24 },
    '& [data-testid="pair-chip"]': {
      fontSize: 11,
      fontWeight: 600,
      color: primary,
      backgroundColor: alpha(primary, 0.08),
      borderRadius: '8px',
      padding: '2px 8px',
    },
    '& [data-part="gap"]': { flex: 1 },
    '& [data-testid="bubble-time"]': { fontSize: 11, color: theme.palette.text.secondary },
    '& [data-part="replay"]': { display: 'flex', marginLeft: 8 },
    '& [data-part="replay"]:empty': { display: 'none' },
    '& > [data-part="original"]': { marginTop: 10 },
    '& > [data-part="translated"]': { marginTop: 8, display: 'flex', alignItems: 'flex-start', gap: 8 },
    '& [data-testid="translated-text"]': { flex: 1, minWidth: 0 },
    // The controls: round, clear buttons that tint on hover and when reached by keyboard.
    '& button[data-control]': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: '0 0 auto',
      boxSizing: 'border-box',
      margin: 0,
      padding: 2,
      border: 0,
      borderRadius: '50%',
      backgroundColor: 'transparent',
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      WebkitTapHighlightColor: 'transparent',
      appearance: 'none',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:hover, &:focus-visible': {
        backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      },
      '@media (hover: none)': { '&:hover:not(:focus-visible)': { backgroundColor: 'transparent' } },
    },
    '& button[data-control] > svg': {
      display: 'block',
      width: '1em',
      height: '1em',
      fontSize: rem(20),
      fill: 'currentColor',
      flexShrink: 0,
    },
    '& button[data-control="more"]': { marginLeft: 2 },
    '& button[data-control="favorite"]': { padding: 3 },
    '& button[data-control="favorite"] > svg': { fontSize: rem(18) },
    '& [data-tone="primary"]': { color: primary },
    '& [data-tone="red"]': { color: PLAYING_RED },
    '& [data-tone="muted"]': { color: theme.palette.text.secondary },
  };
});

/** One record of the conversation: pair and time, replay, both texts with tappable words, favourite. */
export const TranslationMessageBubble = memo(function TranslationMessageBubble(
  props: TranslationMessageBubbleProps,
) {
  const theme = useTheme();
  const locale = useAppLocale();
  // Without an onLongPress the hook gets undefined instead of a handler. The wrapper adds the
  // record's id, so the list can share one callback among its bubbles.
  const longPress = useLongPress(props.onLongPress ? () => props.onLongPress?.(props.recordId) : undefined);
  // The translation uses this colour in full and the original at 85 %, which puts the translation
  // in front; during playback the translation turns red instead.
  const onSurface = theme.colorScheme.onSurface;
  // The long-press handlers sit on the whole card, controls included. Each text receives the other
  // as its counterpart, so a change to one side's props usually needs the crossed change on the
  // other. The id's second part keeps the two texts of one record apart.
  return (
    <BubbleCard data-testid="message-bubble" {...longPress}>
      <div data-part="header">
        <span data-testid="pair-chip">
          {languagePairText(locale, props.sourceLanguage, props.targetLanguage)}
        </span>
        <span data-part="gap" />
        <span data-testid="bubble-time">{formatBubbleTimestamp(locale, props.createdAt)}</span>
        <span data-part="replay">
          <ReplayControl {...props} />
        </span>
        {props.onLongPress ? (
          // The record's actions without a long press: for a keyboard, a switch or a screen reader.
          <button
            type="button"
            data-control="more"
            data-tone="muted"
            tabIndex={-1}
            data-testid="record-more"
            aria-label={BilingualText.pick(locale, '更多操作', 'More actions')}
            aria-haspopup="dialog"
            onClick={() => props.onLongPress?.(props.recordId)}
          >
            {MORE_ICON}
          </button>
        ) : null}
      </div>
      <div data-part="original">
        <ClickableText
          id={recordTextId(props.recordId, 'original')}
          text={props.originalText}
          languageCode={props.sourceLanguage}
          lang={textLanguageTag(props.sourceLanguage, props.originalText)}
          counterpartText={props.translatedText}
          onWordTap={props.onWordTap}
          style={{ fontSize: 14, lineHeight: 1.5, color: alpha(onSurface, 0.85) }}
          accentColor={PLAYING_RED}
          highlightedWord={props.highlightedWord}
        />
      </div>
      <div data-part="translated">
        <div data-testid="translated-text">
          <ClickableText
            id={recordTextId(props.recordId, 'translated')}
            text={props.translatedText}
            languageCode={props.targetLanguage}
            lang={textLanguageTag(props.targetLanguage, props.translatedText)}
            counterpartText={props.originalText}
            onWordTap={props.onWordTap}
            style={{
              fontSize: 14,
              fontWeight: 600,
              lineHeight: 1.5,
              color: props.isPlaying ? PLAYING_RED : onSurface,
            }}
            accentColor={PLAYING_RED}
            highlightedWord={props.highlightedWord}
          />
        </div>
        {isChineseEnglishTranslation(props.sourceLanguage, props.targetLanguage) ? (
          <FavoriteControl {...props} />
        ) : null}
      </div>
    </BubbleCard>
  );
});
