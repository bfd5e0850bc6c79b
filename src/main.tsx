import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { startApp } from './app/startup/app-startup.tsx';
import { installPlatformTransport } from './platform/platform-transport.ts';
import { debugPrint } from './core/log/debug-log.ts';
import { DatabaseService } from './platform/database/database-service.ts';
import { PreferencesCache } from './platform/preferences/preferences-cache.ts';

/** Portrait only, on a phone; a browser keeps its own orientation. A failed lock is only logged. */
async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (error) {
    debugPrint(`⚠️ [Main] 竖屏锁定失败: ${String(error)}`);
  }
}

/** The entry point: the database engine warming up and the preference store loading, the channels' transport, the orientation, then the start-up steps and the root view. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  // The engine's worker, wasm compile and file pool start now; the open keeps its place in the start-up.
  DatabaseService.prepare();
  // The store loads while the channels' transport is chosen; the start-up steps then find it loaded.
  PreferencesCache.getInstance().catch(() => undefined);
  await installPlatformTransport();
  await lockPortrait();
  await startApp(createRoot(container));
}

void main();
