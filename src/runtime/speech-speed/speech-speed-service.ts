import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { GlobalStateService } from '../global-state/global-state-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { errorText } from '../../core/log/error-text.ts';

const KEY_SPEECH_SPEED = 'speech_speed';
const MIN_SPEED = 0.7;
const MAX_SPEED = 2.0;
const DEFAULT_SPEED = 1.0;

function clampSpeed(speed: number): number {
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed));
}

/** The stored speed, clamped; a missing or unreadable value gives 1.0. */
function storedSpeed(store: PreferenceStore): number {
  const stored = store.getDouble(KEY_SPEECH_SPEED);
  return stored === null || !Number.isFinite(stored) ? DEFAULT_SPEED : clampSpeed(stored);
}

export interface SpeechSpeedServiceOptions {
  globalState?: Pick<GlobalStateService, 'updatePlaybackSpeed'>;
  preferences?: () => Promise<PreferenceStore>;
}

/** The playback speed of all synthesized speech, 0.7 to 2.0 (1.0 is normal), kept under "speech_speed". */
export class SpeechSpeedService extends ChangeNotifier {
  static readonly minSpeed = MIN_SPEED;
  static readonly maxSpeed = MAX_SPEED;
  static readonly defaultSpeed = DEFAULT_SPEED;

  private _currentSpeed: number;
  private readonly _globalStateOverride: Pick<GlobalStateService, 'updatePlaybackSpeed'> | undefined;
  private readonly _preferences: () => Promise<PreferenceStore>;

  constructor(initialSpeed = DEFAULT_SPEED, options: SpeechSpeedServiceOptions = {}) {
    super();
    this._currentSpeed = initialSpeed;
    this._globalStateOverride = options.globalState;
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
  }

  get currentSpeed(): number {
    return this._currentSpeed;
  }

  /** Takes the stored speed, publishes it to the global state and notifies; a failure leaves 1.0 quietly. */
  async initialize(): Promise<void> {
    try {
      const speed = storedSpeed(await this._preferences());
      this._currentSpeed = speed;
      this._global().updatePlaybackSpeed(speed);
      this.notifyListeners();
    } catch (error) {
      debugPrint(`❌ 加载语速设置失败: ${errorText(error)}`);
      this._currentSpeed = DEFAULT_SPEED;
    }
  }

  /** Clamps and applies a new speed: global state, listeners, then the store (a failed write is only logged). */
  async updateSpeed(speed: number): Promise<void> {
    if (Number.isNaN(speed)) return;
    const clamped = clampSpeed(speed);
    if (clamped === this._currentSpeed) return;
    this._currentSpeed = clamped;
    this._global().updatePlaybackSpeed(clamped);
    this.notifyListeners();
    try {
      await (await this._preferences()).setDouble(KEY_SPEECH_SPEED, clamped);
    } catch (error) {
      debugPrint(`❌ 保存语速设置失败: ${errorText(error)}`);
    }
  }

  /** The stored speed, clamped, without any service instance; 1.0 on any failure. */
  static async loadCurrentSpeed(
    preferences: () => Promise<PreferenceStore> = () => PreferencesCache.getInstance(),
  ): Promise<number> {
    try {
      return storedSpeed(await preferences());
    } catch {
      return DEFAULT_SPEED;
    }
  }

  private _global(): Pick<GlobalStateService, 'updatePlaybackSpeed'> {
    return this._globalStateOverride ?? GlobalStateService.instance;
  }
}
