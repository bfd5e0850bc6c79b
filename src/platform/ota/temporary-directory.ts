import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Where the memory file system keeps temporary files (Node tests). */
export const MEMORY_TEMPORARY_DIRECTORY = '/data/app/tmp';

/** The application's temporary directory (the platform's cache folder), without a trailing "/". */
export async function temporaryDirectoryPath(): Promise<string> {
  if (!Capacitor.isNativePlatform() && typeof indexedDB === 'undefined') return MEMORY_TEMPORARY_DIRECTORY;
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return uri.replace(/\/+$/, '');
}
