/*
 * Checks the login and feedback services at their edges with scripted replies, so no network is
 * involved. One group feeds them very deep or echoing replies and reads the captured debug log,
 * which must stay short and free of the phone number and code. The other passes awkward device ids
 * and looks at the requests recorded by the scripted client, to show that an id can neither leave
 * its place in the route nor be sent when it is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { pathSegment, UnsafePathSegmentError } from '../../platform/http/path-segment.ts';
import { ScriptedPlatformHttp } from '../../platform/http/scripted-platform-http.test-support.ts';
import type { HttpRequest } from '../../platform/http/platform-http.ts';
import { FeedbackService } from './feedback/feedback-service.ts';
import { AuthService } from './login/auth-service.ts';

const MAC = '41:42:AA:BB:CC:DD';
const PHONE = '13812345678';
const BASE = 'http://backend.test';

/**
 * Both services share one scripted client, so `http.sent` lists their requests together in the
 * order sent. Each reply has status 200; a test that needs another status builds its own client.
 */
function services(reply: (request: HttpRequest) => string) {
  const http = new ScriptedPlatformHttp((request) => ({ status: 200, body: reply(request) }), false);
  // Copies the address and adds nothing, which leaves the path exactly as the service built it.
  const withQuery = (address: URL) => Promise.resolve(new URL(address.href));
  const auth = new AuthService({
    http,
    baseUrl: () => BASE,
    addCommonParams: (address) => withQuery(new URL(address)),
    backendHost: () => 'backend.test',
    pinnedBackendAddress: () => '',
  });
  const feedback = new FeedbackService({ http, baseUrl: () => BASE, addCommonParamsToUri: withQuery });
  return { http, auth, feedback };
}

type Services = ReturnType<typeof services>;
const picture = { path: '/pictures/a.jpg', readBytes: () => Promise.resolve(new Uint8Array([1, 2, 3])) };

/** The five operations, each with the route it must reach and its success flag. */
const OPERATIONS: [string, string, (s: Services, device: string) => Promise<{ success: boolean }>][] = [
  [
    'send code',
    `/devices/${MAC}/send-verification-code`,
    (s, d) => s.auth.sendVerificationCode({ deviceId: d, phone: PHONE }),
  ],
  [
    'bind phone',
    `/devices/${MAC}/bind-phone`,
    (s, d) => s.auth.bindPhone({ deviceId: d, phone: PHONE, verificationCode: '804612' }),
  ],
  ['upload picture', '/upload/image', (s) => s.feedback.uploadImage(picture)],
  [
    'submit feedback',
    `/devices/${MAC}/feedback`,
    (s, d) => s.feedback.submitFeedback('耳机有杂音', d, [], PHONE),
  ],
  ['list feedback', `/devices/${MAC}/feedbacks`, (s, d) => s.feedback.getFeedbackList(d)],
];

/** A successful reply of each route, with `extra` beside its own keys. */
function successReply(request: HttpRequest, extra: string): string {
  const path = request.url.pathname;
  // Submitting ends in "/feedback", without the s, so it takes the last branch together with the
  // two login routes. That branch gives the phone both as a text and as a bare number, so masking
  // is tried on both forms.
  const data = path.endsWith('/upload/image')
    ? '{"image_url":"https://cdn.test/a.jpg","filename":"a.jpg"}'
    : path.endsWith('/feedbacks')
      ? '{"feedbacks":[]}'
      : `{"phone":"${PHONE}","mobile":${PHONE},"device_id":"${MAC}"}`;
  // `extra` is already JSON text and is spliced in as it stands, so the deep value never passes
  // through JSON.stringify here.
  return `{"success":true,"message":"验证码已发送至 ${PHONE}","data":${data},"extra":${extra}}`;
}

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
// Runs after a failed test too, so a capture does not stay active into the next one.
afterEach(() => log.stop());

