import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { ofSessionType } from '../../../platform/events/native-events.ts';
import type {
  AudioInterruptedEvent,
  TranslationSessionEvent,
} from '../../../platform/events/session-event.ts';
import { DeviceMatchResult } from '../../device/index.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import {
  ScenePracticeFeedbackEvaluator,
  type ScenePracticeFeedback,
} from './scene-practice-feedback-evaluator.ts';
import type { PracticeGuardResult, ScenePracticeDeps, ScenePracticeMode } from './scene-practice-ports.ts';
import {
  isOwnSessionEvent,
  isPracticeSpeech,
  mergeFinalResult,
  mergePartialResult,
} from './scene-practice-recognition.ts';
import { ScenePracticeTexts as T, type TextPair } from './scene-practice-texts.ts';
import { SceneSentenceComposer } from './scene-sentence-composer.ts';
import { sceneLoadFailureText } from '../catalogue/scene-load-failure.ts';

/** The session events the screen reads. */
const PRACTICE_EVENT_TYPES = [
  'recognizing',
  'final_result',
  'translationStateChanged',
  'translationError',
  'audio_interrupted',
  'audio_interruption_ended',
] as const;

type PracticeEvent = Extract<TranslationSessionEvent, { sessionType: (typeof PRACTICE_EVENT_TYPES)[number] }>;

/** The session context of each screen's recognition session. */
export const ScenePracticeSessionContexts = {
  scene: 'scene_practice',
  favorites: 'favorite_scene_practice',
} as const;

export const FIRST_PLAYBACK_DELAY_MS = 500;
export const FINAL_RESULT_DEBOUNCE_MS = 800;
const WORD_ADDED_NOTICE_MS = 1000;

/** How the two screens differ, as data. */
interface PracticeProfile {
  readonly sessionContext: string;
  /** Final results are gathered, marked learned and the scene's progress stored. */
  readonly tracksLearning: boolean;
  readonly clearsAudioQueueOnEntry: boolean;
  /** The interruption notice carries the hint that a tap returns to the scene list. */
  readonly interruptionHint: boolean;
  readonly tag: string;
}

function profileOf(mode: ScenePracticeMode): PracticeProfile {
  return mode.kind === 'scene'
    ? {
        sessionContext: ScenePracticeSessionContexts.scene,
        tracksLearning: true,
        clearsAudioQueueOnEntry: true,
        interruptionHint: true,
        tag: '[SceneDetailPage]',
      }
    : {
        sessionContext: ScenePracticeSessionContexts.favorites,
        tracksLearning: false,
        clearsAudioQueueOnEntry: false,
        interruptionHint: false,
        tag: '[FavoriteSceneDetailPage]',
      };
}

