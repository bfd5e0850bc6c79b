import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';

/**
 * Closing the app. On a phone the system closes its window; a browser page cannot close itself,
 * so the app shows its closed state instead (the root view draws it while `closed` is true).
 */
export class AppExit extends ChangeNotifier {
  private static _instance: AppExit | undefined;

  static get instance(): AppExit {
    return (AppExit._instance ??= new AppExit());
  }

  /** Tests only. */
  static resetForTests(): void {
    AppExit._instance = undefined;
  }

  private _closed = false;

  constructor(private readonly _isNative: () => boolean = () => Capacitor.isNativePlatform()) {
    super();
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._isNative()) {
      App.exitApp().catch((error: unknown) => {
        debugPrint(`❌ [AppExit] 关闭应用失败: ${String(error)}`);
        this._markClosed();
      });
      return;
    }
    this._markClosed();
  }

  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    debugPrint('ℹ️ [AppExit] 应用已关闭');
    this.notifyListeners();
  }
}
