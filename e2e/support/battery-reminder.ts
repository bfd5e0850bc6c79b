import type { Page } from 'playwright-core';

const KEEP_ALIVE = 'com.dunmere.halvora/keep_alive';

type Sim = {
  callsOf(method: string, channel: string): unknown[];
  phone: { keepAliveConfirmed: boolean };
};

/** How often the app asked the phone whether the user confirmed the battery settings. */
export const batteryQuestions = (page: Page): Promise<number> =>
  page.evaluate(
    ([channel]) =>
      (globalThis as unknown as { __morvaneSim: Sim }).__morvaneSim.callsOf('hasUserConfirmed', channel!)
        .length,
    [KEEP_ALIVE],
  );

const confirmed = (page: Page): Promise<boolean> =>
  page.evaluate(() => (globalThis as unknown as { __morvaneSim: Sim }).__morvaneSim.phone.keepAliveConfirmed);

/**
 * Waits for the app's battery-settings question; when the phone answered that the user has not
 * confirmed them, the reminder comes (its code may still be arriving): waits for it, lets `onShown`
 * look at it, answers "Enabled" (or "已开启") and waits until it has gone.
 */
export async function answerBatteryReminder(
  page: Page,
  options: { timeoutMs?: number; onShown?: () => Promise<void> } = {},
): Promise<void> {
  const timeout = options.timeoutMs ?? 20_000;
  const deadline = Date.now() + timeout;
  while ((await batteryQuestions(page)) === 0) {
    if (Date.now() > deadline) throw new Error('the app never asked about the battery settings');
    await page.waitForTimeout(100);
  }
  if (await confirmed(page)) return;
  const reminder = page.locator('[aria-labelledby="battery-optimization-title"]');
  await reminder.waitFor({ timeout: Math.max(1000, deadline - Date.now()) });
  await options.onShown?.();
  await reminder.getByRole('button', { name: /^(Enabled|已开启)$/ }).click();
  await reminder.waitFor({ state: 'detached', timeout: 10_000 });
}
