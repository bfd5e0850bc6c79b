// The home screen of a full profile (100 stored records): opened by keyboard and by touch, reloaded
// in the middle, in both languages and themes, at two phone sizes.
import type { CDPSession, Locator, Page } from 'playwright-core';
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
  translation: { say(text: string, options?: { translation?: string }): string | null };
}

const env = sharedBrowserAndBackend();
const STORED = 100;

interface Variant {
  locale: 'en-US' | 'zh-CN';
  theme: 'light' | 'dark';
}
const variants: Variant[] = [
  { locale: 'en-US', theme: 'light' },
  { locale: 'zh-CN', theme: 'dark' },
];
const pick = (v: Variant, zh: string, en: string) => (v.locale === 'zh-CN' ? zh : en);

/** A returning user's phone with 100 stored records, on its home screen with the earphone ready. */
async function openFullHome(v: Variant, size = { width: 390, height: 844 }, atNewest = true) {
  const context = await returningUserContext(env.browser, { ...v, width: size.width, hasTouch: true });
  await seedStoredRecords(context, STORED);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize(size);
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  if (atNewest) await newestInView(opened.page, STORED);
  return opened;
}

const entries = (page: Page) => page.locator('[data-role="message-entry"]');
const entryAt = (page: Page, position: number) =>
  page.locator(`[data-role="message-entry"][aria-posinset="${position}"]`);
const record = (page: Page, n: number) =>
  page.getByTestId('message-bubble').filter({ hasText: `Sentence ${n}:` });

/** Waits until the newest of `count` records shows whole above the control, at the list's end. */
async function newestInView(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((n) => {
          const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
          const entry = document.querySelector(`[data-role="message-entry"][aria-posinset="${n}"]`);
          if (!list || !entry) return 'not drawn';
          if (entry.getAttribute('aria-setsize') !== String(n)) return 'other size';
          const l = list.getBoundingClientRect();
          const e = entry.getBoundingClientRect();
          if (e.top < l.top - 1 || e.bottom > l.bottom + 1) return 'out of view';
          return list.scrollHeight - list.clientHeight - list.scrollTop < 2 ? 'in view' : 'not at the end';
        }, count),
      { timeout: 15_000 },
    )
    .toBe('in view');
}

/** What has focus: a test id, an accessible name or the text. */
const focusName = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return '';
    return (
      a.getAttribute('data-testid') ??
      a.getAttribute('aria-label') ??
      (a.getAttribute('aria-posinset') ? `entry ${a.getAttribute('aria-posinset')}` : null) ??
      (a.textContent ?? '').trim().slice(0, 30)
    );
  });

/** Tab stops from the start of the document until `until` has focus (at most `limit`). */
async function tabUntil(page: Page, until: string, limit: number): Promise<string[]> {
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  const names: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusName(page));
    if (names.at(-1) === until) break;
  }
  return names;
}

/** The spaces between the letters of neighbouring words of one line in `text`: the narrowest and the widest, in px. */
const wordGaps = (text: Locator) =>
  text.evaluate((root) => {
    const words = [...root.querySelectorAll('[data-word]')];
    const gaps: number[] = [];
    for (let i = 1; i < words.length; i++) {
      const a = words[i - 1]!;
      const b = words[i]!;
      if (a.nextSibling?.textContent !== ' ' || a.nextSibling.nextSibling !== b) continue;
      // Where the letters are drawn, not the word's box.
      const glyphs = (word: Element) => {
        const range = document.createRange();
        range.selectNodeContents(word);
        return range.getBoundingClientRect();
      };
      const ra = glyphs(a);
      const rb = glyphs(b);
      if (Math.abs(ra.top - rb.top) > 2) continue;
      gaps.push(rb.left - ra.right);
    }
    return { count: gaps.length, narrowest: Math.min(...gaps), widest: Math.max(...gaps) };
  });

