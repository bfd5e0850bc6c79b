/*
 * Checks that the app's state display follows two simulated links, the control link (`ble`) and
 * the hands-free link (`hfp`), as they fail and return. Each test opens the app in a fresh
 * context, acts on a link through `sim`, and waits with `shows` until the field on the screen has
 * caught up. The browser and the back-end are shared by both tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consentedContext } from './support/consent.ts';
import {
  fixtureUrl,
  artifactPath,
  backendConfig,
  openPage,
  sharedBrowserAndBackend,
} from './support/harness.ts';

/**
 * The method names double as the allowed values of `sim`'s `method` argument, so a scenario added
 * here can be called at once.
 */
interface SimHandle {
  dropLink(link: 'ble' | 'hfp'): void;
  restoreLink(link: 'ble' | 'hfp'): void;
  interruptLink(link: 'ble' | 'hfp'): void;
}

const env = sharedBrowserAndBackend();

/** The app past its consent screen, talking to the stand-in back-end. */
const openHome = async () =>
  openPage(env.browser, fixtureUrl('device-state-app'), {
    context: await consentedContext(env.browser),
    config: backendConfig(env.backend),
  });

/** Calls one link scenario of the simulated side in the page. */
const sim = (page: Page, method: keyof SimHandle, link: 'ble' | 'hfp') =>
  page.evaluate(([m, l]) => (globalThis as unknown as { __morvaneSim: SimHandle }).__morvaneSim[m](l), [
    method,
    link,
  ] as const);

const field = (page: Page, id: string) => page.getByTestId('device-state').getByTestId(id);

/**
 * Polls, because the screen follows the simulator with a delay. A string is looked for anywhere in
 * the text; only an anchored pattern such as `/^\d+%$/` pins all of it.
 */
async function shows(page: Page, id: string, value: string | RegExp): Promise<void> {
  await expect.poll(() => field(page, id).textContent(), { timeout: 15_000 }).toMatch(value);
}

describe('device state on the skeleton screen', () => {
  it('follows the simulated control link as it drops and comes back', async () => {
    const { page, errors, context } = await openHome();
    await shows(page, 'ble-state', 'ready');
    await shows(page, 'hfp-state', 'connected');
    await shows(page, 'battery', /^\d+%$/);
    await shows(page, 'mic', 'on');
    await shows(page, 'recovery-phase', 'ready');

    await sim(page, 'dropLink', 'ble');
    await shows(page, 'ble-state', /disconnected|connecting/);
    // With the control link down the old level must not linger, so the field falls back to dashes.
    await shows(page, 'battery', '--');
    await shows(page, 'recovery-phase', 'bleRecovering');
    await page.screenshot({ path: artifactPath('device-state/ble-dropped.png') });

    await sim(page, 'restoreLink', 'ble');
    await shows(page, 'ble-state', 'ready');
    await shows(page, 'battery', /^\d+%$/);
    await shows(page, 'recovery-phase', 'ready');
    await page.screenshot({ path: artifactPath('device-state/ble-back.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reconnects an interrupted control link by itself, and keeps it through a hands-free drop', async () => {
    const { page, errors, context } = await openHome();
    await shows(page, 'ble-state', 'ready');
    // Past the 8 s in which no second reconnect goes to the same earphone.
    await page.waitForTimeout(8500);
    // No `restoreLink` follows, so the return to `ready` has to come from the app's own reconnect.
    await sim(page, 'interruptLink', 'ble');
    // The poll may catch any phase of the reconnect, so each one counts as having left `ready`.
    await shows(page, 'ble-state', /disconnected|connecting|discovering|subscribing/);
    await shows(page, 'ble-state', 'ready');
    await shows(page, 'battery', /^\d+%$/);

    await sim(page, 'dropLink', 'hfp');
    await shows(page, 'hfp-state', 'disconnected');
    // Read once without polling: a poll would wait out a control link that had dropped and
    // recovered.
    expect(await field(page, 'ble-state').textContent()).toBe('ready');
    await sim(page, 'restoreLink', 'hfp');
    await shows(page, 'hfp-state', 'connected');
    expect(errors).toEqual([]);
    await context.close();
  });
});
