/*
 * Measures the header of the diagnosis card as the browser really lays it out: the title and the
 * refresh button must each stay on one line, keep clear of each other and end inside the header.
 * Each case walks from the home screen through device management to the diagnosis tab, then
 * measures with the two helpers below, one counting laid-out lines and the other reading boxes.
 * The cases share one browser and backend, while each opens and closes its own context.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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

/** How many lines an element's text is laid out on: its text boxes' distinct baselines. */
const lines = (element: Locator) =>
  element.evaluate((e) => {
    const bottoms: number[] = [];
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        // Bottoms less than 4 px apart count as one line, so 100, 102 and 124 give two lines.
        // Rectangles without width show nothing and are skipped.
        if (r.width > 0 && !bottoms.some((y) => Math.abs(y - r.bottom) < 4)) bottoms.push(r.bottom);
      }
    }
    return bottoms.length;
  });

const box = async (element: Locator) => {
  const b = await element.boundingBox();
  // An element that is not visible has no box; throwing here stops the test before any geometry is
  // compared.
  if (!b) throw new Error('not drawn');
  return b;
};

describe('the diagnosis card header at phone widths', () => {
  it.each([
    ['light', 'en-US', 320, 568],
    ['light', 'en-US', 390, 844],
    ['dark', 'zh-CN', 320, 568],
    ['dark', 'zh-CN', 390, 844],
  ] as const)(
    'keeps the title and "Refresh Chat" each on one line, the button beside the title or below it (%s, %s, %i px)',
    async (theme, locale, width, height) => {
      const context = await returningUserContext(env.browser, { locale, theme });
      const { page, errors } = await openPage(env.browser, appUrl(), {
        context,
        config: backendConfig(env.backend),
      });
      // Set before the walk to the card, so the header is measured at the width under test.
      await page.setViewportSize({ width, height });
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await page.getByTestId('bluetooth-battery-button').getByRole('button').click();
      await page.getByTestId('device-management-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('diagnosis-tab').click();
      const screen = page.getByTestId('device-diagnosis-page');
      await screen.waitFor({ timeout: 15_000 });

      const header = screen.getByTestId('device-ai-diagnosis-header');
      const title = header.getByRole('heading', {
        name: locale === 'en-US' ? 'MORVANE Diagnosis' : 'MORVANE 诊断',
      });
      const button = header.getByRole('button', { name: locale === 'en-US' ? 'Refresh Chat' : '刷新对话' });
      await button.waitFor();
      await header.scrollIntoViewIfNeeded();
      expect(await lines(title), 'title lines').toBe(1);
      expect(await lines(button), 'button lines').toBe(1);
      const [t, b, h] = [await box(title), await box(button), await box(header)];
      // Beside the title on its line, or on a line of its own below it: never overlapping it.
      const beside = b.y < t.y + t.height && b.x >= t.x + t.width;
      // One pixel of slack for rounding: a title at y 100 with height 24 accepts a button from y
      // 123 on.
      const below = b.y >= t.y + t.height - 1;
      expect(beside || below, JSON.stringify({ t, b })).toBe(true);
      // Nothing sticks out of the card's header.
      expect(b.x + b.width).toBeLessThanOrEqual(h.x + h.width + 0.5);
      expect(t.x + t.width).toBeLessThanOrEqual(h.x + h.width + 0.5);
      await page.screenshot({
        path: artifactPath(`diagnosis-card-header/${theme}-${locale}-${width}.png`),
        animations: 'disabled',
      });
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
