/*
 * Drives the login, feedback and version services over real HTTP against a development back-end
 * started once for all the tests. The routes are registered again before each test, and the tests
 * use the returned handles to read what the back-end recorded or to switch a route to a failing
 * reply. Most expectations concern the message a service hands its caller, so they pin how each
 * failure becomes text.
 */
import {
  createDevBackend,
  registerAppVersionRoutes,
  registerFeedbackRoutes,
  registerPhoneLoginRoutes,
  type AppVersionRoutes,
  type DevBackend,
  type FeedbackRoutes,
  type PhoneLoginRoutes,
  type ReplyMode,
} from 'dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchPlatformHttp } from '../../platform/http/fetch-platform-http.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { AuthService } from './login/auth-service.ts';
import { FeedbackService } from './feedback/feedback-service.ts';
import { VersionCheckService } from './version/version-check-service.ts';

const MAC = '41:42:AA:BB:CC:DD';
const PHONE = '13812345678';
/**
 * Unset until the hooks below have run, so the services get the address through a callback and not
 * as a value.
 */
let backend: DevBackend;
let login: PhoneLoginRoutes;
let feedback: FeedbackRoutes;
let versions: AppVersionRoutes;
const logLines: string[] = [];

beforeAll(async () => {
  backend = await createDevBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place because the log callback pushes to this same array; the login test compares
  // the whole array, so a leftover line would fail it.
  logLines.length = 0;
  login = registerPhoneLoginRoutes(backend, {
    log: (line) => logLines.push(line),
    // Resolves at once, so a delay the routes take through `sleep` costs the tests no time.
    sleep: () => Promise.resolve(),
  });
  feedback = registerFeedbackRoutes(backend, { sleep: () => Promise.resolve() });
  versions = registerAppVersionRoutes(backend, { sleep: () => Promise.resolve() });
});

const common = (address: string | URL) => {
  // Works on a copy, so the caller's URL keeps its own query. The `pm` value set here comes back
  // as the phone model in the feedback list.
  const url = new URL(address);
  url.searchParams.set('v', '1.2.88');
  url.searchParams.set('pm', 'Pixel 9');
  return Promise.resolve(url);
};
const http = new FetchPlatformHttp();
/**
 * A new service for each call: the code sent by one instance is accepted from another, so the
 * pending code has to live in the back-end.
 */
const auth = () =>
  new AuthService({
    http,
    baseUrl: () => backend.url,
    addCommonParams: common,
    pinnedBackendAddress: () => '',
  });
const feedbackService = () =>
  new FeedbackService({ http, baseUrl: () => backend.url, addCommonParamsToUri: common });

describe('phone login against the stand-in back-end', () => {
  it('binds with the code the stand-in logged; a wrong code is refused with its text', async () => {
    expect(await auth().sendVerificationCode({ deviceId: MAC, phone: PHONE })).toEqual({
      success: true,
      message: '验证码已发送',
    });
    // A missing code becomes an empty text and fails the six-digit check on the next line.
    const code = login.lastCode(MAC, PHONE) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The log line shows the code in full but the phone masked to its first three and last four
    // digits.
    expect(logLines).toEqual([`[dev-backend] SMS code ${code} for 138****5678 (device ${MAC})`]);
    // Picks a code sure to differ from the real one: normally 000000, but 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await auth().bindPhone({ deviceId: MAC, phone: PHONE, verificationCode: wrong })).toEqual({
      success: false,
      message: '验证码错误',
    });
    // The right code still works after one wrong attempt, so a refusal must not use it up.
    expect(await auth().bindPhone({ deviceId: MAC, phone: PHONE, verificationCode: code })).toEqual({
      success: true,
      message: '验证成功',
    });
    expect(login.bindings.get(MAC)?.phone).toBe(PHONE);
  });

  // Columns are the reply mode, the text after sending a code and the text after binding. A reply
  // with a usable reason shows that reason; an empty or HTML body falls back to the service's own
  // failure text.
  it.each<[ReplyMode, string, string]>([
    ['successFalse', 'sendCode: refused by the stand-in', 'bindPhone: refused by the stand-in'],
    ['detailList422', 'sendCode: validation failed', 'bindPhone: validation failed'],
    ['detailText400', 'sendCode: bad request', 'bindPhone: bad request'],
    ['empty500', '发送失败', '绑定失败'],
    ['html', '发送失败', '绑定失败'],
    ['tooMany429', 'Too many requests', 'Too many requests'],
  ])('switch %s', async (mode, sendText, bindText) => {
    login.switches.set('sendCode', mode);
    login.switches.set('bindPhone', mode);
    expect((await auth().sendVerificationCode({ deviceId: MAC, phone: PHONE })).message).toBe(sendText);
    // The code "1" was not issued by any request here; the expected texts come from the switched
    // reply, not from a code check.
    expect((await auth().bindPhone({ deviceId: MAC, phone: PHONE, verificationCode: '1' })).message).toBe(
      bindText,
    );
  });
});

