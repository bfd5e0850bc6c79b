import { Mutex } from 'async-mutex';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { type AppFileSystem, baseName } from '../../../platform/files/app-file-system.ts';
import { defaultAppFileSystem } from '../../../platform/files/default-app-file-system.ts';

const CACHE_FOLDER = 'tts_cache';
const TAG = 'TtsAudioCacheService';

/** Names of the cache's own files; the first group is the record id. */
const CACHE_FILE_PATTERN = /^translation_(.+)_\d+\.(pcm|mp3)$/;
/** Record ids that may name a file: letters, digits, ".", "_" and "-", at most 128 of them. */
const SAFE_RECORD_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** A file write for the background writer. */
interface _WriteRequest {
  path: string;
  bytes: Uint8Array;
}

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

  private readonly _writeLock = new Mutex();
  private _cacheDirPath: string | null = null;

  constructor(private readonly _fs: AppFileSystem = defaultAppFileSystem()) {}

  /** Whether the bytes look like MP3 (an ID3 tag or a valid frame header); PCM otherwise. */
  static isLikelyMp3(bytes: Uint8Array): boolean {
    const n = bytes.length;
    const b0 = bytes[0] ?? 0;
    const b1 = bytes[1] ?? 0;
    const b2 = bytes[2] ?? 0;
    if (n >= 3 && b0 === 0x49 && b1 === 0x44 && b2 === 0x33) return true;
    if (n >= 2 && b0 === 0xff && (b1 & 0xe0) === 0xe0) {
      if (n < 4) return false;
      const version = (b1 >> 3) & 3;
      const layer = (b1 >> 1) & 3;
      const bitrateIndex = (b2 >> 4) & 0xf;
      const sampleRateIndex = (b2 >> 2) & 3;
      return !(
        version === 1 ||
        layer === 0 ||
        bitrateIndex === 0 ||
        bitrateIndex === 15 ||
        sampleRateIndex === 3
      );
    }
    return false;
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
      const dir = await this._getCacheDir();
      debugPrint(`✅ ${TAG}: 初始化完成`);
      debugPrint(`   缓存目录: ${dir}`);
    } catch (error) {
      debugPrint(`❌ ${TAG}: 初始化失败: ${String(error)}`);
    }
  }

  /** Stores a record's speech once; the path of the file, or null when it could not be written. */
  saveAudio(bytes: Uint8Array, recordId: string, sampleRate: number): Promise<string | null> {
    return this._writeLock.runExclusive(async () => {
      try {
        const dir = await this._getCacheDir();
        const name = TtsAudioCacheService.fileNameFor(recordId, sampleRate, bytes);
        const path = `${dir}/${name}`;
        if (await this._fs.exists(path)) {
          debugPrint(`⏭️ ${TAG}: 文件已存在，跳过写入: ${name}`);
          return path;
        }
        await this._writeAudioFile({ path, bytes });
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
      if (!(await this._isCacheFilePath(path))) return null;
      if (!(await this._fs.exists(path))) {
        debugPrint(`⚠️ ${TAG}: 文件不存在: ${path}`);
        return null;
      }
      const bytes = await this._readAudioFile(path);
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
      return (await this._isCacheFilePath(path)) && (await this._fs.exists(path));
    } catch {
      return false;
    }
  }

  async deleteAudio(path: string): Promise<void> {
    if (path === '') return;
    try {
      if (!(await this._isCacheFilePath(path))) return;
      if (await this._fs.exists(path)) {
        await this._fs.deleteFile(path);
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
      const dir = await this._getCacheDir();
      for (const entry of await this._fs.list(dir)) {
        if (entry.type !== 'file') continue;
        const name = baseName(entry.path);
        const match = CACHE_FILE_PATTERN.exec(name);
        if (!match || recordIds.has(match[1] ?? '')) continue;
        await this._fs.deleteFile(entry.path);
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

  private async _getCacheDir(): Promise<string> {
    if (this._cacheDirPath !== null) return this._cacheDirPath;
    const path = `${await this._fs.documentsPath()}/${CACHE_FOLDER}`;
    if (!(await this._fs.exists(path))) {
      await this._fs.createDirectory(path);
      debugPrint(`📁 创建 TTS 缓存目录: ${path}`);
    }
    this._cacheDirPath = path;
    return path;
  }

  /** True for a file of this cache directly inside its folder; anything else is refused (logged). */
  private async _isCacheFilePath(path: string): Promise<boolean> {
    const dir = await this._getCacheDir();
    const name = path.startsWith(`${dir}/`) ? path.slice(dir.length + 1) : '';
    if (/[/\\\0]/.test(name) || !CACHE_FILE_PATTERN.test(name)) {
      debugPrint(`⚠️ ${TAG}: 拒绝访问缓存目录以外的路径: ${path}`);
      return false;
    }
    return true;
  }

  private async _writeAudioFile(request: _WriteRequest): Promise<void> {
    const tmp = `${request.path}.tmp`;
    try {
      await this._fs.writeFile(tmp, request.bytes);
      await this._fs.rename(tmp, request.path);
    } catch (error) {
      try {
        if (await this._fs.exists(tmp)) await this._fs.deleteFile(tmp);
      } catch {
        // the write's own error is the one reported
      }
      throw error;
    }
  }

  private _readAudioFile(path: string): Promise<Uint8Array> {
    return this._fs.readFile(path);
  }
}
