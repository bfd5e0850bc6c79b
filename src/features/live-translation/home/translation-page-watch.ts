/*
 * Turns device, app-lifecycle and network events into calls on injected ports, so that the lease,
 * the foreground service and a running session follow the state of the earphone and the screen.
 * Attaching registers the callbacks and starts the first syncs, and detaching undoes that; the
 * network poll is started and stopped on its own. The handlers launch their async work without
 * awaiting it, so methods that continue after a wait check again that the screen is still mounted.
 * Keep-alive toggles run one at a time under three flags, while the poll keeps a timer and a count
 * of consecutive failures.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { boundedWait, delay } from './bounded-wait.ts';
import type { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import type { TranslationPageEngine } from './translation-page-engine.ts';
import type { TranslationPageNetworkSoftWarning } from './translation-page-network-soft-warning.ts';
import type { TranslationPageState } from './translation-page-state.ts';
import { errorText } from '../../../core/log/error-text.ts';

export const NETWORK_POLL_MS = 5000;
/**
 * Failures must be consecutive. With one check at the start and one per 5000 ms, a link that is
 * down from the beginning reaches 3 at the third check, about 10 s in.
 */
export const NETWORK_FAILURE_LIMIT = 3;
export const RESUME_REFRESH_TRIES = 3;
/**
 * The pause sits between tries, so three tries add at most two pauses, 1200 ms, to the time of the
 * refreshes themselves.
 */
export const RESUME_REFRESH_GAP_MS = 600;
export const KEEP_ALIVE_TOGGLE_BOUND_MS = 2000;

/**
 * continueWhenLocked alone permits both the idle keep-alive and a session in the background.
 * preventLockDuringSession counts only together with isSessionActive, and not for the idle
 * keep-alive.
 */
export interface WatchScreenLockPort {
  readonly continueWhenLocked: boolean;
  readonly preventLockDuringSession: boolean;
  readonly isSessionActive: boolean;
}

export interface WatchLeasePort {
  acquireDeviceLease(
    deviceId: string | undefined,
    deviceName: string | undefined,
    reason: string,
  ): Promise<boolean>;
  refreshDeviceLease(
    reason: string,
    state: string,
    options: { deviceId?: string | null; deviceName?: string | null },
  ): Promise<void>;
  releaseDeviceLease(reason: string): Promise<void>;
}

export interface WatchNetworkStatus {
  /**
   * False here counts toward the failure limit, whereas a false serviceReachable with a working
   * connection leads to a warning and leaves the session running.
   */
  readonly isConnected: boolean;
  readonly serviceReachable: boolean;
  readonly latencyMs: number | null;
  readonly errorMessage: string | null;
}

export interface WatchUi {
  isMounted(): boolean;
  /** The root navigator can show a dialog now. */
  hasNavigatorContext(): boolean;
  showError(text: string): void;
  /** Not dismissible; texts in Chinese only. */
  showNetworkLostDialog(texts: {
    title: string;
    text: string;
    detail: string;
    button: string;
  }): Promise<void>;
  /** Dismissible by a tap outside; completes when it closes. */
  showSiblingAppDialog(
    texts: { title: string; text: string; button: string },
    icon: Promise<Uint8Array | undefined>,
  ): Promise<void>;
}

/** The lifecycle service's slots the home screen holds while it lives. */
export interface WatchLifecycleSlots {
  setOnAppPausedCallback(callback: (() => void) | undefined): void;
  setOnAppResumedCallback(callback: (() => void) | undefined): void;
  onOtherAppDetected: (() => void) | undefined;
}

/**
 * The facade, engine and screen lock come as functions because they may be undefined and may
 * change; handlers look them up when an event arrives instead of keeping an old reference.
 */
