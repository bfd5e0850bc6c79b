/*
 * Tests the pure planner behind the device state provider by playing the provider's part. `setup`
 * holds changeable facts and the coordinator state, asks for a plan at each change, stores the
 * returned state and applies the effects in order. Most effects end up as text in `calls`; log
 * entries and kickoffs are seen through the captured log and the mocks instead. The last block
 * checks that the `connectingStep` shortcut agrees with the full plan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import {
  DeviceProviderStateCoordinator,
  type DeviceProviderEffect,
} from './device-provider-state-coordinator.ts';

type Ble = 'disconnected' | 'connecting' | 'ready';

/** Applies the coordinator's plans as the provider does, recording each effect by name. */
function setup() {
  const state = {
    ble: 'disconnected' as Ble,
    auth: false,
    candidate: true,
    starting: false,
    needsSnapshot: true,
    address: '94:00:00:00:1A:2B' as string | undefined,
  };
  const calls: string[] = [];
  const deps = {
    onBleDisconnected: vi.fn(),
    checkAuthenticated: vi.fn(() => Promise.resolve(false)),
    ensureReadyForTranslation: vi.fn((_o: { reason: string; allowHardBleRecovery: boolean }) =>
      Promise.resolve(true),
    ),
  };
  // Built anew for each change, so a test steers the next plan by editing `state`; `Date.now()`
  // follows the fake clock.
  const facts = () => ({
    bleReady: state.ble === 'ready',
    bleDisconnected: state.ble === 'disconnected',
    authenticated: state.auth,
    hasReconnectCandidate: state.candidate,
    sessionStarting: state.starting,
    needsHardwareSnapshot: state.needsSnapshot,
    currentAddress: state.address,
    now: Date.now(),
  });
  // The authentication check is called before the first await, within the state change itself, so
  // tests may count its calls without advancing time. What follows its answer needs the promises
  // to settle first.
  const kickoff = async (reason: string) => {
    try {
      const plan = DeviceProviderStateCoordinator.kickoffAnswered(reason, await deps.checkAuthenticated());
      DeviceProviderStateCoordinator.logStateEvent(plan.log, state.address);
      if (plan.ensureReadyReason !== undefined) {
        await deps.ensureReadyForTranslation({ reason: plan.ensureReadyReason, allowHardBleRecovery: false });
      }
    } catch {
      // swallowed as the provider does
    }
  };
  const apply = (effects: readonly DeviceProviderEffect[]) => {
    for (const effect of effects) {
      switch (effect.kind) {
        case 'log':
          DeviceProviderStateCoordinator.logStateEvent(effect.entry, state.address);
          break;
        case 'bleDisconnected':
          deps.onBleDisconnected({ suppressAutoReconnect: effect.suppressAutoReconnect });
          calls.push(
            `onBleDisconnected ${JSON.stringify({ suppressAutoReconnect: effect.suppressAutoReconnect })}`,
          );
          break;
        case 'bleReady':
          calls.push('onBleReady');
          break;
        case 'syncHardwareSnapshot':
          calls.push('syncHardwareSnapshot {"force":true}');
          break;
        case 'authKickoff':
          void kickoff(effect.reason);
          break;
        case 'triggerReconnect':
          calls.push(`triggerReconnect ${JSON.stringify({ reason: effect.reason })}`);
          break;
        default:
          calls.push(effect.kind);
      }
    }
  };
  let coordinatorState = DeviceProviderStateCoordinator.initialState;
  const coordinator = {
    handleStateChanged() {
      calls.push('syncCurrentDevice');
      const plan = DeviceProviderStateCoordinator.handleStateChanged(coordinatorState, facts());
      // Stored before the effects run, so a change raised from within an effect would be compared
      // with the new state and not see the same edge twice.
      coordinatorState = plan.state;
      apply(plan.effects);
    },
    handleAuthStateChanged() {
      // An authentication change yields effects only: the remembered ready flag and the last
      // kickoff stay as they were.
      apply(DeviceProviderStateCoordinator.handleAuthStateChanged(facts()));
    },
  };
  // Empties the list while returning it, so each expectation covers only what happened since the
  // previous `take`.
  const take = () => calls.splice(0, calls.length);
  return { state, deps, coordinator, take };
}

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('DeviceProviderStateCoordinator', () => {
  // The initial state has `wasBleReady` false, so a ready link counts as an edge. The plan's key
  // is 4 (ready) + 8 (snapshot) + 16 (kickoff) = 28; without the watchdog bit it carries
  // `cancelWatchdog`, although a reconnect candidate exists.
  it('takes a link already ready at the first change as just connected: snapshot and kickoff', async () => {
    const { coordinator, state, deps, take } = setup();
    state.ble = 'ready';
    state.auth = true;
    coordinator.handleStateChanged();
    expect(take()).toEqual([
      'syncCurrentDevice',
      'onBleReady',
      'syncHardwareSnapshot {"force":true}',
      'cancelWatchdog',
      'syncRecoveryState',
      'notify',
    ]);
    // Advancing by zero still lets the kickoff's promises settle. The check answers false although
    // the `authenticated` fact is true: the snapshot follows the fact, the recovery request
    // follows the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.checkAuthenticated).toHaveBeenCalledTimes(1);
    expect(deps.ensureReadyForTranslation).toHaveBeenCalledWith({
      reason: 'ble_ready_just_connected',
      allowHardBleRecovery: false,
    });
    expect(log.text()).toContain(
      '🧭 [DeviceProviderStateCoordinator] event=auth.state_changed deviceAddress=94:00:00:00:1A:2B sessionToken=none ' +
        'stateBefore=auth_pending stateAfter=auth_recovery_requested reason=ble_ready_just_connected phase=phase_6 ' +
        'rollbackPoint=device_state_provider.auth_kickoff',
    );
  });

  it('an already authenticated earphone only logs the kickoff', async () => {
    const { coordinator, state, deps } = setup();
    deps.checkAuthenticated.mockResolvedValue(true);
    state.ble = 'ready';
    coordinator.handleStateChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.ensureReadyForTranslation).not.toHaveBeenCalled();
    expect(log.text()).toContain('reason=ble_ready_just_connected_already_authenticated');
  });

  // The suppress flag travels only with the loss effect; the watchdog and the reconnect trigger
  // are planned all the same, since they depend on the link being down and a candidate existing.
  it('on losing the control link invalidates, suppressing reconnects while a session starts', () => {
    const { coordinator, state, deps, take } = setup();
    state.ble = 'ready';
    coordinator.handleStateChanged();
    take();
    state.ble = 'disconnected';
    state.starting = true;
    coordinator.handleStateChanged();
    expect(take()).toEqual([
      'syncCurrentDevice',
      'onBleDisconnected {"suppressAutoReconnect":true}',
      'ensureWatchdog',
      'triggerReconnect {"reason":"state_change"}',
      'syncRecoveryState',
      'notify',
    ]);
    expect(deps.onBleDisconnected).toHaveBeenCalledTimes(1);
    expect(log.text()).toContain('event=connection.ble.state_changed');
    expect(log.text()).toContain('rollbackPoint=device_state_provider.state_change');
  });

  // The watchdog follows the present state and not an edge: these links were never ready, yet
  // being down with a candidate starts it. Either condition missing cancels it.
  it.each<[Ble, boolean, string[]]>([
    ['disconnected', true, ['ensureWatchdog', 'triggerReconnect {"reason":"state_change"}']],
    ['connecting', true, ['cancelWatchdog']],
    ['disconnected', false, ['cancelWatchdog']],
  ])('with the control link %s and a candidate %j, the watchdog calls are %j', (ble, candidate, expected) => {
    const { coordinator, state, take } = setup();
    state.ble = ble;
    state.candidate = candidate;
    coordinator.handleStateChanged();
    // The pattern would also catch `onBleDisconnected` by the name of its flag, but no loss is
    // planned here because the link was not ready before.
    const watchdogCalls = take().filter((c) => /Watchdog|Reconnect/.test(c));
    expect(watchdogCalls).toEqual(expected);
  });

  // Only a kickoff that runs sets the time, so the blocked one at 3000 ms does not extend the
  // wait. At 7999 ms the whole seconds are 7 and it is still blocked; at 8000 ms they are 8 and it
  // runs.
  it('kicks off one earphone at most once per 8 s, counting both address forms as the same', async () => {
    const { coordinator, state, deps } = setup();
    const flap = () => {
      state.ble = 'ready';
      coordinator.handleStateChanged();
      state.ble = 'disconnected';
      coordinator.handleStateChanged();
    };
    flap();
    await vi.advanceTimersByTimeAsync(3000);
    state.address = '41:42:00:00:1A:2B';
    flap();
    await vi.advanceTimersByTimeAsync(4999);
    flap();
    expect(deps.checkAuthenticated).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    flap();
    expect(deps.checkAuthenticated).toHaveBeenCalledTimes(2);
    // Another suffix (FF01 against 1A2B) passes at once, with no time gone since the last kickoff.
    state.address = '94:00:00:00:FF:01';
    flap();
    expect(deps.checkAuthenticated).toHaveBeenCalledTimes(3);
  });

  // The snapshot needs the ready link, the need and the authentication together; the first call
  // lacks only the link.
  it('an authentication change syncs a wanted snapshot only with the control link ready', () => {
    const { coordinator, state, take } = setup();
    state.auth = true;
    coordinator.handleAuthStateChanged();
    expect(take()).toEqual(['syncRecoveryState', 'notify']);
    state.ble = 'ready';
    coordinator.handleAuthStateChanged();
    expect(take()).toEqual(['syncHardwareSnapshot {"force":true}', 'syncRecoveryState', 'notify']);
  });

  // Nobody awaits the kickoff, so a rejection that escaped its catch would surface as an unhandled
  // one.
  it('swallows a failing kickoff', async () => {
    const { coordinator, state, deps } = setup();
    deps.checkAuthenticated.mockRejectedValue(new Error('sdk down'));
    state.ble = 'ready';
    coordinator.handleStateChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.ensureReadyForTranslation).not.toHaveBeenCalled();
  });
});

