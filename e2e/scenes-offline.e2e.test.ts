// Scenes with the back-end down: what stays on the phone, the notices, and Retry once it is back.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { artifactPath, restartableBackend } from './support/harness.ts';
import {
  card,
  cards,
  openSceneList,
  readAloud,
  reloadHome,
  sceneApp,
  sceneList,
} from './support/scene-app.ts';

/**
 * Both tests talk to a back-end of their own, so taking one down leaves the shared app and its
 * origin running.
 */
const env = sceneApp();
const { openHome } = env;

/**
 * The expected wording is spelled out per language, so a changed or untranslated message fails
 * here. The tests use toContain because an element's text also includes its button label.
 */
const OFFLINE_TEXTS = {
  'en-US': {
    unreachable: "Can't reach the server. Check the connection and try again.",
    local: 'The scene catalogue could not be reached. Showing the scenes and favorites on this phone.',
    outOfDate: 'The scene catalogue could not be reached. This list may be out of date.',
    loadFailed: "Load failed: Can't reach the server. Check the connection and try again.",
    retry: 'Retry',
    reload: 'Reload',
  },
  'zh-CN': {
    unreachable: '无法连接服务器，请检查网络后重试。',
    local: '无法连接情景目录，当前显示本机的情景和收藏。',
    outOfDate: '无法连接情景目录，列表可能不是最新的。',
    loadFailed: '加载失败: 无法连接服务器，请检查网络后重试。',
    retry: '重试',
    reload: '重新加载',
  },
} as const;

/** A stand-in of the test's own that can go down and come back on its port. */
const ownBackend = () => restartableBackend([env.origin]);

describe('scenes with the back-end down', () => {
  it.each([
    ['en-US', 'light'],
    ['zh-CN', 'dark'],
  ] as const)(
    '%s: the phone-made scene and the favourites stay, with the notice; Retry once it is back',
    async (locale, theme) => {
      const texts = OFFLINE_TEXTS[locale];
      const stand = await ownBackend();
      const { page, context } = await openHome({
        seedLocalScene: true,
        backend: stand.current,
        locale,
        theme,
      });
      await page.setViewportSize({ width: 390, height: 844 });
      // Home has loaded but the list has not been opened yet in this test, so its first load meets
      // a back-end that is already down.
      await stand.down();
      try {
        await openSceneList(page);
        const notice = sceneList(page).getByTestId('scene-catalogue-notice');
        await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain(texts.local);
        // Comparing the whole array also checks the length: the seeded scene is the single card,
        // with no catalogue scene beside it.
        expect(await cards(page).allTextContents()).toEqual([expect.stringContaining('酒店入住')]);
        await sceneList(page).getByTestId('favorite-scene-card').waitFor();
        await page.screenshot({
          path: artifactPath(`scenes/offline-local-${theme}-${locale}.png`),
          animations: 'disabled',
        });
        await expectAccessible(page, `scene list offline (${locale})`);
        // A refresh that fails too says so once.
        await sceneList(page).getByTestId('scene-refresh').click();
        // A fixed wait, because the two counts below already hold before the refresh. Polling
        // would pass at once, before a second failure had time to add another notice.
        await page.waitForTimeout(1500);
        expect(await sceneList(page).getByTestId('scene-catalogue-notice').count()).toBe(1);
        expect(await page.getByTestId('floating-notice').count()).toBe(0);
      } finally {
        // Runs even when a check above fails. The Retry below needs the back-end up again.
        await stand.up();
      }
      await sceneList(page)
        .getByTestId('scene-catalogue-notice')
        .getByRole('button', { name: texts.retry })
        .click();
      // Four cards are the seeded scene plus the three from the catalogue; the second test, which
      // seeds nothing, ends up with three.
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      expect(await sceneList(page).getByTestId('scene-catalogue-notice').count()).toBe(0);
      // The reload shows that the merged list is neither lost nor doubled: the seeded scene still
      // counts once beside the three.
      await reloadHome(page);
      await openSceneList(page);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      await context.close();
      await stand.current.close();
    },
    120_000,
  );

  it.each(['en-US', 'zh-CN'] as const)(
    '%s: nothing cached, then a cached list and an uncached scene',
    async (locale) => {
      const texts = OFFLINE_TEXTS[locale];
      const stand = await ownBackend();
      // Nothing is seeded, so the list has no scene to fall back on and shows its error with Retry
      // instead of the notice above a list.
      const { page, context } = await openHome({ backend: stand.current, locale });
      await stand.down();
      await openSceneList(page);
      const error = sceneList(page).getByTestId('scene-list-error');
      await expect.poll(() => error.textContent(), { timeout: 20_000 }).toContain(texts.unreachable);
      expect(await error.textContent()).not.toContain('Exception');
      // The favourites card has to be there even while the scenes themselves show an error.
      await sceneList(page).getByTestId('favorite-scene-card').waitFor();
      await page.screenshot({
        path: artifactPath(`scenes/offline-empty-${locale}.png`),
        animations: 'disabled',
      });

      await stand.up();
      await error.getByRole('button', { name: texts.retry }).click();
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);

      // Down again: a refresh keeps the list and says it may be out of date.
      await stand.down();
      await sceneList(page).getByTestId('scene-refresh').click();
      await expect
        .poll(() => sceneList(page).getByTestId('scene-catalogue-notice').textContent(), { timeout: 20_000 })
        .toContain(texts.outOfDate);
      // The three cards loaded before the second outage stay; a failed refresh must not empty the
      // list.
      expect(await cards(page).count()).toBe(3);

      // A scene whose sentences were never loaded.
      await card(page, '问路').click();
      // The list was loaded while the back-end was up, but this scene was not opened then, so its
      // card is there while its sentences are not.
      const failed = readAloud(page).getByTestId('collection-load-error');
      await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toContain(texts.loadFailed);
      await page.screenshot({
        path: artifactPath(`scenes/offline-read-aloud-${locale}.png`),
        animations: 'disabled',
      });
      await stand.up();
      await failed.getByRole('button', { name: texts.reload }).click();
      // Reload fetches in place: the same read-aloud screen goes from the error to the scene's
      // four sentences without being opened again.
      await expect
        .poll(() => readAloud(page).getByTestId('collection-sentence').count(), { timeout: 15_000 })
        .toBe(4);
      await context.close();
      await stand.current.close();
    },
    120_000,
  );
});
