import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { AddWordFunction } from '../../../shared/data/add-word-args.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import { SceneCollectionTexts, type Tr } from './scene-collection-texts.ts';
import {
  sceneLoadFailureKind,
  sceneLoadFailureText,
  type SceneLoadFailureKind,
} from '../catalogue/scene-load-failure.ts';

const SENTENCE_GAP_MS = 220;
const SCROLL_DELAY_MS = 40;
const WORD_ADDED_MS = 1000;

/** What the screen reads of the root scene provider. */
export interface SceneCollectionSentenceSource {
  loadSentences(sceneId: number): Promise<void>;
  getSentences(sceneId: number): readonly SceneSentence[] | null;
  /** The text of the scene's last failed sentence load, or null. */
  sentencesError(sceneId: number): string | null;
  sentencesFailureKind(sceneId: number): SceneLoadFailureKind | null;
}

/** The screen's own speech player's operations used here. */
export interface SceneCollectionSpeech {
  initialize(): Promise<void>;
  warmUpPlayback(): Promise<void>;
  playSentence(
    sentence: SceneSentence,
    options: { enableWarmupBeep?: boolean; onComplete?: () => void; onError?: () => void },
  ): Promise<void>;
  playWord(word: string, options: { onComplete?: () => void; onError?: () => void }): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface SceneCollectionControllerDeps {
  sceneId: number;
  sceneName: string;
  sentences: SceneCollectionSentenceSource;
  speech: SceneCollectionSpeech;
  /** The playback guard (with its dialogs) and the device choice for a run; true when it may play. */
  ensurePlaybackReady: () => Promise<boolean>;
  /** The device choice for a word; true when it may play. */
  confirmWordPlayback: () => Promise<boolean>;
  addWord: AddWordFunction;
  /** The global mute flag. */
  isMuted: () => boolean;
  /** Whether the screen is still shown. */
  isMounted: () => boolean;
  /** Pushes single-sentence practice of this scene; resolves when it closes. */
  openPractice: () => Promise<unknown>;
  /** Scrolls the sentence's block into view; false when that block is not built. */
  scrollToSentence: (index: number) => boolean;
  tr: () => Tr;
  ui: {
    showError(text: string): void;
    showNotice(text: string, durationMs: number): void;
  };
  afterFrame?: (run: () => void) => void;
  sleep?: (ms: number) => Promise<void>;
}

class SentencePlayFailed extends Error {}
/** A load that failed with nothing held: the message is the provider's failure, `kind` what to show. */
class SentenceLoadFailed extends Error {
  constructor(
    message: string,
    readonly kind: SceneLoadFailureKind,
  ) {
    super(message);
  }
}

/**
 * The read-aloud screen's logic: loads the scene's sentences and reads them one after the other
 * (the collection run: once by itself, then on Replay, optionally looped). A run goes on only while
 * the run token is its own; stop, a word tap, single practice and closing take the token first.
 */
export class SceneCollectionController extends ChangeNotifier {
  sentences: readonly SceneSentence[] = [];
  loading = true;
  loadError: string | null = null;
  preparing = false;
  playing = false;
  showChinese = true;
  loop = false;
  currentIndex: number | null = null;
  playingWord: string | null = null;
  private _closed = false;
  private _autoPlayScheduled = false;
  private _runToken = 0;
  private _initialization: Promise<void> | undefined;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _afterFrame: (run: () => void) => void;

  constructor(private readonly deps: SceneCollectionControllerDeps) {
    super();
    this._sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._afterFrame = deps.afterFrame ?? ((run) => void requestAnimationFrame(() => run()));
  }

  get sceneName(): string {
    return this.deps.sceneName;
  }

  /** Sentences read so far in this run (or the last): current index + 1, 0 before any. */
  get playedCount(): number {
    if (this.currentIndex === null) return 0;
    return Math.min(Math.max(this.currentIndex + 1, 0), this.sentences.length);
  }

  private get _live(): boolean {
    return this.deps.isMounted() && !this._closed;
  }