export interface TranslationPageWatchDeps {
  facade: () => TranslationPageDeviceFacade | undefined;
  engine: () => TranslationPageEngine | undefined;
  state: TranslationPageState;
  screenLock: () => WatchScreenLockPort | undefined;
  lease: WatchLeasePort;
  foregroundService: { setTranslationForegroundServiceEnabled(enabled: boolean): Promise<void> };
  network: { checkHealth(force: boolean): Promise<WatchNetworkStatus> };
  auth: { checkAuthenticated(options: { forceRefresh: boolean }): Promise<boolean> };
  globalState: {
    syncDeviceSnapshot(values: { deviceBattery?: number | null; deviceVersion?: string | null }): void;
  };
  fetchSiblingIcon: () => Promise<Uint8Array | null | undefined>;
  softWarning: TranslationPageNetworkSoftWarning;
  ui: WatchUi;
  textByUi: (zh: string, en: string) => string;
  /** The screen's stop flow. */
  stopSession: () => Promise<void>;
}

/**
 * The home screen's watch over the earphone, the app's lifecycle and the network: the cross-app
 * lease, the background standby keep-alive, resume refreshes, link and microphone losses, the
 * sibling-app dialog and the network poll of a running session.
 */
export class TranslationPageWatch {
  private _siblingDialogShowing = false;
  /**
   * The last value whose toggle succeeded. A failed toggle leaves it alone, so the next sync still
   * sees a difference and tries again.
   */
  private _keepAliveApplied = false;
  private _keepAliveRunning = false;
  /**
   * A single flag is enough for many requests: the rerun reads the current state afresh, so only
   * the skipped reasons are lost.
   */
  private _keepAliveQueued = false;
  private _networkTimer: ReturnType<typeof setInterval> | undefined;
  private _networkFailures = 0;
  /**
   * Keeps the very objects that were registered on, so that detaching reaches them even if
   * deps.facade() returns something else by then.
   */
  private _attached: { facade: TranslationPageDeviceFacade; lifecycle: WatchLifecycleSlots } | undefined;
  /**
   * An arrow function held in a field keeps `this` bound and gives addListener and removeListener
   * the same reference; a new closure at removal would not match.
   */
  private readonly _onDeviceStateChanged = () => {
    this.scheduleBackgroundStandbyKeepAliveSync('device_state_changed');
    void this.syncCrossAppDeviceLeaseFromDeviceState('device_state_changed');
  };

  constructor(private readonly deps: TranslationPageWatchDeps) {}

  get isBackgroundKeepAliveApplied(): boolean {
    return this._keepAliveApplied;
  }
  get isNetworkMonitoring(): boolean {
    return this._networkTimer !== undefined;
  }
  get networkFailures(): number {
    return this._networkFailures;
  }

  /**
   * Registers the screen's device and lifecycle reactions and runs the first syncs. The engine,
   * key actions and scene speech are the screen's to create.
   */
  attach(facade: TranslationPageDeviceFacade, lifecycle: WatchLifecycleSlots): void {
    // Attaching again first takes down the earlier registrations, so callbacks are not doubled. On
    // a first attach this returns at once.
    this.detach();
    this._attached = { facade, lifecycle };
    facade.addListener(this._onDeviceStateChanged);
    facade.setOnBluetoothDisconnected(() => this.onBluetoothDisconnected());
    if (facade.isBleReady) {
      // Not awaited: a failing hardware sync is logged and the registrations below still happen.
      this.syncGlobalDeviceSnapshot().catch((error: unknown) =>
        debugPrint(`⚠️ [TranslationPage] 同步设备状态失败: ${errorText(error)}`),
      );
    }
    void this.syncCrossAppDeviceLeaseFromDeviceState('page_initialized');
    facade.onMicMuted = (fromHardwareKey) => this.onMicrophoneMuted(fromHardwareKey);
    lifecycle.setOnAppPausedCallback(() => this.onAppGoingToBackground());
    lifecycle.setOnAppResumedCallback(() => this.onAppReturnedToForeground());
    lifecycle.onOtherAppDetected = () => this.showOtherAppDetectedDialog();
    this.scheduleBackgroundStandbyKeepAliveSync('page_initialized');
  }

