import { debugPrint } from '../../../core/log/debug-log.ts';
import type { StartResult } from '../../../platform/translation/start-result.ts';
import { TranslationException } from '../../../platform/translation/translation-exception.ts';
import {
  TranslationStartAbortedException,
  TranslationTimeoutException,
  normalizeException,
} from '../errors/translation-errors.ts';
import { TranslationSessionPhase, TranslationSessionStartOutcome } from './translation-session-phase.ts';

/** A one-shot signal: completed by the session confirmation, or failed with an error. */
export class SessionStartSignal {
  readonly promise: Promise<void>;
  private _completed = false;
  private _resolve!: () => void;
  private _reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Failing a signal nobody waits for any more is not an unhandled error.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }

  fail(error: Error): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}

/** The steps the engine hands to one start; all bound to the engine and its start plan. */
export interface TranslationSessionStartSteps {
  preflight(): Promise<void>;
  makeToken(attempt: number, maxAttempts: number): string;
  onTokenAssigned(token: string): void;
  recheck(attempt: number, maxAttempts: number): Promise<void>;
  startPlatform(attempt: number, maxAttempts: number, sessionToken: string): Promise<StartResult>;
  onNoBluetoothAudio(result: StartResult): void;
  /** After a failed attempt 1. */
  onAttemptFailed(): Promise<void> | void;
  /** After every failed attempt, before the retry decision (an early confirmation is undone here). */
  onAttemptEnded(): void;
  shouldRetry(error: unknown): boolean;
  beforeRetry(): Promise<void>;
  /** The last attempt failed; `nativeStarted`: some attempt's native start call went through. */
  onGiveUp(nativeStarted: boolean): void;
  onFinalFailure(error: Error): void;
}

/** One start under way; a stop sets `aborted`. */
export interface TranslationSessionStartRun {
  aborted: boolean;
}

export const START_CONFIRMATION_TIMEOUT_MS = 12_000;
export const START_CONFIRMATION_TIMEOUT_MESSAGE = '启动超时：未收到会话开始确认，请检查设备与网络';
const MAX_ATTEMPTS = 2;

/** The session phase, token and pending start of one engine, and the start loop. */
export class TranslationSessionOrchestrator {
  phase: TranslationSessionPhase = TranslationSessionPhase.idle;
  sessionToken: string | null = null;
  pendingStart: SessionStartSignal | null = null;
  awaitingStartConfirmation = false;

  /** The starts under way or waiting for their turn; a stop cancels them all. */
  private readonly _runs = new Set<TranslationSessionStartRun>();

  constructor(private readonly _confirmationTimeoutMs = START_CONFIRMATION_TIMEOUT_MS) {}

  /** A start loop is under way. */
  get isStartRunning(): boolean {
    return this._runs.size > 0;
  }

  finishStop(): void {
    this.phase = TranslationSessionPhase.idle;
    this.sessionToken = null;
    this.clearPendingStart();
  }

  clearPendingStart(): void {
    this.awaitingStartConfirmation = false;
    this.pendingStart = null;
  }

  /** Completes the waiting start attempt's signal (the confirmation's phase change is the engine's). */
  completePendingStart(source: string): void {
    const pending = this.pendingStart;
    if (pending !== null && !pending.isCompleted) {
      debugPrint(`✅ 会话启动确认来源: ${source}`);
      pending.complete();
    }
  }

  /** Fails the waiting start attempt's signal with the message. */
  failPendingStart(message: string): void {
    const pending = this.pendingStart;
    if (pending !== null && !pending.isCompleted) pending.fail(new TranslationException(message));
  }

  get hasPendingSessionStart(): boolean {
    return this.pendingStart !== null && !this.pendingStart.isCompleted;
  }

  markFailure(_message: string): void {
    this.phase = TranslationSessionPhase.failed;
  }

  /** Tells a running start to give up: its wait ends at once and no further attempt is made; the phase is the caller's. */
  abortStart(): boolean {
    const runs = [...this._runs].filter((run) => !run.aborted);
    if (runs.length === 0) return false;
    for (const run of runs) run.aborted = true;
    const pending = this.pendingStart;
    if (pending !== null && !pending.isCompleted) pending.fail(new TranslationStartAbortedException());
    this.clearPendingStart();
    return true;
  }

