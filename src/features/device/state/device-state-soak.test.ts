// One simulated hour of a flapping control link: nothing may pile up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { createDeviceRig, type DeviceRig } from './device-state.test-support.ts';

const FLAPS = 1000;
const FLAP_MS = 3600; // 1000 flaps in 3600 s
/**
 * The link is down for 1500 ms of a flap, which leaves 3600 - 1500 = 2100 ms for the provider to
 * recover before its state is checked.
 */
const DOWN_MS = 1500;

let rig: DeviceRig;

beforeEach(() => {
  vi.useFakeTimers();
  DebugLog.setSink(() => undefined);
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so timers made under it are also cleared
  // through it.
  rig.dispose();
  DebugLog.reset();
  vi.useRealTimers();
});

describe('device state soak', () => {
  it('1,000 control-link flaps over an hour leave no timer, subscription or listener behind', async () => {
    rig = createDeviceRig();
    const { sim, provider } = rig;
    let listeners = 0;
    // Bound before the spies replace the methods; a mock that called provider.addListener itself
    // would recurse without end.
    const add = provider.addListener.bind(provider);
    const remove = provider.removeListener.bind(provider);
    vi.spyOn(provider, 'addListener').mockImplementation((l) => (listeners++, add(l)));
    vi.spyOn(provider, 'removeListener').mockImplementation((l) => (listeners--, remove(l)));
    await provider.initialize();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(provider.isBluetoothConnected).toBe(true);
    const lost = vi.fn();
    provider.setOnBluetoothDisconnected(lost);
    // Taken after the loss callback is set, so a subscription made for that callback belongs to
    // the baseline and is not mistaken for a leak.
    const subscriptions = rig.eventSubscriptions();
    // The call log keeps only the latest calls; count the snapshot reads as they happen.
    let reads = 0;
    sim.host.onCall((call) => {
      if (call.method === 'ble.getBatteryLevel') reads++;
    });

    const start = Date.now();
    for (let i = 0; i < FLAPS; i++) {
      sim.dropLink('ble');
      await vi.advanceTimersByTimeAsync(DOWN_MS);
      sim.restoreLink('ble');
      await vi.advanceTimersByTimeAsync(FLAP_MS - DOWN_MS);
      // Stops at the first flap that fails to recover and names it, which the totals after the
      // loop could not do.
      if (!provider.isBluetoothConnected) throw new Error(`not ready after flap ${i + 1}`);
    }
    expect(Date.now() - start).toBe(3_600_000);
    // A further 130 s without flaps lets one-shot timers that are still pending run out, so what
    // the timer count then finds would be a lasting timer.
    await vi.advanceTimersByTimeAsync(130_000);

    expect(vi.getTimerCount()).toBe(0);
    expect(rig.eventSubscriptions()).toBe(subscriptions);
    // The spies were installed before initialize, so zero means that additions and removals since
    // then balance.
    expect(listeners).toBe(0);
    expect(lost).toHaveBeenCalledTimes(FLAPS);
    expect(reads).toBe(FLAPS);
    expect({
      ble: provider.bleState,
      hfp: provider.manager.hfpState,
      authenticated: provider.isAuthenticated,
      phase: provider.translationRecoveryPhase,
      devices: provider.devices.length,
      battery: provider.batteryPercentage,
    }).toEqual({
      ble: 'ready',
      hfp: 'connected',
      authenticated: true,
      phase: 'ready',
      devices: 1,
      battery: sim.earphone.batteryLevel,
    });
  });
});
