/*
 * Drives a firmware update page in a real browser against a simulated earphone, from the notice
 * dialog to the outcome. Each test goes through `open`, which loads the fixture page, writes
 * delays and faults into the simulator on the page's global, and only then opens the update
 * screen. From there the test works the dialogs as a user would and reads results from three
 * places: the dialog text, the page behind it, and the `#result` element. `sim` reads the
 * simulator's counters, to prove what did or did not reach the device. One browser is shared;
 * contexts are not.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { artifactPath, fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

/**
 * Started once and shared by the tests. Isolation comes from the context that `open` creates for
 * each call and the test closes at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The part of the simulator these tests touch. The object lives in the page, so it is reachable
 * only from inside `page.evaluate`.
 */
interface SimHandle {
  setFirmwareVersion(version: string): void;
  setBattery(level: number): void;
  firmware: {
    packetDelayMs: number;
    initializeCount: number;
    running: boolean;
    reportedPercentages: number[];
    faults: {
      dropLinkAfterPackets: number | null;
      stallAfterPackets: number | null;
      handshakeRefusals: number[];
      checksumFailure: boolean;
    };
  };
}
type SimWindow = { __morvaneSim: SimHandle };

/**
 * What a test changes before the update screen opens. A field left out keeps the simulator's own
 * value; a given 0 or false still counts as set, because `open` compares with undefined.
 */
interface Setup {
  packetDelayMs?: number;
  firmwareVersion?: string;
  dropLinkAfterPackets?: number;
  stallAfterPackets?: number;
  handshakeRefusals?: number[];
  checksumFailure?: boolean;
  battery?: number;
  /** The page's clock is Playwright's, moved on by the test. */
  clock?: boolean;
}

/**
 * Returns what `openPage` gives, including the page, the context and the collected errors, with
 * the update screen already showing. The caller owns the context and must close it.
 */
async function open(query: string, setup: Setup = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The fake clock has to be in place before the page loads, so that timers the page's scripts
  // start are already under the test's control.
  if (setup.clock) await context.clock.install();
  const opened = await openPage(browser, fixtureUrl('device-ota', query), { context });
  await opened.page.setViewportSize({ width: 390, height: 844 });
  // The fixture marks its body as ready; the simulator and the button are used only after that.
  await opened.page.locator('body[data-ready="true"]').waitFor();
  // This function runs in the page and cannot see the test's variables, so `setup` is passed as a
  // serialised argument and arrives as `s`.
  await opened.page.evaluate((s) => {
    const sim = (globalThis as unknown as SimWindow).__morvaneSim;
    if (s.packetDelayMs !== undefined) sim.firmware.packetDelayMs = s.packetDelayMs;
    if (s.firmwareVersion !== undefined) sim.setFirmwareVersion(s.firmwareVersion);
    if (s.dropLinkAfterPackets !== undefined)
      sim.firmware.faults.dropLinkAfterPackets = s.dropLinkAfterPackets;
    if (s.stallAfterPackets !== undefined) sim.firmware.faults.stallAfterPackets = s.stallAfterPackets;
    if (s.handshakeRefusals !== undefined) sim.firmware.faults.handshakeRefusals = s.handshakeRefusals;
    if (s.checksumFailure !== undefined) sim.firmware.faults.checksumFailure = s.checksumFailure;
    if (s.battery !== undefined) sim.setBattery(s.battery);
  }, setup);
  // Clicked last, since the screen may check battery and version as soon as it opens: with
  // `battery: 15` the refusal comes up without any further tap.
  await opened.page.getByRole('button', { name: 'open update' }).click();
  await opened.page.getByTestId('device-ota-page').waitFor();
  return opened;
}

/**
 * A locator is looked up afresh on each use, so one kept in a variable such as `failure` follows
 * whichever dialog is open at that moment.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits until the dialog has faded in. Computed opacity is a string, hence '1'. Halfway through
 * the fade the colours are blended, which would upset both contrast checks and screenshots.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.MuiDialog-container').evaluate((e) => getComputedStyle(e).opacity))
    .toBe('1');
}

async function shot(page: Page, name: string): Promise<void> {
  // With animations disabled, Playwright finishes finite ones and resets endless ones, so repeated
  // runs give comparable pictures.
  await page.screenshot({ path: artifactPath(`device-ota/${name}.png`), animations: 'disabled' });
}

/**
 * Takes a snapshot of the simulator's counters. The result is a copy that does not move on, so a
 * test that waits for a change has to call this again in its poll.
 */
