import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { consentedContext } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
  startSession,
} from './support/harness.ts';

interface SimHandle {
  script(method: string, behaviour: { delayMs?: number; once?: boolean }): void;
  translation: { say(text: string, options?: { translation?: string }): string | null };
}
type SimWindow = { __morvaneSim: SimHandle };

const env = sharedBrowserAndBackend();
type Locale = 'en-US' | 'zh-CN';
type Theme = 'light' | 'dark';

/** A fresh profile past consent with the guides seen; the book holds only what this test puts in. */
async function profile(locale: Locale, theme: Theme = 'light'): Promise<BrowserContext> {
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.vocabulary_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
  }, theme);
  return context;
}

/** The built app in `context`, on its home screen with the control link up. */
async function launch(context: BrowserContext) {
  const opened = await openPage(env.browser, appUrl('/'), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/** A relaunch: the page reloads and comes back to its home screen. */
async function relaunch(page: Page): Promise<void> {
  await page.reload();
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(page);
}

async function openVocabulary(page: Page): Promise<Locator> {
  await page.getByTestId('vocabulary-tab').click();
  const screen = page.locator('[data-route="/vocabulary"] [data-testid="vocabulary-page"]');
  await screen.waitFor({ timeout: 20_000 });
  return screen;
}

const cardWords = (screen: Locator) =>
  screen
    .getByTestId('vocabulary-word-card')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-word')));
const notice = (page: Page, text: string | RegExp) => page.getByText(text);

async function manualAdd(page: Page, screen: Locator, text: string): Promise<Locator> {
  await screen.getByTestId('vocabulary-manual-add').click();
  const dialog = page.getByTestId('manual-vocabulary-entry-dialog');
  await dialog.waitFor();
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: /^(Add|添加)$/ }).click();
  return dialog;
}

/** A login is needed for the scene list: a bound phone. */
async function bindPhone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
    localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
  });
}

/** Closes a playback device chooser if one asks. */
async function confirmDeviceIfAsked(page: Page): Promise<void> {
  const chooser = page.getByRole('dialog').filter({ hasText: /Playback Device|播放设备/ });
  if (await chooser.isVisible()) await chooser.getByRole('button').last().click();
}

