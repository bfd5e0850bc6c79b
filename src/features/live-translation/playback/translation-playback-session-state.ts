/** What a completion did: whether it ended the playing record, and which queued record plays now. */
export class TranslationPlaybackCompletionResult {
  static readonly unmatched = new TranslationPlaybackCompletionResult(false, null);

  constructor(
    readonly matched: boolean,
    readonly nextRecordId: string | null,
  ) {
    Object.freeze(this);
  }
}

/**
 * One engine's playback: the records waiting for automatic playback (first in, first out, each
 * once), the playing record and a record whose stop is under way.
 */
export class TranslationPlaybackSessionState {
  private readonly _queue: string[] = [];
  private _playingRecordId: string | null = null;
  private _stoppingRecordId: string | null = null;
  private _releaseTimer: ReturnType<typeof setTimeout> | undefined;

  get playingRecordId(): string | null {
    return this._playingRecordId;
  }

  get stoppingRecordId(): string | null {
    return this._stoppingRecordId;
  }

  /** The waiting record ids, oldest first. */
  get pendingRecordIds(): readonly string[] {
    return [...this._queue];
  }

  /** Plays the id at once when nothing plays, else queues it; false when it plays or waits already. */
  queueAutoPlayback(recordId: string): boolean {
    if (this._playingRecordId === null) {
      this._playingRecordId = recordId;
      return true;
    }
    if (this._playingRecordId === recordId || this._queue.includes(recordId)) return false;
    this._queue.push(recordId);
    return true;
  }

  /** The native side started the id; whether the playing id changed. */
  markPlaybackStarted(recordId: string): boolean {
    this._removeFromQueue(recordId);
    if (this._playingRecordId === recordId) return false;
    this._playingRecordId = recordId;
    return true;
  }

  /**
   * The native side finished (or failed) the id. When it was the playing one, the first queued
   * record that `isKnownRecord` accepts plays next; queued records it refuses are dropped.
   */
  markPlaybackCompleted(
    recordId: string,
    isKnownRecord: (recordId: string) => boolean,
  ): TranslationPlaybackCompletionResult {
    if (this._playingRecordId !== recordId) return TranslationPlaybackCompletionResult.unmatched;
    this._playingRecordId = null;
    let next: string | null = null;
    while (this._queue.length > 0) {
      const candidate = this._queue.shift()!;
      if (isKnownRecord(candidate)) {
        next = candidate;
        break;
      }
    }
    this._playingRecordId = next;
    return new TranslationPlaybackCompletionResult(true, next);
  }

  /** A replay of the id: empties the queue and marks it playing; whether anything changed. */
  markManualPlaybackRequested(recordId: string): boolean {
    const hadQueue = this._queue.length > 0;
    this._queue.length = 0;
    if (this._playingRecordId === recordId) return hadQueue;
    this._playingRecordId = recordId;
    return true;
  }

  /** Moves the playing id to the stopping slot and empties the queue; the id, or null when none played. */
  beginStoppingPlayback(): string | null {
    const id = this._playingRecordId;
    if (id === null) return null;
    this._stoppingRecordId = id;
    this._playingRecordId = null;
    this._queue.length = 0;
    return id;
  }

  /** Whether a stop was pending. */
  finishStoppingPlayback(): boolean {
    if (this._stoppingRecordId === null) return false;
    this._stoppingRecordId = null;
    return true;
  }

  clearPendingQueue(): void {
    this._queue.length = 0;
  }

  clearAllState(): void {
    this._cancelRelease();
    this._playingRecordId = null;
    this._stoppingRecordId = null;
    this._queue.length = 0;
  }

  /**
   * For a clip that the native side does not report by record id: after `delayMs`, runs `onRelease`
   * when the record is still the playing one. A later call, or clearing the state, cancels it.
   */
  armPlaybackRelease(recordId: string, delayMs: number, onRelease: () => void): void {
    this._cancelRelease();
    this._releaseTimer = setTimeout(() => {
      this._releaseTimer = undefined;
      if (this._playingRecordId === recordId) onRelease();
    }, delayMs);
  }

  private _cancelRelease(): void {
    if (this._releaseTimer !== undefined) clearTimeout(this._releaseTimer);
    this._releaseTimer = undefined;
  }

  private _removeFromQueue(recordId: string): void {
    const index = this._queue.indexOf(recordId);
    if (index >= 0) this._queue.splice(index, 1);
  }
}
