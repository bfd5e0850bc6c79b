import SparkMD5 from 'spark-md5';
import { AppConfig } from '../../../core/config/app-config.ts';
import type { AppFileSystem } from '../../../platform/files/app-file-system.ts';
import { defaultAppFileSystem } from '../../../platform/files/default-app-file-system.ts';
import { temporaryDirectoryPath } from '../../../platform/files/temporary-directory.ts';
import { VerifiedFile } from '../../../shared/audio/verified-file.ts';
import { defaultPlatformHttp } from '../../../platform/http/fetch-platform-http.ts';
import { sendOnce } from '../../../platform/http/send-once.ts';
import { HttpReplyLimits, type PlatformHttp } from '../../../platform/http/platform-http.ts';

const CACHE_FOLDER = 'voice_preview_cache';
const DOWNLOAD_TIMEOUT_MS = 15_000;
const DEFAULT_EXTENSION = '.mp3';

/** A failed sample download: its text, the address it was fetched from and the status (null: an empty body). */
export class VoicePreviewHttpException extends Error {
  constructor(
    message: string,
    readonly uri: URL,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.uri.href}`;
  }
}

/**
 * Where a catalogue sample is fetched: an absolute address as it is, any other below the back-end's
 * base address (the shipped catalogue names the stand-in's paths, "/voice-previews/…").
 */
export function voicePreviewAddress(url: string, backendBaseUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return `${backendBaseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** One valid "%XX" escape; anything else is written out as escapes of its UTF-8 bytes. */
const ESCAPE = /%[0-9A-Fa-f]{2}/g;

/**
 * The URL text percent-encoded as a full address: every character except ASCII letters, digits and
 * !#$&'()*+,-./:;=?@_~ becomes the escapes of its UTF-8 bytes. Escapes already in the text are
 * kept as they are, so an encoded address is not encoded twice.
 */
export function encodeFullUrl(url: string): string {
  let out = '';
  let last = 0;
  for (const match of url.matchAll(ESCAPE)) {
    out += encodeURI(url.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + encodeURI(url.slice(last));
}

/** The extension of a path segment, dot included; ".mp3" when it has none to give. */
export function extractExtension(lastSegment: string): string {
  const dot = lastSegment.lastIndexOf('.');
  if (dot <= 0 || dot === lastSegment.length - 1) return DEFAULT_EXTENSION;
  return lastSegment.slice(dot);
}

/** The last path segment of an address, decoded where it decodes. */
function lastPathSegment(uri: URL): string {
  const segments = uri.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The cache file's name: the MD5 of the URL text as given (its UTF-8 bytes), then the extension. */
export function buildFileName(url: string, extension: string): string {
  return `${SparkMD5.hash(url)}${extension}`;
}

export interface VoicePreviewCacheOptions {
  fs?: AppFileSystem;
  http?: PlatformHttp;
  /** The app's temporary directory. */
  temporaryPath?: () => Promise<string>;
  /** The back-end's base address, read at each download; `AppConfig.backendBaseUrl` by default. */
  backendBaseUrl?: () => string;
}

/**
 * Downloads each voice sample once into "<temporary>/voice_preview_cache" and hands out the local
 * path. Lookups of one URL that overlap share one task; a failed lookup leaves nothing behind, and a
 * sample is written under a ".tmp" name and served only once it is whole.
 */
export class VoicePreviewCacheService {
  private static _instance: VoicePreviewCacheService | undefined;

  static get instance(): VoicePreviewCacheService {
    return (VoicePreviewCacheService._instance ??= new VoicePreviewCacheService());
  }

  /** Tests only: the next `instance` is `service` (or a new one). */
  static resetForTests(service?: VoicePreviewCacheService): void {
    VoicePreviewCacheService._instance = service;
  }

  private readonly _inFlight = new Map<string, Promise<string>>();
  private readonly _fs: AppFileSystem;
  private readonly _http: PlatformHttp;
  private readonly _temporaryPath: () => Promise<string>;
  private readonly _backendBaseUrl: () => string;
  private _folder: string | undefined;

  constructor(options: VoicePreviewCacheOptions = {}) {
    this._fs = options.fs ?? defaultAppFileSystem();
    this._http = options.http ?? defaultPlatformHttp();
    this._temporaryPath = options.temporaryPath ?? temporaryDirectoryPath;
    this._backendBaseUrl = options.backendBaseUrl ?? (() => AppConfig.backendBaseUrl);
  }

  /** The local path of the sample at `url`, downloaded when it is not cached yet. */
  getLocalFilePath(url: string): Promise<string> {
    const running = this._inFlight.get(url);
    if (running) return running;
    const task = this._resolveLocalFilePath(url).finally(() => this._inFlight.delete(url));
    this._inFlight.set(url, task);
    return task;
  }

  private async _cacheFolder(): Promise<string> {
    if (this._folder !== undefined) return this._folder;
    const folder = `${await this._temporaryPath()}/${CACHE_FOLDER}`;
    if (!(await this._fs.exists(folder))) await this._fs.createDirectory(folder);
    this._folder = folder;
    return folder;
  }

  private async _resolveLocalFilePath(url: string): Promise<string> {
    const folder = await this._cacheFolder();
    const uri = new URL(encodeFullUrl(voicePreviewAddress(url, this._backendBaseUrl())));
    const path = `${folder}/${buildFileName(url, extractExtension(lastPathSegment(uri)))}`;
    if (await this._hasContent(path)) return path;

    const response = await sendOnce(
      this._http,
      { method: 'GET', url: uri, maxReplyBytes: HttpReplyLimits.download },
      DOWNLOAD_TIMEOUT_MS,
    );
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new VoicePreviewHttpException(
        `试听资源下载失败: HTTP ${response.statusCode}`,
        uri,
        response.statusCode,
      );
    }
    if (response.bodyBytes.length === 0) {
      throw new VoicePreviewHttpException('试听资源下载失败: 响应体为空', uri);
    }
    await VerifiedFile.write(this._fs, path, response.bodyBytes, { replace: true });
    return path;
  }

  /** A sample whose write ended whole (written through a ".tmp" name, its length checked). */
  private async _hasContent(path: string): Promise<boolean> {
    if (!(await this._fs.exists(path))) return false;
    try {
      return (await this._fs.readFile(path)).length > 0 && (await VerifiedFile.isWhole(this._fs, path));
    } catch {
      return false;
    }
  }
}
