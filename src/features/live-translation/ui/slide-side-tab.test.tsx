/*
 * Renders the side tab and the gradient background and compares their computed styles and texts
 * with fixed values. The tab is covered idle, active, at both screen edges and in both themes; the
 * background in both themes. Colours are compared in the form the computed style reports, so some
 * expected values are converted first.
 */
import { cleanup, render, screen } from '@testing-library/react';
import SchoolIcon from '@mui/icons-material/School';
import { afterEach, describe, expect, it } from 'vitest';
import { alpha, getContrastRatio } from '@mui/material/styles';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { fillUnderWhite } from '../../../core/theme/readable-colors.ts';
import { BreathingSphereBackground } from './breathing-sphere-background.tsx';
import { SlideSideTab } from '../../../shared/ui/slide-side-tab.tsx';

afterEach(cleanup);

/**
 * A function, because the element exists only after a render. `getByTestId` throws on two matches,
 * so the cleanup between tests is needed.
 */
const style = () => getComputedStyle(screen.getByTestId('slide-side-tab'));
/**
 * Material UI icons carry their own name as test id; the tests do not set it.
 */
const icon = () => getComputedStyle(screen.getByTestId('SchoolIcon'));

describe('SlideSideTab', () => {
  it('idle: 22 wide, the label one character per line under a 16-point icon, read as one word', () => {
    // The surrounding button takes its accessible name from its content, which lets the test check
    // how the tab is read out.
    render(
      <button type="button">
        <SlideSideTab label="智能诊断" icon={SchoolIcon} isLeftEdge isActive={false} />
      </button>,
    );
    expect(style().width).toBe('22px');
    expect(style().minHeight).toBe('135px');
    expect(icon().fontSize).toBe('16px');
    // Takes just the direct child spans of the `aria-hidden` element, one per character: four for
    // this label.
    const lines = [...screen.getByTestId('slide-side-tab').querySelectorAll('[aria-hidden] > span')].map(
      (s) => s.textContent,
    );
    expect(lines).toEqual(['智', '能', '诊', '断']);
    // Hidden content does not count towards the name, so the split characters cannot supply it;
    // the tab has to offer the whole word as well.
    expect(screen.getByRole('button', { name: '智能诊断' })).toBeTruthy();
  });

  it('active: a third of the screen, the label in one line under a 24-point icon', () => {
    render(<SlideSideTab label="智能诊断" icon={SchoolIcon} isLeftEdge isActive />);
    // The pattern accepts any number of decimals for a third, such as 33.333333vw.
    expect(style().width).toMatch(/^calc\(33\.3+vw - 3px\)$/);
    expect(icon().fontSize).toBe('24px');
    expect(screen.getByText('智能诊断').tagName).toBe('SPAN');
  });

  // The inner side faces the screen: for a tab on the left edge that is the right side, so
  // `borderRightWidth` is 0.5px and `borderTopRightRadius` 8px.
  it.each([
    [true, 'Right', 'Left'],
    [false, 'Left', 'Right'],
  ])('on the left edge %s: border and rounded corners on the %s side only', (isLeftEdge, inner, outer) => {
    render(<SlideSideTab label="VOCAB" icon={SchoolIcon} isLeftEdge={isLeftEdge} isActive={false} />);
    const s = style() as unknown as Record<string, string>;
    expect(s[`border${inner}Width`]).toBe('0.5px');
    // A side without a border may have no value at all, so the check rules out the inner width
    // instead of expecting a certain one.
    expect(s[`border${outer}Width`] ?? '').not.toBe('0.5px');
    expect(s[`borderTop${inner}Radius`]).toBe('8px');
    expect(s[`borderTop${outer}Radius`] ?? '').not.toBe('8px');
  });

  it.each([
    ['light', 1],
    ['dark', 0.96],
  ] as const)(
    'in the %s theme is filled with the accent, dark enough for its white label',
    (mode, opacity) => {
      render(
        <AppThemeScope mode={mode}>
          <SlideSideTab label="VOCAB" icon={SchoolIcon} isLeftEdge isActive={false} />
        </AppThemeScope>,
      );
      const fill = fillUnderWhite('#FF6061');
      // `alpha` writes an opacity into the colour string, so the opaque light fill is compared as
      // it is.
      expect(style().backgroundColor).toBe(opacity === 1 ? fill : alpha(fill, opacity));
      // Measured on the fill itself, before the dark theme's 0.96 opacity is applied.
      expect(getContrastRatio(fill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('BreathingSphereBackground', () => {
  it.each([
    ['light', ['#FFF0F5 0%', '#FFF5E6 30%', '#E8F5E9 55%', '#E3F2FD 80%', '#FFFFFF 100%']],
    ['dark', ['#1E2139 0%', '#1D1F3A 33%', '#232640 66%', '#1F2238 100%']],
  ] as const)('paints the %s gradient top to bottom behind its child', (mode, stops) => {
    render(
      <AppThemeScope mode={mode}>
        <BreathingSphereBackground>
          <p>content</p>
        </BreathingSphereBackground>
      </AppThemeScope>,
    );
    const el = screen.getByTestId('breathing-sphere-background');
    expect(el.textContent).toBe('content');
    // Computed styles report colours as `rgb()`. The position is kept: "#FFF0F5 0%" becomes
    // "rgb(255, 240, 245) 0%".
    const rgb = (stop: string) =>
      stop.replace(
        /#(\w\w)(\w\w)(\w\w)/,
        (_, r: string, g: string, b: string) => `rgb(${[r, g, b].map((h) => parseInt(h, 16)).join(', ')})`,
      );
    // A CSS linear gradient without a direction runs from top to bottom, so the expected string
    // names none.
    expect(getComputedStyle(el).backgroundImage).toBe(`linear-gradient(${stops.map(rgb).join(', ')})`);
  });
});
