/*
 * Keeps one mutable picture of the running app and tells listeners when it changes. Values come
 * from updaters called by other code, from subscriptions to authentication, connectivity and the
 * phone's locales, and from the preference store. An update is normalised, compared with the value
 * held and stored before listeners are told, so they read the new value. The constructor gives
 * usable defaults and listens to authentication; initialize then loads the stored values, derives
 * the locale with them, and starts the connectivity watch and the first health check. Importing
 * the module also registers the shared instance as the source of the voice id.
 */
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import type { EffectiveLocaleSource } from '../../core/i18n/locale-controller.ts';
import { ChangeNotifier, type Listenable } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { AppLanguageMode, LocaleSnapshot } from './locale-snapshot.ts';
import { AppNetworkType, NetworkConnectionState, NetworkSnapshot } from './network-snapshot.ts';
import { NimbrelSdkAvailabilityState, NimbrelSdkPhase } from './nimbrel-sdk-availability-state.ts';
import { BrowserLocaleSource, type PlatformLocaleSource } from '../../core/i18n/platform-locale-source.ts';
import {
  GlobalPlaybackState,
  MainTranslationState,
  RuntimeGlobalStateSnapshot,
} from './runtime-global-state-snapshot.ts';
import { AuthState, AuthStateService } from '../auth/auth-state-service.ts';
import { CapacitorConnectivityWatch, type ConnectivityWatch } from '../network/connectivity-watch.ts';
import { NetworkService, type NetworkStatus } from '../network/network-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { setGlobalVoiceIdSource } from '../../platform/sdk/nimbrel-platform-service.ts';
import { errorText } from '../../core/log/error-text.ts';

const TAG = '[GlobalStateService]';
const APP_VERSION = '1.2.88';
const DEFAULT_VOICE_ID = 'default';

const KEY_CONTINUE_WHEN_LOCKED = 'screen_lock_continue_when_locked';
const KEY_SPEECH_SPEED = 'speech_speed';
const KEY_VOICE_TYPE_ID = 'voice_type_id';
const KEY_USER_PHONE = 'global_user_phone';
const KEY_LANGUAGE_MODE = 'app_language_mode';
const KEY_LANGUAGE_TAG = 'app_language_tag';

/** What the SDK phase follows: the authentication state and its failure reason. */
export interface AuthStateSource extends Listenable {
  readonly state: AuthState;
  readonly lastFailureReason: string | null;
}

/**
 * A dependency left out falls back to the real one in the constructor or, for the network, at each
 * check.
 */
export interface GlobalStateServiceOptions {
  authState?: AuthStateSource;
  network?: Pick<NetworkService, 'checkHealth'>;
  connectivity?: ConnectivityWatch;
  locales?: PlatformLocaleSource;
  preferences?: () => Promise<PreferenceStore>;
  /** Epoch milliseconds. */
  now?: () => number;
}

/** 11 decimal digits after trimming, else empty. */
export function normalizePhone(phone: string | null | undefined): string {
  // Null and undefined count as empty. Only blanks at the ends are forgiven: " 13800138000 "
  // passes, while a number with a + prefix or inner spaces gives an empty string.
  const trimmed = (phone ?? '').trim();
  return /^\d{11}$/.test(trimmed) ? trimmed : '';
}

/**
 * Cuts to a whole percent, then limits it: 99.7 gives 99, 150 gives 100, and -5 gives -1, the
 * value that also stands for no reading yet. NaN would pass through, so callers filter it first.
 */
function clampBattery(percent: number): number {
  const value = Math.trunc(percent);
  if (value < 0) return -1;
  return Math.min(value, 100);
}

/** Language, plus "-" and the country when there is one (no script). */
function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The transport kind of a connectivity report. */
export function networkTypeOf(transports: readonly string[]): AppNetworkType {
  // A "none" beside a real transport does not count as offline: only an empty list, or one of
  // nothing but "none", ends here.
  if (transports.length === 0 || transports.every((t) => t === 'none')) return AppNetworkType.unknown;
  if (transports.includes('wifi')) return AppNetworkType.wifi;
  if (transports.includes('mobile')) return AppNetworkType.mobile4g;
  return AppNetworkType.unknown;
}

