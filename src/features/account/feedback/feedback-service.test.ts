/*
 * Checks the feedback service against scripted HTTP outcomes: what it sends, and which result each
 * kind of reply turns into. `service` builds one with a fixed base address, fixed common
 * parameters and a fixed multipart boundary, so whole addresses and bodies can be compared
 * literally. The log is captured around each test, so tests can also assert that phone numbers and
 * texts stay out of it. The last group tests the record models directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { SocketException } from '../../../platform/http/http-exceptions.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../../platform/http/scripted-platform-http.test-support.ts';
import { FeedbackDateTime, FeedbackStatus, UserFeedback } from './feedback-models.ts';
import { FeedbackService, type FeedbackImageFile } from './feedback-service.ts';

const MAC = '41:42:AA:BB:CC:DD';
const PHONE = '13812345678';

/**
 * The outcomes in `script` answer the requests in order; `http.sent` keeps the requests for
 * inspection.
 */
function service(script: ScriptedOutcome[]) {
  const http = new ScriptedPlatformHttp(script, false);
  const feedback = new FeedbackService({
    http,
    baseUrl: () => 'http://backend.test',
    // Works on a copy and appends two parameters, so in the expected addresses they come after
    // those the service sets itself.
    addCommonParamsToUri: (url) => {
      const out = new URL(url.href);
      out.searchParams.set('v', '1.2.88');
      out.searchParams.set('pm', 'Pixel');
      return Promise.resolve(out);
    },
    // A fixed boundary makes the multipart body the same on each run.
    boundary: () => 'BOUNDARY',
  });
  return { http, feedback };
}

/**
 * A text passes through unchanged, which allows replies that are not JSON, such as an HTML page.
 */
const json = (status: number, body: unknown): ScriptedOutcome => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * A valid list item; `extra` overrides single keys. A key set to undefined vanishes when the item
 * is turned into JSON, which is how a missing field is simulated.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  device_id: MAC,
  phone: PHONE,
  feedback_content: '耳机有杂音',
  status: 'pending',
  created_at: '2026-03-07T10:05:00Z',
  updated_at: '2026-03-07T10:05:00Z',
  ...extra,
});

/**
 * The default bytes are not valid UTF-8, so a body that passed through a text encoding would come
 * out changed.
 */
const picture = (path: string, bytes = [0xff, 0xd8, 0xff, 0x00]): FeedbackImageFile => ({
  path,
  readBytes: () => Promise.resolve(new Uint8Array(bytes)),
});

/**
 * Captured anew for each test, so that lines from one test cannot affect the assertions of
 * another.
 */
let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
// Real timers are restored here because the time-out test switches to fake ones.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('FeedbackService.submitFeedback', () => {
  it('sends phone and content, and the picture addresses joined by one comma only when there are some', async () => {
    const { http, feedback } = service([
      json(200, { success: true, message: '提交成功' }),
      json(200, { success: true }),
    ]);
    expect(await feedback.submitFeedback('耳机有杂音', MAC, null, PHONE)).toEqual({
      success: true,
      message: '提交成功',
    });
    await feedback.submitFeedback('耳机有杂音', MAC, ['http://a/1.jpg', 'http://a/2.jpg'], PHONE);
    // The first request had null for the pictures, the second had two addresses.
    const [plain, withImages] = http.sent.map((s) => s.request);
    expect(plain?.url.href).toBe('http://backend.test/devices/41:42:AA:BB:CC:DD/feedback?v=1.2.88&pm=Pixel');
    // Compared as text, so this also proves that the `feedback_image` key is absent and not sent
    // as null.
    expect(plain?.body).toBe('{"phone":"13812345678","feedback_content":"耳机有杂音"}');
    expect(JSON.parse(withImages?.body ?? '')).toEqual({
      phone: PHONE,
      feedback_content: '耳机有杂音',
      feedback_image: 'http://a/1.jpg,http://a/2.jpg',
    });
    // Covers both submissions above, including the lines logged for their payloads.
    expect(log.text()).not.toContain(PHONE);
    expect(log.text()).not.toContain('耳机有杂音');
  });

  // A 200 with `success: false` gives its own message. Other statuses are read from `detail`,
  // which may be a text or a list whose item carries `msg`; when neither yields a text, the fixed
  // fallback appears.
  it.each<[string, ScriptedOutcome, string]>([
    ['200 success false', json(200, { success: false, message: '内容违规' }), '内容违规'],
    ['422 list with msg', json(422, { detail: [{ msg: 'content too short' }] }), 'content too short'],
    ['422 list item without msg', json(422, { detail: [{ loc: ['body'] }] }), '提交失败'],
    ['400 text detail', json(400, { detail: '设备不存在' }), '设备不存在'],
    ['500 object without detail', json(500, {}), '提交失败'],
  ])('%s gives %j', async (_name, outcome, message) => {
    const { feedback } = service([outcome]);
    expect(await feedback.submitFeedback('hello', MAC, [], PHONE)).toEqual({ success: false, message });
  });

  // The body is decoded before the status is looked at, so a page that is not JSON ends as a
  // SyntaxError text even with status 500.
  it('an HTML page is the exception text', async () => {
    const { feedback } = service([json(500, '<html></html>')]);
    const result = await feedback.submitFeedback('hello', MAC, [], PHONE);
    expect(result.message).toMatch(/^提交反馈失败: SyntaxError/);
  });
});

