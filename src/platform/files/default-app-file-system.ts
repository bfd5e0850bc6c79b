import { Capacitor } from '@capacitor/core';
import type { AppFileSystem } from './app-file-system.ts';
import { CapacitorAppFileSystem } from './capacitor-app-file-system.ts';
import { MemoryAppFileSystem } from './memory-app-file-system.ts';

/** The documents directory on a phone or in a browser; memory where neither exists (Node). */
export function defaultAppFileSystem(): AppFileSystem {
  if (Capacitor.isNativePlatform() || typeof indexedDB !== 'undefined') return new CapacitorAppFileSystem();
  return new MemoryAppFileSystem();
}
