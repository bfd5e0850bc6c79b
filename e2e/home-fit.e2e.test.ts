/*
 * Walks one home session through its states and checks after each that the document still fits the
 * viewport. The run goes from idle through a running session, a first record, a double tap on
 * Stop, a reload and a lost hands-free link to its return, once per variant. The steps build on
 * each other in one page, so their order matters. The simulator supplies speech and link changes,
 * while Playwright's clock controls the page's time around the double tap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  openPage,
  returningUserContext,
  sharedBrowserAndBackend,
  startSession,
} from './support/harness.ts';

interface SimHandle {
  dropLink(link: 'ble' | 'hfp'): void;
  restoreLink(link: 'ble' | 'hfp'): void;
  translation: { say(text: string, options?: { translation?: string }): string | null; startCount: number };
}

const env = sharedBrowserAndBackend();

/**
 * Sends the function's source text into the page and calls it there with the simulator. The
 * function may therefore use only its parameter and literals: a variable of the test, such as v,
 * would be undefined in the page. The result has to be serialisable.
 */
const sim = <T>(page: Page, run: (sim: SimHandle) => T) =>
  page.evaluate<T>(`(${run.toString()})(globalThis.__morvaneSim)`);

/**
 * `start` matches the control's label at rest in the variant's language; it tells that no session
 * is running.
 */
interface Variant {
  locale: 'en-US' | 'zh-CN';
  theme: 'light' | 'dark';
  width: number;
  start: RegExp;
}

const variants: Variant[] = [
  { locale: 'en-US', theme: 'light', width: 390, start: /Start Translation/ },
  { locale: 'zh-CN', theme: 'dark', width: 360, start: /开始/ },
];

async function openHome(v: Variant) {
  const context = await returningUserContext(env.browser, {
    locale: v.locale,
    theme: v.theme,
    width: v.width,
    hasTouch: true,
  });
  // Playwright's clock, running as the real one until a test holds it.
  await context.clock.install();
  // The clock is installed before this, so the app's first script already gets the controlled Date
  // and timers.
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  return opened;
}

/** The document is no larger than the viewport and the window has not scrolled. */
async function expectFits(page: Page, step: string): Promise<void> {
  // Either the root or the body can be the one that overflows, so the larger of the two counts.
  const box = await page.evaluate(() => {
    const root = document.documentElement;
    return {
      width: Math.max(root.scrollWidth, document.body.scrollWidth),
      height: Math.max(root.scrollHeight, document.body.scrollHeight),
      viewWidth: window.innerWidth,
      viewHeight: window.innerHeight,
      x: window.scrollX,
      y: window.scrollY,
    };
  });
  // Yes-or-no values let one toEqual cover both variants' sizes; the pixels go into the failure
  // message. A 402 px wide document in a 390 px view gives wider: true.
  const seen = {
    step,
    wider: box.width > box.viewWidth,
    taller: box.height > box.viewHeight,
    x: box.x,
    y: box.y,
  };
  // Taken before the expect throws, and only when it is going to.
  if (seen.wider || seen.taller || box.x !== 0 || box.y !== 0) {
    await page.screenshot({ path: artifactPath(`home-fit/${step.replaceAll(' ', '-')}.png`) });
  }
  expect(seen, JSON.stringify(box)).toEqual({ step, wider: false, taller: false, x: 0, y: 0 });
}

/**
 * A quick double tap on the control as a phone sends it: two touches 80 ms apart, and a third
 * the moment the control shows the session stopped (the second tap of a double tap landing just
 * after a short stop). The page's clock stands at the taps' own times (0, 80 and 80 ms), however
 * long a loaded machine takes to deliver them; it runs on from the last tap.
 */
async function doubleTap(page: Page): Promise<void> {
  // Measured once: all three taps land on the same point, even if the control changes in between.
  const box = await page.getByTestId('voice-control-button').boundingBox();
  if (!box) throw new Error('no control');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touches let the browser derive the click itself, as from a finger. A CDP session needs a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const clock = page.context().clock;
  const first = await page.evaluate(() => Date.now());
  await clock.setFixedTime(first);
  await tap();
  // This waits in real time, while the page's Date stands still until the next line moves it by
  // exactly 80 ms.
  await page.waitForTimeout(80);
  await clock.setFixedTime(first + 80);
  await tap();
  // Checked on every animation frame, so the third tap follows the stop as closely as possible.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="control-area"]')?.getAttribute('data-active') === 'false',
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
  await tap();
  await cdp.detach();
  await clock.setSystemTime(first + 80);
}

describe('home session within the viewport', () => {
  for (const v of variants) {
    it(`keeps the document inside the viewport and takes a double tap on Stop as one stop (${v.locale}, ${v.width} px)`, async () => {
      const { page, context, errors } = await openHome(v);
      await closeEntryPrompts(page);
      await expectFits(page, 'home idle');

      await startSession(page);
      await expectFits(page, 'session running');
      await sim(page, (s) => s.translation.say('今天天气很好', { translation: 'The weather is nice today' }));
      await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 10_000 }).toBe(1);
      await expectFits(page, 'one record');

      await doubleTap(page);
      await expect
        .poll(() => page.getByTestId('control-area').getAttribute('data-active'), { timeout: 10_000 })
        .toBe('false');
      // Past the quiet period: long enough for a deferred second tap to have started a session.
      await context.clock.runFor(1500);
      // Read without polling: the state has to hold now, and a poll could pass on a moment between
      // two changes.
      expect(await page.getByTestId('control-area').getAttribute('data-active')).toBe('false');
      expect(await page.getByTestId('control-area').getAttribute('data-starting')).toBe('false');
      // A session that restarted and stopped again would look idle too; only the count of starts
      // tells them apart.
      expect(await sim(page, (s) => s.translation.startCount)).toBe(1);
      await expect.poll(() => page.getByTestId('voice-control').textContent()).toMatch(v.start);
      await expectFits(page, 'after double tap on stop');

      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      await expectFits(page, 'after reload');

      await sim(page, (s) => s.dropLink('hfp'));
      await page.waitForTimeout(500);
      const prompt = page.locator('[aria-labelledby="connect-device-prompt-title"]');
      // The prompt may open by itself after the drop. If it has not within the wait, a tap on the
      // control asks for it; tapping with the prompt already open would hit the dialog in front.
      if ((await prompt.count()) === 0) await page.getByTestId('voice-control-button').click();
      await prompt.waitFor({ timeout: 15_000 });
      await expectFits(page, 'connect prompt after hands-free drop');
      await page.keyboard.press('Escape');
      // A prompt that stays does not fail the test here; the fit is measured either way.
      await prompt.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
      await expectFits(page, 'connect prompt closed');

      await sim(page, (s) => s.restoreLink('hfp'));
      // The start label comes back only once the link counts as ready again, hence the long
      // timeout.
      await expect
        .poll(() => page.getByTestId('voice-control').textContent(), { timeout: 20_000 })
        .toMatch(v.start);
      await expectFits(page, 'hands-free restored');
      await page.screenshot({
        path: artifactPath(`home-fit/home-${v.locale}-${v.width}.png`),
        animations: 'disabled',
      });
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
