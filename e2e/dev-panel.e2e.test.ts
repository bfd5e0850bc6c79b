import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { consentedContext } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * The globals of the page that the evaluate callbacks below reach through a cast. Nothing checks
 * this shape at run time.
 */
interface TestWindow {
  __morvaneSim: { practice: { isRunning: boolean }; player: { played: readonly unknown[] } };
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
}

const env = sharedBrowserAndBackend();

beforeEach(() => {
  env.backend.switches.reset();
  const { appVersions, voicePreviews, phoneLogin, feedback } = env.backend.routes;
  for (const routes of [appVersions, voicePreviews, phoneLogin, feedback]) routes.reset();
  // Emptied in place and not replaced, so whoever else holds this array sees it empty too. The
  // first test expects exactly one sample path in it, and entries left by the other locale would
  // break that.
  env.backend.requests.length = 0;
});

/** The app past consent at 390 × 844 in `locale`, home shown with the earphone connected. */
async function openApp(locale: 'en-US' | 'zh-CN') {
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  // Init scripts run before the page's own scripts, so the app already finds the feature guide
  // shown and the reminder confirmed when it first looks.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
  });
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

/** The developer panel, opened (its button comes once the start-up screen has gone). */
async function openPanel(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open native simulator panel' }).click({ timeout: 15_000 });
  return page.getByRole('region', { name: 'Native simulator' });
}

const closePanel = (page: Page) => page.getByRole('button', { name: 'Close native simulator panel' }).click();

/** Picks `option` in the panel's select labelled `label`. */
async function choose(panel: Locator, label: string, option: string) {
  await panel.getByLabel(label).selectOption(option);
}

const notice = (page: Page) => page.getByTestId('floating-notice');

