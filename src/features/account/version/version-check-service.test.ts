/*
 * Drives VersionCheckService.checkUpdate through scripted HTTP outcomes, an in-memory preference
 * store and a clock that the tests move by hand. The info and reply helpers build the back-end's
 * JSON, and deps hands the service the current store and clock. Each test starts with a new store,
 * so a reply cached by one cannot answer another. The number of requests recorded in http.sent
 * shows whether a call was answered from the cache or by the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { SocketException } from '../../../platform/http/http-exceptions.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../../platform/http/scripted-platform-http.test-support.ts';
import { VersionCheckService, VersionInfo, versionCheckCacheKey } from './version-check-service.ts';

/**
 * 24 × 60 × 60 × 1000 ms, the same length as the cache life in the service.
 */
const DAY = 86_400_000;

/**
 * The data object of a reply. `extra` is spread last, so a test can replace one field with a bad
 * value. There is no current_version here, which makes the reader fall back to the app's own
 * version.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  version: '1.3.0',
  version_code: 10300,
  platform: 'android',
  download_url: 'https://example.test/app.apk',
  changelog: null,
  is_force_update: false,
  file_size: 24_536_064,
  created_at: '2026-03-01T08:00:00Z',
  need_update: true,
  current_version_code: 10288,
  ...extra,
});

/**
 * The default data applies only when the argument is undefined; an explicit null goes into the
 * body as null, which the test of unsuccessful replies uses.
 */
const reply = (data: unknown = info(), success = true): ScriptedOutcome => ({
  status: 200,
  body: JSON.stringify({ success, message: success ? 'ok' : '暂无版本', data }),
});

let store: PreferenceStore;
let clock: number;
beforeEach(async () => {
  store = await PreferenceStore.load(new MemoryPreferenceBackend());
  clock = Date.UTC(2026, 2, 7, 10);
});

/**
 * The functions read `store` and `clock` when they are called, so a clock moved after this object
 * is built still counts.
 */
function deps(http: ScriptedPlatformHttp) {
  return {
    http,
    preferences: () => Promise.resolve(store),
    deviceModel: () => Promise.resolve('Pixel 8'),
    baseUrl: () => 'http://backend.test',
    now: () => clock,
  };
}

