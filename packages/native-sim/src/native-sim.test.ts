/*
 * Drives the whole simulated phone and earphone through the same method and event channels an app
 * uses, and checks both the replies and the events. `setup` builds a sim with a listener that
 * collects events; a test then acts through the channel or directly on the sim, moves the fake
 * clock and drains what arrived. Links change state on timers, so a test must advance the clock by
 * the matching `SimTiming` value before it expects the next state. Many tests first connect the
 * control link and discard the resulting events, so that their assertions see only their own.
 */
import {
  EventChannel,
  KEEP_ALIVE_CHANNEL,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type StandardMap,
  type StandardValue,
} from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeptStore } from './model/sim-kept-store.ts';
import { NativeSim, type NativeSimOptions } from './native-sim.ts';
import { SimTiming } from './sim-timing.ts';

function setup(options: NativeSimOptions = {}) {
  const sim = new NativeSim(options);
  const channel = new MethodChannel('dunmere_platform', sim);
  const events: StandardValue[] = [];
  // The subscription is made before `setup` returns, so events from the first call onwards are
  // collected.
  new EventChannel('dunmere_platform/events', sim)
    .receiveBroadcastStream()
    .subscribe((e) => events.push(e as StandardValue));
  // Empties the array in place and returns what it held. The listener and the returned `events`
  // share that one array, so replacing it would leave them looking at different lists.
  const take = () => events.splice(0, events.length);
  // Reads the types without draining, so a later `take` still returns the same events.
  const types = () => events.map((e) => (e as StandardMap).type);
  return { sim, channel, events, take, types };
}

/** Connects the control link and lets it reach ready. */
async function connectBle(env: ReturnType<typeof setup>) {
  await env.channel.invokeMethod('ble.connect', { deviceId: env.sim.earphone.bleAddress });
  // The connect call itself enters state 1; three more steps lead through 2 and 3 to 4, which is
  // ready. The async variant also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(3 * SimTiming.bleStepMs);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('earphone identity', () => {
  it('derives the name and both addresses from the seed, the same for the same seed', () => {
    const a = new NativeSim({ seed: 7 }).earphone;
    const b = new NativeSim({ seed: 7 }).earphone;
    expect(a.name).toMatch(/^K42_[0-9A-F]{8}$/);
    // Drops the four characters "K42_" and pairs up the rest, so K42_A1B2C3D4 gives A1:B2:C3:D4.
    // Both addresses share these octets and differ only in their two-octet prefix.
    const octets = (a.name.slice(4).match(/../g) ?? []).join(':');
    expect(a.bleAddress).toBe(`94:00:${octets}`);
    expect(a.hfpAddress).toBe(`41:42:${octets}`);
    expect([b.name, b.bleAddress, b.hfpAddress, b.batteryLevel, b.rssi]).toEqual([
      a.name,
      a.bleAddress,
      a.hfpAddress,
      a.batteryLevel,
      a.rssi,
    ]);
  });

  it('gives different earphones for different seeds', () => {
    const names = new Set([1, 2, 3, 4, 5, 6].map((seed) => new NativeSim({ seed }).earphone.name));
    expect(names.size).toBe(6);
  });

  // Short digits are padded with zeros on the left to four octets: 1A2B becomes 00:00:1A:2B. The
  // last row shows that the digits are also found behind a different name prefix.
  it.each([
    ['K42_A1B2C3D4', '94:00:A1:B2:C3:D4', '41:42:A1:B2:C3:D4'],
    ['K42_1A2B', '94:00:00:00:1A:2B', '41:42:00:00:1A:2B'],
    ['MERIDOLA_00A1B2C3', '94:00:00:A1:B2:C3', '41:42:00:A1:B2:C3'],
  ])('takes the addresses of a given name %s from its digits', (name, ble, hfp) => {
    const { earphone } = new NativeSim({ earphone: { name } });
    expect([earphone.bleAddress, earphone.hfpAddress]).toEqual([ble, hfp]);
  });
});

