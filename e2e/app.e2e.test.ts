import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, openPage } from './support/harness.ts';

interface SimHandle {
  earphone: { name: string };
  pressKey(code: number): void;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('the app against the simulated native side', () => {
  it('shows the title and the simulated earphone listed through the plug-in', async () => {
    const { page, errors, context } = await openPage(browser, appUrl());
    await page.getByRole('heading', { name: 'MORVANE' }).waitFor();
    const name = await page.evaluate(
      () => (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim.earphone.name,
    );
    expect(name).toMatch(/^K42_[0-9A-F]{8}$/);
    await page.getByTestId('device-list').getByText(name).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a hardware key pressed on the simulated earphone reaches the page as a native event', async () => {
    const { page, context } = await openPage(browser, appUrl());
    await page.getByRole('heading', { name: 'MORVANE' }).waitFor();
    await page.evaluate(() =>
      (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim.pressKey(33),
    );
    const text = page.getByTestId('last-event');
    await expect.poll(() => text.textContent()).toContain('bluetooth.hardwareButton');
    expect(await text.textContent()).toContain('33');
    await context.close();
  });
});
