import { HapticFeedback } from '../../../platform/device/haptic-feedback.ts';
import type { RefObject } from 'react';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { HardwareKeyActionService } from '../../device/index.ts';
import { DeferredSceneSpeech } from './deferred-scene-speech.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { AppLifecycleService } from '../../../runtime/lifecycle/app-lifecycle-service.ts';
import { AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { TranslationPageBodySwipe } from './translation-page-body-swipe.ts';
import { composeTranslationPage } from './translation-page-composition.ts';
import { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import type { TranslationPageHolders } from './translation-page-holders.ts';
import {
  type Point,
  TranslationPageInteractionCoordinator,
} from './translation-page-interaction-coordinator.ts';
import { type HomeNavigationTarget, TranslationPageNavigation } from './translation-page-navigation.ts';
import type {
  TranslationPageRecordActions,
  TranslationPageRecordActionsDeps,
} from './translation-page-record-actions.ts';
import type { TranslationPageSessionController } from './translation-page-session-controller.ts';
import type { StartChecksRunner } from './translation-page-start-checks.ts';
import type { TranslationPageState } from './translation-page-state.ts';
import type { TranslationPageWatch } from './translation-page-watch.ts';
import type { TranslationPageWordTaps, TranslationPageWordTapsDeps } from './translation-page-word-taps.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import { KeepAliveHelper } from '../../../runtime/keep-alive/keep-alive-helper.ts';
import type { HomeConnectPrompt } from '../ui/home-connect-prompt.ts';
import { HOME_FEATURE_GUIDE_SHOWN_KEY, type HomeEntryPrompts } from '../ui/home-entry-prompts.ts';
import type { MessageListState } from '../ui/message-list.tsx';
import {
  createSystemScreenActions,
  type SystemScreenActions,
} from '../../../shared/ui/system-screen-actions.ts';
import { showTranslationAutoStopNotice } from '../ui/translation-auto-stop-notice.tsx';
import { HomeNotices } from '../ui/home-notices.tsx';
import { errorText } from '../../../core/log/error-text.ts';
import { lazyCode, reportLoadFailure, withLazyCode } from '../../../shared/ui/lazy-code.tsx';
import { runInTurns, yieldToPage } from './page-turns.ts';
import { BatteryDialogAhead } from './battery-dialog-ahead.tsx';
import { withTimeoutOr } from '../../../core/async/with-timeout.ts';

export type { TranslationPageHolders } from './translation-page-holders.ts';
export { HomeRouteNames, type HomeNavigationTarget } from './translation-page-navigation.ts';

// What a record's long press, its heart and a word's tap do, fetched at the first such tap.
const recordActionsCode = lazyCode(() => import('./translation-page-record-actions.ts'));
const wordTapsCode = lazyCode(() => import('./translation-page-word-taps.ts'));
// The session engine, fetched when the screen initialises after its first frame.
const engineCode = lazyCode(() => import('../engine/translation-service.ts'));
/** How long the rest of the screen's start waits for the engine before it goes on without it. */
const ENGINE_FIRST_MS = 1000;

async function createTranslationService(holders: TranslationPageHolders): Promise<TranslationService> {
  const { TranslationService } = await engineCode.load();
  return new TranslationService(holders.screenLock, holders.speechSpeed, holders.voiceType);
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

/**
 * The home screen's logic over the root holders, created once by the root view. While a screen is
 * attached it owns the session engine, the scene speech service, the hardware-key actions and the
 * device facade; the parts it drives are made by `composeTranslationPage`.
 */
export class TranslationPageController {
  readonly coordinator = new TranslationPageInteractionCoordinator();
  readonly state: TranslationPageState;
  readonly connectPrompt: HomeConnectPrompt;
  readonly checks: StartChecksRunner;
  readonly watch: TranslationPageWatch;
  readonly session: TranslationPageSessionController;
  readonly entryPrompts: HomeEntryPrompts;
  readonly batteryDialogAhead = new BatteryDialogAhead();
  private readonly _navigation: TranslationPageNavigation;
  private readonly _bodySwipe: TranslationPageBodySwipe;
  private _recordActions: TranslationPageRecordActions | undefined;
  /** A record's sheet asked for while its code is on the way: a second ask opens no second sheet. */
  private _recordMenuComing = false;
  private _wordTaps: TranslationPageWordTaps | undefined;
  private readonly _recordActionsDeps: TranslationPageRecordActionsDeps;
  private readonly _wordTapsDeps: TranslationPageWordTapsDeps;
  engine: TranslationService | undefined;
  sceneSpeech: DeferredSceneSpeech | undefined;
  keyActions: HardwareKeyActionService<TranslationRecord> | undefined;
  facade: TranslationPageDeviceFacade | undefined;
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
  private readonly _onEngineChanged = () => this._handleEngineNotification();
  private readonly _onScreenLockChanged = () => this.watch.onScreenLockSettingsChanged();

  constructor(private readonly deps: TranslationPageControllerDeps) {
    const isMounted = () => this.isMounted;
    const parts = composeTranslationPage({
      holders: deps.holders,
      navigator: deps.navigator,
      systemScreens: deps.systemScreens ?? createSystemScreenActions(),
      coordinator: this.coordinator,
      isMounted,
      isEnglishUi: () => this._screen?.isEnglishUi() ?? false,
      engine: () => this.engine,
      whenEngine: (reportFailure) => this.whenEngine(reportFailure),
      keyActions: () => this.keyActions,
      facade: () => this.facade,
      readDeviceFacade: () => this.readDeviceFacade(),
      sceneSpeech: () => this.sceneSpeech,
      scrollToNewest: () =>
        requestAnimationFrame(() => {
          if (isMounted()) this._screen?.messageList.current?.scrollToBottom();
        }),
      openDeviceManagement: (args) => this.openDeviceManagement(args),
      batteryDialogDrawn: () => this.batteryDialogAhead.settled,
      showFeatureGuide: () => {
        this.showFeatureGuide = true;
        this.featureGuideStep = 0;
        this.state.repaint();
      },
    });
    this.state = parts.state;
    this.connectPrompt = parts.connectPrompt;
    this.checks = parts.checks;
    this.watch = parts.watch;
    this.session = parts.session;
    this.entryPrompts = parts.entryPrompts;
    this._recordActionsDeps = parts.recordActionsDeps;
    this._wordTapsDeps = parts.wordTapsDeps;
    this._navigation = new TranslationPageNavigation({
      navigator: deps.navigator,
      coordinator: this.coordinator,
      state: this.state,
      connectPrompt: this.connectPrompt,
      isMounted,
      engine: () => this.engine,
      keyActions: () => this.keyActions,
    });
    this._bodySwipe = new TranslationPageBodySwipe(this.coordinator, (direction) =>
      direction === 'right'
        ? void this.requestPageNavigation('vocabulary', 'body_swipe_right')
        : void this.requestPageNavigation('scene', 'body_swipe_left'),
    );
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

  /**
   * The initialisation after the first frame: services, listeners and callbacks, then the entry
   * prompts. The engine comes first (a tap on the control waits for it), with nothing else
   * competing for the page meanwhile; the other steps follow in order, each in a task of its own,
   * so that the shown screen stays responsive. A slow engine holds them back for a bounded time.
   */
  initialize(): void {
    if (this._initialized || !this.isMounted) return;
    this._initialized = true;
    const { holders } = this.deps;
    holders.screenLock.addListener(this._onScreenLockChanged);
    this._generation++;
    const generation = this._generation;
    const live = () => generation === this._generation && this.isMounted;
    void withTimeoutOr(this.whenEngine(false), ENGINE_FIRST_MS, () => undefined).then(() =>
      runInTurns(
        [
          () => this._startKeyActions(),
          () => {
            this.facade = undefined;
            this.watch.attach(this.readDeviceFacade(), AppLifecycleService.instance);
          },
          () => {
            this.state.repaint();
            requestAnimationFrame(() => void this.entryPrompts.run());
          },
          () => this.batteryDialogAhead.start(),
        ],
        live,
      ),
    );
  }

  private _startKeyActions(): void {
    const { holders } = this.deps;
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
        const settle = (): TranslationService | undefined => {
          if (generation !== this._generation) {
            engine.dispose();
            return undefined;
          }
          this._attachEngine(engine);
          return engine;
        };
        // A live engine is set up and drawn in a task after the one that evaluated its code.
        return generation !== this._generation ? settle() : yieldToPage().then(settle);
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
    engine.addListener(this.state.followEngine);
    engine.addListener(this._onEngineChanged);
    engine
      .initialize()
      .catch((error: unknown) => debugPrint(`❌ [TranslationPage] 翻译服务初始化失败: ${errorText(error)}`));
    this.state.repaint();
  }

  /** After the page state's own reaction to the engine (it listens first): the screen's follow-up. */
  private _handleEngineNotification(): void {
    const reaction = this.state.takeReaction();
    if (reaction === undefined) return;
    this.session.settleEngineReaction(reaction);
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
    const en = this._screen?.isEnglishUi() ?? false;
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
      await this._navigation.openVocabularyWithGuide();
      if (this.isMounted) await KeepAliveHelper.checkAndPrompt(() => this.isMounted);
    } finally {
      this._isFinishingFeatureGuide = false;
    }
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
    if (!record || this._recordMenuComing) return;
    this._recordMenuComing = true;
    this._withRecordActions((actions) => {
      // The sheet is on the stack in this turn; from here it takes the taps.
      this._recordMenuComing = false;
      return actions.showRecordActionMenu(record);
    })
      .catch((error: unknown) => debugPrint(`❌ [TranslationPage] 记录操作失败: ${errorText(error)}`))
      .finally(() => {
        this._recordMenuComing = false;
      });
  };

  requestToggleFavorite = (recordId: string): void => {
    void this._withRecordActions((actions) => actions.requestToggleFavorite(recordId));
  };

  // ── screens opened from here ──

  /** The side tab lit while the vocabulary book is on its way. */
  get isVocabularyTabActive(): boolean {
    return this._navigation.isVocabularyTabActive;
  }

  /** The side tab lit while the scene list is on its way. */
  get isSceneTabActive(): boolean {
    return this._navigation.isSceneTabActive;
  }

  /** The device status screen (with a diagnosis context after a blocked start). */
  openDeviceManagement(args?: Record<string, unknown>): Promise<void> {
    return this._navigation.openDeviceManagement(args);
  }

  /** The settings screen; a cleared history reloads the records. */
  openSettings(): Promise<void> {
    return this._navigation.openSettings();
  }

  /** What the settings screen closed with: a cleared history reloads the records. */
  handleSettingsResult(result: unknown): Promise<void> {
    return this._navigation.handleSettingsResult(result);
  }

  /** A switch to the vocabulary book or the scene list: single flight, stops a session, reloads on return. */
  requestPageNavigation(target: HomeNavigationTarget, source: string): Promise<void> {
    return this._navigation.requestPageNavigation(target, source);
  }

  // ── body swipes ──

  handleBodyPointerDown = (pointerId: number, at: Point): void => this._bodySwipe.down(pointerId, at);
  handleBodyPointerMove = (pointerId: number, at: Point): void => this._bodySwipe.move(pointerId, at);
  handleBodyPointerUp = (pointerId: number, at: Point): void => this._bodySwipe.up(pointerId, at);
  handleBodyPointerCancel = (pointerId: number): void => this._bodySwipe.cancel(pointerId);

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
      engine.removeListener(this.state.followEngine);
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
    this.batteryDialogAhead.finish();
    this.batteryDialogAhead.dispose();
  }
}
