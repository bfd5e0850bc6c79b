import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consentedContext } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

const env = sharedBrowserAndBackend();
const PHONE = { width: 390, height: 844 };

interface Stop {
  /** The focused control's test id, else its accessible name or text. */
  name: string;
  /** The box of what draws the ring (the control, or the MUI part marked as focused). */
  box: { left: number; top: number; right: number; bottom: number };
}

/** The app past consent at phone size, guides seen and a phone bound, on its home screen. */
async function openApp(theme: 'light' | 'dark', locale: 'en-US' | 'zh-CN') {
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
  }, theme);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize(PHONE);
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/** The control that has focus now, or none when focus is outside the screen (or in the developer panel). */
const focused = (page: Page) =>
  page.evaluate((): Stop | null => {
    const active = document.activeElement;
    if (!active || active === document.body || active.closest('#native-sim-panel')) return null;
    const ring = active.closest('.Mui-focusVisible') ?? active;
    const r = ring.getBoundingClientRect();
    const name =
      active.getAttribute('data-testid') ??
      active.getAttribute('aria-label') ??
      (active.textContent ?? '').trim().slice(0, 30);
    return { name, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
  });

/**
 * Of the points along `box`'s edge (the middle fifth of each side, so rounded corners do not
 * count), the share at which the focused picture differs from the unfocused one by 3:1 or more
 * somewhere within 4 px of the edge, outside or in (a ring drawn inside a clipping card). Points
 * outside the viewport are left out.
 */
function ringContrastShare(page: Page, focusedPng: Buffer, unfocusedPng: Buffer, box: Stop['box']) {
  return page.evaluate(
    async ({ a, b, box }) => {
      const pixels = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [on, off] = await Promise.all([pixels(a), pixels(b)]);
      const luminance = (d: ImageData, i: number) => {
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return (
          0.2126 * channel(d.data[i]!) + 0.7152 * channel(d.data[i + 1]!) + 0.0722 * channel(d.data[i + 2]!)
        );
      };
      const contrast = (x: number, y: number) => {
        const px = Math.floor(x);
        const py = Math.floor(y);
        if (px < 0 || py < 0 || px >= on.width || py >= on.height) return undefined;
        const i = (py * on.width + px) * 4;
        const l1 = luminance(on, i);
        const l2 = luminance(off, i);
        return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      };
      const offsets = [-3.5, -2.5, -1.5, -0.5, 0.5, 1.5, 2.5, 3.5];
      const width = box.right - box.left;
      const height = box.bottom - box.top;
      // Each point of an edge, as the pixels across it: outward is a positive offset.
      const across: ((d: number) => [number, number])[] = [];
      for (let t = 0.4; t <= 0.6; t += 0.02) {
        const x = box.left + width * t;
        const y = box.top + height * t;
        across.push(
          (d) => [x, box.top - d],
          (d) => [x, box.bottom + d],
          (d) => [box.left - d, y],
          (d) => [box.right + d, y],
        );
      }
      let inside = 0;
      let readable = 0;
      for (const point of across) {
        // An edge past the viewport's is not on screen.
        if (contrast(...point(0.5)) === undefined) continue;
        const ratios = offsets.map((d) => contrast(...point(d))).filter((r) => r !== undefined);
        inside++;
        if (Math.max(...ratios) >= 3) readable++;
      }
      return inside === 0 ? 0 : readable / inside;
    },
    { a: focusedPng.toString('base64'), b: unfocusedPng.toString('base64'), box },
  );
}

/**
 * Tabs through the screen from its start until focus leaves it or comes round again; at every
 * control the picture with focus and without are compared at the ring, and one focused picture
 * of each is kept. Returns the names in tab order.
 */
async function tabThrough(page: Page, screen: string, limit = 40): Promise<string[]> {
  // From the top of the document: a closed dialog leaves the browser's starting point where the
  // dialog was, at the end of the body, and the developer panel may have been added after it since.
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  await page.mouse.move(PHONE.width / 2, 1);
  const names: string[] = [];
  const weak: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (!stop || (names.length > 0 && stop.name === names[0])) break;
    names.push(stop.name);
    const path = artifactPath(`keyboard-focus/${screen}-${String(names.length).padStart(2, '0')}.png`);
    const on = await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
    // Without focus, then focus back where it was so that Tab goes on from there.
    const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
    await handle.evaluate((e) => e.blur());
    const off = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    await handle.evaluate((e) => e.focus());
    const share = await ringContrastShare(page, on, off, stop.box);
    if (share < 0.5) weak.push(`${stop.name} (${Math.round(share * 100)} %)`);
  }
  expect(weak, `${screen}: controls without a visible 3:1 focus ring`).toEqual([]);
  return names;
}

describe('keyboard focus in the browser', () => {
  it.each([
    ['light', 'en-US'],
    ['dark', 'zh-CN'],
  ] as const)(
    'home, settings and the scene list show a ring on every control, in screen order (%s, %s)',
    async (theme, locale) => {
      const { page, context } = await openApp(theme, locale);
      const tag = `${theme}-${locale}`;

      const home = await tabThrough(page, `home-${tag}`);
      // Top bar left to right, the side tabs mid-screen (left, then right), then the control at the bottom.
      const order = [
        /microphone|麦克风/,
        /speaker|扬声器/,
        /Device management|设备管理/,
        /^(Settings|设置)$/,
        /^vocabulary-tab$/,
        /^scene-tab$/,
        /^voice-control-button$/,
        /^language-badge$/,
      ].map((name) => home.findIndex((n) => name.test(n)));
      expect(
        order.every((at) => at >= 0) && order.every((at, i) => i === 0 || at > order[i - 1]!),
        home.join(', '),
      ).toBe(true);

      await page.getByRole('button', { name: /^(Settings|设置)$/ }).click();
      await page.getByTestId('settings-page').waitFor();
      const settings = await tabThrough(page, `settings-${tag}`);
      expect(settings[0]).toMatch(/^(Back|返回)$/);
      await page.getByRole('button', { name: /^(Back|返回)$/, exact: true }).click();
      await page.getByTestId('settings-page').waitFor({ state: 'detached' });

      await page.getByTestId('scene-tab').click();
      const list = page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
      await list.waitFor({ timeout: 15_000 });
      await expect.poll(() => list.getByTestId('scene-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      const scenes = await tabThrough(page, `scene-list-${tag}`);
      expect(scenes.length).toBeGreaterThan(3);
      await context.close();
    },
  );
});
