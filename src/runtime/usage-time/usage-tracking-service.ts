/*
 * Counts foreground time and turns it into at most one report per milestone. `onResume` and
 * `onPause` open and close spans, whose lengths add up in `_accumulatedMs`; the timer set by
 * `start` compares the total with the milestones once a minute. A reached milestone is marked as
 * handled first and then reported in the background: device address, cooldown, request, stored
 * time. The handled set prevents repeats within one instance, the stored times prevent them across
 * restarts. Both `start` and `onResume` are needed before anything is reported.
 */
import { withTimeoutOr } from '../../core/async/with-timeout.ts';
import { AppConfig } from '../../core/config/app-config.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { ApiHelper } from '../../platform/http/api-helper.ts';
import { DeviceInfoHelper } from '../../platform/device/device-info-helper.ts';
import { defaultPlatformHttp } from '../../platform/http/fetch-platform-http.ts';
import { pathSegment } from '../../platform/http/path-segment.ts';
import type { PlatformHttp } from '../../platform/http/platform-http.ts';
import { BluetoothPlatformService } from '../../platform/bluetooth/bluetooth-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';

/** Foreground minutes in one run that are reported, in this order. */
export const USAGE_MILESTONES: readonly number[] = [5, 30, 120];

/**
 * A milestone is noticed only at a check, so its report can come up to a minute after it was
 * reached.
 */
const CHECK_INTERVAL_MS = 60_000;
const COOLDOWN_MS = 3_600_000;
const REPORT_TIMEOUT_MS = 10_000;
const MINUTE_MS = 60_000;
const KEY_PREFIX = 'usage_tracking_reported_v1';
const TAG = '📊 [UsageTracking]';

export interface UsageTrackingServiceOptions {
  /** The connected earphone's classic address, or null when there is none. */
  currentDeviceAddress?: () => Promise<string | null>;
  preferences?: () => Promise<PreferenceStore>;
  deviceModel?: () => Promise<string>;
  /** Adds `v` and `pm` to an address. */
  addCommonParams?: (address: string) => Promise<URL>;
  backendBaseUrl?: () => string;
  http?: PlatformHttp;
  /** Epoch ms. */
  now?: () => number;
}

/** The preference key holding the time of the last accepted report of one milestone for one device. */
export function usageReportKey(mac: string, minutes: number): string {
  // Upper case makes both spellings of an address share one cooldown: 41:42:aa:bb:cc:dd and 5 give
  // "usage_tracking_reported_v1|41:42:AA:BB:CC:DD|5".
  return `${KEY_PREFIX}|${mac.toUpperCase()}|${minutes}`;
}

/**
 * Reports to the back-end when the app has been in the foreground for 5, 30 and 120 minutes in
 * one run, once per milestone and run, with a one-hour cooldown per device and milestone kept in
 * the preference store. Foreground time is summed in milliseconds over all spans, so short visits
 * add up.
 */
export class UsageTrackingService {
  private static _instance: UsageTrackingService | undefined;

  static get instance(): UsageTrackingService {
    return (UsageTrackingService._instance ??= new UsageTrackingService());
  }

  /** Tests only. */
  static resetForTests(): void {
    UsageTrackingService._instance?.stopForTests();
    UsageTrackingService._instance = undefined;
  }

  private readonly _currentDeviceAddress: () => Promise<string | null>;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _deviceModel: () => Promise<string>;
  private readonly _addCommonParams: (address: string) => Promise<URL>;
  private readonly _backendBaseUrl: () => string;
  /**
   * Stays undefined when not given; the default is then looked up at each request.
   */
  private readonly _http: PlatformHttp | undefined;
  private readonly _now: () => number;

  private _inForeground = false;
  private _spanStart: number | null = null;
  /**
   * Closed spans only, in milliseconds. Rounding each span to minutes would lose a 50 s visit
   * entirely.
   */
  private _accumulatedMs = 0;
  /**
   * Never cleared, so a milestone is tried once in the life of the instance, whatever came of it.
   */
  private readonly _handled = new Set<number>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _reports = new Set<Promise<void>>();

  constructor(options: UsageTrackingServiceOptions = {}) {
    // The defaults are functions, so the platform services are first touched when a report needs
    // them and not on construction.
    this._currentDeviceAddress =
      options.currentDeviceAddress ??
      (async () => (await BluetoothPlatformService.instance.getCurrentDevice())?.address ?? null);
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._deviceModel = options.deviceModel ?? (() => DeviceInfoHelper.getDeviceModel());
    this._addCommonParams = options.addCommonParams ?? ((address) => ApiHelper.addCommonParams(address));
    this._backendBaseUrl = options.backendBaseUrl ?? (() => AppConfig.backendBaseUrl);
    this._http = options.http;
    this._now = options.now ?? (() => Date.now());
  }

  get isInForeground(): boolean {
    return this._inForeground;
  }

  /** Whole foreground minutes of this run so far, the open span included. */
  get totalMinutes(): number {
    let ms = this._accumulatedMs;
    // A clock set back during the span counts as 0 instead of reducing the total. Example: 290,000
    // ms closed plus 10,000 ms open is 300,000 ms, so 5 minutes.
    if (this._inForeground && this._spanStart !== null) ms += Math.max(0, this._now() - this._spanStart);
    return Math.floor(ms / MINUTE_MS);
  }

  /** The milestones reached in this run (reported, skipped or failed). */
  get handledMilestones(): ReadonlySet<number> {
    return this._handled;
  }

  /** Starts the 60 s check once. */
  start(): void {
    if (this._timer !== undefined) {
      debugPrint(`${TAG} 追踪已在运行`);
      return;
    }
    this._timer = setInterval(() => this._check(), CHECK_INTERVAL_MS);
    debugPrint(`${TAG} 开始追踪使用时长`);
  }