  /** A change of the screen-lock settings. */
  onScreenLockSettingsChanged(): void {
    this.scheduleBackgroundStandbyKeepAliveSync('screen_lock_changed');
  }

  /** The screen's disposal: the lease, the network watch, every registration and the foreground service. */
  detach(): void {
    const attached = this._attached;
    // Makes a repeated call a no-op, so the lease release and the unregistering run once per
    // attach.
    if (!attached) return;
    this._attached = undefined;
    this.dispose();
    void this.deps.lease.releaseDeviceLease('translation_page_dispose');
    attached.facade.removeListener(this._onDeviceStateChanged);
    attached.facade.setOnBluetoothDisconnected(undefined);
    attached.facade.onMicMuted = undefined;
    attached.lifecycle.setOnAppPausedCallback(undefined);
    attached.lifecycle.setOnAppResumedCallback(undefined);
    attached.lifecycle.onOtherAppDetected = undefined;
    // Called directly because the scheduled sync does nothing once the screen is unmounted, which
    // would leave the service on.
    this.releaseBackgroundKeepAlive();
  }

  // ── cross-app device lease ──

  async syncCrossAppDeviceLeaseFromDeviceState(reason: string): Promise<boolean> {
    // A missing facade yields undefined and takes the same path as a facade without an eligible
    // device: the lease is released, with 'app_resumed' for example becoming
    // 'app_resumed_no_device'.
    const snapshot = this.deps.facade()?.readSnapshot();
    if (snapshot?.hasKeepAliveEligibleDevice) {
      return this.deps.lease.acquireDeviceLease(snapshot.deviceAddress, snapshot.deviceName, reason);
    }
    await this.deps.lease.releaseDeviceLease(`${reason}_no_device`);
    // True is also the answer when nothing was acquired, so the boolean by itself does not prove
    // that a lease is held.
    return true;
  }

  async refreshCrossAppDeviceLease(reason: string, state: string): Promise<void> {
    const snapshot = this.deps.facade()?.readSnapshot();
    if (snapshot?.hasKeepAliveEligibleDevice) {
      await this.deps.lease.refreshDeviceLease(reason, state, {
        deviceId: snapshot.deviceAddress,
        deviceName: snapshot.deviceName,
      });
      return;
    }
    await this.deps.lease.releaseDeviceLease(`${reason}_no_device`);
  }

  // ── background standby keep-alive ──

  shouldEnableBackgroundStandbyKeepAlive(): boolean {
    // Needs a mounted screen, the continue-when-locked setting and an eligible device; a missing
    // port or facade counts as no.
    if (!this.deps.ui.isMounted()) return false;
    const screenLock = this.deps.screenLock();
    if (!screenLock || !screenLock.continueWhenLocked) return false;
    return this.deps.facade()?.hasKeepAliveEligibleDevice ?? false;
  }

  scheduleBackgroundStandbyKeepAliveSync(reason: string): void {
    if (!this.deps.ui.isMounted()) return;
    if (this._keepAliveRunning) {
      // The toggle in flight is not interrupted; the request is remembered and served when it
      // ends.
      this._keepAliveQueued = true;
      return;
    }
    void this.syncBackgroundStandbyKeepAlive(reason);
  }

