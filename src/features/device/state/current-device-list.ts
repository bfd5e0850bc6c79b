import type { BluetoothDevice } from 'dunmere-platform';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { isSameDeviceAddress } from './device-event-peer.ts';
import type { DeviceStateManager } from './device-state-manager.ts';

// Read once at load: compared on every native event.
const BLE_DISCONNECTED = BleConnectionState.disconnected;
const BLE_READY = BleConnectionState.ready;
const HFP_CONNECTED = HfpConnectionState.connected;
const HFP_DISCONNECTED = HfpConnectionState.disconnected;
// Taken from their modules once: a call through an imported binding reads the binding each time.
const sameDevice = isSameDeviceAddress;
const Entry = BluetoothDeviceEntry;

/** The manager's fields the list reads. */
export type DeviceListManager = Pick<
  DeviceStateManager,
  'deviceAddress' | 'deviceName' | 'bleState' | 'hfpState'
>;

/** Everything the current-device sync reads: with all of it unchanged, the sync changes nothing. */
interface CurrentDeviceSyncInputs {
  /** Whether a sync ran yet; before the first, the fields below mean nothing. */
  synced: boolean;
  address: string | undefined;
  name: string | undefined;
  connected: boolean;
  bothDown: boolean;
  devices: readonly BluetoothDeviceEntry[];
  current: BluetoothDeviceEntry | undefined;
}

const UNKNOWN_DEVICE_NAME = '未知设备';

/**
 * The phone's device list as the provider shows it, and the current device in it: rebuilt from the
 * bonded devices at each refresh and kept in step with the manager's links.
 */
export class CurrentDeviceList {
  private _devices: readonly BluetoothDeviceEntry[] = [];
  private _current: BluetoothDeviceEntry | undefined;
  /** What the last sync read and wrote: the same again gives the same lists, so it is skipped. */
  private readonly lastSync: CurrentDeviceSyncInputs = {
    synced: false,
    address: undefined,
    name: undefined,
    connected: false,
    bothDown: false,
    devices: [],
    current: undefined,
  };

  get devices(): readonly BluetoothDeviceEntry[] {
    return this._devices;
  }

  get current(): BluetoothDeviceEntry | undefined {
    return this._current;
  }

  /** The list from the bonded devices; the manager's ready earphone counts as connected. */
  rebuild(bonded: readonly BluetoothDevice[], manager: DeviceListManager): void {
    const managerReady = manager.bleState === BLE_READY;
    const managerAddress = manager.deviceAddress;
    this._devices = bonded.map(
      (device) =>
        new BluetoothDeviceEntry({
          name: device.name,
          address: device.address,
          connected:
            device.connected ||
            (managerReady && !!managerAddress && isSameDeviceAddress(managerAddress, device.address)),
          audioActive: false,
          bonded: device.bonded,
          supportsSco: device.supportsSco || DeviceIdentity.isScoFallbackName(device.name),
          isPhoneRoute: false,
        }),
    );
    this._current = this._devices.find((e) => e.connected && DeviceIdentity.isStrictFamilyName(e.name));
  }

  /** Rebuilds the current device entry from the manager and marks the list accordingly. */
  syncFromManager(manager: DeviceListManager): void {
    const address = manager.deviceAddress;
    const name = manager.deviceName;
    const bleState = manager.bleState;
    const connected = manager.hfpState === HFP_CONNECTED || bleState === BLE_READY;
    const bothDown = bleState === BLE_DISCONNECTED && manager.hfpState === HFP_DISCONNECTED;
    // Compared field by field: this runs at every link change, and mostly finds them unchanged.
    const last = this.lastSync;
    if (
      last.synced &&
      last.name === name &&
      last.connected === connected &&
      last.bothDown === bothDown &&
      last.devices === this._devices &&
      last.current === this._current
    ) {
      if (last.address === address) return;
      // Another address of the same earphone (its other link) gives lists equal to the last ones:
      // they are kept as they are.
      if (last.address && address && sameDevice(last.address, address)) {
        last.address = address;
        return;
      }
    }
    const synced = syncCurrentDevice(this._devices, this._current, { address, name, connected, bothDown });
    this._devices = synced.devices;
    this._current = synced.current;
    last.synced = true;
    last.address = address;
    last.name = name;
    last.connected = connected;
    last.bothDown = bothDown;
    last.devices = this._devices;
    last.current = this._current;
  }
}

/** The manager's side of a current-device sync. */
export interface CurrentDeviceSyncLinks {
  readonly address: string | undefined;
  readonly name: string | undefined;
  /** The hands-free link connected or the control link ready. */
  readonly connected: boolean;
  /** Both links down. */
  readonly bothDown: boolean;
}

/**
 * The device list and current device after a sync with the manager's links: the manager's earphone
 * becomes the current entry (lending an entry of the same earphone its address, flags and name) and
 * the only connected one; with no address and both links down nothing is current or connected.
 */
export function syncCurrentDevice(
  devices: readonly BluetoothDeviceEntry[],
  current: BluetoothDeviceEntry | undefined,
  links: CurrentDeviceSyncLinks,
): { devices: readonly BluetoothDeviceEntry[]; current: BluetoothDeviceEntry | undefined } {
  const { address, connected } = links;
  if (address) {
    const sameAsManager = (entry: BluetoothDeviceEntry) => sameDevice(entry.address, address);
    // Only an entry of the same earphone may lend its address, flags and name.
    const base = devices.find(sameAsManager) ?? (current && sameAsManager(current) ? current : undefined);
    const name = links.name || current?.name || base?.name || UNKNOWN_DEVICE_NAME;
    const entry = new Entry({
      name,
      address: base?.address ?? address,
      connected,
      audioActive: false,
      bonded: base?.bonded ?? true,
      supportsSco: base?.supportsSco ?? true,
      isPhoneRoute: false,
    });
    const next = [...devices];
    const index = next.findIndex(sameAsManager);
    if (index >= 0) next[index] = entry;
    else next.push(entry);
    return {
      current: entry,
      devices: next.map((e) => {
        if (sameAsManager(e)) return e === entry ? e : e.copyWith({ connected, name: entry.name });
        return e.connected ? e.copyWith({ connected: false }) : e;
      }),
    };
  }
  if (links.bothDown) {
    return {
      current: undefined,
      devices: devices.map((e) => (e.connected ? e.copyWith({ connected: false }) : e)),
    };
  }
  return { devices, current };
}