describe('replies of the login and feedback requests', () => {
  it.each(OPERATIONS)(
    '%s: a 200 with a key nested 20,000 deep is still a success, logged bounded',
    async (_name, route, run) => {
      // 20,000 openings of 5 characters, the 1 and 20,000 closing braces make 120,001 characters,
      // while the logged body must stay under 1000.
      const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
      const s = services((request) => successReply(request, deep));
      expect((await run(s, MAC)).success).toBe(true);
      expect(s.http.sent.map((x) => x.request.url.pathname)).toEqual([route]);
      // If no body line was logged, the empty text passes the length check but fails the search
      // for the masked number.
      const body = log.lines.find((line) => line.startsWith('  Body: ')) ?? '';
      expect(body.length).toBeLessThan(1000);
      expect(body).toContain('138****5678');
      expect(log.text()).not.toContain(PHONE);
      // Only binding sends this code, so for the other operations this check holds trivially.
      expect(log.text()).not.toContain('804612');
    },
  );

  it('a 422 that echoes the code and the number keeps both out of the log', async () => {
    // Built by hand because `services` can only answer with status 200.
    const http = new ScriptedPlatformHttp(
      [
        {
          status: 422,
          body: JSON.stringify({
            detail: [{ loc: ['body', 'verification_code'], msg: '验证码错误', input: '804612' }],
            data: { phone: Number(PHONE) },
          }),
        },
      ],
      false,
    );
    const auth = new AuthService({
      http,
      baseUrl: () => BASE,
      addCommonParams: (address) => Promise.resolve(new URL(address)),
      backendHost: () => 'backend.test',
      pinnedBackendAddress: () => '',
    });
    const result = await auth.bindPhone({ deviceId: MAC, phone: PHONE, verificationCode: '804612' });
    expect(result).toEqual({ success: false, message: '验证码错误' });
    // The six digits of 804612 are logged only as their length. The phone is a JSON number in the
    // reply, yet it is logged as a masked text.
    expect(log.text()).toContain('"input":"<6 chars>"');
    expect(log.text()).toContain('"phone":"138****5678"');
    expect(log.text()).not.toContain('804612');
    expect(log.text()).not.toContain(PHONE);
  });
});

describe('device ids in request paths', () => {
  // URL parsing resolves dot segments, so "/devices/../bind-phone" would become "/bind-phone" and
  // reach a different route.
  it.each(['..', '.', ''])('%j is refused before anything is sent', async (device) => {
    const s = services((request) => successReply(request, '0'));
    for (const [name, , run] of OPERATIONS) {
      // The upload has no device in its route and ignores the argument, so it would be sent and
      // succeed.
      if (name === 'upload picture') continue;
      // The refusal arrives as an unsuccessful result, not as a rejected promise.
      expect((await run(s, device)).success).toBe(false);
    }
    expect(s.http.sent).toEqual([]);
  });

  // The slash in "../.." is encoded, which leaves one harmless segment. URL parsing also reads
  // "%2e" as a dot, so the percent sign itself is encoded, giving "%252e". Three dots, or a dot
  // before other text, have no special meaning and stay as they are, as do the colons of the MAC.
  it.each([
    ['../..', '..%2F..'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    ['.x', '.x'],
    [MAC, MAC],
  ])('%j stays one segment of its route', async (device, segment) => {
    const s = services((request) => successReply(request, '0'));
    await s.auth.sendVerificationCode({ deviceId: device, phone: PHONE });
    await s.feedback.getFeedbackList(device);
    expect(s.http.sent.map((x) => x.request.url.pathname)).toEqual([
      `/devices/${segment}/send-verification-code`,
      `/devices/${segment}/feedbacks`,
    ]);
  });

  // The tests above see only a failed result; this one pins the error type behind it.
  it('pathSegment throws its own error for dot segments', () => {
    expect(() => pathSegment('..')).toThrow(UnsafePathSegmentError);
    expect(pathSegment('a b/c')).toBe('a%20b%2Fc');
  });
});
