/** One engine's playback as a value: the playing record, a record whose stop is under way, the waiting ids. */
export interface TranslationPlaybackValue {
  readonly playingRecordId: string | null;
  readonly stoppingRecordId: string | null;
  /** Records waiting for automatic playback, oldest first, each once. */
  readonly queue: readonly string[];
}

/** What a completion did: whether it ended the playing record, and which queued record plays now. */
export interface TranslationPlaybackCompletionResult {
  readonly matched: boolean;
  readonly nextRecordId: string | null;
}

const EMPTY: TranslationPlaybackValue = Object.freeze({
  playingRecordId: null,
  stoppingRecordId: null,
  queue: Object.freeze<string[]>([]),
});

const UNMATCHED: TranslationPlaybackCompletionResult = Object.freeze({ matched: false, nextRecordId: null });

/** The playback rules over a playback value; each returns the new value and what it did. */
export const TranslationPlaybackQueue = {
  empty: EMPTY,

  /** Plays the id at once when nothing plays, else queues it; `queued` false when it plays or waits already. */
  queueAutoPlayback(
    value: TranslationPlaybackValue,
    recordId: string,
  ): { value: TranslationPlaybackValue; queued: boolean } {
    if (value.playingRecordId === null)
      return { value: { ...value, playingRecordId: recordId }, queued: true };
    if (value.playingRecordId === recordId || value.queue.includes(recordId)) return { value, queued: false };
    return { value: { ...value, queue: [...value.queue, recordId] }, queued: true };
  },

  /** The native side started the id; `changed` when the playing id changed. */
  markPlaybackStarted(
    value: TranslationPlaybackValue,
    recordId: string,
  ): { value: TranslationPlaybackValue; changed: boolean } {
    const queue = value.queue.includes(recordId) ? withoutFirst(value.queue, recordId) : value.queue;
    if (value.playingRecordId === recordId) {
      return { value: queue === value.queue ? value : { ...value, queue }, changed: false };
    }
    return { value: { ...value, queue, playingRecordId: recordId }, changed: true };
  },

  /**
   * The native side finished (or failed) the id. When it was the playing one, the first queued
   * record that `isKnownRecord` accepts plays next; queued records it refuses are dropped.
   */
  markPlaybackCompleted(
    value: TranslationPlaybackValue,
    recordId: string,
    isKnownRecord: (recordId: string) => boolean,
  ): { value: TranslationPlaybackValue; result: TranslationPlaybackCompletionResult } {
    if (value.playingRecordId !== recordId) return { value, result: UNMATCHED };
    let next: string | null = null;
    let taken = 0;
    while (taken < value.queue.length) {
      const candidate = value.queue[taken++]!;
      if (isKnownRecord(candidate)) {
        next = candidate;
        break;
      }
    }
    return {
      value: { ...value, playingRecordId: next, queue: value.queue.slice(taken) },
      result: { matched: true, nextRecordId: next },
    };
  },

  /** A replay of the id: empties the queue and marks it playing; `changed` when anything changed. */
  markManualPlaybackRequested(
    value: TranslationPlaybackValue,
    recordId: string,
  ): { value: TranslationPlaybackValue; changed: boolean } {
    const hadQueue = value.queue.length > 0;
    const queue = hadQueue ? EMPTY.queue : value.queue;
    if (value.playingRecordId === recordId) return { value: { ...value, queue }, changed: hadQueue };
    return { value: { ...value, queue, playingRecordId: recordId }, changed: true };
  },

  /** Moves the playing id to the stopping slot and empties the queue; the id, or null when none played. */
  beginStoppingPlayback(value: TranslationPlaybackValue): {
    value: TranslationPlaybackValue;
    recordId: string | null;
  } {
    const id = value.playingRecordId;
    if (id === null) return { value, recordId: null };
    return { value: { stoppingRecordId: id, playingRecordId: null, queue: EMPTY.queue }, recordId: id };
  },

  clearPendingQueue(value: TranslationPlaybackValue): TranslationPlaybackValue {
    return value.queue.length === 0 ? value : { ...value, queue: EMPTY.queue };
  },
};

function withoutFirst(queue: readonly string[], recordId: string): readonly string[] {
  const index = queue.indexOf(recordId);
  return [...queue.slice(0, index), ...queue.slice(index + 1)];
}

/**
 * The holder of one engine's playback value, with the release timer of a clip that the native
 * side does not report by record id.
 */
export class TranslationPlaybackSessionState {
  private _value: TranslationPlaybackValue = EMPTY;
  private _releaseTimer: ReturnType<typeof setTimeout> | undefined;

  get value(): TranslationPlaybackValue {
    return this._value;
  }

  set value(next: TranslationPlaybackValue) {
    this._value = next;
  }

  get playingRecordId(): string | null {
    return this._value.playingRecordId;
  }

  get stoppingRecordId(): string | null {
    return this._value.stoppingRecordId;
  }

  /** The waiting record ids, oldest first. */
  get pendingRecordIds(): readonly string[] {
    return [...this._value.queue];
  }

  queueAutoPlayback(recordId: string): boolean {
    const step = TranslationPlaybackQueue.queueAutoPlayback(this._value, recordId);
    this._value = step.value;
    return step.queued;
  }

  markPlaybackStarted(recordId: string): boolean {
    const step = TranslationPlaybackQueue.markPlaybackStarted(this._value, recordId);
    this._value = step.value;
    return step.changed;
  }

  markPlaybackCompleted(
    recordId: string,
    isKnownRecord: (recordId: string) => boolean,
  ): TranslationPlaybackCompletionResult {
    const step = TranslationPlaybackQueue.markPlaybackCompleted(this._value, recordId, isKnownRecord);
    this._value = step.value;
    return step.result;
  }

  markManualPlaybackRequested(recordId: string): boolean {
    const step = TranslationPlaybackQueue.markManualPlaybackRequested(this._value, recordId);
    this._value = step.value;
    return step.changed;
  }

  beginStoppingPlayback(): string | null {
    const step = TranslationPlaybackQueue.beginStoppingPlayback(this._value);
    this._value = step.value;
    return step.recordId;
  }

  /** Whether a stop was pending. */
  finishStoppingPlayback(): boolean {
    if (this._value.stoppingRecordId === null) return false;
    this._value = { ...this._value, stoppingRecordId: null };
    return true;
  }

  clearPendingQueue(): void {
    this._value = TranslationPlaybackQueue.clearPendingQueue(this._value);
  }

  clearAllState(): void {
    this._cancelRelease();
    this._value = EMPTY;
  }

  /**
   * For a clip that the native side does not report by record id: after `delayMs`, runs `onRelease`
   * when the record is still the playing one. A later call, or clearing the state, cancels it.
   */
  armPlaybackRelease(recordId: string, delayMs: number, onRelease: () => void): void {
    this._cancelRelease();
    this._releaseTimer = setTimeout(() => {
      this._releaseTimer = undefined;
      if (this._value.playingRecordId === recordId) onRelease();
    }, delayMs);
  }

  private _cancelRelease(): void {
    if (this._releaseTimer !== undefined) clearTimeout(this._releaseTimer);
    this._releaseTimer = undefined;
  }
}
