import type { FirmwareInfo } from 'dunmere-platform';

/** An update offered for the earphone's firmware, from one entry of the version map. */
export class OtaUpdateInfo {
  readonly firmwareInfo: FirmwareInfo;
  readonly onlineFotDownloadUrl: string | null;
  readonly localFotPath: string | null;
  readonly shouldMd5Check: boolean;
  /** The firmware version the entry applies to ("check_version"): the update is flashed only over it. */
  readonly checkVersion: string | null;
  /** SHA-256 of the image as hexadecimal text ("sha256" of our own map), when given. */
  readonly sha256: string | null;

  constructor(fields: {
    firmwareInfo: FirmwareInfo;
    onlineFotDownloadUrl?: string | null;
    localFotPath?: string | null;
    shouldMd5Check: boolean;
    checkVersion?: string | null;
    sha256?: string | null;
  }) {
    this.firmwareInfo = fields.firmwareInfo;
    this.onlineFotDownloadUrl = fields.onlineFotDownloadUrl ?? null;
    this.localFotPath = fields.localFotPath ?? null;
    this.shouldMd5Check = fields.shouldMd5Check;
    this.checkVersion = fields.checkVersion ?? null;
    this.sha256 = fields.sha256 ?? null;
    Object.freeze(this);
  }
}
