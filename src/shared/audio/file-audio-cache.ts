import { Mutex } from 'async-mutex';
import { type AppFileSystem, baseName } from '../../platform/files/app-file-system.ts';
import { VerifiedFile } from './verified-file.ts';

export interface FileAudioCacheConfig {
  /** The cache's folder under the documents directory. */
  readonly folder: string;
  /** The names of the cache's own files; no other name is listed or counted as the cache's. */
  readonly fileName: RegExp;
  /** Told once, when the folder had to be made. */
  readonly onFolderCreated?: (path: string) => void;
}

/** One of the cache's own files. */
export interface FileAudioCacheFile {
  readonly path: string;
  readonly name: string;
}

/**
 * Audio files in one folder under the documents directory: the folder made on first use, writes
 * one at a time through a ".tmp" name with the final length checked, and only the names of the configured pattern taken as the
 * cache's own. The naming rules and the logging are the configured cache's.
 */
export class FileAudioCache {
  private readonly writeLock = new Mutex();
  private folderPath: string | null = null;

  constructor(
    private readonly config: FileAudioCacheConfig,
    private readonly fs: AppFileSystem,
  ) {}

  /** The cache folder's path; the folder is made the first time it is missing. */
  async folder(): Promise<string> {
    if (this.folderPath !== null) return this.folderPath;
    const path = `${await this.fs.documentsPath()}/${this.config.folder}`;
    if (!(await this.fs.exists(path))) {
      await this.fs.createDirectory(path);
      this.config.onFolderCreated?.(path);
    }
    this.folderPath = path;
    return path;
  }

  /** Runs `task` while no other task of this cache runs. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.writeLock.runExclusive(task);
  }

  /** True for a file of this cache directly inside its folder. */
  async owns(path: string): Promise<boolean> {
    const dir = await this.folder();
    const name = path.startsWith(`${dir}/`) ? path.slice(dir.length + 1) : '';
    return !/[/\\\0]/.test(name) && this.config.fileName.test(name);
  }

  /** The cache's own files in the folder, in listing order (folders and other names left out). */
  async files(): Promise<FileAudioCacheFile[]> {
    const files: FileAudioCacheFile[] = [];
    for (const entry of await this.fs.list(await this.folder())) {
      if (entry.type !== 'file') continue;
      const name = baseName(entry.path);
      if (this.config.fileName.test(name)) files.push({ path: entry.path, name });
    }
    return files;
  }

  /** Writes the bytes through a ".tmp" name and checks the final length (`VerifiedFile.write`). */
  write(path: string, bytes: Uint8Array, options: { replace?: boolean } = {}): Promise<void> {
    return VerifiedFile.write(this.fs, path, bytes, options);
  }

  /** Whether the file at `path` may be served: no unchecked write left it short (`VerifiedFile.isWhole`). */
  isWhole(path: string): Promise<boolean> {
    return VerifiedFile.isWhole(this.fs, path);
  }
}
