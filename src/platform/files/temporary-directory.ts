import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Where the memory file system keeps temporary files (Node). */
export const MEMORY_TEMPORARY_PATH = '/data/app/cache';

/**
 * The app's temporary directory, without a trailing "/": the platform's cache directory on a phone
 * or in a browser, a fixed path of the memory file system elsewhere. The system may clear it.
 */
export async function temporaryDirectoryPath(): Promise<string> {
  if (Capacitor.isNativePlatform() || typeof indexedDB !== 'undefined') {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }
  return MEMORY_TEMPORARY_PATH;
}