/** One sentence of the practice list, with the record id of its favourite on the favourites screen. */
export interface PracticeItem {
  readonly sentence: SceneSentence;
  readonly recordId?: string;
}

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
  private _recognizedText = '';
  private _accumulatedFinalText = '';
  private _playingWord: string | null = null;
  private readonly _learnedSentenceIds = new Set<number>();
  /** The percent of a record stored before learned ids were kept; the share written never falls below it. */
  private _legacyPercent = 0;

  private _opened = false;
  private _isDisposing = false;
  private _startAttempted = false;
  private _starting = false;
  /** The token of the session this screen asked for; events of any other token are not ours. */
  private _sessionToken: string | null = null;
  /** A native session this screen started is running and will need a stop. */
  private _nativeSessionLive = false;
  private _hasSavedMicCallback = false;
  private _savedMicCallback: ((isHardwareButton: boolean) => void) | undefined;
  private _ownMicCallback: ((isHardwareButton: boolean) => void) | undefined;
  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private _firstPlayTimer: ReturnType<typeof setTimeout> | undefined;
  private _subscription: Subscription | undefined;
  private _progressWrites: Promise<void> = Promise.resolve();
  /** An interruption took the session; its end starts a new one. */
  private _interrupted = false;
  private _hideInterruption: (() => void) | undefined;

  constructor(private readonly deps: ScenePracticeDeps) {
    super();
    this.mode = deps.mode;
    this._profile = profileOf(deps.mode);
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
    return this._recognizedText;
  }

  get playingWord(): string | null {
    return this._playingWord;
  }

  get learnedCount(): number {
    return this._learnedSentenceIds.size;
  }

  /** The grade of the recognized text against the current sentence, computed afresh. */
  get feedback(): ScenePracticeFeedback {
    const sentence = this.currentSentence;
    if (!sentence || this._recognizedText.trim() === '') return ScenePracticeFeedbackEvaluator.empty;
    return ScenePracticeFeedbackEvaluator.evaluate(sentence.english, this._recognizedText);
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
    this._saveCurrentMicMutedCallback();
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
    void this._ensureNimbrelConnected();
    void this.load();
  }

  /** The closing steps; nothing runs for the screen afterwards. */
  override dispose(): void {
    if (this._isDisposing) return;
    this._isDisposing = true;
    this._restoreMicCallback();
    if (this._nativeSessionLive) this._sendStop('页面关闭');
    this._isSessionActive = false;
    this._cancelDebounce();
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
        await this._restoreLearned(sceneId, list);
        if (this._isDisposing) return;
        this._items = list.map((sentence) => ({ sentence }));
        this._clampIndex();
        this._isLoading = false;
        this._repaint();
        void this._startContinuousSession();
        return;
      }
      const failure = scenes.sentencesError(sceneId);
      const kind = scenes.sentencesFailureKind(sceneId) ?? 'other';
      this._errorMessage =
        failure === null
          ? this._text(T.noSentences)
          : this._text(T.loadFailed) + sceneLoadFailureText(kind, failure, (pair) => this._text(pair));
    } catch (error) {
      this._errorMessage = this._text(T.loadFailed) + errorText(error);
    }
    this._isLoading = false;
    this._repaint();
  }

  /** What earlier visits learned of these sentences counts again. */
  private async _restoreLearned(sceneId: number, list: readonly SceneSentence[]): Promise<void> {
    if (!this._profile.tracksLearning) return;
    try {
      const stored = await this.deps.progress.getProgress(sceneId);
      const ids = new Set(list.map((s) => s.id));
      for (const id of stored?.learnedSentenceIds ?? []) if (ids.has(id)) this._learnedSentenceIds.add(id);
      this._legacyPercent = stored && stored.learnedSentenceIds === null ? stored.progressPercent : 0;
    } catch (error) {
      this._log(`读取进度失败: ${errorText(error)}`);
    }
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

  // The speech SDK.

  private async _ensureNimbrelConnected(): Promise<void> {
    try {
      const sdk = this.deps.createSdk();
      if (await sdk.isAuthenticated()) return;
      await sdk.initializeSdk();
      await sdk.ensureConnected();
    } catch (error) {
      this._log(`语音SDK连接检查失败: ${errorText(error)}`);
    }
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
    if (deps.device.bleState !== BleConnectionState.ready) {
      if (this._isShown()) deps.ui.showError(this._text(T.connectFirst));
      return;
    }
    let guard = await deps.playback.checkBeforePlay({ forceCheck: false });
    // A refusal may be a cached answer of up to 5 s ago: ask once more before giving up.
    if (!guard.canPlay && this._isShown()) guard = await deps.playback.checkBeforePlay({ forceCheck: true });
    if (!guard.canPlay) {
      if (this._isShown()) await this._explainRefusal(guard);
      return;
    }
    if (!this._isShown()) return;
    try {
      const speed = deps.speechSpeed();
      const voice = deps.voiceId();
      await this._ensureMicrophoneUnmuted();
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
      if (this.deps.ui.isMounted()) this._installMicCallback();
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

  /** Why the session did not start: the guide dialogs, or the guard's reason when it has none. */
  private async _explainRefusal(guard: PracticeGuardResult): Promise<void> {
    if (guard.shouldGuide) {
      switch (guard.matchResult) {
        case DeviceMatchResult.notMorvaneDevice:
        case DeviceMatchResult.macAddressMismatch:
          await this.deps.ui.showMismatchDialog(guard);
          return;
        case DeviceMatchResult.hfpNotConnected:
          await this.deps.ui.showConnectPrompt();
          return;
        case DeviceMatchResult.matched:
          break;
      }
    }
    this.deps.ui.showError(this._text(T.sessionRefused) + guard.checkReason);
  }

  private async _ensureMicrophoneUnmuted(): Promise<void> {
    const { device, globalMute } = this.deps;
    try {
      await device.refreshMicStatus();
      if (device.micMuted === true) {
        const reply = await device.telemetry.setMicStatus(false);
        if (reply.isSuccess) await device.refreshMicStatus();
        else this._log('取消麦克风静音失败（可能影响跟读启动）');
      }
    } catch (error) {
      this._log(`检查麦克风状态失败: ${errorText(error)}`);
    }
    if (globalMute.isMuted) globalMute.unmute();
  }

  private _sendStop(reason: string): void {
    this._nativeSessionLive = false;
    this._log(`停止跟读会话: ${reason}`);
    this.deps.translation
      .stopTranslation()
      .then(() => this._log('✅ 跟读会话已停止'))
      .catch((error: unknown) => this._log(`停止跟读会话失败: ${errorText(error)}`));
  }

  // The microphone-mute slot of the telemetry.

  private _saveCurrentMicMutedCallback(): void {
    if (this._hasSavedMicCallback) return;
    try {
      this._savedMicCallback = this.deps.device.telemetry.onMicrophoneMuted;
      this._hasSavedMicCallback = true;
    } catch (error) {
      this._log(`保存麦克风回调失败: ${errorText(error)}`);
    }
  }

  private _installMicCallback(): void {
    this._saveCurrentMicMutedCallback();
    if (!this._hasSavedMicCallback) return;
    const own = (isHardwareButton: boolean) => this._onMicrophoneMuted(isHardwareButton);
    this._ownMicCallback = own;
    this.deps.device.telemetry.onMicrophoneMuted = own;
  }

  private _restoreMicCallback(): void {
    if (!this._hasSavedMicCallback) return;
    // Put the saved handler back only while ours is still the one in the slot.
    const telemetry = this.deps.device.telemetry;
    if (this._ownMicCallback === undefined || telemetry.onMicrophoneMuted === this._ownMicCallback) {
      telemetry.onMicrophoneMuted = this._savedMicCallback;
    }
    this._ownMicCallback = undefined;
  }

  private _onMicrophoneMuted(isHardwareButton: boolean): void {
    if (!this._isShown() || !isHardwareButton) return;
    this._log('🎤 耳机静音键：结束跟读并返回');
    if (this._isSessionActive || this._nativeSessionLive) {
      if (this._nativeSessionLive) this._sendStop('耳机静音键');
      this._isSessionActive = false;
      this._cancelDebounce();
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
        this._onPartial(event.original ?? '');
        return;
      case 'final_result':
        this._onFinal(event.originalText ?? '');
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

  private _onPartial(partial: string): void {
    if (!isPracticeSpeech(partial)) return;
    if (!this._profile.tracksLearning) {
      this._setRecognized(partial);
      return;
    }
    const { shown, newSegment } = mergePartialResult(this._accumulatedFinalText, partial);
    if (newSegment) this._restartDebounce();
    this._setRecognized(shown);
  }

  private _onFinal(final: string): void {
    if (!isPracticeSpeech(final)) return;
    if (!this._profile.tracksLearning) {
      this._setRecognized(final);
      return;
    }
    this._cancelDebounce();
    this._accumulatedFinalText = mergeFinalResult(this._accumulatedFinalText, final);
    this._setRecognized(this._accumulatedFinalText);
    if (ScenePracticeFeedbackEvaluator.isFullMatch(this.feedback)) this._processAccumulatedFinalResult();
    else this._restartDebounce();
  }

  private _setRecognized(text: string): void {
    if (text === this._recognizedText) return;
    this._recognizedText = text;
    this._repaint();
  }

  private _restartDebounce(): void {
    this._cancelDebounce();
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      this._processAccumulatedFinalResult();
    }, FINAL_RESULT_DEBOUNCE_MS);
  }

  private _cancelDebounce(): void {
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
  }

  private _processAccumulatedFinalResult(): void {
    if (!this._isShown()) return;
    const text = this._accumulatedFinalText.trim();
    this._accumulatedFinalText = '';
    if (text !== '') this._markCurrentSentenceLearned();
  }

  private _markCurrentSentenceLearned(): void {
    const sentence = this.currentSentence;
    if (!sentence || this.mode.kind !== 'scene') return;
    if (!this._learnedSentenceIds.has(sentence.id)) {
      this._learnedSentenceIds.add(sentence.id);
      this._repaint();
    }
    void this._updateProgress(this.mode.sceneId);
  }

  /**
   * Stores the learned sentences of this and earlier visits with their share in whole percent, and
   * shows it on the scene list. Writes run one after another, so a later share is never overwritten
   * by an earlier.
   */
  private _updateProgress(sceneId: number): Promise<void> {
    const total = this._items.length;
    if (total === 0) return Promise.resolve();
    const inList = new Set(this._items.map((i) => i.sentence.id));
    const learned = [...this._learnedSentenceIds].filter((id) => inList.has(id));
    const percent = Math.max(this._legacyPercent, Math.floor((learned.length * 100) / total));
    const write = this._progressWrites.then(async () => {
      try {
        const record = await this.deps.progress.updateProgress(sceneId, percent, learned);
        this.deps.scenes.noteProgress(record);
      } catch (error) {
        this._log(`保存进度失败: ${errorText(error)}`);
      }
    });
    this._progressWrites = write;
    return write;
  }

  /** Waits for the progress writes started so far (tests). */
  get progressWrites(): Promise<void> {
    return this._progressWrites;
  }

  private _handleAudioInterruption(event: AudioInterruptedEvent): void {
    // The native message is Chinese; the English screen says it in its own words.
    const native = this.deps.isEnglish() ? null : event.message;
    const message = native ?? this._text(T.audioInterruptedMessage);
    this._log(`音频中断: reason=${event.reason ?? ''}`);
    if (!this._isSessionActive) return;
    this._cancelDebounce();
    this._isSessionActive = false;
    this._interrupted = true;
    this._clearTexts();
    // The native session would go on listening behind a screen that no longer takes its results.
    if (this._nativeSessionLive) this._sendStop('音频中断');
    this._repaint();
    // Shown after the current frame, over the screen as it now is.
    setTimeout(() => {
      if (!this._isShown() || !this._interrupted) return;
      this._hideInterruption = this.deps.ui.showInterruption(
        {
          title: this._text(T.audioInterruptedTitle),
          message: joinSentences(message, this._text(T.resumesAfterCall), this.deps.isEnglish()),
          ...(this._profile.interruptionHint ? { hint: this._text(T.backToSceneList) } : {}),
        },
        () => {
          this._hideInterruption = undefined;
          if (this.deps.ui.isMounted()) this.deps.ui.returnToSceneList();
        },
      );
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
    this._cancelDebounce();
    this._recognizedText = '';
    this._accumulatedFinalText = '';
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
    if (sentence) {
      this.deps.vocabulary
        .addWord({ word, sourceLanguage: 'en-US', context: sentence.english, inferMetadataOnAdd: true })
        .then(
          (added) => {
            if (added && this._isShown())
              this.deps.ui.showNotice(this._text(T.addedToVocabulary) + word, WORD_ADDED_NOTICE_MS);
          },
          (error: unknown) => this._log(`添加生词失败: ${errorText(error)}`),
        );
    }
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
    const recordId = item.recordId ?? '';
    if (recordId === '') {
      this._log('⚠️ 未找到对应的收藏记录');
      return;
    }
    const yes = await this.deps.ui.confirm({
      title: this._text(T.removeFavorite),
      content: this._text(T.removeFavoriteQuestion) + item.sentence.english,
      cancel: this._text(T.cancel),
      confirm: this._text(T.confirm),
    });
    if (!yes || this._isDisposing) return;
    await this.deps.favorites.removeFavorite(recordId);
    if (!recordId.startsWith('custom_')) {
      try {
        await this.deps.recordFlags.clearFavoriteFlag(recordId);
      } catch (error) {
        this._log(`❌ 更新翻译记录收藏状态失败: ${errorText(error)}`);
      }
    }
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

/** Two sentences as one text: the first closed with a full stop when it has none. */
function joinSentences(first: string, second: string, english: boolean): string {
  if (/[.!?。！？]$/.test(first)) return english ? `${first} ${second}` : first + second;
  return english ? `${first}. ${second}` : `${first}。${second}`;
}
