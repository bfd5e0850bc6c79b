/*
 * Checks the incoming half of the platform client: what a native reply turns into for the caller.
 * Methods with the same reply rules share a row generator, and cases that fit no group are listed
 * singly; all rows end up in one parameterised test. A row carries a call, its wire method, a
 * scripted reply and an expected outcome, which is a returned value, a channel type error or a
 * platform exception with exact fields. Separate tests cover the copying of map replies and the
 * passing on of failures raised by the native side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimChannelHost } from 'native-sim';
import { ChannelTypeError, MissingPluginException, PlatformException } from './channel/exceptions.ts';
import type { StandardValue } from './channel/standard-value.ts';
import { DunmerePlatform } from './dunmere-platform.ts';
import { BleCommandResponse } from './models/ble-command-response.ts';
import { BluetoothDevice } from './models/bluetooth-device.ts';
import {
  bytes,
  CHANNEL,
  earphone,
  installSimHost,
  phone,
  type Call,
  type Client,
} from './dunmere-platform-channel.test-support.ts';

let host: SimChannelHost;
/**
 * `expectOutcome` reads this variable when it runs, so it may only be called inside a test, after
 * `beforeEach` has assigned it.
 */
let client: Client;

beforeEach(() => {
  ({ host, client } = installSimHost());
});

afterEach(() => {
  DunmerePlatform.resetForTests();
});

/**
 * The variants have no common tag; `expectOutcome` tells them apart by which key is present. A new
 * variant therefore needs a key of its own and a branch there, or it falls through to the platform
 * exception check.
 */
type Outcome =
  | { returns: unknown }
  | { typeError: true }
  | { platform: { code: string; message: string; details: StandardValue } };

const returns = (value: unknown): Outcome => ({ returns: value });
const typeError: Outcome = { typeError: true };
const platform = (code: string, message: string, details: StandardValue): Outcome => ({
  platform: { code, message, details },
});

/**
 * Makes the call once and checks its promise against the one branch that matches. Returned values
 * are compared with `toEqual`, so a row may expect an asymmetric matcher such as
 * `expect.objectContaining` instead of a full object. Type errors are matched by class alone,
 * because their text is not part of what the rows pin down.
 */
async function expectOutcome(call: Call, outcome: Outcome): Promise<void> {
  const result = call(client);
  if ('returns' in outcome) {
    await expect(result).resolves.toEqual(outcome.returns);
  } else if ('typeError' in outcome) {
    await expect(result).rejects.toBeInstanceOf(ChannelTypeError);
  } else {
    // Both handlers are given so that the error can be inspected as a value. If the call wrongly
    // succeeds, the first handler yields `undefined` and the class check below fails, instead of
    // the test passing unnoticed.
    const error: unknown = await result.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformException);
    const { code, message, details } = error as PlatformException;
    // Only these three fields are compared, so other properties of the exception, such as its
    // stack, play no part. The details count as much as the code, since the rows use them to show
    // whether a reply was normalised.
    expect({ code, message, details }).toEqual(outcome.platform);
  }
}

/**
 * Describes one BLE getter whose reply may be either a bare value or a status map holding the
 * value under `data[key]`. The two wrong values are separate because they fail differently:
 * `wrongPlain` as a bare reply gives a platform exception with the `missing` text, whereas
 * `wrongInData` inside a success map gives a channel type error.
 */
interface Reader {
  name: string;
  call: Call;
  method: string;
  key: string;
  plain: StandardValue;
  wrongPlain: StandardValue;
  wrongInData: StandardValue;
  missing: string;
}

