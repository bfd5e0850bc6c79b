/*
 * Runs the second-tap guard against real MUI popups and a pair of stacked screens, with the clock
 * faked so that the gap between taps is exact. A tap is simulated as a full run of events, because
 * the guard takes time, place and pointer kind from the pointerdown and then decides on the click.
 * The tests first open or change something with one tap, then look at whether a second one took
 * effect.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardSecondTaps, SECOND_TAP_MS, SECOND_TAP_SLOP_PX } from './second-tap-guard.ts';

let stop: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  stop = guardSecondTaps();
});
afterEach(() => {
  // Takes the listeners off the window; otherwise each test would add another guard on top of the
  // earlier ones.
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
  // The anchor doubles as the open flag. Setting it to null unmounts the popup outright, so its
  // text is gone without waiting for a closing transition.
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

/** A screen whose back button shows the one below, which has its own back button in that place. */
function TwoScreens({ onBackBelow }: { onBackBelow: () => void }) {
  const [top, setTop] = useState(true);
  // The distinct keys give the second screen a new button element. With a reused element the guard
  // would see the same target and let the quick tap through.
  return top ? (
    <button key="top" onClick={() => setTop(false)}>
      back on top
    </button>
  ) : (
    <button key="below" onClick={onBackBelow}>
      back below
    </button>
  );
}

describe('guardSecondTaps', () => {
  it('a quick second tap on a back button goes back one screen, not two', () => {
    const backBelow = vi.fn();
    render(<TwoScreens onBackBelow={backBelow} />);
    tap(screen.getByText('back on top'));
    vi.advanceTimersByTime(100);
    tap(screen.getByText('back below'));
    expect(backBelow).not.toHaveBeenCalled();
    // The dropped click was still recorded as the latest one, so the wait counts from it: 300 ms
    // is no longer below the limit.
    vi.advanceTimersByTime(SECOND_TAP_MS);
    tap(screen.getByText('back below'));
    expect(backBelow).toHaveBeenCalledTimes(1);
  });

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

  it('a quick second tap that waited while the first tap’s work held the page is still guarded', () => {
    render(<Opener popup={dialog} />);
    tap(screen.getByText('open'));
    vi.advanceTimersByTime(100);
    // The finger goes down now; the busy page takes the events a while later.
    const spot = screen.getByText('confirm');
    // An event's timeStamp is set when it is made, so both keep 100 ms after the first tap though
    // they are dispatched at 700 ms.
    const down = new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    vi.advanceTimersByTime(SECOND_TAP_MS * 2);
    spot.dispatchEvent(down);
    spot.dispatchEvent(click);
    expect(confirmed).not.toHaveBeenCalled();
    expect(screen.queryByText('dialog body')).not.toBeNull();
  });

  // Each row breaks one condition of a double tap: 300 ms is not under 300, 49 px is over 48, and
  // a mouse is no finger.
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

  it('lets a quick second tap on the control the first pressed through, and a key’s click after a tap', () => {
    const clicked = vi.fn();
    render(<button onClick={clicked}>twice</button>);
    tap(screen.getByText('twice'));
    tap(screen.getByText('twice'));
    expect(clicked).toHaveBeenCalledTimes(2);
    // Without this wait the tap on `open` would itself be a quick second tap on another control
    // and be dropped.
    vi.advanceTimersByTime(SECOND_TAP_MS);
    render(<Opener popup={dialog} />);
    // The click of this tap uses up its pointerdown, so the bare click below has no fresh one and
    // passes, though no time has gone by.
    tap(screen.getByText('open'));
    // Enter on the dialog's button: a click without a finger.
    fireEvent.click(screen.getByText('confirm'));
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});
