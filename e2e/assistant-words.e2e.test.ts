/*
 * Checks in a browser that the learning assistant marks its chat texts with the right language and
 * that its Discard button stays readable in three states. `openApp` prepares a context and the
 * home screen, `ask` sends a typed request and waits for one more answer, and `drawnContrast`
 * measures a control from its pixels rather than its styles. The order of the mouse steps matters,
 * since the button must survive being pressed until it is clicked at the end.
 */
import type { Locator, Page } from 'playwright-core';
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
import { contrastRatio } from './support/text-gaps.ts';

const env = sharedBrowserAndBackend();

/**
 * The Chinese `sceneResult` stops at the opening quotation mark, so the scene's title is checked
 * in English only.
 */
const words = {
  'en-US': {
    sceneRequest: 'Generate a coffee ordering scene',
    sceneResult: 'I generated "Ordering Coffee"',
    lang: 'en',
    otherLang: 'zh',
  },
  'zh-CN': {
    sceneRequest: '生成咖啡点单情景',
    sceneResult: '我生成了「',
    lang: 'zh',
    otherLang: 'en',
  },
} as const;
type Locale = keyof typeof words;

const panel = (page: Page) => page.getByTestId('learning_assistant_panel');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifactPath(`assistant-words/${name}.png`), animations: 'disabled' });

async function openApp(theme: 'light' | 'dark', locale: Locale) {
  const context = await consentedContext(env.browser, locale);
  // Granted in advance so that no permission prompt can interrupt the test.
  await context.grantPermissions(['microphone']);
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
    for (const guide of ['home', 'scene', 'vocabulary'])
      localStorage.setItem(`CapacitorStorage.${guide}_feature_guide_shown`, 'bool:true');
  }, theme);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/** Sends `request` as typed text and waits for the answer with its Confirm and Discard. */
async function ask(page: Page, request: string): Promise<void> {
  // Earlier answers may keep their buttons in the panel, so a new one is recognized by the count
  // rising by exactly one.
  const answers = panel(page).getByTestId('learning_assistant_confirm');
  const before = await answers.count();
  const textMode = panel(page).getByTestId('learning_assistant_text_mode_button');
  // `count` returns at once, so a panel without this button goes straight on, where a bare click
  // would wait until it timed out.
  if (await textMode.count()) await textMode.click();
  await panel(page).getByTestId('learning_assistant_text_input').fill(request);
  await panel(page).getByTestId('learning_assistant_send_button').click();
  await expect.poll(() => answers.count(), { timeout: 20_000 }).toBe(before + 1);
}

/**
 * The contrast of a control's label on what lies behind it, as drawn: from a screenshot of its
 * inside, the most common shade is the ground and the shade farthest from it the ink.
 */
async function drawnContrast(page: Page, control: Locator): Promise<number> {
  // The box is relative to the window and so is the clip, so the control must be scrolled into
  // view before it is measured.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not drawn');
  // Trims the edge on each side so that a border is not taken for the label: a 100 × 40 button is
  // read as 94 × 34.
  const inset = 3;
  const png = await page.screenshot({
    clip: {
      x: box.x + inset,
      y: box.y + inset,
      width: box.width - 2 * inset,
      height: box.height - 2 * inset,
    },
    animations: 'disabled',
  });
  // The page's canvas does the decoding. A data URL counts as the page's own content, so reading
  // the pixels back is allowed.
  const [ground, ink] = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    // Equal values mean no contrast, so a missing canvas fails the 4.5 check instead of passing
    // it.
    if (!context) return [0, 0];
    context.drawImage(image, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
    // Undoes the sRGB curve, as the WCAG luminance formula requires: 0 stays 0 and 255 becomes 1.
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const shades: number[] = [];
    const counts = new Map<number, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      // The weights add up to 1, so the luminance runs from 0 for black to 1 for white. The fourth
      // byte, alpha, is skipped.
      const l =
        0.2126 * linear(pixels[i]!) + 0.7152 * linear(pixels[i + 1]!) + 0.0722 * linear(pixels[i + 2]!);
      shades.push(l);
      // Groups nearly equal shades, so that slight variations of the ground count together: a
      // luminance of 0.5 falls into bin 200.
      const bin = Math.round(l * 400);
      counts.set(bin, (counts.get(bin) ?? 0) + 1);
    }
    const [commonBin] = [...counts.entries()].reduce((a, b) => (b[1] > a[1] ? b : a));
    const common = commonBin / 400;
    // Smoothed letter edges lie between ground and ink, so the farthest shade is the ink itself.
    // Starting from `common` gives an almost equal pair for a blank control, which then fails.
    const farthest = shades.reduce((a, b) => (Math.abs(b - common) > Math.abs(a - common) ? b : a), common);
    return [common, farthest];
  }, png.toString('base64'));
  return contrastRatio(ground, ink);
}

