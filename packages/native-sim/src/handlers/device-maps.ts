/*
 * Builds the plain maps that the handlers send back for devices, audio outputs and command
 * results. The earphone has two identities, a classic one and a control-link one, each with its
 * own address and name, so the two maps must not be swapped. Connection state is passed in by the
 * caller where the model object alone does not decide it.
 */
import type { StandardMap } from 'dunmere-platform';
import type { SimEarphone } from '../model/sim-earphone.ts';
import type { SimForeignHeadset, SimOutput } from '../model/sim-phone.ts';

/** The earphone's classic side as a device map. */
export function earphoneClassicMap(earphone: SimEarphone, connected: boolean): StandardMap {
  return {
    address: earphone.hfpAddress,
    name: earphone.name,
    type: 'classic',
    bonded: true,
    connected,
    supportsSco: true,
    rssi: earphone.rssi,
  };
}

/** The earphone's control-link side as a device map. */
export function earphoneBleMap(earphone: SimEarphone, connected: boolean): StandardMap {
  return {
    address: earphone.bleAddress,
    name: earphone.bleName,
    type: 'ble',
    bonded: true,
    connected,
    supportsSco: false,
    rssi: earphone.rssi,
  };
}

/**
 * The signal strength is a fixed -58, so unlike the earphone's it never varies.
 */
export function headsetMap(headset: SimForeignHeadset, connected: boolean): StandardMap {
  return {
    address: headset.address,
    name: headset.name,
    type: 'classic',
    bonded: true,
    connected,
    supportsSco: true,
    rssi: -58,
  };
}

/** An audio output as a playback-device map. */
export function outputMap(output: SimOutput, isCurrent: boolean): StandardMap {
  return {
    name: output.name,
    address: output.address,
    connected: output.connected,
    isCurrent,
    bonded: output.bonded,
    supportsHfp: output.supportsHfp,
    isPhoneRoute: output.isPhoneRoute,
    audioDeviceType: output.audioDeviceType,
  };
}

/** A successful BLE command reply. */
export function bleSuccess(data?: StandardMap): StandardMap {
  // The data key is left out altogether when no data is given, while an empty map is still sent as
  // data.
  return data === undefined ? { status: 'success' } : { status: 'success', data };
}

/**
 * Callers pass another status only to mark a special kind of failure, such as "unsupported" for an
 * unknown command.
 */
export function bleFailure(message: string, status = 'error'): StandardMap {
  return { status, message };
}

export const BLE_NOT_CONNECTED = 'BLE not connected';
