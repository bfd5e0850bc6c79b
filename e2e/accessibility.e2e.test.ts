/*
 * Drives the app in a phone-sized browser and scans its screens for accessibility in both
 * languages and both themes, along with checks of focus, keyboard use and live announcements. A
 * context is first seeded with stored settings, then openHome brings the home screen to a ready
 * state, and from there the tests act through the page or through the simulator and navigator
 * objects found on its window. The tests share one browser and back-end through env, but open
 * their own contexts and close them at the end. Scans come after waits, because a screen caught
 * half loaded or half faded would give a misleading result.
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
import { answerBatteryReminder } from './support/battery-reminder.ts';

interface SimHandle {
  callsOf(method: string, channel?: string): unknown[];
  setBluetoothPowered(powered: boolean): void;
  translation: { say(text: string, options?: { translation?: string }): string | null };
}
/**
 * The first two members have to be put on the window by the page itself. The optional one is
 * created by recordAnnouncements, so it is absent until that has run.
 */
type TestWindow = {
  __morvaneSim: SimHandle;
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
  __announced?: string[];
};

const env = sharedBrowserAndBackend();
const PHONE = { width: 390, height: 844 };
/**
 * The const assertion keeps the literal values, from which Locale and Theme are derived. A new row
 * here adds a run to each test that takes COMBOS.
 */
const COMBOS = [
  ['en-US', 'light'],
  ['en-US', 'dark'],
  ['zh-CN', 'light'],
  ['zh-CN', 'dark'],
] as const;
type Locale = (typeof COMBOS)[number][0];
type Theme = (typeof COMBOS)[number][1];

/**
 * Prepares what the app finds at launch: stored consent, the guide flag, the theme and the
 * microphone permission. Callers switch one off to reach the screen that asks for it.
 */
async function phoneContext(
  locale: Locale,
  theme: Theme,
  options: { consented?: boolean; guideShown?: boolean; microphone?: boolean } = {},
): Promise<BrowserContext> {
  const { consented = true, guideShown = true, microphone = true } = options;
  const context = await env.browser.newContext({ viewport: PHONE, locale });
  // The script runs inside the browser before the page's own scripts, and again on each load. It
  // can't see variables of the test, so the values travel as a serialized argument.
  await context.addInitScript(
    ([key, consent, guide, mode]) => {
      // Consent is written only where nothing is stored yet, so a later load keeps what is there.
      // The guide flag and theme below are written again on each load. The stored values carry
      // their type as a prefix, as in bool:true or string:dark.
      if (consent === 'yes' && !localStorage.getItem(key)) localStorage.setItem(key, 'bool:true');
      if (guide === 'yes') localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
      localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    },
    [CONSENT_STORAGE_KEY, consented ? 'yes' : 'no', guideShown ? 'yes' : 'no', theme] as const,
  );
  // Without this grant the request for the microphone ends in the refused dialog, which the
  // permission test below relies on.
  if (microphone) await context.grantPermissions(['microphone']);
  return context;
}

const en = (locale: Locale) => locale === 'en-US';
const pick = (locale: Locale, zh: string, english: string) => (en(locale) ? english : zh);
const control = (page: Page) => page.getByTestId('control-area');
const bubbles = (page: Page) => page.getByTestId('message-bubble');
/**
 * Disabling animations makes Playwright finish running transitions first, so a picture doesn't
 * catch a half-faded dialog.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifactPath(`accessibility/${name}.png`), animations: 'disabled' });

/**
 * The home screen with the earphone ready and the battery reminder (asked once the earphone is
 * ready) answered "Enabled"; `scanReminder` names the reminder's scan.
 */
