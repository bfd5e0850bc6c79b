/*
 * Starts a development server, a browser and a back-end, then walks the app's screens there and
 * checks that they show content and react to input. The setup loads home once, so that the slow
 * first bundling is over before the tests begin. Each test then gets its own context from openHome
 * and reaches screens by clicks or by pushing routes on the navigator the page exposes. Simulator
 * state is read and changed through a global in the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from 'dev-backend';
import {
  artifactPath,
  backendConfig,
  homeScreen,
  launchBrowser,
  openPage,
  returningUserContext,
  startBackend,
  startDevServer,
} from './support/harness.ts';
import type { Browser } from 'playwright-core';

// What `npm start` serves: React's development build, whose strict mode mounts, unmounts and
// mounts every screen again. Each screen must still work after that.

interface SimHandle {
  hfp: { set(connected: boolean): void };
  phone: { settingsOpened: string[] };
  diagnosis: { prompts: string[] };
  status: { setBattery(value: number, scale: 'percent' | 'level'): void };
}

/**
 * Sends the source text of `run` to the page and calls it there with the simulator. The function
 * therefore cannot use variables of the test around it, and its result has to survive the trip
 * back as data.
 */
const sim = <T>(page: Page, run: (sim: SimHandle) => T) =>
  page.evaluate<T>(`(${run.toString()})(globalThis.__morvaneSim)`);

/**
 * Each stays undefined until it has started, so when the setup fails halfway, afterAll closes just
 * what is there.
 */
let dev: { url: string; close: () => Promise<void> } | undefined;
let browser: Browser | undefined;
let backend: DevBackend | undefined;

beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchBrowser();
  // Comes after the development server because it needs that server's address: the app's pages are
  // served from there and call the back-end from that origin.
  backend = await startBackend({ allowedOrigins: [dev.url] });
  // A cold server transforms and bundles everything at the first load; until the home screen has
  // been shown once, a page that does not get there is loaded again.
  const { page, context } = await openPage(browser, `${dev.url}/`, {
    context: await returningUserContext(browser, { locale: 'en-US' }),
    config: backendConfig(backend),
  });
  // Three tries at most. The third failure is thrown on, and 3 × 90 s = 270 s of waiting still
  // fits into the 360 s given to the hook.
  for (let attempt = 1; ; attempt++) {
    try {
      await homeScreen(page).waitFor({ timeout: 90_000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
      await page.reload();
    }
  }
  await context.close();
}, 360_000);

afterAll(async () => {
  // The browser goes first, so no page is still talking to the two servers when they stop.
  await browser?.close();
  await backend?.close();
  await dev?.close();
});

async function openHome(locale: 'en-US' | 'zh-CN') {
  if (!browser || !backend || !dev) throw new Error('started in beforeAll');
  const context = await returningUserContext(browser, { locale });
  const opened = await openPage(browser, `${dev.url}/`, { context, config: backendConfig(backend) });
  // The first load through the dev server transforms every module.
  await homeScreen(opened.page).waitFor({ timeout: 150_000 });
  return opened;
}

/**
 * Route and arguments travel as data, so unlike with sim they may come from the test. The call
 * returns without waiting for the screen, and does nothing if the page has no navigator, so the
 * caller must wait for the screen itself.
 */
const push = (page: Page, route: string, args?: unknown) =>
  page.evaluate(
    ([name, value]) => {
      const nav = (globalThis as { __morvaneNavigator?: { pushNamed(n: string, a?: unknown): unknown } })
        .__morvaneNavigator;
      void nav?.pushNamed(name, value);
    },
    [route, args] as const,
  );

const pop = (page: Page) =>
  page.evaluate(() => {
    (globalThis as { __morvaneNavigator?: { pop(): void } }).__morvaneNavigator?.pop();
  });

const value = (page: Page, id: string) => page.getByTestId(id).textContent();

