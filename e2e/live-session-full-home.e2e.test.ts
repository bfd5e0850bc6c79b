// A live session on the home screen of a full profile (100 stored records): partial results on the
// live line, finals becoming records at the list's very end, the drawn bubbles kept as they are, the
// list's one Tab stop following the newest record or the record focused last.
import type { Page } from 'playwright-core';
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
  startSession,
} from './support/harness.ts';

interface SimHandle {
  translation: { emitSessionEvent(type: string, data?: Record<string, unknown>): void };
}

const env = sharedBrowserAndBackend();
const STORED = 100;

const variants = [
  { locale: 'en-US', theme: 'light' },
  { locale: 'zh-CN', theme: 'dark' },
] as const;

async function sessionOnFullHome(v: (typeof variants)[number], size = { width: 390, height: 844 }) {
  const context = await returningUserContext(env.browser, { ...v, width: size.width });
  await seedStoredRecords(context, STORED);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize(size);
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  await startSession(opened.page);
  return opened;
}

const emit = (page: Page, type: string, data: Record<string, unknown>) =>
  page.evaluate(
    ([t, d]) =>
      (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim.translation.emitSessionEvent(t, d),
    [type, data] as const,
  );
const partial = (page: Page, original: string) => emit(page, 'recognizing', { original, translated: '' });
const final = (page: Page, n: number) =>
  emit(page, 'final_result', {
    original_text: `第 ${n} 杯咖啡，谢谢`,
    translated_text: `Coffee number ${n}, please`,
    source_language: 'zh-CN',
    target_language: 'en-US',
    record_id: `live_${n}`,
    timestamp: Date.now(),
  });

const liveLine = (page: Page) => page.getByTestId('bottom-anchored-text');
const entryAt = (page: Page, position: number) =>
  page.locator(`[data-role="message-entry"][aria-posinset="${position}"]`);

/** Where the list stands: the newest entry's text when it shows whole at the very end, else why not. */
const atEnd = (page: Page) =>
  page.evaluate((n) => {
    const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
    const entry = document.querySelector(`[data-role="message-entry"][aria-posinset="${n}"]`);
    if (!list || !entry) return 'not drawn';
    const l = list.getBoundingClientRect();
    const e = entry.getBoundingClientRect();
    if (e.top < l.top - 1 || e.bottom > l.bottom + 1) return 'out of view';
    if (list.scrollHeight - list.clientHeight - list.scrollTop >= 2) return 'not at the end';
    return entry.querySelector('[data-testid="translated-text"]')?.textContent ?? '';
  }, STORED);

/** The positions of the entries that are Tab stops. */
const tabStops = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-role="message-entry"][tabindex="0"]')].map((e) =>
      Number(e.getAttribute('aria-posinset')),
    ),
  );

/**
 * The bubbles on screen (within the list's box). With `mark`, marks them and returns their records;
 * else returns those of the records in `seen` whose bubble is a new element, not the one marked.
 */
const bubblesOnScreen = (page: Page, mark: boolean, seen: string[] = []) =>
  page.evaluate(
    ([marking, before]) => {
      const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
      const shown = [...document.querySelectorAll<HTMLElement>('[data-role="message-entry"]')].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > list.top && r.top < list.bottom;
      });
      const bubble = (e: HTMLElement) => e.querySelector('[data-testid="message-bubble"]');
      if (marking) for (const e of shown) bubble(e)?.setAttribute('data-seen', '');
      return shown
        .filter(
          (e) => marking || (before.includes(e.dataset.key ?? '') && !bubble(e)?.hasAttribute('data-seen')),
        )
        .map((e) => e.dataset.key ?? '');
    },
    [mark, seen] as const,
  );

const focusedEntry = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-posinset') ?? document.activeElement?.id ?? '',
  );

