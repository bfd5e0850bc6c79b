/*
 * Mounts the theme and locale scopes around one small screen and changes both from outside, to see
 * that the tree updates in place rather than being built anew. The theme mode arrives as a prop
 * through a rerender, while the language changes through the controller that the locale scope
 * takes as its source. The fade between themes is observed through the style elements in the
 * document, with a faked clock to find its exact end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import SettingsIcon from '@mui/icons-material/Settings';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppListTile } from './app-list-tile.tsx';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { LocaleController } from '../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../core/i18n/locale-scope.tsx';
import { useAppLocalizations } from '../../core/i18n/use-app-localizations.ts';
import {
  AppThemeScope,
  THEME_CHANGE_DURATION_MS,
  type AppThemeMode,
} from '../../core/theme/app-theme-scope.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The typed text lives in this component's state, so it survives only while the scopes above keep
 * the component mounted.
 */
function Screen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [typed, setTyped] = useState('');
  return (
    <div>
      <span data-testid="mode">{theme.palette.mode}</span>
      <span data-testid="surface">{theme.colorScheme.surface}</span>
      <input aria-label="note" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <AppListTile icon={<SettingsIcon />} title={l10n.hardwareKeyActionToggleTranslation} />
    </div>
  );
}

function Root({ locale, mode }: { locale: LocaleController; mode: AppThemeMode }) {
  return (
    <LocaleScope source={locale}>
      <AppThemeScope mode={mode}>
        <Screen />
      </AppThemeScope>
    </LocaleScope>
  );
}

/**
 * Looks for the fade's rule by its text, so the check depends on how the rule is written: the
 * duration directly after `background-color`, then `linear`.
 */
const fadeStyleInstalled = () =>
  [...document.querySelectorAll('style')].some((s) =>
    s.textContent.includes(`background-color ${THEME_CHANGE_DURATION_MS}ms linear`),
  );

describe('AppThemeScope with LocaleScope', () => {
  it('switches theme and language on a mounted tree without losing its state', () => {
    const locale = new LocaleController(new AppLocale('zh'));
    const { rerender } = render(<Root locale={locale} mode="light" />);
    const input = screen.getByLabelText<HTMLInputElement>('note');
    fireEvent.change(input, { target: { value: 'kept' } });
    expect(screen.getByText('开始/停止陪练')).toBeTruthy();
    expect(screen.getByTestId('surface').textContent).toBe('#FFFFFF');

    rerender(<Root locale={locale} mode="dark" />);
    // The controller changes outside React's own event handling, so act makes sure the new texts
    // are drawn before the checks.
    act(() => locale.setEffectiveLocale(new AppLocale('en', { countryCode: 'US' })));

    expect(screen.getByTestId('mode').textContent).toBe('dark');
    expect(screen.getByTestId('surface').textContent).toBe('#2C2C2E');
    expect(screen.getByText('Start/Stop')).toBeTruthy();
    // The same element, not just an equal value: a remount would have produced a new input.
    expect(screen.getByLabelText<HTMLInputElement>('note')).toBe(input);
    expect(input.value).toBe('kept');
  });

  it('cross-fades the colours for 200 ms after a change of theme, not at the start', () => {
    vi.useFakeTimers();
    const locale = new LocaleController();
    const { rerender } = render(<Root locale={locale} mode="light" />);
    expect(fadeStyleInstalled()).toBe(false);

    rerender(<Root locale={locale} mode="dark" />);
    expect(fadeStyleInstalled()).toBe(true);
    act(() => vi.advanceTimersByTime(THEME_CHANGE_DURATION_MS - 1));
    expect(fadeStyleInstalled()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(fadeStyleInstalled()).toBe(false);

    // Rendering again with the same mode is no change of theme and starts no fade.
    rerender(<Root locale={locale} mode="dark" />);
    expect(fadeStyleInstalled()).toBe(false);
  });

  it('follows the phone setting in system mode (light where none is reported)', () => {
    render(<Root locale={new LocaleController()} mode="system" />);
    expect(screen.getByTestId('mode').textContent).toBe('light');
  });
});
