/*
 * Checks in a browser how the app's update dialog reacts to attempts to close it, and that account
 * messages appear in the display language. Before each test the routes are registered anew on the
 * shared back-end, and the returned handles let a test choose the update on offer, read the code
 * that was sent and count the checks. openApp brings the app to home with the earphone connected;
 * push then opens a screen through the navigator on the window, and the test waits for that screen
 * itself. The messages are read from one floating notice, so the order of the steps decides which
 * text it holds.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  registerAppVersionRoutes,
  registerFeedbackRoutes,
  registerPhoneLoginRoutes,
  type AppVersionRoutes,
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

const env = sharedBrowserAndBackend();
const PHONE = '13812345678';

type Locale = 'en-US' | 'zh-CN';
interface TestWindow {
  __morvaneSim: { earphone: { name: string; hfpAddress: string }; setCurrentOutput(output: string): void };
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
}

let login: PhoneLoginRoutes;
let versions: AppVersionRoutes;
// Assigning the handles again per test means that versions.checks and login.lastCode are read from
// the current test's registration.
beforeEach(() => {
  login = registerPhoneLoginRoutes(env.backend);
  registerFeedbackRoutes(env.backend);
  versions = registerAppVersionRoutes(env.backend);
});

/** The app past consent at 390 × 844 in `locale` and `theme`, home shown with the earphone connected. */
async function openApp(locale: Locale, theme: 'light' | 'dark') {
  const context = await consentedContext(env.browser, locale);
  // Runs on each load of the page, so the settings are also in place after the reload in the
  // forced update test.
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
  }, theme);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  // The earphone is read below once the status says connected, in either language.
  await expect
    .poll(() => opened.page.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
    .toMatch(/Device connected|设备已连接/);
  // The value crosses from the browser as a serialized copy, so later changes in the simulator
  // don't show in device.
  const device = await opened.page.evaluate(
    () => (globalThis as unknown as TestWindow).__morvaneSim.earphone,
  );
  return { ...opened, device };
}

