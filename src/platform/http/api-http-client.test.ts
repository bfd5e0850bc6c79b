/*
 * Checks when the API client retries, when it must not send again, and when it falls back to the
 * pinned address. A scripted transport supplies the outcome of each send in order: a number is a
 * reply status, `hang` never answers, and an error makes the send fail. Sends through a pinned
 * client draw on the same list, so after two failed lookups the third entry is the pinned try. The
 * clock is fake, so time-outs and waits pass only when a test advances it, and log lines are
 * captured for comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { ApiHttpClient } from './api-http-client.ts';
import {
  ClientException,
  HandshakeException,
  HostLookupException,
  SocketException,
  TimeoutException,
} from './http-exceptions.ts';
import type { PlatformHttp } from './platform-http.ts';
import { ScriptedPlatformHttp, type ScriptedOutcome } from './scripted-platform-http.test-support.ts';

type Outcome = ScriptedOutcome;
const ScriptedHttp = ScriptedPlatformHttp;

/**
 * Builds the client under test with an 8000 ms time-out and a 400 ms retry delay; the times the
 * tests advance by are sums of these two. An empty `pinned` turns the fallback off.
 */
function client(http: PlatformHttp, pinned = '203.0.113.7', label = 'NetworkService'): ApiHttpClient {
  return new ApiHttpClient({
    label,
    timeout: 8000,
    retryDelay: 400,
    http,
    backendHost: () => 'api.morvane.test',
    pinnedBackendAddress: () => pinned,
  });
}

const BACKEND = 'https://api.morvane.test/app/scenes';
const lookupFailure = () => new HostLookupException('api.morvane.test', 'ENOTFOUND');

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  // Starting the clock at zero lets the recorded send times be read as plain offsets from the
  // start of the test.
  vi.useFakeTimers({ now: 0 });
  log = DebugLog.capture();
});
afterEach(() => {
  // Both the log capture and the fake clock are global, so they are undone after each test to keep
  // them out of the next one.
  log.stop();
  vi.useRealTimers();
});

describe('ApiHttpClient attempts', () => {
  it('a time-out on attempt 1 and success on attempt 2 returns the reply after one wait of the retry delay', async () => {
    const http = new ScriptedHttp(['hang', 200]);
    const pending = client(http).head('https://probe.test/tis/ai/ws/audio/device/asr');
    // The first attempt times out at 8000 and the wait ends at 8400. Stopping at 8399 shows that
    // the second send has not come early; the single millisecond after it sets it off.
    await vi.advanceTimersByTimeAsync(8000 + 399);
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const response = await pending;
    expect(response.statusCode).toBe(200);
    expect(http.sent.map((s) => s.at)).toEqual([0, 8400]);
    // However many clients were made, none may be left open.
    expect(http.created).toBe(http.closed);
    expect(log.lines).toEqual([
      '⚠️ [NetworkService] HEAD 请求网络异常，准备重试 (1/2): TimeoutException after 8000 ms: request not completed',
    ]);
  });

  it('time-outs on both attempts for another host fail with the time-out, without a pinned try', async () => {
    const http = new ScriptedHttp(['hang', 'hang']);
    const pending = client(http).get('https://other.test/x');
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const assertion = expect(pending).rejects.toBeInstanceOf(TimeoutException);
    // First time-out, wait and second time-out: 16400 ms in all.
    await vi.advanceTimersByTimeAsync(8000 + 400 + 8000);
    await assertion;
    expect(http.sent).toHaveLength(2);
    expect(http.dials).toEqual([]);
    // Both attempts share one client, which is closed once after the last of them.
    expect(http.closed).toBe(1);
  });

  it.each<[string, Error]>([
    ['a socket error', new SocketException('Connection reset by peer', true, 'ECONNRESET')],
    ['a client error', new ClientException('Connection closed before full header was received')],
  ])('retries after %s', async (_name, error) => {
    const http = new ScriptedHttp([error, 204]);
    const pending = client(http).get('https://other.test/x');
    // The scripted error comes at once, so the retry delay is the only time that has to pass.
    await vi.advanceTimersByTimeAsync(400);
    expect((await pending).statusCode).toBe(204);
  });

  it.each<[string, Error]>([
    ['a TLS failure', new HandshakeException('certificate has expired', 'CERT_HAS_EXPIRED')],
    ['a programming error', new TypeError('bad')],
  ])('does not retry %s', async (_name, error) => {
    const http = new ScriptedHttp([error]);
    // Compares identity: the caller must get the very error that was thrown, not a wrapped copy.
    await expect(client(http).get('https://other.test/x')).rejects.toBe(error);
    expect(http.sent).toHaveLength(1);
    expect(http.closed).toBe(1);
  });

  it('returns an HTTP 500 reply as it is, with no retry', async () => {
    const http = new ScriptedHttp([500]);
    expect((await client(http).get('https://other.test/x')).statusCode).toBe(500);
    expect(http.sent).toHaveLength(1);
  });
});

