import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import {
  VocabularyPageGuideCoordinator,
  VOCABULARY_GUIDE_LAST_STEP,
} from './vocabulary-page-guide-coordinator.ts';

export interface VocabularyPageGuideDeps {
  startFeatureGuide: boolean;
  /** The screen is still shown. */
  isMounted(): boolean;
  removeStarterWordsIfPresent(): Promise<void>;
  /** Closes the screen with the guide's result. */
  close(result: string): void;
  coordinator?: Pick<VocabularyPageGuideCoordinator, 'shouldShowGuide' | 'advance'>;
  /** Runs `run` after the current frame. */
  afterFrame?: (run: () => void) => void;
}

/**
 * The vocabulary screen's first-use guide state: the check after each build, the five steps and
 * the end (preference stored, starter words removed, the screen closed when it continued the home
 * screen's guide).
 */
export class VocabularyPageGuide extends ChangeNotifier {
  private _visible = false;
  private _step = 0;
  private _advancing = false;
  private _checkScheduled = false;
  private readonly _coordinator: Pick<VocabularyPageGuideCoordinator, 'shouldShowGuide' | 'advance'>;
  private readonly _afterFrame: (run: () => void) => void;

  constructor(private readonly deps: VocabularyPageGuideDeps) {
    super();
    this._coordinator = deps.coordinator ?? VocabularyPageGuideCoordinator.instance;
    this._afterFrame = deps.afterFrame ?? ((run) => void requestAnimationFrame(() => run()));
  }

  get visible(): boolean {
    return this._visible;
  }

  get step(): number {
    return this._step;
  }

  private _set(visible: boolean, step: number): void {
    if (this.isDisposed || (visible === this._visible && step === this._step)) return;
    this._visible = visible;
    this._step = step;
    this.notifyListeners();
  }

  /** After a build of the loaded screen: checks once after the frame whether the guide should show. */
  scheduleCheck(wordCount: number): void {
    if (this._checkScheduled || this._visible || !this.deps.isMounted()) return;
    if (!this.deps.startFeatureGuide && wordCount === 0) return;
    this._checkScheduled = true;
    this._afterFrame(() => {
      this._checkScheduled = false;
      void this.maybeShow(wordCount);
    });
  }

  async maybeShow(wordCount: number): Promise<void> {
    if (this._visible || this._advancing) return;
    if (!this.deps.startFeatureGuide && wordCount === 0) return;
    const show = await this._coordinator.shouldShowGuide(this.deps.startFeatureGuide, wordCount);
    if (show && this.deps.isMounted() && !this._visible) this._set(true, 0);
  }

  /** A tap on the guide: the next step, or the end after the last one. */
  async advance(): Promise<void> {
    if (this._advancing || !this._visible) return;
    const step = this._step;
    if (step >= VOCABULARY_GUIDE_LAST_STEP) this._advancing = true;
    try {
      const result = await this._coordinator.advance(step, this.deps.startFeatureGuide);
      if (!result.completed) {
        if (this.deps.isMounted()) this._set(true, result.nextStep);
        return;
      }
      if (!this.deps.isMounted()) return;
      this._set(false, 0);
      if (result.removeStarterWords) {
        try {
          await this.deps.removeStarterWordsIfPresent();
        } catch (error) {
          debugPrint(`Vocabulary guide cleanup failed: ${errorText(error)}`);
        }
      }
      if (result.popResult !== null && this.deps.isMounted()) this.deps.close(result.popResult);
    } catch (error) {
      debugPrint(`❌ 生词本引导推进失败: ${errorText(error)}`);
    } finally {
      this._advancing = false;
    }
  }
}
