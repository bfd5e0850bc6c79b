import type { TranslationPlaybackSessionState } from './translation-playback-session-state.ts';

const AUDIO_ID_PREFIX = 'translation_';
const FEEDBACK_PREFIX = 'feedback_';

export class TranslationPlaybackPlatformStartOutcome {
  static readonly ignored = new TranslationPlaybackPlatformStartOutcome(true, null, false);

  constructor(
    readonly ignored: boolean,
    readonly recordId: string | null,
    readonly changed: boolean,
  ) {
    Object.freeze(this);
  }
}

export class TranslationPlaybackPlatformCompletionOutcome {
  static readonly ignored = new TranslationPlaybackPlatformCompletionOutcome(true, null, false, null);

  constructor(
    readonly ignored: boolean,
    readonly recordId: string | null,
    readonly matched: boolean,
    readonly nextRecordId: string | null,
  ) {
    Object.freeze(this);
  }
}

export class TranslationPlaybackPlatformErrorOutcome extends TranslationPlaybackPlatformCompletionOutcome {
  static override readonly ignored = new TranslationPlaybackPlatformErrorOutcome(true, null, false, null);
}

/** The record id an audio id names: "translation_abc" → "abc"; null for a missing or empty id. */
function normalizeRecordId(audioId: string | null | undefined): string | null {
  if (audioId === null || audioId === undefined || audioId === '') return null;
  return audioId.startsWith(AUDIO_ID_PREFIX) ? audioId.slice(AUDIO_ID_PREFIX.length) : audioId;
}

/** Applies the native playback events of one clip to the playback state; stateless. */
export class TranslationPlaybackPlatformEventHandler {
  static readonly instance = new TranslationPlaybackPlatformEventHandler();

  /** The record id behind an audio id, or null. */
  recordIdOf(audioId: string | null | undefined): string | null {
    return normalizeRecordId(audioId);
  }

  /** The app's own prompt sounds, which never touch the playback state. */
  isFeedbackAudio(audioId: string | null | undefined): boolean {
    return normalizeRecordId(audioId)?.startsWith(FEEDBACK_PREFIX) ?? false;
  }

  handleStart(
    audioId: string | null | undefined,
    state: TranslationPlaybackSessionState,
  ): TranslationPlaybackPlatformStartOutcome {
    const recordId = normalizeRecordId(audioId);
    if (recordId === null || this.isFeedbackAudio(audioId))
      return TranslationPlaybackPlatformStartOutcome.ignored;
    return new TranslationPlaybackPlatformStartOutcome(false, recordId, state.markPlaybackStarted(recordId));
  }

  handleComplete(
    audioId: string | null | undefined,
    isKnownRecord: (recordId: string) => boolean,
    state: TranslationPlaybackSessionState,
  ): TranslationPlaybackPlatformCompletionOutcome {
    const recordId = normalizeRecordId(audioId);
    if (recordId === null || this.isFeedbackAudio(audioId)) {
      return TranslationPlaybackPlatformCompletionOutcome.ignored;
    }
    const result = state.markPlaybackCompleted(recordId, isKnownRecord);
    return new TranslationPlaybackPlatformCompletionOutcome(
      false,
      recordId,
      result.matched,
      result.nextRecordId,
    );
  }

  handleError(
    audioId: string | null | undefined,
    isKnownRecord: (recordId: string) => boolean,
    state: TranslationPlaybackSessionState,
  ): TranslationPlaybackPlatformErrorOutcome {
    const recordId = normalizeRecordId(audioId);
    if (recordId === null || this.isFeedbackAudio(audioId))
      return TranslationPlaybackPlatformErrorOutcome.ignored;
    const result = state.markPlaybackCompleted(recordId, isKnownRecord);
    return new TranslationPlaybackPlatformErrorOutcome(false, recordId, result.matched, result.nextRecordId);
  }
}
