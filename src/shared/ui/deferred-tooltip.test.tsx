import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import ButtonBase from '@mui/material/ButtonBase';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredTooltip, loadTooltip } from './deferred-tooltip.tsx';

afterEach(cleanup);

// One file, one module state: the first test runs before the tooltip's code is fetched.
describe('DeferredTooltip', () => {
  it('shows its child named by the title until a focus fetches the tooltip, and the focus stays on it', async () => {
    const onFocus = vi.fn();
    render(
      <DeferredTooltip title="Settings">
        <ButtonBase onFocus={onFocus}>S</ButtonBase>
      </DeferredTooltip>,
    );
    const plain = screen.getByRole('button', { name: 'Settings' });
    expect(screen.queryByRole('tooltip')).toBeNull();

    act(() => plain.focus());
    expect(onFocus).toHaveBeenCalledTimes(1);
    // Mounted anew inside the tooltip, the button keeps the focus and its name.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Settings' })).not.toBe(plain));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Settings' }));
  });

  it('opens on a long press once the code is there and closes after the finger lifts', async () => {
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
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByRole('tooltip').textContent).toBe('Reset');
      fireEvent.touchEnd(button);
      act(() => vi.advanceTimersByTime(1600));
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
