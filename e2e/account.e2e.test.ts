import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  registerAppVersionRoutes,
  registerFeedbackRoutes,
  registerPhoneLoginRoutes,
  type AppVersionRoutes,
  type FeedbackRoutes,
  type PhoneLoginRoutes,
} from 'dev-backend';
import { expectAccessible } from './support/axe.ts';
import { consentedContext } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * One browser and one back-end serve the whole file, so the separation between tests comes from
 * the fresh context and the newly registered routes.
 */
const env = sharedBrowserAndBackend();
/**
 * Differs from the refused 12812345678 in the second digit alone, so that digit is what the login
 * page's number check turns on.
 */
const PHONE = '13812345678';

interface SimHandle {
  earphone: { name: string; hfpAddress: string };
  setCurrentOutput(output: string): void;
}
interface NavigatorHandle {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
}
/**
 * Globals of the page, reachable only inside `page.evaluate`. `__popped` is optional because
 * `push` creates it on first use, and a reload drops it.
 */
type TestWindow = {
  __morvaneSim: SimHandle;
  __morvaneNavigator: NavigatorHandle;
  __popped?: unknown[];
};

let login: PhoneLoginRoutes;
let feedback: FeedbackRoutes;
let versions: AppVersionRoutes;
// Tests count on starting from nothing: one replies to feedback number 1 and another expects
// exactly one version check.
beforeEach(() => {
  login = registerPhoneLoginRoutes(env.backend);
  feedback = registerFeedbackRoutes(env.backend);
  versions = registerAppVersionRoutes(env.backend);
});

/** A PNG of `width` × `height` in a gradient (RGB, no filter). */
function png(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data but not the length, which is why `body` is built separately.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height are big-endian, then come bit depth 8, colour type 2 (RGB) and zeros for
  // compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row starts with one filter byte, left at 0 for "no filter", followed by three bytes per
  // pixel: at width 300 a row takes 901 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // `x` stays below `width`, so the value stays below 255, and the buffer drops the fraction:
      // x = 150 of 300 gives 127.5, stored as 127.
      rows[row + 1 + x * 3] = (x * 255) / width;
      rows[row + 2 + x * 3] = (y * 255) / height;
      rows[row + 3 + x * 3] = 160;
    }
  }
  // The fixed signature comes first, IHDR must lead the chunks and IEND must close them. IDAT
  // holds a zlib stream, which is what `deflateSync` produces.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): [number, number] | undefined {
  // Skips the two-byte start-of-image marker, which has no length field.
  let i = 2;
  // The furthest read below is `i + 8`, so this bound keeps the reads inside the array.
  while (i + 9 < bytes.length) {
    // Off a marker boundary the walk has lost its place, so it gives up instead of reading picture
    // data as segments.
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1] ?? 0;
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    // Stops at C3 because C4 marks Huffman tables, not a frame. Height is stored before width, so
    // the pair is swapped on return: bytes 07 80 for the width give 7 × 256 + 128 = 1920.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return [
        ((bytes[i + 7] ?? 0) << 8) | (bytes[i + 8] ?? 0),
        ((bytes[i + 5] ?? 0) << 8) | (bytes[i + 6] ?? 0),
      ];
    }
    // The stored length includes its own two bytes but not the marker's two, so a segment of
    // length 16 moves the position on by 18.
    i += 2 + length;
  }
  return undefined;
}

/** The app past consent at 390 × 844, in `theme` and `locale`, home shown with the earphone connected. */
async function openApp(theme: 'light' | 'dark' = 'light', locale = 'en-US') {
  const context = await consentedContext(env.browser, locale);
  // An init script runs before the page's own scripts on every load, so these values are there
  // when the app first reads them and are set again after a reload. `theme` goes in as an argument
  // because the function is serialized and cannot see outer variables.
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    // The battery reminder was confirmed on an earlier run.
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
  }, theme);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  // The home screen is drawn hidden during the start-up screen's last wait: wait until it is shown.
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  // Accepts both languages because the tests call this with either locale.
  await expect
    .poll(() => opened.page.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
    .toMatch(/Device connected|设备已连接/);
  // `evaluate` returns a serialized copy, so `device` holds the name and address as they were at
  // this moment.
  const device = await opened.page.evaluate(
    () => (globalThis as unknown as TestWindow).__morvaneSim.earphone,
  );
  return { ...opened, device };
}

