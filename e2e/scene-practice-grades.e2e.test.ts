// Sentence practice: a Chinese answer after a graded one, the languages of the texts, and a reload.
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
} from './support/harness.ts';

/**
 * What the tests reach on the page's global object: two entry points of the app under test, and
 * the list of announcements that the init script in openApp fills.
 */
interface TestWindow {
  __morvaneSim: { practice: { attempt(sentence: string, attempt: string): string | null } };
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
  __announced?: string[];
}

const env = sharedBrowserAndBackend();

// One saved line is English to Chinese; one came back untranslated, Chinese on both sides.
const FAVORITES = [
  {
    recordId: 'rec_fav_en',
    originalText: 'Where is the station?',
    translatedText: '车站在哪里？',
    sourceLanguage: 'en-US',
    targetLanguage: 'zh-CN',
    createdAt: '2026-03-01T10:00:00.000',
  },
  {
    recordId: 'rec_fav_zh',
    originalText: '好的，明天见',
    translatedText: '好的，明天见',
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: '2026-03-01T10:05:00.000',
  },
];

/**
 * The texts expected on screen for each locale, compared in full, so a change of wording in the
 * app has to be followed here. `learned(1)` gives "1 learned" in English and "已学习 1 句" in Chinese.
 */
const TEXTS = {
  'en-US': {
    answerInEnglish: 'Please answer in English.',
    waiting: 'Waiting for your response...',
    learned: (n: number) => `${n} learned`,
    next: 'Next',
  },
  'zh-CN': {
    answerInEnglish: '请用英文跟读这句话。',
    waiting: '等待跟读...',
    learned: (n: number) => `已学习 ${n} 句`,
    next: '下一条',
  },
} as const;

/**
 * Prepares storage and permission before the page opens, and returns once home is shown and its
 * prompts are closed, so callers can push a route at once. Callers close the context themselves.
 */