/**
 * The app-wide runtime snapshot: SDK phase, network, language and locale, device and phone
 * battery, firmware and app version, user phone, session and playback state, background flags,
 * playback speed and voice, learning seconds. Updaters notify only on a real change
 * (`refreshNetworkStatus` always does). The SDK phase follows the authentication state.
 */
export class GlobalStateService extends ChangeNotifier implements EffectiveLocaleSource {
  private static _instance: GlobalStateService | null = null;

  static get instance(): GlobalStateService {
    this._instance ??= new GlobalStateService();
    return this._instance;
  }

  /** Forgets the process-wide instance (tests only). */
  static resetForTests(): void {
    this._instance = null;
  }

  private _sdkAvailability = NimbrelSdkAvailabilityState.uninitialized;
  private _network = NetworkSnapshot.initial;
  private _localeSnapshot: LocaleSnapshot;
  private _appLanguageMode: AppLanguageMode = AppLanguageMode.system;
  private _manualLocale: AppLocale | null = null;
  private _effectiveLocale: AppLocale;
  private _deviceFirmwareVersion = '';
  private _deviceBatteryPercent = -1;
  private _phoneBatteryPercent = -1;
  private _appVersion = APP_VERSION;
  private _userPhone = '';
  private _mainTranslationState: MainTranslationState = MainTranslationState.stopped;
  private _playbackState: GlobalPlaybackState = GlobalPlaybackState.stopped;
  private _allowBackgroundRunning = true;
  private _isRunningInBackground = false;
  private _playbackSpeed = 1.0;
  private _playbackVoiceId = DEFAULT_VOICE_ID;
  private _learningSeconds = 0;
  private _networkLatencyMs = -1;

  private readonly _authState: AuthStateSource;
  /**
   * Undefined unless given, so NetworkService.instance is looked up at each check instead of when
   * this service is built.
   */
  private readonly _networkOverride: Pick<NetworkService, 'checkHealth'> | undefined;
  private readonly _connectivity: ConnectivityWatch;
  private readonly _locales: PlatformLocaleSource;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _now: () => number;
  private _stopConnectivity: (() => void) | null = null;
  private _stopLocales: (() => void) | null = null;
  private _learningTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set before the first await in initialize and never cleared, so the steps run at most once for
   * each object.
   */
  private _initialized = false;
  /**
   * A field, so that addListener and removeListener get the same function; a new arrow function in
   * dispose would remove nothing.
   */
  private readonly _onAuthChanged = () => this._deriveSdkPhase();

  constructor(options: GlobalStateServiceOptions = {}) {
    super();
    this._networkOverride = options.network;
    this._connectivity = options.connectivity ?? new CapacitorConnectivityWatch();
    this._locales = options.locales ?? new BrowserLocaleSource();
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._now = options.now ?? (() => Date.now());

    // The locale state is filled here, so readers have a valid one before initialize runs. These
    // tags may carry a script; the first _deriveLocale replaces them, so zh-Hans-CN becomes zh-CN
    // and listeners are told.
    const phoneLocale = this._locales.currentLocale();
    this._effectiveLocale = AppLocaleRegistry.resolve(phoneLocale);
    this._localeSnapshot = new LocaleSnapshot(
      AppLocaleRegistry.toLanguageTag(phoneLocale),
      AppLocaleRegistry.toLanguageTag(this._effectiveLocale),
    );

    this._authState = options.authState ?? AuthStateService.instance;
    // From here a change of authentication reaches _deriveSdkPhase even before initialize; it has
    // no effect until a mark has moved the phase off uninitialized.
    this._authState.addListener(this._onAuthChanged);
  }

