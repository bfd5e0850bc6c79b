/*
 * Drives TimeOffsetService and serverSecondsOf with scripted replies, an in-memory preference
 * store and a fake clock, and checks offset, stored values and log lines together. A sync runs
 * from the HEAD request through the header to the offset in memory and then to the store, so tests
 * with a delayed reply start the call, move the clock and only then await it. The service is
 * returned uninitialised by the setup helper; stored values count only after initialize(). Log
 * capture and fake timers are shared by the cases and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { HttpResponse } from '../../platform/http/platform-http.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../platform/http/scripted-platform-http.test-support.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';
import { serverSecondsOf, TimeOffsetService } from './time-offset-service.ts';

/**
 * A whole second, so the phone reads exactly 1700000000 s and a header of 1700000500 with no delay
 * means an offset of 500.
 */
const NOW = 1_700_000_000_000;
const PROBE = 'https://asr.morvane.test/tis/ai/ws/audio/device/asr';

/**
 * Preferences are in place before the service is built. `now` and `monotonic` keep their defaults,
 * so both the phone time and the round trip follow the fake clock.
 */
async function setup(script: ScriptedOutcome[] = [], prefs: Record<string, number> = {}) {
  const { store, backend } = await PreferencesCache.installMemoryStore(prefs);
  const http = new ScriptedPlatformHttp(script);
  const service = new TimeOffsetService({
    http,
    probeUrl: () => PROBE,
    // The service gets the same store the test holds, so assertions see its writes directly.
    preferences: () => Promise.resolve(store),
  });
  return { service, http, store, backend };
}

/**
 * updateFromResponse reads only the headers; status, body and address are filler.
 */
function response(headers: Record<string, string>): HttpResponse {
  return new HttpResponse(200, headers, new Uint8Array(), new URL(PROBE));
}

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Capturing starts before a test builds its service, so exact comparisons of the log include the
  // first line.
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  PreferencesCache.reset();
});

