/*
 * Drives a NativeSim through MethodChannel calls and pins what comes back: first the replies
 * alone, row by row, then flows in which calls, events and time interact. readySim builds a new
 * simulation, connects the earphone over BLE and lets its steps run, so the tests share no model
 * state. Because the timers are faked, a delay inside the simulation passes only when a test
 * advances the clock. The session, playback and firmware tests subscribe to an event channel first
 * and then compare what arrived with the elapsed simulated time.
 */
import { EventChannel, MethodChannel, type StandardMap, type StandardValue } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSim } from '../native-sim.ts';
import { buildSimFirmwareImage } from '../model/sim-firmware-transfer.ts';
import { SimTiming } from '../sim-timing.ts';

/**
 * The suffix A1B2C3D4 returns as the last four bytes of both addresses below; only the leading two
 * bytes differ, 94:00 for BLE and 41:42 for HFP. The simulation is given just the name, so the
 * three constants have to change together.
 */
const NAME = 'K42_A1B2C3D4';
const BLE = '94:00:A1:B2:C3:D4';
const HFP = '41:42:A1:B2:C3:D4';

/**
 * The caller's options are spread after the default earphone, so passing `earphone` replaces that
 * whole object instead of merging with it; a test that wants another battery level must repeat the
 * name as well. Passing `phone`, as the foreign headset test does, leaves the earphone untouched.
 */
async function readySim(options: ConstructorParameters<typeof NativeSim>[0] = {}) {
  const sim = new NativeSim({ earphone: { name: NAME, batteryLevel: 80, rssi: -50 }, ...options });
  const channel = (name = 'dunmere_platform') => new MethodChannel(name, sim);
  await channel().invokeMethod('ble.connect', { deviceId: BLE });
  // With faked timers the link's steps would stay pending after the connect reply, so three BLE
  // steps are run here before a test gets the simulation.
  await vi.advanceTimersByTimeAsync(3 * SimTiming.bleStepMs);
  return { sim, channel };
}

/**
 * Compared with toEqual, which looks at the whole object: a new field in the reply fails the test
 * just as a missing one does.
 */
const earphoneClassic = {
  address: HFP,
  name: NAME,
  type: 'classic',
  bonded: true,
  connected: true,
  supportsSco: true,
  rssi: -50,
};
const earphoneOutput = {
  name: NAME,
  address: HFP,
  connected: true,
  isCurrent: true,
  bonded: true,
  supportsHfp: true,
  isPhoneRoute: false,
  audioDeviceType: 7,
};
/**
 * Listed after the earphone and not current: in the default setup the earphone holds `isCurrent`,
 * and one output at a time is expected to carry it.
 */
