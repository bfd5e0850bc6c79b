import { debugPrint } from '../../../core/log/debug-log.ts';

/** The folder of the app's assets that a firmware map may point into. */
const ASSET_FOLDER = 'assets';
/** One path segment: letters, digits, blanks and the punctuation file names use. */
const SEGMENT = /^[\p{L}\p{N} ._~+-]+$/u;

/** A firmware image path that would be read from outside the app's assets. */
export class FirmwareAssetPathError extends Error {
  constructor() {
    super('固件路径无效');
    this.name = 'FirmwareAssetPathError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The asset path a firmware map's bundled image is loaded from: the map's path without its
 * leading "app/", inside the asset folder. A path that leaves the folder (".." or "." segments,
 * an absolute path, an address, a backslash, an escape, a query) is refused and never requested.
 */
export function firmwareAssetPath(mapped: string): string {
  const path = mapped.startsWith('app/') ? mapped.slice(4) : mapped;
  const segments = path.split('/');
  const inside =
    segments.length >= 2 &&
    segments[0] === ASSET_FOLDER &&
    segments.every((segment) => SEGMENT.test(segment) && !/^\.+$/.test(segment.trim()));
  if (inside) return path;
  debugPrint(`⚠️ [OTA] 固件路径不在应用资源目录内，不读取: ${mapped}`);
  throw new FirmwareAssetPathError();
}