async function openApp(theme: 'light' | 'dark', locale: 'en-US' | 'zh-CN') {
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  // The function runs inside the page and cannot see the variables around it, so the theme and the
  // favourites travel as its one argument. It runs again at every load: a reload writes the same
  // favourites and starts with an empty list of announcements.
  await context.addInitScript(
    ([mode, favorites]) => {
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      // Stored values carry their type in front, so the dark theme is written as "string:dark".
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
      localStorage.setItem('CapacitorStorage.favorite_sentences', `string:${favorites}`);
      // Every announcement of the polite live region, kept over the page's life.
      const w = globalThis as unknown as TestWindow;
      w.__announced = [];
      new MutationObserver(() => {
        const region = document.querySelector('[data-testid="live-announcer"]');
        const text = region?.textContent ?? '';
        // One change can wake the observer several times, so empty text and a repeat of the last
        // entry are dropped: "A", "A", "", "A" leaves a single "A". The list therefore tells
        // whether something was announced, not how often.
        if (text !== '' && w.__announced?.at(-1) !== text) w.__announced?.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    [theme, JSON.stringify(FAVORITES)] as const,
  );
  const opened = await openPage(env.browser, fixtureUrl('practice-app'), {
    context,
    config: backendConfig(env.backend),
  });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/**
 * `void` keeps the promise of pushNamed from being returned, since evaluate would wait for it to
 * settle. Callers wait for the pushed screen instead.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed(n, a), [
    name,
    args,
  ] as const);
/**
 * Hands the simulator an answer of the given kind to the given sentence. The sentence should be
 * the one on screen, which is why callers read it with englishOf first.
 */
const attempt = (page: Page, sentence: string, kind: string) =>
  page.evaluate(([s, k]) => (globalThis as unknown as TestWindow).__morvaneSim.practice.attempt(s, k), [
    sentence,
    kind,
  ] as const);
const announced = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TestWindow).__announced ?? []);

/**
 * The route is part of the selector, so a practice screen under another route is not mistaken for
 * this one. It returns after the session indicator has turned active, so no attempt is made before
 * that.
 */
async function practiceScreen(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`[data-route="${route}"] [data-testid="scene-practice-page"]`);
  await screen.waitFor({ timeout: 20_000 });
  await expect
    .poll(() => screen.getByTestId('practice-session-indicator').getAttribute('data-active'), {
      timeout: 20_000,
    })
    .toBe('true');
  return screen;
}

const englishOf = async (screen: Locator) =>
  ((await screen.getByTestId('practice-sentence-english').textContent()) ?? '').trim();

describe('a Chinese answer after a graded one', () => {
  it.each([
    ['en-US', 'light'],
    ['zh-CN', 'dark'],
  ] as const)(
    '%s/%s: the old grade goes, English is asked for, nothing is learned; a reload starts clean',
    async (locale, theme) => {
      const texts = TEXTS[locale];
      const { page, context } = await openApp(theme, locale);
      await push(page, '/scene-detail', {
        sceneId: 2,
        sceneName: locale === 'zh-CN' ? '问路' : 'Asking the way',
      });
      let screen = await practiceScreen(page, '/scene-detail');
      const sentence = await englishOf(screen);
      // Locators look their element up anew at each use, so these two serve before and after each
      // answer and on the next sentence as well.
      const grade = screen.getByTestId('practice-feedback-label');
      const hint = screen.getByTestId('practice-answer-in-english');

      // The graded answer comes first so that the Chinese one has something to clear: a grade,
      // matched words and a count of one. A wrong word is enough for the sentence to count as
      // learned.
      await attempt(page, sentence, 'wrongWord');
      await grade.waitFor({ timeout: 5_000 });
      expect(await screen.locator('[data-matched="true"]').count()).toBeGreaterThan(0);
      await expect
        .poll(() => screen.getByTestId('practice-progress-right').textContent(), { timeout: 5_000 })
        .toBe(texts.learned(1));

      await attempt(page, sentence, 'chinese');
      // Waiting for the request first lets the checks after it look just once: when it is on
      // screen, the old grade must already be gone.
      await expect.poll(() => hint.textContent(), { timeout: 5_000 }).toBe(texts.answerInEnglish);
      expect(await grade.count()).toBe(0);
      expect(await screen.getByTestId('practice-recognized').count()).toBe(0);
      // Without a value the selector also finds words marked as not matched, so no mark of either
      // kind may be left.
      expect(await screen.locator('[data-matched]').count()).toBe(0);
      await expect.poll(() => announced(page)).toContain(texts.answerInEnglish);
      // The count neither grows through the Chinese answer nor loses the sentence learned before
      // it.
      expect(await screen.getByTestId('practice-progress-right').textContent()).toBe(texts.learned(1));
      await page.screenshot({
        path: artifactPath(`scene-practice-grades/answer-in-english-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `practice asking for English (${locale})`, { structure: true });

      // An English answer is graded again and the request goes.
      await attempt(page, sentence, 'exact');
      // The grade is expected in English under both locales.
      await expect.poll(() => grade.textContent()).toBe('Excellent!');
      expect(await hint.count()).toBe(0);

      // A Chinese answer on the next sentence: nothing is learned there.
      await attempt(page, sentence, 'chinese');
      await hint.waitFor();
      // Moves on while the request is still showing, to prove that it does not carry over to the
      // next sentence.
      await screen.getByRole('button', { name: texts.next }).click();
      await expect.poll(() => screen.getByTestId('practice-position').textContent()).toBe('2 / 4');
      expect(await hint.count()).toBe(0);
      // Read again because the sentence has changed; the attempt has to name the new one.
      const second = await englishOf(screen);
      await attempt(page, second, 'chinese');
      await hint.waitFor({ timeout: 5_000 });
      // Had the Chinese answer counted, this would now read 2.
      expect(await screen.getByTestId('practice-progress-right').textContent()).toBe(texts.learned(1));

      // A reload in the middle: back on the screen nothing of the Chinese answer is left.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      // The reload leads back to home, so the scene has to be pushed again.
      await push(page, '/scene-detail', { sceneId: 2, sceneName: 'Asking the way' });
      screen = await practiceScreen(page, '/scene-detail');
      expect(await screen.getByTestId('practice-answer-in-english').count()).toBe(0);
      expect(await screen.getByText(texts.waiting).count()).toBe(1);
      // The sentence learned before the reload is kept, although the state of the last answer is
      // not.
      expect(await screen.getByTestId('practice-progress-right').textContent()).toBe(texts.learned(1));
      await context.close();
    },
    120_000,
  );
});

describe('each text carries its own language', () => {
  it.each([
    ['en-US', 'light'],
    ['zh-CN', 'dark'],
  ] as const)('%s/%s: scene and favourite sentences', async (locale, theme) => {
    const { page, context } = await openApp(theme, locale);
    await push(page, '/scene-detail', { sceneId: 2, sceneName: 'Asking the way' });
    const scene = await practiceScreen(page, '/scene-detail');
    expect(await scene.getByTestId('practice-sentence-english').getAttribute('lang')).toBe('en');
    expect(await scene.getByTestId('practice-sentence-chinese').getAttribute('lang')).toBe('zh');
    // Leaves the scene before the favourites are pushed, so the second practice does not open on
    // top of the first.
    await scene.getByRole('button', { name: locale === 'zh-CN' ? '返回' : 'Back' }).click();

    await push(page, '/favorite-scene-detail');
    const favorites = await practiceScreen(page, '/favorite-scene-detail');
    const english = favorites.getByTestId('practice-sentence-english');
    const chinese = favorites.getByTestId('practice-sentence-chinese');
    // Whichever comes first: the untranslated line stands Chinese where the English one goes.
    const seen = new Map<string, string | null>();
    for (let i = 0; i < 2; i++) {
      if (i === 1) {
        await favorites.getByTestId('practice-next').click();
        // Without waiting for the position, the first line could be read twice and the map would
        // end up with one entry.
        await expect.poll(() => favorites.getByTestId('practice-position').textContent()).toBe('2 / 2');
      }
      // Keyed by the text, so the comparison below holds in whichever order the two lines come.
      seen.set(((await english.textContent()) ?? '').trim(), await english.getAttribute('lang'));
      // The Chinese place keeps its language for both lines, also where the untranslated one fills
      // both places.
      expect(await chinese.getAttribute('lang')).toBe('zh');
    }
    // The place for English text must be marked "zh" while the untranslated line stands in it, so
    // its language has to follow the content and not the position.
    expect(Object.fromEntries(seen)).toEqual({ 'Where is the station?': 'en', '好的，明天见': 'zh' });
    await page.screenshot({
      path: artifactPath(`scene-practice-grades/favorite-chinese-line-${theme}-${locale}.png`),
      animations: 'disabled',
    });
    await expectAccessible(page, `favourite practice languages (${locale})`, { structure: true });
    await context.close();
  });
});
