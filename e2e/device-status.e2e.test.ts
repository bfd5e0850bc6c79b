/*
 * Walks through the device status screen of the whole app with a simulated earphone and phone. A
 * test opens the app past consent, finds its way to the status screen with `openStatusFromHome`,
 * then changes the simulated side through `sim` and waits for the rows, the header chip and the
 * dialogs to follow. Values the simulator holds are read from it first and compared with the
 * screen, so they are not repeated as literals. The steps in a test build on each other, since
 * link state and output choice carry over from one to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  homeScreen,
  openPage,
  returningUserContext,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * The simulator's surface as used here. It exists only in the page; `sim` is the way to reach it.
 */
interface SimHandle {
  dropLink(link: 'ble' | 'hfp'): void;
  restoreLink(link: 'ble' | 'hfp'): void;
  state: { earphoneName: string; bleAddress: string; firmwareVersion: string; batteryLevel: number };
  phone: { outputSwitcherChoice: string | null };
  status: {
    setBattery(value: number, scale: 'percent' | 'level'): void;
    addNearbyCandidates(): void;
    failNextConnect(): void;
    holdControlLinkDown(): void;
    releaseControlLink(): void;
  };
}

const env = sharedBrowserAndBackend();

/** The app past consent in a 390×844 phone, in a theme and a language. */
async function openHome(theme: 'light' | 'dark', locale: 'en-US' | 'zh-CN') {
  // The context carries consent, language and theme from the start, so the app's first render
  // already has them.
  const context = await returningUserContext(env.browser, { locale, theme });
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  return opened;
}

/**
 * Sends the function's source text to the page and calls it there with the simulator. It therefore
 * cannot use variables of the test, only its parameter and literals. The result comes back as a
 * copy: `s.state` is a snapshot, not a live object.
 */
const sim = <T>(page: Page, run: (sim: SimHandle) => T) =>
  page.evaluate<T>(`(${run.toString()})(globalThis.__morvaneSim)`);

/**
 * Opens the status screen from the home screen: through its device button when the home screen
 * has one, else through the blocked start (offline) and its "Open Status & Checks".
 */
async function openStatusFromHome(page: Page, en: boolean): Promise<void> {
  // The start label shows that the home screen has finished setting up. It has to be awaited
  // first, because the `count()` that looks for the device button answers at once and would miss a
  // button still to come.
  await expect
    .poll(() => page.getByTestId('voice-control').textContent(), { timeout: 20_000 })
    .toMatch(/Start Translation|开始/);
  const battery = page.locator('[aria-labelledby="battery-optimization-title"]');
  const deviceButton = page.getByRole('button', { name: /Device management|设备管理/ });
  const status = page.getByTestId('device-management-page');
  if ((await deviceButton.count()) > 0) {
    await deviceButton.first().click();
  } else {
    // Going offline makes the start attempt fail, and the message for that carries the button that
    // leads to the status screen.
    await page.context().setOffline(true);
    // The poll's callback runs many times, but the start button may be tapped only once. The flag
    // is set after the click has returned, so a click that timed out leaves it false.
    let tapped = false;
    const open = page.getByRole('button', { name: en ? 'Open Status & Checks' : '去状态与检查' });
    try {
      await expect
        .poll(
          async () => {
            // Dialogs can turn up in any order and at any moment, so each round clears whichever
            // one is visible before it tries to go on.
            if (await battery.isVisible()) await battery.getByRole('button').first().click();
            const rationale = page
              .getByRole('dialog')
              .filter({ hasText: /Microphone Permission|麦克风权限/ });
            if (await rationale.isVisible()) await rationale.getByRole('button').last().click();
            // A dialog would cover the start button, so the tap waits for a round with none open.
            if (!tapped && (await page.getByRole('dialog').count()) === 0) {
              await page.getByTestId('voice-control-button').click({ timeout: 2000 });
              tapped = true;
            }
            if (await open.isVisible()) {
              // Back online before the screen's code is fetched.
              await page.context().setOffline(false);
              await open.click();
            }
            // The number of status screens is what the poll waits on: 0 keeps the rounds going, 1
            // ends them.
            return status.count();
          },
          { timeout: 30_000 },
        )
        .toBe(1);
    } catch (error) {
      // Keeps a picture of where the path got stuck, then passes the error on so the test still
      // fails with its own reason.
      await page.screenshot({ path: artifactPath('device-status/open-failed.png') });
      throw error;
    }
    // Covers the case where the status screen appeared without the branch above having restored
    // the connection.
    await page.context().setOffline(false);
  }
  await status.waitFor();
}

