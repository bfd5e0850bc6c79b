/*
 * Drives the home screen end to end in a browser against a simulated earphone and translation
 * engine: a full session, a refused start, the dark theme, a lost link, streaming load and the
 * first-launch guide. Each test opens the app through openHome, which seeds local storage before
 * the page loads. All but the guide test then wait in waitIdleReady before they act, and those
 * that need a session go through startSession. From there the tests act on the simulation object
 * on the page's global and read the outcome back from the DOM or from that object's counters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consentedContext } from './support/consent.ts';
import { seedStoredRecords } from './support/stored-records.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * The part of the simulation object these tests touch. It lives in the page, so it can be reached
 * only inside page.evaluate, and only serializable results such as counts and booleans come back
 * to the test.
 */
interface SimHandle {
  dropLink(link: 'ble' | 'hfp'): void;
  restoreLink(link: 'ble' | 'hfp'): void;
  translation: {
    say(text: string, options?: { translation?: string; language?: string }): string | null;
    emitSessionEvent(type: string, data?: Record<string, unknown>): void;
    isRunning: boolean;
    startCount: number;
  };
  player: { played: readonly { id: string }[] };
}
type SimWindow = { __morvaneSim: SimHandle };

/**
 * Called at module level, outside any test, so that all tests below read the same env.
 */
const env = sharedBrowserAndBackend();

/** The app past consent, in `theme`, talking to the stand-in back-end. */
async function openHome(theme: 'light' | 'dark' = 'light', storedRecords = 0, guideShown = true) {
  // The init scripts have to be on the context before openPage loads the app: they run ahead of
  // the page's own scripts, so the app finds these values at its first read.
  const context = await consentedContext(env.browser);
  if (guideShown) {
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    });
  }
  // Skipped at the default of 0, which leaves the message list without seeded records.
  if (storedRecords > 0) await seedStoredRecords(context, storedRecords);
  // The browser's own microphone permission, as a user who allowed it before.
  await context.grantPermissions(['microphone']);
  // The function is serialized and run in the page, where it can't see this scope; the theme
  // therefore travels as the argument and arrives as mode.
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    // The battery reminder was confirmed before.
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
  }, theme);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  return opened;
}

const control = (page: Page) => page.getByTestId('control-area');

/** Waits for the earphone's control link and the idle control. */
async function waitIdleReady(page: Page): Promise<void> {
  // The label is polled, not read once, because the control shows other text until the link is up.
  await expect
    .poll(() => page.getByTestId('voice-control').textContent(), { timeout: 20_000 })
    .toContain('Start Translation');
  // A fixed pause after the label appears; no condition in the page is checked for it.
  await page.waitForTimeout(800);
}

/** Taps the control and passes the checks that ask the user (the microphone rationale). */
async function startSession(page: Page): Promise<number> {
  // The clock starts before the click, so the returned time also covers answering the rationale
  // and up to one polling interval after the control turned active.
  const tapped = Date.now();
  await page.getByTestId('voice-control-button').click();
  const rationale = page.getByRole('dialog').filter({ hasText: 'Microphone Permission' });
  // Matches only when the control area itself carries data-active="true", so its count is 0 before
  // the session and 1 once it is active.
  const active = control(page).and(page.locator('[data-active="true"]'));
  await expect
    .poll(
      async () => {
        // The rationale may come late or not at all, so each poll looks for it and answers it if
        // it is there. Waiting for it up front would hang a run in which it isn't shown.
        if (await rationale.isVisible()) await rationale.getByRole('button', { name: 'Continue' }).click();
        return active.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  return Date.now() - tapped;
}

/** The simulated user says `text`, translated as `translation`. */
const say = (page: Page, text: string, translation: string) =>
  page.evaluate(
    ([t, tr]) => (globalThis as unknown as SimWindow).__morvaneSim.translation.say(t, { translation: tr }),
    [text, translation] as const,
  );
/**
 * Counts every clip played so far, whatever its id; translationClips below counts only ids that
 * start with "translation_". A replay is checked with this wider count.
 */
const playedCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.player.played.length);
/** Clips of translated speech the simulated side played during the session. */
const translationClips = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as SimWindow).__morvaneSim.player.played.filter((c) =>
        c.id.startsWith('translation_'),
      ).length,
  );
const sessionRunning = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.translation.isRunning);
const startCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.translation.startCount);
const dropBle = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.dropLink('ble'));
const restoreBle = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.restoreLink('ble'));
const dropHfp = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.dropLink('hfp'));