const readers: Reader[] = [
  {
    name: 'bleGetDeviceVersion',
    call: (c) => c.bleGetDeviceVersion(),
    method: 'ble.getDeviceVersion',
    key: 'version',
    plain: 'V1.0.6',
    wrongPlain: 106,
    wrongInData: 106,
    missing: 'Missing device version in BLE response',
  },
  {
    name: 'bleGetBatteryLevel',
    // 87 is accepted and 87.5 is not, although both are JavaScript numbers, so the level has to be
    // an integer. The text `'87'` is not converted either.
    call: (c) => c.bleGetBatteryLevel(),
    method: 'ble.getBatteryLevel',
    key: 'batteryLevel',
    plain: 87,
    wrongPlain: 87.5,
    wrongInData: '87',
    missing: 'Missing battery level in BLE response',
  },
  {
    name: 'bleGetSpeakerStatus',
    // This reader and the next one use the same data key, `muted`; only the wire method and the
    // missing text distinguish them.
    call: (c) => c.bleGetSpeakerStatus(),
    method: 'ble.getSpeakerStatus',
    key: 'muted',
    plain: true,
    wrongPlain: 1,
    wrongInData: 'true',
    missing: 'Missing speaker status in BLE response',
  },
  {
    name: 'bleGetMicStatus',
    // The valid value here is `false`, which proves that presence is decided by type and not by
    // truthiness. A check such as `if (!value)` in the client would report this reply as missing.
    call: (c) => c.bleGetMicStatus(),
    method: 'ble.getMicStatus',
    key: 'muted',
    plain: false,
    wrongPlain: 'false',
    wrongInData: 0,
    missing: 'Missing mic status in BLE response',
  },
];

/**
 * Expands the four readers into thirteen reply shapes apiece, 52 rows in all. A reader added to
 * the list above gets the whole set without further work, provided it follows the same rules.
 */
const readerRows = readers.flatMap((r): [string, Call, string, StandardValue, Outcome][] => {
  const row = (
    shape: string,
    reply: StandardValue,
    outcome: Outcome,
  ): [string, Call, string, StandardValue, Outcome] => [
    `${r.name}: ${shape}`,
    r.call,
    r.method,
    reply,
    outcome,
  ];
  // The details are the reply as it arrived, not a normalised form: `{ status: 'ok' }` stays
  // `'ok'` here, although the client treats it as success.
  const missing = (reply: StandardValue) => platform('INVALID_BLE_RESPONSE', r.missing, reply);
  // A success status (`ok` or `success`) leads to the data lookup, while another textual status
  // fails even if the value is present, as the `not_supported` row shows. Failing statuses are
  // normalised in the details: `not_supported` becomes `unsupported`, and `busy` or an absent
  // status becomes `error`. Without a message the text is built from the wire method, for example
  // `BLE command failed: ble.getBatteryLevel`. A status that is not text, such as 200, is a type
  // error instead.
  return [
    row('plain value', r.plain, returns(r.plain)),
    row('success map with the value', { status: 'ok', data: { [r.key]: r.plain } }, returns(r.plain)),
    row('success map without data', { status: 'ok' }, missing({ status: 'ok' })),
    row(
      'success map without the key',
      { status: 'success', data: { other: 1 } },
      missing({ status: 'success', data: { other: 1 } }),
    ),
    row(
      'not_supported with a message',
      { status: 'not_supported', message: 'no such command', data: { [r.key]: r.plain } },
      platform('UNSUPPORTED', 'no such command', {
        status: 'unsupported',
        message: 'no such command',
        data: { [r.key]: r.plain },
      }),
    ),
    row(
      'timeout',
      { status: 'timeout' },
      platform('TIMEOUT', `BLE command failed: ${r.method}`, { status: 'timeout' }),
    ),
    row(
      'unknown status',
      { status: 'busy' },
      platform('ERROR', `BLE command failed: ${r.method}`, { status: 'error' }),
    ),
    row('no status', {}, platform('ERROR', `BLE command failed: ${r.method}`, { status: 'error' })),
    row('null', null, missing(null)),
    row('plain value of another type', r.wrongPlain, missing(r.wrongPlain)),
    row('list', [r.plain], missing([r.plain])),
    row('value of another type in the data', { status: 'ok', data: { [r.key]: r.wrongInData } }, typeError),
    row('numeric status', { status: 200 }, typeError),
  ];
});

/**
 * Setters are more lenient than readers: null, `true` or a text counts as done, and only a map has
 * its status examined. So `{ status: 'timeout' }` rejects with `TIMEOUT`, and `failed` is reported
 * as `ERROR` with the native message and data kept in the details. The `as const` keeps the inner
 * arrays as tuples, so that destructuring gives the name, call and method their own types.
 */
