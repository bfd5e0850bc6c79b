/*
 * Checks the start-up screen in two stages: the markup index.html draws before the app's scripts
 * run, and the app's own screen that replaces it. The tests prepare a browser context whose
 * localStorage holds a chosen mirror of language and theme, then either block the scripts to
 * freeze the first stage or let the app run. What is on screen is compared as text, computed
 * colours, screenshots or samples taken frame by frame. The link between the stages is
 * localStorage, which pages of one context share, so seeding has to be registered before a page is
 * opened.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { CONSENT_STORAGE_KEY } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  sharedBrowserAndBackend,
} from './support/harness.ts';

const env = sharedBrowserAndBackend();

/**
 * The localStorage entry that index.html's first look follows and the app rewrites when a setting
 * changes. Its value is JSON with `language` and `theme`, and either may be "system".
 */
const LOOK_KEY = 'morvane.startup_look';
/**
 * Both colours are compared as strings with what getComputedStyle returns, so the "rgb(r, g, b)"
 * form and its spaces matter.
 */
const LIGHT_BODY = 'rgb(247, 250, 255)';
const DARK_BODY = 'rgb(28, 28, 30)';

interface ContextOptions {
  locale: string;
  colorScheme?: 'light' | 'dark';
  /** The mirror as a previous run left it (raw text); absent on a first launch. */
  mirror?: string;
  consented?: boolean;
}

/**
 * Init scripts run in each page of the context, on each navigation, before the page's own scripts.
 * Those registered here touch different keys and globals, so they don't depend on the order they
 * run in.
 */
async function newContext(browser: Browser, options: ContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: options.locale,
    colorScheme: options.colorScheme ?? 'light',
  });
  if (options.consented) {
    await context.addInitScript((key) => {
      // Written only when absent, so a value stored later by the app is not overwritten on a
      // reload.
      if (!localStorage.getItem(key)) localStorage.setItem(key, 'bool:true');
    }, CONSENT_STORAGE_KEY);
  }
  if (options.mirror !== undefined) {
    await context.addInitScript(
      ([key, text]) => {
        // The sessionStorage flag lasts as long as the tab. A reload therefore keeps whatever
        // mirror the app has written since, while a new page in the same context starts without
        // the flag and is seeded again.
        if (!sessionStorage.getItem('mirror-seeded')) localStorage.setItem(key, text);
        sessionStorage.setItem('mirror-seeded', '1');
      },
      [LOOK_KEY, options.mirror] as const,
    );
  }
  await context.addInitScript((config) => {
    (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
  }, backendConfig(env.backend));
  return context;
}

/** The page as index.html draws it with none of the app's code: the first look stays. */
async function firstLookOnly(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The route belongs to this page alone, so other pages of the context still load the app. It has
  // to be set before goto, or the scripts could already have been fetched.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto(appUrl());
  await page.locator('[data-startup-look]').waitFor();
  // Waits until the first image is decoded, so that a screenshot cannot catch it half drawn. With
  // no image on the page this resolves at once; a broken image rejects and fails the test.
  await page.evaluate(() => document.querySelector('img')?.decode());
  return page;
}

/** What the reader sees of a start-up screen: language, texts, and the colours under and on it. */
async function lookOf(page: Page) {
  return page.evaluate(() => {
    const main = document.querySelector<HTMLElement>('[data-testid="splash-page"]')!;
    return {
      lang: document.documentElement.lang,
      text: main.innerText.replace(/\s+/g, ' ').trim(),
      body: getComputedStyle(document.body).backgroundColor,
      fill: getComputedStyle(main).backgroundColor,
    };
  });
}

/**
 * The version is part of both strings, so they have to change together with the version shown on
 * screen.
 */
const english = 'MORVANE AI Speaking Coach Initializing... v1.2.88';
const chinese = 'MORVANE AI口语陪练 正在初始化... v1.2.88';

/** Pixels of `a` and `b` (PNGs of one size) whose colour differs by more than `tolerance` in a channel. */
async function differingPixels(page: Page, a: Buffer, b: Buffer, tolerance = 24): Promise<number> {
  // The work runs in the page, whose canvas decodes the PNGs. Arguments to evaluate are
  // serialised, so the buffers travel as base64 text.
  return page.evaluate(
    async ([first, second, limit]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        return g.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [await pixels(first), await pixels(second)];
      // Pictures with different amounts of pixel data can't be compared point by point; infinity
      // makes an expectation of 0 fail.
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let count = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not compared.
      for (let i = 0; i < p.length; i += 4) {
        const d = Math.max(
          Math.abs(p[i]! - q[i]!),
          Math.abs(p[i + 1]! - q[i + 1]!),
          Math.abs(p[i + 2]! - q[i + 2]!),
        );
        // The limit itself is still accepted. With 24, a blue of 77 against 101 passes, while 77
        // against 102 counts as one differing pixel.
        if (d > limit) count++;
      }
      return count;
    },
    [a.toString('base64'), b.toString('base64'), tolerance] as const,
  );
}

