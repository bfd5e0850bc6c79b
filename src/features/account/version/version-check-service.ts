/*
 * Asks the back-end whether a newer app version is offered, and answers from the preference store
 * while a kept reply is at most 24 h old. checkUpdate derives the cache key, tries readCache,
 * otherwise sends one GET, parses the body and hands a successful one to writeCache. The cache
 * holds the raw body text, so cached and fresh replies pass through the same fromJson checks.
 * Trouble with the cache is logged and costs only the cache; other errors inside checkUpdate
 * become an unsuccessful response.
 */
import { AppConfig } from '../../../core/config/app-config.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { DeviceInfoHelper } from '../../../platform/device/device-info-helper.ts';
import { defaultPlatformHttp } from '../../../platform/http/fetch-platform-http.ts';
import { sendOnce } from '../../../platform/http/send-once.ts';
import type { PlatformHttp } from '../../../platform/http/platform-http.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';
import {
  asJsonObject,
  requireInt,
  requireString,
  shownValue,
  type JsonObject,
} from '../../../shared/data/model-readers.ts';

/**
 * Accepts only true or false: 1, "true" or a missing key throws a TypeError. checkUpdate turns
 * that into a failure text, and readCache into a cache miss.
 */
function requireBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean: ${shownValue(value)}`);
  return value;
}

/** A text that may be null or absent (`fallback` then); present, it must be a text. */
function nullableString(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${shownValue(value)}`);
  return value;
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** The offered app version. */
export class VersionInfo {
  constructor(
    readonly version: string,
    readonly downloadUrl: string,
    readonly changelog: string,
    readonly isForceUpdate: boolean,
    readonly fileSize: number,
    readonly createdAt: string,
    readonly needUpdate: boolean,
    readonly currentVersion: string,
  ) {
    // readonly is checked by the compiler only; freezing also makes a later assignment throw at
    // run time.
    Object.freeze(this);
  }

  /**
   * Reads the fields one by one and throws at the first bad one, so a VersionInfo is never built
   * from a partly valid object.
   */
  static fromJson(value: unknown): VersionInfo {
    const json = asJsonObject(value, '"data"');
    const version = requireString(json, 'version');
    // Checked but not kept, like the platform and current_version_code: the screen data does not
    // carry it, yet a reply with version_code 10300.5 is refused as a whole.
    requireInt(json, 'version_code');
    requireString(json, 'platform');
    const downloadUrl = requireString(json, 'download_url');
    const changelog = nullableString(json, 'changelog', '');
    const isForceUpdate = requireBool(json, 'is_force_update');
    const fileSize = requireInt(json, 'file_size');
    const createdAt = requireString(json, 'created_at');
    const needUpdate = requireBool(json, 'need_update');
    requireInt(json, 'current_version_code');
    // A reply without current_version counts as being about the running app, so its own version is
    // used.
    const currentVersion = nullableString(json, 'current_version', AppConfig.appVersion);
    return new VersionInfo(
      version,
      downloadUrl,
      changelog,
      isForceUpdate,
      fileSize,
      createdAt,
      needUpdate,
      currentVersion,
    );
  }

  /** "512B", "1.5KB", "23.4MB", "1.0GB". */
  get fileSizeFormatted(): string {
    // The borders belong to the larger unit: 1023 gives "1023B" and 1024 gives "1.0KB".
    const size = this.fileSize;
    if (size < KB) return `${size}B`;
    if (size < MB) return `${(size / KB).toFixed(1)}KB`;
    // Tested before the megabyte return below, which takes whatever is left between 1 MB and 1 GB.
    if (size >= GB) return `${(size / GB).toFixed(1)}GB`;
    return `${(size / MB).toFixed(1)}MB`;
  }
}

/** The back-end's answer to "is there a newer app version". */
export class VersionCheckResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: VersionInfo,
  ) {
    Object.freeze(this);
  }

  /**
   * Null or absent data becomes undefined, so a refusal without a version can still be read and
   * its message shown. Data that is present must be valid, even when success is false.
   */
  static fromJson(value: unknown): VersionCheckResponse {
    const json = asJsonObject(value, 'reply');
    const success = requireBool(json, 'success');
    const message = requireString(json, 'message');
    const data = json['data'];
    return new VersionCheckResponse(
      success,
      message,
      data === undefined || data === null ? undefined : VersionInfo.fromJson(data),
    );
  }

  static failure(message: string): VersionCheckResponse {
    return new VersionCheckResponse(false, message);
  }
}

/**
 * Replacements for what checkUpdate otherwise takes from the platform and the app configuration.
 * Apart from http they are functions called inside its try block, so one that throws or rejects
 * ends as an unsuccessful response or a cache miss.
 */
export interface VersionCheckDependencies {
  http?: PlatformHttp;
  preferences?: () => Promise<PreferenceStore>;
  deviceModel?: () => Promise<string>;
  baseUrl?: () => string;
  /** Epoch ms. */
  now?: () => number;
}

const CACHE_PREFIX = 'version_check_cache_v1';
/**
 * The time is kept in an entry of its own, whose key is this prefix, a bar and the complete cache
 * key. A body counts only together with its time.
 */
const TIME_PREFIX = 'version_check_cache_ts_v1';
const CACHE_LIFE_MS = 86_400_000;
const TIMEOUT_MS = 10_000;
const PLATFORM = 'android';

/**
 * Trims, so an address with blanks around it shares the entry of the bare one. A missing or blank
 * part becomes "-", which keeps its place in the key visible.
 */
function cachePart(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? '-' : trimmed;
}

