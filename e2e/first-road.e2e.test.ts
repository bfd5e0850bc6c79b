/*
 * Walks the app the way a new user meets it, at phone size and with a simulated earphone: consent,
 * the battery reminder, language choice, sessions and their records, a refused microphone and lost
 * Bluetooth. Each test builds its own context with phoneContext, whose seeded storage decides
 * which first-time screens appear, and drives the earphone through an object on the page's window.
 * The order matters: waitIdleReady clears the battery reminder before a session is started or its
 * refusal tested. Along the way each English screen is scanned for Chinese text and for controls
 * without a name.
 */
import type { BrowserContext, Page } from 'playwright-core';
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
  shownConnectPrompt,
} from './support/harness.ts';
import { answerBatteryReminder, batteryQuestions } from './support/battery-reminder.ts';

/**
 * Only the part of the simulator these tests use. The type is a promise made by the casts below
 * and is not checked at run time, so it must be kept in step with the object on the page.
 */
interface SimHandle {
  dropLink(link: 'ble' | 'hfp'): void;
  restoreLink(link: 'ble' | 'hfp'): void;
  setBluetoothPowered(powered: boolean): void;
  lastArgs(method: string): unknown;
  callsOf(method: string, channel?: string): unknown[];
  translation: { say(text: string, options?: { translation?: string }): string | null; isRunning: boolean };
}
type SimWindow = { __morvaneSim: SimHandle };

const env = sharedBrowserAndBackend();
/**
 * Serves both as the viewport and as the lower limit when the consent test checks that its buttons
 * are in view.
 */
const PHONE = { width: 390, height: 844 };

/**
 * The arguments the app last passed to the native start call, which shows the language pair a
 * session really runs with, not just the one displayed.
 */
const startArgs = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.lastArgs('translation.start'));
/**
 * The callback runs in the browser and cannot see variables of the test, so both texts travel as
 * an argument.
 */
const say = (page: Page, text: string, translation: string) =>
  page.evaluate(
    ([t, tr]) => (globalThis as unknown as SimWindow).__morvaneSim.translation.say(t, { translation: tr }),
    [text, translation] as const,
  );
const dropHfp = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.dropLink('hfp'));
const bluetoothOff = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimWindow).__morvaneSim.setBluetoothPowered(false));

/**
 * By default a returning user: consent given, microphone allowed, guide already shown, light
 * theme. A test switches off just the part it wants to meet for the first time.
 */
async function phoneContext(
  locale: 'en-US' | 'zh-CN',
  options: { consented?: boolean; microphone?: boolean; guideShown?: boolean; theme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  const context = await env.browser.newContext({ viewport: PHONE, locale });
  const { consented = true, microphone = true, guideShown = true, theme = 'light' } = options;
  // An init script runs before the page's own scripts on every load, reloads included, so the app
  // finds these values when it starts.
  await context.addInitScript(
    ([key, consent, guide, mode]) => {
      // Consent is written only where none is stored, so a reload leaves an existing entry alone.
      // With consented set to false nothing is written, and the choice made on the screen is what
      // survives.
      if (consent === 'yes' && !localStorage.getItem(key)) localStorage.setItem(key, 'bool:true');
      if (guide === 'yes') localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      // Unlike consent, the theme is written again on every load.
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    },
    [CONSENT_STORAGE_KEY, consented ? 'yes' : 'no', guideShown ? 'yes' : 'no', theme] as const,
  );
  // Without this grant the browser refuses the microphone, which the refusal test depends on.
  if (microphone) await context.grantPermissions(['microphone']);
  return context;
}

const home = homeScreen;
const control = (page: Page) => page.getByTestId('control-area');
const bubbles = (page: Page) => page.getByTestId('message-bubble');
const batteryDialog = (page: Page) => page.locator('[aria-labelledby="battery-optimization-title"]');

/** Waits for the idle control with the earphone ready; answers the battery reminder with "Enabled" when it comes. */
async function waitIdleReady(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        // The reminder can open at any moment while the control is still getting ready, so every
        // poll looks for it and answers it before reading the control's text.
        if (await batteryDialog(page).isVisible()) {
          await batteryDialog(page).getByRole('button', { name: 'Enabled' }).click();
        }
        return page.getByTestId('voice-control').textContent();
      },
      { timeout: 20_000 },
    )
    .toContain('Start Translation');
  // The reminder is asked for once the earphone is ready: wait for that question, then for its answer.
  await answerBatteryReminder(page);
}

