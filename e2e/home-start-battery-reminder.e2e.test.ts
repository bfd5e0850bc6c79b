/*
 * Follows the battery reminder that a returning user sees on the home screen until the settings
 * are confirmed. The first tests check its look, focus and button layout at several sizes and then
 * confirm it; the later ones reload the page to see when it returns and when it stays away.
 * Whether the reminder is due hangs on one flag in localStorage, which init scripts prepare at
 * each page load before the app's own code runs. The tests with reloads carry that flag over in
 * sessionStorage, so that a confirmation made in the page is still there after the next load.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStoredRecords } from './support/stored-records.ts';
import { fingerOn, pointOf, touchAt } from './support/touch.ts';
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
 * Found by the id of its title element, so the same selector serves both languages.
 */
const REMINDER = '[aria-labelledby="battery-optimization-title"]';

/** Where the focus is: inside the shown reminder, or not. */
const focusInReminder = (page: Page) =>
  page.evaluate((selector) => document.activeElement?.closest(selector) != null, REMINDER);

describe('home start of a returning user who has not confirmed the battery settings', () => {
  it.each([
    {
      locale: 'en-US',
      theme: 'light',
      records: 0,
      stored: 'no records',
      title: 'Battery optimization settings',
      enabled: 'Enabled',
    },
    {
      locale: 'zh-CN',
      theme: 'dark',
      records: 100,
      stored: '100 records',
      title: '电池优化设置',
      enabled: '已开启',
    },
  ] as const)(
    '$locale, $theme, $stored: the engine is ready, the reminder comes once, focused, and goes',
    async ({ locale, theme, records, title, enabled }) => {
      const context = await returningUserContext(env.browser, { locale, theme });
      // Runs at each load and clears the flag every time. That is enough here because this test
      // does not reload; the tests that do use unconfirmedUser below.
      await context.addInitScript(() => localStorage.removeItem('native-sim.keep_alive_confirmed'));
      if (records > 0) await seedStoredRecords(context, records);
      const { page, errors } = await openPage(env.browser, appUrl(), {
        context,
        config: backendConfig(env.backend),
      });
      await homeScreen(page).waitFor({ timeout: 20_000 });
      // The engine is in: the control shows its language pair.
      await page.getByTestId('language-badge').waitFor({ timeout: 20_000 });

      const reminder = page.locator(REMINDER);
      await reminder.waitFor({ timeout: 20_000 });
      // The one reminder in the page is the shown one (nothing drawn ahead of it is left), and it
      // behaves as a modal dialog: it has the focus.
      expect(await reminder.count()).toBe(1);
      expect(await page.getByRole('dialog').count()).toBe(1);
      await expect.poll(() => focusInReminder(page), { timeout: 5000 }).toBe(true);
      expect(await reminder.getByRole('heading').textContent()).toBe(title);
      await page.screenshot({
        path: artifactPath(`home-start/battery-reminder-${locale}-${theme}-390x844.png`),
        animations: 'disabled',
      });
      // The reminder stays open through the resize, so the same dialog is laid out again for the
      // small screen.
      await page.setViewportSize({ width: 320, height: 568 });
      await page.screenshot({
        path: artifactPath(`home-start/battery-reminder-${locale}-${theme}-320x568.png`),
        animations: 'disabled',
      });
      // On the small phone too, "Enabled" stands on one line, and in Chinese both labels do ("Enable
      // now" may take two lines).
      const labelLines = await reminder.getByRole('button').evaluateAll((buttons) =>
        buttons.map((button) => {
          // Counts the lines of a label by the distinct tops of its text rectangles. Walking text
          // nodes alone keeps icons out of the count. Text in rectangles at 300 and 300 gives one
          // line; at 300 and 318 it gives two.
          const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
          const tops = new Set<number>();
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            // Rounding merges tops that differ by a tiny fraction; without it they could count as
            // separate lines.
            for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
          }
          return tops.size;
        }),
      );
      expect(labelLines[0]).toBe(1);
      // Comparing the whole list also requires that there are exactly two buttons.
      if (locale === 'zh-CN') expect(labelLines).toEqual([1, 1]);
      // With the phone's text at 200 %, both buttons stay inside the dialog.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      // With the larger text the dialog can be taller than the 568 px screen, so the last button
      // is brought into view for the picture.
      await reminder.getByRole('button').last().scrollIntoViewIfNeeded();
      await page.screenshot({
        path: artifactPath(`home-start/battery-reminder-${locale}-${theme}-320x568-text200.png`),
        animations: 'disabled',
      });
      // Counts the buttons that stick out to the left or right by more than half a pixel. Top and
      // bottom are not compared, since the content may scroll in that direction.
      const outside = await reminder.evaluate((dialog) => {
        const paper = dialog.getBoundingClientRect();
        return [...dialog.querySelectorAll('button')]
          .map((b) => b.getBoundingClientRect())
          .filter((b) => b.left < paper.left - 0.5 || b.right > paper.right + 0.5).length;
      });
      expect(outside).toBe(0);

      await reminder.getByRole('button', { name: enabled }).click();
      await reminder.waitFor({ state: 'detached', timeout: 10_000 });
      // No other dialog may follow once the reminder is confirmed.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  /**
   * A returning user who has not confirmed. The simulated side's kept flag lives across reloads as
   * a phone's does (the context's own start sets it at every load, so it is carried over here).
   */
  async function unconfirmedUser(locale: string, theme: 'light' | 'dark', records: number, hasTouch = false) {
    const context = await returningUserContext(env.browser, { locale, theme, hasTouch });
    await context.addInitScript(() => {
      const key = 'native-sim.keep_alive_confirmed';
      const kept = sessionStorage.getItem(key);
      // On the first load nothing is kept, so the flag is removed and the user counts as
      // unconfirmed. On later loads the value saved when the page was left is put back, replacing
      // what the context's start had set.
      if (kept === null) localStorage.removeItem(key);
      else localStorage.setItem(key, kept);
      // pagehide fires when the page is left, a reload included. A missing flag is saved as
      // 'false', so the next load finds a kept value and takes the other branch.
      addEventListener('pagehide', () => sessionStorage.setItem(key, localStorage.getItem(key) ?? 'false'));
    });
    if (records > 0) await seedStoredRecords(context, records);
    const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
    return { ...opened, context };
  }

  // Called after the opening and after each reload that should bring the reminder back. It returns
  // only once exactly one reminder is there and holds the focus, so the keyboard steps that follow
  // begin inside it.
  async function shownReminder(page: Page) {
    await homeScreen(page).waitFor({ timeout: 20_000 });
    const reminder = page.locator(REMINDER);
    await reminder.waitFor({ timeout: 20_000 });
    expect(await reminder.count()).toBe(1);
    await expect.poll(() => focusInReminder(page), { timeout: 5000 }).toBe(true);
    return reminder;
  }

  it('en-US, dark, 100 records: a reload while it is shown brings it back once; the keyboard alone keeps to it and confirms; it stays away after the next reload', async () => {
    const { context, page, errors } = await unconfirmedUser('en-US', 'dark', 100);
    await shownReminder(page);
    await page.reload();
    const reminder = await shownReminder(page);
    // Tab goes round inside the dialog only.
    for (let i = 0; i < 5; i++) {
      // Five presses are more than the dialog's two buttons, so the focus has to wrap around at
      // least once and would be seen leaving.
      await page.keyboard.press('Tab');
      expect(await focusInReminder(page)).toBe(true);
    }
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
    // The text is checked before each press, so no Tab is sent if the button already has the
    // focus. The limit of six ends the loop when the button is never reached, and the next line
    // then fails.
    for (let i = 0; i < 6 && (await focusedText()) !== 'Enabled'; i++) await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('Enabled');
    await page.keyboard.press('Enter');
    await reminder.waitFor({ state: 'detached', timeout: 10_000 });
    await page.reload();
    await homeScreen(page).waitFor({ timeout: 20_000 });
    await page.getByTestId('language-badge').waitFor({ timeout: 20_000 });
    // The entry prompts are long over by then.
    await page.waitForTimeout(2500);
    // Absence cannot be waited for: a count read too early would be zero for a reminder that is
    // merely late, hence the pause before it.
    expect(await page.locator(REMINDER).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zh-CN, light, empty profile: a raw touch on "去开启" closes it without confirming; it comes back after a reload', async () => {
    // The last argument gives the context touch support, which the raw touch below needs.
    const { context, page, errors } = await unconfirmedUser('zh-CN', 'light', 0, true);
    const reminder = await shownReminder(page);
    const finger = await fingerOn(context, page);
    await touchAt(finger, await pointOf(reminder.getByRole('button', { name: '去开启' })));
    await reminder.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.reload();
    // Closing by this button saved no confirmation, so the flag carried over the reload still
    // leaves the reminder due.
    expect(await (await shownReminder(page)).getByRole('heading').textContent()).toBe('电池优化设置');
    expect(errors).toEqual([]);
    await context.close();
  });
});