describe('FeedbackService.getFeedbackList', () => {
  it('asks for the first 100 of the device and reads the items in order', async () => {
    const { http, feedback } = service([
      json(200, {
        success: true,
        message: 'ok',
        data: {
          feedbacks: [item(), item({ id: 8, status: 'escalated', admin_reply: '已处理' })],
          total_count: 2,
        },
      }),
    ]);
    // The second item has a status the model does not know, "escalated"; it is read as pending and
    // does not fail the list.
    const result = await feedback.getFeedbackList(MAC);
    expect(http.sent[0]?.request.url.href).toBe(
      'http://backend.test/devices/41:42:AA:BB:CC:DD/feedbacks?skip=0&limit=100&v=1.2.88&pm=Pixel',
    );
    expect(result.success).toBe(true);
    expect(result.feedbacks.map((f) => [f.id, f.status, f.adminReply])).toEqual([
      [7, FeedbackStatus.pending, undefined],
      [8, FeedbackStatus.pending, '已处理'],
    ]);
    expect(log.text()).not.toContain(PHONE);
  });

  // A failed query still carries an empty list, so callers can read `feedbacks` without a check.
  // Unlike the submission, the query does not read a list in `detail` and uses its fallback. One
  // item without `created_at` makes the whole reply fail; no partial list is returned.
  it.each<[string, ScriptedOutcome, boolean, string | RegExp]>([
    ['no data', json(200, { success: true }), true, ''],
    ['success false without message', json(200, { success: false }), false, ''],
    ['422 list detail is not read', json(422, { detail: [{ msg: 'x' }] }), false, '查询失败'],
    ['404 text detail', json(404, { detail: 'Not found' }), false, 'Not found'],
    [
      'an item without created_at',
      json(200, { success: true, data: { feedbacks: [item({ created_at: undefined })] } }),
      false,
      /^查询反馈列表失败: TypeError: "created_at"/,
    ],
    ['an HTML page', json(502, '<html>'), false, /^查询反馈列表失败: SyntaxError/],
    [
      'no connection',
      new SocketException('Connection refused', false),
      false,
      '查询反馈列表失败: SocketException: Connection refused',
    ],
  ])('%s', async (_name, outcome, success, message) => {
    const { feedback } = service([outcome]);
    const result = await feedback.getFeedbackList(MAC);
    expect(result.success).toBe(success);
    expect(result.feedbacks).toEqual([]);
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
  });

  it('a back-end that never answers ends after 10 s with the time-out text', async () => {
    vi.useFakeTimers();
    const { feedback } = service(['hang']);
    const pending = feedback.getFeedbackList(MAC);
    // One millisecond before the 10 s limit the result must still be open.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above a turn: had the result already settled, `settled` would be
    // true after this wait.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe(
      '查询反馈列表失败: TimeoutException after 10000 ms: request not completed',
    );
  });
});

