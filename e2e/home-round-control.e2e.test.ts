/*
 * Checks how the round control behaves over time: its caption through language and theme switches,
 * its quiet period after an automatic stop, the badge beside it, and the delete dialog of a
 * record. Every test goes through one opening helper that prepares a context, installs a
 * controllable clock and closes the entry prompts, so it begins on an idle home screen. Page state
 * is read from attributes and captions, while spoken text and the number of starts go through the
 * simulated translation side. One test holds the clock and must step it by hand until it lets it
 * run again.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  appUrl,
  artifactPath,
  backendConfig,
  closeEntryPrompts,
  homeScreen,
  openPage,
  returningUserContext,
  sessionRuns,
  sharedBrowserAndBackend,
  startBackend,
  startSession,
} from './support/harness.ts';
import {
  TEXT,
  caption,
  expectCaption,
  type Lang,
  languageBadgeContrast,
  other,
  roundButton,
  runUntil,
  sim,
  switchLanguage,
  switchTheme,
  tapAt,
} from './support/home-round-control.ts';
import { seedStoredRecords } from './support/stored-records.ts';

const env = sharedBrowserAndBackend();

interface Variant {
  lang: Lang;
  locale: 'en-US' | 'zh-CN';
  theme: 'light' | 'dark';
}

/**
 * Two variants cover both languages and both themes without running all four pairings.
 */
const VARIANTS: Variant[] = [
  { lang: 'en', locale: 'en-US', theme: 'light' },
  { lang: 'zh', locale: 'zh-CN', theme: 'dark' },
];

/**
 * The default back-end is looked up at each call, not when the helper is defined, so it is read
 * only once a test runs. Passing undefined for the size keeps the default while still allowing a
 * record count or another back-end after it.
 */
async function openHome(v: Variant, size = { width: 390, height: 844 }, records = 0, backend = env.backend) {
  const context = await returningUserContext(env.browser, {
    locale: v.locale,
    theme: v.theme,
    width: size.width,
  });
  if (records > 0) await seedStoredRecords(context, records);
  // Playwright's clock, running as the real one until a test holds it.
  await context.clock.install();
  // The clock must be in the context before the page loads; otherwise timers set during the start
  // would run on the real one and could not be held.
  const opened = await openPage(env.browser, appUrl(), { context, config: backendConfig(backend) });
  await opened.page.setViewportSize(size);
  await homeScreen(opened.page).waitFor({ timeout: 20_000 });
  await closeEntryPrompts(opened.page);
  return opened;
}

const shot = (page: import('playwright-core').Page, name: string) =>
  page.screenshot({ path: artifactPath(`home-round-control/${name}.png`), animations: 'disabled' });

