/** The runtime permissions the app asks for. */
export type SimPermission =
  'bluetoothScan' | 'bluetoothConnect' | 'bluetooth' | 'location' | 'microphone' | 'camera';

/** A permission's status as the phone reports it. */
export type SimPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** What the simulated user answers at the system prompt. */
export type SimPermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export const SIM_PERMISSIONS: readonly SimPermission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'bluetooth',
  'location',
  'microphone',
  'camera',
];

export const BLUETOOTH_PERMISSIONS: readonly SimPermission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'bluetooth',
];

export function isSimPermission(value: unknown): value is SimPermission {
  return typeof value === 'string' && (SIM_PERMISSIONS as readonly string[]).includes(value);
}

/**
 * The phone's runtime permissions and the simulated user at the system prompt. At start nothing
 * is granted and the user grants whatever is asked. A prompt is shown only for permissions that
 * are neither granted nor permanently denied nor restricted.
 */
export class SimPermissions {
  private readonly _status = new Map<SimPermission, SimPermissionStatus>();
  private readonly _answers = new Map<SimPermission, SimPermissionAnswer>();
  /** Every system prompt shown: the permissions asked in it. */
  readonly prompts: SimPermission[][] = [];
  /** How often the app opened its page in the system settings. */
  settingsOpened = 0;

  status(permission: SimPermission): SimPermissionStatus {
    return this._status.get(permission) ?? 'denied';
  }

  /** Sets the status, as if changed in the system settings. */
  setStatus(permissions: SimPermission | readonly SimPermission[], status: SimPermissionStatus): void {
    for (const p of typeof permissions === 'string' ? [permissions] : permissions)
      this._status.set(p, status);
  }

  /** What the user answers at the next prompts for these permissions (default: granted). */
  answerWith(permissions: SimPermission | readonly SimPermission[], answer: SimPermissionAnswer): void {
    for (const p of typeof permissions === 'string' ? [permissions] : permissions)
      this._answers.set(p, answer);
  }

  /** Asks for `permissions` at once; returns the status of each afterwards. */
  request(permissions: readonly SimPermission[]): Map<SimPermission, SimPermissionStatus> {
    const asked = permissions.filter((p) => {
      const s = this.status(p);
      return s !== 'granted' && s !== 'limited' && s !== 'permanentlyDenied' && s !== 'restricted';
    });
    if (asked.length > 0) this.prompts.push([...asked]);
    for (const p of asked) this._status.set(p, this._answers.get(p) ?? 'granted');
    return new Map(permissions.map((p) => [p, this.status(p)]));
  }

  /** Back to the start: nothing granted, every answer "granted", no prompts recorded. */
  reset(): void {
    this._status.clear();
    this._answers.clear();
    this.prompts.length = 0;
    this.settingsOpened = 0;
  }
}
