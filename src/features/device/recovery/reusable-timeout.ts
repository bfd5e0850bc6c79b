/**
 * One timeout that is set and cancelled many times in a row (at every link change) without a
 * timer each time: a cancel only forgets the callback, and a later set keeps the timer still
 * pending when it fires no later than the new time; the timer then waits out the rest.
 * Times are read from `now` (`Date.now()` unless given), the clock of the callers' own deadlines.
 */
export class ReusableTimeout {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending timer fires. */
  private timerAt = 0;
  private dueAt = 0;
  /** The delay last asked for, the most a wait can take (a clock set back waits no longer). */
  private delayMs = 0;
  private callback: (() => void) | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Whether a callback waits to run. */
  get isPending(): boolean {
    return this.callback !== undefined;
  }

  /** Runs `callback` once, `delayMs` from now, in place of a callback still waiting. */
  set(callback: () => void, delayMs: number): void {
    const delay = Math.max(0, delayMs);
    const now = this.now();
    this.callback = callback;
    this.delayMs = delay;
    this.dueAt = now + delay;
    if (this.timer !== undefined && this.timerAt <= this.dueAt && this.timerAt >= now) return;
    this.arm(delay, now);
  }

  /** The waiting callback will not run. */
  cancel(): void {
    this.callback = undefined;
  }

  /** Cancels and lets the timer go. */
  dispose(): void {
    this.callback = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(delay: number, now: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timerAt = now + delay;
    this.timer = setTimeout(this.fire, delay);
  }

  private readonly fire = (): void => {
    this.timer = undefined;
    const callback = this.callback;
    if (callback === undefined) return;
    const now = this.now();
    const left = this.dueAt - now;
    if (left > 0) {
      const wait = Math.min(left, this.delayMs);
      this.dueAt = now + wait;
      this.arm(wait, now);
      return;
    }
    this.callback = undefined;
    callback();
  };
}