describe("the start-up screen's first look, drawn before the app's code", () => {
  // Columns: browser locale, browser colour scheme, mirror, expected language, expected body
  // colour. The dark colour scheme counts only when the mirror says "system": zh-TW with dark and
  // a "system" mirror gives the dark body, but en-US with dark and no mirror gives the light one.
  it.each([
    // A first launch: the browser's language, the light theme.
    ['zh-CN', 'light', undefined, 'zh', LIGHT_BODY],
    ['en-US', 'dark', undefined, 'en', LIGHT_BODY],
    // What the app mirrored last time.
    ['en-US', 'light', '{"language":"zh","theme":"dark"}', 'zh', DARK_BODY],
    ['zh-TW', 'light', '{"language":"en","theme":"light"}', 'en', LIGHT_BODY],
    ['zh-TW', 'dark', '{"language":"system","theme":"system"}', 'zh', DARK_BODY],
    ['en-GB', 'light', '{"language":"system","theme":"system"}', 'en', LIGHT_BODY],
    // A mirror that cannot be read counts as none.
    ['zh-CN', 'dark', '{"language":', 'zh', LIGHT_BODY],
    ['en-US', 'light', '{"language":"fr","theme":"sepia"}', 'en', LIGHT_BODY],
  ] as const)('browser %s (%s), mirror %s: %s on %s', async (locale, colorScheme, mirror, lang, body) => {
    const context = await newContext(env.browser, { locale, colorScheme, mirror });
    const page = await firstLookOnly(context);
    // The fill is the same in every row; the theme changes only the body colour behind it.
    expect(await lookOf(page)).toEqual({
      lang,
      text: lang === 'zh' ? chinese : english,
      body,
      fill: 'rgb(200, 50, 77)',
    });
    await context.close();
  });

  it('is accessible in both languages and themes', async () => {
    for (const mirror of ['{"language":"zh","theme":"dark"}', '{"language":"en","theme":"light"}']) {
      const context = await newContext(env.browser, { locale: 'en-US', mirror });
      const page = await firstLookOnly(context);
      await expectAccessible(page, `first look ${mirror}`, { structure: true });
      // The language goes into the file name, so the second round does not overwrite the first
      // screenshot.
      const { lang } = await lookOf(page);
      await page.screenshot({
        path: artifactPath(`startup-look/first-look-${lang}.png`),
        animations: 'disabled',
      });
      await context.close();
    }
  });

  it('follows the language and theme chosen in the settings, after a reload', async () => {
    const context = await newContext(env.browser, { locale: 'en-US', consented: true });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await homeScreen(page).waitFor({ timeout: 30_000 });
    // A missing entry becomes the text 'null' and parses to null, so the comparison fails with a
    // readable difference.
    const mirrored = async () =>
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), LOOK_KEY)) ?? 'null') as unknown;
    // No mirror was seeded in this context, so this value was written by the app itself.
    expect(await mirrored()).toEqual({ language: 'system', theme: 'light' });

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByText('Theme Mode').click();
    await page.getByTestId('theme-mode-sheet').getByText('Dark').click();
    await page.getByText('App Language').click();
    await page.getByTestId('app-language-sheet').getByText('Chinese', { exact: true }).click();
    // The mirror may be written some time after the click. It has to be there before the next page
    // opens, because that page reads it while loading.
    await expect.poll(mirrored).toEqual({ language: 'zh', theme: 'dark' });

    // The browser's locale is en-US and the app's scripts are blocked here, so Chinese on a dark
    // body can come only from the stored mirror.
    const look = await firstLookOnly(context);
    expect(await lookOf(look)).toMatchObject({ lang: 'zh', text: chinese, body: DARK_BODY });
    await look.close();

    // The app itself reloads into the same language and theme.
    await page.reload();
    await homeScreen(page).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK_BODY);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
    await context.close();
  });
});

