/*
 * Decides whether the app may use Bluetooth or the microphone, prompting the user where needed and
 * explaining refusals in dialogs. Both entry points go through one shared routine that checks
 * statuses, requests what is missing and offers a single retry. Bluetooth adds a stored refusal
 * count and time around it: the pause is tested before the routine runs, a refusal is recorded
 * after it, and a grant clears the record. Waits can outlast the calling screen, so the caller's
 * context is asked again before a dialog opens. Failures of the platform or the store are logged
 * and turned into a cautious default instead of being thrown.
 */
import { createElement } from 'react';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { debugPrint, LOG_FRAME } from '../../core/log/debug-log.ts';
import { lazyCode, showLazyDialog } from '../../shared/ui/lazy-code.tsx';
import { BluetoothPlatformService } from '../../platform/bluetooth/bluetooth-platform-service.ts';
import { defaultPermissionPlatform } from '../../platform/permissions/default-permission-platform.ts';
import type {
  AppPermission,
  PermissionPlatform,
  PermissionStatus,
} from '../../platform/permissions/permission-platform.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';

/**
 * These two names are stored on the device. Renaming one would orphan existing records and so lift
 * a running pause.
 */
export const BLUETOOTH_DENIED_COUNT_KEY = 'bluetooth_denied_count';
export const BLUETOOTH_LAST_DENIED_TIME_KEY = 'bluetooth_last_denied_time';

/**
 * The three share one display name, so refusing them together shows a single line in the dialog.
 */
const BLUETOOTH_PERMISSIONS: readonly AppPermission[] = ['bluetoothScan', 'bluetoothConnect', 'bluetooth'];
const MAX_REFUSALS = 3;
/**
 * 24 × 3,600,000 ms, counted from the latest refusal and not from the first.
 */
const THROTTLE_MS = 86_400_000;

// The dialogs' code is fetched when one is first shown.
type DeniedDialogCode = typeof import('./permission-denied-dialog.tsx');
/**
 * `typeof import` is used purely as a type and loads nothing; the dynamic imports below do the
 * loading.
 */
type PausedDialogCode = typeof import('./permission-requests-paused-dialog.tsx');
const deniedDialog = lazyCode<DeniedDialogCode>(() => import('./permission-denied-dialog.tsx'));
const pausedDialog = lazyCode<PausedDialogCode>(() => import('./permission-requests-paused-dialog.tsx'));
const TAG = '[PermissionService]';

/** The calling screen: whether it is still shown, and the navigator its dialogs go to. */
export interface PermissionCallerContext {
  /**
   * Gives the state at the moment of the call, so it has to be asked again after each wait and not
   * kept in a variable.
   */
  isMounted(): boolean;
  navigator?: AppNavigator;
}

/**
 * Shares its name with the interface above: one is used as a type, the other as a value, and a
 * single import brings in both.
 */
export const PermissionCallerContext = {
  /** The context of a route entry of a navigator (the root navigator by default). */
  ofRoute(entryId: number, navigator: AppNavigator = AppNavigator.root): PermissionCallerContext {
    return { isMounted: () => navigator.isMounted(entryId), navigator };
  },
};

/** The outcome of one request round. */
export class PermissionRequestResult {
  constructor(
    /** False whenever a dialog is shown. */
    readonly allGranted: boolean,
    readonly denied: readonly AppPermission[],
    /** Permanently denied or restricted. */
    readonly permanentlyDenied: readonly AppPermission[],
  ) {}
}

export interface PermissionServiceOptions {
  platform?: PermissionPlatform;
  preferences?: () => Promise<PreferenceStore>;
  /** Tells the native side that the Bluetooth permissions are granted; never fails. */
  notifyBluetoothPermissionsGranted?: () => Promise<void>;
  /** Epoch ms. */
  now?: () => number;
}

/**
 * Limited access counts as granted, so it causes neither a prompt nor a dialog.
 */
