import { fireEvent, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardNewDialogsFromSecondTaps, SECOND_TAP_MS, SECOND_TAP_SLOP_PX } from './second-tap-guard.ts';

let stop: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  stop = guardNewDialogsFromSecondTaps();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/** A tap at (x, 0): down, then the click the browser sends when the finger is lifted. */
function tap(target: Element, { x = 0, pointerType = 'touch' } = {}) {
  fireEvent.pointerDown(target, { pointerType, clientX: x, clientY: 0 });
  fireEvent.mouseDown(target);
  fireEvent.mouseUp(target);
  fireEvent.click(target);
}

const confirmed = vi.fn();
afterEach(() => confirmed.mockClear());

function Opener({ popup }: { popup: (close: () => void, anchor: HTMLElement) => ReactNode }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <button onClick={(e) => setAnchor(e.currentTarget)}>open</button>
      {anchor ? popup(() => setAnchor(null), anchor) : null}
    </>
  );
}

const dialog = (close: () => void) => (
  <Dialog open onClose={close}>
    <p>dialog body</p>
    <Button
      onClick={() => {
        confirmed();
        close();
      }}
    >
      confirm
    </Button>
  </Dialog>
);
const menu = (close: () => void, anchor: HTMLElement) => (
  <Menu open anchorEl={anchor} onClose={close}>
    <MenuItem>dialog body</MenuItem>
  </Menu>
);

/** Where the second tap lands, in the popup just opened. */
const SPOTS = [
  { name: 'a dialog’s backdrop', popup: dialog, spot: () => document.querySelector('.MuiDialog-container')! },
  { name: 'a dialog’s button', popup: dialog, spot: () => screen.getByText('confirm') },
  { name: 'a menu’s backdrop', popup: menu, spot: () => document.querySelector('.MuiBackdrop-root')! },
];

describe('guardNewDialogsFromSecondTaps', () => {
  it.each(SPOTS)('a quick second tap on $name leaves what the first opened open', ({ popup, spot }) => {
    render(<Opener popup={popup} />);
    tap(screen.getByText('open'));
    vi.advanceTimersByTime(SECOND_TAP_MS - 1);
    tap(spot());
    expect(screen.queryByText('dialog body')).not.toBeNull();
    expect(confirmed).not.toHaveBeenCalled();
    // A tap a moment later is the user's own.
    vi.advanceTimersByTime(SECOND_TAP_MS);
    tap(spot());
    expect(screen.queryByText('dialog body')).toBeNull();
  });

  const OWN_TAPS = [
    { name: 'after the moment', wait: SECOND_TAP_MS, x: 0, pointerType: 'touch' },
    { name: 'away from the first', wait: 50, x: SECOND_TAP_SLOP_PX + 1, pointerType: 'touch' },
    { name: 'by a mouse', wait: 50, x: 0, pointerType: 'mouse' },
  ];
  it.each(OWN_TAPS)('a second tap $name is the user’s own', ({ wait, x, pointerType }) => {
    render(<Opener popup={dialog} />);
    tap(screen.getByText('open'), { pointerType });
    vi.advanceTimersByTime(wait);
    tap(screen.getByText('confirm'), { x, pointerType });
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('dialog body')).toBeNull();
  });

  it('leaves quick taps inside a dialog that was open before them alone, and those outside any', () => {
    const clicked = vi.fn();
    render(
      <>
        <button onClick={clicked}>twice</button>
        {dialog(() => undefined)}
      </>,
    );
    tap(screen.getByText('confirm'));
    tap(screen.getByText('confirm'));
    expect(confirmed).toHaveBeenCalledTimes(2);
    tap(screen.getByText('twice'));
    tap(screen.getByText('twice'));
    expect(clicked).toHaveBeenCalledTimes(2);
  });
});
