import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { startApp } from './app/startup/app-startup.tsx';
import { installPlatformTransport } from './platform/platform-transport.ts';
import { debugPrint } from './core/log/debug-log.ts';
import { DatabaseService } from './platform/database/database-service.ts';
import { prepareStartupTheme } from './core/theme/app-theme-scope.tsx';

/** Portrait only, on a phone; a browser keeps its own orientation. A failed lock is only logged. */
async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (error) {
    debugPrint(`⚠️ [Main] 竖屏锁定失败: ${String(error)}`);
  }
}

/** The entry point: the database engine warming up, then the start-up steps alongside the channels' transport and the orientation, then the root view. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  // The engine's worker, wasm compile and file pool start now; the open keeps its place in the start-up.
  DatabaseService.prepare();
  // The channels' transport and the orientation are set while the store and the database open.
  const channels = installPlatformTransport().then(lockPortrait);
  // The first theme is built while the main thread waits for them.
  (globalThis.requestIdleCallback ?? setTimeout)(() => prepareStartupTheme());
  await startApp(createRoot(container), { channelsReady: () => channels });
}

void main();
