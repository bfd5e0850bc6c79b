import { Mutex } from 'async-mutex';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { baseName, type AppFileEntry, type AppFileSystem } from '../../../platform/files/app-file-system.ts';
import { defaultAppFileSystem } from '../../../platform/files/default-app-file-system.ts';

const CACHE_FOLDER = 'scene_tts_cache';
/** The only names the cache reads: "scene_" + hex key + "_" + sample rate + ".pcm" or ".mp3". */
const CACHE_FILE_PATTERN = /^scene_([a-f0-9]+)_(\d+)\.(pcm|mp3)$/;

/** Stored speech of one cache key; rate and format come from the file name. */
export interface SceneCachedTtsAudio {
  readonly audioData: Uint8Array;
  readonly sampleRate: number;
  readonly format: 'pcm' | 'mp3';
}

interface _SceneTtsAudioMetadata {
  sampleRate: number;
  format: 'pcm' | 'mp3';
}

interface _SceneTtsAudioWriteRequest {
  path: string;
  bytes: Uint8Array;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Synthesized speech of scene sentences and words, one file per cache key in "scene_tts_cache"
 * under the documents directory. A key is reduced to lowercase hexadecimal digits and a format to
 * "pcm" or "mp3" before it names a file, so nothing else ever reaches a path. Writes go to a
 * ".tmp" name first and are renamed, one save at a time. No operation throws.
 */
export class SceneTtsAudioCacheService {
  private static _instance: SceneTtsAudioCacheService | undefined;

  static get instance(): SceneTtsAudioCacheService {
    return (SceneTtsAudioCacheService._instance ??= new SceneTtsAudioCacheService());
  }

  /** Replaces the single instance (tests); without an argument the next use makes a new one. */
  static resetForTests(instance?: SceneTtsAudioCacheService): void {
    SceneTtsAudioCacheService._instance = instance;
  }

  private readonly _writeLock = new Mutex();
  private _cacheDirPath: string | null = null;

  constructor(private readonly _fs: AppFileSystem = defaultAppFileSystem()) {}

  /** Stores the audio of `cacheKey` unless it already has a file; gives the file's path, or null. */
  async saveAudio(
    bytes: Uint8Array,
    cacheKey: string,
    format: string,
    sampleRate: number,
  ): Promise<string | null> {
    const key = SceneTtsAudioCacheService._normalizeCacheKey(cacheKey);
    if (key === '' || bytes.length === 0 || !(sampleRate >= 1)) return null;
    return this._writeLock.runExclusive(async () => {
      try {
        const existing = await this._findCacheFile(key);
        if (existing) {
          if ((await this._fs.readFile(existing.path)).length > 0) {
            debugPrint(`⏭️ SceneTtsAudioCacheService: 缓存已存在，跳过写入: ${existing.path}`);
            return existing.path;
          }
          // an empty file counts as absent; left in place it would hide the new one from lookups
          await this._fs.deleteFile(existing.path);
        }
        const dir = await this._getCacheDir();
        const rate = Math.trunc(sampleRate);
        const path = `${dir}/scene_${key}_${rate}.${SceneTtsAudioCacheService._normalizeFormat(format)}`;
        await this._writeSceneTtsAudioFile({ path, bytes });
        debugPrint(`✅ SceneTtsAudioCacheService: 已保存缓存 key=${key}, bytes=${bytes.length}`);
        return path;
      } catch (error) {
        debugPrint(`❌ SceneTtsAudioCacheService: 保存缓存失败: ${errorText(error)}`);
        return null;
      }
    });
  }

  /** The stored audio of `cacheKey`, or null on a miss or a failure. */
  async readAudio(cacheKey: string): Promise<SceneCachedTtsAudio | null> {
    const key = SceneTtsAudioCacheService._normalizeCacheKey(cacheKey);
    if (key === '') return null;
    try {
      const file = await this._findCacheFile(key);
      if (!file) return null;
      const metadata = SceneTtsAudioCacheService._parseFileName(file.name);
      if (!metadata) return null;
      if (!(await this._fs.exists(file.path))) return null;
      const audioData = await this._fs.readFile(file.path);
      if (audioData.length === 0) return null;
      debugPrint(`✅ SceneTtsAudioCacheService: 命中缓存 key=${key}, bytes=${audioData.length}`);
      return Object.freeze({ audioData, sampleRate: metadata.sampleRate, format: metadata.format });
    } catch (error) {
      debugPrint(`❌ SceneTtsAudioCacheService: 读取缓存失败: ${errorText(error)}`);
      return null;
    }
  }

  /** Lowercase hexadecimal digits only. */
  static _normalizeCacheKey(key: string): string {
    return key
      .trim()
      .toLowerCase()
      .replace(/[^a-f0-9]/g, '');
  }

  static _normalizeFormat(format: string): 'pcm' | 'mp3' {
    return format.trim().toLowerCase() === 'mp3' ? 'mp3' : 'pcm';
  }

  /** Rate and format of a cache file's name; null for any other name. */
  static _parseFileName(name: string): _SceneTtsAudioMetadata | null {
    const match = CACHE_FILE_PATTERN.exec(name);
    if (!match) return null;
    const sampleRate = Number.parseInt(match[2] ?? '', 10);
    if (!Number.isSafeInteger(sampleRate) || sampleRate <= 0) return null;
    return { sampleRate, format: match[3] === 'mp3' ? 'mp3' : 'pcm' };
  }

  private async _getCacheDir(): Promise<string> {
    if (this._cacheDirPath !== null) return this._cacheDirPath;
    const path = `${await this._fs.documentsPath()}/${CACHE_FOLDER}`;
    if (!(await this._fs.exists(path))) await this._fs.createDirectory(path);
    this._cacheDirPath = path;
    return path;
  }

  /** The first file of the folder that belongs to `key` (already normalised). */
  private async _findCacheFile(key: string): Promise<AppFileEntry | null> {
    const dir = await this._getCacheDir();
    const prefix = `scene_${key}_`;
    for (const entry of await this._fs.list(dir)) {
      if (entry.type !== 'file') continue;
      const name = baseName(entry.path);
      if (name.startsWith(prefix) && SceneTtsAudioCacheService._parseFileName(name))
        return { ...entry, name };
    }
    return null;
  }

  /** Writes the bytes under a ".tmp" name, then moves them to the final name; removes the ".tmp" on failure. */
  private async _writeSceneTtsAudioFile(request: _SceneTtsAudioWriteRequest): Promise<void> {
    const tmp = `${request.path}.tmp`;
    try {
      if (await this._fs.exists(tmp)) await this._fs.deleteFile(tmp);
      await this._fs.writeFile(tmp, request.bytes);
      // an empty file of the same name (which counts as absent) is replaced
      if (await this._fs.exists(request.path)) await this._fs.deleteFile(request.path);
      await this._fs.rename(tmp, request.path);
    } catch (error) {
      try {
        if (await this._fs.exists(tmp)) await this._fs.deleteFile(tmp);
      } catch {
        // the original failure is the one reported
      }
      throw error;
    }
  }
}
