/*
 * Drives the app-language sheet through the navigator that `renderScreen` returns and checks three
 * things: which option is marked, how keys move the mark, and what the result promise yields.
 * `open` renders a placeholder screen, shows the sheet over it and hands back the pieces the cases
 * inspect. The cases then press keys or click, and read the marked titles, the focused row, the
 * navigator's entries or the awaited selection. Keyboard cases never click first, so they also
 * depend on the sheet taking focus by itself when it opens.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../app/startup/startup-screens.test-support.tsx';
import { AppLocale } from '../../../core/i18n/app-locale.ts';
import { AppLanguageMode } from '../../../runtime/global-state/locale-snapshot.ts';
import type { AppLanguageSelection } from '../../../runtime/global-state/app-language-selection.ts';
import { AppLanguageModeDialog } from './app-language-mode-dialog.tsx';

// Unmounts the tree after each case. The cases share one document, and a sheet left behind would
// make the next `getByTestId` find two.
afterEach(cleanup);

function open(mode: AppLanguageMode, current: AppLocale | undefined, uiLocale = new AppLocale('en')) {
  const { navigator } = renderScreen(() => <p>settings</p>, { locale: uiLocale });
  // Assigned inside the `act` callback, which runs synchronously. The `!` is needed because the
  // compiler can't see that the assignment happens before the return.
  let result!: Promise<AppLanguageSelection | undefined>;
  act(() => {
    result = AppLanguageModeDialog.show(navigator, mode, current);
  });
  const sheet = screen.getByTestId('app-language-sheet');
  // A function rather than a value, so that each call queries the sheet again and sees the mark
  // after a key press. It yields titles, because the title is the first paragraph of a row.
  const marked = () =>
    within(sheet)
      .queryAllByRole('radio', { checked: true })
      .map((b) => b.querySelector('p')?.textContent);
  return { sheet, result, marked, navigator };
}

describe('AppLanguageModeDialog', () => {
  // The first row has a Chinese locale but system mode, so the mode decides and the locale is
  // ignored. In the last row the country is "CN" while the Chinese option has none, so nothing is
  // marked.
  it.each([
    [AppLanguageMode.system, new AppLocale('zh'), ['Follow System']],
    [AppLanguageMode.manual, new AppLocale('zh'), ['Chinese']],
    [AppLanguageMode.manual, new AppLocale('en'), ['English']],
    [AppLanguageMode.manual, new AppLocale('zh', { countryCode: 'CN' }), []],
  ])('with %s and %s marks %j', (mode, locale, expected) => {
    expect(open(mode, locale).marked()).toEqual(expected);
  });

  it('lists Follow System, then English and Chinese, in the UI language', () => {
    const { sheet } = open(AppLanguageMode.system, undefined, new AppLocale('zh'));
    expect(within(sheet).getByRole('radiogroup', { name: '应用语言' })).toBeTruthy();
    const titles = within(sheet)
      .getAllByRole('radio')
      .map((b) => b.querySelector('p')?.textContent);
    expect(titles).toEqual(['跟随系统', '英语', '中文']);
  });

  // Each fixed language says what it does; the heading above them names the choice.
  it.each([
    [
      'en',
      'Always Use One Language',
      [
        ['English', 'The app always shows English, whatever the system language'],
        ['Chinese', 'The app always shows Chinese, whatever the system language'],
      ],
    ],
    [
      'zh',
      '固定使用一种语言',
      [
        ['英语', '无论系统语言如何，应用始终显示英语'],
        ['中文', '无论系统语言如何，应用始终显示中文'],
      ],
    ],
  ])('in %s the fixed languages sit under %j, each with its own line', (ui, heading, rows) => {
    const { sheet } = open(AppLanguageMode.system, undefined, new AppLocale(ui));
    const group = within(sheet).getByRole('group', { name: heading });
    // A row's text content is its title and line joined without a space, as in "EnglishThe app
    // always shows English…", which is why the expected value concatenates the two.
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => [r.getAttribute('aria-label') ?? r.querySelector('p')?.textContent, r.textContent]),
    ).toEqual(rows.map(([name, line]) => [name, `${name}${line}`]));
  });

  // With three options, indexes 0 to 2, up from 0 wraps to 2, and right twice from 1 goes through
  // 2 to 0.
  it.each<[string, AppLanguageMode, AppLocale | undefined, string[], string]>([
    ['down from Follow System marks English', AppLanguageMode.system, undefined, ['{ArrowDown}'], 'English'],
    ['up from Follow System wraps to Chinese', AppLanguageMode.system, undefined, ['{ArrowUp}'], 'Chinese'],
    [
      'right twice from English wraps to Follow System',
      AppLanguageMode.manual,
      new AppLocale('en'),
      ['{ArrowRight}', '{ArrowRight}'],
      'Follow System',
    ],
    [
      'down with nothing marked marks the first',
      AppLanguageMode.manual,
      new AppLocale('zh', { countryCode: 'CN' }),
      ['{ArrowDown}'],
      'Follow System',
    ],
    ['End marks the last', AppLanguageMode.system, undefined, ['{End}'], 'Chinese'],
  ])('arrow keys: %s, and focus follows the mark', async (_name, mode, current, keys, expected) => {
    const { marked } = open(mode, current);
    for (const key of keys) await userEvent.keyboard(key);
    expect(marked()).toEqual([expected]);
    expect(document.activeElement?.querySelector('p')?.textContent).toBe(expected);
  });

  it.each(['{Enter}', ' '])('the key %j takes the marked choice', async (key) => {
    const { result } = open(AppLanguageMode.system, undefined);
    // Two steps down from Follow System reach Chinese, so a result of "zh" proves that the moved
    // mark is taken and not the initial one.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await userEvent.keyboard(key);
    const selection = await result;
    expect(selection?.mode).toBe(AppLanguageMode.manual);
    expect(selection?.locale?.languageCode).toBe('zh');
  });

  it('an arrow key alone closes nothing', async () => {
    const { navigator } = open(AppLanguageMode.system, undefined);
    await userEvent.keyboard('{ArrowDown}');
    // Two entries are the settings screen and the sheet still open over it; a closed sheet leaves
    // one.
    expect(navigator.entries).toHaveLength(2);
  });

  it.each([
    ['Chinese', AppLanguageMode.manual, 'zh'],
    ['English', AppLanguageMode.manual, 'en'],
    ['Follow System', AppLanguageMode.system, undefined],
  ])('a tap on %s closes with that choice', async (option, mode, language) => {
    const { sheet, result, navigator } = open(AppLanguageMode.system, undefined);
    // `getByText` matches the whole text of an element, so "Chinese" finds the title and not the
    // line that merely contains the word.
    await userEvent.click(within(sheet).getByText(option));
    const selection = await result;
    expect(selection?.mode).toBe(mode);
    expect(selection?.locale?.languageCode).toBe(language);
    expect(navigator.entries).toHaveLength(1);
  });

  it('dismissing closes with nothing', async () => {
    const { result } = open(AppLanguageMode.manual, new AppLocale('en'));
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});
