/*
 * Checks how the device list and its current entry follow the manager's links. One test moves the
 * earphone's address to its other link and compares the lists kept with what a full
 * `syncCurrentDevice` gives for the same input. The other takes one list through a series of
 * changes that must each show in the result.
 */
import type { BluetoothDevice } from 'dunmere-platform';
import { describe, expect, it } from 'vitest';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { CurrentDeviceList, syncCurrentDevice, type DeviceListManager } from './current-device-list.ts';

const HANDS_FREE = '41:42:00:A1:B2:C3';
/**
 * Shares its last three bytes with `HANDS_FREE`: the tests count the two as one earphone, and
 * `OTHER` as another.
 */
const CONTROL = '94:00:00:A1:B2:C3';
const OTHER = '41:42:00:0F:0F:0F';

const bonded = (name: string, address: string, connected = false): BluetoothDevice =>
  ({ name, address, connected, bonded: true, supportsSco: false }) as BluetoothDevice;

/**
 * With hands-free connected by default, the earphone counts as connected whatever the control
 * link's state.
 */
const links = (
  address: string | undefined,
  name: string | undefined,
  ble: BleConnectionState = BleConnectionState.disconnected,
  hfp: HfpConnectionState = HfpConnectionState.connected,
): DeviceListManager => ({ deviceAddress: address, deviceName: name, bleState: ble, hfpState: hfp });

/**
 * Derives both flags as `syncFromManager` does, so a change to that rule must be made here too.
 */
const linksOf = (manager: DeviceListManager) => ({
  address: manager.deviceAddress,
  name: manager.deviceName,
  connected:
    manager.hfpState === HfpConnectionState.connected || manager.bleState === BleConnectionState.ready,
  bothDown:
    manager.bleState === BleConnectionState.disconnected &&
    manager.hfpState === HfpConnectionState.disconnected,
});

describe('CurrentDeviceList', () => {
  // The first address and then the earphone's other one: the lists kept must equal a full sync's.
  it.each([
    ['no bonded devices', [], 'K42_00A1B2C3'],
    ['no name from the links', [], undefined],
    ['an empty name', [bonded('K42_00A1B2C3', HANDS_FREE)], ''],
    ['the earphone bonded', [bonded('K42_00A1B2C3', HANDS_FREE)], 'K42_00A1B2C3'],
    [
      'another device connected',
      [bonded('Car kit', OTHER, true), bonded('K42_00A1B2C3', HANDS_FREE)],
      'K42_00A1B2C3',
    ],
    [
      'two entries of the earphone',
      [bonded('K42_OLD', CONTROL), bonded('Car kit', OTHER), bonded('K42_00A1B2C3', HANDS_FREE)],
      'K42_00A1B2C3',
    ],
  ])('keeps equal lists when the address moves to the other link (%s)', (_, devices, name) => {
    for (const [first, second] of [
      [HANDS_FREE, CONTROL],
      [CONTROL, HANDS_FREE],
    ] as const) {
      const list = new CurrentDeviceList();
      list.rebuild(devices, links(undefined, undefined));
      list.syncFromManager(links(first, name));
      const before = { devices: list.devices, current: list.current };
      // Worked out before the second sync, from the lists that sync will start with.
      const full = syncCurrentDevice(before.devices, before.current, linksOf(links(second, name)));
      // `connecting` changes neither flag, so the address is the one input that differs from the
      // last sync.
      list.syncFromManager(links(second, name, BleConnectionState.connecting));
      expect({ devices: list.devices, current: list.current }).toEqual(full);
      // A full sync with an address builds a new array, so the same array shows that it was
      // skipped.
      expect(list.devices).toBe(before.devices);
    }
  });

  it('syncs anew for another earphone, a changed name or a changed link', () => {
    const list = new CurrentDeviceList();
    list.syncFromManager(links(HANDS_FREE, 'K42_00A1B2C3'));
    list.syncFromManager(links(OTHER, 'K42_000F0F0F'));
    expect(list.current).toMatchObject({ address: OTHER, name: 'K42_000F0F0F', connected: true });
    list.syncFromManager(links(HANDS_FREE, 'K42_00A1B2C3'));
    // The same earphone at its other address, but the new name rules out keeping the lists.
    list.syncFromManager(links(CONTROL, 'K42_RENAMED'));
    expect(list.current?.name).toBe('K42_RENAMED');
    // The address is still given, so the earphone stays current and just loses its connected flag.
    list.syncFromManager(
      links(HANDS_FREE, 'K42_RENAMED', BleConnectionState.disconnected, HfpConnectionState.disconnected),
    );
    expect(list.current?.connected).toBe(false);
    list.syncFromManager(
      links(undefined, undefined, BleConnectionState.disconnected, HfpConnectionState.disconnected),
    );
    // Two entries, not three: the sync at `CONTROL` updated the `HANDS_FREE` entry instead of
    // adding one.
    expect([list.current, list.devices.map((e) => e.connected)]).toEqual([undefined, [false, false]]);
  });
});
