/*
 * Renders the list tile and the round app-bar button into the DOM and checks their computed
 * styles, roles and reactions to taps. Parts without a text or role are found by their `data-role`
 * attribute, so renaming one in a component breaks these cases. The tile reads its colours from
 * the theme and is rendered inside a theme scope.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import SettingsIcon from '@mui/icons-material/Settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeScope } from '../../core/theme/app-theme-scope.tsx';
import { AppBarCircleButton } from './app-bar-circle-button.tsx';
import { AppListTile } from './app-list-tile.tsx';

// The cases query the whole document, so a tree left mounted by an earlier case would be found by
// the next one.
afterEach(cleanup);

/**
 * Computed styles give colours as rgb() text, so the expected values are written that way:
 * '#FF3B30' comes back as rgb(255, 59, 48).
 */
const PRIMARY = 'rgb(235, 59, 90)';
const ERROR = 'rgb(255, 59, 48)';
/**
 * Repeats the 12 % opacity of the tile's circle: "rgb(255, 59, 48)" becomes "rgba(255, 59, 48,
 * 0.12)". It has to change together with the tile.
 */
const tint = (rgb: string) => rgb.replace('rgb(', 'rgba(').replace(')', ', 0.12)');

function iconCircle() {
  const circle = document.querySelector<HTMLElement>('[data-role="tile-icon"]');
  if (!circle) throw new Error('no icon circle');
  return getComputedStyle(circle);
}

describe('AppListTile', () => {
  it('without a subtitle shows the title alone, with the icon circle and the chevron', () => {
    render(
      <AppThemeScope mode="light">
        <AppListTile icon={<SettingsIcon />} title="Settings" />
      </AppThemeScope>,
    );
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(document.querySelectorAll('.MuiListItemText-secondary')).toHaveLength(0);
    expect(document.querySelector('[data-role="tile-chevron"]')).not.toBeNull();
    expect(iconCircle().width).toBe('36px');
  });

  it.each([
    [undefined, PRIMARY],
    ['#FF3B30', ERROR],
  ])('with accent %j tints the icon and its circle in %s', (accentColor, rgb) => {
    render(
      <AppThemeScope mode="dark">
        <AppListTile icon={<SettingsIcon />} title="Clear" subtitle="All records" accentColor={accentColor} />
      </AppThemeScope>,
    );
    expect(iconCircle().color).toBe(rgb);
    expect(iconCircle().backgroundColor).toBe(tint(rgb));
    expect(screen.getByText('All records')).toBeTruthy();
  });

  it('runs onTap when the row is tapped, and is no button without it', async () => {
    const onTap = vi.fn();
    // Passed as `wrapper`, the theme scope is applied again by `rerender`, so the second render
    // can hand over the bare tile.
    const { rerender } = render(<AppListTile icon={<SettingsIcon />} title="Row" onTap={onTap} />, {
      wrapper: ({ children }) => <AppThemeScope mode="light">{children}</AppThemeScope>,
    });
    await userEvent.click(screen.getByText('Row'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<AppListTile icon={<SettingsIcon />} title="Row" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppBarCircleButton', () => {
  const colours = {
    backgroundColor: '#FFFFFF',
    borderColor: '#E0E0E0',
    splashColor: 'rgba(235, 59, 90, 0.2)',
  };

  it('is a circle of the given size and runs onTap', async () => {
    const onTap = vi.fn();
    render(
      <AppThemeScope mode="light">
        <AppBarCircleButton {...colours} size={35} onTap={onTap}>
          <SettingsIcon />
        </AppBarCircleButton>
      </AppThemeScope>,
    );
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    const circle = getComputedStyle(document.querySelector('[data-role="circle"]')!);
    // The radius is half the size, 35 / 2 = 17.5, and is not rounded.
    expect([circle.width, circle.height, circle.borderRadius]).toEqual(['35px', '35px', '17.5px']);
    const button = getComputedStyle(screen.getByRole('button'));
    // The button needs the same radius as the circle and has to clip, or the ripple would spread
    // past the round edge.
    expect([button.overflow, button.borderRadius]).toEqual(['hidden', '17.5px']);
  });

  it.each([
    ['', false],
    [undefined, false],
    ['Settings', true],
  ])('with tooltip %j shows a hint on long press: %j', (tooltip, shown) => {
    // Fake timers let the long press pass without a real wait. They are undone in `finally`, so a
    // failed expectation does not leave them on for later cases.
    vi.useFakeTimers();
    try {
      render(
        <AppThemeScope mode="light">
          <AppBarCircleButton {...colours} size={36} tooltip={tooltip} onTap={() => {}}>
            <SettingsIcon />
          </AppBarCircleButton>
        </AppThemeScope>,
      );
      const button = screen.getByRole('button');
      fireEvent.touchStart(button);
      // `act` applies the state updates these timers cause before the tooltip is looked up.
      act(() => vi.advanceTimersByTime(1000));
      // An empty text is falsy just like undefined, so in both cases the button is returned
      // without a tooltip around it.
      expect(screen.queryByRole('tooltip') !== null).toBe(shown);
      fireEvent.touchEnd(button);
    } finally {
      vi.useRealTimers();
    }
  });

  // Needs no theme scope here, since the colours come in as props. With neither `onTap` nor
  // `ariaLabel` the surface is a box without a role.
  it('without onTap only shows its content', () => {
    render(
      <AppBarCircleButton {...colours} size={36}>
        <span>B</span>
      </AppBarCircleButton>,
    );
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
