/*
 * Checks what a user meets while code that loads late, the record sheet's or the session's, is
 * slow or cannot be fetched. A test makes a route handler, hands it to `openHome`, which installs
 * it before the page loads, acts while the code is withheld, then lets it through and looks for
 * the result. Where a session start matters, it is judged by a counter in the page, compared with
 * a value read earlier in the same test. The tests share one browser and backend, but each opens
 * and closes its own context.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consentedContext } from './support/consent.ts';
import { seedStoredRecords } from './support/stored-records.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  openPage,
  sessionRuns,
  sharedBrowserAndBackend,
} from './support/harness.ts';

type SimWindow = { __morvaneSim: { translation: { startCount: number } } };

const env = sharedBrowserAndBackend();
/**
 * The last star accepts whatever follows the chunk's name, so a changed suffix still matches. A
 * renamed chunk would match nothing, and its request would go through without being held or
 * failed.
 */
const SHEET_CODE = '**/assets/home-dialog-views-*.js';
const ENGINE_CODE = '**/assets/translation-service-*.js';

/**
 * Home with two stored records, in `locale`; `hold` decides what happens to the code at `code` (the
 * sheet's by default). Unless `waitForEngine` is false, it waits until the control can start.
 */
async function openHome(
  locale: string,
  hold: (route: Route) => Promise<void>,
  { code = SHEET_CODE, waitForEngine = true } = {},
) {
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  // An init script runs before the page's own scripts, so the app finds these flags at its very
  // first read. Set after loading, they could come too late.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
  });
  await seedStoredRecords(context, 2);
  // The route has to be in place before `openPage`: code requested while the page loads would
  // otherwise slip past `hold`.
  await context.route(code, hold);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  // Tests that withhold the session's code must leave here, since the control cannot get past its
  // loading label while that code is missing and the poll below would time out.
  if (!waitForEngine) return { ...opened, context };
  await expect
    .poll(() => opened.page.getByTestId('voice-control').textContent(), { timeout: 20_000 })
    .toMatch(/Start Translation|开始/);
  return { ...opened, context };
}

/** Holds the bubble of the first record down long enough for its action sheet. */
async function longPressFirstBubble(page: Page): Promise<void> {
  const bubble = page.getByTestId('message-bubble').first();
  // The list shows once it stands at its newest entry.
  await bubble.waitFor();
  // The box is null when the bubble is not visible. Throwing here names the cause instead of
  // failing later on a missing sheet.
  const box = await bubble.boundingBox();
  if (!box) throw new Error('no bubble');
  // Presses 10 px in from the left edge at half height: a box at x 20, y 100 and 60 high is
  // pressed at (30, 130).
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for real time, because the length of the press is what tells it from a
  // tap. Shortening this pause risks opening no sheet at all.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** A route that holds the code until `release()`. */
function heldCode() {
  // The promise runs its callback at once, so `release` is set before `heldCode` returns; the `!`
  // only tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Requests for the code all wait on the same promise. Once it is resolved it stays so, and a
  // later request passes straight through.
  const hold = async (route: Route) => {
    await released;
    await route.continue();
  };
  return { hold, release };
}

/** A route that fails the code as when offline until `restore()`. */
function failingCode() {
  // The flag is read anew at each request. `restore()` therefore helps only requests made after
  // it; one already aborted stays failed, and the app has to ask again.
  let failing = true;
  const hold = async (route: Route) => {
    if (failing) await route.abort('internetdisconnected');
    else await route.continue();
  };
  return { hold, restore: () => (failing = false) };
}

/** The notice of code that could not be fetched, by locale. */
const NOT_LOADED = [
  ['en-US', 'This could not be loaded. Please check the network and try again.'],
  ['zh-CN', '无法加载，请检查网络后重试'],
] as const;

const startCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.translation.startCount);

