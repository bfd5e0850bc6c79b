/*
 * Checks the fade alone and as the transition of a MUI dialog, on fake timers because
 * `PaintedFade` ends each fade with a timeout and not with a transition event. The order of the
 * reported steps matters as much as the styles: the enter step must come after the commit that
 * opens the content.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Dialog } from '@mui/material';
import { createRef, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaintedFade } from './painted-fade.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const box = () => screen.getByTestId('box');

describe('PaintedFade', () => {
  it('opens from a painted closed state and reports its steps after the commit, then closes back to hidden', async () => {
    const steps: string[] = [];
    // Counts the commits whose layout phase is over: a sibling drawn after the fade lays out last.
    let laidOut = 0;
    // The count of layout phases just before the opening; an enter step that still sees this
    // number ran before the sibling's layout effect, so inside the commit.
    let opening = 0;
    const step = (name: string) => () =>
      steps.push(name === 'enter' && laidOut === opening ? 'enter (inside the commit)' : name);
    function After() {
      // Has no dependency list, so it counts each commit that renders the sibling.
      useLayoutEffect(() => {
        laidOut++;
      });
      return null;
    }
    const draw = (shown: boolean) => (
      <>
        <PaintedFade
          in={shown}
          timeout={{ enter: 225, exit: 195 }}
          onEnter={step('enter')}
          onEntered={step('entered')}
          onExit={step('exit')}
          onExited={step('exited')}
        >
          <div data-testid="box" />
        </PaintedFade>
        <After />
      </>
    );
    const { rerender } = render(draw(false));
    expect(box().style.opacity).toBe('0');
    expect(box().style.visibility).toBe('hidden');
    // Mounting reports no step, because the fade compares `in` with the value it was mounted with.
    expect(steps).toEqual([]);

    opening = laidOut;
    act(() => rerender(draw(true)));
    expect(box().style.opacity).toBe('1');
    expect(box().style.visibility).toBe('');
    expect(box().style.transition).toContain('opacity 225ms');
    expect(steps).toEqual(['enter']);
    // 225 ms is exactly the enter time, so the end step is due at this tick.
    await act(() => vi.advanceTimersByTimeAsync(225));
    expect(steps).toEqual(['enter', 'entered']);

    act(() => rerender(draw(false)));
    // Fading out, still seen.
    expect(box().style.opacity).toBe('0');
    // `hidden` is set only when the 195 ms timer ends; set at once, it would cut the fade-out
    // short.
    expect(box().style.visibility).toBe('');
    expect(box().style.transition).toContain('opacity 195ms');
    await act(() => vi.advanceTimersByTimeAsync(195));
    expect(box().style.visibility).toBe('hidden');
    expect(steps).toEqual(['enter', 'entered', 'exit', 'exited']);
  });

  it("hands the child the refs, the props it is given and the child's own style, but not the slot's styling state", () => {
    const ref = createRef<HTMLElement>();
    const own = createRef<HTMLDivElement>();
    render(
      <PaintedFade in ref={ref} role="presentation" ownerState={{ open: true }} style={{ zIndex: 3 }}>
        <div data-testid="box" ref={own} style={{ color: 'red' }} />
      </PaintedFade>,
    );
    // One element has to reach both refs, the slot's and the child's own, besides the one the fade
    // keeps for its callbacks.
    expect(ref.current).toBe(box());
    expect(own.current).toBe(box());
    expect(box().getAttribute('role')).toBe('presentation');
    // HTML attribute names are lower-cased, so a leaked `ownerState` prop would show up under this
    // name.
    expect(box().hasAttribute('ownerstate')).toBe(false);
    // The slot's style and the child's are merged over the fade's own, the child's last, so
    // neither is lost here.
    expect(box().style.zIndex).toBe('3');
    expect(box().style.color).toBe('red');
  });

  it("as a dialog's fades: a dialog drawn closed opens, takes focus and is named", async () => {
    const draw = (open: boolean) => (
      <Dialog
        open={open}
        keepMounted
        slots={{ transition: PaintedFade }}
        slotProps={{ backdrop: { slots: { transition: PaintedFade } } }}
        aria-labelledby="title"
      >
        <h2 id="title">Title</h2>
        <button type="button">OK</button>
      </Dialog>
    );
    const { rerender } = render(draw(false));
    // `keepMounted` leaves the closed dialog in the DOM, but role queries skip hidden elements, so
    // it is not found.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => rerender(draw(true)));
    // 300 ms is longer than the default theme's 225 ms enter time, so the opening has ended.
    await act(() => vi.advanceTimersByTimeAsync(300));
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    // `contains` is also true for the node itself, so focus on the dialog element or on anything
    // within it passes.
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});
