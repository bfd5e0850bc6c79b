/*
 * Draws a conversation as a labelled list of bubbles that can be worked by keyboard, redrawing as
 * little as it can. Each render turns the two per-record queries into strings of ids; only a
 * changed string gives a new set, and only a new set, mark or handler gives a new item builder.
 * The builder hands each entry plain booleans, so a memoized entry is drawn again just where its
 * own values moved. This relies on callers passing handlers that keep their identity and a new
 * record object when a record's content changes.
 */
import { memo, useCallback, useMemo, type Ref } from 'react';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { WordTapHandler } from './clickable-text.tsx';
import { MessageList, type MessageListState } from './message-list.tsx';
import { conversationListTexts } from './conversation-list-texts.ts';
import { recordTextId } from './record-text-id.ts';
import { TranslationMessageBubble } from './translation-message-bubble.tsx';

/** The app's focus ring of a focused record drawn around its card, not around the whole entry. */
const FocusRing = styled('div')({
  height: '100%',
  '& [data-role="message-entry"]:focus-visible': { outline: 'none', boxShadow: 'none' },
  '& [data-role="message-entry"]:focus-visible [data-testid="message-bubble"]': {
    outline: '2px solid var(--app-focus-ring)',
    outlineOffset: '2px',
    boxShadow: '0 0 0 2px var(--app-focus-halo)',
  },
});

/**
 * Made once at module level, like the key and label functions below, so these props stay identical
 * from render to render.
 */
const EMPTY_ICON = <TranslateIcon />;
const recordKey = (r: TranslationRecord) => r.id;
/** The ids of the records that `holds`, as one value to compare. */
const idsWhere = (records: readonly TranslationRecord[], holds: (recordId: string) => boolean) =>
  records
    .filter((r) => holds(r.id))
    .map(recordKey)
    .join('\n');
/**
 * Two ids parted by a space, as aria-labelledby takes them: the entry is named by its original
 * text followed by its translation. An id adds to the name only while an element with it is in the
 * document.
 */
const labelledBy = (r: TranslationRecord) =>
  `${recordTextId(r.id, 'original')} ${recordTextId(r.id, 'translated')}`;

export interface ConversationListProps {
  /** Oldest first. */
  records: readonly TranslationRecord[];
  listRef?: Ref<MessageListState>;
  emptyText: string;
  /**
   * Null when nothing plays; otherwise compared with each record's id, as is stoppingRecordId.
   */
  playingRecordId: string | null;
  stoppingRecordId: string | null;
  /**
   * Asked for every record on each render, so it should be quick and without side effects. Nothing
   * here watches for a changed answer: the parent has to render again for it to show.
   */
  isReplayPending: (recordId: string) => boolean;
  isFavoriteBusy: (recordId: string) => boolean;
  /** The most recently tapped word in lower case. */
  highlightedWord: string | null;
  /**
   * Like the other handlers, should be the same function between renders; a new one makes a new
   * item builder and defeats the memo of every entry.
   */
  onReplay: (recordId: string) => void;
  onWordTap: WordTapHandler;
  onLongPress: (recordId: string) => void;
  onToggleFavorite: (recordId: string) => void;
}

/**
 * Flat values, because memo compares prop by prop with Object.is: a set handed down whole would
 * look changed to every entry whenever one record's mark moved.
 */
interface ConversationEntryProps {
  /**
   * Compared by identity, so a record changed in place would not be drawn again by itself.
   */
  record: TranslationRecord;
  isPlaying: boolean;
  isStopping: boolean;
  isReplayPending: boolean;
  isFavoriteBusy: boolean;
  /**
   * Goes to every entry alike, so tapping another word redraws all the entries on show, not just
   * those holding the word.
   */
  highlightedWord: string | null;
  onReplay: (recordId: string) => void;
  onWordTap: WordTapHandler;
  onLongPress: (recordId: string) => void;
  onToggleFavorite: (recordId: string) => void;
}

