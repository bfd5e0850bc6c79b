// The firmware update's words in the whole app: the control link dropped while the file is checked
// (42 %) reads as a lost connection, from the status screen's firmware row.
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
import { withSim } from './support/ota-fixture.ts';

/**
 * Both cases use this one browser and backend; what separates them is the context each one opens
 * and closes.
 */
const env = sharedBrowserAndBackend();

describe('the firmware update in the app', () => {
  it.each([
    [
      'en-US',
      'light',
      'I understand, start',
      'The device connection was lost',
      'Reconnect the device and try again',
    ],
    ['zh-CN', 'dark', '我已了解，开始更新', '设备连接已断开', '重新连接设备后再试'],
  ] as const)(
    '%s/%s: a link dropped while the file is checked is told as a lost connection',
    async (locale, theme, start, lost, advice) => {
      const context = await returningUserContext(env.browser, { locale, theme });
      const { page, errors } = await openPage(env.browser, appUrl(), {
        context,
        config: backendConfig(env.backend),
      });
      await homeScreen(page).waitFor({ timeout: 20_000 });
      await closeEntryPrompts(page);
      // The live session's stop answers late: the update holds at 42 % meanwhile.
      await withSim(page, (sim) => sim.script('translation.stop', { delayMs: 3000 }));
      await page.getByTestId('bluetooth-battery-button').getByRole('button').click();
      const firmware = page.getByTestId('device-management-page').getByTestId('firmware-version');
      // The row is clicked only once it shows the installed version, so the tap does not come
      // before the device's data.
      await expect.poll(() => firmware.textContent(), { timeout: 15_000 }).toContain('1.0.8');
      await firmware.click();
      await page.getByTestId('device-ota-page').waitFor({ timeout: 15_000 });
      await page.getByRole('dialog').getByRole('button', { name: start }).click();
      // An exact match, not a minimum: the drop below must fall while 42 is shown, within the 3
      // seconds the late stop grants.
      await expect.poll(() => page.getByTestId('ota-percent').textContent(), { timeout: 15_000 }).toBe('42');
      await withSim(page, (sim) => sim.dropLink('ble'));

      // The locator is resolved again on each poll, so it finds the failure dialog even though the
      // start notice was a dialog too.
      const failure = page.getByRole('dialog');
      await expect
        .poll(() => failure.getByTestId('ota-failure-error').textContent(), { timeout: 20_000 })
        .toBe(lost);
      // Read once without polling, because the guide sits in the same dialog as the error text
      // already waited for.
      expect(await failure.getByTestId('ota-recovery-guide').textContent()).toContain(advice);
      await expectAccessible(page, `link lost at 42 % in the app (${locale})`);
      await page.screenshot({
        path: artifactPath(`firmware-update-words-app/drop-at-42-${locale}-${theme}.png`),
        animations: 'disabled',
      });
      // The lost link must end in the dialog above and leave no entry in the page's error list.
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