describe('BLE control link', () => {
  it('walks connecting → discovering → subscribing → ready in timed steps, then authenticates', async () => {
    const env = setup({ earphone: { name: 'K42_A1B2C3D4' } });
    const who = { deviceName: 'K42_A1B2C3D4', deviceAddress: '94:00:A1:B2:C3:D4' };
    expect(await env.channel.invokeMethod('ble.connect', { deviceId: '94:00:A1:B2:C3:D4' })).toBeNull();
    // The reply and the first event are there before any time passes; a null reply means the
    // connect has begun, not that the link is up.
    expect(env.take()).toEqual([{ type: 'ble.stateChanged', data: { state: 1, connected: false, ...who } }]);

    // Stopping one millisecond short, then adding it, pins the exact moment of the step.
    await vi.advanceTimersByTimeAsync(SimTiming.bleStepMs - 1);
    expect(env.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.take()).toEqual([{ type: 'ble.stateChanged', data: { state: 2, connected: false, ...who } }]);
    expect(await env.channel.invokeMethod('translation.isAuthenticated')).toBe(false);

    await vi.advanceTimersByTimeAsync(2 * SimTiming.bleStepMs);
    // Authentication follows in the same step as ready, after the state event. `connected` turns
    // true only at state 4.
    expect(env.take()).toEqual([
      { type: 'ble.stateChanged', data: { state: 3, connected: false, ...who } },
      { type: 'ble.stateChanged', data: { state: 4, connected: true, ...who } },
      { type: 'ble.authenticated', data: { authenticated: true } },
    ]);
    expect(await env.channel.invokeMethod('translation.isAuthenticated')).toBe(true);
    expect(await env.channel.invokeMethod('ble.getCurrentDevice')).toEqual({
      address: '94:00:A1:B2:C3:D4',
      name: 'K42_A1B2C3D4',
      type: 'ble',
      bonded: true,
      connected: true,
      supportsSco: false,
      rssi: env.sim.earphone.rssi,
    });
  });

  it('answers the readers with an error reply until the link is ready', async () => {
    const env = setup();
    // Not being connected is an ordinary reply with an error status, so the call resolves and a
    // caller has to look at `status`.
    expect(await env.channel.invokeMethod('ble.getBatteryLevel')).toEqual({
      status: 'error',
      message: 'BLE not connected',
    });
    expect(await env.channel.invokeMethod('ble.getCurrentDevice')).toBeNull();
    await connectBle(env);
    expect(await env.channel.invokeMethod('ble.getBatteryLevel')).toEqual({
      status: 'success',
      data: { batteryLevel: env.sim.earphone.batteryLevel },
    });
  });

  it('connects through a scanned candidate and refuses an unknown one', async () => {
    const env = setup();
    // Not awaited here: the scan answers on a timer, and with fake timers an await before the
    // clock is advanced would hang.
    const scan = env.channel.invokeMethod('ble.scanCandidates', {
      namePrefix: 'K42_',
      timeoutMs: 10000,
      includeAllNamedDevices: true,
    });
    await vi.advanceTimersByTimeAsync(SimTiming.bleScanMs);
    const candidates = (await scan) as StandardMap[];
    // The nearby device is listed although its name lacks the prefix, and is marked as not
    // matched.
    expect(candidates.map((c) => [c.id, c.nameMatched])).toEqual([
      [env.sim.earphone.bleAddress, true],
      [env.sim.phone.nearbyBle[0]?.address, false],
    ]);
    expect(
      await env.channel.invokeMethod('ble.connectCandidate', {
        id: 'AA:BB:CC:DD:EE:FF',
        name: 'x',
        manual: true,
      }),
    ).toBe(false);
    // The name given is not the earphone's full name, yet the candidate is accepted with the
    // scanned id. True means the connect was accepted; the link still needs its three steps.
    expect(
      await env.channel.invokeMethod('ble.connectCandidate', {
        id: candidates[0]?.id ?? '',
        name: 'K42',
        manual: true,
      }),
    ).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * SimTiming.bleStepMs);
    expect(env.sim.ble.isReady).toBe(true);
  });

  it('fails a connect to an address that is not the earphone after the connect time-out', async () => {
    const env = setup();
    await env.channel.invokeMethod('ble.connect', { deviceId: '94:00:00:00:00:01' });
    await vi.advanceTimersByTimeAsync(SimTiming.bleConnectTimeoutMs);
    // The failed attempt goes from state 1 back to 0 and then reports the error. The device name
    // stays empty, since the address belongs to no known earphone.
    expect(env.take().map((e) => (e as StandardMap).data)).toEqual([
      { state: 1, connected: false, deviceName: '', deviceAddress: '94:00:00:00:00:01' },
      { state: 0, connected: false, deviceName: '', deviceAddress: '94:00:00:00:00:01' },
      { message: 'BLE connect timed out' },
    ]);
  });

  it('ensureConnected connects and completes once authenticated; an unauthorised earphone fails it', async () => {
    const env = setup();
    // Kept as a pending promise, because it completes only once the clock has carried the link to
    // ready and authenticated.
    const ok = env.channel.invokeMethod('translation.ensureConnected');
    await vi.advanceTimersByTimeAsync(3 * SimTiming.bleStepMs);
    await expect(ok).resolves.toBeNull();

    const denied = setup({ earphone: { cloudAuthorized: false } });
    const failed = denied.channel.invokeMethod('translation.ensureConnected');
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, and the test run would report an unhandled rejection.
    const outcome = expect(failed).rejects.toMatchObject({
      code: 'AUTH_FAILED',
      details: { code: 'AUTH_FAILED' },
    });
    await vi.advanceTimersByTimeAsync(3 * SimTiming.bleStepMs);
    await outcome;
    expect(denied.types()).toContain('auth_failed');
    expect(denied.types()).not.toContain('ble.authenticated');
  });

  it('abortAuthenticationWait fails a pending ensureConnected', async () => {
    const env = setup();
    // With the link down, authentication cannot complete, so the wait is still pending when it is
    // aborted. The abort's `reason` comes back as the error's message.
    env.sim.dropLink('ble');
    const waiting = env.channel.invokeMethod('translation.ensureConnected');
    const outcome = expect(waiting).rejects.toMatchObject({ code: 'AUTH_WAIT_ABORTED', message: 'timeout' });
    await env.channel.invokeMethod('translation.abortAuthenticationWait', { reason: 'timeout' });
    await outcome;
  });
});

