/*
 * Drives the learning assistant's panel from request to saved result, typed on the scene list and
 * spoken on the vocabulary screen, and scans its look in further themes and locales. `openApp`
 * prepares a profile that goes straight to home; a test then opens a screen, works the panel as a
 * user would, and checks both the page and the simulated side. `simState` gives that second view:
 * whether the press-to-talk guard is on, whether speech is being captured, and what was requested.
 * What the simulator is to hear or delay has to be set before the action that uses it.
 */
import type { Locator, Page } from 'playwright-core';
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
} from './support/harness.ts';

interface SimHandle {
  script(method: string, behaviour: { delayMs?: number; once?: boolean }): void;
  callsOf(method: string, channel?: string): { args: unknown }[];
  phone: { pressToTalkActive: boolean; pressToTalkRect: Record<string, number> | null };
  /**
   * The sentence is taken at the next start of a capture, so it has to be set before the press.
   * Null is used here for a capture that should simply stay open until something stops it.
   */
  assistantSpeech: { isListening: boolean; hearOnNextStart(sentence: string | null): void };
  learningAssistant: { requests: { kind: string; mode: string; userInput: string }[] };
}
type SimWindow = { __morvaneSim: SimHandle };

const env = sharedBrowserAndBackend();

/** The app past consent, with a bound phone and the guides seen, on its home screen with the control link up. */
async function openApp(options: { theme?: 'light' | 'dark'; locale?: 'en-US' | 'zh-CN' } = {}) {
  const { theme = 'light', locale = 'en-US' } = options;
  const context = await consentedContext(env.browser, locale);
  await context.grantPermissions(['microphone']);
  // The theme goes in as an argument because the callback runs in the page and cannot see `theme`:
  // 'dark' is stored as 'string:dark'.
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
    localStorage.setItem('CapacitorStorage.scene_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.vocabulary_feature_guide_shown', 'bool:true');
  }, theme);
  const opened = await openPage(env.browser, appUrl('/'), { context, config: backendConfig(env.backend) });
  const { page } = opened;
  await page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(page);
  return opened;
}

/** What the simulated side holds now. */
const simState = (page: Page) =>
  page.evaluate(() => {
    // All values are read in one call, so they belong to the same moment; separate calls could mix
    // states from before and after a change. Only plain data is returned, as the result has to be
    // copied out of the page.
    const s = (globalThis as unknown as SimWindow).__morvaneSim;
    return {
      guardActive: s.phone.pressToTalkActive,
      listening: s.assistantSpeech.isListening,
      asrStops: s.callsOf('assistant_asr.stop').length,
      mainRequests: s.learningAssistant.requests.filter((r) => r.kind === 'main').map((r) => r.userInput),
    };
  });

const panel = (page: Page) => page.getByTestId('learning_assistant_panel');
const bubbles = (page: Page) => panel(page).getByTestId('learning_assistant_bubble');

async function openSceneList(page: Page): Promise<Locator> {
  await page.getByTestId('scene-tab').click();
  const list = page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
  await list.waitFor({ timeout: 15_000 });
  // Waits for a first card, not just the page, so that a card found after confirming has joined a
  // list that was already filled.
  await expect.poll(() => list.getByTestId('scene-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return list;
}

async function screenshotPanel(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(`learning-assistant/${name}.png`), animations: 'disabled' });
}