describe('the developer panel', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`flips the stand-in's switches; voice previews come from the back-end's address and say why they fail (${locale})`, async () => {
      const zh = locale === 'zh-CN';
      // Picks the expected app text for the locale under test. The panel's own labels are looked
      // up in English in both runs, so they do not go through it.
      const t = (zhText: string, enText: string) => (zh ? zhText : enText);
      const { page, context, errors } = await openApp(locale);

      let panel = await openPanel(page);
      const switches = panel.getByTestId('stand-in-switches');
      // The panel has to name the very back-end this test reads; otherwise the checks on
      // env.backend below would say nothing about it.
      await expect.poll(() => switches.textContent()).toContain(`Stand-in back-end · ${env.backend.url}`);
      await choose(panel, 'Update offer', 'forced');
      await expect.poll(() => env.backend.routes.appVersions.latest?.is_force_update).toBe(true);
      await choose(panel, 'Update offer', 'none');
      await expect.poll(() => env.backend.routes.appVersions.latest).toBeNull();
      await panel.getByLabel('Clock skew (s)').fill('600');
      await panel.getByLabel('Clock skew (s)').press('Enter');
      await expect.poll(() => env.backend.switches.clockSkewSeconds).toBe(600);
      // A text that is no number must be refused with a message, and the 600 entered before has to
      // survive it.
      await panel.getByLabel('Clock skew (s)').fill('soon');
      await panel.getByLabel('Clock skew (s)').press('Enter');
      await expect.poll(() => switches.textContent()).toContain('Clock skew: a whole number of seconds');
      expect(env.backend.switches.clockSkewSeconds).toBe(600);
      // The two selects work as a pair: the route is picked first, and the reply chosen next is
      // stored in modes under that route's name.
      await choose(panel, 'Route', 'voicePreview');
      await choose(panel, 'Reply', 'empty500');
      await expect
        .poll(() => env.backend.routes.voicePreviews.switches.modes.get('voicePreview'))
        .toBe('empty500');
      await page.screenshot({
        path: artifactPath(`dev-panel/switches-${locale}.png`),
        animations: 'disabled',
      });
      await closePanel(page);

      // Goes from home through the settings page to the voice dialog and clicks one sample button.
      // The dialog stays open, so leaveSettings has to run before the next call. Options count
      // from 0, which is why the poll wants more than `option` entries: option 1 needs at least
      // two.
      const preview = async (option: number, language: 'zh' | 'en') => {
        await page.getByRole('button', { name: /^(Settings|设置)$/ }).click();
        await page.getByTestId('settings-page').waitFor();
        await page.getByText(t('音色选择', 'Voice Selection')).click();
        const dialog = page.getByTestId('voice-type-dialog');
        await expect.poll(() => dialog.getByTestId('voice-option').count()).toBeGreaterThan(option);
        const button = dialog
          .getByTestId('voice-option')
          .nth(option)
          .getByTestId(`voice-preview-${language}`);
        await button.click();
        return { dialog, button };
      };
      // Undoes what preview opened, from the top down. Waiting for each layer to be detached keeps
      // the next click from landing on a dialog or page that is still going away.
      const leaveSettings = async (dialog: Locator) => {
        await dialog.getByTestId('voice-dialog-close').click();
        await dialog.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: t('返回', 'Back'), exact: true }).click();
        await page.getByTestId('settings-page').waitFor({ state: 'detached' });
      };

      // The catalogue names a path; the sample is asked of the configured back-end.
      let { dialog } = await preview(0, 'zh');
      await expect
        .poll(() => notice(page).textContent())
        .toBe(
          t(
            '试听播放失败：无法加载试听音频（HTTP 500），请稍后重试',
            'Preview playback failed: the sample could not be loaded (HTTP 500). Try again later.',
          ),
        );
      // Keeps only the sample downloads out of the whole request log. The list is compared in
      // full, so a second try or another sample would fail the check.
      const samplesAsked = () =>
        env.backend.requests.filter((r) => r.path.startsWith('/voice-previews/')).map((r) => r.path);
      expect(samplesAsked()).toEqual([expect.stringMatching(/^\/voice-previews\/\w+_zh\.mp3$/)]);
      await page.screenshot({
        path: artifactPath(`dev-panel/preview-failed-${locale}.png`),
        animations: 'disabled',
      });
      await leaveSettings(dialog);

      panel = await openPanel(page);
      await choose(panel, 'Route', 'voicePreview');
      await choose(panel, 'Reply', 'normal');
      // Going back to the normal reply removes the route's entry instead of storing a mode for it,
      // hence a size of 0.
      await expect.poll(() => env.backend.routes.voicePreviews.switches.modes.size).toBe(0);
      await panel.getByLabel('Offline').click();
      await expect.poll(() => env.backend.switches.offline).toBe(true);
      await closePanel(page);
      // Another option and the other language than before. Offline there is no HTTP status to
      // name, so the notice advises checking the connection where the first one said HTTP 500.
      ({ dialog } = await preview(1, 'en'));
      await expect
        .poll(() => notice(page).textContent(), { timeout: 20_000 })
        .toBe(
          t(
            '试听播放失败：无法加载试听音频，请检查网络连接后重试',
            'Preview playback failed: the sample could not be loaded. Check the connection and try again.',
          ),
        );
      await leaveSettings(dialog);

      // Back online, the same sample plays.
      panel = await openPanel(page);
      // The control is a toggle: the same click that set offline to true now sets it back to
      // false.
      await panel.getByLabel('Offline').click();
      await expect.poll(() => env.backend.switches.offline).toBe(false);
      await closePanel(page);
      const { button } = await preview(1, 'en');
      await expect.poll(() => button.getAttribute('data-playing')).toBe('true');
      // The button shows the sample as playing from the tap on, before its download reaches the back-end.
      await expect
        .poll(() => env.backend.routes.voicePreviews.fetched)
        .toEqual([expect.stringMatching(/_en\.mp3$/)]);
      // The browser logs a failed resource load for the tries that were made to fail above. Those
      // messages are expected; anything else still fails the test.
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      await context.close();
    });
  }

  it('repeats the sentence the practice screen shows', async () => {
    const { page, context } = await openApp('en-US');
    // The promise from pushNamed is dropped with void, so evaluate returns at once and the wait
    // for the screen is left to the locator below.
    await page.evaluate(
      () =>
        void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed('/scene-detail', {
          sceneId: 2,
          sceneName: 'Asking the way',
        }),
    );
    const screen = page.locator('[data-route="/scene-detail"] [data-testid="scene-practice-page"]');
    await screen.waitFor({ timeout: 20_000 });
    await expect
      .poll(
        () => page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.practice.isRunning),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Number of clips the simulated player has played so far. Compared with an earlier reading, a
    // higher number shows that a step brought new sound.
    const played = () =>
      page.evaluate(() => (globalThis as unknown as TestWindow).__morvaneSim.player.played.length);
    await expect.poll(played, { timeout: 10_000 }).toBeGreaterThan(0);
    const shown = ((await screen.getByTestId('practice-sentence-english').textContent()) ?? '').trim();
    // Without this, the comparison with the recognized text below could pass on two empty strings.
    expect(shown).not.toBe('');

    // Nothing typed: the panel repeats what the screen shows.
    let panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Exact', exact: true }).click();
    await closePanel(page);
    await expect.poll(() => screen.getByTestId('practice-feedback-label').textContent()).toBe('Excellent!');
    expect(((await screen.getByTestId('practice-recognized').textContent()) ?? '').trim()).toBe(shown);
    // The final result counts the sentence learned.
    await expect
      .poll(() => screen.getByTestId('practice-progress-right').textContent(), { timeout: 5_000 })
      .toBe('1 learned');

    // Read before moving on: with 3 clips played by now, the poll below needs at least 4, so sound
    // from the first sentence cannot satisfy it.
    const before = await played();
    await screen.getByTestId('practice-next').click();
    await expect.poll(() => screen.getByTestId('practice-position').textContent()).toBe('2 / 4');
    await expect.poll(played, { timeout: 10_000 }).toBeGreaterThan(before);
    panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Wrong word', exact: true }).click();
    await closePanel(page);
    // The whole list is compared, so exactly one word may be marked as not matched.
    await expect.poll(() => screen.locator('[data-matched="false"]').allTextContents()).toEqual(['purple']);
    await context.close();
  });
});
