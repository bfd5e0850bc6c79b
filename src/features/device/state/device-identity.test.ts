/*
 * Pins down, through tables of inputs and expected values, how `DeviceIdentity` rewrites
 * addresses, derives a hands-free address from a device name and sorts names into families. The
 * tables share no state, so a row can be added or changed alone. The last block covers
 * `DeviceAddressService`, which adds a log line to the same conversion, and so it captures and
 * resets the shared `DebugLog`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { DeviceAddressService } from './device-address-service.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';

describe('DeviceIdentity', () => {
  // Text of an unexpected shape is upper-cased, not rejected, so a non-null answer doesn't prove a
  // well-formed address; blanks alone give null.
  it.each([
    ['  94:00:1a:2b:3c:4d  ', '94:00:1A:2B:3C:4D'],
    ['94001A2B3C4D', '94:00:1A:2B:3C:4D'],
    ['   ', null],
    ['hello', 'HELLO'],
    ['aa-bb-cc-dd-ee-ff', 'AA-BB-CC-DD-EE-FF'],
    ['94:00:1A:2B:3C', '94:00:1A:2B:3C'],
  ])('normalizeMac(%j) is %j', (input, expected) => {
    expect(DeviceIdentity.normalizeMac(input)).toBe(expected);
  });

  // Stricter than `normalizeMac`: an address that already has its colons gives null, as do eleven
  // digits or a G.
  it.each([
    ['941A2B3C4D5E', '94:1A:2B:3C:4D:5E'],
    [' 941a2b3c4d5e ', '94:1A:2B:3C:4D:5E'],
    ['94:1A:2B:3C:4D:5E', null],
    ['941A2B3C4D5', null],
    ['941A2B3C4D5G', null],
  ])('addColons(%j) is %j', (input, expected) => {
    expect(DeviceIdentity.addColons(input)).toBe(expected);
  });

  // The first two octets are swapped between 94:00 and 41:42 while the last four stay; an address
  // with another prefix passes through both ways.
  it.each([
    // [address, control-link form, hands-free form]
    ['94:00:1a:2b:3c:4d', '94:00:1A:2B:3C:4D', '41:42:1A:2B:3C:4D'],
    ['41:42:00:00:1A:2B', '94:00:00:00:1A:2B', '41:42:00:00:1A:2B'],
    ['11:22:33:44:55:66', '11:22:33:44:55:66', '11:22:33:44:55:66'],
    ['', null, null],
  ])('link forms of %j', (address, ble, hfp) => {
    expect(DeviceIdentity.toBleAddress(address)).toBe(ble);
    expect(DeviceIdentity.toHfpAddress(address)).toBe(hfp);
  });

  // Shorter suffixes are padded with zeros on the left to eight digits, which then fill the four
  // octets after 41:42: 1A2B becomes 00001A2B, then 00:00:1A:2B.
  it.each([
    ['  k42_1a2b  ', '00001A2B', '41:42:00:00:1A:2B'],
    ['MERIDOLA_ABCDEF12', 'ABCDEF12', '41:42:AB:CD:EF:12'],
    ['K42_A1B2C3', '00A1B2C3', '41:42:00:A1:B2:C3'],
    ['K42_123', null, null],
    ['K42_123456789', null, null],
    ['K42-1A2B', null, null],
    ['Unknown', null, null],
    ['', null, null],
  ])('name %j has suffix %j and hands-free address %j', (name, suffix, address) => {
    expect(DeviceIdentity.nameSuffix(name)).toBe(suffix);
    expect(DeviceIdentity.hfpAddressFromName(name)).toBe(address);
  });

  it.each([
    ['K42_A1B2C3', '41:42:00:A1:B2:C3'],
    ['94:00:00:A1:B2:C3', '41:42:00:A1:B2:C3'],
    ['94:00:00:a1:b2:c3', '41:42:00:A1:B2:C3'],
    ['5C:11:22:33:44:55', '5C:11:22:33:44:55'],
    ['Phone speaker', 'PHONE SPEAKER'],
    ['', ''],
  ])('normalize(%j) is %j', (input, expected) => {
    expect(DeviceIdentity.normalize(input)).toBe(expected);
  });

  // Six digits after the family name are enough without an address, while four or eight are not.
  it.each([
    ['94:00:00:00:1A:2B', 'anything', true],
    ['94000000 1A2B', '', false],
    ['', 'K42_A1B2C3', true],
    ['', 'MERIDOLA_A1B2C3', true],
    ['', 'K42_1A2B', false],
    ['', 'K42_0000A1B2', false],
    ['41:42:00:A1:B2:C3', 'K42_A1B2C3', true],
    ['41:42:00:00:1A:2B', 'K42_1A2B', false],
  ])('isBleDevice(%j, %j) is %j', (address, name, expected) => {
    expect(DeviceIdentity.isBleDevice(address, name)).toBe(expected);
  });

  // The three tests are not nested: bare `K42` fails only the strict one, and a leading blank
  // fails only the pairing and SCO ones.
  it.each([
    // [name, strict, pairing, SCO fall-back]
    [' k42_00a1b2c3 ', true, false, false],
    ['K42_00A1B2C3', true, true, true],
    ['K42', false, true, true],
    ['meridola_1a2b', true, true, false],
    [' MERIDOLA_1A2B', true, false, false],
    ['K4 Buds', false, false, true],
    ['Sonic Buds', false, false, false],
  ])('family tests of %j', (name, strict, pairing, sco) => {
    expect(DeviceIdentity.isStrictFamilyName(name)).toBe(strict);
    expect(DeviceIdentity.isPairingFamilyName(name)).toBe(pairing);
    expect(DeviceIdentity.isScoFallbackName(name)).toBe(sco);
  });

  it('the strict family test fails without a name', () => {
    expect(DeviceIdentity.isStrictFamilyName(null)).toBe(false);
  });

  // `1:A:2` leaves three digits once the colons go, too few to compare, so it matches nothing
  // here.
  it.each([
    ['41:42:00:00:1A:2B', '94:00:00:00:1a:2b', true],
    ['41:42:00:00:1A:2B', '94:00:00:00:1A:2C', false],
    ['1A2B', 'XX1A2B', true],
    ['1:A:2', '001A2', false],
    ['', '', false],
  ])('sameAddressSuffix(%j, %j) is %j', (a, b, expected) => {
    expect(DeviceIdentity.sameAddressSuffix(a, b)).toBe(expected);
    expect(DeviceIdentity.sameAddressSuffix(b, a)).toBe(expected);
  });
});

describe('DeviceAddressService', () => {
  afterEach(() => DebugLog.reset());

  it('keys a device by its hands-free address and logs only a real conversion', () => {
    const log = DebugLog.capture();
    expect(DeviceAddressService.normalize('K42_1A2B')).toBe('41:42:00:00:1A:2B');
    // Differs from its key in letter case alone, so no second line may appear in the exact list
    // below.
    expect(DeviceAddressService.normalize('41:42:00:00:1a:2b')).toBe('41:42:00:00:1A:2B');
    log.stop();
    expect(log.lines).toEqual(['🔄 [DeviceAddress] 统一身份转换: K42_1A2B -> 41:42:00:00:1A:2B']);
  });
});
