import type { OtaProgress } from 'dunmere-platform';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { OtaError, OtaFailureError } from './ota-errors.ts';
import type { OtaPlatformClient } from './ota-ports.ts';
import { OtaProgressRows } from './ota-progress-rules.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';
import { normalizeVersion } from './ota-version-map.ts';

/** Whether two addresses (control link or hands-free form) name the same earphone. */
export function isSameEarphone(a: string, b: string): boolean {
  const left = DeviceIdentity.toHfpAddress(a);
  return left !== null && left === DeviceIdentity.toHfpAddress(b);
}

/** Where the control link is: on the target earphone (any, when null), down, or on another one. */
export type OtaLinkPlace = 'target' | 'lost' | 'other';

export async function readOtaLink(client: OtaPlatformClient, address: string | null): Promise<OtaLinkPlace> {
  const current = await client.bleGetCurrentDevice();
  if (current === null || !current.connected) return 'lost';
  return address === null || isSameEarphone(current.address, address) ? 'target' : 'other';
}

/** The failure a link away from the target stands for; null while it is on the target. */
function linkFailure(place: OtaLinkPlace, moved: boolean): OtaProgress | null {
  if (moved || place === 'other') return OtaProgressRows.targetChanged();
  return place === 'lost' ? OtaProgressRows.connectionLost() : null;
}

/**
 * Fails unless the connected control link is the earphone at `address` (null: any earphone) and
 * stayed on it: another earphone is told apart from the same one disconnected.
 */
export async function checkOtaTargetAddress(
  client: OtaPlatformClient,
  address: string | null,
  linkMoved: () => boolean,
): Promise<void> {
  if (address === null) return;
  const failure = linkFailure(await readOtaLink(client, address), linkMoved());
  if (failure) throw new OtaFailureError(failure);
}

/**
 * An attempt that ended without an answer (engine never ready, no terminal event): a lost or moved
 * link is the reason when there is one, else `result` stands.
 */
export async function explainSilentEnd(
  client: OtaPlatformClient,
  address: string | null,
  linkMoved: () => boolean,
  result: OtaProgress,
): Promise<OtaProgress> {
  try {
    return linkFailure(await readOtaLink(client, address), linkMoved()) ?? result;
  } catch {
    return result;
  }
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
  const address = chosenAddress ?? (await client.bleGetCurrentDevice())?.address ?? null;
  await checkOtaTargetAddress(client, address, linkMoved);
  if (info.checkVersion !== null) {
    const reported = normalizeVersion(await client.bleGetDeviceVersion());
    if (reported !== info.checkVersion) {
      throw new OtaError(`设备固件版本不匹配 (当前: ${reported}, 需要: ${info.checkVersion})`);
    }
  }
  return address;
}