describe('ApiHttpClient requests that must not be sent twice', () => {
  it.each<[string, Outcome]>([
    ['a time-out', 'hang'],
    [
      'a connection broken after sending',
      new SocketException('Connection reset by peer', true, 'ECONNRESET'),
    ],
    ['a client error', new ClientException('Connection closed before full header was received')],
  ])('a POST is not sent again after %s', async (_name, outcome) => {
    const http = new ScriptedHttp([outcome, 200]);
    const pending = client(http, '', 'AuthService').post(
      'https://other.test/devices/41:42/send-verification-code',
      '{"phone":"13800000000"}',
      { 'content-type': 'application/json' },
    );
    const assertion = expect(pending).rejects.toBeInstanceOf(Error);
    // Longer than the 16400 ms that two timed-out attempts would take, so a wrongly repeated POST
    // would show up in the count below.
    await vi.advanceTimersByTimeAsync(20_000);
    await assertion;
    expect(http.sent).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^⚠️ \[AuthService\] POST 请求可能已送达服务器，不再重试: /);
    // The log line is made of label, method and error text; the request body, with its phone
    // number, must stay out of it.
    expect(log.text()).not.toContain('13800000000');
  });

  it('a POST that never reached the server (connection refused) is tried again', async () => {
    // The `false` marks a failure from before anything was sent, which is what allows a POST to be
    // repeated.
    const http = new ScriptedHttp([new SocketException('Connection refused', false, 'ECONNREFUSED'), 200]);
    const pending = client(http, '', 'AuthService').post('https://other.test/bind-phone', '{}');
    await vi.advanceTimersByTimeAsync(400);
    expect((await pending).statusCode).toBe(200);
    // The second send must carry the same body as the first.
    expect(http.sent.map((s) => s.request.body)).toEqual(['{}', '{}']);
  });
});