  async syncBackgroundStandbyKeepAlive(reason: string): Promise<void> {
    // Repeats the scheduler's guard because this method is public and can be called without it.
    if (this._keepAliveRunning) {
      this._keepAliveQueued = true;
      return;
    }
    // Set before the first await, so a second call cannot slip in between the guard and the flag.
    this._keepAliveRunning = true;
    try {
      // Decided when the sync runs, not when it was requested. If the device left while an enable
      // was in flight, the rerun finds wanted false against applied true and switches the service
      // off.
      const wanted = this.shouldEnableBackgroundStandbyKeepAlive();
      if (wanted !== this._keepAliveApplied) {
        try {
          await boundedWait(
            this.deps.foregroundService.setTranslationForegroundServiceEnabled(wanted),
            KEEP_ALIVE_TOGGLE_BOUND_MS,
            '设置后台保活超时',
          );
          // Reached only when the bounded wait succeeds; after an error the old value stays.
          this._keepAliveApplied = wanted;
          debugPrint(
            wanted ? `   ✅ 已启用页面级后台保活（${reason}）` : `   ✅ 已关闭页面级后台保活（${reason}）`,
          );
        } catch (error) {
          debugPrint(`   ⚠️ 同步页面级后台保活失败（${reason}）: ${errorText(error)}`);
        }
      }
    } finally {
      this._keepAliveRunning = false;
    }
    // Runs after the running flag is cleared, otherwise the scheduler would just queue itself
    // again. A failure with nothing queued is not retried here but waits for the next event.
    if (this._keepAliveQueued && this.deps.ui.isMounted()) {
      this._keepAliveQueued = false;
      this.scheduleBackgroundStandbyKeepAliveSync('queued_retry');
    }
  }

  /** Turns a foreground service applied by this screen off (disposal). */
  releaseBackgroundKeepAlive(): void {
    if (!this._keepAliveApplied) return;
    // Cleared before the call, so a second release while the first is pending sends nothing.
    this._keepAliveApplied = false;
    this.deps.foregroundService
      .setTranslationForegroundServiceEnabled(false)
      .catch((error: unknown) => debugPrint(`⚠️ 关闭待机后台保活失败: ${errorText(error)}`));
  }

  // ── lifecycle ──

  private _allowsBackgroundSession(): boolean {
    const screenLock = this.deps.screenLock();
    // Without screen-lock settings the answer is no, so a running session is stopped when the app
    // goes to the background.
    if (!screenLock) return false;
    return (
      (screenLock.preventLockDuringSession && screenLock.isSessionActive) || screenLock.continueWhenLocked
    );
  }

  onAppGoingToBackground(): void {
    debugPrint('📱 TranslationPage: 收到后台通知');
    if (!this.deps.ui.isMounted()) return;
    void this.refreshCrossAppDeviceLease('translation_page_background', 'background_retained');
    // Tested before the engine's activity, because a session that is still starting must not be
    // stopped halfway by the background rule.
    if (this.deps.state.isStarting) {
      debugPrint('   ⏳ 当前仍在启动/恢复阶段，保持会话保活，跳过后台停止逻辑');
      return;
    }
    if (this.deps.engine()?.isActive) {
      if (this._allowsBackgroundSession()) {
        debugPrint('   正在翻译，根据设置继续运行（后台继续使用已启用）');
      } else {
        debugPrint('   正在翻译，根据设置自动停止...');
        void this.deps.stopSession();
      }
      return;
    }
    if (this.deps.screenLock()?.continueWhenLocked) {
      this.scheduleBackgroundStandbyKeepAliveSync('app_background_idle');
    } else {
      debugPrint('   翻译未运行，且未启用后台继续使用');
    }
  }

  onAppReturnedToForeground(): void {
    // Both syncs run at once on the known state and again after the device refresh, which may
    // change whether a device is eligible.
    this.scheduleBackgroundStandbyKeepAliveSync('app_resumed');
    void this.syncCrossAppDeviceLeaseFromDeviceState('app_resumed');
    void this.refreshConnectionStateOnResume();
  }

