// The device state against the simulated earphone on the fake clock: connect, drops, power,
// a foreign headset, slow and silent telemetry, and a flapping link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { createDeviceRig, type DeviceRig, type DeviceRigOptions } from './device-state.test-support.ts';

/**
 * Each test must assign this, through `started` or directly, because the teardown disposes it
 * without checking.
 */
let rig: DeviceRig;
let log: ReturnType<typeof DebugLog.capture>;

/**
 * `initialize` returns without waiting for the authentication pre-warm or the snapshot read it
 * sets off, so 2000 ms of fake time follow for them to finish. Tests that need a listener or a
 * script in place before start-up build the rig themselves instead.
 */
async function started(options: DeviceRigOptions = {}): Promise<DeviceRig> {
  rig = createDeviceRig(options);
  await rig.provider.initialize();
  await vi.advanceTimersByTimeAsync(2000);
  return rig;
}

/** What a screen would show. */
function shown(r: DeviceRig) {
  // `current` tells two cases apart: undefined means there is no current device, false means there
  // is one but it is not connected.
  const p = r.provider;
  return {
    ble: p.bleState,
    hfp: p.manager.hfpState,
    authenticated: p.isAuthenticated,
    phase: p.translationRecoveryPhase,
    battery: p.batteryPercentage,
    current: p.currentDevice?.connected,
  };
}

const logged = (text: string) => log.lines.some((l) => l.includes(text));

beforeEach(() => {
  // The fake clock has to be in place before a rig exists, since the provider reads `Date.now()`
  // and the delays are stepped by hand.
  vi.useFakeTimers();
  DebugLog.setSink(() => undefined);
  log = DebugLog.capture();
});
afterEach(() => {
  // Disposing comes before the real timers return, so whatever timers it cancels are still on the
  // clock that created them.
  rig.dispose();
  log.stop();
  DebugLog.reset();
  vi.useRealTimers();
});

