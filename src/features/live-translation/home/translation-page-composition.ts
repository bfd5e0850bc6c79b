/*
 * Builds the home screen's parts over what the host lends them and returns them as one set. Most
 * dependencies go in as functions rather than values, so that a part reads the engine, the device
 * facade or the mounted state at the moment it needs it. The watch and the session refer to each
 * other: the session gets the finished watch, while the watch reaches the session through a
 * callback. Dialog and notice calls are adapted here, so the parts hand over texts and callbacks
 * and don't need the navigator for them.
 */
import { DunmerePlatform } from 'dunmere-platform';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { DiagnosticsService } from '../../../core/log/diagnostics-service.ts';
import { defaultPermissionPlatform } from '../../../platform/permissions/default-permission-platform.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import { AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import { AudioFeedbackService } from '../../../runtime/dings/audio-feedback-service.ts';
import { KeepAliveHelper } from '../../../runtime/keep-alive/keep-alive-helper.ts';
import { withTimeoutOr } from '../../../core/async/with-timeout.ts';
import { AppLifecycleService } from '../../../runtime/lifecycle/app-lifecycle-service.ts';
import { NetworkService } from '../../../runtime/network/network-service.ts';
import { PermissionService } from '../../../runtime/permissions/permission-service.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { lazyCode, withLazyCode } from '../../../shared/ui/lazy-code.tsx';
import type { SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import {
  ConnectDevicePrompt,
  type HardwareKeyActionService,
  PlaybackCallerContext,
  loadDeviceMismatchDialog,
  loadPlaybackChecks,
} from '../../device/index.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import { HomeConnectPrompt } from '../ui/home-connect-prompt.ts';
import { HomeDialogs } from '../ui/home-dialogs.tsx';
import { HomeEntryPrompts } from '../ui/home-entry-prompts.ts';
import { HomeNotices } from '../ui/home-notices.tsx';
import type { DeferredSceneSpeech } from './deferred-scene-speech.ts';
import { deferStartChecks } from './deferred-start-checks.ts';
import type { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import type { TranslationPageHolders } from './translation-page-holders.ts';
import type { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import { TranslationPageNetworkSoftWarning } from './translation-page-network-soft-warning.ts';
import type { TranslationPageRecordActionsDeps } from './translation-page-record-actions.ts';
import { TranslationPageSessionController } from './translation-page-session-controller.ts';
import type { StartChecksRunner, StartPlaybackCheckResult } from './translation-page-start-checks.ts';
import { TranslationPageState } from './translation-page-state.ts';
import { TranslationPageWatch } from './translation-page-watch.ts';
import type { TranslationPageWordTapsDeps } from './translation-page-word-taps.ts';

// A session error's dialogs are fetched at the first error.
const errorDialog = lazyCode(() => import('../ui/translation-error-dialog.tsx'));

/** How long the battery prompt waits for the dialog's drawing ahead. */
const BATTERY_DIALOG_AHEAD_MS = 1000;

/** What the home controller lends the parts it composes: its holders, its screen and its slots. */
export interface TranslationPageHost {
  readonly holders: TranslationPageHolders;
  readonly navigator: AppNavigator;
  readonly systemScreens: SystemScreenActions;
  readonly coordinator: TranslationPageInteractionCoordinator;
  /**
   * Has to be asked again after an await, since the screen can go away while a dialog is open or
   * code is being fetched.
   */
  readonly isMounted: () => boolean;
  readonly isEnglishUi: () => boolean;
  /**
   * Gives undefined until the engine has arrived and again after the screen's teardown, so call it
   * at each use instead of keeping its result.
   */
  readonly engine: () => TranslationService | undefined;
  /** The engine, its code fetched when it is not here yet. */
  readonly whenEngine: (reportFailure: boolean) => Promise<TranslationService | undefined>;
  readonly keyActions: () => HardwareKeyActionService<TranslationRecord> | undefined;
  readonly facade: () => TranslationPageDeviceFacade | undefined;
  /**
   * For callers that can't go on without a facade: unlike `facade`, its type leaves no room for
   * undefined.
   */
  readonly readDeviceFacade: () => TranslationPageDeviceFacade;
  /**
   * Undefined until the start steps that follow the engine's arrival, or the wait for it, have
   * run.
   */
  readonly sceneSpeech: () => DeferredSceneSpeech | undefined;
  readonly scrollToNewest: () => void;
  readonly openDeviceManagement: (args: Record<string, unknown>) => Promise<void>;
  readonly showFeatureGuide: () => void;
  /** Settles once the battery dialog was drawn ahead (or that could not be done). */
  readonly batteryDialogDrawn: () => Promise<void>;
}

/** The home screen's parts, wired to each other and to its dialogs and notices. */
export interface TranslationPageParts {
  readonly state: TranslationPageState;
  readonly connectPrompt: HomeConnectPrompt;
  readonly checks: StartChecksRunner;
  readonly watch: TranslationPageWatch;
  readonly session: TranslationPageSessionController;
  readonly entryPrompts: HomeEntryPrompts;
  /** For the record actions and the word taps, made at their first use. */
  readonly recordActionsDeps: TranslationPageRecordActionsDeps;
  readonly wordTapsDeps: TranslationPageWordTapsDeps;
}

/** The home screen's playback checks, their code fetched at the first use. */
function playbackChecks(host: TranslationPageHost) {
  // One screen object serves both the playback checks and the permission requests, and asks the
  // host for the mounted state at each call.
  const screen = { isMounted: () => host.isMounted(), navigator: host.navigator, holders: host.holders };
  const context = PlaybackCallerContext.fromScreen(screen);
  return {
    screen,
    playback: {
      // The context is made at once, but the check's module is awaited inside the call, so
      // composing the page doesn't wait for that code. A failed fetch rejects this call.
      checkBeforePlay: async (options: { forceCheck: boolean }) =>
        (await loadPlaybackChecks()).PlaybackGuardService.instance.checkBeforePlay(context, options),
      confirmBeforePlayback: async (title: string, options?: { message?: string }) =>
        (await loadPlaybackChecks()).PlaybackDeviceSelectionService.instance.confirmBeforePlayback(
          context,
          title,
          options,
        ),
    },
  };
}

/**
 * Only reads the permission's status through `check`; asking the user for it is the separate
 * `ensureMicrophonePermission`.
 */
async function isMicrophonePermissionGranted(): Promise<boolean> {
  try {
    const status = await defaultPermissionPlatform().check('microphone');
    // Limited access is enough to count as granted; any other status gives false.
    return status === 'granted' || status === 'limited';
  } catch {
    // A status that can't be read counts as not granted, so callers get an answer rather than a
    // rejection.
    return false;
  }
}

/** Makes the home screen's parts over the host: the production collaborators, the dialogs and notices. */
export function composeTranslationPage(host: TranslationPageHost): TranslationPageParts {
  const { holders, navigator, systemScreens, coordinator } = host;
  const isMounted = () => host.isMounted();
  // Picks the language at each call, so a text made after a change of the UI language follows the
  // new one. Note the order of the arguments: Chinese first, English second.
  const textByUi = (zh: string, en: string) => (host.isEnglishUi() ? en : zh);
  // Read once here and shared by the connect prompts and the error dialog, whereas `globalState`,
  // `screenLock` and `globalMute` are mostly passed as getters.
  const deviceState = holders.deviceState;
  const { screen, playback } = playbackChecks(host);
  const showError = HomeNotices.showError;
  const softWarning = new TranslationPageNetworkSoftWarning(HomeNotices.showNetworkSoftWarning);
  const state = new TranslationPageState({ engine: host.engine, keyActions: host.keyActions, isMounted });
  const connectPrompt = new HomeConnectPrompt({ deviceState, systemScreens });
  // Waits for the prompt but drops what it resolves with, so the start checks and the session can
  // wait on it without getting a value.
  const showConnectPrompt = async () => {
    await ConnectDevicePrompt.show({ deviceState, systemScreens });
  };

  const checks = deferStartChecks({
    permissions: {
      ensureBluetoothPermissions: () => PermissionService.instance.ensureBluetoothPermissions(screen),
      ensureMicrophonePermission: () => PermissionService.instance.ensureMicrophonePermission(screen),
      isMicrophonePermissionGranted,
    },
    globalState: () => holders.globalState,
    playback,
    // A factory: each call makes a new service, and none is made while the page is composed.
    createSdk: () => new NimbrelPlatformService(),
    diagnostics: DiagnosticsService,
    softWarning,
    ui: {
      isMounted,
      showError,
      showMicrophoneRationale: (texts) => HomeDialogs.startDialog(navigator, texts),
      // The start checks wait here until the dialog is closed and, where it was opened, the device
      // management call has settled.
      showStartupBlockedDialog: async (texts, diagnosisContext) => {
        const open = await HomeDialogs.startDialog(navigator, texts);
        // Only an exact true leads on to device management. The mounted state is asked after the
        // dialog closes, because the screen may have gone while it was open.
        if (open === true && isMounted()) await host.openDeviceManagement({ diagnosisContext });
      },
      // This dialog has room for one button, so only the first of the given button texts is used;
      // an empty list gives it an empty label.
      showNetworkDialog: (texts) =>
        HomeDialogs.network(navigator, {
          title: texts.title,
          text: texts.text,
          detail: texts.detail,
          button: texts.buttons[0] ?? '',
        }),
      showLatencyNotice: HomeNotices.showLatency,
      showConnectPrompt,
      // Null is turned into undefined on both sides: a null suggested device name on the way in,
      // and a null dialog result on the way out.
      showDeviceMismatchDialog: async (result: StartPlaybackCheckResult) =>
        (await (
          await loadDeviceMismatchDialog()
        ).DeviceMismatchDialog.show(
          {
            matchResult: result.matchResult,
            checkReason: result.checkReason,
            suggestedDeviceName: result.suggestedDeviceName ?? undefined,
          },
          { systemScreens },
        )) ?? undefined,
    },
    textByUi,
  });

  // The written type is needed because the watch's callback uses `session` and the session's
  // options use `watch`; inferring both would go round in a circle.
  const watch: TranslationPageWatch = new TranslationPageWatch({
    facade: host.facade,
    engine: host.engine,
    state,
    screenLock: () => holders.screenLock,
    lease: AppLifecycleService.instance,
    foregroundService: TranslationPlatformService.instance,
    network: NetworkService.instance,
    auth: AuthStateService.instance,
    globalState: holders.globalState,
    // Asks the platform for the icon only when the watch calls for it, not while the page is
    // composed.
    fetchSiblingIcon: () => DunmerePlatform.instance.appAliveGetAppIcon(),
    softWarning,
    ui: {
      isMounted,
      // Constant, because the dialogs below use the navigator that the host handed over and don't
      // have to look one up.
      hasNavigatorContext: () => true,
      showError,
      showNetworkLostDialog: (texts) => HomeDialogs.network(navigator, texts),
      showSiblingAppDialog: (texts, icon) => HomeDialogs.siblingApp(navigator, texts.text, icon),
    },
    textByUi,
    // `session` is declared further down, so this callback may only run once composing has got
    // past that declaration. Calling it from the watch's constructor would throw a ReferenceError.
    stopSession: () => session.stopRealTimeTranslation(),
  });

  const session = new TranslationPageSessionController({
    engine: host.engine,
    // Passes true, so a failed engine fetch is reported to the user who is waiting for a session
    // to start.
    whenEngine: () => host.whenEngine(true),
    state,
    coordinator,
    // The session takes the getter that yields a facade in every case, while the watch takes the
    // one that may yield undefined.
    facade: () => host.readDeviceFacade(),
    checks,
    watch,
    screenLock: () => holders.screenLock,
    globalMute: () => holders.globalMute,
    audioFeedback: AudioFeedbackService.instance,
    blePolicy: TranslationPlatformService.instance,
    lifecycle: AppLifecycleService.instance,
    playback,
    sceneSpeech: host.sceneSpeech,
    diagnostics: DiagnosticsService,
    ui: {
      isMounted,
      showError,
      showConnectingNotice: HomeNotices.showConnecting,
      clearNotices: HomeNotices.clear,
      // The dialog's code comes through `errorDialog`, so the first error includes a fetch. The
      // session's `retry` goes to the dialog as `onRetry`.
      showTranslationErrorDialog: (message, retry) =>
        withLazyCode(errorDialog, 'translation-error', ({ TranslationErrorDialog }) =>
          TranslationErrorDialog.showFromMessage(message, { deviceState, systemScreens, onRetry: retry }),
        ),
      showConnectPrompt,
      scrollToNewest: () => host.scrollToNewest(),
    },
    textByUi,
  });

  const recordActionsDeps: TranslationPageRecordActionsDeps = {
    engine: host.engine,
    // The holder is requested when a record action needs the favourites, which keeps its loading
    // out of the page's start.
    favorites: () => holders.load('favorites'),
    coordinator,
    state,
    keyActions: host.keyActions,
    ui: {
      isMounted,
      showActionSheet: (header, entries) => HomeDialogs.recordActions(navigator, header, entries),
      // The texts come from the record actions; the danger styling and the permission to dismiss
      // are fixed here for deletions.
      confirmDelete: (texts) =>
        HomeDialogs.confirm(navigator, {
          title: texts.title,
          text: texts.text,
          quote: texts.quote,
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

  const wordTapsDeps: TranslationPageWordTapsDeps = {
    coordinator,
    vocabulary: () => holders.load('vocabulary'),
    sceneSpeech: host.sceneSpeech,
    playback,
    ui: {
      isMounted,
      // Only the duration is taken from the options, and it goes on as a plain number of
      // milliseconds.
      showNotice: (text, options) => HomeNotices.showText(text, options.durationMs),
    },
    textByUi,
  };

  // The battery prompt follows its dialog's drawing ahead, but not for longer than the limit:
  // drawing that ends after 200 ms lets the prompt go on then, and drawing still unfinished at
  // 1000 ms no longer holds it up.
  const entryPrompts = new HomeEntryPrompts({
    isMounted,
    // Reads the connection when the prompts ask, so a headset connected after composing is seen.
    isHfpConnected: () => holders.deviceState.isHfpConnected,
    connectPrompt,
    showFeatureGuide: () => host.showFeatureGuide(),
    // The dialog's first showing waits a moment for its drawing ahead, so that it opens in a short task.
    checkKeepAlive: () =>
      withTimeoutOr(host.batteryDialogDrawn(), BATTERY_DIALOG_AHEAD_MS, () => undefined).then(() =>
        KeepAliveHelper.checkAndPrompt(isMounted),
      ),
  });

  return { state, connectPrompt, checks, watch, session, entryPrompts, recordActionsDeps, wordTapsDeps };
}
