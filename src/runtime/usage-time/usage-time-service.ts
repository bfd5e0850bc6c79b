import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { localDateKey } from '../../shared/text/localized-time-formatter.ts';
import { StoredEntries } from '../../shared/data/stored-entries.ts';
import { LenientValue } from '../../platform/events/lenient-value.ts';
import {
  AppLifecycleBinding,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../platform/lifecycle/app-lifecycle-binding.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';

export const USAGE_TIME_KEY = 'usage_time_data';

const MAX_SESSION_SECONDS = 86_400;
const RETENTION_MS = 7_776_000_000;
const TICK_MS = 1000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface UsageTimeServiceOptions {
  lifecycle?: AppLifecycleBinding;
  preferences?: () => Promise<PreferenceStore>;
  /** Epoch ms. */
  now?: () => number;
}

/** Local midnight of a "YYYY-MM-DD" key, or null when the key is not a real date. */
function dateOfKey(key: string): Date | null {
  const m = DATE_KEY.exec(key);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** A day's seconds read leniently: a fraction is cut to whole seconds, a decimal integer text is read. */
function daySeconds(value: unknown): number | undefined {
  if (typeof value === 'number') {
    const seconds = Math.trunc(value);
    return Number.isSafeInteger(seconds) ? seconds : undefined;
  }
  return typeof value === 'string' ? LenientValue.integer(value) : undefined;
}

/**
 * Reads the stored totals day by day: a day that cannot be read costs itself alone and is given
 * back, as `{"day": value}`, in `unreadable`. A text that is not one whole JSON object (cut short,
 * damaged) is given back whole, and every complete day before the damage is still read.
 */
function readTotals(text: string): { totals: Map<string, number>; unreadable: string[] } {
  const read = StoredEntries.readMap(
    text,
    (_key, stored) => {
      const seconds = daySeconds(stored);
      if (seconds === undefined) throw new TypeError('not a whole number of seconds');
      return seconds;
    },
    (key) => {
      if (key !== null) debugPrint(`⚠️ [UsageTimeService] 跳过无法读取的使用时长: ${key}`);
    },
  );
  const totals = new Map(read.entries);
  if (isJsonObject(text)) return { totals, unreadable: read.unreadable };
  debugPrint('❌ [UsageTimeService] 加载数据失败: usage data is not a JSON object');
  return { totals, unreadable: [text] };
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * Foreground time per local calendar day, kept for 90 days under "usage_time_data". A session
 * runs while the app is resumed; while it runs, listeners are notified every second.
 */
export class UsageTimeService extends ChangeNotifier implements AppLifecycleObserver {
  private readonly _lifecycle: AppLifecycleBinding;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _now: () => number;

  private _totals = new Map<string, number>();
  private _sessionStart: number | null = null;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _initialized = false;
  private _initializing: Promise<void> | undefined;
  /** What the load could not read is not kept aside yet: saves must not write over it. */
  private _holdSaves = false;

  constructor(options: UsageTimeServiceOptions = {}) {
    super();
    this._lifecycle = options.lifecycle ?? AppLifecycleBinding.instance;
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._now = options.now ?? (() => Date.now());
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isSessionRunning(): boolean {
    return this._sessionStart !== null;
  }

  /** The stored totals, date key to seconds (a copy). */
  get dailyTotals(): ReadonlyMap<string, number> {
    return new Map(this._totals);
  }

  /** Today's stored seconds plus the running session's. */
  get todayUsage(): number {
    const stored = this._totals.get(localDateKey(new Date(this._now()))) ?? 0;
    return stored + this._runningSeconds();
  }

  /** Loads the totals, starts observing the lifecycle and starts a session; once. */
  initialize(): Promise<void> {
    if (this._initialized || this.isDisposed) return Promise.resolve();
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._startSession();
    else this._endSession();
  }

  override dispose(): void {
    this._endSession();
    this._stopTicker();
    this._lifecycle.removeObserver(this);
    super.dispose();
  }

  private async _initialize(): Promise<void> {
    try {
      await this._load();
      if (this.isDisposed) return;
      this._lifecycle.addObserver(this);
      this._startSession();
      this._initialized = true;
    } catch (error) {
      debugPrint(`❌ [UsageTimeService] 初始化失败: ${String(error)}`);
    }
  }

  /** Keeps every day that reads; the rest is set aside before any save writes the totals again. */
  private async _load(): Promise<void> {
    try {
      const store = await this._preferences();
      const { text, unreadable: wrongType } = StoredEntries.storedText(store, USAGE_TIME_KEY);
      const read = text ? readTotals(text) : { totals: new Map<string, number>(), unreadable: [] };
      if (wrongType !== null) read.unreadable.push(wrongType);
      this._holdSaves = !(await StoredEntries.setAside(store, USAGE_TIME_KEY, read.unreadable));
      const totals = read.totals;
      const oldest = this._now() - RETENTION_MS;
      for (const key of [...totals.keys()]) {
        const date = dateOfKey(key);
        if (!date || date.getTime() < oldest) totals.delete(key);
      }
      this._totals = totals;
    } catch (error) {
      this._totals = new Map();
      debugPrint(`❌ [UsageTimeService] 加载数据失败: ${String(error)}`);
    }
  }

  private _runningSeconds(): number {
    if (this._sessionStart === null) return 0;
    const seconds = Math.trunc((this._now() - this._sessionStart) / 1000);
    return seconds > 0 && seconds < MAX_SESSION_SECONDS ? seconds : 0;
  }

  private _startSession(): void {
    if (this.isDisposed) return;
    this._sessionStart ??= this._now();
    this._ticker ??= setInterval(() => {
      if (this._sessionStart === null) this._stopTicker();
      else this.notifyListeners();
    }, TICK_MS);
  }

  private _endSession(): void {
    if (this._sessionStart !== null) {
      const seconds = this._runningSeconds();
      if (seconds > 0) {
        const key = localDateKey(new Date(this._now()));
        this._totals.set(key, (this._totals.get(key) ?? 0) + seconds);
        void this._save();
        this.notifyListeners();
      }
    }
    this._sessionStart = null;
    this._stopTicker();
  }

  private _stopTicker(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private async _save(): Promise<void> {
    if (this._holdSaves) {
      debugPrint('⚠️ [UsageTimeService] 无法读取的数据未能另存，暂不保存');
      return;
    }
    try {
      await (
        await this._preferences()
      ).setString(USAGE_TIME_KEY, JSON.stringify(Object.fromEntries(this._totals)));
    } catch (error) {
      debugPrint(`❌ [UsageTimeService] 保存数据失败: ${String(error)}`);
    }
  }
}
