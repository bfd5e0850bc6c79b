/*
 * Walks the settings area of the app in a browser against a simulated phone and a development
 * backend. Each test opens the app on the home screen with the earphone connected, then moves
 * through screens by pressing buttons or by pushing a route. Backend switches shape the version
 * and preview replies, while the simulator reports what reached the native side. The first test is
 * one continuous story whose later steps rely on the speed, theme, language and history left by
 * earlier ones. The last one scans and photographs the screens in each pairing of theme and
 * language.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  registerAppVersionRoutes,
  registerVoicePreviewRoutes,
  type AppVersionRoutes,
  type VoicePreviewRoutes,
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
  startSession,
} from './support/harness.ts';

/**
 * The part of the in-page simulator that these tests touch. It is a type only: the real object
 * lives in the browser and is reached through sim.
 */
interface SimHandle {
  translation: { say(text: string, options?: { translation?: string }): string | null };
  player: { played: readonly { id: string; durationMs: number }[] };
  permissions: {
    setStatus(p: string, s: string): void;
    answerWith(p: string, a: string): void;
    settingsOpened: number;
  };
  phone: { keepAliveConfirmed: boolean; batteryPercent: number };
  callsOf(method: string): { args: unknown }[];
}
/**
 * Globals the page is expected to carry: the simulator, and a navigator that opens a screen by
 * route name.
 */
type TestWindow = {
  __morvaneSim: SimHandle;
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
};

const env = sharedBrowserAndBackend();

/**
 * Both are assigned anew before each test. The backend is read inside the hook, not while the
 * module loads.
 */
let versions: AppVersionRoutes;
let previews: VoicePreviewRoutes;
beforeEach(() => {
  versions = registerAppVersionRoutes(env.backend);
  previews = registerVoicePreviewRoutes(env.backend);
});

/** The app past consent at 390 × 844 in `theme` and `locale`, home shown with the earphone connected. */
async function openApp(theme: 'light' | 'dark' = 'light', locale = 'en-US', context?: BrowserContext) {
  // A caller passes its own context when something has to be set up before the page opens, such as
  // the microphone grant in the first test. Otherwise each call makes a new one with its own
  // storage.
  const ctx = context ?? (await consentedContext(env.browser, locale));
  await ctx.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    // The script runs again on each load. Writing the theme only when none is stored lets a later
    // choice survive: the first test picks Dark and reloads, and an unconditional write would put
    // it back to light.
    if (!localStorage.getItem('CapacitorStorage.theme_mode'))
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    // The battery reminder was confirmed on an earlier run.
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
  }, theme);
  const opened = await openPage(env.browser, appUrl(), { context: ctx, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  // The home screen may appear before the connection is reported, and the tests rely on a
  // connected earphone.
  await expect
    .poll(() => opened.page.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
    .toMatch(/Device connected|设备已连接/);
  return opened;
}

/**
 * The function is turned into source and run in the page, so it must use nothing but its
 * parameter, and its result has to be serializable.
 */
const sim = <T>(page: Page, run: (s: SimHandle) => T) =>
  page.evaluate<T>(`(${run.toString()})(globalThis.__morvaneSim)`);
/**
 * Opens a route without waiting for it. Dropping the promise lets evaluate return at once instead
 * of waiting for the navigator's result, and the catch keeps a rejection from surfacing as an
 * unhandled page error. Callers wait for the screen themselves.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    ([n, a]) =>
      void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed(n, a).catch(() => undefined),
    [name, args] as const,
  );
const notice = (page: Page) => page.getByTestId('floating-notice');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifactPath(`settings/${name}.png`), animations: 'disabled' });

/**
 * Matches the button in either language, since the first test comes back here after switching to
 * Chinese.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: /^(Settings|设置)$/ }).click();
  await page.getByTestId('settings-page').waitFor();
}

/** Files under the browser file system's cache and documents folders. */
const storedFiles = (page: Page, folder: string) =>
  page.evaluate(async (name) => {
    // No version is given, so an existing database opens at the version it already has.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('no Disc'));
    });
    // Only the keys are fetched, as the paths are enough and the audio need not cross into the
    // test.
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('no keys'));
    });
    // An open connection can hold up a later upgrade or deletion of the database, so it is closed
    // once the keys are read.
    db.close();
    // Keeps paths with the folder as an inner segment. For tts_cache, a key holding /tts_cache/
    // counts, while an entry for the folder itself, ending in /tts_cache, does not. An emptied
    // folder therefore gives an empty list.
    return keys.map(String).filter((k) => k.includes(`/${name}/`));
  }, folder);

