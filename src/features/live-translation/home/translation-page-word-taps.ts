/*
 * Handles a tapped English word along two independent paths: adding it to the vocabulary and
 * speaking it. Adds start at once for each accepted tap, and successful ones are gathered into a
 * single delayed notice. Speech goes through the coordinator, which says whether to interrupt
 * playback and whether to start the worker. The worker then loops over the newest tap, asking for
 * a device before it plays.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { AddWordArgs } from '../../vocabulary/index.ts';
import type { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import { errorText } from '../../../core/log/error-text.ts';

export const ADDED_WORD_NOTICE_DEBOUNCE_MS = 500;

export interface TranslationPageVocabulary {
  addWord(args: AddWordArgs): Promise<boolean>;
}

export interface TranslationPageWordTapsDeps {
  coordinator: TranslationPageInteractionCoordinator;
  /**
   * May return the vocabulary directly or as a promise; the caller wraps it in Promise.resolve to
   * treat both alike.
   */
  vocabulary: () => TranslationPageVocabulary | Promise<TranslationPageVocabulary>;
  sceneSpeech: () => { stop(): Promise<void>; playWord(word: string): Promise<void> } | undefined;
  playback: { confirmBeforePlayback(title: string, options?: { message?: string }): Promise<boolean> };
  ui: { isMounted(): boolean; showNotice(text: string, options: { durationMs: number }): void };
  textByUi: (zh: string, en: string) => string;
}

/** English word taps of the conversation: into the vocabulary book, and spoken (the newest tap wins). */
export class TranslationPageWordTaps {
  /**
   * Successful adds not yet announced; it returns to 0 after a notice has been shown.
   */
  private _addedWordCount = 0;
  private _addedWordTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: TranslationPageWordTapsDeps) {}

  get addedWordCount(): number {
    return this._addedWordCount;
  }

  handleWordTap(word: string, language: string, counterpart: string): void {
    if (!language.startsWith('en')) {
      if (language !== 'auto') {
        debugPrint(`⚠️ [TranslationPage] 非英文文本的单词点击，忽略: ${word} (${language})`);
        return;
      }
      // Under 'auto' only the first character decides: 'apple' passes, 'Élan' is ignored.
      if (!/^[A-Za-z]/.test(word)) {
        debugPrint(`⚠️ [TranslationPage] 自动识别文本中的非英文单词，忽略: ${word}`);
        return;
      }
    }
    void Promise.resolve(this.deps.vocabulary())
      .then((vocabulary) =>
        vocabulary.addWord({
          word,
          sourceLanguage: language,
          context: counterpart,
          silent: true,
          inferMetadataOnAdd: true,
        }),
      )
      .then(
        (added) => {
          // A false result, as for a word that is already known, does not count toward the notice.
          if (added && this.deps.ui.isMounted()) this.showBatchAddedToVocabulary();
        },
        (error: unknown) => debugPrint(`❌ [TranslationPage] 添加生词失败: ${errorText(error)}`),
      );
    const result = this.deps.coordinator.enqueueWordTap(word);
    // The stop is not awaited. The running worker moves on to this tap once its own playWord call
    // has settled.
    if (result.shouldInterruptPlayback) {
      void this.deps
        .sceneSpeech()
        ?.stop()
        .catch((error: unknown) => debugPrint(`⚠️ [TranslationPage] 停止单词播放失败: ${errorText(error)}`));
    }
    if (result.shouldStartWorker) void this.drainQueuedWordTaps();
  }

  /** The pronunciation worker: speaks the newest waiting tap until none is left. */
  async drainQueuedWordTaps(): Promise<void> {
    const { coordinator, ui, textByUi } = this.deps;
    // Marked before the first await, so a tap arriving during the device question already finds
    // the worker running.
    coordinator.markWordWorkerStarted();
    try {
      while (ui.isMounted()) {
        let tap = coordinator.latestWordTap;
        if (!tap) break;
        let confirmed = false;
        for (;;) {
          confirmed = await this.deps.playback.confirmBeforePlayback(
            textByUi('选择单词播放设备', 'Select Word Playback Device'),
            { message: textByUi('请选择本次单词播放的设备。', 'Please select a device for word playback.') },
          );
          if (!ui.isMounted()) return;
          const latest = coordinator.latestWordTap;
          // An answer holds only if its tap is still the newest. If taps 2 and 3 arrive while the
          // question for tap 1 is open, that answer is dropped and the question is asked again for
          // tap 3.
          if (latest === undefined || latest.sequence === tap.sequence) break;
          tap = latest;
        }
        if (confirmed) {
          coordinator.markWordPlaybackStarted(tap.sequence);
          try {
            await this.deps.sceneSpeech()?.playWord(tap.word);
          } catch (error) {
            // An error from a playback that a newer tap has overtaken is left out of the log.
            if (coordinator.latestWordTap?.sequence === tap.sequence) {
              debugPrint(`❌ [TranslationPage] 单词播放失败: ${errorText(error)}`);
            }
          }
          if (!ui.isMounted()) return;
        }
        // Also done after a refusal, since the loop would otherwise pick up the same tap and ask
        // again.
        coordinator.completeWordTap(tap.sequence);
      }
    } finally {
      // Runs on the early returns and on a rejected confirmation too, so the coordinator does not
      // go on believing that a worker is active.
      coordinator.finishWordWorker();
    }
  }

  /** One notice for a burst of added words, 500 ms after the last add. */
  showBatchAddedToVocabulary(): void {
    this._addedWordCount++;
    // Each add restarts the delay: adds at 0, 300 and 600 ms give one notice for 3 words at 1100
    // ms.
    if (this._addedWordTimer !== undefined) clearTimeout(this._addedWordTimer);
    this._addedWordTimer = setTimeout(() => {
      this._addedWordTimer = undefined;
      const count = this._addedWordCount;
      if (!this.deps.ui.isMounted() || count <= 0) return;
      const text =
        count === 1
          ? this.deps.textByUi('已添加到生词本', 'Added to vocabulary')
          : this.deps.textByUi(`已添加 ${count} 个单词到生词本`, `Added ${count} words to vocabulary`);
      this.deps.ui.showNotice(text, { durationMs: 1000 });
      this._addedWordCount = 0;
    }, ADDED_WORD_NOTICE_DEBOUNCE_MS);
  }

  dispose(): void {
    // Drops a pending notice; the worker is not cancelled here but leaves at its next mounted
    // check.
    if (this._addedWordTimer !== undefined) clearTimeout(this._addedWordTimer);
    this._addedWordTimer = undefined;
  }
}
