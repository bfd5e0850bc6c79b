import { debugPrint } from '../../core/log/debug-log.ts';
import { errorText } from '../../core/log/error-text.ts';
import type { AppFileSystem } from '../../platform/files/app-file-system.ts';
import { defaultAppFileSystem } from '../../platform/files/default-app-file-system.ts';
import { FileAudioCache, type FileAudioCacheFile } from '../../shared/audio/file-audio-cache.ts';

/** The only names the cache reads: "scene_" + hex key + "_" + sample rate + ".pcm" or ".mp3". */
const CACHE_FILE_PATTERN = /^scene_([a-f0-9]+)_(\d+)\.(pcm|mp3)$/;

/** Stored speech of one cache key; rate and format come from the file name. */
export interface SceneCachedTtsAudio {
  readonly audioData: Uint8Array;
  readonly sampleRate: number;
  readonly format: 'pcm' | 'mp3';
}

interface SceneTtsAudioMetadata {
  sampleRate: number;
  format: 'pcm' | 'mp3';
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

  private readonly cache: FileAudioCache;

  constructor(private readonly fs: AppFileSystem = defaultAppFileSystem()) {
    this.cache = new FileAudioCache({ folder: 'scene_tts_cache', fileName: CACHE_FILE_PATTERN }, fs);
  }

  /** Stores the audio of `cacheKey` unless it already has a file; gives the file's path, or null. */
  async saveAudio(
    bytes: Uint8Array,
    cacheKey: string,
    format: string,
    sampleRate: number,
  ): Promise<string | null> {
    const key = SceneTtsAudioCacheService.normalizeCacheKey(cacheKey);
    if (key === '' || bytes.length === 0 || !(sampleRate >= 1)) return null;
    return this.cache.exclusive(async () => {
      try {
        const existing = await this.findCacheFile(key);
        if (existing) {
          if (
            (await this.fs.readFile(existing.path)).length > 0 &&
            (await this.cache.isWhole(existing.path))
          ) {
            debugPrint(`⏭️ SceneTtsAudioCacheService: 缓存已存在，跳过写入: ${existing.path}`);
            return existing.path;
          }
          // an empty file counts as absent; left in place it would hide the new one from lookups
          await this.fs.deleteFile(existing.path);
        }
        const dir = await this.cache.folder();
        const rate = Math.trunc(sampleRate);
        const path = `${dir}/scene_${key}_${rate}.${SceneTtsAudioCacheService.normalizeFormat(format)}`;
        // an empty file of the same name (which counts as absent) is replaced
        await this.cache.write(path, bytes, { replace: true });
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
    const key = SceneTtsAudioCacheService.normalizeCacheKey(cacheKey);
    if (key === '') return null;
    try {
      const file = await this.findCacheFile(key);
      if (!file) return null;
      const metadata = SceneTtsAudioCacheService.parseFileName(file.name);
      if (!metadata) return null;
      if (!(await this.fs.exists(file.path)) || !(await this.cache.isWhole(file.path))) return null;
      const audioData = await this.fs.readFile(file.path);
      if (audioData.length === 0) return null;
      debugPrint(`✅ SceneTtsAudioCacheService: 命中缓存 key=${key}, bytes=${audioData.length}`);
      return Object.freeze({ audioData, sampleRate: metadata.sampleRate, format: metadata.format });
    } catch (error) {
      debugPrint(`❌ SceneTtsAudioCacheService: 读取缓存失败: ${errorText(error)}`);
      return null;
    }
  }

  /** Lowercase hexadecimal digits only. */
  private static normalizeCacheKey(key: string): string {
    return key
      .trim()
      .toLowerCase()
      .replace(/[^a-f0-9]/g, '');
  }

  private static normalizeFormat(format: string): 'pcm' | 'mp3' {
    return format.trim().toLowerCase() === 'mp3' ? 'mp3' : 'pcm';
  }

  /** Rate and format of a cache file's name; null for any other name. */
  private static parseFileName(name: string): SceneTtsAudioMetadata | null {
    const match = CACHE_FILE_PATTERN.exec(name);
    if (!match) return null;
    const sampleRate = Number.parseInt(match[2] ?? '', 10);
    if (!Number.isSafeInteger(sampleRate) || sampleRate <= 0) return null;
    return { sampleRate, format: match[3] === 'mp3' ? 'mp3' : 'pcm' };
  }

  /** The first file of the folder that belongs to `key` (already normalised). */
  private async findCacheFile(key: string): Promise<FileAudioCacheFile | null> {
    const prefix = `scene_${key}_`;
    const files = await this.cache.files();
    return (
      files.find((f) => f.name.startsWith(prefix) && SceneTtsAudioCacheService.parseFileName(f.name)) ?? null
    );
  }
}
