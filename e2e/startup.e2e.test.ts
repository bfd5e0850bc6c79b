/*
 * Runs the app from its first launch against a simulated device, through consent, SDK start-up and
 * the home screen, and then measures how long a cold start takes. The launch tests begin with
 * empty storage, steer the simulator through a handle on the page's global object, and count SDK
 * calls to show when start-up work really ran. Because that handle lives in the page, it can be
 * used only after the page has loaded. The measurement writes a report and sets no time limit on
 * the app.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { consentedContext as consented } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  fixtureUrl,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * The part of the simulator's handle these tests use. The casts below are not checked at run time,
 * so a method renamed in the simulator shows up only as a failing evaluate.
 */
interface SimHandle {
  script(method: string, behaviour: Record<string, unknown>): void;
  clearScript(method?: string): void;
  callsOf(method: string): unknown[];
  hfp: { connected: boolean };
}

const env = sharedBrowserAndBackend();

/**
 * A new context has empty storage, so the app treats the visit as a first launch and asks for
 * consent.
 */
const newContext = () => env.browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'en-US' });

type Sim = { __morvaneSim: SimHandle };

/**
 * The global object is replaced on a reload, so the count has to be read from the page as it is at
 * that moment.
 */
const sdkInitCalls = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as Sim).__morvaneSim.callsOf('translation.initializeSdk').length,
  );

/**
 * Has to be set before consent is given, since agreeing starts the SDK. The failure stays scripted
 * until clearSdkScript removes it.
 */
const scriptSdkFailure = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as Sim).__morvaneSim.script('translation.initializeSdk', {
      error: { code: 'SDK', message: 'no licence' },
    }),
  );

const clearSdkScript = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Sim).__morvaneSim.clearScript('translation.initializeSdk'));

