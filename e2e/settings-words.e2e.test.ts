/*
 * Drives the settings screens of the running app in a real browser, once in light English and once
 * in dark Chinese, and checks the exact words and keyboard behaviour a user meets. A table of
 * expected text per language feeds a single long walk: settings heading, language sheet, failing
 * voice preview, output device dialog. The steps share one page and build on each other, so each
 * layer is closed, and each notice waited out, before the next step begins.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { consentedContext } from './support/consent.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * Browser and backend are read from this object inside openApp, which runs only within a test.
 */
const env = sharedBrowserAndBackend();

/**
 * Expected text per locale. The const assertion keeps the option pairs as literal tuples, so an
 * index such as options[2][0] is checked by the compiler. The order of the options matters: the
 * arrow key steps below count positions in it. The notice after the switch is the same in both
 * entries, because both runs switch to Chinese.
 */
const words = {
  'en-US': {
    settings: 'Settings',
    title: 'App Settings',
    language: 'App Language',
    fixedHeading: 'Always Use One Language',
    options: [
      ['Follow System', 'Use the language configured by the system'],
      ['English', 'The app always shows English, whatever the system language'],
      ['Chinese', 'The app always shows Chinese, whatever the system language'],
    ],
    // Two steps down from Follow System: the language this run switches to, and its notice.
    chosen: 'Chinese',
    chosenNotice: '当前语言: 中文',
    voice: 'Voice Selection',
    previewFailed:
      'Preview playback failed: the sample could not be loaded. Check the connection and try again.',
    device: 'Device Management',
    current: 'Current playback device: Phone speaker',
  },
  'zh-CN': {
    settings: '设置',
    title: '应用设置',
    language: '应用语言',
    fixedHeading: '固定使用一种语言',
    options: [
      ['跟随系统', '使用系统设置中的应用语言'],
      ['英语', '无论系统语言如何，应用始终显示英语'],
      ['中文', '无论系统语言如何，应用始终显示中文'],
    ],
    chosen: '中文',
    chosenNotice: '当前语言: 中文',
    voice: '音色选择',
    previewFailed: '试听播放失败：无法加载试听音频，请检查网络连接后重试',
    device: '设备管理',
    current: '当前播放设备：Phone speaker',
  },
} as const;

type Locale = keyof typeof words;

/**
 * The function arrives as source text and is called inside the page with the simulator, so it
 * cannot use variables of the test.
 */
const sim = (page: Page, run: string) => page.evaluate(`(${run})(globalThis.__morvaneSim)`);
const notice = (page: Page) => page.getByTestId('floating-notice');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifactPath(`settings-words/${name}.png`), animations: 'disabled' });

