/*
 * Reads the device, its version, the network and the battery one after another and folds them into
 * a single result. A failed check adds its reason and the next one still runs, so one result can
 * list several reasons. An update can proceed only when the list stays empty.
 */
import { OtaPreconditionResult } from 'dunmere-platform';
import { errorText } from '../../../core/log/error-text.ts';
import type { ConnectivityMonitor } from '../../../runtime/network/network-service.ts';
import type { OtaPlatformClient } from './ota-ports.ts';

/** The lowest battery level an update starts with, in percent. */
export const OTA_MIN_BATTERY_PERCENT = 20;

/** Battery readings of 10 or less are levels in tenths; the result is clamped to 0..100. */
export function normalizeBatteryPercent(reading: number): number {
  // A reading of 2 becomes 20 and just meets the minimum, 10 becomes 100, but 11 stays 11 and is
  // too low.
  const percent = reading <= 10 ? reading * 10 : reading;
  return Math.min(100, Math.max(0, percent));
}

/** The checks before an update: control link, device version, network, battery; never fails. */
export async function checkOtaPreconditions(
  client: OtaPlatformClient,
  connectivity: ConnectivityMonitor,
): Promise<OtaPreconditionResult> {
  try {
    const reasons: string[] = [];
    const device = await client.bleGetCurrentDevice();
    const bleConnected = device !== null && device.connected;
    if (!bleConnected) reasons.push('BLE未连接');
    const version = await client.bleGetDeviceVersion();
    if (version === '') reasons.push('无法获取设备版本');
    const results = await connectivity.checkConnectivity();
    // An empty list counts as offline, and so does one that holds "none" beside other entries.
    const network = results.length > 0 && !results.includes('none');
    if (!network) reasons.push('无网络连接');
    const battery = normalizeBatteryPercent(await client.bleGetBatteryLevel());
    const enough = battery >= OTA_MIN_BATTERY_PERCENT;
    if (!enough) reasons.push(`电量不足 (当前: ${battery}%，需要至少 ${OTA_MIN_BATTERY_PERCENT}%)`);
    return new OtaPreconditionResult({
      canProceed: reasons.length === 0,
      batteryLevel: battery,
      isBleConnected: bleConnected,
      hasStableConnection: enough,
      hasNetworkConnection: network,
      failureReasons: reasons,
    });
  } catch (error) {
    // A reading that throws discards the reasons gathered so far; the battery level is null
    // because it may never have been read.
    return new OtaPreconditionResult({
      canProceed: false,
      batteryLevel: null,
      isBleConnected: false,
      hasStableConnection: false,
      hasNetworkConnection: false,
      failureReasons: [`检查前置条件失败: ${errorText(error)}`],
    });
  }
}
