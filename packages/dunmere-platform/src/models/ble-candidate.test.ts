/*
 * Fixes how leniently a scan result is read: each row gives a raw native map and the candidate
 * fields it must produce, covering fallbacks, conversions and defaults.
 */
import { describe, expect, it } from 'vitest';
import type { StandardMap } from '../channel/standard-value.ts';
import { BleCandidate } from './ble-candidate.ts';

describe('BleCandidate.fromMap', () => {
  // Some rows sit on an edge. A real -61.7 becomes -61, where rounding down would give -62. The
  // text '-61dBm' gives null because the whole text must be an integer, although `parseInt` alone
  // would return -61. An unclear flag is false for `bonded` but null for `addressMatched`, which
  // keeps "not reported" apart from "no".
  it.each<[string, StandardMap, Partial<BleCandidate>]>([
    ['id first', { id: 'X1', address: 'AA:BB' }, { id: 'X1', address: 'AA:BB' }],
    ['address as id', { address: 'AA:BB' }, { id: 'AA:BB', address: 'AA:BB' }],
    ['empty id falls back to the address', { id: '', address: 'AA:BB' }, { id: 'AA:BB' }],
    ['neither gives an empty id', { name: 'K42_1' }, { id: '', address: null, name: 'K42_1' }],
    ['texts are not trimmed; numbers become text', { id: ' x ', name: 7 }, { id: ' x ', name: '7' }],
    ['rssi as text', { id: 'a', rssi: '-61' }, { rssi: -61 }],
    ['rssi as real truncates', { id: 'a', rssi: -61.7 }, { rssi: -61 }],
    ['rssi as bad text', { id: 'a', rssi: '-61dBm' }, { rssi: null }],
    ['rssi not a number at all', { id: 'a', rssi: true }, { rssi: null }],
    ['connected "1"', { id: 'a', connected: '1' }, { connected: true }],
    ['connected " TRUE "', { id: 'a', connected: ' TRUE ' }, { connected: true }],
    ['bonded "yes" is not bonded', { id: 'a', bonded: 'yes' }, { bonded: false }],
    [
      'numbers as flags',
      { id: 'a', serviceMatched: 2, nameMatched: 0 },
      { serviceMatched: true, nameMatched: false },
    ],
    ['addressMatched "maybe" is absent', { id: 'a', addressMatched: 'maybe' }, { addressMatched: null }],
    [
      'optional flags read',
      { id: 'a', addressMatched: 'false', suffixMatched: 1 },
      { addressMatched: false, suffixMatched: true },
    ],
    [
      'absent optional flags',
      { id: 'a' },
      { addressMatched: null, suffixMatched: null, connected: false, bonded: false },
    ],
  ])('%s', (_case, map, expected) => {
    // Only the listed fields are compared, so a row says nothing about the others.
    expect(BleCandidate.fromMap(map)).toMatchObject(expected);
  });
});