  onResume(): void {
    // A repeated resume must not move `_spanStart`, or the time since the first one would be lost.
    if (this._inForeground) return;
    this._inForeground = true;
    this._spanStart = this._now();
  }

  onPause(): void {
    if (!this._inForeground) return;
    this._inForeground = false;
    if (this._spanStart !== null) {
      this._accumulatedMs += Math.max(0, this._now() - this._spanStart);
      this._spanStart = null;
    }
  }

  /** Resolves when every report started so far has ended (tests). */
  async settled(): Promise<void> {
    // Loops because a check may add another report while the current ones are awaited.
    while (this._reports.size > 0) await Promise.all([...this._reports]);
  }

  /** Tests only: stops the check timer. */
  stopForTests(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    // Cleared so that `start` can set a new timer; the total and the handled milestones stay.
    this._timer = undefined;
  }

  private _check(): void {
    const total = this.totalMinutes;
    if (total === 0) return;
    for (const milestone of USAGE_MILESTONES) {
      if (total < milestone || this._handled.has(milestone)) continue;
      // Marked before the report starts: a report still waiting for its reply at the next check
      // would otherwise be sent twice.
      this._handled.add(milestone);
      // Not awaited, so a total of 31 with nothing handled starts the reports for 5 and 30 side by
      // side. The catch keeps the tracked promise from rejecting, which `settled` and the
      // `finally` below rely on.
      const report = this._report(milestone).catch((error: unknown) => {
        debugPrint(`${TAG} ${milestone} 分钟里程碑上报异常: ${String(error)}`);
      });
      this._reports.add(report);
      void report.finally(() => this._reports.delete(report));
    }
  }

  private async _report(milestone: number): Promise<void> {
    let address: string | null;
    try {
      address = await this._currentDeviceAddress();
    } catch (error) {
      debugPrint(`${TAG} 获取当前设备失败，跳过 ${milestone} 分钟上报: ${String(error)}`);
      return;
    }
    if (!address) {
      debugPrint(`${TAG} 未连接设备，跳过 ${milestone} 分钟上报`);
      return;
    }
    const mac = address.toUpperCase();
    const key = usageReportKey(mac, milestone);

    // Stays null when the preferences cannot be opened; the report still goes out, and
    // `_markReported` then tries to open them again.
    let store: PreferenceStore | null = null;
    try {
      store = await this._preferences();
      const last = store.getInt(key);
      // A report stored at 10:05 blocks one at 10:36 (1,860,000 ms), while an age of exactly
      // 3,600,000 ms lets it through.
      if (last !== null && this._now() - last < COOLDOWN_MS) {
        debugPrint(`${TAG} ${milestone} 分钟里程碑 1 小时内已上报，跳过: ${mac}`);
        return;
      }
    } catch (error) {
      debugPrint(`${TAG} 读取上报记录失败，按未上报处理: ${String(error)}`);
    }

    // Errors from here to the request body are not caught in this method; they reach the catch in
    // `_check`, and the milestone stays handled.
    const phoneModel = await this._deviceModel();
    const url = await this._addCommonParams(`${this._backendBaseUrl()}/app/usage-logs/${pathSegment(mac)}`);
    const body = JSON.stringify({
      duration_minutes: milestone,
      app_version: AppConfig.appVersion,
      phone_model: phoneModel,
      firmware_version: '',
    });

    let status: number;
    let text: string;
    try {
      // Network errors throw and are logged below; a time-out returns normally as status 408 and
      // ends in the last branch.
      ({ status, text } = await this._post(url, body));
    } catch (error) {
      debugPrint(`${TAG} ${milestone} 分钟里程碑上报失败: ${String(error)}`);
      return;
    }

    if (status === 200) {
      await this._markReported(store, key);
      debugPrint(`${TAG} ${milestone} 分钟里程碑上报成功: ${text}`);
    } else if (status === 429) {
      // Being rate limited starts the cooldown as well, so a restart within the hour does not ask
      // again.
      await this._markReported(store, key);
      debugPrint(`${TAG} ${milestone} 分钟里程碑上报被限流: status=${status} body=${text}`);
    } else {
      debugPrint(`${TAG} ${milestone} 分钟里程碑上报失败: status=${status} body=${text}`);
    }
  }

  /** One POST without retry, limited to 10 s; a time-out reads as 408 {"error": "timeout"}. */
  private async _post(url: URL, body: string): Promise<{ status: number; text: string }> {
    const client = (this._http ?? defaultPlatformHttp()).createClient();
    const controller = new AbortController();
    const request = client
      .send({ method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body }, controller.signal)
      .then((response) => ({ status: response.statusCode, text: response.body }));
    try {
      // The time-out callback aborts the request and supplies the result in its place, so the
      // caller sees an ordinary reply.
      return await withTimeoutOr(request, REPORT_TIMEOUT_MS, () => {
        controller.abort();
        return { status: 408, text: JSON.stringify({ error: 'timeout' }) };
      });
    } finally {
      client.close();
      // After a time-out the aborted request may still reject with nobody waiting for it; this
      // handler keeps that from becoming an unhandled rejection. The caller's result is not
      // affected.
      request.catch(() => undefined);
    }
  }

  private async _markReported(store: PreferenceStore | null, key: string): Promise<void> {
    try {
      // Stores the time after the reply, not that of the check. If writing fails, only the
      // cooldown for later runs is lost; `_handled` still covers this one.
      await (store ?? (await this._preferences())).setInt(key, this._now());
    } catch (error) {
      debugPrint(`${TAG} 保存上报记录失败: ${String(error)}`);
    }
  }
}
