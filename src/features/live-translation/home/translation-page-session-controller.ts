/*
 * Runs a translation session for the home screen: it takes a tap through the toggle gate to a
 * start or a stop, and also handles replay, the control button's contents and the engine's own
 * session ends. A start passes preconditions, keep-alive, device readiness, audio state and the
 * engine's retry loop, and a shared clean-up then undoes what no running session needs. The engine
 * is looked up again after long waits because it can appear or go away. Two flags mark a running
 * start or stop flow, so that an engine notification arriving meanwhile does not release the
 * session's resources a second time.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { boundedWait, delay } from './bounded-wait.ts';
import { evaluateToggleRequest } from './translation-toggle-gate.ts';
import type { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import { TranslationPageDiagnosticsAssembler } from './translation-page-diagnostics-assembler.ts';
import type { TranslationPageEngine } from './translation-page-engine.ts';
import type { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import { StartBlockedCode, shouldRetryTranslationStartError } from './translation-start-outcomes.ts';
import type { StartChecksRunner } from './translation-page-start-checks.ts';
import type { TranslationPageState, TranslationStateReaction } from './translation-page-state.ts';
import type { TranslationPageWatch } from './translation-page-watch.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { describeLogValue } from '../../../core/log/log-value.ts';

/**
 * The exhausted message in `startTranslationWithRetry` spells out the number 3, so the two have to
 * change together.
 */
export const START_ATTEMPTS = 3;
/**
 * Bound of one engine start. The engine itself makes two attempts of up to 12 s with a clean-up of
 * up to 2.3 s between them; the bound leaves room for both.
 */
export const START_ATTEMPT_TIMEOUT_MS = 30_000;
/**
 * Waited after the stop that follows a failed attempt. Three timed-out attempts take 3 × 30 s + 2
 * × 0.5 s = 91 s, plus the time of the two stops.
 */
export const START_RETRY_DELAY_MS = 500;
/**
 * Just the display time of the notice. A start may take longer, and nothing is cancelled when it
 * runs out.
 */
export const CONNECTING_NOTICE_MS = 15_000;
/**
 * When the policy call takes longer than this, the start goes on without its result.
 */
export const BLE_POLICY_BOUND_MS = 2000;

/**
 * A successful start calls `notifySessionStarted` twice and the end calls `notifySessionEnded`
 * once. An implementation that counted calls would therefore stay held after the session.
 */
export interface SessionScreenLockPort {
  readonly continueWhenLocked: boolean;
  readonly preventLockDuringSession: boolean;
  readonly isSessionActive: boolean;
  notifySessionStarted(): Promise<void>;
  notifySessionEnded(): Promise<void>;
}

/**
 * Starts and stops span many awaits during which the screen can go away, which is why the
 * controller asks `isMounted` again before it shows something.
 */
export interface SessionUi {
  isMounted(): boolean;
  showError(text: string): void;
  /** The 15 s connecting notice with a spinner; answers a handle that closes it. */
  showConnectingNotice(text: string, durationMs: number): { close(): void };
  /** Removes every notice of the screen. */
  clearNotices(): void;
  /** The error dialog for a thrown start error, with its retry; completes when it closes. */
  showTranslationErrorDialog(message: string, retry: () => void): Promise<void>;
  /** The connect prompt, not dismissible. */
  showConnectPrompt(): Promise<void>;
  /** After the next frame: scroll the message list to its newest message. */
  scrollToNewest(): void;
}

export interface TranslationPageSessionControllerDeps {
  /**
   * A function and not a value: the engine may arrive after the controller was made, and each use
   * must see the current one.
   */
  engine: () => TranslationPageEngine | undefined;
  /** The engine once its code is here, fetched anew when an earlier fetch failed; undefined when it cannot be. */
  whenEngine?: () => Promise<TranslationPageEngine | undefined>;
  state: TranslationPageState;
  coordinator: TranslationPageInteractionCoordinator;
  /** The screen's device facade (made on first need). */
  facade: () => TranslationPageDeviceFacade;
  checks: StartChecksRunner;
  watch: TranslationPageWatch;
  screenLock: () => SessionScreenLockPort;
  globalMute: () => {
    syncWithDeviceState(muted: boolean | undefined, source: string): void;
    /**
     * Asked before a new replay, but not when a playing record is being stopped.
     */
    canPlay(): boolean;
  };
  audioFeedback: { playStartDing(): Promise<void> };
  blePolicy: { setAllowBackgroundBleConnection(allow: boolean): Promise<void> };
  lifecycle: { checkOtherAppAlive(): Promise<boolean> };
  playback: { confirmBeforePlayback(title: string, options?: { message?: string }): Promise<boolean> };
  /**
   * May answer undefined; the stop of all playback then skips this step.
   */
  sceneSpeech: () => { stop(): Promise<void> } | undefined;
  diagnostics: { report(code: string): Promise<void> };
  ui: SessionUi;
  textByUi: (zh: string, en: string) => string;
  /**
   * Its result is compared with `state.lastStopTime`, so both must come from the same clock.
   */
  now?: () => number;
  attemptTimeoutMs?: number;
}

