import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, homeScreen, sharedBrowserAndBackend } from './support/harness.ts';
import { fingerOn, pointOf, touchAt } from './support/touch.ts';
import {
  cardWords,
  openVocabulary,
  openVocabularyApp,
  type Locale,
  type Theme,
} from './support/vocabulary-screen.ts';

const env = sharedBrowserAndBackend();
const BOOK = 1000;

/** The words of the seeded book matching `stem` after "word", newest first. */
function matching(stem: string): string[] {
  const found: string[] = [];
  for (let i = BOOK - 1; i >= 0; i--) if (String(i).startsWith(stem)) found.push(`word${i}`);
  return found;
}

const texts = {
  'en-US': {
    total: `${BOOK} words in total`,
    results: (n: number) => `${n} results found`,
  },
  'zh-CN': {
    total: `共 ${BOOK} 个生词`,
    results: (n: number) => `找到 ${n} 个结果`,
  },
};

/** Swipes the word list up by touch until `done` holds or `tries` swipes were made. */
async function swipeUntil(page: Page, list: Locator, done: () => Promise<boolean>, tries = 60) {
  const cdp = await page.context().newCDPSession(page);
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  const x = Math.round(box.x + box.width / 2);
  // Above the floating buttons at the bottom.
  const from = Math.round(page.viewportSize()!.height * 0.65);
  for (let i = 0; i < tries && !(await done()); i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - step * 30 }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(100);
  }
  await cdp.detach();
  // A tap while the list still flings only stops it: wait for the list to come to rest.
  const scrollTop = () => list.evaluate((n) => n.parentElement?.scrollTop ?? 0);
  let last = -1;
  for (let now = await scrollTop(); now !== last; now = await scrollTop()) {
    last = now;
    await page.waitForTimeout(250);
  }
}

/** Presses Tab until the focus is on an element matching `selector`. */
async function tabTo(page: Page, selector: string, presses = 12): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

const cases: { locale: Locale; theme: Theme; viewport: { width: number; height: number } }[] = [
  { locale: 'en-US', theme: 'light', viewport: { width: 390, height: 844 } },
  { locale: 'zh-CN', theme: 'dark', viewport: { width: 320, height: 568 } },
];

