/*
 * Opens a fixture page of home screen parts in a real browser and checks how they draw, what a
 * dialog answers and which calls it makes. The tests reach into the page through one global
 * object: they open a dialog by name, press a button or raise a link event, then read the recorded
 * answers and calls back. One browser serves the whole run, while each test opens its own page and
 * context, so the records it compares hold only its own actions. Each test also expects that the
 * page collected no errors.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, fixtureUrl, launchBrowser, openPage } from './support/harness.ts';

/**
 * A typed view of the page's global object. The casts through unknown check nothing at run time,
 * so a member renamed in the fixture page fails inside evaluate rather than in the type check.
 */
interface HomeParts {
  open(name: string): void;
  calls: string[];
  /**
   * One entry per answered dialog. The value may be null, a string, an object or false, depending
   * on the dialog and on how it closed.
   */
  results: { name: string; value: unknown }[];
  connectHfp(): void;
  timeList(count: number): Record<string, number>;
}

/**
 * Returns a snapshot taken at the moment of the call. Later changes in the page do not reach it,
 * so a check that has to wait must call this again on each try.
 */
const parts = (page: Page) =>
  page.evaluate(() => {
    const p = (globalThis as unknown as { __homeParts: HomeParts }).__homeParts;
    return { calls: [...p.calls], results: [...p.results] };
  });

async function openDialog(page: Page, name: string): Promise<void> {
  // The name goes in as an argument because the callback runs in the page and cannot see variables
  // of the test. Playwright awaits a promise returned by the callback, so an open() that returned
  // one settling only on close would hang here.
  await page.evaluate((n) => (globalThis as unknown as { __homeParts: HomeParts }).__homeParts.open(n), name);
  await page.getByRole('dialog').waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(`home-parts/${name}.png`), animations: 'disabled' });
}

/** Each dialog: what it shows, the button the test presses, and what the page records afterwards. */
const DIALOGS = [
  { name: 'error-alert', text: '服务暂时不可用', press: '重启应用', result: null, call: 'close-app' },
  { name: 'error-settings', text: '权限不足', press: '前往设置', result: null, call: 'app-settings' },
  { name: 'connection-guide', text: '连接设备失败', press: '重试', result: null, call: 'retry' },
  {
    name: 'connect-prompt',
    text: '未检测到 MORVANE 设备连接',
    press: '去连接',
    result: null,
    call: 'bluetooth-settings',
  },
  {
    name: 'connect-prompt-message',
    text: '请先在手机蓝牙中连接 MORVANE 设备，再开始使用',
    press: '稍后再说',
    result: null,
    call: undefined,
  },
  {
    name: 'mismatch-hfp',
    text: '请连接蓝牙设备',
    press: '去连接',
    result: 'connect_bluetooth',
    call: 'bluetooth-settings',
  },
  {
    name: 'mismatch-not-morvane',
    text: '请连接MORVANE设备',
    press: '去设置',
    result: 'connect_bluetooth',
    call: 'bluetooth-settings',
  },
  {
    name: 'mismatch-mac',
    text: '设备配置不当',
    press: '去检查',
    result: 'device_management',
    call: undefined,
  },
  {
    name: 'language-selector',
    text: '语言设置',
    press: '确认',
    result: { sourceLanguage: 'zh-CN', targetLanguage: 'ja-JP', autoDetect: false },
    call: undefined,
  },
] as const;

