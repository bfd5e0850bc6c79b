import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EventChannel, type StandardValue } from 'dunmere-platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSim } from '../native-sim.ts';
import { SimTiming } from '../sim-timing.ts';
import { DevPanel } from './dev-panel.tsx';

afterEach(cleanup);

describe('DevPanel', () => {
  it('stays a small button until opened, then drives keys, links and mute state', async () => {
    const sim = new NativeSim();
    const events: StandardValue[] = [];
    new EventChannel('dunmere_platform/events', sim)
      .receiveBroadcastStream()
      .subscribe((e) => events.push(e as StandardValue));
    const user = userEvent.setup();
    render(<DevPanel sim={sim} />);
    expect(screen.queryByRole('region', { name: 'Native simulator' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Open native simulator panel' }));

    vi.useFakeTimers();
    act(() => sim.ble.connect());
    await act(() => vi.advanceTimersByTimeAsync(3 * SimTiming.bleStepMs));
    vi.useRealTimers();
    expect(screen.getByText('ready')).toBeTruthy();

    events.length = 0;
    await user.click(screen.getByRole('button', { name: '17 long press' }));
    await user.click(screen.getByLabelText('Mic muted'));
    expect(events).toEqual([
      { type: 'bluetooth.hardwareButton', data: { actionType: 17 } },
      { type: 'bluetooth.hardwareMic', data: { muted: true } },
    ]);

    const hfpRow = screen.getByText('HFP').parentElement as HTMLElement;
    await user.click(hfpRow.querySelector('button') as HTMLButtonElement);
    expect(sim.state.hfpConnected).toBe(false);
    expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
  });

  it('speaks a typed utterance into a running session, and says when none runs', async () => {
    const sim = new NativeSim();
    const user = userEvent.setup();
    render(<DevPanel sim={sim} />);
    await user.click(screen.getByRole('button', { name: 'Open native simulator panel' }));
    const say = vi.spyOn(sim.translation, 'say').mockReturnValueOnce(null).mockReturnValueOnce('utt_1');

    await user.type(screen.getByLabelText('Utterance'), 'Good morning{Enter}');
    expect(screen.getByText('No session is running')).toBeTruthy();
    await user.type(screen.getByLabelText('Utterance'), '你好');
    await user.click(screen.getByRole('button', { name: 'Say' }));
    expect(say.mock.calls).toEqual([['Good morning'], ['你好']]);
    expect(screen.queryByText('No session is running')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Utterance').value).toBe('');
  });
});