describe('home screen main road', () => {
  it('runs a session: two sentences, replay, favourite, word tap, stop', async () => {
    const { page, errors } = await openHome('light');
    await waitIdleReady(page);
    await expect.poll(() => page.getByTestId('welcome-status').textContent()).toContain('Device connected');
    await page.screenshot({ path: artifactPath('home/idle-light.png'), animations: 'disabled' });

    // The time is only logged; the test's verdict doesn't depend on it beyond the 30 s limit
    // inside startSession.
    const tapToActiveMs = await startSession(page);
    console.info(`[measure] tap to active: ${tapToActiveMs} ms`);

    await say(page, '今天天气很好', 'The weather is nice today');
    // The first bubble has to be there before the second sentence is spoken, so the counts of 1
    // and then 2 tie each bubble to its own sentence.
    await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 10_000 }).toBe(1);
    await say(page, '我想喝一杯咖啡', 'I would like a cup of coffee');
    await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 10_000 }).toBe(2);
    // These are lazy locators, looked up again at each use, so they keep finding their bubble
    // after the list redraws. The translation is the key; the next checks prove that the original
    // text sits in the same bubble.
    const bubble = (text: string) => page.getByTestId('message-bubble').filter({ hasText: text });
    const weather = bubble('The weather is nice today');
    const coffee = bubble('I would like a cup of coffee');
    await expect.poll(() => weather.textContent()).toContain('今天天气很好');
    await expect.poll(() => coffee.textContent()).toContain('我想喝一杯咖啡');
    // The translated audio of both was played by the simulated side.
    await expect.poll(() => translationClips(page), { timeout: 10_000 }).toBe(2);
    await page.screenshot({ path: artifactPath('home/active-light.png'), animations: 'disabled' });

    // Replay the first record.
    const playedBefore = await playedCount(page);
    // The count was taken just before this click. With two clips played by then, for example, a
    // third or later one satisfies the check.
    await weather.getByTestId('replay-play').click();
    await expect.poll(() => playedCount(page), { timeout: 10_000 }).toBeGreaterThan(playedBefore);

    // Favourite the second.
    await coffee.getByTestId('favorite-off').click();
    await expect.poll(() => coffee.getByTestId('favorite-on').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByText('Added to My Favorites').count()).toBe(1);

    // Tap an English word: added to the vocabulary book.
    await coffee.getByRole('button', { name: 'coffee' }).click();
    await expect.poll(() => page.getByText('Added to vocabulary').count(), { timeout: 10_000 }).toBe(1);

    // Stop.
    await page.getByTestId('voice-control-button').click();
    // Both sides are checked: the control has to look idle, and the simulated engine has to have
    // stopped running.
    await expect.poll(() => control(page).getAttribute('data-active'), { timeout: 10_000 }).toBe('false');
    await expect.poll(() => sessionRunning(page)).toBe(false);

    // Long press: the action sheet of a Chinese-English record offers the favourite; delete after confirming.
    const box = await weather.getByText('今天天气很好').boundingBox();
    if (!box) throw new Error('no bubble');
    // Presses 10 px in from the text's left edge at half its height. The button stays down for 800
    // ms before it is released, which makes this a long press and not a tap.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const sheet = page.getByTestId('record-action-sheet');
    await sheet.waitFor({ timeout: 5000 });
    expect(await sheet.textContent()).toContain('Favorite');
    // The exact match keeps longer texts that merely contain "Delete" from being picked. The
    // button clicked next belongs to the confirming dialog, not to the sheet.
    await sheet.getByText('Delete', { exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Two records were made, so one bubble left means that a single record went.
    await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => page.getByText('Deleted', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('refuses a start without the earphone with the connect prompt', async () => {
    const { page } = await openHome('light');
    await waitIdleReady(page);
    // The link is dropped only after the idle state was reached, since waitIdleReady waits for a
    // connected, startable control.
    await dropHfp(page);
    await page.getByTestId('voice-control-button').click();
    const prompt = page.locator('[aria-labelledby="connect-device-prompt-title"]');
    await prompt.waitFor({ timeout: 15_000 });
    await expect.poll(() => prompt.textContent()).toContain('Connect');
    // The prompt alone wouldn't prove a refusal; a start count of 0 shows that the engine was
    // never asked to run.
    expect(await startCount(page)).toBe(0);
    await page.screenshot({ path: artifactPath('home/refused-no-earphone.png'), animations: 'disabled' });
  });

  it('shows the idle and active screen in the dark theme', async () => {
    const { page } = await openHome('dark');
    await waitIdleReady(page);
    await page.screenshot({ path: artifactPath('home/idle-dark.png'), animations: 'disabled' });
    await startSession(page);
    await say(page, '你好', 'Hello');
    await expect.poll(() => page.getByTestId('message-bubble').count(), { timeout: 10_000 }).toBe(1);
    await page.screenshot({ path: artifactPath('home/active-dark.png'), animations: 'disabled' });
  });

  it('a control-link drop during a session stops it, says so and asks for the earphone', async () => {
    const { page } = await openHome('light');
    await waitIdleReady(page);
    await startSession(page);
    // The prompt closes itself at a device change while the hands-free link is up (here it stays
    // up), often before it is drawn: whether it was asked for is watched on the navigator's stack.
    await page.evaluate(() => {
      const w = globalThis as {
        __promptAsked?: boolean;
        __morvaneNavigator?: { entries: readonly { name: string }[]; addListener(l: () => void): void };
      };
      const navigator = w.__morvaneNavigator;
      // If the navigator is missing, no listener is added and the flag stays undefined, so the
      // poll for true below fails instead of passing silently.
      navigator?.addListener(() => {
        // The flag is set and never cleared, so it still reads true after the prompt has left the
        // stack.
        if (navigator.entries.some((e) => e.name === 'connect-device-prompt')) w.__promptAsked = true;
      });
    });
    await dropBle(page);
    await expect
      .poll(() => page.getByText('Bluetooth device disconnected. Translation stopped.').count(), {
        timeout: 15_000,
      })
      .toBe(1);
    await expect.poll(() => control(page).getAttribute('data-active'), { timeout: 10_000 }).toBe('false');
    await expect
      .poll(() => page.evaluate(() => (globalThis as { __promptAsked?: boolean }).__promptAsked), {
        timeout: 15_000,
      })
      .toBe(true);
    // With the link back, the prompt has to be gone. The hidden state is also met by a prompt that
    // was already removed.
    await restoreBle(page);
    await page
      .locator('[aria-labelledby="connect-device-prompt-title"]')
      .waitFor({ state: 'hidden', timeout: 20_000 });
  });

  it('measures the longest task while live text streams over 100 records', async () => {
    const { page } = await openHome('light', 100);
    await waitIdleReady(page);
    // Only the records on screen are drawn; the list tells their number.
    await expect
      .poll(() => page.locator('[data-role="message-entry"]').last().getAttribute('aria-setsize'), {
        timeout: 15_000,
      })
      .toBe('100');
    await startSession(page);
    // The observer is installed after the session has started, so long tasks from loading the app
    // and starting the session are not in the list.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    // 20 recognition events a second for 5 s.
    for (let i = 0; i < 100; i++) {
      await page.evaluate(
        (n) =>
          (globalThis as unknown as SimWindow).__morvaneSim.translation.emitSessionEvent('recognizing', {
            original: '我们下午三点在会议室见面，然后讨论下周的计划'.slice(0, 1 + (n % 20)),
            translated: '',
          }),
        i,
      );
      // The time of each evaluate call comes on top of these 50 ms, so the real rate is somewhat
      // below 20 a second.
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(300);
    // The live text reached the control.
    expect(await page.getByTestId('voice-control').textContent()).toContain('我们下午');
    const tasks = await page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks);
    // Math.max without arguments gives -Infinity, hence the 0 for an empty list. The figures are
    // logged, with no limit asserted.
    const longest = tasks.length > 0 ? Math.max(...tasks) : 0;
    console.info(
      `[measure] long tasks over 50 ms while streaming: ${tasks.length}, longest ${longest.toFixed(1)} ms`,
    );
  });

  it('shows the first-launch guide once; five taps end it', async () => {
    // Passing false leaves the guide's flag unset, which is what lets the guide appear; the other
    // tests seed it as shown.
    const { page } = await openHome('light', 0, false);
    const card = page.getByTestId('guide-card');
    const guideText = card.getByText('These icons show device and connection status');
    await guideText.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: artifactPath('home/guide-step-1.png'), animations: 'disabled' });
    for (const text of [
      'Tap here to open settings',
      'Tap here to start or stop live coaching',
      'Swipe left to open scene mode',
      'Swipe right to open vocabulary',
    ]) {
      // Each click at this fixed point moves the guide one step on. The loop makes four clicks,
      // each followed by the next step's text, and the one after it is the fifth, which ends the
      // guide.
      await page.mouse.click(206, 446);
      await card.getByText(text).waitFor({ timeout: 5000 });
    }
    await page.mouse.click(206, 446);
    await page.getByTestId('guide-step-overlay').waitFor({ state: 'detached', timeout: 5000 });
    // The app itself has to write the same value that openHome seeds for the other tests; that is
    // what keeps the guide from showing again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.home_feature_guide_shown'))).toBe(
      'bool:true',
    );
  });
});