/**
 * Returns without waiting for the pushed route: void keeps evaluate from awaiting the promise, and
 * the catch stops a later rejection from counting as a page error. A caller that needs the screen
 * has to wait for it.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    ([n, a]) =>
      void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed(n, a).catch(() => undefined),
    [name, args] as const,
  );
const notice = (page: Page) => page.getByTestId('floating-notice');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifactPath(`account-language/${name}.png`), animations: 'disabled' });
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
      // Set before the app opens, so a version check finds the offer however early it runs.
      versions.offer('forced');
      const { page, context, errors } = await openApp(locale, theme);
      // Answers the download address locally, so no network is needed. The route is on the context
      // because the download opens in a new tab, which a route on this page alone would not cover.
      await context.route('https://downloads.morvane.invalid/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
      );
      // Goes the whole way from the pushed screen to the open dialog. It is a function because the
      // reload sends the app back to home and the way has to be walked again.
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
      // Measured with the dialog open, this is the depth that later back steps must return to. An
      // entry without the stored depth counts as 0.
      const depth = await historyDepth(page);

      await page.goBack();
      // The binding takes the back step back: the history is as deep as before and the dialog stays.
      await expect.poll(() => historyDepth(page)).toBe(depth);
      await page.keyboard.press('Escape');
      // A point near the top left corner, outside the dialog on the 390 × 844 page.
      await page.mouse.click(5, 5);
      await page.goBack();
      await expect.poll(() => historyDepth(page)).toBe(depth);
      expect(await dialog.isVisible()).toBe(true);
      // One about page, still present, shows that the back steps did not remove the screen beneath
      // the dialog.
      expect(await page.getByTestId('about-page').count()).toBe(1);
      await expectAccessible(page, `forced update ${locale}`);
      await shot(page, `forced-${theme}-${locale}`);

      // After a reload the cached answer offers it again, and it still cannot be dismissed.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      dialog = await openForced();
      await page.goBack();
      // The earlier depth is still the right measure, because the same screen and dialog were
      // opened on top of home.
      await expect.poll(() => historyDepth(page)).toBe(depth);
      expect(await dialog.isVisible()).toBe(true);
      // The dialog was opened twice but the back-end saw a single check, so the second offer came
      // from the answer kept across the reload.
      expect(versions.checks).toHaveLength(1);

      // "Update now" is the way out.
      const [download] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: en ? 'Update now' : '立即更新' }).click(),
      ]);
      // The wait for the new tab was started together with the click, so a tab that opens at once
      // is not missed. It is closed here so the rest runs on the app's page.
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
      const { page, context } = await openApp(locale, 'light');
      await push(page, '/about');
      await page.getByTestId('app-version-button').click();
      const dialog = page.getByTestId('app-update-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(locale === 'en-US' ? 'Later' : '稍后更新');
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      // A single back step takes away the dialog and leaves the page under it.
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
      const pick = (zh: string, english: string) => (en ? english : zh);
      const { page, context, device, console: lines } = await openApp(locale, theme);

      // A wrong code, then the right one.
      await push(page, '/phone-login', { deviceMac: device.hfpAddress, deviceName: device.name });
      await page.getByTestId('phone-login-page').waitFor();
      await page.getByTestId('phone-input').fill(PHONE);
      await page.getByTestId('send-code-button').click();
      await expect
        .poll(() => notice(page).textContent())
        .toBe(pick('验证码已发送', 'Verification code sent'));
      // Looks the code up by the same address that was given to the login page, together with the
      // phone number. It is empty if none was sent.
      const code = login.lastCode(device.hfpAddress, PHONE) ?? '';
      // Makes sure the code is wrong: 000000 normally, but 111111 in the rare case that 000000 is
      // the real one.
      await page.getByTestId('code-input').fill(code === '000000' ? '111111' : '000000');
      await page.getByRole('checkbox').check();
      await page.getByTestId('login-button').click();
      await expect.poll(() => notice(page).textContent()).toBe(pick('验证码错误', 'Wrong verification code'));
      await shot(page, `wrong-code-${theme}-${locale}`);
      // The page stays open after a wrong code, and fill replaces the old digits, so the box
      // ticked before needs no second click.
      await page.getByTestId('code-input').fill(code);
      await page.getByTestId('login-button').click();
      // The login page leaving is the sign that the right code was accepted.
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
      // The answer is valid JSON and claims success, but need_update holds the text "yes". The
      // user should see the general failure message, while the TypeError is looked for in the
      // console lines.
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
      // Lifts the malformed answer, so the next check reaches the back-end's own routes again.
      await context.unroute(malformed);
      versions.offer('none');
      // Waits for the failure notice to go, so the next text read belongs to the new check.
      await notice(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('app-version-button').click();
      await expect.poll(() => notice(page).textContent()).toBe(pick('暂无可用版本', 'No version available'));
      await page.getByRole('button', { name: pick('返回', 'Back'), exact: true }).click();

      // The playback warning when the phone plays on its own speaker.
      await page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.setCurrentOutput('phone'));
      await push(page, '/device-management');
      const playback = page.getByTestId('playback-device');
      // The entry shows a loading text at first; the tap waits until the playback device is known.
      await expect.poll(() => playback.textContent(), { timeout: 15_000 }).not.toMatch(/Loading|加载中/);
      await playback.click();
      const warning = page.getByTestId('playback-warning');
      await warning.waitFor();
      expect(await warning.textContent()).toContain(
        pick('您当前选择的播放设备不是 MORVANE K42', 'The selected playback device is not a MORVANE K42,'),
      );

      // Neither the number nor a code ever reached the log whole.
      const whole = new RegExp(`(?<!\\d)(${PHONE}|${code || 'no code'})(?!\\d)`);
      // Tests the console output of the whole run, including the login. The lookarounds demand
      // that no digit touches the match: with the code 482913, "code 482913" is caught but
      // 1748291300 is not. The fallback text matters when no code was found, since an empty
      // alternative would match nearly any line.
      expect(lines.filter((l) => whole.test(l))).toEqual([]);
      await context.close();
    },
  );
});
