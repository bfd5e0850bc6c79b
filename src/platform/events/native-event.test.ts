/*
 * Fixes the mapping from native type and data to the decoded event, then how decoded events reach
 * subscribers. The first table sends a `PlatformEvent` through `decodeNativeEvent` and compares
 * just the fields that matter to the row. The remaining cases cover elements that are no readable
 * event, and the sharing and filtering done by `nativeEvents` and `ofKind`.
 */
import { EventStreamError, PlatformEvent, type StandardMap } from 'dunmere-platform';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HardwareKey } from '../bluetooth/hardware-key.ts';
import { MalformedEvent, decodeNativeEvent } from './native-event.ts';
import { nativeEvents, ofKind } from './native-events.ts';

const decode = (type: string, data: StandardMap = {}) => decodeNativeEvent(new PlatformEvent(type, data));

describe('decodeNativeEvent', () => {
  // Several rows pin a choice between two fields. `connected: 'x'` cannot be read, so
  // `bleConnected: 1` supplies true. For the hardware button the choice is made before reading:
  // 'x' in `actionType` is present and hides `deviceType` 17, leaving no code, while null lets 17
  // through. A `bluetooth.deviceConnected` event becomes a `bleLink` once it carries
  // `bleConnected`. In the device list the entry 'junk' is left out instead of spoiling the list.
  it.each<[string, StandardMap, Record<string, unknown>]>([
    ['ble.stateChanged', { state: 4 }, { kind: 'bleLink', state: 4, connected: undefined }],
    ['ble.stateChanged', { state: '4' }, { kind: 'bleLink', state: undefined }],
    ['ble.stateChanged', { state: 3.7 }, { kind: 'bleLink', state: undefined }],
    ['ble.stateChanged', { connected: '0' }, { kind: 'bleLink', connected: false }],
    ['ble.stateChanged', { connected: 'x', bleConnected: 1 }, { kind: 'bleLink', connected: true }],
    [
      'deviceStateChanged',
      { bleName: 'K42_00A1B2C3', deviceId: '94:00' },
      { kind: 'bleLink', name: 'K42_00A1B2C3', address: '94:00' },
    ],
    [
      'bluetooth.deviceConnected',
      { bleConnected: true, state: 4 },
      { kind: 'bleLink', state: 4, connected: true },
    ],
    [
      'bluetooth.deviceDisconnected',
      { name: 'Buds', address: '5C:11' },
      { kind: 'deviceConnection', connected: false, name: 'Buds', address: '5C:11' },
    ],
    ['bluetooth.hfpStateChanged', { connected: 'true' }, { kind: 'hfpLink', connected: true }],
    [
      'bluetooth.deviceList',
      { devices: [{ name: 'K42_1', address: 'A', connected: 1 }, 'junk'] },
      { kind: 'deviceList', devices: [{ name: 'K42_1', address: 'A', connected: true }] },
    ],
    ['bluetooth.deviceList', { devices: 'none' }, { kind: 'deviceList', devices: undefined }],
    ['ble.authenticated', {}, { kind: 'bleAuthenticated', authenticated: undefined }],
    ['bleAuthenticated', { authenticated: '0' }, { kind: 'bleAuthenticated', authenticated: false }],
    ['ble.error', { message: 'm' }, { kind: 'deviceError', message: 'm' }],
    ['runtime.bluetooth_power_changed', { powered: 0 }, { kind: 'bluetoothPower', powered: false }],
    [
      'bluetooth.hardwareButton',
      { actionType: '18' },
      { kind: 'hardwareKey', code: 18, key: HardwareKey.physicalMute },
    ],
    [
      'bluetooth.hardwareButton',
      { actionType: 'x', deviceType: 17 },
      { kind: 'hardwareKey', code: undefined, key: undefined },
    ],
    [
      'bluetooth.hardwareButton',
      { actionType: null, deviceType: 17 },
      { kind: 'hardwareKey', code: 17, key: HardwareKey.physicalLongPress },
    ],
    ['bluetooth.hardwareButton', { actionType: 99 }, { kind: 'hardwareKey', code: 99, key: undefined }],
    ['bluetooth.hardwareMic', { muted: 'maybe' }, { kind: 'hardwareMic', muted: undefined }],
    [
      'bluetooth.hardwareVolume',
      { muted: 1, volumeLevel: '3' },
      { kind: 'hardwareVolume', muted: true, level: 3 },
    ],
    ['audio.queueStateChanged', { queueSize: '3' }, { kind: 'audio', queueSize: 3 }],
    ['translation.final_result', { text: 'hi' }, { kind: 'session', sessionType: 'final_result' }],
    ['session_started', {}, { kind: 'session', sessionType: 'session_started' }],
    ['translation.recognizing', {}, { kind: 'session', sessionType: 'recognizing' }],
    // Any prefixed type is a session event, known or not; a bare one only when known.
    ['translation.sessionStopped', {}, { kind: 'session', sessionType: 'other', name: 'sessionStopped' }],
    ['translation.', {}, { kind: 'session', sessionType: 'other', name: '' }],
    ['sessionStopped', {}, { kind: 'other' }],
    ['assistant_asr', { text: 'hi' }, { kind: 'assistantSpeech', text: 'hi', isFinal: false }],
    ['assistant_asr', { text: 7, isFinal: 'true' }, { kind: 'assistantSpeech', text: '', isFinal: false }],
    ['assistant_asr', { text: 'hi', isFinal: true }, { kind: 'assistantSpeech', isFinal: true }],
  ])('%s %j', (type, data, expected) => {
    // `type` and `data` are added to each expectation, so a row also proves that the native type
    // and map survive decoding. For 'translation.final_result' the type keeps its prefix while
    // `sessionType` loses it.
    expect(decode(type, data)).toMatchObject({ type, data, ...expected });
  });

  it('decodes an unreadable element or a native error as malformed', () => {
    const error = new Error('bad');
    // `EventStreamError` takes the error first and the raw element second, whereas
    // `MalformedEvent` takes them the other way round; the check below would catch a swap.
    const decoded = decodeNativeEvent(new EventStreamError(error, 'hello'));
    // The class is checked as well, because a plain object with the same fields would pass the
    // next expectation.
    expect(decoded).toBeInstanceOf(MalformedEvent);
    expect(decoded).toMatchObject({ kind: 'malformed', raw: 'hello', error });
  });
});