const setterRows = (
  [
    ['bleSetMicStatus', (c: Client) => c.bleSetMicStatus(true), 'ble.setMicStatus'],
    ['bleSetSpeakerMute', (c: Client) => c.bleSetSpeakerMute(true), 'ble.setSpeakerMute'],
  ] as const
).flatMap(([name, call, method]): [string, Call, string, StandardValue, Outcome][] => [
  [`${name}: null`, call, method, null, returns(undefined)],
  [`${name}: true is not checked`, call, method, true, returns(undefined)],
  [`${name}: text is not checked`, call, method, 'done', returns(undefined)],
  [`${name}: success map`, call, method, { status: 'success' }, returns(undefined)],
  [
    `${name}: timeout map`,
    call,
    method,
    { status: 'timeout' },
    platform('TIMEOUT', `BLE command failed: ${method}`, { status: 'timeout' }),
  ],
  [
    `${name}: error map with a message and data`,
    call,
    method,
    { status: 'failed', message: 'mic busy', data: { code: 3 } },
    platform('ERROR', 'mic busy', { status: 'error', message: 'mic busy', data: { code: 3 } }),
  ],
]);

/**
 * For these yes/no calls null means `false`, but nothing else is coerced: 1 and `'true'` are type
 * errors, not truthy answers.
 */
const flagRows = (
  [
    [
      'bluetoothOpenSystemOutputSwitcher',
      (c: Client) => c.bluetoothOpenSystemOutputSwitcher(),
      'bluetooth.openSystemOutputSwitcher',
    ],
    ['bleConnectCandidate', (c: Client) => c.bleConnectCandidate('id', 'K42_1'), 'ble.connectCandidate'],
    ['audioPrimePlaybackRoute', (c: Client) => c.audioPrimePlaybackRoute(), 'audio.primePlaybackRoute'],
    ['appAliveIsOtherAlive', (c: Client) => c.appAliveIsOtherAlive(), 'appAlive.isOtherAlive'],
  ] as const
).flatMap(([name, call, method]): [string, Call, string, StandardValue, Outcome][] => [
  [`${name}: true`, call, method, true, returns(true)],
  [`${name}: false`, call, method, false, returns(false)],
  [`${name}: null counts as false`, call, method, null, returns(false)],
  [`${name}: a number`, call, method, 1, typeError],
  [`${name}: a text`, call, method, 'true', typeError],
]);

/**
 * These calls resolve to `undefined` whatever the native side replies. The odd map `{ odd: [1] }`
 * has no status and fits no known shape, so it would expose a client that had started to inspect
 * the reply. Failures reach the caller of such a method only as native errors, not through the
 * reply value.
 */
const voidRows = (
  [
    ['bluetoothConnect', (c: Client) => c.bluetoothConnect('A'), 'bluetooth.connect'],
    ['bleConnect', (c: Client) => c.bleConnect('A'), 'ble.connect'],
    ['bleDisconnect', (c: Client) => c.bleDisconnect(), 'ble.disconnect'],
    ['audioEnqueueAudio', (c: Client) => c.audioEnqueueAudio(bytes, 16000), 'audio.enqueueAudio'],
    ['audioStopPlayback', (c: Client) => c.audioStopPlayback(), 'audio.stopPlayback'],
    [
      'audioSetPreferredPlaybackDevice',
      (c: Client) => c.audioSetPreferredPlaybackDevice(null),
      'audio.setPreferredPlaybackDevice',
    ],
    ['appAliveSetAlive', (c: Client) => c.appAliveSetAlive(false), 'appAlive.setAlive'],
    [
      'appAliveRefreshDeviceLease',
      (c: Client) =>
        c.appAliveRefreshDeviceLease({ ownerSessionId: 's', state: 'active', reason: 'r', ttlSeconds: 300 }),
      'appAlive.deviceLease.refresh',
    ],
    [
      'appAliveReleaseDeviceLease',
      (c: Client) => c.appAliveReleaseDeviceLease({ ownerSessionId: 's', reason: 'r' }),
      'appAlive.deviceLease.release',
    ],
    ['translationStart', (c: Client) => c.translationStart({}), 'translation.start'],
    ['translationStop', (c: Client) => c.translationStop(), 'translation.stop'],
    [
      'translationSetSpeechSpeed',
      (c: Client) => c.translationSetSpeechSpeed(1),
      'translation.setSpeechSpeed',
    ],
    [
      'translationSetAllowBackgroundBleConnection',
      (c: Client) => c.translationSetAllowBackgroundBleConnection(false),
      'translation.setAllowBackgroundBleConnection',
    ],
  ] as const
).flatMap(([name, call, method]): [string, Call, string, StandardValue, Outcome][] => [
  [`${name}: null`, call, method, null, returns(undefined)],
  [`${name}: any reply is ignored`, call, method, { odd: [1] }, returns(undefined)],
]);

