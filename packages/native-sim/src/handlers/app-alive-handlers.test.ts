/*
 * Drives the sibling-app and device-lease calls through a real method channel into a fresh
 * simulator per test. State is changed directly on the simulator, then read back through the
 * channel, so the checks cover the replies an app would receive. The clock is faked because lease
 * expiry is measured in milliseconds.
 */
import { MethodChannel, type StandardMap } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSim } from '../native-sim.ts';

const check = { myPackage: 'com.dunmere.halvora', otherPackages: ['com.dunmere.meridola'] };

function setup() {
  const sim = new NativeSim({ seed: 1 });
  return { sim, channel: new MethodChannel('dunmere_platform', sim) };
}

// Faking the timers also freezes Date.now, so the lease's remaining time is exactly 60,000 ms when
// it is checked; a running clock could make it slightly less.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sibling app', () => {
  it('is alive only while installed and running; its icon exists while installed', async () => {
    const { sim, channel } = setup();
    const alive = () =>
      channel.invokeMethod('appAlive.isOtherAlive', { otherPackage: 'com.dunmere.meridola' });
    const icon = () => channel.invokeMethod('appAlive.getAppIcon', { packageName: 'com.dunmere.meridola' });
    expect(await alive()).toBe(false);
    expect(await icon()).toBeNull();
    sim.sibling.launch();
    expect(await alive()).toBe(true);
    expect(await icon()).toBeInstanceOf(Uint8Array);
    // Clearing the bytes while the app is still installed shows that an installed app can also
    // answer null for its icon.
    sim.sibling.iconBytes = null;
    expect(await icon()).toBeNull();
    sim.sibling.exit();
    expect(await alive()).toBe(false);
    sim.sibling.uninstall();
    expect(await icon()).toBeNull();
  });

  it('holds a lease in a given state until it expires or is released', async () => {
    const { sim, channel } = setup();
    sim.leases.holdForSibling(sim.sibling, { state: 'background_retained', ttlSeconds: 60, deviceId: 'd1' });
    const blocked = (await channel.invokeMethod('appAlive.deviceLease.check', check)) as StandardMap;
    expect(blocked).toMatchObject({
      shouldBlock: true,
      source: 'lease',
      conflictOwners: [
        {
          ownerPackage: 'com.dunmere.meridola',
          ownerAppName: 'MERIDOLA',
          state: 'background_retained',
          deviceId: 'd1',
          expiresInMs: 60_000,
        },
      ],
    });
    // 60 seconds × 1000 is exactly the lease's lifetime, so this also pins the boundary: a lease
    // no longer blocks at the very millisecond it expires.
    vi.advanceTimersByTime(60_000);
    expect(await channel.invokeMethod('appAlive.deviceLease.check', check)).toMatchObject({
      shouldBlock: false,
    });
    // A second lease, held with default values, separates release from expiry: no time passes
    // before the next check, so only the release can have freed it.
    sim.leases.holdForSibling(sim.sibling);
    expect(sim.leases.releaseForSibling(sim.sibling)).toBe(true);
    expect(await channel.invokeMethod('appAlive.deviceLease.check', check)).toMatchObject({
      shouldBlock: false,
      source: 'none',
      conflictOwners: [],
    });
  });
});