const phoneOutput = {
  name: 'Phone speaker',
  address: '',
  connected: true,
  isCurrent: false,
  bonded: false,
  supportsHfp: false,
  isPhoneRoute: true,
  audioDeviceType: 2,
};

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the start of Date.now(), which advancing the fake timers also moves. The lease test
  // depends on both: its expiry times are computed from this clock and then reached by advancing
  // it.
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reply shapes on "dunmere_platform"', () => {
  // Each row is a method, its arguments and the full reply. Rows run on separate simulations, so
  // muting in one cannot colour the status read in another. A row expecting null fails on
  // undefined, since toEqual tells the two apart at the top level. An unknown BLE command is
  // expected as a normal reply with the status "unsupported", not as a thrown error.
  it.each<[string, StandardValue | undefined, unknown]>([
    ['bluetooth.getBondedDevices', undefined, [earphoneClassic]],
    ['bluetooth.getCurrentDevice', undefined, earphoneClassic],
    ['bluetooth.getCurrentPlaybackDevice', undefined, earphoneOutput],
    ['bluetooth.getConnectedPlaybackDevices', undefined, [earphoneOutput, phoneOutput]],
    ['bluetooth.openSystemOutputSwitcher', undefined, true],
    ['bluetooth.connect', { address: HFP }, null],
    ['bluetooth.notifyPermissionsGranted', undefined, null],
    ['ble.getDeviceVersion', undefined, { status: 'success', data: { version: '1.0.8' } }],
    ['ble.getBatteryLevel', undefined, { status: 'success', data: { batteryLevel: 80 } }],
    ['ble.getSpeakerStatus', undefined, { status: 'success', data: { muted: false } }],
    ['ble.getMicStatus', undefined, { status: 'success', data: { muted: false } }],
    ['ble.setMicStatus', { muted: true }, { status: 'success', data: { muted: true } }],
    ['ble.setSpeakerMute', { muted: true }, { status: 'success', data: { muted: true } }],
    [
      'ble.sendCommand',
      { command: 'raw_data', params: { data: [1, 2, 3] } },
      { status: 'success', data: { sent: 3 } },
    ],
    [
      'ble.sendCommand',
      { command: 'reboot', params: {} },
      { status: 'unsupported', message: 'Unknown command: reboot' },
    ],
    [
      'audio.enqueueAudio',
      { data: new Uint8Array(4), audioData: new Uint8Array(4), sampleRate: 16000 },
      null,
    ],
    ['audio.stopPlayback', undefined, null],
    ['audio.setPreferredPlaybackDevice', { address: null }, null],
    ['audio.primePlaybackRoute', undefined, true],
    ['appAlive.setAlive', { alive: true, myPackage: 'com.dunmere.halvora' }, null],
    ['appAlive.isOtherAlive', { otherPackage: 'com.dunmere.meridola' }, false],
    ['appAlive.getAppIcon', { packageName: 'com.dunmere.meridola' }, null],
    [
      'appAlive.deviceLease.check',
      { myPackage: 'com.dunmere.halvora', otherPackages: ['com.dunmere.meridola'] },
      { shouldBlock: false, source: 'none', decision: 'allow', conflictOwners: [] },
    ],
    ['translation.initializeSdk', undefined, true],
    ['translation.isAuthenticated', undefined, true],
    ['translation.ensureConnected', undefined, null],
    ['translation.stop', undefined, null],
    ['translation.setSpeechSpeed', { speed: 1.5 }, null],
    ['translation.setAllowBackgroundBleConnection', { allow: true }, null],
    ['translation.setSpeakerId', { speakerId: 'v1' }, null],
    ['translation.stopAudioPlayback', undefined, null],
    ['translation.requestByText', { text: 'hello', enableAutoReply: false }, 'Simulated reply: hello'],
    ['translation.translateText', { text: '你好', sourceLang: 'zh-CN', targetLang: 'en-US' }, 'Hello'],
    [
      'translation.recognizeImage',
      { imageBytes: new Uint8Array(3), enableTts: false },
      'Recognized image (3 bytes)',
    ],
    ['assistant_asr.start', { source_language: 'zh-CN', sourceLanguage: 'zh-CN' }, null],
    ['assistant_asr.stop', undefined, null],
    ['ota.initialize', undefined, null],
    ['ota.isReady', undefined, false],
    ['ota.dispose', undefined, null],
  ])('%s answers as documented', async (method, args, expected) => {
    const { channel } = await readySim();
    expect(await channel().invokeMethod(method, args)).toEqual(expected);
  });

  // Kept out of the table because the bytes depend on the text; only the properties a player needs
  // are checked.
  it('synthesizeTts answers 16-bit PCM bytes with an integer sample rate', async () => {
    const { channel } = await readySim();
    const reply = (await channel().invokeMethod('translation.synthesizeTts', {
      text: 'hello',
      language: 'en-US',
      format: 'pcm',
    })) as StandardMap;
    expect(reply.audioData).toBeInstanceOf(Uint8Array);
    // A 16-bit sample takes two bytes, so an odd length would mean a cut-off sample.
    expect((reply.audioData as Uint8Array).length % 2).toBe(0);
    expect(reply).toMatchObject({ sampleRate: 16000, format: 'pcm' });
  });

  it('lists a foreign headset among the bonded devices and outputs once it is connected', async () => {
    const { channel, sim } = await readySim({
      phone: { foreignHeadset: { name: 'Car Audio', connected: true } },
    });
    const bonded = (await channel().invokeMethod('bluetooth.getBondedDevices')) as StandardMap[];
    // The order matters here: the simulated earphone comes before the foreign headset.
    expect(bonded.map((d) => d.name)).toEqual([NAME, 'Car Audio']);
    sim.setCurrentOutput('headset');
    expect(await channel().invokeMethod('bluetooth.getCurrentPlaybackDevice')).toMatchObject({
      name: 'Car Audio',
      isCurrent: true,
      isPhoneRoute: false,
    });
    // Selecting the earphone must work while HFP is up; this shows that the error after dropLink
    // comes from the lost link and not from the foreign headset being present.
    expect(() => sim.setCurrentOutput('earphone')).not.toThrow();
    sim.dropLink('hfp');
    expect(() => sim.setCurrentOutput('earphone')).toThrow(/not connected/);
  });
});

