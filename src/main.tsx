import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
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

/** The root view's code (React, the theme, the screens): fetched and evaluated after the entry has started its work. */
const loadApp = () =>
  Promise.all([
    import('./app/startup/app-startup.tsx'),
    import('react-dom/client'),
    import('./core/theme/app-theme-scope.tsx'),
  ]);

/**
 * The entry point: the preference store and the database start opening, and the channels' transport
 * and the orientation are set, while the app's code loads; then the start-up steps, which wait for
 * the store and the database in their order, and the root view.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  // Both are shared with the start-up steps, which report a failure (and try again on retry).
  PreferencesCache.getInstance().catch(() => undefined);
  DatabaseService.database.catch(() => undefined);
  const channels = installPlatformTransport().then(lockPortrait);
  const [{ startApp }, { createRoot }, { prepareStartupTheme }] = await loadApp();
  // The first theme is built while the main thread waits for them.
  (globalThis.requestIdleCallback ?? setTimeout)(() => prepareStartupTheme());
  await startApp(createRoot(container), { channelsReady: () => channels });
}

void main();
