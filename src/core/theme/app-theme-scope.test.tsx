/*
 * Checks how AppThemeScope picks a theme from mode and locale and reuses it. The built themes sit
 * in a module-level map that outlives each test, so the order of the tests and the keys they use
 * matter: the first test fills only light entries, which leaves the dark Chinese one unbuilt for
 * the spy in the second.
 */
import { cleanup, render } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../i18n/app-locale-registry.ts';
import { LocaleController } from '../i18n/locale-controller.ts';
import { LocaleScope } from '../i18n/locale-scope.tsx';
import { AppTheme } from './app-theme.ts';
import { AppThemeScope, prepareStartupTheme } from './app-theme-scope.tsx';

afterEach(cleanup);

function AlertCloseText({ seen }: { seen: (text: unknown) => void }) {
  seen(useTheme().components?.MuiAlert?.defaultProps?.closeText);
  return null;
}

describe('AppThemeScope', () => {
  it.each([
    [AppLocaleRegistry.chinese, '关闭'],
    [AppLocaleRegistry.english, undefined],
  ])("gives MUI's own texts in the UI language (%s)", (locale, expected) => {
    // The English case expects undefined, so a different starting value proves that the probe
    // component really ran.
    let text: unknown = 'not read';
    render(
      <LocaleScope source={new LocaleController(locale)}>
        <AppThemeScope mode="light">
          <AlertCloseText seen={(t) => (text = t)} />
        </AppThemeScope>
      </LocaleScope>,
    );
    expect(text).toBe(expected);
  });

  it("uses the theme built ahead for the first look's theme and language, and builds each theme once", () => {
    const root = document.createElement('html');
    root.setAttribute('data-startup-theme', 'dark');
    root.lang = 'zh';
    // themeFor calls darkTheme through the AppTheme object, so the spy counts the call while the
    // real builder still runs.
    const built = vi.spyOn(AppTheme, 'darkTheme');
    prepareStartupTheme(root);
    expect(built).toHaveBeenCalledTimes(1);
    const themes: unknown[] = [];
    function Seen() {
      themes.push(useTheme());
      return null;
    }
    for (let i = 0; i < 2; i++) {
      render(
        <LocaleScope source={new LocaleController(AppLocaleRegistry.chinese)}>
          <AppThemeScope mode="dark">
            <Seen />
          </AppThemeScope>
        </LocaleScope>,
      );
      // Unmounting drops the component's useMemo, so the second pass can reuse the theme only
      // through the module's map.
      cleanup();
    }
    expect(built).toHaveBeenCalledTimes(1);
    for (const theme of themes as { palette: { mode: string } }[]) expect(theme.palette.mode).toBe('dark');
    built.mockRestore();
  });

  it.each([['unset'], ['sepia']])('builds nothing ahead for a first look marked %s', (mark) => {
    const root = document.createElement('html');
    if (mark !== 'unset') root.setAttribute('data-startup-theme', mark);
    const built = [vi.spyOn(AppTheme, 'lightTheme'), vi.spyOn(AppTheme, 'darkTheme')];
    // A missing attribute reads as null and sepia is neither light nor dark, so both cases return
    // before themeFor.
    prepareStartupTheme(root);
    for (const spy of built) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});
