/*
 * Walks through the app's screens with doubled text or on a narrow phone and collects every layout
 * fault it finds. openApp seeds the settings and the root font size before the app loads; push
 * then opens the routes by name through the navigator on the page's global, while the scene
 * screens are reached by clicks. On each screen check takes a picture and runs layoutFaults in the
 * page. The faults gather in one list that is asserted empty at the end, so a single run reports
 * all screens.
 */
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

type TestWindow = {
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
};

const env = sharedBrowserAndBackend();

/** The app past consent with a bound phone and every guide seen, the root text size at `textSize`. */
async function openApp(locale: 'en-US' | 'zh-CN', theme: 'light' | 'dark', width: number, textSize: string) {
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  // An init script takes a single argument, so the theme and the text size travel as one tuple.
  await context.addInitScript(
    ([mode, size]) => {
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.vocabulary_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
      localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
      // The reader's text size, as a phone's setting gives it to the page.
      const style = document.createElement('style');
      // The !important makes this size win over a normal root size in the app's own styles. Sizes
      // given in rem follow it; sizes in px don't.
      style.textContent = `html { font-size: ${size} !important; }`;
      const add = () => (document.head ?? document.documentElement).append(style);
      // An init script can run before the document has a root element; the style is then added
      // once the DOM is parsed.
      if (document.documentElement) add();
      else document.addEventListener('DOMContentLoaded', add, { once: true });
    },
    [theme, textSize] as const,
  );
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/**
 * What is cut or sticks out on the screen shown: the page scrolling sideways, a visible element
 * past the viewport's edges (unless a scroller or a clipping box holds it), and text cut short by
 * an ellipsis, a clipping box or a line clamp.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.documentElement;
    // clientWidth leaves out a vertical scrollbar, so the limit is the width the content really
    // has.
    const width = root.clientWidth;
    const faults: string[] = [];
    if (root.scrollWidth > width) faults.push(`the page scrolls sideways (${root.scrollWidth} > ${width})`);
    const describe = (e: Element) => {
      const id = e.getAttribute('data-testid');
      const text = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${e.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
    };
    // True only for an element with text directly inside it. Without this, every ancestor of a
    // long word could be reported along with the element that holds it.
    const ownText = (e: Element) =>
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    // Looks for an ancestor below the body that scrolls or clips sideways; content past the edge
    // is then that box's business and not a fault of the page.
    const held = (e: Element) => {
      for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const e of document.body.querySelectorAll('*')) {
      if (e.closest('#native-sim-panel')) continue;
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = e.getBoundingClientRect();
      // Boxes of a pixel or less, like the clipped ones skipped below, are a usual way to keep
      // text for screen readers only, so they have no visible layout to judge.
      if (r.width <= 1 || r.height <= 1) continue;
      const style = getComputedStyle(e);
      if (style.clipPath !== 'none' || style.clip !== 'auto') continue;
      // The 1 px of slack absorbs fractional layout: at a width of 390 a right edge of 390.6
      // passes and one of 392 is reported.
      if ((r.right > width + 1 || r.left < -1) && !held(e) && style.position !== 'fixed')
        faults.push(`${describe(e)} sticks out (${Math.round(r.left)}–${Math.round(r.right)} of ${width})`);
      // Looks for height lost to a line clamp or a clipping box. It comes before the ownText
      // filter because the box that clips is often a parent of the text: a box 40 px high with 60
      // px of content is reported even if the words sit in a child.
      if (
        (style.webkitLineClamp !== 'none' || style.overflowY === 'hidden' || style.overflowY === 'clip') &&
        e.scrollHeight > e.clientHeight + 1 &&
        (e.textContent ?? '').trim() !== ''
      )
        faults.push(`${describe(e)} is cut short (${e.scrollHeight} > ${e.clientHeight})`);
      if (!ownText(e) || !(e instanceof HTMLElement)) continue;
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      // Inline elements report a clientWidth of 0 and would all seem to overflow, so they are left
      // out, as are boxes that can be scrolled sideways.
      if (!scrolls && e.scrollWidth > e.clientWidth + 1 && style.display !== 'inline')
        faults.push(
          `${describe(e)} is ${style.overflowX === 'visible' ? 'spilling' : 'cut'} (${e.scrollWidth} > ${e.clientWidth})`,
        );
    }
    // A screen's title and its buttons side by side, never one over the other.
    const buttons = [...document.querySelectorAll('button, [role="button"]')].filter((b) =>
      b.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    for (const title of document.querySelectorAll('h1')) {
      if (!title.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const t = title.getBoundingClientRect();
      for (const b of buttons) {
        // A button inside the heading, or a heading inside a button, overlaps it by design.
        if (b.contains(title) || title.contains(b) || b.closest('#native-sim-panel')) continue;
        const r = b.getBoundingClientRect();
        // The boxes have to share more than 1 px both across and down. A title from 60 to 200 and
        // a button from 180 to 220 share 20 px across, which counts only if they also share
        // height.
        const overlap =
          Math.min(t.right, r.right) - Math.max(t.left, r.left) > 1 &&
          Math.min(t.bottom, r.bottom) - Math.max(t.top, r.top) > 1;
        if (overlap) faults.push(`${describe(title)} lies under ${describe(b)}`);
      }
    }
    return faults;
  });
}

/**
 * evaluate waits for a promise its function returns, so void discards the one from pushNamed and
 * the call comes back without waiting for it to settle. The catch keeps a rejection from surfacing
 * as an unhandled error.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    ([n, a]) =>
      void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed(n, a).catch(() => undefined),
    [name, args] as const,
  );

/** The screen on top: the last route shown. */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/**
 * Doubled text is tried at 390 px and normal text at 320 px, each in both languages, so that
 * neither strain hides the other.
 */
const CASES = [
  ['en-US', 'light', 390, '200%'],
  ['zh-CN', 'dark', 390, '200%'],
  ['en-US', 'dark', 320, '100%'],
  ['zh-CN', 'light', 320, '100%'],
] as const;

describe('large text and narrow screens', () => {
  it.each(CASES)(
    'every screen keeps its text whole and nothing scrolls sideways (%s, %s, %i px, text %s)',
    async (locale, theme, width, textSize) => {
      const { page, context } = await openApp(locale, theme, width, textSize);
      const tag = `${locale}-${theme}-${width}-${textSize.replace('%', '')}`;
      const found: string[] = [];
      // The 300 ms give a screen time to settle before it is measured. Each fault gets the
      // screen's name in front, since the list is shared.
      const check = async (screen: string) => {
        await page.waitForTimeout(300);
        await page.screenshot({
          path: artifactPath(`large-text/${tag}-${screen}.png`),
          animations: 'disabled',
        });
        found.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
      };

      // Proves that the injected style took hold: 200% of the browser's default 16 px is 32.
      // Without this a run at normal size could pass as large text.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(
        textSize === '200%' ? 32 : 16,
      );
      await check('home');
      // Each entry is a route, the test id that marks its page as drawn, and optional arguments.
      // An empty test id makes the loop wait for the route's main element instead.
      const screens: [string, string, unknown?][] = [
        ['/settings', 'settings-page'],
        ['/about', 'about-page'],
        ['/screen-lock-settings', 'screen-lock-settings-page'],
        ['/permission-management', 'permission-management-page'],
        ['/hardware-key-config', ''],
        ['/device-management', 'device-management-page'],
        ['/device-diagnosis', 'device-diagnosis-page'],
        ['/vocabulary', 'vocabulary-page'],
        ['/phone-login', 'phone-login-page', { deviceMac: '41:42:00:00:A0:8F', deviceName: 'K42_0000A08F' }],
        ['/feedback', 'feedback-page'],
        ['/feedback-history', 'feedback-history-page'],
      ];
      for (const [route, testId, args] of screens) {
        await push(page, route, args);
        await top(page, route).waitFor({ timeout: 15_000 });
        await (testId ? page.getByTestId(testId).last() : top(page, route).locator('main')).waitFor({
          timeout: 15_000,
        });
        await check(route.slice(1));
        await page.goBack();
        // The screen has to be gone before the next push, or two routes could be on the stack and
        // the next check would measure a transition.
        await top(page, route).waitFor({ state: 'detached', timeout: 15_000 });
      }

      await page.getByTestId('scene-tab').click();
      const list = top(page, '/scene-list');
      await list.waitFor({ timeout: 15_000 });
      await expect.poll(() => list.getByTestId('scene-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await check('scene-list');
      await list.getByTestId('scene-assistant-button').click();
      await page.getByTestId('learning_assistant_panel').waitFor();
      await check('assistant');
      await page.getByTestId('learning_assistant_close').click();
      // The panel has to be detached first, since it could still cover the scene cards that are
      // clicked next.
      await page.getByTestId('learning_assistant_panel').waitFor({ state: 'detached' });
      await list.getByTestId('scene-card-tap').first().click();
      const collection = top(page, '/scene-collection');
      await collection.getByTestId('collection-main-button').waitFor({ timeout: 15_000 });
      await check('read-aloud');
      await collection.getByTestId('collection-practice-button').click();
      await top(page, '/scene-detail').getByTestId('practice-sentence-card').waitFor({ timeout: 15_000 });
      await check('practice');

      expect(found).toEqual([]);
      await context.close();
    },
  );
});