  get sdkAvailability(): NimbrelSdkAvailabilityState {
    return this._sdkAvailability;
  }
  get network(): NetworkSnapshot {
    return this._network;
  }
  get localeSnapshot(): LocaleSnapshot {
    return this._localeSnapshot;
  }
  get appLanguageMode(): AppLanguageMode {
    return this._appLanguageMode;
  }
  get manualLocale(): AppLocale | null {
    return this._manualLocale;
  }
  get effectiveLocale(): AppLocale {
    return this._effectiveLocale;
  }
  get deviceFirmwareVersion(): string {
    return this._deviceFirmwareVersion;
  }
  get deviceBatteryPercent(): number {
    return this._deviceBatteryPercent;
  }
  get phoneBatteryPercent(): number {
    return this._phoneBatteryPercent;
  }
  get appVersion(): string {
    return this._appVersion;
  }
  get userPhone(): string {
    return this._userPhone;
  }
  get mainTranslationState(): MainTranslationState {
    return this._mainTranslationState;
  }
  get playbackState(): GlobalPlaybackState {
    return this._playbackState;
  }
  get allowBackgroundRunning(): boolean {
    return this._allowBackgroundRunning;
  }
  get isRunningInBackground(): boolean {
    return this._isRunningInBackground;
  }
  get playbackSpeed(): number {
    return this._playbackSpeed;
  }
  get playbackVoiceId(): string {
    return this._playbackVoiceId;
  }
  get learningSeconds(): number {
    return this._learningSeconds;
  }
  get networkLatencyMs(): number {
    return this._networkLatencyMs;
  }

  /**
   * Once per run (later calls, also while the first still runs, return at once): stored defaults,
   * locale, connectivity watch, the first network check, the SDK phase. A failing step is logged
   * and the later steps still run.
   */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    // Subscribed before the stored language is loaded; a change that arrives meanwhile is derived
    // again in the locale step.
    this._stopLocales = this._locales.onLocalesChanged((locales) => this.didChangeLocales(locales));
    this._appVersion = APP_VERSION;

