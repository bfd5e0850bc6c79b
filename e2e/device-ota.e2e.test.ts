import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { artifactPath, fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

interface SimHandle {
  setFirmwareVersion(version: string): void;
  firmware: {
    packetDelayMs: number;
    initializeCount: number;
    reportedPercentages: number[];
    faults: { dropLinkAfterPackets: number | null };
  };
}
type SimWindow = { __morvaneSim: SimHandle };

interface Setup {
  packetDelayMs?: number;
  firmwareVersion?: string;
  dropLinkAfterPackets?: number;
}

async function open(query: string, setup: Setup = {}) {
  const opened = await openPage(browser, fixtureUrl('device-ota', query));
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await opened.page.locator('body[data-ready="true"]').waitFor();
  await opened.page.evaluate((s) => {
    const sim = (globalThis as unknown as SimWindow).__morvaneSim;
    if (s.packetDelayMs !== undefined) sim.firmware.packetDelayMs = s.packetDelayMs;
    if (s.firmwareVersion !== undefined) sim.setFirmwareVersion(s.firmwareVersion);
    if (s.dropLinkAfterPackets !== undefined)
      sim.firmware.faults.dropLinkAfterPackets = s.dropLinkAfterPackets;
  }, setup);
  await opened.page.getByRole('button', { name: 'open update' }).click();
  await opened.page.getByTestId('device-ota-page').waitFor();
  return opened;
}

const dialog = (page: Page) => page.getByRole('dialog');

async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity))
    .toBe('1');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(`device-ota/${name}.png`), animations: 'disabled' });
}

const sim = (page: Page) =>
  page.evaluate(() => {
    const { firmware } = (globalThis as unknown as SimWindow).__morvaneSim;
    return { initializeCount: firmware.initializeCount, percentages: [...firmware.reportedPercentages] };
  });

describe('the firmware update screen in the browser', () => {
  it('updates the earphone with progress to success and the new version reported', async () => {
    const { page, context, errors } = await open('', { packetDelayMs: 40 });
    await dialog(page).getByText('固件更新须知').waitFor();
    await settled(page);
    await expectAccessible(page, 'update notice');
    await shot(page, 'notice-zh-light');
    await dialog(page).getByRole('button', { name: '我已了解，开始更新' }).click();

    // The ring moves while packets go back and forth.
    await expect
      .poll(async () => Number(await page.getByTestId('ota-percent').textContent()), { timeout: 15_000 })
      .toBeGreaterThan(60);
    expect(Number(await page.getByTestId('ota-percent').textContent())).toBeLessThan(100);
    await expectAccessible(page, 'updating view');
    await shot(page, 'updating-zh-light');

    await dialog(page).getByText('更新成功', { exact: true }).waitFor({ timeout: 20_000 });
    await settled(page);
    await expectAccessible(page, 'success dialog');
    await shot(page, 'success-zh-light');
    const { percentages } = await sim(page);
    expect(new Set(percentages).size).toBeGreaterThan(10);
    await dialog(page).getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => page.locator('#result').textContent(), { timeout: 10_000 }).toBe('success 1.1.0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses an image whose digest does not match before any transfer', async () => {
    const { page, context, errors } = await open('?theme=dark', { firmwareVersion: '1.0.7' });
    await dialog(page).getByRole('button', { name: '我已了解，开始更新' }).click();
    const failure = dialog(page);
    await failure.getByText('更新失败', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => failure.getByTestId('ota-failure-error').textContent()).toBe('固件校验失败');
    await settled(page);
    await expectAccessible(page, 'failure dialog');
    await shot(page, 'digest-refused-zh-dark');
    expect((await sim(page)).initializeCount).toBe(0);
    await failure.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('#result').textContent()).toBe('failed 1.0.7');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends in the recovery guide when the link drops mid-transfer', async () => {
    const { page, context, errors } = await open('?lang=en&theme=dark', { dropLinkAfterPackets: 12 });
    await dialog(page).getByRole('button', { name: 'I understand, start' }).click();
    const failure = dialog(page);
    await failure.getByText('Update failed').waitFor({ timeout: 15_000 });
    expect(await failure.getByTestId('ota-failure-error').textContent()).toBe(
      'The device connection was lost',
    );
    expect(await failure.getByTestId('ota-recovery-guide').textContent()).toContain(
      'Keep the device near the phone (within 1 m)',
    );
    await settled(page);
    await expectAccessible(page, 'failure dialog (en)');
    await shot(page, 'link-lost-en-dark');
    // Retry runs the checks again; the link is gone, so they list it.
    await failure.getByRole('button', { name: 'Retry' }).click();
    await dialog(page).getByText('Cannot start the update').waitFor();
    await shot(page, 'preconditions-en-dark');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Start update' }).waitFor();
    await expectAccessible(page, 'normal view (en, dark)', { structure: true });
    await shot(page, 'normal-en-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['zh', 'light', '取消'],
    ['zh', 'dark', '取消'],
    ['en', 'light', 'Cancel'],
  ])('normal view and notice in %s/%s', async (lang, theme, cancel) => {
    const { page, context, errors } = await open(`?lang=${lang}&theme=${theme}`);
    await settled(page);
    await shot(page, `notice-${lang}-${theme}`);
    await dialog(page).getByRole('button', { name: cancel }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    await expectAccessible(page, `normal view (${lang}, ${theme})`, { structure: true });
    await shot(page, `normal-${lang}-${theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
