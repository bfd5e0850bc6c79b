/*
 * Runs `AuthService` over a scripted HTTP double and checks four things: the exact requests, what
 * reaches the log, the text each kind of reply turns into, and the timeout. Each test builds its
 * own service from a list of outcomes and reads the sent requests back from the double. The log is
 * captured anew around every test, and real timers are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { SocketException } from '../../../platform/http/http-exceptions.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../../platform/http/scripted-platform-http.test-support.ts';
import { AuthService } from './auth-service.ts';

const MAC = '41:42:AA:BB:CC:DD';
const PHONE = '13812345678';

/**
 * Returns the double next to the service, so a test can look at `http.sent` after the call.
 */
function service(script: ScriptedOutcome[]) {
  const http = new ScriptedPlatformHttp(script, false);
  const auth = new AuthService({
    http,
    baseUrl: () => 'http://backend.test',
    // Fixed values in place of the real device data keep the full address predictable. Going
    // through `URL` also shows that the escaped device id survives parsing.
    addCommonParams: (address) => {
      const url = new URL(address);
      url.searchParams.set('v', '1.2.88');
      url.searchParams.set('pm', 'Pixel');
      return Promise.resolve(url);
    },
    backendHost: () => 'backend.test',
    pinnedBackendAddress: () => '',
  });
  return { http, auth };
}

const send = (auth: AuthService, deviceId = MAC) => auth.sendVerificationCode({ deviceId, phone: PHONE });
const bind = (auth: AuthService) =>
  auth.bindPhone({ deviceId: MAC, phone: PHONE, verificationCode: '482913' });

/**
 * A text body passes unchanged, which lets a case script HTML or an empty reply; any other body is
 * turned into JSON.
 */
const json = (status: number, body: unknown): ScriptedOutcome => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  // Runs after every test, so one that fails halfway with fake timers on can't stall the next.
  vi.useRealTimers();
});

