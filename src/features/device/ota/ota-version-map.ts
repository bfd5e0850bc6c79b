import { FirmwareInfo } from 'dunmere-platform';
import { formatLocalIsoDateTime } from '../../../shared/text/local-date-time.ts';
import { OtaUpdateInfo } from './ota-update-info.ts';

/** One entry of the version map, as parsed. */
export type VersionMapEntry = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a version map's JSON text; fails on bad JSON or wrong types. */
export function parseVersionMap(text: string): VersionMapEntry[] {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new TypeError('version map must be a JSON object');
  const versions = json['versions'];
  if (versions === undefined || versions === null) return [];
  if (!Array.isArray(versions)) throw new TypeError('"versions" must be a list');
  return versions.map((entry, i) => {
    if (!isObject(entry)) throw new TypeError(`"versions"[${i}] must be an object`);
    return entry;
  });
}

/** A leading "version", "ver" or "v" word, followed by a space, a digit or a point. */
const VERSION_WORD = /^(?:version|ver|v)(?=[\s\d.])/i;

/**
 * A firmware version as the map writes it: control characters gone, a leading "version", "ver"
 * or "v" word dropped (so "ver1.2" and "ver 1.2" both give 1.2), then the leading run of digits and
 * points if any.
 */
export function normalizeVersion(version: string): string {
  let text = version.replace(/[\n\r\t]/g, '').trim();
  text = text.replace(VERSION_WORD, '').trim();
  const run = /^[\d.]+/.exec(text);
  return run ? run[0] : text;
}

/** A lenient flag: numbers other than 0, texts other than "false", "0" and "flase", and anything else are true. */
export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0' || text === 'flase') return false;
    return true;
  }
  return true;
}

function optionalText(entry: VersionMapEntry, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function optionalFlag(entry: VersionMapEntry, key: string): boolean | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

/**
 * The update the entries offer for `version` (normalised first): the first entry whose
 * "check_version" equals it decides; an empty "update_version" means none. A key of the wrong type
 * in that entry throws.
 */
export function lookupUpdate(
  entries: readonly VersionMapEntry[],
  version: string,
  now: Date,
): OtaUpdateInfo | null {
  const normalized = normalizeVersion(version);
  const entry = entries.find((e) => e['check_version'] === normalized);
  if (!entry) return null;
  const updateVersion = optionalText(entry, 'update_version') ?? '';
  if (updateVersion === '') return null;
  const online = optionalText(entry, 'online_fot_download_url');
  const local = optionalText(entry, 'local_fot_path');
  const md5 = optionalText(entry, 'md5') ?? '';
  const description =
    optionalText(entry, 'version_description') ?? `固件版本 ${updateVersion}\n- 性能优化\n- 修复已知问题`;
  const force = optionalFlag(entry, 'should_force') ?? false;
  const sha256 = optionalText(entry, 'sha256');
  return new OtaUpdateInfo({
    firmwareInfo: new FirmwareInfo({
      version: updateVersion,
      downloadUrl: online ?? local ?? '',
      fileSize: 0,
      changelog: description,
      isForceUpdate: force,
      md5,
      releaseDate: formatLocalIsoDateTime(now),
    }),
    onlineFotDownloadUrl: online,
    localFotPath: local,
    shouldMd5Check: readBool(entry['should_md5_check']),
    checkVersion: normalized,
    sha256: sha256 === null || sha256.trim() === '' ? null : sha256.trim(),
  });
}
