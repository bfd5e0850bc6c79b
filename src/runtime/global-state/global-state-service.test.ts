/*
 * Tests GlobalStateService against an in-memory preference store and fakes for authentication,
 * connectivity, locales and the health check. Before each test a fresh service is built and its
 * notifications are counted, so a test can check both the new value and whether listeners were
 * told about it. Tests drive the service through its own updaters and marks, and from outside
 * through the fakes. The setup does not initialise the service; tests that need stored values, the
 * connectivity watch or the first health check call initialize themselves. Cleanup disposes the
 * service, restores real timers and resets the preference cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { DebugLog } from '../../core/log/debug-log.ts';
import { AppLanguageMode } from './locale-snapshot.ts';
import { AppNetworkType, NetworkConnectionState } from './network-snapshot.ts';
import { NimbrelSdkPhase } from './nimbrel-sdk-availability-state.ts';
import { FixedLocaleSource } from '../../core/i18n/platform-locale-source.ts';
import { GlobalPlaybackState, MainTranslationState } from './runtime-global-state-snapshot.ts';
import { AuthState } from '../auth/auth-state-service.ts';
import type { ConnectivityWatch } from '../network/connectivity-watch.ts';
import { GlobalStateService, networkTypeOf, type AuthStateSource } from './global-state-service.ts';
import { NetworkStatus } from '../network/network-service.ts';
import {
  PreferencesCache,
  type MemoryPreferenceBackend,
} from '../../platform/preferences/preferences-cache.ts';

/**
 * Both fields are set before listeners run, and set notifies even when nothing differs, which lets
 * a test repeat the same failure.
 */
class FakeAuth extends ChangeNotifier implements AuthStateSource {
  state: AuthState = AuthState.unknown;
  lastFailureReason: string | null = null;

  set(state: AuthState, reason: string | null = null): void {
    this.state = state;
    this.lastFailureReason = reason;
    this.notifyListeners();
  }
}

class FakeConnectivity implements ConnectivityWatch {
  current: string[] = ['wifi'];
  /**
   * Holds one listener at a time; before the service subscribes, or after it unsubscribes, a
   * report goes nowhere.
   */
  private _listener: ((t: string[]) => void) | null = null;
  checkConnectivity = () => Promise.resolve(this.current);
  onConnectivityChanged(listener: (t: string[]) => void) {
    this._listener = listener;
    return () => (this._listener = null);
  }
  report(transports: string[]): void {
    this._listener?.(transports);
  }
}

let auth: FakeAuth;
let connectivity: FakeConnectivity;
let locales: FixedLocaleSource;
let checkHealth: ReturnType<typeof vi.fn<(force: boolean) => Promise<NetworkStatus>>>;
let backend: MemoryPreferenceBackend;
let service: GlobalStateService;
let notifications: number;

/**
 * Replaces every shared variable. A test calls it again when it needs stored preferences or a
 * phone locale other than en-US, and must do so before initialize, since the service reads the
 * phone locale in its constructor and the preferences in initialize.
 */
async function setup(prefs: Record<string, boolean | number | string> = {}, phoneLocale = 'en-US') {
  ({ backend } = await PreferencesCache.installMemoryStore(prefs));
  auth = new FakeAuth();
  connectivity = new FakeConnectivity();
  locales = new FixedLocaleSource(AppLocaleFrom(phoneLocale));
  checkHealth = vi.fn((_force: boolean) => Promise.resolve(NetworkStatus.ok(120)));
  service = new GlobalStateService({ authState: auth, connectivity, locales, network: { checkHealth } });
  notifications = 0;
  service.addListener(() => notifications++);
}

function AppLocaleFrom(tag: string): AppLocale {
  const [language = 'en', second, third] = tag.split('-');
  // A four-letter second part is a script, so zh-Hant-TW gives script Hant and country TW, while
  // zh-TW gives only a country. A tag without a second part has no country.
  return second && second.length === 4
    ? new AppLocale(language, { scriptCode: second, countryCode: third })
    : new AppLocale(language, { countryCode: second });
}

beforeEach(async () => {
  await setup();
});

afterEach(() => {
  // Some tests dispose the service themselves, so dispose has to bear a second call.
  service.dispose();
  vi.useRealTimers();
  PreferencesCache.reset();
});

