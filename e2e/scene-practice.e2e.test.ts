/*
 * Drives the sentence practice screens in a browser while a simulated earphone stands in for the
 * learner's voice and the audio output. openApp seeds localStorage and opens the app, push moves
 * to a practice route, and practiceScreen holds the test back until that route's session is
 * active. After that, attempts go in through the simulator on the page's global object, and the
 * results are read from three sides: the DOM, the simulator's own state and the stored progress.
 * The long test is one chain in which the later steps rely on the progress and favourites left by
 * the earlier ones, so its order matters.
 */
import type { Page } from 'playwright-core';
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
 * Describes an object that lives in the page, reached through a cast. The compiler cannot check it
 * against the real simulator, so a mismatch shows up as a failing page.evaluate and not as a type
 * error.
 */
interface SimHandle {
  practice: {
    isRunning: boolean;
    context: string | null;
    attempt(sentence: string, attempt: string): string | null;
  };
  translation: { isRunning: boolean; startCount: number; interruptAudio(): void };
  player: { played: readonly { id: string }[] };
  pressKey(code: number): void;
}
interface TestWindow {
  __morvaneSim: SimHandle;
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown>; pop(): boolean };
}

/**
 * Created once for the module, so the tests here share one browser and one back-end. What
 * separates them is the context that openApp obtains for each test.
 */
const env = sharedBrowserAndBackend();

/**
 * The order matters: the long test expects the first entry at position 1 / 2 and, once that is
 * removed, the second at 1 / 1. Each recordId also becomes the id of a translation record seeded
 * in openApp.
 */
const FAVORITES = [
  {
    recordId: 'rec_fav_1',
    originalText: '今天的会议几点开始？',
    translatedText: 'What time does the meeting start today?',
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: '2026-03-01T10:00:00.000',
  },
  {
    recordId: 'rec_fav_2',
    originalText: '我想预订一张明天的火车票。',
    translatedText: 'I would like to book a train ticket for tomorrow.',
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: '2026-03-01T10:05:00.000',
  },
];

/** The app past consent, its home screen shown with the earphone's control link up. */
async function openApp(theme: 'light' | 'dark', locale: 'en-US' | 'zh-CN') {
  // The context is prepared before openPage loads anything, because the permission and the seeded
  // storage have to be in place when the app starts.
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  // An init script runs before the page's own scripts and again on each later load. Its function
  // is serialised into the page and cannot close over theme or FAVORITES, so both come in as
  // arguments, the favourites as JSON text.
  await context.addInitScript(
    ([mode, favorites]) => {
      // Stored values carry a type prefix, bool: or string:, so anything that parses them as JSON
      // has to strip it first.
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
      // Seeds only when no favourites are stored. Without this check a reload would bring back a
      // sentence that the test had already removed.
      if (!localStorage.getItem('CapacitorStorage.favorite_sentences')) {
        localStorage.setItem('CapacitorStorage.favorite_sentences', `string:${favorites}`);
        // Gives each favourite a matching translation record with isFavorite set. That lets the
        // test see that removing a favourite clears the flag on its record and leaves the other
        // record alone.
        const records = (
          JSON.parse(favorites) as { recordId: string; originalText: string; translatedText: string }[]
        ).map((f) => ({
          id: f.recordId,
          originalText: f.originalText,
          translatedText: f.translatedText,
          sourceLanguage: 'zh-CN',
          targetLanguage: 'en-US',
          originalAudioPath: null,
          translatedAudioPath: null,
          sampleRate: 16000,
          createdAt: '2026-03-01T10:00:00.000',
          isFavorite: true,
        }));
        localStorage.setItem('CapacitorStorage.translation_records', `string:${JSON.stringify(records)}`);
      }
    },
    [theme, JSON.stringify(FAVORITES)] as const,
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

/**
 * The void drops the promise from pushNamed. page.evaluate waits for a promise it is given, so
 * returning this one would block the test until it settled.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed(n, a), [
    name,
    args,
  ] as const);
/**
 * The kind decides how well the simulated speech fits the sentence. The tests expect "Excellent!"
 * for exact, "Very good!" for wrongWord and "Good!" for partial, while chinese gets no feedback on
 * the sentence at all.
 */
const attempt = (page: Page, sentence: string, kind: string) =>
  page.evaluate(([s, k]) => (globalThis as unknown as TestWindow).__morvaneSim.practice.attempt(s, k), [
    sentence,
    kind,
  ] as const);
const practiceContext = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.practice.context);
const sessionRunning = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.translation.isRunning);
/**
 * Returns a running count, so a caller that wants to know about a new clip must take a reading
 * first and compare with it.
 */