/** Taps the control, passes the microphone rationale, and waits until the session runs. */
async function startSession(page: Page): Promise<void> {
  await page.getByTestId('voice-control-button').click();
  // The rationale does not have to appear: the loop confirms it when visible and otherwise just
  // waits for the session to become active.
  const rationale = page.getByRole('dialog').filter({ hasText: 'Microphone Permission' });
  await expect
    .poll(
      async () => {
        if (await rationale.isVisible()) await rationale.getByRole('button', { name: 'Continue' }).click();
        return control(page).getAttribute('data-active');
      },
      { timeout: 30_000 },
    )
    .toBe('true');
}

async function stopSession(page: Page): Promise<void> {
  // The same button starts and stops, so this must be called only while a session runs; otherwise
  // the tap would start one.
  await page.getByTestId('voice-control-button').click();
  await expect.poll(() => control(page).getAttribute('data-active'), { timeout: 10_000 }).toBe('false');
}

/**
 * Every text the screen shows or names (texts, accessible names, titles, placeholders) with a
 * Chinese character, leaving out what the user said (records, live text and their announcements) and
 * the developer panel.
 */
function chineseOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Besides Han characters this matches CJK punctuation and full-width forms, so a lone "，" left
    // in an English sentence is found as well.
    const han = /[\p{Script=Han}\u3000-\u303F\uFF00-\uFFEF]/u;
    // An element counts as skipped when it or any ancestor matches. Without a parent the chain
    // yields undefined, which != null treats like null, so the text is still examined.
    const skip = (el: Element | null) =>
      el?.closest(
        '#native-sim-panel, [data-testid="message-bubble"], [data-testid="live-announcer"], [data-testid="voice-control"] [data-testid="bottom-anchored-text"]',
      ) != null;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!han.test(text) || skip(parent)) continue;
      const style = parent ? getComputedStyle(parent) : null;
      // Visibility is inherited, so text below a hidden ancestor is left out through its parent's
      // computed style.
      if (style && (style.display === 'none' || style.visibility === 'hidden')) continue;
      found.push(text.trim());
    }
    // Names and hints held in attributes never show up as text nodes, so they need this second
    // pass. A find is reported with its attribute, as in title="设置".
    for (const el of document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      if (skip(el)) continue;
      for (const attr of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = el.getAttribute(attr);
        if (value && han.test(value)) found.push(`${attr}="${value}"`);
      }
    }
    return found;
  });
}

async function expectNoChinese(page: Page, screen: string): Promise<void> {
  // Comparing an object instead of a bare list puts the screen's name and the offending texts into
  // the failure message.
  expect({ screen, chinese: await chineseOnScreen(page) }).toEqual({ screen, chinese: [] });
}

async function expectNamedAndAccessible(page: Page, screen: string): Promise<void> {
  // The snapshot lists one element per line with its role and, where it has one, its quoted name.
  const snapshot = await page.locator('#root').ariaSnapshot();
  const unnamed = snapshot
    .split('\n')
    .filter((line) =>
      /^\s*- (button|switch|checkbox|combobox|slider|link|img)( \[[^\]]*\])*:?\s*$/.test(line),
    );
  // The full snapshot is added only when something is unnamed; it then fails along with the list
  // and shows where the control sits.
  expect({ screen, unnamed, snapshot: unnamed.length > 0 ? snapshot : '' }).toEqual({
    screen,
    unnamed: [],
    snapshot: '',
  });
  await expectAccessible(page, screen);
}

