// The firmware update walked in the whole app: from the status screen's firmware row, with the
// home screen below it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import {
  appUrl,
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  openPage,
  returningUserContext,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * The parts of the simulator these tests drive. A stallAfterPackets of null means no stall, while
 * a number makes the earphone go silent after that many packets.
 */
interface SimHandle {
  setBattery(level: number): void;
  dropLink(link: 'ble' | 'hfp'): void;
  firmware: {
    packetDelayMs: number;
    running: boolean;
    faults: { stallAfterPackets: number | null };
  };
}
interface TestWindow {
  __morvaneSim: SimHandle;
  __morvaneNavigator: { pushNamed(name: string, args?: unknown): Promise<unknown> };
}

const env = sharedBrowserAndBackend();

async function openHome(theme: 'light' | 'dark', locale: 'en-US' | 'zh-CN') {
  const context = await returningUserContext(env.browser, { locale, theme });
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(env.backend) });
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  // The tests below count open dialogs and expect exactly 0 or 1, so prompts left over from the
  // start would upset them.
  await closeEntryPrompts(opened.page);
  return opened;
}

/**
 * `run` reaches the page as source text, so the numbers it sets are written inside it and cannot
 * come from variables of the test.
 */
const sim = <T>(page: Page, run: (sim: SimHandle) => T) =>
  page.evaluate<T>(`(${run.toString()})(globalThis.__morvaneSim)`);

/** The home screen's battery button opens the status screen. */
async function openStatusFromHome(page: Page): Promise<void> {
  await page.getByTestId('bluetooth-battery-button').getByRole('button').click();
  await page.getByTestId('device-management-page').waitFor({ timeout: 15_000 });
}

/** Pushes another status screen on top of whatever is shown (there is no way to it from the update screen). */
async function pushStatus(page: Page): Promise<void> {
  // Counted beforehand because covered status screens stay in the document: with one there
  // already, the poll waits for 2.
  const before = await page.getByTestId('device-management-page').count();
  await page.evaluate(() => {
    void (globalThis as unknown as TestWindow).__morvaneNavigator.pushNamed('/device-management');
  });
  await expect
    .poll(() => page.getByTestId('device-management-page').count(), { timeout: 15_000 })
    .toBe(before + 1);
}

/**
 * Since covered screens stay in the document, one test id can match several of them. The last
 * match is the screen on top, and the same holds for the update screen below.
 */
const topStatus = (page: Page) => page.getByTestId('device-management-page').last();
const topOta = (page: Page) => page.getByTestId('device-ota-page').last();
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Found by the id of its title and not by its wording, so it serves the English and the Chinese
 * test alike.
 */
const connectPrompt = (page: Page) => page.locator('[aria-labelledby="connect-device-prompt-title"]');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(`device-ota-app/${name}.png`), animations: 'disabled' });
}

/**
 * Waits for the version before clicking, because the same row shows a progress text while an
 * update runs. The final wait accepts a single match in the whole page, so call this only while no
 * other update screen is open.
 */
async function openUpdateFromStatus(page: Page): Promise<void> {
  const firmware = topStatus(page).getByTestId('firmware-version');
  await expect.poll(() => firmware.textContent(), { timeout: 15_000 }).toContain('1.0.8');
  await firmware.click();
  await page.getByTestId('device-ota-page').waitFor({ timeout: 15_000 });
}