describe('device lease', () => {
  // `otherPackages` is empty on purpose to the result below: the second acquire is still refused,
  // so the conflict is found from the stored leases and not from this list.
  const acquire = {
    ownerPackage: 'com.dunmere.halvora',
    ownerAppName: 'MORVANE',
    ownerSessionId: 's1',
    deviceId: HFP,
    state: 'active',
    reason: 'session',
    ttlSeconds: 300,
    otherPackages: [],
  };
  const check = { myPackage: 'com.dunmere.halvora', otherPackages: ['com.dunmere.meridola'] };

  it('grants a free device and refuses it while the sibling app holds it', async () => {
    const { channel, sim } = await readySim();
    // 300 seconds become exactly 300,000 ms, with nothing lost to elapsed time, because the fake
    // clock stands still between the grant and the reply.
    expect(await channel().invokeMethod('appAlive.deviceLease.acquire', acquire)).toMatchObject({
      success: true,
      decision: 'granted',
      conflictOwners: [],
      owner: { ownerPackage: 'com.dunmere.halvora', expiresInMs: 300_000 },
    });

    // Written straight into the lease store, as the sibling's claim would be, and valid for 60
    // seconds from the frozen clock. The app's own lease was granted for 300 seconds and so
    // outlasts it.
    sim.leases.put({
      ownerPackage: 'com.dunmere.meridola',
      ownerAppName: 'MERIDOLA',
      ownerSessionId: 'm1',
      state: 'active',
      reason: 'call',
      updatedAtMs: Date.now(),
      expiresAtMs: Date.now() + 60_000,
    });
    const refused = (await channel().invokeMethod('appAlive.deviceLease.acquire', acquire)) as StandardMap;
    expect(refused).toMatchObject({
      success: false,
      decision: 'conflict',
      conflictOwners: [{ state: 'active' }],
    });
    expect(await channel().invokeMethod('appAlive.deviceLease.check', check)).toMatchObject({
      shouldBlock: true,
    });

    // The sibling's lease runs out.
    vi.advanceTimersByTime(60_000);
    // The clock now stands exactly on `expiresAtMs`, so a lease already counts as over at that
    // instant. The app's own lease has 240 of its 300 seconds left, which shows that it does not
    // block its owner.
    expect(await channel().invokeMethod('appAlive.deviceLease.check', check)).toMatchObject({
      shouldBlock: false,
    });
  });
});

describe('sessions and playback', () => {
  it('confirms "translation.start" with a session_started event carrying its token', async () => {
    const { channel, sim } = await readySim();
    const events: StandardValue[] = [];
    // Subscribed before the call, so the confirmation has a receiver when it is sent.
    new EventChannel('dunmere_platform/events', sim)
      .receiveBroadcastStream()
      .subscribe((e) => events.push(e as StandardValue));
    // The token and the context are both passed in two spellings. The event is expected to return
    // both spellings of the token but only `session_context`; toEqual would reject an added
    // `sessionContext`.
    await channel().invokeMethod('translation.start', {
      session_token: 't1',
      sessionToken: 't1',
      session_context: 'oral_practice',
      sessionContext: 'oral_practice',
    });
    await vi.advanceTimersByTimeAsync(SimTiming.sessionStartMs);
    expect(events).toEqual([
      {
        type: 'session_started',
        data: { session_token: 't1', sessionToken: 't1', session_context: 'oral_practice' },
      },
    ]);
  });

  it('plays an "audio_channel" clip for its length and reports its end by audio id', async () => {
    const { channel, sim } = await readySim();
    const audioEvents: StandardValue[] = [];
    new EventChannel('audio_events', sim)
      .receiveBroadcastStream()
      .subscribe((e) => audioEvents.push(e as StandardValue));
    // 32,000 bytes are 16,000 two-byte samples, which at 16,000 samples a second last 1,000 ms.
    // The checks at 999 ms and one millisecond later pin the end to that exact moment.
    const id = await channel('audio_channel').invokeMethod('playPcmData', {
      data: new Uint8Array(32000),
      sampleRate: 16000,
    });
    expect(typeof id).toBe('string');
    await vi.advanceTimersByTimeAsync(999);
    expect(audioEvents).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(audioEvents).toEqual([{ type: 'pcm_playback_complete', audio_id: id }]);
  });

  it('names a plug-in clip "translation_" + its record id and reports the queue', async () => {
    const { channel, sim } = await readySim();
    const events: StandardMap[] = [];
    new EventChannel('dunmere_platform/events', sim)
      .receiveBroadcastStream()
      .subscribe((e) => events.push(e as StandardMap));
    // 3,200 bytes make 1,600 samples, or 100 ms at 16 kHz, so advancing by 100 ms reaches the end
    // of the clip.
    const bytes = new Uint8Array(3200);
    await channel().invokeMethod('audio.enqueueAudio', {
      data: bytes,
      audioData: bytes,
      sampleRate: 16000,
      recordId: 'r1',
    });
    await vi.advanceTimersByTimeAsync(100);
    // The queue size counts the playing clip too, so it is 1 before playback starts and drops to 0
    // only after the clip's own end has been reported. `audio.playbackComplete` comes last, when
    // the player looks for another clip and finds none. Both id fields carry the prefixed id, not
    // the bare "r1".
    expect(events).toEqual([
      { type: 'audio.queueStateChanged', data: { queueSize: 1 } },
      { type: 'audio.playbackStarted', data: {} },
      { type: 'audio_playback_complete', data: { audio_id: 'translation_r1', record_id: 'translation_r1' } },
      { type: 'audio.queueStateChanged', data: { queueSize: 0 } },
      { type: 'audio.playbackComplete', data: {} },
    ]);
  });

  it('runs a firmware transfer with the app relaying packets, restarts and reports the new version', async () => {
    const { channel, sim } = await readySim();
    const events: StandardMap[] = [];
    new EventChannel('dunmere_platform/events', sim).receiveBroadcastStream().subscribe((e) => {
      const { type, data } = e as { type: string; data: StandardMap };
      // Flattens the payload beside the type, so the filters below can read `state` and
      // `percentage` directly from the event.
      events.push({ type, ...data });
      // The app's relay: engine packets go out as raw_data, earphone answers back to the engine.
      if (type === 'ota.sendData') {
        // The listener cannot be awaited, so the relay runs on its own. Send completion is
        // notified only after the raw_data call has answered, which keeps the engine from being
        // told about a packet that is still on its way.
        void channel()
          .invokeMethod('ble.sendCommand', { command: 'raw_data', params: { data: data.data ?? [] } })
          .then(() => channel().invokeMethod('ota.notifySendComplete'));
      }
      // The other half of the loop: without handing the earphone's answers back, the engine would
      // get no response to its packets.
      if (type === 'ble.dataReceived')
        void channel().invokeMethod('ota.handleReceivedData', { data: data.data ?? [] });
    });
    const image = buildSimFirmwareImage('2.0.0', new Uint8Array(3000).fill(9));
    // Not ready before the image is supplied and ready after it; initialize, prepare and
    // setFirmwareData come in this order before start.
    expect(await channel().invokeMethod('ota.isReady')).toBe(false);
    await channel().invokeMethod('ota.initialize');
    await channel().invokeMethod('ota.setNeedIdentification', { enabled: true });
    await channel().invokeMethod('ota.prepare');
    await channel().invokeMethod('ota.setFirmwareData', { data: image });
    expect(await channel().invokeMethod('ota.isReady')).toBe(true);
    await channel().invokeMethod('ota.start');
    // Leaves time for the transfer steps, the restart and then ten BLE steps for the link to
    // return, which the final `isReady` check needs.
    await vi.advanceTimersByTimeAsync(
      4 * SimTiming.otaStepMs + SimTiming.otaRestartMs + 10 * SimTiming.bleStepMs,
    );
    const progress = events.filter((e) => e.type === 'ota.progress');
    expect(progress.at(-1)).toMatchObject({ state: 'completed', percentage: 100, raw_status_code: 5 });
    // arrayContaining asks only that these percentages occur; other values may lie between them,
    // and their order is not checked. The last event is pinned separately above.
    expect(progress.map((e) => e.percentage)).toEqual(expect.arrayContaining([50, 95, 96, 98, 99, 100]));
    // Exact equality, so a second handshake during the same transfer would fail here.
    expect(sim.firmware.handshakes).toEqual(['A']);
    expect(sim.earphone.firmwareVersion).toBe('2.0.0');
    expect(sim.ble.isReady).toBe(true);
  });
});