describe('updaters', () => {
  // Each row gives a name, the update, the value read back, the expected value and the number of
  // notifications. Zero means the update was dropped or led to the value already held: battery -5
  // becomes -1, which is the initial value, and background running is allowed from the start.
  it.each<[string, (s: GlobalStateService) => void, (s: GlobalStateService) => unknown, unknown, number]>([
    ['battery above 100', (s) => s.updateDeviceBattery(150), (s) => s.deviceBatteryPercent, 100, 1],
    ['battery below 0', (s) => s.updateDeviceBattery(-5), (s) => s.deviceBatteryPercent, -1, 0],
    ['no battery value', (s) => s.updateDeviceBattery(undefined), (s) => s.deviceBatteryPercent, -1, 0],
    ['phone battery', (s) => s.updatePhoneBattery(101), (s) => s.phoneBatteryPercent, 100, 1],
    ['blank version', (s) => s.updateDeviceVersion('   '), (s) => s.deviceFirmwareVersion, '', 0],
    [
      'version with blanks',
      (s) => s.updateDeviceVersion(' 1.0.0 '),
      (s) => s.deviceFirmwareVersion,
      '1.0.0',
      1,
    ],
    ['speed change below 0.0001', (s) => s.updatePlaybackSpeed(1.00005), (s) => s.playbackSpeed, 1.0, 0],
    ['speed 0', (s) => s.updatePlaybackSpeed(0), (s) => s.playbackSpeed, 1.0, 0],
    ['speed 1.5', (s) => s.updatePlaybackSpeed(1.5), (s) => s.playbackSpeed, 1.5, 1],
    ['empty voice id', (s) => s.updatePlaybackVoiceId(''), (s) => s.playbackVoiceId, 'default', 0],
    ['voice id', (s) => s.updatePlaybackVoiceId('v1'), (s) => s.playbackVoiceId, 'v1', 1],
    [
      'same playback state',
      (s) => s.updatePlaybackState(GlobalPlaybackState.stopped),
      (s) => s.playbackState,
      'stopped',
      0,
    ],
    ['background', (s) => s.updateRunningInBackground(true), (s) => s.isRunningInBackground, true, 1],
    [
      'allow background',
      (s) => s.updateAllowBackgroundRunning(true),
      (s) => s.allowBackgroundRunning,
      true,
      0,
    ],
  ])('%s', (_name, update, read, expected, expectedNotifications) => {
    update(service);
    expect(read(service)).toEqual(expected);
    expect(notifications).toBe(expectedNotifications);
  });

  it('syncDeviceSnapshot takes the version then the battery', () => {
    // The version and the battery each notify on their own, hence two notifications.
    service.syncDeviceSnapshot({ deviceBattery: 55, deviceVersion: '2.0' });
    expect([service.deviceFirmwareVersion, service.deviceBatteryPercent, notifications]).toEqual([
      '2.0',
      55,
      2,
    ]);
  });

  it('keeps an 11-digit phone, stores it, and writes nothing when nothing changes', async () => {
    await service.updateUserPhone(' 13800138000 ');
    expect(service.userPhone).toBe('13800138000');
    expect(backend.entries.get('global_user_phone')).toBe('string:13800138000');
    // Ten digits do not pass as a phone number, so the phone becomes empty. That is a change too:
    // it notifies and is written.
    await service.updateUserPhone('1380013800');
    expect(service.userPhone).toBe('');
    expect(notifications).toBe(2);

    // The phone is already empty here. 12345 also normalises to empty, so it neither notifies nor
    // writes; the next number notifies, but persist false keeps it out of the store.
    backend.entries.clear();
    await service.updateUserPhone('12345');
    await service.updateUserPhone('13900139000', { persist: false });
    expect(notifications).toBe(3);
    expect(backend.entries.size).toBe(0);
  });

  it('runtimeSnapshot reports the session and playback state', () => {
    service.updatePlaybackState(GlobalPlaybackState.playing);
    expect(service.runtimeSnapshot()).toMatchObject({
      mainTranslationState: 'stopped',
      playbackState: 'playing',
    });
  });
});