describe('the first road of a new user', () => {
  it('consent keeps both choices in view; the first-launch hint, the battery reminder and the records survive like a user expects', async () => {
    const context = await phoneContext('en-US', { consented: false, guideShown: true });
    const { page, errors } = await openPage(env.browser, appUrl(), {
      context,
      config: backendConfig(env.backend),
    });
    // The first launch's start-up screen says what it waits for.
    await expect.poll(() => page.getByTestId('first-launch-hint').count(), { timeout: 10_000 }).toBe(1);
    const agree = page.getByRole('button', { name: 'Agree and continue' });
    const disagree = page.getByRole('button', { name: 'Disagree' });
    await disagree.waitFor({ timeout: 15_000 });
    // Both boxes must lie wholly within the screen's height: a button at y 780 with height 48 ends
    // at 828, within 844. A button that is not drawn has no box and fails.
    const inView = async () => {
      const boxes = await Promise.all([agree.boundingBox(), disagree.boundingBox()]);
      return boxes.every((b) => b !== null && b.y >= 0 && b.y + b.height <= PHONE.height);
    };
    expect(await inView()).toBe(true);
    await expectNoChinese(page, 'consent');
    await expectNamedAndAccessible(page, 'consent');
    await page.screenshot({ path: artifactPath('first-road/consent-en-light.png'), animations: 'disabled' });
    await disagree.click();
    await page.getByTestId('refusal-notice').waitFor();
    // Refusing adds a notice to the screen, which must not push either button out of view.
    expect(await inView()).toBe(true);
    await page.screenshot({
      path: artifactPath('first-road/consent-refused-en.png'),
      animations: 'disabled',
    });

    // The box is ticked before agreeing, as the consent is given with both.
    await page.getByRole('checkbox').check();
    await agree.click();
    // Still the first launch: the hint stays while the app connects the earphone.
    await expect.poll(() => page.getByTestId('first-launch-hint').count(), { timeout: 10_000 }).toBe(1);
    await home(page).waitFor({ timeout: 30_000 });
    await waitIdleReady(page);

    // A later launch: no first-launch hint, and no battery reminder once "Enabled" was chosen.
    await page.reload();
    // The start-up screen has to be up before the hint is counted; on a page still blank, zero
    // would prove nothing.
    await page.getByTestId('splash-status').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('first-launch-hint').count()).toBe(0);
    await home(page).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('voice-control').textContent(), { timeout: 20_000 })
      .toContain('Start Translation');
    // The missing dialog means something only once the app has asked whether to remind, so at
    // least one such question is awaited first.
    await expect
      .poll(() => batteryQuestions(page), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    expect(await batteryDialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the English walk: every screen and dialog in English, with named controls', async () => {
    const context = await phoneContext('en-US');
    const { page, errors } = await openPage(env.browser, appUrl(), {
      context,
      config: backendConfig(env.backend),
    });
    await home(page).waitFor({ timeout: 30_000 });
    await waitIdleReady(page);
    // Polled because the status follows the connection and may still show an earlier text.
    await expect
      .poll(() => page.getByTestId('welcome-status').textContent())
      .toBe('Device connected. Tap the green call button below to start.');
    await expectNoChinese(page, 'home');
    await expectNamedAndAccessible(page, 'home');
    // The anchored pattern and the count demand exactly one control with precisely this name.
    expect(await page.getByRole('button', { name: /^Earphone microphone on — tap to mute$/ }).count()).toBe(
      1,
    );
    expect(await page.getByRole('button', { name: /^Earphone speaker on — tap to mute$/ }).count()).toBe(1);

    // A badge's tap says what it did.
    await page.getByRole('button', { name: 'Earphone microphone on — tap to mute' }).click();
    await page.getByText('Earphone microphone muted', { exact: true }).waitFor({ timeout: 10_000 });
    // Unmuting again returns the microphone to its first state before the sessions below.
    await page.getByRole('button', { name: 'Earphone microphone muted — tap to unmute' }).click();
    await page.getByText('Earphone microphone on', { exact: true }).waitFor({ timeout: 10_000 });

    // The language dialog names languages whole; choose English to Chinese.
    await page.getByTestId('language-badge').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Language Settings' });
    await dialog.waitFor();
    // The starting pair is Chinese to English, so the EN → ZH choice below is a real change.
    expect(await dialog.getByTestId('source-select').textContent()).toBe('Chinese');
    expect(await dialog.getByTestId('target-select').textContent()).toBe('English');
    await expectNoChinese(page, 'language dialog');
    await expectNamedAndAccessible(page, 'language dialog');
    await page.screenshot({
      path: artifactPath('first-road/language-dialog-en.png'),
      animations: 'disabled',
    });
    await dialog.getByRole('switch', { name: 'Smart Recognition' }).click();
    await dialog.getByRole('button', { name: 'EN → ZH' }).click();
    expect(await dialog.getByTestId('source-select').textContent()).toBe('English');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The dialog must be gone before the badge and the call button behind it are used.
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('language-badge').getAttribute('aria-label'))
      .toContain('EN → ZH');

    await startSession(page);
    // Checks that the pair chosen in the dialog reached the native call, not only the badge.
    expect(await startArgs(page)).toMatchObject({
      source_language: 'en-US',
      target_language: 'zh-CN',
    });
    await expect
      .poll(() => page.getByTestId('welcome-status').textContent())
      .toBe('Coaching in progress. Tap the red hang-up button below to stop.');
    await expectNoChinese(page, 'session');
    await say(page, 'Thank you', '谢谢');
    // Waiting for each record before the next sentence keeps the two from running together and
    // fixes their order.
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(1);
    await say(page, 'Goodbye', '再见');
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2);
    // Found by its text and not by position, so it still means the same record after others arrive
    // or go.
    const first = bubbles(page).filter({ hasText: 'Thank you' });
    // Once its speech has played, the record offers a replay.
    await expect
      .poll(() => first.getByRole('button', { name: 'Play the translation' }).count(), { timeout: 15_000 })
      .toBe(1);
    expect(await first.getByRole('button', { name: 'Add to My Favorites' }).count()).toBe(1);
    await expectNoChinese(page, 'session with records');
    await expectNamedAndAccessible(page, 'session with records');

    // The record menu, and a delete during the session: gone by the time "Deleted" shows.
    const box = await first.getByText('Thank you', { exact: true }).boundingBox();
    if (!box) throw new Error('no bubble');
    // A long press by hand: the pointer rests 10 px inside the text at half its height and stays
    // down until the menu opens. Releasing sooner would make it an ordinary tap.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    const sheet = page.getByTestId('record-action-sheet');
    await sheet.waitFor({ timeout: 5000 });
    await page.mouse.up();
    expect(await sheet.textContent()).toContain('Actions');
    await expectNoChinese(page, 'record menu');
    await expectNamedAndAccessible(page, 'record menu');
    await sheet.getByText('Delete', { exact: true }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Record' });
    await confirm.waitFor();
    await expectNoChinese(page, 'delete confirmation');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Deleted', { exact: true }).waitFor({ timeout: 10_000 });
    // Read once on purpose: polling would hide a record that disappears only after the message. Of
    // the two records one is left.
    expect(await bubbles(page).count()).toBe(1);

    // A tap right after a stop is part of the stop (a double tap), not a new start; once the
    // half second after the stop has passed, a tap starts again.
    // The control shows itself busy then, so the tap is forced past the wait for an enabled control.
    await stopSession(page);
    await page.getByTestId('voice-control-button').click({ force: true });
    // One second is longer than the half second during which taps are ignored, and leaves time for
    // a wrongly started session to show.
    await page.waitForTimeout(1000);
    expect(await control(page).getAttribute('data-active')).toBe('false');
    await page.getByTestId('voice-control-button').click();
    await expect.poll(() => control(page).getAttribute('data-active'), { timeout: 30_000 }).toBe('true');
    await stopSession(page);

    // After a reload the pair shown is the pair that runs, and new sentences are kept.
    await page.reload();
    await home(page).waitFor({ timeout: 30_000 });
    await waitIdleReady(page);
    await expect
      .poll(() => page.getByTestId('language-badge').getAttribute('aria-label'))
      .toContain('EN → ZH');
    // The record left after the delete is the only one expected back; the two new sentences then
    // bring the count to 2 and 3.
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(1);
    await startSession(page);
    expect(await startArgs(page)).toMatchObject({ source_language: 'en-US' });
    await say(page, 'Thank you', '谢谢');
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2);
    await say(page, 'Goodbye', '再见');
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(3);
    await stopSession(page);

    // Bluetooth off: the prompt (opened by the lost link, or by a tap) says so.
    await bluetoothOff(page);
    const prompt = await shownConnectPrompt(page);
    // The title is polled because the prompt may already be open for the lost link before it names
    // Bluetooth as the cause.
    await expect
      .poll(() => prompt.locator('#connect-device-prompt-title').textContent())
      .toBe('Bluetooth is off');
    await expectNoChinese(page, 'connect prompt');
    await expectNamedAndAccessible(page, 'connect prompt');
    await page.screenshot({ path: artifactPath('first-road/bluetooth-off-en.png'), animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused microphone is explained in English', async () => {
    // Everything else is set as for a returning user, so the refused microphone is the only
    // obstacle on the way.
    const context = await phoneContext('en-US', { microphone: false });
    const { page } = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
    await home(page).waitFor({ timeout: 30_000 });
    await waitIdleReady(page);
    await page.getByTestId('voice-control-button').click();
    const rationale = page.getByRole('dialog').filter({ hasText: 'Microphone Permission' });
    const denied = page.locator('[aria-labelledby="permission-denied-title"]');
    // Confirms the rationale if it shows, then expects the denial dialog where startSession would
    // expect a running session.
    await expect
      .poll(
        async () => {
          if (await rationale.isVisible()) await rationale.getByRole('button', { name: 'Continue' }).click();
          return denied.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await expect.poll(() => denied.textContent()).toContain('Permission denied');
    await expectNoChinese(page, 'permission denied');
    await expectNamedAndAccessible(page, 'permission denied');
    await page.screenshot({
      path: artifactPath('first-road/microphone-refused-en.png'),
      animations: 'disabled',
    });
    // Either label is accepted; what matters is that the dialog can be closed without granting
    // anything.
    await denied.getByRole('button', { name: /^(Cancel|Later)$/ }).click();
    await denied.waitFor({ state: 'detached' });

    // The hands-free link down: the hint no longer says to tap.
    await dropHfp(page);
    await expect
      .poll(() => page.getByTestId('welcome-status').textContent(), { timeout: 10_000 })
      .toBe("The earphone's audio is not connected. Connect it in the phone's Bluetooth settings.");
    await context.close();
  });

  it.each([
    ['en-US', 'light'],
    ['en-US', 'dark'],
    ['zh-CN', 'light'],
    ['zh-CN', 'dark'],
  ] as const)('photographs the consent screen and home in %s, %s', async (locale, theme) => {
    // Consent and home are photographed in separate contexts, so the consent screen needs no
    // answer and home starts with consent already stored.
    const first = await phoneContext(locale, { consented: false, theme });
    const consent = await openPage(env.browser, appUrl(), {
      context: first,
      config: backendConfig(env.backend),
    });
    await consent.page.getByTestId('permission-guide-page').waitFor({ timeout: 15_000 });
    await consent.page.screenshot({
      path: artifactPath(`first-road/consent-${locale}-${theme}.png`),
      animations: 'disabled',
    });
    await first.close();
    const context = await phoneContext(locale, { theme });
    const { page } = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
    await home(page).waitFor({ timeout: 30_000 });
    // One pattern covers both languages; matching it means the earphone is connected, so the
    // picture shows home ready for a call.
    await expect
      .poll(() => page.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
      .toMatch(/green call button|绿色通话按钮/);
    await page.screenshot({
      path: artifactPath(`first-road/home-${locale}-${theme}.png`),
      animations: 'disabled',
    });
    await context.close();
  });
});