describe.each(VARIANTS)('the round control in $locale / $theme', (v) => {
  // t holds the texts of the language the test starts in, o those of the other one. After an odd
  // number of switches the screen must show o.
  const t = TEXT[v.lang];
  const o = TEXT[other(v.lang)];

  it('its caption follows a language switch at once, idle and during a session, and across a reload', async () => {
    const { page, context, errors } = await openHome(v);
    await expectCaption(page, t.start, t.hint);
    expect(await roundButton(page).getAttribute('aria-label')).toBe(t.startName);

    // Idle: there and back again.
    let lang = await switchLanguage(page, v.lang);
    await expectCaption(page, o.start, o.hint);
    expect(await roundButton(page).getAttribute('aria-label')).toBe(o.startName);
    // lang carries the language now on screen, which the next switch needs. For the English
    // variant it goes en, zh, en here, and zh again during the session.
    lang = await switchLanguage(page, lang);
    await expectCaption(page, t.start, t.hint);

    // During a session: the language and the theme switch, the session keeps running.
    await startSession(page);
    await expectCaption(page, t.active);
    lang = await switchLanguage(page, lang);
    await expectCaption(page, o.active);
    const background = () =>
      page.getByTestId('voice-control').evaluate((e) => getComputedStyle(e).backgroundColor);
    const before = await background();
    await switchTheme(page, lang, v.theme === 'dark' ? 'light' : 'dark');
    // Compared with the earlier colour rather than a fixed one, so no theme value has to be kept
    // up to date here.
    await expect.poll(background).not.toBe(before);
    await expectCaption(page, o.active);
    expect(await page.getByTestId('control-area').getAttribute('data-active')).toBe('true');

    // The live line is in the language spoken, whatever the screen's.
    await sim(page, (s) =>
      s.translation.emitSessionEvent('recognizing', { original: '今天天气很好', translated: '' }),
    );
    await expectCaption(page, '今天天气很好');
    // One Chinese and one English line follow each other on the same screen, so at least one of
    // them differs from the screen's language.
    expect(await caption(page).getAttribute('lang')).toBe('zh');
    await sim(page, (s) =>
      s.translation.emitSessionEvent('recognizing', { original: 'How are you today', translated: '' }),
    );
    await expectCaption(page, 'How are you today');
    expect(await caption(page).getAttribute('lang')).toBe('en');

    // A reload in the middle: the session ends, the switched language stays.
    await page.reload();
    await homeScreen(page).waitFor({ timeout: 20_000 });
    await closeEntryPrompts(page);
    await expectCaption(page, o.start, o.hint);
    // Null means the attribute is absent: the idle caption is in the screen's own language and
    // needs no mark.
    expect(await caption(page).getAttribute('lang')).toBeNull();
    await switchLanguage(page, lang);
    await expectCaption(page, t.start, t.hint);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows itself busy through the quiet period after an automatic stop and drops a tap in it', async () => {
    // A back-end of its own: the six minutes run past a usage report, which it takes once per device.
    const backend = await startBackend();
    // Registered right after the start, so the back-end is closed even when a later check fails.
    onTestFinished(() => backend.close());
    const { page, context, errors } = await openHome(v, undefined, 0, backend);
    await startSession(page);
    // The baseline for the counts below; only the last tap may raise it, by one.
    const starts = await sim(page, (s) => s.translation.startCount);

    // No speech for six minutes: the session stops by itself. The clock is held from here.
    const now = await page.evaluate(() => Date.now());
    // 361 000 ms is six minutes and one second, just past the silence limit.
    await context.clock.pauseAt(now + 361_000);
    const control = page.getByTestId('control-area');
    // With the clock held, page timers fire only when the test steps them, so plain waiting would
    // not get there. The condition wants the stop finished: data-state has left 'busy', while
    // aria-busy, checked next, stays 'true' for the quiet period.
    await runUntil(
      context,
      async () =>
        (await control.getAttribute('data-active')) === 'false' &&
        (await roundButton(page).getAttribute('data-state')) !== 'busy',
    );
    expect(await roundButton(page).getAttribute('aria-busy')).toBe('true');
    expect(await roundButton(page).getAttribute('aria-disabled')).toBe('true');
    // The notice of the stop lies over the control until it is dismissed.
    const notice = page.getByTestId('floating-notice');
    expect(await notice.textContent()).toContain(t.noVoice);
    await shot(page, `quiet-after-auto-stop-${v.lang}-${v.theme}`);
    await tapAt(page, notice.getByRole('button', { name: t.gotIt }));
    await runUntil(context, async () => (await notice.count()) === 0, 300);

    // Still quiet: a tap on the control is dropped.
    expect(await roundButton(page).getAttribute('aria-busy')).toBe('true');
    // A Playwright click would wait for the aria-disabled button to become enabled, so the tap
    // goes through tapAt instead.
    await tapAt(page, roundButton(page));
    await context.clock.runFor(50);
    expect(await control.getAttribute('data-active')).toBe('false');
    expect(await control.getAttribute('data-starting')).toBe('false');

    // The quiet period is over: the control is ready again and a tap starts.
    await context.clock.runFor(500);
    expect(await roundButton(page).getAttribute('aria-busy')).toBe('false');
    expect(await roundButton(page).getAttribute('data-state')).toBe('idle');
    // Still the baseline after the quiet period: the dropped tap was not kept and carried out
    // late.
    expect(await sim(page, (s) => s.translation.startCount)).toBe(starts);
    // The clock must run again before the new start, which is awaited without stepping it.
    await context.clock.resume();
    await roundButton(page).click();
    await sessionRuns(page);
    expect(await sim(page, (s) => s.translation.startCount)).toBe(starts + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('its language badge reads clearly, and Escape closes the language settings choosing nothing', async () => {
    const { page, context, errors } = await openHome(v);
    const contrast = await languageBadgeContrast(page);
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(contrast.source).toBeGreaterThanOrEqual(4.5);
    expect(contrast.target).toBeGreaterThanOrEqual(4.5);

    const badge = page.getByTestId('language-badge');
    const label = await badge.getAttribute('aria-label');
    await badge.click();
    const dialog = page.getByRole('dialog').filter({ hasText: t.languageSettings });
    await dialog.waitFor();
    // A choice made, then Escape: nothing of it is taken.
    await dialog.getByRole('switch').uncheck();
    // The pair's name depends on the screen language, so it is chosen by variant.
    await dialog.getByRole('button', { name: v.lang === 'en' ? 'ZH → JA' : '中 → 日' }).click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 3_000 });
    expect(await badge.getAttribute('aria-label')).toBe(label);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('quotes a record in the delete dialog in the record’s own language', async () => {
    const { page, context, errors } = await openHome(v, undefined, 2);
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(v.lang === 'en' ? /^en/ : /^zh/);
    await page.getByRole('button', { name: t.moreActions }).first().click();
    await page.getByTestId('record-action-sheet').getByText(t.delete, { exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: t.deleteTitle });
    await dialog.waitFor();
    const quote = dialog.getByTestId('home-dialog-quote');
    // The digit is left open because the test does not depend on which of the two records comes
    // first.
    expect(await quote.textContent()).toMatch(/^第 \d 句：今天的会议几点开始？$/);
    expect(await quote.getAttribute('lang')).toBe('zh-CN');
    await dialog.getByRole('button', { name: t.cancel, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave both seeded records in the list.
    expect(await page.getByTestId('message-bubble').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