/** Raw touches through the browser's input domain, as a finger on the phone makes them. */
function fingers(cdp: CDPSession) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    async tap(target: Locator) {
      const box = await target.boundingBox();
      if (!box) throw new Error('nothing to tap');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await touch('touchStart', [point]);
      await touch('touchEnd', []);
    },
    /** A slow drag from `from` by `dy` px, in 10 steps. */
    async drag(from: { x: number; y: number }, dy: number) {
      await touch('touchStart', [from]);
      for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: from.x, y: from.y + (dy * i) / 10 }]);
      await touch('touchEnd', []);
    },
  };
}

describe('a full profile on the home screen', () => {
  it.each(variants)(
    '$locale, $theme: the round control, the tabs and settings lie within 10 Tab stops; a record is one stop walked by arrows',
    async (v) => {
      const { page, context, errors } = await openFullHome(v);
      const nodes = await page.evaluate(() => document.querySelectorAll('[data-route="/home"] *').length);
      console.info(`[measure] home elements with ${STORED} records (${v.locale}): ${nodes}`);

      const stops = await tabUntil(page, 'voice-control-button', 10);
      console.info(`[measure] Tab stops to the round control (${v.locale}): ${stops.length}`);
      expect(stops.at(-1), stops.join(', ')).toBe('voice-control-button');
      expect(stops).toContain('vocabulary-tab');
      expect(stops).toContain('scene-tab');
      expect(stops).toContain(pick(v, '设置', 'Settings'));
      // One stop for the whole list: the newest record.
      expect(stops.filter((s) => s.startsWith('entry '))).toEqual([`entry ${STORED}`]);

      // Back into the list: the record's buttons and words by Left and Right, its neighbours by Up and Down.
      await page.keyboard.press('Shift+Tab');
      expect(await focusName(page)).toBe(`entry ${STORED}`);
      const hint = await entryAt(page, STORED).evaluate(
        (e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
      );
      expect(hint).toContain(pick(v, '左右方向键', 'left and right arrows'));
      await page.screenshot({
        path: artifactPath(`home-full-profile/record-focused-${v.locale}-${v.theme}.png`),
        animations: 'disabled',
      });
      await page.keyboard.press('ArrowRight');
      expect(await focusName(page)).toBe('replay-play');
      await page.keyboard.press('ArrowRight');
      expect(await focusName(page)).toBe('record-more');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      await expect
        .poll(
          () =>
            entryAt(page, STORED)
              .locator('[data-testid="replay-pending"], [data-testid="replay-stop"]')
              .count(),
          {
            interval: 20,
            timeout: 10_000,
          },
        )
        .toBe(1);
      // The button gave way to a spinner: focus stays in the record. On past its buttons and the
      // Chinese text's words to "meeting" of the translation.
      await expect.poll(() => focusName(page)).toBe(`entry ${STORED}`);
      for (let i = 0; i < 12 && (await focusName(page)) !== 'meeting'; i++)
        await page.keyboard.press('ArrowRight');
      expect(await focusName(page)).toBe('meeting');
      await page.screenshot({
        path: artifactPath(`home-full-profile/word-focused-${v.locale}-${v.theme}.png`),
        animations: 'disabled',
      });
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByText(pick(v, '已添加到生词本', 'Added to vocabulary')).count(), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      await page.keyboard.press('Escape');
      expect(await focusName(page)).toBe(`entry ${STORED}`);
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
      expect(await focusName(page)).toBe(`entry ${STORED - 8}`);
      await expect.poll(() => record(page, STORED - 9).isVisible()).toBe(true);
      // The record moved to is the list's stop now: Tab leaves to the control, Shift+Tab comes back to it.
      await page.keyboard.press('Tab');
      expect(await focusName(page)).toBe('voice-control-button');
      await page.keyboard.press('Shift+Tab');
      expect(await focusName(page)).toBe(`entry ${STORED - 8}`);

      // Delete it through its menu, by keyboard.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      expect(await focusName(page)).toBe('record-more');
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId('record-action-sheet');
      await sheet.waitFor({ timeout: 5000 });
      await sheet.getByText(pick(v, '删除', 'Delete'), { exact: true }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: pick(v, '删除', 'Delete') })
        .click();
      await expect.poll(() => record(page, STORED - 9).count(), { timeout: 5000 }).toBe(0);

      // A reload keeps the 99 left and opens at the newest.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await newestInView(page, STORED - 1);
      expect(await entryAt(page, STORED - 1).textContent()).toContain(`Sentence ${STORED - 1}:`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(variants)(
    '$locale, $theme: by touch the list scrolls back to old records, a word and a heart take a tap, a new record brings the list to its end',
    async (v) => {
      const { page, context, errors } = await openFullHome(v);
      const cdp = await context.newCDPSession(page);
      const finger = fingers(cdp);
      const list = page.getByTestId('message-list');
      const box = await list.boundingBox();
      if (!box) throw new Error('no list');
      // Drag down until the first records show.
      for (let i = 0; i < 60 && !(await record(page, 0).isVisible()); i++) {
        await finger.drag({ x: box.x + box.width / 2, y: box.y + 40 }, box.height * 0.8);
      }
      await expect.poll(() => record(page, 0).isVisible(), { timeout: 5000 }).toBe(true);
      expect(await entries(page).count()).toBeLessThan(20);

      const oldest = record(page, 0);
      await finger.tap(oldest.getByRole('button', { name: 'meeting' }));
      await expect
        .poll(() => page.getByText(pick(v, '已添加到生词本', 'Added to vocabulary')).count(), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      await finger.tap(oldest.getByTestId('favorite-off'));
      await expect.poll(() => oldest.getByTestId('favorite-on').count(), { timeout: 10_000 }).toBe(1);

      // Reloaded there: the favourite kept, the list back at the newest record.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      await newestInView(page, STORED);
      for (let i = 0; i < 60 && !(await record(page, 0).isVisible()); i++) {
        await finger.drag({ x: box.x + box.width / 2, y: box.y + 40 }, box.height * 0.8);
      }
      await expect.poll(() => record(page, 0).getByTestId('favorite-on').count(), { timeout: 5000 }).toBe(1);

      // A new record while the oldest show: the list runs to it.
      await startSession(page);
      await page.evaluate(() =>
        (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim.translation.say(
          '我想喝一杯咖啡',
          {
            translation: 'I would like a cup of coffee',
          },
        ),
      );
      // The app keeps 100: the oldest gave way to it.
      await expect
        .poll(() => entryAt(page, STORED).textContent(), { timeout: 10_000 })
        .toContain('I would like a cup of coffee');
      await newestInView(page, STORED);
      await page.getByTestId('voice-control-button').click();
      await expect.poll(() => page.getByTestId('control-area').getAttribute('data-active')).toBe('false');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { locale: 'en-US', theme: 'light', width: 390, height: 844 },
    { locale: 'zh-CN', theme: 'dark', width: 390, height: 844 },
    { locale: 'en-US', theme: 'light', width: 320, height: 568 },
    { locale: 'zh-CN', theme: 'dark', width: 320, height: 568 },
  ] as const)(
    '$locale, $theme, $width×$height: record sentences read as inline text, spaced as written',
    async ({ width, height, ...v }) => {
      const { page, context } = await openFullHome(v, { width, height }, false);
      const translated = record(page, STORED - 1).getByTestId('translated-text');
      await translated.waitFor({ timeout: 15_000 });
      const gaps = await wordGaps(translated);
      // "Sentence 99", "what time does the meeting start today": a space is a space, however wide
      // the word beside it.
      expect(gaps.count).toBeGreaterThan(4);
      expect(gaps.widest - gaps.narrowest, JSON.stringify(gaps)).toBeLessThan(1);
      expect(gaps.widest).toBeLessThan(6);
      await page.screenshot({
        path: artifactPath(`home-full-profile/home-${v.locale}-${v.theme}-${width}x${height}.png`),
        animations: 'disabled',
      });
      await context.close();
    },
  );
});