  /** Marks a start as asked for (before it has the lock), so that a stop can cancel it. */
  beginRun(): TranslationSessionStartRun {
    const run: TranslationSessionStartRun = { aborted: false };
    this._runs.add(run);
    return run;
  }

  endRun(run: TranslationSessionStartRun): void {
    this._runs.delete(run);
  }

  /** At most two attempts, each waiting up to 12 s for the native confirmation. */
  async start(
    steps: TranslationSessionStartSteps,
    run: TranslationSessionStartRun = this.beginRun(),
  ): Promise<TranslationSessionStartOutcome> {
    try {
      return await this._start(steps, run);
    } finally {
      this.endRun(run);
    }
  }

  private async _start(
    steps: TranslationSessionStartSteps,
    run: TranslationSessionStartRun,
  ): Promise<TranslationSessionStartOutcome> {
    if (run.aborted) return TranslationSessionStartOutcome.aborted;
    this.phase = TranslationSessionPhase.starting;
    try {
      await steps.preflight();
    } catch (error) {
      const exception = normalizeException(error);
      if (run.aborted) return TranslationSessionStartOutcome.aborted;
      this.markFailure(exception.message);
      throw exception;
    }
    let nativeStarted = false;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (run.aborted) return TranslationSessionStartOutcome.aborted;
      let pending: SessionStartSignal | null = null;
      try {
        const token = steps.makeToken(attempt, MAX_ATTEMPTS);
        this.sessionToken = token;
        steps.onTokenAssigned(token);
        pending = new SessionStartSignal();
        this.pendingStart = pending;
        await steps.recheck(attempt, MAX_ATTEMPTS);
        if (run.aborted) return TranslationSessionStartOutcome.aborted;
        const result = await steps.startPlatform(attempt, MAX_ATTEMPTS, token);
        nativeStarted = true;
        if (run.aborted) return TranslationSessionStartOutcome.aborted;
        if (!result.hasBluetoothAudio) {
          steps.onNoBluetoothAudio(result);
          throw new TranslationException(result.userMessage ?? '蓝牙音频不可用，请检查设备连接');
        }
        debugPrint('⏳ 等待 session_started/session_start_failed 事件确认会话状态...');
        this.awaitingStartConfirmation = true;
        await this._waitForConfirmation(pending);
        debugPrint('✅ 已收到 session_started，会话确认建立');
        this.awaitingStartConfirmation = false;
        if (this.pendingStart === pending) this.pendingStart = null;
        return TranslationSessionStartOutcome.started;
      } catch (error) {
        if (run.aborted) return TranslationSessionStartOutcome.aborted;
        const exception = normalizeException(error);
        debugPrint(`❌ TranslationService: 启动翻译失败（第 ${attempt}/${MAX_ATTEMPTS} 次）`);
        debugPrint(`   错误: ${exception.toString()}`);
        if (exception.stack) debugPrint(`   堆栈: ${exception.stack}`);
        if (pending !== null && this.pendingStart === pending) this.pendingStart = null;
        this.awaitingStartConfirmation = false;
        steps.onAttemptEnded();
        if (attempt === 1) await steps.onAttemptFailed();
        if (attempt === MAX_ATTEMPTS || !steps.shouldRetry(error)) {
          this.markFailure(exception.message);
          steps.onGiveUp(nativeStarted);
          steps.onFinalFailure(exception);
          throw exception;
        }
        debugPrint('🔄 准备重试...');
        try {
          await steps.beforeRetry();
        } catch (cleanupError) {
          debugPrint(`   ⚠️ 清理失败（继续重试）: ${String(cleanupError)}`);
        }
      }
    }
    // Not reached: the last attempt returns or throws.
    return TranslationSessionStartOutcome.aborted;
  }

  private _waitForConfirmation(pending: SessionStartSignal): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new TranslationTimeoutException(START_CONFIRMATION_TIMEOUT_MESSAGE)),
        this._confirmationTimeoutMs,
      );
    });
    return Promise.race([pending.promise, timeout]).finally(() => clearTimeout(timer));
  }
}