/** Pushes a named route through the app's navigator; what it pops is collected in `__popped`. */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    ([n, a]) => {
      const w = globalThis as unknown as TestWindow;
      // Kept across pushes, so the results of several routes line up in the order they were
      // popped.
      w.__popped ??= [];
      // Deliberately not awaited: the promise settles when the route is popped, and waiting for it
      // would block the test before it could use the screen.
      void w.__morvaneNavigator.pushNamed(n, a).then((value) => {
        const result = value as { changed?: boolean; actions?: Set<string> } | undefined;
        // The set becomes an array so that it crosses back to the test as plain data. A route
        // popped without a result is recorded as `null`.
        w.__popped?.push(result ? { changed: result.changed, actions: [...(result.actions ?? [])] } : null);
      });
    },
    [name, args] as const,
  );

/**
 * A locator is looked up afresh at each use, so a poll on it follows whichever notice is showing
 * at that moment.
 */
const notice = (page: Page) => page.getByTestId('floating-notice');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifactPath(`account/${name}.png`), animations: 'disabled' });

async function pickPicture(page: Page, name: string, width: number, height: number) {
  // The wait for the chooser must be in place before the click; started afterwards, it could miss
  // the event and hang until its time limit.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('feedback-add-image').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png(width, height) });
}

describe('phone login and feedback in the browser', () => {
  it('logs in with the code the stand-in sent, sends feedback with two pictures and reads the reply', async () => {
    const { page, context, errors, device } = await openApp();
    // The address ties the steps together: the sent code, the binding and the stored login flag
    // are all looked up by it.
    const mac = device.hfpAddress;

    // What the login guard opens: the route with the device's address and name.
    await push(page, '/phone-login', { deviceMac: mac, deviceName: device.name });
    const loginPage = page.getByTestId('phone-login-page');
    await loginPage.waitFor();
    // `textContent` joins the label, name and address without separators, hence no spaces in the
    // expected text.
    expect(await page.getByTestId('phone-login-device').textContent()).toBe(
      `Current device${device.name}${mac}`,
    );

    await page.getByTestId('phone-input').fill('12812345678');
    await page.getByTestId('send-code-button').click();
    await expect.poll(() => notice(page).textContent()).toBe('Please enter a valid phone number');
    // The number was refused in the page, before a code was requested from the back-end.
    expect(login.sentCodes).toEqual([]);

    await page.getByTestId('phone-input').fill(PHONE);
    await page.getByTestId('send-code-button').click();
    await expect.poll(() => notice(page).textContent()).toBe('Verification code sent');
    // The countdown may already have ticked once by the time the button is read, so 59 counts as
    // well as 60.
    await expect.poll(() => page.getByTestId('send-code-button').textContent()).toMatch(/^(60|59)s$/);
    // With no code sent the fallback fails the six-digit check on the next line, which is clearer
    // than a failure at the login button.
    const code = login.lastCode(mac, PHONE) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId('code-input').fill(code);
    await page.getByRole('checkbox').check();
    await expectAccessible(page, 'phone login', { structure: true });
    await page.getByTestId('login-button').click();
    await expect.poll(() => notice(page).textContent()).toBe('Login successful');
    // The result is collected when the route pops, so the page must be gone before `__popped` is
    // read.
    await loginPage.waitFor({ state: 'detached' });
    // The exact list also shows that the login route popped once, not twice.
    expect(await page.evaluate(() => (globalThis as unknown as TestWindow).__popped)).toEqual([
      { changed: true, actions: ['refreshDeviceSnapshot', 'refreshAccountSnapshot'] },
    ]);
    expect(login.bindings.get(mac)?.phone).toBe(PHONE);
    // The flag is kept per device with the address in upper case, while the phone number has one
    // global key. Stored values carry their type as a prefix.
    const stored = await page.evaluate(
      (key) => [localStorage.getItem(key), localStorage.getItem('CapacitorStorage.global_user_phone')],
      `CapacitorStorage.phone_login_completed_${mac.toUpperCase()}`,
    );
    expect(stored).toEqual(['bool:true', `string:${PHONE}`]);
    await page.getByTestId('translation-page').waitFor();

    // Feedback: the bound number is known, so no phone box.
    await push(page, '/feedback');
    await page.getByTestId('feedback-page').waitFor();
    expect(await page.getByTestId('feedback-phone').count()).toBe(0);
    await page.getByTestId('feedback-content').fill('The earphone drops the connection now and then.');
    await pickPicture(page, 'wide.png', 2400, 1200);
    // The first picture is scaled and shown before the second is asked for.
    await expect.poll(() => page.getByTestId('feedback-images').locator('img').count()).toBe(1);
    await pickPicture(page, 'small.png', 300, 400);
    await expect.poll(() => page.getByTestId('feedback-images').locator('img').count()).toBe(2);
    await expectAccessible(page, 'feedback', { structure: true });
    await page.getByTestId('feedback-submit').click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe('Feedback submitted. Thank you for your feedback.');
    await page.getByTestId('feedback-page').waitFor({ state: 'detached' });

    // 2400 × 1200 arrives at 0.8 of its size, 1920 × 960, while 300 × 400 is small enough to keep
    // its size. Both were picked as PNG and are sent as JPEG under a `scaled_` name, in the order
    // they were picked.
    expect(feedback.pictures.map((p) => [p.filename, jpegSize(p.bytes)])).toEqual([
      ['scaled_wide.jpg', [1920, 960]],
      ['scaled_small.jpg', [300, 400]],
    ]);
    const sent = feedback.feedbacks[0];
    expect(sent).toMatchObject({ device_id: mac, phone: PHONE, status: 'pending' });
    // The pictures are stored as one comma-separated string, so two uploads must split into two
    // parts.
    expect(sent?.feedback_image?.split(',')).toHaveLength(2);

    // The history shows it with its thumbnails; a reply set on the stand-in appears after a refresh.
    await push(page, '/feedback-history');
    const item = page.getByTestId('feedback-item');
    await item.waitFor();
    const thumbnails = item.getByTestId('feedback-thumbnail');
    // `naturalWidth` is 0 until an image has loaded, so this polls until both have their real
    // widths.
    await expect
      .poll(() => thumbnails.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([1920, 300]);
    expect(await item.getByTestId('feedback-reply').count()).toBe(0);
    // Changes the back-end alone; the open page shows the reply, and the status "Resolved", once
    // the refresh below has fetched the list again.
    feedback.reply(sent?.id ?? 0, 'Thanks! Please update the firmware to 1.0.4.');
    await page.getByTestId('feedback-history-refresh').click();
    await expect
      .poll(() => item.getByTestId('feedback-reply').textContent())
      .toBe('MORVANE ReplyThanks! Please update the firmware to 1.0.4.');
    expect(await item.getByTestId('feedback-status').textContent()).toBe('Resolved');
    await expectAccessible(page, 'feedback history', { structure: true });

    await thumbnails.first().click();
    const zoom = page.getByTestId('feedback-picture-zoom');
    await zoom.waitFor();
    await expectAccessible(page, 'feedback picture');
    await zoom.click();
    await zoom.waitFor({ state: 'detached' });

    // A stand-in slower than the time limit ends in the time-out message; retry loads again.
    feedback.switches.slowReplyMs = 11_000;
    feedback.switches.set('listFeedback', 'slow');
    await page.getByTestId('feedback-history-refresh').click();
    // The message comes only after the app's own time limit has run out, so the poll gets 15 s,
    // more than the 11 s the slow reply takes.
    await expect
      .poll(() => page.getByTestId('feedback-history-error').textContent(), { timeout: 15_000 })
      .toContain('Could not load your feedback');
    await shot(page, 'history-timeout-light-en');
    // Must come before Retry, or the second request would be answered slowly as well.
    feedback.switches.reset();
    await page.getByRole('button', { name: 'Retry' }).click();
    await item.waitFor();

    // Failed network requests are left out because this test provokes a time-out; any other error
    // still fails it.
    expect(errors.filter((e) => !e.includes('net::ERR'))).toEqual([]);
    await context.close();
  });
});

describe('account screens in both themes and languages', () => {
  // The third column names the screenshots and the accessibility checks, so the four runs do not
  // overwrite each other's pictures.
  it.each([
    ['light', 'en-US', 'light-en'],
    ['dark', 'en-US', 'dark-en'],
    ['light', 'zh-CN', 'light-zh'],
    ['dark', 'zh-CN', 'dark-zh'],
  ] as const)('%s %s', async (theme, locale, tag) => {
    const { page, context, device } = await openApp(theme, locale);
    await push(page, '/phone-login', { deviceMac: device.hfpAddress, deviceName: device.name });
    await page.getByTestId('phone-login-page').waitFor();
    await page.getByTestId('phone-input').fill('12812345678');
    // Pressed with a refused number and no code, so the accessibility check and the screenshot
    // cover the form in its error state.
    await page.getByTestId('login-button').click();
    await page.locator('.Mui-error').first().waitFor();
    await expectAccessible(page, `phone login ${tag}`, { structure: true });
    await shot(page, `phone-login-${tag}`);
    await page
      .getByRole('button', { name: /Back|返回/ })
      .first()
      .click();
    await page.getByTestId('phone-login-page').waitFor({ state: 'detached' });

    await push(page, '/feedback');
    await page.getByTestId('feedback-page').waitFor();
    // Nobody has logged in during this test, so the page asks for a number, unlike in the login
    // test above.
    await page.getByTestId('feedback-phone').fill('13912345678');
    await page
      .getByTestId('feedback-content')
      .fill(
        locale === 'zh-CN'
          ? '耳机有时会断开连接，请帮忙看看。'
          : 'The earphone drops the connection now and then.',
      );
    await pickPicture(page, 'a.png', 800, 600);
    await expect.poll(() => page.getByTestId('feedback-images').locator('img').count()).toBe(1);
    await expectAccessible(page, `feedback ${tag}`, { structure: true });
    await shot(page, `feedback-${tag}`);
    await page.getByTestId('feedback-submit').click();
    await page.getByTestId('feedback-page').waitFor({ state: 'detached' });
    // The feedback just sent has number 1 because the routes were registered anew. The reply is
    // set before the history opens, so its first load already carries it and no refresh is needed.
    feedback.reply(
      1,
      locale === 'zh-CN'
        ? '感谢反馈，请将固件更新到 1.0.4。'
        : 'Thanks! Please update the firmware to 1.0.4.',
    );

    await push(page, '/feedback-history');
    await page.getByTestId('feedback-reply').waitFor();
    // An 800-pixel picture lies below the 1920 that the wide one was reduced to, so its width is
    // unchanged.
    await expect
      .poll(() =>
        page.getByTestId('feedback-thumbnail').evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBe(800);
    await expectAccessible(page, `feedback history ${tag}`, { structure: true });
    await shot(page, `history-${tag}`);
    await context.close();
  });
});

/** The depth the history binding keeps for the navigator's stack. */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { morvaneDepth?: number } | null)?.morvaneDepth ?? 0);

