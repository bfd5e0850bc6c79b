import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { LearningAssistantImageContextService } from '../context/learning-assistant-image-context-service.ts';
import { LearningAssistantChatEntry } from '../models/learning-assistant-chat-entry.ts';
import type { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import {
  LearningAssistantInputMode,
  type LearningAssistantMode,
  LearningAssistantRole,
} from '../models/learning-assistant-mode.ts';
import type {
  LearningAssistantPendingAction,
  LearningAssistantRunResult,
} from '../models/learning-assistant-run-result.ts';
import type { LearningAssistantSpeechInput } from '../speech/learning-assistant-speech-input-service.ts';
import type { TouchGuardRect } from '../speech/learning-assistant-touch-guard-service.ts';
import {
  generationProgressMessage,
  LearningAssistantChatTexts as T,
  learningAssistantGreeting,
} from './learning-assistant-chat-texts.ts';

/** The chat keeps this many entries, the newest. */
export const MAX_CHAT_ENTRIES = 20;
/** The progress bubble is refreshed this often. */
export const GENERATION_PROGRESS_TICK_MS = 15_000;

/** One request of the chat: the trimmed text and its images. */
export interface LearningAssistantChatRequest {
  readonly text: string;
  readonly images: readonly LearningAssistantImageRef[];
}

/** The host's submit action: a request in, the chat's result out. */
export type LearningAssistantSubmit = (
  request: LearningAssistantChatRequest,
) => Promise<LearningAssistantRunResult>;

/** What the host screen gives the assistant's button. */
export interface LearningAssistantChatSettings {
  readonly mode: LearningAssistantMode;
  readonly title: string;
  readonly inputHint: string;
  readonly tooltip: string;
  /** The panel's entrance scales around its lower-left corner (else the upper-right one). */
  readonly growsFromLowerLeft: boolean;
  readonly submit: LearningAssistantSubmit;
}

/** Where the panel is shown: `onDismissed` is told when it was closed from outside (back, scrim). */
export interface LearningAssistantPanelOverlay {
  show(onDismissed: () => void): void;
  hide(): void;
}

/** What the shown panel lends the chat: the hold target's rectangle and its message list's end. */
export interface LearningAssistantPanelView {
  holdTargetRect(): TouchGuardRect | null;
  scrollToEnd(): void;
}

export interface LearningAssistantChatDeps {
  settings: LearningAssistantChatSettings;
  deviceConnected: boolean;
  /** Chinese texts for new entries. */
  isZh: () => boolean;
  speech: LearningAssistantSpeechInput;
  touchGuard: { setPressToTalkActive(active: boolean, rect?: TouchGuardRect | null): Promise<void> };
  overlay?: LearningAssistantPanelOverlay;
  /** The stored input mode ("text" or "voice"), when the preference store is loaded. */
  storedInputMode?: () => string | null;
  persistInputMode?: (mode: LearningAssistantInputMode) => Promise<unknown>;
  /** Runs after the next frame. */
  nextFrame?: (run: () => void) => void;
  /** Removes the focus from any field (and with it the on-screen keyboard). */
  hideKeyboard?: () => void;
  /** The image picker, upload and recognition of attachments (made with the chat by default). */
  imageContext?: LearningAssistantImageContextService;
}

type RetryRequest = LearningAssistantChatRequest;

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
  private _entries: LearningAssistantChatEntry[] = [];
  private readonly _retryRequests = new Map<number, RetryRequest>();
  private _nextId = 0;

  private _elapsedSeconds = 0;
  private _progressTimer: ReturnType<typeof setInterval> | null = null;

  private _pendingVoiceStart: Promise<void> | null = null;
  private _textSubscription: Subscription | null = null;
  private _liveVoiceEntryId: number | null = null;
  private _liveText = '';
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
    this._entries.push(
      this._createMessage(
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
    return [...this._entries];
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
    return this._liveText;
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
      this._appendMessage(this._createMessage(T.emptyRequest(isZh), LearningAssistantRole.assistant));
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
    const request = this._retryRequests.get(entryId);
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
    this._startVoiceRecognitionListening();
    this._deps.hideKeyboard?.();
    this._recording = true;
    this._appendMessageLocked(this._createMessage(T.recordingStatus(isZh), LearningAssistantRole.tool));
    this._markPanelNeedsBuild();
    this._scrollToBottom();
    const start = this._deps.speech.startVoiceCapture();
    this._pendingVoiceStart = start;
    try {
      await start;
    } catch (error) {
      this._reportAssistantError('start voice capture', error);
      this._setPressToTalkGuardActive(false);
      this._stopVoiceRecognitionListening();
      if (!this._alive) return;
      this._recording = false;
      this._appendMessage(this._createMessage(T.voiceUnavailable(isZh), LearningAssistantRole.assistant));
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
    if (this._liveText === '')
      this._appendMessageLocked(this._createMessage(T.recognizingStatus(isZh), LearningAssistantRole.tool));
    this._markPanelNeedsBuild();
    this._scrollToBottom();
    try {
      let text = (await this._deps.speech.stopVoiceCaptureAndRecognize()).trim();
      this._stopVoiceRecognitionListening();
      if (!this._alive) return;
      if (text === '') text = this._liveText.trim();
      this._recognizing = false;
      this._markPanelNeedsBuild();
      if (text === '') {
        this._appendMessage(this._createMessage(T.noSpeech(isZh), LearningAssistantRole.assistant));
        return;
      }
      const id = this._ensureLiveVoiceMessage(text);
      this._composerText = text;
      await this.submit({ existingUserMessageId: id });
      this._liveVoiceEntryId = null;
      this._liveText = '';
      if (this._alive) this._markPanelNeedsBuild();
    } catch (error) {
      this._reportAssistantError('stop voice capture', error);
      this._stopVoiceRecognitionListening();
      if (!this._alive) return;
      this._recognizing = false;
      this._appendMessage(this._createMessage(T.recognitionFailed(isZh), LearningAssistantRole.assistant));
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
    this._stopVoiceRecognitionListening();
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
    this._stopVoiceRecognitionListening();
    this._alive = false;
    void this._deps.speech.dispose().catch((error: unknown) => {
      debugPrint(`LearningAssistantFloatingButton: releasing the speech input failed: ${errorText(error)}`);
    });
    super.dispose();
  }

  // Internals.

  private _createMessage(
    content: string,
    role: LearningAssistantRole,
    options: {
      canRetry?: boolean;
      images?: readonly LearningAssistantImageRef[];
      isPending?: boolean;
      pendingAction?: LearningAssistantPendingAction | null;
    } = {},
  ): LearningAssistantChatEntry {
    return new LearningAssistantChatEntry({
      id: this._nextId++,
      role,
      content,
      ...options,
      isActionBusy: false,
    });
  }

  private _find(id: number): LearningAssistantChatEntry | undefined {
    return this._entries.find((e) => e.id === id);
  }

  private _appendMessageLocked(entry: LearningAssistantChatEntry): void {
    this._entries.push(entry);
    if (this._entries.length > MAX_CHAT_ENTRIES)
      this._entries.splice(0, this._entries.length - MAX_CHAT_ENTRIES);
    this._pruneRetryRequestsLocked();
  }

  private _appendMessage(entry: LearningAssistantChatEntry): void {
    this._appendMessageLocked(entry);
    this._markPanelNeedsBuild();
    this._scrollToBottom();
  }

  private _replaceMessageLocked(id: number, entry: LearningAssistantChatEntry): void {
    const index = this._entries.findIndex((e) => e.id === id);
    if (index < 0) this._entries.push(entry);
    else this._entries[index] = entry;
    if (id !== entry.id) this._retryRequests.delete(id);
    if (this._entries.length > MAX_CHAT_ENTRIES)
      this._entries.splice(0, this._entries.length - MAX_CHAT_ENTRIES);
    this._pruneRetryRequestsLocked();
  }

  private _pruneRetryRequestsLocked(): void {
    for (const id of [...this._retryRequests.keys()]) if (!this._find(id)) this._retryRequests.delete(id);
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
    const last = this._entries[this._entries.length - 1];
    if (last?.role === LearningAssistantRole.assistant && last.content === message) return;
    this._appendMessage(this._createMessage(message, LearningAssistantRole.assistant));
  }

  private _hasPendingAction(): boolean {
    return this._entries.some((e) => e.pendingAction !== null);
  }

  private _composerMatchesRequest(request: RetryRequest): boolean {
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
    const pending = this._createMessage(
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
        this._appendMessageLocked(
          this._createMessage(userText, LearningAssistantRole.user, { images: request.images }),
        );
      else this._replaceLiveVoiceMessageLocked(existingUserMessageId, userText);
    }
    if (retryMessageId === undefined) this._appendMessageLocked(pending);
    else {
      this._retryRequests.delete(retryMessageId);
      this._replaceMessageLocked(retryMessageId, pending);
    }
    this._startGenerationProgressUpdates(pending.id);
    this._markPanelNeedsBuild();
    this._scrollToBottom();
    try {
      const result = await this._settings.submit(request);
      if (!this._alive) return;
      this._stopGenerationProgressUpdates();
      this._generating = false;
      this._replaceMessageLocked(
        pending.id,
        this._createMessage(result.message, LearningAssistantRole.assistant, {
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
      const failure = this._createMessage(T.generationFailed(isZh), LearningAssistantRole.assistant, {
        canRetry: true,
      });
      this._generating = false;
      this._replaceMessageLocked(pending.id, failure);
      this._retryRequests.set(failure.id, { text: request.text, images: [...request.images] });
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
    const entry = this._find(pendingId);
    if (!this._alive || !this._generating || !entry?.isPending) {
      this._stopGenerationProgressUpdates();
      return;
    }
    const text = generationProgressMessage(this._elapsedSeconds, this._settings.mode, this._deps.isZh());
    this._replaceMessageLocked(pendingId, entry.copyWith({ content: text }));
    this._markPanelNeedsBuild();
  }

  private _stopGenerationProgressUpdates(): void {
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._progressTimer = null;
    this._elapsedSeconds = 0;
  }

  private async _resolvePendingAction(entryId: number, confirm: boolean): Promise<void> {
    const entry = this._find(entryId);
    const action = entry?.pendingAction;
    if (!this._alive || !entry || !action || entry.isActionBusy) return;
    this._replaceMessageLocked(entryId, entry.copyWith({ isActionBusy: true }));
    this._markPanelNeedsBuild();
    const isZh = this._deps.isZh();
    try {
      const result = await (confirm ? action.confirm() : action.discard());
      if (!this._alive) return;
      const current = this._find(entryId);
      if (current)
        this._replaceMessageLocked(entryId, current.copyWith({ pendingAction: null, isActionBusy: false }));
      this._appendMessageLocked(this._createMessage(result.message, LearningAssistantRole.assistant));
    } catch (error) {
      this._reportAssistantError(confirm ? 'confirm pending action' : 'discard pending action', error);
      if (!this._alive) return;
      const current = this._find(entryId);
      if (current) this._replaceMessageLocked(entryId, current.copyWith({ isActionBusy: false }));
      this._appendMessageLocked(
        this._createMessage(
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

  // The running text of a capture.

  private _startVoiceRecognitionListening(): void {
    this._textSubscription?.unsubscribe();
    this._textSubscription = this._deps.speech.recognizedTextStream.subscribe((text) =>
      this._handleLiveRecognizedText(text),
    );
    this._liveVoiceEntryId = null;
    this._liveText = '';
  }

  private _stopVoiceRecognitionListening(): void {
    this._textSubscription?.unsubscribe();
    this._textSubscription = null;
  }

  private _handleLiveRecognizedText(raw: string): void {
    const text = raw.trim();
    if (!this._alive || text === '' || text === this._liveText) return;
    this._liveText = text;
    const id = this._liveVoiceEntryId;
    if (id !== null && this._find(id)) this._replaceLiveVoiceMessageLocked(id, text);
    else {
      const entry = this._createMessage(text, LearningAssistantRole.user);
      this._appendMessageLocked(entry);
      this._liveVoiceEntryId = entry.id;
    }
    this._markPanelNeedsBuild();
    this._scrollToBottom();
  }

  private _replaceLiveVoiceMessageLocked(id: number, text: string): void {
    const entry = this._find(id);
    if (entry) {
      this._replaceMessageLocked(id, entry.copyWith({ content: text }));
      return;
    }
    const fresh = this._createMessage(text, LearningAssistantRole.user);
    this._appendMessageLocked(fresh);
    this._liveVoiceEntryId = fresh.id;
  }

  private _ensureLiveVoiceMessage(text: string): number {
    const id = this._liveVoiceEntryId;
    const entry = id !== null ? this._find(id) : undefined;
    if (id !== null && entry) {
      this._replaceMessageLocked(id, entry.copyWith({ content: text }));
      this._markPanelNeedsBuild();
      return id;
    }
    const fresh = this._createMessage(text, LearningAssistantRole.user);
    this._appendMessage(fresh);
    this._liveVoiceEntryId = fresh.id;
    return fresh.id;
  }

  private _reportAssistantError(action: string, error: unknown): void {
    debugPrint(
      `LearningAssistantFloatingButton(${this._settings.mode}): ${action} failed: ${errorText(error)}`,
    );
  }
}