const clipsPlayed = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.player.played.length);
/**
 * Gives null when the scene has no stored progress, otherwise the percentage. With four sentences,
 * one learned is 25 and two are 50.
 */
const storedProgress = (page: Page, sceneId: number) =>
  page.evaluate((id) => {
    const raw = localStorage.getItem(`CapacitorStorage.scene_progress_${id}`);
    if (!raw) return null;
    return (JSON.parse(raw.replace(/^string:/, '')) as { progress_percent: number }).progress_percent;
  }, sceneId);

/** The practice screen of a route, once its session runs. */
async function practiceScreen(page: Page, route: string) {
  // Tied to the route because both practice routes use the same test id for their screen.
  const screen = page.locator(`[data-route="${route}"] [data-testid="scene-practice-page"]`);
  await screen.waitFor({ timeout: 20_000 });
  // A visible screen is not enough, since callers send attempts right after this returns and those
  // need a running session.
  await expect
    .poll(() => screen.getByTestId('practice-session-indicator').getAttribute('data-active'), {
      timeout: 20_000,
    })
    .toBe('true');
  return screen;
}

/**
 * Trimmed because the text is compared exactly and is also passed back to the simulator as the
 * sentence to speak.
 */
const englishOf = async (screen: ReturnType<Page['locator']>) =>
  ((await screen.getByTestId('practice-sentence-english').textContent()) ?? '').trim();