describe('auxiliary channels', () => {
  // As above, with the channel name in front. `setUserConfirmed` takes a bare boolean instead of a
  // map, and its row does not affect the `hasUserConfirmed` row, which starts from a simulation of
  // its own.
  it.each<[string, string, StandardValue | undefined, unknown]>([
    ['com.dunmere.halvora/keep_alive', 'hasUserConfirmed', undefined, false],
    ['com.dunmere.halvora/keep_alive', 'setUserConfirmed', true, true],
    ['com.dunmere.halvora/keep_alive', 'jumpToSettings', undefined, true],
    ['com.dunmere.halvora/keep_alive', 'setTranslationForegroundServiceEnabled', { enabled: true }, null],
    ['com.dunmere.halvora/touch_guard', 'setPressToTalkActive', { active: true }, null],
    ['audio_channel', 'playAudioData', { data: new Uint8Array(16), sampleRate: 16000, format: 'mp3' }, null],
    ['audio_channel', 'stopPcmPlayback', undefined, null],
    ['audio_channel', 'audio.stopPlayback', undefined, null],
    ['audio_channel', 'clearAudioQueue', undefined, null],
  ])('%s %s answers as documented', async (name, method, args, expected) => {
    const { channel } = await readySim();
    expect(await channel(name).invokeMethod(method, args)).toEqual(expected);
  });

  // Both calls must go to the same simulation, which the table's separate rows cannot express.
  it('remembers the keep-alive confirmation', async () => {
    const { channel } = await readySim();
    const keepAlive = channel('com.dunmere.halvora/keep_alive');
    await keepAlive.invokeMethod('setUserConfirmed', true);
    expect(await keepAlive.invokeMethod('hasUserConfirmed')).toBe(true);
  });
});
