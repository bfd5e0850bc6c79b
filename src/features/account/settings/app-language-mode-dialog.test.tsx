import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../app/startup/startup-screens.test-support.tsx';
import { AppLocale } from '../../../core/i18n/app-locale.ts';
import { AppLanguageMode } from '../../../runtime/global-state/locale-snapshot.ts';
import type { AppLanguageSelection } from '../../../runtime/global-state/app-language-selection.ts';
import { AppLanguageModeDialog } from './app-language-mode-dialog.tsx';

afterEach(cleanup);

function open(mode: AppLanguageMode, current: AppLocale | undefined, uiLocale = new AppLocale('en')) {
  const { navigator } = renderScreen(() => <p>settings</p>, { locale: uiLocale });
  let result!: Promise<AppLanguageSelection | undefined>;
  act(() => {
    result = AppLanguageModeDialog.show(navigator, mode, current);
  });
  const sheet = screen.getByTestId('app-language-sheet');
  const marked = () =>
    within(sheet)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.querySelector('p')?.textContent);
  return { sheet, result, marked, navigator };
}

describe('AppLanguageModeDialog', () => {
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
    expect(within(sheet).getByText('应用语言')).toBeTruthy();
    const titles = within(sheet)
      .getAllByRole('button')
      .map((b) => b.querySelector('p')?.textContent);
    expect(titles).toEqual(['跟随系统', '英语', '中文']);
  });

  it.each([
    ['Chinese', AppLanguageMode.manual, 'zh'],
    ['English', AppLanguageMode.manual, 'en'],
    ['Follow System', AppLanguageMode.system, undefined],
  ])('a tap on %s closes with that choice', async (option, mode, language) => {
    const { sheet, result, navigator } = open(AppLanguageMode.system, undefined);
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