describe('TimeOffsetService.syncWithServer', () => {
  it('takes server time + half the round trip − phone time, stores it and logs the result', async () => {
    const { service, http, store } = await setup([
      { status: 200, headers: { 'x-server-time': '1700000100' }, delayMs: 3000 },
    ]);
    // Not awaited yet: the reply comes only when the fake clock moves, so awaiting here would
    // never finish. The syncing flag is set before the first await and is visible at once.
    const pending = service.syncWithServer();
    expect(service.isSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toBe(true);
    expect(http.sent.map((s) => s.request.method)).toEqual(['HEAD']);
    // 1700000100 + 3000 ms / 2000 (= 1) − 1700000003
    expect(service.offsetSeconds).toBe(98);
    expect(store.getInt('time_offset_seconds')).toBe(98);
    // The sync time is the phone's clock after the reply arrived, not when the request started.
    expect(store.getInt('time_offset_last_sync')).toBe(NOW + 3000);
    expect(service.isSyncing).toBe(false);
    // The whole list is compared, so an extra line or another order fails. The old offset is still
    // 0 because it is logged before the new one is stored.
    expect(log.lines).toEqual([
      '⏰ [TimeOffsetService] 开始与服务器同步时间...',
      '⏰ [TimeOffsetService] 时间同步结果:',
      '  服务器时间戳: 1700000100',
      '  本地时间戳: 1700000003',
      '  网络延迟: 3000ms',
      '  旧偏移: 0秒',
      '  新偏移: 98秒',
    ]);
  });

  it('uses "date" when "x-server-time" is not a number', async () => {
    // toUTCString has no milliseconds, but NOW minus 60 s is a whole second, so nothing is lost
    // and the offset is exactly -60.
    const date = new Date(NOW - 60_000).toUTCString();
    const { service } = await setup([{ status: 200, headers: { 'x-server-time': 'abc', date } }]);
    expect(await service.syncWithServer()).toBe(true);
    expect(service.offsetSeconds).toBe(-60);
  });

  it('without a readable server time it logs and keeps the offset', async () => {
    // The last sync is set to NOW so that initialize() starts no sync of its own, which would make
    // the explicit call below return false.
    const { service } = await setup([{ status: 200, headers: { date: 'yesterday-ish' } }], {
      time_offset_seconds: 7,
      time_offset_last_sync: NOW,
    });
    await service.initialize();
    // Empties the captured array in place, leaving only the lines of the sync under test.
    log.lines.length = 0;
    expect(await service.syncWithServer()).toBe(false);
    expect(service.offsetSeconds).toBe(7);
    expect(log.lines).toEqual([
      '⏰ [TimeOffsetService] 开始与服务器同步时间...',
      '⏰ [TimeOffsetService] 解析 Date 头失败: Error: Invalid HTTP date: yesterday-ish',
      '❌ [TimeOffsetService] 无法获取服务器时间',
    ]);
  });

  it('a second sync while one runs returns false at once; a time-out ends in false after 10 s', async () => {
    // This request never completes by itself; only the service's time limit can end it.
    const { service, http } = await setup(['hang']);
    const first = service.syncWithServer();
    expect(await service.syncWithServer()).toBe(false);
    expect(log.lines).toContain('⏰ [TimeOffsetService] 已在同步中，跳过');
    // Stopping 1 ms short and then adding it pins the limit at exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(service.isSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(false);
    expect(log.lines.at(-1)).toBe(
      '❌ [TimeOffsetService] 同步失败: TimeoutException after 10000 ms: request not completed',
    );
    // One request in total: the skipped call sent nothing and the timed-out one was not retried.
    // Its client is still closed, by the finally block of _head.
    expect(http.sent).toHaveLength(1);
    expect(http.closed).toBe(1);
  });

  it('a failed store is logged and the offset in memory stands', async () => {
    const { service, backend } = await setup([{ status: 200, headers: { 'x-server-time': '1700000500' } }]);
    // The offset is set in memory before the write, and _store catches the write error, so the
    // sync still counts as successful.
    backend.failWrites = new Error('disk full');
    expect(await service.syncWithServer()).toBe(true);
    expect(service.offsetSeconds).toBe(500);
    expect(log.lines).toContain('⏰ [TimeOffsetService] 持久化偏移失败: Error: disk full');
  });
});

describe('TimeOffsetService.initialize', () => {
  it('loads the stored offset once; a fresh sync is not repeated', async () => {
    // A sync 1 s old is far inside the 6 h limit, so no reply needs to be scripted.
    const { service, http } = await setup([], {
      time_offset_seconds: -42,
      time_offset_last_sync: NOW - 1000,
    });
    await service.initialize();
    await service.initialize();
    expect(service.offsetSeconds).toBe(-42);
    expect(service.isInitialized).toBe(true);
    expect(http.sent).toHaveLength(0);
    expect(log.lines[0]).toBe('⏰ [TimeOffsetService] 初始化完成');
    // The sync time is printed in local time, which differs between machines, so only its shape is
    // matched.
    expect(log.lines.slice(1, 4)).toEqual([
      '  当前偏移: -42秒',
      expect.stringMatching(/^ {2}上次同步: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
      '  同步已过期: false',
    ]);
    // Four lines after two calls show that the second initialize() returned before logging
    // anything.
    expect(log.lines).toHaveLength(4);
  });

  it('with no last sync it starts a sync without waiting for it', async () => {
    const { service, http } = await setup([
      { status: 200, headers: { 'x-server-time': '1700000010' }, delayMs: 500 },
    ]);
    await service.initialize();
    // The sync's own first line is already there because syncWithServer runs up to its first await
    // before initialize() goes on.
    expect(log.lines.slice(2)).toEqual([
      '  上次同步: null',
      '  同步已过期: true',
      '⏰ [TimeOffsetService] 同步已过期，自动触发同步...',
      '⏰ [TimeOffsetService] 开始与服务器同步时间...',
    ]);
    expect(service.isSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(http.sent).toHaveLength(1);
    // Half of 500 ms truncates to 0 s and the phone's 1700000000.5 s floors to 1700000000, which
    // leaves 10.
    expect(service.offsetSeconds).toBe(10);
  });

  it('a failure to read logs and still counts as initialised', async () => {
    // Built by hand because setup always supplies a working store. The failure also ends
    // initialize() before the expiry check, so no sync starts.
    const service = new TimeOffsetService({
      http: new ScriptedPlatformHttp(),
      preferences: () => Promise.reject(new Error('store down')),
    });
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(service.offsetSeconds).toBe(0);
    expect(log.lines).toEqual(['❌ [TimeOffsetService] 初始化失败: Error: store down']);
  });
});

describe('TimeOffsetService readings', () => {
  it('a reply whose time is within 1 s of the offset changes nothing; further off, it is stored', async () => {
    const { service, store } = await setup();
    // The candidate is 1, and a difference of exactly 1 s from the current offset of 0 is still
    // ignored.
    service.updateFromResponse(response({ 'x-server-time': '1700000001' }));
    expect(service.offsetSeconds).toBe(0);
    expect(store.containsKey('time_offset_seconds')).toBe(false);
    service.updateFromResponse(response({ 'x-server-time': '1699999700' }));
    // Visible at once, since _store sets the field before its first await; the preference needs
    // the timer step below.
    expect(service.offsetSeconds).toBe(-300);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getInt('time_offset_seconds')).toBe(-300);
    expect(log.lines).toEqual(['⏰ [TimeOffsetService] 从响应更新偏移: 0 -> -300']);
    // an unreadable date is ignored without a log
    service.updateFromResponse(response({ date: 'garbage' }));
    // updateFromResponse passes no date error callback, so serverSecondsOf has nowhere to report
    // the bad date.
    expect(log.lines).toHaveLength(1);
  });

  it('a sync exactly 6 h ago is not expired; one second later it is', async () => {
    // 21,600,000 ms is 6 h. The check uses a strict "greater than", so the exact limit still
    // counts as fresh and initialize() starts no sync that would move the last sync time.
    const { service } = await setup([], { time_offset_last_sync: NOW - 21_600_000 });
    await service.initialize();
    expect(service.isSyncExpired).toBe(false);
    vi.setSystemTime(NOW + 1000);
    expect(service.isSyncExpired).toBe(true);
  });

  // The limit of 180 s is itself not significant, and the sign does not matter because the
  // absolute value is compared.
  it.each([
    [-181, true],
    [181, true],
    [180, false],
    [-180, false],
  ])('an offset of %i s is significant: %s', async (offset, significant) => {
    const { service } = await setup([], { time_offset_seconds: offset, time_offset_last_sync: NOW });
    await service.initialize();
    expect(service.hasSignificantOffset).toBe(significant);
  });

  // "1.5e9" must fall through to the date: it is not all digits, and parseInt would have read it
  // as 1. Spaces around a stamp are trimmed first.
  it.each<[Record<string, string>, number | null]>([
    [{ 'x-server-time': ' 1700000000 ' }, 1700000000],
    [{ 'x-server-time': '1.5e9', date: 'Tue, 14 Nov 2023 22:13:20 GMT' }, 1700000000],
    [{ date: 'Tue, 14 Nov 2023 22:13:20 GMT' }, 1700000000],
    [{}, null],
  ])('server time of %j is %s', (headers, seconds) => {
    expect(serverSecondsOf(headers)).toBe(seconds);
  });
});
