/*
 * Runs native events through the real decoder and the normalizer, then checks both the resulting
 * map and the authenticated flag left behind. The table feeds one event at a time to a fresh
 * normalizer whose flag is set beforehand, so a row shows the whole effect of that event. Separate
 * cases cover native keys that clash with the rule's fields, a second disconnect on the same
 * normalizer, and the copying of data. Because decoding comes first, the rows also depend on how
 * flags and states are read there.
 */
import { PlatformEvent, type StandardMap } from 'dunmere-platform';
import { describe, expect, it } from 'vitest';
import { decodeNativeEvent } from '../events/native-event.ts';
import { NormalizedPlatformEvent } from './normalized-platform-event.ts';
import { PlatformEventNormalizer, type ReadableNativeEvent } from './platform-event-normalizer.ts';

/**
 * The cast only satisfies the compiler: data that decodes to a malformed event would still reach
 * the normalizer, so cases here need readable data.
 */
const decoded = (type: string, data: StandardMap) =>
  decodeNativeEvent(new PlatformEvent(type, data)) as ReadableNativeEvent;

function normalize(type: string, data: StandardMap, authenticated = false) {
  // A new normalizer for each call keeps the flag of one row from leaking into the next.
  const normalizer = new PlatformEventNormalizer();
  normalizer.authenticated = authenticated;
  const map = normalizer.normalize(decoded(type, data)).toMap();
  // The flag is read after normalize has run, so it is the value left by the event, not the one
  // passed in.
  return { map, authenticated: normalizer.authenticated };
}