/** One record's bubble; drawn again only when its own values change, not when another record comes. */
const ConversationEntry = memo(function ConversationEntry({
  record: r,
  isPlaying,
  isStopping,
  isReplayPending,
  isFavoriteBusy,
  highlightedWord,
  onReplay,
  onWordTap,
  onLongPress,
  onToggleFavorite,
}: ConversationEntryProps) {
  // Audio counts as present with a non-empty path or at least one byte of data; a null path with
  // zero-length data gives false. With an empty translation the replay handler is withheld,
  // whatever the audio.
  return (
    <Box sx={{ width: '94%', mx: 'auto' }}>
      <TranslationMessageBubble
        recordId={r.id}
        originalText={r.originalText}
        translatedText={r.translatedText}
        createdAt={r.createdAt}
        sourceLanguage={r.sourceLanguage}
        targetLanguage={r.targetLanguage}
        isPlaying={isPlaying}
        isStopping={isStopping}
        isReplayPending={isReplayPending}
        hasAudio={
          (r.translatedAudioPath !== null && r.translatedAudioPath !== '') ||
          (r.translatedAudioData !== null && r.translatedAudioData.length > 0)
        }
        isFavorite={r.isFavorite}
        isFavoriteBusy={isFavoriteBusy}
        highlightedWord={highlightedWord}
        onReplay={r.translatedText !== '' ? onReplay : undefined}
        onWordTap={onWordTap}
        onLongPress={onLongPress}
        onToggleFavorite={onToggleFavorite}
      />
    </Box>
  );
});

/** The home screen's conversation: one bubble per record, the newest at the bottom. */
export function ConversationList({
  records,
  listRef,
  emptyText,
  playingRecordId,
  stoppingRecordId,
  isReplayPending,
  isFavoriteBusy,
  highlightedWord,
  onReplay,
  onWordTap,
  onLongPress,
  onToggleFavorite,
}: ConversationListProps) {
  // The texts object is new on each render, but the list gets its strings one by one, and equal
  // strings compare as equal.
  const texts = conversationListTexts(useBilingual());
  // What the marks read now, as values: the list is drawn again only when one of them changes, not
  // whenever the screen hands over new functions.
  const pendingKey = idsWhere(records, isReplayPending);
  // With r3 and r4 busy the key is "r3\nr4", in the order of the records. Ids must hold no line
  // break, or they would come apart in the split below.
  const busyKey = idsWhere(records, isFavoriteBusy);
  // With nothing pending the key is empty and splits to a set holding one empty string, which
  // matches no record whose id is not empty.
  const pending = useMemo(() => new Set(pendingKey.split('\n')), [pendingKey]);
  const busy = useMemo(() => new Set(busyKey.split('\n')), [busyKey]);
  // When playingRecordId goes from null to r7, this becomes a new function and the list calls it
  // again for its entries, yet only r7's isPlaying differs. Any value read inside must be in the
  // dependency list, or entries would keep showing the old one.
  const itemBuilder = useCallback(
    (r: TranslationRecord) => (
      <ConversationEntry
        record={r}
        isPlaying={playingRecordId === r.id}
        isStopping={stoppingRecordId === r.id}
        isReplayPending={pending.has(r.id)}
        isFavoriteBusy={busy.has(r.id)}
        highlightedWord={highlightedWord}
        onReplay={onReplay}
        onWordTap={onWordTap}
        onLongPress={onLongPress}
        onToggleFavorite={onToggleFavorite}
      />
    ),
    [
      playingRecordId,
      stoppingRecordId,
      pending,
      busy,
      highlightedWord,
      onReplay,
      onWordTap,
      onLongPress,
      onToggleFavorite,
    ],
  );
  return (
    <FocusRing>
      <MessageList<TranslationRecord>
        ref={listRef}
        label={texts.label}
        keyboardHint={texts.keyboardHint}
        entryLabelledBy={labelledBy}
        items={records}
        itemKey={recordKey}
        emptyText={emptyText}
        emptyIcon={EMPTY_ICON}
        margin={16}
        bottomSpacer={40}
        itemBuilder={itemBuilder}
      />
    </FocusRing>
  );
}
