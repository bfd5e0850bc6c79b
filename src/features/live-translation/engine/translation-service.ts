/*
 * Keeps the state of a live translation session and drives it from calls and native events. An
 * event passes the gate, a rule turns the current state into a step, and the commit writes that
 * step back before it runs the step's effects, such as notifications, timers, saving and the
 * native stop. The state is spread over the orchestrator, the record list, the playback state and
 * a few private fields, and the rules see it as one snapshot. Starts queue on a lock, while
 * stopping takes no lock here and so can reach a start under way. Disposal raises a flag that late
 * callbacks check.
 */
import { Mutex } from 'async-mutex';
import type { Subscription } from 'rxjs';
import { isMissingPluginException } from 'dunmere-platform';
import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import type { LanguageOption } from '../../../platform/translation/language-option.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { AudioPlatformService } from '../../../platform/audio/audio-platform-service.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import type { MalformedEvent } from '../../../platform/events/native-event.ts';
import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import type { ScreenLockService } from '../../../runtime/screen-lock/screen-lock-service.ts';
import type { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import type { PlaybackAudioPlatform } from '../playback/translation-playback-execution-helper.ts';
import { TranslationPlaybackSessionState } from '../playback/translation-playback-session-state.ts';
import { TranslationRecordListCoordinator } from '../records/translation-record-list-coordinator.ts';
import {
  TranslationRuntimeErrorHelper,
  type TranslationRuntimeErrorSource,
  type TranslationRuntimeErrorResolution,
} from '../errors/translation-runtime-error-helper.ts';
import { TranslationLanguagePair } from './translation-language-pair.ts';
import { TranslationReplay } from './translation-replay.ts';
import { TranslationSessionEventGate } from './translation-session-event-gate.ts';
import { TranslationSessionOrchestrator } from './translation-session-orchestrator.ts';
import { TranslationSessionPhase } from './translation-session-phase.ts';
import {
  TranslationSessionProjectionBridge as Projection,
  type TranslationSessionGlobalState,
} from './translation-session-projection-bridge.ts';
import { TranslationSessionRecordStore } from './translation-session-record-store.ts';
import { TranslationSessionReducer } from './translation-session-reducer.ts';
import { TranslationRecognitionEventHandler as Recognition } from './translation-recognition-event-handler.ts';
import { startTranslationSession, type TranslationStartContext } from './translation-session-start.ts';
import type {
  TranslationHeldAudio,
  TranslationSessionContext,
  TranslationSessionEffect,
  TranslationSessionState,
  TranslationSessionStep,
} from './translation-session-step.ts';
import { TranslationSessionStopHelper } from './translation-session-stop-helper.ts';
import { TranslationSessionTerminationUpdate } from './translation-session-termination-helper.ts';
import { TranslationAutoStop } from './translation-auto-stop.ts';
import { TtsAudioCacheService } from '../records/tts-audio-cache-service.ts';

export { TranslationSessionPhase } from './translation-session-phase.ts';

/** What the engine reads and writes of the app-wide state. */
export interface TranslationEngineGlobalState extends TranslationSessionGlobalState {
  /**
   * Resolved through the locale registry when the automatic stops ask whether the UI is Chinese.
   */
  readonly effectiveLocale: AppLocale;
}

/** The platform operations the engine calls; the app's services by default. */
export interface TranslationServiceOptions {
  translationPlatform?: TranslationPlatformService;
  /** The engine's own speech SDK service (a new one by default). */
  speechSdk?: NimbrelPlatformService;
  audioPlatform?: PlaybackAudioPlatform;
  bluetoothPlatform?: Pick<BluetoothPlatformService, 'refreshDevices'>;
  audioCache?: TtsAudioCacheService;
  /**
   * A function rather than an object, so the engine asks for the current global state at each use
   * instead of holding on to one.
   */
  globalState?: () => TranslationEngineGlobalState;
  preferences?: () => Promise<PreferenceStore>;
  /** Epoch milliseconds. */
  now?: () => number;
}

/** Session types logged on every occurrence are left out: they come several times a second. */
const QUIET_EVENT_TYPES: ReadonlySet<string> = new Set([
  'recognizing',
  'final_result',
  'audio_data_ready',
  'audio_playback_start',
  'audio_playback_complete',
  'asr',
  'translation',
]);

// The rules bound once at load: they run for every session event.
const Gate = TranslationSessionEventGate;
const LiveTexts = Recognition;

/** Each engine's number in its session tokens. */
let nextIdentity = 1;

/**
 * The engine of the live bilingual coaching session, one per home screen: start and stop under a
 * lock, the native session's events through the gate to their handlers, the conversation records
 * with their speech, replay, the language pair and the two automatic stops.
 */
export class TranslationService extends ChangeNotifier {
  private readonly _translationPlatform: TranslationPlatformService;
  private readonly _speechSdk: NimbrelPlatformService;
  private readonly _audioPlatform: PlaybackAudioPlatform;
  private readonly _bluetoothPlatform: Pick<BluetoothPlatformService, 'refreshDevices'>;
  private readonly _audioCache: TtsAudioCacheService;
  private readonly _globalState: () => TranslationEngineGlobalState;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _now: () => number;
  /**
   * The post-increment gives the first engine created 1 and the next one 2. The number ends the
   * fallback session token, so two engines that build one in the same millisecond still get
   * different tokens.
   */
  private readonly _identity = nextIdentity++;

  /**
   * Held for the whole of a start, so a second start waits until the first has succeeded or
   * failed. Stopping does not take it here; otherwise a stop would have to wait for the very start
   * it is meant to end.
   */
  private readonly _startLock = new Mutex();
  private readonly _orchestrator = new TranslationSessionOrchestrator();
  /**
   * Read-only maps: a rule supplies a new map and the commit swaps the reference. Code that
   * changes them anywhere else would bypass the snapshot the rules work from.
   */
  private _heldAudio: ReadonlyMap<string, TranslationHeldAudio> = TranslationSessionRecordStore.noHeldAudio;
  private _sessionRecordIds: ReadonlyMap<string, string> = TranslationSessionRecordStore.noSessionIds;
  /**
   * Shared by two writers: the replay holds this object itself, while the session rules read its
   * value in the snapshot and the commit writes it back. The object must therefore stay the same
   * for the engine's lifetime.
   */
  private readonly _playbackState = new TranslationPlaybackSessionState();
  private readonly _recordList: TranslationRecordListCoordinator;
  private readonly _pair: TranslationLanguagePair;
  private readonly _replay: TranslationReplay;
  /**
   * The callbacks look at the engine when they are called, not now. That matters because this
   * initializer runs before the constructor body, where the source of the global state is
   * assigned.
   */
  private readonly _autoStop = new TranslationAutoStop({
    isActive: () => this.isActive,
    isDisposed: () => this._isDisposed,
    isChineseUi: () => this._isChineseUi(),
    stop: () => this.stop(),
    onAutoStopped: (message, title) => this.onAutoStopped?.(message, title),
  });

  private _supportedLanguages: readonly LanguageOption[] = [];
  /**
   * The rules read the live texts from these two fields, not from the notifiers, so the snapshot
   * works even after the notifiers are disposed.
   */
  private _recognizingOriginalText: string | null = null;
  private _recognizingTranslatedText: string | null = null;
  readonly recognizingOriginalNotifier = new ValueNotifier<string | null>(null);
  readonly recognizingTranslatedNotifier = new ValueNotifier<string | null>(null);
  private _lastError: TranslationErrorInfo | null = null;
  private _isDisposed = false;
  private _eventSubscription: Subscription | null = null;
  /**
   * Kept in a field so that adding and removing pass the same function; a fresh arrow function at
   * each call could not be removed again.
   */
  private readonly _speechSpeedListener = () => this._handleSpeechSpeedChanged();
  /** What the session rules read of the engine besides its session state. */
  private readonly _sessionContext: TranslationSessionContext = ((engine: TranslationService) => ({
    // Getters, because this object is built once, before the language pair exists. A plain
    // property would be evaluated at construction, whereas these give the rules the pair and the
    // disposed flag as they stand at each event.
    get disposed() {
      return engine._isDisposed;
    },
    get sourceLanguage() {
      return engine._pair.sourceLanguage;
    },
    get targetLanguage() {
      return engine._pair.targetLanguage;
    },
    get autoDetectEnabled() {
      return engine._pair.autoDetectEnabled;
    },
    now: () => engine._now(),
  }))(this);
  /**
   * Takes the snapshot, applies the rule and writes the result in one synchronous run. No other
   * event or call can slip in between, so a rule does not overwrite a change it has not seen.
   * Callers that await something must pass a rule here afterwards rather than reuse an older
   * state.
   */
  private readonly _rule = {
    commit: (rule: (state: TranslationSessionState) => TranslationSessionStep) =>
      this._commit(rule(this._sessionState())),
  };

  /** Set by the home screen: a session stopped by itself (message, title). */
  onAutoStopped: ((message: string, title: string) => void) | null = null;
  /** Set by the home screen: the start found no Bluetooth audio output (the output's name). */
  onBluetoothAudioWarning: ((outputName: string) => void) | null = null;

  constructor(
    private readonly _screenLock: Pick<ScreenLockService, 'continueWhenLocked'>,
    private readonly _speechSpeed: Pick<
      SpeechSpeedService,
      'currentSpeed' | 'addListener' | 'removeListener'
    >,
    private readonly _voiceType: Pick<VoiceTypeService, 'initialize' | 'selectedVoice'>,
    options: TranslationServiceOptions = {},
  ) {
    super();
    // Every omitted option falls back to the shared app service, except the speech SDK service,
    // which is created anew for this engine.
    this._translationPlatform = options.translationPlatform ?? TranslationPlatformService.instance;
    this._speechSdk = options.speechSdk ?? new NimbrelPlatformService();
    this._audioPlatform = options.audioPlatform ?? AudioPlatformService.instance;
    this._bluetoothPlatform = options.bluetoothPlatform ?? BluetoothPlatformService.instance;
    this._audioCache = options.audioCache ?? TtsAudioCacheService.instance;
    this._globalState = options.globalState ?? (() => GlobalStateService.instance);
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._now = options.now ?? (() => Date.now());
    // The record list reports its changes through the guarded notification, because its
    // asynchronous work may finish after disposal. It takes a Date, so the epoch milliseconds of
    // the engine's clock are converted for it.
    this._recordList = new TranslationRecordListCoordinator({
      notify: () => this._safeNotifyListeners(),
      cache: this._audioCache,
      preferences: this._preferences,
      now: () => new Date(this._now()),
    });
    this._pair = new TranslationLanguagePair(this._preferences);
    // Gets the same playback state object that the session rules use, so a replay and a session
    // see each other's changes. Speed and voice are functions because both can change between two
    // replays.
    this._replay = new TranslationReplay({
      speechSdk: this._speechSdk,
      translationPlatform: this._translationPlatform,
      audioPlatform: this._audioPlatform,
      audioCache: this._audioCache,
      state: this._playbackState,
      notify: () => this._safeNotifyListeners(),
      updatePlaybackState: (state) => this._globalState().updatePlaybackState(state),
      speechSpeed: () => this._speechSpeed.currentSpeed,
      voiceId: () => this._voiceType.selectedVoice.id,
      // Lets the replay look up the list's current version of a record, since the one handed in by
      // the screen may be older.
      latestRecord: (record) => this._recordList.getLatestRecordSnapshot(record),
    });
  }

  // Public state.

  get phase(): TranslationSessionPhase {
    return this._orchestrator.phase;
  }

  get isActive(): boolean {
    return this._orchestrator.phase === TranslationSessionPhase.active;
  }

  get isStopping(): boolean {
    return this._orchestrator.phase === TranslationSessionPhase.stopping;
  }

  get sourceLanguage(): string {
    return this._pair.sourceLanguage;
  }

  get targetLanguage(): string {
    return this._pair.targetLanguage;
  }

  get autoDetectEnabled(): boolean {
    return this._pair.autoDetectEnabled;
  }

  get supportedLanguages(): readonly LanguageOption[] {
    // Copied and frozen so that a caller cannot alter the engine's list. Each read returns a new
    // array, so comparing two reads by reference is false even when nothing changed.
    return Object.freeze([...this._supportedLanguages]);
  }

  /** The live records, oldest first (a copy). */
  get records(): readonly TranslationRecord[] {
    return this._recordList.records;
  }

  get recognizingOriginalText(): string | null {
    return this._recognizingOriginalText;
  }

  get recognizingTranslatedText(): string | null {
    return this._recognizingTranslatedText;
  }

  get lastError(): TranslationErrorInfo | null {
    return this._lastError;
  }

  get playingRecordId(): string | null {
    return this._playbackState.playingRecordId;
  }

  get stoppingRecordId(): string | null {
    return this._playbackState.stoppingRecordId;
  }

  get currentSessionToken(): string | null {
    return this._orchestrator.sessionToken;
  }

  get hasPendingSessionStart(): boolean {
    return this._orchestrator.hasPendingSessionStart;
  }

  // Initialisation.

  async initialize(): Promise<void> {
    // Removing first keeps a single registration when initialisation runs again; otherwise one
    // speed change could be sent to the native side twice.
    this._speechSpeed.removeListener(this._speechSpeedListener);
    this._speechSpeed.addListener(this._speechSpeedListener);
    // The voice and the audio cache come first and are not guarded: if either fails,
    // initialisation fails with that error and the event subscription below is not reached.
    await this._voiceType.initialize();
    await this._audioCache.initialize();
    try {
      // A failure here is only logged. The list then keeps its previous content, which is empty on
      // the first run, and the rest of the initialisation goes on.
      this._supportedLanguages = this._translationPlatform.getSupportedLanguages();
      this._safeNotifyListeners();
    } catch (error) {
      debugPrint(`加载语言列表失败: ${String(error)}`);
    }
    // Takes effect at once, so events that arrive while the records and the language pair are
    // still loading already reach the handler.
    this.subscribeEvents();
    await this._recordList.loadRecords();
    // The screen shows the pair that runs.
    if (await this._pair.load()) this._safeNotifyListeners();
    await this._recordList.pruneOrphanAudio();
    debugPrint('✅ TranslationService: 初始化完成（SDK 1.1.2+ BLE+A2DP 模式）');
  }

  subscribeEvents(): void {
    // The old subscription goes before the new one is made. With both alive, each event would be
    // reduced and committed twice.
    this._eventSubscription?.unsubscribe();
    this._eventSubscription = null;
    try {
      this._eventSubscription = this._listenToSessionEvents();
    } catch (error) {
      // Only an unregistered event channel is tolerated, which leaves the engine without a
      // subscription. Other errors go on to the caller and make initialisation fail.
      if (!isMissingPluginException(error)) throw error;
      debugPrint(`⚠️ 翻译事件通道未注册，跳过事件订阅: ${String(error)}`);
    }
  }

  // Start.

  /** Starts a session; completes once the native side confirmed it. Fails with the start's error. */
  start(): Promise<void> {
    // The run begins at the moment of the call, outside the lock. If two starts are called in a
    // row, both runs have begun before the second one gets its turn.
    const run = this._orchestrator.beginRun();
    // The context is built inside the callback, that is, when this start holds the lock. The lock
    // is released on failure too, so a failed start does not block the next one.
    return this._startLock.runExclusive(() => startTranslationSession(this._startContext(), run));
  }

  /** What the start reads and calls of the engine (made at each start: the start is rare). */
  private _startContext(): TranslationStartContext {
    // Long-lived collaborators are passed as they are. Values that can change while the start
    // awaits, such as the phase, the speed and the lock screen setting, are passed as functions
    // and must be called again after each wait.
    return {
      translationPlatform: this._translationPlatform,
      speechSdk: this._speechSdk,
      orchestrator: this._orchestrator,
      voiceType: this._voiceType,
      pair: this._pair,
      speechSpeed: () => this._speechSpeed.currentSpeed,
      updateMainTranslationState: (state) => this._globalState().updateMainTranslationState(state),
      isStopping: () => this.isStopping,
      bluetoothPlatform: this._bluetoothPlatform,
      continueWhenLocked: () => this._screenLock.continueWhenLocked,
      now: () => this._now(),
      identity: this._identity,
      isActive: () => this.isActive,
      commit: this._rule.commit,
      resolveTranslationError: (text: string, source: TranslationRuntimeErrorSource) =>
        this._resolveTranslationError(text, source),
      onBluetoothAudioWarning: (outputName: string) => this.onBluetoothAudioWarning?.(outputName),
    };
  }

  private _resolveTranslationError(
    text: string,
    source: TranslationRuntimeErrorSource,
  ): TranslationRuntimeErrorResolution {
    // The phase flags are taken before the helper decides. The error is then stored as the last
    // error without a notification, so the caller has to see to that; after disposal the
    // resolution is still returned but nothing is stored.
    const flags = { active: this.isActive, disposed: this._isDisposed, stopping: this.isStopping };
    const resolution = TranslationRuntimeErrorHelper.resolve(flags, text, source);
    if (!this._isDisposed) this._lastError = resolution.errorInfo;
    return resolution;
  }

  // Stop.

  /** Stops the session, or a start under way; never fails because of the native stop. */
  stop(): Promise<void> {
    // Runs without the start lock. The helper works through the same commit as the events, so its
    // changes of phase and their effects follow the same path.
    return TranslationSessionStopHelper.stop({
      orchestrator: this._orchestrator,
      commit: this._rule.commit,
      stopTranslation: () => this._translationPlatform.stopTranslation(),
      restoreBackgroundBlePolicy: () => this._restoreBackgroundBlePolicyFromSettings(),
      now: this._now,
    });
  }

  private async _restoreBackgroundBlePolicyFromSettings(): Promise<void> {
    // Read once, so the value sent and the value logged agree even if the setting changes during
    // the call. Failures end here in the log, because this runs as the tail of a stop that should
    // not fail over it.
    const value = this._screenLock.continueWhenLocked;
    try {
      await this._translationPlatform.setAllowBackgroundBleConnection(value);
      debugPrint(`ℹ️ [TranslationService] 已恢复后台 BLE 策略为用户设置: ${value}`);
    } catch (error) {
      debugPrint(`⚠️ [TranslationService] 恢复后台 BLE 策略失败: ${String(error)}`);
    }
  }

  private _isChineseUi(): boolean {
    // Compares by reference, which works because the locale is first resolved to one of the
    // registry's own entries.
    return AppLocaleRegistry.resolve(this._globalState().effectiveLocale) === AppLocaleRegistry.chinese;
  }

  // Events.

  /** The one place where the engine listens to the session events. */
  private _listenToSessionEvents(): Subscription {
    return this._translationPlatform.events.subscribe(this._onSessionEvent);
  }

  /**
   * Refilled for each event and meaningful only during that one gate call. Nothing may keep a
   * reference to it, as the next event overwrites the fields.
   */
  private readonly _gateState = TranslationSessionEventGate.emptyState();
  /** Each event of the stream, handled to its end in this call (the frames below stay few). */
  private readonly _onSessionEvent = (event: TranslationSessionEvent | MalformedEvent): void => {
    // A malformed event carries an error instead of session data, so it is logged and dropped
    // before the gate; the subscription stays alive.
    if (event.kind === 'malformed') {
      if (isMissingPluginException(event.error))
        debugPrint(`⚠️ 翻译事件通道未注册，忽略事件流: ${String(event.error)}`);
      else debugPrint(`❌ 翻译事件流错误: ${String(event.error)}`);
      return;
    }
    const type = event.name;
    if (this._isDisposed) {
      debugPrint(`⏭️ 服务已销毁，忽略事件: ${type}`);
      return;
    }
    // Dispatched here, not in a method of its own: one frame less between an event and the screen.
    try {
      const gate = this._gateState; // one object for every event, filled in place
      const orchestrator = this._orchestrator;
      // All four fields are set on every event; one left out would keep its value from the
      // previous event and could let the gate judge by an old phase or token.
      gate.currentSessionToken = orchestrator.sessionToken;
      gate.hasPendingStart = orchestrator.hasPendingSessionStart;
      gate.isActive = orchestrator.phase === TranslationSessionPhase.active;
      gate.isStopping = orchestrator.phase === TranslationSessionPhase.stopping;
      const decision = Gate.evaluate(event, gate);
      if (decision.skip) {
        debugPrint(() => `⏭️ ${decision.skipReason ?? ''}`);
        return;
      }
      const source = decision.startConfirmationSource;
      // The confirmation is committed before the event itself is handled, so the code below works
      // on the confirmed session. For example, an early recognizing event first confirms the
      // waiting start and then supplies its live text, with the phase read afresh.
      if (source !== null) {
        // Joins the time and the engine number: at 1000 ms, engine 2 gives "1000_2". The
        // projection receives it along with the state and the source of the confirmation.
        const fallbackToken = `${this._now()}_${this._identity}`;
        this._rule.commit((state) => Projection.confirmSessionStarted(state, source, fallbackToken));
      }
      if (!QUIET_EVENT_TYPES.has(type)) {
        debugPrint(
          () => `📨 TranslationService 收到事件: ${type} (session=${decision.sessionToken ?? 'null'})`,
        );
      }
      if (event.sessionType === 'recognizing') {
        // A partial result changes the live texts alone: the rest of the state is not rebuilt.
        const texts = LiveTexts.recognizingLiveTexts(this._recognizingTranslatedText, event, this.isActive);
        // A null result means that the live texts stay as they are. Otherwise the pair holds the
        // original text first and the translation second.
        if (texts !== null) this._setLiveTexts(texts[0], texts[1]);
        return;
      }
      // The snapshot is taken here, not at the top, because the confirmation above may have
      // changed the state.
      this._commit(TranslationSessionReducer.reduce(this._sessionState(), event, this._sessionContext));
    } catch (error) {
      // The error stops here so that one failing event does not escape into the stream. If the
      // reducer threw, nothing of its step was written, since the commit comes after it.
      debugPrint(`❌ 处理翻译事件失败: ${type}: ${String(error)}`);
    }
  };

  // Session state: read by the rules, written back with their effects in one place.

  private _sessionState(): TranslationSessionState {
    // Each field read here has its counterpart in the commit. A new state field needs both sides:
    // without the write a rule's change is lost, and without the read the rules work on nothing.
    const orchestrator = this._orchestrator;
    return {
      phase: orchestrator.phase,
      sessionToken: orchestrator.sessionToken,
      awaitingStartConfirmation: orchestrator.awaitingStartConfirmation,
      liveOriginalText: this._recognizingOriginalText,
      liveTranslatedText: this._recognizingTranslatedText,
      lastError: this._lastError,
      records: this._recordList.liveRecords,
      heldAudio: this._heldAudio,
      sessionRecordIds: this._sessionRecordIds,
      playback: this._playbackState.value,
    };
  }

  private _commit(step: TranslationSessionStep): void {
    // The whole state is written before the first effect runs, so a listener, a timer or a stop
    // set off by an effect finds the new phase, token and records rather than a mixture of old and
    // new.
    const { state } = step;
    const orchestrator = this._orchestrator;
    orchestrator.phase = state.phase;
    orchestrator.sessionToken = state.sessionToken;
    orchestrator.awaitingStartConfirmation = state.awaitingStartConfirmation;
    this._recordList.replaceLiveRecords(state.records);
    this._heldAudio = state.heldAudio;
    this._sessionRecordIds = state.sessionRecordIds;
    this._playbackState.value = state.playback;
    this._lastError = state.lastError;
    // Comes after the other writes because the value notifiers may call their listeners at once,
    // and those may read the phase or the records.
    this._setLiveTexts(state.liveOriginalText, state.liveTranslatedText);
    // Effects run in the order the rule listed them. An effect that throws prevents the ones after
    // it from running, but the state is already in place.
    for (const effect of step.effects) {
      // The notification is sent here: one frame less between an event and the screen.
      if (effect.kind !== 'notify') this._run(effect);
      else if (!this._isDisposed) this.notifyListeners();
    }
  }

  /** Every effect but the notification, which `_commit` sends itself. */
  private _run(effect: TranslationSessionEffect): void {
    switch (effect.kind) {
      case 'log':
        debugPrint(effect.line);
        return;
      case 'mainState':
        this._globalState().updateMainTranslationState(effect.state);
        return;
      case 'playbackState':
        this._globalState().updatePlaybackState(effect.state);
        return;
      case 'startTimers':
        this._autoStop.start();
        return;
      case 'cancelTimers':
        this._autoStop.cancel();
        return;
      case 'resetNoVoiceTimer':
        this._autoStop.resetNoVoice();
        return;
      case 'completePendingStart':
        this._orchestrator.completePendingStart(effect.source);
        return;
      case 'failPendingStart':
        this._orchestrator.failPendingStart(effect.message);
        return;
      case 'dropPendingStart':
        // The pending start is let go without completing or failing it here; the two cases above
        // are the ones that settle it.
        this._orchestrator.pendingStart = null;
        return;
      case 'clearPlayback':
        this._playbackState.clearAllState();
        return;
      case 'saveRecords':
        // Not awaited: the remaining effects and the next event do not wait for storage.
        void this._recordList.saveRecords();
        return;
      case 'persistAudio':
        void this._recordList.persistAudioAttachmentIfNeeded(effect.attachment);
        return;
      case 'stopSession':
        this._stopAfterRuntimeError(effect.resetOnStopFailure);
        return;
      case 'stopNativeSession':
        // Calls the native stop directly instead of the engine's own stop, so the session phase is
        // not touched. The catch stands before the last step, so the background policy is restored
        // whether the native stop succeeded or failed.
        void this._translationPlatform
          .stopTranslation()
          .catch((error: unknown) => debugPrint(`   ❌ stopTranslation() 调用失败: ${String(error)}`))
          .then(() => this._restoreBackgroundBlePolicyFromSettings());
        return;
    }
  }

  private _stopAfterRuntimeError(resetOnStopFailure: boolean): void {
    // The stop runs on while the commit that asked for it finishes. If it fails, the phase is
    // checked again at that point: an engine still active is reset completely when the effect
    // asked for it, while one that has left the active phase is left alone.
    this.stop().catch((error: unknown) => {
      debugPrint(`   ❌ 停止翻译失败: ${String(error)}`);
      if (resetOnStopFailure && !this._isDisposed && this.isActive) {
        this._rule.commit((state) =>
          Projection.applyTerminationUpdate(state, TranslationSessionTerminationUpdate.fullReset),
        );
      }
    });
  }

  private _safeNotifyListeners(): void {
    // Used by work that can end after disposal, such as a replay or a record change, where the
    // listeners are no longer to be called.
    if (!this._isDisposed) this.notifyListeners();
  }

  /** The live texts go to their value notifiers only; the screen's live line watches those. */
  private _setLiveTexts(original: string | null, translated: string | null): void {
    // The fields are set even after disposal, which keeps the snapshot consistent; the notifiers
    // are disposed by then and must not be touched.
    this._recognizingOriginalText = original;
    this._recognizingTranslatedText = translated;
    if (this._isDisposed) return;
    this.recognizingOriginalNotifier.value = original;
    this.recognizingTranslatedNotifier.value = translated;
  }

  // Language pair.

  async switchLanguages(source: string, target: string, autoDetect: boolean): Promise<void> {
    // The caller gets this as a rejected promise. It comes before the pair is changed, so an
    // active session keeps the languages it is running with.
    if (this.isActive) throw new Error('翻译进行中，无法切换语言');
    await this._pair.switchTo(source, target, autoDetect);
    this._safeNotifyListeners();
  }

  // Speech speed.

  private _handleSpeechSpeedChanged(): void {
    if (this._isDisposed) return;
    // Read once so that the log names the speed that was sent. Nobody waits for the result; a
    // failure is logged and not retried.
    const speed = this._speechSpeed.currentSpeed;
    this._translationPlatform
      .setSpeechSpeed(speed)
      .then(() => debugPrint(`⚡ [TranslationService] 已同步语速到 Native: ${speed}x`))
      .catch((error: unknown) =>
        debugPrint(`⚠️ [TranslationService] 同步语速到 Native 失败: ${String(error)}`),
      );
  }

  // Replay and records.

  /** Replays one record; a second call for the playing record stops it. */
  playRecordAudio(record: TranslationRecord): Promise<void> {
    // Passes on whether a session is active at the moment of the call; a session that starts later
    // does not change this value.
    return this._replay.play(record, this.isActive);
  }

  stopAudio(): Promise<void> {
    return this._replay.stop();
  }

  getRecord(recordId: string): TranslationRecord | null {
    return this._recordList.getRecord(recordId) ?? null;
  }

  deleteRecord(recordId: string): Promise<void> {
    return this._recordList.deleteRecord(recordId);
  }

  toggleFavorite(recordId: string): Promise<boolean> {
    return this._recordList.toggleFavorite(recordId);
  }

  reloadRecords(): Promise<void> {
    return this._recordList.reloadRecords();
  }

  clearError(): void {
    this._lastError = null;
    this._safeNotifyListeners();
  }

  // Disposal.

  override dispose(): void {
    debugPrint('🗑️ TranslationService: 销毁');
    // Raised before anything is torn down, so that callbacks set off by the steps below, for
    // instance by stopping the replay, no longer notify. The base class is disposed last, once the
    // timers, the subscription and the replay have been dealt with.
    this._isDisposed = true;
    this._speechSpeed.removeListener(this._speechSpeedListener);
    this._eventSubscription?.unsubscribe();
    this._eventSubscription = null;
    this._autoStop.cancel();
    this.recognizingOriginalNotifier.dispose();
    this.recognizingTranslatedNotifier.dispose();
    this._replay.stopForDispose();
    super.dispose();
  }
}
