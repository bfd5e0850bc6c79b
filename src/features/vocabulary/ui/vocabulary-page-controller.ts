import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { SceneSpeechService } from '../../scenes/index.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';

/** The tap on the side tab closes the page this long after the tab starts to widen. */
export const RIGHT_TAB_CLOSE_DELAY_MS = 350;

export interface VocabularyPageControllerOptions {
  vocabulary: Pick<VocabularyService, 'isInitialized' | 'initialize'>;
  /** Closes the page without a result. */
  close: () => void;
  /** The page's own speech service (a new `SceneSpeechService` by default). */
  createSpeechService?: () => Pick<SceneSpeechService, 'dispose'>;
}

/**
 * The vocabulary page's opening and its side tab back to the coaching home: waits for the book
 * when it is not loaded yet, and closes the page once, shortly after the tab is tapped.
 */
export class VocabularyPageController extends ChangeNotifier {
  readonly speechService: Pick<SceneSpeechService, 'dispose'>;
  private readonly _vocabulary: VocabularyPageControllerOptions['vocabulary'];
  private readonly _close: () => void;
  private _isLoading = true;
  private _isRightTabExpanded = false;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: VocabularyPageControllerOptions) {
    super();
    this._vocabulary = options.vocabulary;
    this._close = options.close;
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

  override dispose(): void {
    clearTimeout(this._closeTimer);
    void this.speechService.dispose();
    super.dispose();
  }
}
