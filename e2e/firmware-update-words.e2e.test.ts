// What the firmware update screen says: a dropped link against another earphone, each stage in
// plain words, a notice while the earphone is silent, the background warning's contrast, and a
// reload in the middle of an update.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe.ts';
import { launchBrowser } from './support/harness.ts';
import {
  arrange,
  confirmStart,
  contrast,
  dialog,
  message,
  openOta,
  openUpdate,
  percent,
  recordedMessages,
  recordMessages,
  setPageHidden,
  settled,
  shot,
  withSim,
  type Lang,
  type OtaSetup,
  type Theme,
} from './support/ota-fixture.ts';

/**
 * One browser serves all tests of the file; each test gets its own context from openOta and closes
 * it itself, so no state passes from one case to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The expected wording is spelled out here rather than taken from the app, so a changed text fails
 * the tests. The first noAnswer pattern captures the seconds, which the silence test reads back as
 * a number; the minute pattern is only matched.
 */
const words = {
  en: {
    lost: 'The device connection was lost',
    other: 'The connected device is not the one this update was chosen for',
    lostAdvice: 'Reconnect the device and try again',
    failed: 'Update failed',
    back: 'Back',
    checkingFile: 'Checking the firmware file before sending...',
    earphoneChecks: 'The earphone is checking the firmware...',
    waiting: 'Waiting for the earphone to answer...',
    noAnswer: /^No answer for (\d+) s$/,
    noAnswerMinute: /^No answer for 1 min \d+ s$/,
    done: 'Update complete',
  },
  zh: {
    lost: '设备连接已断开',
    other: '当前连接的设备不是选择更新的设备',
    lostAdvice: '重新连接设备后再试',
    failed: '更新失败',
    back: '返回',
    checkingFile: '正在校验固件...',
    earphoneChecks: '耳机正在校验固件...',
    waiting: '正在等待耳机响应...',
    noAnswer: /^已 (\d+) 秒无响应$/,
    noAnswerMinute: /^已 1 分 \d+ 秒无响应$/,
    done: '更新成功',
  },
} as const;

/**
 * Two pairings cover both languages and both themes without running all four combinations
 * everywhere.
 */
const modes: [Lang, Theme][] = [
  ['en', 'light'],
  ['zh', 'dark'],
];
/** The other two pairings, for the stages and the messages at 42 %. */
const crossModes: [Lang, Theme][] = [
  ['en', 'dark'],
  ['zh', 'light'],
];

/** Where the link goes away: the scenario that holds the stage, and how to know it is shown. */
const linkStages: {
  /**
   * The stage is only a label for test names and screenshots; reached decides when the link is
   * taken away, and setup slows the update so that this moment lasts.
   */
  stage: string;
  setup: OtaSetup;
  reached: (page: Page, lang: Lang) => Promise<boolean>;
}[] = [
  {
    stage: '42',
    // The live session's stop answers late: the screen holds "checking the file" meanwhile.
    setup: { delays: { 'translation.stop': 3000 } },
    // The late stop holds the value still, so equality is enough to catch it.
    reached: async (page) => (await percent(page)) === 42,
  },
  {
    stage: '60',
    setup: { packetDelayMs: 60 },
    // The percentage keeps moving during the transfer, and a poll could step over exactly 60, so
    // any value from 60 on counts.
    reached: async (page) => (await percent(page)) >= 60,
  },
  {
    stage: '96',
    setup: { installStepMs: 2000 },
    // Recognised by its message instead of its percentage, since the wording is what tells the
    // earphone's own check from the transfer before it.
    reached: async (page, lang) => (await message(page)) === words[lang].earphoneChecks,
  },
];

