/** The runtime permissions the app asks for. */
export type AppPermission =
  'bluetoothScan' | 'bluetoothConnect' | 'bluetooth' | 'location' | 'microphone' | 'camera';

/** A permission's status as the platform reports it. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

const STATUSES: readonly string[] = ['granted', 'limited', 'denied', 'permanentlyDenied', 'restricted'];

/** A status text as the platform sent it; anything unknown reads as "denied". */
export function parsePermissionStatus(value: unknown): PermissionStatus {
  return typeof value === 'string' && STATUSES.includes(value) ? (value as PermissionStatus) : 'denied';
}

/** Checks and requests runtime permissions and opens the app's page in the system settings. */
export interface PermissionPlatform {
  /** "android", "ios" or "web". */
  readonly platformName: string;
  check(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system prompt for all of them at once; a permission missing from the answer is unknown. */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /** True when the settings page was opened. */
  openAppSettings(): Promise<boolean>;
}