describe('ApiHttpClient pinned-address fallback', () => {
  it('after a failed host lookup of the back-end host over https, dials the pinned address once', async () => {
    const http = new ScriptedHttp([lookupFailure(), lookupFailure(), 200]);
    const pending = client(http).get(BACKEND);
    await vi.advanceTimersByTimeAsync(400);
    const response = await pending;
    expect(response.statusCode).toBe(200);
    // Two normal attempts come first; only the third send goes through the pinned client.
    expect(http.sent.map((s) => s.pinned)).toEqual([false, false, true]);
    // The request still names the host rather than the numeric address; the address is given only
    // to the dial below.
    expect(http.sent[2]!.request.url.href).toBe(BACKEND);
    // The connection time-out is the client's own attempt limit, while the idle time-out is a
    // fixed value of the API client.
    expect(http.dials).toEqual([
      { host: 'api.morvane.test', address: '203.0.113.7', connectTimeoutMs: 8000, idleTimeoutMs: 5000 },
    ]);
    // One client serves the normal attempts and a second one the pinned try; both must be closed.
    expect(http.created).toBe(2);
    expect(http.closed).toBe(2);
    expect(log.lines.at(-1)).toBe(
      '⚠️ [NetworkService] DNS 解析失败，尝试固定地址兜底: api.morvane.test -> 203.0.113.7',
    );
  });

  // The fallback needs https, the back-end's host in any letter case and an address that is not
  // blank. Each refused row breaks just one of these; the last column tells whether a dial is
  // expected.
  it.each<[string, string, string, boolean]>([
    ['the host in other letter case', 'https://API.Morvane.TEST/x', '203.0.113.7', true],
    ['an http address', 'http://api.morvane.test/x', '203.0.113.7', false],
    ['a blank pinned address', BACKEND, '   ', false],
    ['another host', 'https://cdn.morvane.test/x', '203.0.113.7', false],
  ])('%s: pinned try %s', async (_name, address, pinned, expected) => {
    const http = new ScriptedHttp([lookupFailure(), lookupFailure(), 200]);
    const pending = client(http, pinned).get(address);
    // Turns success and failure alike into a plain value, so one test body serves both kinds of
    // row and a rejection is handled from the start.
    const settled = pending.then(
      (r) => r.statusCode,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(400);
    const result = await settled;
    if (expected) expect(result).toBe(200);
    else expect(result).toBeInstanceOf(HostLookupException);
    expect(http.dials.length).toBe(expected ? 1 : 0);
  });

  it('a failed pinned try logs and the caller gets the last failure of the normal attempts', async () => {
    // Kept in a variable so the test can tell the second lookup failure from the first, which is
    // an equal but separate object.
    const last = lookupFailure();
    const http = new ScriptedHttp([lookupFailure(), last, new SocketException('Connection refused', false)]);
    const pending = client(http).get(BACKEND);
    const assertion = expect(pending).rejects.toBe(last);
    await vi.advanceTimersByTimeAsync(400);
    await assertion;
    expect(log.lines.at(-1)).toBe(
      '❌ [NetworkService] 固定地址兜底失败: SocketException: Connection refused',
    );
    // The pinned client must be closed even though its request failed.
    expect(http.closed).toBe(2);
  });

  it('a host lookup failure of a POST is not sent, so it is retried and then pinned', async () => {
    const http = new ScriptedHttp([lookupFailure(), lookupFailure(), 200]);
    const pending = client(http, '203.0.113.7', 'AuthService').post(BACKEND, '{}');
    await vi.advanceTimersByTimeAsync(400);
    expect((await pending).statusCode).toBe(200);
    // A failed lookup proves that nothing was sent, so the POST gets both normal attempts and the
    // pinned one.
    expect(http.sent).toHaveLength(3);
  });

  it('where the platform cannot dial a chosen address, the pinned try is skipped with a log line', async () => {
    const last = lookupFailure();
    // The `false` sets up a transport that offers no pinned client, so the 400 ms wait is followed
    // by a log line instead of a third send.
    const http = new ScriptedHttp([lookupFailure(), last], false);
    const pending = client(http).get(BACKEND);
    const assertion = expect(pending).rejects.toBe(last);
    await vi.advanceTimersByTimeAsync(400);
    await assertion;
    expect(log.lines.at(-1)).toBe(
      '⚠️ [NetworkService] 当前平台无法指定拨号地址，跳过固定地址兜底: api.morvane.test',
    );
  });

  // The match goes by text and ignores letter case, so a plain Error or even a bare string counts,
  // while other socket errors and time-outs do not.
  it.each<[unknown, boolean]>([
    [lookupFailure(), true],
    [new SocketException('Failed host lookup: x', false), true],
    [new Error('ClientException: FAILED HOST LOOKUP'), true],
    ['failed host lookup', true],
    [new SocketException('Connection refused', false), false],
    [new TimeoutException(100), false],
  ])('isHostLookupFailure(%s) is %s', (error, expected) => {
    expect(ApiHttpClient.isHostLookupFailure(error)).toBe(expected);
  });
});