  async refreshConnectionStateOnResume(): Promise<void> {
    const facade = this.deps.facade();
    if (!this.deps.ui.isMounted() || !facade) return;
    for (let attempt = 1; attempt <= RESUME_REFRESH_TRIES; attempt++) {
      // The first try starts immediately. A refresh that throws uses up its try but does not end
      // the loop.
      if (attempt > 1) await delay(RESUME_REFRESH_GAP_MS);
      try {
        await facade.refreshDevices(`translation_page.resumed#${attempt}`);
      } catch (error) {
        debugPrint(`⚠️ [TranslationPage] 恢复前台刷新设备失败: ${errorText(error)}`);
      }
      // Either link ends the retries, which is why the BLE link is tested separately below: an
      // HFP-only result skips the account check and the snapshot.
      if (facade.isHfpConnected || facade.isBleReady) break;
    }
    if (!this.deps.ui.isMounted()) return;
    if (facade.isBleReady) {
      try {
        // Comes first in the shared try block: if this check throws, the snapshot sync is skipped,
        // yet the keep-alive and lease syncs at the end still run.
        await this.deps.auth.checkAuthenticated({ forceRefresh: true });
        await this.syncGlobalDeviceSnapshot();
      } catch (error) {
        debugPrint(`⚠️ [TranslationPage] 恢复前台同步设备状态失败: ${errorText(error)}`);
      }
    }
    this.scheduleBackgroundStandbyKeepAliveSync('resume_refresh_complete');
    void this.syncCrossAppDeviceLeaseFromDeviceState('resume_refresh_complete');
  }

  async syncGlobalDeviceSnapshot(): Promise<void> {
    const facade = this.deps.facade();
    if (!facade?.isBleReady) return;
    // Awaited first so that the battery and version below are read after the hardware sync has
    // finished.
    await facade.syncHardwareSnapshot();
    this.deps.globalState.syncDeviceSnapshot({
      deviceBattery: facade.provider.batteryPercentage,
      deviceVersion: facade.provider.hardwareDeviceVersion,
    });
  }

  onBluetoothDisconnected(): void {
    if (!this.deps.ui.isMounted()) return;
    debugPrint('🔴 TranslationPage: 蓝牙已断开，自动停止翻译');
    // The lease goes even when no session is running; the stop and the error text are for an
    // active engine only.
    void this.deps.lease.releaseDeviceLease('bluetooth_disconnected');
    if (this.deps.engine()?.isActive) {
      void this.deps.stopSession();
      this.deps.ui.showError(
        this.deps.textByUi(
          '蓝牙设备已断开，翻译已停止',
          'Bluetooth device disconnected. Translation stopped.',
        ),
      );
    }
  }

  onMicrophoneMuted(fromHardwareKey: boolean): void {
    if (!this.deps.ui.isMounted()) return;
    debugPrint(`🔴 TranslationPage: 麦克风被${fromHardwareKey ? '硬件按键' : 'APP UI'}禁用，自动停止陪练`);
    if (this.deps.engine()?.isActive) void this.deps.stopSession();
  }

