/*
 * Walks the AI diagnosis screen against a simulated phone and model. A refresh or a typed question
 * sends a prompt, and the answer comes back as text with buttons for the actions it suggests; the
 * tests read the prompt through the simulator and the answer on the page. Conditions are set
 * first, such as a dropped link, a shifted back-end clock or another answer shape, and the chat is
 * refreshed after that. Each test has its own context, while the back-end is shared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { CONSENT_STORAGE_KEY } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

interface SimHandle {
  hfp: { set(connected: boolean): void };
  phone: { settingsOpened: string[] };
  diagnosis: { shape: string; prompts: string[] };
}

const env = sharedBrowserAndBackend();

/**
 * `run` is turned into text and evaluated in the page, so it may use just its parameter and the
 * page's globals, not constants of this module.
 */
const sim = <T>(page: Page, run: (sim: SimHandle) => T) =>
  page.evaluate<T>(`(${run.toString()})(globalThis.__morvaneSim)`);

/** The app past consent in a 390×844 phone, at the diagnosis screen opened from home → status. */
async function openDiagnosis(theme: 'light' | 'dark', locale: 'en-US' | 'zh-CN') {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  // The script runs again at each load in this context. Consent is written only when the key is
  // missing, so a value stored later is kept, while the other keys are set anew each time.
  await context.addInitScript(
    ([consentKey, mode]) => {
      if (!localStorage.getItem(consentKey)) localStorage.setItem(consentKey, 'bool:true');
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      // The background-running reminder was confirmed on an earlier run.
      localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    },
    [CONSENT_STORAGE_KEY, theme] as const,
  );
  await context.grantPermissions(['microphone']);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  const { page } = opened;
  await homeScreen(page).waitFor({ timeout: 20_000 });
  await page.getByTestId('bluetooth-battery-button').getByRole('button').click();
  await page.getByTestId('device-management-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('diagnosis-tab').click();
  await page.getByTestId('device-diagnosis-page').waitFor({ timeout: 15_000 });
  return opened;
}

describe('AI diagnosis screen', () => {
  it('diagnoses a dropped hands-free link, opens Bluetooth settings from its answer and answers a follow-up', async () => {
    const { page, context, errors } = await openDiagnosis('light', 'en-US');
    await expect
      .poll(() =>
        page.getByText('You can tap "Refresh Chat" first, or type your current issue below.').count(),
      )
      .toBe(1);
    // The link has to be down before the refresh, because the prompt of that refresh is expected
    // to carry hfp_not_connected.
    await sim(page, (s) => s.hfp.set(false));

    await page.getByRole('button', { name: 'Refresh Chat' }).click();
    const answer = page.getByText(/耳机的声音连接断开了/);
    await answer.waitFor({ timeout: 20_000 });
    // Takes the latest prompt. The empty string stands in when there is none, so the checks below
    // fail on their text.
    const prompt = await sim(page, (s) => s.diagnosis.prompts.at(-1) ?? '');
    expect(prompt).toContain('"hfp_not_connected"');
    expect(prompt).toContain('assets/md/qa/domains/hfp.md');
    await expectAccessible(page, 'diagnosis answer', { structure: true });

    await page.getByRole('button', { name: 'Open Bluetooth Settings' }).click();
    await expect.poll(() => sim(page, (s) => s.phone.settingsOpened)).toEqual(['bluetooth']);

    await page.getByRole('textbox', { name: 'Your question' }).fill('  What should I do now?  ');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('What should I do now?', { exact: true }).waitFor();
    // The follow-up is answered with the same sentence, so occurrences are counted: one from the
    // refresh and one from the question make 2.
    await expect.poll(() => page.getByText(/耳机的声音连接断开了/).count(), { timeout: 20_000 }).toBe(2);
    await page.screenshot({
      path: artifactPath('device-diagnosis/conversation-light-en.png'),
      animations: 'disabled',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers by the rules when the model fails, shows markup as text and offers no unknown action', async () => {
    const { page, context } = await openDiagnosis('dark', 'zh-CN');
    // Both go in before the refresh: the dropped link gives the rules something to report, and the
    // failing model leaves the answer to them.
    await sim(page, (s) => {
      s.hfp.set(false);
      s.diagnosis.shape = 'fail';
    });
    await page.getByRole('button', { name: '刷新对话' }).click();
    await page
      .getByText('当前最主要的问题蓝牙设备还没有正常连上，所以翻译暂时无法使用。', { exact: false })
      .waitFor({
        timeout: 20_000,
      });
    await expectAccessible(page, 'diagnosis fallback', { structure: true });
    await page.screenshot({
      path: artifactPath('device-diagnosis/fallback-dark-zh.png'),
      animations: 'disabled',
    });

    await sim(page, (s) => (s.diagnosis.shape = 'markup'));
    await page.getByRole('button', { name: '刷新对话' }).click();
    // Looks for the b tag as visible characters. Had the answer been rendered as HTML, the tag
    // would be missing from the text and the element count below would not be 0.
    await page.getByText(/<b>耳机的声音连接断开了/).waitFor({ timeout: 20_000 });
    expect(
      await page
        .locator(
          '[data-testid="device-diagnosis-page"] b, [data-testid="device-diagnosis-page"] img[src="x"]',
        )
        .count(),
    ).toBe(0);

    await sim(page, (s) => (s.diagnosis.shape = 'unknownAction'));
    await page.getByRole('button', { name: '刷新对话' }).click();
    // The caret keeps out an answer that begins with a b tag, as the previous one did. The button
    // count below is read once without polling, so it must come after this answer has arrived; a 0
    // before that would prove nothing.
    await expect.poll(() => page.getByText(/^耳机的声音连接断开了/).count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByRole('button', { name: '执行建议' }).count()).toBe(0);

    // An answer naming each action many times shows one button per action.
    await sim(page, (s) => (s.diagnosis.shape = 'repeatedActions'));
    await page.getByRole('button', { name: '刷新对话' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '刷新状态' }).count(), { timeout: 20_000 })
      .toBe(1);
    expect(await page.getByRole('button', { name: '去蓝牙设置' }).count()).toBe(1);
    await context.close();
  });

  it('finds the phone clock off, runs the local check and opens the date and time settings', async () => {
    const { page, context } = await openDiagnosis('light', 'en-US');
    // The back-end's clock is moved, not the browser's. The app sees only the difference, 600 s,
    // and blames the phone.
    env.backend.switches.clockSkewSeconds = 600;
    // The switch sits on the shared back-end, so it is set back to 0 even when a check throws;
    // otherwise the next test would start with the clock still off.
    try {
      await page.getByRole('button', { name: 'Refresh Chat' }).click();
      await page.getByText(/手机时间不准/).waitFor({ timeout: 20_000 });
      const prompt = await sim(page, (s) => s.diagnosis.prompts.at(-1) ?? '');
      expect(prompt).toContain('"time_offset_large"');
      // The measured difference may be a second off from the 600 that was set, so 599 and 601 pass
      // as well.
      expect(prompt).toMatch(/"time_check":\{"diff_seconds":(599|600|601),"error":null,"corrected":true\}/);
      await page.getByRole('button', { name: 'Run Check' }).click();
      // The result of the check reaches the model in a further prompt. Polling covers the time in
      // which the last prompt is still the one from the refresh.
      await expect
        .poll(() => sim(page, (s) => s.diagnosis.prompts.at(-1) ?? ''), { timeout: 20_000 })
        .toContain('"diagnostic_results":[{"name":"System Time","status":"success"');
      await page.getByRole('button', { name: 'Open Date & Time Settings' }).click();
      await expect.poll(() => sim(page, (s) => s.phone.settingsOpened)).toEqual(['dateTime']);
    } finally {
      env.backend.switches.clockSkewSeconds = 0;
    }
    await context.close();
  });

  it('leaves through its side tab back to the status screen', async () => {
    const { page, context } = await openDiagnosis('light', 'zh-CN');
    await page.screenshot({
      path: artifactPath('device-diagnosis/empty-light-zh.png'),
      animations: 'disabled',
    });
    await expectAccessible(page, 'diagnosis empty', { structure: true });
    await page.getByTestId('status-tab').click();
    // The diagnosis screen has to be gone from the document, not merely covered by the status
    // screen.
    await page.getByTestId('device-diagnosis-page').waitFor({ state: 'detached' });
    await page.getByTestId('device-management-page').waitFor();
    await context.close();
  });
});