/**
 * The expected device comes from the model's own parser, so the rows using it test how the client
 * selects and passes on devices, not how a map is parsed.
 */
const earphoneDevice = BluetoothDevice.fromMapOrNull(earphone);

/**
 * A well-formed device of another family is a normal answer and becomes null. A malformed reply is
 * not: a map without an address fails with a type error even when its name looks right, and so
 * does a list wrapped around a valid device.
 */
const deviceRows = (
  [
    ['bluetoothGetCurrentDevice', (c: Client) => c.bluetoothGetCurrentDevice(), 'bluetooth.getCurrentDevice'],
    ['bleGetCurrentDevice', (c: Client) => c.bleGetCurrentDevice(), 'ble.getCurrentDevice'],
  ] as const
).flatMap(([name, call, method]): [string, Call, string, StandardValue, Outcome][] => [
  [`${name}: earphone`, call, method, earphone, returns(earphoneDevice)],
  [`${name}: another family`, call, method, phone, returns(null)],
  [`${name}: null`, call, method, null, returns(null)],
  [`${name}: a list`, call, method, [earphone], typeError],
  [`${name}: no address`, call, method, { name: 'K42_1' }, typeError],
]);

/**
 * Null has no common meaning across these methods: the two Bluetooth device lists reject it, a
 * scan gives `[]`, image recognition gives `''`, a lease request is refused, and a lease check
 * does not block. `bleSendCommand` reports a timeout or a malformed payload as a response object
 * instead of failing. In the scan row, four entries shrink to two: those without a usable id are
 * dropped, `{ address: 'A' }` takes its address as id, and the text `'-50'` becomes the number
 * -50.
 */
