// The firmware update screen over the simulated earphone (the device-ota fixture page), with the
// simulated side's firmware scenarios set before the update is opened.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifactPath, fixtureUrl, openPage, type OpenedPage } from './harness.ts';

export interface OtaSimHandle {
  script(method: string, behaviour: { delayMs?: number; reply?: unknown; once?: boolean }): void;
  dropLink(link: 'ble' | 'hfp'): void;
  moveBleLink(device: { address: string; name: string } | null): void;
  firmware: {
    packetDelayMs: number;
    installStepMs: number;
    faults: { stallAfterPackets: number | null };
  };
}

export interface OtaSetup {
  packetDelayMs?: number;
  installStepMs?: number;
  stallAfterPackets?: number;
  /** Methods answered only after this wait, e.g. to hold a stage on the screen. */
  delays?: Record<string, number>;
  /** The page's clock is Playwright's, moved on by the test. */
  clock?: boolean;
}

export type Lang = 'en' | 'zh';
export type Theme = 'light' | 'dark';

/** Sets the scenario on the page's simulated side. */
export async function arrange(page: Page, setup: OtaSetup): Promise<void> {
  await page.evaluate((s) => {
    const sim = (globalThis as unknown as { __morvaneSim: OtaSimHandle }).__morvaneSim;
    if (s.packetDelayMs !== undefined) sim.firmware.packetDelayMs = s.packetDelayMs;
    if (s.installStepMs !== undefined) sim.firmware.installStepMs = s.installStepMs;
    if (s.stallAfterPackets !== undefined) sim.firmware.faults.stallAfterPackets = s.stallAfterPackets;
    for (const [method, delayMs] of Object.entries(s.delays ?? {})) sim.script(method, { delayMs });
  }, setup);
}

/** Opens the fixture at 390×844 in `lang`/`theme`, sets the scenario and opens the update screen. */
export async function openOta(
  browser: Browser,
  lang: Lang,
  theme: Theme,
  setup: OtaSetup = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (setup.clock) await context.clock.install();
  const opened = await openPage(browser, fixtureUrl('device-ota', `?lang=${lang}&theme=${theme}`), {
    context,
  });
  await opened.page.locator('body[data-ready="true"]').waitFor();
  await arrange(opened.page, setup);
  await openUpdate(opened.page);
  return opened;
}

/** The fixture's "open update" button, up to the update screen. */
export async function openUpdate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'open update' }).click();
  await page.getByTestId('device-ota-page').waitFor();
}

/** The simulated side, for a step inside the page. */
export function withSim(page: Page, run: (sim: OtaSimHandle) => void): Promise<void> {
  return page.evaluate(`(${run.toString()})(globalThis.__morvaneSim)`);
}

export const dialog = (page: Page) => page.getByRole('dialog');

/** The notice's start button, in the display language. */
export async function confirmStart(page: Page, lang: Lang): Promise<void> {
  await dialog(page)
    .getByRole('button', { name: lang === 'en' ? 'I understand, start' : '我已了解，开始更新' })
    .click();
}

export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity))
    .toBe('1');
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(`firmware-update-words/${name}.png`), animations: 'disabled' });
}

export const percent = (page: Page) =>
  page
    .getByTestId('ota-percent')
    .textContent()
    .then((t) => Number(t));

export const message = (page: Page) => page.getByTestId('ota-message').textContent();

/** Keeps every text the progress line shows, in order, in `globalThis.__otaMessages`. */
export async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __otaMessages: string[] }).__otaMessages = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="ota-message"]')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const recordedMessages = (page: Page) =>
  page.evaluate(() => [...(globalThis as unknown as { __otaMessages: string[] }).__otaMessages]);

/** WCAG contrast of two computed CSS colours ("rgb(r, g, b)"). */
export function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The page as the app sees it when the user leaves for another app, or comes back. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