describe('the firmware update in the app', () => {
  it('while an update runs, the status screen shows it with its progress and leads back; "Force exit" ends it', async () => {
    const { page, context, errors } = await openHome('light', 'en-US');
    // The earphone stops answering at 63 %: the update runs until it is ended.
    await sim(page, (s) => (s.firmware.faults.stallAfterPackets = 15));
    await openStatusFromHome(page);
    await openUpdateFromStatus(page);
    await dialog(page).getByRole('button', { name: 'I understand, start' }).click();
    // The run halts at 63, so a value above 55 shows it well under way without relying on the
    // exact figure. A missing or empty text becomes 0 and polling goes on.
    await expect
      .poll(async () => Number(await topOta(page).getByTestId('ota-percent').textContent()), {
        timeout: 15_000,
      })
      .toBeGreaterThan(55);

    // Another status screen on top: its firmware row shows the running update.
    await pushStatus(page);
    // A locator is looked up anew at each use, so `row` still finds the top status screen after
    // the update screen opened from it has gone.
    const row = topStatus(page).getByTestId('firmware-version');
    await expect.poll(() => row.textContent()).toMatch(/Updating firmware \d+%/);
    await shot(page, 'status-shows-running-en');
    await row.click();
    // The update screen it leads to follows the running update: no notice, no new start.
    await expect.poll(() => page.getByTestId('device-ota-page').count()).toBe(2);
    await expect
      .poll(async () => Number(await topOta(page).getByTestId('ota-percent').textContent()))
      .toBeGreaterThan(55);
    // Read only after the progress has shown, so a start confirmation would have had time to
    // appear.
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => topOta(page).getByText('Elapsed', { exact: true }).count()).toBe(1);
    await expectAccessible(page, 'followed update (en)');
    await shot(page, 'followed-update-en');

    // Going back while an update runs raises a dialog first, and the choice made there ends the
    // update.
    await topOta(page).getByRole('button', { name: 'Back' }).first().click();
    await dialog(page).getByRole('button', { name: 'Force exit' }).click();
    // Asks the simulated earphone and not the screen, so the update itself must have ended. The
    // row then has to show the old version, 1.0.8, again.
    await expect.poll(() => sim(page, (s) => s.firmware.running)).toBe(false);
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('1.0.8');
    expect(await connectPrompt(page).count()).toBe(0);

    // Back on the first update screen: the ended update left it ready to start again.
    await sim(page, (s) => (s.firmware.faults.stallAfterPackets = null));
    // From the bottom up, the stack is now home, status, update, status, so going back once
    // uncovers the first update screen. With the stall removed, the new run can reach its end.
    await topStatus(page).getByRole('button', { name: 'Back' }).first().click();
    const start = topOta(page).getByRole('button', { name: 'Start update' });
    await start.waitFor({ timeout: 10_000 });
    await start.click();
    await dialog(page).getByRole('button', { name: 'I understand, start' }).click();
    await dialog(page).getByText('Update complete', { exact: true }).waitFor({ timeout: 60_000 });
    // The dialog names the new version: the row showed 1.0.8 before, and 1.1.0 is what the
    // finished update brings.
    expect(await dialog(page).getByTestId('ota-success-body').textContent()).toContain('1.1.0');
    expect(await topOta(page).getByTestId('ota-error').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('refuses a 15 % battery with the level needed, and raises no connect prompt over the update or its failure', async () => {
    const { page, context, errors } = await openHome('dark', 'zh-CN');
    // Set before the update screen opens, because that screen refuses by itself: 15 is below the
    // 20 it needs, and the dialog comes up without a click on start.
    await sim(page, (s) => s.setBattery(15));
    await openStatusFromHome(page);
    await openUpdateFromStatus(page);
    await dialog(page).getByText('电量不足 (当前: 15%，需要至少 20%)').waitFor({ timeout: 10_000 });
    await shot(page, 'battery-refused-zh-dark');
    await dialog(page).getByRole('button', { name: '确定' }).click();

    // 80 clears the minimum of 20. At 100 ms a packet the run lasts long enough for the links to
    // be dropped while it is still going.
    await sim(page, (s) => {
      s.setBattery(80);
      s.firmware.packetDelayMs = 100;
    });
    await topOta(page).getByRole('button', { name: '开始更新' }).click();
    await dialog(page).getByRole('button', { name: '我已了解，开始更新' }).click();
    await expect
      .poll(async () => Number(await topOta(page).getByTestId('ota-percent').textContent()), {
        timeout: 15_000,
      })
      .toBeGreaterThan(55);
    // The earphone goes out of reach: both of its links drop.
    await sim(page, (s) => {
      s.dropLink('hfp');
      s.dropLink('ble');
    });
    // Narrowed to the dialog with the failure title, so its text can be read even if another
    // dialog were open. The count of 1 further down then rules out a second one.
    const failure = dialog(page).filter({ hasText: '更新失败' });
    await expect
      .poll(() => failure.getByTestId('ota-failure-error').textContent(), { timeout: 20_000 })
      .toBe('设备连接已断开');
    // The control link went down during the update: the home screen below kept its prompt back.
    expect(await connectPrompt(page).count()).toBe(0);
    expect(await dialog(page).count()).toBe(1);
    await expectAccessible(page, 'link lost during the update (zh, dark)');
    await shot(page, 'link-lost-no-prompt-zh-dark');
    await failure.getByRole('button', { name: '返回' }).click({ timeout: 5000 });
    await topStatus(page).waitFor();
    // The status must have left its ready text, which shows that the link really is down at the
    // moment the missing connect prompt is checked.
    await expect.poll(() => topStatus(page).getByTestId('ble-status').textContent()).not.toBe('就绪');
    expect(await connectPrompt(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