describe('PlatformEventNormalizer', () => {
  // Columns: case name, native type, native data, flag before, expected map, flag after. In the
  // rows where a rule leaves a native value unused, the map still shows it, because toMap copies
  // data entries that no added field covers: state 3.7 gives bleConnected false yet stays as state
  // 3.7, and a null nativeSource stays null.
  it.each<[string, string, StandardMap, boolean, StandardMap, boolean]>([
    [
      'authenticated without data',
      'ble.authenticated',
      {},
      false,
      { type: 'auth_state_changed', authenticated: true, reason: 'ble_authenticated', data: {} },
      true,
    ],
    [
      'authenticated false',
      'ble.authenticated',
      { authenticated: false },
      true,
      {
        type: 'auth_state_changed',
        authenticated: false,
        reason: 'ble_unauthenticated',
        data: { authenticated: false },
      },
      false,
    ],
    [
      'authenticated as text "0"',
      'ble.authenticated',
      { authenticated: '0' },
      true,
      {
        type: 'auth_state_changed',
        authenticated: false,
        reason: 'ble_unauthenticated',
        data: { authenticated: '0' },
      },
      false,
    ],
    [
      'progress whatever the memory',
      'ble.stateChanged',
      { state: 2 },
      true,
      { type: 'ble_progress', bleConnected: false, state: 2, data: { state: 2 } },
      true,
    ],
    [
      'a real state is no state',
      'ble.stateChanged',
      { state: 3.7 },
      false,
      { type: 'connection_state', bleConnected: false, state: 3.7, data: { state: 3.7 } },
      false,
    ],
    [
      'a state given as text is not used',
      'ble.stateChanged',
      { state: ' 4 ' },
      false,
      { type: 'connection_state', bleConnected: false, state: ' 4 ', data: { state: ' 4 ' } },
      false,
    ],
    [
      'disconnect while not authenticated',
      'ble.stateChanged',
      { state: 0 },
      false,
      { type: 'connection_state', bleConnected: false, state: 0, data: { state: 0 } },
      false,
    ],
    [
      'disconnect while authenticated',
      'ble.stateChanged',
      { state: 0 },
      true,
      {
        type: 'auth_state_changed',
        authenticated: false,
        reason: 'ble_disconnected',
        state: 0,
        data: { state: 0 },
      },
      false,
    ],
    [
      'link flag false without a state, while authenticated',
      'ble.stateChanged',
      { bleConnected: false },
      true,
      {
        type: 'auth_state_changed',
        authenticated: false,
        reason: 'ble_disconnected',
        bleConnected: false,
        data: { bleConnected: false },
      },
      false,
    ],
    [
      'link flag true without a state',
      'ble.stateChanged',
      { connected: true },
      false,
      { type: 'connection_state', bleConnected: false, connected: true, data: { connected: true } },
      false,
    ],
    [
      'ready',
      'ble.stateChanged',
      { state: 4, connected: true },
      true,
      {
        type: 'connection_state',
        bleConnected: true,
        state: 4,
        connected: true,
        data: { state: 4, connected: true },
      },
      true,
    ],
    [
      'power without data',
      'runtime.bluetooth_power_changed',
      {},
      true,
      { type: 'runtime.bluetooth_power_changed', powered: true, data: {} },
      true,
    ],
    [
      'power off with reason, null source left out',
      'runtime.bluetooth_power_changed',
      { powered: false, reason: 'adapter_off', nativeSource: null },
      true,
      {
        type: 'runtime.bluetooth_power_changed',
        powered: false,
        reason: 'adapter_off',
        nativeSource: null,
        data: { powered: false, reason: 'adapter_off', nativeSource: null },
      },
      false,
    ],
    [
      'assistant text passes through',
      'assistant_asr',
      { text: 'hi', isFinal: true },
      false,
      { type: 'assistant_asr', text: 'hi', isFinal: true, data: { text: 'hi', isFinal: true } },
      false,
    ],
    [
      'an event without data has no "data"',
      'audio.playbackStarted',
      {},
      false,
      { type: 'audio.playbackStarted' },
      false,
    ],
  ])('%s', (_name, type, data, before, expected, after) => {
    const result = normalize(type, data, before);
    // An empty "data" in the expected map is a real requirement: rewritten events carry it even
    // without native data, whereas a passed-through event without data must have no such key.
    expect(result.map).toEqual(expected);
    expect(result.authenticated).toBe(after);
  });

  it('never lets native data replace the type or the fields the rule decided', () => {
    // Three of these keys collide with what the disconnect rule sets: type, authenticated and
    // reason. Only state is free to be copied to the top level.
    const device = { state: 0, type: 'ble', authenticated: true, reason: 'native' };
    // A partial match is used because the map also holds the copied state 0. The nested data must
    // still equal the whole native object, including the values that lost at the top level.
    expect(normalize('ble.stateChanged', device, true).map).toMatchObject({
      type: 'auth_state_changed',
      authenticated: false,
      reason: 'ble_disconnected',
      data: device,
    });
    // No rule applies to this event, yet the native type "auth_failed" still must not replace
    // "final_result" at the top level.
    expect(normalize('final_result', { type: 'auth_failed', text: 'x' }).map).toEqual({
      type: 'final_result',
      text: 'x',
      data: { type: 'auth_failed', text: 'x' },
    });
  });

  it('classifies a repeated disconnect once as an authentication loss', () => {
    const normalizer = new PlatformEventNormalizer();
    normalizer.authenticated = true;
    // Both calls share one normalizer and one event, so only the remembered flag can make the
    // results differ: the first call clears it, and the second then finds no authentication to
    // lose.
    const drop = decoded('ble.stateChanged', { state: 0 });
    expect(normalizer.normalize(drop).type).toBe('auth_state_changed');
    expect(normalizer.normalize(drop).type).toBe('connection_state');
  });

  it('keeps its own copies of the data', () => {
    const data: StandardMap = { text: 'a' };
    const event = NormalizedPlatformEvent.passthrough(new PlatformEvent('x', data));
    // Changes the caller's object after construction; the event must still hold "a".
    data['text'] = 'b';
    const map = event.toMap();
    // Writes into the nested data of a returned map, which must be a copy separate from the
    // event's own data.
    (map['data'] as StandardMap)['text'] = 'c';
    expect(event.data).toEqual({ text: 'a' });
    expect(event.toMap()['text']).toBe('a');
  });
});
