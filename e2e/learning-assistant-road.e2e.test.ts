/*
 * Follows the learning assistant through one long visit per locale, from the consent screen of an
 * empty profile to a relaunch and back to the scene list. The hold target's label serves as the
 * sign of readiness: it reads one text while the earphone is connected and another while it is
 * not. `firstLaunch` gets to home, `openPanel` opens the assistant in voice mode and waits for
 * that label, and `typeRequest` switches to text mode to send. The steps build on each other, so
 * their order matters: a result is discarded or its panel closed before the next request is typed.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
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
  dropLink(link: 'ble' | 'hfp'): void;
  restoreLink(link: 'ble' | 'hfp'): void;
}

const env = sharedBrowserAndBackend();

/**
 * The results are matched as part of a bubble's text, so the zh-CN `sceneResult` can stop at the
 * opening quotation mark. `hold` and `noDevice` are compared with the whole label and have to be
 * exact.
 */
const texts = {
  'en-US': {
    agree: 'Agree and continue',
    hold: 'Hold to talk',
    noDevice: 'Connect a device first',
    refused: 'Please connect a Bluetooth device before sending assistant messages.',
    sceneRequest: 'Generate a coffee ordering scene',
    sceneResult: 'I generated "Ordering Coffee", 12 sentences total.',
    wordRequest: 'Generate travel words',
    wordResult: 'I generated 8 word(s).',
  },
  'zh-CN': {
    agree: '同意并继续',
    hold: '按住说话',
    noDevice: '请先连接设备',
    refused: '请先连接蓝牙设备后再使用助手发送消息',
    sceneRequest: '生成咖啡点单情景',
    sceneResult: '我生成了「',
    wordRequest: '帮我生成旅行相关的单词',
    wordResult: '我生成了 8 个生词。',
  },
} as const;
/**
 * Taken from the table's keys, so a locale added to `texts` is accepted by `firstLaunch` without
 * another edit.
 */
type Locale = keyof typeof texts;

/**
 * Locators search anew at each use, so these helpers keep working after the panel has been closed
 * and reopened or the page reloaded.
 */
const panel = (page: Page) => page.getByTestId('learning_assistant_panel');
const bubbles = (page: Page) => panel(page).getByTestId('learning_assistant_bubble');
const hold = (page: Page) => panel(page).getByTestId('learning_assistant_voice_hold');
/**
 * Sends the callback to the page as source text, so it can use nothing but its argument: `(s) =>
 * s.dropLink('ble')` runs there as a call with the simulator as `s`. A variable from the test
 * around it would be undefined in the page.
 */
const sim = (page: Page, run: (s: SimHandle) => void) =>
  page.evaluate(`(${run.toString()})(globalThis.__morvaneSim)`);

/** A first launch from an empty profile: the consent screen, then home with the earphone ready. */
async function firstLaunch(locale: Locale) {
  // A plain context rather than one with consent already given, since the consent screen is part
  // of what is tested.
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  await context.grantPermissions(['microphone']);
  // A bound phone and the guides seen, so the scene list opens without the login and the guides.
  await context.addInitScript(() => {
    // The script runs again on every load, so these values are also there after the reload halfway
    // through the test. The guide names stay inside the callback because it cannot see variables
    // of this file once it runs in the page.
    localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13800138000');
    for (const guide of ['home', 'scene', 'vocabulary'])
      localStorage.setItem(`CapacitorStorage.${guide}_feature_guide_shown`, 'bool:true');
  });
  const opened = await openPage(env.browser, appUrl('/'), { context, config: backendConfig(env.backend) });
  const { page } = opened;
  const agree = page.getByRole('button', { name: texts[locale].agree });
  await agree.waitFor({ timeout: 15_000 });
  await page.getByRole('checkbox').check();
  await agree.click();
  await homeScreen(page).waitFor({ timeout: 30_000 });
  await closeEntryPrompts(page);
  return opened;
}

/** Sends `request` as typed text and waits for the generated result with its Confirm. */
async function typeRequest(page: Page, request: string): Promise<void> {
  const textMode = panel(page).getByTestId('learning_assistant_text_mode_button');
  // The button is there only when the panel is not yet in text mode. `count()` answers at once
  // without waiting, so the panel must already be drawn when this is called.
  if (await textMode.count()) await textMode.click();
  await panel(page).getByTestId('learning_assistant_text_input').fill(request);
  await panel(page).getByTestId('learning_assistant_send_button').click();
  // An earlier result whose Confirm is still showing would satisfy this wait at once, so the
  // caller has to clear it before sending another request.
  await panel(page).getByTestId('learning_assistant_confirm').waitFor({ timeout: 20_000 });
}