describe('dialogs whose code arrives at their first showing', () => {
  it('a long press while the sheet’s code is slow: the screen below takes no tap, then the sheet opens and closes', async () => {
    const code = heldCode();
    const { page, errors, context } = await openHome('en-US', code.hold);
    // Read before the press, so the checks below compare against this page's own count and need
    // not assume it is zero.
    const starts = await startCount(page);
    await longPressFirstBubble(page);
    await page.getByTestId('lazy-dialog-pending').waitFor({ timeout: 5000 });
    // The control below the waiting layer does not start a session.
    await page.mouse.click(206, 800);
    // `force` skips the check that the button can receive the click, which the waiting layer would
    // fail. An error from the click is swallowed because the start count below is what decides.
    await page
      .getByTestId('voice-control-button')
      .click({ force: true })
      .catch(() => undefined);
    expect(await startCount(page)).toBe(starts);
    code.release();
    const sheet = page.getByTestId('record-action-sheet');
    await sheet.waitFor({ timeout: 5000 });
    // The sheet is already up here, so a single read is enough to show that the waiting layer gave
    // way to it.
    expect(await page.getByTestId('lazy-dialog-pending').count()).toBe(0);
    await page.screenshot({
      path: artifactPath('lazy-dialogs/sheet-after-slow-code.png'),
      animations: 'disabled',
    });
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(0);
    expect(await startCount(page)).toBe(starts);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(NOT_LOADED)(
    '(%s) the sheet’s code cannot be fetched: a notice says so, and the next long press opens it',
    async (locale, text) => {
      const code = failingCode();
      const { page, context } = await openHome(locale, code.hold);
      await longPressFirstBubble(page);
      await page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
      // Read after the notice has appeared, when the failed fetch has been dealt with: neither the
      // sheet nor the waiting layer may be left on the screen.
      expect(await page.getByTestId('record-action-sheet').count()).toBe(0);
      expect(await page.getByTestId('lazy-dialog-pending').count()).toBe(0);
      await page.screenshot({
        path: artifactPath(`lazy-dialogs/fetch-failed-${locale}.png`),
        animations: 'disabled',
      });
      code.restore();
      // This passes only if the app requests the code again; a remembered failure would keep the
      // sheet from opening.
      await longPressFirstBubble(page);
      await page.getByTestId('record-action-sheet').waitFor({ timeout: 5000 });
      await context.close();
    },
  );
});

describe('the session’s code, fetched after home is drawn', () => {
  it('a tap on the control while that code is slow starts one session once it is there', async () => {
    const code = heldCode();
    const { page, errors, context } = await openHome('en-US', code.hold, {
      code: ENGINE_CODE,
      waitForEngine: false,
    });
    expect(await page.getByTestId('voice-control').textContent()).toContain('Loading...');
    const starts = await startCount(page);
    // Two taps while the code is held must end in one session. From a count of 0 the last check
    // expects 1; a start for each tap would give 2.
    await page.getByTestId('voice-control-button').click();
    await page.getByTestId('voice-control-button').click();
    // That nothing happens cannot be polled for, so a start made too early gets half a second to
    // show up in the count.
    await page.waitForTimeout(500);
    expect(await startCount(page)).toBe(starts);
    code.release();
    await sessionRuns(page);
    await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 10_000 }).toBe(2);
    expect(await startCount(page)).toBe(starts + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(NOT_LOADED)(
    '(%s) that code cannot be fetched: a tap says so, and a tap once it can starts the session',
    async (locale, text) => {
      const code = failingCode();
      const { page, context } = await openHome(locale, code.hold, {
        code: ENGINE_CODE,
        waitForEngine: false,
      });
      const starts = await startCount(page);
      await page.getByTestId('voice-control-button').click();
      await page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
      expect(await startCount(page)).toBe(starts);
      await page.screenshot({
        path: artifactPath(`lazy-dialogs/session-code-failed-${locale}.png`),
        animations: 'disabled',
      });
      code.restore();
      // The tap that failed must not be kept and replayed: with both taps honoured the count would
      // rise by 2, not by the 1 expected below.
      await page.getByTestId('voice-control-button').click();
      await sessionRuns(page);
      expect(await startCount(page)).toBe(starts + 1);
      await context.close();
    },
  );
});
