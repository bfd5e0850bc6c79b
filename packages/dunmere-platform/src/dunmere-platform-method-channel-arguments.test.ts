/*
 * Checks the outgoing half of the platform client: for one client call, which native method name
 * is sent on the shared channel and with what argument map. A table pairs a closure over the
 * client with the expected wire method and arguments, and one test body runs the rows. The
 * simulated host records the call, and the assertions read that record; the result handed back to
 * the caller is left out here. Host and client are replaced before a test, so the recorded calls
 * belong to a single row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimChannelHost } from 'native-sim';
import type { StandardMap, StandardValue } from './channel/standard-value.ts';
import { DunmerePlatform } from './dunmere-platform.ts';
import {
  bytes,
  CHANNEL,
  installSimHost,
  type Call,
  type Client,
} from './dunmere-platform-channel.test-support.ts';

/**
 * Assigned in `beforeEach`, so neither variable may be read while the table below is being built;
 * that is why its rows take the client as a parameter.
 */
let host: SimChannelHost;
let client: Client;

beforeEach(() => {
  // The outer parentheses are required: a statement starting with `{` would be parsed as a block
  // instead of a destructuring assignment.
  ({ host, client } = installSimHost());
});

afterEach(() => {
  // The platform keeps its client instance and transport in static state, which would otherwise
  // carry over into the next test.
  DunmerePlatform.resetForTests();
});

