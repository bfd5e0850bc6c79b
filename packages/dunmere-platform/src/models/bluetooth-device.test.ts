/*
 * Covers how a native map becomes a device: the name filter, the address rewriting, strict field
 * types, and equality. Null and an exception mean different things throughout, the first a device
 * to skip, the second a map that breaks the contract.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTypeError } from '../channel/exceptions.ts';
import type { StandardMap } from '../channel/standard-value.ts';
import { BluetoothDevice } from './bluetooth-device.ts';
import { BluetoothDeviceType } from './bluetooth-device-type.ts';

/**
 * A map that passes the filter; `extra` is spread last, so a test can replace the name or address
 * as well as add keys.
 */
const earphone = (extra: StandardMap = {}): StandardMap => ({
  address: '41:42:00:A1:B2:C3',
  name: 'K42_00A1B2C3',
  ...extra,
});

describe('BluetoothDevice.fromMapOrNull', () => {
  // Case and surrounding spaces do not matter for the match, yet the name must come back exactly
  // as given, spaces included.
  it.each([
    ['K42_00A1B2C3', true],
    ['  k42_00a1b2c3 ', true],
    ['MERIDOLA', true],
    ['meridola_00A1B2C3', true],
    ['Mer', false],
    ['Phone speaker', false],
    [null, false],
  ])('family filter: name %j passes = %s', (name, passes) => {
    const device = BluetoothDevice.fromMapOrNull(earphone({ name }));
    expect(device !== null).toBe(passes);
    if (device) expect(device.name).toBe(name);
  });

  // Addresses are put in upper case, and a leading 94:00:00 is replaced by 41:42:00. The second
  // and fourth rows guard the limits: 94:00:01 is another prefix, and 94:00:00 further inside the
  // address is left alone.
  it.each([
    ['94:00:00:a1:b2:c3', '41:42:00:A1:B2:C3'],
    ['94:00:01:a1:b2:c3', '94:00:01:A1:B2:C3'],
    ['41:42:00:a1:b2:c3', '41:42:00:A1:B2:C3'],
    ['aa:94:00:00:b2:c3', 'AA:94:00:00:B2:C3'],
  ])('address %s is kept as %s', (address, expected) => {
    expect(BluetoothDevice.fromMapOrNull(earphone({ address }))?.address).toBe(expected);
  });

  it('reads every field, with defaults for absent keys', () => {
    const full = BluetoothDevice.fromMapOrNull(
      earphone({ type: 'dual', bonded: true, connected: true, supportsSco: true, rssi: -61 }),
    );
    expect(full).toMatchObject({
      type: BluetoothDeviceType.dual,
      bonded: true,
      connected: true,
      supportsSco: true,
      rssi: -61,
    });
    // An unknown type text falls back to `unknown`, while a type that is not text fails, as a
    // later case shows.
    const bare = BluetoothDevice.fromMapOrNull(earphone({ type: 'hybrid' }));
    expect(bare).toMatchObject({
      type: BluetoothDeviceType.unknown,
      bonded: false,
      connected: false,
      supportsSco: false,
      rssi: null,
    });
  });

  // The first row fixes the order of the checks: the name 'Phone' alone would give null, but the
  // missing address must throw before the filter can hide it.
  it.each([
    ['no address, even for another family', { name: 'Phone' }],
    ['a numeric address', { address: 42, name: 'K42_1' }],
    ['a flag given as text', earphone({ connected: 'true' })],
    ['a real rssi', earphone({ rssi: -61.5 })],
    ['a numeric name', { address: 'A', name: 42 }],
    ['a numeric type', earphone({ type: 1 })],
  ])('fails strictly on %s', (_case, map) => {
    expect(() => BluetoothDevice.fromMapOrNull(map)).toThrow(ChannelTypeError);
  });

  it('prints its fields in order and compares by address', () => {
    const device = BluetoothDevice.fromMapOrNull(earphone({ type: 'ble', connected: true }))!;
    expect(String(device)).toBe(
      'BluetoothDevice(name: K42_00A1B2C3, address: 41:42:00:A1:B2:C3, type: BluetoothDeviceType.ble, ' +
        'bonded: false, connected: true, supportsSco: false, rssi: null)',
    );
    // Differs in name and signal strength but shares the address, so it must be equal; the device
    // after it keeps the name and changes the last address byte, so it must not be.
    const same = new BluetoothDevice({ address: '41:42:00:A1:B2:C3', name: 'other', rssi: -40 });
    expect(device.equals(same)).toBe(true);
    expect(device.equals(new BluetoothDevice({ address: '41:42:00:A1:B2:C4', name: device.name }))).toBe(
      false,
    );
  });
});
