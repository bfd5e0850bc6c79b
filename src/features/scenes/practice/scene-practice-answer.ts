import { FINAL_RESULT_DEBOUNCE_MS } from './scene-practice-profile.ts';
import {
  isChineseSpeech,
  isPracticeSpeech,
  mergeFinalResult,
  mergePartialResult,
} from './scene-practice-recognition.ts';

/** What the answer needs of its screen. */
export interface ScenePracticeAnswerHost {
  /** Final results are gathered and counted (the favourites only show what was heard). */
  readonly tracksLearning: boolean;
  /** Every word of the current sentence heard, and nothing else. */
  isFullMatch(recognized: string): boolean;
  /** A gathered final answer is complete: the current sentence counts as practised. */
  settle(): void;
  changed(): void;
}

/**
 * The learner's answer to the current sentence: partial and final results merged into the text
 * shown, final ones gathered until the sentence is fully matched or 800 ms pass without more.
 * A Chinese final answer is graded by nothing: what was shown goes and English is asked for.
 */
export class ScenePracticeAnswer {
  private _recognized = '';
  private _accumulated = '';
  private _notEnglish = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ScenePracticeAnswerHost) {}

  get recognizedText(): string {
    return this._recognized;
  }

  /** The last final answer was Chinese. */
  get notEnglish(): boolean {
    return this._notEnglish;
  }

  onPartial(partial: string): void {
    if (!isPracticeSpeech(partial)) return;
    if (!this.host.tracksLearning) {
      this._show(partial);
      return;
    }
    const { shown, newSegment } = mergePartialResult(this._accumulated, partial);
    if (newSegment) this._restartWait();
    this._show(shown);
  }

  onFinal(final: string): void {
    if (!isPracticeSpeech(final)) {
      if (isChineseSpeech(final)) this._onChinese();
      return;
    }
    if (!this.host.tracksLearning) {
      this._show(final);
      return;
    }
    this.cancelWait();
    this._accumulated = mergeFinalResult(this._accumulated, final);
    this._show(this._accumulated);
    if (this.host.isFullMatch(this._recognized)) this._settle();
    else this._restartWait();
  }

  /** A new sentence, or the same one played again: nothing heard yet; a waiting answer is dropped. */
  clear(): void {
    this.cancelWait();
    this._recognized = '';
    this._accumulated = '';
    this._notEnglish = false;
  }

  cancelWait(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _show(text: string): void {
    if (text === this._recognized && !this._notEnglish) return;
    this._recognized = text;
    this._notEnglish = false;
    this.host.changed();
  }

  /** The grade of an earlier answer must not read as this one's; an answer not yet counted is dropped. */
  private _onChinese(): void {
    this.clear();
    this._notEnglish = true;
    this.host.changed();
  }

  private _restartWait(): void {
    this.cancelWait();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._settle();
    }, FINAL_RESULT_DEBOUNCE_MS);
  }

  private _settle(): void {
    const text = this._accumulated.trim();
    this._accumulated = '';
    if (text !== '') this.host.settle();
  }
}
