/*
 * Drives a DeviceStateManager with hand-made platform events and mocked device queries, then
 * checks the state, notifications, log text and hardware callbacks that follow. Events pass
 * through an rxjs subject that delivers synchronously, so the event tests can assert right after
 * emitting, while the sync tests await the manager's queries. Each test builds its own manager,
 * platform and notification counter through setup, so no link state leaks from one scenario into
 * the next. The table scenarios are lists of event tuples, replayed in order and compared through
 * one view of the manager.
 */
import {
  BluetoothDevice,
  PlatformEvent,
  PlatformException,
  EventStreamError,
  type StandardMap,
} from 'dunmere-platform';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { DeviceStateManager, type DeviceStatePlatform } from './device-state-manager.ts';

/**
 * The two links report different addresses for the same earphone, with only the last three bytes
 * in common. The address a test expects therefore also shows which link wrote it last.
 */
const EARPHONE = { name: 'K42_00A1B2C3', hfp: '41:42:00:A1:B2:C3', ble: '94:00:00:A1:B2:C3' };
const HEADSET = { name: 'Car Audio', address: '5C:11:22:33:44:55' };

/**
 * The mocked queries answer "no bonded devices" and "no current device" unless a test overrides
 * them, so a sync without overrides sees both links down.
 */
function setup() {
  const events = new Subject<PlatformEvent | EventStreamError>();
  const platform = {
    events: events.asObservable(),
    bluetoothGetBondedDevices: vi.fn<() => Promise<BluetoothDevice[]>>(() => Promise.resolve([])),
    bleGetCurrentDevice: vi.fn<() => Promise<BluetoothDevice | null>>(() => Promise.resolve(null)),
  } satisfies DeviceStatePlatform;
  // The constructor subscribes to the events at once. An rxjs Subject does not replay, so the
  // manager has to exist before the first emit.
  const manager = new DeviceStateManager(platform);
  let notifications = 0;
  manager.addListener(() => notifications++);
  const emit = (type: string, data: StandardMap = {}) => events.next(new PlatformEvent(type, data));
  return {
    events,
    platform,
    manager,
    emit,
    // Reading the count also clears it, so each call tells only the notifications since the
    // previous one. Tests call it without using the result to discard those of their preparation.
    notified: () => {
      const n = notifications;
      notifications = 0;
      return n;
    },
  };
}

/**
 * A tuple in the parameter order of emit, so that a step can be spread straight into it.
 */
type Step = [type: string, data?: StandardMap];

/** The fields a scenario checks; the others are free. */
function view(m: DeviceStateManager) {
  // Each key is present even when its value is undefined, so a scenario can expect `name:
  // undefined` to prove that the device was forgotten.
  return {
    hfp: m.hfpState,
    ble: m.bleState,
    auth: m.isAuthenticated,
    name: m.deviceName,
    address: m.deviceAddress,
  };
}

/**
 * State 4 is the index that the manager turns into ready. The address comes under `deviceId` here
 * and under `deviceAddress` in other steps, and both must end up as the device address.
 */
const bleReady: Step = ['ble.stateChanged', { state: 4, deviceId: EARPHONE.ble, deviceName: EARPHONE.name }];
/**
 * Sent before bleReady, this leaves the hands-free address only until the control link reports its
 * own, because the later event overwrites name and address.
 */
const hfpUp: Step = [
  'bluetooth.hfpStateChanged',
  { connected: true, deviceName: EARPHONE.name, deviceAddress: EARPHONE.hfp },
];
const authenticated: Step = ['ble.authenticated'];

