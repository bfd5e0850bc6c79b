// The scene list and its read-aloud: the list's looks, its guide, the login guard, the tour and swipes.
import type { Page } from 'playwright-core';
import { registerPhoneLoginRoutes } from 'dev-backend';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { consentedContext } from './support/consent.ts';
import { artifactPath, backendConfig, homeScreen } from './support/harness.ts';
import {
  card,
  cards,
  confirmDeviceIfAsked,
  openSceneList,
  reloadHome,
  sceneApp,
  sceneList,
  tapArticleWord,
} from './support/scene-app.ts';

/**
 * Only the part of the simulator needed to count clips. It is a cast on the page's global object,
 * so nothing verifies it at run time.
 */
type SimWindow = { __morvaneSim: { player: { played: readonly { id: string }[] } } };

/**
 * One environment serves all the tests here. A back-end switch changed by one test therefore stays
 * changed for the next unless it is reset.
 */
const env = sceneApp();
const { openHome } = env;

/**
 * Counts only clips whose id starts with pcm_, so other sounds played through the simulator do not
 * disturb the difference taken before and after reading aloud.
 */
const pcmClips = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as SimWindow).__morvaneSim.player.played.filter((c) => c.id.startsWith('pcm_'))
        .length,
  );

describe('scene list and read-aloud', () => {
  it('home → list (sample and phone-made scenes) → read aloud → word → practice → back; pin and delete', async () => {
    const { page, context, lines } = await openHome({ seedLocalScene: true });
    await openSceneList(page);
    // Three scenes are there without seeding, as the other tests show, and seedLocalScene adds the
    // fourth.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
    await expect
      .poll(() => sceneList(page).getByTestId('statistic-chip').first().textContent())
      .toContain('4');
    await expectAccessible(page, 'scene list', { structure: true });

    // Pin the dining scene: it leads the list and the pinned chip shows 1.
    await card(page, '餐厅点餐').getByTestId('scene-pin').click();
    await expect.poll(() => cards(page).first().textContent()).toContain('餐厅点餐');
    await expect
      .poll(() =>
        sceneList(page).locator('[data-testid="statistic-chip"][data-highlighted="true"]').textContent(),
      )
      .toContain('1');

    // Back-end scenes cannot be deleted; the phone-made one can, after the confirmation.
    await card(page, '酒店入住').click({ button: 'right' });
    // Filtered by its text so that another open dialog cannot be mistaken for the delete question.
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Scene' });
    await confirm.waitFor();
    await expect.poll(() => confirm.textContent()).toContain('Delete "酒店入住"?');
    await expectAccessible(page, 'scene delete dialog');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // Four cards minus the deleted one.
    await expect.poll(() => cards(page).count()).toBe(3);
    await expect.poll(() => page.getByText('Deleted "酒店入住"').count()).toBe(1);

    // Read aloud: the three sentences play in order through the simulated earphone.
    const clipsBefore = await pcmClips(page);
    await card(page, '日常寒暄').click();
    const collection = page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
    await collection.waitFor({ timeout: 10_000 });
    // The counter reads like 2/3: the current sentence and the total.
    const count = collection.getByTestId('collection-count');
    // Collects every counter text met during the poll. A Set keeps the order of first insertion,
    // and the check on the reading order below rests on that.
    const seen = new Set<string>();
    // This poll does more than wait. Each pass answers the device question if it is there, notes
    // the counter and then looks at the main button, until "Replay" shows that the reading has
    // ended. The interval must stay well below the length of a sentence, or a counter value could
    // be missed.
    await expect
      .poll(
        async () => {
          await confirmDeviceIfAsked(page);
          seen.add((await count.textContent()) ?? '');
          return collection.getByTestId('collection-main-button').textContent();
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe('Replay');
    expect(await count.textContent()).toBe('3/3');
    // The pattern drops texts outside 1/3 to 3/3, such as an empty counter. What remains must be
    // the three values in the order they first appeared, so a skipped or swapped sentence fails
    // here.
    expect([...seen].filter((s) => /^[1-3]\/3$/.test(s))).toEqual(['1/3', '2/3', '3/3']);
    // A lower bound, because the number of clips may exceed the number of sentences.
    expect((await pcmClips(page)) - clipsBefore).toBeGreaterThanOrEqual(3);
    await expectAccessible(page, 'read aloud', { structure: true });

    // A word tap adds the word to the vocabulary book and reads it.
    await tapArticleWord(page, collection, 'weather', 'Added to vocabulary: weather');

    // Single practice: its screen, or (until it is part of the app) the refusal in the log.
    await collection.getByTestId('collection-practice-button').click();
    // Accepts either outcome: the practice route is in the DOM, or the refusal is in the collected
    // log lines.
    await expect
      .poll(
        async () =>
          (await page.locator('[data-route="/scene-detail"]').count()) > 0 ||
          lines.some((l) => l.includes('无法打开单句练习')),
      )
      .toBe(true);
    // Goes back only if the practice screen did open. After a refusal the collection is still on
    // top, and going back would leave it too early for the next step.
    if ((await page.locator('[data-route="/scene-detail"]').count()) > 0) await page.goBack();

    // Playwright refuses to click when several elements match, hence first().
    await collection.getByRole('button', { name: 'Back' }).first().click();
    await sceneList(page).waitFor();
    await sceneList(page).getByRole('button', { name: 'Back' }).click();
    await homeScreen(page).waitFor();
    // The home screen can be visible before its records are reloaded, so the log line is polled
    // for.
    await expect.poll(() => lines.some((l) => l.includes('从情景练习返回，已重新加载翻译记录'))).toBe(true);
    await context.close();
  });

  it('shows the first-use guide once: four taps pass it and it is stored', async () => {
    // Asks for the guide explicitly; the other tests that use openHome go straight to the list
    // without having to tap through it.
    const { page, context } = await openHome({ sceneGuideShown: false });
    await openSceneList(page);
    const overlay = page.getByTestId('guide-step-overlay');
    await overlay.waitFor({ timeout: 15_000 });
    const texts: string[] = [];
    // Each pass reads the card before tapping, so texts ends up holding the four steps in the
    // order they were shown.
    for (let i = 0; i < 4; i++) {
      texts.push((await page.getByTestId('guide-card').textContent()) ?? '');
      await page.screenshot({ path: artifactPath(`scenes/guide-step-${i + 1}.png`), animations: 'disabled' });
      await overlay.click();
      // Waits for the card to change, otherwise the next pass could record the same text twice.
      // The fourth tap closes the guide, so there is no next text to wait for.
      if (i < 3) await expect.poll(() => page.getByTestId('guide-card').textContent()).not.toBe(texts[i]);
    }
    await overlay.waitFor({ state: 'hidden' });
    expect(texts).toEqual([
      'Favorite scenes',
      'Recommended scenes',
      'Tap here to open the scene assistant and generate practice by topic or scenario',
      'Refresh here to get the latest recommendations',
    ]);
    // This stored flag is what marks the guide as seen.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.scene_feature_guide_shown')),
    ).toBe('bool:true');
    // Opened on its own, the guide leaves the list on screen. As part of the first-use tour it
    // closes the list instead.
    await expect.poll(() => sceneList(page).count()).toBe(1);
    await context.close();
  });

  it('offline: the list says so, and Retry loads it once the back-end is back', async () => {
    const { page, context } = await openHome();
    // Switched on only after the home screen has opened, so the app starts normally and it is the
    // list's loading that fails.
    env.backend.switches.closeConnection = true;
    try {
      await openSceneList(page);
      const error = sceneList(page).getByTestId('scene-list-error');
      await error.waitFor({ timeout: 20_000 });
      await page.screenshot({ path: artifactPath('scenes/offline-light-en.png'), animations: 'disabled' });
      await expectAccessible(page, 'scene list offline');
    } finally {
      // In a finally block because the back-end is shared: if a check above failed, the later
      // tests would otherwise find it still refusing connections. The reset also has to come
      // before Retry is pressed.
      env.backend.switches.reset();
    }
    await sceneList(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await context.close();
  });

  it('without a bound phone the login screen opens; leaving it closes the list with the notice', async () => {
    const { page, context } = await openHome({ phone: false });
    await page.getByTestId('scene-tab').click();
    const login = page.locator('[data-route="/phone-login"]');
    await login.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => login.getByTestId('phone-login-reason').textContent())
      .toBe('Login is required to enter scene learning');
    await expectAccessible(page, 'login from the scene list');
    await login.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByText('Login is required to enter scene learning').count()).toBe(1);
    await homeScreen(page).waitFor();
    // Checked once home is back, to show that leaving the login screen did not uncover the list.
    expect(await sceneList(page).count()).toBe(0);
    await context.close();
  });

  it('without a bound phone the learner logs in from the guard and the scene list opens', async () => {
    // Registered before the app opens so that the login routes exist when the code is requested.
    // The returned object records the codes sent, which is how the test learns what to type.
    const login = registerPhoneLoginRoutes(env.backend);
    const { page, context } = await openHome({ phone: false });
    await page.getByTestId('scene-tab').click();
    await page.getByTestId('phone-login-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('phone-input').fill('13812345678');
    await page.getByTestId('send-code-button').click();
    // Waits until the code has been sent. Read any earlier, sentCodes[0] would be undefined and
    // the fallback would fill in an empty code.
    await expect.poll(() => login.sentCodes.length).toBe(1);
    await page.getByTestId('code-input').fill(login.sentCodes[0]?.code ?? '');
    await page.getByRole('checkbox').check();
    await page.getByTestId('login-button').click();
    await page.getByTestId('phone-login-page').waitFor({ state: 'detached', timeout: 15_000 });
    // The list loads without a second tap on the tab: logging in carries on with what the guard
    // had interrupted.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await context.close();
  });

  // The third value of each row names the screenshots and the accessibility reports, so it must be
  // unique or the pictures overwrite each other.
  it.each([
    ['light', 'en-US', 'light-en'],
    ['dark', 'en-US', 'dark-en'],
    ['light', 'zh-CN', 'light-zh'],
    ['dark', 'zh-CN', 'dark-zh'],
  ] as const)('looks right in the %s theme and %s', async (theme, locale, name) => {
    const { page, context } = await openHome({ theme, locale, favorites: true, seedLocalScene: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await openSceneList(page);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
    await expect.poll(() => sceneList(page).getByTestId('favorite-count').count()).toBe(1);
    // Disabling animations applies only while a screenshot is taken. The accessibility check looks
    // at the live page, so running transitions get a moment to finish.
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`scenes/list-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `scene list ${name}`, { structure: true });
    // Scrolls down to the third card, since the first picture shows only the top of the list.
    await cards(page).nth(2).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath(`scenes/list-cards-${name}.png`), animations: 'disabled' });
    // Pinned, then with the delete question and the assistant panel over it.
    await card(page, '餐厅点餐').getByTestId('scene-pin').click();
    // Waits for the pressed state so that the next accessibility check sees the pinned look.
    await expect
      .poll(() => card(page, '餐厅点餐').getByTestId('scene-pin').getAttribute('aria-pressed'))
      .toBe('true');
    await expectAccessible(page, `scene list pinned ${name}`, { structure: true });
    await card(page, '酒店入住').click({ button: 'right' });
    // Matches both languages because the same steps run in each locale.
    const question = page.getByRole('dialog').filter({ hasText: /Delete Scene|删除场景/ });
    await question.waitFor();
    await expectAccessible(page, `scene delete dialog ${name}`);
    // Answered with Cancel so that the scene stays. The pattern is anchored to match the whole
    // button name.
    await question.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
    // The dialog must be gone before the next click, as an open one would cover the assistant
    // button.
    await question.waitFor({ state: 'detached' });
    await sceneList(page).getByTestId('scene-assistant-button').click();
    const panel = page.getByTestId('learning_assistant_panel');
    await panel.waitFor();
    await expectAccessible(page, `assistant panel (voice input) over the list ${name}`);
    // The panel has a voice and a text mode with different controls, so each one is checked.
    await panel.getByTestId('learning_assistant_text_mode_button').click();
    await expectAccessible(page, `assistant panel (text input) over the list ${name}`);
    await panel.getByTestId('learning_assistant_close').click();
    await panel.waitFor({ state: 'detached' });
    await cards(page).first().click();
    const collection = page.locator('[data-route="/scene-collection"] [data-testid="scene-collection-page"]');
    await collection.waitFor({ timeout: 10_000 });
    // Waits until exactly one sentence is marked as current, so the picture shows the reading in
    // progress. The device question may come up meanwhile and is answered on each pass.
    await expect
      .poll(
        async () => {
          await confirmDeviceIfAsked(page);
          return collection.locator('[data-current="true"]').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await page.screenshot({ path: artifactPath(`scenes/read-aloud-${name}.png`), animations: 'disabled' });
    await expectAccessible(page, `read aloud ${name}`, { structure: true });
    await context.close();
  });
});

describe('the first-use tour hands over to the scene list', () => {
  // Each row holds the locale, the reason expected on the login screen and the first step of the
  // scene guide. The tour crosses four screens with long waits, so the test gets its own limit of
  // 150 seconds.
  it.each([
    ['en-US', 'Login is required to enter scene learning', 'Favorite scenes'],
    ['zh-CN', '需要登录后才能进入情景学习', '收藏的情景'],
  ] as const)(
    '%s: home → vocabulary → login with its reason → scene guide',
    async (locale, reason, firstStep) => {
      const login = registerPhoneLoginRoutes(env.backend);
      // The context is put together here and not by openHome. Nothing in this setup marks a guide
      // as shown, which is what lets the whole tour run.
      const context = await consentedContext(env.browser, locale);
      // The configuration has to be on the global object before the app's scripts read it. As an
      // init script it is set again on the reload at the end.
      await context.addInitScript((config) => {
        (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__ = config;
      }, backendConfig(env.backend));
      await context.grantPermissions(['microphone']);
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${env.origin}/`);
      await homeScreen(page).waitFor({ timeout: 20_000 });

      // Home: five steps.
      const homeGuide = page.getByTestId('guide-step-overlay');
      await homeGuide.waitFor({ timeout: 20_000 });
      // This loop has no step number to wait for, so a short pause separates the taps. The first()
      // keeps the click valid if two overlays are in the DOM for a moment.
      for (let i = 0; i < 5; i++) {
        await page.getByTestId('guide-step-overlay').first().click();
        await page.waitForTimeout(150);
      }
      // Vocabulary: its own five steps, then it hands over.
      const vocabularyGuide = page.getByTestId('vocabulary-first-use-guide');
      // Being attached is enough here, since the taps go to the overlay inside it. Playwright's
      // default would also demand that this element has a visible box.
      await vocabularyGuide.waitFor({ state: 'attached', timeout: 15_000 });
      for (let step = 0; step < 5; step++) {
        // Checks the step, 0 to 4, before each tap, so a lost or doubled tap is noticed at once
        // and not at the end of the guide.
        await expect.poll(() => vocabularyGuide.getAttribute('data-step')).toBe(String(step));
        await vocabularyGuide.getByTestId('guide-step-overlay').click();
      }
      await page.waitForTimeout(3000);
      await page.screenshot({
        path: artifactPath(`scenes/tour-debug-${locale}.png`),
        animations: 'disabled',
      });
      // The login screen says why it opened.
      const loginPage = page.getByTestId('phone-login-page');
      await loginPage.waitFor({ timeout: 15_000 });
      await expect.poll(() => loginPage.getByTestId('phone-login-reason').textContent()).toBe(reason);
      await page.screenshot({
        path: artifactPath(`scenes/tour-login-${locale}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `tour login (${locale})`);

      await page.getByTestId('phone-input').fill('13812345678');
      await page.getByTestId('send-code-button').click();
      await expect.poll(() => login.sentCodes.length).toBe(1);
      await page.getByTestId('code-input').fill(login.sentCodes[0]?.code ?? '');
      await page.getByRole('checkbox').check();
      await page.getByTestId('login-button').click();
      await loginPage.waitFor({ state: 'detached', timeout: 15_000 });

      // The scene list's guide finishes the tour and returns home.
      await sceneList(page).waitFor();
      // Shadows the imported card helper within this test: here it is the guide's card, not a
      // scene's.
      const card = page.getByTestId('guide-card');
      await expect.poll(() => card.textContent(), { timeout: 15_000 }).toBe(firstStep);
      for (let i = 0; i < 4; i++) {
        const before = await card.textContent();
        await page.getByTestId('guide-step-overlay').click();
        // As in the guide test, the fourth tap has no following text. It ends the guide.
        if (i < 3) await expect.poll(() => card.textContent()).not.toBe(before);
      }
      // Nobody presses Back here: the last tap of the tour closes the list by itself.
      await sceneList(page).waitFor({ state: 'detached', timeout: 10_000 });
      await homeScreen(page).waitFor();

      // After a reload nothing of the tour comes back.
      await reloadHome(page);
      expect(await page.getByTestId('guide-step-overlay').count()).toBe(0);
      await context.close();
    },
    150_000,
  );
});

/** A horizontal swipe as a phone sends it: raw touch points through CDP, 10 px apart. */
async function rawTouchSwipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  // Playwright's own touchscreen offers only taps, so the moves go through the DevTools protocol.
  // Such a session exists only in Chromium, which ties these swipes to that browser.
  const cdp = await page.context().newCDPSession(page);
  // Height and id stay the same throughout, so the browser sees one finger moving in a straight
  // horizontal line.
  const point = (x: number) => [{ x, y: from.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
  // Rounded up so that no step is longer than 10 px. A dx of -200 gives 20 steps and 220 gives 22;
  // a dx of 0 gives none, which leaves a plain touch without movement.
  const steps = Math.ceil(Math.abs(dx) / 10);
  for (let i = 1; i <= steps; i++) {
    // Each position is worked out from the start and not from the previous point, so rounding does
    // not add up and the last move lands exactly on from.x + dx. From 300 with -200 the points run
    // 290, 280 and so on down to 100.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (dx * i) / steps),
    });
  }
  // The protocol expects an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('swipes with raw touch events', () => {
  it('home → scene list by a swipe to the left and back by one to the right; home → vocabulary to the right', async () => {
    const { page, context } = await openHome();
    await page.setViewportSize({ width: 390, height: 844 });
    // Runs from x 300 to 100, inside the 390 px wide viewport set above.
    await rawTouchSwipe(page, { x: 300, y: 420 }, -200);
    await sceneList(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    await rawTouchSwipe(page, { x: 80, y: 500 }, 220);
    await sceneList(page).waitFor({ state: 'detached', timeout: 10_000 });
    await homeScreen(page).waitFor();
    // Lets the return to home settle, so that the next swipe starts on a resting screen.
    await page.waitForTimeout(500);
    // The same direction as the swipe that closed the list, but from home it opens the vocabulary:
    // the effect depends on the screen beneath the finger.
    await rawTouchSwipe(page, { x: 90, y: 420 }, 200);
    await page.locator('[data-route="/vocabulary"]').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
