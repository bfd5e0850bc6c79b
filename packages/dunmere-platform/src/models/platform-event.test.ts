/*
 * Checks that PlatformEvent.fromMap treats absent or null data as an empty map, copies the data it
 * is given and throws on wrong types.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTypeError } from '../channel/exceptions.ts';
import type { StandardMap } from '../channel/standard-value.ts';
import { PlatformEvent } from './platform-event.ts';

describe('PlatformEvent.fromMap', () => {
  it.each<[string, StandardMap, StandardMap]>([
    ['with data', { type: 'ble.error', data: { message: 'x' } }, { message: 'x' }],
    ['without data', { type: 'ble.error' }, {}],
    ['with null data', { type: 'ble.error', data: null }, {}],
  ])('%s', (_case, map, data) => {
    const event = PlatformEvent.fromMap(map);
    expect(event.type).toBe('ble.error');
    expect(event.data).toEqual(data);
  });

  it('copies the data map', () => {
    const data: StandardMap = { a: 1 };
    const event = PlatformEvent.fromMap({ type: 't', data });
    // Changes the source after parsing; the event must still hold 1. The copy is shallow, so this
    // covers top-level keys only.
    data['a'] = 2;
    expect(event.data).toEqual({ a: 1 });
  });

  it.each([
    ['a numeric type', { type: 5 }],
    ['no type', { data: {} }],
    ['data given as a list', { type: 't', data: [1] }],
  ])('fails on %s', (_case, map) => {
    // A missing type fails like a numeric one, since only text is accepted.
    expect(() => PlatformEvent.fromMap(map)).toThrow(ChannelTypeError);
  });
});
