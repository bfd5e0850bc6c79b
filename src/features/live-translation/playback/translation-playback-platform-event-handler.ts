/*
 * Maps native audio ids to record ids and applies start and end events to a playback value. Ids
 * that name no record and prompt sounds are filtered out first; the rest go to the playback queue,
 * which computes the new value. The functions keep no state and hand back a value together with an
 * outcome.
 */
import {
  TranslationPlaybackQueue,
  type TranslationPlaybackValue,
} from './translation-playback-session-state.ts';

const AUDIO_ID_PREFIX = 'translation_';
/**
 * Tested after the translation prefix has been removed, so both "feedback_x" and
 * "translation_feedback_x" count as prompt sounds.
 */
const FEEDBACK_PREFIX = 'feedback_';

export interface TranslationPlaybackPlatformStartOutcome {
  readonly ignored: boolean;
  readonly recordId: string | null;
  readonly changed: boolean;
}

export interface TranslationPlaybackPlatformCompletionOutcome {
  readonly ignored: boolean;
  readonly recordId: string | null;
  /**
   * Taken from the queue's answer to the completion; a record id can be present while this is
   * false.
   */
  readonly matched: boolean;
  readonly nextRecordId: string | null;
}

export type TranslationPlaybackPlatformErrorOutcome = TranslationPlaybackPlatformCompletionOutcome;

/** A playback rule's new playback value and what it did. */
export interface TranslationPlaybackPlatformStep<T> {
  readonly value: TranslationPlaybackValue;
  readonly outcome: T;
}

const IGNORED_START: TranslationPlaybackPlatformStartOutcome = Object.freeze({
  ignored: true,
  recordId: null,
  changed: false,
});
const IGNORED_COMPLETION: TranslationPlaybackPlatformCompletionOutcome = Object.freeze({
  ignored: true,
  recordId: null,
  matched: false,
  nextRecordId: null,
});

/** The record id an audio id names: "translation_abc" → "abc"; null for a missing or empty id. */
function recordIdOf(audioId: string | null | undefined): string | null {
  if (audioId === null || audioId === undefined || audioId === '') return null;
  // An id without the prefix is taken as the record id itself, so "abc" stays "abc".
  return audioId.startsWith(AUDIO_ID_PREFIX) ? audioId.slice(AUDIO_ID_PREFIX.length) : audioId;
}

/** The app's own prompt sounds, which never touch the playback state. */
function isFeedbackAudio(audioId: string | null | undefined): boolean {
  return recordIdOf(audioId)?.startsWith(FEEDBACK_PREFIX) ?? false;
}

/**
 * Serves both completion and error events, so the two cannot drift apart in how they advance the
 * queue.
 */
function handleEnd(
  audioId: string | null | undefined,
  isKnownRecord: (recordId: string) => boolean,
  value: TranslationPlaybackValue,
): TranslationPlaybackPlatformStep<TranslationPlaybackPlatformCompletionOutcome> {
  const recordId = recordIdOf(audioId);
  // Returns the very value passed in, so a prompt sound that ends cannot finish a record's
  // playback or advance the queue.
  if (recordId === null || isFeedbackAudio(audioId)) return { value, outcome: IGNORED_COMPLETION };
  // The known-record check is handed on for the queue to use; this function does not call it.
  const step = TranslationPlaybackQueue.markPlaybackCompleted(value, recordId, isKnownRecord);
  return {
    value: step.value,
    outcome: {
      ignored: false,
      recordId,
      matched: step.result.matched,
      nextRecordId: step.result.nextRecordId,
    },
  };
}

/** Applies the native playback events of one clip to a playback value. */
export const TranslationPlaybackPlatformEventHandler = {
  recordIdOf,
  isFeedbackAudio,

  handleStart(
    audioId: string | null | undefined,
    value: TranslationPlaybackValue,
  ): TranslationPlaybackPlatformStep<TranslationPlaybackPlatformStartOutcome> {
    const recordId = recordIdOf(audioId);
    if (recordId === null || isFeedbackAudio(audioId)) return { value, outcome: IGNORED_START };
    // The queue decides whether the start alters anything; its changed flag is passed on as it is.
    const step = TranslationPlaybackQueue.markPlaybackStarted(value, recordId);
    return { value: step.value, outcome: { ignored: false, recordId, changed: step.changed } };
  },

  handleComplete: handleEnd,
  handleError: handleEnd,
};