/** What the control button shows. */
export interface ControlState {
  /**
   * False makes the remaining fields fixed loading values, with no session state behind them.
   */
  readonly hasEngine: boolean;
  readonly active: boolean;
  readonly stopping: boolean;
  readonly starting: boolean;
  readonly status: string;
  readonly hint: string | undefined;
  /**
   * Null outside an active session, even if the page state still holds an older measurement.
   */
  readonly latencyMs: number | null;
  /** `isStarting` and active at once: the screen clears `isStarting` after the frame. */
  readonly inconsistent: boolean;
}

/**
 * Gives the bare message for texts the user reads, so the blocked dialog shows no `Error: `
 * prefix. Thrown values that are not errors are converted to a string.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The home screen's start and stop of a session, its replay and its reactions to the engine. */
export class TranslationPageSessionController {
  /**
   * True from a successful `notifySessionStarted` until the release. The clean-up of a start uses
   * it to release just what was taken.
   */
  private _startKeepAliveTaken = false;
  /**
   * The handle of the notice now showing, if there is one; `_closeSpinner` takes it out before
   * closing it.
   */
  private _spinner: { close(): void } | undefined;
  /**
   * While true, `settleEngineReaction` leaves the release to `_cleanUpStart`.
   */
  private _startFlowRunning = false;
  /**
   * Stays true until the bookkeeping after `engine.stop()` is done. The toggle counts it as
   * stopping, since the engine may already report itself inactive by then.
   */
  private _stopFlowRunning = false;
  private readonly _now: () => number;
  private readonly _attemptTimeoutMs: number;

  constructor(private readonly deps: TranslationPageSessionControllerDeps) {
    this._now = deps.now ?? Date.now;
    this._attemptTimeoutMs = deps.attemptTimeoutMs ?? START_ATTEMPT_TIMEOUT_MS;
  }

  get isStartKeepAliveTaken(): boolean {
    return this._startKeepAliveTaken;
  }

  // ── toggle ──

  /** The control button and the hardware key: single flight, with the start ding. */
  requestToggleRecording(): Promise<void> {
    // Single flight applies to calls that come through here; `toggleRecording` and
    // `toggleRecordingAsync` rely on the busy check alone.
    return this.deps.state.requestToggleRecording((ding) => this.toggleRecordingAsync(ding));
  }

  /** The error dialog's retry: no start ding. */
  toggleRecording({ playStartDing = false }: { playStartDing?: boolean } = {}): void {
    void this.toggleRecordingAsync(playStartDing);
  }

  /**
   * Decides by the state at the moment the engine is available, not at the moment of the tap,
   * because the wait for the engine comes before the flags are read.
   */
  async toggleRecordingAsync(playStartDing: boolean): Promise<void> {
    const { state } = this.deps;
    // A tap right after the screen came up waits for the engine's code.
    const engine = this.deps.engine() ?? (await this.deps.whenEngine?.());
    // No engine could be had even after waiting; the tap ends without a message.
    if (!engine) return;
    const decision = evaluateToggleRequest({
      isStarting: state.isStarting,
      isStopping: engine.isStopping || this._stopFlowRunning,
      isActive: engine.isActive,
      lastStopTime: state.lastStopTime,
      now: this._now(),
    });
    switch (decision.kind) {
      case 'busy':
        debugPrint('⚠️ [TranslationPage] 正在处理中，忽略重复点击');
        debugPrint(decision.reason);
        return;
      case 'justStopped':
        // For example, a tap 300 ms after the stop ends here with `elapsedMs` 300. It is dropped,
        // not postponed.
        debugPrint(`⚠️ [TranslationPage] 刚刚停止翻译（${decision.elapsedMs}ms 前），请稍候再试`);
        return;
      case 'stop':
      case 'start':
        // The gate decides when the old stop time has served its purpose, and it is cleared before
        // the chosen flow begins.
        if (decision.clearLastStopTime) state.clearLastStopTime();
        if (decision.kind === 'stop') await this.stopRealTimeTranslation();
        else await this.startRealTimeTranslation(playStartDing);
    }
  }

