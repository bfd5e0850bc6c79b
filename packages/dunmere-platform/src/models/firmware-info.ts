/*
 * Holds the facts about a firmware image as read-only fields and writes them out as a map with
 * snake_case keys. The constructor stores the values as given, without checking them, and only the
 * minimum app version may be left out. The map has the same eight keys whatever was passed.
 */
import type { StandardMap } from '../channel/standard-value.ts';

/** The description of one firmware image. */
export class FirmwareInfo {
  readonly version: string;
  readonly downloadUrl: string;
  readonly fileSize: number;
  readonly changelog: string;
  readonly isForceUpdate: boolean;
  readonly md5: string;
  readonly releaseDate: string;
  readonly minAppVersion: string | null;

  constructor(fields: {
    version: string;
    downloadUrl: string;
    fileSize: number;
    changelog: string;
    isForceUpdate: boolean;
    md5: string;
    releaseDate: string;
    minAppVersion?: string | null;
  }) {
    this.version = fields.version;
    this.downloadUrl = fields.downloadUrl;
    this.fileSize = fields.fileSize;
    this.changelog = fields.changelog;
    this.isForceUpdate = fields.isForceUpdate;
    this.md5 = fields.md5;
    this.releaseDate = fields.releaseDate;
    // Folds undefined into null, so toJson writes the key with an explicit null.
    this.minAppVersion = fields.minAppVersion ?? null;
  }

  toJson(): StandardMap {
    return {
      version: this.version,
      download_url: this.downloadUrl,
      file_size: this.fileSize,
      changelog: this.changelog,
      is_force_update: this.isForceUpdate,
      md5: this.md5,
      release_date: this.releaseDate,
      min_app_version: this.minAppVersion,
    };
  }
}