describe('dropping and restoring links', () => {
  it('a dropped control link reports disconnected, fails connects until restored, then walks to ready', async () => {
    const env = setup();
    await connectBle(env);
    env.take();

    env.sim.dropLink('ble');
    expect(env.take()).toEqual([
      {
        type: 'ble.stateChanged',
        data: {
          state: 0,
          connected: false,
          deviceName: env.sim.earphone.bleName,
          deviceAddress: env.sim.earphone.bleAddress,
        },
      },
    ]);
    expect(await env.channel.invokeMethod('ble.getMicStatus')).toMatchObject({ status: 'error' });
    expect(await env.channel.invokeMethod('translation.isAuthenticated')).toBe(false);

    await env.channel.invokeMethod('ble.connect', { deviceId: env.sim.earphone.bleAddress });
    await vi.advanceTimersByTimeAsync(SimTiming.bleConnectTimeoutMs);
    // The connect is accepted while the link is down and fails only at the time-out: state 1,
    // state 0, then the error.
    expect(env.take().map((e) => (e as StandardMap).type)).toEqual([
      'ble.stateChanged',
      'ble.stateChanged',
      'ble.error',
    ]);

    // Restoring starts the walk by itself, with no new `ble.connect` from the app.
    env.sim.restoreLink('ble');
    await vi.advanceTimersByTimeAsync(4 * SimTiming.bleStepMs);
    // Shows the state where an event has one and its type otherwise, so states and the
    // authentication event can be compared in one ordered list.
    expect(
      env.take().map((e) => ((e as StandardMap).data as StandardMap).state ?? (e as StandardMap).type),
    ).toEqual([1, 2, 3, 4, 'ble.authenticated']);
    expect(await env.channel.invokeMethod('ble.getMicStatus')).toEqual({
      status: 'success',
      data: { muted: false },
    });
  });

  it('a dropped hands-free link reports it, moves the route to the phone and comes back on restore', async () => {
    const env = setup();
    const { name, hfpAddress } = env.sim.earphone;
    const who = { deviceName: name, deviceAddress: hfpAddress };
    // Unlike the control link, hands-free is up from the start, so the earphone is the playback
    // device without any connect.
    expect(await env.channel.invokeMethod('bluetooth.getCurrentPlaybackDevice')).toMatchObject({
      address: hfpAddress,
    });

    env.sim.dropLink('hfp');
    expect(env.take()).toEqual([
      { type: 'bluetooth.hfpStateChanged', data: { connected: false, ...who } },
      { type: 'bluetooth.deviceDisconnected', data: who },
    ]);
    expect(await env.channel.invokeMethod('bluetooth.getCurrentDevice')).toBeNull();
    // The bond outlives the connection: the earphone stays listed, only marked as not connected.
    expect(await env.channel.invokeMethod('bluetooth.getBondedDevices')).toMatchObject([
      { address: hfpAddress, connected: false },
    ]);
    expect(await env.channel.invokeMethod('bluetooth.getCurrentPlaybackDevice')).toMatchObject({
      isPhoneRoute: true,
    });

    await env.channel.invokeMethod('bluetooth.connect', { address: hfpAddress });
    await vi.advanceTimersByTimeAsync(SimTiming.hfpConnectMs);
    // A hands-free connect during the drop produces no event at all, unlike the control link,
    // which reports its failed attempt.
    expect(env.events).toEqual([]);

    env.sim.restoreLink('hfp');
    // No time is advanced after restoring, so both events are sent at once.
    expect(env.take()).toEqual([
      { type: 'bluetooth.hfpStateChanged', data: { connected: true, ...who } },
      { type: 'bluetooth.deviceConnected', data: who },
    ]);
    expect(await env.channel.invokeMethod('bluetooth.getCurrentPlaybackDevice')).toMatchObject({
      address: hfpAddress,
      isCurrent: true,
    });
  });

  it('switching Bluetooth off drops both links and reports the power change; on reconnects hands-free', async () => {
    const env = setup();
    await connectBle(env);
    env.take();

    env.sim.setBluetoothPowered(false);
    // The links go down before the power change is reported, so a listener has already seen both
    // disconnects when it learns the reason.
    expect(env.types()).toEqual([
      'ble.stateChanged',
      'bluetooth.hfpStateChanged',
      'bluetooth.deviceDisconnected',
      'runtime.bluetooth_power_changed',
    ]);
    // The power change is the fourth event, hence index 3; `take` also drains the three before it.
    expect(env.take()[3]).toEqual({
      type: 'runtime.bluetooth_power_changed',
      data: { powered: false, reason: 'adapter_off', nativeSource: 'adapter' },
    });
    // With the adapter off even the bonded earphone disappears from the list, whereas a dropped
    // hands-free link leaves it there.
    expect(await env.channel.invokeMethod('bluetooth.getBondedDevices')).toEqual([]);

    env.sim.setBluetoothPowered(true);
    expect(env.take()).toMatchObject([{ type: 'runtime.bluetooth_power_changed', data: { powered: true } }]);
    await vi.advanceTimersByTimeAsync(SimTiming.hfpAutoReconnectMs);
    expect(env.types()).toEqual(['bluetooth.hfpStateChanged', 'bluetooth.deviceConnected']);
    // Only hands-free comes back by itself; the control link stays at state 0 until something
    // connects it.
    expect(env.sim.ble.state).toBe(0);
  });
});

