import { useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { AppLocale } from '../i18n/app-locale.ts';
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

function themeFor(brightness: 'light' | 'dark', locale: AppLocale | undefined): Theme {
  const base = brightness === 'dark' ? AppTheme.darkTheme() : AppTheme.lightTheme();
  // MUI's own component texts follow the UI language.
  // English is MUI's own: the theme is used as it is, without building it a second time.
  return locale?.languageCode === 'zh' ? createTheme(base, MuiLocaleTexts.zh) : base;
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

  const theme = useMemo(() => themeFor(brightness, locale), [brightness, locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {fading ? <GlobalStyles styles={crossFade} /> : null}
      {children}
    </ThemeProvider>
  );
}
