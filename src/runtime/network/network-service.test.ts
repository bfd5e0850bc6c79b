/*
 * Tests the health check with scripted HTTP replies and fake timers, so latencies, retries and
 * cache ages come out as exact numbers. A check is started first, the clock is then advanced by
 * the time the script needs, and only after that is the result awaited; awaiting it earlier would
 * hang on a timer that nobody moves. Requests sent, replies handed to the time offset and log
 * lines are recorded to show which path was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { ApiHttpClient } from '../../platform/http/api-http-client.ts';
import { SocketException } from '../../platform/http/http-exceptions.ts';
import type { HttpRequest, HttpResponse } from '../../platform/http/platform-http.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../platform/http/scripted-platform-http.test-support.ts';
import { NetworkService, NetworkStatus, type ConnectivityMonitor } from './network-service.ts';

const PROBE = 'https://asr.morvane.test/tis/ai/ws/audio/device/asr';
const BACKEND = 'https://api.morvane.test';

/**
 * Builds a service whose surroundings are all scripted. Options left out give a phone on wifi and
 * a 200 from both addresses; an Error as `transports` makes the connectivity query reject.
 */
function setup(options: {
  transports?: string[] | Error;
  probe?: (request: HttpRequest) => ScriptedOutcome;
  backend?: ScriptedOutcome;
}) {
  // Requests are told apart by address: those that start with the probe address get the probe
  // outcome, the rest the back-end's.
  const http = new ScriptedPlatformHttp((request) =>
    request.url.href.startsWith(PROBE) ? (options.probe?.(request) ?? 200) : (options.backend ?? 200),
  );
  let connectivityCalls = 0;
  const connectivity: ConnectivityMonitor = {
    checkConnectivity: () => {
      connectivityCalls++;
      const t = options.transports ?? ['wifi'];
      return t instanceof Error ? Promise.reject(t) : Promise.resolve(t);
    },
  };
  const seen: HttpResponse[] = [];
  // The same time-outs and retry pauses as the service's own default clients, so the waiting times
  // in these tests match those defaults.
  const make = (timeout: number, retryDelay: number) =>
    new ApiHttpClient({
      label: 'NetworkService',
      timeout,
      retryDelay,
      http,
      backendHost: () => 'api.morvane.test',
      pinnedBackendAddress: () => '',
    });
  const service = new NetworkService({
    connectivity,
    probeClient: make(8000, 400),
    offlineConfirmClient: make(2000, 200),
    timeOffset: { updateFromResponse: (r) => seen.push(r) },
    // The service gets no `monotonic` option, so it times with performance.now, which has to move
    // with the fake timers for the figures below to hold.
    probeUrl: () => PROBE,
    backendBaseUrl: () => BACKEND,
  });
  return { service, http, seen, connectivityCalls: () => connectivityCalls };
}

