import {
  CrossAppDeviceLeaseCheckResult,
  DunmerePlatform,
  MissingPluginException,
  type DunmerePlatformInterface,
} from 'dunmere-platform';
import type { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { debugPrint, LOG_FRAME } from '../../core/log/debug-log.ts';
import { showOtherAppConflictDialog } from './show-other-app-conflict-dialog.tsx';
import {
  AppLifecycleBinding,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../platform/lifecycle/app-lifecycle-binding.ts';
import { GlobalStateService } from '../global-state/global-state-service.ts';
import { UsageTrackingService } from '../usage-time/usage-tracking-service.ts';

const HEARTBEAT_MS = 2000;
const LEASE_TTL_SECONDS = 300;
const RELEASING_TTL_SECONDS = 30;

/** What the lifecycle service changes in the app-wide runtime state. */
export interface LifecycleGlobalState {
  updateRunningInBackground(value: boolean): void;
  /** A network health check and a new network snapshot. */
  refreshNetworkStatus(force: boolean): Promise<void>;
}

/** The part of the milestone tracker the lifecycle drives. */
export interface LifecycleUsageTracker {
  start(): void;
  onResume(): void;
  onPause(): void;
}

export interface AppLifecycleServiceOptions {
  platform?: () => DunmerePlatformInterface;
  lifecycle?: AppLifecycleBinding;
  usageTracker?: LifecycleUsageTracker;
  globalState?: () => LifecycleGlobalState | undefined;
  /** Epoch ms, for lease session ids. */
  now?: () => number;
}

type Callback = () => void;

interface ConflictDetails {
  leaseCheckFailed?: boolean;
  leaseCheckResult?: CrossAppDeviceLeaseCheckResult;
}

const MESSAGE_UNCONFIRMED =
  '无法确认设备是否已被 MERIDOLA 占用。你可以关闭此提示后继续排查；如果刚关闭 MERIDOLA，请等待几秒后再重试。';
const MESSAGE_BACKGROUND_RETAINED =
  'MERIDOLA 可能仍在后台保留当前 MORVANE 蓝牙设备连接。你可以关闭此提示；如果本 APP 仍无法启动，请关闭 MERIDOLA 后重试。';
const MESSAGE_IN_USE =
  'MERIDOLA 可能正在使用当前 MORVANE 蓝牙设备。你可以关闭此提示；如果本 APP 仍无法启动，请关闭 MERIDOLA 后重试。';

/** The conflict message for a check result, by the first rule that holds. */
export function conflictMessage(details: ConflictDetails): string {
  const result = details.leaseCheckResult;
  const ownerState = result?.conflictOwners[0]?.state;
  if (details.leaseCheckFailed || result?.source === 'error') return MESSAGE_UNCONFIRMED;
  if (ownerState === 'background_retained') return MESSAGE_BACKGROUND_RETAINED;
  return MESSAGE_IN_USE;
}

/**
 * The app's lifecycle observer: the 2 s alive heartbeat to the native side, the paused and
 * resumed callbacks, the usage tracker and background flag, and the device lease shared with the
 * sibling app, with a dialog of its own when the sibling may hold the earphone.
 */
export class AppLifecycleService implements AppLifecycleObserver {
  private static _instance: AppLifecycleService | undefined;

  static get instance(): AppLifecycleService {
    return (AppLifecycleService._instance ??= new AppLifecycleService());
  }

  /** Tests only. */
  static resetForTests(): void {
    AppLifecycleService._instance?._stopHeartbeatTimer();
    AppLifecycleService._instance = undefined;
  }

  /** When set, called instead of showing the service's own conflict dialog. */
  onOtherAppDetected: Callback | undefined;

  private readonly _platform: () => DunmerePlatformInterface;
  private readonly _lifecycle: AppLifecycleBinding;
  private readonly _usageTracker: LifecycleUsageTracker;
  private readonly _globalState: () => LifecycleGlobalState | undefined;
  private readonly _now: () => number;

  private _onPaused: Callback | undefined;
  private _onResumed: Callback | undefined;
  private _heartbeat: ReturnType<typeof setInterval> | undefined;
  private _leaseSessionId: string | undefined;
  private _dialogShowing = false;
  private _navigator: AppNavigator | undefined;
  private _initialized = false;

  constructor(options: AppLifecycleServiceOptions = {}) {
    this._platform = options.platform ?? (() => DunmerePlatform.instance);
    this._lifecycle = options.lifecycle ?? AppLifecycleBinding.instance;
    this._usageTracker = options.usageTracker ?? UsageTrackingService.instance;
    this._globalState = options.globalState ?? (() => GlobalStateService.instance);
    this._now = options.now ?? (() => Date.now());
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isHeartbeatRunning(): boolean {
    return this._heartbeat !== undefined;
  }

  /** This app's lease owner session id while a lease is held. */
  get leaseSessionId(): string | undefined {
    return this._leaseSessionId;
  }

  get isConflictDialogShowing(): boolean {
    return this._dialogShowing;
  }

  /** The root navigator, in which the service's own dialog is shown (set by the entry point). */
  setNavigatorKey(navigator: AppNavigator | undefined): void {
    this._navigator = navigator;
  }

  initialize(): void {
    if (this._initialized) {
      debugPrint('⚠️ AppLifecycleService: 已经初始化');
      return;
    }
    this._lifecycle.addObserver(this);
    this._initialized = true;
    this._usageTracker.start();
    this._usageTracker.onResume();
    this._startHeartbeat();
    debugPrint('✅ AppLifecycleService: 初始化完成');
  }

  setOnAppPausedCallback(callback: Callback | undefined): void {
    this._onPaused = callback;
    debugPrint(
      callback ? '✅ AppLifecycleService: 已注册后台回调' : '🔕 AppLifecycleService: 已取消后台回调',
    );
  }

  setOnAppResumedCallback(callback: Callback | undefined): void {
    this._onResumed = callback;
    debugPrint(
      callback ? '✅ AppLifecycleService: 已注册前台回调' : '🔕 AppLifecycleService: 已取消前台回调',
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugPrint(LOG_FRAME);
    debugPrint(`📱 应用生命周期状态变化: ${state}`);
    switch (state) {
      case 'detached':
        debugPrint('   应用即将销毁');
        void this.releaseDeviceLease('app_detached');
        this._stopHeartbeat();
        break;
      case 'resumed':
        this._onAppResumed();
        break;
      case 'inactive':
        debugPrint('   应用失去焦点');
        break;
      case 'hidden':
        debugPrint('   应用被隐藏');
        break;
      case 'paused':
        this._onAppPaused();
        break;
    }
    debugPrint(LOG_FRAME);
  }

  /** Publishes an "active" lease; true only when the native side reports success. */
  async acquireDeviceLease(
    deviceId: string | null | undefined,
    deviceName: string | null | undefined,
    reason: string,
  ): Promise<boolean> {
    const ownerSessionId = this._sessionId();
    try {
      const result = await this._platform().appAliveAcquireDeviceLease({
        ownerSessionId,
        deviceId,
        deviceName,
        reason,
      });
      if (result.success) return true;
      debugPrint(
        `跨 App 设备租约发布未生效: decision=${result.decision} error=${result.errorCode ?? result.errorMessage ?? '-'}`,
      );
      return false;
    } catch (error) {
      debugPrint(`跨 App 设备租约获取失败: ${String(error)}`);
      return false;
    }
  }

  /** Re-publishes the held lease with a new state; nothing without a lease. */
  async refreshDeviceLease(
    reason: string,
    state: string,
    options: { deviceId?: string | null; deviceName?: string | null } = {},
  ): Promise<void> {
    const ownerSessionId = this._leaseSessionId;
    if (ownerSessionId === undefined) return;
    try {
      await this._platform().appAliveRefreshDeviceLease({
        ownerSessionId,
        deviceId: options.deviceId,
        deviceName: options.deviceName,
        state,
        reason,
        ttlSeconds: state === 'releasing' ? RELEASING_TTL_SECONDS : LEASE_TTL_SECONDS,
      });
    } catch (error) {
      debugPrint(`跨 App 设备租约刷新失败: ${String(error)}`);
    }
  }

  /** Forgets the session id, then releases the lease; nothing without a lease. */
  async releaseDeviceLease(reason: string): Promise<void> {
    const ownerSessionId = this._leaseSessionId;
    if (ownerSessionId === undefined) return;
    this._leaseSessionId = undefined;
    try {
      await this._platform().appAliveReleaseDeviceLease({ ownerSessionId, reason });
    } catch (error) {
      debugPrint(`跨 App 设备租约释放失败: ${String(error)}`);
    }
  }

  /**
   * True when a start must be treated as blocked by the sibling app (the conflict has then been
   * signalled). A native side without the lease check has no leases to conflict with: it counts
   * as not blocked; a lease check that fails otherwise counts as blocked.
   */
  async checkOtherAppAlive(): Promise<boolean> {
    const platform = this._platform();
    let alive = false;
    try {
      alive = await platform.appAliveIsOtherAlive();
    } catch (error) {
      debugPrint(`跨 App 存活检测失败: ${String(error)}`);
    }
    if (alive) {
      debugPrint('⚠️ 检测到 MERIDOLA 正在运行，触发回调');
      this._signalConflict({});
      return true;
    }
    try {
      const result = await platform.appAliveCheckDeviceLease();
      if (result.shouldBlock) {
        debugPrint('⚠️ 检测到 MERIDOLA 设备租约冲突，触发回调');
        this._signalConflict({ leaseCheckResult: result });
      }
      return result.shouldBlock;
    } catch (error) {
      debugPrint(`跨 App 设备租约检测失败: ${String(error)}`);
      if (error instanceof MissingPluginException) return false;
      this._signalConflict({ leaseCheckFailed: true });
      return true;
    }
  }

  private _onAppPaused(): void {
    debugPrint('📱 应用进入后台');
    this._globalState()?.updateRunningInBackground(true);
    this._usageTracker.onPause();
    this._sendAlive(true);
    void this.refreshDeviceLease('app_paused', 'background_retained');
    if (this._onPaused) {
      debugPrint('   执行后台回调...');
      this._runCallback(this._onPaused);
    } else {
      debugPrint('   未注册后台回调');
    }
  }

  private _onAppResumed(): void {
    debugPrint('📱 应用回到前台');
    const globalState = this._globalState();
    globalState?.updateRunningInBackground(false);
    this._usageTracker.onResume();
    this._startHeartbeat();
    void this.refreshDeviceLease('app_resumed', 'active');
    globalState?.refreshNetworkStatus(true).catch((error: unknown) => {
      debugPrint(`⚠️ AppLifecycleService: 刷新网络状态失败: ${String(error)}`);
    });
    if (this._onResumed) {
      debugPrint('   执行前台回调...');
      this._runCallback(this._onResumed);
    } else {
      debugPrint('   未注册前台回调');
    }
    debugPrint('   用户可以重新开始使用音频功能');
  }

  private _runCallback(callback: Callback): void {
    try {
      callback();
    } catch (error) {
      debugPrint(`❌ AppLifecycleService: 回调执行失败: ${String(error)}`);
    }
  }

  private _sessionId(): string {
    return (this._leaseSessionId ??= `morvane-${this._now()}`);
  }

  // The heartbeat is fire-and-forget: a failed beat is dropped, the next one follows.
  private _sendAlive(alive: boolean): void {
    let beat: Promise<void>;
    try {
      beat = this._platform().appAliveSetAlive(alive);
    } catch {
      return;
    }
    beat.catch(() => undefined);
  }

  private _startHeartbeat(): void {
    this._stopHeartbeatTimer();
    this._sendAlive(true);
    this._heartbeat = setInterval(() => this._sendAlive(true), HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    this._stopHeartbeatTimer();
    this._sendAlive(false);
  }

  private _stopHeartbeatTimer(): void {
    if (this._heartbeat !== undefined) clearInterval(this._heartbeat);
    this._heartbeat = undefined;
  }

  private _signalConflict(details: ConflictDetails): void {
    if (this.onOtherAppDetected) {
      this._runCallback(this.onOtherAppDetected);
      return;
    }
    this._showConflictDialog(details);
  }

  private _showConflictDialog(details: ConflictDetails): void {
    if (this._dialogShowing) return;
    const navigator = this._navigator;
    if (!navigator || navigator.isDisposed || navigator.currentScreen === undefined) return;
    this._dialogShowing = true;
    const message = conflictMessage(details);
    let icon: Promise<Uint8Array | null>;
    try {
      icon = this._platform()
        .appAliveGetAppIcon()
        .catch(() => null);
    } catch {
      icon = Promise.resolve(null);
    }
    try {
      void showOtherAppConflictDialog(navigator, message, icon, 'other-app-conflict').finally(() => {
        this._dialogShowing = false;
      });
    } catch (error) {
      this._dialogShowing = false;
      debugPrint(`❌ AppLifecycleService: 显示冲突弹窗失败: ${String(error)}`);
    }
  }
}
