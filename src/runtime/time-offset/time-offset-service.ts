import { withTimeout } from '../../core/async/with-timeout.ts';
import { AppConfig } from '../../core/config/app-config.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { defaultPlatformHttp } from '../../platform/http/fetch-platform-http.ts';
import { TimeoutException } from '../../platform/http/http-exceptions.ts';
import type { HttpResponse, PlatformHttp } from '../../platform/http/platform-http.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { formatLocalDateTimeForLog } from '../../shared/text/local-date-time.ts';

const OFFSET_KEY = 'time_offset_seconds';
const LAST_SYNC_KEY = 'time_offset_last_sync';
const SYNC_EXPIRY_MS = 21_600_000;
const SIGNIFICANT_OFFSET_S = 180;
const SYNC_TIMEOUT_MS = 10_000;
const TAG = '⏰ [TimeOffsetService]';

export interface TimeOffsetServiceOptions {
  http?: PlatformHttp;
  probeUrl?: () => string;
  preferences?: () => Promise<PreferenceStore>;
  /** Phone time, epoch ms. */
  now?: () => number;
  /** A monotonic clock in ms for round trips. */
  monotonic?: () => number;
}

/**
 * Server time in epoch seconds from a reply: "x-server-time" when it is a whole number, else the
 * "date" header; null when neither gives one. A "date" that cannot be read is passed to `onDateError`.
 */
export function serverSecondsOf(
  headers: Readonly<Record<string, string>>,
  onDateError?: (error: Error) => void,
): number | null {
  const stamp = headers['x-server-time']?.trim();
  if (stamp !== undefined && /^[+-]?\d+$/.test(stamp)) return Number.parseInt(stamp, 10);
  const date = headers['date'];
  if (date === undefined) return null;
  const ms = Date.parse(date);
  if (Number.isNaN(ms)) {
    onDateError?.(new Error(`Invalid HTTP date: ${date}`));
    return null;
  }
  return Math.floor(ms / 1000);
}

/**
 * The difference in whole seconds between the server's clock and the phone's (server = phone +
 * offset): stored in preferences, synced from the probe endpoint at start-up when older than 6 h,
 * and corrected from any probe reply that carries the server's time.
 */
export class TimeOffsetService {
  private static _instance: TimeOffsetService | null = null;

  static get instance(): TimeOffsetService {
    this._instance ??= new TimeOffsetService();
    return this._instance;
  }

  /** Forgets the process-wide instance (tests only). */
  static reset(): void {
    this._instance = null;
  }

  private _offset = 0;
  private _lastSync: number | null = null;
  private _initialized = false;
  private _syncing = false;
  private readonly _http: PlatformHttp;
  private readonly _probeUrl: () => string;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _now: () => number;
  private readonly _monotonic: () => number;

  constructor(options: TimeOffsetServiceOptions = {}) {
    this._http = options.http ?? defaultPlatformHttp();
    this._probeUrl = options.probeUrl ?? (() => AppConfig.probeUrl);
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._now = options.now ?? (() => Date.now());
    this._monotonic = options.monotonic ?? (() => performance.now());
  }

  get offsetSeconds(): number {
    return this._offset;
  }

  /** Time of the last successful sync, epoch ms (phone clock), or null. */
  get lastSyncTime(): number | null {
    return this._lastSync;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isSyncing(): boolean {
    return this._syncing;
  }

  get isSyncExpired(): boolean {
    return this._lastSync === null || this._now() - this._lastSync > SYNC_EXPIRY_MS;
  }

  get hasSignificantOffset(): boolean {
    return Math.abs(this._offset) > SIGNIFICANT_OFFSET_S;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const prefs = await this._preferences();
      this._offset = prefs.getInt(OFFSET_KEY) ?? 0;
      this._lastSync = prefs.getInt(LAST_SYNC_KEY);
      this._initialized = true;
      debugPrint(`${TAG} 初始化完成`);
      debugPrint(`  当前偏移: ${this._offset}秒`);
      debugPrint(
        `  上次同步: ${this._lastSync === null ? 'null' : formatLocalDateTimeForLog(new Date(this._lastSync))}`,
      );
      debugPrint(`  同步已过期: ${String(this.isSyncExpired)}`);
      if (this.isSyncExpired) {
        debugPrint(`${TAG} 同步已过期，自动触发同步...`);
        void this.syncWithServer();
      }
    } catch (error) {
      debugPrint(`❌ [TimeOffsetService] 初始化失败: ${String(error)}`);
      this._initialized = true;
    }
  }

  /** One HEAD to the probe endpoint (no retry); true when a new offset was taken. A running sync is not shared. */
  async syncWithServer(): Promise<boolean> {
    if (this._syncing) {
      debugPrint(`${TAG} 已在同步中，跳过`);
      return false;
    }
    this._syncing = true;
    debugPrint(`${TAG} 开始与服务器同步时间...`);
    try {
      const started = this._monotonic();
      const response = await this._head(this._probeUrl());
      const roundTrip = Math.round(this._monotonic() - started);
      const server = serverSecondsOf(response.headers, (error) => {
        debugPrint(`${TAG} 解析 Date 头失败: ${String(error)}`);
      });
      if (server === null) {
        debugPrint(`❌ [TimeOffsetService] 无法获取服务器时间`);
        return false;
      }
      const phone = Math.floor(this._now() / 1000);
      const offset = server + Math.trunc(roundTrip / 2000) - phone;
      debugPrint(`${TAG} 时间同步结果:`);
      debugPrint(`  服务器时间戳: ${server}`);
      debugPrint(`  本地时间戳: ${phone}`);
      debugPrint(`  网络延迟: ${roundTrip}ms`);
      debugPrint(`  旧偏移: ${this._offset}秒`);
      debugPrint(`  新偏移: ${offset}秒`);
      await this._store(offset);
      return true;
    } catch (error) {
      debugPrint(`❌ [TimeOffsetService] 同步失败: ${String(error)}`);
      return false;
    } finally {
      this._syncing = false;
    }
  }

  /** Takes the server's time from any reply; changes the offset when it is more than 1 s off. */
  updateFromResponse(response: HttpResponse): void {
    try {
      const server = serverSecondsOf(response.headers);
      if (server === null) return;
      const candidate = server - Math.floor(this._now() / 1000);
      if (Math.abs(candidate - this._offset) <= 1) return;
      debugPrint(`${TAG} 从响应更新偏移: ${this._offset} -> ${candidate}`);
      void this._store(candidate);
    } catch (error) {
      debugPrint(`${TAG} 从响应更新偏移失败: ${String(error)}`);
    }
  }

  private async _store(offset: number): Promise<void> {
    const now = this._now();
    this._offset = offset;
    this._lastSync = now;
    try {
      const prefs = await this._preferences();
      await prefs.setInt(OFFSET_KEY, offset);
      await prefs.setInt(LAST_SYNC_KEY, now);
    } catch (error) {
      debugPrint(`${TAG} 持久化偏移失败: ${String(error)}`);
    }
  }

  private async _head(address: string): Promise<HttpResponse> {
    const client = this._http.createClient();
    const controller = new AbortController();
    try {
      return await withTimeout(
        client.send({ method: 'HEAD', url: new URL(address) }, controller.signal),
        SYNC_TIMEOUT_MS,
        () => {
          controller.abort();
          return new TimeoutException(SYNC_TIMEOUT_MS);
        },
      );
    } finally {
      client.close();
    }
  }
}
