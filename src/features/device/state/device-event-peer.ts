import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';

// Taken from their modules once: a call through an imported binding reads the binding each time.
const sameSuffix = DeviceIdentity.sameAddressSuffix;
const isFamilyName = DeviceIdentity.isStrictFamilyName;

/** Equal texts, or the same last four hexadecimal digits (the two links of one earphone). */
export function isSameDeviceAddress(a: string, b: string): boolean {
  return a === b || sameSuffix(a, b);
}

/**
 * Whether a device event names a device other than the earphone known at `knownAddress`: by its
 * address when both are known, else by a name that fails the family test. An event that names
 * nothing is taken as the earphone's own.
 */
export function isOtherDeviceEvent(
  name: string | undefined,
  address: string | undefined,
  knownAddress: string | undefined,
): boolean {
  if (address !== undefined && address.trim() !== '' && knownAddress !== undefined && knownAddress !== '') {
    return !isSameDeviceAddress(address, knownAddress);
  }
  if (name !== undefined && name.trim() !== '') return !isFamilyName(name);
  return false;
}