describe('the assistant words and colours', () => {
  it.each([
    ['light', 'en-US'],
    ['dark', 'zh-CN'],
    ['dark', 'en-US'],
  ] as const)(
    'each chat text carries its own language, and Discard reads at 4.5:1 at rest, hovered and pressed (%s, %s)',
    async (theme, locale) => {
      const w = words[locale];
      const { page, context, errors } = await openApp(theme, locale);
      const name = `${theme}-${locale}`;

      await page.getByTestId('scene-tab').click();
      // Bound to the route so that a match on another mounted screen cannot be picked.
      const list = page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
      await list.getByTestId('scene-assistant-button').click({ timeout: 15_000 });
      await panel(page).waitFor();
      await ask(page, w.sceneRequest);

      // The request and the reply each in their own language.
      const reply = panel(page)
        .locator('[data-testid="learning_assistant_bubble"][data-role="assistant"]')
        .last();
      expect(await reply.textContent()).toContain(w.sceneResult);
      expect(await reply.locator('p').first().getAttribute('lang')).toBe(w.lang);
      // Its twelve sentences, or their glosses, are lines of the other language, marked as such.
      const other = reply.locator('p span[lang]');
      expect(await other.evaluateAll((all) => all.map((e) => e.getAttribute('lang')))).toEqual(
        Array(12).fill(w.otherLang),
      );
      // Glosses in Chinese must contain at least one Han character, and English ones none at all,
      // so a right `lang` on the wrong text still fails.
      expect(await other.allTextContents()).toEqual(
        Array(12).fill(
          expect.stringMatching(w.otherLang === 'zh' ? /\p{Script=Han}/u : /^[^\p{Script=Han}]*$/u),
        ),
      );
      const mine = panel(page)
        .locator('[data-testid="learning_assistant_bubble"][data-role="user"] p')
        .last();
      expect(await mine.getAttribute('lang')).toBe(w.lang);

      // Discard at rest, hovered, and held down (the mouse leaves before it is let go).
      const discard = panel(page).getByTestId('learning_assistant_discard').last();
      // Taken first, before the mouse is moved onto the button.
      expect(await drawnContrast(page, discard), 'at rest').toBeGreaterThanOrEqual(4.5);
      await discard.hover();
      // Polled because the hover colour may take a moment to settle.
      await expect
        .poll(() => drawnContrast(page, discard), { message: 'hovered' })
        .toBeGreaterThanOrEqual(4.5);
      await shot(page, `discard-hovered-${name}`);
      await page.mouse.down();
      expect(await drawnContrast(page, discard), 'pressed').toBeGreaterThanOrEqual(4.5);
      await shot(page, `discard-pressed-${name}`);
      // Leaving before the release keeps the press from becoming a click, so the answer is still
      // there for the next screenshot.
      await page.mouse.move(5, 5);
      await page.mouse.up();
      await shot(page, `scene-answer-${name}`);
      await discard.click();
      // Discarding removes the button, and as this was the only request, none may be left.
      await expect.poll(() => panel(page).getByTestId('learning_assistant_discard').count()).toBe(0);

      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