const socketError = () => new SocketException('Network is unreachable', false, 'ENETUNREACH');

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('NetworkService.checkHealth', () => {
  it('measures the probe, hands its reply to the time offset, and counts any status as reachable', async () => {
    const { service, http, seen } = setup({
      probe: () => ({ status: 404, delayMs: 120, headers: { date: 'x' } }),
    });
    const pending = service.checkHealth();
    await vi.advanceTimersByTimeAsync(120);
    const status = await pending;
    expect(status).toMatchObject({
      isConnected: true,
      serviceReachable: true,
      latencyMs: 120,
      errorMessage: null,
    });
    expect(http.sent.map((s) => `${s.request.method} ${s.request.url.href}`)).toEqual([`HEAD ${PROBE}`]);
    // The 404 reply still reaches the time offset: it is handed over whatever its status.
    expect(seen.map((r) => r.statusCode)).toEqual([404]);
    expect(log.lines).toEqual([
      '📶 [NetworkService] 开始检测网络状态...',
      '📶 [NetworkService] Connectivity results: [wifi]',
      '✅ [NetworkService] 网络正常，延迟: 120ms',
    ]);
  });

  it('two checks at once send one probe and get the same status; the second force flag is ignored', async () => {
    const { service, http } = setup({ probe: () => ({ status: 200, delayMs: 50 }) });
    const first = service.checkHealth();
    const second = service.checkHealth(true);
    await vi.advanceTimersByTimeAsync(50);
    // Identity, not equality: both callers get the very object that the one running check
    // produced.
    expect(await first).toBe(await second);
    expect(http.sent).toHaveLength(1);
    expect(log.lines).toContain('📶 [NetworkService] 复用进行中的网络检测');
  });

  it('uses the cached status for under 10 whole seconds unless forced', async () => {
    const { service, http } = setup({ probe: () => ({ status: 200, delayMs: 30 }) });
    const first = service.checkHealth();
    await vi.advanceTimersByTimeAsync(30);
    const status = await first;
    // An age of 9,999 ms truncates to 9 whole seconds, which is under 10, so the cached object
    // comes back.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await service.checkHealth()).toBe(status);
    expect(log.lines.at(-1)).toBe('📶 [NetworkService] 使用缓存的网络状态: 网络正常 (30ms)');
    expect(http.sent).toHaveLength(1);

    // Forcing skips the cache although the status is still fresh, and the new result restarts the
    // cache age.
    const forced = service.checkHealth(true);
    await vi.advanceTimersByTimeAsync(30);
    await forced;
    expect(http.sent).toHaveLength(2);

    // Counted from the end of the forced check: 10,000 ms truncates to 10, which is no longer
    // under 10, so a third probe goes out.
    await vi.advanceTimersByTimeAsync(10_000);
    const after = service.checkHealth();
    await vi.advanceTimersByTimeAsync(30);
    await after;
    expect(http.sent).toHaveLength(3);
  });

  // The last column is the time the whole failure takes. A hanging probe uses 8000 ms, a 400 ms
  // pause and 8000 ms again, 16,400 in all; a socket error fails at once, so only the pause
  // counts.
  it.each<[string, ScriptedOutcome, string, number]>([
    ['a time-out on both attempts', 'hang', '服务连接超时', 8000 + 400 + 8000],
    ['a socket error on both attempts', socketError(), '服务连接异常', 400],
  ])('a probe failing with %s is degraded, not offline', async (_name, outcome, message, ms) => {
    // Makes a new exception for each attempt, so the retry does not get the first attempt's object
    // again.
    const { service } = setup({ probe: () => (outcome instanceof Error ? socketError() : outcome) });
    const pending = service.checkHealth();
    await vi.advanceTimersByTimeAsync(ms);
    const status = await pending;
    expect(status).toMatchObject({
      isConnected: true,
      serviceReachable: false,
      latencyMs: null,
      errorMessage: message,
    });
    expect(log.lines.at(-1)).toBe(`⚠️ [NetworkService] 服务探测失败: ${message}`);
  });

  it('no transport and both confirmation requests failing: offline', async () => {
    const { service, http } = setup({ transports: ['none'], probe: socketError, backend: socketError() });
    const pending = service.checkHealth();
    // Two addresses, each failing at once and retried after 200 ms, make 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    const status = await pending;
    expect(status).toMatchObject({
      isConnected: false,
      serviceReachable: false,
      errorMessage: '当前无网络连接',
    });
    expect(status.description).toBe('当前无网络连接');
    // back-end first, then the probe endpoint; each with the confirm client's one retry
    expect(http.sent.map((s) => s.request.url.href)).toEqual([`${BACKEND}/`, `${BACKEND}/`, PROBE, PROBE]);
    expect(log.lines.at(-1)).toBe('❌ [NetworkService] 网络检测失败: 当前无网络连接');
  });

  // Each row holds one argument, which is itself a list: first the empty list, then ["none"]. Both
  // must take the path for no transport.
  it.each([[[]], [['none']]])(
    'transports %j but the back-end answers: degraded, not offline',
    async (transports) => {
      const { service, http } = setup({ transports, backend: 503 });
      const status = await service.checkHealth();
      expect(status).toMatchObject({
        isConnected: true,
        serviceReachable: false,
        errorMessage: '网络状态识别异常',
      });
      // A 503 is still an answer, so the first address settles it and the probe endpoint is not
      // asked.
      expect(http.sent.map((s) => s.request.url.href)).toEqual([`${BACKEND}/`]);
      expect(log.lines.at(-1)).toBe('⚠️ [NetworkService] connectivity 显示离线，但连通性兜底探测成功');
    },
  );

  // The query fails before a status exists, so nothing is cached. The second call must query the
  // monitor again; if the failed check were still kept as running, it would be handed the same
  // rejection and the count would stay at 1.
  it('a failing connectivity query reaches the caller and the next check runs again', async () => {
    const transports: string[] | Error = new Error('plugin missing');
    const ctx = setup({ transports });
    await expect(ctx.service.checkHealth()).rejects.toThrow('plugin missing');
    await expect(ctx.service.checkHealth()).rejects.toThrow('plugin missing');
    expect(ctx.connectivityCalls()).toBe(2);
    expect(ctx.service.lastStatus).toBeNull();
  });
});

// 500 ms is the last latency reported as normal; 501 is already high.
describe('NetworkStatus.description', () => {
  it.each<[NetworkStatus, string]>([
    [NetworkStatus.ok(500), '网络正常 (500ms)'],
    [NetworkStatus.ok(501), '网络延迟较高 (501ms)'],
    [NetworkStatus.degraded('服务连接超时'), '服务连接超时'],
    [NetworkStatus.offline(), '当前无网络连接'],
  ])('%#: %s', (status, text) => {
    expect(status.description).toBe(text);
  });
});