  private _update(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  /** The screen opened: start the player's initialisation and the first load. */
  open(): void {
    if (this._initialization || this._closed) return;
    const init = this.deps.speech.initialize();
    init.catch(() => undefined);
    this._initialization = init;
    void this.loadSentences();
  }

  async loadSentences(): Promise<void> {
    const { deps } = this;
    this._update(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      await deps.sentences.loadSentences(deps.sceneId);
      const list = deps.sentences.getSentences(deps.sceneId);
      if (!this._live) return;
      const failure = deps.sentences.sentencesError(deps.sceneId);
      // A failed load with nothing held is an error to show, not an empty scene.
      if ((list === null || list.length === 0) && failure !== null) {
        throw new SentenceLoadFailed(failure, deps.sentences.sentencesFailureKind(deps.sceneId) ?? 'other');
      }
      this._update(() => {
        this.sentences = [...(list ?? [])];
        this.loading = false;
        this.loadError = null;
      });
      if (this.sentences.length > 0) this._scheduleAutoPlayback();
    } catch (error) {
      if (!this._live) return;
      const text = error instanceof SentenceLoadFailed ? error.message : errorText(error);
      const [zh, en] = sceneLoadFailureText(
        error instanceof SentenceLoadFailed ? error.kind : sceneLoadFailureKind(error),
      );
      this._update(() => {
        this.loading = false;
        this.loadError = SceneCollectionTexts.loadFailed(deps.tr(), deps.tr()(zh, en));
      });
      debugPrint(`❌ SceneCollectionPage: 加载句子失败: ${text}`);
    }
  }

  private _scheduleAutoPlayback(): void {
    if (this._autoPlayScheduled) return;
    this._autoPlayScheduled = true;
    this._afterFrame(() => {
      if (this._live) void this.restartCollectionPlayback();
    });
  }

  private _isRunActive(token: number): boolean {
    return this._live && this._runToken === token;
  }

  /** The collection run: device checks, warm-up, then every sentence with 220 ms between. */
  async restartCollectionPlayback(): Promise<void> {
    const { deps } = this;
    if (this.sentences.length === 0 || this._closed || this.preparing || this.playing) return;
    if (deps.isMuted()) return;
    const token = ++this._runToken;
    this._update(() => (this.preparing = true));
    try {
      await this._initialization;
      if (!this._isRunActive(token)) return;
      if (!(await deps.ensurePlaybackReady())) return;
      if (!this._isRunActive(token)) return;
      await deps.speech.warmUpPlayback();
      if (!this._isRunActive(token)) return;
      this._update(() => {
        this.preparing = false;
        this.playing = true;
        this.currentIndex = 0;
      });
      for (;;) {
        for (let i = 0; i < this.sentences.length; i++) {
          if (!this._isRunActive(token)) return;
          const sentence = this.sentences[i];
          if (!sentence) break;
          this._update(() => (this.currentIndex = i));
          void this._scrollToSentence(i);
          let failed = false;
          await deps.speech.playSentence(sentence, {
            enableWarmupBeep: false,
            onError: () => (failed = true),
          });
          if (!this._isRunActive(token)) return;
          if (failed) throw new SentencePlayFailed(`sentence_${sentence.id}_play_failed`);
          if (i < this.sentences.length - 1) await this._sleep(SENTENCE_GAP_MS);
        }
        if (!this._isRunActive(token)) return;
        if (!this.loop) {
          this._update(() => (this.playing = false));
          return;
        }
        await this._sleep(SENTENCE_GAP_MS);
      }
    } catch (error) {
      if (this._isRunActive(token)) {
        this._update(() => (this.playing = false));
        deps.ui.showError(SceneCollectionTexts.runFailed(deps.tr()));
      }
      debugPrint(`❌ SceneCollectionPage: 合集播放失败: ${errorText(error)}`);
    } finally {
      if (this._isRunActive(token)) this._update(() => (this.preparing = false));
    }
  }

  private async _scrollToSentence(index: number): Promise<void> {
    if (!this._live || index < 0 || index >= this.sentences.length) return;
    await this._sleep(SCROLL_DELAY_MS);
    if (this._live) this.deps.scrollToSentence(index);
  }

  async stopCollectionPlayback(): Promise<void> {
    const needsStop = this.preparing || this.playing || this.playingWord !== null;
    this._runToken++;
    if (this.deps.isMounted()) {
      this._update(() => {
        this.preparing = false;
        this.playing = false;
        this.playingWord = null;
      });
    }
    if (!needsStop) return;
    try {
      await this.deps.speech.stop();
    } catch (error) {
      debugPrint(`⚠️ SceneCollectionPage: 停止合集播放失败: ${errorText(error)}`);
    }
  }

  async openSingleSentencePractice(): Promise<void> {
    await this.stopCollectionPlayback();
    if (!this._live) return;
    try {
      await this.deps.openPractice();
    } catch (error) {
      debugPrint(`⚠️ SceneCollectionPage: 无法打开单句练习: ${errorText(error)}`);
    }
  }

  /** A word tap: the run stops, the word goes to the vocabulary book and is read after the device choice. */
  async playWord(word: string, sentence: SceneSentence): Promise<void> {
    const trimmed = word.trim();
    if (trimmed === '' || this._closed) return;
    await this.stopCollectionPlayback();
    if (!this._live) return;
    const { deps } = this;
    this._update(() => (this.playingWord = trimmed.toLowerCase()));
    deps
      .addWord({
        word: trimmed,
        sourceLanguage: 'en-US',
        context: sentence.english,
        inferMetadataOnAdd: true,
      })
      .then((added) => {
        if (!added || !deps.isMounted()) return;
        debugPrint(`✅ SceneCollectionPage: 单词已添加到生词本: ${trimmed}`);
        deps.ui.showNotice(SceneCollectionTexts.wordAdded(deps.tr(), trimmed), WORD_ADDED_MS);
      })
      .catch((error: unknown) => debugPrint(`❌ SceneCollectionPage: 添加生词失败: ${errorText(error)}`));
    const clear = () => {
      if (deps.isMounted()) this._update(() => (this.playingWord = null));
    };
    let confirmed = false;
    try {
      confirmed = await deps.confirmWordPlayback();
    } catch (error) {
      debugPrint(`⚠️ SceneCollectionPage: 单词播放设备确认失败: ${errorText(error)}`);
    }
    if (!confirmed) {
      clear();
      return;
    }
    try {
      await deps.speech.playWord(trimmed, { onComplete: clear, onError: clear });
    } catch (error) {
      // The Bluetooth failure has cleared the mark through onError; no message for it.
      debugPrint(`⚠️ SceneCollectionPage: 单词播放失败: ${errorText(error)}`);
    }
  }

  setLoop(value: boolean): void {
    this._update(() => (this.loop = value));
  }

  setShowChinese(value: boolean): void {
    this._update(() => (this.showChinese = value));
  }

  /** The screen closed: every run ends, the player stops and is disposed. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._runToken++;
    const { speech } = this.deps;
    speech
      .stop()
      .catch((error: unknown) => debugPrint(`⚠️ SceneCollectionPage: 停止合集播放失败: ${errorText(error)}`))
      .then(() => speech.dispose())
      .catch((error: unknown) => debugPrint(`⚠️ SceneCollectionPage: 销毁语音服务失败: ${errorText(error)}`));
    this.dispose();
  }
}
