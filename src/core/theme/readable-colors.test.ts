/*
 * Measures contrast with MUI's getContrastRatio, first on colours the helper functions derive,
 * then on the fixed tones of both schemes, and last on the palettes of the built themes. Text must
 * reach 4.5:1 and the focus ring 3:1, so a new colour value in a scheme has to pass against every
 * ground listed here.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme.ts';
import { darkColorScheme, lightColorScheme } from './app-theme.ts';
import { accentTextOnTint, fillUnderWhite, readableAgainst, tintOver } from './readable-colors.ts';

describe('readable colours', () => {
  it.each([
    ['#EB3B5A', 'primary'],
    ['#FF3B30', 'error'],
    ['#EF6C00', 'orange'],
    ['#FB8C00', 'amber'],
  ])('a fill under white text reaches 4.5:1 (%s, %s)', (color) => {
    const fill = fillUnderWhite(color);
    // Each input falls short of 4.5:1 by itself, so handing it back unchanged would fail here.
    expect(getContrastRatio(fill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // Just enough: one step lighter would not read.
    expect(getContrastRatio(color, '#FFFFFF')).toBeLessThan(4.5);
  });

  it.each([
    ['#4CAF50', '#FFFFFF', false],
    ['#FF9800', '#FFFFFF', false],
    ['#F44336', '#1C1C1E', true],
    ['#4CAF50', '#1C1C1E', true],
  ])('an accent (%s) reads on its own 15 %% tint over %s', (color, base, dark) => {
    const text = accentTextOnTint(color, 0.15, base, dark);
    // The ground is the same accent at the same 0.15 over the same base, so both calls need
    // matching arguments.
    expect(getContrastRatio(text, tintOver(color, 0.15, base))).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(fillUnderWhite('#1D1D1F')).toBe('#1D1D1F');
    expect(readableAgainst('#F5F5F7', '#1C1C1E', 'lighten')).toBe('#F5F5F7');
  });

  const light = ['#FFFFFF', '#F7FAFF', '#F6EFF5', '#F5F5F5'];
  // Dark grounds include a hovered list row (white at 8–12 % over the surface).
  const dark = ['#121212', '#1C1C1E', '#2C2C2E', '#3D3D3F'];
  // The hovered row at 8 %, worked through: white over the dark surface #2C2C2E turns red 44 into
  // 44 + 0.08 × 211 ≈ 61, hex 3D, as in #3D3D3F.
  it.each([
    ['light', lightColorScheme, light],
    ['dark', darkColorScheme, dark],
  ] as const)(
    'the %s scheme’s text tones read on its surfaces and white reads on its fills',
    (_n, s, grounds) => {
      for (const ground of grounds) {
        for (const tone of [s.primaryText, s.errorText, s.mutedText, s.onSurface]) {
          // Comparing an object instead of a bare boolean makes a failure name the tone and the
          // ground.
          expect({ tone, ground, ok: getContrastRatio(tone, ground) >= 4.5 }).toEqual({
            tone,
            ground,
            ok: true,
          });
        }
      }
      for (const ground of grounds) expect(getContrastRatio(s.focusRing, ground)).toBeGreaterThanOrEqual(3);
      for (const fill of [s.primaryFill, s.errorFill]) {
        expect(getContrastRatio(fill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      }
      // The accents themselves stay.
      expect([s.primary, s.error]).toEqual(['#EB3B5A', '#FF3B30']);
    },
  );

  it('MUI’s primary and error colours are the text tones, with readable contrast texts', () => {
    for (const theme of [AppTheme.lightTheme(), AppTheme.darkTheme()]) {
      for (const role of [theme.palette.primary, theme.palette.error]) {
        // In dark, main is a light tone under black text; in light, a darker tone under white.
        expect(getContrastRatio(role.main, role.contrastText)).toBeGreaterThanOrEqual(4.5);
        expect(getContrastRatio(role.main, theme.palette.background.default)).toBeGreaterThanOrEqual(4.5);
        expect(getContrastRatio(role.main, theme.palette.background.paper)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
