import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { ofSessionType } from '../../../platform/events/native-events.ts';
import type { AudioInterruptedEvent } from '../../../platform/events/session-event.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import {
  ScenePracticeFeedbackEvaluator,
  type ScenePracticeFeedback,
} from './scene-practice-feedback-evaluator.ts';
import type { ScenePracticeDeps, ScenePracticeMode } from './scene-practice-ports.ts';
import { isOwnSessionEvent } from './scene-practice-recognition.ts';
import { ScenePracticeAnswer } from './scene-practice-answer.ts';
import { interruptionNotice, ScenePracticeTexts as T, type TextPair } from './scene-practice-texts.ts';
import {
  ScenePracticeWordActions as Actions,
  type ScenePracticeActionContext,
} from './scene-practice-word-actions.ts';
import { SceneSentenceComposer } from './scene-sentence-composer.ts';
import {
  sceneLoadFailureKind,
  sceneLoadFailureText,
  type SceneLoadFailureKind,
} from '../catalogue/scene-load-failure.ts';
import { ScenePracticeMicSlot } from './scene-practice-mic-slot.ts';
import {
  FIRST_PLAYBACK_DELAY_MS,
  PRACTICE_EVENT_TYPES,
  profileOf,
  type PracticeEvent,
  type PracticeItem,
  type PracticeProfile,
} from './scene-practice-profile.ts';
import { ScenePracticeProgress } from './scene-practice-progress.ts';
import { ScenePracticeStartChecks as Checks } from './scene-practice-start-checks.ts';

/**
 * The state and logic of a sentence practice screen, shared by a scene's practice and the
 * favourites' practice: the sentence list, one continuous English recognition session started
 * after the device checks, the current sentence played through the screen's speech player,
 * recognition merged and graded word by word, learned marks with the scene's stored progress,
 * the earphone's mute key, audio interruptions, word taps into the vocabulary book, the removal
 * of favourites and the sentence composer.
 */
export class ScenePracticeController extends ChangeNotifier {
  readonly mode: ScenePracticeMode;
  readonly composer: SceneSentenceComposer;
  private readonly _profile: PracticeProfile;

  private _items: PracticeItem[] = [];
  private _currentIndex = 0;
  private _isLoading = true;
  private _errorMessage: string | null = null;
  private _isSessionActive = false;
  private readonly _answer: ScenePracticeAnswer;
  private _playingWord: string | null = null;
  private readonly _progress: ScenePracticeProgress;
  private readonly _micSlot: ScenePracticeMicSlot;
  private readonly _actionContext: ScenePracticeActionContext;

  private _opened = false;
  private _isDisposing = false;
  private _startAttempted = false;
  private _starting = false;
  /** The token of the session this screen asked for; events of any other token are not ours. */
  private _sessionToken: string | null = null;
  /** A native session this screen started is running and will need a stop. */
  private _nativeSessionLive = false;
  private _firstPlayTimer: ReturnType<typeof setTimeout> | undefined;
  private _subscription: Subscription | undefined;
  /** An interruption took the session; its end starts a new one. */
  private _interrupted = false;
  private _hideInterruption: (() => void) | undefined;

  constructor(private readonly deps: ScenePracticeDeps) {
    super();
    this.mode = deps.mode;
    this._profile = profileOf(deps.mode);
    const log = (message: string) => this._log(message);
    this._progress = new ScenePracticeProgress(deps, log);
    this._micSlot = new ScenePracticeMicSlot(() => deps.device.telemetry, log);
    this._answer = new ScenePracticeAnswer({
      tracksLearning: this._profile.tracksLearning,
      isFullMatch: (recognized) =>
        ScenePracticeFeedbackEvaluator.isFullMatch(
          ScenePracticeFeedbackEvaluator.ofRecognized(this.currentSentence?.english, recognized),
        ),
      settle: () => {
        if (this._isShown()) this._markCurrentSentenceLearned();
      },
      changed: () => this._repaint(),
    });
    this._actionContext = { deps, text: (pair) => this._text(pair), isShown: () => this._isShown(), log };
    this.composer = new SceneSentenceComposer({
      mode: deps.mode,
      scenes: deps.scenes,
      favorites: deps.favorites,
      generator: deps.sentenceGenerator,
      isEnglish: () => deps.isEnglish(),
      isShown: () => this._isShown(),
      onAdded: () => this._onSentenceAdded(),
      showNotice: (text) => deps.ui.showNotice(text),
    });
  }