describe('DeviceProviderStateCoordinator.connectingStep', () => {
  const C = DeviceProviderStateCoordinator;
  const wasReady = { ...C.initialState, wasBleReady: true };
  const base = {
    bleReady: false,
    bleDisconnected: false,
    authenticated: false,
    hasReconnectCandidate: false,
    sessionStarting: false,
    needsHardwareSnapshot: false,
    currentAddress: undefined as string | undefined,
    now: 0,
  };
  // Every other fact flipped: a connecting step's plan must not depend on any of them.
  const others = [
    {},
    { authenticated: true },
    { hasReconnectCandidate: true },
    { sessionStarting: true },
    { needsHardwareSnapshot: true },
    { currentAddress: '94:00:00:00:1A:2B', now: 60_000 },
  ];

  // With the link neither ready nor down and not ready before, no bit of the plan key can be set.
  // Each row therefore gives key 0: cancel the watchdog, sync recovery, notify.
  it.each(others)('is the plan of handleStateChanged for a connecting step (%o), the state kept', (other) => {
    const facts = { ...base, ...other };
    const plan = C.handleStateChanged(C.initialState, facts);
    for (const step of [BleConnectionState.connecting, BleConnectionState.subscribing]) {
      expect(C.connectingStep(C.initialState, step)).toEqual(plan.effects);
    }
    // Identity matters here: the state is copied only when the ready flag flips or a kickoff runs,
    // so a caller taking the shortcut has nothing to store.
    expect(plan.state).toBe(C.initialState);
  });

  // The last row is the subtle one: leaving ready for `discovering` is already a loss, whose log
  // entry and `bleDisconnected` effect the shortcut's fixed plan does not hold.
  it.each([
    ['the link ready', C.initialState, BleConnectionState.ready],
    ['the link down', C.initialState, BleConnectionState.disconnected],
    ['the link just lost', wasReady, BleConnectionState.discovering],
  ] as const)('leaves the change to handleStateChanged with %s', (_, state, bleState) => {
    expect(C.connectingStep(state, bleState)).toBeUndefined();
  });
});