describe('learning seconds', () => {
  it('count each second of a started session and continue after a restart', async () => {
    vi.useFakeTimers();
    service.updateMainTranslationState(MainTranslationState.starting);
    // The starting state runs no timer, so these five seconds do not count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.learningSeconds).toBe(0);
    service.updateMainTranslationState(MainTranslationState.started);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(service.learningSeconds).toBe(90);
    service.updateMainTranslationState(MainTranslationState.stopped);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.learningSeconds).toBe(90);
    service.updateMainTranslationState(MainTranslationState.started);
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.learningSeconds).toBe(93);
    // Four state changes (starting, started, stopped, started) and one notification for each of
    // the 90 + 3 counted seconds.
    expect(notifications).toBe(4 + 93);
    // The session is still started here, so dispose itself must clear the interval.
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('locale', () => {
  // Columns: phone locale, effective language, system tag, effective tag. French falls back to
  // English, while the system tag still shows fr-FR. The old language code iw is reported as he,
  // and the derived system tag drops the script of zh-Hant-TW.
  it.each([
    ['fr-FR', 'en', 'fr-FR', 'en'],
    ['zh-CN', 'zh', 'zh-CN', 'zh'],
    ['iw-IL', 'en', 'he-IL', 'en'],
    ['zh-Hant-TW', 'zh', 'zh-TW', 'zh'],
  ])('in system mode the phone locale %s gives %s', async (phone, effective, systemTag, effectiveTag) => {
    await setup({}, phone);
    await service.initialize();
    expect(service.effectiveLocale.languageCode).toBe(effective);
    expect(service.localeSnapshot).toMatchObject({
      systemLocaleTag: systemTag,
      effectiveLocaleTag: effectiveTag,
    });
  });

  it('the first snapshot keeps a script code; the first derivation replaces it and notifies', async () => {
    await setup({}, 'zh-Hans-CN');
    // The constructor builds its tags with the registry, which keeps Hans; initialize derives them
    // anew from language and country only.
    expect(service.localeSnapshot.systemLocaleTag).toBe('zh-Hans-CN');
    await service.initialize();
    expect(service.localeSnapshot.systemLocaleTag).toBe('zh-CN');
  });

  it('a manual language wins over the phone and is stored; reset returns to the phone', async () => {
    await service.initialize();
    notifications = 0;
    await service.setManualAppLanguage(AppLocaleFrom('zh-CN'));
    expect(service.effectiveLocale.languageCode).toBe('zh');
    expect(service.appLanguageMode).toBe(AppLanguageMode.manual);
    expect(backend.entries.get('app_language_mode')).toBe('string:manual');
    // The choice is resolved to a supported locale before it is stored, so zh-CN is saved as zh.
    expect(backend.entries.get('app_language_tag')).toBe('string:zh');
    expect(notifications).toBe(1);

    // The system tag keeps following the phone in manual mode; only the effective locale is held.
    locales.change(AppLocaleFrom('fr-FR'));
    expect(service.effectiveLocale.languageCode).toBe('zh');
    expect(service.localeSnapshot.systemLocaleTag).toBe('fr-FR');

    await service.resetToSystemLanguage();
    expect(service.effectiveLocale.languageCode).toBe('en');
    expect(backend.entries.has('app_language_tag')).toBe(false);
    expect(backend.entries.get('app_language_mode')).toBe('string:system');
  });

  it('restores a stored manual language at initialize', async () => {
    await setup({ app_language_mode: 'manual', app_language_tag: 'zh_Hans' }, 'en-US');
    await service.initialize();
    expect(service.manualLocale?.languageCode).toBe('zh');
    expect(service.effectiveLocale.languageCode).toBe('zh');
  });

  it('didChangeLocales with an empty list reads the platform locale', async () => {
    await service.initialize();
    locales.locale = AppLocaleFrom('zh-TW');
    // There is no first locale in the list, so the service falls back to currentLocale, which now
    // gives zh-TW.
    service.didChangeLocales([]);
    expect(service.effectiveLocale.languageCode).toBe('zh');
  });
});

describe('network', () => {
  // Wi-Fi wins over mobile when both are up; a list with neither gives unknown.
  it.each<[string[], AppNetworkType]>([
    [['wifi', 'mobile'], AppNetworkType.wifi],
    [['mobile'], AppNetworkType.mobile4g],
    [['none'], AppNetworkType.unknown],
    [[], AppNetworkType.unknown],
    [['other'], AppNetworkType.unknown],
  ])('transports %j give %s', (transports, type) => {
    expect(networkTypeOf(transports)).toBe(type);
  });

  it('follows connectivity reports, notifying only when the type changes', async () => {
    await service.initialize();
    expect(service.network.type).toBe(AppNetworkType.wifi);
    notifications = 0;
    // The second report repeats the first and is dropped by its key; the third has a new key but
    // still maps to mobile4g. Only the first changes the type.
    connectivity.report(['mobile']);
    connectivity.report(['mobile']);
    connectivity.report(['mobile', 'other']);
    expect(service.network.type).toBe(AppNetworkType.mobile4g);
    expect(service.network.serviceReachable).toBe(true);
    expect(notifications).toBe(1);
  });

  it('refreshNetworkStatus publishes the check and notifies every time', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    await service.refreshNetworkStatus(true);
    await service.refreshNetworkStatus();
    expect(checkHealth.mock.calls).toEqual([[true], [false]]);
    expect(notifications).toBe(2);
    // The type stays unknown because initialize, which starts the connectivity watch, has not run.
    expect(service.network).toMatchObject({
      state: NetworkConnectionState.connected,
      type: AppNetworkType.unknown,
      isConnected: true,
      serviceReachable: true,
      latencyMs: 120,
      checkedAt: 1_000_000,
      message: null,
    });
    expect(service.networkLatencyMs).toBe(120);

    checkHealth.mockResolvedValueOnce(NetworkStatus.offline());
    await service.refreshNetworkStatus();
    expect(service.network).toMatchObject({
      state: 'disconnected',
      latencyMs: null,
      message: '当前无网络连接',
    });
    // The snapshot holds null for a missing latency, the number getter -1.
    expect(service.networkLatencyMs).toBe(-1);
  });
});

describe('initialize', () => {
  it('loads the stored defaults without notifying for them, once', async () => {
    // All four values differ from the service's own defaults, so a value that was not loaded would
    // show.
    await setup({
      screen_lock_continue_when_locked: false,
      speech_speed: 1.25,
      voice_type_id: 'v7',
      global_user_phone: '13800138000',
    });
    await service.initialize();
    expect(service).toMatchObject({
      allowBackgroundRunning: false,
      playbackSpeed: 1.25,
      playbackVoiceId: 'v7',
      userPhone: '13800138000',
      appVersion: '1.2.88',
    });
    expect(checkHealth).toHaveBeenCalledWith(false);
    const second = service.initialize();
    await second;
    expect(checkHealth).toHaveBeenCalledTimes(1);
  });

  it('a call while the first still runs returns at once', async () => {
    let release: (s: NetworkStatus) => void = () => undefined;
    // The first health check hangs until release is called, which holds the first initialize at
    // its network step.
    checkHealth.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const first = service.initialize();
    let secondDone = false;
    void service.initialize().then(() => (secondDone = true));
    await vi.waitFor(() => expect(secondDone).toBe(true));
    release(NetworkStatus.ok(5));
    await first;
  });

  it('a failing step is logged and the later steps still run', async () => {
    checkHealth.mockRejectedValueOnce(new Error('probe broke'));
    // Set directly, without a notification, so only the last step of initialize can bring it into
    // the SDK phase.
    auth.state = AuthState.authenticating;
    // Leaves the uninitialized phase, in which the authentication state is ignored.
    service.markSdkInitializing();
    const log = DebugLog.capture();
    await expect(service.initialize()).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toContain(
      '⚠️ [GlobalStateService] 初始化步骤失败（继续后续步骤）: network: Error: probe broke',
    );
    expect(service.sdkAvailability.phase).toBe(NimbrelSdkPhase.authenticating);
    connectivity.report(['mobile']);
    expect(service.network.type).toBe(AppNetworkType.mobile4g);
  });
});

describe('SDK phase', () => {
  it('the start-up marks apply whatever the phase, with one log line each change', () => {
    const log = DebugLog.capture();
    service.markSdkInitializing();
    // Equal to the current state, so it adds neither a log line nor a notification: four calls,
    // three changes.
    service.markSdkInitializing();
    service.markSdkInitFailed('boom');
    service.markSdkInitialized();
    log.stop();
    expect(log.lines).toEqual([
      '🌐 [GlobalStateService] SDK状态: NimbrelSdkPhase.uninitialized -> NimbrelSdkPhase.initializing',
      '🌐 [GlobalStateService] SDK状态: NimbrelSdkPhase.initializing -> NimbrelSdkPhase.initFailed (boom)',
      '🌐 [GlobalStateService] SDK状态: NimbrelSdkPhase.initFailed -> NimbrelSdkPhase.initialized',
    ]);
    expect(notifications).toBe(3);
  });

  type Start = 'initializing' | 'initialized' | 'initFailed' | 'authenticated' | 'uninitialized';
  // Reaches the phase through public calls only. A new service is already uninitialized;
  // authenticated needs the initialized mark first, because authentication is ignored before it.
  const startAt = (phase: Start) => {
    if (phase === 'uninitialized') return;
    if (phase === 'initFailed') return service.markSdkInitFailed('init broke');
    service.markSdkInitialized();
    if (phase === 'initializing') service.markSdkInitializing();
    if (phase === 'authenticated') auth.set(AuthState.authenticated);
  };

  // Columns: starting phase, reported authentication state, expected phase and message. An
  // unauthenticated report takes an authenticated SDK back to initialized, but leaves one that is
  // still initializing as it is.
  it.each<[Start, AuthState, string, string | null]>([
    ['initialized', AuthState.unknown, 'initialized', null],
    ['authenticated', AuthState.unauthenticated, 'initialized', null],
    ['initializing', AuthState.unauthenticated, 'initializing', null],
    ['initialized', AuthState.authenticating, 'authenticating', null],
    ['initializing', AuthState.authenticated, 'authenticated', null],
    ['initialized', AuthState.authFailed, 'authFailed', 'r (IoT 错误: code=403, msg=denied)'],
    // While the SDK has not started or its start failed the phase stays, so the app starts it again.
    ['initFailed', AuthState.unauthenticated, 'initFailed', 'init broke'],
    ['initFailed', AuthState.authenticated, 'initFailed', 'init broke'],
    ['initFailed', AuthState.authFailed, 'initFailed', 'init broke'],
    ['uninitialized', AuthState.authenticated, 'uninitialized', null],
  ])('from %s, AuthState.%s gives %s', (start, state, phase, message) => {
    startAt(start);
    auth.set(state, state === AuthState.authFailed ? 'r (IoT 错误: code=403, msg=denied)' : null);
    expect(service.sdkAvailability).toMatchObject({ phase, message });
  });

  it('a repeated authentication notification with the same reason changes nothing', () => {
    service.markSdkInitialized();
    auth.set(AuthState.authFailed, 'r');
    notifications = 0;
    // Same phase and same message make an equal state; with r2 the message differs, so the state
    // is replaced and listeners are told.
    auth.set(AuthState.authFailed, 'r');
    expect(notifications).toBe(0);
    auth.set(AuthState.authFailed, 'r2');
    expect(service.sdkAvailability.message).toBe('r2');
    expect(notifications).toBe(1);
  });

  it('after a failed start is retried successfully the phase follows authentication again', () => {
    service.markSdkInitFailed('x');
    // Ignored, since the failed start holds the phase.
    auth.set(AuthState.authenticated);
    service.markSdkInitializing();
    service.markSdkInitialized();
    // The mark sets its own phase without reading the authentication state; the next
    // authentication notification moves it on.
    expect(service.sdkAvailability.phase).toBe(NimbrelSdkPhase.initialized);
    auth.set(AuthState.authenticating);
    expect(service.sdkAvailability.phase).toBe(NimbrelSdkPhase.authenticating);
  });

  it('dispose stops following the authentication state', () => {
    service.markSdkInitialized();
    service.dispose();
    auth.set(AuthState.authenticated);
    expect(service.sdkAvailability.phase).toBe(NimbrelSdkPhase.initialized);
    expect(auth.hasListeners).toBe(false);
  });
});
