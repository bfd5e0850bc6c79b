// The scene list's words: failures shown and announced in the display language, the tour's login
// stop left without a notice, app-written tags and the favourites' hint.
import type { Page } from 'playwright-core';
import { registerPhoneLoginRoutes } from 'dev-backend';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { consentedContext } from './support/consent.ts';
import {
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  restartableBackend,
} from './support/harness.ts';
import { card, cards, openSceneList, reloadHome, sceneApp, sceneList } from './support/scene-app.ts';

const env = sceneApp();
const { openHome } = env;

/**
 * Both lists are optional because they exist only in documents where WATCH_SCRIPT has run.
 */
interface TestWindow {
  __heard?: string[];
  __notices?: string[];
}

const TEXTS = {
  'en-US': {
    server: 'The server ran into a problem. Please try again later.',
    unreachable: "Can't reach the server. Check the connection and try again.",
    retry: 'Retry',
    loginRequired: 'Login is required to enter scene learning',
    favoritesHint: 'Long-press a message on the COACH screen to save it.',
    tags: ['AI Generated', 'Learning Assistant'],
  },
  'zh-CN': {
    server: '服务器暂时出了问题，请稍后重试。',
    unreachable: '无法连接服务器，请检查网络后重试。',
    retry: '重试',
    loginRequired: '需要登录后才能进入情景学习',
    favoritesHint: '在实时陪练页面长按一条对话即可收藏',
    tags: ['AI生成', '学习助手'],
  },
} as const;

/**
 * Each language is paired with one theme, so two runs cover both languages and both themes instead
 * of all four combinations.
 */
const BOTH = [
  ['en-US', 'light'],
  ['zh-CN', 'dark'],
] as const;

/**
 * Keeps, for the page's life, every text the polite live region takes and every floating notice
 * shown (run before the app starts, so nothing is missed).
 */
