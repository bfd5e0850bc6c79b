import { describe, expect, it } from 'vitest';
import { consentedContext } from './support/consent.ts';
import { fixtureUrl, backendConfig, openPage, sharedBrowserAndBackend } from './support/harness.ts';

interface SimHandle {
  earphone: { name: string };
  pressKey(code: number): void;
}

const env = sharedBrowserAndBackend();

/** The app past its consent screen, talking to the stand-in back-end. */
const openHome = async () =>
  openPage(env.browser, fixtureUrl('device-state-app'), {
    context: await consentedContext(env.browser),
    config: backendConfig(env.backend),
  });

describe('the app against the simulated native side', () => {
  it('shows the title and the simulated earphone listed through the plug-in', async () => {
    const { page, errors, context } = await openHome();
    // The start-up screen shows the same title: wait for the one on "/home".
    await page
      .locator('[data-route="/home"]')
      .getByRole('heading', { name: 'MORVANE', exact: true })
      .waitFor();
    const name = await page.evaluate(
      () => (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim.earphone.name,
    );
    expect(name).toMatch(/^K42_[0-9A-F]{8}$/);
    await page.getByTestId('device-list').getByText(name).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a hardware key pressed on the simulated earphone reaches the page as a native event', async () => {
    const { page, context } = await openHome();
    // The start-up screen shows the same title: wait for the one on "/home".
    await page
      .locator('[data-route="/home"]')
      .getByRole('heading', { name: 'MORVANE', exact: true })
      .waitFor();
    await page.evaluate(() =>
      (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim.pressKey(33),
    );
    const text = page.getByTestId('last-event');
    await expect.poll(() => text.textContent()).toContain('bluetooth.hardwareButton');
    expect(await text.textContent()).toContain('33');
    await context.close();
  });
});