describe('feedback against the stand-in back-end', () => {
  it('uploads a picture that is served back, submits it and lists it with the reply set later', async () => {
    // Holds a zero and values above 127, which a round trip through text would damage; the copy
    // served back has to match byte for byte.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255, 0xff, 0xd9]);
    const upload = await feedbackService().uploadImage({
      path: '/x/scaled_a.jpg',
      readBytes: () => Promise.resolve(jpeg),
    });
    expect(upload.success).toBe(true);
    // Fetched directly, without the feedback service, to prove that the returned address really
    // serves the picture.
    const served = await fetch(upload.imageUrl ?? '');
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);

    const submitted = await feedbackService().submitFeedback(
      '耳机偶尔断开连接',
      MAC,
      [upload.imageUrl ?? ''],
      PHONE,
    );
    expect(submitted).toEqual({ success: true, message: '反馈提交成功，感谢您的反馈' });
    // The 1 names the submission just made, so the reply must come after the submit and before the
    // list is read. The listed status is then "resolved".
    feedback.reply(1, '请更新固件后再试');
    const list = await feedbackService().getFeedbackList(MAC);
    expect(
      list.feedbacks.map((f) => [
        f.feedbackContent,
        f.feedbackImage,
        f.status.value,
        f.adminReply,
        f.phoneModel,
      ]),
    ).toEqual([['耳机偶尔断开连接', upload.imageUrl, 'resolved', '请更新固件后再试', 'Pixel 9']]);
    // Another device's list is empty, so feedback is kept per device.
    expect((await feedbackService().getFeedbackList('41:42:00:00:00:00')).feedbacks).toEqual([]);
  });

  // Columns are the mode, then the upload, submit and list messages. The same list-shaped 422 ends
  // three ways: the upload reports a TypeError, the submit shows the item's text and the list
  // shows its plain failure text. Bodies that are not JSON surface as a SyntaxError inside the
  // message; the call itself does not reject.
  it.each<[ReplyMode, string | RegExp, string | RegExp, string | RegExp]>([
    [
      'successFalse',
      'uploadImage: refused by the stand-in',
      'submitFeedback: refused by the stand-in',
      'listFeedback: refused by the stand-in',
    ],
    [
      'detailList422',
      /^图片上传失败: TypeError: "detail" is not a text/,
      'submitFeedback: validation failed',
      '查询失败',
    ],
    ['detailText400', 'uploadImage: bad request', 'submitFeedback: bad request', 'listFeedback: bad request'],
    [
      'empty500',
      /^图片上传失败: SyntaxError/,
      /^提交反馈失败: SyntaxError/,
      /^查询反馈列表失败: SyntaxError/,
    ],
    ['html', /^图片上传失败: SyntaxError/, /^提交反馈失败: SyntaxError/, /^查询反馈列表失败: SyntaxError/],
  ])('switch %s', async (mode, uploadText, submitText, listText) => {
    for (const name of ['uploadImage', 'submitFeedback', 'listFeedback'] as const)
      feedback.switches.set(name, mode);
    const bytes = () => Promise.resolve(new Uint8Array([1, 2, 3]));
    // The order of the results must match the column order, because they are compared by index
    // below.
    const results = [
      (await feedbackService().uploadImage({ path: 'a.jpg', readBytes: bytes })).message,
      (await feedbackService().submitFeedback('hello world', MAC, [], PHONE)).message,
      (await feedbackService().getFeedbackList(MAC)).message,
    ];
    [uploadText, submitText, listText].forEach((want, i) => {
      // Plain texts must match in full. The patterns fix only the beginning, since the rest of a
      // SyntaxError's wording belongs to the JavaScript engine.
      if (typeof want === 'string') expect(results[i]).toBe(want);
      else expect(results[i]).toMatch(want);
    });
  });

  it('the stand-in refuses a short text and a bad phone in its list form', async () => {
    // "hi" has 2 characters, under the minimum of 5. "hello world" has 11 and passes that rule, so
    // the second call is refused for its phone alone.
    expect((await feedbackService().submitFeedback('hi', MAC, [], PHONE)).message).toBe(
      '反馈内容长度需在5到500个字符之间',
    );
    expect((await feedbackService().submitFeedback('hello world', MAC, [], '123')).message).toBe(
      '手机号格式不正确',
    );
  });
});

describe('version check against the stand-in back-end', () => {
  it('reads the offered version, then answers from its cache', async () => {
    const store = await PreferenceStore.load(new MemoryPreferenceBackend());
    // All three checks share these dependencies and so the same preference store.
    const deps = {
      http,
      preferences: () => Promise.resolve(store),
      deviceModel: () => Promise.resolve('Pixel 9'),
      baseUrl: () => backend.url,
    };
    const first = await VersionCheckService.checkUpdate(MAC, '1.0.3', deps);
    expect(first.data).toMatchObject({ version: '1.2.90', needUpdate: true, currentVersion: '1.2.88' });
    await VersionCheckService.checkUpdate(MAC, '1.0.3', deps);
    // Two checks with equal arguments reach the back-end once. This has to be counted before the
    // next check, which sends a request of its own.
    expect(versions.checks).toHaveLength(1);
    versions.switches.set('latestVersion', 'tooMany429');
    // With 1.0.4 in place of 1.0.3 the cached answer does not apply, so the request goes out and
    // meets the 429 set just before.
    expect((await VersionCheckService.checkUpdate(MAC, '1.0.4', deps)).message).toBe(
      '检查更新失败: HTTP 429',
    );
  });
});