async function openHome(
  locale: Locale,
  theme: Theme,
  options: { guideShown?: boolean; scanReminder?: string; microphone?: boolean } = {},
) {
  const context = await phoneContext(locale, theme, {
    guideShown: options.guideShown ?? true,
    microphone: options.microphone ?? true,
  });
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  const { page } = opened;
  await homeScreen(page).waitFor({ timeout: 30_000 });
  // With the guide still to be shown, the caller gets the page as soon as home is visible. The
  // battery reminder is not answered and the earphone's readiness is not awaited.
  if (options.guideShown === false) return opened;
  // The scan has to run through onShown, while the reminder is on screen, since it has been
  // answered by the time this call returns.
  await answerBatteryReminder(page, {
    onShown: options.scanReminder ? () => expectAccessible(page, options.scanReminder!) : undefined,
  });
  // The status text is the sign that home is ready. The pattern accepts either language, so one
  // check serves both locales.
  await expect
    .poll(() => page.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
    .toMatch(/green call button|绿色通话按钮/);
  return opened;
}

/** Keeps every text the polite live region takes, in order. */
async function recordAnnouncements(page: Page): Promise<void> {
  // Has to run before the first message that matters, because earlier texts are not recovered. The
  // list lives on the window, so a reload would lose it together with the observer.
  await page.evaluate(() => {
    const w = globalThis as unknown as TestWindow;
    w.__announced = [];
    const region = document.querySelector('[data-testid="live-announcer"]');
    if (!region) throw new Error('no live region');
    // An observer callback runs once per batch of changes and reads the text as it stands then.
    // Clearing the region between two messages gives an empty text, which is left out, so the list
    // holds just the messages.
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text !== '') w.__announced?.push(text);
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
}
const announced = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TestWindow).__announced ?? []);

/**
 * Taps the call button and returns once the control area reports an active session. The microphone
 * explanation may or may not appear, so the poll answers it when it is there and otherwise keeps
 * reading the state.
 */
async function startSession(page: Page): Promise<void> {
  await page.getByTestId('voice-control-button').click();
  const rationale = page.getByRole('dialog').filter({ hasText: /Microphone Permission|麦克风权限/ });
  await expect
    .poll(
      async () => {
        if (await rationale.isVisible()) {
          // The dialog can close between the visibility check and the click. Swallowing that
          // failure lets the next poll step look again.
          await rationale
            .getByRole('button', { name: /^(Continue|继续)$/ })
            .click()
            .catch(() => undefined);
        }
        return control(page).getAttribute('data-active');
      },
      { timeout: 30_000 },
    )
    .toBe('true');
}

