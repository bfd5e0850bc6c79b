/*
 * Assembles the home screen's state, coordinator, start checks, watch and session controller
 * around fake devices, dialogs and services. Tests drive the returned controller or watch, then
 * read `events`, the call lists and the spies. Dependencies are mostly passed as closures over
 * local variables, so switching the engine off or unmounting takes effect on parts already built.
 * The parts share one state, one soft warning and one clock, as the rules between them depend on
 * it.
 */
import { vi } from 'vitest';
import { DeviceMatchResult } from '../../device/index.ts';
import { FakeDeviceSource, FakeEngine, FakeGlobalState } from './home-fakes.test-support.ts';
import { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import { TranslationPageNetworkSoftWarning } from './translation-page-network-soft-warning.ts';
import { TranslationPageSessionController } from './translation-page-session-controller.ts';
import {
  type StartPlaybackCheckResult,
  TranslationPageStartChecks,
} from './translation-page-start-checks.ts';
import { TranslationPageState } from './translation-page-state.ts';
import { type WatchNetworkStatus, TranslationPageWatch } from './translation-page-watch.ts';

export const okNetwork: WatchNetworkStatus = {
  isConnected: true,
  serviceReachable: true,
  latencyMs: 90,
  errorMessage: null,
};
export const offlineNetwork: WatchNetworkStatus = {
  isConnected: false,
  serviceReachable: false,
  latencyMs: null,
  errorMessage: '当前无网络连接',
};

/** The home screen's logic assembled over stand-ins; `events` lists what the user saw, in order. */
export function buildHomeHarness() {
  const events: string[] = [];
  const device = new FakeDeviceSource();
  const facade = new TranslationPageDeviceFacade(device, () => ({
    state: 'authenticated',
    lastFailureReason: null,
  }));
  const engine = new FakeEngine();
  // Read on every `engine()` lookup, so removing or delaying the engine is seen at once by the
  // state, the watch and the controller.
  let hasEngine = true;
  // Set only while a delayed engine is on its way; `whenEngine` prefers it over an immediate
  // answer.
  let arrival: Promise<FakeEngine> | undefined;
  let mounted = true;
  let now = 0;
  // An offset on top of `Date.now()`: after `skew(5000)` this reads five seconds ahead, yet no
  // timer has fired. It also follows fake timers when they mock the date.
  const clock = () => now + Date.now();
  const globalState = new FakeGlobalState();
  const screenLock = {
    continueWhenLocked: false,
    preventLockDuringSession: false,
    isSessionActive: false,
    notifySessionStarted: vi.fn(() => {
      // The flag follows the two calls, so code that reads `isSessionActive` later sees the
      // outcome of the earlier notification. Replacing the spy's implementation loses that link.
      screenLock.isSessionActive = true;
      return Promise.resolve();
    }),
    notifySessionEnded: vi.fn(() => {
      screenLock.isSessionActive = false;
      return Promise.resolve();
    }),
  };
  const keyActions = { updateLastEnglishRecord: vi.fn(), onRecordDeleted: vi.fn() };
  const state = new TranslationPageState({
    engine: () => (hasEngine ? engine : undefined),
    keyActions: () => keyActions,
    isMounted: () => mounted,
    now: clock,
  });
  const coordinator = new TranslationPageInteractionCoordinator();
  const playback = {
    guard: {
      canPlay: true,
      shouldGuide: false,
      matchResult: DeviceMatchResult.matched,
      checkReason: '',
    } as StartPlaybackCheckResult,
    confirm: true,
    titles: [] as string[],
    // `guard` and `confirm` are read at call time, so a test may change them after the harness is
    // built, even between two starts.
    checkBeforePlay: () => Promise.resolve(playback.guard),
    confirmBeforePlayback: (title: string) => {
      playback.titles.push(title);
      return Promise.resolve(playback.confirm);
    },
  };
  const reports: string[] = [];
  const diagnostics = {
    report: (code: string) => {
      reports.push(code);
      return Promise.resolve();
    },
  };
  // One instance serves both the start checks and the watch, so whatever it remembers about
  // earlier warnings holds across the two.
  const softWarning = new TranslationPageNetworkSoftWarning((t) => events.push(`soft:${t}`), clock);
  const commonUi = {
    isMounted: () => mounted,
    showError: (t: string) => events.push(`error:${t}`),
  };
  const checks = new TranslationPageStartChecks({
    permissions: {
      ensureBluetoothPermissions: () => Promise.resolve(true),
      ensureMicrophonePermission: () => Promise.resolve(true),
      isMicrophonePermissionGranted: () => Promise.resolve(true),
    },
    globalState: () => globalState,
    playback,
    createSdk: () => ({ initializeSdk: () => Promise.resolve(true) }),
    diagnostics,
    softWarning,
    ui: {
      ...commonUi,
      showMicrophoneRationale: () => Promise.resolve(true),
      showStartupBlockedDialog: (texts) => {
        // Only the first paragraph is logged: a text of "A", a blank line and "B" gives
        // `blocked:A`. Assertions then do not depend on the advice that follows.
        events.push(`blocked:${texts.text.split('\n\n')[0]}`);
        return Promise.resolve();
      },
      showNetworkDialog: (texts) => {
        events.push(`network:${texts.text}`);
        return Promise.resolve();
      },
      showLatencyNotice: (t) => events.push(`latency:${t}`),
      showConnectPrompt: () => {
        events.push('connect');
        return Promise.resolve();
      },
      showDeviceMismatchDialog: () => Promise.resolve(undefined),
    },
    // Picks the Chinese text, so expected strings in `events` are the Chinese ones. The watch and
    // the controller get the same choice.
    textByUi: (zh) => zh,
  });
  const lease = {
    calls: [] as string[],
    acquireDeviceLease: vi.fn((id: string | undefined, _name: string | undefined, reason: string) => {
      // Reason first, then the id; a missing id shows up as the word "undefined" in the entry.
      lease.calls.push(`acquire:${reason}:${id}`);
      return Promise.resolve(true);
    }),
    refreshDeviceLease: vi.fn((reason: string, leaseState: string) => {
      lease.calls.push(`refresh:${reason}:${leaseState}`);
      return Promise.resolve();
    }),
    releaseDeviceLease: vi.fn((reason: string) => {
      lease.calls.push(`release:${reason}`);
      return Promise.resolve();
    }),
  };
  const foregroundService = {
    calls: [] as boolean[],
    hang: false,
    setTranslationForegroundServiceEnabled: vi.fn((enabled: boolean) => {
      foregroundService.calls.push(enabled);
      // The call is logged before it may hang, so a test can check that the switch was requested
      // even though its promise never settles.
      return foregroundService.hang ? new Promise<void>(() => {}) : Promise.resolve();
    }),
  };
  const network = {
    script: [] as WatchNetworkStatus[],
    checks: 0,
    checkHealth: () => {
      network.checks++;
      // Each check takes one entry, and an empty script means a healthy network. A single
      // `offlineNetwork` therefore describes one failed check followed by recovery; a lasting
      // outage needs an entry for each check.
      return Promise.resolve(network.script.shift() ?? okNetwork);
    },
  };
  const auth = { checkAuthenticated: vi.fn(() => Promise.resolve(true)) };
  const deviceSnapshots: unknown[] = [];
  const sceneSpeech = { stop: vi.fn(() => Promise.resolve()) };
  const lifecycle = {
    siblingAlive: false,
    checkOtherAppAlive: vi.fn(() => Promise.resolve(lifecycle.siblingAlive)),
  };
  // The watch needs the controller to stop a session, and the controller needs the watch to be
  // built. This holder breaks the circle: it is filled in once the controller exists.
  const ref: { controller?: TranslationPageSessionController } = {};
  const watch = new TranslationPageWatch({
    facade: () => facade,
    engine: () => (hasEngine ? engine : undefined),
    state,
    screenLock: () => screenLock,
    lease,
    foregroundService,
    network,
    auth,
    globalState: { syncDeviceSnapshot: (v) => deviceSnapshots.push(v) },
    fetchSiblingIcon: () => Promise.resolve(new Uint8Array([1])),
    softWarning,
    ui: {
      ...commonUi,
      hasNavigatorContext: () => true,
      showNetworkLostDialog: (texts) => {
        events.push(`networkLost:${texts.text}`);
        return Promise.resolve();
      },
      showSiblingAppDialog: (texts) => {
        events.push(`sibling:${texts.title}`);
        // The dialog stays open until the test closes it, because its resolver is kept instead of
        // being called. A second dialog replaces the resolver of the first.
        return new Promise<void>((resolve) => (closeSibling = resolve));
      },
    },
    textByUi: (zh) => zh,
    // Looked up when the watch calls it. The non-null assertion holds only because
    // `ref.controller` is set before the harness is returned.
    stopSession: () => ref.controller!.stopRealTimeTranslation(),
  });
  // Does nothing until a sibling dialog has been shown, so closing too early is harmless.
  let closeSibling: () => void = () => {};
  const spinners = { open: 0 };
  const ding = { playStartDing: vi.fn(() => Promise.resolve()) };
  const blePolicy = { setAllowBackgroundBleConnection: vi.fn((_allow: boolean) => Promise.resolve()) };
  const globalMute = { muted: false, syncWithDeviceState: vi.fn(), canPlay: () => !globalMute.muted };
  const errorDialogs: (() => void)[] = [];
  const controller = new TranslationPageSessionController({
    engine: () => (hasEngine ? engine : undefined),
    // While an engine is delayed this waits for its arrival; otherwise it answers at once, with
    // undefined after `removeEngine`.
    whenEngine: () => arrival ?? Promise.resolve(hasEngine ? engine : undefined),
    state,
    coordinator,
    facade: () => facade,
    checks,
    watch,
    screenLock: () => screenLock,
    globalMute: () => globalMute,
    audioFeedback: ding,
    blePolicy,
    lifecycle,
    playback,
    sceneSpeech: () => sceneSpeech,
    diagnostics,
    ui: {
      ...commonUi,
      showConnectingNotice: () => {
        // Counts notices still open: back to 0 means that each one shown was closed. Closing the
        // same notice twice would take the count below the true number.
        spinners.open++;
        events.push('spinner');
        return { close: () => spinners.open-- };
      },
      clearNotices: () => {},
      showTranslationErrorDialog: (message, retry) => {
        events.push(`errorDialog:${message}`);
        // The retry callbacks are kept, not run; a test presses "retry" by calling the stored
        // function.
        errorDialogs.push(retry);
        return Promise.resolve();
      },
      showConnectPrompt: () => {
        events.push('connect');
        return Promise.resolve();
      },
      scrollToNewest: () => events.push('scroll'),
    },
    textByUi: (zh) => zh,
    now: clock,
  });
  ref.controller = controller;
  // Forwards every engine notification to the controller, so a fake's `start`, `stop` or
  // `changed()` drives the page without further wiring.
  engine.addListener(() => controller.handleEngineNotification());
  return {
    events,
    device,
    facade,
    engine,
    globalState,
    screenLock,
    keyActions,
    state,
    coordinator,
    playback,
    reports,
    lease,
    foregroundService,
    network,
    auth,
    deviceSnapshots,
    sceneSpeech,
    lifecycle,
    watch,
    controller,
    spinners,
    ding,
    blePolicy,
    globalMute,
    errorDialogs,
    // Wrapped so that the current resolver is looked up on each call. Returning the variable
    // itself would hand out the initial empty function for good.
    closeSibling: () => closeSibling(),
    unmount: () => (mounted = false),
    removeEngine: () => (hasEngine = false),
    /** The engine's code is still on its way; the returned function makes it arrive. */
    delayEngine: () => {
      hasEngine = false;
      // The promise's executor runs synchronously, so this placeholder has been replaced by the
      // real function before `delayEngine` returns.
      let arrive = () => {};
      arrival = new Promise<FakeEngine>((resolve) => {
        arrive = () => {
          // Both variables change before the promise resolves, so code continuing after
          // `whenEngine()` also finds the engine through `engine()`. Arriving notifies no listener
          // by itself.
          hasEngine = true;
          arrival = undefined;
          resolve(engine);
        };
      });
      return arrive;
    },
    /** Moves the screen's clock without touching timers. */
    skew: (ms: number) => (now += ms),
  };
}
