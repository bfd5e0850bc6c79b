/*
 * Checks what the home screen shows a returning user from its first frame on: the stored
 * conversation already at its end, with no later frame moving it. A watcher put into the context
 * before the page opens notes the frames, and a recording started before each navigation supplies
 * the painted pictures; both are read once the engine is ready, so late shifts are included.
 * Further cases hold a finger on a bubble before and after the list has opened, and launch without
 * stored records, where the welcome must appear. Each case has its own context on the shared
 * browser and back-end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  allFrames,
  largestMove,
  recordPaintedFrames,
  saveFirstFrameShown,
  watchHomeFrames,
} from './support/first-home-frame.ts';
import { seedStoredRecords } from './support/stored-records.ts';
import { fingerOn, touchAt } from './support/touch.ts';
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

/**
 * Both languages are watched for in every run, whatever the locale of the case.
 */
const WELCOME_TEXTS = ['Welcome to Live Bilingual Coaching', '欢迎使用实时双语陪练'];

/**
 * Has to be applied before a page is opened in the context. It hands the same context back, so it
 * can wrap the call that creates one.
 */
async function watchedContext(context: BrowserContext): Promise<BrowserContext> {
  await watchHomeFrames(context, WELCOME_TEXTS);
  return context;
}

/** Waits until the session engine is in and the earphone ready: the moment the welcome would have come and gone. */
async function waitEngineReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('voice-control').textContent(), { timeout: 30_000 })
    .toMatch(/Start Translation|开始/);
}