describe('a live session on a full home', () => {
  it.each(variants)(
    '$locale, $theme: partials show on the live line, each final runs the list to its very end, the bubbles drawn stay, the newest is the Tab stop',
    async (v) => {
      const { page, context, errors } = await sessionOnFullHome(v);
      await expect.poll(() => atEnd(page), { timeout: 10_000 }).toContain(`Sentence ${STORED - 1}:`);
      for (let n = 1; n <= 3; n++) {
        const shown = await bubblesOnScreen(page, true);
        for (const text of ['第', `第 ${n} 杯`, `第 ${n} 杯咖啡`]) {
          await partial(page, text);
          await expect.poll(() => liveLine(page).textContent()).toBe(text);
        }
        if (n === 1) {
          await page.screenshot({
            path: artifactPath(`live-session-full-home/live-line-${v.locale}-${v.theme}.png`),
            animations: 'disabled',
          });
        }
        await final(page, n);
        // The app keeps 100: the oldest gives way, the new record is the last, whole in view.
        await expect.poll(() => atEnd(page), { timeout: 10_000 }).toBe(`Coffee number ${n}, please`);
        expect(await entryAt(page, STORED).getAttribute('aria-setsize')).toBe(String(STORED));
        // The records on screen before and still on screen are the same elements.
        expect(await bubblesOnScreen(page, false, shown)).toEqual([]);
        expect(await tabStops(page)).toEqual([STORED]);
      }
      // Three finals at once, while partials keep coming.
      for (let n = 4; n <= 6; n++) {
        await partial(page, `第 ${n}`);
        await final(page, n);
      }
      await expect.poll(() => atEnd(page), { timeout: 10_000 }).toBe('Coffee number 6, please');
      expect(await entryAt(page, STORED - 1).textContent()).toContain('Coffee number 5, please');
      expect(await tabStops(page)).toEqual([STORED]);
      await page.screenshot({
        path: artifactPath(`live-session-full-home/after-finals-${v.locale}-${v.theme}.png`),
        animations: 'disabled',
      });
      // The new record takes a tap on its heart and on a word.
      const newest = entryAt(page, STORED);
      await newest.getByTestId('favorite-off').click();
      await expect.poll(() => newest.getByTestId('favorite-on').count(), { timeout: 10_000 }).toBe(1);
      await newest.getByRole('button', { name: 'Coffee' }).click();
      await expect
        .poll(() => newest.locator('[data-highlighted]').first().textContent(), { timeout: 10_000 })
        .toBe('Coffee');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(variants)(
    '$locale, $theme: a focused record stays focused and the Tab stop while a final comes; once it is scrolled away, the newest is',
    async (v) => {
      const { page, context, errors } = await sessionOnFullHome(v);
      await expect.poll(() => atEnd(page), { timeout: 10_000 }).toContain(`Sentence ${STORED - 1}:`);
      await page.getByTestId('voice-control-button').focus();
      await page.keyboard.press('Shift+Tab');
      expect(await focusedEntry(page)).toBe(String(STORED));
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await focusedEntry(page)).toBe(String(STORED - 2));

      // The oldest gives way: the focused record moves up one place and keeps focus and the stop.
      await final(page, 1);
      await expect.poll(() => atEnd(page), { timeout: 10_000 }).toBe('Coffee number 1, please');
      expect(await focusedEntry(page)).toBe(String(STORED - 3));
      expect(await tabStops(page)).toEqual([STORED - 3]);
      await page.keyboard.press('Tab');
      expect(await focusedEntry(page)).not.toBe(String(STORED - 3));
      await page.keyboard.press('Shift+Tab');
      expect(await focusedEntry(page)).toBe(String(STORED - 3));

      // Far up by keyboard, then out of the list; a final brings the list to its end, where the
      // record focused last is not drawn: the newest is the stop again.
      await page.keyboard.press('Home');
      await expect.poll(() => focusedEntry(page)).toBe('1');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedEntry(page)).toBe('2');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedEntry(page)).toBe('3');
      await page.getByTestId('voice-control-button').focus();
      await final(page, 2);
      await expect.poll(() => atEnd(page), { timeout: 10_000 }).toBe('Coffee number 2, please');
      await expect.poll(() => tabStops(page)).toEqual([STORED]);
      await page.keyboard.press('Shift+Tab');
      expect(await focusedEntry(page)).toBe(String(STORED));
      await page.screenshot({
        path: artifactPath(`live-session-full-home/newest-focused-${v.locale}-${v.theme}.png`),
        animations: 'disabled',
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { locale: 'en-US', theme: 'light', width: 320, height: 568 },
    { locale: 'zh-CN', theme: 'dark', width: 320, height: 568 },
  ] as const)(
    '$locale, $theme, $width×$height: the live line and a new record fit a small phone',
    async ({ width, height, ...v }) => {
      const { page, context, errors } = await sessionOnFullHome(v, { width, height });
      const long = '我们下午三点在会议室见面，然后讨论下周的计划，再确认一下出差的日期';
      await partial(page, long);
      await expect.poll(() => liveLine(page).textContent()).toBe(long);
      // Two lines high, its newest end in view.
      const box = await liveLine(page).evaluate((e) => {
        const r = e.getBoundingClientRect();
        const text = e.querySelector('span')!.getBoundingClientRect();
        return { height: r.height, textBottom: text.bottom, bottom: r.bottom };
      });
      expect(box.height).toBeCloseTo(39.2, 0);
      expect(Math.abs(box.textBottom - box.bottom)).toBeLessThan(1);
      await final(page, 1);
      await expect.poll(() => atEnd(page), { timeout: 10_000 }).toBe('Coffee number 1, please');
      await page.screenshot({
        path: artifactPath(`live-session-full-home/small-${v.locale}-${v.theme}-${width}x${height}.png`),
        animations: 'disabled',
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
