/*
 * Drives the vocabulary book end to end in a browser against a shared backend and a simulated
 * earphone. openApp builds a context with storage flags already set and brings the app to its home
 * screen, openVocabulary moves on to the book, and small helpers read its cards or type into it.
 * The long first test is one story: words added early decide the lists expected later. Page-side
 * handles on globalThis let tests feed the simulator and read what it recorded. The last test uses
 * a separate bench page to time a large book.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { consentedContext } from './support/consent.ts';
import {
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  fixtureUrl,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
  startSession,
} from './support/harness.ts';

/**
 * The part of the simulator's handle these tests use, typed here because page code reaches it
 * through globalThis. callsOf returns recorded calls by method name, and each entry in requests is
 * one list of words sent for a scene.
 */
interface SimHandle {
  translation: { say(text: string, options?: { translation?: string }): string | null };
  callsOf(method: string): { args: unknown }[];
  sceneGeneration: { requests: string[][] };
}
interface TestWindow {
  __morvaneSim: SimHandle;
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
}

const env = sharedBrowserAndBackend();

/** The whole app past consent, on its home screen with the earphone's control link up. */
async function openApp(
  options: { theme?: 'light' | 'dark'; locale?: 'en-US' | 'zh-CN'; guideShown?: boolean } = {},
) {
  const { theme = 'light', locale = 'en-US', guideShown = true } = options;
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  // The script runs in the page before the app's own scripts, so the flags are in storage when the
  // app first looks. The values go in as an argument because the function is serialized and can't
  // see openApp's variables. With guideShown false the vocabulary key is left unset, so only the
  // app can write it.
  await context.addInitScript(
    ([mode, shown]) => {
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
      if (shown) localStorage.setItem('CapacitorStorage.vocabulary_feature_guide_shown', 'bool:true');
    },
    [theme, guideShown] as const,
  );
  const opened = await openPage(env.browser, fixtureUrl('practice-app'), {
    context,
    config: backendConfig(env.backend),
  });
  const { page } = opened;
  await page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(page);
  return opened;
}

/** Opens the vocabulary book by the home screen's left tab and waits until it lists its words. */
async function openVocabulary(page: Page): Promise<Locator> {
  await page.getByTestId('vocabulary-tab').click();
  // The route prefix ties the locator to the vocabulary route. The wait covers the page element
  // and not its cards, so tests poll cardWords before relying on the list.
  const screen = page.locator('[data-route="/vocabulary"] [data-testid="vocabulary-page"]');
  await screen.waitFor({ timeout: 20_000 });
  return screen;
}

const card = (screen: Locator, word: string) =>
  screen.locator(`[data-testid="vocabulary-word-card"][data-word="${word}"]`);
/**
 * Reads the cards in document order without waiting, giving an empty array when none are drawn, so
 * a list still loading has to be polled.
 */
const cardWords = (screen: Locator) =>
  screen
    .getByTestId('vocabulary-word-card')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-word')));
const notice = (page: Page, text: string | RegExp) => page.getByText(text);
/** Synthesized speech the simulated earphone played. */
const wordPlays = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as TestWindow).__morvaneSim.callsOf('translation.playSynthesizedTtsAudioAndWait')
        .length,
  );
/** The texts the simulated speech SDK synthesized. */
const synthesized = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as TestWindow).__morvaneSim
      .callsOf('translation.synthesizeTts')
      .map((c) => (c.args as { text?: string } | null)?.text ?? ''),
  );

/**
 * Empties the field first, then sends the text key by key, so the screen's input handling runs for
 * each character as it would for a person typing. It returns without waiting for results.
 */
async function search(screen: Locator, text: string): Promise<void> {
  const input = screen.getByTestId('vocabulary-search-input');
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * Submits the dialog and returns it while it may still be open. The caller decides what should
 * follow: a detached dialog for an accepted word, or a message in manual-entry-error for a refused
 * one.
 */
async function manualAdd(page: Page, screen: Locator, text: string): Promise<Locator> {
  await screen.getByTestId('vocabulary-manual-add').click();
  const dialog = page.getByTestId('manual-vocabulary-entry-dialog');
  await dialog.waitFor();
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: /^(Add|添加)$/ }).click();
  return dialog;
}

