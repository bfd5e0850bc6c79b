import type { Listenable } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { ReusableTimeout } from './reusable-timeout.ts';

/** What the coordinator reads of its owner's links, as they are when asked. */
export interface ReconnectFacts {
  bleReady: boolean;
  bleConnecting: boolean;
  bleDisconnected: boolean;
  hfpConnected: boolean;
  /** The hands-free link is up, or the current device entry is connected. */
  hasReconnectCandidate: boolean;
  /** A session is starting, active or stopping. */
  shouldDefer: boolean;
  currentAddress: string | undefined;
  currentName: string | undefined;
}

export interface ReconnectScanRequest {
  namePrefix: string;
  timeoutMs: number;
  targetAddress?: string;
  targetName?: string;
}

/** A step the owner carries out for the coordinator. */
export type ReconnectAction =
  | { kind: 'refreshDevices'; source: string }
  | { kind: 'scanAndConnect'; request: ReconnectScanRequest }
  | { kind: 'disconnectBle' };

/** What each action answers. */
export interface ReconnectActionResults {
  refreshDevices: void;
  scanAndConnect: boolean;
  disconnectBle: void;
}

export type ReconnectPerform = <A extends ReconnectAction>(
  action: A,
) => Promise<ReconnectActionResults[A['kind']]>;

export interface BleReconnectTimings {
  /** Quiet window after a control-link drop before a reconnect may run. */
  settleWindowMs: number;
  /** No second attempt at the same address within this time. */
  sameAddressGuardMs: number;
  /** Delay of a reconnect while a session is busy. */
  sessionDeferMs: number;
  /** Watchdog steps: ticks 0–2, 3–5, then the rest. */
  watchdogStepsMs: readonly [number, number, number];
  watchdogWindowMs: number;
  longSleepMs: number;
  hardResetPauseMs: number;
  levelOneReadyWaitMs: number;
  levelTwoReadyWaitMs: number;
}

export const DEFAULT_BLE_RECONNECT_TIMINGS: BleReconnectTimings = {
  settleWindowMs: 1200,
  sameAddressGuardMs: 8000,
  sessionDeferMs: 1200,
  watchdogStepsMs: [3000, 6000, 10000],
  watchdogWindowMs: 90_000,
  longSleepMs: 120_000,
  hardResetPauseMs: 1200,
  levelOneReadyWaitMs: 10_000,
  levelTwoReadyWaitMs: 15_000,
};

const RECONNECT_TIMEOUT_MS = 10_000;
const NAME_PREFIXES = ['MERIDOLA_', 'K42_', 'K4', 'BT', 'AI'] as const;

const TAG = '[BleReconnectCoordinator]';

/**
 * Brings the earphone's BLE control link back while its hands-free link shows the earphone is
 * still there: a gated trigger, a watchdog of growing steps within a window followed by a long
 * sleep, and an explicit recovery in two levels (reconnect, or disconnect first and reconnect).
 * Its entry points take the owner's facts; its timers, and the steps after an awaited action,
 * read them from `facts`. The owner carries out its actions through `perform`, and `changes`
 * tells it when the links may have changed.
 */
export class BleReconnectCoordinator {
  private readonly _timings: BleReconnectTimings;
  private _attempt: Promise<boolean> | undefined;
  private _recoveryRunning = false;
  private _suppressed = false;
  private _lastAttemptAt: number | undefined;
  private _lastAttemptAddress: string | undefined;
  private _blockedUntil: number | undefined;
  // Both are set and cancelled at nearly every link change: reused rather than made anew.
  private readonly _deferredTimer: ReusableTimeout;
  private readonly _watchdogTimer: ReusableTimeout;
  private readonly _onWatchdogTimer = () => void this._onWatchdogTick();
  private _watchdogTickRunning = false;
  private _watchdogStartedAt: number | undefined;
  private _watchdogTicks = 0;
  /** Bumped by every cancel, so a tick that was running then does not schedule again. */
  private _watchdogGeneration = 0;
  private _longSleepUntil: number | undefined;
  private _disposed = false;

