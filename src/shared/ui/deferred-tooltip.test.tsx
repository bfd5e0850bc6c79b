/*
 * These tests drive the tooltip wrapper through its two stages: the bare child that is drawn
 * first, and the child mounted anew inside MUI's tooltip once that code has arrived. The fetched
 * code is kept in a module-level holder, so each test imports the component afresh to start from
 * the unfetched stage. The change of stage shows as a different DOM button under the same
 * accessible name, which is why the tests keep the first element and compare later lookups with
 * it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import ButtonBase from '@mui/material/ButtonBase';
import { describe, expect, it, vi } from 'vitest';

/** The component from a fresh module: the tooltip's code not fetched yet. */
async function fresh() {
  // Without this a tooltip loaded by an earlier test would still be held, and the plain stage
  // would be skipped.
  vi.resetModules();
  return import('./deferred-tooltip.tsx');
}

describe('DeferredTooltip', () => {
  it('shows its child named by the title until the focus fetches the tooltip, and the focus stays on it', async () => {
    const { DeferredTooltip } = await fresh();
    const onFocus = vi.fn();
    render(
      <DeferredTooltip title="Settings">
        <ButtonBase onFocus={onFocus}>S</ButtonBase>
      </DeferredTooltip>,
    );
    // The button's text is only S; it is found as Settings because the title became its
    // aria-label.
    const plain = screen.getByRole('button', { name: 'Settings' });

    act(() => plain.focus());
    // Counted right away, while the import is still pending and the first button is still mounted.
    expect(onFocus).toHaveBeenCalledTimes(1);
    // Mounted anew inside the tooltip, the button keeps the focus and its name.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Settings' })).not.toBe(plain));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Settings' }));
  });

  it('never pulls the focus back once it has moved on', async () => {
    const { DeferredTooltip, loadTooltip } = await fresh();
    render(
      <>
        <DeferredTooltip title="Settings">
          <ButtonBase>S</ButtonBase>
        </DeferredTooltip>
        <button>Next</button>
      </>,
    );
    screen.getByRole('button', { name: 'Settings' }).focus();
    await loadTooltip();
    // The next Tab, right after the tooltip's code arrived.
    const next = screen.getByRole('button', { name: 'Next' });
    next.focus();
    // Lets pending promise callbacks and effects run, so that a focus call put off until now would
    // show up as stolen focus.
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(next);
  });

  it('does not take the child away in the middle of a press: the tap lands, the tooltip follows', async () => {
    const { DeferredTooltip, loadTooltip } = await fresh();
    const onClick = vi.fn();
    render(
      <DeferredTooltip title="Reset">
        <ButtonBase onClick={onClick}>R</ButtonBase>
      </DeferredTooltip>,
    );
    const plain = screen.getByRole('button', { name: 'Reset' });
    fireEvent.pointerDown(plain, { pointerType: 'mouse' });
    // The load ends while the pointer is still down, so the swap that follows it returns without
    // replacing the button.
    await loadTooltip();
    await act(() => Promise.resolve());
    expect(screen.getByRole('button', { name: 'Reset' })).toBe(plain);
    fireEvent.pointerUp(plain, { pointerType: 'mouse' });
    // The pointer-up only sets a timer for the swap. This click is sent in the same turn, so it
    // still meets the old button.
    fireEvent.click(plain);
    expect(onClick).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reset' })).not.toBe(plain));
  });

  it('once fetched, opens on a long press and closes after the finger lifts', async () => {
    const { DeferredTooltip, loadTooltip } = await fresh();
    // Loaded before the render, so the first draw already uses MUI's tooltip and the button is not
    // swapped later.
    await loadTooltip();
    vi.useFakeTimers();
    try {
      render(
        <DeferredTooltip title="Reset">
          <ButtonBase>R</ButtonBase>
        </DeferredTooltip>,
      );
      const button = screen.getByRole('button', { name: 'Reset' });
      fireEvent.touchStart(button);
      // Longer than the 700 ms for which MUI's tooltip wants a touch held by default.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByRole('tooltip').textContent).toBe('Reset');
      fireEvent.touchEnd(button);
      act(() => vi.advanceTimersByTime(1600));
      // A step of its own: 1600 ms passes MUI's default 1500 ms leave delay, and the closing
      // transition starts its timers only after React has drawn the closed state.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
