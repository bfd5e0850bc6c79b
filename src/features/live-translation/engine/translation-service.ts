import { Mutex } from 'async-mutex';
import type { Subscription } from 'rxjs';
import { isMissingPluginException } from 'dunmere-platform';
import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint, LOG_FRAME } from '../../../core/log/debug-log.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import type { LanguageOption } from '../../../platform/translation/language-option.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { TranslationLanguageHelper } from '../../../core/i18n/translation-language-helper.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { AudioPlatformService } from '../../../platform/audio/audio-platform-service.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import { MalformedEvent } from '../../../platform/events/native-event.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import type { StartResult } from '../../../platform/translation/start-result.ts';
import { TranslationException } from '../../../platform/translation/translation-exception.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import type { ScreenLockService } from '../../../runtime/screen-lock/screen-lock-service.ts';
import type { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import { TranslationManualPlaybackCommandHelper } from '../playback/translation-manual-playback-command-helper.ts';
import {
  TranslationPlaybackExecutionHelper,
  type PlaybackAudioPlatform,
} from '../playback/translation-playback-execution-helper.ts';
import { TranslationPlaybackSessionState } from '../playback/translation-playback-session-state.ts';
import { TranslationRecordListCoordinator } from '../records/translation-record-list-coordinator.ts';
import {
  ArgumentError,
  TranslationStartAbortedException,
  TranslationTimeoutException,
  translationErrorText,
} from '../errors/translation-errors.ts';
import {
  TranslationRuntimeErrorHelper,
  TranslationRuntimeErrorSource,
  type TranslationRuntimeErrorResolution,
} from '../errors/translation-runtime-error-helper.ts';
import { TranslationSessionEventGate } from './translation-session-event-gate.ts';
import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
import {
  TranslationSessionOrchestrator,
  type TranslationSessionStartRun,
  type TranslationSessionStartSteps,
} from './translation-session-orchestrator.ts';
import { TranslationSessionPhase, TranslationSessionStartOutcome } from './translation-session-phase.ts';
import {
  TranslationSessionProjectionBridge as Projection,
  type TranslationSessionGlobalState,
} from './translation-session-projection-bridge.ts';
import { TranslationSessionRecordStore } from './translation-session-record-store.ts';
import { TranslationSessionReducer } from './translation-session-reducer.ts';
import { TranslationRecognitionEventHandler as Recognition } from './translation-recognition-event-handler.ts';
import type {
  TranslationHeldAudio,
  TranslationSessionContext,
  TranslationSessionEffect,
  TranslationSessionState,
  TranslationSessionStep,
} from './translation-session-step.ts';
import { TranslationSessionStopHelper } from './translation-session-stop-helper.ts';
import { TranslationSessionTerminationUpdate } from './translation-session-termination-helper.ts';
import { TranslationStartPlanBuilder, type TranslationStartPlan } from './translation-start-plan-builder.ts';
import { TtsAudioCacheService } from '../records/tts-audio-cache-service.ts';

export { TranslationSessionPhase } from './translation-session-phase.ts';

/** What the engine reads and writes of the app-wide state. */
export interface TranslationEngineGlobalState extends TranslationSessionGlobalState {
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
  globalState?: () => TranslationEngineGlobalState;
  preferences?: () => Promise<PreferenceStore>;
  /** Epoch milliseconds. */
  now?: () => number;
}

const SESSION_CONTEXT = 'oral_practice';
const SESSION_LIMIT_MS = 7200 * 1000;
const NO_VOICE_LIMIT_MS = 360 * 1000;
const CLEANUP_BOUND_MS = 2000;
const CLEANUP_PAUSE_MS = 300;
const KEY_AUTO_DETECT = 'auto_detect_enabled';
const KEY_SOURCE_LANGUAGE = 'source_language';
const KEY_TARGET_LANGUAGE = 'target_language';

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

const AUTO_STOP_TEXTS = {
  session: {
    zh: ['太厉害了！连续学习 120 分钟！别忘了放松一下眼睛，别让它们太累哦!', '学习提醒'],
    en: [
      'Great work. You have been learning for 120 minutes straight. Give your eyes a short break.',
      'Learning Reminder',
    ],
  },
  noVoice: {
    zh: ['监测到您长时间没有说话，已为您停止双语陪练', '无语音检测'],
    en: [
      'No speech was detected for a while, so bilingual coaching has been stopped for you.',
      'No Voice Detected',
    ],
  },
} as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  private readonly _identity = nextIdentity++;

  private readonly _startLock = new Mutex();
  private readonly _orchestrator = new TranslationSessionOrchestrator();
  private _heldAudio: ReadonlyMap<string, TranslationHeldAudio> = TranslationSessionRecordStore.noHeldAudio;
  private _sessionRecordIds: ReadonlyMap<string, string> = TranslationSessionRecordStore.noSessionIds;
  private readonly _playbackState = new TranslationPlaybackSessionState();
  private readonly _recordList: TranslationRecordListCoordinator;
  private _playbackExecution: TranslationPlaybackExecutionHelper | null = null;

  private _sourceLanguage = 'zh-CN';
  private _targetLanguage = 'en-US';
  private _autoDetectEnabled = true;
  private _supportedLanguages: readonly LanguageOption[] = [];
  private _recognizingOriginalText: string | null = null;
  private _recognizingTranslatedText: string | null = null;
  readonly recognizingOriginalNotifier = new ValueNotifier<string | null>(null);
  readonly recognizingTranslatedNotifier = new ValueNotifier<string | null>(null);
  private _lastError: TranslationErrorInfo | null = null;
  private _isDisposed = false;
  private _eventSubscription: Subscription | null = null;
  private _sessionTimer: ReturnType<typeof setTimeout> | null = null;
  private _noVoiceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _speechSpeedListener = () => this._handleSpeechSpeedChanged();
  /** What the session rules read of the engine besides its session state. */
  private readonly _sessionContext: TranslationSessionContext = ((engine: TranslationService) => ({
    get disposed() {
      return engine._isDisposed;
    },
    get sourceLanguage() {
      return engine._sourceLanguage;
    },
    get targetLanguage() {
      return engine._targetLanguage;
    },
    get autoDetectEnabled() {
      return engine._autoDetectEnabled;
    },
    now: () => engine._now(),
  }))(this);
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
    this._translationPlatform = options.translationPlatform ?? TranslationPlatformService.instance;
    this._speechSdk = options.speechSdk ?? new NimbrelPlatformService();
    this._audioPlatform = options.audioPlatform ?? AudioPlatformService.instance;
    this._bluetoothPlatform = options.bluetoothPlatform ?? BluetoothPlatformService.instance;
    this._audioCache = options.audioCache ?? TtsAudioCacheService.instance;
    this._globalState = options.globalState ?? (() => GlobalStateService.instance);
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._now = options.now ?? (() => Date.now());
    this._recordList = new TranslationRecordListCoordinator({
      notify: () => this._safeNotifyListeners(),
      cache: this._audioCache,
      preferences: this._preferences,
      now: () => new Date(this._now()),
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
    return this._sourceLanguage;
  }

  get targetLanguage(): string {
    return this._targetLanguage;
  }

  get autoDetectEnabled(): boolean {
    return this._autoDetectEnabled;
  }

  get supportedLanguages(): readonly LanguageOption[] {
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
    this._speechSpeed.removeListener(this._speechSpeedListener);
    this._speechSpeed.addListener(this._speechSpeedListener);
    await this._voiceType.initialize();
    await this._audioCache.initialize();
    try {
      this._supportedLanguages = this._translationPlatform.getSupportedLanguages();
      this._safeNotifyListeners();
    } catch (error) {
      debugPrint(`加载语言列表失败: ${String(error)}`);
    }
    this.subscribeEvents();
    await this._recordList.loadRecords();
    await this._loadAutoDetectState();
    await this._recordList.pruneOrphanAudio();
    debugPrint('✅ TranslationService: 初始化完成（SDK 1.1.2+ BLE+A2DP 模式）');
  }

  subscribeEvents(): void {
    this._eventSubscription?.unsubscribe();
    this._eventSubscription = null;
    try {
      this._eventSubscription = this._listenToSessionEvents();
    } catch (error) {
      if (!isMissingPluginException(error)) throw error;
      debugPrint(`⚠️ 翻译事件通道未注册，跳过事件订阅: ${String(error)}`);
    }
  }

  // Start.

  /** Starts a session; completes once the native side confirmed it. Fails with the start's error. */
  start(): Promise<void> {
    const run = this._orchestrator.beginRun();
    return this._startLock.runExclusive(() => this._startLocked(run));
  }

  private async _startLocked(run: TranslationSessionStartRun): Promise<void> {
    debugPrint(`🚀 TranslationService.start: 当前状态 ${this.phase}`);
    try {
      if (run.aborted) throw new TranslationStartAbortedException();
      if (this.isActive) {
        debugPrint('⚠️ TranslationService: 翻译会话已在运行中，直接返回');
        return;
      }
      this._globalState().updateMainTranslationState(MainTranslationState.starting);
      await this._voiceType.initialize();
      if (run.aborted) throw new TranslationStartAbortedException();
      const voice = this._voiceType.selectedVoice;
      const plan = TranslationStartPlanBuilder.build({
        autoDetectEnabled: this._autoDetectEnabled,
        voiceId: voice.id,
        voiceType: voice.type,
        sourceLanguage: this._sourceLanguage,
        targetLanguage: this._targetLanguage,
        speechSpeed: this._speechSpeed.currentSpeed,
      });
      debugPrint(LOG_FRAME);
      debugPrint('🎙️ TranslationService: 开始启动翻译');
      debugPrint(`   智能识别: ${this._autoDetectEnabled}`);
      debugPrint(`   语言: ${plan.sourceLanguage} → ${plan.targetLanguage}`);
      debugPrint(`   语速: ${plan.speechSpeed}x`);
      debugPrint(`   音色: ${plan.speakerId ?? '默认'} (${plan.speakerType ?? '-'})`);
      const outcome = await this._orchestrator.start(this._startSteps(plan), run);
      if (outcome === TranslationSessionStartOutcome.aborted) throw new TranslationStartAbortedException();
      debugPrint(LOG_FRAME);
    } catch (error) {
      if (error instanceof TranslationStartAbortedException)
        debugPrint('ℹ️ TranslationService: 启动已被停止取消');
      // A start that did not end in a session leaves the app-wide state stopped, never "starting".
      if (!this.isActive && !this.isStopping) {
        this._globalState().updateMainTranslationState(MainTranslationState.stopped);
      }
      throw error;
    } finally {
      this._orchestrator.endRun(run);
    }
  }

  private _startSteps(plan: TranslationStartPlan): TranslationSessionStartSteps {
    return {
      preflight: async () => {
        debugPrint('🔍 检查蓝牙设备连接状态...');
        const message = await this._checkBluetoothDeviceAvailable();
        if (message === null) {
          debugPrint('✅ 蓝牙设备检查通过');
          return;
        }
        debugPrint(`❌ 蓝牙设备不可用: ${message}`);
        debugPrint(LOG_FRAME);
        const resolution = this._resolveTranslationError(
          message,
          TranslationRuntimeErrorSource.preflightValidation,
        );
        debugPrint(`📋 错误码: ${resolution.errorInfo.code}, 用户提示: ${resolution.errorInfo.message}`);
        throw new Error(message);
      },
      makeToken: (attempt) => `${this._now()}_${attempt}_${this._identity}`,
      onTokenAssigned: (token) => {
        this._orchestrator.sessionToken = token;
      },
      recheck: async () => {
        const message = await this._checkBluetoothDeviceAvailable();
        if (message === null) return;
        debugPrint(`❌ 启动前蓝牙状态复检失败: ${message}`);
        throw new TranslationException(message);
      },
      startPlatform: async (attempt, maxAttempts, sessionToken) => {
        debugPrint(`📞 调用 Native startTranslation（第 ${attempt}/${maxAttempts} 次）...`);
        const continueWhenLocked = this._screenLock.continueWhenLocked;
        const result = await this._translationPlatform.startTranslation(
          SESSION_CONTEXT,
          plan.sourceLanguage,
          plan.speakerId ?? '',
          plan.targetLanguage,
          plan.speechSpeed,
          { sessionToken, speakerType: plan.speakerType, continueWhenLocked },
        );
        debugPrint('✅ Native startTranslation 调用完成');
        debugPrint(`   锁屏后继续使用: ${continueWhenLocked}`);
        debugPrint(`   启动结果: ${result.toString()}`);
        return result;
      },
      onNoBluetoothAudio: (result: StartResult) => {
        debugPrint(LOG_FRAME);
        debugPrint('⚠️ [Translation] 蓝牙音频未连接');
        debugPrint(`   当前输出: ${result.currentOutput ?? ''}`);
        debugPrint('   🛑 阻止启动：蓝牙音频不可用');
        debugPrint(LOG_FRAME);
        this.onBluetoothAudioWarning?.('扬声器');
      },
      onAttemptEnded: () => {
        // A confirmation that came before the attempt failed is undone: no session runs.
        if (!this.isActive) return;
        this._rule.commit((state) => ({
          state: { ...state, phase: TranslationSessionPhase.starting },
          effects: [
            { kind: 'cancelTimers' },
            { kind: 'mainState', state: MainTranslationState.starting },
            { kind: 'notify' },
          ],
        }));
      },
      onAttemptFailed: () => this._rule.commit((state) => Projection.clearTransientState(state, true)),
      shouldRetry: (error) => this._shouldRetryStartAfterError(error),
      beforeRetry: async () => {
        debugPrint('   🧹 清理 SDK 状态后重试...');
        await this._boundedCleanup();
        await sleep(CLEANUP_PAUSE_MS);
      },
      onGiveUp: (nativeStarted) => {
        if (!nativeStarted) return;
        // The native side may still run what the last "translation.start" began.
        debugPrint('🧹 [TranslationService] 启动失败，通知 Native 停止会话');
        void this._speechSdk.cleanupState();
      },
      onFinalFailure: (error) => {
        const resolution = this._resolveTranslationError(
          translationErrorText(error),
          TranslationRuntimeErrorSource.startFinalFailure,
        );
        debugPrint(`📋 错误码: ${resolution.errorInfo.code}, 用户提示: ${resolution.errorInfo.message}`);
        debugPrint(LOG_FRAME);
      },
    };
  }

  /** The SDK clean-up, given at most 2 s. */
  private async _boundedCleanup(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new TranslationTimeoutException('清理 SDK 状态超时')),
        CLEANUP_BOUND_MS,
      );
    });
    try {
      await Promise.race([this._speechSdk.cleanupState(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Null when a paired device is connected, else the reason. */
  private async _checkBluetoothDeviceAvailable(): Promise<string | null> {
    try {
      const devices = await this._bluetoothPlatform.refreshDevices();
      if (devices.length === 0) return '未找到已配对的蓝牙设备';
      if (!devices.some((d) => d.connected)) return '没有已连接的蓝牙设备';
      return null;
    } catch (error) {
      return `检查蓝牙设备失败: ${String(error)}`;
    }
  }

  private _shouldRetryStartAfterError(error: unknown): boolean {
    if (TranslationRuntimeErrorHelper.shouldRetryStart(error)) return true;
    debugPrint(
      `⛔ [TranslationService] 跳过自动重试：${TranslationRuntimeErrorHelper.retrySkipReason(error)}`,
    );
    return false;
  }

  private _resolveTranslationError(
    text: string,
    source: TranslationRuntimeErrorSource,
  ): TranslationRuntimeErrorResolution {
    const flags = { active: this.isActive, disposed: this._isDisposed, stopping: this.isStopping };
    const resolution = TranslationRuntimeErrorHelper.resolve(flags, text, source);
    if (!this._isDisposed) this._lastError = resolution.errorInfo;
    return resolution;
  }

  // Stop.

  /** Stops the session, or a start under way; never fails because of the native stop. */
  stop(): Promise<void> {
    return TranslationSessionStopHelper.stop({
      orchestrator: this._orchestrator,
      commit: this._rule.commit,
      stopTranslation: () => this._translationPlatform.stopTranslation(),
      restoreBackgroundBlePolicy: () => this._restoreBackgroundBlePolicyFromSettings(),
      now: this._now,
    });
  }

  private async _restoreBackgroundBlePolicyFromSettings(): Promise<void> {
    const value = this._screenLock.continueWhenLocked;
    try {
      await this._translationPlatform.setAllowBackgroundBleConnection(value);
      debugPrint(`ℹ️ [TranslationService] 已恢复后台 BLE 策略为用户设置: ${value}`);
    } catch (error) {
      debugPrint(`⚠️ [TranslationService] 恢复后台 BLE 策略失败: ${String(error)}`);
    }
  }

  // Timers.

  private _startTimeoutTimers(): void {
    const chinese = this._isChineseUi();
    if (this._sessionTimer !== null) clearTimeout(this._sessionTimer);
    this._sessionTimer = setTimeout(() => {
      this._sessionTimer = null;
      if (this._isDisposed) return;
      const [message, title] = chinese ? AUTO_STOP_TEXTS.session.zh : AUTO_STOP_TEXTS.session.en;
      void this._handleAutoStop(message, title);
    }, SESSION_LIMIT_MS);
    this._resetNoVoiceTimer();
  }

  private _resetNoVoiceTimer(): void {
    if (!this.isActive) return;
    if (this._noVoiceTimer !== null) clearTimeout(this._noVoiceTimer);
    this._noVoiceTimer = setTimeout(() => {
      this._noVoiceTimer = null;
      if (this._isDisposed) return;
      const [message, title] = this._isChineseUi() ? AUTO_STOP_TEXTS.noVoice.zh : AUTO_STOP_TEXTS.noVoice.en;
      void this._handleAutoStop(message, title);
    }, NO_VOICE_LIMIT_MS);
  }

  private _cancelTimeoutTimers(): void {
    if (this._sessionTimer !== null) clearTimeout(this._sessionTimer);
    if (this._noVoiceTimer !== null) clearTimeout(this._noVoiceTimer);
    this._sessionTimer = null;
    this._noVoiceTimer = null;
  }

  private _isChineseUi(): boolean {
    return AppLocaleRegistry.resolve(this._globalState().effectiveLocale) === AppLocaleRegistry.chinese;
  }

  private async _handleAutoStop(message: string, title: string): Promise<void> {
    if (this._isDisposed) {
      debugPrint(`⏭️ [TranslationService] 服务已销毁，忽略自动停止: ${title}`);
      return;
    }
    if (!this.isActive) {
      debugPrint('   ⚠️ 翻译已停止，忽略超时事件');
      return;
    }
    debugPrint(`🛑 [TranslationService] 自动停止翻译: ${title}`);
    debugPrint(`   ${message}`);
    try {
      await this.stop();
      if (!this._isDisposed) this.onAutoStopped?.(message, title);
    } catch (error) {
      debugPrint(`❌ [TranslationService] 自动停止失败: ${String(error)}`);
    }
  }

  // Events.

  /** The one place where the engine listens to the session events. */
  private _listenToSessionEvents(): Subscription {
    return this._translationPlatform.events.subscribe((event) => {
      if (!(event instanceof MalformedEvent)) this._handleEvent(event);
      else if (isMissingPluginException(event.error))
        debugPrint(`⚠️ 翻译事件通道未注册，忽略事件流: ${String(event.error)}`);
      else debugPrint(`❌ 翻译事件流错误: ${String(event.error)}`);
    });
  }

  private _handleEvent(event: TranslationSessionEvent): void {
    const type = event.name;
    if (this._isDisposed) {
      debugPrint(`⏭️ 服务已销毁，忽略事件: ${type}`);
      return;
    }
    try {
      this._dispatch(event, type);
    } catch (error) {
      debugPrint(`❌ 处理翻译事件失败: ${type}: ${String(error)}`);
    }
  }

  private _dispatch(event: TranslationSessionEvent, type: string): void {
    const decision = TranslationSessionEventGate.evaluate(event, {
      currentSessionToken: this._orchestrator.sessionToken,
      hasPendingStart: this.hasPendingSessionStart,
      isActive: this.isActive,
      isStopping: this.isStopping,
    });
    if (decision.skip) {
      debugPrint(() => `⏭️ ${decision.skipReason ?? ''}`);
      return;
    }
    const source = decision.startConfirmationSource;
    if (source !== null) {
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
      const texts = Recognition.recognizingLiveTexts(this._recognizingTranslatedText, event, this.isActive);
      if (texts !== null) this._setLiveTexts(texts[0], texts[1]);
      return;
    }
    this._commit(TranslationSessionReducer.reduce(this._sessionState(), event, this._sessionContext));
  }

  // Session state: read by the rules, written back with their effects in one place.

  private _sessionState(): TranslationSessionState {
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
    this._setLiveTexts(state.liveOriginalText, state.liveTranslatedText);
    for (const effect of step.effects) this._run(effect);
  }

  private _run(effect: TranslationSessionEffect): void {
    switch (effect.kind) {
      case 'log':
        debugPrint(effect.line);
        return;
      case 'notify':
        this._safeNotifyListeners();
        return;
      case 'mainState':
        this._globalState().updateMainTranslationState(effect.state);
        return;
      case 'playbackState':
        this._globalState().updatePlaybackState(effect.state);
        return;
      case 'startTimers':
        this._startTimeoutTimers();
        return;
      case 'cancelTimers':
        this._cancelTimeoutTimers();
        return;
      case 'resetNoVoiceTimer':
        this._resetNoVoiceTimer();
        return;
      case 'completePendingStart':
        this._orchestrator.completePendingStart(effect.source);
        return;
      case 'failPendingStart':
        this._orchestrator.failPendingStart(effect.message);
        return;
      case 'dropPendingStart':
        this._orchestrator.pendingStart = null;
        return;
      case 'clearPlayback':
        this._playbackState.clearAllState();
        return;
      case 'saveRecords':
        void this._recordList.saveRecords();
        return;
      case 'persistAudio':
        void this._recordList.persistAudioAttachmentIfNeeded(effect.attachment);
        return;
      case 'stopSession':
        this._stopAfterRuntimeError(effect.resetOnStopFailure);
        return;
      case 'stopNativeSession':
        void this._translationPlatform
          .stopTranslation()
          .catch((error: unknown) => debugPrint(`   ❌ stopTranslation() 调用失败: ${String(error)}`))
          .then(() => this._restoreBackgroundBlePolicyFromSettings());
        return;
    }
  }

  private _stopAfterRuntimeError(resetOnStopFailure: boolean): void {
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
    if (!this._isDisposed) this.notifyListeners();
  }

  /** The live texts go to their value notifiers only; the screen's live line watches those. */
  private _setLiveTexts(original: string | null, translated: string | null): void {
    this._recognizingOriginalText = original;
    this._recognizingTranslatedText = translated;
    if (this._isDisposed) return;
    this.recognizingOriginalNotifier.value = original;
    this.recognizingTranslatedNotifier.value = translated;
  }

  // Language pair.

  async switchLanguages(source: string, target: string, autoDetect: boolean): Promise<void> {
    if (this.isActive) throw new Error('翻译进行中，无法切换语言');
    const normalizedSource = TranslationLanguageHelper.normalizeSourceCode(source);
    const normalizedTarget = TranslationLanguageHelper.normalizeForSelection(target);
    if (!autoDetect) {
      const refusal = TranslationLanguageHelper.validatePair(normalizedSource, normalizedTarget);
      if (refusal !== undefined) throw new ArgumentError(refusal);
    }
    this._sourceLanguage = normalizedSource;
    this._targetLanguage = normalizedTarget;
    this._autoDetectEnabled = autoDetect;
    await this._saveAutoDetectState();
    if (!autoDetect) await this._saveLanguagePair();
    this._safeNotifyListeners();
  }

  private async _loadAutoDetectState(): Promise<void> {
    try {
      const store = await this._preferences();
      this._autoDetectEnabled = store.getBool(KEY_AUTO_DETECT) ?? true;
      debugPrint(`✅ 已加载智能识别状态: ${this._autoDetectEnabled}`);
      if (!this._autoDetectEnabled) {
        const source = store.getString(KEY_SOURCE_LANGUAGE);
        const target = store.getString(KEY_TARGET_LANGUAGE);
        if (source !== null && target !== null) {
          this._sourceLanguage = source;
          this._targetLanguage = target;
          debugPrint(`✅ 已恢复语言设置: ${source} → ${target}`);
        }
      }
      // The screen shows the pair that runs.
      this._safeNotifyListeners();
    } catch (error) {
      debugPrint(`❌ 加载智能识别状态失败: ${String(error)}`);
    }
  }

  private async _saveAutoDetectState(): Promise<void> {
    try {
      await (await this._preferences()).setBool(KEY_AUTO_DETECT, this._autoDetectEnabled);
      debugPrint(`✅ 已保存智能识别状态: ${this._autoDetectEnabled}`);
    } catch (error) {
      debugPrint(`❌ 保存智能识别状态失败: ${String(error)}`);
    }
  }

  private async _saveLanguagePair(): Promise<void> {
    try {
      const store = await this._preferences();
      await store.setString(KEY_SOURCE_LANGUAGE, this._sourceLanguage);
      await store.setString(KEY_TARGET_LANGUAGE, this._targetLanguage);
      debugPrint(`✅ 已保存语言设置: ${this._sourceLanguage} → ${this._targetLanguage}`);
    } catch (error) {
      debugPrint(`❌ 保存语言设置失败: ${String(error)}`);
    }
  }

  // Speech speed.

  private _handleSpeechSpeedChanged(): void {
    if (this._isDisposed) return;
    const speed = this._speechSpeed.currentSpeed;
    this._translationPlatform
      .setSpeechSpeed(speed)
      .then(() => debugPrint(`⚡ [TranslationService] 已同步语速到 Native: ${speed}x`))
      .catch((error: unknown) =>
        debugPrint(`⚠️ [TranslationService] 同步语速到 Native 失败: ${String(error)}`),
      );
  }

  // Replay and records.

  private get _playbackExecutionHelper(): TranslationPlaybackExecutionHelper {
    return (this._playbackExecution ??= TranslationPlaybackExecutionHelper.create(
      this._speechSdk,
      this._translationPlatform,
      this._audioPlatform,
    ));
  }

  /** Replays one record; a second call for the playing record stops it. */
  playRecordAudio(record: TranslationRecord): Promise<void> {
    const stopContext = this._playbackStopContext();
    return TranslationManualPlaybackCommandHelper.playRecordAudio({
      ...stopContext,
      record,
      isSessionActive: this.isActive,
      speechSpeed: this._speechSpeed.currentSpeed,
      speakerId: this._resolveSpeakerId(),
      stopAudio: () => this.stopAudio(),
      latestRecord: (r) => this._recordList.getLatestRecordSnapshot(r),
      audioExists: (path) => this._audioCache.audioExists(path),
      readAudio: (path) => this._audioCache.readAudio(path),
    });
  }

  stopAudio(): Promise<void> {
    return TranslationManualPlaybackCommandHelper.stopAudio(this._playbackStopContext());
  }

  private _playbackStopContext() {
    return {
      execution: this._playbackExecutionHelper,
      notify: () => this._safeNotifyListeners(),
      state: this._playbackState,
      updatePlaybackState: (state: Parameters<TranslationSessionGlobalState['updatePlaybackState']>[0]) =>
        this._globalState().updatePlaybackState(state),
    };
  }

  private _resolveSpeakerId(): string | null {
    const id = this._voiceType.selectedVoice.id;
    return id === '' ? null : id;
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
    this._isDisposed = true;
    this._speechSpeed.removeListener(this._speechSpeedListener);
    this._eventSubscription?.unsubscribe();
    this._eventSubscription = null;
    this._cancelTimeoutTimers();
    this.recognizingOriginalNotifier.dispose();
    this.recognizingTranslatedNotifier.dispose();
    if (this._playbackState.playingRecordId !== null) {
      TranslationManualPlaybackCommandHelper.stopForDispose(
        this._playbackState,
        this._playbackExecutionHelper,
      );
    }
    super.dispose();
  }
}
