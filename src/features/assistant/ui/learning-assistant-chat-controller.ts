import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { LearningAssistantImageContextService } from '../context/learning-assistant-image-context-service.ts';
import type { LearningAssistantChatEntry } from '../models/learning-assistant-chat-entry.ts';
import type { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import { LearningAssistantInputMode, LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import { LearningAssistantChatHistory } from './learning-assistant-chat-history.ts';
import { LearningAssistantLiveVoiceEntry } from './learning-assistant-live-voice-entry.ts';
import type {
  LearningAssistantChatDeps,
  LearningAssistantChatRequest,
  LearningAssistantChatSettings,
  LearningAssistantPanelView,
} from './learning-assistant-chat-ports.ts';
import {
  generationProgressMessage,
  LearningAssistantChatTexts as T,
  learningAssistantGreeting,
} from './learning-assistant-chat-texts.ts';

export { MAX_CHAT_ENTRIES } from './learning-assistant-chat-history.ts';
export type * from './learning-assistant-chat-ports.ts';

/** The progress bubble is refreshed this often. */
export const GENERATION_PROGRESS_TICK_MS = 15_000;

const defaultNextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/**
 * The chat of one host screen's assistant button: its entries (at most 20), the composer, one
 * generation at a time with a progress bubble, Retry after a failure, Confirm and Discard of a
 * result, hold-to-talk through the speech input and the press-to-talk guard. Nothing is sent
 * without a connected device. The panel only shows this state and calls its operations.
 */
export class LearningAssistantChatController extends ChangeNotifier {
  /** Made once with the chat; no control attaches an image yet. */
  readonly imageContextService: LearningAssistantImageContextService;
  private _settings: LearningAssistantChatSettings;
  private readonly _deps: LearningAssistantChatDeps;
  private readonly _nextFrame: (run: () => void) => void;
  private _alive = true;
  private _view: LearningAssistantPanelView | null = null;

  private _deviceConnected: boolean;
  private _panelOpen = false;
  private _generating = false;
  private _recording = false;
  private _recognizing = false;
  private _inputMode = LearningAssistantInputMode.voice;
  private _composerText = '';
  private _attachments: LearningAssistantImageRef[] = [];
  private readonly _history = new LearningAssistantChatHistory();

  private _elapsedSeconds = 0;
  private _progressTimer: ReturnType<typeof setInterval> | null = null;

  private _pendingVoiceStart: Promise<void> | null = null;
  private readonly _liveVoice = new LearningAssistantLiveVoiceEntry(
    this._history,
    () => {
      this._markPanelNeedsBuild();
      this._scrollToBottom();
    },
    () => this._alive,
  );
  private _guardActive = false;

  constructor(deps: LearningAssistantChatDeps) {
    super();
    this._deps = deps;
    this._settings = deps.settings;
    this._deviceConnected = deps.deviceConnected;
    this._nextFrame = deps.nextFrame ?? defaultNextFrame;
    this.imageContextService = deps.imageContext ?? new LearningAssistantImageContextService();
    if (deps.storedInputMode?.() === LearningAssistantInputMode.text)
      this._inputMode = LearningAssistantInputMode.text;
    this._history.append(
      this._history.create(
        learningAssistantGreeting(this._settings.mode, deps.isZh()),
        LearningAssistantRole.assistant,
      ),
    );
  }

  // What the panel shows.

  get settings(): LearningAssistantChatSettings {
    return this._settings;
  }
  get entries(): readonly LearningAssistantChatEntry[] {
    return this._history.entries;
  }
  get attachments(): readonly LearningAssistantImageRef[] {
    return [...this._attachments];
  }
  get isPanelOpen(): boolean {
    return this._panelOpen;
  }
  get isGenerating(): boolean {
    return this._generating;
  }
  get isRecording(): boolean {
    return this._recording;
  }
  get isRecognizing(): boolean {
    return this._recognizing;
  }
  get inputMode(): LearningAssistantInputMode {
    return this._inputMode;
  }
  get liveText(): string {
    return this._liveVoice.text;
  }
  get deviceConnected(): boolean {
    return this._deviceConnected;
  }
  get composerText(): string {
    return this._composerText;
  }
  get isAlive(): boolean {
    return this._alive;
  }
  /** Whether the press-to-talk guard was last told "active". */
  get isPressToTalkGuardActive(): boolean {
    return this._guardActive;
  }

  /** The host's new settings of a later tap (its submit may be a new function). */
  updateSettings(settings: LearningAssistantChatSettings): void {
    this._settings = settings;
  }

  setComposerText(text: string): void {
    if (text === this._composerText) return;
    this._composerText = text;
    this._markPanelNeedsBuild();
  }

  /** The shown panel lends its parts; returns the function that takes them back. */
  attachView(view: LearningAssistantPanelView): () => void {
    this._view = view;
    return () => {
      if (this._view === view) this._view = null;
    };
  }

  // The panel.

  openPanel(): void {
    if (!this._alive || this._panelOpen) return;
    this._deps.hideKeyboard?.();
    this._panelOpen = true;
    this._deps.overlay?.show(() => this.closePanel());
    this._syncPressToTalkGuard();
    this._schedulePressToTalkGuardRefresh();
    this._markPanelNeedsBuild();
    this._scrollToBottom();
  }

  closePanel(): void {
    if (!this._panelOpen) return;
    this._deps.overlay?.hide();
    this._panelOpen = false;
    this._setPressToTalkGuardActive(false);
    this._markPanelNeedsBuild();
    void this.cancelVoiceCapture();
  }

  // Sending.

  async submit({ existingUserMessageId }: { existingUserMessageId?: number } = {}): Promise<void> {
    if (!this._alive || this._generating) return;
    const isZh = this._deps.isZh();
    const text = this._composerText.trim();
    if (text === '' && this._attachments.length === 0) {
      this._appendMessage(this._history.create(T.emptyRequest(isZh), LearningAssistantRole.assistant));
      return;
    }
    if (!this._ensureCanSendMessages()) return;
    if (this._hasPendingAction()) {
      this._refusePendingAction();
      return;
    }
    await this._runGeneration(
      true,
      true,
      { text, images: [...this._attachments] },
      { existingUserMessageId },
    );
  }

  async retryGeneration(entryId: number): Promise<void> {
    if (!this._alive || this._generating || this._recording || this._recognizing) return;
    const request = this._history.retryRequest(entryId);
    if (!request) return;
    if (!this._ensureCanSendMessages()) return;
    if (this._hasPendingAction()) {
      this._refusePendingAction();
      return;
    }
    await this._runGeneration(false, this._composerMatchesRequest(request), request, {
      retryMessageId: entryId,
    });
  }

  confirmPendingAction(entryId: number): Promise<void> {
    return this._resolvePendingAction(entryId, true);
  }

  discardPendingAction(entryId: number): Promise<void> {
    return this._resolvePendingAction(entryId, false);
  }

  changeInputMode(mode: LearningAssistantInputMode): void {
    if (!this._alive || mode === this._inputMode) return;
    if (mode === LearningAssistantInputMode.voice) this._deps.hideKeyboard?.();
    else this._setPressToTalkGuardActive(false);
    this._inputMode = mode;
    this._markPanelNeedsBuild();
    if (mode === LearningAssistantInputMode.voice) {
      this._syncPressToTalkGuard();
      this._schedulePressToTalkGuardRefresh();
    }
    this._deps.persistInputMode?.(mode)?.catch((error: unknown) => {
      debugPrint(`LearningAssistantFloatingButton: saving the input mode failed: ${errorText(error)}`);
    });
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this._attachments.length) return;
    this._attachments.splice(index, 1);
    this._markPanelNeedsBuild();
  }

  /** The host's device-connected flag changed. */
  setDeviceConnected(connected: boolean): void {
    if (connected === this._deviceConnected) return;
    this._deviceConnected = connected;
    const lostWhileCapturing = !connected && (this._recording || this._recognizing);
    this._nextFrame(() => {
      if (!this._alive) return;
      this._markPanelNeedsBuild();
      this._syncPressToTalkGuard();
      if (!lostWhileCapturing) return;
      void this.cancelVoiceCapture().then(() => {
        if (this._alive) this._ensureCanSendMessages();
      });
    });
  }

  // Hold to talk.

  async startVoiceCapture(): Promise<void> {
    if (!this._alive || this._generating || this._recording || this._recognizing) return;
    if (!this._ensureCanSendMessages()) return;
    const isZh = this._deps.isZh();
    this._setPressToTalkGuardActive(true);
    this._schedulePressToTalkGuardRefresh();
    this._liveVoice.listen(this._deps.speech.recognizedTextStream);
    this._deps.hideKeyboard?.();
    this._recording = true;
    this._history.append(this._history.create(T.recordingStatus(isZh), LearningAssistantRole.tool));
    this._markPanelNeedsBuild();
    this._scrollToBottom();
    const start = this._deps.speech.startVoiceCapture();
    this._pendingVoiceStart = start;
    try {
      await start;
    } catch (error) {
      this._reportAssistantError('start voice capture', error);
      this._setPressToTalkGuardActive(false);
      this._liveVoice.stopListening();
      if (!this._alive) return;
      this._recording = false;
      this._appendMessage(this._history.create(T.voiceUnavailable(isZh), LearningAssistantRole.assistant));
    } finally {
      if (this._pendingVoiceStart === start) this._pendingVoiceStart = null;
    }
  }

  async finishVoiceCapture(): Promise<void> {
    if (!this._alive || !this._recording || this._recognizing) return;
    const pending = this._pendingVoiceStart;
    if (pending) {
      try {
        await pending;
      } catch {
        this._setPressToTalkGuardActive(false);
        return;
      }
      if (!this._alive || !this._recording || this._recognizing) return;
    }
    const isZh = this._deps.isZh();
    this._recording = false;
    this._recognizing = true;
    if (this._liveVoice.text === '')
      this._history.append(this._history.create(T.recognizingStatus(isZh), LearningAssistantRole.tool));
    this._markPanelNeedsBuild();
    this._scrollToBottom();
    try {
      let text = (await this._deps.speech.stopVoiceCaptureAndRecognize()).trim();
      this._liveVoice.stopListening();
      if (!this._alive) return;
      if (text === '') text = this._liveVoice.text.trim();
      this._recognizing = false;
      this._markPanelNeedsBuild();
      if (text === '') {
        this._appendMessage(this._history.create(T.noSpeech(isZh), LearningAssistantRole.assistant));
        return;
      }
      const { id, isNew } = this._liveVoice.settle(text);
      this._markPanelNeedsBuild();
      if (isNew) this._scrollToBottom();
      this._composerText = text;
      await this.submit({ existingUserMessageId: id });
      this._liveVoice.forget();
      if (this._alive) this._markPanelNeedsBuild();
    } catch (error) {
      this._reportAssistantError('stop voice capture', error);
      this._liveVoice.stopListening();
      if (!this._alive) return;
      this._recognizing = false;
      this._appendMessage(this._history.create(T.recognitionFailed(isZh), LearningAssistantRole.assistant));
    }
  }

  /** Ends a capture without an entry (panel closed, device lost); the speech input and both subscriptions are released. */
  async cancelVoiceCapture(): Promise<void> {
    if (!this._recording && !this._recognizing) return;
    // A release that comes while this runs finds the capture over.
    this._recording = false;
    this._recognizing = false;
    try {
      await this._pendingVoiceStart;
    } catch {
      // The press already showed it.
    }
    try {
      await this._deps.speech.cancelVoiceCapture();
    } catch {
      // Nothing left to show.
    }
    this._setPressToTalkGuardActive(false);
    this._liveVoice.stopListening();
    if (this._alive) this._markPanelNeedsBuild();
  }

  /** The button is removed with its host screen. */
  override dispose(): void {
    if (!this._alive) return;
    this._view = null;
    this._deps.overlay?.hide();
    this._panelOpen = false;
    this._stopGenerationProgressUpdates();
    this._setPressToTalkGuardActive(false);
    this._liveVoice.stopListening();
    this._alive = false;
    void this._deps.speech.dispose().catch((error: unknown) => {
      debugPrint(`LearningAssistantFloatingButton: releasing the speech input failed: ${errorText(error)}`);
    });
    super.dispose();
  }

  // Internals.

  private _appendMessage(entry: LearningAssistantChatEntry): void {
    this._history.append(entry);
    this._markPanelNeedsBuild();
    this._scrollToBottom();
  }

  private _markPanelNeedsBuild(): void {
    if (this._alive) this.notifyListeners();
  }

  private _scrollToBottom(): void {
    this._nextFrame(() => {
      if (this._alive && this._panelOpen) this._view?.scrollToEnd();
    });
  }

  /** Without a device: the device entry (once in a row), and false. */
  private _ensureCanSendMessages(): boolean {
    if (this._deviceConnected) return true;
    this._appendUnlessLast(T.deviceRequired(this._deps.isZh()));
    return false;
  }

  /** Also once in a row: repeated taps must not push the waiting result out of the chat. */
  private _refusePendingAction(): void {
    this._appendUnlessLast(T.pendingActionFirst(this._deps.isZh()));
  }

  private _appendUnlessLast(message: string): void {
    const last = this._history.last;
    if (last?.role === LearningAssistantRole.assistant && last.content === message) return;
    this._appendMessage(this._history.create(message, LearningAssistantRole.assistant));
  }

  private _hasPendingAction(): boolean {
    return this._history.hasPendingAction();
  }

  private _composerMatchesRequest(request: LearningAssistantChatRequest): boolean {
    if (this._composerText.trim() !== request.text) return false;
    if (this._attachments.length !== request.images.length) return false;
    return this._attachments.every((image, i) => {
      const other = request.images[i];
      return other !== undefined && image.equals(other);
    });
  }

  private _buildUserMessageText(request: LearningAssistantChatRequest): string {
    return request.text !== '' ? request.text : T.uploadedImages(this._deps.isZh(), request.images.length);
  }

  private async _runGeneration(
    addUserEntry: boolean,
    clearComposer: boolean,
    request: LearningAssistantChatRequest,
    { existingUserMessageId, retryMessageId }: { existingUserMessageId?: number; retryMessageId?: number },
  ): Promise<void> {
    const isZh = this._deps.isZh();
    const mode = this._settings.mode;
    const pending = this._history.create(
      generationProgressMessage(0, mode, isZh),
      LearningAssistantRole.assistant,
      {
        isPending: true,
      },
    );
    this._generating = true;
    if (addUserEntry) {
      const userText = this._buildUserMessageText(request);
      if (existingUserMessageId === undefined)
        this._history.append(
          this._history.create(userText, LearningAssistantRole.user, { images: request.images }),
        );
      else this._liveVoice.replace(existingUserMessageId, userText);
    }
    if (retryMessageId === undefined) this._history.append(pending);
    else {
      this._history.dropRetryRequest(retryMessageId);
      this._history.replace(retryMessageId, pending);
    }
    this._startGenerationProgressUpdates(pending.id);
    this._markPanelNeedsBuild();
    this._scrollToBottom();
    try {
      const result = await this._settings.submit(request);
      if (!this._alive) return;
      this._stopGenerationProgressUpdates();
      this._generating = false;
      this._history.replace(
        pending.id,
        this._history.create(result.message, LearningAssistantRole.assistant, {
          pendingAction: result.pendingAction,
        }),
      );
      if (clearComposer) {
        this._composerText = '';
        if (!result.needsClarification) this._attachments = [];
      }
    } catch (error) {
      this._reportAssistantError('submit', error);
      if (!this._alive) return;
      this._stopGenerationProgressUpdates();
      const failure = this._history.create(T.generationFailed(isZh), LearningAssistantRole.assistant, {
        canRetry: true,
      });
      this._generating = false;
      this._history.replace(pending.id, failure);
      this._history.keepRetryRequest(failure.id, { text: request.text, images: [...request.images] });
    }
    this._markPanelNeedsBuild();
    this._scrollToBottom();
  }

  private _startGenerationProgressUpdates(pendingId: number): void {
    this._stopGenerationProgressUpdates();
    let ticks = 0;
    this._progressTimer = setInterval(() => {
      ticks++;
      this._elapsedSeconds = (ticks * GENERATION_PROGRESS_TICK_MS) / 1000;
      this._refreshGenerationProgress(pendingId);
    }, GENERATION_PROGRESS_TICK_MS);
  }

  private _refreshGenerationProgress(pendingId: number): void {
    const entry = this._history.find(pendingId);
    if (!this._alive || !this._generating || !entry?.isPending) {
      this._stopGenerationProgressUpdates();
      return;
    }
    const text = generationProgressMessage(this._elapsedSeconds, this._settings.mode, this._deps.isZh());
    this._history.replace(pendingId, entry.copyWith({ content: text }));
    this._markPanelNeedsBuild();
  }

  private _stopGenerationProgressUpdates(): void {
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._progressTimer = null;
    this._elapsedSeconds = 0;
  }

  private async _resolvePendingAction(entryId: number, confirm: boolean): Promise<void> {
    const entry = this._history.find(entryId);
    const action = entry?.pendingAction;
    if (!this._alive || !entry || !action || entry.isActionBusy) return;
    this._history.replace(entryId, entry.copyWith({ isActionBusy: true }));
    this._markPanelNeedsBuild();
    const isZh = this._deps.isZh();
    try {
      const result = await (confirm ? action.confirm() : action.discard());
      if (!this._alive) return;
      const current = this._history.find(entryId);
      if (current)
        this._history.replace(entryId, current.copyWith({ pendingAction: null, isActionBusy: false }));
      this._history.append(this._history.create(result.message, LearningAssistantRole.assistant));
    } catch (error) {
      this._reportAssistantError(confirm ? 'confirm pending action' : 'discard pending action', error);
      if (!this._alive) return;
      const current = this._history.find(entryId);
      if (current) this._history.replace(entryId, current.copyWith({ isActionBusy: false }));
      this._history.append(
        this._history.create(
          confirm ? T.confirmFailed(isZh) : T.discardFailed(isZh),
          LearningAssistantRole.assistant,
        ),
      );
    }
    this._markPanelNeedsBuild();
    this._scrollToBottom();
  }

  // The press-to-talk guard.

  private _setPressToTalkGuardActive(requested: boolean): void {
    const effective =
      requested && this._deviceConnected && this._inputMode === LearningAssistantInputMode.voice;
    if (effective === this._guardActive) return;
    this._guardActive = effective;
    const rect = effective ? (this._view?.holdTargetRect() ?? null) : null;
    this._deps.touchGuard.setPressToTalkActive(effective, rect).catch((error: unknown) => {
      debugPrint(`LearningAssistantTouchGuard failed: ${errorText(error)}`);
    });
  }

  private _syncPressToTalkGuard(): void {
    this._setPressToTalkGuardActive(this._panelOpen && this._inputMode === LearningAssistantInputMode.voice);
  }

  private _schedulePressToTalkGuardRefresh(): void {
    this._nextFrame(() => {
      if (
        this._alive &&
        this._panelOpen &&
        this._inputMode === LearningAssistantInputMode.voice &&
        this._deviceConnected
      )
        this._syncPressToTalkGuard();
    });
  }

  private _reportAssistantError(action: string, error: unknown): void {
    debugPrint(
      `LearningAssistantFloatingButton(${this._settings.mode}): ${action} failed: ${errorText(error)}`,
    );
  }
}
