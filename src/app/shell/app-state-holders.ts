import type { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { LoadedOnce } from '../../core/state/loaded-once.ts';
import { DeviceStateProvider, HardwareKeyConfigService } from '../../features/device/index.ts';
import type { TranslationPageController } from '../../features/live-translation/index.ts';
import type { SceneProvider, FavoriteService } from '../../features/scenes/index.ts';
import { ThemeModeProvider } from '../../features/account/index.ts';
import { AuthStateService } from '../../runtime/auth/auth-state-service.ts';
import { GlobalMuteService } from '../../runtime/mute/global-mute-service.ts';
import { GlobalStateService } from '../../runtime/global-state/global-state-service.ts';
import { ScreenLockService } from '../../runtime/screen-lock/screen-lock-service.ts';
import { SpeechSpeedService } from '../../runtime/speech-speed/speech-speed-service.ts';
import { UsageTimeService } from '../../runtime/usage-time/usage-time-service.ts';
import type { VocabularyService } from '../../features/vocabulary/index.ts';
import { VoiceTypeService } from '../../runtime/voice/voice-type-service.ts';

/** The holders the root view provides, by name. */
export interface AppStateHolderTypes {
  deviceState: DeviceStateProvider;
  scenes: SceneProvider;
  speechSpeed: SpeechSpeedService;
  voiceType: VoiceTypeService;
  vocabulary: VocabularyService;
  themeMode: ThemeModeProvider;
  screenLock: ScreenLockService;
  usageTime: UsageTimeService;
  hardwareKeyConfig: HardwareKeyConfigService;
  globalMute: GlobalMuteService;
  favorites: FavoriteService;
  globalState: GlobalStateService;
}

export type AppStateHolderName = keyof AppStateHolderTypes;

/** How each holder is made (tests replace some); `initialize` is started by the registry. */
export type AppStateHolderFactories = { [K in AppStateHolderName]: () => AppStateHolderTypes[K] };

/** The holders of features the first screens do not show: their code is loaded at their first use. */
export type FeatureHolderName = 'scenes' | 'vocabulary' | 'favorites';

export type FeatureHolderFactories = Pick<AppStateHolderFactories, FeatureHolderName>;

const featureFactories = new LoadedOnce(() =>
  import('./app-feature-holders.ts').then((module) => module.featureHolderFactories),
);

/** Loads the feature holders' code once; every registry can make them after that. */
export function loadFeatureHolders(): Promise<FeatureHolderFactories> {
  return featureFactories.load();
}

const defaultFactories: Omit<AppStateHolderFactories, FeatureHolderName> = {
  deviceState: () => {
    const provider = new DeviceStateProvider();
    // Authentication resets on the control link's loss, after the screens have seen it.
    AuthStateService.instance.followLinkEdges(provider.manager.trailingLinkEdges);
    return provider;
  },
  speechSpeed: () => new SpeechSpeedService(1.0),
  voiceType: () => new VoiceTypeService(),
  themeMode: () => new ThemeModeProvider('light'),
  screenLock: () => new ScreenLockService(),
  usageTime: () => new UsageTimeService(),
  hardwareKeyConfig: () => new HardwareKeyConfigService(),
  globalMute: () => new GlobalMuteService(),
  globalState: () => GlobalStateService.instance,
};

/** Starts `initialize` without waiting; a failure is the holder's own business and only logged here. */
function start(name: string, run: () => Promise<void>): void {
  try {
    run().catch((error: unknown) => debugPrint(`⚠️ [MyApp] ${name} 初始化失败: ${String(error)}`));
  } catch (error) {
    debugPrint(`⚠️ [MyApp] ${name} 初始化失败: ${String(error)}`);
  }
}

/**
 * The app-wide state holders of the root view, in their order:
 *  1 device state, 2 scenes, 3 speech speed, 4 voice type, 5 vocabulary, 6 theme mode,
 *  7 screen lock, 8 usage time, 9 hardware-key configuration, 10 global mute, 11 favourites,
 *  12 global state.
 * Each is created at its first lookup, except usage time, which comes up as soon as the root view
 * holds the registry; the root's own consumer looks up the theme mode and the global state at the
 * first frame. The scenes, vocabulary and favourites are looked up after `load` (or
 * `loadFeatureHolders`) has brought in their code. The home screen's controller is kept here too,
 * for the whole run. The registry disposes what it created after the root view has let go of it.
 */
export class AppStateHolders {
  private readonly _factories: Partial<AppStateHolderFactories>;
  private readonly _created = new Map<AppStateHolderName, ChangeNotifier>();
  private _stopMuteSync: (() => void) | undefined;
  private _homeController: TranslationPageController | undefined;
  private _disposed = false;
  private _retained = 0;

  constructor(factories: Partial<AppStateHolderFactories> = {}) {
    this._factories = { ...defaultFactories, ...factories };
  }

  /** The holder `name`, its code loaded first when it is a feature's. */
  async load<K extends FeatureHolderName>(name: K): Promise<AppStateHolderTypes[K]> {
    if (!this._factories[name]) await loadFeatureHolders();
    return this[name];
  }

  /** Whether a holder exists yet (tests and diagnostics). */
  has(name: AppStateHolderName): boolean {
    return this._created.has(name);
  }

  // 1. Initialised by the deferred start-up, not here.
  get deviceState(): DeviceStateProvider {
    return this._lookup('deviceState', () => undefined);
  }

  // 2. Constructor only: empty until a scene practice screen loads it.
  get scenes(): SceneProvider {
    return this._lookup('scenes', () => undefined);
  }

  get speechSpeed(): SpeechSpeedService {
    return this._lookup('speechSpeed', (h) => start('SpeechSpeedService', () => h.initialize()));
  }

  get voiceType(): VoiceTypeService {
    return this._lookup('voiceType', (h) => start('VoiceTypeService', () => h.initialize()));
  }

  get vocabulary(): VocabularyService {
    return this._lookup('vocabulary', (h) => start('VocabularyService', () => h.initialize()));
  }

  get themeMode(): ThemeModeProvider {
    return this._lookup('themeMode', (h) => start('ThemeModeProvider', () => h.initialize()));
  }

  get screenLock(): ScreenLockService {
    return this._lookup('screenLock', (h) => start('ScreenLockService', () => h.initialize()));
  }

  get usageTime(): UsageTimeService {
    return this._lookup('usageTime', (h) => start('UsageTimeService', () => h.initialize()));
  }

  /** The default key map until the stored one ("hardware_key_config") has been read. */
  get hardwareKeyConfig(): HardwareKeyConfigService {
    return this._lookup('hardwareKeyConfig', (h) => start('HardwareKeyConfigService', () => h.initialize()));
  }

  /** Kept in step with the earphone speaker's mute state for as long as the registry lives. */
  get globalMute(): GlobalMuteService {
    return this._lookup('globalMute', (mute) => {
      const device = this.deviceState;
      const sync = () => mute.syncWithDeviceState(device.isSpeakerMuted, 'device_state_provider');
      sync();
      device.addListener(sync);
      this._stopMuteSync = () => device.removeListener(sync);
    });
  }

  get favorites(): FavoriteService {
    return this._lookup('favorites', (h) => start('FavoriteService', () => h.initialize()));
  }

  get globalState(): GlobalStateService {
    return this._lookup('globalState', (h) => start('GlobalStateService', () => h.initialize()));
  }

  /** The home screen's controller: made by `create` at the first call, the same one after. */
  homeController(create: () => TranslationPageController): TranslationPageController {
    return (this._homeController ??= create());
  }

  /** The home screen's controller when one was made. */
  get existingHomeController(): TranslationPageController | undefined {
    return this._homeController;
  }

  /** The root view holds the registry while it is shown; usage time comes up with the first hold. */
  retain(): void {
    this._retained++;
    void this.usageTime;
  }

  /** Disposes the holders soon after the last holder lets go, unless it is held again meanwhile (a remount). */
  release(): void {
    this._retained--;
    setTimeout(() => {
      if (this._retained === 0) this.dispose();
    }, 0);
  }

  /** Disposes the home screen's controller, then every holder the registry created, the global state among them. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopMuteSync?.();
    const owned: { dispose(): void }[] = [...this._created.values()].reverse();
    if (this._homeController) owned.unshift(this._homeController);
    this._homeController = undefined;
    for (const holder of owned) {
      try {
        holder.dispose();
      } catch (error) {
        debugPrint(`⚠️ [MyApp] 释放状态对象失败: ${String(error)}`);
      }
    }
    this._created.clear();
  }

  private _lookup<K extends AppStateHolderName>(
    name: K,
    onCreated: (holder: AppStateHolderTypes[K]) => void,
  ): AppStateHolderTypes[K] {
    const existing = this._created.get(name);
    if (existing) return existing as AppStateHolderTypes[K];
    const factory =
      this._factories[name] ??
      (featureFactories.current as Partial<AppStateHolderFactories> | undefined)?.[name];
    if (!factory)
      throw new Error(`The ${name} holder's code is not loaded: await holders.load('${name}') first`);
    const holder = factory();
    this._created.set(name, holder);
    onCreated(holder);
    return holder;
  }
}
