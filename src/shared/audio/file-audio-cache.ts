import { Mutex } from 'async-mutex';
import { type AppFileSystem, baseName } from '../../platform/files/app-file-system.ts';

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
 * one at a time through a ".tmp" name, and only the names of the configured pattern taken as the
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

  /**
   * Writes the bytes under a ".tmp" name and renames it to `path`, then checks that the file at
   * `path` has their length (a rename done as a copy may report success for a file cut short).
   * On a failure the ".tmp" file and a short file at `path` are removed and the failure thrown.
   * With `replace`, a left-over ".tmp" and a file at `path` are removed first.
   */
  async write(path: string, bytes: Uint8Array, { replace = false } = {}): Promise<void> {
    const tmp = `${path}.tmp`;
    let renamed = false;
    try {
      if (replace && (await this.fs.exists(tmp))) await this.fs.deleteFile(tmp);
      await this.fs.writeFile(tmp, bytes);
      if (replace && (await this.fs.exists(path))) await this.fs.deleteFile(path);
      await this.fs.rename(tmp, path);
      renamed = true;
      const stored = (await this.fs.readFile(path)).length;
      if (stored !== bytes.length) {
        throw new Error(`file cut short: ${stored} of ${bytes.length} bytes stored`);
      }
    } catch (error) {
      try {
        if (await this.fs.exists(tmp)) await this.fs.deleteFile(tmp);
        if (renamed && (await this.fs.exists(path))) await this.fs.deleteFile(path);
      } catch {
        // the write's own failure is the one reported
      }
      throw error;
    }
  }
}
