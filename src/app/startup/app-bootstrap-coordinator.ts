import { withTimeout } from '../../core/async/with-timeout.ts';
import { debugPrint, LOG_FRAME } from '../../core/log/debug-log.ts';
import { errorText } from '../../core/log/error-text.ts';
import type { DeviceStateProvider } from '../../features/device/index.ts';
import { AppLifecycleService } from '../../runtime/lifecycle/app-lifecycle-service.ts';
import { AuthStateService } from '../../runtime/auth/auth-state-service.ts';
import { DeviceInfoHelper } from '../../platform/device/device-info-helper.ts';
import type { GlobalStateService } from '../../runtime/global-state/global-state-service.ts';
import { BluetoothPlatformService } from '../../platform/bluetooth/bluetooth-platform-service.ts';
import { NimbrelPlatformService } from '../../platform/sdk/nimbrel-platform-service.ts';
import { TimeOffsetService } from '../../runtime/time-offset/time-offset-service.ts';

const TAG = '[Bootstrap]';

/** How long the SDK's initialisation may take before the start-up counts as failed. */
export const SDK_INITIALIZE_TIMEOUT_MS = 20_000;

/** The calling screen: whether it is still shown, and the root holders it can look up. */
export interface BootstrapCallerContext {
  isMounted(): boolean;
  readonly holders: {
    readonly globalState: Pick<
      GlobalStateService,
      'initialize' | 'markSdkInitializing' | 'markSdkInitialized' | 'markSdkInitFailed'
    >;
    readonly deviceState: Pick<DeviceStateProvider, 'initialize'>;
  };
}

/** The collaborators of one run (tests replace them). */
export interface AppBootstrapDeps {
  createSdk: () => Pick<NimbrelPlatformService, 'initializeSdk'>;
  timeOffset: () => Pick<TimeOffsetService, 'initialize' | 'hasSignificantOffset' | 'offsetSeconds'>;
  authState: () => Pick<AuthStateService, 'initialize'>;
  bluetoothEvents: () => unknown;
  lifecycle: () => Pick<AppLifecycleService, 'initialize'>;
  clearDeviceInfoCache: () => void;
  sdkInitializeTimeoutMs: number;
}

const defaultDeps: AppBootstrapDeps = {
  createSdk: () => new NimbrelPlatformService(),
  timeOffset: () => TimeOffsetService.instance,
  authState: () => AuthStateService.instance,
  bluetoothEvents: () => BluetoothPlatformService.instance,
  lifecycle: () => AppLifecycleService.instance,
  clearDeviceInfoCache: () => DeviceInfoHelper.clearCache(),
  sdkInitializeTimeoutMs: SDK_INITIALIZE_TIMEOUT_MS,
};

/** A failure of the start-up itself; its text is "Exception: " and the message. */
class BootstrapException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Brings up what waits for the user's privacy consent (the speech SDK, the server-time offset,
 * the SDK authentication state, the device state, the Bluetooth event forwarding, the lifecycle
 * service), once per run. Callers share one run; its outcome shows as the global state's SDK
 * phase, and callers always resume normally. A run that failed, or that ran without the caller's
 * screen (so without the global and device state), is forgotten and runs again at the next call.
 */
export class AppBootstrapCoordinator {
  private static _instance: AppBootstrapCoordinator | undefined;

  static get instance(): AppBootstrapCoordinator {
    return (AppBootstrapCoordinator._instance ??= new AppBootstrapCoordinator());
  }

  /** Tests only. */
  static resetForTests(deps?: Partial<AppBootstrapDeps>): void {
    AppBootstrapCoordinator._instance = deps ? new AppBootstrapCoordinator(deps) : undefined;
  }

  private _initialization: Promise<void> | undefined;
  private readonly _deps: AppBootstrapDeps;

  constructor(deps: Partial<AppBootstrapDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
  }

  /** Whether a run is in progress or has succeeded. */
  get hasTask(): boolean {
    return this._initialization !== undefined;
  }

  initializeAfterPrivacyConsent(context: BootstrapCallerContext): Promise<void> {
    const stored = this._initialization;
    if (stored) {
      debugPrint(`ℹ️ ${TAG} SDK 初始化已在进行或已完成，复用同一任务`);
      return stored;
    }
    let complete!: () => void;
    const task = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this._initialization = task;
    void this._execute(context, task, complete);
    return task;
  }