/** The cache key of one combination of app version, phone model, device and firmware. */
export function versionCheckCacheKey(
  model: string,
  deviceAddress?: string,
  firmwareVersion?: string,
): string {
  // With version code 10288, model "Pixel 8", no address and an empty firmware version this gives
  // "version_check_cache_v1|android|10288|Pixel 8|-|-". An app update changes the version code, so
  // replies kept for the old version are no longer found.
  return [
    CACHE_PREFIX,
    PLATFORM,
    String(AppConfig.appVersionCode),
    model,
    cachePart(deviceAddress),
    cachePart(firmwareVersion),
  ].join('|');
}

/**
 * Asks the back-end for the newest Android app version. A successful answer is kept for 24 h per
 * app version, phone model, device and firmware. Never fails: every problem is an unsuccessful
 * response with its text.
 */
export const VersionCheckService = {
  async checkUpdate(
    deviceAddress?: string,
    firmwareVersion?: string,
    deps: VersionCheckDependencies = {},
  ): Promise<VersionCheckResponse> {
    const now = deps.now ?? (() => Date.now());
    const preferences = deps.preferences ?? (() => PreferencesCache.getInstance());
    try {
      // The model comes first because both the cache key and the query need it.
      const model = await (deps.deviceModel ?? (() => DeviceInfoHelper.getDeviceModel()))();
      const cacheKey = versionCheckCacheKey(model, deviceAddress, firmwareVersion);
      const timeKey = `${TIME_PREFIX}|${cacheKey}`;

      // The clock is read here for the age check and again when the reply is stored, so the time
      // spent on the request does not shorten the life of the new entry.
      const cached = await readCache(preferences, cacheKey, timeKey, now());
      if (cached) return cached;

      const url = new URL(`${(deps.baseUrl ?? (() => AppConfig.backendBaseUrl))()}/app-versions/latest`);
      url.searchParams.set('platform', PLATFORM);
      url.searchParams.set('current_version_code', String(AppConfig.appVersionCode));
      url.searchParams.set('v', AppConfig.appVersion);
      url.searchParams.set('pm', model);
      // did is always sent, empty without an address and untrimmed otherwise, unlike in the cache
      // key; gv is left out when there is no firmware version.
      url.searchParams.set('did', deviceAddress ?? '');
      if (firmwareVersion) url.searchParams.set('gv', firmwareVersion);

      const response = await sendOnce(
        deps.http ?? defaultPlatformHttp(),
        { method: 'GET', url, headers: { accept: 'application/json' } },
        TIMEOUT_MS,
      );
      // Only 200 goes on to the parser; other statuses are reported by number, and their body is
      // not read.
      if (response.statusCode !== 200) {
        return VersionCheckResponse.failure(`检查更新失败: HTTP ${response.statusCode}`);
      }
      const body = response.body;
      // Parsed before anything is stored, so a malformed reply throws here and cannot replace a
      // cached one.
      const result = VersionCheckResponse.fromJson(JSON.parse(body) as unknown);
      // writeCache catches its own errors, so a reply that could not be saved is still returned.
      // Unsuccessful replies are not kept, and the next call asks again.
      if (result.success) await writeCache(preferences, cacheKey, timeKey, body, now());
      return result;
    } catch (error) {
      debugPrint(`❌ [VersionCheckService] 检查更新失败: ${errorText(error)}`);
      return VersionCheckResponse.failure(`检查更新失败: ${errorText(error)}`);
    }
  },
};

/**
 * Undefined means "ask the server" and covers a missing time, an expired entry, a blank body and a
 * body that cannot be read. An exception stops here, so a damaged cache does not keep the check
 * from being made.
 */
async function readCache(
  preferences: () => Promise<PreferenceStore>,
  cacheKey: string,
  timeKey: string,
  now: number,
): Promise<VersionCheckResponse | undefined> {
  try {
    const store = await preferences();
    const storedAt = store.getInt(timeKey);
    // An age of exactly 86,400,000 ms still counts as fresh.
    if (storedAt === null || now - storedAt > CACHE_LIFE_MS) return undefined;
    const body = store.getString(cacheKey);
    if (body === null || body.trim() === '') return undefined;
    return VersionCheckResponse.fromJson(JSON.parse(body) as unknown);
  } catch (error) {
    debugPrint(`⚠️ [VersionCheckService] 读取版本检查缓存失败: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Runs the same parser as readCache, so both agree on what counts as a readable reply.
 */
function readsAsReply(text: string): boolean {
  try {
    VersionCheckResponse.fromJson(JSON.parse(text) as unknown);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores the body and its time under their two keys. A failure is logged and not passed on,
 * because the caller already has its answer.
 */
async function writeCache(
  preferences: () => Promise<PreferenceStore>,
  cacheKey: string,
  timeKey: string,
  body: string,
  now: number,
): Promise<void> {
  try {
    const store = await preferences();
    // a cached reply that cannot be read is kept aside before the fresh one goes over it
    const cached = store.getString(cacheKey);
    // Nothing needs keeping when the entry is missing or blank, and a readable old reply may
    // simply be overwritten.
    if (cached !== null && cached.trim() !== '' && !readsAsReply(cached)) {
      // Throwing here leads to the catch below and skips both writes, so the unreadable entry
      // stays where it is when no copy of it could be made.
      if (!(await StoredEntries.setAside(store, cacheKey, [cached]))) {
        throw new Error(`unreadable "${cacheKey}" not kept aside`);
      }
    }
    // The body goes first: if this write fails, the time is not renewed, and an old body cannot
    // pass for a fresh one.
    await store.setString(cacheKey, body);
    await store.setInt(timeKey, now);
  } catch (error) {
    debugPrint(`⚠️ [VersionCheckService] 保存版本检查缓存失败: ${errorText(error)}`);
  }
}
