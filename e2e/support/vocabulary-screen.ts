import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { DevBackend } from 'dev-backend';
import { CONSENT_STORAGE_KEY } from './consent.ts';
import {
  backendConfig,
  closeEntryPrompts,
  fixtureUrl,
  homeScreen,
  openPage,
  type OpenedPage,
} from './harness.ts';

export type Theme = 'light' | 'dark';
export type Locale = 'en-US' | 'zh-CN';

/**
 * A book of `count` words "word0" … "word<count-1>" (meaning "释义" and the number, phonetic,
 * "n.") written into the browser's own database by the vocabulary test page, which leaves it
 * there for the app opened next in the same context.
 */
export async function seedVocabularyBook(context: BrowserContext, count: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(fixtureUrl('vocabulary-bench', `?count=${count}`));
  await page.waitForFunction(() => '__vocabularyBench' in globalThis);
  await page.evaluate(
    () => (globalThis as unknown as { __vocabularyBench: { ready: Promise<void> } }).__vocabularyBench.ready,
  );
  await page.close();
}

/** The whole app past consent on its home screen, in `theme` and `locale`, the vocabulary guide seen. */
export async function openVocabularyApp(
  env: { readonly browser: Browser; readonly backend: DevBackend },
  options: {
    theme: Theme;
    locale: Locale;
    viewport?: { width: number; height: number };
    /** Words written into the book before the app starts. */
    words?: number;
    /** A touch screen, as on the phone. */
    touch?: boolean;
  },
): Promise<OpenedPage> {
  const context = await env.browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: options.locale,
    hasTouch: options.touch ?? false,
  });
  await context.addInitScript((key) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, 'bool:true');
  }, CONSENT_STORAGE_KEY);
  await context.grantPermissions(['microphone']);
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    localStorage.setItem('CapacitorStorage.vocabulary_feature_guide_shown', 'bool:true');
  }, options.theme);
  if (options.words !== undefined) await seedVocabularyBook(context, options.words);
  const opened = await openPage(env.browser, fixtureUrl('practice-app'), {
    context,
    config: backendConfig(env.backend),
  });
  await opened.page.setViewportSize(options.viewport ?? { width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/** The vocabulary screen once it lists its words. */
export function vocabularyScreen(page: Page): Locator {
  return page.locator('[data-route="/vocabulary"] [data-testid="vocabulary-page"]');
}

/** Opens the vocabulary book by the home screen's left tab and waits until it lists its words. */
export async function openVocabulary(page: Page): Promise<Locator> {
  await page.getByTestId('vocabulary-tab').click();
  const screen = vocabularyScreen(page);
  await screen.getByTestId('vocabulary-word-card').first().waitFor({ timeout: 20_000 });
  return screen;
}

/** The card of `word` on the screen. */
export function wordCard(screen: Locator, word: string): Locator {
  return screen.locator(`[data-testid="vocabulary-word-card"][data-word="${word}"]`);
}

/** The words of the cards drawn, in order. */
export function cardWords(screen: Locator): Promise<(string | null)[]> {
  return screen
    .getByTestId('vocabulary-word-card')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-word')));
}