  showOtherAppDetectedDialog(): void {
    const { ui } = this.deps;
    if (!ui.isMounted() || this._siblingDialogShowing || !ui.hasNavigatorContext()) return;
    // Set before the dialog opens, so further detections are dropped until it closes or fails to
    // show.
    this._siblingDialogShowing = true;
    // Handed over as a pending promise, so the dialog need not wait for the picture. Null and a
    // rejected fetch both become undefined.
    const icon = this.deps.fetchSiblingIcon().then(
      (bytes) => bytes ?? undefined,
      () => undefined,
    );
    let shown: Promise<void>;
    // A synchronous throw is turned into a rejected promise, so one chain below logs both kinds of
    // failure and frees the flag for the next detection.
    try {
      shown = ui.showSiblingAppDialog(
        {
          title: '可能存在设备占用',
          text: 'MERIDOLA 可能正在使用当前 MORVANE 蓝牙设备。你可以关闭此提示；如果本 APP 仍无法启动，请关闭 MERIDOLA 后重试。',
          button: '关闭',
        },
        icon,
      );
    } catch (error) {
      shown = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    void shown
      .catch((error: unknown) => debugPrint(`⚠️ [TranslationPage] 显示设备占用提示失败: ${errorText(error)}`))
      .finally(() => {
        this._siblingDialogShowing = false;
      });
  }

  // ── network watch of a session ──

  startNetworkMonitoring(): void {
    debugPrint('📶 [TranslationPage] 启动网络状态监控');
    this._networkFailures = 0;
    // The first check starts now rather than after 5 s. If the engine is inactive it stops the
    // poll straight away, but the interval is still set below and the next tick decides again.
    void this.checkNetworkAndUpdateLatency();
    if (this._networkTimer !== undefined) clearInterval(this._networkTimer);
    this._networkTimer = setInterval(() => void this.checkNetworkAndUpdateLatency(), NETWORK_POLL_MS);
    debugPrint('   ✅ 已启动网络状态监控 (每5秒检测一次)');
  }

  stopNetworkMonitoring(): void {
    if (this._networkTimer !== undefined) clearInterval(this._networkTimer);
    this._networkTimer = undefined;
    this._networkFailures = 0;
    // The shown latency is cleared with the poll, as no later check would replace it; nothing is
    // written when it is already null or the screen is gone.
    if (this.deps.state.networkLatencyMs !== null && this.deps.ui.isMounted())
      this.deps.state.setNetworkLatency(null);
  }

  async checkNetworkAndUpdateLatency(): Promise<void> {
    const { ui, state } = this.deps;
    // The poll ends itself on the first check that finds the screen gone or the engine inactive.
    if (!ui.isMounted() || !this.deps.engine()?.isActive) {
      this.stopNetworkMonitoring();
      return;
    }
    let status: WatchNetworkStatus;
    try {
      status = await this.deps.network.checkHealth(true);
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 网络检测异常: ${errorText(error)}`);
      // A check that throws neither raises nor resets the count: failure, exception, failure gives
      // 2.
      return;
    }
    if (!ui.isMounted()) return;
    if (status.isConnected) {
      if (this._networkFailures > 0) debugPrint('📶 [TranslationPage] 网络恢复正常');
      // One good check starts the count anew, so fail, fail, connected, fail stands at 1 and the
      // session goes on.
      this._networkFailures = 0;
      if (!status.serviceReachable) {
        debugPrint('⚠️ [TranslationPage] 网络可用但服务探测失败，保持陪练继续运行');
        state.setNetworkLatency(null);
        this.deps.softWarning.warn(`${status.errorMessage ?? '当前网络波动'}，可能影响翻译体验`);
      } else if (status.latencyMs !== state.networkLatencyMs) {
        state.setNetworkLatency(status.latencyMs);
      }
      return;
    }
    this._networkFailures++;
    debugPrint(
      `📶 [TranslationPage] 网络检测失败 (${this._networkFailures}/${NETWORK_FAILURE_LIMIT}): ${status.errorMessage ?? ''}`,
    );
    if (this._networkFailures < NETWORK_FAILURE_LIMIT || !ui.isMounted()) return;
    debugPrint('📶 [TranslationPage] 网络断开，停止翻译');
    // Stopped before the awaited stop flow, so no further tick can fire meanwhile. It also sets
    // the count back to 0.
    this.stopNetworkMonitoring();
    await this.deps.stopSession();
    if (!ui.isMounted()) return;
    await ui.showNetworkLostDialog({
      title: '网络连接异常',
      text: status.errorMessage ?? '网络不可用',
      detail: '网络连接已断开，陪练功能需要联网才能使用。\n请检查网络连接后重新开始。',
      button: '我知道了',
    });
  }

  /** Stops the network watch's timer. */
  dispose(): void {
    // Unlike stopNetworkMonitoring this leaves the latency in the page state untouched.
    if (this._networkTimer !== undefined) clearInterval(this._networkTimer);
    this._networkTimer = undefined;
    this._networkFailures = 0;
  }
}