const otherRows: [string, Call, string, StandardValue, Outcome][] = [
  [
    'bluetoothGetBondedDevices: family filter, order kept',
    (c) => c.bluetoothGetBondedDevices(),
    'bluetooth.getBondedDevices',
    [phone, earphone, { address: '41:42:00:00:00:01', name: 'MERIDOLA_00000001' }],
    returns([
      earphoneDevice,
      BluetoothDevice.fromMapOrNull({ address: '41:42:00:00:00:01', name: 'MERIDOLA_00000001' }),
    ]),
  ],
  [
    'bluetoothGetBondedDevices: empty list',
    (c) => c.bluetoothGetBondedDevices(),
    'bluetooth.getBondedDevices',
    [],
    returns([]),
  ],
  [
    'bluetoothGetBondedDevices: null fails',
    (c) => c.bluetoothGetBondedDevices(),
    'bluetooth.getBondedDevices',
    null,
    typeError,
  ],
  [
    'bluetoothGetBondedDevices: a map fails',
    (c) => c.bluetoothGetBondedDevices(),
    'bluetooth.getBondedDevices',
    earphone,
    typeError,
  ],
  [
    'bluetoothGetBondedDevices: an entry without address fails the list',
    (c) => c.bluetoothGetBondedDevices(),
    'bluetooth.getBondedDevices',
    [earphone, { name: 'Phone' }],
    typeError,
  ],
  [
    'bluetoothGetBondedDevices: a non-map entry fails the list',
    (c) => c.bluetoothGetBondedDevices(),
    'bluetooth.getBondedDevices',
    [earphone, 'x'],
    typeError,
  ],
  [
    'bluetoothGetCurrentPlaybackDevice: map',
    (c) => c.bluetoothGetCurrentPlaybackDevice(),
    'bluetooth.getCurrentPlaybackDevice',
    { name: 'K42_1', isPhoneRoute: false },
    returns({ name: 'K42_1', isPhoneRoute: false }),
  ],
  [
    'bluetoothGetCurrentPlaybackDevice: null',
    (c) => c.bluetoothGetCurrentPlaybackDevice(),
    'bluetooth.getCurrentPlaybackDevice',
    null,
    returns(null),
  ],
  [
    'bluetoothGetCurrentPlaybackDevice: text',
    (c) => c.bluetoothGetCurrentPlaybackDevice(),
    'bluetooth.getCurrentPlaybackDevice',
    'K42',
    typeError,
  ],
  [
    'bluetoothGetConnectedPlaybackDevices: maps',
    (c) => c.bluetoothGetConnectedPlaybackDevices(),
    'bluetooth.getConnectedPlaybackDevices',
    [{ name: 'a' }, { name: 'b' }],
    returns([{ name: 'a' }, { name: 'b' }]),
  ],
  [
    'bluetoothGetConnectedPlaybackDevices: null',
    (c) => c.bluetoothGetConnectedPlaybackDevices(),
    'bluetooth.getConnectedPlaybackDevices',
    null,
    typeError,
  ],
  [
    'bluetoothGetConnectedPlaybackDevices: non-map element',
    (c) => c.bluetoothGetConnectedPlaybackDevices(),
    'bluetooth.getConnectedPlaybackDevices',
    [{ name: 'a' }, 1],
    typeError,
  ],
  [
    'bleSendCommand: null is success',
    (c) => c.bleSendCommand({}),
    'ble.sendCommand',
    null,
    returns(BleCommandResponse.successResponse),
  ],
  [
    'bleSendCommand: a non-map is the invalid-payload response',
    (c) => c.bleSendCommand({}),
    'ble.sendCommand',
    true,
    returns(BleCommandResponse.invalidPayloadResponse),
  ],
  [
    'bleSendCommand: timeout does not fail',
    (c) => c.bleSendCommand({}),
    'ble.sendCommand',
    { status: 'timeout', message: 'late' },
    returns(new BleCommandResponse({ status: 'timeout', message: 'late' })),
  ],
  [
    'bleSendCommand: success with data',
    (c) => c.bleSendCommand({}),
    'ble.sendCommand',
    { status: 'OK', data: { n: 1 } },
    returns(new BleCommandResponse({ status: 'success', data: { n: 1 } })),
  ],
  [
    'bleSendCommand: a numeric status is the invalid-payload response',
    (c) => c.bleSendCommand({}),
    'ble.sendCommand',
    { status: 0 },
    returns(BleCommandResponse.invalidPayloadResponse),
  ],
  ['bleScanCandidates: null is empty', (c) => c.bleScanCandidates(), 'ble.scanCandidates', null, returns([])],
  [
    'bleScanCandidates: empty ids dropped, order kept',
    (c) => c.bleScanCandidates(),
    'ble.scanCandidates',
    [{ id: 'B', rssi: '-50' }, { name: 'K42_x' }, { id: '', address: '' }, { address: 'A' }],
    returns([
      expect.objectContaining({ id: 'B', rssi: -50 }),
      expect.objectContaining({ id: 'A', address: 'A' }),
    ]),
  ],
  [
    'bleScanCandidates: a map fails',
    (c) => c.bleScanCandidates(),
    'ble.scanCandidates',
    { id: 'A' },
    typeError,
  ],
  [
    'bleScanCandidates: a non-map element fails',
    (c) => c.bleScanCandidates(),
    'ble.scanCandidates',
    ['A'],
    typeError,
  ],
  ['appAliveGetAppIcon: bytes', (c) => c.appAliveGetAppIcon(), 'appAlive.getAppIcon', bytes, returns(bytes)],
  ['appAliveGetAppIcon: null', (c) => c.appAliveGetAppIcon(), 'appAlive.getAppIcon', null, returns(null)],
  [
    'appAliveGetAppIcon: a list of integers',
    (c) => c.appAliveGetAppIcon(),
    'appAlive.getAppIcon',
    [1, 2],
    typeError,
  ],
  [
    'appAliveAcquireDeviceLease: null is a refusal',
    (c) => c.appAliveAcquireDeviceLease({ ownerSessionId: 's', reason: 'r' }),
    'appAlive.deviceLease.acquire',
    null,
    returns(expect.objectContaining({ success: false, decision: 'error', conflictOwners: [] })),
  ],
  [
    'appAliveAcquireDeviceLease: granted',
    (c) => c.appAliveAcquireDeviceLease({ ownerSessionId: 's', reason: 'r' }),
    'appAlive.deviceLease.acquire',
    { success: true, decision: 'granted' },
    returns(expect.objectContaining({ success: true, decision: 'granted' })),
  ],
  [
    'appAliveAcquireDeviceLease: a list',
    (c) => c.appAliveAcquireDeviceLease({ ownerSessionId: 's', reason: 'r' }),
    'appAlive.deviceLease.acquire',
    [],
    typeError,
  ],
  [
    'appAliveCheckDeviceLease: null does not block',
    (c) => c.appAliveCheckDeviceLease(),
    'appAlive.deviceLease.check',
    null,
    returns(expect.objectContaining({ shouldBlock: false, source: 'none' })),
  ],
  [
    'appAliveCheckDeviceLease: blocked',
    (c) => c.appAliveCheckDeviceLease(),
    'appAlive.deviceLease.check',
    { shouldBlock: true, source: 'lease', conflictOwners: [{ state: 'active' }] },
    returns(
      expect.objectContaining({ shouldBlock: true, source: 'lease', conflictOwners: [{ state: 'active' }] }),
    ),
  ],
  [
    'appAliveCheckDeviceLease: a flag',
    (c) => c.appAliveCheckDeviceLease(),
    'appAlive.deviceLease.check',
    true,
    typeError,
  ],
  [
    'translationRecognizeImage: text',
    (c) => c.translationRecognizeImage(bytes),
    'translation.recognizeImage',
    'a cat',
    returns('a cat'),
  ],
  [
    'translationRecognizeImage: null is empty',
    (c) => c.translationRecognizeImage(bytes),
    'translation.recognizeImage',
    null,
    returns(''),
  ],
  [
    'translationRecognizeImage: a map',
    (c) => c.translationRecognizeImage(bytes),
    'translation.recognizeImage',
    { text: 'a cat' },
    typeError,
  ],
];