/** Taps `word` and waits for `text` to be told, answering the device chooser on the way. */
async function tapAndExpect(page: Page, word: Locator, text: string, shot?: string): Promise<void> {
  await word.click();
  await expect
    .poll(
      async () => {
        await confirmDeviceIfAsked(page);
        return notice(page, text).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  if (shot)
    await page.screenshot({ path: artifactPath(`vocabulary-road/${shot}.png`), animations: 'disabled' });
  // The notice goes before the next tap, so each tap is told on its own.
  await notice(page, text).waitFor({ state: 'detached', timeout: 10_000 });
}

const texts = {
  'en-US': {
    empty: 'No vocabulary yet',
    tomorrowMorning: 'Added 2 words to vocabulary: tomorrow, morning',
    apple: 'Added "apple" to vocabulary',
    total: (n: number) => `${n} words in total`,
    progress: /^Generating a scene from 6 words: /,
    added: 'Added to vocabulary',
    addedWord: (w: string) => `Added to vocabulary: ${w}`,
    already: (w: string) => `"${w}" is already in your vocabulary`,
    practice: 'Single Practice',
  },
  'zh-CN': {
    empty: '还没有生词',
    tomorrowMorning: '已添加 2 个单词到生词本：tomorrow、morning',
    apple: '已添加「apple」到生词本',
    total: (n: number) => `共 ${n} 个生词`,
    progress: /^正在用 6 个生词生成场景：/,
    added: '已添加到生词本',
    addedWord: (w: string) => `已添加到生词本: ${w}`,
    already: (w: string) => `「${w}」已在生词本中`,
    practice: '单句练习',
  },
} as const;

describe('the vocabulary book as a learner finds it', () => {
  it.each(['en-US', 'zh-CN'] as const)(
    'keeps the book over relaunches and takes the entry dialog’s own examples (%s)',
    async (locale) => {
      const t = texts[locale];
      const context = await profile(locale);
      const { page, errors } = await launch(context);

      // First launch from an empty profile: the starter words.
      let screen = await openVocabulary(page);
      await expect.poll(() => cardWords(screen)).toEqual(['world', 'learn', 'smoothly']);

      // The dialog's examples: Chinese text the model turns into one word or two.
      let dialog = await manualAdd(page, screen, '明天早上');
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => notice(page, t.tomorrowMorning).count(), { timeout: 10_000 }).toBe(1);
      dialog = await manualAdd(page, screen, '苹果');
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => notice(page, t.apple).count(), { timeout: 10_000 }).toBe(1);
      await expect
        .poll(() => cardWords(screen))
        .toEqual(['apple', 'morning', 'tomorrow', 'world', 'learn', 'smoothly']);
      await expect
        .poll(() =>
          screen.locator('[data-word="tomorrow"]').getByTestId('vocabulary-word-translation').textContent(),
        )
        .toBe('明天');

      // A relaunch, with the screen opened before the book has loaded (the book comes up with it).
      await relaunch(page);
      screen = await openVocabulary(page);
      await expect
        .poll(() => cardWords(screen))
        .toEqual(['apple', 'morning', 'tomorrow', 'world', 'learn', 'smoothly']);
      expect(await screen.getByTestId('vocabulary-total').textContent()).toBe(t.total(6));
      expect(await screen.getByText(t.empty).count()).toBe(0);

      // A reload while the screen is open: reopened, it shows the book again.
      await relaunch(page);
      screen = await openVocabulary(page);
      await expect.poll(() => cardWords(screen)).toHaveLength(6);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['light', 'en-US'],
    ['dark', 'zh-CN'],
    ['dark', 'en-US'],
    ['light', 'zh-CN'],
  ] as const)(
    'keeps its header and a progress line naming the words in view while a scene is made (%s, %s)',
    async (theme, locale) => {
      const t = texts[locale];
      const context = await profile(locale, theme);
      const { page, errors } = await launch(context);
      let screen = await openVocabulary(page);
      for (const word of ['apple', 'cat', 'coffee']) {
        const dialog = await manualAdd(page, screen, word);
        await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      }
      await expect.poll(() => cardWords(screen)).toHaveLength(6);

      // The model takes its time, so the generation is seen running.
      const slowModel = () =>
        page.evaluate(() =>
          (globalThis as unknown as SimWindow).__morvaneSim.script('translation.requestByText', {
            delayMs: 10_000,
            once: true,
          }),
        );
      const progress = screen.getByTestId('vocabulary-generation-progress');

      // A relaunch while a scene is being made loses no word: they are all back, no line.
      await slowModel();
      await screen.getByTestId('vocabulary-generate').click();
      await progress.waitFor({ timeout: 10_000 });
      await relaunch(page);
      screen = await openVocabulary(page);
      await expect.poll(() => cardWords(screen)).toHaveLength(6);
      expect(await progress.count()).toBe(0);

      await slowModel();
      await screen.getByTestId('vocabulary-generate').click();
      await progress.waitFor({ timeout: 10_000 });
      const line = (await progress.textContent()) ?? '';
      expect(line).toMatch(t.progress);
      for (const word of ['apple', 'cat', 'coffee', 'world', 'learn', 'smoothly'])
        expect(line).toContain(word);

      // Header, title and progress line stay on screen; nothing scrolls the page.
      const titleInView = async () => {
        const title = await screen.getByRole('heading', { level: 1 }).boundingBox();
        const scrolled = await page.evaluate(() => [
          window.scrollY,
          document.documentElement.scrollHeight - window.innerHeight,
        ]);
        return { title: title !== null && title.y >= 0, scrolled };
      };
      expect(await titleInView()).toEqual({ title: true, scrolled: [0, 0] });
      const bar = await progress.boundingBox();
      expect(bar !== null && bar.y >= 0 && bar.y + bar.height <= 844).toBe(true);
      await page.screenshot({
        path: artifactPath(`vocabulary-road/generating-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `vocabulary generating (${theme}, ${locale})`, { structure: true });

      // Leaving the screen and coming back: the line is still there while the words are out.
      await screen.getByTestId('vocabulary-side-tab').click();
      await page.locator('[data-route="/vocabulary"]').waitFor({ state: 'detached' });
      screen = await openVocabulary(page);
      await screen.getByTestId('vocabulary-generation-progress').waitFor({ timeout: 5000 });

      // The line goes once the scene is stored; the header is still there.
      await screen
        .getByTestId('vocabulary-generation-progress')
        .waitFor({ state: 'detached', timeout: 30_000 });
      await screen.getByTestId('vocabulary-empty').waitFor();
      expect(await titleInView()).toEqual({ title: true, scrolled: [0, 0] });
      await page.screenshot({
        path: artifactPath(`vocabulary-road/after-scene-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(['en-US', 'zh-CN'] as const)(
    'says so when a tapped word is in the book already: home records, read aloud, practice (%s)',
    async (locale) => {
      const t = texts[locale];
      const context = await profile(locale);
      await bindPhone(context);
      const { page, errors } = await launch(context);

      // Home records: a live session, a translated sentence, its word tapped twice.
      await startSession(page);
      await page.evaluate(() =>
        (globalThis as unknown as SimWindow).__morvaneSim.translation.say('我想喝一杯咖啡', {
          translation: 'I would like a cup of coffee',
        }),
      );
      const bubble = page.getByTestId('message-bubble').filter({ hasText: 'I would like a cup of coffee' });
      const coffee = bubble.getByRole('button', { name: 'coffee' });
      await coffee.waitFor({ timeout: 10_000 });
      await tapAndExpect(page, coffee, t.added);
      await tapAndExpect(page, coffee, t.already('coffee'), `already-home-${locale}`);
      await page.getByTestId('voice-control-button').click();
      await expect.poll(() => page.getByTestId('control-area').getAttribute('data-active')).toBe('false');

      // Read aloud: a word of a scene, then once more after a relaunch.
      const openReadAloud = async () => {
        await page.getByTestId('scene-tab').click();
        const list = page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
        const scene = list.getByTestId('scene-card').filter({ hasText: '日常寒暄' });
        await scene.waitFor({ timeout: 15_000 });
        await scene.click();
        const collection = page.locator(
          '[data-route="/scene-collection"] [data-testid="scene-collection-page"]',
        );
        await collection.waitFor({ timeout: 10_000 });
        return collection;
      };
      let collection = await openReadAloud();
      const weather = () =>
        collection
          .getByTestId('article-word')
          .filter({ hasText: /^weather$/ })
          .first();
      await tapAndExpect(page, weather(), t.addedWord('weather'));
      await tapAndExpect(page, weather(), t.already('weather'));
      await relaunch(page);
      collection = await openReadAloud();
      await tapAndExpect(page, weather(), t.already('weather'));

      // Practice: the same word of its sentence, tapped twice.
      await collection.getByRole('button', { name: t.practice }).click();
      const practice = page.locator('[data-route="/scene-detail"] [data-testid="scene-practice-page"]');
      const sentence = practice.getByTestId('practice-sentence-english');
      await sentence.waitFor({ timeout: 20_000 });
      // A word of the sentence not tapped before: added at the first tap, told at the second.
      const words = await sentence.getByRole('button').allTextContents();
      const index = words.findIndex((w) => w.trim().toLowerCase() !== 'weather');
      const word = (words[index] ?? '').trim();
      const button = sentence.getByRole('button').nth(index);
      await tapAndExpect(page, button, t.addedWord(word));
      await tapAndExpect(page, button, t.already(word), `already-practice-${locale}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
