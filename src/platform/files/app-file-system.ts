/** One entry of a folder listing. */
export interface AppFileEntry {
  name: string;
  /** The entry's full path: the folder's path, "/", the name. */
  path: string;
  type: 'file' | 'directory';
}

/**
 * The few whole-file operations the app's caches need, on absolute paths. Every operation may
 * fail with the platform's error.
 */
export interface AppFileSystem {
  /** The application documents directory, without a trailing "/". */
  documentsPath(): Promise<string>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents; an existing folder is left alone. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing one that exists, and completes once it is stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Moves a file to a path where nothing exists yet. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** The entries directly inside the folder. */
  list(path: string): Promise<AppFileEntry[]>;
}

/** The last segment of a path (after the last "/"). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
