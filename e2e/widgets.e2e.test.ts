/*
 * Checks the shared widgets in a gallery page by comparing the browser's computed styles and sizes
 * with fixed expected values. The first suite runs for each pairing of two themes and two
 * languages: measure reads an element, the themes and languages tables supply what it should show,
 * and the tooltip and taps are tried last. The second suite switches the theme on a mounted page
 * and follows one card through the fade. The tests share one browser, and each closes the context
 * it opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

const PRIMARY = 'rgb(235, 59, 90)';
const ERROR = 'rgb(255, 59, 48)';

/**
 * The strings are written as getComputedStyle reports colours, in rgb or rgba form, because they
 * are compared as text. Equivalent hex values would not match.
 */
const themes = {
  light: {
    screen: 'rgb(247, 250, 255)',
    surface: 'rgb(255, 255, 255)',
    border: 'rgba(224, 224, 224, 0.15)',
    onSurface: 'rgb(29, 29, 31)',
    titleSize: '14px',
  },
  dark: {
    screen: 'rgb(28, 28, 30)',
    surface: 'rgb(44, 44, 46)',
    border: 'rgba(56, 56, 58, 0.15)',
    onSurface: 'rgb(245, 245, 247)',
    titleSize: '16px',
  },
} as const;

const languages = {
  zh: {
    card: '开始/停止陪练',
    tile: '无操作',
    subtitle: '按下按键后不执行任何操作',
    tooltip: '重播最近一次播报',
  },
  en: {
    card: 'Start/Stop',
    tile: 'No action',
    subtitle: 'Do nothing when the button is pressed',
    tooltip: 'Replay last playback',
  },
} as const;

interface Measured {
  style: Record<string, string>;
  width: number;
  height: number;
}

/** Computed style properties and size of the first element matching `selector`. */
async function measure(page: Page, selector: string, properties: string[]): Promise<Measured> {
  return page.evaluate(
    ([sel, props]) => {
      const el = document.querySelector(sel);
      if (!el) throw new Error(`nothing matches ${sel}`);
      const cs = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      return {
        style: Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)])),
        width: rect.width,
        height: rect.height,
      };
    },
    [selector, properties] as const,
  );
}