describe('FeedbackService.uploadImage', () => {
  it('sends one multipart file part named after the last path segment', async () => {
    const { http, feedback } = service([
      json(200, { success: true, message: 'ok', data: { image_url: 'http://b/u/1.jpg', file_size: 4 } }),
    ]);
    const result = await feedback.uploadImage(picture('/storage/DCIM/scaled_1.jpg'));
    expect(result).toEqual({ success: true, message: 'ok', imageUrl: 'http://b/u/1.jpg' });
    const request = http.sent[0]?.request;
    expect(request?.url.href).toBe('http://backend.test/upload/image?folder=feedback&v=1.2.88&pm=Pixel');
    expect(request?.headers).toEqual({ 'Content-Type': 'multipart/form-data; boundary=BOUNDARY' });
    const bytes = request?.bodyBytes ?? new Uint8Array();
    // A one-byte decoding maps each of the picture's bytes to one character, so the binary part
    // can be compared inside a string literal.
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text).toBe(
      '--BOUNDARY\r\nContent-Disposition: form-data; name="file"; filename="scaled_1.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\x00\r\n--BOUNDARY--\r\n',
    );
  });

  // `message` wins over `detail`, and a fixed text is used when both are missing. A `message` that
  // is not a text is not skipped; it raises a TypeError, which becomes the result's message. A
  // success without data stays a success here, only without an address.
  it.each<[string, ScriptedOutcome, boolean, string | RegExp, string | undefined]>([
    ['success without data', json(200, { success: true }), true, '', undefined],
    [
      'success false with message',
      json(200, { success: false, message: '文件过大', detail: 'd' }),
      false,
      '文件过大',
      undefined,
    ],
    [
      'success false with detail only',
      json(200, { success: false, detail: '格式不支持' }),
      false,
      '格式不支持',
      undefined,
    ],
    ['413 with nothing', json(413, {}), false, '上传失败', undefined],
    ['message of another type', json(400, { message: 3 }), false, /^图片上传失败: TypeError/, undefined],
    ['an HTML page', json(500, '<html>'), false, /^图片上传失败: SyntaxError/, undefined],
  ])('%s', async (_name, outcome, success, message, imageUrl) => {
    const { feedback } = service([outcome]);
    const result = await feedback.uploadImage(picture('a.jpg'));
    expect(result.success).toBe(success);
    expect(result.imageUrl).toBe(imageUrl);
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
  });
});

describe('feedback records', () => {
  it('a date with a zone stays UTC and one without stays local; toJson keeps only present keys', () => {
    const utc = FeedbackDateTime.parse('2026-03-07T23:30:00Z');
    expect([utc.isUtc, utc.format()]).toEqual([true, '2026-03-07 23:30']);
    // A time without a zone is formatted with the same clock reading, so the expectation holds in
    // whichever time zone the test runs.
    const local = FeedbackDateTime.parse('2026-03-07T08:15:00');
    expect([local.isUtc, local.format()]).toEqual([false, '2026-03-07 08:15']);
    // The null `admin_reply` must not come back as a key in `toJson`. The dates return with
    // milliseconds, "10:05:00Z" becoming "10:05:00.000Z".
    const feedback = UserFeedback.fromJson(item({ admin_reply: null, status: 'resolved' }));
    expect(feedback.toJson()).toEqual({
      id: 7,
      device_id: MAC,
      phone: PHONE,
      feedback_content: '耳机有杂音',
      status: 'resolved',
      created_at: '2026-03-07T10:05:00.000Z',
      updated_at: '2026-03-07T10:05:00.000Z',
    });
  });

  // The reading is strict about types: an unknown status text is accepted, as the list test shows,
  // but a number in its place throws.
  it.each([
    ['status as a number', { status: 1 }],
    ['an id with a fraction', { id: 1.5 }],
    ['a date that does not parse', { updated_at: 'yesterday' }],
    ['no phone', { phone: undefined }],
  ])('%s fails the reading', (_name, extra) => {
    expect(() => UserFeedback.fromJson(item(extra))).toThrow();
  });
});