    // First, because the locale step reads the language mode and manual locale that this one
    // loads.
    await this._step('preferences', () => this._loadPreferences());
    await this._step('locale', () => this._deriveLocale(this._locales.currentLocale()));
    await this._step('connectivity', () => this._watchConnectivity());
    // After the watch, so the first published check can already carry the transport type.
    await this._step('network', () => this.refreshNetworkStatus(false));
    // Catches up with an authentication state that was set before this service was listening.
    await this._step('sdk phase', () => this._deriveSdkPhase());
  }

  /**
   * The three marks report the start of the SDK and set the phase outright, also from initFailed
   * or uninitialized. They are the way out of those two phases, in which _deriveSdkPhase does
   * nothing.
   */
  markSdkInitializing(): void {
    this._applySdkState(new NimbrelSdkAvailabilityState(NimbrelSdkPhase.initializing));
  }

  markSdkInitialized(): void {
    this._applySdkState(new NimbrelSdkAvailabilityState(NimbrelSdkPhase.initialized));
  }

  markSdkInitFailed(error: string): void {
    this._applySdkState(new NimbrelSdkAvailabilityState(NimbrelSdkPhase.initFailed, error));
  }

  /** Runs a network health check and publishes its snapshot; notifies every time. */
  async refreshNetworkStatus(force = false): Promise<void> {
    const status: NetworkStatus = await (this._networkOverride ?? NetworkService.instance).checkHealth(force);
    this._networkLatencyMs = status.latencyMs ?? -1;
    // The type is not part of the health check. It is read after the await, so a connectivity
    // change during the check is kept.
    this._network = new NetworkSnapshot({
      state: status.isConnected ? NetworkConnectionState.connected : NetworkConnectionState.disconnected,
      type: this._network.type,
      isConnected: status.isConnected,
      serviceReachable: status.serviceReachable,
      latencyMs: status.latencyMs,
      checkedAt: this._now(),
      message: status.errorMessage,
    });
    this.notifyListeners();
  }

  syncDeviceSnapshot({
    deviceBattery,
    deviceVersion,
  }: { deviceBattery?: number | null; deviceVersion?: string | null } = {}): void {
    // Either value may be missing; its updater then leaves the old one. Each real change notifies
    // separately, the version first, so a listener can see the new version with the old battery.
    this.updateDeviceVersion(deviceVersion);
    this.updateDeviceBattery(deviceBattery);
  }

  updateDeviceBattery(percent?: number | null): void {
    // No reading keeps the last one; it does not reset to -1.
    if (percent === undefined || percent === null || Number.isNaN(percent)) return;
    const value = clampBattery(percent);
    if (value === this._deviceBatteryPercent) return;
    this._deviceBatteryPercent = value;
    this.notifyListeners();
  }

  updateDeviceVersion(version?: string | null): void {
    const trimmed = (version ?? '').trim();
    if (trimmed === '') return;
    if (trimmed === this._deviceFirmwareVersion) return;
    this._deviceFirmwareVersion = trimmed;
    this.notifyListeners();
  }

  updatePhoneBattery(percent: number): void {
    if (Number.isNaN(percent)) return;
    const value = clampBattery(percent);
    if (value === this._phoneBatteryPercent) return;
    this._phoneBatteryPercent = value;
    this.notifyListeners();
  }

  /** Keeps the phone when it is 11 digits (else empty); on a change notifies, then stores it unless `persist` is false. */
  async updateUserPhone(
    phone?: string | null,
    { persist = true }: { persist?: boolean } = {},
  ): Promise<void> {
    const normalized = normalizePhone(phone);
    // Compared after normalising: 12345 on an empty phone is no change, so nothing is written
    // either.
    if (normalized === this._userPhone) return;
    this._userPhone = normalized;
    this.notifyListeners();
    // Listeners already have the new phone here. An empty one is stored as well, which clears the
    // number for the next run.
    if (persist) await (await this._preferences()).setString(KEY_USER_PHONE, normalized);
  }

  updateMainTranslationState(state: MainTranslationState): void {
    if (state === this._mainTranslationState) return;
    this._mainTranslationState = state;
    // Only started counts time; any other state ends the interval. The first second is added 1000
    // ms after the start, and a part of a second before a stop is not counted: 90.9 s add 90. The
    // total carries on at the next start.
    if (state === MainTranslationState.started) {
      this._learningTimer ??= setInterval(() => {
        this._learningSeconds += 1;
        this.notifyListeners();
      }, 1000);
    } else {
      this._stopLearningTimer();
    }
    this.notifyListeners();
  }

  updatePlaybackState(state: GlobalPlaybackState): void {
    if (state === this._playbackState) return;
    this._playbackState = state;
    this.notifyListeners();
  }

  updateRunningInBackground(value: boolean): void {
    if (value === this._isRunningInBackground) return;
    this._isRunningInBackground = value;
    this.notifyListeners();
  }

  updateAllowBackgroundRunning(value: boolean): void {
    if (value === this._allowBackgroundRunning) return;
    this._allowBackgroundRunning = value;
    this.notifyListeners();
  }

  /** Positive speeds only; a change below 0.0001 is ignored. */
  updatePlaybackSpeed(speed: number): void {
    // The negated test also rejects NaN, for which speed > 0 is false; the second one rejects
    // Infinity.
    if (!(speed > 0) || !Number.isFinite(speed)) return;
    // Measured against the last accepted speed, so small steps add up: from 1.0, 1.00006 is
    // ignored and 1.00012 is taken.
    if (Math.abs(speed - this._playbackSpeed) < 0.0001) return;
    this._playbackSpeed = speed;
    this.notifyListeners();
  }

  /** A blank id becomes "default". */
  updatePlaybackVoiceId(voiceId: string): void {
    const trimmed = voiceId.trim();
    const next = trimmed === '' ? DEFAULT_VOICE_ID : voiceId;
    if (next === this._playbackVoiceId) return;
    this._playbackVoiceId = next;
    this.notifyListeners();
  }

  /** Shows the app in `locale` ("en" or "zh") whatever the phone's language; stores the choice. */
  async setManualAppLanguage(locale: AppLocale): Promise<void> {
    const manual = AppLocaleRegistry.resolve(locale);
    // Both fields change before the first await, so a phone locale change during the writes
    // already derives with the new choice.
    this._manualLocale = manual;
    this._appLanguageMode = AppLanguageMode.manual;
    const store = await this._preferences();
    await store.setString(KEY_LANGUAGE_MODE, AppLanguageMode.manual);
    await store.setString(KEY_LANGUAGE_TAG, AppLocaleRegistry.toLanguageTag(manual));
    this._deriveLocale(this._locales.currentLocale());
  }

  /** Follows the phone's language again; stores the choice. */
  async resetToSystemLanguage(): Promise<void> {
    this._appLanguageMode = AppLanguageMode.system;
    this._manualLocale = null;
    const store = await this._preferences();
    await store.setString(KEY_LANGUAGE_MODE, AppLanguageMode.system);
    // Without this the old tag would be loaded again at the next start, as a manual locale beside
    // system mode.
    await store.remove(KEY_LANGUAGE_TAG);
    this._deriveLocale(this._locales.currentLocale());
  }

  runtimeSnapshot(): RuntimeGlobalStateSnapshot {
    return new RuntimeGlobalStateSnapshot(this._mainTranslationState, this._playbackState);
  }

  /** The phone's locales changed: derive the locale state from the first (the current one when empty). */
  didChangeLocales(locales: readonly AppLocale[]): void {
    this._deriveLocale(locales[0] ?? this._locales.currentLocale());
  }

  /**
   * Drops what would still call into the object: the locale and connectivity subscriptions, the
   * one-second interval and the authentication listener. The handles are set to null, so a second
   * call does not unsubscribe twice.
   */
  override dispose(): void {
    this._stopLocales?.();
    this._stopLocales = null;
    this._stopConnectivity?.();
    this._stopConnectivity = null;
    this._stopLearningTimer();
    this._authState.removeListener(this._onAuthChanged);
    super.dispose();
  }

  /**
   * Awaits synchronous and asynchronous steps alike and ends the error here after logging it, so
   * one failing step does not make initialize reject.
   */
  private async _step(name: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 初始化步骤失败（继续后续步骤）: ${name}: ${errorText(error)}`);
    }
  }

  /**
   * Assigns the fields without notifying. A missing entry falls back to the same default as the
   * field, and the phone passes through normalizePhone, so a malformed stored number becomes
   * empty.
   */
  private async _loadPreferences(): Promise<void> {
    const store = await this._preferences();
    this._allowBackgroundRunning = store.getBool(KEY_CONTINUE_WHEN_LOCKED) ?? true;
    this._playbackSpeed = store.getDouble(KEY_SPEECH_SPEED) ?? 1.0;
    this._playbackVoiceId = store.getString(KEY_VOICE_TYPE_ID) ?? DEFAULT_VOICE_ID;
    this._userPhone = normalizePhone(store.getString(KEY_USER_PHONE));
    this._appLanguageMode =
      store.getString(KEY_LANGUAGE_MODE) === AppLanguageMode.manual
        ? AppLanguageMode.manual
        : AppLanguageMode.system;
    const tag = AppLocaleRegistry.tryParseLanguageTag(store.getString(KEY_LANGUAGE_TAG));
    // Manual mode with a tag that cannot be parsed leaves no manual locale; _deriveLocale then
    // uses the phone's.
    this._manualLocale = tag ? AppLocaleRegistry.resolve(tag) : null;
  }

  private async _watchConnectivity(): Promise<void> {
    this._applyNetworkType(await this._connectivity.checkConnectivity());
    let previous: string | null = null;
    this._stopConnectivity = this._connectivity.onConnectivityChanged((transports) => {
      // One key for the whole list; the separator keeps ["ab"] apart from ["a", "b"]. The previous
      // key starts as null, so the first report passes even when its list is empty and its key an
      // empty string.
      const key = transports.join('\u0000');
      if (key === previous) return;
      previous = key;
      this._applyNetworkType(transports);
    });
  }

  private _applyNetworkType(transports: readonly string[]): void {
    // The connectivity check may answer after dispose, when listeners must no longer be told.
    if (this.isDisposed) return;
    const type = networkTypeOf(transports);
    if (type === this._network.type) return;
    this._network = this._network.copyWith({ type });
    this.notifyListeners();
  }

  private _deriveLocale(systemLocale: AppLocale): void {
    let effective = AppLocaleRegistry.resolve(systemLocale);
    if (this._appLanguageMode === AppLanguageMode.manual && this._manualLocale) {
      effective = AppLocaleRegistry.resolve(this._manualLocale);
    }
    const snapshot = new LocaleSnapshot(localeTag(systemLocale), localeTag(effective));
    const changed =
      snapshot.systemLocaleTag !== this._localeSnapshot.systemLocaleTag ||
      snapshot.effectiveLocaleTag !== this._localeSnapshot.effectiveLocaleTag ||
      !effective.equals(this._effectiveLocale);
    // Both are replaced before listeners run, so they never see a locale and a snapshot that
    // disagree.
    this._effectiveLocale = effective;
    this._localeSnapshot = snapshot;
    if (changed) this.notifyListeners();
  }

  /**
   * The SDK phase from the authentication state. While the SDK is uninitialised or its start
   * failed, the phase stays: those phases are what makes the app initialise the SDK again.
   */
  private _deriveSdkPhase(): void {
    const phase = this._sdkAvailability.phase;
    if (phase === NimbrelSdkPhase.initFailed || phase === NimbrelSdkPhase.uninitialized) return;
    switch (this._authState.state) {
      case AuthState.unknown:
        return;
      case AuthState.unauthenticated:
        // Having no login says nothing about whether the start has finished, so initializing
        // stays. From authenticated or authFailed the phase goes back to initialized.
        if (phase === NimbrelSdkPhase.initializing) return;
        this._applySdkState(new NimbrelSdkAvailabilityState(NimbrelSdkPhase.initialized));
        return;
      case AuthState.authenticating:
        this._applySdkState(new NimbrelSdkAvailabilityState(NimbrelSdkPhase.authenticating));
        return;
      case AuthState.authenticated:
        this._applySdkState(new NimbrelSdkAvailabilityState(NimbrelSdkPhase.authenticated));
        return;
      case AuthState.authFailed:
        this._applySdkState(
          new NimbrelSdkAvailabilityState(NimbrelSdkPhase.authFailed, this._authState.lastFailureReason),
        );
        return;
    }
  }

  private _applySdkState(next: NimbrelSdkAvailabilityState): void {
    const current = this._sdkAvailability;
    // Authentication may notify repeatedly without a change; an equal phase and message end here,
    // with no log line.
    if (next.equals(current)) return;
    const detail = next.message !== null ? ` (${next.message})` : '';
    debugPrint(
      `🌐 ${TAG} SDK状态: NimbrelSdkPhase.${current.phase} -> NimbrelSdkPhase.${next.phase}${detail}`,
    );
    this._sdkAvailability = next;
    this.notifyListeners();
  }

  private _stopLearningTimer(): void {
    if (this._learningTimer !== null) clearInterval(this._learningTimer);
    // Back to null, or the ??= in updateMainTranslationState would keep the cleared handle and
    // never count again.
    this._learningTimer = null;
  }
}

// Runs once at import. The function reads the instance at each call, so the service is not built
// here and a changed voice id is seen at once.
setGlobalVoiceIdSource(() => GlobalStateService.instance.playbackVoiceId);