describe('VersionCheckService.checkUpdate', () => {
  it('asks with its own query and reads the offered version', async () => {
    const http = new ScriptedPlatformHttp([reply()]);
    // The blanks around the address are deliberate: the query sends them as they are, encoded as
    // +, while the cache key is built from the trimmed address.
    const result = await VersionCheckService.checkUpdate(' 41:42:AA:BB:CC:DD ', '1.0.3', deps(http));
    const request = http.sent[0]?.request;
    expect(request?.url.href).toBe(
      'http://backend.test/app-versions/latest?platform=android&current_version_code=10288&v=1.2.88&pm=Pixel+8&did=+41%3A42%3AAA%3ABB%3ACC%3ADD+&gv=1.0.3',
    );
    expect(request?.headers).toEqual({ accept: 'application/json' });
    expect(result.success).toBe(true);
    expect(result.data).toMatchObject({ version: '1.3.0', changelog: '', currentVersion: '1.2.88' });
    // 24,536,064 / 1,048,576 is about 23.399, which one decimal place shows as 23.4.
    expect(result.data?.fileSizeFormatted).toBe('23.4MB');
    const key = versionCheckCacheKey('Pixel 8', '41:42:AA:BB:CC:DD', '1.0.3');
    expect(key).toBe('version_check_cache_v1|android|10288|Pixel 8|41:42:AA:BB:CC:DD|1.0.3');
    expect(store.getInt(`version_check_cache_ts_v1|${key}`)).toBe(clock);
  });

  it('answers from the cache for 24 h; another firmware or an older entry asks again', async () => {
    const http = new ScriptedPlatformHttp([reply(), reply(), reply()]);
    await VersionCheckService.checkUpdate('41:42:AA:BB:CC:DD', '1.0.3', deps(http));
    // Exactly 24 h later the entry still answers, because the service drops it only when its age
    // is greater than the limit.
    clock += DAY;
    expect((await VersionCheckService.checkUpdate('41:42:AA:BB:CC:DD', '1.0.3', deps(http))).success).toBe(
      true,
    );
    expect(http.sent).toHaveLength(1);
    // The firmware is part of the cache key, so 1.0.4 finds no entry although the one for 1.0.3 is
    // still fresh.
    await VersionCheckService.checkUpdate('41:42:AA:BB:CC:DD', '1.0.4', deps(http));
    expect(http.sent).toHaveLength(2);
    // The entry for 1.0.3 is now 86,400,001 ms old, one past the limit, and the third request goes
    // out.
    clock += 1;
    await VersionCheckService.checkUpdate('41:42:AA:BB:CC:DD', '1.0.3', deps(http));
    expect(http.sent).toHaveLength(3);
    expect(http.sent[1]?.request.url.searchParams.get('gv')).toBe('1.0.4');
  });

  it('a reply with success false is returned with its message and not cached; no address sends did empty, no gv', async () => {
    // Two outcomes are scripted because the second call has to reach the server too; a cached
    // failure would leave the count at one.
    const http = new ScriptedPlatformHttp([reply(null, false), reply(null, false)]);
    // A missing address still sends an empty did, while an empty firmware version leaves gv out of
    // the query altogether.
    const result = await VersionCheckService.checkUpdate(undefined, '', deps(http));
    expect(result).toMatchObject({ success: false, message: '暂无版本', data: undefined });
    await VersionCheckService.checkUpdate(undefined, '', deps(http));
    expect(http.sent).toHaveLength(2);
    expect(http.sent[0]?.request.url.search).toBe(
      '?platform=android&current_version_code=10288&v=1.2.88&pm=Pixel+8&did=',
    );
  });

  // A string is compared with the whole message. A pattern checks only its start, which names the
  // failing field, and leaves the wording after it open.
  it.each<[string, ScriptedOutcome, string | RegExp]>([
    ['HTTP 503', { status: 503, body: '' }, '检查更新失败: HTTP 503'],
    ['file_size as a text', reply(info({ file_size: '24MB' })), /^检查更新失败: TypeError: "file_size"/],
    [
      'version_code with a fraction',
      reply(info({ version_code: 10300.5 })),
      /^检查更新失败: TypeError: "version_code"/,
    ],
    ['changelog of another type', reply(info({ changelog: 3 })), /^检查更新失败: TypeError: "changelog"/],
    ['data not an object', reply('x'), /^检查更新失败: TypeError/],
    [
      'no network',
      new SocketException('Failed to fetch', false),
      '检查更新失败: SocketException: Failed to fetch',
    ],
  ])('%s', async (_name, outcome, message) => {
    const http = new ScriptedPlatformHttp([outcome]);
    // Captured around the call because failures caught as exceptions are also printed. An HTTP
    // status other than 200 returns without printing, so the log check skips that row.
    const log = DebugLog.capture();
    const result = await VersionCheckService.checkUpdate('a', 'b', deps(http));
    log.stop();
    expect(result.success).toBe(false);
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
    // The screen shows the failure's meaning; its detail is kept in the log.
    if (!result.message.includes('HTTP'))
      expect(log.lines).toContain(`❌ [VersionCheckService] ${result.message}`);
  });

  it('times out after 10 s', async () => {
    // The fake clock lets the 10 s limit pass without a real wait.
    vi.useFakeTimers();
    try {
      const http = new ScriptedPlatformHttp(['hang']);
      const pending = VersionCheckService.checkUpdate('a', 'b', deps(http));
      // The asynchronous form lets promise steps run as time moves. That matters here because
      // checkUpdate awaits the phone model and the cache before it sends, and only then can the
      // time limit start.
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await pending).message).toBe(
        '检查更新失败: TimeoutException after 10000 ms: request not completed',
      );
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('an unreadable cached body is ignored and the server asked', async () => {
    const key = versionCheckCacheKey('Pixel 8', 'a', 'b');
    // This is valid JSON but lacks the message that a reply must have, so it fails in the reply
    // reader and not in JSON.parse.
    await store.setString(key, '{"success": true}');
    // A fresh time makes the unreadable body the only reason to ask the server.
    await store.setInt(`version_check_cache_ts_v1|${key}`, clock);
    const http = new ScriptedPlatformHttp([reply()]);
    expect((await VersionCheckService.checkUpdate('a', 'b', deps(http))).success).toBe(true);
    expect(http.sent).toHaveLength(1);
  });

  // The sizes sit on the unit borders: 1024 is already 1.0KB and not 1024B, and 1,048,576 is
  // already 1.0MB. 1536 / 1024 gives the 1.5 of the third row.
  it.each([
    [512, '512B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1_048_576, '1.0MB'],
    [1_073_741_824, '1.0GB'],
  ])('%i bytes show as %s', (size, text) => {
    expect(VersionInfo.fromJson(info({ file_size: size })).fileSizeFormatted).toBe(text);
  });
});
