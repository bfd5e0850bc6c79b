/*
 * Holds the home screen's in-progress marks for replay, favourites, word taps and navigation, and
 * tells listeners when they change. For the first, second and last of these, a try method grants a
 * claim that the caller must give back when done, or later claims are refused. Word taps instead
 * share one slot served by one worker, and sequence numbers tell a stale report from a current
 * one. Checking and claiming happen in one synchronous call, so two callers cannot both win. Swipe
 * detection is a plain calculation that uses none of this state.
 */
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';

/** One tapped word waiting to be spoken. */
export class TranslationWordTapIntent {
  constructor(
    readonly sequence: number,
    readonly word: string,
  ) {}

  /**
   * Lower-cased just as in enqueueWordTap, so the highlight that finishWordWorker restores equals
   * the one set at the tap.
   */
  get normalizedWord(): string {
    return this.word.toLowerCase();
  }
}

export interface WordTapEnqueueResult {
  readonly shouldStartWorker: boolean;
  readonly shouldInterruptPlayback: boolean;
}

export const TranslationPageSwipeDirection = { left: 'left', right: 'right' } as const;
export type TranslationPageSwipeDirection =
  (typeof TranslationPageSwipeDirection)[keyof typeof TranslationPageSwipeDirection];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Guards that keep the home screen's interactions from overlapping; it does no work itself. */
export class TranslationPageInteractionCoordinator extends ChangeNotifier {
  private _isNavigating = false;
  private _pendingReplayRecordId: string | undefined;
  private readonly _favoriteBusyIds = new Set<string>();
  /**
   * Only grows, so a late report for a replaced tap cannot match the tap now in the slot.
   */
  private _wordTapSequence = 0;
  /**
   * Keeps its tap while the word is being spoken too; completeWordTap with the same sequence
   * empties it.
   */
  private _latestWordTap: TranslationWordTapIntent | undefined;
  private _isWordWorkerRunning = false;
  private _isWordPlaying = false;
  private _highlightedWord: string | undefined;

  get isNavigating(): boolean {
    return this._isNavigating;
  }
  get pendingReplayRecordId(): string | undefined {
    return this._pendingReplayRecordId;
  }
  get latestWordTap(): TranslationWordTapIntent | undefined {
    return this._latestWordTap;
  }
  get isWordWorkerRunning(): boolean {
    return this._isWordWorkerRunning;
  }
  get isWordPlaying(): boolean {
    return this._isWordPlaying;
  }
  get highlightedWord(): string | undefined {
    return this._highlightedWord;
  }
  /** The records whose heart is being toggled. */
  get favoriteBusyIds(): ReadonlySet<string> {
    return this._favoriteBusyIds;
  }

  /** A tap on the record that is playing may always stop it; otherwise one replay at a time. */
  tryClaimReplay(recordId: string, isPlayingNow: boolean): boolean {
    // No claim is taken here, so a later release with this id does nothing unless the same record
    // is also the pending one.
    if (isPlayingNow) return true;
    // The same id is refused as well, so a double tap cannot start two replays.
    if (this._pendingReplayRecordId !== undefined) return false;
    this._pendingReplayRecordId = recordId;
    this.notifyListeners();
    return true;
  }

  releaseReplay(recordId: string): void {
    // Only the id that holds the claim can free it.
    if (this._pendingReplayRecordId !== recordId) return;
    this._pendingReplayRecordId = undefined;
    this.notifyListeners();
  }

  isReplayPending(recordId: string): boolean {
    return this._pendingReplayRecordId === recordId;
  }

  isFavoriteBusy(recordId: string): boolean {
    return this._favoriteBusyIds.has(recordId);
  }

  tryClaimFavorite(recordId: string): boolean {
    if (this._favoriteBusyIds.has(recordId)) return false;
    this._favoriteBusyIds.add(recordId);
    this.notifyListeners();
    return true;
  }

  releaseFavorite(recordId: string): void {
    // Set.delete answers false for an id that was not claimed, which keeps a needless release
    // silent.
    if (this._favoriteBusyIds.delete(recordId)) this.notifyListeners();
  }

  /** The word becomes the only waiting tap (an older waiting one is dropped) and is highlighted. */
  enqueueWordTap(word: string): WordTapEnqueueResult {
    // Worked out before the listeners run, so a listener that changes the worker's flags cannot
    // alter the answer. With no worker the answer is start; with a worker that is speaking it is
    // interrupt; with a worker not yet speaking it is neither, as the worker can pick up the new
    // tap from the slot.
    const result = {
      shouldStartWorker: !this._isWordWorkerRunning,
      shouldInterruptPlayback: this._isWordWorkerRunning && this._isWordPlaying,
    };
    this._wordTapSequence++;
    this._latestWordTap = new TranslationWordTapIntent(this._wordTapSequence, word);
    this._highlightedWord = word.toLowerCase();
    this.notifyListeners();
    return result;
  }

  markWordWorkerStarted(): void {
    if (this._isWordWorkerRunning) return;
    this._isWordWorkerRunning = true;
    this._isWordPlaying = false;
    this.notifyListeners();
  }

  markWordPlaybackStarted(sequence: number): void {
    // A report for a replaced tap, or a repeated one, changes nothing and notifies nobody.
    if (this._latestWordTap?.sequence !== sequence || this._isWordPlaying) return;
    this._isWordPlaying = true;
    this.notifyListeners();
  }

  completeWordTap(sequence: number): void {
    // When tap 3 replaced tap 2 during playback, the end of tap 2 returns here and leaves tap 3
    // and its highlight in place.
    if (this._latestWordTap?.sequence !== sequence) return;
    this._latestWordTap = undefined;
    this._isWordPlaying = false;
    this._highlightedWord = undefined;
    this.notifyListeners();
  }

  finishWordWorker(): void {
    this._isWordWorkerRunning = false;
    this._isWordPlaying = false;
    // The slot itself is not emptied: a tap that came in late keeps its highlight and can still be
    // read from latestWordTap, and with an empty slot the highlight goes out.
    this._highlightedWord = this._latestWordTap?.normalizedWord;
    this.notifyListeners();
  }

  tryStartNavigation(): boolean {
    if (this._isNavigating) return false;
    this._isNavigating = true;
    this.notifyListeners();
    return true;
  }

  finishNavigation(): void {
    if (!this._isNavigating) return;
    this._isNavigating = false;
    this.notifyListeners();
  }

  /** A horizontal swipe: at least 88 px across, at most 96 px down, and mostly sideways. */
  detectSwipeDirection(end: Point, start: Point): TranslationPageSwipeDirection | undefined {
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    if (dx === 0 || Math.abs(dx) < 88) return undefined;
    if (Math.abs(dy) > 96) return undefined;
    // Up and down count alike. With dy at 80 the swipe needs a dx of at least 96, so 90 is refused
    // here although it passed the 88 px limit.
    if (Math.abs(dx) < 1.2 * Math.abs(dy)) return undefined;
    return dx > 0 ? TranslationPageSwipeDirection.right : TranslationPageSwipeDirection.left;
  }
}
