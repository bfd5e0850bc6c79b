/*
 * Checks the permission channel's replies against scripted user answers and preset statuses.
 * Besides the returned map, the tests read the simulator's record of prompts, because a status
 * alone cannot show whether the user was asked.
 */
import { MethodChannel } from 'dunmere-platform';
import { describe, expect, it } from 'vitest';
import { NativeSim } from '../native-sim.ts';

function setup() {
  const sim = new NativeSim({ seed: 1 });
  return { sim, channel: new MethodChannel('com.dunmere.halvora/permissions', sim) };
}

describe('the permission channel', () => {
  it('nothing is granted at start; the user grants what is asked unless scripted otherwise', async () => {
    const { sim, channel } = setup();
    expect(await channel.invokeMethod('permissions.check', { permission: 'bluetoothScan' })).toBe('denied');
    // The scripted answers take effect only when the request below prompts; bluetoothScan has no
    // script and so falls to the default, granted.
    sim.permissions.answerWith('bluetooth', 'permanentlyDenied');
    sim.permissions.answerWith('bluetoothConnect', 'denied');
    expect(
      await channel.invokeMethod('permissions.request', {
        permissions: ['bluetoothScan', 'bluetoothConnect', 'bluetooth', 'teleport'],
      }),
    ).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'denied',
      bluetooth: 'permanentlyDenied',
      teleport: 'denied',
    });
    // One request makes one prompt entry holding the known names in the order asked. "teleport" is
    // filtered out first, yet still gets "denied" in the reply.
    expect(sim.permissions.prompts).toEqual([['bluetoothScan', 'bluetoothConnect', 'bluetooth']]);
  });

  it('granted, permanently denied and restricted permissions are not prompted again', async () => {
    const { sim, channel } = setup();
    sim.permissions.setStatus('microphone', 'granted');
    sim.permissions.setStatus('camera', 'restricted');
    sim.permissions.setStatus('location', 'permanentlyDenied');
    expect(
      await channel.invokeMethod('permissions.request', {
        permissions: ['microphone', 'camera', 'location'],
      }),
    ).toEqual({ microphone: 'granted', camera: 'restricted', location: 'permanentlyDenied' });
    // Preset statuses come back unchanged, and a request with nothing left to ask records no
    // prompt at all, not an empty one.
    expect(sim.permissions.prompts).toHaveLength(0);
  });

  it('opening the app settings is counted', async () => {
    const { sim, channel } = setup();
    expect(await channel.invokeMethod('permissions.openAppSettings')).toBe(true);
    expect(sim.permissions.settingsOpened).toBe(1);
  });
});