  constructor(
    private readonly changes: Listenable,
    private readonly facts: () => ReconnectFacts,
    private readonly perform: ReconnectPerform,
    timings: Partial<BleReconnectTimings> = {},
    /** The clock of every time it reads; `Date.now()` unless given. */
    private readonly clock: () => number = () => Date.now(),
  ) {
    this._timings = { ...DEFAULT_BLE_RECONNECT_TIMINGS, ...timings };
    this._deferredTimer = new ReusableTimeout(clock);
    this._watchdogTimer = new ReusableTimeout(clock);
  }

  get isSuppressed(): boolean {
    return this._suppressed;
  }
  get isRecoveryRunning(): boolean {
    return this._recoveryRunning;
  }
  get isAttemptInFlight(): boolean {
    return this._attempt !== undefined;
  }
  get isWatchdogActive(): boolean {
    return this._watchdogTimer.isPending || this._watchdogTickRunning;
  }
  get hasDeferredTrigger(): boolean {
    return this._deferredTimer.isPending;
  }
  get isLongSleeping(): boolean {
    return this._longSleepUntil !== undefined && this.clock() < this._longSleepUntil;
  }

  /** Asks for one reconnect attempt; the gates below decide whether, and when, it runs. */
  maybeTriggerReconnect(facts: ReconnectFacts, reason: string): void {
    if (this._disposed) return;
    const now = this.clock();
    if (this._suppressed) {
      debugPrint(() => `⛔ ${TAG} 自动 BLE 重连已被抑制，跳过本次触发（reason=${reason}）`);
      return;
    }
    if (this._longSleepUntil !== undefined && now < this._longSleepUntil) {
      debugPrint(() => `🛌 ${TAG} 看门狗已耗尽长休眠中，跳过本次触发（reason=${reason}）`);
      return;
    }
    if (this._recoveryRunning) {
      debugPrint(() => `⏳ ${TAG} BLE 恢复任务进行中，跳过自动重连触发（reason=${reason}）`);
      return;
    }
    if (this._attempt !== undefined) return;
    if (facts.bleConnecting) return;
    if (this._blockedUntil !== undefined && now < this._blockedUntil) {
      const remaining = this._blockedUntil - now;
      debugPrint(() => `⏸️ ${TAG} 延后 BLE 重连：等待断连收口窗口 (${remaining}ms, reason=${reason})`);
      this._scheduleDeferred(reason);
      return;
    }
    this._blockedUntil = undefined;
    if (facts.shouldDefer) {
      debugPrint(() => `⏸️ ${TAG} 延后 BLE 重连：翻译链路仍在收口 (reason=${reason})`);
      this._scheduleDeferred(reason, this._timings.sessionDeferMs);
      return;
    }
    const address = facts.currentAddress;
    const name = facts.currentName;
    if (
      this._lastAttemptAt !== undefined &&
      now - this._lastAttemptAt < this._timings.sameAddressGuardMs &&
      this._isSameAddress(address, this._lastAttemptAddress)
    ) {
      return;
    }
    this._lastAttemptAt = now;
    this._lastAttemptAddress = address;
    debugPrint(
      `🔁 ${TAG} 检测到 HFP 已连但 BLE 未连，触发 BLE 重连 (${reason}, device=${name || '--'}, address=${address || '--'})`,
    );
    this._runAttempt(address, name, reason).catch((error: unknown) => {
      debugPrint(`❌ ${TAG} 自动 BLE 重连触发失败: ${String(error)}`);
    });
  }

  /** The control link is ready again: lifts the suppression. */
  handleBleReady(): void {
    if (!this._suppressed) return;
    this._suppressed = false;
    debugPrint(`✅ ${TAG} BLE 已恢复，解除自动重连抑制`);
  }

  /** The control link dropped: a settle window starts; during a session start reconnects stop. */
  handleBleDisconnected({ suppressAutoReconnect = false }: { suppressAutoReconnect?: boolean } = {}): void {
    this._blockedUntil = this.clock() + this._timings.settleWindowMs;
    this._clearDeferred();
    if (suppressAutoReconnect) {
      this._suppressed = true;
      this.cancelWatchdog();
      debugPrint(`🛑 ${TAG} 启动阶段发生 BLE 断链，暂停后续自动 BLE 重连，避免设备进入重连风暴`);
    }
  }