describe('reply rules', () => {
  // The rows are spread when the module loads, before any hook has run, which is why they hold
  // closures taking a client and not promises already started. Only the first column is used by
  // `%s`, so row titles should stay distinct to identify a failure.
  it.each([...readerRows, ...setterRows, ...flagRows, ...voidRows, ...deviceRows, ...otherRows])(
    '%s',
    async (_case, call, method, reply, outcome) => {
      host.script(CHANNEL, method, { reply });
      await expectOutcome(call, outcome);
    },
  );

  it('copies map replies', async () => {
    const playback = { name: 'K42_1' };
    host.script(CHANNEL, 'bluetooth.getCurrentPlaybackDevice', { reply: playback });
    const got = await client.bluetoothGetCurrentPlaybackDevice();
    expect(got).toEqual(playback);
    // Equal content alone would also hold for the same object. The identity check ensures that a
    // caller changing the result cannot alter the object the host replied with.
    expect(got).not.toBe(playback);
  });

  // Takes a BLE reader, the raw command, a device list and the lease check, since their reply
  // handling differs. `bleSendCommand` matters most here: it absorbs bad replies into a response
  // object, yet must still reject when the native call itself fails.
  it.each<[string, Call, string]>([
    ['bleGetBatteryLevel', (c) => c.bleGetBatteryLevel(), 'ble.getBatteryLevel'],
    ['bleSendCommand', (c) => c.bleSendCommand({}), 'ble.sendCommand'],
    ['bluetoothGetBondedDevices', (c) => c.bluetoothGetBondedDevices(), 'bluetooth.getBondedDevices'],
    ['appAliveCheckDeviceLease', (c) => c.appAliveCheckDeviceLease(), 'appAlive.deviceLease.check'],
  ])('%s passes native failures on unchanged', async (_op, call, method) => {
    const details = { code: 7 };
    host.script(CHANNEL, method, {
      error: { code: 'BT_OFF', message: 'Bluetooth is off', details },
      once: true,
    });
    // The native code has to survive as `BT_OFF`; it must not be replaced by a code the client
    // derives from status maps, such as `ERROR` or `INVALID_BLE_RESPONSE`.
    await expect(call(client)).rejects.toMatchObject({
      code: 'BT_OFF',
      message: 'Bluetooth is off',
      details,
    });
    // The error above was scripted with `once`, so this second script governs the next call, where
    // an absent handler must surface as its own exception class.
    host.script(CHANNEL, method, { missing: true });
    await expect(call(client)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