/**
 * Set in beforeAll, so it may be read inside tests but not while the describe blocks are being
 * collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// Two themes, each with one drawing test and nine dialog tests, make 20 tests. The theme is part
// of every screenshot name, so the two runs do not overwrite each other.
describe.each(['light', 'dark'] as const)('the home screen parts in the %s theme', (theme) => {
  it('draw the badges, side tabs, bubbles and control on the gradient', async () => {
    const { page, errors, context } = await openPage(
      browser,
      fixtureUrl('home-parts', `?theme=${theme}&lang=zh`),
    );
    await page.getByTestId('voice-control-button').waitFor();
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid$="status-badge"]')].map(
        (b) => b.dataset['look'],
      ),
    );
    // querySelectorAll returns document order, so this checks the order of the badges as well as
    // their looks.
    expect(looks).toEqual(['unmuted', 'muted', 'notReady']);
    const gif = await page.evaluate(async () => {
      const img = new Image();
      img.src = '/assets/animations/connect_bluetooth.gif';
      // decode() rejects for a missing or broken image, which fails the test here. The natural
      // size comes from the image itself, not from any styling.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(gif).toEqual([240, 240]);
    const round = await page.getByTestId('voice-control-button').boundingBox();
    expect([round?.width, round?.height]).toEqual([84, 84]);
    await shoot(page, `screen-${theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(DIALOGS)('dialog $name: screenshot, then "$press"', async ({ name, text, press, result, call }) => {
    const { page, errors, context } = await openPage(
      browser,
      fixtureUrl('home-parts', `?theme=${theme}&lang=zh`),
    );
    await page.getByTestId('voice-control-button').waitFor();
    await openDialog(page, name);
    await page.getByRole('dialog').getByText(text, { exact: true }).first().waitFor();
    await shoot(page, `${name}-${theme}`);
    await page.getByRole('dialog').getByRole('button', { name: press, exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The answer may be recorded slightly after the dialog leaves the page, hence the poll.
    // Comparing the whole list also rejects a second answer.
    await expect.poll(async () => (await parts(page)).results).toEqual([{ name, value: result }]);
    // An undefined call means the button must trigger nothing: "稍后再说" has to leave the list empty.
    expect((await parts(page)).calls).toEqual(call ? [call] : []);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('behaviour in the browser', () => {
  it('the connect prompt closes itself when the hands-free link comes up', async () => {
    const { page, errors, context } = await openPage(
      browser,
      fixtureUrl('home-parts', '?theme=light&lang=en'),
    );
    await page.getByTestId('voice-control-button').waitFor();
    await openDialog(page, 'connect-prompt');
    await page.getByText('No MORVANE device connection detected').waitFor();
    const radius = await page.evaluate(
      () => getComputedStyle(document.querySelector('.MuiDialog-paper') as Element).borderRadius,
    );
    expect(radius).toBe('20px');
    await page.evaluate(() => (globalThis as unknown as { __homeParts: HomeParts }).__homeParts.connectHfp());
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The answer is false when the prompt closes itself, but null when its button is pressed, as
    // the table above expects. The two ways of closing stay distinguishable.
    expect((await parts(page)).results).toEqual([{ name: 'connect-prompt', value: false }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a long live text shows only its last two lines in the status line', async () => {
    const { page, errors, context } = await openPage(
      browser,
      fixtureUrl('home-parts', '?theme=light&lang=zh'),
    );
    await page.getByTestId('voice-control-button').waitFor();
    await page.evaluate(() =>
      (globalThis as unknown as { __homeParts: { setControl(c: object): void } }).__homeParts.setControl({
        isActive: true,
        statusText: Array.from({ length: 5 }, (_, i) => `第${i + 1}行的实时识别文字，内容比较长一些`).join(
          '',
        ),
      }),
    );
    // The new text renders after the call returns: measure until the overflowing text's end sits
    // at the bottom of its box.
    const measure = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="bottom-anchored-text"]');
        const text = el?.querySelector('span');
        // Null means the text is not drawn yet; the poll below takes it as "not ready" and tries
        // again.
        if (!el || !text) return null;
        // Near zero when the text ends at the bottom edge of its box, so whatever does not fit is
        // cut off at the top and the newest words stay visible.
        const bottomGap = el.getBoundingClientRect().bottom - text.getBoundingClientRect().bottom;
        return { height: el.clientHeight, overflow: el.scrollHeight - el.clientHeight, bottomGap };
      });
    await expect
      .poll(async () => {
        const box = await measure();
        // Both conditions are needed: a short text could also end at the bottom without
        // overflowing. The tolerance of 1 px allows for fractional layout.
        return box !== null && box.overflow > 0 && Math.abs(box.bottomGap) < 1;
      })
      .toBe(true);
    const box = await measure();
    expect(box?.height).toBe(39);
    await shoot(page, 'live-status-text');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('times the conversation list with 100 records (reported, not asserted)', async () => {
    const { page, errors, context } = await openPage(
      browser,
      fixtureUrl('home-parts', '?theme=light&lang=zh'),
    );
    await page.getByTestId('voice-control-button').waitFor();
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < 3; i++) {
      runs.push(
        await page.evaluate(() =>
          (globalThis as unknown as { __homeParts: HomeParts }).__homeParts.timeList(100),
        ),
      );
    }
    // The fallback only satisfies the type of an indexed read; after three runs there is a last
    // one.
    const last = runs[runs.length - 1] ?? {};
    const report = { frameBudgetMs: 16.7, runs, last };
    writeFileSync(artifactPath('home-parts/list-timing.json'), JSON.stringify(report, null, 2));
    console.log(`[home-parts] 100-record list, ms: ${JSON.stringify(last)}`);
    // Only the records on screen are drawn; the list tells their number.
    expect(await page.locator('[data-role="message-entry"]').last().getAttribute('aria-setsize')).toBe('101');
    expect(errors).toEqual([]);
    await context.close();
  });
});
