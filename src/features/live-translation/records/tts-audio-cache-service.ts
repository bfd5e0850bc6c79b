import { debugPrint } from '../../../core/log/debug-log.ts';
import type { AppFileSystem } from '../../../platform/files/app-file-system.ts';
import { defaultAppFileSystem } from '../../../platform/files/default-app-file-system.ts';
import { FileAudioCache } from '../../../shared/audio/file-audio-cache.ts';
import { isLikelyMp3 } from '../../../shared/audio/mp3-frame-header.ts';

const TAG = 'TtsAudioCacheService';

/** Names of the cache's own files; the first group is the record id. */
const CACHE_FILE_PATTERN = /^translation_(.+)_\d+\.(pcm|mp3)$/;
/** Record ids that may name a file: letters, digits, ".", "_" and "-", at most 128 of them. */
const SAFE_RECORD_ID = /^[A-Za-z0-9._-]{1,128}$/;

/**
 * The session's speech files, one per record, in "tts_cache" under the documents directory. Writes
 * go to a ".tmp" name first and are renamed, one at a time. Only the cache's own file names are
 * ever read or deleted: a path outside the folder, or a record id that is not a plain name, is
 * refused. No operation throws.
 */
export class TtsAudioCacheService {
  private static _instance: TtsAudioCacheService | undefined;

  static get instance(): TtsAudioCacheService {
    return (TtsAudioCacheService._instance ??= new TtsAudioCacheService());
  }

  /** Replaces the single instance (tests); without an argument the next use makes a new one. */
  static resetForTests(instance?: TtsAudioCacheService): void {
    TtsAudioCacheService._instance = instance;
  }

  private readonly cache: FileAudioCache;
  /** Lengths of writes that reported failure, by final path: their final file is not trusted yet. */
  private readonly unconfirmed = new Map<string, number>();

  constructor(private readonly fs: AppFileSystem = defaultAppFileSystem()) {
    this.cache = new FileAudioCache(
      {
        folder: 'tts_cache',
        fileName: CACHE_FILE_PATTERN,
        onFolderCreated: (path) => debugPrint(`📁 创建 TTS 缓存目录: ${path}`),
      },
      fs,
    );
  }

  /** Whether the bytes look like MP3 (an ID3 tag or a valid frame header); PCM otherwise. */
  static isLikelyMp3(bytes: Uint8Array): boolean {
    return isLikelyMp3(bytes);
  }

  /** Whether a record id may be used in a file name. */
  static isSafeRecordId(recordId: string): boolean {
    return SAFE_RECORD_ID.test(recordId);
  }

  /** The file name of a record's speech: "translation_" + id + "_" + rate + ".mp3" or ".pcm". */
  static fileNameFor(recordId: string, sampleRate: number, bytes: Uint8Array): string {
    if (!TtsAudioCacheService.isSafeRecordId(recordId)) {
      throw new Error(`记录 ID 不能用作文件名: ${JSON.stringify(recordId)}`);
    }
    if (!Number.isSafeInteger(sampleRate) || sampleRate < 0) {
      throw new Error(`采样率无效: ${sampleRate}`);
    }
    const extension = TtsAudioCacheService.isLikelyMp3(bytes) ? 'mp3' : 'pcm';
    return `translation_${recordId}_${sampleRate}.${extension}`;
  }

  async initialize(): Promise<void> {
    try {
      const dir = await this.cache.folder();
      debugPrint(`✅ ${TAG}: 初始化完成`);
      debugPrint(`   缓存目录: ${dir}`);
    } catch (error) {
      debugPrint(`❌ ${TAG}: 初始化失败: ${String(error)}`);
    }
  }

