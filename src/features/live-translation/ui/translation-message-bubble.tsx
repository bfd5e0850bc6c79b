import { memo } from 'react';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, styled, useTheme } from '@mui/material/styles';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import { LocalizedTimeFormatter } from '../../../shared/text/localized-time-formatter.ts';
import { TranslationLanguageHelper } from '../../../core/i18n/translation-language-helper.ts';
import { textLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import { ClickableText, type WordTapHandler } from './clickable-text.tsx';
import { useLongPress } from '../../../shared/ui/long-press.ts';
import { recordTextId } from './record-text-id.ts';

const PLAYING_RED = '#FF6061';
const DAY_MS = 86_400_000;

export interface TranslationMessageBubbleProps {
  /** Handed back to the actions, so that the list can pass the same action to every bubble. */
  recordId: string;
  originalText: string;
  translatedText: string;
  createdAt: Date;
  sourceLanguage: string;
  targetLanguage: string;
  isPlaying: boolean;
  isStopping: boolean;
  isReplayPending: boolean;
  hasAudio: boolean;
  isFavorite: boolean;
  isFavoriteBusy: boolean;
  /** The most recently tapped word in lower case. */
  highlightedWord?: string | null;
  /** None when the translated text is empty: then there is no replay control. */
  onReplay?: (recordId: string) => void;
  onWordTap: WordTapHandler;
  onLongPress?: (recordId: string) => void;
  onToggleFavorite?: (recordId: string) => void;
}

const isOpen = (code: string) => code === '' || code === 'auto';
const isChinese = (code: string) => code.startsWith('zh') || code === 'zh-CN';
const isEnglish = (code: string) => code.startsWith('en') || code === 'en-US';
const isZhOrEn = (code: string) => isChinese(code) || isEnglish(code);

/** Chinese to English, English to Chinese, or either side open ("" or "auto") with the other Chinese, English or open. */
export function isChineseEnglishTranslation(source: string, target: string): boolean {
  if (isOpen(source) && isOpen(target)) return true;
  if ((isChinese(source) && isEnglish(target)) || (isEnglish(source) && isChinese(target))) return true;
  if (isOpen(source) && isZhOrEn(target)) return true;
  return isZhOrEn(source) && isOpen(target);
}

/** Targets whose translation can be spoken again by speech synthesis. */
export function isSupportedTtsLanguage(code: string): boolean {
  return isOpen(code) || code.startsWith('zh') || code.startsWith('en');
}

export function languagePairText(locale: AppLocale, source: string, target: string): string {
  if (isOpen(source) && isOpen(target)) return BilingualText.pick(locale, '中 ⇄ EN', 'ZH ⇄ EN');
  return `${TranslationLanguageHelper.shortName(source)} → ${TranslationLanguageHelper.shortName(target)}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Under a day old: how long ago. Older: the local time with its date ("MM-DD HH:mm", with the
 * year when it is another year), so that an old record does not read like one of today.
 */
export function formatBubbleTimestamp(locale: AppLocale, createdAt: Date, now: Date = new Date()): string {
  if (Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS) < 1) {
    return LocalizedTimeFormatter.formatRelativeTime(locale, createdAt, now);
  }
  const time = `${pad2(createdAt.getHours())}:${pad2(createdAt.getMinutes())}`;
  const date = `${pad2(createdAt.getMonth() + 1)}-${pad2(createdAt.getDate())}`;
  return createdAt.getFullYear() === now.getFullYear()
    ? `${date} ${time}`
    : `${createdAt.getFullYear()}-${date} ${time}`;
}

function ReplayControl(props: TranslationMessageBubbleProps) {
  const primary = useTheme().palette.primary.main;
  const locale = useAppLocale();
  const t = (zh: string, en: string) => BilingualText.pick(locale, zh, en);
  const { recordId, onReplay } = props;
  if (!onReplay || !(props.hasAudio || isSupportedTtsLanguage(props.targetLanguage))) return null;
  const spinner = (color: string, testId: string, label: string) => (
    <CircularProgress
      data-testid={testId}
      aria-label={label}
      size={20}
      thickness={(2 / 20) * 44}
      sx={{ color, m: '2px' }}
    />
  );
  if (props.isStopping)
    return spinner(PLAYING_RED, 'replay-stopping', t('正在停止播放', 'Stopping playback'));
  if (props.isReplayPending && !props.isPlaying)
    return spinner(primary, 'replay-pending', t('正在准备播放', 'Preparing playback'));
  return (
    <IconButton
      size="small"
      data-testid={props.isPlaying ? 'replay-stop' : 'replay-play'}
      aria-label={
        props.isPlaying
          ? t('停止播放译文', 'Stop playing the translation')
          : t('播放译文', 'Play the translation')
      }
      tabIndex={-1}
      onClick={() => onReplay(recordId)}
      sx={{ p: '2px' }}
    >
      {props.isPlaying ? (
        <StopCircleIcon sx={{ fontSize: 20, color: PLAYING_RED }} />
      ) : (
        <PlayCircleOutlineIcon sx={{ fontSize: 20, color: primary }} />
      )}
    </IconButton>
  );
}

function FavoriteControl(props: TranslationMessageBubbleProps) {
  const theme = useTheme();
  const locale = useAppLocale();
  const t = (zh: string, en: string) => BilingualText.pick(locale, zh, en);
  const { recordId, onToggleFavorite } = props;
  if (props.isFavoriteBusy) {
    return (
      <CircularProgress
        data-testid="favorite-busy"
        aria-label={t('正在更新收藏', 'Updating My Favorites')}
        size={18}
        thickness={(2 / 18) * 44}
        sx={{ color: theme.palette.primary.main, m: '3px', flexShrink: 0 }}
      />
    );
  }
  return (
    <IconButton
      size="small"
      data-testid={props.isFavorite ? 'favorite-on' : 'favorite-off'}
      aria-label={
        props.isFavorite
          ? t('从我的收藏中移除', 'Remove from My Favorites')
          : t('添加到我的收藏', 'Add to My Favorites')
      }
      aria-pressed={props.isFavorite}
      tabIndex={-1}
      onClick={onToggleFavorite ? () => onToggleFavorite(recordId) : undefined}
      sx={{ p: '3px', flexShrink: 0 }}
    >
      {props.isFavorite ? (
        <FavoriteIcon sx={{ fontSize: 18, color: PLAYING_RED }} />
      ) : (
        <FavoriteBorderIcon sx={{ fontSize: 18, color: theme.palette.text.secondary }} />
      )}
    </IconButton>
  );
}

/** The frosted card and its rows: one style for every bubble of a theme, none per part. */
const BubbleCard = styled('div')(({ theme }) => {
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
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
  };
});

/** One record of the conversation: pair and time, replay, both texts with tappable words, favourite. */
export const TranslationMessageBubble = memo(function TranslationMessageBubble(
  props: TranslationMessageBubbleProps,
) {
  const theme = useTheme();
  const locale = useAppLocale();
  const longPress = useLongPress(props.onLongPress ? () => props.onLongPress?.(props.recordId) : undefined);
  const onSurface = theme.colorScheme.onSurface;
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
          <IconButton
            size="small"
            tabIndex={-1}
            data-testid="record-more"
            aria-label={BilingualText.pick(locale, '更多操作', 'More actions')}
            aria-haspopup="dialog"
            onClick={() => props.onLongPress?.(props.recordId)}
            sx={{ p: '2px', ml: '2px', color: theme.palette.text.secondary }}
          >
            <MoreHorizIcon sx={{ fontSize: 20 }} />
          </IconButton>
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
