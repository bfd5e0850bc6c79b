import { Capacitor } from '@capacitor/core';
import type { SqlitePort } from './sqlite-port.ts';

/**
 * The engine for this platform: the SQLite plugin on a phone, OPFS through a worker in a browser,
 * the in-memory engine anywhere else (Node). The phone build (mode "phone") carries the plugin only.
 */
export async function createDefaultSqlitePort(): Promise<SqlitePort> {
  if (import.meta.env.MODE !== 'phone' && !Capacitor.isNativePlatform()) {
    if (typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && 'storage' in navigator) {
      const { WasmSqlitePort } = await import('./wasm-sqlite-port.ts');
      return new WasmSqlitePort();
    }
    const { MemorySqlitePort } = await import('./memory-sqlite-port.ts');
    return new MemorySqlitePort();
  }
  const { CapacitorSqlitePort } = await import('./capacitor-sqlite-port.ts');
  return new CapacitorSqlitePort();
}