describe('vocabulary book', () => {
  it('collects a word from a live session, searches, adds by hand, plays, deletes and makes a scene', async () => {
    const { page, errors } = await openApp();

    // A word tapped in the live session goes into the book.
    await startSession(page);
    await page.evaluate(() =>
      (globalThis as unknown as TestWindow).__morvaneSim.translation.say('我想喝一杯咖啡', {
        translation: 'I would like a cup of coffee',
      }),
    );
    const bubble = page.getByTestId('message-bubble').filter({ hasText: 'I would like a cup of coffee' });
    await bubble.getByRole('button', { name: 'coffee' }).click({ timeout: 10_000 });
    await expect.poll(() => notice(page, 'Added to vocabulary').count(), { timeout: 10_000 }).toBe(1);

    const screen = await openVocabulary(page);
    await expect.poll(() => cardWords(screen)).toEqual(['coffee', 'world', 'learn', 'smoothly']);
    await expect.poll(() => screen.getByTestId('vocabulary-total').textContent()).toBe('4 words in total');
    await expectAccessible(page, 'vocabulary list', { structure: true });

    // Search: by part of a word, through a translation, "%" as itself, spaces dropped.
    await search(screen, 'wor');
    await expect.poll(() => cardWords(screen)).toEqual(['world']);
    await expect.poll(() => screen.getByTestId('vocabulary-results').textContent()).toBe('1 results found');
    await search(screen, '学习');
    await expect.poll(() => cardWords(screen)).toEqual(['learn']);
    await search(screen, '%');
    // Were % taken as a wildcard, all four words would match and this element would not appear.
    await screen.getByTestId('vocabulary-no-results').waitFor();
    await expect.poll(() => screen.getByTestId('vocabulary-quick-add').textContent()).toBe('Add "%"');
    await expectAccessible(page, 'vocabulary no results', { structure: true });
    await search(screen, 'smo oth ly');
    await expect.poll(() => screen.getByTestId('vocabulary-search-input').inputValue()).toBe('smoothly');
    await expect.poll(() => cardWords(screen)).toEqual(['smoothly']);

    // Quick add from the search box: the word is added, found, and told.
    await search(screen, 'cat');
    await screen.getByTestId('vocabulary-quick-add').click();
    // The query is still cat, so the filtered list holds that one word; the whole book, with cat
    // at its head, shows after the clear button is pressed.
    await expect.poll(() => cardWords(screen), { timeout: 10_000 }).toEqual(['cat']);
    await expect.poll(() => notice(page, 'Added to vocabulary').count()).toBe(1);
    await screen.getByTestId('vocabulary-search-clear').click();
    await expect.poll(() => cardWords(screen)).toEqual(['cat', 'coffee', 'world', 'learn', 'smoothly']);

    // Manual entry: an English word; a word with a space stays in the dialog; Chinese becomes two words.
    let dialog = await manualAdd(page, screen, 'good luck');
    await expect
      .poll(() => dialog.getByTestId('manual-entry-error').textContent())
      .toBe('Only single words are supported; spaces are not allowed');
    await page.screenshot({
      path: artifactPath('vocabulary/manual-entry-error-light-en.png'),
      animations: 'disabled',
    });
    await expectAccessible(page, 'manual entry dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    dialog = await manualAdd(page, screen, 'apple');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => notice(page, 'Added to vocabulary').count()).toBe(1);
    // coffee was collected from the session, so this proves that duplicates are found regardless
    // of case, while the message repeats the word as typed.
    dialog = await manualAdd(page, screen, 'COFFEE');
    await expect
      .poll(() => dialog.getByTestId('manual-entry-error').textContent(), { timeout: 10_000 })
      .toBe('"COFFEE" is already in your vocabulary');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    dialog = await manualAdd(page, screen, '早上好');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await expect
      .poll(() => notice(page, 'Added 2 words to vocabulary: good, morning').count(), { timeout: 10_000 })
      .toBe(1);
    // Newest first puts morning, the second of the two added words, on top. The refused entries,
    // good luck and COFFEE, left nothing behind.
    await expect
      .poll(() => cardWords(screen))
      .toEqual(['morning', 'good', 'apple', 'cat', 'coffee', 'world', 'learn', 'smoothly']);
    // Their meanings and phonetics were filled before the dialog closed.
    await expect
      .poll(() => card(screen, 'apple').getByTestId('vocabulary-word-translation').textContent())
      .toBe('苹果');

    // Play a word through the simulated earphone.
    const before = await wordPlays(page);
    await card(screen, 'apple').getByTestId('vocabulary-play-button').click();
    // Recorded calls accumulate, so the count is compared with the one taken before the tap
    // instead of with a fixed number.
    await expect.poll(() => wordPlays(page), { timeout: 15_000 }).toBeGreaterThan(before);
    expect(await synthesized(page)).toContain('apple');
    await expect
      .poll(() => card(screen, 'apple').getAttribute('data-playing'), { timeout: 15_000 })
      .toBe('false');

    // Delete one word by a long press.
    const box = await card(screen, 'cat').boundingBox();
    if (!box) throw new Error('no card');
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held for 700 ms before release, because a plain click lets go at once and
    // would not count as a long press.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Word' });
    await expect.poll(() => confirm.textContent()).toContain('Delete "cat"?');
    await expectAccessible(page, 'delete confirmation');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => notice(page, 'Deleted').count()).toBe(1);
    await expect.poll(() => card(screen, 'cat').count()).toBe(0);

    // A scene from the book: the words leave it, and the scene is stored with their sentences.
    const words = await cardWords(screen);
    // The list was read just before this tap because generating empties the book. It holds seven
    // words, the eight from before minus cat, and serves twice: to check the request and to check
    // the stored sentence.
    await screen.getByTestId('vocabulary-generate').click();
    await expect.poll(() => notice(page, /AI is generating your scene practice/).count()).toBe(1);
    await screen.getByTestId('vocabulary-empty').waitFor({ timeout: 10_000 });
    // A second tap is impossible: the empty book shows no generate button; one request went out.
    await expect
      .poll(() => notice(page, /Scene generated successfully/).count(), { timeout: 30_000 })
      .toBe(1);
    const requested = await page.evaluate(
      () => (globalThis as unknown as TestWindow).__morvaneSim.sceneGeneration.requests,
    );
    // Flattening joins all requests, and sorting both sides makes order irrelevant. A second
    // request with the same words would double them and fail the comparison.
    expect(requested.flat().sort()).toEqual([...words].sort());
    await page.screenshot({
      path: artifactPath('vocabulary/empty-after-scene-light-en.png'),
      animations: 'disabled',
    });
    await expectAccessible(page, 'vocabulary empty', { structure: true });

    // void drops the promise from pushNamed; returning it would make evaluate wait until that
    // promise settled before the test could look at the new page.
    await page.evaluate(
      () =>
        void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed('/scene-detail', {
          sceneId: -1,
          sceneName: 'scene',
        }),
    );
    const practice = page.locator('[data-route="/scene-detail"] [data-testid="scene-practice-page"]');
    await practice.getByTestId('practice-sentence-english').waitFor({ timeout: 20_000 });
    const english = (await practice.getByTestId('practice-sentence-english').textContent()) ?? '';
    // The check on w skips null and also an empty string, which includes would find in any
    // sentence.
    expect(words.some((w) => w && english.toLowerCase().includes(w))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('runs its first-use guide once, removing the starter words and keeping the learner’s own', async () => {
    const { page } = await openApp({ guideShown: false });
    let screen = await openVocabulary(page);
    await expect.poll(() => cardWords(screen)).toEqual(['world', 'learn', 'smoothly']);
    const guide = page.getByTestId('vocabulary-first-use-guide');
    await guide.waitFor({ state: 'attached', timeout: 5000 });
    const texts = [
      'Search words',
      'Add words',
      'Tap here to open the vocabulary assistant',
      'Generate scene',
      'Back to coaching',
    ];
    // The guide advances one step per click on its overlay, from data-step 0 to 4. Checking the
    // step before the text ensures that the previous click has taken effect, and the fifth click
    // closes the guide.
    for (const [step, text] of texts.entries()) {
      await expect.poll(() => guide.getAttribute('data-step')).toBe(String(step));
      await expect.poll(() => guide.getByTestId('guide-card').textContent()).toContain(text);
      if (step === 0 || step === 3) {
        await page.screenshot({
          path: artifactPath(`vocabulary/guide-step-${step}-light-en.png`),
          animations: 'disabled',
        });
      }
      await guide.getByTestId('guide-step-overlay').click();
    }
    await guide.waitFor({ state: 'detached' });
    await screen.getByTestId('vocabulary-empty').waitFor();
    // The screen stays open: it was not opened by the home screen's guide.
    expect(await page.locator('[data-route="/vocabulary"]').count()).toBe(1);
    // openApp did not write this key here, so the stored value must come from the app itself. It
    // is the same value openApp plants when a test wants no guide.
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.vocabulary_feature_guide_shown')),
      )
      .toBe('bool:true');

    // Back home and in again, with a word of the learner's own: no guide any more.
    await screen.getByTestId('vocabulary-side-tab').click();
    await page.locator('[data-route="/vocabulary"]').waitFor({ state: 'detached' });
    screen = await openVocabulary(page);
    const dialog = await manualAdd(page, screen, 'hello');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => cardWords(screen)).toEqual(['hello']);
    // An absence can't be polled for, since a count of 0 would pass before a late guide had time
    // to appear. The fixed pause gives it that time.
    await page.waitForTimeout(500);
    expect(await guide.count()).toBe(0);
  });

  it.each([
    ['light', 'en-US', 'light-en'],
    ['dark', 'en-US', 'dark-en'],
    ['light', 'zh-CN', 'light-zh'],
    ['dark', 'zh-CN', 'dark-zh'],
  ] as const)('looks right in the %s theme and %s', async (theme, locale, name) => {
    const { page } = await openApp({ theme, locale });
    const screen = await openVocabulary(page);
    await expect.poll(() => cardWords(screen)).toEqual(['world', 'learn', 'smoothly']);
    await page.screenshot({ path: artifactPath(`vocabulary/list-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `vocabulary list (${name})`, { structure: true });
    await search(screen, 'zz');
    await screen.getByTestId('vocabulary-no-results').waitFor();
    await page.screenshot({
      path: artifactPath(`vocabulary/no-results-${name}.png`),
      animations: 'disabled',
    });
    await screen.getByTestId('vocabulary-manual-add').click();
    const dialog = page.getByTestId('manual-vocabulary-entry-dialog');
    await dialog.waitFor();
    await page.screenshot({
      path: artifactPath(`vocabulary/manual-entry-${name}.png`),
      animations: 'disabled',
    });
    await expectAccessible(page, `manual entry (${name})`);
    await page.keyboard.press('Escape');
    // The next dialog is found by role alone, so this one must be gone first or the locator could
    // match two.
    await dialog.waitFor({ state: 'detached' });
    await screen.getByTestId('vocabulary-clear-all').click();
    const clear = page.getByRole('dialog');
    await clear.waitFor();
    await page.screenshot({ path: artifactPath(`vocabulary/clear-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `clear confirmation (${name})`);
    await clear.getByRole('button', { name: locale === 'zh-CN' ? '清除' : 'Clear' }).click();
    await screen.getByTestId('vocabulary-empty').waitFor();
    await page.screenshot({ path: artifactPath(`vocabulary/empty-${name}.png`), animations: 'disabled' });
  });
});

interface BenchWindow {
  /**
   * open and type do their work in the page and resolve to a duration in milliseconds. longTasks
   * keeps growing as the page runs, so a reader has to remember where it stood.
   */
  __vocabularyBench: {
    ready: Promise<void>;
    longTasks: number[];
    open(): Promise<number>;
    type(text: string, expected: string): Promise<number>;
  };
}

describe('vocabulary book with 1,000 words', () => {
  it('opens and searches within a frame or two (measured, reported)', async () => {
    const { page, errors } = await openPage(env.browser, fixtureUrl('vocabulary-bench', '?count=1000'));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => '__vocabularyBench' in globalThis);
    await page.evaluate(() => (globalThis as unknown as BenchWindow).__vocabularyBench.ready);
    // Marks how many long tasks were recorded while the page was preparing, so the slice further
    // down keeps only those from opening and searching.
    const tasksBefore = await page.evaluate(() => [
      ...(globalThis as unknown as BenchWindow).__vocabularyBench.longTasks,
    ]);
    const openMs = await page.evaluate(() => (globalThis as unknown as BenchWindow).__vocabularyBench.open());
    await expect.poll(() => page.getByTestId('vocabulary-total').textContent()).toBe('1000 words in total');
    const searches: number[] = [];
    // Matching is by part of the word: word9 finds itself, word90 to word99 and word900 to
    // word999, which is 1 + 10 + 100 = 111, and word99 finds itself and word990 to word999, which
    // is 11.
    for (const [text, expected] of [
      ['w', '1000 results found'],
      ['word9', '111 results found'],
      ['word99', '11 results found'],
      ['word999', '1 results found'],
    ] as const) {
      searches.push(
        await page.evaluate(([t, e]) => (globalThis as unknown as BenchWindow).__vocabularyBench.type(t, e), [
          text,
          expected,
        ] as const),
      );
    }
    const tasks = await page.evaluate(() => [
      ...(globalThis as unknown as BenchWindow).__vocabularyBench.longTasks,
    ]);
    const screenTasks = tasks.slice(tasksBefore.length);
    // The timings are reported and not asserted, so a slow machine can't fail the test on them.
    // The 0 in Math.max covers a run with no long tasks, where spreading an empty list alone would
    // give -Infinity.
    console.info(
      `[measure] 1000 words: first list ${openMs.toFixed(1)} ms; search keystroke to result ` +
        `${searches.map((s) => s.toFixed(1)).join(' / ')} ms; longest task ${Math.max(0, ...screenTasks).toFixed(0)} ms ` +
        `(${screenTasks.length} long tasks)`,
    );
    // Only the first page of cards is drawn.
    expect(await page.getByTestId('vocabulary-word-card').count()).toBeLessThan(200);
    expect(errors).toEqual([]);
  });
});