async function toVoiceMode(page: Page): Promise<void> {
  const voiceMode = panel(page).getByTestId('learning_assistant_voice_mode_button');
  if (await voiceMode.count()) await voiceMode.click();
  await hold(page).waitFor();
}

/** Opens the panel from `button` and waits for its hold target to read `text`. */
async function openPanel(page: Page, button: Locator, text: string): Promise<void> {
  await button.click();
  await panel(page).waitFor();
  // The panel may open in text mode, which has no hold target to read, so voice mode comes before
  // the label check.
  await toVoiceMode(page);
  await expect.poll(() => hold(page).textContent()).toBe(text);
}

async function openSceneList(page: Page): Promise<Locator> {
  await page.getByTestId('scene-tab').click();
  // Scoped to the route, so the same test id on another screen still in the document cannot be
  // picked up.
  const list = page.locator('[data-route="/scene-list"] [data-testid="scene-list-page"]');
  await list.getByTestId('scene-assistant-button').waitFor({ timeout: 15_000 });
  return list;
}

describe('the learning assistant while the earphone is connected', () => {
  it.each(['en-US', 'zh-CN'] as const)(
    'takes requests on the scene list and the vocabulary screen from the first launch on, and follows the link (%s)',
    async (locale) => {
      const t = texts[locale];
      const { page, context, errors } = await firstLaunch(locale);

      // The scene list's assistant: ready, and a typed request is answered.
      let list = await openSceneList(page);
      await openPanel(page, list.getByTestId('scene-assistant-button'), t.hold);
      await typeRequest(page, t.sceneRequest);
      expect(await bubbles(page).last().textContent()).toContain(t.sceneResult);
      // Looked for once the answer is in, so a refusal shown in place of it or beside it would be
      // found.
      expect(await panel(page).getByText(t.refused).count()).toBe(0);
      await page.screenshot({
        path: artifactPath(`learning-assistant-road/scene-result-${locale}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `assistant result (${locale})`);

      // The link drops with the panel open, and comes back: the panel follows it.
      await panel(page).getByTestId('learning_assistant_discard').click();
      // The typed request left the panel in text mode, and the link's state is read from the hold
      // target, which only voice mode shows.
      await toVoiceMode(page);
      await sim(page, (s) => s.dropLink('ble'));
      // Polled because the label follows the link with some delay. The panel is not reopened in
      // between, so the change has to reach the one already on screen.
      await expect.poll(() => hold(page).textContent(), { timeout: 10_000 }).toBe(t.noDevice);
      await sim(page, (s) => s.restoreLink('ble'));
      await expect.poll(() => hold(page).textContent(), { timeout: 15_000 }).toBe(t.hold);
      await panel(page).getByTestId('learning_assistant_close').click();
      await panel(page).waitFor({ state: 'detached' });

      // A relaunch mid-way: the vocabulary screen's assistant is ready at its first opening.
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      // The reload starts the app afresh, so entry prompts may come up again and would cover the
      // tabs.
      await closeEntryPrompts(page);
      await page.getByTestId('vocabulary-tab').click();
      const screen = page.locator('[data-route="/vocabulary"] [data-testid="vocabulary-page"]');
      await openPanel(page, screen.getByTestId('vocabulary-assistant-button'), t.hold);
      await typeRequest(page, t.wordRequest);
      expect(await bubbles(page).last().textContent()).toContain(t.wordResult);
      expect(await panel(page).getByText(t.refused).count()).toBe(0);
      await panel(page).getByTestId('learning_assistant_close').click();
      await panel(page).waitFor({ state: 'detached' });

      // And the scene list's again, on a new screen after the relaunch.
      await screen.getByTestId('vocabulary-side-tab').click();
      // Waits until the vocabulary screen has left the document, so that the scene tab is not
      // tapped while that screen is still closing.
      await page.locator('[data-route="/vocabulary"]').waitFor({ state: 'detached' });
      list = await openSceneList(page);
      // No request is typed this time; the label alone shows that the assistant is ready on the
      // new screen.
      await openPanel(page, list.getByTestId('scene-assistant-button'), t.hold);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