describe('the app update dialog', () => {
  it.each([
    ['en-US', 'light'],
    ['zh-CN', 'dark'],
  ] as const)(
    '%s: a forced update stays through the back button, Escape, a tap outside and a reload',
    async (locale, theme) => {
      const en = locale === 'en-US';
      // Set before the app starts, so that its version check gets this answer whenever it is made.
      versions.offer('forced');
      const { page, context, errors } = await openApp(theme, locale);
      // Answers the download locally, so "Update now" can open its page without reaching the
      // network.
      await context.route('https://downloads.morvane.invalid/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
      );
      // Used twice, because the reload returns the app to the home screen and the dialog has to be
      // opened again.
      const openForced = async () => {
        await push(page, '/about');
        await page.getByTestId('about-page').waitFor();
        await page.getByTestId('app-version-button').click();
        const dialog = page.getByTestId('app-update-dialog');
        await dialog.waitFor();
        return dialog;
      };
      let dialog = await openForced();
      expect(await dialog.textContent()).toContain(en ? 'This update is mandatory' : '此版本为强制更新');
      // Measured with the dialog open. The later checks compare against it, including the one
      // after the reload, where the same two steps lead to the same depth.
      const depth = await historyDepth(page);

      await page.goBack();
      // The binding takes the back step back: the history is as deep as before and the dialog stays.
      await expect.poll(() => historyDepth(page)).toBe(depth);
      await page.keyboard.press('Escape');
      // The top left corner of the 390 × 844 window, outside the dialog.
      await page.mouse.click(5, 5);
      // A second step back shows that the guard still holds after it has been used once.
      await page.goBack();
      await expect.poll(() => historyDepth(page)).toBe(depth);
      // `isVisible` does not wait, so it is read only after the depth has settled; earlier it
      // could pass before the back step took effect.
      expect(await dialog.isVisible()).toBe(true);
      expect(await page.getByTestId('about-page').count()).toBe(1);
      await expectAccessible(page, `forced update ${locale}`);
      await shot(page, `forced-${theme}-${locale}`);

      // After a reload the cached answer offers it again, and it still cannot be dismissed.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      dialog = await openForced();
      await page.goBack();
      await expect.poll(() => historyDepth(page)).toBe(depth);
      expect(await dialog.isVisible()).toBe(true);
      // Two starts of the app and two openings of the dialog cost one request, so the second offer
      // came from the cache.
      expect(versions.checks).toHaveLength(1);

      // "Update now" is the way out.
      const [download] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: en ? 'Update now' : '立即更新' }).click(),
      ]);
      // The download opens as a page of its own, which is closed here before the dialog is
      // checked.
      await download.close();
      await dialog.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(['en-US', 'zh-CN'] as const)(
    '%s: an optional update closes with the back button',
    async (locale) => {
      versions.offer('optional');
      const { page, context } = await openApp('light', locale);
      await push(page, '/about');
      await page.getByTestId('app-version-button').click();
      const dialog = page.getByTestId('app-update-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(locale === 'en-US' ? 'Later' : '稍后更新');
      // The same step that leaves a forced update in place closes this one, and it takes away the
      // dialog alone: the about page below must remain.
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByTestId('about-page').count()).toBe(1);
      await context.close();
    },
  );
});

