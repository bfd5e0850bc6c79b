import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { OtaError } from './ota-errors.ts';
import type { OtaPlatformClient } from './ota-ports.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';
import { normalizeVersion } from './ota-version-map.ts';

const TARGET_CHANGED = '当前连接的设备不是选择更新的设备';

/** Whether two addresses (control link or hands-free form) name the same earphone. */
export function isSameEarphone(a: string, b: string): boolean {
  const left = DeviceIdentity.toHfpAddress(a);
  return left !== null && left === DeviceIdentity.toHfpAddress(b);
}

/** Fails unless the connected control link is the earphone at `address` (null: any earphone) and stayed on it. */
export async function checkOtaTargetAddress(
  client: OtaPlatformClient,
  address: string | null,
  linkMoved: () => boolean,
): Promise<void> {
  if (address === null) return;
  const current = await client.bleGetCurrentDevice();
  const same = current !== null && current.connected && isSameEarphone(current.address, address);
  if (!same || linkMoved()) throw new OtaError(TARGET_CHANGED);
}

/**
 * The device must still run the version the update was chosen for, and the control link must
 * be the earphone it was chosen for. Returns the address the transfer is bound to.
 */
export async function verifyOtaTarget(
  client: OtaPlatformClient,
  info: OtaUpdateInfo,
  chosenAddress: string | null,
  linkMoved: () => boolean,
): Promise<string | null> {
  if (info.checkVersion !== null) {
    const reported = normalizeVersion(await client.bleGetDeviceVersion());
    if (reported !== info.checkVersion) {
      throw new OtaError(`设备固件版本不匹配 (当前: ${reported}, 需要: ${info.checkVersion})`);
    }
  }
  const address = chosenAddress ?? (await client.bleGetCurrentDevice())?.address ?? null;
  await checkOtaTargetAddress(client, address, linkMoved);
  return address;
}