describe('learning assistant', () => {
  it('scene list: a typed request shows progress, and the confirmed scene joins the list', async () => {
    const { page, context, errors } = await openApp();
    const list = await openSceneList(page);
    await list.getByTestId('scene-assistant-button').click();
    await panel(page).waitFor();
    await expect
      .poll(() => bubbles(page).first().textContent())
      .toContain('I can generate scene practice you want to learn.');
    // Voice input by default: the guard is told where the hold target is not to be disturbed.
    await expect.poll(() => simState(page).then((v) => v.guardActive)).toBe(true);
    await screenshotPanel(page, 'scene-voice-light-en');
    await expectAccessible(page, 'assistant panel (voice input)');

    // Text input has no hold target, so the guard must let go; left on, it would go on claiming an
    // area that no longer exists.
    await panel(page).getByTestId('learning_assistant_text_mode_button').click();
    await expect.poll(() => simState(page).then((v) => v.guardActive)).toBe(false);
    // The model takes a moment, so the progress bubble is seen.
    await page.evaluate(() =>
      (globalThis as unknown as SimWindow).__morvaneSim.script('translation.requestByText', {
        delayMs: 1500,
        once: true,
      }),
    );
    // Sent only after the delay is set. The scripted 1500 ms applies to one call and leaves time
    // to check the progress bubble and the chip before the result arrives.
    await panel(page).getByTestId('learning_assistant_text_input').fill('Generate a coffee ordering scene');
    await panel(page).getByTestId('learning_assistant_send_button').click();
    const progress = panel(page).getByTestId('learning_assistant_generation_progress_title');
    await progress.waitFor();
    expect(await progress.textContent()).toBe('The model is organizing context and reasoning');
    await expect
      .poll(() => panel(page).getByTestId('learning_assistant_status_chip').textContent())
      .toBe('Generating');
    await screenshotPanel(page, 'scene-progress-light-en');

    const confirm = panel(page).getByTestId('learning_assistant_confirm');
    // Confirm appears with the finished result, so this wait covers the scripted delay as well as
    // the answer itself.
    await confirm.waitFor({ timeout: 20_000 });
    expect(await bubbles(page).last().textContent()).toContain(
      'I generated "Ordering Coffee", 12 sentences total.',
    );
    await expectAccessible(page, 'assistant panel (result)');
    await screenshotPanel(page, 'scene-result-light-en');
    await confirm.click();
    // Polled, because confirming does its work after the click. The last bubble is compared whole,
    // which keeps the result bubble, also naming the scene, from passing for the confirmation.
    await expect
      .poll(() => bubbles(page).last().textContent(), { timeout: 10_000 })
      .toBe('Confirmed. Adding "Ordering Coffee", 12 sentences');
    await panel(page).getByTestId('learning_assistant_close').click();
    await panel(page).waitFor({ state: 'detached' });
    // Expects exactly one matching card: 0 would mean the scene was not added, 2 that it was added
    // twice.
    await expect
      .poll(() => list.getByTestId('scene-card').filter({ hasText: 'Ordering Coffee' }).count(), {
        timeout: 15_000,
      })
      .toBe(1);

    // Reopening shows the same chat.
    await list.getByTestId('scene-assistant-button').click();
    // A chat begun anew would end with the greeting, which does not name the scene, so a match
    // shows that the earlier bubbles were kept.
    await expect.poll(() => bubbles(page).last().textContent()).toContain('Ordering Coffee');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('vocabulary screen: hold to talk sends the spoken request, the words join the book; closing stops a capture', async () => {
    const { page, context, errors } = await openApp({ theme: 'dark', locale: 'zh-CN' });
    await page.getByTestId('vocabulary-tab').click();
    const screen = page.locator('[data-route="/vocabulary"] [data-testid="vocabulary-page"]');
    await screen.waitFor({ timeout: 20_000 });
    await screen.getByTestId('vocabulary-assistant-button').click();
    await panel(page).waitFor();
    await expect.poll(() => bubbles(page).first().textContent()).toContain('我可以为您生成想要学习的单词');
    await screenshotPanel(page, 'vocabulary-voice-dark-zh');

    await page.evaluate(() =>
      (globalThis as unknown as SimWindow).__morvaneSim.assistantSpeech.hearOnNextStart(
        '帮我生成旅行相关的单词',
      ),
    );
    const hold = panel(page).getByTestId('learning_assistant_voice_hold');
    // Hover places the pointer on the target, and the press is then made by hand. A click would
    // release at once and leave no time to look at the recording.
    await hold.hover();
    await page.mouse.down();
    const live = page.getByTestId('learning_assistant_recording_live_transcript');
    // The simulator was given the sentence without a full stop and the transcript ends in '。', so
    // the checks on the bubble and the request below expect that mark too.
    await expect.poll(() => live.textContent(), { timeout: 10_000 }).toBe('帮我生成旅行相关的单词。');
    expect(await hold.textContent()).toBe('松开发送');
    // The guard must stay on while the finger is down; dropping it in mid-hold would leave the
    // press unguarded.
    expect((await simState(page)).guardActive).toBe(true);
    await screenshotPanel(page, 'vocabulary-recording-dark-zh');
    await expectAccessible(page, 'assistant recording overlay');
    // Letting go is what sends the request. The checks of the overlay and its label therefore all
    // come before this line.
    await page.mouse.up();

    await panel(page).getByTestId('learning_assistant_confirm').waitFor({ timeout: 20_000 });
    const userBubbles = panel(page).locator('[data-testid="learning_assistant_bubble"][data-role="user"]');
    // Comparing the whole list also shows that there is just one user bubble: partial transcripts
    // must not have been left behind as messages of their own.
    expect(await userBubbles.allTextContents()).toEqual(['帮我生成旅行相关的单词。']);
    expect(await bubbles(page).last().textContent()).toContain('我生成了 8 个生词。');
    // The same sentence must have reached the simulated service once. Requests of other kinds are
    // filtered out by `simState` and do not disturb the comparison.
    expect((await simState(page)).mainRequests).toEqual(['帮我生成旅行相关的单词。']);
    await screenshotPanel(page, 'vocabulary-result-dark-zh');
    await panel(page).getByTestId('learning_assistant_confirm').click();
    await expect
      .poll(() => bubbles(page).last().textContent(), { timeout: 10_000 })
      .toBe('已添加 8 个生词到生词本');

    // Mid-capture, the back button closes the panel and the capture stops.
    await page.evaluate(() =>
      (globalThis as unknown as SimWindow).__morvaneSim.assistantSpeech.hearOnNextStart(null),
    );
    await hold.hover();
    await page.mouse.down();
    // The capture has to be running before the panel is closed, or there would be nothing for the
    // closing to stop.
    await expect.poll(() => simState(page).then((v) => v.listening)).toBe(true);
    // The first capture may already have counted a stop, so the check below is relative: from 1 it
    // expects 2.
    const { asrStops } = await simState(page);
    // The mouse button is still down here, so the stop that follows comes from closing the panel
    // and not from letting go.
    await page.goBack();
    await panel(page).waitFor({ state: 'detached' });
    await expect.poll(() => simState(page).then((v) => v.listening)).toBe(false);
    expect((await simState(page)).asrStops).toBe(asrStops + 1);
    expect((await simState(page)).guardActive).toBe(false);
    // Released only after the stop count and the guard have been read; done earlier, the release
    // itself could account for the stop. It also leaves the mouse in its normal state for the
    // steps below.
    await page.mouse.up();

    // The screen is still up, and the words are in the book.
    await screen.waitFor();
    // One card for one of the generated words shows that they reached the book, and that it was
    // not entered twice.
    await expect
      .poll(() => screen.locator('[data-testid="vocabulary-word-card"][data-word="passport"]').count())
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['dark', 'en-US', 'scene-voice-dark-en'],
    ['light', 'zh-CN', 'scene-text-light-zh'],
  ] as const)('the panel in the %s theme (%s) passes the scan', async (theme, locale, name) => {
    const { page, context } = await openApp({ theme, locale });
    const list = await openSceneList(page);
    await list.getByTestId('scene-assistant-button').click();
    await panel(page).waitFor();
    // The screenshot's name also picks the input mode: 'scene-text-light-zh' contains 'text' and
    // switches, 'scene-voice-dark-en' stays with voice. Renaming a row can change what it covers.
    if (name.includes('text')) {
      await panel(page).getByTestId('learning_assistant_text_mode_button').click();
      // The text is filled in but not sent, so the scan and the screenshot see the input in use
      // with no answer under way.
      await panel(page).getByTestId('learning_assistant_text_input').fill('生成机场问路情景');
    }
    await screenshotPanel(page, name);
    await expectAccessible(page, `assistant panel ${theme} ${locale}`);
    await context.close();
  });
});
