/*
 * Checks that a keyboard user who leaves a screen lands back on the control that opened it. One
 * test goes from home through settings to about and returns step by step, the other opens and
 * closes the assistant panel on the scene list. Both move by focus and key presses, and compare
 * the string that focused() builds from the control's name and its route, so the right control on
 * the wrong screen fails too.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, sharedBrowserAndBackend } from './support/harness.ts';
import { openPhoneHome } from './support/phone-home.ts';

const env = sharedBrowserAndBackend();

/** The focused control's accessible name and the screen it is on. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // When the focused element is removed, the browser falls back to the body. That counts as lost
    // focus and gives "nowhere", which none of the expected values match.
    if (!active || active === document.body) return 'nowhere';
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    // For example "Settings on /home"; a control outside any routed screen ends in "on -".
    return `${name.trim().slice(0, 40)} on ${active.closest('[data-route]')?.getAttribute('data-route') ?? '-'}`;
  });

describe('a keyboard user going back', () => {
  it.each([
    {
      locale: 'en-US',
      theme: 'light' as const,
      width: 390,
      settings: 'Settings',
      about: /^About/,
      back: 'Back',
    },
    {
      locale: 'zh-CN',
      theme: 'dark' as const,
      width: 320,
      settings: '设置',
      about: /^关于我们/,
      back: '返回',
    },
  ])(
    '$locale, $theme, $width px: finds focus again on the control that opened the screen it left',
    async ({ locale, theme, width, settings, about, back }) => {
      const { page, errors, context } = await openPhoneHome(env, { locale, theme, width });

      await page.getByRole('button', { name: settings, exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('settings-page').waitFor();
      // Scoped to the settings route, because the screens underneath may stay in the DOM.
      const row = page.locator('[data-route="/settings"]').getByRole('button', { name: about });
      await row.focus();
      await page.keyboard.press('Enter');
      const aboutBack = page.locator('[data-route="/about"]').getByRole('button', { name: back });
      await aboutBack.waitFor();
      await aboutBack.focus();
      await page.keyboard.press('Enter');
      // The pattern's source is "^About", so slice(1) drops the anchor and the new one reads
      // "^About.* on /settings$". The ".*" admits whatever text follows the title in the row.
      await expect
        .poll(() => focused(page), { timeout: 5000 })
        .toMatch(new RegExp(`^${about.source.slice(1)}.* on /settings$`));
      await page.screenshot({ path: artifactPath(`keyboard-back/${locale}-${theme}-${width}-settings.png`) });

      // The phone's Back, which the browser's history carries.
      await page.evaluate(() => history.back());
      await expect.poll(() => focused(page), { timeout: 5000 }).toBe(`${settings} on /home`);
      await page.screenshot({ path: artifactPath(`keyboard-back/${locale}-${theme}-${width}-home.png`) });
      // Tab goes on from there, not from the page's start.
      await page.keyboard.press('Tab');
      // Which control comes next is left open; it only has to be on the home screen, since a lost
      // starting point could lead elsewhere.
      expect(await focused(page)).toMatch(/ on \/home$/);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { locale: 'en-US', theme: 'light' as const, width: 390 },
    { locale: 'zh-CN', theme: 'dark' as const, width: 320 },
  ])(
    '$locale, $theme, $width px: finds focus on the assistant button again when Escape closes its panel',
    async ({ locale, theme, width }) => {
      const { page, errors, context } = await openPhoneHome(env, { locale, theme, width, signedIn: true });
      await page.getByTestId('scene-tab').focus();
      await page.keyboard.press('Enter');
      const list = page.locator('[data-route="/scene-list"]');
      await list.getByTestId('scene-card').first().waitFor({ timeout: 15_000 });
      const button = list.getByTestId('scene-assistant-button');
      await button.focus();
      await page.keyboard.press('Enter');
      const panel = page.getByTestId('learning_assistant_overlay');
      await panel.waitFor();
      await page.keyboard.press('Escape');
      // Focus is read only after the panel has left the DOM, so that a control inside it can't be
      // taken for the result.
      await panel.waitFor({ state: 'detached' });
      // The name is read from the button itself, so one check serves both languages.
      const name = await button.getAttribute('aria-label');
      await expect.poll(() => focused(page), { timeout: 5000 }).toBe(`${name} on /scene-list`);
      await page.screenshot({
        path: artifactPath(`keyboard-back/${locale}-${theme}-${width}-assistant.png`),
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
