import { errorText } from '../../core/log/error-text.ts';
import { StrictMode, type ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { debugPrint } from '../../core/log/debug-log.ts';
import { AppLifecycleService } from '../../runtime/lifecycle/app-lifecycle-service.ts';
import { DatabaseService } from '../../platform/database/database-service.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { MyApp } from '../shell/my-app.tsx';
import { StartupFailureView } from './startup-failure-view.tsx';

/** The steps before the root view (tests replace them). */
export interface AppStartupDeps {
  loadPreferences: () => Promise<unknown>;
  handNavigatorToLifecycle: () => void;
  openDatabase: () => Promise<unknown>;
  /** What carries the channels, chosen alongside these steps; the root view waits for it. */
  channelsReady: () => Promise<unknown>;
  rootView: () => ReactElement;
}

const defaultDeps: AppStartupDeps = {
  loadPreferences: () => PreferencesCache.getInstance(),
  handNavigatorToLifecycle: () => AppLifecycleService.instance.setNavigatorKey(AppNavigator.root),
  openDatabase: () => DatabaseService.database,
  channelsReady: () => Promise.resolve(),
  rootView: () => (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ),
};

/** Starts `step` now; the returned wait gives its outcome later (a failure is not unhandled meanwhile). */
function settled(step: () => Promise<unknown>): () => Promise<unknown> {
  const running = Promise.resolve().then(step);
  running.catch(() => undefined);
  return () => running;
}

/**
 * Preloads the preference store and opens the database at the same time, hands the navigator
 * key to the lifecycle service once the store is loaded, then, once the channels' transport is in place, shows the root view. When one of
 * these fails it shows what failed with a retry, which runs these steps again.
 */
export async function startApp(root: Root, overrides: Partial<AppStartupDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...overrides };
  // The store and the database open together; their steps still finish, and log, in their order.
  const preferences = settled(deps.loadPreferences);
  const database = settled(deps.openDatabase);
  try {
    await preferences();
    debugPrint('✅ [Main] 偏好设置已预加载');
    deps.handNavigatorToLifecycle();
    await database();
    debugPrint('✅ [Main] SQLite 数据库已初始化');
    await deps.channelsReady();
  } catch (error) {
    const text = errorText(error);
    debugPrint(`❌ [Main] 启动失败: ${text}`);
    root.render(<StartupFailureView error={text} onRetry={() => startApp(root, overrides)} />);
    return;
  }
  debugPrint('⏸️ [Main] 等待用户同意隐私政策后再初始化 SDK...');
  root.render(deps.rootView());
}