function isGranted(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * A restricted permission is handled like a permanent refusal: its dialog leads to the settings
 * and offers no retry.
 */
function isPermanentlyDenied(status: PermissionStatus): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

export { permissionDisplayLine, permissionDisplayLines } from './permission-display-lines.ts';

/**
 * Asks for the Bluetooth and microphone runtime permissions and explains refusals. Bluetooth
 * refusals are counted; after three, the system prompt is not shown again for 24 hours, and the
 * user is pointed to the system settings instead.
 */
export class PermissionService {
  private static _instance: PermissionService | undefined;

  static get instance(): PermissionService {
    return (PermissionService._instance ??= new PermissionService());
  }

  /** Tests only. */
  static resetForTests(): void {
    PermissionService._instance = undefined;
  }

  /**
   * Stays undefined until first needed, so creating the service does not yet create the default
   * platform.
   */
  private _platform: PermissionPlatform | undefined;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _notifyGranted: () => Promise<void>;
  private readonly _now: () => number;

  constructor(options: PermissionServiceOptions = {}) {
    this._platform = options.platform;
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._notifyGranted =
      options.notifyBluetoothPermissionsGranted ??
      (() => BluetoothPlatformService.instance.notifyBluetoothPermissionsGranted());
    this._now = options.now ?? (() => Date.now());
  }

  private get platform(): PermissionPlatform {
    return (this._platform ??= defaultPermissionPlatform());
  }

  /** True when Bluetooth scan, connect and Bluetooth are all granted. */
  async ensureBluetoothPermissions(context: PermissionCallerContext): Promise<boolean> {
    // The pause is tested before anything else, since the shared routine below would show the
    // system prompt.
    if (await this._isThrottled()) {
      debugPrint(`⚠️ ${TAG} 跳过蓝牙权限请求（用户已多次拒绝）`);
      // Allowed meanwhile in the system settings: no prompt is needed.
      if (await this._allGranted(BLUETOOTH_PERMISSIONS)) return this._bluetoothGranted();
      if (context.isMounted()) await this._showRequestsPausedDialog(context);
      return false;
    }
    // Reading the store took time, and the screen may have gone meanwhile. Returning here means no
    // prompt and no counted refusal.
    if (!context.isMounted()) return false;
    const { granted, asked } = await this._ensure(BLUETOOTH_PERMISSIONS, context);
    if (granted) return this._bluetoothGranted();
    // Runs once per call, after both possible rounds, so refuse, retry, refuse adds one to the
    // count. If the screen was gone before a request went out, `asked` is false and nothing is
    // counted.
    if (asked) await this._recordRefusal();
    return false;
  }

  /** True when the microphone is granted; asked every time, nothing counted. */
  async ensureMicrophonePermission(context: PermissionCallerContext): Promise<boolean> {
    debugPrint(LOG_FRAME);
    debugPrint(`🎤 ${TAG} 开始检查麦克风权限`);
    debugPrint(`   平台: ${this.platform.platformName}`);
    debugPrint('   通过权限库检查麦克风权限状态');
    const { granted } = await this._ensure(['microphone'], context);
    debugPrint(`   麦克风权限结果: ${granted}`);
    debugPrint(granted ? `✅ ${TAG} 麦克风权限已授予 (Android)` : `❌ ${TAG} 麦克风权限未授予 (Android)`);
    debugPrint(LOG_FRAME);
    return granted;
  }

  /** Explains a refusal; true when the user chose to retry. */
  showPermissionDeniedDialog(
    context: PermissionCallerContext,
    result: PermissionRequestResult,
  ): Promise<boolean> {
    const navigator = context.navigator ?? AppNavigator.root;
    const { result: closed } = showLazyDialog<DeniedDialogCode, boolean>(
      deniedDialog,
      ({ PermissionDeniedDialog }, handle) =>
        createElement(PermissionDeniedDialog, {
          permanentlyDenied: result.permanentlyDenied,
          denied: result.denied,
          onClose: (retry) => handle.close(retry),
          onOpenSettings: () => void this._openAppSettings(),
        }),
      'permission-denied',
      navigator,
    );
    // A dialog closed without a value counts as declining, so the caller gets a plain boolean.
    return closed.then((retry) => retry === true);
  }

  private async _showRequestsPausedDialog(context: PermissionCallerContext): Promise<void> {
    const navigator = context.navigator ?? AppNavigator.root;
    const { result } = showLazyDialog<PausedDialogCode, void>(
      pausedDialog,
      ({ PermissionRequestsPausedDialog }, handle) =>
        createElement(PermissionRequestsPausedDialog, {
          onClose: () => handle.close(),
          onOpenSettings: () => void this._openAppSettings(),
        }),
      'permission-requests-paused',
      navigator,
    );
    await result;
  }

  /**
   * The dialogs call this without awaiting it, so errors have to be caught here; otherwise they
   * would surface as unhandled rejections.
   */
  private async _openAppSettings(): Promise<void> {
    try {
      await this.platform.openAppSettings();
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 打开系统设置失败: ${String(error)}`);
    }
  }

  /**
   * Also runs when the permissions were granted already, so the native side is notified on each
   * successful call. Clearing the record cannot throw, but the notifier is awaited without a
   * catch: a rejection there would reject the caller's promise in spite of the grant.
   */
  private async _bluetoothGranted(): Promise<boolean> {
    await this._resetRefusals();
    await this._notifyGranted();
    return true;
  }

  private async _status(permission: AppPermission): Promise<PermissionStatus> {
    try {
      return await this.platform.check(permission);
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 检查权限失败: ${permission}: ${String(error)}`);
      // A status that cannot be read counts as a plain refusal, which leads to a request instead
      // of a false grant.
      return 'denied';
    }
  }

  private async _allGranted(permissions: readonly AppPermission[]): Promise<boolean> {
    for (const p of permissions) if (!isGranted(await this._status(p))) return false;
    return true;
  }

  /** Checks, then asks for what is missing in at most two rounds. `asked`: a system request was made. */
  private async _ensure(
    permissions: readonly AppPermission[],
    context: PermissionCallerContext,
  ): Promise<{ granted: boolean; asked: boolean }> {
    // This list stays the same for both rounds, so a retry judges each permission again, including
    // those granted in round one.
    const missing: AppPermission[] = [];
    for (const p of permissions) if (!isGranted(await this._status(p))) missing.push(p);
    if (missing.length === 0) return { granted: true, asked: false };
    if (!context.isMounted()) return { granted: false, asked: false };

    for (let round = 1; round <= 2; round++) {
      // Stays empty when the request throws; the loop below then reads each permission's current
      // status instead.
      let answer: Partial<Record<AppPermission, PermissionStatus>> = {};
      try {
        answer = await this.platform.request(missing);
      } catch (error) {
        debugPrint(`⚠️ ${TAG} 请求权限失败: ${String(error)}`);
      }
      const denied: AppPermission[] = [];
      const permanentlyDenied: AppPermission[] = [];
      for (const p of missing) {
        const status = answer[p] ?? (await this._status(p));
        if (isGranted(status)) continue;
        (isPermanentlyDenied(status) ? permanentlyDenied : denied).push(p);
      }
      if (denied.length === 0 && permanentlyDenied.length === 0) return { granted: true, asked: true };
      // The user has already seen the prompt, so `asked` is true and a Bluetooth refusal is still
      // counted, though no dialog can be shown.
      if (!context.isMounted()) return { granted: false, asked: true };
      const retry = await this.showPermissionDeniedDialog(
        context,
        new PermissionRequestResult(false, denied, permanentlyDenied),
      );
      // In round two the dialog still explains the refusal, but its answer no longer matters. The
      // context is asked once more because the screen may have gone while the dialog was open.
      if (!retry || round === 2 || !context.isMounted()) return { granted: false, asked: true };
    }
    return { granted: false, asked: true };
  }

  private async _isThrottled(): Promise<boolean> {
    try {
      const store = await this._preferences();
      const count = store.getInt(BLUETOOTH_DENIED_COUNT_KEY) ?? 0;
      const last = store.getInt(BLUETOOTH_LAST_DENIED_TIME_KEY) ?? 0;
      // Both conditions are needed for a pause: at least three refusals and less than 24 hours
      // since the last. A missing record reads as zero refusals and never pauses.
      if (count < MAX_REFUSALS || this._now() - last >= THROTTLE_MS) return false;
      debugPrint(`⚠️ ${TAG} 权限请求过于频繁（已拒绝${count}次），跳过弹窗`);
      return true;
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 检查权限请求状态失败: ${String(error)}`);
      // A store that cannot be read must not keep the user from being asked, so the request goes
      // ahead.
      return false;
    }
  }

  private async _recordRefusal(): Promise<void> {
    try {
      const store = await this._preferences();
      // The count is not limited and survives the end of a pause: after a count of 3 has expired,
      // one more refusal stores 4 with the current time and pauses requests again. Only a grant
      // brings it back to zero.
      const count = (store.getInt(BLUETOOTH_DENIED_COUNT_KEY) ?? 0) + 1;
      await store.setInt(BLUETOOTH_DENIED_COUNT_KEY, count);
      await store.setInt(BLUETOOTH_LAST_DENIED_TIME_KEY, this._now());
      debugPrint(`📝 ${TAG} 记录权限拒绝: bluetooth, 次数: ${count}`);
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 记录权限拒绝失败: ${String(error)}`);
    }
  }

  private async _resetRefusals(): Promise<void> {
    try {
      const store = await this._preferences();
      // Removing the keys, instead of writing zeros, returns the store to the state before the
      // first refusal.
      await store.remove(BLUETOOTH_DENIED_COUNT_KEY);
      await store.remove(BLUETOOTH_LAST_DENIED_TIME_KEY);
      debugPrint(`✅ ${TAG} 重置权限拒绝记录: bluetooth`);
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 重置权限拒绝记录失败: ${String(error)}`);
    }
  }
}