describe('AuthService requests', () => {
  it('sends the phone to the device path with the common query, and bind sends phone then code', async () => {
    const { http, auth } = service([json(200, { success: true }), json(200, { success: true })]);
    expect(await send(auth)).toEqual({ success: true, message: '验证码已发送' });
    expect(await bind(auth)).toEqual({ success: true, message: '验证成功' });
    const [first, second] = http.sent.map((s) => s.request);
    expect(first?.method).toBe('POST');
    // The colons of the device id stay as they are in the path; the common parameters follow as
    // the query.
    expect(first?.url.href).toBe(
      'http://backend.test/devices/41:42:AA:BB:CC:DD/send-verification-code?v=1.2.88&pm=Pixel',
    );
    expect(first?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(first?.body).toBe('{"phone":"13812345678"}');
    expect(second?.url.pathname).toBe('/devices/41:42:AA:BB:CC:DD/bind-phone');
    // Compared as text, so the order of the keys counts as well as their values.
    expect(second?.body).toBe('{"phone":"13812345678","verification_code":"482913"}');
  });

  // Unescaped, "41:42/../x?y#z" would lose its first part to the "..", start a query at "?" and a
  // fragment at "#". Escaped, it remains one path segment and the query holds just the common
  // parameters.
  it('escapes a device id that would change the address', async () => {
    const { http, auth } = service([json(200, { success: true })]);
    await send(auth, '41:42/../x?y#z');
    expect(http.sent[0]?.request.url.pathname).toBe('/devices/41:42%2F..%2Fx%3Fy%23z/send-verification-code');
    expect(http.sent[0]?.request.url.search).toBe('?v=1.2.88&pm=Pixel');
  });

  // The reply repeats the phone number, so this covers the logged reply body and the bound fields
  // as well as the outgoing number.
  it('never writes the phone number whole, nor the code', async () => {
    const { auth } = service([
      json(200, { success: true, data: { device_id: MAC, phone: PHONE, bound_at: '2026-03-07T10:00:00Z' } }),
    ]);
    await bind(auth);
    const text = log.text();
    expect(text).not.toContain(PHONE);
    expect(text).not.toContain('482913');
    // The mask keeps the first three and last four digits: 13812345678 becomes 138****5678.
    expect(text).toContain('  Phone: 138****5678');
    expect(text).toContain('✅ [AuthService] 绑定成功:');
    expect(text).toContain('  Bound At: 2026-03-07T10:00:00Z');
  });

  // Each row holds a name, one outcome, and the text expected from sending and from binding. The
  // two texts are equal where the back-end supplied one and differ where the service falls back to
  // its own.
  it.each<[string, ScriptedOutcome, string, string]>([
    [
      '200 success false with message',
      json(200, { success: false, message: '号码已绑定' }),
      '号码已绑定',
      '号码已绑定',
    ],
    ['200 success false without message', json(200, { success: false }), '发送失败', '绑定失败'],
    [
      '200 success as a text',
      json(200, { success: 'true' }),
      '发送验证码失败，请稍后重试',
      '验证手机号失败，请稍后重试',
    ],
    [
      '200 body not JSON',
      json(200, '<html>ok</html>'),
      '发送验证码失败，请稍后重试',
      '验证手机号失败，请稍后重试',
    ],
    ['400 text detail with blanks', json(400, { detail: '  验证码错误  ' }), '验证码错误', '验证码错误'],
    [
      '422 list of objects',
      json(422, { detail: [{ loc: ['body'], msg: 'phone invalid' }] }),
      'phone invalid',
      'phone invalid',
    ],
    ['422 list of texts', json(422, { detail: ['bad phone'] }), 'bad phone', 'bad phone'],
    ['422 empty list beside a message', json(422, { detail: [], message: 'm' }), 'm', 'm'],
    ['blank detail beside an error', json(400, { detail: ' ', error: 'e' }), 'e', 'e'],
    ['500 empty body', json(500, ''), '发送失败', '绑定失败'],
    ['500 HTML page', json(500, '<html>err</html>'), '发送失败', '绑定失败'],
    ['429 with detail', json(429, { detail: 'Too many requests' }), 'Too many requests', 'Too many requests'],
    [
      'no connection',
      new SocketException('Connection refused', false),
      '发送验证码失败，请检查网络连接后重试',
      '验证手机号失败，请检查网络连接后重试',
    ],
  ])('%s', async (_name, outcome, sendText, bindText) => {
    // Fake timers let any pause between attempts pass at once, and the outcome is scripted twice
    // so that a repeated request would meet the same reply.
    vi.useFakeTimers();
    const a = service([outcome, outcome]);
    // Started without `await`: the timers have to be run while the request is pending, and
    // awaiting first could wait for a clock that stands still.
    const sent = send(a.auth);
    await vi.runAllTimersAsync();
    expect(await sent).toEqual({ success: false, message: sendText });
    const b = service([outcome, outcome]);
    const bound = bind(b.auth);
    await vi.runAllTimersAsync();
    expect(await bound).toEqual({ success: false, message: bindText });
  });

  // The reply says success, yet reading "data" throws, and as that is no network error the "try
  // later" text comes out.
  it('"data" that is not an object after a successful bind is the generic failure', async () => {
    const { auth } = service([json(200, { success: true, data: 'x' })]);
    expect(await bind(auth)).toEqual({ success: false, message: '验证手机号失败，请稍后重试' });
  });

  // The page still yields the fallback text; this pins the trace left in the log when a failed
  // reply can't be parsed.
  it('an HTML error page logs the parse warning', async () => {
    const { auth } = service([json(500, '<html>err</html>')]);
    await send(auth);
    expect(log.lines.some((l) => l.startsWith('⚠️ [AuthService] 解析错误响应失败: '))).toBe(true);
  });

  // The second "hang" is there for a resend that must not happen: the first request may have
  // reached the back-end, and a repeat could send a second SMS. The clock moves exactly by the
  // service's 12,000 ms timeout.
  it('a POST that timed out is not sent again; after 12 s it fails with the network text', async () => {
    vi.useFakeTimers();
    const { http, auth } = service(['hang', 'hang']);
    const pending = send(auth);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toEqual({ success: false, message: '发送验证码失败，请检查网络连接后重试' });
    expect(http.sent).toHaveLength(1);
  });
});