/**
 * The layers the settings hub opens, each scanned over it and closed again: the theme and
 * language sheets, the voice dialog with its chosen voice, and the clear-history question.
 */
async function scanSettingsLayers(page: Page, name: string) {
  // The name has to end in its language code: "dark zh" selects the Chinese labels, "light en" the
  // English ones.
  const en = name.endsWith('en');
  const sheets = [
    [en ? 'Theme Mode' : '主题模式', 'theme-mode-sheet'],
    [en ? 'App Language' : '应用语言', 'app-language-sheet'],
  ] as const;
  // Each sheet is gone before the next row is pressed, so a scan covers one layer over the hub.
  for (const [row, testId] of sheets) {
    await page.getByText(row, { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: row });
    await sheet.getByTestId(testId).waitFor();
    await expectAccessible(page, `${testId} ${name}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }
  await page.getByText(en ? 'Voice Selection' : '音色选择', { exact: true }).click();
  const voices = page.getByTestId('voice-type-dialog');
  await voices.waitFor();
  // The scan waits until one voice is marked, so the selected look is part of what is checked.
  await expect.poll(() => voices.locator('[data-selected="true"]').count()).toBe(1);
  await expectAccessible(page, `voice dialog ${name}`);
  // "dark zh" becomes voice-dialog-dark-zh in the file name.
  await shot(page, `voice-dialog-${name.replace(' ', '-')}`);
  await page.keyboard.press('Escape');
  await voices.waitFor({ state: 'detached' });
  await page.getByText(en ? 'Clear Translation History' : '清空陪练历史记录', { exact: true }).click();
  const question = page.getByTestId('clear-history-dialog');
  await question.waitFor();
  await expectAccessible(page, `clear history ${name}`);
  // Cancel leaves the history alone and the hub open, which the caller needs for its Back button.
  // Confirming would leave settings, as the first test shows.
  await question.getByRole('button', { name: en ? 'Cancel' : '取消', exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

describe('settings in the browser', () => {
  it('theme, language, speed, voice previews, screen lock and history from the settings hub', async () => {
    const context = await consentedContext(env.browser, 'en-US');
    // Granted before the page opens, so the session can start without a permission prompt.
    await context.grantPermissions(['microphone']);
    // The console name here holds the lines collected from the page and hides the global one
    // within this test.
    const { page, errors, console } = await openApp('light', 'en-US', context);

    // A session leaves two records with their speech on file.
    await startSession(page);
    await sim(page, (s) => s.translation.say('今天天气很好', { translation: 'The weather is nice today' }));
    await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 15_000 }).toBe(1);
    // Spoken translations are told apart from other sounds by the prefix of their id.
    await expect
      .poll(() => sim(page, (s) => s.player.played.filter((c) => c.id.startsWith('translation_')).length), {
        timeout: 15_000,
      })
      .toBe(1);
    await page.getByTestId('voice-control-button').click();
    await expect.poll(() => page.getByTestId('control-area').getAttribute('data-active')).toBe('false');
    // A stored file has to exist first, or finding none after the history is cleared would prove
    // nothing.
    await expect
      .poll(() => storedFiles(page, 'tts_cache').then((f) => f.length), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Replays the first bubble and gives back the speed last sent to the native player, not a
    // duration. The number of played clips is taken before the press, and growth past it shows
    // that this replay has run. Without a recorded speed the result is 0, which matches neither
    // value expected below.
    const replayMs = async () => {
      const before = await sim(page, (s) => s.player.played.length);
      await page.getByTestId('message-bubble').first().getByTestId('replay-play').click();
      await expect
        .poll(() => sim(page, (s) => s.player.played.length), { timeout: 15_000 })
        .toBeGreaterThan(before);
      // The speed the replay handed to the native player.
      return sim(page, (s) => {
        const calls = s.callsOf('translation.setSpeechSpeed');
        return (calls[calls.length - 1]?.args as { speed?: number } | undefined)?.speed ?? 0;
      });
    };
    // Measured before the slider moves, as the baseline for the faster replay.
    const normalSpeed = await replayMs();

    await openSettings(page);
    await expect.poll(() => page.getByTestId('settings-page').textContent()).toContain('App Settings');
    await shot(page, 'settings-light-en');
    await expectAccessible(page, 'settings', { structure: true });

    // Speed: the far right is 2.0x, and a replay on the home screen is faster.
    const slider = page.getByRole('slider');
    // End moves a focused slider to its maximum, which avoids dragging to an exact pixel.
    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.getByTestId('speech-speed-value').textContent()).toBe('2.0x');
    // Replay buttons sit on the home screen, so settings has to close before the new speed can be
    // heard.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    // The speed goes from 1 to 2, matching the 2.0x label. Settings is then reopened to see that
    // the label was kept.
    expect(normalSpeed).toBe(1);
    expect(await replayMs()).toBe(2);
    await openSettings(page);
    expect(await page.getByTestId('speech-speed-value').textContent()).toBe('2.0x');

    // Voice: two quick previews, only the second plays.
    await page.getByText('Voice Selection').click();
    const dialog = page.getByTestId('voice-type-dialog');
    await dialog.waitFor();
    // The voices at positions 1 and 2 are used next, so at least three are needed.
    await expect.poll(() => dialog.getByTestId('voice-option').count()).toBeGreaterThan(2);
    // Slow replies let the second press come while the first download is still under way, which is
    // the race this step is about.
    previews.switches.slowReplyMs = 600;
    previews.switches.set('voicePreview', 'slow');
    const first = dialog.getByTestId('voice-option').nth(1).getByTestId('voice-preview-zh');
    const second = dialog.getByTestId('voice-option').nth(2).getByTestId('voice-preview-en');
    await first.click();
    await second.click();
    await expect.poll(() => second.getAttribute('data-playing')).toBe('true');
    await expectAccessible(page, 'voice dialog');
    await shot(page, 'voice-dialog-light-en');
    // Both requests reach the backend. Pressing the second button does not keep the first from
    // being fetched, so its late result has to be dropped on arrival.
    await expect.poll(() => previews.fetched.length, { timeout: 10_000 }).toBe(2);
    // The first download ends too, but its button does not light up again and nothing of it plays.
    await expect
      .poll(() => console.filter((l) => l.includes('本次试听请求已过期')).length, { timeout: 10_000 })
      .toBe(1);
    expect(await first.getAttribute('data-playing')).toBe('false');
    // One line about playing from the local cache means that one sample got as far as playback. No
    // failure line means the outdated request ended quietly.
    expect(console.filter((l) => l.includes('使用本地缓存试听')).length).toBe(1);
    expect(console.filter((l) => l.includes('试听播放失败'))).toEqual([]);
    previews.switches.set('voicePreview', 'normal');
    // Read before the choice is made, because choosing closes the dialog.
    const chosenId = await dialog.getByTestId('voice-option').nth(2).getAttribute('data-voice-id');
    await dialog.getByTestId('voice-option').nth(2).getByRole('button').first().click();
    await dialog.waitFor({ state: 'detached' });
    // The step up to the parent takes in the line below the row's title as well.
    expect(await page.getByText('Voice Selection').locator('..').textContent()).toContain(
      'Used for smart recognition',
    );
    expect(chosenId).toBeTruthy();

    // Theme: dark, and the whole app follows.
    const background = () =>
      page.getByTestId('settings-page').evaluate((e) => getComputedStyle(e).backgroundColor);
    // The colour is compared with its earlier value, so the test does not depend on exact palette
    // numbers.
    const lightBackground = await background();
    await page.getByText('Theme Mode').click();
    await page.getByTestId('theme-mode-sheet').getByText('Dark').click();
    await expect.poll(background).not.toBe(lightBackground);
    await shot(page, 'settings-dark-en');

    // Language: Chinese, shown at once.
    await page.getByText('App Language').click();
    // An exact match is needed because the descriptions may contain the same word, as in "The app
    // always shows Chinese".
    await page.getByTestId('app-language-sheet').getByText('Chinese', { exact: true }).click();
    await expect.poll(() => notice(page).textContent()).toBe('当前语言: 中文');
    await expect.poll(() => page.getByTestId('settings-page').textContent()).toContain('应用设置');
    await shot(page, 'settings-dark-zh');

    // Screen lock.
    await page.getByText('锁屏设置').click();
    const lock = page.getByTestId('screen-lock-settings-page');
    await lock.waitFor();
    await expect.poll(() => lock.getByTestId('continue-background-note').count()).toBe(1);
    await lock.getByTestId('keep-awake-switch').check();
    // Keeping the screen awake overrides the background option: its switch is disabled and a text
    // says so. The switch is turned off again before leaving.
    await expect.poll(() => lock.getByTestId('continue-background-switch').isDisabled()).toBe(true);
    await expect.poll(() => lock.textContent()).toContain('此选项被覆盖');
    await expectAccessible(page, 'screen lock', { structure: true });
    await shot(page, 'screen-lock-dark-zh');
    await lock.getByTestId('keep-awake-switch').uncheck();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await lock.waitFor({ state: 'detached' });

    // Clear the history: records and their speech files go.
    await page.getByText('清空陪练历史记录').click();
    await page.getByTestId('clear-history-confirm').click();
    // Confirming also leaves settings, so no Back press is needed before the home screen is
    // checked.
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 10_000 }).toBe(0);
    // Polled, since the files may disappear a little after the bubbles do.
    await expect.poll(() => storedFiles(page, 'tts_cache')).toEqual([]);
    // Null means the key itself was removed, not that an empty list was stored.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.translation_records')),
    ).toBeNull();

    // A reload keeps the theme, the language and the speed.
    await page.reload();
    await expect
      .poll(() => page.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
      .toContain('设备已连接');
    // Reaching the hub again also works in Chinese, and the dark theme label below shows that the
    // init script left the stored theme alone.
    await openSettings(page);
    expect(await page.getByTestId('speech-speed-value').textContent()).toBe('2.0x');
    await expect.poll(() => page.getByTestId('settings-page').textContent()).toContain('深色模式');
    expect(errors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });

  it('permissions after refusing the microphone; key map and feedback open from settings', async () => {
    // No context is passed, so the microphone is not granted here, unlike in the first test.
    const { page } = await openApp('dark', 'zh-CN');
    await openSettings(page);
    await page.getByText('权限管理').click();
    const permissions = page.getByTestId('permission-management-page');
    await permissions.waitFor();
    // The browser's microphone was never allowed, and the browser refuses it (there is no device).
    const microphone = permissions.getByTestId('permission-card-microphone');
    await expect.poll(() => microphone.getAttribute('data-status')).toBe('denied');
    expect(await microphone.textContent()).toContain('未授权');
    await microphone.click();
    // A refusal can be reported in more than one way, so each of the three refused states is
    // accepted.
    await expect
      .poll(() => microphone.getAttribute('data-status'), { timeout: 10_000 })
      .toMatch(/^(denied|permanentlyDenied|restricted)$/);
    const micDialog = page.getByRole('dialog');
    // The dialog may or may not appear after the refusal. If it is showing it has to be closed, or
    // it would cover the cards used next.
    if (await micDialog.isVisible()) await micDialog.getByRole('button', { name: '取消' }).click();
    // Location denied for good in the system: the card leads to the system settings.
    await sim(page, (s) => s.permissions.setStatus('location', 'permanentlyDenied'));
    // The status was changed behind the app's back, so the page is told to read it again before
    // the card is pressed.
    await permissions.getByTestId('permission-refresh').click();
    await expect
      .poll(() => permissions.getByTestId('permission-card-location').textContent())
      .toContain('已拒绝');
    await permissions.getByTestId('permission-card-location').click();
    // Filtering by the message picks the location dialog and not some other one.
    const denied = page
      .getByRole('dialog')
      .filter({ hasText: '位置权限已被拒绝，请前往系统设置中手动开启。' });
    await denied.waitFor();
    await expectAccessible(page, 'permission denied dialog');
    await shot(page, 'permission-denied-dark-zh');
    await page.getByTestId('open-settings-button').click();
    // The simulator counts how often the system settings were opened, and one press should add
    // exactly one.
    await expect.poll(() => sim(page, (s) => s.permissions.settingsOpened)).toBe(1);
    await expectAccessible(page, 'permissions', { structure: true });
    await shot(page, 'permissions-dark-zh');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await permissions.waitFor({ state: 'detached' });

    await page.getByText('硬件按键配置').click();
    // The route attribute tells which screen is mounted. After going back the count has to return
    // to 0 before the next row is pressed.
    await expect.poll(() => page.locator('[data-route="/hardware-key-config"]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/hardware-key-config"]').count()).toBe(0);
    await page.getByText('意见反馈').click();
    await expect.poll(() => page.locator('[data-route="/feedback"]').count()).toBe(1);
  });

  it('about: no update, an optional update opened in the browser, then a forced one', async () => {
    // Chosen before the app opens, so the answer is in place whenever the app asks for it.
    versions.offer('none');
    const { page, context } = await openApp('light', 'en-US');
    await push(page, '/about');
    const about = page.getByTestId('about-page');
    await about.waitFor();
    // A broken image still has its role and name, but its natural width is 0. A width above 0
    // shows that the logo was loaded and decoded.
    await expect
      .poll(() =>
        about.getByRole('img', { name: 'MORVANE logo' }).evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The device version may come in after the screen is shown, so the test waits for a digit.
    await expect.poll(() => about.getByTestId('device-version-value').textContent()).toMatch(/\d/);
    await expectAccessible(page, 'about', { structure: true });
    await shot(page, 'about-light-en');
    await about.getByTestId('app-version-button').click();
    await expect.poll(() => notice(page).textContent()).toBe('No version available');

    // The earphone's firmware (1.0.8) has an update in the version map: its screen opens.
    await about.getByTestId('device-version-button').click();
    const firmware = page.getByTestId('firmware-update-dialog');
    await firmware.waitFor({ timeout: 15_000 });
    await firmware.getByTestId('firmware-update-now').click();
    await page.getByTestId('device-ota-page').waitFor({ timeout: 15_000 });
    // The offered 1.1.0 is above the installed 1.0.8, which is why the update screen has something
    // to show.
    await expect.poll(() => page.getByTestId('ota-new-version').textContent()).toContain('1.1.0');
    await page.goBack();
    await about.waitFor();

    // An optional update (a new page: the answer is cached for a day).
    versions.offer('optional');
    // This call makes a separate context, so nothing stored by the first page carries over.
    const second = await openApp('dark', 'zh-CN');
    // The route is set on the context and not on the page, so it also answers the tab that the
    // update button opens.
    await second.context.route('https://downloads.morvane.invalid/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
    );
    await push(second.page, '/about');
    await second.page.getByTestId('app-version-button').click();
    const dialog = second.page.getByTestId('app-update-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('稍后更新');
    await expectAccessible(second.page, 'update dialog');
    await shot(second.page, 'about-update-dark-zh');
    // Listening starts together with the press. Awaiting the press first could miss a tab that
    // opens at once.
    const [popup] = await Promise.all([
      second.context.waitForEvent('page'),
      dialog.getByRole('button', { name: '立即更新' }).click(),
    ]);
    expect(popup.url()).toBe('https://downloads.morvane.invalid/android/morvane-1.2.90.apk');
    await popup.close();

    versions.offer('forced');
    const third = await openApp('light', 'en-US');
    await push(third.page, '/about');
    await third.page.getByTestId('app-version-button').click();
    const forced = third.page.getByTestId('app-update-dialog');
    await forced.waitFor();
    expect(await forced.textContent()).toContain('This update is mandatory');
    expect(await forced.getByRole('button', { name: 'Later' }).count()).toBe(0);
    // Escape and a press near the corner of the window are the usual ways to dismiss a dialog. A
    // forced update has to stay through both.
    await third.page.keyboard.press('Escape');
    await third.page.mouse.click(5, 5);
    await expect.poll(() => forced.isVisible()).toBe(true);
    await shot(third.page, 'about-forced-light-en');
    await context.close();
  });

  // The third value is the short language code, used for the Back label and in the names of scans
  // and pictures.
  it.each([
    ['light', 'en-US', 'en'],
    ['dark', 'zh-CN', 'zh'],
    ['dark', 'en-US', 'en'],
    ['light', 'zh-CN', 'zh'],
  ] as const)('every settings screen in %s / %s', async (theme, locale, lang) => {
    const { page } = await openApp(theme, locale);
    // Each screen is pushed over home and closed with Back before the next, so they do not pile
    // up.
    for (const [route, testId] of [
      ['/settings', 'settings-page'],
      ['/screen-lock-settings', 'screen-lock-settings-page'],
      ['/permission-management', 'permission-management-page'],
      ['/about', 'about-page'],
    ] as const) {
      await push(page, route);
      const screen = page.getByTestId(testId);
      await screen.waitFor();
      // Cards still being checked show interim text, so the scan and the picture wait until it is
      // gone.
      if (route === '/permission-management')
        await expect.poll(() => screen.getByText(/Checking|检查中/).count()).toBe(0);
      await expectAccessible(page, `${route} ${theme} ${lang}`, { structure: true });
      await shot(page, `${testId}-${theme}-${lang}`);
      // The hub alone has layers of its own to scan. They are closed again when this returns,
      // leaving Back within reach.
      if (route === '/settings') await scanSettingsLayers(page, `${theme} ${lang}`);
      await page.getByRole('button', { name: lang === 'en' ? 'Back' : '返回', exact: true }).click();
      await screen.waitFor({ state: 'detached' });
    }
  });
});
