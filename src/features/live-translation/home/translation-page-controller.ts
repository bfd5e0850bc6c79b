import { HapticFeedback } from '../../../platform/device/haptic-feedback.ts';
import { DunmerePlatform } from 'dunmere-platform';
import type { RefObject } from 'react';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { GlobalMuteService } from '../../../runtime/mute/global-mute-service.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { ScreenLockService } from '../../../runtime/screen-lock/screen-lock-service.ts';
import type { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import {
  type DeviceStateProvider,
  type HardwareKeyConfigService,
  HardwareKeyActionService,
  PlaybackCallerContext,
  loadPlaybackChecks,
  ConnectDevicePrompt,
  loadDeviceMismatchDialog,
} from '../../device/index.ts';
import type { FavoriteService } from '../../scenes/index.ts';
import { DeferredSceneSpeech } from './deferred-scene-speech.ts';
import type { VocabularyService } from '../../vocabulary/index.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { AppLifecycleService } from '../../../runtime/lifecycle/app-lifecycle-service.ts';
import { AudioFeedbackService } from '../../../runtime/dings/audio-feedback-service.ts';
import { AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import { DiagnosticsService } from '../../../core/log/diagnostics-service.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import {
  type Point,
  TranslationPageInteractionCoordinator,
} from './translation-page-interaction-coordinator.ts';
import { TranslationPageNetworkSoftWarning } from './translation-page-network-soft-warning.ts';
import type {
  TranslationPageRecordActions,
  TranslationPageRecordActionsDeps,
} from './translation-page-record-actions.ts';
import { TranslationPageSessionController } from './translation-page-session-controller.ts';
import type { StartChecksRunner, StartPlaybackCheckResult } from './translation-page-start-checks.ts';
import { deferStartChecks } from './deferred-start-checks.ts';
import { TranslationPageState } from './translation-page-state.ts';
import { TranslationPageWatch } from './translation-page-watch.ts';
import type { TranslationPageWordTaps, TranslationPageWordTapsDeps } from './translation-page-word-taps.ts';
import { NetworkService } from '../../../runtime/network/network-service.ts';
import { PermissionService } from '../../../runtime/permissions/permission-service.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import { defaultPermissionPlatform } from '../../../platform/permissions/default-permission-platform.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import { KeepAliveHelper } from '../../../runtime/keep-alive/keep-alive-helper.ts';
import { HomeConnectPrompt } from '../ui/home-connect-prompt.ts';
import { HOME_FEATURE_GUIDE_SHOWN_KEY, HomeEntryPrompts } from '../ui/home-entry-prompts.ts';
import type { MessageListState } from '../ui/message-list.tsx';
import {
  createSystemScreenActions,
  type SystemScreenActions,
} from '../../../shared/ui/system-screen-actions.ts';
import { showTranslationAutoStopNotice } from '../ui/translation-auto-stop-notice.tsx';
import { HomeDialogs } from '../ui/home-dialogs.tsx';
import { HomeNotices } from '../ui/home-notices.tsx';
import { errorText } from '../../../core/log/error-text.ts';
import { lazyCode, reportLoadFailure, withLazyCode } from '../../../shared/ui/lazy-code.tsx';
import { SharedRouteNames } from '../../../shared/navigation/shared-route-names.ts';

// A session error's dialogs are fetched at the first error.
const errorDialog = lazyCode(() => import('../ui/translation-error-dialog.tsx'));
// What a record's long press, its heart and a word's tap do, fetched at the first such tap.
const recordActionsCode = lazyCode(() => import('./translation-page-record-actions.ts'));
const wordTapsCode = lazyCode(() => import('./translation-page-word-taps.ts'));
// The session engine, fetched when the screen initialises after its first frame.
const engineCode = lazyCode(() => import('../engine/translation-service.ts'));

async function createTranslationService(holders: TranslationPageHolders): Promise<TranslationService> {
  const { TranslationService } = await engineCode.load();
  return new TranslationService(holders.screenLock, holders.speechSpeed, holders.voiceType);
}

/** Screens the home screen opens; they arrive with their own features. */
export const HomeRouteNames = {
  deviceManagement: '/device-management',
  settings: SharedRouteNames.settings,
  vocabulary: '/vocabulary',
  sceneList: '/scene-list',
} as const;

export type HomeNavigationTarget = 'vocabulary' | 'scene';

/** The root holders the home screen works with. */
export interface TranslationPageHolders {
  readonly deviceState: DeviceStateProvider;
  readonly globalState: GlobalStateService;
  readonly screenLock: ScreenLockService;
  readonly speechSpeed: SpeechSpeedService;
  readonly voiceType: VoiceTypeService;
  readonly hardwareKeyConfig: HardwareKeyConfigService;
  readonly globalMute: GlobalMuteService;
  readonly favorites: FavoriteService;
  readonly vocabulary: VocabularyService;
  /** The favourites and the vocabulary book, their code loaded at the first use. */
  load(name: 'favorites'): Promise<FavoriteService>;
  load(name: 'vocabulary'): Promise<VocabularyService>;
}

/** What the root view gives the controller it creates. */
export interface TranslationPageControllerDeps {
  holders: TranslationPageHolders;
  navigator: AppNavigator;
  systemScreens?: SystemScreenActions;
  /** Creates the session engine (tests give their own). */
  createEngine?: (holders: TranslationPageHolders) => Promise<TranslationService>;
}

/** What only the shown screen has: whether its route is still up, its UI language and its list. */
export interface TranslationPageScreen {
  isMounted(): boolean;
  isEnglishUi(): boolean;
  readonly messageList: RefObject<MessageListState | null>;
}

const NAVIGATION_DELAY_MS = 350;

/**
 * The home screen's logic over the root holders, created once by the root view. While a screen is
 * attached it owns the session engine, the scene speech service, the hardware-key actions and the
 * device facade, and wires the start checks, the session controller, the watch, the record actions
 * and the word taps to the home screen's dialogs and notices.
 */
export class TranslationPageController {
  readonly coordinator = new TranslationPageInteractionCoordinator();
  readonly state: TranslationPageState;
  readonly connectPrompt: HomeConnectPrompt;
  readonly checks: StartChecksRunner;
  readonly watch: TranslationPageWatch;
  readonly session: TranslationPageSessionController;
  private _recordActions: TranslationPageRecordActions | undefined;
  private _wordTaps: TranslationPageWordTaps | undefined;
  private readonly _recordActionsDeps: TranslationPageRecordActionsDeps;
  private readonly _wordTapsDeps: TranslationPageWordTapsDeps;
  readonly entryPrompts: HomeEntryPrompts;
  engine: TranslationService | undefined;
  sceneSpeech: DeferredSceneSpeech | undefined;
  keyActions: HardwareKeyActionService<TranslationRecord> | undefined;
  facade: TranslationPageDeviceFacade | undefined;
  isVocabularyTabActive = false;
  isSceneTabActive = false;
  showFeatureGuide = false;
  featureGuideStep = 0;
  private _isFinishingFeatureGuide = false;
  private _initialized = false;
  /** Counts initialisations and teardowns: an engine that arrives after its screen's teardown is let go. */
  private _generation = 0;
  private _engineArrival: Promise<TranslationService | undefined> | undefined;
  private _screen: TranslationPageScreen | undefined;
  private _attached = false;
  private _disposed = false;
  private readonly _systemScreens: SystemScreenActions;
  private readonly _softWarning: TranslationPageNetworkSoftWarning;
  private readonly _onEngineChanged = () => this._handleEngineNotification();
  private readonly _onScreenLockChanged = () => this.watch.onScreenLockSettingsChanged();

  constructor(private readonly deps: TranslationPageControllerDeps) {
    const { holders } = deps;
    const isMounted = () => this.isMounted;
    const textByUi = (zh: string, en: string) => (this._isEnglishUi() ? en : zh);
    this._systemScreens = deps.systemScreens ?? createSystemScreenActions();
    const deviceState = holders.deviceState;
    const screen = { isMounted, navigator: deps.navigator, holders };
    const playbackContext = PlaybackCallerContext.fromScreen(screen);
    const playback = {
      checkBeforePlay: async (options: { forceCheck: boolean }) =>
        (await loadPlaybackChecks()).PlaybackGuardService.instance.checkBeforePlay(playbackContext, options),
      confirmBeforePlayback: async (title: string, options?: { message?: string }) =>
        (await loadPlaybackChecks()).PlaybackDeviceSelectionService.instance.confirmBeforePlayback(
          playbackContext,
          title,
          options,
        ),
    };
    const showError = HomeNotices.showError;
    this._softWarning = new TranslationPageNetworkSoftWarning(HomeNotices.showNetworkSoftWarning);
    this.state = new TranslationPageState({
      engine: () => this.engine,
      keyActions: () => this.keyActions,
      isMounted,
    });
    this.connectPrompt = new HomeConnectPrompt({ deviceState, systemScreens: this._systemScreens });
    const showConnectPrompt = async () => {
      await ConnectDevicePrompt.show({ deviceState, systemScreens: this._systemScreens });
    };

    this.checks = deferStartChecks({
      permissions: {
        ensureBluetoothPermissions: () => PermissionService.instance.ensureBluetoothPermissions(screen),
        ensureMicrophonePermission: () => PermissionService.instance.ensureMicrophonePermission(screen),
        isMicrophonePermissionGranted: async () => {
          try {
            const status = await defaultPermissionPlatform().check('microphone');
            return status === 'granted' || status === 'limited';
          } catch {
            return false;
          }
        },
      },
      globalState: () => holders.globalState,
      playback,
      createSdk: () => new NimbrelPlatformService(),
      diagnostics: DiagnosticsService,
      softWarning: this._softWarning,
      ui: {
        isMounted,
        showError,
        showMicrophoneRationale: (texts) => HomeDialogs.startDialog(deps.navigator, texts),
        showStartupBlockedDialog: async (texts, diagnosisContext) => {
          const open = await HomeDialogs.startDialog(deps.navigator, texts);
          if (open === true && isMounted()) await this.openDeviceManagement({ diagnosisContext });
        },
        showNetworkDialog: (texts) =>
          HomeDialogs.network(deps.navigator, {
            title: texts.title,
            text: texts.text,
            detail: texts.detail,
            button: texts.buttons[0] ?? '',
          }),
        showLatencyNotice: HomeNotices.showLatency,
        showConnectPrompt,
        showDeviceMismatchDialog: async (result: StartPlaybackCheckResult) =>
          (await (
            await loadDeviceMismatchDialog()
          ).DeviceMismatchDialog.show(
            {
              matchResult: result.matchResult,
              checkReason: result.checkReason,
              suggestedDeviceName: result.suggestedDeviceName ?? undefined,
            },
            { systemScreens: this._systemScreens },
          )) ?? undefined,
      },
      textByUi,
    });

    this.watch = new TranslationPageWatch({
      facade: () => this.facade,
      engine: () => this.engine,
      state: this.state,
      screenLock: () => holders.screenLock,
      lease: AppLifecycleService.instance,
      foregroundService: TranslationPlatformService.instance,
      network: NetworkService.instance,
      auth: AuthStateService.instance,
      globalState: holders.globalState,
      fetchSiblingIcon: () => DunmerePlatform.instance.appAliveGetAppIcon(),
      softWarning: this._softWarning,
      ui: {
        isMounted,
        hasNavigatorContext: () => true,
        showError,
        showNetworkLostDialog: (texts) => HomeDialogs.network(deps.navigator, texts),
        showSiblingAppDialog: (texts, icon) => HomeDialogs.siblingApp(deps.navigator, texts.text, icon),
      },
      textByUi,
      stopSession: () => this.session.stopRealTimeTranslation(),
    });

    this.session = new TranslationPageSessionController({
      engine: () => this.engine,
      whenEngine: () => this.whenEngine(true),
      state: this.state,
      coordinator: this.coordinator,
      facade: () => this.readDeviceFacade(),
      checks: this.checks,
      watch: this.watch,
      screenLock: () => holders.screenLock,
      globalMute: () => holders.globalMute,
      audioFeedback: AudioFeedbackService.instance,
      blePolicy: TranslationPlatformService.instance,
      lifecycle: AppLifecycleService.instance,
      playback,
      sceneSpeech: () => this.sceneSpeech,
      diagnostics: DiagnosticsService,
      ui: {
        isMounted,
        showError,
        showConnectingNotice: HomeNotices.showConnecting,
        clearNotices: HomeNotices.clear,
        showTranslationErrorDialog: (message, retry) =>
          withLazyCode(errorDialog, 'translation-error', ({ TranslationErrorDialog }) =>
            TranslationErrorDialog.showFromMessage(message, {
              deviceState,
              systemScreens: this._systemScreens,
              onRetry: retry,
            }),
          ),
        showConnectPrompt,
        scrollToNewest: () =>
          requestAnimationFrame(() => {
            if (isMounted()) this._screen?.messageList.current?.scrollToBottom();
          }),
      },
      textByUi,
    });

    this._recordActionsDeps = {
      engine: () => this.engine,
      favorites: () => holders.load('favorites'),
      coordinator: this.coordinator,
      state: this.state,
      keyActions: () => this.keyActions,
      ui: {
        isMounted,
        showActionSheet: (header, entries) => HomeDialogs.recordActions(deps.navigator, header, entries),
        confirmDelete: (texts) =>
          HomeDialogs.confirm(deps.navigator, {
            title: texts.title,
            text: texts.text,
            cancel: texts.cancel,
            confirm: texts.confirm,
            danger: true,
            dismissible: true,
          }),
        showNotice: HomeNotices.showRecordNotice,
        showError,
      },
      textByUi,
    };

    this._wordTapsDeps = {
      coordinator: this.coordinator,
      vocabulary: () => holders.load('vocabulary'),
      sceneSpeech: () => this.sceneSpeech,
      playback,
      ui: {
        isMounted,
        showNotice: (text, options) => HomeNotices.showText(text, options.durationMs),
      },
      textByUi,
    };

    this.entryPrompts = new HomeEntryPrompts({
      isMounted,
      isHfpConnected: () => holders.deviceState.isHfpConnected,
      connectPrompt: this.connectPrompt,
      showFeatureGuide: () => {
        this.showFeatureGuide = true;
        this.featureGuideStep = 0;
        this.state.repaint();
      },
      checkKeepAlive: () => KeepAliveHelper.checkAndPrompt(isMounted),
    });
  }

  /** The root holders the controller works with. */
  get holders(): TranslationPageHolders {
    return this.deps.holders;
  }

  /** The screen's red error notice. */
  showErrorNotice(text: string): void {
    HomeNotices.showError(text);
  }

  /** Whether a screen is attached and its route is still up. */
  get isMounted(): boolean {
    return !this._disposed && this._attached && (this._screen?.isMounted() ?? false);
  }

  private _isEnglishUi(): boolean {
    return this._screen?.isEnglishUi() ?? false;
  }

  /** The screen came up: what only it has. Its initialisation follows after its first frame. */
  attach(screen: TranslationPageScreen): void {
    if (this._disposed) return;
    this._screen = screen;
    this._attached = true;
  }

  readDeviceFacade(): TranslationPageDeviceFacade {
    return (this.facade ??= new TranslationPageDeviceFacade(this.deps.holders.deviceState, () => ({
      state: AuthStateService.instance.state,
      lastFailureReason: AuthStateService.instance.lastFailureReason,
    })));
  }

  /** The initialisation after the first frame: services, listeners and callbacks, then the entry prompts. */
  initialize(): void {
    if (this._initialized || !this.isMounted) return;
    this._initialized = true;
    const { holders } = this.deps;
    holders.screenLock.addListener(this._onScreenLockChanged);

    this._generation++;
    void this.whenEngine(false);

    const sceneSpeech = new DeferredSceneSpeech();
    this.sceneSpeech = sceneSpeech;
    const keyActions = new HardwareKeyActionService<TranslationRecord>(
      holders.hardwareKeyConfig,
      holders.globalMute,
      sceneSpeech,
    );
    keyActions.onToggleTranslation = () => this.session.requestToggleRecording();
    keyActions.onPlayRecordAudio = (record) => this.session.playRecordAudio(record);
    keyActions.onStopAllPlayback = () => this.session.stopAllPlayback();
    keyActions.toggleEnabled = true;
    keyActions.startListening();
    this.keyActions = keyActions;

    this.facade = undefined;
    this.watch.attach(this.readDeviceFacade(), AppLifecycleService.instance);
    this.state.repaint();
    requestAnimationFrame(() => void this.entryPrompts.run());
  }

  /**
   * The session engine of the initialised screen, its code fetched when it is not here yet; one fetch
   * at a time. A failed fetch is logged, and said on screen when `reportFailure` (a tap asked for
   * it); it is tried again at the next call. Undefined when the screen is not initialised.
   */
  whenEngine(reportFailure: boolean): Promise<TranslationService | undefined> {
    if (this.engine) return Promise.resolve(this.engine);
    if (!this._initialized) return Promise.resolve(undefined);
    const generation = this._generation;
    const create = this.deps.createEngine ?? createTranslationService;
    const arrival = (this._engineArrival ??= Promise.resolve(this.deps.holders)
      .then(create)
      .then((engine) => {
        if (generation !== this._generation) {
          engine.dispose();
          return undefined;
        }
        this._attachEngine(engine);
        return engine;
      }));
    return arrival.then(
      (engine) => engine,
      (error: unknown) => {
        if (this._engineArrival === arrival) this._engineArrival = undefined;
        if (generation !== this._generation) return undefined;
        if (reportFailure) reportLoadFailure('translation-service', error);
        else debugPrint(`❌ [TranslationPage] 翻译服务初始化失败: ${errorText(error)}`);
        return undefined;
      },
    );
  }

  private _attachEngine(engine: TranslationService): void {
    engine.onAutoStopped = (message, title) => this._onTranslationAutoStopped(message, title);
    engine.onBluetoothAudioWarning = (output) => this.session.onBluetoothAudioWarning(output);
    this.engine = engine;
    engine.addListener(this._onEngineChanged);
    engine
      .initialize()
      .catch((error: unknown) => debugPrint(`❌ [TranslationPage] 翻译服务初始化失败: ${errorText(error)}`));
    this.state.repaint();
  }

  private _handleEngineNotification(): void {
    const reaction = this.session.handleEngineNotification();
    if (reaction.audioInterrupted) {
      requestAnimationFrame(() =>
        this.state.showAudioInterruptedNotice((error) =>
          HomeNotices.showAudioInterrupted(error, () => this.engine?.clearError()),
        ),
      );
    }
  }

  private _onTranslationAutoStopped(message: string, title: string): void {
    if (!this.isMounted) return;
    const en = this._isEnglishUi();
    showTranslationAutoStopNotice({
      title,
      message,
      learningReminderTitle: en ? 'Learning Reminder' : '学习提醒',
      dismissLabel: en ? 'Got it' : '知道了',
    });
  }

  /** The control-link reaction after a frame in which the ready flag changed. */
  onControlLinkChanged(ready: boolean, previous: boolean | undefined): void {
    if (!this.isMounted) return;
    if (ready) {
      this.connectPrompt.close();
      HapticFeedback.lightImpact();
      return;
    }
    if (previous === true) void this.connectPrompt.show(false, () => this.isMounted);
  }

  /** The guide's "next": one step further; after the last step the guide ends for good. */
  async advanceFirstLaunchGuide(): Promise<void> {
    if (this._isFinishingFeatureGuide) return;
    if (this.featureGuideStep < 4) {
      this.featureGuideStep++;
      this.state.repaint();
      return;
    }
    this._isFinishingFeatureGuide = true;
    try {
      try {
        await (await PreferencesCache.getInstance()).setBool(HOME_FEATURE_GUIDE_SHOWN_KEY, true);
      } catch (error) {
        debugPrint(`⚠️ [TranslationPage] 保存首页引导状态失败: ${errorText(error)}`);
      }
      if (!this.isMounted) return;
      this.showFeatureGuide = false;
      this.featureGuideStep = 0;
      this.state.repaint();
      await this._openVocabularyPage();
      if (this.isMounted) await KeepAliveHelper.checkAndPrompt(() => this.isMounted);
    } finally {
      this._isFinishingFeatureGuide = false;
    }
  }

  /** The vocabulary book with its own guide; "start_scene_guide" then opens the scene list with its guide. */
  private async _openVocabularyPage(): Promise<void> {
    const result = await this._push(HomeRouteNames.vocabulary, { startFeatureGuide: true });
    if (!this.isMounted) return;
    await this.engine?.reloadRecords();
    debugPrint('🔄 从生词本返回，已重新加载翻译记录');
    if (result !== 'start_scene_guide' || !this.isMounted) return;
    await this._push(HomeRouteNames.sceneList, { startFeatureGuide: true });
    if (!this.isMounted) return;
    await this.engine?.reloadRecords();
    debugPrint('🔄 从情景练习返回，已重新加载翻译记录');
  }

  // ── word taps and records ──

  /** The record actions, made at their first use (in the caller's turn once their code is here). */
  private _withRecordActions(
    run: (actions: TranslationPageRecordActions) => Promise<void>,
  ): Promise<unknown> {
    return withLazyCode(recordActionsCode, 'record-actions', (m) =>
      run((this._recordActions ??= new m.TranslationPageRecordActions(this._recordActionsDeps))),
    );
  }

  handleWordTap = (word: string, language: string, counterpart: string): void => {
    void withLazyCode(wordTapsCode, 'word-taps', (m) => {
      (this._wordTaps ??= new m.TranslationPageWordTaps(this._wordTapsDeps)).handleWordTap(
        word,
        language,
        counterpart,
      );
    });
  };

  requestPlayRecordAudio = (recordId: string): void => {
    this.session
      .requestPlayRecordAudio(recordId)
      .catch((error: unknown) => debugPrint(`❌ [TranslationPage] 回放失败: ${errorText(error)}`));
  };

  showRecordActionMenu = (recordId: string): void => {
    const record = this.engine?.getRecord(recordId);
    if (!record) return;
    this._withRecordActions((actions) => actions.showRecordActionMenu(record)).catch((error: unknown) =>
      debugPrint(`❌ [TranslationPage] 记录操作失败: ${errorText(error)}`),
    );
  };

  requestToggleFavorite = (recordId: string): void => {
    void this._withRecordActions((actions) => actions.requestToggleFavorite(recordId));
  };

  // ── screens opened from here ──

  /** The device status screen (with a diagnosis context after a blocked start). */
  async openDeviceManagement(args?: Record<string, unknown>): Promise<void> {
    const result = await this._push(HomeRouteNames.deviceManagement, args);
    if (result === 'show_dialog_no_dismiss' && this.isMounted) {
      void this.connectPrompt.show(false, () => this.isMounted);
    }
  }

  /** The settings screen; a cleared history reloads the records. */
  async openSettings(): Promise<void> {
    await this.handleSettingsResult(await this._push(HomeRouteNames.settings));
  }

  /** What the settings screen closed with: a cleared history reloads the records. */
  async handleSettingsResult(result: unknown): Promise<void> {
    if (result !== 'history_cleared' || !this.isMounted || !this.engine) return;
    await this.engine.reloadRecords();
    // The replay key forgets its record: the history it came from is gone.
    const last = this.keyActions?.lastEnglishRecord;
    if (last) this.keyActions?.onRecordDeleted(last.id, undefined);
    this.state.noteRecordsReset();
  }

  // ── body swipes ──

  private _swipePointer: number | undefined;
  private _swipeStart: Point | undefined;
  private _swipeLast: Point | undefined;

  handleBodyPointerDown = (pointerId: number, at: Point): void => {
    if (this._swipePointer !== undefined || this.coordinator.isNavigating) return;
    this._swipePointer = pointerId;
    this._swipeStart = at;
    this._swipeLast = at;
  };

  handleBodyPointerMove = (pointerId: number, at: Point): void => {
    if (pointerId === this._swipePointer) this._swipeLast = at;
  };

  handleBodyPointerUp = (pointerId: number, at: Point): void => {
    if (pointerId !== this._swipePointer) return;
    const start = this._swipeStart;
    const last = this._swipeLast ?? at;
    this._resetBodySwipeTracking();
    if (!start) return;
    const direction = this.coordinator.detectSwipeDirection(last, start);
    if (direction === 'right') void this.requestPageNavigation('vocabulary', 'body_swipe_right');
    else if (direction === 'left') void this.requestPageNavigation('scene', 'body_swipe_left');
  };

  handleBodyPointerCancel = (pointerId: number): void => {
    if (pointerId === this._swipePointer) this._resetBodySwipeTracking();
  };

  private _resetBodySwipeTracking(): void {
    this._swipePointer = undefined;
    this._swipeStart = undefined;
    this._swipeLast = undefined;
  }

  /** A switch to the vocabulary book or the scene list: single flight, stops a session, reloads on return. */
  async requestPageNavigation(target: HomeNavigationTarget, source: string): Promise<void> {
    if (!this.coordinator.tryStartNavigation()) {
      debugPrint(`⚠️ [TranslationPage] 页面切换进行中，忽略: ${source}`);
      return;
    }
    try {
      if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
        document.activeElement.blur();
      }
      const engine = this.engine;
      if (engine?.isActive) {
        debugPrint(`🔴 TranslationPage: ${source} 切换页面，自动停止翻译`);
        engine.stop().catch((error: unknown) => debugPrint(`❌ 停止翻译失败: ${errorText(error)}`));
      }
      if (this.isMounted) {
        this.isVocabularyTabActive = target === 'vocabulary';
        this.isSceneTabActive = target === 'scene';
        this.state.repaint();
      }
      await new Promise((resolve) => setTimeout(resolve, NAVIGATION_DELAY_MS));
      if (!this.isMounted) return;
      await this._push(target === 'vocabulary' ? HomeRouteNames.vocabulary : HomeRouteNames.sceneList);
      if (!this.isMounted) return;
      await this.engine?.reloadRecords();
      debugPrint(
        target === 'vocabulary'
          ? '🔄 从生词本返回，已重新加载翻译记录'
          : '🔄 从情景练习返回，已重新加载翻译记录',
      );
    } finally {
      this.isVocabularyTabActive = false;
      this.isSceneTabActive = false;
      if (this.isMounted) this.state.repaint();
      this.coordinator.finishNavigation();
    }
  }

  private async _push(name: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.deps.navigator.pushNamed(name, args);
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 无法打开页面 ${name}: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * The screen went away: nothing runs for it any more. What the initialisation set up is taken
   * down in the reverse order; a screen attached later is initialised afresh.
   */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._initialized = false;
    this._generation++;
    this._engineArrival = undefined;
    this._wordTaps?.dispose();
    this.watch.stopNetworkMonitoring();
    this.watch.detach();
    this.keyActions?.stopListening();
    const engine = this.engine;
    if (engine) {
      if (engine.isActive) {
        debugPrint('🔴 TranslationPage: 页面关闭，停止翻译');
        engine.stop().catch((error: unknown) => debugPrint(`❌ 停止翻译失败: ${errorText(error)}`));
      }
      engine.removeListener(this._onEngineChanged);
      engine.dispose();
      this.engine = undefined;
    }
    this.facade = undefined;
    this.deps.holders.screenLock.removeListener(this._onScreenLockChanged);
    void this.sceneSpeech?.dispose();
    this.sceneSpeech = undefined;
  }

  /** The root view let go: the screen's teardown, then the controller's own. */
  dispose(): void {
    if (this._disposed) return;
    this.detach();
    this._disposed = true;
    this.coordinator.dispose();
  }
}
