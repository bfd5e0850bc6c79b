import { firstValueFrom, from, fromEvent, race, switchMap, throwError } from 'rxjs';
import SparkMD5 from 'spark-md5';
import type { OtaProgress } from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { AppFileSystem } from '../../../platform/files/app-file-system.ts';
import type { FirmwareDownloader } from '../../../platform/ota/firmware-downloader.ts';
import { OtaCancelledError, OtaError } from './ota-errors.ts';
import { OtaProgressRows } from './ota-progress-rules.ts';
import { OtaTiming } from './ota-timing.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';
import { firmwareAssetPath } from './firmware-asset-path.ts';

const NO_DIGEST = '在线固件缺少校验值（md5 或 sha256），已拒绝更新';

export interface OtaFirmwareImageDeps {
  files: AppFileSystem;
  temporaryDirectory: () => Promise<string>;
  /** The bytes of an asset of the app (path relative to the app's base address). */
  loadAsset: (path: string) => Promise<Uint8Array>;
  downloader: FirmwareDownloader;
  now: () => number;
  /** SHA-256 of the bytes as lower-case hexadecimal. */
  sha256: (bytes: Uint8Array) => Promise<string>;
  /** Where the download and digest steps are reported. */
  publish: (progress: OtaProgress) => void;
}

/**
 * The firmware image of an update: fetched over TLS when the map gives a digest for it, else
 * copied from the app's assets, written to a temporary file and checked against its digest.
 */
export class OtaFirmwareImage {
  private readonly _tempFiles = new Set<string>();

  constructor(private readonly _deps: OtaFirmwareImageDeps) {}

  /** The path of the image's temporary file; `cancel` ends the download and the fallback. */
  async fetch(info: OtaUpdateInfo, cancel: AbortSignal | undefined): Promise<string> {
    const sources: (() => Promise<string>)[] = [];
    const online = info.onlineFotDownloadUrl ?? info.firmwareInfo.downloadUrl;
    const hasDigest = info.firmwareInfo.md5.trim() !== '' || (info.sha256 ?? '').trim() !== '';
    let refusedOnline = false;
    // Firmware is fetched over TLS only, and only when the map gives its digest to check it by.
    if (online !== '' && /^https:\/\//i.test(online)) {
      if (hasDigest) sources.push(() => this._downloadOnlineFile(online, cancel));
      else {
        refusedOnline = true;
        debugPrint(`⚠️ [OTA] 在线固件没有校验值，不下载: ${online}`);
      }
    }
    const local = info.localFotPath ?? '';
    if (local !== '') sources.push(() => this._copyAssetFile(local));
    if (sources.length === 0) throw new OtaError(refusedOnline ? NO_DIGEST : '未提供可用固件来源');
    let lastError: unknown;
    for (const source of sources) {
      try {
        return await source();
      } catch (error) {
        if (cancel?.aborted === true) throw new OtaCancelledError();
        lastError = error;
      }
    }
    throw new OtaError(`固件下载失败: ${errorText(lastError)}`);
  }

  /** Fails with "固件校验失败" when the image does not match the MD5 or SHA-256 the map gives. */
  async verifyDigest(image: Uint8Array, info: OtaUpdateInfo): Promise<void> {
    const md5 = info.firmwareInfo.md5.trim().toLowerCase();
    const sha256 = info.sha256?.toLowerCase() ?? '';
    if (md5 === '' && sha256 === '') return;
    this._deps.publish(OtaProgressRows.verifying());
    if (md5 !== '' && SparkMD5.ArrayBuffer.hash(image.slice().buffer) !== md5) {
      throw new OtaError('固件校验失败');
    }
    if (sha256 !== '') {
      if ((await this._deps.sha256(image)) !== sha256) throw new OtaError('固件校验失败');
    }
  }

  /** Deletes the temporary files written so far; never fails. */
  async deleteTemporaryFiles(): Promise<void> {
    const files = [...this._tempFiles];
    this._tempFiles.clear();
    for (const path of files) {
      try {
        if (await this._deps.files.exists(path)) await this._deps.files.deleteFile(path);
      } catch {
        // a left-over temporary file is not worth failing for
      }
    }
  }

  private async _imagePath(): Promise<string> {
    const directory = await this._deps.temporaryDirectory();
    // A platform's own temporary directory may refuse to be created again; writing tells.
    await this._deps.files.createDirectory(directory).catch(() => undefined);
    let stamp = this._deps.now();
    let path = `${directory}/ota_${stamp}.bin`;
    while (this._tempFiles.has(path)) path = `${directory}/ota_${++stamp}.bin`;
    return path;
  }

  private async _writeImage(bytes: Uint8Array): Promise<string> {
    const path = await this._imagePath();
    this._tempFiles.add(path);
    await this._deps.files.writeFile(path, bytes);
    return path;
  }

  private async _downloadOnlineFile(url: string, cancelled: AbortSignal | undefined): Promise<string> {
    const controller = new AbortController();
    cancelled?.addEventListener('abort', () => controller.abort(cancelled.reason), { once: true });
    let stall: ReturnType<typeof setTimeout> | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new OtaError('固件下载超时')), OtaTiming.downloadStallMs);
    };
    const limit = setTimeout(() => controller.abort(new OtaError('固件下载超时')), OtaTiming.downloadLimitMs);
    armStall();
    try {
      const download = this._deps.downloader.download(
        url,
        (received, total) => {
          armStall();
          if (total > 0) this._deps.publish(OtaProgressRows.download(Math.min(1, received / total)));
        },
        controller.signal,
      );
      // A downloader that ignores the signal is left behind at the abort.
      const aborted = fromEvent(controller.signal, 'abort').pipe(
        switchMap(() => throwError(() => controller.signal.reason as Error)),
      );
      const bytes = await firstValueFrom(race(from(download), aborted));
      return await this._writeImage(bytes);
    } finally {
      clearTimeout(stall);
      clearTimeout(limit);
    }
  }

  private async _copyAssetFile(path: string): Promise<string> {
    const bytes = await this._deps.loadAsset(firmwareAssetPath(path));
    return this._writeImage(bytes);
  }
}