describe('hardware events', () => {
  // 99 goes through like the other codes, so the key code is passed on without being checked
  // against a list.
  it.each([16, 17, 18, 32, 33, 99])(
    'key %i is reported as "bluetooth.hardwareButton" with its code',
    (code) => {
      const env = setup();
      env.sim.pressKey(code);
      expect(env.take()).toEqual([{ type: 'bluetooth.hardwareButton', data: { actionType: code } }]);
    },
  );

  // The control link has to be ready first, or the reader would answer with an error status
  // instead of the mute state.
  it('keys 18 and 16 mute and unmute the microphone the readers report', async () => {
    const env = setup();
    await connectBle(env);
    env.sim.pressKey(18);
    expect(await env.channel.invokeMethod('ble.getMicStatus')).toEqual({
      status: 'success',
      data: { muted: true },
    });
    env.sim.pressKey(16);
    expect(await env.channel.invokeMethod('ble.getMicStatus')).toEqual({
      status: 'success',
      data: { muted: false },
    });
  });

  // Each row pairs an action with its event and with the reader that must agree. The speaker's
  // event also carries the volume level, which muting leaves at 8 rather than 0.
  it.each([
    [
      'microphone',
      (s: NativeSim) => s.setMicMuted(true),
      'bluetooth.hardwareMic',
      { muted: true },
      'ble.getMicStatus',
    ],
    [
      'speaker',
      (s: NativeSim) => s.setSpeakerMuted(true),
      'bluetooth.hardwareVolume',
      { muted: true, volumeLevel: 8 },
      'ble.getSpeakerStatus',
    ],
  ])(
    'muting the %s reports %s and changes what the reader answers',
    async (_what, act, type, data, reader) => {
      const env = setup();
      await connectBle(env);
      env.take();
      act(env.sim);
      expect(env.take()).toEqual([{ type, data }]);
      expect(await env.channel.invokeMethod(reader)).toEqual({ status: 'success', data: { muted: true } });
    },
  );

  it('setBattery and setFirmwareVersion change the readers without an event', async () => {
    const env = setup();
    await connectBle(env);
    env.take();
    env.sim.setBattery(7);
    env.sim.setFirmwareVersion('1.1.0');
    // A change here is silent, so an app sees the new values only when it asks again.
    expect(env.events).toEqual([]);
    expect(await env.channel.invokeMethod('ble.getBatteryLevel')).toEqual({
      status: 'success',
      data: { batteryLevel: 7 },
    });
    expect(await env.channel.invokeMethod('ble.getDeviceVersion')).toEqual({
      status: 'success',
      data: { version: '1.1.0' },
    });
  });

  it('moveBleLink hands the control link to another earphone and back', async () => {
    const env = setup({ earphone: { name: 'K42_A1B2C3D4' } });
    await connectBle(env);
    env.take();
    env.sim.moveBleLink({ address: '94:00:00:00:99:99', name: 'K42_00009999' });
    // The link moves while staying at state 4: there is no disconnect, and only the name and
    // address tell that another earphone now answers.
    expect(env.take()).toEqual([
      {
        type: 'ble.stateChanged',
        data: { state: 4, connected: true, deviceName: 'K42_00009999', deviceAddress: '94:00:00:00:99:99' },
      },
    ]);
    expect(await env.channel.invokeMethod('ble.getCurrentDevice')).toMatchObject({
      address: '94:00:00:00:99:99',
      name: 'K42_00009999',
    });
    await env.channel.invokeMethod('ble.sendCommand', { command: 'raw_data', params: { data: [2] } });
    await env.channel.invokeMethod('ota.start');
    // Traffic sent while the link is moved is counted apart, which shows that it did not go to the
    // original earphone.
    expect(env.sim.firmware).toMatchObject({ packetsToOtherDevice: 1, startsOnOtherDevice: 1 });
    // Null hands the link back to the sim's own earphone.
    env.sim.moveBleLink(null);
    expect(await env.channel.invokeMethod('ble.getCurrentDevice')).toMatchObject({
      address: '94:00:A1:B2:C3:D4',
    });
  });

  it('emit and emitRaw send any element on the event channel', () => {
    const env = setup();
    env.sim.emit('ota.progress', { state: 'done' });
    env.sim.emitRaw(42);
    env.sim.emitRaw({ type: 7 });
    // `emit` wraps its arguments in the usual type and data map, while `emitRaw` sends the value
    // as it is, so it can produce events that are malformed for a listener.
    expect(env.take()).toEqual([{ type: 'ota.progress', data: { state: 'done' } }, 42, { type: 7 }]);
  });
});

