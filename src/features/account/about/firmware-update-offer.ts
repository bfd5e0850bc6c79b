import type { Listenable } from '../../../core/state/change-notifier.ts';

/** What the about screen reads of an offered firmware update (the firmware service's update info). */
export interface FirmwareUpdateOffer {
  readonly firmwareInfo: { readonly version: string; readonly changelog: string };
}

/** Looks the device's firmware version up; the offered update, or none when it is up to date. */
export type FirmwareUpdateChecker = (
  currentVersion: string,
) => Promise<FirmwareUpdateOffer | null | undefined>;

/** Stands in until a firmware version map is wired: every version counts as up to date. */
export const noFirmwareUpdates: FirmwareUpdateChecker = () => Promise.resolve(null);

/** The firmware update that runs now, if any, as the about screen shows it and leads back to it. */
export interface RunningFirmwareUpdateSource extends Listenable {
  readonly running: {
    readonly updateInfo: FirmwareUpdateOffer;
    readonly currentVersion: string;
    readonly progress: { readonly percentage: number } | null;
  } | null;
}

/** No update ever runs. */
export const noRunningFirmwareUpdate: RunningFirmwareUpdateSource = {
  running: null,
  addListener: () => undefined,
  removeListener: () => undefined,
};
