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
import type { TranslationRecord } from '../records/translation-record.ts';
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
  TranslationPlaybackEventBridge,
  type TranslationPlaybackEventBridgeOutcome,
} from '../playback/translation-playback-event-bridge.ts';
import {
  TranslationPlaybackExecutionHelper,
  type PlaybackAudioPlatform,
} from '../playback/translation-playback-execution-helper.ts';
import { TranslationPlaybackSessionState } from '../playback/translation-playback-session-state.ts';
import { TranslationRecognitionEventHandler } from './translation-recognition-event-handler.ts';
import { TranslationRecordListCoordinator } from '../records/translation-record-list-coordinator.ts';
import {
  ArgumentError,
  TranslationStartAbortedException,
  TranslationTimeoutException,
  translationErrorText,
} from '../errors/translation-errors.ts';
import {
  TranslationRuntimeErrorHelper,
  TranslationRuntimeErrorKind,
  TranslationRuntimeErrorSource,
  type TranslationRuntimeErrorResolution,
  type TranslationRuntimeFlags,
} from '../errors/translation-runtime-error-helper.ts';
import { TranslationRuntimeEventBridge } from './translation-runtime-event-bridge.ts';
import { TranslationSessionEventGate } from './translation-session-event-gate.ts';
import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';
import { TranslationSessionLifecycleEventBridge } from './translation-session-lifecycle-event-bridge.ts';
import {
  TranslationSessionOrchestrator,
  type TranslationSessionStartRun,
  type TranslationSessionStartSteps,
} from './translation-session-orchestrator.ts';
import { TranslationSessionPhase, TranslationSessionStartOutcome } from './translation-session-phase.ts';
import {
  TranslationSessionProjectionBridge,
  type TranslationSessionGlobalState,
} from './translation-session-projection-bridge.ts';
import { TranslationSessionRecordStore } from './translation-session-record-store.ts';
import {
  TranslationSessionResultEventHandler,
  type TranslationSessionResultEventOutcome,
} from './translation-session-result-event-handler.ts';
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
  private readonly _recordStore: TranslationSessionRecordStore;
  private readonly _playbackState = new TranslationPlaybackSessionState();
  private readonly _recordList: TranslationRecordListCoordinator;
  private readonly _projectionBridge: TranslationSessionProjectionBridge;
  private _playbackExecution: TranslationPlaybackExecutionHelper | null = null;

  private readonly _gate = TranslationSessionEventGate.instance;
  private readonly _recognition = TranslationRecognitionEventHandler.instance;
  private readonly _results = TranslationSessionResultEventHandler.instance;
  private readonly _runtimeEvents = TranslationRuntimeEventBridge.instance;
  private readonly _lifecycleEvents = TranslationSessionLifecycleEventBridge.instance;
  private readonly _errors = TranslationRuntimeErrorHelper.instance;
  private readonly _playbackEvents = TranslationPlaybackEventBridge.instance;
  private readonly _manualPlayback = TranslationManualPlaybackCommandHelper.instance;
  private readonly _planBuilder = TranslationStartPlanBuilder.instance;
  private readonly _stopHelper = TranslationSessionStopHelper.instance;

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
    this._recordStore = new TranslationSessionRecordStore(this._now);
    this._recordList = new TranslationRecordListCoordinator({
      notify: () => this._safeNotifyListeners(),
      cache: this._audioCache,
      preferences: this._preferences,
      now: () => new Date(this._now()),
    });
    this._projectionBridge = new TranslationSessionProjectionBridge(
      this._orchestrator,
      this._recordStore,
      this._playbackState,
      this._globalState,
      {
        setRecognizing: (original, translated) => this._setRecognizingProjection(original, translated),
        notify: () => this._safeNotifyListeners(),
        startTimers: () => this._startTimeoutTimers(),
        cancelTimers: () => this._cancelTimeoutTimers(),
        setLastError: (error) => {
          if (!this._isDisposed) this._lastError = error;
        },
      },
    );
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

  get _currentSessionToken(): string | null {
    return this._orchestrator.sessionToken;
  }

  get _hasPendingSessionStart(): boolean {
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
      this._eventSubscription = this._translationPlatform.events.subscribe((event) => {
        if (!(event instanceof MalformedEvent)) this._handleEvent(event);
        else if (isMissingPluginException(event.error))
          debugPrint(`⚠️ 翻译事件通道未注册，忽略事件流: ${String(event.error)}`);
        else debugPrint(`❌ 翻译事件流错误: ${String(event.error)}`);
      });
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
      const plan = this._planBuilder.build({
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
        this._cancelTimeoutTimers();
        this._orchestrator.phase = TranslationSessionPhase.starting;
        this._globalState().updateMainTranslationState(MainTranslationState.starting);
        this._safeNotifyListeners();
      },
      onAttemptFailed: () => this._projectionBridge.clearTransientState(true),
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
  async _checkBluetoothDeviceAvailable(): Promise<string | null> {
    try {
      const devices = await this._bluetoothPlatform.refreshDevices();
      if (devices.length === 0) return '未找到已配对的蓝牙设备';
      if (!devices.some((d) => d.connected)) return '没有已连接的蓝牙设备';
      return null;
    } catch (error) {
      return `检查蓝牙设备失败: ${String(error)}`;
    }
  }

  _shouldRetryStartAfterError(error: unknown): boolean {
    if (this._errors.shouldRetryStart(error)) return true;
    debugPrint(`⛔ [TranslationService] 跳过自动重试：${this._errors.retrySkipReason(error)}`);
    return false;
  }

  _resolveTranslationError(
    text: string,
    source: TranslationRuntimeErrorSource,
  ): TranslationRuntimeErrorResolution {
    const resolution = this._errors.resolve(this._runtimeFlags(), text, source);
    if (!this._isDisposed) this._lastError = resolution.errorInfo;
    return resolution;
  }

  private _runtimeFlags(): TranslationRuntimeFlags {
    return { active: this.isActive, disposed: this._isDisposed, stopping: this.isStopping };
  }

  // Stop.

  /** Stops the session, or a start under way; never fails because of the native stop. */
  stop(): Promise<void> {
    return this._stopHelper.stop({
      orchestrator: this._orchestrator,
      bridge: this._projectionBridge,
      globalState: this._globalState,
      stopTranslation: () => this._translationPlatform.stopTranslation(),
      restoreBackgroundBlePolicy: () => this._restoreBackgroundBlePolicyFromSettings(),
      notify: () => this._safeNotifyListeners(),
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

  _handleEvent(event: TranslationSessionEvent): void {
    const type = Read.typeOf(event);
    if (this._isDisposed) {
      debugPrint(`⏭️ 服务已销毁，忽略事件: ${type ?? 'null'}`);
      return;
    }
    try {
      this._dispatch(event, type);
    } catch (error) {
      debugPrint(`❌ 处理翻译事件失败: ${type ?? 'null'}: ${String(error)}`);
    }
  }

  private _dispatch(event: TranslationSessionEvent, type: string | null): void {
    const decision = this._gate.evaluate(event, {
      currentSessionToken: this._orchestrator.sessionToken,
      hasPendingStart: this._hasPendingSessionStart,
      isActive: this.isActive,
      isStopping: this.isStopping,
    });
    if (decision.skip) {
      debugPrint(`⏭️ ${decision.skipReason ?? ''}`);
      return;
    }
    if (decision.startConfirmationSource !== null) {
      this._projectionBridge.confirmSessionStarted(
        decision.startConfirmationSource,
        `${this._now()}_${this._identity}`,
      );
    }
    if (type === null || !QUIET_EVENT_TYPES.has(type)) {
      debugPrint(
        `📨 TranslationService 收到事件: ${type ?? 'null'} (session=${decision.sessionToken ?? 'null'})`,
      );
    }
    const flags = this._runtimeFlags();
    switch (type) {
      case 'audio_interrupted':
        this._handleAudioInterrupted(event, flags);
        return;
      case 'audio_interruption_ended': {
        const message = Read.looseText(Read.dataOf(event), 'message');
        debugPrint('🟢 音频中断已结束');
        debugPrint(`   提示: ${message ?? '音频中断结束'}`);
        return;
      }
      case 'session_started':
        debugPrint(`   当前状态: ${this.phase}`);
        debugPrint(`🆔 当前会话Token: ${this._orchestrator.sessionToken ?? 'null'}`);
        return;
      case 'session_start_failed': {
        const outcome = this._lifecycleEvents.handleSessionStartFailed(event, flags.active, this.phase);
        if (outcome.pendingStartFailureMessage !== null) {
          this._failPendingSessionStart(outcome.pendingStartFailureMessage);
        }
        this._applyTermination(outcome.terminationUpdate);
        return;
      }
      case 'recognizing':
        this._applyRecognition(
          this._recognition.handleRecognizing(this._recognizingTranslatedText, event, flags.active),
        );
        return;
      case 'asr':
        this._applyRecognition(
          this._recognition.handleAsr(this._recognizingTranslatedText, event, flags.active),
        );
        return;
      case 'translation':
        this._applyRecognition(
          this._recognition.handleTranslation(this._recognizingOriginalText, event, flags.active),
        );
        return;
      case 'final_result':
        this._applyFinalResult(
          this._results.handleFinalResult(event, {
            sourceLanguage: this._sourceLanguage,
            targetLanguage: this._targetLanguage,
            isActive: flags.active,
            isAutoRecord: (languages) => this._isStreamingAutoRecord(languages),
            playbackState: this._playbackState,
            recordStore: this._recordStore,
            records: this._recordList.liveRecords,
            now: this._now,
          }),
        );
        return;
      case 'audio_data_ready':
        this._applyAudioReady(
          this._results.handleAudioReady(event, this._recordStore, this._recordList.liveRecords),
        );
        return;
      case 'audio_playback_start':
        this._applyPlayback(this._playbackEvents.handleStart(event, this._playbackState));
        return;
      case 'audio_playback_complete':
        this._applyPlayback(
          this._playbackEvents.handleComplete(
            event,
            (id) => this._recordList.hasRecord(id),
            this._playbackState,
          ),
        );
        return;
      case 'audio_playback_error':
        this._applyPlayback(
          this._playbackEvents.handleError(
            event,
            (id) => this._recordList.hasRecord(id),
            this._playbackState,
          ),
        );
        return;
      case 'error':
      case 'translationError': {
        const outcome =
          type === 'error'
            ? this._runtimeEvents.handlePlatformErrorEvent(event, flags)
            : this._runtimeEvents.handleIosTranslationErrorEvent(event, flags);
        this._applyRuntimeErrorResolution(outcome.message, outcome.resolution);
        if (outcome.pendingStartFailureMessage !== null && outcome.resolution.failPendingStart) {
          this._failPendingSessionStart(outcome.pendingStartFailureMessage);
        }
        return;
      }
      case 'session_closed': {
        const outcome = this._lifecycleEvents.handleSessionClosed(flags.active);
        if (outcome.pendingStartFailureMessage !== null) {
          this._failPendingSessionStart(outcome.pendingStartFailureMessage);
        }
        this._applyTermination(outcome.terminationUpdate);
        return;
      }
      case 'translationStateChanged':
        this._applyTermination(
          this._lifecycleEvents.handleTranslationStateChanged(event, flags.active).terminationUpdate,
        );
        return;
      default:
        debugPrint(`⚠️ 未知事件类型: ${type ?? 'null'}`);
    }
  }

  private _applyRecognition(outcome: {
    apply: boolean;
    originalText: string | null;
    translatedText: string | null;
  }): void {
    if (outcome.apply) this._updateRecognizingState(outcome.originalText, outcome.translatedText);
  }

  private _applyFinalResult(outcome: TranslationSessionResultEventOutcome): void {
    if (outcome.ignore) return;
    if (outcome.resetNoVoiceTimer) this._resetNoVoiceTimer();
    if (outcome.clearRecognizing) this._updateRecognizingState(null, null);
    else if (outcome.notify) this._safeNotifyListeners();
    if (outcome.save) void this._recordList.saveRecords();
    this._persistAttachment(outcome);
  }

  private _applyAudioReady(outcome: TranslationSessionResultEventOutcome): void {
    if (outcome.ignore) return;
    if (outcome.notify) this._safeNotifyListeners();
    if (outcome.save) void this._recordList.saveRecords();
    this._persistAttachment(outcome);
  }

  private _persistAttachment(outcome: TranslationSessionResultEventOutcome): void {
    const attachment = outcome.attachment;
    if (attachment === null) return;
    if (
      (attachment.audioPath ?? '') !== '' ||
      attachment.sampleRate === null ||
      attachment.sampleRate === undefined
    ) {
      return;
    }
    void this._recordList.persistAudioAttachmentIfNeeded(attachment);
  }

  private _applyPlayback(outcome: TranslationPlaybackEventBridgeOutcome): void {
    if (outcome.ignored) return;
    if (outcome.playbackState !== null) this._globalState().updatePlaybackState(outcome.playbackState);
    if (outcome.shouldNotify) this._safeNotifyListeners();
  }

  private _handleAudioInterrupted(event: TranslationSessionEvent, flags: TranslationRuntimeFlags): void {
    const outcome = this._runtimeEvents.handleAudioInterrupted(event, flags, this.phase);
    if (outcome.ignore || outcome.terminationUpdate === null) return;
    this._applyTermination(outcome.terminationUpdate);
    debugPrint('✅ [TranslationService] 本地状态已清理,等待用户手动重启');
    // The native session would otherwise keep the microphone and the cloud running.
    debugPrint('🛑 [TranslationService] 音频中断后通知 Native 停止会话');
    this._globalState().updateMainTranslationState(MainTranslationState.stopped);
    void this._translationPlatform
      .stopTranslation()
      .catch((error: unknown) => debugPrint(`   ❌ stopTranslation() 调用失败: ${String(error)}`))
      .then(() => this._restoreBackgroundBlePolicyFromSettings());
  }

  private _applyTermination(update: TranslationSessionTerminationUpdate | null): void {
    if (update !== null) this._projectionBridge.applyTerminationUpdate(update);
  }

  _applyRuntimeErrorResolution(
    text: string,
    resolution: TranslationRuntimeErrorResolution,
  ): TranslationRuntimeErrorResolution {
    if (!this._isDisposed) this._lastError = resolution.errorInfo;
    if (this._isDisposed) {
      debugPrint(`❌ 翻译错误（服务已销毁，忽略）: ${text}`);
      return resolution;
    }
    debugPrint(`❌ 翻译错误: ${text} (当前 _isActive=${this.isActive}, _isStopping=${this.isStopping})`);
    if (this.isStopping) {
      debugPrint('   ⏭️ 正在停止中，忽略重复的错误处理');
      return resolution;
    }
    const plan = resolution.handlingPlan;
    if (!plan.ignore && plan.stopSession) {
      debugPrint(
        plan.kind === TranslationRuntimeErrorKind.networkDisconnect
          ? '   ⚠️ 检测到网络错误（WebSocket 断开），停止翻译'
          : '   ⚠️ 致命错误，停止翻译',
      );
      this.stop().catch((error: unknown) => {
        debugPrint(`   ❌ 停止翻译失败: ${String(error)}`);
        if (plan.resetOnStopFailure && !this._isDisposed && this.isActive) {
          this._projectionBridge.applyTerminationUpdate(TranslationSessionTerminationUpdate.fullReset);
        }
      });
    }
    return resolution;
  }

  _failPendingSessionStart(message: string): void {
    if (!this._orchestrator.failPendingSessionStart(message)) {
      debugPrint(`ℹ️ [TranslationService] 启动失败事件晚到，忽略 pending completer: ${message}`);
    }
  }

  _isStreamingAutoRecord(languages: { sourceLanguage: string; targetLanguage: string }): boolean {
    if (languages.sourceLanguage === 'auto' && languages.targetLanguage === 'auto') return true;
    return this._autoDetectEnabled;
  }

  // Projection.

  _safeNotifyListeners(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  _setRecognizingProjection(original: string | null, translated: string | null): void {
    this._recognizingOriginalText = original;
    this._recognizingTranslatedText = translated;
    if (this._isDisposed) return;
    this.recognizingOriginalNotifier.value = original;
    this.recognizingTranslatedNotifier.value = translated;
  }

  _updateRecognizingState(original: string | null, translated: string | null): void {
    this._projectionBridge.applyRecognizingState(original, translated);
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

  _handleSpeechSpeedChanged(): void {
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
    return this._manualPlayback.playRecordAudio({
      ...stopContext,
      record,
      isSessionActive: this.isActive,
      speechSpeed: this._speechSpeed.currentSpeed,
      speakerId: this._resolveSpeakerIdForRecord(record),
      stopAudio: () => this.stopAudio(),
      latestRecord: (r) => this._recordList.getLatestRecordSnapshot(r),
      audioExists: (path) => this._audioCache.audioExists(path),
      readAudio: (path) => this._audioCache.readAudio(path),
    });
  }

  stopAudio(): Promise<void> {
    return this._manualPlayback.stopAudio(this._playbackStopContext());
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

  _resolveSpeakerIdForRecord(_record: TranslationRecord): string | null {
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
      this._manualPlayback.stopForDispose(this._playbackState, this._playbackExecutionHelper);
    }
    super.dispose();
  }
}
