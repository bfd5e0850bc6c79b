/*
 * Carries out whole-file operations through Capacitor's Filesystem plug-in, with bytes written as
 * Base64 text. Calls name no `directory`, apart from the lookup of the documents folder, so paths
 * must be full ones built on that result. Plug-in errors reach the caller except where a failure
 * is itself the answer.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Base64 } from 'dunmere-platform';
import type { AppFileEntry, AppFileSystem } from './app-file-system.ts';

/**
 * The platform's file system (the phone's app storage; IndexedDB in a browser). Paths are the
 * absolute paths below `documentsPath`; the plug-in does the file work off the UI thread.
 */
export class CapacitorAppFileSystem implements AppFileSystem {
  async documentsPath(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    // `list` and callers join with "/", so "/a/docs/" must become "/a/docs" to avoid a double
    // slash.
    return uri.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    // Any `stat` failure counts as absent, whatever its cause.
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (error) {
      // `mkdir` can reject a folder that already exists, even with `recursive`.
      if (!(await this.exists(path))) throw error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Without an `encoding`, the plug-in takes the text as Base64 and stores the decoded bytes.
    await Filesystem.writeFile({ path, data: Base64.encode(bytes) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    // The plug-in answers with Base64 text on a phone but may give a Blob in a browser.
    return typeof data === 'string' ? Base64.decodeDataUrl(data) : new Uint8Array(await data.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async list(path: string): Promise<AppFileEntry[]> {
    const { files } = await Filesystem.readdir({ path });
    return files.map((f) => ({ name: f.name, path: `${path}/${f.name}`, type: f.type }));
  }
}