describe('state kept across restarts', () => {
  it('the keep-alive confirmation survives a restart with the same kept store, not without one', async () => {
    const keptStore = memoryKeptStore();
    const keepAlive = (sim: NativeSim) => new MethodChannel(KEEP_ALIVE_CHANNEL, sim);
    const first = new NativeSim({ keptStore });
    expect(await keepAlive(first).invokeMethod('hasUserConfirmed')).toBe(false);
    await keepAlive(first).invokeMethod('setUserConfirmed', true);
    // A second sim on the same store stands for the restarted app. The one below gets no store and
    // starts unconfirmed, so the default is not shared between sims.
    expect(await keepAlive(new NativeSim({ keptStore })).invokeMethod('hasUserConfirmed')).toBe(true);
    expect(await keepAlive(new NativeSim()).invokeMethod('hasUserConfirmed')).toBe(false);
  });
});

describe('scripted methods', () => {
  // The link is not connected here, so the normal handler would answer with an error status; the
  // results show that a script takes the handler's place.
  it.each<[string, Parameters<NativeSim['script']>[1], (p: Promise<StandardValue>) => Promise<unknown>]>([
    ['reply', { reply: 42 }, (p) => expect(p).resolves.toBe(42)],
    ['reply null', { reply: null }, (p) => expect(p).resolves.toBeNull()],
    [
      'error',
      { error: { code: 'E1', message: 'busy', details: { code: 7 } } },
      (p) => expect(p).rejects.toEqual(new PlatformException('E1', 'busy', { code: 7 })),
    ],
    ['missing', { missing: true }, (p) => expect(p).rejects.toBeInstanceOf(MissingPluginException)],
  ])('%s', async (_name, behaviour, check) => {
    const env = setup();
    env.sim.script('ble.getBatteryLevel', behaviour);
    await check(env.channel.invokeMethod('ble.getBatteryLevel'));
  });

  it('delays a reply on the timers, or never answers', async () => {
    const env = setup();
    // Only a delay is scripted, with no reply, so the handler's own answer `true` arrives once 500
    // ms have passed.
    env.sim.script('translation.initializeSdk', { delayMs: 500 });
    env.sim.script('translation.requestByText', { never: true });
    let delayed: StandardValue | undefined;
    let never: StandardValue | undefined;
    void env.channel.invokeMethod('translation.initializeSdk').then((v) => (delayed = v));
    void env.channel.invokeMethod('translation.requestByText', { text: 'hi' }).then((v) => (never = v));
    await vi.advanceTimersByTimeAsync(499);
    expect(delayed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(delayed).toBe(true);
    // Ten minutes of simulated time pass without an answer.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(never).toBeUndefined();
  });

  it('with replies in tasks of their own, answers and errors come after the caller’s turn, in order', async () => {
    // The replies come in real tasks and no clock is advanced here, so the fake timers from
    // `beforeEach` would keep them from arriving.
    vi.useRealTimers();
    const env = setup({ repliesInOwnTasks: true });
    env.sim.script('ble.getBatteryLevel', { error: { code: 'E1', message: 'busy' }, once: true });
    env.sim.script('translation.initializeSdk', { reply: true });
    const settled: string[] = [];
    const failing = env.channel.invokeMethod('ble.getBatteryLevel').catch((e: unknown) => {
      settled.push(`error ${(e as PlatformException).code}`);
    });
    const sdk = env.channel.invokeMethod('translation.initializeSdk').then(() => settled.push('sdk'));
    // Awaiting a resolved promise yields only to microtasks. Twenty rounds would let through any
    // reply sent as a microtask, so an empty list shows that the replies wait for a later task.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Still the caller's turn: nothing has answered yet.
    expect(settled).toEqual([]);
    await Promise.all([failing, sdk]);
    expect(settled).toEqual(['error E1', 'sdk']);
  });

  it('a once script applies to the next call only; clearScript restores the handler', async () => {
    const env = setup();
    env.sim.script('translation.translateText', { reply: 'always' });
    // Added after the standing script, the once script is used first and then gives way to it
    // instead of replacing it.
    env.sim.script('translation.translateText', { reply: 'first', once: true });
    const ask = () =>
      env.channel.invokeMethod('translation.translateText', {
        text: '你好',
        sourceLang: 'zh-CN',
        targetLang: 'en-US',
      });
    expect([await ask(), await ask()]).toEqual(['first', 'always']);
    env.sim.clearScript('translation.translateText');
    // Without a script the sim's own translation answers again.
    expect(await ask()).toBe('Hello');
  });

  it('records the calls with their arguments', async () => {
    const env = setup();
    await env.channel.invokeMethod('appAlive.setAlive', { alive: true, myPackage: 'com.dunmere.halvora' });
    await env.channel.invokeMethod('appAlive.setAlive', { alive: false, myPackage: 'com.dunmere.halvora' });
    expect(env.sim.callsOf('appAlive.setAlive')).toHaveLength(2);
    // `lastArgs` gives the arguments of the latest call, so the second call's `alive: false` is
    // seen, while `callsOf` keeps both.
    expect(env.sim.lastArgs('appAlive.setAlive')).toEqual({ alive: false, myPackage: 'com.dunmere.halvora' });
    expect(env.sim.calls.at(-1)).toMatchObject({ channel: 'dunmere_platform', method: 'appAlive.setAlive' });
  });
});
