import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { SceneSpeechService } from '../../../runtime/speech/scene-speech-service.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';

/** The tap on the side tab closes the page this long after the tab starts to widen. */
export const RIGHT_TAB_CLOSE_DELAY_MS = 350;
/** A fast swipe to the left closes the page this long after the tab starts to widen. */
export const FAST_SWIPE_CLOSE_DELAY_MS = 400;

export interface VocabularyPageControllerOptions {
  vocabulary: Pick<VocabularyService, 'isInitialized' | 'initialize'>;
  /** Closes the page without a result. */
  close: () => void;
  /** The page's own speech service (a new `SceneSpeechService` by default). */
  createSpeechService?: () => VocabularyPageSpeech;
  /** Whether the page can be closed now (a fast swipe closes only then). */
  canClose?: () => boolean;
}

export type VocabularyPageSpeech = Pick<SceneSpeechService, 'dispose' | 'playWord'>;

/**
 * The vocabulary page's opening and its side tab back to the coaching home: waits for the book
 * when it is not loaded yet, and closes the page once, shortly after the tab is tapped.
 */
export class VocabularyPageController extends ChangeNotifier {
  readonly speechService: VocabularyPageSpeech;
  private readonly _vocabulary: VocabularyPageControllerOptions['vocabulary'];
  private readonly _close: () => void;
  private readonly _canClose: () => boolean;
  private _isLoading = true;
  private _isRightTabExpanded = false;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: VocabularyPageControllerOptions) {
    super();
    this._vocabulary = options.vocabulary;
    this._close = options.close;
    this._canClose = options.canClose ?? (() => true);
    this.speechService = (options.createSpeechService ?? (() => new SceneSpeechService()))();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isRightTabExpanded(): boolean {
    return this._isRightTabExpanded;
  }

  /** Starts the page: waits for the book when needed, then ends the loading state (not awaited by the page). */
  async checkInitialization(): Promise<void> {
    if (!this._vocabulary.isInitialized) await this._vocabulary.initialize();
    if (this.isDisposed) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  handleRightTabTap(): void {
    if (this._isRightTabExpanded || this.isDisposed) return;
    this._isRightTabExpanded = true;
    this.notifyListeners();
    this._closeTimer = setTimeout(() => {
      this._closeTimer = undefined;
      if (!this.isDisposed) this._close();
    }, RIGHT_TAB_CLOSE_DELAY_MS);
  }

  /** A fast swipe to the left: the tab widens and the page closes shortly after, when it still can. */
  handleFastLeftSwipe(): void {
    if (this._isRightTabExpanded || this.isDisposed) return;
    this._isRightTabExpanded = true;
    this.notifyListeners();
    this._closeTimer = setTimeout(() => {
      this._closeTimer = undefined;
      if (!this.isDisposed && this._canClose()) this._close();
    }, FAST_SWIPE_CLOSE_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this._closeTimer);
    void this.speechService.dispose();
    super.dispose();
  }
}
