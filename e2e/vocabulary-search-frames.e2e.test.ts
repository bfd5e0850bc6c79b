import { describe, expect, it } from 'vitest';
import { artifactPath, sharedBrowserAndBackend } from './support/harness.ts';
import {
  cardWords,
  openVocabulary,
  openVocabularyApp,
  type Locale,
  type Theme,
} from './support/vocabulary-screen.ts';

const env = sharedBrowserAndBackend();
const BOOK = 1000;

/** The words matching "word12", newest first. */
const TWELVES = [
  'word129',
  'word128',
  'word127',
  'word126',
  'word125',
  'word124',
  'word123',
  'word122',
  'word121',
  'word120',
  'word12',
];

const results = { 'en-US': (n: number) => `${n} results found`, 'zh-CN': (n: number) => `找到 ${n} 个结果` };

interface FrameWatch {
  /** The frame in which the result line first read `expected`, and the one in which the first card became `first`. */
  frames(): { count: number | null; cards: number | null };
}

/**
 * Counts the page's frames and notes in which frame the result line and the first card changed
 * to what a search should bring.
 */
function watchFrames({ expected, first }: { expected: string; first: string }): void {
  let frame = 0;
  const tick = () => {
    frame++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const seen: { count: number | null; cards: number | null } = { count: null, cards: null };
  new MutationObserver(() => {
    const line = document.querySelector('[data-testid="vocabulary-results"]')?.textContent;
    const card = document.querySelector('[data-testid="vocabulary-word-card"]')?.getAttribute('data-word');
    if (seen.count === null && line === expected) seen.count = frame;
    if (seen.cards === null && card === first) seen.cards = frame;
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  (globalThis as unknown as { __frames: FrameWatch }).__frames = { frames: () => seen };
}

const cases: { locale: Locale; theme: Theme; viewport: { width: number; height: number } }[] = [
  { locale: 'en-US', theme: 'light', viewport: { width: 390, height: 844 } },
  { locale: 'zh-CN', theme: 'dark', viewport: { width: 320, height: 568 } },
];

describe('a search in a book of 1,000 words', () => {
  it.each(cases)(
    '$locale ($theme, $viewport.width px): the count is painted before the cards change, the field keeps what the query keeps',
    async ({ locale, theme, viewport }) => {
      const shot = (name: string) =>
        page.screenshot({
          path: artifactPath(`vocabulary-search-frames/${name}-${theme}-${locale}-${viewport.width}.png`),
          animations: 'disabled',
        });
      const { page, context, errors } = await openVocabularyApp(env, {
        locale,
        theme,
        viewport,
        words: BOOK,
      });
      const screen = await openVocabulary(page);
      await expect.poll(async () => (await cardWords(screen))[0]).toBe('word999');
      await shot('opened');

      // The cards' own sheet follows the theme: a card sits on the same surface as the search field.
      const surface = await page.evaluate(() => {
        const card = document.querySelector('[data-testid="vocabulary-word-card"]');
        const field = document
          .querySelector('[data-testid="vocabulary-search-input"]')
          ?.closest('[data-testid="vocabulary-search-field"]');
        const word = document.querySelector('[data-testid="vocabulary-word-text"]');
        return {
          card: card && getComputedStyle(card).backgroundColor,
          field: field && getComputedStyle(field).backgroundColor,
          weight: word && getComputedStyle(word).fontWeight,
        };
      });
      expect(surface.card).toBe(surface.field);
      expect(surface.weight).toBe('700');

      // "word 12": 11 matches (word12, word120 … word129), newest first; the space is dropped.
      await page.evaluate(watchFrames, { expected: results[locale](11), first: 'word129' });
      const input = screen.getByTestId('vocabulary-search-input');
      await input.click();
      await page.keyboard.type('word 12');
      expect(await input.inputValue()).toBe('word12');
      await expect.poll(async () => (await cardWords(screen))[0]).toBe('word129');
      const frames = await page.evaluate(() =>
        (globalThis as unknown as { __frames: FrameWatch }).__frames.frames(),
      );
      expect(frames.count).not.toBeNull();
      expect(frames.cards).not.toBeNull();
      // The count comes first, the cards in a later frame.
      expect(frames.cards!).toBeGreaterThan(frames.count!);
      // The first slices of the results, newest first; they fill the screen a frame after another.
      await expect.poll(async () => (await cardWords(screen)).length).toBeGreaterThanOrEqual(8);
      const drawn = await cardWords(screen);
      expect(drawn).toEqual(TWELVES.slice(0, drawn.length));
      const clear = screen.getByTestId('vocabulary-search-clear');
      await expect.poll(() => clear.isVisible()).toBe(true);
      await shot('searched');

      // The clear button empties the field and hides itself; the book comes back.
      await clear.click();
      await expect.poll(() => input.inputValue()).toBe('');
      await expect.poll(() => clear.isVisible()).toBe(false);
      await expect.poll(async () => (await cardWords(screen))[0]).toBe('word999');
      expect(await screen.getByTestId('vocabulary-results').count()).toBe(0);

      // Typed again after the clear: the field starts from empty.
      await input.click();
      await page.keyboard.type('word99');
      await expect
        .poll(() => screen.getByTestId('vocabulary-results').textContent())
        .toBe(results[locale](11));
      expect(await input.inputValue()).toBe('word99');
      await shot('searched-again');
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
