/*
 * Holds files and folders in one map from full path to node and serves the asynchronous file
 * operations from it. Operations such as a write or a rename go through one runner, which records
 * the call, looks for a planned fault and then runs the body, so an error thrown by the body
 * reaches the caller as a rejected promise. The fixture helpers touch the map directly and leave
 * no trace in the call list. Folders are entries of their own, so a write or rename needs its
 * parent folder to exist first.
 */
import type { AppFileEntry, AppFileSystem } from './app-file-system.ts';

export type AppFileOperation =
  'exists' | 'createDirectory' | 'writeFile' | 'readFile' | 'rename' | 'deleteFile' | 'list';

type Node = { type: 'directory' } | { type: 'file'; bytes: Uint8Array };

/**
 * Cuts at the last slash: `/a/b.txt` gives `/a`. A top-level `/a.txt` gives an empty text, which
 * is not stored as a folder, so `writeFile` refuses it.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * A file system in memory (Node tests and places without a platform one). Paths are plain texts;
 * `fail` makes chosen operations throw, and `calls` counts every operation.
 */
export class MemoryAppFileSystem implements AppFileSystem {
  private readonly _nodes = new Map<string, Node>();
  private readonly _faults: {
    operation: AppFileOperation;
    matches: (path: string) => boolean;
    error: Error;
  }[] = [];
  readonly calls: { operation: AppFileOperation; path: string }[] = [];

  constructor(private readonly _documents = '/data/app/documents') {
    this._mkdirs(_documents);
  }

  /** Makes `operation` throw `error` for every path that `matches` accepts (all paths by default). */
  fail(operation: AppFileOperation, error: Error, matches: (path: string) => boolean = () => true): void {
    this._faults.push({ operation, matches, error });
  }

  clearFaults(): void {
    // Emptied in place because the field is readonly.
    this._faults.length = 0;
  }

  /** Puts a file in place directly (fixtures), creating its folders. */
  putFile(path: string, bytes: Uint8Array): void {
    this._mkdirs(parentOf(path));
    // The copy keeps later changes to the caller's array out of the stored file.
    this._nodes.set(path, { type: 'file', bytes: bytes.slice() });
  }

  /** The stored bytes of a file, or undefined. */
  fileBytes(path: string): Uint8Array | undefined {
    const node = this._nodes.get(path);
    return node?.type === 'file' ? node.bytes.slice() : undefined;
  }

  /** Every file path, sorted. */
  filePaths(): string[] {
    return [...this._nodes]
      .filter(([, n]) => n.type === 'file')
      .map(([p]) => p)
      .sort();
  }

  documentsPath(): Promise<string> {
    return Promise.resolve(this._documents);
  }

  exists(path: string): Promise<boolean> {
    return this._run('exists', path, () => this._nodes.has(path));
  }

  createDirectory(path: string): Promise<void> {
    return this._run('createDirectory', path, () => {
      if (this._nodes.get(path)?.type === 'file') throw new Error(`a file exists at ${path}`);
      this._mkdirs(path);
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this._run('writeFile', path, () => {
      if (this._nodes.get(parentOf(path))?.type !== 'directory') throw new Error(`no folder for ${path}`);
      if (this._nodes.get(path)?.type === 'directory') throw new Error(`${path} is a folder`);
      this._nodes.set(path, { type: 'file', bytes: bytes.slice() });
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._run('readFile', path, () => {
      const node = this._nodes.get(path);
      if (node?.type !== 'file') throw new Error(`File does not exist: ${path}`);
      return node.bytes.slice();
    });
  }

  rename(from: string, to: string): Promise<void> {
    // Only the source path is recorded and tested against planned faults; a fault that matches the
    // target path has no effect here.
    return this._run('rename', from, () => {
      const node = this._nodes.get(from);
      if (node?.type !== 'file') throw new Error(`File does not exist: ${from}`);
      // A rename does not overwrite, so a caller replacing a file must delete the target first.
      // Renaming a file to its own path fails here too.
      if (this._nodes.has(to)) throw new Error(`Destination exists: ${to}`);
      if (this._nodes.get(parentOf(to))?.type !== 'directory') throw new Error(`no folder for ${to}`);
      this._nodes.delete(from);
      this._nodes.set(to, node);
    });
  }

  deleteFile(path: string): Promise<void> {
    return this._run('deleteFile', path, () => {
      if (this._nodes.get(path)?.type !== 'file') throw new Error(`File does not exist: ${path}`);
      this._nodes.delete(path);
    });
  }

  list(path: string): Promise<AppFileEntry[]> {
    return this._run('list', path, () => {
      if (this._nodes.get(path)?.type !== 'directory') throw new Error(`Folder does not exist: ${path}`);
      const entries: AppFileEntry[] = [];
      for (const [p, node] of this._nodes) {
        // Keeps direct children: for `/a`, the entry `/a/b` matches, but `/a/b/c` has the parent
        // `/a/b` and is left out.
        if (parentOf(p) === path && p !== path) {
          entries.push({ name: p.slice(path.length + 1), path: p, type: node.type });
        }
      }
      return entries.sort((a, b) => a.name.localeCompare(b.name));
    });
  }

  private _mkdirs(path: string): void {
    let current = '';
    // Empty parts are dropped, so `/a//b/` creates `/a` and then `/a/b`.
    for (const part of path.split('/').filter((p) => p !== '')) {
      current += `/${part}`;
      if (!this._nodes.has(current)) this._nodes.set(current, { type: 'directory' });
    }
  }

  private _run<T>(operation: AppFileOperation, path: string, body: () => T): Promise<T> {
    // Recorded before the fault check, so a call that fails on purpose is counted as well.
    this.calls.push({ operation, path });
    // The earliest registered match wins, and it keeps failing calls until `clearFaults`.
    const fault = this._faults.find((f) => f.operation === operation && f.matches(path));
    if (fault) return Promise.reject(fault.error);
    try {
      // The body runs before the promise is returned, so changes happen in the order of the calls,
      // even when nobody awaits them.
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