const sim = (page: Page) =>
  page.evaluate(() => {
    const { firmware } = (globalThis as unknown as SimWindow).__morvaneSim;
    return {
      initializeCount: firmware.initializeCount,
      running: firmware.running,
      percentages: [...firmware.reportedPercentages],
    };
  });

/** The times card's row with that label. */
const timeRow = (page: Page, label: string) =>
  page.getByTestId('device-ota-page').getByText(label, { exact: true }).locator('..');

describe('the firmware update screen in the browser', () => {
  it('updates the earphone with progress to success and the new version reported', async () => {
    // The 40 ms packet delay stretches the transfer, so that the test can look at the updating
    // view before it completes.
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
    // A second, separate reading: the poll above proves progress went past 60, this one proves the
    // transfer was still under way when the checks of the updating view began.
    expect(Number(await page.getByTestId('ota-percent').textContent())).toBeLessThan(100);
    await expectAccessible(page, 'updating view');
    await shot(page, 'updating-zh-light');

    // The exact match matters: the dialog's body also begins with these words, and a loose match
    // would find both elements and fail as ambiguous.
    await dialog(page).getByText('更新成功', { exact: true }).waitFor({ timeout: 20_000 });
    await settled(page);
    await expectAccessible(page, 'success dialog');
    await shot(page, 'success-zh-light');
    // The earphone is back on the new version: the notice and the screen behind it say so.
    expect(await dialog(page).getByTestId('ota-success-body').textContent()).toBe(
      '更新成功！设备已重新启动，当前固件版本 1.1.0。',
    );
    // Read from the page behind the dialog. `textContent` does not need the element to be exposed
    // or uncovered, so the dialog can stay open.
    expect(await page.getByTestId('ota-current-version').textContent()).toBe('1.1.0');
    expect(await page.getByTestId('ota-up-to-date').textContent()).toBe('固件已是最新版本');
    // An open modal hides the page behind it from the accessibility tree, and role queries skip
    // hidden elements. Without `includeHidden` the count would be 0 even if the button were still
    // there.
    expect(await page.getByRole('button', { name: '开始更新', includeHidden: true }).count()).toBe(0);
    const { percentages } = await sim(page);
    // The set drops repeats, so more than ten different percentages are needed; the same value
    // reported many times would not pass.
    expect(new Set(percentages).size).toBeGreaterThan(10);
    await dialog(page).getByRole('button', { name: '知道了' }).click();
    // The fixture writes the outcome and the version once the screen is done, so this is polled
    // after the dialog is dismissed.
    await expect.poll(() => page.locator('#result').textContent(), { timeout: 10_000 }).toBe('success 1.1.0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses an image whose digest does not match before any transfer', async () => {
    // The starting version is the only thing changed here and no device fault is set, so the
    // refusal comes before the simulated firmware has any part in it.
    const { page, context, errors } = await open('?theme=dark', { firmwareVersion: '1.0.7' });
    await dialog(page).getByRole('button', { name: '我已了解，开始更新' }).click();
    const failure = dialog(page);
    await failure.getByText('更新失败', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => failure.getByTestId('ota-failure-error').textContent()).toBe('固件校验失败');
    await settled(page);
    await expectAccessible(page, 'failure dialog');
    await shot(page, 'digest-refused-zh-dark');
    // Zero initialisations shows that the update was turned down before a transfer was even begun
    // on the device.
    expect((await sim(page)).initializeCount).toBe(0);
    await failure.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('#result').textContent()).toBe('failed 1.0.7');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends in the recovery guide when the link drops mid-transfer', async () => {
    // The link goes after 12 packets, so the transfer has started and the failure is a lost
    // connection, not a refused start.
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
    // The same lookup now finds another dialog: the retry has replaced the failure notice with the
    // list of unmet conditions.
    await dialog(page).getByText('Cannot start the update').waitFor();
    await shot(page, 'preconditions-en-dark');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // A role query sees the button only when no modal hides the page, so this also waits for the
    // dialog to be gone before the normal view is checked.
    await page.getByRole('button', { name: 'Start update' }).waitFor();
    await expectAccessible(page, 'normal view (en, dark)', { structure: true });
    await shot(page, 'normal-en-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The normal view in English and dark is captured by the link-loss test above, under the same
  // naming scheme.
  it.each([
    ['zh', 'light', '取消'],
    ['zh', 'dark', '取消'],
    ['en', 'light', 'Cancel'],
  ])('normal view and notice in %s/%s', async (lang, theme, cancel) => {
    const { page, context, errors } = await open(`?lang=${lang}&theme=${theme}`);
    await settled(page);
    await shot(page, `notice-${lang}-${theme}`);
    await dialog(page).getByRole('button', { name: cancel }).click();
    // The dialog takes a moment to fade out. Until it has gone, it covers the page and hides it
    // from the accessibility check.
    await dialog(page).waitFor({ state: 'hidden' });
    await expectAccessible(page, `normal view (${lang}, ${theme})`, { structure: true });
    await shot(page, `normal-${lang}-${theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in English, success names the installed version and leaves nothing to start', async () => {
    // Runs without a packet delay, as only the end state is looked at here.
    const { page, context, errors } = await open('?lang=en');
    await dialog(page).getByRole('button', { name: 'I understand, start' }).click();
    await dialog(page).getByText('Update complete', { exact: true }).waitFor({ timeout: 20_000 });
    await settled(page);
    expect(await dialog(page).getByTestId('ota-success-body').textContent()).toBe(
      'Update complete! The device has restarted and now runs firmware 1.1.0.',
    );
    expect(await page.getByTestId('ota-current-version').textContent()).toBe('1.1.0');
    expect(await page.getByTestId('ota-up-to-date').textContent()).toBe('Firmware is up to date');
    await shot(page, 'success-en-light');
    await dialog(page).getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => page.locator('#result').textContent(), { timeout: 10_000 }).toBe('success 1.1.0');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Columns: language, label of the elapsed-time row, its minute unit, the time-out text in the
  // dialog, and the same text with its prefix in the box on the page.
  it.each([
    ['en', 'Elapsed', 'min', 'The firmware update timed out', 'Update failed: The firmware update timed out'],
    ['zh', '已用时', '分', 'OTA超时', '更新失败: OTA超时'],
  ])(
    'a stalled transfer (%s): the elapsed time runs, and the time-out reads in the display language',
    async (lang, elapsed, minutes, timeout, box) => {
      // The simulator stops answering after 15 packets, which leaves the display at 63 and lets
      // the test move the page's clock on while nothing else changes.
      const { page, context, errors } = await open(`?lang=${lang}`, { stallAfterPackets: 15, clock: true });
      await dialog(page)
        .getByRole('button', { name: lang === 'en' ? 'I understand, start' : '我已了解，开始更新' })
        .click();
      // The earphone stops answering at 63 %.
      await expect.poll(() => page.getByTestId('ota-percent').textContent(), { timeout: 15_000 }).toBe('63');
      // The baseline is read once the transfer has stalled, so a later difference comes from the
      // running time and not from progress.
      const before = await timeRow(page, elapsed).textContent();
      // `runFor` fires every timer that falls due on the way, so a display that ticks each second
      // is redrawn as it would be in real time.
      await context.clock.runFor(5000);
      await expect.poll(() => timeRow(page, elapsed).textContent()).not.toBe(before);
      // With the 5 s before it, at least 65 s have passed on the page's clock, which is why the
      // row must now read one minute.
      await context.clock.runFor(60_000);
      await expect.poll(() => timeRow(page, elapsed).textContent()).toMatch(new RegExp(`1 ${minutes}`));
      await shot(page, `stalled-${lang}`);
      // Jumps ten minutes ahead. Unlike `runFor`, `fastForward` fires each due timer at most once,
      // which is enough to set off the time-out.
      await context.clock.fastForward(600_000);
      const failure = dialog(page);
      await expect
        .poll(() => failure.getByTestId('ota-failure-error').textContent(), { timeout: 10_000 })
        .toBe(timeout);
      await settled(page);
      // The box on the page behind the dialog carries the same reason, so both places are checked
      // for the display language.
      expect(await page.getByTestId('ota-error').textContent()).toBe(box);
      await shot(page, `timed-out-${lang}`);
      await failure
        .getByRole('button', { name: lang === 'en' ? 'Back' : '返回' })
        .first()
        .click();
      // The version is still the one the simulator started with: a timed-out update must not
      // report the new one.
      await expect.poll(() => page.locator('#result').textContent()).toBe('failed 1.0.8');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // Each fault appears in both languages. The refusal code 0x44 is handed to the simulator by the
  // row itself, while `checksumFailure` is a switch and the simulator answers it with 0x42.
  it.each([
    [
      'en',
      { handshakeRefusals: [0x44] },
      "Device reported error 0x44 (the earphone's battery is too low)",
      'Charge the device first (at least 20% battery)',
    ],
    [
      'zh',
      { handshakeRefusals: [0x44] },
      '设备上报错误 0x44（设备电量过低）',
      '请先为设备充电（电量至少 20%）',
    ],
    [
      'en',
      { checksumFailure: true },
      'Device reported error 0x42 (the earphone found the received firmware damaged)',
      'The firmware was damaged on the way: keep the device near the phone and try the update again',
    ],
    [
      'zh',
      { checksumFailure: true },
      '设备上报错误 0x42（固件校验失败）',
      '固件在传输中损坏，请保持设备靠近手机后重新尝试更新',
    ],
  ])(
    'a device error code (%s, %j) says what it means and what to do, code kept',
    async (lang, fault, error, advice) => {
      const { page, context, errors } = await open(`?lang=${lang}&theme=dark`, fault);
      await dialog(page)
        .getByRole('button', { name: lang === 'en' ? 'I understand, start' : '我已了解，开始更新' })
        .click();
      const failure = dialog(page);
      await expect
        .poll(() => failure.getByTestId('ota-failure-error').textContent(), { timeout: 20_000 })
        .toBe(error);
      expect(await failure.getByTestId('ota-recovery-guide').textContent()).toContain(advice);
      await settled(page);
      await expectAccessible(page, `device code dialog (${lang})`);
      // The file name follows from the fault's key: a row with `checksumFailure` gives 42, any
      // other gives 44. A further kind of fault needs its own tag here, or its picture overwrites
      // the one for 44.
      await shot(page, `device-code-${lang}-${'checksumFailure' in fault ? '42' : '44'}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['en', 'Battery too low (current: 15%, at least 20% needed)', 'OK'],
    ['zh', '电量不足 (当前: 15%，需要至少 20%)', '确定'],
  ])('a battery at fifteen percent is refused with the level needed (%s)', async (lang, reason, ok) => {
    // At 15 the battery is under the required 20, so the refusal takes the place of the notice and
    // there is no start button to press.
    const { page, context, errors } = await open(`?lang=${lang}`, { battery: 15 });
    const refusal = dialog(page);
    await refusal.getByText(reason).waitFor({ timeout: 10_000 });
    await settled(page);
    await expectAccessible(page, `battery refusal (${lang})`);
    await shot(page, `battery-refused-${lang}`);
    await refusal.getByRole('button', { name: ok }).click();
    // The refusal must come before the device is touched, so the count of initialisations stays at
    // zero.
    expect((await sim(page)).initializeCount).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['zh', '我已了解，开始更新', '返回', '强制退出', '更新成功'],
    ['en', 'I understand, start', 'Back', 'Force exit', 'Update complete'],
  ])(
    '"Force exit" (%s) ends the transfer; reopening starts a new update that completes',
    async (lang, start, back, force, done) => {
      // The delay keeps the transfer running long enough to be left in the middle, somewhere past
      // 55 %.
      const { page, context, errors } = await open(`?lang=${lang}`, { packetDelayMs: 40 });
      await dialog(page).getByRole('button', { name: start }).click();
      await expect
        .poll(async () => Number(await page.getByTestId('ota-percent').textContent()), { timeout: 15_000 })
        .toBeGreaterThan(55);
      await page.getByRole('button', { name: back }).first().click();
      await dialog(page).getByRole('button', { name: force }).click();
      // Neither success nor failure: leaving by force reports `none`, with the version unchanged.
      await expect.poll(() => page.locator('#result').textContent(), { timeout: 10_000 }).toBe('none 1.0.8');
      // The transfer may wind down a little after the screen has closed. The count below is taken
      // only once it has stopped, or a late packet would spoil the comparison.
      await expect.poll(async () => (await sim(page)).running).toBe(false);
      const reported = (await sim(page)).percentages.length;
      await page.getByRole('button', { name: 'open update' }).click();
      await dialog(page).getByRole('button', { name: start }).waitFor();
      // Nothing of the ended transfer came in meanwhile.
      expect((await sim(page)).percentages.length).toBe(reported);
      // The second update runs on the same page with no reload, so it also proves that the ended
      // transfer left nothing behind that blocks a new one.
      await dialog(page).getByRole('button', { name: start }).click();
      await dialog(page).getByText(done, { exact: true }).waitFor({ timeout: 30_000 });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
