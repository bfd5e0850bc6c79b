/*
 * Drives the device state provider through a simulated platform and checks what it lists,
 * notifies, logs and calls back. Each test builds its rig with setUp, scripts platform replies or
 * emits native events, and moves fake time forward so that delayed work can finish. The rig and
 * the captured log are shared variables: the log is opened before the rig exists, and both are
 * closed after the test while timers are still fake. A promise that depends on a delay is
 * therefore started first, then time is advanced, and only then is it awaited.
 */
import { green, grey, orange } from '@mui/material/colors';
import { BleCandidate, type StandardMap } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { createDeviceRig, type DeviceRig, type DeviceRigOptions } from './device-state.test-support.ts';

/**
 * The two links have different addresses that agree in their last four bytes, 00:A1:B2:C3, and the
 * name ends in the same eight digits. Tests that match one link to the other rely on this, so
 * change the three values together.
 */
const EARPHONE = { name: 'K42_00A1B2C3', hfp: '41:42:00:A1:B2:C3', ble: '94:00:00:A1:B2:C3' };
const HEADSET = { name: 'Sonic Buds', address: '5C:11:22:33:44:55' };

let rig: DeviceRig;
let log: ReturnType<typeof DebugLog.capture>;

/**
 * Keeps the rig in the shared variable so that afterEach can dispose it. Call it once per test,
 * since a second call would replace the first rig and leave that one undisposed.
 */
function setUp(options: DeviceRigOptions = {}): DeviceRig {
  rig = createDeviceRig(options);
  return rig;
}

/**
 * The given fields are spread last and so override the defaults. Because connected and supportsSco
 * start as false, a true value in a result without such an override was worked out by the
 * provider, not copied from the reply.
 */
const bonded = (name: string, address: string, fields: StandardMap = {}): StandardMap => ({
  name,
  address,
  type: 'classic',
  bonded: true,
  connected: false,
  supportsSco: false,
  ...fields,
});

/**
 * Reads from the log which refreshes really ran, in order. The capture runs to the last closing
 * bracket of the line, so merged sources come out whole, such as "a|b"; a refresh line without a
 * source would give undefined instead of vanishing from the list.
 */
const refreshSources = () =>
  log.lines
    .filter((l) => l.startsWith('🔄 [DeviceStateProvider] refreshDevices: '))
    .map((l) => /source=(.*)\)/.exec(l)?.[1]);

beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
});
afterEach(() => {
  rig.dispose();
  log.stop();
  vi.useRealTimers();
});