/** The home screen with the simulated earphone's control link ready and its hands-free link up. */
async function expectHomeWithEarphone(page: Page): Promise<void> {
  const home = homeScreen(page);
  await home.waitFor({ timeout: 20_000 });
  // The welcome card says so once the control link is ready.
  await expect
    .poll(() => home.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
    .toContain('Device connected');
  // Read once, without polling, so the hands-free link must already be up when the card reports
  // the device as connected.
  expect(await page.evaluate(() => (globalThis as unknown as Sim).__morvaneSim.hfp.connected)).toBe(true);
}

async function agree(page: Page): Promise<void> {
  // The button stays disabled until the box is ticked.
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
}

describe('start-up from the first launch', () => {
  it('asks for consent; three refusals close the app', async () => {
    const { page, context, errors } = await openPage(env.browser, appUrl(), {
      context: await newContext(),
      config: backendConfig(env.backend),
    });
    await page.getByRole('heading', { name: 'Welcome to MORVANE' }).waitFor();
    expect(await page.getByRole('button', { name: 'Agree and continue' }).isDisabled()).toBe(true);
    const disagree = page.getByRole('button', { name: 'Disagree' });
    await disagree.click();
    await page.getByText(/After three consecutive disagreements/).waitFor();
    await expectAccessible(page, 'consent with the refusal notice', { structure: true });
    await page.screenshot({ path: artifactPath('startup/consent-refused.png'), animations: 'disabled' });
    // Together with the click above, these make three refusals in a row.
    await disagree.click();
    await disagree.click();
    await page.getByText('You have disagreed three times. The app will exit now.').waitFor();
    await page.getByTestId('app-closed').waitFor();
    await expectAccessible(page, 'closed app', { structure: true });
    await page.screenshot({ path: artifactPath('startup/closed.png'), animations: 'disabled' });
    // Without consent the SDK must not be started at all.
    expect(await sdkInitCalls(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('agreeing runs the start-up once and reaches home with the earphone; the next launch goes straight home', async () => {
    const { page, context, errors, console } = await openPage(env.browser, appUrl(), {
      context: await newContext(),
      config: backendConfig(env.backend),
    });
    await page.getByRole('heading', { name: 'Welcome to MORVANE' }).waitFor();
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await page.getByRole('heading', { level: 1, name: 'Privacy Policy' }).waitFor();
    await page.getByRole('heading', { level: 2, name: /What stays on your phone/ }).waitFor();
    await page.screenshot({ path: artifactPath('startup/privacy-policy.png'), animations: 'disabled' });
    // Going back must return to the consent screen, still unanswered, because agree() below needs
    // its checkbox and button.
    await page.goBack();
    await page.getByRole('heading', { name: 'Welcome to MORVANE' }).waitFor();

    await agree(page);
    await expectHomeWithEarphone(page);
    await page.screenshot({ path: artifactPath('startup/home.png'), animations: 'disabled' });
    // The consent screen's run is shared: the start-up screen's call returns at once.
    expect(await sdkInitCalls(page)).toBe(1);
    // The whole line has to match. It shows that a second call was made and joined the first one's
    // work, which a count of 1 alone would not reveal.
    expect(console).toContain('ℹ️ [Bootstrap] SDK 初始化已在进行或已完成，复用同一任务');
    expect(errors).toEqual([]);

    await page.reload();
    await expectHomeWithEarphone(page);
    // count() does not wait, so this means something only after the home screen has been reached.
    expect(await page.getByTestId('permission-guide-page').count()).toBe(0);
    // Consent was stored before the reload, so this launch starts the SDK without asking, and
    // again only once.
    expect(await sdkInitCalls(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failing SDK shows the start-up error, and its Retry reaches home once the SDK starts', async () => {
    const { page, context, console } = await openPage(env.browser, appUrl(), {
      context: await newContext(),
      config: backendConfig(env.backend),
    });
    await page.getByRole('heading', { name: 'Welcome to MORVANE' }).waitFor();
    await scriptSdkFailure(page);
    await agree(page);
    const error = page.getByTestId('splash-error');
    await error.waitFor({ timeout: 20_000 });
    expect(await error.getByRole('alert').textContent()).toBe(
      'Initialization failed. Please restart the app.',
    );
    // The second condition looks for the message scripted in scriptSdkFailure, which ties the
    // logged failure to that cause and not to some other start-up error.
    expect(
      console.some((l) => l.startsWith('❌ [Bootstrap] 延迟初始化失败: ') && l.includes('no licence')),
    ).toBe(true);
    await page.screenshot({ path: artifactPath('startup/sdk-failed.png'), animations: 'disabled' });
    await expectAccessible(page, 'start-up error', { structure: true });

    // Must come before Retry, or the new attempt would meet the same scripted failure.
    await clearSdkScript(page);
    await error.getByRole('button', { name: 'Retry' }).click();
    await expectHomeWithEarphone(page);
    await context.close();
  });
});

describe('cold start measurement (reported, not asserted)', () => {
  /** Milliseconds from navigation start until `ready()` holds in the page, CPU slowed down 4×. */
  async function coldStart(url: string, ready: string, context: BrowserContext): Promise<number> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before goto, so that loading and running the scripts is slowed down too. The command
    // goes over the DevTools protocol and needs a Chromium browser.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    // performance.now() counts from the start of the navigation, so its value at the first match
    // is the result itself. The selector is tried once per animation frame, which limits the
    // precision to about a frame; false keeps the wait going.
    const handle = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : false),
      ready,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    await page.close();
    return ms;
  }

  // Counts the scripts that the built index.html names itself, through src or href; chunks loaded
  // only from other scripts are not included. Each file is compressed on its own and the sizes are
  // added. The dist folder must have been built beforehand.
  function initialScriptsGzipped(): { files: string[]; bytes: number } {
    const dist = resolve(import.meta.dirname, '../dist');
    const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
    // The leading slash stays outside the captured group: "/assets/a.js" gives "assets/a.js". With
    // the slash, resolve would treat the path as absolute and leave dist.
    const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
    const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(resolve(dist, f))).length, 0);
    return { files, bytes };
  }

  it('measures the app against an empty React + MUI page', async () => {
    const runs = 3;
    const app: number[] = [];
    const appFirstFrame: number[] = [];
    const shell: number[] = [];
    // Each round measures home, first frame and empty page in turn, so a slow spell of the machine
    // tends to affect all three. New contexts keep storage and cache from carrying over.
    for (let i = 0; i < runs; i++) {
      const a = await consented(env.browser);
      await a.addInitScript((config) => {
        (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
      }, backendConfig(env.backend));
      // The selector asks for the translation page inside the /home route, so the start-up screen
      // cannot end this measurement.
      app.push(await coldStart(appUrl(), '[data-route="/home"] [data-testid="translation-page"]', a));
      await a.close();
      const f = await consented(env.browser);
      appFirstFrame.push(await coldStart(appUrl(), '[data-testid="splash-page"]', f));
      await f.close();
      const s = await newContext();
      shell.push(await coldStart(fixtureUrl('empty-shell'), '[data-testid="ready"]', s));
      await s.close();
    }
    // Sorts a copy, because sort changes its array in place. For [900, 700, 800] the copy becomes
    // [700, 800, 900] and index 1 gives 800; an empty list gives 0.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
    // The report turns the byte count into kilobytes of 1024 with one decimal: 123456 / 102.4
    // rounds to 1206, which becomes 120.6. Its homeMs is the full time, with the designed waits
    // not subtracted, so the ratio to the empty page contains them as well.
    const js = initialScriptsGzipped();
    // The start-up screen waits 400 + 600 + 800 ms by design, and 600 ms more before the ding.
    const report = {
      cpuThrottling: 4,
      runs,
      homeMs: median(app),
      splashFirstFrameMs: median(appFirstFrame),
      emptyReactMuiPageMs: median(shell),
      ratioHomeToEmpty: median(app) / median(shell),
      ratioFirstFrameToEmpty: median(appFirstFrame) / median(shell),
      designedWaitsMs: 400 + 600 + 600 + 800,
      initialJsGzipKb: Math.round(js.bytes / 102.4) / 10,
      initialJsFiles: js.files,
    };
    writeFileSync(artifactPath('startup/cold-start.json'), JSON.stringify(report, null, 2));
    process.stdout.write(`cold start: ${JSON.stringify(report)}\n`);
    // Only shows that a time was measured; a slower app does not fail here.
    expect(report.homeMs).toBeGreaterThan(0);
  }, 180_000);
});
