/*
 * Sends pairs of quick touches at the app's home and settings screens and checks that the second
 * touch adds nothing to what the first one did. Each test opens its own phone-sized page through
 * openHome, turns a locator into a point and touches that point, so a touch hits whatever lies
 * there at that moment. Fixed waits then give a late second effect time to show before the route
 * stack, the visibility or the number of opened elements is checked. Each test ends by requiring
 * an empty error list and closing its context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, sharedBrowserAndBackend } from './support/harness.ts';
import { openPhoneHome, routeStack as stack } from './support/phone-home.ts';
import { doubleTapAt, fingerOn, pointOf, touchAt } from './support/touch.ts';

const env = sharedBrowserAndBackend();

/**
 * Home stays in the route stack below settings, so lookups are scoped to the settings route to
 * keep them off the screen underneath.
 */
const settings = (page: Page) => page.locator('[data-route="/settings"]');

/** Home's controls that open a sheet or a dialog, and what they open. */
const homeOpeners = (page: Page) => [
  {
    name: 'record-more',
    opener: page.getByTestId('record-more').last(),
    opened: page.getByTestId('record-action-sheet'),
  },
  {
    name: 'language-badge',
    opener: page.getByTestId('language-badge'),
    opened: page.getByText(/^(Language Settings|语言设置)$/),
  },
];

/**
 * Adds the finger to what openPhoneHome returns. The finger is bound to this context and page, so
 * it can't be reused after the test closes them.
 */
async function openHome(locale: string, theme: 'light' | 'dark', width: number, records = 0) {
  const opened = await openPhoneHome(env, { locale, theme, width, hasTouch: true, records });
  return { ...opened, finger: await fingerOn(opened.context, opened.page) };
}

describe('two quick taps by a finger', () => {
  const looks = [
    { locale: 'en-US', theme: 'light' as const, width: 390 },
    { locale: 'zh-CN', theme: 'dark' as const, width: 320 },
  ];
  // A row without a route still has to open a third screen, but its path isn't compared and its
  // screenshot is named "document".
  const rows = [
    { row: /^(About|关于我们)$/, route: '/about' },
    { row: /^(Device Management|设备管理)$/, route: '/device-management' },
    { row: /^(Screen Lock Settings|锁屏设置)$/, route: '/screen-lock-settings' },
    { row: /^(User Agreement|用户协议)$/, route: undefined },
  ];

  it.each(looks)(
    '$locale, $theme, $width px: on a screen’s back button they go back one screen, not two',
    async ({ locale, theme, width }) => {
      const { page, errors, finger, context } = await openHome(locale, theme, width);
      await touchAt(finger, await pointOf(page.getByRole('button', { name: /^(Settings|设置)$/ })));
      await settings(page).getByTestId('settings-page').waitFor();
      for (const { row, route } of rows) {
        const tile = settings(page).getByText(row);
        await tile.scrollIntoViewIfNeeded();
        // Let the scroll settle, so that the touch is a tap and not the end of a fling.
        await page.waitForTimeout(300);
        await touchAt(finger, await pointOf(tile));
        // Three entries are home, settings and the screen just opened.
        await expect.poll(() => stack(page).then((s) => s.length), { timeout: 10_000 }).toBe(3);
        const top = page.locator('[data-route]').last();
        if (route) expect(await top.getAttribute('data-route')).toBe(route);
        const back = top.getByRole('button', { name: /^(Back|返回)$/ }).first();
        await back.waitFor();
        // The screen has slid in before the user goes back.
        await page.waitForTimeout(500);
        await page.screenshot({
          path: artifactPath(
            `touch-double-taps/${locale}-${theme}-${width}-${route?.slice(1) ?? 'document'}.png`,
          ),
        });
        // The point is measured once, before the first tap. The second tap lands on the same spot
        // even if the first has already started to take the screen away.
        await doubleTapAt(finger, await pointOf(back));
        // Polling would be too weak here: a double step back also passes through home and settings
        // on its way to home alone. The wait lets a second step finish before the stack is read.
        await page.waitForTimeout(600);
        expect(await stack(page), `${String(row)}: the screens left`).toEqual(['/home', '/settings']);
        expect(await settings(page).getByTestId('settings-page').isVisible()).toBe(true);
      }
      await page.screenshot({
        path: artifactPath(`touch-double-taps/${locale}-${theme}-${width}-settings.png`),
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(looks)(
    '$locale, $theme, $width px: on a control that opens a sheet or dialog, it stays open, its buttons untouched',
    async ({ locale, theme, width }) => {
      const { page, errors, finger, context } = await openHome(locale, theme, width, 5);
      const openers = [
        ...homeOpeners(page),
        {
          name: 'theme-mode',
          opener: settings(page).getByText(/^(Theme Mode|主题模式)$/),
          opened: page.getByRole('presentation').filter({ has: page.getByRole('radio') }),
        },
        {
          name: 'app-language',
          opener: settings(page).getByText(/^(App Language|应用语言)$/),
          opened: page.getByRole('presentation').filter({ has: page.getByRole('radio') }),
        },
      ];
      // The order matters: the two home openers run before settings covers home, and app-language
      // relies on the settings screen that the theme-mode round opened.
      for (const { name, opener, opened } of openers) {
        if (name === 'theme-mode') {
          await touchAt(finger, await pointOf(page.getByRole('button', { name: /^(Settings|设置)$/ })));
          await settings(page).getByTestId('settings-page').waitFor();
          await page.waitForTimeout(500);
        }
        await doubleTapAt(finger, await pointOf(opener));
        await opened.first().waitFor({ timeout: 10_000 });
        // Waiting for the element only proves that it opened once. This pause lets a second tap
        // that would dismiss it take effect before visibility is checked.
        await page.waitForTimeout(700);
        expect(await opened.first().isVisible(), `${name}: still open`).toBe(true);
        await page.screenshot({
          path: artifactPath(`touch-double-taps/${locale}-${theme}-${width}-${name}.png`),
        });
        await page.keyboard.press('Escape');
        // It must be gone before the next round. Theme-mode and app-language look for their dialog
        // with the same locator, so a leftover one would pass for the next.
        await expect.poll(() => opened.count(), { timeout: 5000 }).toBe(0);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('two quick taps by a finger while the opened code is still on its way', () => {
  it.each([
    { locale: 'en-US', theme: 'light' as const, width: 390 },
    { locale: 'zh-CN', theme: 'dark' as const, width: 320 },
  ])('$locale, $theme, $width px: one sheet or dialog opens, not two', async ({ locale, theme, width }) => {
    const { page, errors, finger, context } = await openHome(locale, theme, width, 5);
    // A slow network: the code of the record's sheet and of the language dialog arrives late.
    await context.route(
      /\/assets\/(language-selector-dialog|translation-page-record-actions|home-dialog-views)-[^/]*\.js$/,
      async (route) => {
        // Each matching script is held for 800 ms, so the second tap arrives while the first is
        // still waiting for code. The handler is registered after home has opened, so scripts
        // fetched earlier aren't delayed.
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      },
    );
    for (const { name, opener, opened } of homeOpeners(page)) {
      await doubleTapAt(finger, await pointOf(opener));
      await opened.first().waitFor({ timeout: 10_000 });
      // Longer than the 800 ms hold, so a second copy opened by the late code would be there to be
      // counted.
      await page.waitForTimeout(1500);
      // Counts matches instead of checking visibility, since two stacked copies would both look
      // open.
      expect(await opened.count(), `${name}: opened once`).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => opened.count(), { timeout: 5000 }).toBe(0);
      expect(await stack(page)).toEqual(['/home']);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
