/*
 * Pins how native lease maps are parsed: the lenient integer conversion, the defaults and strict
 * failures of the acquire and check results, and the owner lists that both contain. The tests feed
 * small literal values straight to the static parsers, so no channel is involved. The result tests
 * share one owner fixture, which the parsers only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTypeError } from '../channel/exceptions.ts';
import type { StandardMap, StandardValue } from '../channel/standard-value.ts';
import { CrossAppDeviceLeaseAcquireResult } from './cross-app-device-lease-acquire-result.ts';
import { CrossAppDeviceLeaseCheckResult } from './cross-app-device-lease-check-result.ts';
import { CrossAppDeviceLeaseOwner } from './cross-app-device-lease-owner.ts';

describe('CrossAppDeviceLeaseOwner.asInt', () => {
  it.each<[StandardValue | undefined, number]>([
    [42, 42],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [-0.4, 0],
    ['1700000000000', 1700000000000],
    ['-15', -15],
    ['12.5', 0],
    ['soon', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j gives %d', (value, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the -0.4 row fails if asInt lets a
    // negative zero through. The row -2.5 to -3 likewise fails with a bare Math.round, which gives
    // -2.
    expect(CrossAppDeviceLeaseOwner.asInt(value)).toBe(expected);
  });
});

describe('lease results', () => {
  // The fraction 12.5 would fail a strict integer read; it is accepted because owner times go
  // through asInt.
  const owner = { state: 'active', ownerPackage: 'com.dunmere.meridola', expiresInMs: 12.5 };

  it('parseOwners keeps map elements in order and skips the rest', () => {
    const owners = CrossAppDeviceLeaseOwner.parseOwners([owner, 'x', { state: 'releasing' }, 3, {}]);
    // The empty map still counts as an owner, with state '' because the key is absent; the text
    // and the number are dropped.
    expect(owners.map((o) => o.state)).toEqual(['active', 'releasing', '']);
    expect(CrossAppDeviceLeaseOwner.parseOwners({ state: 'active' })).toEqual([]);
  });

  it.each<[string, StandardMap, Partial<CrossAppDeviceLeaseAcquireResult>]>([
    ['empty reply', {}, { success: false, decision: 'error', errorCode: null, errorMessage: null }],
    [
      'success "true" as text',
      { success: 'true', decision: 'granted' },
      { success: false, decision: 'granted' },
    ],
    ['success 1', { success: 1 }, { success: false }],
    [
      'granted',
      { success: true, decision: 'granted', owner, reason: 'r', errorCode: 'E', errorMessage: 'M' },
      { success: true, decision: 'granted', errorCode: 'E', errorMessage: 'M' },
    ],
  ])('acquire: %s', (_case, map, expected) => {
    // toMatchObject checks only the fields a row lists, so rows can leave out those they are not
    // about.
    expect(CrossAppDeviceLeaseAcquireResult.fromMap(map)).toMatchObject(expected);
  });

  it.each<[string, StandardMap, Partial<CrossAppDeviceLeaseCheckResult>]>([
    ['empty reply', {}, { shouldBlock: false, source: 'none' }],
    ['shouldBlock 1', { shouldBlock: 1 }, { shouldBlock: false }],
    [
      'blocked',
      { shouldBlock: true, source: 'lease', decision: 'block' },
      { shouldBlock: true, source: 'lease' },
    ],
  ])('check: %s', (_case, map, expected) => {
    expect(CrossAppDeviceLeaseCheckResult.fromMap(map)).toMatchObject(expected);
  });

  it('reads conflict owners of both results', () => {
    const map = { conflictOwners: [owner, null] };
    // The null element is dropped, leaving one owner. An owner keeps nothing but its state, so one
    // built from 'active' alone equals the parsed one.
    expect(CrossAppDeviceLeaseAcquireResult.fromMap(map).conflictOwners).toEqual([
      new CrossAppDeviceLeaseOwner('active'),
    ]);
    expect(CrossAppDeviceLeaseCheckResult.fromMap(map).conflictOwners).toHaveLength(1);
  });

  // Each row wraps its parse in a function, so the throw happens inside expect and not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['acquire: numeric decision', () => CrossAppDeviceLeaseAcquireResult.fromMap({ decision: 1 })],
    ['acquire: owner as text', () => CrossAppDeviceLeaseAcquireResult.fromMap({ owner: 'x' })],
    ['acquire: numeric reason', () => CrossAppDeviceLeaseAcquireResult.fromMap({ reason: 2 })],
    [
      'acquire: owner with numeric package',
      () => CrossAppDeviceLeaseAcquireResult.fromMap({ owner: { ownerPackage: 1 } }),
    ],
    ['check: numeric source', () => CrossAppDeviceLeaseCheckResult.fromMap({ source: 1 })],
    ['check: numeric errorCode', () => CrossAppDeviceLeaseCheckResult.fromMap({ errorCode: 500 })],
    ['owner: numeric state', () => CrossAppDeviceLeaseOwner.fromMap({ state: 1 })],
    [
      'owner in conflicts with numeric device name',
      () => CrossAppDeviceLeaseCheckResult.fromMap({ conflictOwners: [{ deviceName: 1 }] }),
    ],
  ])('fails strictly on %s', (_case, parse) => {
    expect(parse).toThrow(ChannelTypeError);
  });

  // The text, the list and the boolean all count as 0 in asInt, whereas a number under a text key
  // would throw.
  it('reads owner times leniently', () => {
    expect(() =>
      CrossAppDeviceLeaseOwner.fromMap({
        state: 'active',
        updatedAtMs: 'later',
        expiresAtMs: [1],
        expiresInMs: true,
      }),
    ).not.toThrow();
  });
});