const CARD = [
  'border-radius',
  'border-top-width',
  'border-top-style',
  'border-top-color',
  'background-color',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe.each([
  ['light', 'zh'],
  ['light', 'en'],
  ['dark', 'zh'],
  ['dark', 'en'],
] as const)('the shared widgets in the %s theme, language %s', (themeName, lang) => {
  const theme = themes[themeName];
  const texts = languages[lang];

  it('draw with the theme colours and their measures', async () => {
    const { page, errors, context } = await openPage(
      browser,
      fixtureUrl('widget-gallery', `?theme=${themeName}&lang=${lang}`),
    );
    // These two texts show that the gallery is drawn in the requested language; the measurements
    // below depend on that, as they don't wait.
    await page.getByText(texts.card).waitFor();
    await page.getByText(texts.subtitle).waitFor();

    const body = await measure(page, 'body', ['background-color']);
    expect(body.style['background-color']).toBe(theme.screen);

    const card = await measure(page, '[data-testid="card"] .MuiPaper-root', [
      ...CARD,
      'box-shadow',
      'padding-top',
    ]);
    expect(card.style).toEqual({
      'border-radius': '16px',
      'border-top-width': '1px',
      'border-top-style': 'solid',
      'border-top-color': theme.border,
      'background-color': theme.surface,
      'box-shadow': 'none',
      'padding-top': '16px',
    });

    const tileCard = await measure(page, '[data-testid="tile"] .MuiPaper-root', CARD);
    expect(tileCard.style).toEqual({
      'border-radius': '16px',
      'border-top-width': '1px',
      'border-top-style': 'solid',
      'border-top-color': theme.border,
      'background-color': theme.surface,
    });
    const icon = await measure(page, '[data-testid="tile"] [data-role="tile-icon"]', [
      'background-color',
      'color',
      'border-radius',
    ]);
    expect([icon.width, icon.height]).toEqual([36, 36]);
    // The background is the primary colour, 235, 59, 90, at 12% opacity, while the icon itself
    // takes it in full.
    expect(icon.style).toEqual({
      'background-color': 'rgba(235, 59, 90, 0.12)',
      color: PRIMARY,
      'border-radius': '50%',
    });
    const title = await measure(page, '[data-testid="tile"] .MuiListItemText-primary', ['font-size']);
    expect(title.style['font-size']).toBe(theme.titleSize);
    const subtitle = await measure(page, '[data-testid="tile"] .MuiListItemText-secondary', ['color']);
    expect(subtitle.style.color).toBe(theme.onSurface);
    const chevron = await measure(page, '[data-testid="tile"] [data-role="tile-chevron"]', ['color']);
    expect(chevron.style.color).toBe(theme.onSurface);

    const errorIcon = await measure(page, '[data-testid="error-tile"] [data-role="tile-icon"]', [
      'background-color',
      'color',
    ]);
    expect(errorIcon.style).toEqual({ 'background-color': 'rgba(255, 59, 48, 0.12)', color: ERROR });
    // The error tile has no subtitle but keeps its chevron, so neither part depends on the other.
    expect(await page.locator('[data-testid="error-tile"] .MuiListItemText-secondary').count()).toBe(0);
    expect(await page.locator('[data-testid="error-tile"] [data-role="tile-chevron"]').count()).toBe(1);

    const circle = await measure(page, '[data-testid="circle-button"] [data-role="circle"]', [
      'border-radius',
      'border-top-width',
      'border-top-color',
      'background-color',
    ]);
    expect([circle.width, circle.height]).toEqual([35, 35]);
    // Half of the 35 px width is 17.5 px, which makes the square a circle. The button is then
    // checked for the same radius, and its hidden overflow clips whatever it draws to that shape.
    expect(circle.style).toEqual({
      'border-radius': '17.5px',
      'border-top-width': '1px',
      'border-top-color': themeName === 'dark' ? 'rgb(56, 56, 58)' : 'rgb(224, 224, 224)',
      'background-color': theme.surface,
    });
    const clip = await measure(page, '[data-testid="circle-button"] button', ['overflow', 'border-radius']);
    expect(clip.style).toEqual({ overflow: 'hidden', 'border-radius': '17.5px' });

    await page.getByText(texts.tile).click();
    // Hovering comes before the click so that the tooltip can be read, and the tap list then
    // shows, in order, that only the two clicks were recorded.
    await page.locator('[data-testid="circle-button"] button').hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(texts.tooltip);
    await page.locator('[data-testid="circle-button"] button').click();
    expect(
      await page.evaluate(() => (globalThis as unknown as { __gallery: { taps: string[] } }).__gallery.taps),
    ).toEqual(['tile', 'circle']);

    // The pointer leaves the button and the test waits for the tooltip to go, otherwise it could
    // show up in the screenshot.
    await page.mouse.move(400, 880);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    await page.screenshot({
      path: artifactPath(`widget-gallery-${themeName}-${lang}.png`),
      fullPage: true,
      animations: 'disabled',
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('switching the theme of a mounted page', () => {
  it('cross-fades the colours and keeps the same elements', async () => {
    const { page, errors, context } = await openPage(
      browser,
      fixtureUrl('widget-gallery', '?theme=light&lang=en'),
    );
    await page.getByText(languages.en.card).waitFor();
    const during = await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>('[data-testid="card"] .MuiPaper-root');
      if (!card) throw new Error('no card');
      // The mark lives on the DOM node itself, so it is found later only if the node was kept and
      // not replaced. The transition is read in the same evaluate as the switch, since a separate
      // call could arrive after the fade was over.
      (card as unknown as { marker: boolean }).marker = true;
      (globalThis as unknown as { __gallery: { setTheme(mode: string): void } }).__gallery.setTheme('dark');
      return getComputedStyle(card).transitionProperty;
    });
    expect(during).toContain('background-color');

    const card = async () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="card"] .MuiPaper-root');
        if (!el) throw new Error('no card');
        const cs = getComputedStyle(el);
        return {
          same: (el as unknown as { marker?: boolean }).marker === true,
          background: cs.backgroundColor,
          fading: cs.transitionProperty.includes('background-color'),
        };
      });
    // All three values come from one snapshot: the same node, the dark surface colour reached, and
    // the transition removed again. A replaced card would report same as false until the poll
    // timed out.
    await expect.poll(card).toEqual({ same: true, background: themes.dark.surface, fading: false });
    expect(errors).toEqual([]);
    await context.close();
  });
});
