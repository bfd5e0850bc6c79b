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
} from './support/harness.ts';

const env = sharedBrowserAndBackend();

/** The focused control's accessible name and the screen it is on. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nowhere';
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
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
      const context = await returningUserContext(env.browser, { locale, theme, width });
      const { page, errors } = await openPage(env.browser, appUrl(), {
        context,
        config: backendConfig(env.backend),
      });
      await page.setViewportSize({ width, height: width < 390 ? 568 : 844 });
      await homeScreen(page).waitFor({ timeout: 30_000 });
      await closeEntryPrompts(page);

      await page.getByRole('button', { name: settings, exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('settings-page').waitFor();
      const row = page.locator('[data-route="/settings"]').getByRole('button', { name: about });
      await row.focus();
      await page.keyboard.press('Enter');
      const aboutBack = page.locator('[data-route="/about"]').getByRole('button', { name: back });
      await aboutBack.waitFor();
      await aboutBack.focus();
      await page.keyboard.press('Enter');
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
      expect(await focused(page)).toMatch(/ on \/home$/);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
