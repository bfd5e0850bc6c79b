/*
 * Drives the developer panel by its accessible names and checks what reaches the simulator, the
 * event stream or the back-end. Each test builds its own `NativeSim` and opens the panel before
 * using it. The speech and practice tests put spies on the simulator, so they cover what the panel
 * passes on and which notes it shows, not the simulated speech itself. The last test answers the
 * panel's requests from a stubbed `fetch`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EventChannel, type StandardValue } from 'dunmere-platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSim } from '../native-sim.ts';
import { SimTiming } from '../sim-timing.ts';
import { DevPanel } from './dev-panel.tsx';

afterEach(() => {
  cleanup();
  // A test that ends early leaves no fake clock to the next.
  vi.useRealTimers();
});

// The first render of the whole panel (MUI's styles into jsdom) takes seconds on a busy machine.
describe('DevPanel', { timeout: 15_000 }, () => {
  it('stays a small button until opened, then drives keys, links and mute state', async () => {
    const sim = new NativeSim();
    const events: StandardValue[] = [];
    // The simulator is itself the channel transport, so these events arrive through its `listen`,
    // as they would for an app.
    new EventChannel('dunmere_platform/events', sim)
      .receiveBroadcastStream()
      .subscribe((e) => events.push(e as StandardValue));
    const user = userEvent.setup();
    render(<DevPanel sim={sim} />);
    expect(screen.queryByRole('region', { name: 'Native simulator' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Open native simulator panel' }));

    // Fake time covers only the connection steps: user-event waits on real timers between actions
    // and would hang if they stayed faked.
    vi.useFakeTimers();
    act(() => sim.ble.connect());
    await act(() => vi.advanceTimersByTimeAsync(3 * SimTiming.bleStepMs));
    vi.useRealTimers();
    expect(screen.getByText('ready')).toBeTruthy();

    // Drops what connecting emitted, so the exact comparison below sees only the two clicks.
    events.length = 0;
    // Key 17 leaves the microphone as it is (only 16 and 18 change it), so the next click still
    // turns mute on.
    await user.click(screen.getByRole('button', { name: '17 long press' }));
    await user.click(screen.getByLabelText('Mic muted'));
    expect(events).toEqual([
      { type: 'bluetooth.hardwareButton', data: { actionType: 17 } },
      { type: 'bluetooth.hardwareMic', data: { muted: true } },
    ]);

    const hfpRow = screen.getByText('HFP').parentElement as HTMLElement;
    await user.click(hfpRow.querySelector('button') as HTMLButtonElement);
    expect(sim.state.hfpConnected).toBe(false);
    // `getByRole` throws on several matches, so this also shows that the other link offers no
    // Restore.
    expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
  });

  it('speaks a typed utterance into a running session, and says when none runs', async () => {
    const sim = new NativeSim();
    const user = userEvent.setup();
    render(<DevPanel sim={sim} />);
    await user.click(screen.getByRole('button', { name: 'Open native simulator panel' }));
    // Null stands for no running session and an id for an accepted utterance, so the note must
    // appear after the first call and go after the second.
    const say = vi.spyOn(sim.translation, 'say').mockReturnValueOnce(null).mockReturnValueOnce('utt_1');

    await user.type(screen.getByLabelText('Utterance'), 'Good morning{Enter}');
    expect(screen.getByText('No session is running')).toBeTruthy();
    // `type` appends to what the field holds; the bare second argument expected below therefore
    // proves that the failed attempt emptied it too.
    await user.type(screen.getByLabelText('Utterance'), '你好');
    await user.click(screen.getByRole('button', { name: 'Say' }));
    expect(say.mock.calls).toEqual([['Good morning'], ['你好']]);
    expect(screen.queryByText('No session is running')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Utterance').value).toBe('');
  });

  it('repeats the sentence typed in, else the one the practice screen shows, and says when there is none', async () => {
    const sim = new NativeSim();
    vi.spyOn(sim.practice, 'isRunning', 'get').mockReturnValue(true);
    const attempt = vi.spyOn(sim.practice, 'attempt').mockReturnValue('heard');
    const user = userEvent.setup();
    render(<DevPanel sim={sim} />);
    await user.click(screen.getByRole('button', { name: 'Open native simulator panel' }));

    await user.click(screen.getByRole('button', { name: 'Exact' }));
    expect(screen.getByText('No sentence is shown: type one in')).toBeTruthy();
    expect(attempt).not.toHaveBeenCalled();

    // Plays the practice screen's sentence, outside the panel's own tree. The padding spaces check
    // trimming.
    const shown = document.createElement('div');
    shown.dataset['testid'] = 'practice-sentence-english';
    shown.textContent = ' Where is the station? ';
    document.body.appendChild(shown);
    await user.click(screen.getByRole('button', { name: 'Wrong word' }));
    // The shown sentence is still in the document here, so this proves that the typed one wins.
    await user.type(screen.getByLabelText('Practice sentence'), 'Good night');
    await user.click(screen.getByRole('button', { name: 'Partial' }));
    // `cleanup` unmounts rendered trees only; a node appended by hand has to be removed here.
    shown.remove();
    expect(attempt.mock.calls).toEqual([
      ['Where is the station?', 'wrongWord'],
      ['Good night', 'partial'],
    ]);
    expect(screen.queryByText('No sentence is shown: type one in')).toBeNull();
  });

  it("shows the stand-in back-end's switches from its address and sends a change", async () => {
    const state = {
      offline: false,
      clockSkewSeconds: 0,
      malformedJson: false,
      offer: 'optional',
      faults: { latestVersion: 'normal', sendCode: 'normal' },
      modes: ['normal', 'html'],
    };
    // Merges a request's body over the fixed state for that answer alone: after
    // `{"offline":true}`, the answer to `{"offer":"forced"}` has offline false again. A new
    // `Response` is built per call because a body can be read only once.
    const fetchMock = vi.fn((_url: string, init?: RequestInit) =>
      Promise.resolve(
        new Response(
          JSON.stringify(init?.body ? { ...state, ...(JSON.parse(init.body as string) as object) } : state),
          {
            status: 200,
          },
        ),
      ),
    );
    vi.stubGlobal('fetch', fetchMock);
    const user = userEvent.setup();
    render(<DevPanel sim={new NativeSim()} backendUrl={() => 'http://127.0.0.1:5173/dev-backend'} />);
    await user.click(screen.getByRole('button', { name: 'Open native simulator panel' }));
    await user.click(await screen.findByLabelText('Offline'));
    await vi.waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Offline').checked).toBe(true));
    await user.selectOptions(screen.getByLabelText('Update offer'), 'forced');
    // The first request, without a body, loads the switches; each later one carries just the
    // changed field.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init?.body])).toEqual([
      ['http://127.0.0.1:5173/dev-backend/__stand-in/switches', undefined],
      ['http://127.0.0.1:5173/dev-backend/__stand-in/switches', '{"offline":true}'],
      ['http://127.0.0.1:5173/dev-backend/__stand-in/switches', '{"offer":"forced"}'],
    ]);

    // Rejects one request only, the one sent by the next selection.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await user.selectOptions(screen.getByLabelText('Update offer'), 'none');
    expect(
      await screen.findByText(
        'The stand-in back-end at http://127.0.0.1:5173/dev-backend does not answer (TypeError: Failed to fetch)',
      ),
    ).toBeTruthy();
  });
});
