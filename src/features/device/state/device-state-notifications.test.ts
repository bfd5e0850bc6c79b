// One native event makes at most one notification of the device state provider.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  recordNotificationHops,
  type NotificationHopRecorder,
} from '../../../core/state/notification-hops.test-support.ts';
import { createDeviceRig, type DeviceRig } from './device-state.test-support.ts';

let rig: DeviceRig;
let hops: NotificationHopRecorder;

beforeEach(async () => {
  vi.useFakeTimers();
  DebugLog.setSink(() => undefined);
  rig = createDeviceRig();
  await rig.provider.initialize();
  await vi.advanceTimersByTimeAsync(10_000);
  // Recording starts only after initialize and ten seconds of fake time, so the notifications of
  // the start-up are not counted against the event under test.
  hops = recordNotificationHops(rig.sim.host);
  hops.watch('provider', rig.provider);
});
afterEach(() => {
  hops.stop();
  rig.dispose();
  DebugLog.reset();
  vi.useRealTimers();
});

describe('device state provider notifications per native event', () => {
  it.each([
    { name: 'control-link drop', act: (r: DeviceRig) => r.sim.dropLink('ble') },
    {
      name: 'control-link restore',
      // Both events come in the same tick, with no time advanced between them, so the counts must
      // stay separate for the drop and the restore.
      act: (r: DeviceRig) => {
        r.sim.dropLink('ble');
        r.sim.restoreLink('ble');
      },
    },
    { name: 'hands-free drop', act: (r: DeviceRig) => r.sim.dropLink('hfp') },
    { name: 'Bluetooth off', act: (r: DeviceRig) => r.sim.setBluetoothPowered(false) },
    {
      name: 'authentication lost',
      act: (r: DeviceRig) => r.sim.emit('ble.authenticated', { authenticated: false }),
    },
  ])('$name: one notification per event', async ({ act }) => {
    act(rig);
    await vi.advanceTimersByTimeAsync(10_000);
    const perEvent = hops.notificationsPerEvent('provider');
    expect(perEvent.length).toBeGreaterThan(0);
    // Counts of 0 are allowed here: [1, 0, 1] passes and [1, 2] fails, with the 2 shown in the
    // failure message. The next check then rules out a run in which no event notified at all.
    expect(perEvent.filter((n) => n > 1)).toEqual([]);
    expect(perEvent.some((n) => n === 1)).toBe(true);
  });
});
