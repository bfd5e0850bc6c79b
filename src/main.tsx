import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { startApp } from './bootstrap/app-startup.tsx';
import { installPlatformTransport } from './bootstrap/platform-transport.ts';
import { debugPrint } from './core/runtime/debug-log.ts';

/** Portrait only. The screen-orientation plug-in is not part of this build, so a phone is not locked. */
function lockPortrait(): void {
  if (Capacitor.isNativePlatform()) {
    debugPrint('⚠️ [Main] 未安装屏幕方向插件，跳过竖屏锁定');
  }
}

/** The entry point: the channels' transport, the orientation, then the start-up steps and the root view. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  await installPlatformTransport();
  lockPortrait();
  await startApp(createRoot(container));
}

void main();
