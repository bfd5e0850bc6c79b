/*
 * Opens a probe page in a browser, starts it with one click and checks its account of two sounds,
 * a ding and a PCM clip. The page writes a JSON record into its result element, and the assertions
 * read that record and its log lines instead of the sound itself. One browser is launched before
 * the test and closed after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

interface ProbeResult {
  primeCalls: number;
  pcmCalls: number;
  played: string[];
  webAudio: { played: number | null; state: string | null; error: string | null };
  lines: string[];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('sound in the browser', () => {
  it('a ding and a PCM clip play through the simulated side and report their ends', async () => {
    const { page, context, errors } = await openPage(browser, fixtureUrl('audio-probe'));
    await page.click('#play');
    // Either outcome ends the wait, so a probe that fails is reported at once and not after 15
    // seconds.
    const result = page.locator('#result[data-state="ready"], #result[data-state="error"]');
    await result.waitFor({ timeout: 15_000 });
    // The element's text doubles as the assertion message, so the probe's own error shows when the
    // state is not ready.
    expect(await result.getAttribute('data-state'), (await result.textContent()) ?? '').toBe('ready');
    const probe = JSON.parse((await result.textContent()) ?? '') as ProbeResult;

    // the ding's own end: the page's audio element reported it, then the native route was primed
    expect(probe.lines).toContain('🔔 [AudioFeedback] 播放提示音: mp3/connect.mp3');
    expect(probe.lines).toContain('🔇 [AudioFeedback] 提示音播放后刷新原生播放路由: true');
    expect(probe.lines.some((l) => l.includes('播放提示音失败'))).toBe(false);
    expect(probe.primeCalls).toBe(1);

    // the PCM clip: queued on the audio channel, heard through Web Audio, ended by its own event
    expect(probe.pcmCalls).toBe(1);
    expect(probe.played).toEqual(['pcm_1']);
    expect(probe.webAudio).toEqual({ played: 1, state: 'running', error: null });
    expect(probe.lines).toContain('✅ 收到播放完成事件: pcm_1');
    expect(probe.lines).toContain('✅ 播放完成: pcm_1');
    expect(probe.lines.some((l) => l.includes('强制完成'))).toBe(false);

    expect(errors).toEqual([]);
    await context.close();
  });
});