const WATCH_SCRIPT = () => {
  // This runs inside the page, so it can use nothing from the test file except types. As an init
  // script it runs again for each new document, which means both lists start empty after a reload.
  const w = globalThis as unknown as TestWindow;
  w.__heard = [];
  w.__notices = [];
  // The elements are looked up again on each change, because the app may add or replace them
  // later. Watching the document itself works even before there is a body.
  new MutationObserver(() => {
    const region = document.querySelector('[data-testid="live-announcer"]');
    const heard = region?.textContent ?? '';
    // The observer fires for changes anywhere on the page, so the same announcement would be seen
    // many times. Only a text different from the last one is added: A, B, A is kept as three
    // entries.
    if (heard !== '' && w.__heard?.at(-1) !== heard) w.__heard?.push(heard);
    // Notices are kept once per text, so A, B, A gives two entries. That is enough to tell whether
    // one was ever shown, even if it has gone since.
    for (const notice of document.querySelectorAll('[data-testid="floating-notice"]')) {
      const text = notice.textContent ?? '';
      if (text !== '' && !w.__notices?.includes(text)) w.__notices?.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

const heard = (page: Page) => page.evaluate(() => (globalThis as unknown as TestWindow).__heard ?? []);
const notices = (page: Page) => page.evaluate(() => (globalThis as unknown as TestWindow).__notices ?? []);

/** A stand-in of the test's own that can go down and come back on its port. */
const ownBackend = () => restartableBackend([env.origin]);

describe('load failures in the display language', () => {
  it.each(BOTH)(
    '%s/%s: a server failure, a reload, the back-end down and back: banner and announcement agree',
    async (locale, theme) => {
      const texts = TEXTS[locale];
      const stand = await ownBackend();
      const { page, context } = await openHome({ backend: stand.current, locale, theme });
      // openHome has already loaded the page, so the script takes effect only with the reload that
      // follows.
      await context.addInitScript(WATCH_SCRIPT);
      await reloadHome(page);
      const error = sceneList(page).getByTestId('scene-list-error');

      // Switched on after home has loaded, so that the failure meets the list's own request.
      stand.current.switches.statusCode = 500;
      await openSceneList(page);
      await expect.poll(() => error.textContent(), { timeout: 20_000 }).toContain(texts.server);
      // The announcement is checked apart from the banner: a message that is only drawn would not
      // reach a screen reader.
      await expect.poll(() => heard(page), { timeout: 10_000 }).toContain(texts.server);
      await page.screenshot({
        path: artifactPath(`scenes-words/server-failure-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `scene list server failure (${locale})`);

      // A reload in the middle: the list opens again on the same failure, said the same way.
      await reloadHome(page);
      await openSceneList(page);
      await expect.poll(() => error.textContent(), { timeout: 20_000 }).toContain(texts.server);
      // The reload emptied the list of heard texts, so finding the message again means that it was
      // announced anew.
      await expect.poll(() => heard(page), { timeout: 10_000 }).toContain(texts.server);

      // The back-end goes down: no connection, in words.
      stand.current.switches.reset();
      await stand.down();
      // The finally below brings the back-end up even if a check fails; the last Retry depends on
      // it.
      try {
        await error.getByRole('button', { name: texts.retry }).click();
        await expect.poll(() => error.textContent(), { timeout: 20_000 }).toContain(texts.unreachable);
        await expect.poll(() => heard(page), { timeout: 10_000 }).toContain(texts.unreachable);
        await page.screenshot({
          path: artifactPath(`scenes-words/offline-${theme}-${locale}.png`),
          animations: 'disabled',
        });
      } finally {
        await stand.up();
      }
      // Nothing shown or heard named an error class or the server's own words.
      for (const text of [await error.textContent(), ...(await heard(page))])
        expect(text).not.toMatch(/Exception|API|Failed to fetch|500/);
      // Checked for English alone, since the Chinese message is written in Han characters by
      // design. It catches a text left untranslated.
      if (locale === 'en-US') expect(await error.textContent()).not.toMatch(/\p{Script=Han}/u);

      // Back: Retry lists the scenes, and the count is what is heard.
      await error.getByRole('button', { name: texts.retry }).click();
      // Retry works from the error itself, without opening the list again, and the announced
      // number must match the three cards.
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
      await expect
        .poll(() => heard(page), { timeout: 10_000 })
        .toContain(locale === 'en-US' ? '3 scenes loaded' : '已加载 3 个情景');
      await context.close();
      await stand.current.close();
    },
    120_000,
  );
});

describe('the tour’s login stop', () => {
  it.each(BOTH)(
    '%s/%s: backing out ends the tour at home without the login notice; entering the list later says it',
    async (locale, theme) => {
      const texts = TEXTS[locale];
      registerPhoneLoginRoutes(env.backend);
      // The context is built step by step instead of through openHome, because the test has to go
      // through the guide itself, from the first start to the login page.
      const context = await consentedContext(env.browser, locale);
      // Set before the first navigation, so that the configuration and theme are there when the
      // app starts. The values are passed as an argument because a function run in the page cannot
      // see the test's variables.
      await context.addInitScript(
        ({ config, theme }) => {
          (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
          localStorage.setItem('CapacitorStorage.theme_mode', `string:${theme}`);
        },
        { config: backendConfig(env.backend), theme },
      );
      await context.addInitScript(WATCH_SCRIPT);
      await context.grantPermissions(['microphone']);
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${env.origin}/`);
      await homeScreen(page).waitFor({ timeout: 20_000 });

      // Home's five steps, then the vocabulary's five, which hand over to the scene list.
      await page.getByTestId('guide-step-overlay').first().waitFor({ timeout: 20_000 });
      // Five taps, one for each of home's steps, with a short pause so that the next overlay can
      // take the place of the last before it is tapped.
      for (let i = 0; i < 5; i++) {
        await page.getByTestId('guide-step-overlay').first().click();
        await page.waitForTimeout(150);
      }
      const vocabularyGuide = page.getByTestId('vocabulary-first-use-guide');
      await vocabularyGuide.waitFor({ state: 'attached', timeout: 15_000 });
      // The guide tells its step, 0 to 4, so each tap waits for its own. Without that, two quick
      // taps could fall on the same step and leave the count short.
      for (let step = 0; step < 5; step++) {
        await expect.poll(() => vocabularyGuide.getAttribute('data-step')).toBe(String(step));
        await vocabularyGuide.getByTestId('guide-step-overlay').click();
      }
      const loginPage = page.getByTestId('phone-login-page');
      await loginPage.waitFor({ timeout: 15_000 });
      // The reason does belong on the login page itself; what must not follow is the same text as
      // a notice once the learner backs out.
      await expect
        .poll(() => loginPage.getByTestId('phone-login-reason').textContent())
        .toBe(texts.loginRequired);

      // Backed out: home, with no guide left and no notice over it.
      await loginPage.getByRole('button', { name: locale === 'en-US' ? 'Back' : '返回' }).click();
      await loginPage.waitFor({ state: 'detached', timeout: 10_000 });
      await homeScreen(page).waitFor();
      await expect.poll(() => sceneList(page).count()).toBe(0);
      await closeEntryPrompts(page);
      expect(await page.getByTestId('guide-step-overlay').count()).toBe(0);
      // Looks at every notice since the page loaded, so one that came and went is caught as well.
      // The next check covers the text standing anywhere on the page now.
      expect(await notices(page)).not.toContain(texts.loginRequired);
      expect(await page.getByText(texts.loginRequired).count()).toBe(0);
      await page.screenshot({
        path: artifactPath(`scenes-words/tour-login-left-${theme}-${locale}.png`),
        animations: 'disabled',
      });

      // Asked for by the learner, the list's login stop still says why it closed.
      await page.getByTestId('scene-tab').click();
      await loginPage.waitFor({ timeout: 15_000 });
      await loginPage.getByRole('button', { name: locale === 'en-US' ? 'Back' : '返回' }).click();
      // The same text was absent from the record a moment ago, so it can only come from this
      // second visit, made through the tab.
      await expect.poll(() => notices(page), { timeout: 10_000 }).toContain(texts.loginRequired);
      await homeScreen(page).waitFor();

      // A reload brings back neither the tour nor the notice.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      expect(await page.getByTestId('guide-step-overlay').count()).toBe(0);
      // The reload started the record afresh, so an empty list means that no notice at all has
      // been shown since.
      expect(await notices(page)).toEqual([]);
      await context.close();
    },
    150_000,
  );
});

describe('app-written words on the list', () => {
  it.each(BOTH)(
    '%s/%s: an assistant-made scene’s tags and the empty favourites’ hint',
    async (locale, theme) => {
      const texts = TEXTS[locale];
      const { page, context } = await openHome({ locale, theme });
      // The seeding page is on the app's own origin, so what it stores in the browser is there for
      // the app. The tags are encoded because they hold Chinese characters and a comma.
      await page.goto(`${env.origin}/scene-seed.html?tags=${encodeURIComponent('AI生成,学习助手')}`);
      // Leaving before the page reports ready could cut the seeding short.
      await page.locator('#result[data-state="ready"]').waitFor({ timeout: 20_000 });
      await page.goto(`${env.origin}/`);
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      await openSceneList(page);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);

      const made = card(page, '酒店入住');
      const tags = made.getByTestId('scene-tag');
      // The tags were stored in Chinese, so the English run proves that they are translated when
      // shown. The comparison also fixes their order.
      expect(await tags.allTextContents()).toEqual(texts.tags);
      // The lang attribute tells a screen reader which language to pronounce, so it must follow
      // the text shown and not the stored one.
      const langs = await tags.evaluateAll((all) => all.map((t) => t.getAttribute('lang')));
      expect(langs).toEqual(locale === 'en-US' ? ['en', 'en'] : ['zh', 'zh']);
      await made.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: artifactPath(`scenes-words/assistant-tags-${theme}-${locale}.png`),
        animations: 'disabled',
      });

      // The favourites' hint names the home screen as its own tab does, and the gesture it takes.
      const hint = sceneList(page).getByTestId('favorite-hint');
      expect(await hint.textContent()).toBe(texts.favoritesHint);
      // The name is read from the tab, so hint and tab cannot drift apart unnoticed. It must not
      // be empty, since each string contains the empty one and the check after it would then prove
      // nothing.
      const coach = (await page.getByTestId('coach-tab').getAttribute('aria-label')) ?? '';
      expect(coach).not.toBe('');
      expect(await hint.textContent()).toContain(coach);
      await sceneList(page).getByTestId('favorite-scene-card').scrollIntoViewIfNeeded();
      await page.screenshot({
        path: artifactPath(`scenes-words/favorites-hint-${theme}-${locale}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `scene list words (${locale})`, { structure: true });
      await context.close();
    },
  );
});