/** The focused element: its role, name and checked state. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // With nothing focused the body is the active element. Returning null makes the polled
    // comparisons fail and try again until focus lands somewhere real.
    if (!active || active === document.body) return null;
    // The first paragraph is preferred as text, so a radio that holds a label and a description
    // yields its label alone. An element without a paragraph, such as a heading, gives its whole
    // text.
    return {
      tag: active.tagName.toLowerCase(),
      role: active.getAttribute('role'),
      checked: active.getAttribute('aria-checked'),
      text: (active.querySelector('p')?.textContent ?? active.textContent ?? '').trim(),
    };
  });

async function openApp(theme: 'light' | 'dark', locale: Locale) {
  const context = await consentedContext(env.browser, locale);
  // An init script runs before the page's own scripts, so the app already finds these values at
  // startup. The theme goes in as an argument because the function is serialized and cannot see
  // the outer variable.
  await context.addInitScript((mode) => {
    localStorage.setItem('CapacitorStorage.home_feature_guide_shown', 'bool:true');
    localStorage.setItem('CapacitorStorage.theme_mode', `string:${mode}`);
    localStorage.setItem('native-sim.keep_alive_confirmed', 'true');
  }, theme);
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  // The home screen can be up before the earphone is connected, so the status text is awaited
  // separately, in either language.
  await expect
    .poll(() => opened.page.getByTestId('welcome-status').textContent(), { timeout: 20_000 })
    .toMatch(/Device connected|设备已连接/);
  return opened;
}

describe('the settings words and keys', () => {
  it.each([
    ['light', 'en-US'],
    ['dark', 'zh-CN'],
  ] as const)(
    'Enter opens settings with focus on its heading; the language sheet is a radio group that says what each choice does; a failed preview names no address; the phone speaker is not warned about (%s, %s)',
    async (theme, locale) => {
      const w = words[locale];
      const { page, context, errors } = await openApp(theme, locale);
      const name = `${theme}-${locale}`;

      // Opened with Enter: focus is on the new screen's heading, not on the page body.
      await page.getByRole('button', { name: w.settings, exact: true }).focus();
      await page.keyboard.press('Enter');
      const settings = page.getByTestId('settings-page');
      await settings.waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: w.title });
      await shot(page, `settings-${name}`);

      // The language row from the keyboard: the sheet's marked choice takes focus.
      const row = settings.getByRole('button', { name: new RegExp(`^${w.language}`) });
      await row.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: w.language });
      const group = sheet.getByRole('radiogroup', { name: w.language });
      await group.waitFor();
      await expect
        .poll(() => focused(page))
        .toEqual({
          tag: 'button',
          role: 'radio',
          checked: 'true',
          text: w.options[0][0],
        });
      // Each choice with its own line; the fixed languages under a heading that names the choice.
      const radios = group.getByRole('radio');
      expect(
        await radios.evaluateAll((all) =>
          all.map((r) => Array.from(r.querySelectorAll('p'), (p) => p.textContent)),
        ),
      ).toEqual(w.options.map((o) => [...o]));
      // Three choices less Follow System leaves two under the fixed heading.
      expect(await group.getByRole('group', { name: w.fixedHeading }).getByRole('radio').count()).toBe(2);
      expect(await sheet.textContent()).not.toMatch(
        /Current Language|当前语言|Choose a specific language|为应用指定固定语言/,
      );

      // Arrow keys move and mark; they do not close the sheet.
      await page.keyboard.press('ArrowDown');
      // From position 0, Down goes to 1 and Up returns to 0. The next Up wraps round to the last
      // choice, position 2.
      await expect.poll(() => focused(page)).toMatchObject({ checked: 'true', text: w.options[1][0] });
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toMatchObject({ checked: 'true', text: w.options[0][0] });
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toMatchObject({ checked: 'true', text: w.options[2][0] });
      // Read across the whole group, this shows that marking the last choice also unmarked the
      // other two.
      expect(await radios.evaluateAll((all) => all.map((r) => r.getAttribute('aria-checked')))).toEqual([
        'false',
        'false',
        'true',
      ]);
      await shot(page, `language-sheet-${name}`);
      await expectAccessible(page, `language sheet ${name}`);
      // Escape leaves everything as it was.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // The last choice was marked when Escape was pressed. No notice means the mark alone did not
      // apply it.
      expect(await notice(page).count()).toBe(0);

      // Down twice and Enter: the fixed Chinese language is taken.
      await row.focus();
      await page.keyboard.press('Enter');
      await group.waitFor();
      // Two steps reach the last choice only when the sheet opens on the first one, so this also
      // shows that Escape kept Follow System.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Enter acts on the focused radio, so focus has to arrive there first.
      await expect.poll(() => focused(page)).toMatchObject({ text: w.chosen });
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => notice(page).textContent()).toBe(w.chosenNotice);
      await expect.poll(() => settings.locator('h1').textContent()).toBe('应用设置');
      // Later steps read the same notice element. Waiting for it to go keeps an old message from
      // being taken for a new one.
      await notice(page).waitFor({ state: 'detached', timeout: 10_000 });
      // Back to the run's own language for the rest of the walk.
      await settings.getByRole('button', { name: /^应用语言/ }).click();
      // The sheet is in Chinese now, so even the English run looks for its language under the
      // Chinese label.
      await page
        .getByRole('dialog', { name: '应用语言' })
        .getByRole('radio', { name: locale === 'en-US' ? '英语' : '中文' })
        .click();
      await expect.poll(() => settings.locator('h1').textContent()).toBe(w.title);
      await notice(page).waitFor({ state: 'detached', timeout: 10_000 });

      // A preview that cannot reach the server: what to check, and no address.
      await context.route('**/voice-previews/**', (route) => route.abort('connectionrefused'));
      await settings.getByText(w.voice, { exact: true }).click();
      const voices = page.getByTestId('voice-type-dialog');
      // The second voice is used next, so at least two have to be listed.
      await expect
        .poll(() => voices.getByTestId('voice-option').count(), { timeout: 15_000 })
        .toBeGreaterThan(1);
      await voices.getByTestId('voice-option').nth(1).getByTestId('voice-preview-zh').click();
      await expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toBe(w.previewFailed);
      // Rejects a loopback address, a URL scheme or a port such as :8080 in the message.
      expect(await notice(page).textContent()).not.toMatch(/127\.0\.0\.1|localhost|https?:|:\d{2,5}/);
      await shot(page, `preview-failed-${name}`);
      await voices.getByTestId('voice-dialog-close').click();
      await voices.waitFor({ state: 'detached' });

      // The phone's own speaker as the output: named, but no warning about a foreign headset.
      await sim(page, '(s) => s.setCurrentOutput("phone")');
      await settings.getByText(w.device, { exact: true }).click();
      const playback = page.getByTestId('playback-device');
      // The row is pressed only after its loading text is gone, so the dialog opens on a known
      // device.
      await expect.poll(() => playback.textContent(), { timeout: 15_000 }).not.toMatch(/Loading|加载中/);
      await playback.click();
      // No name is given, which works because the voice dialog has already been detached. Two open
      // dialogs would make this locator ambiguous.
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.getByTestId('playback-current-device').textContent()).toBe(w.current);
      expect(await dialog.getByTestId('playback-warning').count()).toBe(0);
      expect(await dialog.textContent()).not.toMatch(
        /is not a MORVANE K42|不是 MORVANE K42|disconnect non-K42|断开非 K42/,
      );
      // While the dialog fades in its colours are blended with what lies behind, which can upset a
      // contrast check. Full opacity is awaited before the picture and the scan.
      await expect
        .poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity))
        .toBe('1');
      await shot(page, `phone-speaker-output-${name}`);
      await expectAccessible(page, `output dialog ${name}`);

      // The one refused sample download is all the console reports.
      expect(errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
