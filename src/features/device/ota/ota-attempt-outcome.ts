import { OtaState, type OtaProgress } from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';
import {
  deviceErrorCode,
  hexCode,
  isRetryableDeviceCode,
  normalizeFailedProgress,
  OtaProgressRows,
} from './ota-progress-rules.ts';
import { OtaTiming } from './ota-timing.ts';

/** The wait of one transfer attempt for its terminal progress. */
export interface OtaAttemptWait {
  readonly result: Promise<OtaProgress>;
  readonly done: boolean;
  /** The wait ended by its limit, without an answer of the engine. */
  readonly timedOut: boolean;
  resolve(progress: OtaProgress): void;
  /** Ends the wait with a time-out after `ms`, counted from now. */
  limit(ms: number): void;
  cancelLimit(): void;
}

/**
 * Which progress events of the engine end the running attempt: statuses 5 and -2 at once, a
 * failure (status 7) after a short hold in case the engine goes on; everything else is published.
 */
export class OtaAttemptOutcome {
  /** The attempt is the first one (identification handshake); its retryable failure is not shown. */
  firstAttempt = false;
  private _wait: OtaAttemptWait | undefined;
  private _held: OtaProgress | undefined;
  private _heldTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _publish: (progress: OtaProgress) => void) {}

  get waiting(): boolean {
    return this._wait !== undefined && !this._wait.done;
  }

  /** Forgets the wait and any held failure. */
  reset(): void {
    this.dropHeldFailure();
    this._wait = undefined;
  }

  /** Forgets the wait. */
  close(): void {
    this._wait = undefined;
  }

  /** Starts the attempt's wait. */
  open(): OtaAttemptWait {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settle: (progress: OtaProgress) => void = () => undefined;
    let done = false;
    let timedOut = false;
    const wait: OtaAttemptWait = {
      result: new Promise<OtaProgress>((resolve) => (settle = resolve)),
      get done() {
        return done;
      },
      get timedOut() {
        return timedOut;
      },
      resolve: (progress) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        settle(progress);
      },
      limit: (ms) => {
        timer = setTimeout(() => {
          timedOut = !done;
          wait.resolve(OtaProgressRows.timedOut());
        }, ms);
      },
      cancelLimit: () => clearTimeout(timer),
    };
    this._wait = wait;
    return wait;
  }

  /** Ends the open wait, if any, with `progress`. */
  settle(progress: OtaProgress): void {
    this._wait?.resolve(progress);
  }

  /** One progress event of the engine. */
  onProgress(raw: OtaProgress): void {
    const progress = normalizeFailedProgress(raw);
    debugPrint(
      `📊 [OTA] progress state=${progress.state}, raw=${progress.rawStatusCode ?? 'null'}, pct=${progress.percentage}`,
    );
    const status = progress.rawStatusCode;
    if (progress.state === OtaState.failed && status === null) {
      if (this.waiting) {
        // A failure without a status still ends the transfer that waits for it.
        this._completeTerminalProgress(progress);
        return;
      }
      debugPrint(
        `⚠️ [OTA] 忽略无 raw 的 failed 事件，等待 SDK 终态: ${raw.message ?? raw.error ?? 'unknown'}`,
      );
      return;
    }
    if ((status === 5 || status === -2) && this.waiting) {
      this._completeTerminalProgress(progress);
      return;
    }
    if (status === 7 && this.waiting) {
      this._scheduleFailedTerminalProgress(progress);
      return;
    }
    this.dropHeldFailure();
    this._publish(progress);
  }

  /** A held failure is dropped when the engine goes on (a packet, another progress). */
  dropHeldFailure(): void {
    clearTimeout(this._heldTimer);
    this._heldTimer = undefined;
    this._held = undefined;
  }

  private _completeTerminalProgress(progress: OtaProgress): void {
    this.dropHeldFailure();
    this._publish(progress);
    this.settle(progress);
  }

  private _scheduleFailedTerminalProgress(progress: OtaProgress): void {
    this.dropHeldFailure();
    this._held = progress;
    this._heldTimer = setTimeout(() => {
      const held = this._held;
      this._held = undefined;
      this._heldTimer = undefined;
      if (!held || !this.waiting) return;
      const code = deviceErrorCode(held);
      if (
        this.firstAttempt &&
        held.state === OtaState.failed &&
        isRetryableDeviceCode(code) &&
        code !== null
      ) {
        debugPrint(
          `⏭️ [OTA] 抑制首轮可重试失败事件: raw=${held.rawStatusCode ?? 'null'}, code=${hexCode(code)}`,
        );
      } else {
        this._publish(held);
      }
      this.settle(held);
    }, OtaTiming.heldFailureMs);
  }
}
