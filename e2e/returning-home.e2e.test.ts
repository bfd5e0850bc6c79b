import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStoredRecords } from './support/stored-records.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  openPage,
  returningUserContext,
  sharedBrowserAndBackend,
} from './support/harness.ts';

const env = sharedBrowserAndBackend();

const WELCOME_TEXTS = ['Welcome to Live Bilingual Coaching', '欢迎使用实时双语陪练'];

/** What the page drew from its first frame on, as the watcher below records it. */
interface DrawnSoFar {
  /** The welcome card or its title was in the document at some moment. */
  welcome: boolean;
  /** When the home screen first became visible (-1: not yet). */
  shownAt: number;
  /** When message bubbles were first in the visible home screen (-1: not yet). */
  bubblesAt: number;
}

/**
 * Installed before any of the app's code: records every appearance of the welcome card (its test id
 * or its title, hidden or not) and the bubbles present when the home screen is first visible.
 */
function watchWelcome(texts: readonly string[]): void {
  const drawn: DrawnSoFar = { welcome: false, shownAt: -1, bubblesAt: -1 };
  (globalThis as unknown as { __drawn: DrawnSoFar }).__drawn = drawn;
  const check = () => {
    if (!drawn.welcome) {
      const text = document.body?.textContent ?? '';
      drawn.welcome =
        document.querySelector('[data-testid="welcome-card"]') !== null ||
        texts.some((t) => text.includes(t));
    }
    if (drawn.bubblesAt < 0) {
      const home = document.querySelector('[data-route="/home"] [data-testid="translation-page"]');
      if (home?.checkVisibility()) {
        const now = performance.now();
        if (drawn.shownAt < 0) drawn.shownAt = now;
        if (home.querySelector('[data-testid="message-bubble"]')) drawn.bubblesAt = now;
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

const drawnSoFar = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __drawn: DrawnSoFar }).__drawn);

async function watchedContext(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(watchWelcome, WELCOME_TEXTS);
  return context;
}

/** Waits until the session engine is in and the earphone ready: the moment the welcome would have come and gone. */
async function waitEngineReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('voice-control').textContent(), { timeout: 30_000 })
    .toMatch(/Start Translation|开始/);
}

describe('a returning user opening the home screen', () => {
  const cases = [
    { name: 'English, light', locale: 'en-US', theme: 'light' as const, sentence: 'Sentence 4:' },
    { name: 'Chinese, dark', locale: 'zh-CN', theme: 'dark' as const, sentence: '第 4 句' },
  ];

  it.each(cases)(
    '$name: the welcome is never drawn and the stored conversation comes with home, also after a reload',
    async ({ locale, theme, sentence }) => {
      const context = await watchedContext(await returningUserContext(env.browser, { locale, theme }));
      await seedStoredRecords(context, 5);
      const { page, errors } = await openPage(env.browser, appUrl(), {
        context,
        config: backendConfig(env.backend),
      });
      for (const round of ['launch', 'reload']) {
        await homeScreen(page).waitFor({ timeout: 30_000 });
        await waitEngineReady(page);
        // The list comes with the session engine, soon after home is shown; the welcome never stands in for it.
        await expect
          .poll(async () => (await drawnSoFar(page)).bubblesAt, { timeout: 10_000 })
          .toBeGreaterThanOrEqual(0);
        const drawn = await drawnSoFar(page);
        expect(drawn.welcome, `${round}: the welcome was drawn`).toBe(false);
        expect(drawn.bubblesAt - drawn.shownAt, `${round}: from home shown to its conversation`).toBeLessThan(
          3000,
        );
        await expect.poll(() => page.getByTestId('message-bubble').count()).toBe(5);
        expect(await page.getByTestId('message-list').textContent()).toContain(sentence);
        await page.screenshot({
          path: artifactPath(`returning-home/${locale}-${theme}-${round}.png`),
          animations: 'disabled',
        });
        if (round === 'launch') await page.reload();
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a launch without stored records still shows the welcome', async () => {
    const context = await watchedContext(await returningUserContext(env.browser, { locale: 'en-US' }));
    const { page, errors } = await openPage(env.browser, appUrl(), {
      context,
      config: backendConfig(env.backend),
    });
    await homeScreen(page).waitFor({ timeout: 30_000 });
    await page.getByTestId('welcome-card').waitFor();
    expect(await page.getByText('Welcome to Live Bilingual Coaching').isVisible()).toBe(true);
    await waitEngineReady(page);
    expect(await page.getByTestId('message-bubble').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the first launch from an empty profile goes through consent to the welcome', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    await context.grantPermissions(['microphone']);
    const { page, errors } = await openPage(env.browser, appUrl(), {
      context,
      config: backendConfig(env.backend),
    });
    await page.getByRole('checkbox').check({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await homeScreen(page).waitFor({ timeout: 30_000 });
    await page.getByTestId('welcome-card').waitFor();
    expect(await page.getByTestId('message-bubble').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
