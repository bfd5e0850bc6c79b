/*
 * Drives a fixture page through its simulated phone and reads the outcome from the page's list of
 * actions. A test sets the simulator or presses a simulated key, uses the page's buttons, then
 * polls the list until it holds exactly the expected entries. The list grows within one page load,
 * so each expectation names every entry so far. After a load or reload, ready() has to pass before
 * the simulator or the buttons are used.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The callback runs inside the page and cannot see variables of the test, so the code travels as
 * an argument.
 */
const press = (page: Page, code: number) =>
  page.evaluate(
    (c) =>
      (globalThis as unknown as { __morvaneSim: { pressKey(code: number): void } }).__morvaneSim.pressKey(c),
    code,
  );

async function ready(page: Page): Promise<void> {
  await page.locator('body[data-ready="true"]').waitFor();
}

/**
 * The returned locator keeps radio lookups inside key 17's card. A reload closes the key map, so
 * it has to be opened again.
 */
async function openKeyMap(page: Page) {
  await page.getByRole('button', { name: 'open key map' }).click();
  const card = page.getByTestId('hardware-key-17');
  await card.waitFor();
  return card;
}

/**
 * A type for the cast only; nothing checks it against the simulator at run time.
 */
interface SimHandle {
  setCurrentOutput(output: string): void;
  phone: { outputSwitcherChoice: string | null; outputSwitcherOpened: number };
}

describe('the playback output dialog in the browser', () => {
  it('warns about a foreign headset; a switch to the earphone through the system switcher lets playback go on', async () => {
    const { page, context, errors } = await openPage(browser, fixtureUrl('hardware-keys', '?headset=1'));
    await ready(page);
    // Both are set before the check: the foreign headset makes the dialog appear, and the choice
    // has to be in place when the dialog's button opens the system switcher.
    await page.evaluate(() => {
      const sim = (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim;
      sim.setCurrentOutput('headset');
      sim.phone.outputSwitcherChoice = 'earphone';
    });
    await page.getByRole('button', { name: 'check output' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('playback-current-device').textContent()).toBe(
      '当前播放设备：Sonic Buds',
    );
    expect(await dialog.getByTestId('playback-warning').textContent()).toContain('不是 MORVANE K42');
    // The earphone and the headset; the phone's speaker is offered only while it plays.
    expect(await dialog.getByTestId('playback-device-chip').count()).toBe(2);
    // The dialog fades in; a screenshot before full opacity would show it half transparent.
    await expect
      .poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    await page.screenshot({ path: artifactPath('hardware-keys/output-dialog.png') });

    await dialog.getByRole('button', { name: '打开设置' }).click();
    // The check begun before the dialog is still pending until the switch is made, and then
    // reports true once.
    await expect.poll(() => page.locator('#actions li').allTextContents()).toEqual(['output true']);
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim.phone.outputSwitcherOpened,
      ),
    ).toBe(1);
    // The earphone plays now: the next check passes without a dialog.
    await page.getByRole('button', { name: 'check output' }).click();
    await expect
      .poll(() => page.locator('#actions li').allTextContents())
      .toEqual(['output true', 'output true']);
    // Counted after the second entry has arrived; any earlier, zero could just mean that a dialog
    // had not opened yet.
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('hardware keys in the browser', () => {
  it('a long-press action chosen on the key map survives a reload and runs on the simulated key', async () => {
    const { page, context, errors } = await openPage(browser, fixtureUrl('hardware-keys'));
    await ready(page);

    // The default map: the long press toggles the session.
    await press(page, 17);
    await expect.poll(() => page.locator('#actions li').allTextContents()).toEqual(['toggle']);

    let longPress = await openKeyMap(page);
    expect(await longPress.getByRole('radio', { name: /开始\/停止陪练/ }).isChecked()).toBe(true);
    await longPress.getByRole('radio', { name: /重播最近一次播报/ }).click();
    await expect
      .poll(() => longPress.getByRole('radio', { name: /重播最近一次播报/ }).isChecked())
      .toBe(true);
    // Read once, without polling, so the choice has to be stored by the time its radio shows as
    // checked. The key and the text are compared exactly because a different format would leave
    // settings saved on a phone unreadable.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.hardware_key_config'))).toBe(
      'string:{"1":2,"3":0,"4":0}',
    );

    // The reload drops everything held in memory, so the choice can only come back from storage.
    // It also empties the action list, which is why "toggle" is absent from the expectations
    // below.
    await page.reload();
    await ready(page);
    longPress = await openKeyMap(page);
    expect(await longPress.getByRole('radio', { name: /重播最近一次播报/ }).isChecked()).toBe(true);
    await page.screenshot({ path: artifactPath('hardware-keys/key-map.png'), fullPage: true });
    await page.getByRole('button', { name: '返回' }).click();

    await press(page, 17);
    await expect.poll(() => page.locator('#actions li').allTextContents()).toEqual(['replay rec-1']);
    // The red button's mute is fixed: app-wide mute, then every playback stops; a replay is then refused.
    await press(page, 18);
    await press(page, 17);
    // Three key presses since the reload, two entries: the refused replay adds none.
    await expect
      .poll(() => page.locator('#actions li').allTextContents())
      .toEqual(['replay rec-1', 'stop-all muted=true']);

    expect(errors).toEqual([]);
    await context.close();
  });
});