describe('a returning user opening the home screen', () => {
  // `sentence` belongs to the newest record, and counting starts at 0: with 5 records it is number
  // 4, with 60 it is number 59.
  const cases = [
    { name: 'English, light', locale: 'en-US', theme: 'light' as const, stored: 5, sentence: 'Sentence 4:' },
    { name: 'Chinese, dark', locale: 'zh-CN', theme: 'dark' as const, stored: 5, sentence: '第 4 句' },
    {
      name: 'English, dark, 60 records',
      locale: 'en-US',
      theme: 'dark' as const,
      stored: 60,
      sentence: 'Sentence 59:',
    },
  ];

  it.each(cases)(
    '$name: home is first shown with the stored conversation at its end, which then stays in place, also after a reload',
    async ({ locale, theme, stored, sentence }) => {
      const context = await watchedContext(await returningUserContext(env.browser, { locale, theme }));
      await seedStoredRecords(context, stored);
      const { page, errors } = await openPage(env.browser, 'about:blank', {
        context,
        config: backendConfig(env.backend),
      });
      // The context's scripts cannot reach storage on the blank page the recording starts on.
      errors.length = 0;
      // The id of the last record: `stored_4` for 5 records, `stored_59` for 60.
      const newest = `stored_${stored - 1}`;
      // The first round goes from the blank page to the app, the second reloads the same page, and
      // both must pass the same checks.
      for (const round of ['launch', 'reload']) {
        // Started before the navigation, or the first painted frame could be missing from it.
        const painted = await recordPaintedFrames(page);
        await (round === 'launch' ? page.goto(appUrl()) : page.reload());
        await homeScreen(page).waitFor({ timeout: 30_000 });
        await waitEngineReady(page);
        const drawn = await allFrames(page);
        const shots = await painted.stop();
        const shot = artifactPath(`returning-home/${locale}-${theme}-${stored}-${round}-first-frame.png`);
        expect(await saveFirstFrameShown(page, shots, drawn.shownAt, shot), `${round}: a painted frame`).toBe(
          true,
        );

        expect(drawn.welcome, `${round}: the welcome was drawn`).toBe(false);
        expect(drawn.bubblesWhenShown, `${round}: bubbles when home was first shown`).toBeGreaterThan(0);
        // Without enough frames the checks below would prove nothing: an empty list has no frame
        // lacking the newest record.
        expect(drawn.frames.length, `${round}: frames followed`).toBeGreaterThan(10);
        // Every frame from the first shows the newest record, with the space below it: the list's very end.
        const withoutNewest = drawn.frames.filter(
          (f) => f.tops[newest] === undefined || f.spacerBottom === null,
        );
        // The filter compares with undefined and null, so a bubble whose top is exactly 0 still
        // counts as present.
        expect(withoutNewest.length, `${round}: frames without the newest record at the end`).toBe(0);
        const moved = largestMove(drawn.frames);
        expect(moved.entry, `${round}: the largest move of a bubble, px`).toBeLessThan(1);
        expect(moved.spacer, `${round}: the largest move of the list's end, px`).toBeLessThan(1);

        // The windowed list has taken over by now, with the same records.
        await page.getByTestId('message-list').waitFor();
        expect(await page.getByTestId('message-list').textContent()).toContain(sentence);
        // A short conversation is in the document as a whole; of 60 records the windowed list
        // holds just a part.
        if (stored <= 5) expect(await page.getByTestId('message-bubble').count()).toBe(stored);
        else expect(await page.getByTestId('message-bubble').count()).toBeLessThan(stored);
        await page.screenshot({
          path: artifactPath(`returning-home/${locale}-${theme}-${stored}-${round}.png`),
          animations: 'disabled',
        });
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['from home’s first moment, while the list takes over below it', false],
    ['once the list is open', true],
  ])(
    'a finger held on a bubble %s opens its actions, and they stay open when it is lifted',
    async (_, afterOpening) => {
      const context = await returningUserContext(env.browser, { locale: 'zh-CN', hasTouch: true });
      await seedStoredRecords(context, 60);
      const { page, errors } = await openPage(env.browser, appUrl(), {
        context,
        config: backendConfig(env.backend),
      });
      const finger = await fingerOn(context, page);
      const bubble = page.getByTestId('message-bubble').last();
      await bubble.waitFor({ timeout: 30_000 });
      // Without this wait the finger goes down as soon as a bubble is there, possibly while the
      // list is still taking over. With it, the opening view must have left the document first.
      if (afterOpening) {
        await waitEngineReady(page);
        await page.getByTestId('message-list').waitFor();
        await expect.poll(() => page.getByTestId('message-list-opening').count()).toBe(0);
      }
      // Read where the newest shown bubble stands in one step: the list may take over under it.
      const box = await page.evaluate(() => {
        // Bubbles hidden through the visibility property are left out, as two views of the list
        // may be in the document during the takeover. If none is shown the result is null and the
        // test stops with an error.
        const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="message-bubble"]')].filter(
          (b) => b.checkVisibility({ visibilityProperty: true }),
        );
        const rect = shown.at(-1)?.getBoundingClientRect();
        return rect ? { x: rect.x, y: rect.y, height: rect.height } : null;
      });
      if (!box) throw new Error('no bubble');
      // Pressed near the left edge at half height: a bubble at x 16, y 700 and 80 high is touched
      // at 36, 740.
      await touchAt(finger, { x: box.x + 20, y: box.y + box.height / 2 }, 900);
      const sheet = page.getByTestId('record-action-sheet');
      await sheet.waitFor({ timeout: 10_000 });
      // The click that ends the press, over the sheet's backdrop, must not close it.
      await page.waitForTimeout(600);
      expect(await sheet.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(0);
      await page.getByTestId('message-list').waitFor();
      expect(await page.getByTestId('message-list-opening').count()).toBe(0);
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
    // Counted after the engine is ready, so a bubble that arrived late would be found too.
    expect(await page.getByTestId('message-bubble').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the first launch from an empty profile goes through consent to the welcome', async () => {
    // A bare context instead of the returning user's one, so no consent is stored and the app asks
    // for it. The microphone is granted up front, which keeps the browser's own prompt out of the
    // way.
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    await context.grantPermissions(['microphone']);
    const { page, errors } = await openPage(env.browser, appUrl(), {
      context,
      config: backendConfig(env.backend),
    });
    // The checkbox is ticked before the button is pressed, as a new user would do it.
    await page.getByRole('checkbox').check({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await homeScreen(page).waitFor({ timeout: 30_000 });
    await page.getByTestId('welcome-card').waitFor();
    expect(await page.getByTestId('message-bubble').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