describe('sentence practice in the browser', () => {
  it('plays, hears an exact and a flawed attempt, keeps the progress over a second visit; favourites practise and remove', async () => {
    const { page, context, errors } = await openApp('light', 'en-US');
    await push(page, '/scene-detail', { sceneId: 2, sceneName: 'Asking the way' });
    const screen = await practiceScreen(page, '/scene-detail');
    expect(await practiceContext(page)).toBe('scene_practice');
    expect(await screen.getByTestId('practice-title').textContent()).toBe('Asking the way');
    expect(await screen.getByTestId('practice-position').textContent()).toBe('1 / 4');
    // The first sentence plays by itself through the simulated earphone.
    await expect.poll(() => clipsPlayed(page), { timeout: 10_000 }).toBeGreaterThan(0);

    const first = await englishOf(screen);
    expect(first).toBe('Could you tell me how to get to the train station?');
    await attempt(page, first, 'exact');
    await expect.poll(() => screen.getByTestId('practice-feedback-label').textContent()).toBe('Excellent!');
    // An exact attempt must leave no word marked as unmatched.
    expect(await screen.locator('[data-matched="false"]').count()).toBe(0);
    await expect
      .poll(() => screen.getByTestId('practice-progress-right').textContent(), { timeout: 5_000 })
      .toBe('1 learned');
    // One of four sentences gives 25. It is polled because the label on screen and the stored
    // value need not change at the same moment.
    await expect.poll(() => storedProgress(page, 2)).toBe(25);
    await page.screenshot({
      path: artifactPath('scene-practice/practice-light-en.png'),
      animations: 'disabled',
    });
    await expectAccessible(page, 'scene practice', { structure: true });

    // Read before the click. If it were read afterwards, the new sentence's clip might already be
    // counted, and the wait below would hang on for one more.
    const playedBefore = await clipsPlayed(page);
    await screen.getByTestId('practice-next').click();
    await expect.poll(() => screen.getByTestId('practice-position').textContent()).toBe('2 / 4');
    const second = await englishOf(screen);
    // The learner speaks once the sentence has been played (its start clears the texts heard).
    await expect.poll(() => clipsPlayed(page), { timeout: 10_000 }).toBeGreaterThan(playedBefore);
    await attempt(page, second, 'wrongWord');
    await expect.poll(() => screen.getByTestId('practice-feedback-label').textContent()).toBe('Very good!');
    // Only the swapped-in word is marked; the rest of the sentence still matches.
    expect(await screen.locator('[data-matched="false"]').allTextContents()).toEqual(['purple']);
    // Not every word matched: learned 800 ms after the final result, which follows the last partial.
    await expect
      .poll(() => screen.getByTestId('practice-progress-right').textContent(), { timeout: 5_000 })
      .toBe('2 learned');
    await expect.poll(() => storedProgress(page, 2)).toBe(50);
    await page.screenshot({
      path: artifactPath('scene-practice/practice-wrong-word.png'),
      animations: 'disabled',
    });

    await screen.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => screen.getByTestId('practice-position').textContent()).toBe('1 / 4');
    // Going back to a learned sentence starts it afresh: the earlier feedback gives way to the
    // waiting text.
    expect(await screen.getByText('Waiting for your response...').count()).toBe(1);

    // A Chinese attempt is neither shown nor counted; English is asked for instead.
    await attempt(page, first, 'chinese');
    // The check below is for something that must not appear. Polling for a count of 0 would pass
    // at once, so the recognised text gets a fixed time in which it could show up.
    await page.waitForTimeout(1500);
    expect(await screen.getByTestId('practice-answer-in-english').textContent()).toBe(
      'Please answer in English.',
    );
    expect(await screen.getByTestId('practice-recognized').count()).toBe(0);

    // Leave: the session stops; come back: what was learned is still learned, a repeat counts once.
    await screen.getByRole('button', { name: 'Back' }).click();
    await homeScreen(page).waitFor();
    await expect.poll(() => sessionRunning(page)).toBe(false);
    await push(page, '/scene-detail', { sceneId: 2, sceneName: 'Asking the way' });
    const again = await practiceScreen(page, '/scene-detail');
    // The count survives the visit: 50 percent of four sentences is shown as 2 learned before any
    // new attempt.
    expect(await again.getByTestId('practice-progress-right').textContent()).toBe('2 learned');
    await attempt(page, first, 'exact');
    await expect.poll(() => again.getByTestId('practice-feedback-label').textContent()).toBe('Excellent!');
    // Leaves time for a wrong third count to appear before the two checks that the label stays at
    // 2 and the storage at 50.
    await page.waitForTimeout(300);
    expect(await again.getByTestId('practice-progress-right').textContent()).toBe('2 learned');
    expect(await storedProgress(page, 2)).toBe(50);
    await again.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => sessionRunning(page)).toBe(false);

    // Favourites: practise one, remove one.
    await push(page, '/favorite-scene-detail');
    const favorites = await practiceScreen(page, '/favorite-scene-detail');
    // Favourites use the same screen but report their own context to the simulator.
    expect(await practiceContext(page)).toBe('favorite_scene_practice');
    expect(await favorites.getByTestId('practice-position').textContent()).toBe('1 / 2');
    const favorite = await englishOf(favorites);
    expect(favorite).toBe(FAVORITES[0]!.translatedText);
    await attempt(page, favorite, 'partial');
    await expect.poll(() => favorites.getByTestId('practice-feedback-label').textContent()).toBe('Good!');
    await page.screenshot({
      path: artifactPath('scene-practice/favorites-light-en.png'),
      animations: 'disabled',
    });
    await expectAccessible(page, 'favourite practice', { structure: true });

    await favorites.getByTestId('practice-add-sentence').click();
    const composer = page.getByTestId('practice-composer');
    await composer.waitFor();
    // Both input languages, each chosen in turn.
    await expectAccessible(page, 'sentence composer (Chinese input)');
    await composer.getByRole('button', { name: 'English Input' }).click();
    await page.screenshot({
      path: artifactPath('scene-practice/composer-light-en.png'),
      animations: 'disabled',
    });
    await expectAccessible(page, 'sentence composer');
    // Cancelled so that no sentence is added; the expected 1 / 1 after the removal depends on
    // this.
    await composer.getByRole('button', { name: 'Cancel' }).click();
    await composer.waitFor({ state: 'hidden' });

    await favorites.getByRole('button', { name: 'Remove Favorite' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Favorite' });
    await dialog.waitFor();
    // Waits for the dialog to finish fading in. While it is half transparent, the accessibility
    // check would measure blended colours and could report wrong contrast.
    await expect
      .poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    await page.screenshot({
      path: artifactPath('scene-practice/remove-favorite-light-en.png'),
      animations: 'disabled',
    });
    await expectAccessible(page, 'remove favourite confirmation');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => page.getByTestId('floating-notice').textContent())
      .toContain('Removed from favorites');
    await expect.poll(() => favorites.getByTestId('practice-position').textContent()).toBe('1 / 1');
    expect(await englishOf(favorites)).toBe(FAVORITES[1]!.translatedText);
    const stored = await page.evaluate(() => ({
      favorites: localStorage.getItem('CapacitorStorage.favorite_sentences') ?? '',
      records: localStorage.getItem('CapacitorStorage.translation_records') ?? '',
    }));
    expect(stored.favorites).not.toContain('rec_fav_1');
    const records = JSON.parse(stored.records.replace(/^string:/, '')) as {
      id: string;
      isFavorite: boolean;
    }[];
    // The optional chaining makes a missing record yield undefined, which is not false. So this
    // also proves that the record is kept and merely loses its flag.
    expect(records.find((r) => r.id === 'rec_fav_1')?.isFavorite).toBe(false);
    expect(records.find((r) => r.id === 'rec_fav_2')?.isFavorite).toBe(true);

    // The earphone's mute key ends the session and closes the screen.
    await page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.pressKey(18));
    await homeScreen(page).waitFor();
    await expect.poll(() => sessionRunning(page)).toBe(false);
    // Checked last so that it covers page errors from the whole run.
    expect(errors).toEqual([]);
    await context.close();
  });

  // The light theme in English is left out here because the long test already takes those
  // pictures.
  it.each([
    ['dark', 'zh-CN', 'dark-zh'],
    ['dark', 'en-US', 'dark-en'],
    ['light', 'zh-CN', 'light-zh'],
  ] as const)('looks right in the %s theme and %s', async (theme, locale, name) => {
    const { page, context } = await openApp(theme, locale);
    // The title travels as a route argument, so the test has to supply it in the right language
    // itself.
    await push(page, '/scene-detail', { sceneId: 3, sceneName: locale === 'zh-CN' ? '餐厅点餐' : 'Dining' });
    const screen = await practiceScreen(page, '/scene-detail');
    // A wrong word puts matched and unmatched words into the same picture and the same
    // accessibility check.
    await attempt(page, await englishOf(screen), 'wrongWord');
    // Waits for the label to exist and not for its text, which depends on the locale.
    await screen.getByTestId('practice-feedback-label').waitFor();
    await page.screenshot({
      path: artifactPath(`scene-practice/practice-${name}.png`),
      animations: 'disabled',
    });
    await expectAccessible(page, `scene practice (${name})`, { structure: true });
    await screen.getByRole('button', { name: locale === 'zh-CN' ? '返回' : 'Back' }).click();
    await push(page, '/favorite-scene-detail');
    await practiceScreen(page, '/favorite-scene-detail');
    await page.screenshot({
      path: artifactPath(`scene-practice/favorites-${name}.png`),
      animations: 'disabled',
    });
    await expectAccessible(page, `favourite practice (${name})`, { structure: true });
    await page.getByTestId('practice-add-sentence').click();
    const composer = page.getByTestId('practice-composer');
    await composer.waitFor();
    await expectAccessible(page, `sentence composer (${name})`);
    await context.close();
  });
});