  private async _execute(context: BootstrapCallerContext, task: Promise<void>, complete: () => void) {
    let done = false;
    try {
      done = await this._run(context);
    } catch (error) {
      // The run handles its own failures; this is only a last guard.
      debugPrint(`❌ ${TAG} 延迟初始化失败: ${errorText(error)}`);
    } finally {
      if (!done && this._initialization === task) this._initialization = undefined;
      complete();
      debugPrint(LOG_FRAME);
    }
  }

  /** True when the run succeeded with the caller's screen still shown at its lookups. */
  private async _run(context: BootstrapCallerContext): Promise<boolean> {
    const deps = this._deps;
    debugPrint(LOG_FRAME);
    debugPrint(`✅ ${TAG} 用户已同意隐私政策，开始初始化 SDK`);
    debugPrint(LOG_FRAME);

    const mounted = context.isMounted();
    const globalState = mounted ? context.holders.globalState : undefined;
    const deviceState = mounted ? context.holders.deviceState : undefined;

    try {
      if (globalState) {
        await globalState.initialize();
        globalState.markSdkInitializing();
      }

      debugPrint(`🚀 ${TAG} 初始化 Nimbrel SDK...`);
      const initialized = await withTimeout(
        deps.createSdk().initializeSdk(),
        deps.sdkInitializeTimeoutMs,
        () =>
          new BootstrapException(
            `Nimbrel SDK 初始化超时（${Math.round(deps.sdkInitializeTimeoutMs / 1000)} 秒未响应）`,
          ),
      );
      if (!initialized) throw new BootstrapException('Nimbrel SDK 初始化返回 false');
      debugPrint(`✅ ${TAG} Nimbrel SDK 初始化完成`);

      debugPrint(`⏰ ${TAG} 初始化时间偏移校正服务...`);
      const timeOffset = deps.timeOffset();
      await timeOffset.initialize();
      debugPrint(`✅ ${TAG} 时间偏移校正服务初始化完成`);
      if (timeOffset.hasSignificantOffset) {
        debugPrint(`⚠️ ${TAG} 检测到时间偏差: ${timeOffset.offsetSeconds}秒，已自动校正`);
      }

      debugPrint(`🔐 ${TAG} 初始化鉴权状态服务...`);
      await deps.authState().initialize();
      debugPrint(`✅ ${TAG} 鉴权状态服务初始化完成`);

      debugPrint(`🚀 ${TAG} 初始化 DeviceStateManager...`);
      if (deviceState) {
        try {
          await deviceState.initialize();
          debugPrint(`✅ ${TAG} DeviceStateProvider 初始化完成`);
        } catch (error) {
          debugPrint(`⚠️ ${TAG} DeviceStateProvider 初始化失败: ${errorText(error)}`);
        }
      }

      try {
        deps.bluetoothEvents();
        debugPrint(`✅ ${TAG} BluetoothPlatformService 事件监听器已初始化`);
      } catch (error) {
        debugPrint(`⚠️ ${TAG} 初始化 BluetoothPlatformService 失败: ${errorText(error)}`);
      }

      debugPrint(LOG_FRAME);
      debugPrint(`🚀 ${TAG} 初始化应用生命周期管理服务`);
      try {
        deps.lifecycle().initialize();
        debugPrint(`✅ ${TAG} 应用生命周期管理服务初始化完成`);
        debugPrint('   应用后台时将自动释放音频资源');
        debugPrint(LOG_FRAME);
      } catch (error) {
        debugPrint(`❌ ${TAG} 初始化应用生命周期管理服务失败: ${errorText(error)}`);
      }

      deps.clearDeviceInfoCache();
      debugPrint(`✅ ${TAG} 已清除设备信息缓存`);
      debugPrint(`✅ ${TAG} 凭据同步完成`);
      debugPrint(`✅ ${TAG} 延迟初始化完成，应用已就绪`);

      if (globalState) globalState.markSdkInitialized();
    } catch (error) {
      debugPrint(`❌ ${TAG} 延迟初始化失败: ${errorText(error)}`);
      debugPrint(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      globalState?.markSdkInitFailed(errorText(error));
      return false;
    }
    if (!mounted) {
      debugPrint(`⚠️ ${TAG} 调用页面已关闭，全局状态与设备状态未初始化，下次调用将重新执行`);
      return false;
    }
    return true;
  }
}

/** Runs the deferred start-up on the process-wide coordinator. */
export function initializeAfterPrivacyConsent(context: BootstrapCallerContext): Promise<void> {
  return AppBootstrapCoordinator.instance.initializeAfterPrivacyConsent(context);
}