describe('DeviceStateProvider refresh', () => {
  it('merges the callers that come while a refresh runs into one further run', async () => {
    const { sim, provider } = setUp({ sim: { earphone: { hfpConnected: false } } });
    // The delayed reply keeps the first refresh open, so that the next three calls arrive while it
    // is still running.
    sim.script('bluetooth.getBondedDevices', { delayMs: 100 });
    const running = provider.refreshDevices({ source: 'first' });
    const joined = ['a', 'a', 'b'].map((source) => provider.refreshDevices({ source }));
    let done = 0;
    // The counter rises once, when all three joined promises have resolved. A caller left hanging
    // would keep it at 0.
    void Promise.all(joined).then(() => done++);
    await vi.advanceTimersByTimeAsync(1000);
    await running;
    expect(done).toBe(1);
    expect(refreshSources()).toEqual(['first', 'a|b']);

    const again = provider.refreshDevices({ source: 'first' });
    // The second "a" is dropped but the second "b" is kept. That fits a comparison with the whole
    // merged text and not with its parts: a, a, a|b, a|b|b. The slice below skips the two runs of
    // the first half.
    for (const source of ['a', 'a', 'b', 'b']) void provider.refreshDevices({ source });
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(refreshSources().slice(2)).toEqual(['first', 'a|b|b']);
  });

  it('lists a device as connected when the ready control link shares its last four digits, and SCO by the "K4" rule', async () => {
    const { sim, provider } = setUp({ sim: { earphone: { hfpConnected: false } } });
    // Both entries are reported as not connected. The control link scripted below ends in 1A:2B,
    // as the first address does, while the second ends in B2:C3 and must stay disconnected.
    sim.script('bluetooth.getBondedDevices', {
      reply: [bonded('K42_1A2B', '41:42:00:00:1A:2B'), bonded('MERIDOLA_00A1B2C3', '41:42:00:A1:B2:C3')],
    });
    sim.script('ble.getCurrentDevice', {
      reply: bonded('K42_1A2B', '94:00:00:00:1A:2B', { connected: true }),
    });
    await provider.refreshDevices();
    expect(provider.devices.map((d) => [d.name, d.connected, d.supportsSco])).toEqual([
      ['K42_1A2B', true, true],
      ['MERIDOLA_00A1B2C3', false, false],
    ]);
    // The current device is the bonded entry with its hands-free address, not the control link's
    // own 94:00:00:00:1A:2B.
    expect(provider.currentDevice?.address).toBe('41:42:00:00:1A:2B');
  });

  it('keeps the hands-free entry of the earphone in place however often the state changes', async () => {
    const { sim, provider } = setUp({ sim: { earphone: { hfpConnected: false } } });
    sim.script('bluetooth.getBondedDevices', {
      reply: [bonded(EARPHONE.name, EARPHONE.hfp), bonded('K42_00FFEE01', '41:42:00:FF:EE:01')],
    });
    await provider.refreshDevices();
    // Three rounds of states 3 and 4 would expose an entry that is added twice or moved on a
    // change. The last state is 4, which is why the entry ends up connected although the bonded
    // reply said false.
    for (let i = 0; i < 3; i++) {
      sim.emit('ble.stateChanged', { state: 3, deviceAddress: EARPHONE.ble });
      sim.emit('ble.stateChanged', { state: 4, deviceAddress: EARPHONE.ble });
    }
    expect(provider.devices.map((d) => [d.address, d.connected])).toEqual([
      [EARPHONE.hfp, true],
      ['41:42:00:FF:EE:01', false],
    ]);
    // The events carried the control link's address, yet the current device keeps the hands-free
    // one.
    expect(provider.currentDevice).toMatchObject({
      address: EARPHONE.hfp,
      connected: true,
      name: EARPHONE.name,
    });
  });

  it('forgets the current device only when both links are down and no address is known', async () => {
    const { sim, provider } = setUp({ sim: { earphone: { hfpConnected: false } } });
    // The control link has to stay down throughout this test, so a connect request is answered
    // with null.
    sim.script('ble.connect', { reply: null });
    sim.script('bluetooth.getBondedDevices', {
      reply: [bonded(EARPHONE.name, EARPHONE.hfp, { connected: true })],
    });
    await provider.refreshDevices();
    expect(provider.currentDevice).toMatchObject({ address: EARPHONE.hfp, connected: true });
    // An empty device list clears the current device but does not empty the provider's list: the
    // bonded entry remains and is only marked as disconnected.
    sim.emit('bluetooth.deviceList', { devices: [] });
    expect(provider.currentDevice).toBeUndefined();
    expect(provider.devices.map((d) => d.connected)).toEqual([false]);
    // This event carries a name but no address. The manager's address stays undefined, and neither
    // the current device nor the entry's connected flag comes back on the name alone.
    sim.emit('bluetooth.hfpStateChanged', { connected: true, deviceName: EARPHONE.name });
    expect(provider.manager.deviceAddress).toBeUndefined();
    expect(provider.currentDevice).toBeUndefined();
    expect(provider.devices.map((d) => d.connected)).toEqual([false]);
  });
});