describe('the app under the development server', () => {
  it('runs the status and diagnosis screens after the strict-mode remount', async () => {
    const { page, context } = await openHome('en-US');
    await page.getByTestId('bluetooth-battery-button').getByRole('button').click();
    await page.getByTestId('device-management-page').waitFor({ timeout: 30_000 });
    await expect.poll(() => value(page, 'status-permissions-value'), { timeout: 15_000 }).toBe('All granted');

    // The new level is set in the simulator first and the refresh is clicked after it, so the 15%
    // read below has to come from a fresh reading.
    await sim(page, (s) => s.status.setBattery(15, 'percent'));
    await page.getByTestId('status-refresh').click();
    await expect.poll(() => value(page, 'battery'), { timeout: 15_000 }).toBe('15%');

    // With the hands-free link down, the connect button leads to the phone's Bluetooth settings.
    // The simulator notes which settings were opened, and that note is what gets checked.
    await sim(page, (s) => s.hfp.set(false));
    await page.getByRole('button', { name: /Connect Device/ }).click();
    await expect.poll(() => sim(page, (s) => s.phone.settingsOpened)).toContain('bluetooth');

    await page.getByTestId('diagnosis-tab').click();
    await page.getByTestId('device-diagnosis-page').waitFor({ timeout: 30_000 });
    // The prompts list grows with each question put to the model, so a count is taken before each
    // step and has to be exceeded after it: 2 before the refresh means at least 3 afterwards.
    const before = await sim(page, (s) => s.diagnosis.prompts.length);
    await page.getByRole('button', { name: 'Refresh Chat' }).click();
    await expect
      .poll(() => sim(page, (s) => s.diagnosis.prompts.length), { timeout: 20_000 })
      .toBeGreaterThan(before);
    const afterRefresh = await sim(page, (s) => s.diagnosis.prompts.length);
    await page.getByRole('textbox', { name: 'Your question' }).fill('What now?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => sim(page, (s) => s.diagnosis.prompts.length), { timeout: 20_000 })
      .toBeGreaterThan(afterRefresh);
    // What was served is the development server's page, not a build.
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    await context.close();
  }, 240_000);

  it('has the learning assistant ready while the earphone is connected', async () => {
    const { page, context } = await openHome('en-US');
    // The app is already running here, so these values are written to storage and the reload below
    // makes it start again with them.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
      localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
    });
    await page.reload();
    await homeScreen(page).waitFor({ timeout: 150_000 });
    await push(page, '/scene-list');
    const list = page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
    await list.getByTestId('scene-assistant-button').click({ timeout: 30_000 });
    const panel = page.getByTestId('learning_assistant_panel');
    await panel.waitFor();
    const voiceMode = panel.getByTestId('learning_assistant_voice_mode_button');
    // count() looks at the page as it is, without waiting, so a panel that does not offer this
    // button goes straight on to the check.
    if (await voiceMode.count()) await voiceMode.click();
    // Ready, not "Connect a device first".
    await expect
      .poll(() => panel.getByTestId('learning_assistant_voice_hold').textContent(), { timeout: 15_000 })
      .toBe('Hold to talk');
    await panel.getByTestId('learning_assistant_text_mode_button').click();
    await panel.getByTestId('learning_assistant_text_input').fill('Generate a coffee ordering scene');
    await panel.getByTestId('learning_assistant_send_button').click();
    // The test stops once the confirmation appears; it is not clicked.
    await panel.getByTestId('learning_assistant_confirm').waitFor({ timeout: 30_000 });
    await context.close();
  }, 240_000);

  it('opens every screen and each one shows its content', async () => {
    const { page, context, errors } = await openHome('zh-CN');
    const screens: [string, unknown][] = [
      ['/device-management', undefined],
      ['/device-diagnosis', undefined],
      ['/settings', undefined],
      ['/about', undefined],
      ['/screen-lock-settings', undefined],
      ['/permission-management', undefined],
      ['/hardware-key-config', undefined],
      ['/feedback', undefined],
      ['/feedback-history', undefined],
      ['/phone-login', { deviceMac: '41:42:00:00:00:01', deviceName: 'K42_00000001' }],
      ['/scene-list', undefined],
      ['/vocabulary', undefined],
    ];
    for (const [route, args] of screens) {
      await push(page, route, args);
      const shown = page.locator(`[data-route="${route}"]`);
      try {
        await shown.waitFor({ timeout: 30_000 });
        // A screen can be attached and still be blank, so its visible text, trimmed, has to be
        // longer than 0.
        await expect
          .poll(async () => (await shown.innerText()).trim().length, { timeout: 30_000 })
          .toBeGreaterThan(0);
      } catch (error) {
        // slice(1) drops the leading slash, so a failure on /about is saved as
        // dev-server/about.png.
        await page.screenshot({ path: artifactPath(`dev-server/${route.slice(1)}.png`) });
        throw error;
      }
      await pop(page);
      // Waiting for the old screen to go means the next push starts from home again and screens do
      // not pile up.
      await shown.waitFor({ state: 'detached', timeout: 15_000 });
    }
    // Messages marked [vite] come from the development server's client and not from the app.
    expect(errors.filter((e) => !e.includes('[vite]'))).toEqual([]);
    await context.close();
  }, 300_000);
});
