// A stored record's replay, more-actions and favourite buttons: their size and colours, the tint
// under the pointer, the ring when reached by keyboard, and what a tap does, in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStoredRecords } from './support/stored-records.ts';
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
const STORED = 3;

const variants = [
  { locale: 'en-US', theme: 'light' },
  { locale: 'zh-CN', theme: 'dark' },
] as const;

const CLEAR = 'rgba(0, 0, 0, 0)';
const RED = 'rgb(255, 96, 97)';

/** The box of a control and of its icon, its colour and its background. */
const looks = (control: Locator) =>
  control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const icon = el.querySelector('svg')?.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      size: [Math.round(box.width), Math.round(box.height)],
      icon: icon ? [Math.round(icon.width), Math.round(icon.height)] : null,
      color: style.color,
      background: style.backgroundColor,
      ring: style.outlineStyle,
    };
  });

const newest = (page: Page) =>
  page.locator(`[data-role="message-entry"][aria-posinset="${STORED}"]`).getByTestId('message-bubble');

describe('the record controls', () => {
  it.each(variants)('%o: sized, coloured, tinted on hover, ringed by keyboard, and tapped', async (v) => {
    const context = await returningUserContext(env.browser, { ...v });
    await seedStoredRecords(context, STORED);
    const { page } = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
    await homeScreen(page).waitFor({ timeout: 20_000 });
    await closeEntryPrompts(page);
    const bubble = newest(page);
    await bubble.waitFor({ timeout: 15_000 });
    const replay = bubble.getByTestId('replay-play');
    const more = bubble.getByTestId('record-more');
    const heart = bubble.getByTestId('favorite-off');
    await heart.waitFor();

    const primary = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="pair-chip"]') as Element).color,
    );
    const muted = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="bubble-time"]') as Element).color,
    );
    expect(await looks(replay)).toMatchObject({
      size: [24, 24],
      icon: [20, 20],
      color: primary,
      background: CLEAR,
    });
    expect(await looks(more)).toMatchObject({
      size: [24, 24],
      icon: [20, 20],
      color: muted,
      background: CLEAR,
    });
    expect(await looks(heart)).toMatchObject({
      size: [24, 24],
      icon: [18, 18],
      color: muted,
      background: CLEAR,
    });
    for (const control of [replay, more, heart]) expect(await control.getAttribute('tabindex')).toBe('-1');

    // Under the pointer: a translucent round tint, gone when the pointer leaves.
    await more.hover();
    await expect.poll(async () => (await looks(more)).background).not.toBe(CLEAR);
    expect(await more.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('50%');
    await page.screenshot({
      path: artifactPath(`record-controls/more-hovered-${v.locale}-${v.theme}.png`),
      animations: 'disabled',
    });
    await page.mouse.move(0, 0);
    await expect.poll(async () => (await looks(more)).background).toBe(CLEAR);

    // Reached by the arrows from the record: the ring of a control focused by keyboard.
    await page.locator(`[data-role="message-entry"][aria-posinset="${STORED}"]`).focus();
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('replay-play');
    expect((await looks(replay)).ring).toBe('solid');
    await page.screenshot({
      path: artifactPath(`record-controls/replay-focused-${v.locale}-${v.theme}.png`),
      animations: 'disabled',
    });

    // A tap on the heart marks the record, filled and red; another takes it back.
    await heart.click();
    const on = bubble.getByTestId('favorite-on');
    await on.waitFor({ timeout: 10_000 });
    expect(await on.getAttribute('aria-pressed')).toBe('true');
    expect(await looks(on)).toMatchObject({ size: [24, 24], icon: [18, 18], color: RED });
    await on.click();
    await bubble.getByTestId('favorite-off').waitFor({ timeout: 10_000 });

    // More actions opens the record's dialog.
    expect(await more.getAttribute('aria-haspopup')).toBe('dialog');
    await more.click();
    await page.getByRole('dialog').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