describe('account messages in the display language', () => {
  it.each([
    ['en-US', 'light'],
    ['zh-CN', 'dark'],
  ] as const)(
    '%s: a wrong code, a sent feedback, a malformed update answer and the playback warning',
    async (locale, theme) => {
      const en = locale === 'en-US';
      // Takes the Chinese text first and the English second; swapping them would make both locales
      // fail.
      const pick = (zh: string, english: string) => (en ? english : zh);
      const { page, context, device, console: lines } = await openApp(theme, locale);

      // A wrong code, then the right one.
      await push(page, '/phone-login', { deviceMac: device.hfpAddress, deviceName: device.name });
      await page.getByTestId('phone-login-page').waitFor();
      await page.getByTestId('phone-input').fill(PHONE);
      await page.getByTestId('send-code-button').click();
      await expect
        .poll(() => notice(page).textContent())
        .toBe(pick('验证码已发送', 'Verification code sent'));
      const code = login.lastCode(device.hfpAddress, PHONE) ?? '';
      // Wrong whatever was sent: should the real code happen to be 000000, 111111 is typed
      // instead.
      await page.getByTestId('code-input').fill(code === '000000' ? '111111' : '000000');
      await page.getByRole('checkbox').check();
      await page.getByTestId('login-button').click();
      await expect.poll(() => notice(page).textContent()).toBe(pick('验证码错误', 'Wrong verification code'));
      await shot(page, `wrong-code-${theme}-${locale}`);
      // The box ticked before stays ticked and the code survives a failed try, so correcting the
      // field is enough.
      await page.getByTestId('code-input').fill(code);
      await page.getByTestId('login-button').click();
      await page.getByTestId('phone-login-page').waitFor({ state: 'detached' });

      // The back-end's thanks for a feedback.
      await push(page, '/feedback');
      await page.getByTestId('feedback-page').waitFor();
      await page
        .getByTestId('feedback-content')
        .fill(pick('耳机有时会断开连接。', 'The earphone drops now and then.'));
      await page.getByTestId('feedback-submit').click();
      await expect
        .poll(() => notice(page).textContent())
        .toBe(pick('反馈提交成功，感谢您的反馈', 'Feedback submitted. Thank you for your feedback.'));
      await page.getByTestId('feedback-page').waitFor({ state: 'detached' });

      // An answer that cannot be read: its detail goes to the log only. Then no version at all.
      const malformed = '**/app-versions/latest?**';
      // `need_update` is a text here, and reading the answer ends in the `TypeError` looked for in
      // the log below, while the notice stays general. A route on the context takes precedence
      // over the back-end until it is removed.
      await context.route(malformed, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            success: true,
            message: 'ok',
            data: { version: '1.2.90', need_update: 'yes' },
          }),
        }),
      );
      await push(page, '/about');
      await page.getByTestId('about-page').waitFor();
      await page.getByTestId('app-version-button').click();
      await expect
        .poll(() => notice(page).textContent())
        .toBe(pick('检查更新失败', 'Could not check for updates'));
      await shot(page, `update-check-failed-${theme}-${locale}`);
      expect(lines.some((l) => l.includes('[VersionCheckService] 检查更新失败: TypeError'))).toBe(true);
      await context.unroute(malformed);
      versions.offer('none');
      // The failure notice has to leave first, so that the text polled next belongs to the new
      // check.
      await notice(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('app-version-button').click();
      await expect.poll(() => notice(page).textContent()).toBe(pick('暂无可用版本', 'No version available'));
      await page.getByRole('button', { name: pick('返回', 'Back'), exact: true }).click();

      // The phone's own speaker is no foreign headset: the dialog names it without the echo warning.
      await page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.setCurrentOutput('phone'));
      await push(page, '/device-management');
      const playback = page.getByTestId('playback-device');
      // The current output is looked up after the page opens, so the test waits until the loading
      // text has given way.
      await expect.poll(() => playback.textContent(), { timeout: 15_000 }).not.toMatch(/Loading|加载中/);
      await playback.click();
      await expect
        .poll(() => page.getByTestId('playback-current-device').textContent())
        .toContain('Phone speaker');
      // `count` does not wait, so this relies on the poll above having seen the dialog's content.
      expect(await page.getByTestId('playback-warning').count()).toBe(0);

      // Neither the number nor a code ever reached the log whole.
      const whole = new RegExp(`(?<!\\d)(${PHONE}|${code || 'no code'})(?!\\d)`);
      expect(lines.filter((l) => whole.test(l))).toEqual([]);
      await context.close();
    },
  );
});
