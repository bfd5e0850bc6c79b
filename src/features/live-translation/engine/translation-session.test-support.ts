// Test support: a session engine over the real platform services and the simulated native side.
import { readFileSync } from 'node:fs';
import { DunmerePlatform, type ChannelTransport } from 'dunmere-platform';
import { Observable } from 'rxjs';
import type { MalformedEvent } from '../../../platform/events/native-event.ts';
import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppLocale } from '../../../core/i18n/app-locale.ts';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { FixedLocaleSource } from '../../../core/i18n/platform-locale-source.ts';
import { TranslationRecord, type TranslationRecordJson } from '../../../shared/data/translation-record.ts';
import { AuthState } from '../../../runtime/auth/auth-state-service.ts';
import type { ConnectivityWatch } from '../../../runtime/network/connectivity-watch.ts';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { NetworkStatus } from '../../../runtime/network/network-service.ts';
import { ScoGuardService } from '../../../platform/audio/sco-guard-service.ts';
import { AudioPlatformService } from '../../../platform/audio/audio-platform-service.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { SpeakerListService } from '../../../runtime/voice/speaker-list-service.ts';
import { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import { TranslationService } from './translation-service.ts';
import { TtsAudioCacheService } from '../records/tts-audio-cache-service.ts';

class StaticAuth extends ChangeNotifier {
  readonly state = AuthState.authenticated;
  readonly lastFailureReason = null;
}

const alwaysWifi: ConnectivityWatch = {
  checkConnectivity: () => Promise.resolve(['wifi']),
  onConnectivityChanged: () => () => undefined,
};

/** The session events of the app's service, counting the subscriptions that are open. */
class CountingTranslationPlatform extends TranslationPlatformService {
  openSubscriptions = 0;

  override get events(): Observable<TranslationSessionEvent | MalformedEvent> {
    const inner = super.events;
    return new Observable<TranslationSessionEvent | MalformedEvent>((subscriber) => {
      this.openSubscriptions++;
      const subscription = inner.subscribe(subscriber);
      return () => {
        this.openSubscriptions--;
        subscription.unsubscribe();
      };
    });
  }
}

const catalogue = readFileSync(
  new URL('../../../../public/assets/speakers_zhanden.json', import.meta.url),
  'utf8',
);

export interface SessionRigOptions {
  /** Stored preferences before the engine starts. */
  preferences?: Record<string, boolean | number | string>;
  /** The phone's UI language ("zh-CN" by default). */
  locale?: string;
  seed?: number;
  /** Skip `initialize` (for tests of the initialisation itself). */
  initialize?: boolean;
  /** The transport the app talks through, over the simulated side (the simulated side itself by default). */
  transport?: (sim: NativeSim) => ChannelTransport;
  fs?: MemoryAppFileSystem;
}

export interface SessionRig {
  sim: NativeSim;
  engine: TranslationService;
  globalState: GlobalStateService;
  speechSpeed: SpeechSpeedService;
  store: PreferenceStore;
  cache: TtsAudioCacheService;
  fs: MemoryAppFileSystem;
  /** "translation.start" calls so far. */
  startCalls(): number;
  /** "translation.stop" calls so far. */
  stopCalls(): number;
  /** The records stored under "translation_records". */
  storedRecords(): TranslationRecordJson[];
  /** Starts a session and lets the native side confirm it. */
  startSession(): Promise<void>;
  /** The engine's open subscriptions to the session events. */
  sessionSubscriptions(): number;
  dispose(): void;
}

/** Resets the process-wide platform services and installs a fresh simulated native side. */
export async function createSessionRig(options: SessionRigOptions = {}): Promise<SessionRig> {
  const sim = createNativeSim({ seed: options.seed ?? 1 });
  DunmerePlatform.install(options.transport?.(sim) ?? sim);
  ScoGuardService.resetForTests();
  TranslationPlatformService.resetForTests();
  BluetoothPlatformService.resetForTests();
  AudioPlatformService.resetForTests();
  const { store } = await PreferencesCache.installMemoryStore(options.preferences ?? {});
  const [language = 'zh', country] = (options.locale ?? 'zh-CN').split('-');
  const globalState = new GlobalStateService({
    authState: new StaticAuth(),
    connectivity: alwaysWifi,
    locales: new FixedLocaleSource(new AppLocale(language, { countryCode: country })),
    network: { checkHealth: () => Promise.resolve(NetworkStatus.ok(50)) },
    preferences: () => Promise.resolve(store),
  });
  const speechSpeed = new SpeechSpeedService(1, { globalState, preferences: () => Promise.resolve(store) });
  const voiceType = new VoiceTypeService({
    speakerList: new SpeakerListService({ loadCatalogue: () => Promise.resolve(catalogue) }),
    sdk: { setSpeakerId: () => Promise.resolve() },
    globalState,
    preferences: () => Promise.resolve(store),
  });
  const fs = options.fs ?? new MemoryAppFileSystem();
  const cache = new TtsAudioCacheService(fs);
  const translationPlatform = new CountingTranslationPlatform();
  const engine = new TranslationService({ continueWhenLocked: true }, speechSpeed, voiceType, {
    translationPlatform,
    audioCache: cache,
    globalState: () => globalState,
    preferences: () => Promise.resolve(store),
    speechSdk: new NimbrelPlatformService(),
  });
  if (options.initialize !== false) await engine.initialize();

  const rig: SessionRig = {
    sim,
    engine,
    globalState,
    speechSpeed,
    store,
    cache,
    fs,
    startCalls: () => sim.callsOf('translation.start').length,
    stopCalls: () => sim.callsOf('translation.stop').length,
    storedRecords: () =>
      JSON.parse(store.getString('translation_records') ?? '[]') as TranslationRecordJson[],
    startSession: async () => {
      const start = engine.start();
      await flushUntil(() => engine.isActive, 2000);
      await start;
    },
    sessionSubscriptions: () => translationPlatform.openSubscriptions,
    dispose: () => {
      engine.dispose();
      globalState.dispose();
      BluetoothPlatformService.resetForTests();
      DunmerePlatform.resetForTests();
      TranslationPlatformService.resetForTests();
      AudioPlatformService.resetForTests();
      PreferencesCache.reset();
    },
  };
  return rig;
}

/** Advances the fake clock in 50 ms steps until `done` holds or `limitMs` have passed. */
export async function flushUntil(done: () => boolean, limitMs: number): Promise<void> {
  for (let waited = 0; waited <= limitMs && !done(); waited += 50) {
    await vi.advanceTimersByTimeAsync(50);
  }
}

/** A record as the home screen would show it. */
export function recordSummary(record: TranslationRecord): string {
  return `${record.id}: ${record.originalText} → ${record.translatedText} (${record.sourceLanguage}→${record.targetLanguage})`;
}

/**
 * The hooks of the engine's tests: fake timers from 2026-03-07 10:00 local time and a captured log
 * before each test, the rig it made disposed after it. `onRig` and `onLog` hand both to the test
 * file; the returned set-up makes a rig.
 */
export function sessionTestHooks(
  onRig: (rig: SessionRig) => void,
  onLog: (log: ReturnType<typeof DebugLog.capture>) => void,
): (options?: SessionRigOptions) => Promise<SessionRig> {
  let rig: SessionRig | undefined;
  let log: ReturnType<typeof DebugLog.capture> | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 7, 10, 0, 0));
    log = DebugLog.capture();
    onLog(log);
  });
  afterEach(() => {
    rig?.dispose();
    log?.stop();
    vi.useRealTimers();
  });
  return async (options = {}) => {
    rig = await createSessionRig(options);
    onRig(rig);
    return rig;
  };
}