describe('a control link that goes away during the update', () => {
  // For each pairing, a dropped link at all three stages plus another earphone at 42 %: 2 × (3 +
  // 1) = 8 cases.
  const cases = modes.flatMap(([lang, theme]) => [
    ...linkStages.map((s) => ({ lang, theme, ...s, away: 'drop' as const, text: words[lang].lost })),
    { lang, theme, ...linkStages[0]!, away: 'other' as const, text: words[lang].other },
  ]);
  // The remaining pairings run only at 42 %, once per way of losing the link: 2 × 2 = 4 more, 12
  // in total.
  const crossCases = crossModes.flatMap(([lang, theme]) =>
    (['drop', 'other'] as const).map((away) => ({
      lang,
      theme,
      ...linkStages[0]!,
      away,
      text: away === 'drop' ? words[lang].lost : words[lang].other,
    })),
  );

  it.each([...cases, ...crossCases])(
    '$lang/$theme, $away at $stage %: the failure names the cause with its advice',
    async ({ lang, theme, stage, setup, reached, away, text }) => {
      const { page, context, errors } = await openOta(browser, lang, theme, setup);
      await confirmStart(page, lang);
      // The link may go only after the stage is really on screen; taken away earlier, it would
      // test a different moment than the name says.
      await expect.poll(() => reached(page, lang), { timeout: 20_000 }).toBe(true);
      await shot(page, `at-${stage}-${lang}-${theme}`);
      if (away === 'drop') await withSim(page, (sim) => sim.dropLink('ble'));
      // Another earphone, not ours (94:00:…:A1:B2:C3:D4), takes the control link.
      else
        await withSim(page, (sim) => sim.moveBleLink({ address: '94:00:00:00:99:99', name: 'K42_00009999' }));

      // Filtering by the failure title keeps this locator from matching the progress dialog while
      // the app has not yet noticed the loss.
      const failure = dialog(page).filter({ hasText: words[lang].failed });
      await expect
        .poll(() => failure.getByTestId('ota-failure-error').textContent(), { timeout: 20_000 })
        .toBe(text);
      // Both causes share one piece of advice, so the expected text does not depend on how the
      // link went away.
      expect(await failure.getByTestId('ota-recovery-guide').textContent()).toContain(words[lang].lostAdvice);
      // The accessibility check and the screenshot come after the dialog has settled, so they do
      // not see a state in between.
      await settled(page);
      await expectAccessible(page, `link ${away} at ${stage} (${lang})`);
      await shot(page, `${away}-at-${stage}-${lang}-${theme}`);
      await failure.getByRole('button', { name: words[lang].back }).click();
      // Going back must also hand the failure to the page that opened the update: its result text
      // then starts with "failed ".
      await expect.poll(() => page.locator('#result').textContent()).toMatch(/^failed /);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

/** Every stage, held long enough to be seen, in the order the update walks them. */
const stages = {
  en: [
    'Checking the firmware file before sending...',
    'Getting the earphone ready to receive the firmware...',
    'Sending the firmware to the earphone...',
    'The earphone is checking the firmware...',
    'The earphone is installing the firmware...',
    'The earphone is restarting...',
  ],
  zh: [
    '正在校验固件...',
    '等待设备就绪（握手模式A）...',
    '正在传输固件...',
    '耳机正在校验固件...',
    '耳机正在安装固件...',
    '耳机正在重启...',
  ],
} as const;

/**
 * Messages that may flash by between the held stages. They are allowed but not required, since
 * whether one gets recorded depends on timing.
 */
const fleeting = {
  en: ['Preparing...', 'Preparing the firmware...'],
  zh: ['准备中...', '正在准备固件...', '开始传输固件...'],
} as const;

describe('the stages of an update', () => {
  it.each([...modes, ...crossModes])(
    '%s/%s: each stage has its own plain name, shown in order',
    async (lang, theme) => {
      // Each delay stretches a different stage, so the polls below have time to see every one of
      // them and take its picture.
      const { page, context, errors } = await openOta(browser, lang, theme, {
        packetDelayMs: 60,
        installStepMs: 1500,
        delays: { 'translation.stop': 1500, 'ota.prepare': 1500 },
      });
      // Recording starts before the update does, otherwise the first messages would be missing
      // from the list compared at the end.
      await recordMessages(page);
      await confirmStart(page, lang);
      // Waiting for the stages one after another already demands their order: a stage that is
      // skipped or over too early makes its poll time out.
      for (const [i, stage] of stages[lang].entries()) {
        await expect.poll(() => message(page), { timeout: 20_000 }).toBe(stage);
        await shot(page, `stage-${i + 1}-${lang}-${theme}`);
      }
      await dialog(page).getByText(words[lang].done, { exact: true }).waitFor({ timeout: 20_000 });
      const shown = await recordedMessages(page);
      // Nothing else was said, each held stage once, in order.
      expect(shown.filter((t) => !(fleeting[lang] as readonly string[]).includes(t))).toEqual(stages[lang]);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('an earphone that stops answering', () => {
  // Two ways to fall silent: the transfer stalls after 15 packets, which shows as 63 %, or the
  // readiness call does not answer, which shows as 48 %.
  const silences: { name: string; setup: OtaSetup; reached: (page: Page) => Promise<boolean> }[] = [
    {
      name: 'mid-transfer (63 %)',
      setup: { stallAfterPackets: 15 },
      reached: async (page) => (await percent(page)) === 63,
    },
    {
      name: 'before it gets ready (48 %)',
      setup: { delays: { 'ota.isReady': 3_600_000 } },
      reached: async (page) => (await percent(page)) === 48,
    },
  ];
  const cases = modes.flatMap(([lang, theme]) => silences.map((s) => ({ lang, theme, ...s })));

  it.each(cases)(
    '$lang/$theme, $name: a notice says the app waits for it',
    async (c) => {
      // The controlled clock lets the test pass through more than a minute of silence without
      // waiting for it.
      const { page, context, errors } = await openOta(browser, c.lang, c.theme, { ...c.setup, clock: true });
      await confirmStart(page, c.lang);
      await expect.poll(() => c.reached(page), { timeout: 20_000 }).toBe(true);
      const notice = page.getByTestId('ota-waiting');
      // Proves that the notice comes from the silence that follows and was not there from the
      // beginning.
      expect(await notice.count()).toBe(0);

      await context.clock.runFor(6000);
      await expect.poll(() => notice.count()).toBe(1);
      expect(await notice.getByRole('status').textContent()).toBe(words[c.lang].waiting);
      const quiet = await notice.getByText(words[c.lang].noAnswer).textContent();
      // After 6 seconds at least 5 must be reported; the second of slack covers where the count
      // started. Without a match the value becomes NaN, which fails the comparison too.
      expect(Number(words[c.lang].noAnswer.exec(quiet ?? '')?.[1])).toBeGreaterThanOrEqual(5);
      await expectAccessible(page, `waiting notice (${c.lang})`);
      // Only the stalled transfer sets stallAfterPackets, so its presence picks 63 for the file
      // name and its absence 48.
      await shot(page, `waiting-${c.setup.stallAfterPackets ? 63 : 48}-${c.lang}-${c.theme}`);

      // 6 s and 60 s make about 66 s of silence, enough for the wording to change from plain
      // seconds to "1 min" and seconds.
      await context.clock.runFor(60_000);
      await expect.poll(() => notice.getByText(words[c.lang].noAnswerMinute).count()).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('the warning when the app goes to the background during an update', () => {
  it.each(modes)(
    '%s/%s: readable white on orange',
    async (lang, theme) => {
      // The stalled transfer keeps the update unfinished at 63 % while the page is hidden and
      // shown again.
      const { page, context, errors } = await openOta(browser, lang, theme, { stallAfterPackets: 15 });
      await confirmStart(page, lang);
      await expect.poll(() => percent(page), { timeout: 20_000 }).toBe(63);
      await setPageHidden(page, true);
      // The warning is looked for after the return, when the user can read it.
      await setPageHidden(page, false);
      const warning = page.getByTestId('ota-background-warning');
      await warning.waitFor();
      // Computed styles give the colours as rgb() strings whatever notation the stylesheet uses,
      // which the checks below rely on.
      const { color, background } = await warning.evaluate((e) => {
        const style = getComputedStyle(e);
        return { color: style.color, background: style.backgroundColor };
      });
      expect(color).toBe('rgb(255, 255, 255)');
      // Still an orange: red well above green, green above blue.
      const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
      // For example rgb(180, 70, 10) passes, as 180 > 105 and 70 ≥ 10. A missing channel makes the
      // comparison false, so an unreadable colour fails.
      expect(r! > g! * 1.5 && g! >= b!).toBe(true);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
      await expectAccessible(page, `background warning (${lang}, ${theme})`);
      await shot(page, `background-warning-${lang}-${theme}`);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('a reload in the middle of an update', () => {
  it.each(modes)(
    '%s/%s: the app starts clean and a new update completes',
    async (lang, theme) => {
      const { page, context, errors } = await openOta(browser, lang, theme, { packetDelayMs: 60 });
      await confirmStart(page, lang);
      // The reload must hit a running transfer, so it waits until at least 60 % has been reached.
      await expect.poll(() => percent(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(60);
      await page.reload();
      await page.locator('body[data-ready="true"]').waitFor();
      // The reload discards the page's script state, so the scenario is arranged again, this time
      // with faster packets to let the second update finish soon.
      await arrange(page, { packetDelayMs: 20 });
      await openUpdate(page);
      // A fresh start: the notice again, no progress or failure left from before.
      await dialog(page)
        .getByRole('button', { name: lang === 'en' ? 'I understand, start' : '我已了解，开始更新' })
        .waitFor();
      // Checked only after the start notice is up, so the missing error belongs to the new dialog
      // and not to a page still loading.
      expect(await page.getByTestId('ota-error').count()).toBe(0);
      await settled(page);
      await shot(page, `after-reload-${lang}-${theme}`);
      await confirmStart(page, lang);
      await dialog(page).getByText(words[lang].done, { exact: true }).waitFor({ timeout: 30_000 });
      await settled(page);
      await shot(page, `after-reload-done-${lang}-${theme}`);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