describe('accessibility of the app in the browser', () => {
  it.each(COMBOS)(
    'consent, document, home, guide, language dialog and records pass the full scan (%s, %s)',
    async (locale, theme) => {
      // Consent on a first launch, and a document opened from it.
      const first = await phoneContext(locale, theme, { consented: false });
      const consent = await openPage(env.browser, appUrl(), {
        context: first,
        config: backendConfig(env.backend),
      });
      await consent.page.getByTestId('permission-guide-page').waitFor({ timeout: 20_000 });
      // The document language is the bare code: zh-CN is expected as zh, en-US as en.
      expect(await consent.page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
      const checkbox = consent.page.getByRole('checkbox');
      expect(await checkbox.getAttribute('aria-labelledby')).toBe('agreement-text');
      await expect
        .poll(() => consent.page.locator('#agreement-text').textContent())
        .toMatch(en(locale) ? /User Agreement.*Privacy Policy/ : /用户协议.*隐私政策/);
      await expectAccessible(consent.page, `consent ${locale} ${theme}`, { structure: true });
      await consent.page.getByRole('link').first().click();
      // The visible filter skips headings that are in the page but hidden, so the wait is for the
      // document now on screen.
      await consent.page.locator('[data-route] h1').filter({ visible: true }).first().waitFor();
      // The heading can be there before the body text. Scanning an empty main area would pass
      // without having looked at the document.
      await expect
        .poll(() => consent.page.locator('main').filter({ visible: true }).textContent(), { timeout: 10_000 })
        .not.toBe('');
      await expectAccessible(consent.page, `document ${locale} ${theme}`, { structure: true });
      await shot(consent.page, `document-${locale}-${theme}`);
      await first.close();

      const {
        page,
        context,
        errors,
        console: lines,
      } = await openHome(locale, theme, {
        scanReminder: `battery reminder ${locale} ${theme}`,
      });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
      // Counts just what is visible, so a hidden main area or heading elsewhere in the page does
      // not break the rule of one each.
      expect(await page.locator('main').filter({ visible: true }).count()).toBe(1);
      expect(await page.getByRole('heading', { level: 1 }).filter({ visible: true }).count()).toBe(1);
      // The side tabs read as one word each.
      expect(await page.getByTestId('scene-tab').getAttribute('aria-label')).toBeNull();
      // With no aria-label on the tab, its accessible name has to come from its content. The exact
      // match fails if the letters are read as separate pieces.
      await expect
        .poll(() =>
          page.getByRole('button', { name: pick(locale, '情景练习', 'SCENES'), exact: true }).count(),
        )
        .toBe(1);
      await expectAccessible(page, `home ${locale} ${theme}`, { structure: true });
      await shot(page, `home-${locale}-${theme}`);

      await page.getByTestId('language-badge').click();
      const languages = page.getByRole('dialog').filter({ hasText: /Language Settings|语言设置/ });
      await languages.waitFor();
      // Waits until the dialog has fully faded in, as color contrast measured on a
      // half-transparent dialog would be wrong. The opacity is read from the surrounding
      // MuiDialog-container, or from the dialog itself if there is none.
      await expect
        .poll(() =>
          languages.evaluate((e) => getComputedStyle(e.closest('.MuiDialog-container') ?? e).opacity),
        )
        .toBe('1');
      await expectAccessible(page, `language dialog ${locale} ${theme}`);
      // Its language list, open over it.
      await languages.getByRole('switch').uncheck();
      await languages.getByTestId('source-select').click();
      const list = page.getByRole('listbox');
      await list.waitFor();
      await expectAccessible(page, `language list ${locale} ${theme}`);
      // Escape has to close the list alone: the language dialog beneath must still be open for its
      // Cancel button to be clicked next.
      await page.keyboard.press('Escape');
      await list.waitFor({ state: 'detached' });
      await languages.getByRole('button', { name: pick(locale, '取消', 'Cancel'), exact: true }).click();
      await languages.waitFor({ state: 'detached' });

      // A session: start, two records and stop are announced; the live text in between is not.
      await recordAnnouncements(page);
      // The observer is already in place here. Started later, it could miss the start message, the
      // first of the four expected below.
      await startSession(page);
      await page.evaluate(() =>
        (globalThis as unknown as TestWindow).__morvaneSim.translation.say('Thank you', {
          translation: '谢谢',
        }),
      );
      // Waiting for the first bubble before the second phrase is spoken fixes the order of both
      // the records and their announcements.
      await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(1);
      await page.evaluate(() =>
        (globalThis as unknown as TestWindow).__morvaneSim.translation.say('Good morning', {
          translation: '早上好',
        }),
      );
      await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2);
      const record = bubbles(page).filter({ hasText: 'Thank you' });
      // The two languages belong to the spoken text and its translation, in that order. They stay
      // the same when the app itself is displayed in Chinese.
      expect(
        await record.locator('[lang]').evaluateAll((els) => els.map((e) => e.getAttribute('lang'))),
      ).toEqual(['en-US', 'zh-CN']);
      // The play control may arrive after the bubble, so the wait lets the scan that follows cover
      // it as well.
      await expect
        .poll(
          () =>
            record.getByRole('button', { name: pick(locale, '播放译文', 'Play the translation') }).count(),
          {
            timeout: 15_000,
          },
        )
        .toBe(1);
      await expectAccessible(page, `session with records ${locale} ${theme}`, { structure: true });
      await shot(page, `session-${locale}-${theme}`);

      // The record's actions by keyboard: the visible "more" control opens them, focus comes back.
      const more = record.getByRole('button', { name: pick(locale, '更多操作', 'More actions') });
      // Focus is placed directly and the sheet is opened by key, so this control is the one that
      // must have focus again after Escape.
      await more.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId('record-action-sheet');
      await sheet.waitFor();
      await expectAccessible(page, `record actions ${locale} ${theme}`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => more.evaluate((e) => e === document.activeElement)).toBe(true);
      // Its delete asks first; the question is scanned, then kept as it was.
      await page.keyboard.press('Enter');
      // Enter reopens the sheet because focus has just returned to the "more" control; no click is
      // involved.
      await sheet.waitFor();
      await sheet.getByRole('button', { name: pick(locale, '删除', 'Delete') }).click();
      const question = page
        .getByRole('dialog')
        .filter({ hasText: pick(locale, '删除记录', 'Delete Record') });
      await question.waitFor();
      await expectAccessible(page, `delete question ${locale} ${theme}`);
      await question.getByRole('button', { name: pick(locale, '取消', 'Cancel'), exact: true }).click();
      await question.waitFor({ state: 'detached' });
      // Both records must still be there, which shows that Cancel left the history alone.
      expect(await bubbles(page).count()).toBe(2);

      await page.getByTestId('voice-control-button').click();
      await expect.poll(() => control(page).getAttribute('data-active'), { timeout: 10_000 }).toBe('false');
      // The whole list is compared, so a missing, repeated or reordered message fails, as does an
      // extra one such as partial live text. In an en-US run it reads Coaching started, Thank you
      // 谢谢, Good morning 早上好, Coaching stopped.
      await expect
        .poll(() => announced(page), { timeout: 10_000 })
        .toEqual([
          pick(locale, '陪练已开始', 'Coaching started'),
          'Thank you 谢谢',
          'Good morning 早上好',
          pick(locale, '陪练已结束', 'Coaching stopped'),
        ]);
      expect(await page.getByTestId('live-announcer').getAttribute('aria-live')).toBe('polite');
      // No vibration was asked for before the first tap.
      expect(lines.filter((l) => /vibrate/i.test(l))).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('the first-visit guide is a dialog that takes focus and goes on by keyboard', async () => {
    const { page, context } = await openHome('en-US', 'light', { guideShown: false });
    const guide = page.getByRole('dialog', { name: 'These icons show device and connection status' });
    await guide.waitFor({ timeout: 15_000 });
    expect(await guide.getAttribute('aria-modal')).toBe('true');
    // Polled, because focus may move into the guide a moment after it appears.
    await expect.poll(() => guide.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'home guide');
    // Tab stays in the guide; Enter goes on to the next step, which takes focus in turn.
    await page.keyboard.press('Tab');
    // Focus still inside after Tab means that the guide holds it and does not let it slip to the
    // page behind.
    expect(await guide.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Enter');
    const second = page.getByRole('dialog', { name: 'Tap here to open settings' });
    await second.waitFor();
    await expect.poll(() => second.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await shot(page, 'home-guide-en-light');
    // The second step goes on with Space where the first used Enter, so both keys are covered. The
    // third dialog appearing is the proof.
    await page.keyboard.press('Space');
    await page.getByRole('dialog', { name: 'Tap here to start or stop live coaching' }).waitFor();
    await context.close();
  });

  it.each(COMBOS)(
    'the microphone and Bluetooth questions pass the full scan (%s, %s)',
    async (locale, theme) => {
      // Leaves the microphone ungranted, so the path runs from the explanation to the refusal.
      const { page, context } = await openHome(locale, theme, { microphone: false });
      await page.getByTestId('voice-control-button').click();
      const rationale = page.getByRole('dialog').filter({ hasText: /Microphone Permission|麦克风权限/ });
      // Found through the id of its title instead of its text, so the same locator works in both
      // languages.
      const denied = page.locator('[aria-labelledby="permission-denied-title"]');
      let rationaleScanned = false;
      await expect
        .poll(
          async () => {
            if (await rationale.isVisible()) {
              if (!rationaleScanned) {
                rationaleScanned = true;
                await expectAccessible(page, `microphone rationale ${locale} ${theme}`);
              }
              await rationale
                .getByRole('button', { name: /^(Continue|继续)$/ })
                .click()
                .catch(() => undefined);
            }
            // The count stays 0 until the refused dialog is in the page, which ends the poll.
            // Until then an explanation on screen gets its Continue click.
            return denied.count();
          },
          { timeout: 30_000 },
        )
        .toBe(1);
      await expectAccessible(page, `microphone refused ${locale} ${theme}`);
      // The anchored pattern takes a button whose whole name is one of the four labels, so a
      // longer label that merely contains one is not clicked.
      await denied.getByRole('button', { name: /^(Cancel|Later|取消|稍后)$/ }).click();
      await denied.waitFor({ state: 'detached' });

      // Done after the refused dialog has gone, so the connect prompt is scanned without another
      // dialog over it.
      await page.evaluate(() =>
        (globalThis as unknown as TestWindow).__morvaneSim.setBluetoothPowered(false),
      );
      await shownConnectPrompt(page);
      await expectAccessible(page, `connect prompt ${locale} ${theme}`);
      await shot(page, `connect-prompt-${locale}-${theme}`);
      await context.close();
    },
  );

  it.each(COMBOS)('the hardware key screen passes the full scan (%s, %s)', async (locale, theme) => {
    const { page, context } = await openHome(locale, theme);
    // page.evaluate waits for a promise its function returns. Dropping it with void lets the test
    // go on while the pushed screen is open.
    await page.evaluate(
      () => void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed('/hardware-key-config'),
    );
    await page.locator('[data-route="/hardware-key-config"] main').waitFor({ timeout: 10_000 });
    await expectAccessible(page, `hardware keys ${locale} ${theme}`, { structure: true });
    await shot(page, `hardware-keys-${locale}-${theme}`);
    await context.close();
  });
});