describe('nativeEvents', () => {
  it('decodes each event once for every subscriber and filters by kind', () => {
    const events = new Subject<PlatformEvent | EventStreamError>();
    const source = { events };
    // Asking twice for the same source gives the identical observable, so callers that know
    // nothing of each other can share it.
    expect(nativeEvents(source)).toBe(nativeEvents(source));
    const links: unknown[] = [];
    const all: unknown[] = [];
    // `ofKind` takes several kinds at once and lets an event through when its kind is one of them.
    nativeEvents(source)
      .pipe(ofKind('bleLink', 'hfpLink'))
      .subscribe((e) => links.push(e));
    nativeEvents(source).subscribe((e) => all.push(e));
    events.next(new PlatformEvent('ble.stateChanged', { state: 0 }));
    // Sent between two link events to show that the filter drops it without ending the stream:
    // `links` stays at two entries while `all` reaches three.
    events.next(new EventStreamError(new Error('x'), 7));
    events.next(new PlatformEvent('bluetooth.hfpStateChanged', { connected: true }));
    expect(links.map((e) => (e as { kind: string }).kind)).toEqual(['bleLink', 'hfpLink']);
    expect(all).toHaveLength(3);
    // The filtered and the unfiltered subscriber hold the same object, which rules out a second
    // decoding per subscriber.
    expect(all[0]).toBe(links[0]);
  });
});
