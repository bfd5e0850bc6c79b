import { cleanup, render } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocaleRegistry } from '../i18n/app-locale-registry.ts';
import { LocaleController } from '../i18n/locale-controller.ts';
import { LocaleScope } from '../i18n/locale-scope.tsx';
import { AppThemeScope } from './app-theme-scope.tsx';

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
});