describe('DeviceStateProvider notifications', () => {
  it('tells its listeners of what they read, and nothing of manager fields no one reads here', () => {
    const { sim, provider } = setUp({ sim: { earphone: { hfpConnected: false } } });
    let told = 0;
    provider.addListener(() => told++);
    // Counts only the notifications sent while emit is running. One sent later from a timer or
    // promise would not be included in the difference.
    const after = (type: string, data: StandardMap) => {
      const before = told;
      sim.emit(type, data);
      return told - before;
    };
    expect(
      after('bluetooth.hfpStateChanged', { connected: true, deviceName: EARPHONE.name }),
    ).toBeGreaterThan(0);
    // With the control link down, the provider reacts to any state change (a reconnect is asked again).
    expect(after('audio.queueStateChanged', { queueSize: 1 })).toBeGreaterThan(0);
    // State 1 takes the control link out of the down state, and the zero counts below depend on
    // that: the same queue event that notified a moment ago must now stay silent.
    expect(after('ble.stateChanged', { state: 1, deviceAddress: EARPHONE.ble })).toBeGreaterThan(0);
    expect(provider.bleState).toBe('connecting');
    // Marks the current end of the log, so that the later slice holds only lines written by the
    // four silent events.
    const reactions = log.lines.length;
    expect(
      [
        after('audio.queueStateChanged', { queueSize: 2 }),
        after('audio.recordingStarted', {}),
        after('audio.playbackStarted', {}),
        after('ble.error', { message: 'link noise' }),
      ],
      'queue, audio flags and the manager’s error',
    ).toEqual([0, 0, 0, 0]);
    // No reaction ran either: no reconnect request, no recovery line.
    expect(log.lines.slice(reactions)).toEqual([]);
    expect(after('bluetooth.hardwareMic', { muted: true })).toBeGreaterThan(0);
    expect(provider.micMuted).toBe(true);
    // Once the telemetry records the microphone, its own notification is the one that tells.
    expect(after('bluetooth.hardwareMic', { muted: false })).toBe(1);
    expect(provider.micMuted).toBe(false);
    expect(after('ble.stateChanged', { state: 4, deviceAddress: EARPHONE.ble })).toBeGreaterThan(0);
    expect(provider.bleState).toBe('ready');
  });
});

describe('DeviceStateProvider derived values', () => {
  // Each row lists the events to send, and the loop picks the type by shape: data with a state key
  // goes to the control link, anything else to the hands-free link. The first row sends nothing
  // and checks the starting colour. Green needs the control link at state 4; state 3 or hands-free
  // alone gives orange.
  it.each<[string, StandardMap[], string]>([
    ['both links down', [], grey[500]],
    ['only the hands-free link', [{ connected: true, deviceName: EARPHONE.name }], orange[500]],
    ['the control link subscribing', [{ state: 3 }], orange[500]],
    ['the control link ready', [{ state: 4 }], green[500]],
  ])('the indicator with %s', (_case, events, colour) => {
    const { sim, provider } = setUp({ sim: { earphone: { hfpConnected: false } } });
    for (const data of events)
      sim.emit('state' in data ? 'ble.stateChanged' : 'bluetooth.hfpStateChanged', data);
    expect(provider.bluetoothIndicatorColor).toBe(colour);
  });

  it('has no battery percentage before the first read and after the telemetry was cleared', async () => {
    const { sim, provider, globalState } = setUp();
    expect(provider.batteryPercentage).toBeUndefined();
    // The control link is brought up and given a second to settle before the level is set, so the
    // refresh has a link to read from. The value 64 must then appear both as the result and in the
    // global state.
    sim.ble.connect();
    await vi.advanceTimersByTimeAsync(1000);
    sim.setBattery(64);
    await expect(provider.refreshBatteryStatus()).resolves.toBe(64);
    expect(globalState.deviceBattery).toBe(64);
    provider.telemetry.clear();
    // Clearing brings back undefined, neither 0 nor the last value of 64, so callers must handle a
    // missing percentage.
    expect(provider.batteryPercentage).toBeUndefined();
  });

  it('reports a failed microphone read as not muted', async () => {
    // No control link is brought up here. The two reads report failure differently: the microphone
    // gives false, which a caller cannot tell from a real "not muted", while the hardware version
    // gives undefined.
    const { provider } = setUp();
    await expect(provider.refreshMicStatus()).resolves.toBe(false);
    await expect(provider.refreshHardwareVersion()).resolves.toBeUndefined();
  });
});

