/** A start or stop request is not taken until this long after a session left its active or stopping state. */
export const TOGGLE_QUIET_PERIOD_MS = 500;

/** What the home screen's toggle sees when a tap or a key press arrives. */
export interface ToggleGateInput {
  isStarting: boolean;
  /** The engine is stopping, or the screen's stop flow is still finishing its bookkeeping. */
  isStopping: boolean;
  isActive: boolean;
  lastStopTime: number | undefined;
  now: number;
}

export type ToggleDecision =
  | { kind: 'busy'; reason: '_isStarting=true' | 'isStopping=true' }
  | { kind: 'justStopped'; elapsedMs: number }
  | { kind: 'stop' | 'start'; clearLastStopTime: boolean };

/**
 * The toggle's gate: a request while a start or a stop is in progress, or within the quiet period
 * after a stop, is dropped (never kept for later, so a second tap on Stop cannot start a session);
 * otherwise it stops an active session or starts one.
 */
export function evaluateToggleRequest(input: ToggleGateInput): ToggleDecision {
  if (input.isStarting) return { kind: 'busy', reason: '_isStarting=true' };
  if (input.isStopping) return { kind: 'busy', reason: 'isStopping=true' };
  let clearLastStopTime = false;
  if (input.lastStopTime !== undefined) {
    const elapsedMs = Math.trunc(input.now - input.lastStopTime);
    if (elapsedMs >= 0 && elapsedMs < TOGGLE_QUIET_PERIOD_MS) return { kind: 'justStopped', elapsedMs };
    clearLastStopTime = true;
  }
  return { kind: input.isActive ? 'stop' : 'start', clearLastStopTime };
}
