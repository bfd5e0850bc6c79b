/*
 * Pins concrete colours, sizes and shadow strings that the light and dark builders in AppTheme
 * lead to, so a changed token or a swapped light and dark branch fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppShadows } from './app-shadows.ts';
import { AppTheme } from './app-theme.ts';

describe('AppTheme and AppShadows', () => {
  it.each([
    ['light', AppTheme.lightTheme(), '0px 2px 8px 0px rgba(0, 0, 0, 0.06)'],
    ['dark', AppTheme.darkTheme(), '0px 2px 8px 0px rgba(0, 0, 0, 0.04)'],
  ])('the %s card shadow', (_name, theme, css) => {
    expect(AppShadows.toCss(AppShadows.elevation1(theme))).toBe(css);
  });

  it('the two themes share the brand colours and differ in surfaces and text styles', () => {
    const light = AppTheme.lightTheme();
    const dark = AppTheme.darkTheme();
    expect([light.colorScheme.primary, dark.colorScheme.primary]).toEqual(['#EB3B5A', '#EB3B5A']);
    // The palette's main colour comes from primaryText, not primary, which is why it differs by
    // theme while the brand colour above does not.
    expect([light.palette.primary.main, dark.palette.primary.main]).toEqual(['#C8324D', '#F38A9C']);
    expect([light.palette.error.contrastText, dark.palette.error.contrastText]).toEqual([
      '#FFFFFF',
      '#000000',
    ]);
    expect([light.palette.background.default, dark.palette.background.default]).toEqual([
      '#F7FAFF',
      '#1C1C1E',
    ]);
    // rem divides by 16: 20 px gives 1.25rem in light, 28 px gives 1.75rem in dark.
    expect([light.typography.headlineMedium.fontSize, dark.typography.headlineMedium.fontSize]).toEqual([
      '1.25rem',
      '1.75rem',
    ]);
    expect([light.typography.bodySmall.color, dark.typography.bodySmall.color]).toEqual([
      '#6C6C71',
      '#A9A9AD',
    ]);
    expect(light.typography.button.textTransform).toBe('none');
  });
});
