import type { OtaProgress } from 'dunmere-platform';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';

/** The update that runs now, as the screens that can start one show it. */
export interface RunningFirmwareUpdate {
  readonly updateInfo: OtaUpdateInfo;
  /** The version the device ran when the update started. */
  readonly currentVersion: string;
  readonly startedAt: number;
  /** The latest progress published, if any. */
  readonly progress: OtaProgress | null;
  /** True once the update is being ended on the user's request. */
  readonly stopping: boolean;
}

/**
 * Whether a firmware update runs or its screen is shown, process-wide and small enough for every
 * screen to read: the update service reports its update here, the update screen its showing.
 */
export class FirmwareUpdateActivity extends ChangeNotifier {
  private static _instance: FirmwareUpdateActivity | undefined;

  static get instance(): FirmwareUpdateActivity {
    return (FirmwareUpdateActivity._instance ??= new FirmwareUpdateActivity());
  }

  /** Tests only: the next `instance` is a new one. */
  static resetForTests(): void {
    FirmwareUpdateActivity._instance = undefined;
  }

  private _running: RunningFirmwareUpdate | null = null;
  private _screens = 0;

  get running(): RunningFirmwareUpdate | null {
    return this._running;
  }

  /** Whether an update screen is shown. */
  get screenShown(): boolean {
    return this._screens > 0;
  }

  /** An update runs or its screen is shown: nothing else should open over it. */
  get isActive(): boolean {
    return this._running !== null || this._screens > 0;
  }

  began(updateInfo: OtaUpdateInfo, currentVersion: string, startedAt: number): void {
    this._running = { updateInfo, currentVersion, startedAt, progress: null, stopping: false };
    this.notifyListeners();
  }

  progressed(progress: OtaProgress): void {
    if (!this._running) return;
    this._running = { ...this._running, progress };
    this.notifyListeners();
  }

  stopping(): void {
    if (!this._running || this._running.stopping) return;
    this._running = { ...this._running, stopping: true };
    this.notifyListeners();
  }

  ended(): void {
    if (!this._running) return;
    this._running = null;
    this.notifyListeners();
  }

  screenOpened(): void {
    this._screens++;
    if (this._screens === 1) this.notifyListeners();
  }

  screenClosed(): void {
    if (this._screens === 0) return;
    this._screens--;
    if (this._screens === 0) this.notifyListeners();
  }
}