describe('arguments', () => {
  // Columns are title, call, wire method and expected arguments, where `undefined` means the call
  // sends no argument map at all. Several rows pin values the caller never passes, such as
  // `timeoutMs: 10000` for a scan or `ttlSeconds: 300` for an acquired lease. Optional values are
  // left out rather than sent empty: record id `''` yields no `recordId`, and prompt `'   '`
  // yields no `prompt`, while `'  what is this?  '` is sent trimmed. A null playback address is
  // different, as it stays in the map as `address: null`.
  it.each<[string, Call, string, StandardValue | undefined]>([
    [
      'bluetoothGetBondedDevices',
      (c) => c.bluetoothGetBondedDevices(),
      'bluetooth.getBondedDevices',
      undefined,
    ],
    [
      'bluetoothGetCurrentDevice',
      (c) => c.bluetoothGetCurrentDevice(),
      'bluetooth.getCurrentDevice',
      undefined,
    ],
    [
      'bluetoothGetCurrentPlaybackDevice',
      (c) => c.bluetoothGetCurrentPlaybackDevice(),
      'bluetooth.getCurrentPlaybackDevice',
      undefined,
    ],
    [
      'bluetoothGetConnectedPlaybackDevices',
      (c) => c.bluetoothGetConnectedPlaybackDevices(),
      'bluetooth.getConnectedPlaybackDevices',
      undefined,
    ],
    [
      'bluetoothOpenSystemOutputSwitcher',
      (c) => c.bluetoothOpenSystemOutputSwitcher(),
      'bluetooth.openSystemOutputSwitcher',
      undefined,
    ],
    [
      'bluetoothConnect',
      (c) => c.bluetoothConnect('41:42:00:A1:B2:C3'),
      'bluetooth.connect',
      { address: '41:42:00:A1:B2:C3' },
    ],
    [
      'bleConnect',
      (c) => c.bleConnect('94:00:00:A1:B2:C3'),
      'ble.connect',
      { deviceId: '94:00:00:A1:B2:C3' },
    ],
    ['bleDisconnect', (c) => c.bleDisconnect(), 'ble.disconnect', undefined],
    ['bleGetCurrentDevice', (c) => c.bleGetCurrentDevice(), 'ble.getCurrentDevice', undefined],
    ['bleGetDeviceVersion', (c) => c.bleGetDeviceVersion(), 'ble.getDeviceVersion', undefined],
    ['bleGetBatteryLevel', (c) => c.bleGetBatteryLevel(), 'ble.getBatteryLevel', undefined],
    ['bleGetSpeakerStatus', (c) => c.bleGetSpeakerStatus(), 'ble.getSpeakerStatus', undefined],
    ['bleGetMicStatus', (c) => c.bleGetMicStatus(), 'ble.getMicStatus', undefined],
    ['bleSetMicStatus', (c) => c.bleSetMicStatus(true), 'ble.setMicStatus', { muted: true }],
    ['bleSetSpeakerMute', (c) => c.bleSetSpeakerMute(false), 'ble.setSpeakerMute', { muted: false }],
    [
      'bleSendCommand',
      (c) => c.bleSendCommand({ data: [1, 2] }),
      'ble.sendCommand',
      { command: 'raw_data', params: { data: [1, 2] } },
    ],
    [
      'bleScanCandidates',
      (c) => c.bleScanCandidates(),
      'ble.scanCandidates',
      { namePrefix: 'K42_', timeoutMs: 10000, includeAllNamedDevices: true },
    ],
    [
      'bleConnectCandidate',
      (c) => c.bleConnectCandidate('AA:BB', 'K42_1'),
      'ble.connectCandidate',
      { id: 'AA:BB', name: 'K42_1', manual: true },
    ],
    [
      'audioEnqueueAudio with a record id',
      (c) => c.audioEnqueueAudio(bytes, 16000, 'r1'),
      'audio.enqueueAudio',
      { data: bytes, audioData: bytes, sampleRate: 16000, recordId: 'r1' },
    ],
    [
      'audioEnqueueAudio with an empty record id',
      (c) => c.audioEnqueueAudio(bytes, 24000, ''),
      'audio.enqueueAudio',
      { data: bytes, audioData: bytes, sampleRate: 24000 },
    ],
    ['audioStopPlayback', (c) => c.audioStopPlayback(), 'audio.stopPlayback', undefined],
    [
      'audioSetPreferredPlaybackDevice',
      (c) => c.audioSetPreferredPlaybackDevice(null),
      'audio.setPreferredPlaybackDevice',
      { address: null },
    ],
    ['audioPrimePlaybackRoute', (c) => c.audioPrimePlaybackRoute(), 'audio.primePlaybackRoute', undefined],
    [
      'appAliveSetAlive',
      (c) => c.appAliveSetAlive(true),
      'appAlive.setAlive',
      { alive: true, myPackage: 'com.dunmere.halvora' },
    ],
    [
      'appAliveIsOtherAlive',
      (c) => c.appAliveIsOtherAlive(),
      'appAlive.isOtherAlive',
      { otherPackage: 'com.dunmere.meridola' },
    ],
    [
      'appAliveGetAppIcon',
      (c) => c.appAliveGetAppIcon(),
      'appAlive.getAppIcon',
      { packageName: 'com.dunmere.meridola' },
    ],
    [
      'appAliveAcquireDeviceLease with a device',
      (c) =>
        c.appAliveAcquireDeviceLease({
          ownerSessionId: 's1',
          deviceId: '41:42:00:A1:B2:C3',
          deviceName: 'K42_00A1B2C3',
          reason: 'session_started',
        }),
      'appAlive.deviceLease.acquire',
      {
        ownerPackage: 'com.dunmere.halvora',
        ownerAppName: 'MORVANE',
        ownerSessionId: 's1',
        deviceId: '41:42:00:A1:B2:C3',
        deviceName: 'K42_00A1B2C3',
        state: 'active',
        reason: 'session_started',
        ttlSeconds: 300,
        otherPackages: [],
      },
    ],
    [
      'appAliveAcquireDeviceLease without a device',
      (c) => c.appAliveAcquireDeviceLease({ ownerSessionId: 's1', reason: 'r' }),
      'appAlive.deviceLease.acquire',
      {
        ownerPackage: 'com.dunmere.halvora',
        ownerAppName: 'MORVANE',
        ownerSessionId: 's1',
        state: 'active',
        reason: 'r',
        ttlSeconds: 300,
        otherPackages: [],
      },
    ],
    [
      'appAliveRefreshDeviceLease',
      (c) =>
        c.appAliveRefreshDeviceLease({
          ownerSessionId: 's1',
          deviceId: 'D',
          state: 'releasing',
          reason: 'stop',
          ttlSeconds: 30,
        }),
      'appAlive.deviceLease.refresh',
      {
        ownerPackage: 'com.dunmere.halvora',
        ownerSessionId: 's1',
        deviceId: 'D',
        state: 'releasing',
        reason: 'stop',
        ttlSeconds: 30,
      },
    ],
    [
      'appAliveReleaseDeviceLease',
      (c) => c.appAliveReleaseDeviceLease({ ownerSessionId: 's1', reason: 'detached' }),
      'appAlive.deviceLease.release',
      { ownerPackage: 'com.dunmere.halvora', ownerSessionId: 's1', reason: 'detached' },
    ],
    [
      'appAliveCheckDeviceLease',
      (c) => c.appAliveCheckDeviceLease(),
      'appAlive.deviceLease.check',
      { myPackage: 'com.dunmere.halvora', otherPackages: ['com.dunmere.meridola'] },
    ],
    [
      'translationStart',
      (c) => c.translationStart({ source_language: 'zh-CN', sourceLanguage: 'zh-CN' }),
      'translation.start',
      { source_language: 'zh-CN', sourceLanguage: 'zh-CN' },
    ],
    ['translationStop', (c) => c.translationStop(), 'translation.stop', undefined],
    [
      'translationSetSpeechSpeed',
      (c) => c.translationSetSpeechSpeed(1.25),
      'translation.setSpeechSpeed',
      { speed: 1.25 },
    ],
    [
      'translationSetAllowBackgroundBleConnection',
      (c) => c.translationSetAllowBackgroundBleConnection(true),
      'translation.setAllowBackgroundBleConnection',
      { allow: true },
    ],
    [
      'translationRecognizeImage with a prompt',
      (c) => c.translationRecognizeImage(bytes, '  what is this?  '),
      'translation.recognizeImage',
      { imageBytes: bytes, prompt: 'what is this?', enableTts: false },
    ],
    [
      'translationRecognizeImage with a blank prompt',
      (c) => c.translationRecognizeImage(bytes, '   '),
      'translation.recognizeImage',
      { imageBytes: bytes, enableTts: false },
    ],
  ])('%s sends one call with its method and arguments', async (_op, call, method, args) => {
    // The reply has to be scripted before the call is made. Null is used for all rows because only
    // the request matters here.
    host.script(CHANNEL, method, { reply: null });
    // Some methods reject a null reply, for example the bonded device list and the battery level
    // reader. By then the request has already been recorded, so the rejection is swallowed and the
    // checks below still apply.
    await call(client).catch(() => undefined);
    // Exactly one call also rules out a hidden retry or a preparatory query, and makes index 0
    // below the call under test.
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]!.channel).toBe(CHANNEL);
    expect(host.calls[0]!.method).toBe(method);
    expect(host.calls[0]!.args).toEqual(args);
    // `toEqual` ignores key order and treats a key holding `undefined` as absent. Comparing the
    // key lists closes both gaps: a lease acquired without a device must not carry `deviceId:
    // undefined`, and the top-level keys must come in the listed order. Rows without arguments
    // have no keys to compare.
    if (args !== undefined)
      expect(Object.keys(host.calls[0]!.args as StandardMap)).toEqual(Object.keys(args as StandardMap));
  });
});
