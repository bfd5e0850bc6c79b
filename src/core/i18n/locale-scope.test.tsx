/*
 * Exercises `LocaleScope` from the reader's side: a small screen shows a table text, an inline
 * pair and the language code, and the tests change the source's locale and read the screen again.
 * They cover state kept across a switch, sources other than `LocaleController`, when listeners are
 * notified, and readers without a scope.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../state/change-notifier.ts';
import { AppLocale } from './app-locale.ts';
import { AppLocaleRegistry } from './app-locale-registry.ts';
import { LocaleController, type EffectiveLocaleSource } from './locale-controller.ts';
import { LocaleScope } from './locale-scope.tsx';
import {
  useAppLocale,
  useAppLocalizations,
  useBilingual,
  useMaybeAppLocalizations,
} from './use-app-localizations.ts';

/**
 * The click counter is local state: it would fall back to 0 if a language change remounted the
 * tree instead of re-rendering it.
 */
function Screen() {
  const l10n = useAppLocalizations();
  const pick = useBilingual();
  const [count, setCount] = useState(0);
  return (
    <div>
      <span data-testid="table">{l10n.hardwareKeyActionNone}</span>
      <span data-testid="pair">{pick('确定', 'OK')}</span>
      <span data-testid="locale">{useAppLocale().languageCode}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`count ${count}`}</button>
    </div>
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('LocaleScope', () => {
  afterEach(cleanup);

  it('re-renders the mounted tree in the new language and keeps its state', async () => {
    const controller = new LocaleController(new AppLocale('zh', { countryCode: 'CN' }));
    render(
      <LocaleScope source={controller}>
        <Screen />
      </LocaleScope>,
    );
    expect([text('table'), text('pair'), text('locale')]).toEqual(['无操作', '确定', 'zh']);
    await userEvent.click(screen.getByRole('button'));
    await userEvent.click(screen.getByRole('button'));

    act(() => controller.setEffectiveLocale(new AppLocale('en', { countryCode: 'GB' })));
    expect([text('table'), text('pair'), text('locale')]).toEqual(['No action', 'OK', 'en']);
    expect(screen.getByRole('button').textContent).toBe('count 2');

    // "ja" resolves to the English object already held, so the controller returns early and the
    // text stays.
    act(() => controller.setEffectiveLocale(new AppLocale('ja')));
    expect(text('table')).toBe('No action');
  });

  it('reads any source of the effective locale, such as the global state', () => {
    // This source hands out its locale unresolved, unlike `LocaleController`, so the scope has to
    // do the resolving: "zh-Hant-TW" below must still select the Chinese table.
    class GlobalStateLike extends ChangeNotifier implements EffectiveLocaleSource {
      effectiveLocale = new AppLocale('en');
      switchTo(locale: AppLocale) {
        this.effectiveLocale = locale;
        this.notifyListeners();
      }
    }
    const state = new GlobalStateLike();
    render(
      <LocaleScope source={state}>
        <Screen />
      </LocaleScope>,
    );
    act(() => state.switchTo(new AppLocale('zh', { scriptCode: 'Hant', countryCode: 'TW' })));
    expect(text('table')).toBe('无操作');
  });

  it('the controller notifies only when the resolved locale changes', () => {
    const controller = new LocaleController();
    let notified = 0;
    controller.addListener(() => notified++);
    // "en-US" and "fr" both resolve to English, the controller's default, so neither counts as a
    // change; "zh-CN" is the first that does.
    controller.setEffectiveLocale(new AppLocale('en', { countryCode: 'US' }));
    controller.setEffectiveLocale(new AppLocale('fr'));
    expect(notified).toBe(0);
    controller.setEffectiveLocale(new AppLocale('zh', { countryCode: 'CN' }));
    expect(notified).toBe(1);
    expect(controller.effectiveLocale).toBe(AppLocaleRegistry.chinese);
  });

  it('without a scope the tables are missing: optional readers get nothing, required readers fail', () => {
    function Optional() {
      return <span data-testid="optional">{useMaybeAppLocalizations() ? 'table' : 'none'}</span>;
    }
    render(<Optional />);
    expect(text('optional')).toBe('none');
    // React reports a render error through `console.error`; it is muted for the expected failure
    // and restored in `finally`, so later tests keep their output even if the assertion fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Screen />)).toThrow(/LocaleScope/);
    } finally {
      console.error = quiet;
    }
  });
});