  ensureWatchdog(facts: ReconnectFacts): void {
    if (this._disposed || this._recoveryRunning) return;
    if (this._suppressed) {
      debugPrint(`⛔ ${TAG} 自动 BLE 重连已被抑制，跳过看门狗补偿`);
      return;
    }
    if (this._watchdogTimer.isPending) return;
    this._watchdogStartedAt ??= this.clock();
    this._scheduleWatchdog(facts);
  }

  /** Stops the watchdog and a deferred trigger; a long sleep stays. */
  cancelWatchdog(): void {
    this._watchdogTimer.cancel();
    this._watchdogTickRunning = false;
    this._watchdogStartedAt = undefined;
    this._watchdogTicks = 0;
    this._watchdogGeneration++;
    this._clearDeferred();
  }

  /**
   * Reconnects the control link on request: level 1 reconnects, level 2 (`hardReset`) first
   * disconnects, pauses and refreshes. True when the link is ready at the end.
   */
  async performRecovery(
    facts: ReconnectFacts,
    { hardReset, reason }: { hardReset: boolean; reason: string },
  ): Promise<boolean> {
    this._recoveryRunning = true;
    this.cancelWatchdog();
    const address = facts.currentAddress;
    const name = facts.currentName;
    try {
      if (hardReset) {
        debugPrint(`🧹 ${TAG} 执行二级 BLE 硬重建（${reason}, address=${address || '--'}）`);
        try {
          await this.perform({ kind: 'disconnectBle' });
        } catch (error) {
          debugPrint(`⚠️ ${TAG} BLE 断开失败（继续重建）: ${String(error)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, this._timings.hardResetPauseMs));
        await this.perform({ kind: 'refreshDevices', source: 'translation_recovery.hard_reset' });
      } else {
        debugPrint(`🔁 ${TAG} 执行一级 BLE 恢复（${reason}, address=${address || '--'}）`);
      }
      if (!(await this._runAttempt(address, name, reason))) return false;
      const wait = hardReset ? this._timings.levelTwoReadyWaitMs : this._timings.levelOneReadyWaitMs;
      if (await this._waitForReady(wait)) return true;
      debugPrint(`⚠️ ${TAG} 等待 BLE ready 超时（${reason}）`);
      return false;
    } finally {
      this._recoveryRunning = false;
    }
  }

  /** Stops every timer; later triggers and watchdog starts are ignored. */
  dispose(): void {
    this._disposed = true;
    this.cancelWatchdog();
    this._watchdogTimer.dispose();
    this._deferredTimer.dispose();
  }

  private _isSameAddress(a: string | undefined, b: string | undefined): boolean {
    if (!a || !b) return false;
    return a === b || DeviceIdentity.sameAddressSuffix(a, b);
  }

  /**
   * One scan-and-connect. A caller that comes while one runs shares that attempt and its answer.
   */
  private _runAttempt(
    address: string | undefined,
    name: string | undefined,
    reason: string,
  ): Promise<boolean> {
    if (this._attempt !== undefined) {
      debugPrint(`⏳ ${TAG} BLE 重连已在进行中，等待现有任务（${reason}）`);
      return this._attempt;
    }
    this._lastAttemptAt = this.clock();
    this._lastAttemptAddress = address;
    debugPrint(`🔁 ${TAG} 触发 BLE 重连 (${reason}, device=${name || '--'}, address=${address || '--'})`);
    const namePrefix = NAME_PREFIXES.find((p) => name?.startsWith(p)) ?? 'K4';
    let settled = false;
    const attempt = (async () => {
      try {
        return await this.perform({
          kind: 'scanAndConnect',
          request: { namePrefix, timeoutMs: RECONNECT_TIMEOUT_MS, targetAddress: address, targetName: name },
        });
      } catch (error) {
        debugPrint(`❌ ${TAG} 触发 BLE 重连失败: ${String(error)}`);
        return false;
      } finally {
        settled = true;
        this._attempt = undefined;
      }
    })();
    if (!settled) this._attempt = attempt;
    return attempt;
  }

  private _scheduleDeferred(reason: string, overrideMs?: number): void {
    const now = this.clock();
    const delay =
      overrideMs ?? (this._blockedUntil !== undefined ? Math.max(0, this._blockedUntil - now) : 0);
    if (delay > 0) {
      if (this._deferredTimer.isPending) return;
      this._deferredTimer.set(() => {
        const facts = this.facts();
        if (facts.bleReady || !facts.hasReconnectCandidate) return;
        if (overrideMs === undefined) this._blockedUntil = undefined;
        this.maybeTriggerReconnect(facts, `${reason}.deferred`);
      }, delay);
    } else if (overrideMs === undefined) {
      this._blockedUntil = undefined;
    }
  }

  private _clearDeferred(): void {
    this._deferredTimer.cancel();
  }

  private _scheduleWatchdog(facts: ReconnectFacts): void {
    if (this._watchdogTimer.isPending) return;
    const now = this.clock();
    if (this._longSleepUntil !== undefined && now < this._longSleepUntil) {
      const left = Math.floor((this._longSleepUntil - now) / 1000);
      debugPrint(`🛌 ${TAG} BLE 看门狗已耗尽，长休眠中（剩余 ${left}s），等待设备蓝牙模块自行恢复`);
      this.cancelWatchdog();
      return;
    }
    this._longSleepUntil = undefined;
    if (!facts.bleReady && facts.hasReconnectCandidate) {
      const startedAt = this._watchdogStartedAt ?? now;
      if (now - startedAt < this._timings.watchdogWindowMs) {
        const [first, second, rest] = this._timings.watchdogStepsMs;
        const step = this._watchdogTicks < 3 ? first : this._watchdogTicks < 6 ? second : rest;
        this._watchdogTimer.set(this._onWatchdogTimer, step);
        return;
      }
      debugPrint(`⚠️ ${TAG} BLE 重连看门狗达到最长补偿窗口（90s），进入 2min 长休眠`);
      this._longSleepUntil = now + this._timings.longSleepMs;
    }
    this.cancelWatchdog();
  }

  private async _onWatchdogTick(): Promise<void> {
    if (this._watchdogTickRunning) return;
    const facts = this.facts();
    if (facts.bleReady || !facts.hasReconnectCandidate) {
      this.cancelWatchdog();
      return;
    }
    const generation = this._watchdogGeneration;
    this._watchdogTickRunning = true;
    this._watchdogTicks += 1;
    const tick = this._watchdogTicks;
    debugPrint(`🩺 ${TAG} BLE 重连看门狗补偿第 ${tick} 次`);
    try {
      await this.perform({ kind: 'refreshDevices', source: `ble_reconnect_watchdog#${tick}` });
    } catch (error) {
      debugPrint(`⚠️ ${TAG} BLE 重连看门狗补偿失败: ${String(error)}`);
    }
    // Cancelled while the refresh ran: the watchdog stays off.
    if (generation !== this._watchdogGeneration || this._disposed) return;
    this._watchdogTickRunning = false;
    const after = this.facts();
    if (after.bleReady || !after.hasReconnectCandidate) this.cancelWatchdog();
    else this._scheduleWatchdog(after);
  }

  /** True as soon as the link is ready; false when both links are down or the time is up. */
  private _waitForReady(timeoutMs: number): Promise<boolean> {
    const changes = this.changes;
    if (this.facts().bleReady) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const finish = (ready: boolean) => {
        changes.removeListener(onChange);
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        resolve(ready);
      };
      const onChange = () => {
        const facts = this.facts();
        if (facts.bleReady) finish(true);
        else if (!facts.hfpConnected && facts.bleDisconnected) finish(false);
      };
      changes.addListener(onChange);
      timer = setTimeout(() => finish(false), timeoutMs);
    });
  }
}