describe('DeviceStateManager link events', () => {
  // In the flag "0" row, hfpUp and bleReady leave both links up with the control-link address. The
  // last event has no state, so its false flag sets the control link down and clears the
  // authentication. The hands-free link is still up, so the device is not reset and the address
  // stays. In the rows where the second link is down too, the same path forgets name and address.
  it.each<{ name: string; steps: Step[]; expected: Partial<ReturnType<typeof view>> }>([
    {
      name: 'a ready control link takes the address it reports',
      steps: [bleReady],
      expected: { ble: 'ready', hfp: 'disconnected', address: EARPHONE.ble, name: EARPHONE.name },
    },
    {
      name: 'the four connect steps end ready and authenticated',
      steps: [1, 2, 3, 4]
        .map((state): Step => ['ble.stateChanged', { state, deviceAddress: EARPHONE.ble }])
        .concat([authenticated]),
      expected: { ble: 'ready', auth: true, address: EARPHONE.ble },
    },
    {
      name: 'a connected flag "0" without a state drops the link and the authentication',
      steps: [hfpUp, bleReady, authenticated, ['ble.stateChanged', { connected: '0' }]],
      expected: { ble: 'disconnected', auth: false, hfp: 'connected', address: EARPHONE.ble },
    },
    {
      name: 'a connected flag true without a state changes nothing',
      steps: [['ble.stateChanged', { connected: true }]],
      expected: { ble: 'disconnected' },
    },
    {
      name: 'a state out of range or with a fraction is not used',
      steps: [
        ['ble.stateChanged', { state: 7 }],
        ['ble.stateChanged', { state: 3.5 }],
      ],
      expected: { ble: 'disconnected' },
    },
    {
      name: 'a state given as text is not used: a false link flag then drops a ready link',
      steps: [
        bleReady,
        ['ble.stateChanged', { state: '4' }],
        ['ble.stateChanged', { state: '1', connected: false }],
      ],
      expected: { ble: 'disconnected', auth: false },
    },
    {
      name: 'a device-connected event carrying "bleConnected" is a control-link event',
      steps: [['bluetooth.deviceConnected', { bleConnected: true, state: 4, deviceAddress: EARPHONE.ble }]],
      expected: { ble: 'ready', hfp: 'disconnected' },
    },
    {
      name: 'a foreign device connecting is ignored',
      steps: [['bluetooth.deviceConnected', { deviceName: HEADSET.name, deviceAddress: HEADSET.address }]],
      expected: { hfp: 'disconnected', name: undefined },
    },
    {
      name: 'an earphone name with blanks and lower case connects the hands-free link as sent',
      steps: [['bluetooth.deviceConnected', { name: '  k42_1a2b ', address: '41:42:00:00:1A:2B' }]],
      expected: { hfp: 'connected', name: '  k42_1a2b ', address: '41:42:00:00:1A:2B' },
    },
    {
      name: 'the earphone hands-free drop keeps a ready control link',
      steps: [
        hfpUp,
        bleReady,
        authenticated,
        ['bluetooth.deviceDisconnected', { deviceName: EARPHONE.name, deviceAddress: EARPHONE.hfp }],
      ],
      expected: { hfp: 'disconnected', ble: 'ready', auth: true, address: EARPHONE.ble },
    },
    {
      name: 'a hands-free drop without a control link forgets the device',
      steps: [hfpUp, ['bluetooth.deviceDisconnected', {}]],
      expected: { hfp: 'disconnected', ble: 'disconnected', name: undefined, address: undefined },
    },
    {
      name: 'another device disconnecting leaves the earphone alone',
      steps: [
        hfpUp,
        bleReady,
        ['bluetooth.deviceDisconnected', { deviceName: HEADSET.name, deviceAddress: HEADSET.address }],
      ],
      expected: { hfp: 'connected', ble: 'ready', address: EARPHONE.ble },
    },
    {
      name: 'a second earphone disconnecting leaves the current one alone',
      steps: [
        hfpUp,
        ['bluetooth.deviceDisconnected', { deviceName: 'K42_00FFEE01', deviceAddress: '41:42:00:FF:EE:01' }],
      ],
      expected: { hfp: 'connected', address: EARPHONE.hfp },
    },
    {
      name: 'a hands-free event without "connected" is ignored',
      steps: [hfpUp, ['bluetooth.hfpStateChanged', { deviceName: EARPHONE.name }]],
      expected: { hfp: 'connected' },
    },
    {
      name: 'a hands-free "false" while the control link is ready changes only the hands-free state',
      steps: [hfpUp, bleReady, ['bluetooth.hfpStateChanged', { connected: 'false' }]],
      expected: { hfp: 'disconnected', ble: 'ready', name: EARPHONE.name, address: EARPHONE.ble },
    },
    {
      name: 'a foreign headset reporting its hands-free link is ignored either way',
      steps: [
        hfpUp,
        [
          'bluetooth.hfpStateChanged',
          { connected: true, deviceName: HEADSET.name, deviceAddress: HEADSET.address },
        ],
        [
          'bluetooth.hfpStateChanged',
          { connected: false, deviceName: HEADSET.name, deviceAddress: HEADSET.address },
        ],
      ],
      expected: { hfp: 'connected', address: EARPHONE.hfp },
    },
    {
      name: 'a device list reads its connected flags by the one flag rule',
      steps: [
        [
          'bluetooth.deviceList',
          { devices: [{ name: EARPHONE.name, address: EARPHONE.hfp, connected: 'no' }] },
        ],
      ],
      expected: { hfp: 'disconnected' },
    },
    {
      name: 'a device list connected flag 1 is connected',
      steps: [
        ['bluetooth.deviceList', { devices: [{ name: EARPHONE.name, address: EARPHONE.hfp, connected: 1 }] }],
      ],
      expected: { hfp: 'connected', address: EARPHONE.hfp },
    },
    {
      name: 'a device list with the connected earphone connects the hands-free link',
      steps: [
        [
          'bluetooth.deviceList',
          {
            devices: [
              { name: HEADSET.name, address: HEADSET.address, connected: true },
              { name: EARPHONE.name, address: EARPHONE.hfp, connected: true },
            ],
          },
        ],
      ],
      expected: { hfp: 'connected', name: EARPHONE.name, address: EARPHONE.hfp },
    },
    {
      name: 'Bluetooth power "1" is ignored',
      steps: [hfpUp, bleReady, ['runtime.bluetooth_power_changed', { powered: '1' }]],
      expected: { hfp: 'connected', ble: 'ready' },
    },
    {
      name: 'Bluetooth power off drops both links and forgets the device',
      steps: [hfpUp, bleReady, authenticated, ['runtime.bluetooth_power_changed', { powered: false }]],
      expected: {
        hfp: 'disconnected',
        ble: 'disconnected',
        auth: false,
        name: undefined,
        address: undefined,
      },
    },
  ])('$name', ({ steps, expected }) => {
    const { manager, emit } = setup();
    for (const [type, data] of steps) emit(type, data);
    // A partial match: keys that the row leaves out are not compared, so a row states only what
    // its events are meant to decide.
    expect(view(manager)).toMatchObject(expected);
  });

  // Link events compare a snapshot of the fields before and after, while authentication and error
  // events notify without comparing.
  it('notifies only on a real change, but always for authentication and errors', () => {
    const { emit, notified } = setup();
    emit(...bleReady);
    // The repeat writes the same state, name and address, so the snapshots are equal. The first
    // event changed three fields at once and still counts as one notification.
    emit(...bleReady);
    expect(notified()).toBe(1);
    emit('ble.authenticated');
    emit('ble.authenticated');
    emit('bleError', { message: 'x' });
    emit('translation.error', { message: 'x' });
    // Two authentications and two errors make four, although the second of each pair leaves its
    // value as it was. The earlier link notification is not included, since reading it cleared the
    // counter.
    expect(notified()).toBe(4);
    // The type decides the handling, so an event of an unknown type has no effect even though its
    // data has a `state` field that a link event would use.
    emit('some.otherEvent', { state: 0 });
    expect(notified()).toBe(0);
  });

  // The columns are the name, the steps beforehand, the power step, the manager's notifications,
  // and the power value expected at the end.
  it.each<[string, Step[], Step, number, boolean | undefined]>([
    ['power on', [], ['runtime.bluetooth_power_changed', { powered: true }], 0, true],
    [
      'power off with the control link up',
      [bleReady],
      ['runtime.bluetooth_power_changed', { powered: false }],
      1,
      false,
    ],
    ['power off with both links down', [], ['runtime.bluetooth_power_changed', { powered: 0 }], 0, false],
    [
      'an unreadable power value',
      [],
      ['runtime.bluetooth_power_changed', { powered: 'maybe' }],
      0,
      undefined,
    ],
  ])(
    'a Bluetooth %s notifies as its link changes, and tells the power on its own',
    (_n, before, step, count, powered) => {
      const { manager, emit, notified } = setup();
      for (const [type, data] of before) emit(type, data);
      // Drops what the preparation raised. Without this, the row that starts with a ready link
      // would count 2 instead of 1.
      notified();
      let powerNotices = 0;
      // The power has a notifier of its own, so its changes are counted apart from those of the
      // link state.
      manager.bluetoothPower.addListener(() => powerNotices++);
      emit(...step);
      // The repeat must add nothing. With the control link up, the first "off" resets the device
      // and notifies once; the second finds everything already down.
      emit(...step);
      expect(notified()).toBe(count);
      expect(manager.bluetoothPowered).toBe(powered);
      // A readable value changes the power once, from undefined to true or false. An unreadable
      // one is not stored, so there is no notice and the value stays undefined.
      expect(powerNotices).toBe(powered === undefined ? 0 : 1);
    },
  );

  // The error travels as an ordinary value of the stream. Had it been sent through the subject's
  // `error`, the stream would have ended and the later event could not arrive.
  it('logs an unreadable element of the stream, changes nothing and goes on', () => {
    const log = DebugLog.capture();
    const { events, emit, manager, notified } = setup();
    events.next(new EventStreamError('glitch'));
    log.stop();
    expect(log.text()).toContain('⚠️ [DeviceStateManager] 事件流错误: glitch');
    expect(notified()).toBe(0);
    emit(...bleReady);
    expect(manager.bleState).toBe(BleConnectionState.ready);
  });

  // Without the flag the manager cannot tell up from down, so it logs the event's data and returns
  // before touching any state.
  it('warns about a hands-free event without "connected"', () => {
    const log = DebugLog.capture();
    const { emit } = setup();
    emit('bluetooth.hfpStateChanged', { deviceName: EARPHONE.name });
    log.stop();
    expect(log.text()).toContain('⚠️ [DeviceStateManager] 忽略缺少 connected 字段的 HFP 事件: ');
  });

  // The second number is how often the data is wrapped, the third the length of the text inside.
  // The long text is thus wrapped once, and the deep nesting holds an empty text.
  it.each([
    ['nested 5,000 deep', 5000, 0],
    ['with a text of a million characters', 1, 1_000_000],
  ])('logs a bounded part of a hands-free event %s and goes on', (_name, depth, size) => {
    let data: StandardMap = { deviceName: 'x'.repeat(size) };
    // Each turn wraps the previous object, so the top level holds only `inner`. The event has no
    // `connected` field and takes the path that logs its data.
    for (let i = 0; i < depth; i++) data = { inner: data };
    const log = DebugLog.capture();
    const { manager, emit } = setup();
    emit('bluetooth.hfpStateChanged', data);
    // A normal event afterwards proves that describing the huge one neither threw out of the
    // handler nor ended the subscription.
    emit('bluetooth.hfpStateChanged', { connected: true, deviceName: EARPHONE.name });
    log.stop();
    const warning = log.lines.find((l) => l.includes('忽略缺少 connected 字段的 HFP 事件'));
    // The limit covers the whole line with its prefix. If no warning was logged, the length is
    // undefined and the matcher fails as well, so a missing line cannot pass.
    expect(warning?.length).toBeLessThan(1200);
    expect(manager.hfpState).toBe('connected');
  });

  // Power off sets recording, session and both links in one batch. Playback and queue size are
  // left out of it and change only through their own audio events.
  it('Bluetooth power off also ends recording and the session, not playback or the queue', () => {
    const { manager, emit } = setup();
    emit('audio.recordingStarted');
    emit('audio.playbackStarted');
    // The size comes as text and must be kept as the number 3. Likewise the power value 0 below
    // counts as false.
    emit('audio.queueStateChanged', { queueSize: '3' });
    emit('session_started');
    emit('runtime.bluetooth_power_changed', { powered: 0 });
    expect(manager.recordingState).toBe('idle');
    expect(manager.translationState).toBe('idle');
    expect(manager.playbackState).toBe('playing');
    expect(manager.queueSize).toBe(3);
  });

  // Undefined is the flag's starting value, so those rows mean "left untouched". In the row with
  // an unreadable `actionType`, the `deviceType` of 18 is not used in its place, although the
  // first row shows that it would mute by itself.
  it.each<[Step, boolean | undefined]>([
    [['bluetooth.hardwareButton', { deviceType: '18' }], true],
    [['bluetooth.hardwareButton', { actionType: 16 }], false],
    [['bluetooth.hardwareButton', { actionType: 17 }], undefined],
    [['bluetooth.hardwareButton', { actionType: 'x', deviceType: 18 }], undefined],
    [['bluetooth.hardwareMic', { muted: 'true' }], true],
    [['bluetooth.hardwareMic', { muted: 'maybe' }], undefined],
  ])('%j sets the hardware microphone flag to %j', ([type, data], expected) => {
    const { manager, emit } = setup();
    emit(type, data);
    expect(manager.hardwareMicMuted).toBe(expected);
  });

  it('keeps the audio and session flags from their events', () => {
    const { manager, emit, notified } = setup();
    emit('bluetooth.hardwareVolume', { muted: 1 });
    emit('audio.queueStateChanged', { queueSize: 4 });
    // A queue event without a size counts as an empty queue, so this one takes the size from 4
    // back to 0 and notifies.
    emit('audio.queueStateChanged', {});
    emit('translation.session_started');
    emit('session_started');
    expect(manager.hardwareVolumeMuted).toBe(true);
    expect(manager.queueSize).toBe(0);
    expect(manager.translationState).toBe('active');
    // Five events give four notifications: volume, queue to 4, queue to 0, and the session start.
    // The second start has another type name but sets the same state, so it adds none.
    expect(notified()).toBe(4);
    emit('translation.sessionStopped');
    expect(manager.translationState).toBe('idle');
  });

  it('passes on every hardware event once applied, to each listener in turn, until it stops', () => {
    // The manager rethrows a listener's error from a timer. Fake timers hold these errors back so
    // that they can be counted and do not surface outside the test.
    vi.useFakeTimers();
    try {
      const { manager, emit } = setup();
      const seen: string[] = [];
      // Reads the manager from inside the callback, which shows that the flag was already updated
      // when the event was passed on.
      manager.addHardwareListener((event) => {
        seen.push(`first ${event.kind} mic=${String(manager.hardwareMicMuted)}`);
        throw new Error('listener failed');
      });
      const stop = manager.addHardwareListener((event) => seen.push(`second ${event.kind}`));
      emit('bluetooth.hardwareButton', { actionType: 18 });
      // The unreadable flag leaves the microphone muted, yet the event still reaches both
      // listeners. The queue event after it is not a hardware event and reaches neither.
      emit('bluetooth.hardwareMic', { muted: 'maybe' });
      emit('audio.queueStateChanged', { queueSize: 1 });
      emit('bluetooth.hardwareVolume', { muted: true, volumeLevel: 3 });
      expect(seen).toEqual([
        'first hardwareKey mic=true',
        'second hardwareKey',
        'first hardwareMic mic=true',
        'second hardwareMic',
        'first hardwareVolume mic=true',
        'second hardwareVolume',
      ]);
      // A failing listener is reported apart; the manager went on.
      expect(vi.getTimerCount()).toBe(3);
      // Three hardware events made the first listener throw three times, hence three timers.
      // Running them throws the first error, and the rest are cleared so that they cannot disturb
      // the later steps.
      expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
      vi.clearAllTimers();
      expect(manager.hardwareVolumeMuted).toBe(true);

      // Empties the array in place, because the listeners hold a reference to this very array.
      seen.length = 0;
      stop();
      emit('bluetooth.hardwareButton', { actionType: 16 });
      expect(seen).toEqual(['first hardwareKey mic=false']);
      vi.clearAllTimers();
      // The manager tears down synchronously and returns a promise that is already resolved, so
      // there is nothing to wait for.
      void manager.disposeManager();
      seen.length = 0;
      // After disposal, registering stores nothing and returns a function without effect, so the
      // next event finds no listener.
      manager.addHardwareListener((event) => seen.push(event.kind));
      emit('bluetooth.hardwareButton', { actionType: 18 });
      expect(seen).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a listener that stops another during an event keeps that one from it', () => {
    const { manager, emit } = setup();
    const seen: string[] = [];
    // The first listener needs the stop function of the second, which does not exist until the
    // second is registered. The variable is read when the event arrives, by which time it holds
    // the real function.
    let stopSecond = () => undefined as void;
    manager.addHardwareListener(() => {
      seen.push('first');
      stopSecond();
    });
    stopSecond = manager.addHardwareListener(() => seen.push('second'));
    emit('bluetooth.hardwareMic', { muted: true });
    // The manager is still looping over the old list, which contains the second listener. Stopping
    // replaces the list, and the manager then checks that a listener is still in the new one
    // before calling it.
    expect(seen).toEqual(['first']);
  });
});

describe('DeviceStateManager syncs', () => {
  const hfpDevice = (connected = true) =>
    new BluetoothDevice({ name: EARPHONE.name, address: EARPHONE.hfp, connected, bonded: true });
  const bleDevice = (connected = true) =>
    new BluetoothDevice({ name: EARPHONE.name, address: EARPHONE.ble, connected });

  it('initialize takes the hands-free device, then a connected control link, and notifies', async () => {
    const { manager, platform, notified } = setup();
    platform.bluetoothGetBondedDevices.mockResolvedValue([hfpDevice()]);
    // Both devices have the same name, so the address shows the order: the control-link answer is
    // applied second and overwrites the hands-free address. All writes end in a single
    // notification.
    platform.bleGetCurrentDevice.mockResolvedValue(bleDevice());
    await manager.initialize();
    expect(view(manager)).toMatchObject({ hfp: 'connected', ble: 'ready', address: EARPHONE.ble });
    expect(manager.isInitialized).toBe(true);
    expect(notified()).toBe(1);
  });

  it('a failed control-link query at start-up keeps the hands-free part, logs, and still notifies', async () => {
    const log = DebugLog.capture();
    const { manager, platform, notified } = setup();
    platform.bluetoothGetBondedDevices.mockResolvedValue([hfpDevice()]);
    // The hands-free answer is written before this query is awaited, so it survives the failure. A
    // refresh works the other way and writes nothing until both queries have answered.
    platform.bleGetCurrentDevice.mockRejectedValue(new PlatformException('X', 'boom'));
    await manager.initialize();
    log.stop();
    expect(view(manager)).toMatchObject({ hfp: 'connected', ble: 'disconnected', address: EARPHONE.hfp });
    expect(manager.isInitialized).toBe(true);
    expect(notified()).toBe(1);
    expect(log.text()).toContain('⚠️ [DeviceStateManager] initialize 补偿同步失败: ');
  });

  it('a refresh never downgrades a ready link while the hands-free link is up', async () => {
    const { manager, platform, emit, notified } = setup();
    // The current-device query keeps its default answer, null. That alone does not lower a ready
    // link; the reset needs the hands-free device to be absent too. The bonded device still
    // replaces name and address, hence the hands-free address at the end.
    emit(...bleReady);
    notified();
    platform.bluetoothGetBondedDevices.mockResolvedValue([hfpDevice()]);
    await manager.refreshConnectionSnapshot();
    expect(view(manager)).toMatchObject({ hfp: 'connected', ble: 'ready', address: EARPHONE.hfp });
    expect(notified()).toBe(1);
  });

  it('a refresh with neither link forgets the device, and notifies even without a change', async () => {
    const { manager, emit, notified } = setup();
    emit(...bleReady);
    notified();
    await manager.refreshConnectionSnapshot();
    expect(view(manager)).toMatchObject({ ble: 'disconnected', name: undefined, address: undefined });
    // The second refresh finds everything already forgotten and still notifies, because a
    // completed refresh does not compare snapshots.
    await manager.refreshConnectionSnapshot();
    expect(notified()).toBe(2);
  });

  it('a failed refresh writes nothing and does not notify', async () => {
    const log = DebugLog.capture();
    const { manager, platform, emit, notified } = setup();
    emit(...hfpUp);
    notified();
    // The first query has by then answered with an empty list. Applied at once, it would have
    // taken the hands-free link down, so the state below shows that both answers are awaited
    // before any write.
    platform.bleGetCurrentDevice.mockRejectedValue(new Error('gone'));
    await manager.refreshConnectionSnapshot();
    log.stop();
    expect(manager.hfpState).toBe('connected');
    expect(notified()).toBe(0);
    expect(log.text()).toContain('⚠️ [DeviceStateManager] refreshConnectionSnapshot 失败: Error: gone');
  });

  it('disposeManager ends the subscription', async () => {
    const { manager, events, emit } = setup();
    await manager.disposeManager();
    // rxjs reports here whether the subject has any subscriber left, which shows that the manager
    // let go of the stream itself.
    expect(events.observed).toBe(false);
    emit(...bleReady);
    expect(manager.bleState).toBe('disconnected');
  });
});

// Registered below the suites but still in force for all of them, since vitest collects the hooks
// before it runs a test. The sink discards what it is given.
beforeEach(() => {
  DebugLog.setSink(() => undefined);
});

// Undoes the sink after each test, so that the shared log setting does not outlast it.
afterEach(() => {
  DebugLog.reset();
});