  /** Stores a record's speech once; the path of the file, or null when it could not be written. */
  saveAudio(bytes: Uint8Array, recordId: string, sampleRate: number): Promise<string | null> {
    return this.cache.exclusive(async () => {
      try {
        const dir = await this.cache.folder();
        const name = TtsAudioCacheService.fileNameFor(recordId, sampleRate, bytes);
        const path = `${dir}/${name}`;
        const existing = await this.fs.exists(path);
        const written = this.unconfirmed.get(path);
        // After a write that reported failure, a final file may be half written: trusted at full length only.
        const trusted =
          existing &&
          (written === undefined || (await this.hasLength(path, written))) &&
          (await this.cache.isWhole(path));
        if (trusted) {
          this.unconfirmed.delete(path);
          debugPrint(`⏭️ ${TAG}: 文件已存在，跳过写入: ${name}`);
          return path;
        }
        this.unconfirmed.set(path, bytes.length);
        await this.cache.write(path, bytes, { replace: existing });
        this.unconfirmed.delete(path);
        debugPrint(`✅ ${TAG}: 音频已保存`);
        debugPrint(`   文件: ${name}`);
        debugPrint(`   大小: ${bytes.length} bytes`);
        return path;
      } catch (error) {
        debugPrint(`❌ ${TAG}: 保存音频失败: ${String(error)}`);
        return null;
      }
    });
  }

  /** The bytes of a cache file, or null when it is missing, unreadable or not a cache file. */
  async readAudio(path: string): Promise<Uint8Array | null> {
    if (path === '') return null;
    try {
      if (!(await this.isCacheFilePath(path))) return null;
      if (!(await this.fs.exists(path))) {
        debugPrint(`⚠️ ${TAG}: 文件不存在: ${path}`);
        return null;
      }
      if (!(await this.cache.isWhole(path))) {
        debugPrint(`⚠️ ${TAG}: 文件未写完整: ${path}`);
        return null;
      }
      const bytes = await this.fs.readFile(path);
      debugPrint(`✅ ${TAG}: 读取音频成功: ${bytes.length} bytes`);
      return bytes;
    } catch (error) {
      debugPrint(`❌ ${TAG}: 读取音频失败: ${String(error)}`);
      return null;
    }
  }

  async audioExists(path: string): Promise<boolean> {
    if (path === '') return false;
    try {
      return (
        (await this.isCacheFilePath(path)) && (await this.fs.exists(path)) && (await this.cache.isWhole(path))
      );
    } catch {
      return false;
    }
  }

  async deleteAudio(path: string): Promise<void> {
    if (path === '') return;
    try {
      if (!(await this.isCacheFilePath(path))) return;
      if (await this.fs.exists(path)) {
        await this.fs.deleteFile(path);
        debugPrint(`🗑️ ${TAG}: 已删除音频: ${path}`);
      }
    } catch (error) {
      debugPrint(`❌ ${TAG}: 删除音频失败: ${String(error)}`);
    }
  }

  /** Deletes the files one after another. */
  async deleteAudios(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.deleteAudio(path);
  }

  /** Deletes the cache files whose record id is not in `recordIds`; the number deleted. */
  async pruneOrphanFiles(recordIds: ReadonlySet<string>): Promise<number> {
    let count = 0;
    try {
      for (const { path, name } of await this.cache.files()) {
        if (recordIds.has(CACHE_FILE_PATTERN.exec(name)?.[1] ?? '')) continue;
        await this.fs.deleteFile(path);
        debugPrint(`🗑️ ${TAG}: 清理孤儿文件: ${name}`);
        count++;
      }
      if (count > 0) debugPrint(`✅ ${TAG}: 清理了 ${count} 个孤儿文件`);
      return count;
    } catch (error) {
      debugPrint(`❌ ${TAG}: 清理孤儿文件失败: ${String(error)}`);
      return 0;
    }
  }

  private async hasLength(path: string, length: number): Promise<boolean> {
    try {
      return (await this.fs.readFile(path)).length === length;
    } catch {
      return false;
    }
  }

  /** True for a file of this cache directly inside its folder; anything else is refused (logged). */
  private async isCacheFilePath(path: string): Promise<boolean> {
    if (await this.cache.owns(path)) return true;
    debugPrint(`⚠️ ${TAG}: 拒绝访问缓存目录以外的路径: ${path}`);
    return false;
  }
}
