/*
 * Follows a hidden drawing through its life: `start` loads the code, the component renders it, and
 * the component's own observer calls `finish`, which resolves `settled` and clears the module. The
 * first case runs this with the real dialog, the others with a load that rejects and one that is
 * held back. Both objects matter together: without the rendered component nothing would call
 * `finish` after a successful load.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleBinding } from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import { BatteryDialogAhead, BatteryDialogDrawnAhead } from './battery-dialog-ahead.tsx';

const TITLE = '[aria-labelledby="battery-optimization-title"]';

describe('the battery dialog drawn ahead', () => {
  it('is drawn hidden, in place, without its effects, then let go; the wait for it settles', async () => {
    const observers = vi.spyOn(AppLifecycleBinding.instance, 'addObserver');
    // The dialog's code, fetched before the case (its first transform is slow under test).
    await import('../../../runtime/keep-alive/battery-optimization-dialog.tsx');
    const ahead = new BatteryDialogAhead();
    const { container } = render(<BatteryDialogDrawnAhead ahead={ahead} />);
    const drawings: (Element | null)[] = [];
    // The drawing is gone again by the end of the case, so its presence has to be noted at each
    // batch of changes.
    const watch = new MutationObserver(() => drawings.push(container.querySelector(TITLE)));
    watch.observe(container, { childList: true, subtree: true });
    let settled = false;
    void ahead.settled.then(() => (settled = true));
    ahead.start();
    await waitFor(() => expect(settled).toBe(true));
    await waitFor(() => expect(ahead.module).toBeUndefined());
    watch.disconnect();
    // It was there, inside the screen rather than over it, and never shown, focused or observing.
    expect(drawings.some((d) => d !== null)).toBe(true);
    expect(document.body.querySelectorAll(TITLE)).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(observers).not.toHaveBeenCalled();
    expect(ahead.module).toBeUndefined();
    observers.mockRestore();
  });

  it('settles when the code cannot be fetched, and starts once', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const ahead = new BatteryDialogAhead(load);
    // The started flag is set before the load is called, so the second `start` returns at once
    // even though the first load is pending.
    ahead.start();
    ahead.start();
    await ahead.settled;
    expect(load).toHaveBeenCalledTimes(1);
    expect(ahead.module).toBeUndefined();
  });

  it('draws nothing once let go before its code came', async () => {
    let arrive: (
      m: typeof import('../../../runtime/keep-alive/battery-optimization-dialog.tsx'),
    ) => void = () => {};
    // `arrive` becomes the real resolver when `start` calls the load; until then it does nothing.
    const ahead = new BatteryDialogAhead(() => new Promise((resolve) => (arrive = resolve)));
    const { container } = render(<BatteryDialogDrawnAhead ahead={ahead} />);
    ahead.start();
    // With no module held yet, `finish` just resolves the wait. It is the disposal on the next
    // line that makes the late code be dropped.
    ahead.finish();
    ahead.dispose();
    await ahead.settled;
    arrive(await import('../../../runtime/keep-alive/battery-optimization-dialog.tsx'));
    // Lets the load's continuation run, so that the checks below see what it did.
    await act(() => Promise.resolve());
    expect(ahead.module).toBeUndefined();
    expect(container.innerHTML).toBe('');
  });
});
