/*
 * Taps a tab on home and, about 100 ms later, a spot where another home control was, then checks
 * that only the tab took effect. Each round waits for the new route, looks for dialogs and a voice
 * session, and goes back to home for the next control. Both rounds share one page, so home must be
 * idle again before the second begins.
 */
import { describe, expect, it } from 'vitest';
import { artifactPath, sharedBrowserAndBackend } from './support/harness.ts';
import { openPhoneHome, routeStack as stack } from './support/phone-home.ts';
import { fingerOn, pointOf, touchAt } from './support/touch.ts';

const env = sharedBrowserAndBackend();

describe('a tap on home while it switches to another screen', () => {
  it.each([
    { locale: 'en-US', theme: 'light' as const, width: 390, tab: 'scene-tab', route: '/scene-list' },
    { locale: 'zh-CN', theme: 'dark' as const, width: 320, tab: 'vocabulary-tab', route: '/vocabulary' },
  ])(
    '$locale, $theme, $width px: neither the round control nor the language badge acts under the $route screen',
    async ({ locale, theme, width, tab, route }) => {
      const { page, errors, context } = await openPhoneHome(env, {
        locale,
        theme,
        width,
        hasTouch: true,
        signedIn: true,
      });
      const finger = await fingerOn(context, page);
      // Both points are measured while home is at rest and reused as plain coordinates, so the
      // later touch needs no lookup during the switch.
      const control = await pointOf(page.getByTestId('voice-control-button'));
      const badge = await pointOf(page.getByTestId('language-badge'));

      for (const [name, point] of [
        ['control', control],
        ['badge', badge],
      ] as const) {
        await touchAt(finger, await pointOf(page.getByTestId(tab)));
        await page.waitForTimeout(100);
        // The tab widens for a moment before the other screen slides in: the finger taps on.
        await touchAt(finger, point);
        await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['/home', route]);
        // The route can be in place before a stray touch shows its effect, so a dialog or session
        // gets time to appear.
        await page.waitForTimeout(1500);
        await page.screenshot({
          path: artifactPath(`touch-home-switch/${locale}-${theme}-${width}-${name}.png`),
        });
        expect(await page.getByRole('dialog').count(), `${name}: dialogs over ${route}`).toBe(0);
        const area = page.getByTestId('control-area');
        // The attribute must read "false": a missing one gives null and fails too.
        expect(await area.getAttribute('data-active'), `${name}: a session under ${route}`).toBe('false');
        expect(await area.getAttribute('data-starting'), `${name}: a session starting`).toBe('false');
        await page.evaluate(() => history.back());
        await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['/home']);
        // Checked again on home, in case returning there brings a session up.
        expect(await page.getByTestId('control-area').getAttribute('data-active')).toBe('false');
        // Lets home settle, because the next round measures the tab's position afresh.
        await page.waitForTimeout(800);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