  // Read model.

  get sentences(): readonly SceneSentence[] {
    return this._items.map((i) => i.sentence);
  }

  get items(): readonly PracticeItem[] {
    return this._items;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get currentSentence(): SceneSentence | undefined {
    return this._items[this._currentIndex]?.sentence;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The load error shown with "Reload" (scene screen only). */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isSessionActive(): boolean {
    return this._isSessionActive;
  }

  get recognizedText(): string {
    return this._answer.recognizedText;
  }

  get playingWord(): string | null {
    return this._playingWord;
  }

  /** The last answer heard was Chinese: nothing is graded and the learner is asked for English. */
  get answerNotEnglish(): boolean {
    return this._answer.notEnglish;
  }

  get learnedCount(): number {
    return this._progress.learnedCount;
  }

  /** The grade of the recognized text against the current sentence, computed afresh. */
  get feedback(): ScenePracticeFeedback {
    return ScenePracticeFeedbackEvaluator.ofRecognized(this.currentSentence?.english, this.recognizedText);
  }

  /** Global mute, or the earphone's microphone muted (an unread state counts as not muted). */
  get isMuted(): boolean {
    return this.deps.globalMute.isMuted || this.deps.device.isMicMuted === true;
  }

  /** Whether the add button is shown over the body. */
  get showsAddButton(): boolean {
    if (this._isLoading) return false;
    if (this.mode.kind === 'favorites') return true;
    return this.mode.sceneId < 0 && this._errorMessage === null && this._items.length > 0;
  }

  private _text(pair: TextPair): string {
    return this.deps.isEnglish() ? pair[1] : pair[0];
  }

  private _isShown(): boolean {
    return !this._isDisposing && this.deps.ui.isMounted();
  }

  private _log(message: string): void {
    debugPrint(`${this._profile.tag} ${message}`);
  }

  // Opening and closing.

  /** The opening steps, once, after the screen's first frame. */
  open(): void {
    if (this._opened || this._isDisposing) return;
    this._opened = true;
    this._micSlot.save();
    this.deps.speech
      .initialize()
      .catch((error: unknown) => this._log(`语音服务初始化失败: ${errorText(error)}`));
    if (this._profile.clearsAudioQueueOnEntry) {
      this.deps
        .clearAudioQueue()
        .catch((error: unknown) => this._log(`清空音频队列失败: ${errorText(error)}`));
    }
    this._subscription = this.deps.translation.events.pipe(ofSessionType(...PRACTICE_EVENT_TYPES)).subscribe({
      next: (event) => this._handleTranslationEvent(event),
      error: (error: unknown) => this._log(`会话事件流出错: ${errorText(error)}`),
    });
    void Checks.ensureSdkConnected(this.deps, this._actionContext.log);
    void this.load();
  }

  /** The closing steps; nothing runs for the screen afterwards. */
  override dispose(): void {
    if (this._isDisposing) return;
    this._isDisposing = true;
    this._micSlot.restore();
    if (this._nativeSessionLive) this._sendStop('页面关闭');
    this._isSessionActive = false;
    this._answer.cancelWait();
    clearTimeout(this._firstPlayTimer);
    this._firstPlayTimer = undefined;
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    this._dropInterruptionNotice();
    this.composer.dispose();
    this.deps.speech.dispose().catch((error: unknown) => this._log(`释放语音服务失败: ${errorText(error)}`));
    super.dispose();
  }

  private _repaint(): void {
    if (!this._isDisposing) this.notifyListeners();
  }

  // Loading.

  /** Loads the sentences (the "Reload" button too); a non-empty list starts the session. */
  async load(): Promise<void> {
    if (this.mode.kind === 'scene') await this._loadSentences(this.mode.sceneId);
    else this._loadFavorites();
  }

  private async _loadSentences(sceneId: number): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this._repaint();
    try {
      const { scenes } = this.deps;
      await scenes.loadSentences(sceneId);
      if (this._isDisposing) return;
      const list = scenes.getSentences(sceneId);
      if (list && list.length > 0) {
        if (this._profile.tracksLearning) await this._progress.restore(sceneId, list);
        if (this._isDisposing) return;
        this._items = list.map((sentence) => ({ sentence }));
        this._clampIndex();
        this._isLoading = false;
        this._repaint();
        void this._startContinuousSession();
        return;
      }
      const kind = scenes.sentencesFailureKind(sceneId);
      this._errorMessage = kind === null ? this._text(T.noSentences) : this._loadFailedText(kind);
    } catch (error) {
      this._log(`加载句子失败: ${errorText(error)}`);
      this._errorMessage = this._loadFailedText(sceneLoadFailureKind(error));
    }
    this._isLoading = false;
    this._repaint();
  }

  private _loadFailedText(kind: SceneLoadFailureKind): string {
    return this._text(T.loadFailed) + this._text(sceneLoadFailureText(kind));
  }

  private _loadFavorites(): void {
    this._isLoading = true;
    try {
      this._items = this._favoriteItems();
      this._clampIndex();
      this._isLoading = false;
      this._repaint();
      if (this._items.length > 0) void this._startContinuousSession();
    } catch (error) {
      this._log(`加载收藏失败: ${errorText(error)}`);
      this._isLoading = false;
      this._repaint();
    }
  }

  private _favoriteItems(): PracticeItem[] {
    return this.deps.favorites.favorites.map((f) => ({
      sentence: f.toSceneSentence(),
      recordId: f.recordId,
    }));
  }

  private _clampIndex(): void {
    if (this._currentIndex >= this._items.length) this._currentIndex = Math.max(0, this._items.length - 1);
  }

  /** The composer stored a sentence at the front: show it. */
  private _onSentenceAdded(): void {
    if (this.mode.kind === 'scene') {
      const list = this.deps.scenes.getSentences(this.mode.sceneId);
      if (list) this._items = list.map((sentence) => ({ sentence }));
      this._errorMessage = null;
    } else {
      this._items = this._favoriteItems();
    }
    this._isLoading = false;
    this._currentIndex = 0;
    this._clearTexts();
    this._repaint();
    // A list that was empty on entry had no session yet: practise the new sentence with one.
    if (!this._startAttempted && this._items.length > 0) void this._startContinuousSession();
  }

  // The session.

  private async _startContinuousSession(): Promise<void> {
    if (this._isSessionActive || this._starting || this._isDisposing) return;
    this._startAttempted = true;
    this._starting = true;
    try {
      await this._startSession();
    } finally {
      this._starting = false;
    }
  }

  private async _startSession(): Promise<void> {
    const { deps } = this;
    if (!(await Checks.mayStart(this._actionContext, deps))) return;
    if (!this._isShown()) return;
    try {
      const speed = deps.speechSpeed();
      const voice = deps.voiceId();
      await Checks.ensureMicrophoneUnmuted(deps, (message) => this._log(message));
      const token = `${(deps.now ?? Date.now)()}_en-US_zh-CN`;
      this._sessionToken = token;
      await deps.translation.startTranslation(this._profile.sessionContext, 'en-US', voice, 'zh-CN', speed, {
        disableAudioReturn: true,
        enableStreamAudio: false,
        sessionToken: token,
      });
      this._nativeSessionLive = true;
      if (this._isDisposing) {
        // Closed while the start was on its way: the session it started must not run on.
        this._sendStop('启动期间页面已关闭');
        return;
      }
      this._isSessionActive = true;
      this._repaint();
      this._log('✅ 跟读会话已启动');
      if (this.deps.ui.isMounted()) this._micSlot.install((hardware) => this._onMicrophoneMuted(hardware));
      if (this._items.length > 0) {
        this._firstPlayTimer = setTimeout(() => {
          this._firstPlayTimer = undefined;
          if (this._isShown()) void this.playCurrentSentence();
        }, FIRST_PLAYBACK_DELAY_MS);
      }
    } catch (error) {
      this._log(`启动跟读会话失败: ${errorText(error)}`);
      if (this._isShown()) deps.ui.showError(this._text(T.startFailed));
    }
  }

  private _sendStop(reason: string): void {
    this._nativeSessionLive = false;
    this._log(`停止跟读会话: ${reason}`);
    this.deps.translation
      .stopTranslation()
      .then(() => this._log('✅ 跟读会话已停止'))
      .catch((error: unknown) => this._log(`停止跟读会话失败: ${errorText(error)}`));
  }

  // The earphone's mute key.

  private _onMicrophoneMuted(isHardwareButton: boolean): void {
    if (!this._isShown() || !isHardwareButton) return;
    this._log('🎤 耳机静音键：结束跟读并返回');
    if (this._isSessionActive || this._nativeSessionLive) {
      if (this._nativeSessionLive) this._sendStop('耳机静音键');
      this._isSessionActive = false;
      this._answer.cancelWait();
      this._repaint();
    }
    if (this.deps.ui.isMounted() && this.deps.ui.canPop()) this.deps.ui.pop();
  }

  // Session events.

  private _handleTranslationEvent(event: PracticeEvent): void {
    if (!this._isShown()) return;
    if (!isOwnSessionEvent(event, this._profile.sessionContext, this._sessionToken)) return;
    switch (event.sessionType) {
      case 'recognizing':
        this._answer.onPartial(event.original ?? '');
        return;
      case 'final_result':
        this._answer.onFinal(event.originalText ?? '');
        return;
      case 'translationStateChanged':
        this._log(`会话状态: ${event.state ?? ''}`);
        return;
      case 'translationError': {
        const message = event.message ?? this._text(T.unknownError);
        this.deps.ui.showError(this._text(T.recognitionFailed) + message);
        return;
      }
      case 'audio_interrupted':
        this._handleAudioInterruption(event);
        return;
      case 'audio_interruption_ended':
        this._log(`音频中断结束: ${event.message ?? ''}`);
        this._resumeAfterInterruption();
        return;
    }
  }

  private _markCurrentSentenceLearned(): void {
    const sentence = this.currentSentence;
    if (!sentence || this.mode.kind !== 'scene') return;
    if (this._progress.markLearned(sentence.id)) this._repaint();
    void this._progress.update(this.mode.sceneId, this.sentences);
  }

  /** Waits for the progress writes started so far (tests). */
  get progressWrites(): Promise<void> {
    return this._progress.writes;
  }

  private _handleAudioInterruption(event: AudioInterruptedEvent): void {
    // The native message is Chinese; the English screen says it in its own words.
    const native = this.deps.isEnglish() ? null : event.message;
    const message = native ?? this._text(T.audioInterruptedMessage);
    this._log(`音频中断: reason=${event.reason ?? ''}`);
    if (!this._isSessionActive) return;
    this._answer.cancelWait();
    this._isSessionActive = false;
    this._interrupted = true;
    this._clearTexts();
    // The native session would go on listening behind a screen that no longer takes its results.
    if (this._nativeSessionLive) this._sendStop('音频中断');
    this._repaint();
    // Shown after the current frame, over the screen as it now is.
    setTimeout(() => {
      if (!this._isShown() || !this._interrupted) return;
      const notice = interruptionNotice((pair) => this._text(pair), message, this.deps.isEnglish());
      if (this._profile.interruptionHint) notice.hint = this._text(T.backToSceneList);
      this._hideInterruption = this.deps.ui.showInterruption(notice, () => {
        this._hideInterruption = undefined;
        if (this.deps.ui.isMounted()) this.deps.ui.returnToSceneList();
      });
    }, 0);
  }

  /** The call ended: the notice goes and practice goes on with a new session. */
  private _resumeAfterInterruption(): void {
    if (!this._interrupted) return;
    this._interrupted = false;
    this._dropInterruptionNotice();
    void this._startContinuousSession();
  }

  private _dropInterruptionNotice(): void {
    this._hideInterruption?.();
    this._hideInterruption = undefined;
  }

  // Controls.

  private _clearTexts(): void {
    this._answer.clear();
  }

  /** Plays the current sentence (Play, Next, and once after the start). */
  async playCurrentSentence(): Promise<void> {
    const sentence = this.currentSentence;
    if (!sentence || this._isDisposing) return;
    this._clearTexts();
    this._repaint();
    try {
      const confirmed = await this.deps.playback.confirmBeforePlayback(this._text(T.sentenceDeviceTitle), {
        message: this._text(T.sentenceDeviceMessage),
      });
      if (!confirmed) return;
      await this.deps.speech.playSentence(sentence, {
        enableWarmupBeep: true,
        onComplete: () => this._log('句子播放完成，请跟读'),
      });
    } catch (error) {
      this._log(`播放句子失败: ${errorText(error)}`);
      if (this._isShown()) this.deps.ui.showError(this._text(T.playFailed));
    }
  }

  goToNext(): void {
    if (this._currentIndex >= this._items.length - 1) {
      this.deps.ui.showError(this._text(T.lastSentence));
      return;
    }
    this._currentIndex++;
    this._clearTexts();
    this._repaint();
    void this.playCurrentSentence();
  }

  goToPrevious(): void {
    if (this._currentIndex <= 0) {
      this.deps.ui.showError(this._text(T.firstSentence));
      return;
    }
    this._currentIndex--;
    this._clearTexts();
    this._repaint();
  }

  /** A tap on a word of the sentence: into the vocabulary book, then spoken. */
  async playWord(word: string): Promise<void> {
    if (word.trim() === '' || this._isDisposing) return;
    this._playingWord = word.toLowerCase();
    this._repaint();
    const sentence = this.currentSentence;
    if (sentence) Actions.addTappedWord(this._actionContext, word, sentence.english);
    const clear = () => {
      if (this._isShown() && this._playingWord !== null) {
        this._playingWord = null;
        this._repaint();
      }
    };
    try {
      const confirmed = await this.deps.playback.confirmBeforePlayback(this._text(T.wordDeviceTitle), {
        message: this._text(T.wordDeviceMessage),
      });
      if (!confirmed) {
        clear();
        return;
      }
      await this.deps.speech.playWord(word, { onComplete: clear, onError: clear });
    } catch (error) {
      this._log(`播放单词失败: ${errorText(error)}`);
      clear();
    }
  }

  /** Removes the current favourite after a confirmation (favourites screen). */
  async deleteCurrentFavorite(): Promise<void> {
    const item = this._items[this._currentIndex];
    if (!item || this._isDisposing) return;
    if (!(await Actions.removeFavorite(this._actionContext, item, () => this._isDisposing))) return;
    const remaining = this._favoriteItems();
    const { ui } = this.deps;
    const mounted = ui.isMounted();
    if (remaining.length > 0) {
      this._items = remaining;
      this._clampIndex();
      this._repaint();
    } else if (mounted && ui.canPop()) {
      ui.pop();
    }
    if (mounted) ui.showNotice(this._text(T.removedFromFavorites));
  }
}
