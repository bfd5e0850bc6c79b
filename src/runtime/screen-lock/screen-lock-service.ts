import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { GlobalStateService } from '../global-state/global-state-service.ts';
import { TranslationPlatformService } from '../../platform/translation/translation-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { createScreenWakeLock, type ScreenWakeLock } from '../../platform/device/screen-wake-lock.ts';

export const CONTINUE_WHEN_LOCKED_KEY = 'screen_lock_continue_when_locked';
export const PREVENT_LOCK_DURING_SESSION_KEY = 'screen_lock_prevent_lock_during_session';

/** Where the background-running flag is published. */
export interface BackgroundRunningSink {
  updateAllowBackgroundRunning(value: boolean): void;
}

/** Where the native side is told whether the control link may stay up in the background. */
export interface BackgroundBlePolicy {
  setAllowBackgroundBleConnection(allow: boolean): Promise<void>;
}

export interface ScreenLockServiceDeps {
  preferences?: () => Promise<PreferenceStore>;
  globalState?: () => BackgroundRunningSink;
  blePolicy?: () => BackgroundBlePolicy;
  wakeLock?: ScreenWakeLock;
}

/**
 * The two screen-lock settings: whether a session goes on after the screen locks or the app
 * leaves the foreground, and whether the screen stays on during a session; holds the screen wake
 * lock while a session runs.
 */
export class ScreenLockService extends ChangeNotifier {
  private _continueWhenLocked = true;
  private _preventLockDuringSession = false;
  private _isSessionActive = false;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _globalState: () => BackgroundRunningSink;
  private readonly _blePolicy: () => BackgroundBlePolicy;
  private readonly _wakeLock: ScreenWakeLock;

  constructor(deps: ScreenLockServiceDeps = {}) {
    super();
    this._preferences = deps.preferences ?? (() => PreferencesCache.getInstance());
    this._globalState = deps.globalState ?? (() => GlobalStateService.instance);
    this._blePolicy = deps.blePolicy ?? (() => TranslationPlatformService.instance);
    this._wakeLock = deps.wakeLock ?? createScreenWakeLock();
  }

  /** "锁屏后继续使用": a running session goes on after the screen locks or the app is left. */
  get continueWhenLocked(): boolean {
    return this._continueWhenLocked;
  }

  /** "会话时禁止锁屏": the screen stays on while a session runs. */
  get preventLockDuringSession(): boolean {
    return this._preventLockDuringSession;
  }

  get isSessionActive(): boolean {
    return this._isSessionActive;
  }

  async initialize(): Promise<void> {
    try {
      const store = await this._preferences();
      this._continueWhenLocked = store.getBool(CONTINUE_WHEN_LOCKED_KEY) ?? true;
      this._preventLockDuringSession = store.getBool(PREVENT_LOCK_DURING_SESSION_KEY) ?? false;
      debugPrint('✅ ScreenLockService 初始化完成');
      debugPrint(`   锁屏后继续使用: ${this._continueWhenLocked}`);
      debugPrint(`   会话时禁止锁屏: ${this._preventLockDuringSession}`);
      this._globalState().updateAllowBackgroundRunning(this._continueWhenLocked);
      await this._syncBackgroundBlePolicy(this._continueWhenLocked);
      this.notifyListeners();
    } catch (error) {
      debugPrint(`❌ ScreenLockService 初始化失败: ${String(error)}`);
    }
  }

  /**
   * Changes "锁屏后继续使用" and publishes it. A session's wake lock stays as it is until the next
   * start. When the value cannot be stored, it still applies for this run and is shown.
   */
  async setContinueWhenLocked(value: boolean): Promise<void> {
    this._continueWhenLocked = value;
    let stored = false;
    try {
      this._globalState().updateAllowBackgroundRunning(value);
      await (await this._preferences()).setBool(CONTINUE_WHEN_LOCKED_KEY, value);
      stored = true;
    } catch (error) {
      debugPrint(`❌ 保存"锁屏后继续使用"设置失败: ${String(error)}`);
    }
    await this._syncBackgroundBlePolicy(value);
    if (stored) debugPrint(`✅ 锁屏后继续使用: ${value}`);
    this.notifyListeners();
  }

  /** Changes "会话时禁止锁屏"; during a session the wake lock follows at once. */
  async setPreventLockDuringSession(value: boolean): Promise<void> {
    this._preventLockDuringSession = value;
    try {
      await (await this._preferences()).setBool(PREVENT_LOCK_DURING_SESSION_KEY, value);
      debugPrint(`✅ 会话时禁止锁屏: ${value}`);
    } catch (error) {
      debugPrint(`❌ 保存"会话时禁止锁屏"设置失败: ${String(error)}`);
    }
    if (this._isSessionActive) await this._applyWakeLock();
    this.notifyListeners();
  }

  async notifySessionStarted(): Promise<void> {
    this._isSessionActive = true;
    await this._applyWakeLock();
  }

  async notifySessionEnded(): Promise<void> {
    this._isSessionActive = false;
    await this._releaseWakeLock();
  }

  override dispose(): void {
    void this._releaseWakeLock();
    super.dispose();
  }

  private async _applyWakeLock(): Promise<void> {
    try {
      if (this._preventLockDuringSession) {
        await this._wakeLock.enable();
        debugPrint('✅ 已启用屏幕唤醒锁（会话时禁止锁屏）');
      } else if (this._continueWhenLocked) {
        // The screen may lock: the native foreground service keeps the session going.
        await this._wakeLock.disable();
        debugPrint('ℹ️ 未保持屏幕常亮（锁屏后继续使用，由前台服务保持会话）');
      } else {
        await this._wakeLock.disable();
        debugPrint('ℹ️ 未启用唤醒锁（两个功能都未启用）');
      }
    } catch (error) {
      debugPrint(`❌ 应用唤醒锁失败: ${String(error)}`);
    }
  }

  private async _releaseWakeLock(): Promise<void> {
    try {
      await this._wakeLock.disable();
      debugPrint('✅ 已释放屏幕唤醒锁');
    } catch (error) {
      debugPrint(`❌ 释放唤醒锁失败: ${String(error)}`);
    }
  }

  private async _syncBackgroundBlePolicy(allow: boolean): Promise<void> {
    try {
      await this._blePolicy().setAllowBackgroundBleConnection(allow);
    } catch (error) {
      debugPrint(`⚠️ 同步后台 BLE 策略失败: ${String(error)}`);
    }
  }
}