describe('a vocabulary book of 1,000 words', () => {
  it.each(cases)(
    '$locale ($theme, $viewport.width px): opened, scrolled and searched by touch, reloaded, searched by keyboard',
    async ({ locale, theme, viewport }) => {
      const t = texts[locale];
      const shot = (name: string) =>
        page.screenshot({
          path: artifactPath(`vocabulary-full-book/${name}-${theme}-${locale}-${viewport.width}.png`),
          animations: 'disabled',
        });
      const { page, context, errors } = await openVocabularyApp(env, {
        locale,
        theme,
        viewport,
        words: BOOK,
        touch: true,
      });
      let screen = await openVocabulary(page);
      await expect.poll(() => screen.getByTestId('vocabulary-total').textContent()).toBe(t.total);
      const list = screen.getByTestId('vocabulary-word-list');
      expect(await list.getAttribute('data-count')).toBe(String(BOOK));
      // Only the cards near the screen are drawn, newest first.
      const first = await cardWords(screen);
      expect(first.length).toBeLessThan(60);
      expect(first).toEqual(matching('').slice(0, first.length));
      await shot('opened');

      // Swiping on: more cards follow, still in the book's order.
      await swipeUntil(page, list, async () => (await cardWords(screen)).length >= first.length + 20);
      const scrolled = await cardWords(screen);
      expect(scrolled.length).toBeGreaterThanOrEqual(first.length + 20);
      expect(scrolled).toEqual(matching('').slice(0, scrolled.length));
      await shot('scrolled');

      // A search by touch: tap the field and type; the results come a page at a time as the list is swiped.
      const input = screen.getByTestId('vocabulary-search-input');
      await input.tap();
      await page.keyboard.type('word1');
      const ones = matching('1');
      await expect
        .poll(() => screen.getByTestId('vocabulary-results').textContent())
        .toBe(t.results(ones.length));
      await expect.poll(async () => (await cardWords(screen))[0]).toBe(ones[0]);
      await shot('searched-by-touch');
      await swipeUntil(page, list, async () => (await cardWords(screen)).length >= ones.length);
      expect(await cardWords(screen)).toEqual(ones);
      await shot('results-end');

      // A reload in the middle: the book is all there again, the search field empty.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      screen = await openVocabulary(page);
      await expect.poll(() => screen.getByTestId('vocabulary-total').textContent()).toBe(t.total);
      expect(await screen.getByTestId('vocabulary-search-input').inputValue()).toBe('');
      expect((await cardWords(screen))[0]).toBe('word999');

      // A search by keyboard: Tab to the field, type a meaning, Tab on into the first result.
      await tabTo(page, '[data-testid="vocabulary-search-input"]');
      await page.keyboard.type('释义 57');
      const meanings = matching('57');
      await expect
        .poll(() => screen.getByTestId('vocabulary-results').textContent())
        .toBe(t.results(meanings.length));
      await expect.poll(async () => (await cardWords(screen))[0]).toBe(meanings[0]);
      expect(await screen.getByTestId('vocabulary-search-input').inputValue()).toBe('释义57');
      // Tab on through the results, one stop a card: the cards further down are drawn as the focus comes near.
      await tabTo(page, '[data-testid="vocabulary-play-button"]');
      const focusedCard = () =>
        page.evaluate(
          () =>
            document.activeElement
              ?.closest('[data-testid="vocabulary-word-card"]')
              ?.getAttribute('data-word') ?? null,
        );
      const visited = [await focusedCard()];
      for (let i = 0; i < meanings.length; i++) {
        await page.keyboard.press('Tab');
        const word = await focusedCard();
        if (word === null) break;
        visited.push(word);
      }
      expect(visited).toEqual(meanings);
      expect(await cardWords(screen)).toEqual(meanings);
      await shot('searched-by-keyboard-tabbed-through');
      await shot('searched-by-keyboard');

      // Nothing found, then the clear button by keyboard brings the whole book back.
      await screen.getByTestId('vocabulary-search-input').focus();
      await page.keyboard.type('x');
      await screen.getByTestId('vocabulary-no-results').waitFor();
      await expect.poll(() => screen.getByTestId('vocabulary-results').textContent()).toBe(t.results(0));
      await shot('no-results');
      await tabTo(page, '[data-testid="vocabulary-search-clear"]');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await cardWords(screen))[0]).toBe('word999');
      expect(await screen.getByTestId('vocabulary-total').textContent()).toBe(t.total);

      // The page never grows past the screen.
      const size = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        document.documentElement.scrollHeight,
      ]);
      expect(size).toEqual([viewport.width, viewport.height]);
      expect(errors).toEqual([]);
      await context.close();
    },
    180_000,
  );

  it.each([
    ['zh-CN', '删除生词', '取消', `共 ${BOOK} 个生词`],
    ['en-US', 'Delete Word', 'Cancel', `${BOOK} words in total`],
  ] as const)(
    '(%s) a finger held on a card asks before deleting, and the lift that ends the hold answers nothing',
    async (locale, title, cancel, total) => {
      const { page, context, errors } = await openVocabularyApp(env, {
        locale,
        theme: 'light',
        viewport: { width: 390, height: 844 },
        words: BOOK,
        touch: true,
      });
      const screen = await openVocabulary(page);
      await expect.poll(() => screen.getByTestId('vocabulary-total').textContent()).toBe(total);
      const card = screen.getByTestId('vocabulary-word-card').first();
      await touchAt(await fingerOn(context, page), await pointOf(card), 900);
      const confirm = page.getByRole('dialog').filter({ hasText: title });
      await confirm.waitFor();
      // The click that ends the hold lands on the dialog: it must neither close it nor delete.
      await page.waitForTimeout(600);
      expect(await confirm.isVisible()).toBe(true);
      await confirm.getByRole('button', { name: cancel }).tap();
      await confirm.waitFor({ state: 'detached' });
      expect(await screen.getByTestId('vocabulary-total').textContent()).toBe(total);
      expect((await cardWords(screen))[0]).toBe('word999');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