describe('device state scenarios', () => {
  it('power-on: connects the control link in four steps, authenticates and reads the hardware snapshot', async () => {
    rig = createDeviceRig({ sim: { earphone: { batteryLevel: 64, firmwareVersion: '1.2.0' } } });
    const states: string[] = [];
    // Listens to the manager rather than the provider, which merges the changes of one native
    // event into a single notification. The manager also notifies for changes other than the link
    // state, hence the check against the last entry.
    rig.provider.manager.addListener(() => {
      if (states.at(-1) !== rig.provider.bleState) states.push(rig.provider.bleState);
    });
    await rig.provider.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    // A device refresh that answered during the connect may show it disconnected for a moment.
    expect(states[0]).toBe('connecting');
    // Only the tail is compared, so a run such as connecting, disconnected, connecting,
    // discovering, subscribing, ready passes too.
    expect(states.slice(-3)).toEqual(['discovering', 'subscribing', 'ready']);
    expect(shown(rig)).toEqual({
      ble: 'ready',
      hfp: 'connected',
      authenticated: true,
      phase: 'ready',
      battery: 64,
      current: true,
    });
    expect(rig.globalState).toMatchObject({ deviceBattery: 64, deviceVersion: '1.2.0' });
    // Both the start-up pre-warm and a coordinator effect can ask for a forced snapshot; the
    // earphone must still be read just once.
    expect(rig.sim.callsOf('ble.getBatteryLevel').length).toBe(1);
    expect(rig.provider.bluetoothIndicatorColor).toMatch(/^#/);
  });

  it('an earphone the device cloud refuses stays ready on its control link but not authenticated', async () => {
    await started({ sim: { earphone: { cloudAuthorized: false } } });
    expect(shown(rig)).toMatchObject({ ble: 'ready', authenticated: false, battery: undefined });
    expect(['authRecovering', 'failed']).toContain(rig.provider.translationRecoveryPhase);
  });

  it('a control-link drop reconnects by itself after the settle window, clears and re-reads the telemetry', async () => {
    await started();
    // Past the 8 s in which no second attempt goes to the same earphone.
    await vi.advanceTimersByTimeAsync(8000);
    const lost = vi.fn();
    rig.provider.setOnBluetoothDisconnected(lost);
    // Start-up has already made connect calls, so later counts are taken relative to this one.
    const connects = rig.sim.callsOf('ble.connect').length;
    rig.sim.interruptLink('ble');
    // No time has passed since the drop: the telemetry is cleared and the phase changed while the
    // native event is being handled.
    expect(shown(rig)).toMatchObject({
      ble: 'disconnected',
      hfp: 'connected',
      battery: undefined,
      phase: 'bleRecovering',
    });
    expect(lost).toHaveBeenCalledTimes(1);
    // The two steps bracket the 1200 ms settle window: no attempt at 1199 ms, exactly one at 1200
    // ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(rig.sim.callsOf('ble.connect').length).toBe(connects);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.sim.callsOf('ble.connect').length).toBe(connects + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(rig)).toMatchObject({ ble: 'ready', authenticated: true, phase: 'ready' });
    expect(rig.provider.batteryPercentage).toBeGreaterThan(0);
    // One read from start-up and one from the return.
    expect(rig.sim.callsOf('ble.getBatteryLevel').length).toBe(2);
    expect(logged('state_change.deferred')).toBe(true);
    // Nothing is left to run: no watchdog tick and no deferred trigger come later.
    const refreshes = rig.sim.callsOf('bluetooth.getBondedDevices').length;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(rig.sim.callsOf('ble.connect').length).toBe(connects + 1);
    expect(rig.sim.callsOf('bluetooth.getBondedDevices').length).toBe(refreshes);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unreachable control link keeps the watchdog refreshing until the earphone is back', async () => {
    await started();
    const connects = rig.sim.callsOf('ble.connect').length;
    // Unlike `interruptLink` above, this keeps the link down until `restoreLink`. The drop also
    // comes only 2 s after start-up, so the start-up connect still holds back the first retry:
    // attempts can start at about 6, 14 and 22 s at the earliest, which gives the three counted
    // below.
    rig.sim.dropLink('ble');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.provider.bleState).not.toBe('ready');
    expect(logged('🩺 [BleReconnectCoordinator] BLE 重连看门狗补偿第 ')).toBe(true);
    // Each attempt times out after 3 s; attempts at the same earphone are at least 8 s apart.
    expect(rig.sim.callsOf('ble.connect').length - connects).toBe(3);
    rig.sim.restoreLink('ble');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown(rig)).toMatchObject({ ble: 'ready', authenticated: true, phase: 'ready' });
    // A watchdog still running after the recovery would leave a timer behind here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hands-free drop keeps the live control link, its authentication and the telemetry', async () => {
    await started();
    const lost = vi.fn();
    rig.provider.setOnBluetoothDisconnected(lost);
    rig.sim.dropLink('hfp');
    expect(shown(rig)).toMatchObject({
      ble: 'ready',
      hfp: 'disconnected',
      authenticated: true,
      current: true,
    });
    expect(rig.provider.batteryPercentage).toBeGreaterThan(0);
    // Losing either link counts as losing the earphone, so the callback runs although the control
    // link is still up.
    expect(lost).toHaveBeenCalledTimes(1);
    rig.sim.restoreLink('hfp');
    expect(rig.provider.manager.hfpState).toBe('connected');
  });

  it('Bluetooth off drops both links and the device; on again, the phone and the app reconnect them', async () => {
    await started();
    rig.sim.setBluetoothPowered(false);
    // With hands-free gone as well, the phase is `disconnected`, not the `bleRecovering` seen when
    // the control link drops alone.
    expect(shown(rig)).toMatchObject({
      ble: 'disconnected',
      hfp: 'disconnected',
      phase: 'disconnected',
      current: undefined,
    });
    expect(rig.provider.isAuthenticated).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    rig.sim.setBluetoothPowered(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(rig)).toMatchObject({ ble: 'ready', hfp: 'connected', authenticated: true, phase: 'ready' });
  });

  it('a dropped control link of an authenticated earphone is reported once, from its native event', async () => {
    await started();
    expect(rig.auth.state).toBe('authenticated');
    // Empties the live array that `logged` reads too, so the authentication lines of start-up do
    // not enter the counts below.
    log.lines.length = 0;
    rig.sim.dropLink('ble');
    expect(rig.auth.state).toBe('unauthenticated');
    expect(logged('BLE 断开，重置鉴权状态')).toBe(false);
    expect(
      log.lines.filter((l) => l.includes('reason=ble_disconnected') && l.includes('[AuthStateService]')),
    ).toHaveLength(1);
    // Counts state changes whatever their reason, so a second reset of the same drop under another
    // reason would fail here.
    expect(log.lines.filter((l) => l.includes('[AuthStateService] 状态变化'))).toHaveLength(1);
  });

  it('a foreign headset connecting and disconnecting changes nothing of the earphone', async () => {
    await started({ sim: { phone: { foreignHeadset: true } } });
    const lost = vi.fn();
    rig.provider.setOnBluetoothDisconnected(lost);
    const before = shown(rig);
    rig.sim.setHeadsetConnected(true);
    rig.sim.setHeadsetConnected(false);
    // Leaves time for a delayed reaction, such as a reconnect after the 1200 ms settle window, to
    // show itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(rig)).toEqual(before);
    expect(lost).not.toHaveBeenCalled();
    expect(rig.provider.manager.deviceName).toBe('K42_00A1B2C3');
  });

  it('slow telemetry still completes the snapshot', async () => {
    rig = createDeviceRig();
    // A delay alone falls through to the simulated earphone's own answer.
    for (const m of [
      'ble.getMicStatus',
      'ble.getSpeakerStatus',
      'ble.getBatteryLevel',
      'ble.getDeviceVersion',
    ]) {
      // Must be set before `initialize`, which starts the reads. Even one after another, four
      // reads of 3000 ms take 12 s and fit in the 20 s below.
      rig.sim.script(m, { delayMs: 3000 });
    }
    await rig.provider.initialize();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logged('✅ [HardwareSnapshotSync] 硬件快照同步完成: ')).toBe(true);
    expect(rig.provider.batteryPercentage).toBeGreaterThan(0);
  });

  it('silent telemetry times out, is retried three times, and leaves no read hanging', async () => {
    rig = createDeviceRig();
    rig.sim.script('ble.getBatteryLevel', { never: true });
    await rig.provider.initialize();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first read plus three retries make four partial failures.
    expect(
      log.lines.filter((l) => l.includes('硬件快照部分失败') && l.includes('failed=battery')).length,
    ).toBe(4);
    expect(logged('⚠️ [HardwareSnapshotSync] 硬件快照自动补拉达到上限: ')).toBe(true);
    expect(rig.provider.isBatteryStatusLoading).toBe(false);
    // A battery read that fails does not discard the version read in the same snapshot.
    expect(rig.provider.hardwareDeviceVersion).toBe('1.0.8');
    rig.sim.clearScript('ble.getBatteryLevel');
    // Awaited without advancing the clock, so the unscripted answer must not depend on a timer;
    // otherwise this would hang.
    await expect(rig.provider.refreshBatteryStatus()).resolves.toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a link that flaps twenty times ends ready with one snapshot read per return', async () => {
    await started();
    for (let i = 0; i < 20; i++) {
      rig.sim.dropLink('ble');
      // 300 ms is shorter than the settle window, so the link is back before a reconnect attempt
      // is due; the 1500 ms after it let the earphone become ready and be read before the next
      // drop.
      await vi.advanceTimersByTimeAsync(300);
      rig.sim.restoreLink('ble');
      await vi.advanceTimersByTimeAsync(1500);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(rig)).toMatchObject({ ble: 'ready', authenticated: true, phase: 'ready' });
    // One read at start-up plus one for each of the twenty returns: a skipped return gives fewer,
    // a doubled read more.
    expect(rig.sim.callsOf('ble.getBatteryLevel').length).toBe(21);
    expect(vi.getTimerCount()).toBe(0);
  });
});