describe('DeviceStateProvider manual BLE', () => {
  it('gives out an unmodifiable copy of the candidates, and an error text when nothing was found', async () => {
    const { sim, provider } = setUp();
    const scan = provider.scanManualBleCandidates();
    // The scanning flag is already set when the call returns, before any time has passed.
    expect(provider.isManualBleScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    const found = await scan;
    expect(found.map((c) => c.name)).toEqual([EARPHONE.name, 'Fitness Band']);
    // The cast removes the compile-time protection, so this checks that the list refuses changes
    // at run time as well. The length check after it shows that the failed push left both
    // candidates in place.
    expect(() => (provider.manualBleCandidates as BleCandidate[]).push(found[0]!)).toThrow();
    expect(provider.manualBleCandidates.length).toBe(2);

    sim.setBluetoothPowered(false);
    // With Bluetooth off the scan still resolves, to an empty list, and does not reject. The
    // reason can be read only from manualBleError.
    const none = provider.scanManualBleCandidates();
    await vi.advanceTimersByTimeAsync(1200);
    expect(await none).toEqual([]);
    expect(provider.manualBleError).toBe('未发现可选择的 BLE 设备');
  });

  it('a candidate with an empty id is refused without a notification', async () => {
    const { provider } = setUp();
    let notified = 0;
    provider.addListener(() => notified++);
    const candidate = BleCandidate.fromMap({ id: '', name: 'K42_00A1B2C3' });
    await expect(provider.connectManualBleCandidate(candidate)).resolves.toBe(false);
    // The returned false is the only sign of the refusal, since listeners are not called.
    expect(notified).toBe(0);
  });

  it('connects a candidate and refreshes, or leaves an error text when the connect is refused', async () => {
    const { sim, provider } = setUp();
    const good = BleCandidate.fromMap({ id: EARPHONE.ble, name: EARPHONE.name });
    await expect(provider.connectManualBleCandidate(good)).resolves.toBe(true);
    expect(refreshSources()).toContain('connectManualBleCandidate');
    // The same candidate that connected above is now refused, so only the platform's reply differs
    // between the two outcomes.
    sim.script('ble.connectCandidate', { reply: false });
    await expect(provider.connectManualBleCandidate(good)).resolves.toBe(false);
    expect(provider.manualBleError).toBe('BLE 连接失败，请重新选择设备');
    // The connecting id has to be cleared after a failure too, or the candidate would go on being
    // shown as connecting.
    expect(provider.manualBleConnectingId).toBeUndefined();
  });
});

describe('DeviceStateProvider earphone-lost callback', () => {
  it('runs once per loss episode and again only after a reconnect', () => {
    const { sim, provider } = setUp();
    const lost = vi.fn();
    provider.setOnBluetoothDisconnected(lost);
    // One loss can be reported by two events. The second belongs to the same episode and must not
    // run the callback again.
    sim.emit('bluetooth.deviceDisconnected', { deviceName: EARPHONE.name, deviceAddress: EARPHONE.hfp });
    sim.emit('bluetooth.hfpStateChanged', { connected: false, deviceName: EARPHONE.name });
    expect(lost).toHaveBeenCalledTimes(1);
    // State 4 counts as a reconnect even though the same event says connected: false. Had it been
    // taken as a loss, the state 0 after it would belong to the first episode and the count would
    // stay at 1.
    sim.emit('ble.stateChanged', { state: 4, connected: false });
    sim.emit('ble.stateChanged', { state: 0 });
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it('ignores another device disconnecting or connecting', async () => {
    const { sim, provider } = setUp();
    await provider.refreshDevices();
    const lost = vi.fn();
    provider.setOnBluetoothDisconnected(lost);
    const headset = { deviceName: HEADSET.name, deviceAddress: HEADSET.address };
    sim.emit('bluetooth.deviceDisconnected', headset);
    sim.emit('bluetooth.hfpStateChanged', { connected: false, ...headset });
    expect(lost).not.toHaveBeenCalled();
    sim.emit('bluetooth.deviceDisconnected', { deviceName: EARPHONE.name, deviceAddress: EARPHONE.hfp });
    // The headset connecting between two earphone losses must not start a new episode. If it did,
    // the second earphone loss would raise the count to 2.
    sim.emit('bluetooth.deviceConnected', headset);
    sim.emit('bluetooth.deviceDisconnected', { deviceName: EARPHONE.name, deviceAddress: EARPHONE.hfp });
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('runs before the authentication resets on the control link going down, whenever it was registered', () => {
    const { sim, provider, auth } = setUp();
    const order: string[] = [];
    // This subscription is made before the callback is registered, so the expected order cannot
    // come from the order of registration. The callback reads the authentication state when it
    // runs, and "unknown" proves that the reset has not happened yet.
    auth.changes.subscribe((change) => order.push(`auth ${change.state} (${change.reason ?? ''})`));
    provider.setOnBluetoothDisconnected(() => order.push(`lost, auth ${auth.state}`));
    sim.emit('ble.stateChanged', { state: 0 });
    expect(order).toEqual(['lost, auth unknown', 'auth unauthenticated (BLE 断开)']);
  });

  it('a new registration, or none, replaces the previous one', () => {
    const { sim, provider, eventSubscriptions } = setUp();
    const before = eventSubscriptions();
    const first = vi.fn();
    const second = vi.fn();
    provider.setOnBluetoothDisconnected(first);
    provider.setOnBluetoothDisconnected(second);
    // Two registrations add one event subscription, not two, so the first was released when the
    // second took its place.
    expect(eventSubscriptions()).toBe(before + 1);
    // A disconnect without name or address still counts as a loss of the earphone, unlike one that
    // names another device.
    sim.emit('bluetooth.deviceDisconnected', {});
    provider.setOnBluetoothDisconnected(undefined);
    // A full reconnect and loss would run a callback that was still registered. The second one
    // stays at a single call, and the subscription count returns to its starting value.
    sim.emit('ble.stateChanged', { connected: true });
    sim.emit('ble.stateChanged', { connected: false });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(eventSubscriptions()).toBe(before);
  });
});

describe('DeviceStateProvider reconnect protection', () => {
  it('a control-link drop while a session starts stops automatic reconnects until the link is ready again', async () => {
    const { sim, provider, globalState } = setUp();
    await provider.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.isBluetoothConnected).toBe(true);
    // The session must be in the starting state before the link drops, because the pause on
    // reconnects applies to a drop during that phase.
    globalState.setTranslationState(MainTranslationState.starting);
    const connects = () => sim.callsOf('ble.connect').length;
    const before = connects();
    sim.ble.disconnect();
    // Thirty seconds of fake time give any scheduled retry the chance to run. The number of
    // connect calls must still be the one taken before the drop.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log.lines).toContain(
      '🛑 [BleReconnectCoordinator] 启动阶段发生 BLE 断链，暂停后续自动 BLE 重连，避免设备进入重连风暴',
    );
    expect(connects()).toBe(before);
    // An explicit request gets through although automatic reconnects are paused, and the link
    // becoming ready lifts the pause. It is awaited only after time has moved, because its delays
    // run on fake timers.
    const ready = provider.ensureReadyForTranslation({ reason: 'translation.start' });
    await vi.advanceTimersByTimeAsync(2000);
    await expect(ready).resolves.toBe(true);
    expect(provider.isBluetoothConnected).toBe(true);
    expect(log.lines).toContain('✅ [BleReconnectCoordinator] BLE 已恢复，解除自动重连抑制');
  });

  it('dispose leaves no timer and no event subscription', async () => {
    const { provider, eventSubscriptions } = setUp();
    provider.setOnBluetoothDisconnected(() => undefined);
    await provider.initialize();
    // Half a second after initialize, start-up work may still be pending, which makes this a
    // harder moment to dispose than a settled state.
    await vi.advanceTimersByTimeAsync(500);
    provider.dispose();
    // Work that was already under way gets twenty seconds to finish or to schedule something new.
    // The checks then require zero subscriptions, including the one made for the callback, and
    // zero pending timers.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(eventSubscriptions()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
