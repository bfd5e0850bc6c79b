/*
 * Renders the side tab button and reads its computed style and attributes: which edge it is pinned
 * to, how it is named and stacked, and whether a given look reaches the tab drawn inside it. The
 * outer button carries position, name and tap handler, while the look shows on the inner element
 * with its own test id, so the tests query the two separately.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import SchoolIcon from '@mui/icons-material/School';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SideTabButton } from './side-tab-button.tsx';
import { SLIDE_SIDE_TAB_LOOK, type SideTabLook } from './slide-side-tab.tsx';

afterEach(cleanup);

/**
 * `iconInk` needs its explicit undefined: the spread would otherwise carry over the default look's
 * function.
 */
const plain: SideTabLook = {
  ...SLIDE_SIDE_TAB_LOOK,
  idleWidth: 47,
  fill: () => '#102030',
  ink: '#1A0505',
  iconInk: undefined,
  bordered: false,
  idleGap: 6,
};

describe('SideTabButton', () => {
  it.each([
    [true, 'left', 'right'],
    [false, 'right', 'left'],
  ])('on the left edge %s: placed at the %s edge at its top, a tap calls back', (isLeftEdge, edge, other) => {
    const onTap = vi.fn();
    render(
      <SideTabButton
        testId="tab"
        onTap={onTap}
        top={120}
        label="VOCAB"
        icon={SchoolIcon}
        isLeftEdge={isLeftEdge}
        isActive={false}
      />,
    );
    const button = screen.getByRole('button', { name: 'VOCAB' });
    const style = getComputedStyle(button) as unknown as Record<string, string>;
    expect(button.dataset['testid']).toBe('tab');
    // The 2 is the button's default `zIndex`, as none is passed here.
    expect([style['position'], style['top'], style[edge], style['zIndex']]).toEqual([
      'absolute',
      '120px',
      '0px',
      '2',
    ]);
    expect(style[other]).not.toBe('0px');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('names the button by its aria label, marks it pressed and fixes it to the viewport when asked', () => {
    render(
      <SideTabButton
        testId="tab"
        ariaLabel="Back to coaching"
        pressed
        fixed
        zIndex={3}
        onTap={() => undefined}
        top={10}
        label="COACH"
        icon={SchoolIcon}
        isLeftEdge={false}
        isActive
      />,
    );
    const button = screen.getByRole('button', { name: 'Back to coaching' });
    expect(button.dataset['pressed']).toBe('true');
    expect(getComputedStyle(button).position).toBe('fixed');
    expect(getComputedStyle(button).zIndex).toBe('3');
  });

  it('draws the tab in the look it is given', () => {
    render(
      <SideTabButton
        testId="tab"
        onTap={() => undefined}
        top={0}
        label="学习"
        icon={SchoolIcon}
        isLeftEdge={false}
        isActive={false}
        look={plain}
      />,
    );
    const tab = getComputedStyle(screen.getByTestId('slide-side-tab'));
    // The hex colours come back as decimal rgb: #102030 is 16, 32, 48 and #1A0505 is 26, 5, 5.
    expect([tab.width, tab.backgroundColor, tab.color]).toEqual(['47px', 'rgb(16, 32, 48)', 'rgb(26, 5, 5)']);
    expect(tab.borderLeftWidth ?? '').not.toBe('0.5px');
    // A tab on the right edge is rounded on its left, the side facing the screen.
    expect(tab.borderTopLeftRadius).toBe('8px');
  });
});