describe("the app's start-up screen takes over without a visible change", () => {
  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
  ] as const)('same picture as the first look (%s, %s)', async (language, theme) => {
    const mirror = JSON.stringify({ language, theme });
    const context = await newContext(env.browser, { locale: 'en-US', mirror, consented: true });
    // The preferences the mirror was written from.
    await context.addInitScript(
      ([mode, tag]) => {
        // These have to agree with the mirror. If they differed, the app would draw another
        // language or theme than the first look and the pictures could not match.
        localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
        localStorage.setItem('CapacitorStorage.app_language_mode', 'string:manual');
        localStorage.setItem('CapacitorStorage.app_language_tag', `string:${tag}`);
      },
      [theme, language] as const,
    );
    const look = await firstLookOnly(context);
    // Disabling animations ends finite ones and resets endless ones to their start, so the moment
    // of capture does not affect the comparison.
    const before = await look.screenshot({ animations: 'disabled' });
    await look.close();

    // The app's screen as it first draws: its timers held, so it stays on its first status.
    const page = await context.newPage();
    // The clock has to be replaced before navigation so that the app's timers are created on it.
    // The pause time must lie ahead of the clock's current time, hence the added minute.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(appUrl());
    // The second condition matters because the first look has the same page test id; it ensures
    // the picture below shows the app's screen.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="splash-status"]') &&
        !document.querySelector('[data-startup-look]'),
    );
    await page.evaluate(() => document.querySelector('img')?.decode());
    const after = await page.screenshot({ animations: 'disabled' });
    const { lang } = await lookOf(page);
    await page.screenshot({
      path: artifactPath(`startup-look/app-first-frame-${lang}.png`),
      animations: 'disabled',
    });
    expect(await differingPixels(page, before, after)).toBe(0);
    await context.close();
  });

  it('goes on with the fade-in and the spinner where they are', async () => {
    const context = await newContext(env.browser, { locale: 'en-US', consented: true });
    // Every frame from the first: which screen is shown, how far it has faded in, when its spinner started.
    await context.addInitScript(() => {
      const frames: { kind: string; opacity: number; spin: number | null }[] = [];
      // The test reads this same array while sampling goes on, so it can poll for progress.
      (globalThis as { __frames?: unknown }).__frames = frames;
      // Sampling waits through the frames before any screen exists, then ends after 120 app frames
      // or as soon as the screen has gone.
      const tick = () => {
        const look = document.querySelector('[data-startup-look]');
        const screen = document.querySelector('[data-testid="splash-page"]');
        const fade = screen?.firstElementChild;
        const spinner = screen?.querySelector('[role="progressbar"]');
        if (fade) {
          // An animation that has not begun has a null start time. `??` turns it into NaN, which
          // is filtered out later; Number(null) would give 0 and look like a second start.
          frames.push({
            kind: look ? 'first look' : 'app',
            opacity: Number(getComputedStyle(fade).opacity),
            spin: Number(spinner?.getAnimations()[0]?.startTime ?? Number.NaN),
          });
        }
        // Until the app's screen has been shown for a while (or has gone).
        if (frames.filter((f) => f.kind === 'app').length < 120 && !(frames.length > 0 && !fade))
          requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const page = await context.newPage();
    // The app's code comes late, as on a slow phone, so that the first look is surely drawn first.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto(appUrl());
    type Frame = { kind: string; opacity: number; spin: number };
    const frames = () => page.evaluate(() => (globalThis as unknown as { __frames: Frame[] }).__frames);
    // Full opacity in the latest app frame means the fade is over, so the samples read next cover
    // all of it. Until an app frame exists the value is undefined and polling goes on.
    await expect
      .poll(async () => (await frames()).filter((f) => f.kind === 'app').at(-1)?.opacity, { timeout: 30_000 })
      .toBe(1);
    const shown = await frames();
    const firstLook = shown.filter((f) => f.kind === 'first look');
    const app = shown.filter((f) => f.kind === 'app');
    // Both stages must have been sampled, otherwise the checks below would say nothing about the
    // handover.
    expect(firstLook.length).toBeGreaterThan(0);
    expect(app.length).toBeGreaterThan(0);
    // The fade never steps back (a restart would drop it to nothing), and the spinner keeps its start.
    for (let i = 1; i < shown.length; i++)
      expect(shown[i]!.opacity).toBeGreaterThanOrEqual(shown[i - 1]!.opacity);
    // (Before its first frame an animation has no start time yet.)
    const starts = new Set(shown.map((f) => f.spin).filter(Number.isFinite));
    // A spinner that restarted at the handover would add a second start time; a size of 0 would
    // mean that no running spinner was seen.
    expect(starts.size).toBe(1);
    process.stdout.write(
      `takeover at opacity ${firstLook.at(-1)!.opacity.toFixed(3)} -> ${app[0]!.opacity.toFixed(3)}\n`,
    );
    await context.close();
  });
});
