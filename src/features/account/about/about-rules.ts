import { readIsoDateTime } from '../../../shared/text/local-date-time.ts';

const PHONE_MIN_PERCENT = 20;
const DEVICE_MIN_PERCENT = 30;

export interface BatteryReadings {
  /** The phone's level in percent, or undefined when it could not be read. */
  phonePercent: number | undefined;
  /** The device's battery in percent (0 to 100), when known. */
  devicePercentage: number | undefined;
  /** The device's battery level (0 to 10), when known. */
  deviceLevel: number | undefined;
}

/**
 * The warnings that block a firmware update, one per line, phone first; undefined when there are
 * none. A phone below 20 % or a device below 30 % warns; a missing device reading warns too, an
 * unreadable phone battery does not.
 */
export function batteryWarnings(readings: BatteryReadings, isChinese: boolean): string | undefined {
  const warnings: string[] = [];
  const phone = readings.phonePercent;
  if (phone !== undefined && phone < PHONE_MIN_PERCENT) {
    warnings.push(
      isChinese
        ? `手机电量过低 (${phone}%)，需要至少 ${PHONE_MIN_PERCENT}%`
        : `Phone battery is too low (${phone}%). At least ${PHONE_MIN_PERCENT}% is required.`,
    );
  }
  const device =
    readings.devicePercentage ?? (readings.deviceLevel === undefined ? undefined : readings.deviceLevel * 10);
  if (device === undefined) {
    warnings.push(
      isChinese
        ? '无法获取设备电量，请确保设备已连接'
        : 'Unable to read the device battery. Please make sure the device is connected.',
    );
  } else if (device < DEVICE_MIN_PERCENT) {
    warnings.push(
      isChinese
        ? `设备电量过低 (${device}%)，需要至少 ${DEVICE_MIN_PERCENT}%`
        : `Device battery is too low (${device}%). At least ${DEVICE_MIN_PERCENT}% is required.`,
    );
  }
  return warnings.length > 0 ? warnings.join('\n') : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date of an ISO 8601 date-time as year-month-day; a time with a zone or offset is taken in
 * UTC. A text that does not read as a date-time comes back unchanged.
 */
export function formatReleaseDate(text: string): string {
  let read: ReturnType<typeof readIsoDateTime>;
  try {
    read = readIsoDateTime(text);
  } catch {
    return text;
  }
  const { date, zoned } = read;
  return zoned
    ? `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`
    : `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Only an https address is opened for a download. */
export function safeDownloadUrl(text: string): URL | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
