import { useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { useMaybeAppLocale } from '../i18n/use-app-localizations.ts';
import { AppTheme } from './app-theme.ts';
import { MuiLocaleTexts } from './mui-locale-texts.ts';

/** Follow the phone's dark-mode setting, or a fixed light or dark theme. */
export type AppThemeMode = 'system' | 'light' | 'dark';

/** Length of the cross-fade when the theme changes. */
export const THEME_CHANGE_DURATION_MS = 200;

const crossFade = {
  '*, *::before, *::after': {
    transition: ['background-color', 'color', 'border-color', 'fill', 'box-shadow']
      .map((p) => `${p} ${THEME_CHANGE_DURATION_MS}ms linear`)
      .join(', ')
      .concat(' !important'),
  },
};

// Each theme is built once per run: building one takes tens of milliseconds on a slow phone.
const builtThemes = new Map<string, Theme>();

function themeFor(brightness: 'light' | 'dark', languageCode: string | undefined): Theme {
  // MUI's own component texts follow the UI language.
  const chinese = languageCode === 'zh';
  const key = `${brightness}:${chinese ? 'zh' : ''}`;
  let theme = builtThemes.get(key);
  if (!theme) {
    const base = brightness === 'dark' ? AppTheme.darkTheme() : AppTheme.lightTheme();
    // English is MUI's own: the theme is used as it is, without building it a second time.
    theme = chinese ? createTheme(base, MuiLocaleTexts.zh) : base;
    builtThemes.set(key, theme);
  }
  return theme;
}

/**
 * Builds, ahead of the first render, the theme the start-up screen's first look was drawn in
 * (index.html marks the page with its theme and language).
 */
export function prepareStartupTheme(
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  const brightness = root?.getAttribute('data-startup-theme');
  if (brightness !== 'light' && brightness !== 'dark') return;
  themeFor(brightness, root?.lang.toLowerCase().startsWith('zh') ? 'zh' : undefined);
}

/**
 * Applies the app's light or dark theme to everything below it and cross-fades the colours when
 * the theme changes. Reads the UI locale of an enclosing `LocaleScope` for MUI's own texts.
 */
export function AppThemeScope({ mode, children }: { mode: AppThemeMode; children: ReactNode }) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  const locale = useMaybeAppLocale();

  const [shown, setShown] = useState(brightness);
  const [fading, setFading] = useState(false);
  if (shown !== brightness) {
    // The fade style goes in with the new colours, so the browser transitions to them.
    setShown(brightness);
    setFading(true);
  }
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(() => setFading(false), THEME_CHANGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [fading, shown]);

  const languageCode = locale?.languageCode;
  const theme = useMemo(() => themeFor(brightness, languageCode), [brightness, languageCode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {fading ? <GlobalStyles styles={crossFade} /> : null}
      {children}
    </ThemeProvider>
  );
}