/**
 * Reads the text once. It waits for the element to exist but not for its content to settle, so a
 * value that arrives later has to be read through `expect.poll`.
 */
const value = (page: Page, id: string) => page.getByTestId(id).textContent();

describe('device status screen', () => {
  it('shows the simulated earphone, follows the control link, connects a scanned candidate and switches the output', async () => {
    const { page, errors, context } = await openHome('light', 'en-US');
    await openStatusFromHome(page, true);
    const earphone = await sim(page, (s) => s.state);

    await expect.poll(() => value(page, 'device-name'), { timeout: 15_000 }).toBe(earphone.earphoneName);
    expect(await value(page, 'device-id')).toBe(earphone.earphoneName);
    // The row shows the address without separators, so `01:23:45` would read `012345`.
    expect(await value(page, 'ble-address')).toBe(earphone.bleAddress.replaceAll(':', ''));
    await expect.poll(() => value(page, 'ble-status'), { timeout: 15_000 }).toBe('Ready');
    await expect
      .poll(() => value(page, 'firmware-version'), { timeout: 15_000 })
      .toBe(earphone.firmwareVersion);
    await expect.poll(() => value(page, 'battery'), { timeout: 15_000 }).toBe(`${earphone.batteryLevel}%`);
    expect(await page.getByTestId('device-status-chip').textContent()).toBe('Connected');
    // A literal that has to be changed along with the app's version.
    expect(await value(page, 'app-version')).toBe('v1.2.88');
    await expect.poll(() => value(page, 'status-service-value')).toBe('Authenticated');
    expect(await value(page, 'status-account-value')).toBe('Unverified');
    expect(await value(page, 'status-language-value')).toBe('English / English');

    // The network card runs its check on a tap (the blocked start left it offline).
    await page.getByTestId('status-network').click();
    await expect.poll(() => value(page, 'status-network-value'), { timeout: 15_000 }).toMatch(/ms$/);

    // A battery reported in tenths after a refresh.
    await sim(page, (s) => s.status.setBattery(3, 'level'));
    await page.getByTestId('status-refresh').click();
    // The level 3 stands for 30 %. Were it taken for a percentage, the row would read 3 %.
    await expect.poll(() => value(page, 'battery'), { timeout: 15_000 }).toBe('30%');
    await expectAccessible(page, 'device status', { structure: true });
    await page.screenshot({
      path: artifactPath('device-status/status-light-en.png'),
      animations: 'disabled',
    });

    // The control link drops and stays down: the card follows, the hands-free chip stays.
    await sim(page, (s) => {
      // Both calls run in one evaluation, so the page cannot react between them: the candidates
      // are there by the time the link goes down.
      s.status.addNearbyCandidates();
      s.status.holdControlLinkDown();
    });
    // Any state but ready will do, as the row may pass through several while the link is held
    // down.
    await expect.poll(() => value(page, 'ble-status'), { timeout: 15_000 }).not.toBe('Ready');
    // The audio is still up, the control link is not: the header says so.
    await expect.poll(() => page.getByTestId('device-status-chip').textContent()).toBe('Control link down');
    // The address row keeps the control link's address, never the hands-free one.
    expect(await value(page, 'ble-address')).toBe(earphone.bleAddress.replaceAll(':', ''));

    // The manual pick: a refused foreign device keeps the sheet open, the earphone connects.
    await page.getByTestId('ble-address').click();
    const sheet = page.getByTestId('manual-ble-sheet');
    await sheet.waitFor();
    const tiles = sheet.getByTestId('manual-ble-candidate');
    // Waits for the scan to fill the list, because the texts below are read only once.
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    expect(await sheet.textContent()).toContain('Unnamed BLE device');
    expect(await sheet.textContent()).not.toMatch(/dBm/);
    // Narrows to the tile containing the name before taking its verdict, so that verdicts of
    // neighbouring tiles are not mixed up.
    const verdictOf = (name: string) => tiles.filter({ hasText: name }).getByTestId('manual-ble-verdict');
    expect(await verdictOf('Smart Watch').textContent()).toBe(
      'Not a MORVANE earphone: its name, service and address do not match the earphone',
    );
    // More than one tile may contain the earphone's name; `first()` keeps the lookup from failing
    // as ambiguous.
    expect(await verdictOf(earphone.earphoneName).first().textContent()).toMatch(/^MORVANE earphone: /);
    await expectAccessible(page, 'manual BLE picker');
    await page.screenshot({
      path: artifactPath('device-status/picker-light-en.png'),
      animations: 'disabled',
    });
    // Has to be armed before the tap, since it applies to the next connect attempt.
    await sim(page, (s) => s.status.failNextConnect());
    await tiles.filter({ hasText: 'Smart Watch' }).click();
    await expect
      .poll(() => page.getByText('BLE connection failed. Please select another device.').count())
      .toBe(1);
    // The sheet stays open after a refusal, which is what lets the test pick another tile without
    // opening it again.
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByTestId('manual-ble-status').textContent()).toBe(
      'Could not connect to Smart Watch: it is not a MORVANE earphone.',
    );
    await tiles.filter({ hasText: earphone.earphoneName }).first().click();
    await expect
      .poll(() => page.getByText('BLE connection started. Waiting for ready and auth.').count())
      .toBe(1);
    await sheet.waitFor({ state: 'hidden' });
    // `releaseControlLink` is called only further down, so this return to ready is the work of the
    // manual pick.
    await expect.poll(() => value(page, 'ble-status'), { timeout: 15_000 }).toBe('Ready');
    // The outcome of the connect is said too.
    await expect
      .poll(() => page.getByText(`BLE connected: ${earphone.earphoneName}`).count(), { timeout: 15_000 })
      .toBe(1);
    await expect.poll(() => page.getByTestId('device-status-chip').textContent()).toBe('Connected');
    await sim(page, (s) => s.status.releaseControlLink());

    // Switch the playback output to the phone through the guided dialog.
    await sim(page, (s) => {
      // Sets in advance what the simulated output switcher will answer when the dialog opens the
      // settings.
      s.phone.outputSwitcherChoice = 'phone';
    });
    const playback = page.getByTestId('playback-device');
    // Until the placeholder has gone, `before` would hold the loading text, and the comparison at
    // the end would prove nothing.
    await expect.poll(() => playback.textContent(), { timeout: 15_000 }).not.toBe('Loading...');
    const before = await playback.textContent();
    await playback.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Every output the phone can play on is offered, the phone's own speaker named as such.
    const chips = dialog.getByTestId('playback-device-chip');
    await expect.poll(() => chips.count()).toBe(2);
    expect(await chips.filter({ hasText: 'Phone speaker' }).textContent()).toContain('Built into the phone');
    await dialog.getByRole('button', { name: 'Open Settings' }).click();
    // The dialog has to show the new output before it is confirmed; the row on the screen is
    // checked after that.
    await expect.poll(() => dialog.getByTestId('playback-current-device').textContent()).toContain('Phone');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => playback.textContent(), { timeout: 15_000 }).toContain('Phone');
    // Guards against a row that named the phone from the start, which would meet the check above
    // without any switch.
    expect(await playback.textContent()).not.toBe(before);

    // The account card leads to the phone login with the earphone (or says why it cannot yet).
    await page.getByTestId('status-account').click();
    // Either outcome counts: the login route opens, or a message says why it cannot. `count()`
    // does not wait, so the sum of both is polled until one of them is there.
    const login = page.locator('[data-route="/phone-login"]');
    await expect
      .poll(async () => (await login.count()) + (await page.getByText(/^Action failed: /).count()), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    // Goes back only if the login was opened. Otherwise this would leave the status screen, and
    // the diagnosis tab would not be there to click.
    if ((await login.count()) > 0) await page.goBack();

    // The side tab opens the diagnosis screen.
    await page.getByTestId('diagnosis-tab').click();
    await page.getByTestId('device-diagnosis-page').waitFor({ timeout: 15_000 });
    // `openStatusFromHome` may have cut the connection on purpose, so the browser's errors about
    // that are left out and everything else still fails the test.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  // The masked number keeps the first three and last four digits of the eleven: `13812345678`
  // becomes `138****5678`. The speaker's name is the same in both languages.
  it.each([
    ['en-US', 'Phone speaker', 'Verified 138****5678', 'Control link down', 'Connected'],
    ['zh-CN', 'Phone speaker', '已验证 138****5678', '控制连接未就绪', '已连接'],
  ] as const)(
    'follows the links on the playback row, the address and the header, and shows the masked number (%s)',
    async (locale, speaker, verified, controlDown, connected) => {
      const { page, context, errors } = await openHome('light', locale);
      await page.evaluate(() => {
        // Written straight into the app's stored preferences; the reload that follows makes the
        // app start with the number in place.
        localStorage.setItem('CapacitorStorage.global_user_phone', 'string:13812345678');
      });
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 20_000 });
      const en = locale === 'en-US';
      const playback = page.getByTestId('playback-device');
      let earphone = await sim(page, (s) => s.state);
      // Hands-free down: the row names the phone's speaker at once, whole, without a refresh; the
      // second round after a reload mid-way (the simulated phone starts afresh with its links up).
      for (const reload of [false, true]) {
        // The first round ends with hands-free down. Reloading then starts a new simulator with
        // its links up, so the second round can drop the link again from a known state.
        if (reload) {
          await page.reload();
          await homeScreen(page).waitFor({ timeout: 20_000 });
        }
        await openStatusFromHome(page, en);
        // Read anew in each round, because a reload replaces the simulator and an older snapshot
        // would describe the previous one. The last one is used after the loop.
        earphone = await sim(page, (s) => s.state);
        await expect.poll(() => playback.textContent(), { timeout: 15_000 }).toBe(earphone.earphoneName);
        await expect.poll(() => value(page, 'status-account-value'), { timeout: 15_000 }).toBe(verified);
        await sim(page, (s) => s.dropLink('hfp'));
        await expect.poll(() => playback.textContent(), { timeout: 15_000 }).toBe(speaker);
        await expect
          .poll(() => page.getByTestId('device-status-chip').textContent())
          .toBe(en ? 'Connect Device' : '去连接设备');
        // Content wider than its box would mean the name is cut off, so this checks that the whole
        // name fits.
        expect(await playback.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }

      // Back up, then the control link drops: the address keeps its control-link form.
      await sim(page, (s) => s.restoreLink('hfp'));
      await expect.poll(() => playback.textContent(), { timeout: 15_000 }).toBe(earphone.earphoneName);
      await sim(page, (s) => s.status.holdControlLinkDown());
      await expect
        .poll(() => page.getByTestId('device-status-chip').textContent(), { timeout: 15_000 })
        .toBe(controlDown);
      expect(await value(page, 'ble-address')).toBe(earphone.bleAddress.replaceAll(':', ''));
      await sim(page, (s) => s.status.releaseControlLink());
      // Releasing the link is followed by a refresh, and the chip gets a longer wait because the
      // connection has to be built up again.
      await page.getByTestId('status-refresh').click();
      await expect
        .poll(() => page.getByTestId('device-status-chip').textContent(), { timeout: 20_000 })
        .toBe(connected);
      expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
      await context.close();
    },
  );

  // Light with English is captured by the first test, whose picture names follow the same pattern.
  it.each([
    ['dark', 'en-US'],
    ['light', 'zh-CN'],
    ['dark', 'zh-CN'],
  ] as const)('looks right in the %s theme (%s)', async (theme, locale) => {
    const { page, context } = await openHome(theme, locale);
    const en = locale === 'en-US';
    await openStatusFromHome(page, en);
    await expect.poll(() => value(page, 'ble-status'), { timeout: 15_000 }).toBe(en ? 'Ready' : '已就绪');
    await expect.poll(() => value(page, 'battery'), { timeout: 15_000 }).toMatch(/%$/);
    // The row has a measured time only after the check has run, so it is tapped before the picture
    // is taken.
    await page.getByTestId('status-network').click();
    await expect.poll(() => value(page, 'status-network-value'), { timeout: 15_000 }).toMatch(/ms$/);
    // Dark with `en-US` gives `dark-en`, so each combination writes its own files.
    const tag = `${theme}-${en ? 'en' : 'zh'}`;
    await page.screenshot({ path: artifactPath(`device-status/status-${tag}.png`), animations: 'disabled' });
    await expectAccessible(page, `device status ${theme} ${locale}`, { structure: true });
    await sim(page, (s) => s.status.addNearbyCandidates());
    await page.getByTestId('ble-address').click();
    const sheet = page.getByTestId('manual-ble-sheet');
    await sheet.waitFor();
    // `allTextContents` does not wait for elements, so the list has to hold several candidates
    // before the verdicts are collected.
    await expect
      .poll(() => sheet.getByTestId('manual-ble-candidate').count(), { timeout: 15_000 })
      .toBeGreaterThan(1);
    const verdicts = await sheet.getByTestId('manual-ble-verdict').allTextContents();
    // The start of the text decides. In English the negative verdict contains the wording of the
    // positive one, so a search anywhere in the text would take a refusal for a match.
    expect(verdicts.some((v) => v.startsWith(en ? 'Not a MORVANE earphone: ' : '不是 MORVANE 耳机：'))).toBe(
      true,
    );
    expect(verdicts.some((v) => v.startsWith(en ? 'MORVANE earphone: ' : '是 MORVANE 耳机：'))).toBe(true);
    await page.screenshot({ path: artifactPath(`device-status/picker-${tag}.png`), animations: 'disabled' });
    await expectAccessible(page, `manual BLE picker ${theme} ${locale}`);
    await context.close();
  });
});
