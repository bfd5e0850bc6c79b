/*
 * Draws the home screen at phone sizes in both languages and themes, measures the app bar, and
 * takes pictures of the idle screen, two dialogs and a running session. Each case is one long walk
 * through a single page: it seeds records, measures the layout, opens and closes each dialog, then
 * starts and stops a session. The steps depend on that order, because a dialog left open would
 * cover the control used next. The simulated translation side supplies the spoken text.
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
import { TEXT, expectCaption, type Lang, sim } from './support/home-round-control.ts';
import { seedStoredRecords } from './support/stored-records.ts';

const env = sharedBrowserAndBackend();

/**
 * At 320 px wide all four pairings of language and theme run; at 390 px only two do. The satisfies
 * clause checks each row while keeping the literal types.
 */
const CASES = [
  { lang: 'en', locale: 'en-US', theme: 'light', width: 390, height: 844 },
  { lang: 'zh', locale: 'zh-CN', theme: 'dark', width: 390, height: 844 },
  { lang: 'en', locale: 'en-US', theme: 'dark', width: 320, height: 568 },
  { lang: 'zh', locale: 'zh-CN', theme: 'light', width: 320, height: 568 },
  { lang: 'en', locale: 'en-US', theme: 'light', width: 320, height: 568 },
  { lang: 'zh', locale: 'zh-CN', theme: 'dark', width: 320, height: 568 },
] as const satisfies readonly { lang: Lang; locale: string; theme: string; width: number; height: number }[];

/** The boxes of the app bar's title, its buttons and the first record's "More actions". */
function barLayout(page: Page, moreActions: string) {
  // All boxes are read in one call, so they belong to the same layout. The label is passed in
  // because the callback runs in the page.
  return page.evaluate((more) => {
    const bar = document.querySelector('[data-route="/home"] header');
    if (!bar) throw new Error('no app bar');
    const title = bar.querySelector('h1');
    if (!title) throw new Error('no title');
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const buttons = [...bar.querySelectorAll('button, [role="button"]')].map(box);
    // The list draws a little beyond its edges: the first record is the first one in its view.
    const listTop = document.querySelector('[data-testid="message-list"]')?.getBoundingClientRect().top ?? 0;
    // Skips buttons of records drawn above the visible list. With the list top at 100, a button at
    // 60 is passed over and one at 99 or lower down the screen is accepted; the 1 px allows for
    // rounding.
    const moreButton = [...document.querySelectorAll(`[aria-label="${more}"]`)].find(
      (e) => e.getBoundingClientRect().top >= listTop - 1,
    );
    return {
      bar: box(bar),
      title: box(title),
      titleWhole: title.scrollWidth <= title.clientWidth + 1,
      buttons,
      more: moreButton ? box(moreButton) : undefined,
    };
  }, moreActions);
}

describe('the home app bar and the round control at phone sizes', () => {
  it.each(CASES)(
    '$lang / $theme at $width × $height: one bar row, nothing over the records; idle, session and dialogs drawn',
    async (c) => {
      const context = await returningUserContext(env.browser, {
        locale: c.locale,
        theme: c.theme,
        width: c.width,
      });
      // Seeded before the page opens, so that the first record's button is there to be measured.
      await seedStoredRecords(context, 3);
      const { page, errors } = await openPage(env.browser, appUrl(), {
        context,
        config: backendConfig(env.backend),
      });
      await page.setViewportSize({ width: c.width, height: c.height });
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      const t = TEXT[c.lang];
      const tag = `${c.lang}-${c.theme}-${c.width}x${c.height}`;
      const shot = (name: string) =>
        page.screenshot({
          path: artifactPath(`home-round-control/${name}-${tag}.png`),
          animations: 'disabled',
        });

      const layout = await barLayout(page, t.moreActions);
      const tops = layout.buttons.map((b) => b.top);
      // Buttons of slightly different height may differ a little in their tops: 12, 12 and 14 give
      // 2 and pass, while a button wrapped to a row 40 px lower fails. The layout is printed on
      // failure.
      expect(Math.max(...tops) - Math.min(...tops), JSON.stringify(layout)).toBeLessThan(4);
      for (const b of layout.buttons) {
        expect(b.right, JSON.stringify(layout)).toBeLessThanOrEqual(c.width);
        expect(b.top, 'in the title row').toBeLessThan(layout.title.bottom);
      }
      expect(layout.titleWhole).toBe(true);
      expect(layout.more, 'a record is shown').toBeDefined();
      // The assertion above has already thrown if no button was found, so the non-null mark holds
      // here.
      expect(layout.more!.top, 'the first record starts below the bar').toBeGreaterThanOrEqual(
        layout.bar.bottom,
      );
      await shot('home-idle');

      await page.getByTestId('language-badge').click();
      await page.getByRole('dialog').filter({ hasText: t.languageSettings }).waitFor();
      // The wait above ends as soon as the dialog is visible, which can be before it has finished
      // opening.
      await page.waitForTimeout(400);
      await shot('language-settings');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: t.moreActions }).first().click();
      await page.getByTestId('record-action-sheet').getByText(t.delete, { exact: true }).click();
      // Picked by its title, so that no other dialog is taken for it.
      const remove = page.getByRole('dialog').filter({ hasText: t.deleteTitle });
      await remove.waitFor();
      await page.waitForTimeout(400);
      await shot('delete-record');
      await remove.getByRole('button', { name: t.cancel, exact: true }).click();
      await remove.waitFor({ state: 'detached' });

      await startSession(page);
      // Feeds a partial result with no translation yet; the caption must then show the original
      // text.
      await sim(page, (s) =>
        s.translation.emitSessionEvent('recognizing', {
          original: '今天下午三点开会，请准时参加',
          translated: '',
        }),
      );
      await expectCaption(page, '今天下午三点开会，请准时参加');
      await shot('session-live-line');
      await page.getByTestId('voice-control-button').click();
      // The attribute is a string, so the comparison is with 'false' and not with a boolean.
      // Stopping takes a moment, hence the poll.
      await expect
        .poll(() => page.getByTestId('control-area').getAttribute('data-active'), { timeout: 10_000 })
        .toBe('false');
      await expectCaption(page, t.start, t.hint);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
