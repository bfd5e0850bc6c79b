/*
 * Checks which step, if any, readAuthNativeEvent draws from a native event, and what it then
 * remembers as the native side's last word. Each event is built from a type and a data map and
 * passes through decodeNativeEvent first, so the cases cover decoder and reader together. The
 * reader holds no state: the memory goes in as an argument and comes back in the result, and a
 * caller has to pass it on to the next call. The table covers single events, and the two tests
 * after it cover conflicting data and a repeated drop.
 */
import { PlatformEvent, type StandardMap } from 'dunmere-platform';
import { describe, expect, it } from 'vitest';
import { decodeNativeEvent } from '../../platform/events/native-event.ts';
import { readAuthNativeEvent, type AuthNativeStep } from './auth-native-event.ts';

/**
 * Goes through the real decoder rather than a hand-made event, so lenient readings count too: the
 * text "0" arrives as false, while a state of 3.7 or " 4 " arrives as no state.
 */
const native = (type: string, data: StandardMap) => decodeNativeEvent(new PlatformEvent(type, data));
const changed = (authenticated: boolean, reason: string): AuthNativeStep => ({
  kind: 'stateChanged',
  authenticated,
  reason,
});

describe('readAuthNativeEvent', () => {
  // Columns: test name, event type, data, memory before, expected step, memory after. The explicit
  // tuple type keeps the two memory flags apart from the optional step.
  it.each<[string, string, StandardMap, boolean, AuthNativeStep | undefined, boolean]>([
    ['authenticated without data', 'ble.authenticated', {}, false, changed(true, 'ble_authenticated'), true],
    [
      'authenticated false',
      'ble.authenticated',
      { authenticated: false },
      true,
      changed(false, 'ble_unauthenticated'),
      false,
    ],
    [
      'authenticated as text "0"',
      'ble.authenticated',
      { authenticated: '0' },
      true,
      changed(false, 'ble_unauthenticated'),
      false,
    ],
    ['the bare "bleAuthenticated" type', 'bleAuthenticated', {}, false, undefined, false],
    ['progress whatever the memory', 'ble.stateChanged', { state: 2 }, true, undefined, true],
    ['a real state is no state', 'ble.stateChanged', { state: 3.7 }, false, undefined, false],
    ['a state given as text is no state', 'ble.stateChanged', { state: ' 4 ' }, true, undefined, true],
    ['disconnect while not authenticated', 'ble.stateChanged', { state: 0 }, false, undefined, false],
    [
      'disconnect while authenticated',
      'ble.stateChanged',
      { state: 0 },
      true,
      changed(false, 'ble_disconnected'),
      false,
    ],
    [
      'link flag false without a state, while authenticated',
      'ble.stateChanged',
      { bleConnected: false },
      true,
      changed(false, 'ble_disconnected'),
      false,
    ],
    ['link flag true without a state', 'ble.stateChanged', { connected: true }, true, undefined, true],
    ['ready', 'ble.stateChanged', { state: 4, connected: true }, true, undefined, true],
    ['a drop of another link type', 'deviceStateChanged', { state: 0 }, true, undefined, true],
    ['power without data', 'runtime.bluetooth_power_changed', {}, true, undefined, true],
    [
      'power off with reason, null source left out',
      'runtime.bluetooth_power_changed',
      { powered: false, reason: 'adapter_off', nativeSource: null },
      true,
      { kind: 'poweredOff', reason: 'adapter_off' },
      false,
    ],
    [
      'power off as text, a reason that is no text',
      'runtime.bluetooth_power_changed',
      { powered: 'false', reason: 7 },
      false,
      { kind: 'poweredOff', reason: 'system_bluetooth_powered_off' },
      false,
    ],
    [
      'native authentication change',
      'auth_state_changed',
      { authenticated: true },
      false,
      changed(true, 'Native 推送'),
      false,
    ],
    [
      'native authentication change: only the boolean true counts',
      'auth_state_changed',
      { authenticated: 'true', reason: 'x' },
      true,
      changed(false, 'x'),
      true,
    ],
    [
      'native failure',
      'auth_failed',
      { reason: 'r', iot_error: { code: 1 }, diagnostic: 'not a map' },
      true,
      { kind: 'failed', reason: 'r', iotError: { code: 1 }, diagnostic: undefined },
      true,
    ],
    ['assistant text', 'assistant_asr', { text: 'hi', isFinal: true }, true, undefined, true],
    [
      'a session event named like a device one',
      'final_result',
      { type: 'auth_failed' },
      true,
      undefined,
      true,
    ],
  ])('%s', (_name, type, data, before, step, after) => {
    // Both halves of the reading are compared at once, so a row also fails when the step is right
    // but the memory is wrong. "auth_state_changed" shows why: it yields a step yet leaves the
    // memory as it was.
    expect(readAuthNativeEvent(native(type, data), before)).toEqual({ step, nativeAuthenticated: after });
  });

  // The data carries its own type, authenticated and reason, each contradicting the drop. The step
  // has to come from the reader's fixed values, not from fields copied out of the data.
  it('never lets native data replace what the drop decided', () => {
    const device = { state: 0, type: 'ble', authenticated: true, reason: 'native' };
    expect(readAuthNativeEvent(native('ble.stateChanged', device), true).step).toEqual(
      changed(false, 'ble_disconnected'),
    );
  });

  // The first reading returns false as the new memory. Passing that into the second call makes the
  // same event yield no step, which is how a repeated drop stays a single loss.
  it('reads a repeated disconnect once as an authentication loss', () => {
    const drop = native('ble.stateChanged', { state: 0 });
    const first = readAuthNativeEvent(drop, true);
    expect(first.step?.kind).toBe('stateChanged');
    expect(readAuthNativeEvent(drop, first.nativeAuthenticated).step).toBeUndefined();
  });
});