  // ── start ──

  async startRealTimeTranslation(playStartDing: boolean): Promise<void> {
    const { checks, state, ui, watch } = this.deps;
    const facade = this.deps.facade();
    // Runs before the notice, the starting flag and the keep-alive, so a failed precondition can
    // return with nothing to undo.
    const pre = await checks.runPreStartChecks(facade);
    if (!pre.passed) return;
    // Compares with undefined so that a measured latency of 0 is still stored.
    if (pre.latencyMs !== undefined && ui.isMounted()) state.setNetworkLatency(pre.latencyMs);
    const screenLock = this.deps.screenLock();

    this._closeSpinner('   ⚠️ 关闭旧 SnackBar 失败（忽略）: ');
    state.setStarting(true);
    try {
      // Taken before the slow device and engine steps, so the session's keep-alive already covers
      // them. A failure is logged and the start goes on; the call is repeated once the engine
      // runs.
      await screenLock.notifySessionStarted();
      this._startKeepAliveTaken = true;
      debugPrint('🔓 [TranslationPage] 启动阶段已提前启用会话保活');
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 启动阶段启用会话保活失败: ${errorText(error)}`);
    }
    if (ui.isMounted())
      this._spinner = ui.showConnectingNotice(
        this.deps.textByUi('正在连接 AI 服务，请稍候...', 'Connecting to the AI service, please wait...'),
        CONNECTING_NOTICE_MS,
      );

    // Raised just before the `try` whose `finally` lowers it, so each way out of the steps below
    // resets it.
    this._startFlowRunning = true;
    try {
      // Uses the snapshot the preconditions returned, not a fresh reading of the device. The
      // `return` still passes through the clean-up in `finally`.
      if (!pre.startSnapshot.hasConnectedDeviceIdentity) {
        await checks.showStartupBlockedDialogAndGuide(
          StartBlockedCode.noCurrentDevice,
          '请先连接蓝牙设备',
          undefined,
          'Please connect a Bluetooth device first',
        );
        return;
      }
      if (!(await checks.ensureSdkReadyWithRetry(facade))) {
        // Not awaited, so the clean-up need not wait for the answer. `_checkOtherAppAlive` catches
        // its own errors, which makes dropping the promise acceptable.
        void this._checkOtherAppAlive();
        return;
      }
      // Looked up anew, since the readiness steps may have taken long enough for the engine to
      // change or go away.
      const engine = this.deps.engine();
      if (!engine) {
        await checks.showStartupBlockedDialogAndGuide(
          StartBlockedCode.serviceNull,
          '翻译服务还没准备好',
          undefined,
          'The translation service is not ready yet',
        );
        return;
      }
      const audio = await facade.prepareAudioStateBeforeStart();
      // Brings the app's mute state in line with the device before there is sound to play. An
      // undefined speaker state is passed on as it is.
      this.deps.globalMute().syncWithDeviceState(audio.isSpeakerMuted, 'translation_start_refresh');
      // Compares with `true`, so an unknown microphone state does not block the start.
      if (audio.micMuted === true) {
        // A session on a muted microphone would recognise nothing.
        throw new Error('无法启动设备麦克风：设备麦克风仍处于静音状态，请在设备上解除静音后重试');
      }
      // True if the session may continue when locked, or if locking is prevented and the session
      // counts as active. `isSessionActive` is read here, after the early keep-alive call, because
      // that call is what can make it true.
      const allow =
        (screenLock.preventLockDuringSession && screenLock.isSessionActive) || screenLock.continueWhenLocked;
      // Has its own `try` because neither a rejection nor a timeout of this setting should reach
      // the outer handler and end the start.
      try {
        await boundedWait(
          this.deps.blePolicy.setAllowBackgroundBleConnection(allow),
          BLE_POLICY_BOUND_MS,
          '设置后台BLE策略超时',
        );
      } catch (error) {
        debugPrint(`⚠️ [TranslationPage] 设置后台BLE策略失败（不影响启动）: ${errorText(error)}`);
      }
      // The retry loop has already shown its dialog when it answers false, so no error is thrown
      // and no second dialog appears.
      if (!(await this.startTranslationWithRetry(engine))) {
        void this._checkOtherAppAlive();
        return;
      }
      void watch.syncCrossAppDeviceLeaseFromDeviceState('translation_started');
      try {
        // Repeats the early call, which also covers a start whose first call had failed.
        await screenLock.notifySessionStarted();
        this._startKeepAliveTaken = true;
      } catch (error) {
        debugPrint(`   ⚠️ 通知锁屏服务失败（不影响陪练）: ${errorText(error)}`);
      }
      debugPrint('✅ 实时陪练已启动');
      // Closes the notice as soon as the session runs. The clean-up asks again later, but by then
      // the handle is gone and that call does nothing.
      this._closeSpinner('   ⚠️ 关闭 SnackBar 失败: ');
      this._clearNotices();
      if (ui.isMounted() && state.isStarting) state.setStarting(false);
      // Comes after a successful start so that no ding announces a session that then fails. It is
      // not awaited, and its errors are caught inside.
      if (playStartDing) void this.playStartDingAfterSuccess();
      watch.startNetworkMonitoring();
      if (ui.isMounted()) ui.scrollToNewest();
    } catch (error) {
      await this._handleStartError(error);
    } finally {
      this._startFlowRunning = false;
      // Runs after success as well as failure; whether the keep-alive stays is decided there by
      // the engine's state.
      await this._cleanUpStart();
    }
  }

  /**
   * Reports first, then informs the user, then stops the engine. Problems in the diagnostics or in
   * the stop are logged and do not keep the following steps from running.
   */
  private async _handleStartError(error: unknown): Promise<void> {
    const { ui } = this.deps;
    debugPrint(`❌ 启动翻译失败: ${errorText(error)}`);
    debugPrint(`   堆栈: ${errorStack(error)}`);
    try {
      // Read before the engine is stopped, so the report records whether there was an engine when
      // the start failed.
      const engine = this.deps.engine();
      const data = TranslationPageDiagnosticsAssembler.buildStartFailureAdditionalData(
        this.deps.facade().readSnapshot(),
        error,
        engine !== undefined,
      );
      debugPrint(`   启动翻译失败: ${errorText(error)}`);
      debugPrint(`   ${describeLogValue(data)}`);
      await this.deps.diagnostics.report(StartBlockedCode.startFailed);
    } catch (diagnosticsError) {
      debugPrint(`   ⚠️ 从上获取诊断数据失败: ${errorText(diagnosticsError)}`);
    }
    const siblingAlive = await this._checkOtherAppAlive();
    // A living sibling app suppresses the dialog. If the query itself fails it counts as not
    // alive, so the user still hears about the error.
    if (ui.isMounted() && !siblingAlive) {
      await ui.showTranslationErrorDialog(errorText(error), () => this.toggleRecording());
    }
    // Looked up after the dialog has closed, which can be long after the failure.
    const engine = this.deps.engine();
    if (!engine) return;
    try {
      debugPrint(`   清理前: isActive=${engine.isActive}, isStopping=${engine.isStopping}`);
      await engine.stop();
      debugPrint(`   清理后: isActive=${engine.isActive}, isStopping=${engine.isStopping}`);
      debugPrint('   ✅ 已清理翻译服务状态');
    } catch (stopError) {
      debugPrint(`   ❌ 清理状态失败: ${errorText(stopError)}`);
    }
  }

  /**
   * The common end of a start that passed the preconditions. After a success the engine is active,
   * so the keep-alive remains; otherwise it is given back.
   */
  private async _cleanUpStart(): Promise<void> {
    const { ui, state } = this.deps;
    if (ui.isMounted()) {
      this._closeSpinner('   ⚠️ 关闭 SnackBar 失败: ');
      this._clearNotices();
      if (state.isStarting) state.setStarting(false);
    }
    const engine = this.deps.engine();
    // A missing engine counts as no session. Without the check of the flag, a start whose early
    // call failed would release something it did not take.
    if ((!engine || !engine.isActive) && this._startKeepAliveTaken) {
      try {
        await this.deps.screenLock().notifySessionEnded();
      } catch (error) {
        debugPrint(`⚠️ [TranslationPage] 释放启动阶段会话保活失败: ${errorText(error)}`);
      }
      // Dropped even if the release failed; the clean-up does not try again.
      this._startKeepAliveTaken = false;
    }
    this.deps.watch.scheduleBackgroundStandbyKeepAliveSync('translation_start_finished');
  }

  /** Up to three engine starts, 500 ms apart with a stop between; true when a session started. */
  async startTranslationWithRetry(engine: TranslationPageEngine): Promise<boolean> {
    let lastError: unknown;
    // Kept outside the loop because the choice of message below needs the number of the last
    // attempt.
    let attempts = 0;
    let retryRefused = false;
    for (let attempt = 1; attempt <= START_ATTEMPTS; attempt++) {
      attempts = attempt;
      try {
        // The bound ends the waiting, but not the work inside `engine.start()`. The stop further
        // down therefore comes before another attempt is made.
        await boundedWait(engine.start(), this._attemptTimeoutMs, '启动翻译超时');
        return true;
      } catch (error) {
        lastError = error;
        debugPrint(
          `❌ [TranslationPage] 启动翻译失败（第 ${attempt}/${START_ATTEMPTS} 次）: ${errorText(error)}`,
        );
        // Some errors will not go away by repeating, such as a missing paired device; they end the
        // loop without a stop or a wait.
        if (!shouldRetryTranslationStartError(error)) {
          retryRefused = true;
          break;
        }
        // After the third failure there is neither a stop nor a wait: three failures make three
        // starts, two stops and two waits.
        if (attempt === START_ATTEMPTS) break;
        try {
          await engine.stop();
        } catch {
          // the next attempt starts over
        }
        await delay(START_RETRY_DELAY_MS);
      }
    }
    // A loop ended by an error that another attempt cannot cure names that error.
    const message =
      retryRefused && attempts < START_ATTEMPTS
        ? `翻译启动失败：${errorMessage(lastError)}`
        : '翻译启动失败，超过 3 次重试';
    // An error refused on attempt 1 or 2 is named in the message. Refused on attempt 3, it gets
    // the general text, since `attempts` is then 3. In both cases `last_error` carries the
    // details.
    await this.deps.checks.showStartupBlockedDialogAndGuide(StartBlockedCode.retryExhausted, message, {
      last_error: errorText(lastError),
    });
    return false;
  }

  async playStartDingAfterSuccess(): Promise<void> {
    try {
      await this.deps.audioFeedback.playStartDing();
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 启动成功后播放提示音失败: ${errorText(error)} ${errorStack(error)}`);
    }
  }

  /**
   * Turns a failed query into false and does not reject, so callers can ignore the promise or use
   * the answer directly.
   */
  private async _checkOtherAppAlive(): Promise<boolean> {
    try {
      return await this.deps.lifecycle.checkOtherAppAlive();
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 检测 MERIDOLA 失败: ${errorText(error)}`);
      return false;
    }
  }

  private _closeSpinner(failureLog: string): void {
    const spinner = this._spinner;
    // Forgotten before closing, so a handle whose `close` throws is not tried again by the next
    // caller.
    this._spinner = undefined;
    if (!spinner) return;
    try {
      spinner.close();
    } catch (error) {
      debugPrint(`${failureLog}${errorText(error)}`);
    }
  }

  private _clearNotices(): void {
    try {
      this.deps.ui.clearNotices();
    } catch {
      // notices are cosmetic
    }
  }

  // ── stop ──

  async stopRealTimeTranslation(): Promise<void> {
    const { watch, ui } = this.deps;
    // Comes before the engine lookup, so monitoring ends even when there is no engine to stop.
    watch.stopNetworkMonitoring();
    const engine = this.deps.engine();
    if (!engine) return;
    // Stopping the engine can trigger a notification that the session ended; with this flag up,
    // that notification does not run the bookkeeping as well.
    this._stopFlowRunning = true;
    try {
      try {
        ui.clearNotices();
      } catch (error) {
        debugPrint(`   ⚠️ 清除 SnackBar 失败（不影响停止）: ${errorText(error)}`);
      }
      // If this throws, `_finishSession` is skipped, so the keep-alive stays taken and the lease
      // is not refreshed. The user is asked to try again.
      await engine.stop();
      await this._finishSession('translation_stopped');
      debugPrint('停止实时陪练');
    } catch (error) {
      debugPrint(`❌ [TranslationPage] 停止翻译失败: ${errorText(error)}`);
      if (ui.isMounted()) ui.showError('停止翻译失败，请重试');
    } finally {
      this._stopFlowRunning = false;
    }
  }

  /** The stop flow's bookkeeping: wake lock, keep-alive sync and lease. */
  private async _finishSession(reason: string): Promise<void> {
    // Awaited first: a failed release leaves the flag set and goes to the caller before the sync
    // and the lease refresh happen.
    await this.deps.screenLock().notifySessionEnded();
    this._startKeepAliveTaken = false;
    this.deps.watch.scheduleBackgroundStandbyKeepAliveSync(reason);
    void this.deps.watch.refreshCrossAppDeviceLease(reason, 'active');
  }

  /**
   * One engine notification: the state's reaction, plus the stop bookkeeping when the engine
   * ended the session by itself (auto-stop, runtime error, stop of all playback).
   */
  handleEngineNotification(): TranslationStateReaction {
    // Callers that already hold the state's reaction use `settleEngineReaction` directly, so the
    // state does not have to process the notification twice.
    return this.settleEngineReaction(this.deps.state.onTranslationStateChanged());
  }

  /** The stop bookkeeping after the page state's `reaction` to an engine notification. */
  settleEngineReaction(reaction: TranslationStateReaction): TranslationStateReaction {
    // A retry stops the engine between attempts, and releasing then would take the keep-alive from
    // a start still under way. A running stop flow does this bookkeeping itself.
    if (reaction.sessionEnded && !this._stopFlowRunning && !this._startFlowRunning) {
      debugPrint('🔧 [TranslationPage] 会话已由引擎结束，释放会话保活与设备租约');
      this.deps.watch.stopNetworkMonitoring();
      // The method answers synchronously, so the bookkeeping runs on its own and needs this
      // `catch` to keep a failure from becoming an unhandled rejection.
      this._finishSession('translation_stopped').catch((error: unknown) =>
        debugPrint(`⚠️ [TranslationPage] 释放会话保活失败: ${errorText(error)}`),
      );
    }
    return reaction;
  }

  /** The engine found no Bluetooth audio output: stop and ask for the earphone. */
  onBluetoothAudioWarning(currentOutput: string): void {
    if (!this.deps.ui.isMounted()) return;
    debugPrint(`⚠️ [TranslationPage] 蓝牙音频不可用，当前输出: ${currentOutput}`);
    // Neither call is awaited, so the prompt can appear while the stop is still running.
    void this.stopRealTimeTranslation();
    void this.deps.ui.showConnectPrompt();
  }

  // ── control button ──

  /** What the control shows, with a log line when the starting flag and the session disagree. */
  buildControlState(liveOriginalText: string, isBluetoothConnected: boolean): ControlState {
    const control = this.readControlState(liveOriginalText, isBluetoothConnected);
    if (control.inconsistent)
      debugPrint('⚠️ [ControlArea] 状态不一致：_isStarting=true 但 isActive=true，自动修正');
    return control;
  }

  /** What the control shows; reads only, so the screen may ask as often as it likes. */
  readControlState(liveOriginalText: string, isBluetoothConnected: boolean): ControlState {
    const { state, textByUi } = this.deps;
    const engine = this.deps.engine();
    if (!engine) {
      return {
        hasEngine: false,
        active: false,
        stopping: false,
        starting: false,
        status: textByUi('加载中...', 'Loading...'),
        hint: undefined,
        latencyMs: null,
        inconsistent: false,
      };
    }
    const active = engine.isActive;
    const stopping = engine.isStopping;
    // `isStarting` is set only after the preconditions, so a toggle in flight fills the gap right
    // after the tap. The other conditions exclude a tap that is stopping a session.
    const starting =
      state.isStarting || (state.isToggleInFlight && !active && !stopping && !this._stopFlowRunning);
    const inconsistent = state.isStarting && active;
    let status: string;
    // The first match wins: live text, then starting, stopping, active, and finally the link. With
    // `isStarting` and active both true, the status reads as starting and `inconsistent` is true.
    if (liveOriginalText !== '') status = liveOriginalText;
    else if (starting) status = textByUi('正在启动翻译服务...', 'Starting translation service...');
    else if (stopping) status = textByUi('正在停止...', 'Stopping...');
    else if (active) status = textByUi('实时双语陪练中', 'Live bilingual coaching in progress');
    else if (isBluetoothConnected) status = textByUi('开始陪练', 'Start Translation');
    else status = textByUi('请先连接设备', 'Connect a device first');
    // Uses the derived `starting`, so the hint already disappears while a tap is in flight.
    const idle = !active && !stopping && !starting;
    return {
      hasEngine: true,
      active,
      stopping,
      starting,
      status,
      hint: idle && isBluetoothConnected ? textByUi('实时陪练', 'COACH') : undefined,
      latencyMs: active ? state.networkLatencyMs : null,
      inconsistent,
    };
  }

  // ── replay ──

  playRecordAudio(record: TranslationRecord): Promise<void> {
    // Passes on just the id; the record is looked up again, so an outdated object from the list is
    // not what gets played.
    return this.requestPlayRecordAudio(record.id);
  }

  async requestPlayRecordAudio(recordId: string): Promise<void> {
    const { coordinator, textByUi } = this.deps;
    const engine = this.deps.engine();
    if (!engine) throw new Error('翻译服务未初始化');
    const record = engine.getRecord(recordId);
    if (!record) {
      debugPrint(`⚠️ [TranslationPage] 回放记录不存在，忽略: ${recordId}`);
      return;
    }
    const playingNow = engine.playingRecordId === recordId;
    // The refusal returns before the `try`, so the `finally` cannot release a claim that belongs
    // to another request.
    if (!coordinator.tryClaimReplay(recordId, playingNow)) {
      debugPrint(`⚠️ [TranslationPage] 回放请求已在处理中，忽略: ${recordId}`);
      return;
    }
    try {
      // For the record now playing, this call stops it. It skips the mute check and the output
      // dialog, so stopping also works under global mute.
      if (playingNow) {
        await engine.playRecordAudio(record);
        return;
      }
      if (!this.deps.globalMute().canPlay()) {
        debugPrint('⚠️ [TranslationPage] 播放被全局静音阻止');
        return;
      }
      debugPrint(`🔊 [TranslationPage] 播放缓存音频: ${recordId}`);
      const confirmed = await this.deps.playback.confirmBeforePlayback(
        textByUi('选择回放设备', 'Select Playback Device'),
        {
          message: textByUi(
            '请选择本次翻译回放的播放设备。',
            'Please select a playback device for this translation.',
          ),
        },
      );
      if (!confirmed) return;
      // The dialog may stay open for any length of time, so the record is fetched again in case it
      // was removed or replaced meanwhile.
      const current = engine.getRecord(recordId);
      if (!current) {
        debugPrint(`⚠️ [TranslationPage] 回放确认后记录已不存在: ${recordId}`);
        return;
      }
      await engine.playRecordAudio(current);
    } finally {
      // Also reached when the user declines, playback is muted or the engine throws; a claim left
      // behind could block later replays.
      coordinator.releaseReplay(recordId);
    }
  }

  // ── stop of all playback ──

  async stopAllPlayback(): Promise<void> {
    debugPrint('🔇 [TranslationPage] 停止所有音频播放');
    const engine = this.deps.engine();
    // Calls the engine directly without raising `_stopFlowRunning`, so the engine's notification
    // can still trigger the release of keep-alive and lease.
    if (engine?.isActive) {
      try {
        debugPrint('🛑 [TranslationPage] 正在翻译，先停止翻译会话');
        await engine.stop();
        debugPrint('✅ [TranslationPage] 翻译会话已停止');
      } catch (error) {
        debugPrint(`❌ [TranslationPage] 停止翻译会话失败: ${errorText(error)}`);
      }
    }
    // Also runs without an active session, because a replay can be sounding on its own. Each step
    // has its own `try`, so a failure does not keep the next source playing.
    if (engine) {
      try {
        await engine.stopAudio();
        debugPrint('✅ [TranslationPage] 翻译音频已停止');
      } catch (error) {
        debugPrint(`❌ [TranslationPage] 停止翻译音频失败: ${errorText(error)}`);
      }
    }
    const sceneSpeech = this.deps.sceneSpeech();
    if (sceneSpeech) {
      try {
        await sceneSpeech.stop();
        debugPrint('✅ [TranslationPage] 场景语音已停止');
      } catch (error) {
        debugPrint(`❌ [TranslationPage] 停止语音播放失败: ${errorText(error)}`);
      }
    }
    debugPrint('✅ [TranslationPage] 所有音频播放已停止');
  }
}
