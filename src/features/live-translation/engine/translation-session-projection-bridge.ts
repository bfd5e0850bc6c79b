/*
 * Computes session transitions as values: each function copies the state it is given and lists
 * effects for the engine to run, so nothing happens until the engine takes the step. A local stop
 * comes in two halves, `beginLocalStop` and then `finalizeLocalStop`, while endings reported from
 * outside go through `applyTerminationUpdate`. These paths share the helper that clears live
 * texts, held speech and queued playback. Phase and token are read before they change, so that the
 * log lines can tell what was left behind.
 */
import { RuntimeLogFields } from '../../../core/log/runtime-log-fields.ts';
import {
  GlobalPlaybackState,
  MainTranslationState,
} from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { TranslationPlaybackQueue } from '../playback/translation-playback-session-state.ts';
import { TranslationSessionPhase } from './translation-session-phase.ts';
import { TranslationSessionRecordStore } from './translation-session-record-store.ts';
import {
  TranslationSessionSteps as Steps,
  type TranslationSessionEffect,
  type TranslationSessionState,
  type TranslationSessionStep,
} from './translation-session-step.ts';
import type { TranslationSessionTerminationUpdate } from './translation-session-termination-helper.ts';

/** What the engine writes of the app-wide state. */
export interface TranslationSessionGlobalState {
  updateMainTranslationState(state: MainTranslationState): void;
  updatePlaybackState(state: GlobalPlaybackState): void;
}

const TAG = '🧭 [TranslationSessionProjectionBridge] ';

/**
 * Effects without data of their own, so one object serves every step.
 */
const NOTIFY: TranslationSessionEffect = { kind: 'notify' };
const DROP_PENDING_START: TranslationSessionEffect = { kind: 'dropPendingStart' };

function logLine(
  event: string,
  before: string,
  after: string,
  reason: string,
  token: string | null,
  rollbackPoint: string | null = null,
): TranslationSessionEffect {
  return Steps.log(
    TAG +
      RuntimeLogFields.format({
        event,
        deviceAddress: null,
        sessionToken: token,
        stateBefore: before,
        stateAfter: after,
        reason,
        phase: 'phase_3',
        rollbackPoint,
      }),
  );
}

/**
 * Clears what belongs to the moment, not the records. With `clearPendingStart` false both the
 * waiting flag and the waiting start survive; the two go together, or a start would wait with no
 * flag to show it.
 */
function clearTransientState(
  state: TranslationSessionState,
  clearToken: boolean,
  { clearPendingStart = true } = {},
): TranslationSessionStep {
  return Steps.of(
    {
      ...state,
      awaitingStartConfirmation: clearPendingStart ? false : state.awaitingStartConfirmation,
      liveOriginalText: null,
      liveTranslatedText: null,
      heldAudio: TranslationSessionRecordStore.noHeldAudio,
      playback: TranslationPlaybackQueue.clearPendingQueue(state.playback),
      sessionToken: clearToken ? null : state.sessionToken,
    },
    clearPendingStart ? [DROP_PENDING_START] : [],
  );
}

/**
 * Goes further than `clearTransientState`, which clears just the pending queue: here the whole
 * playback state is replaced, and the engine is told to clear playback and publish it as stopped.
 */
function resetPlaybackLifecycleState(state: TranslationSessionState): TranslationSessionStep {
  return Steps.of({ ...state, playback: TranslationPlaybackQueue.empty }, [
    { kind: 'clearPlayback' },
    { kind: 'playbackState', state: GlobalPlaybackState.stopped },
  ]);
}

/**
 * Every state change of a session as a step: what the engine's holders become and what the engine
 * then does (notify, app-wide state, timers, the waiting start, log lines).
 */
export const TranslationSessionProjectionBridge = {
  clearTransientState,

  beginLocalStop(state: TranslationSessionState): TranslationSessionStep {
    const before = state.phase;
    // Only an active session enters `stopping`; from `starting` or `failed` the phase stays as it
    // is, though playback and live texts are still cleared.
    const stopping: TranslationSessionState =
      before === TranslationSessionPhase.active
        ? { ...state, phase: TranslationSessionPhase.stopping }
        : state;
    let step = resetPlaybackLifecycleState(stopping);
    // The token is kept until the stop is finalized, where the log line still needs it.
    step = Steps.then(step, (s) => clearTransientState(s, false));
    return Steps.append(
      step,
      NOTIFY,
      logLine('translation.stop.begin', before, step.state.phase, 'local_stop', step.state.sessionToken),
    );
  },

  finalizeLocalStop(state: TranslationSessionState): TranslationSessionStep {
    const before = state.phase;
    // Read before the copy below sets it to null, so the log line names the session that ended.
    const token = state.sessionToken;
    const finished: TranslationSessionState = {
      ...state,
      phase: TranslationSessionPhase.idle,
      sessionToken: null,
      awaitingStartConfirmation: false,
    };
    const step = Steps.then(Steps.of(finished, [DROP_PENDING_START]), (s) => clearTransientState(s, true));
    return Steps.append(
      step,
      { kind: 'cancelTimers' },
      { kind: 'mainState', state: MainTranslationState.stopped },
      NOTIFY,
      logLine(
        'translation.stop.finalized',
        before,
        step.state.phase,
        'local_stop_finalize',
        token,
        'translation_service.stop',
      ),
    );
  },

  /** A session confirmation; a session not active before becomes active with its timers. */
  confirmSessionStarted(
    state: TranslationSessionState,
    source: string,
    fallbackToken: string,
  ): TranslationSessionStep {
    const before = state.phase;
    let step = Steps.of(state);
    // A repeated confirmation skips this block: timers are not started again, and live texts, held
    // speech and the ids of the running session stay.
    if (before !== TranslationSessionPhase.active) {
      // A new session: native record ids may repeat those of earlier sessions.
      const active: TranslationSessionState = {
        ...state,
        sessionRecordIds: TranslationSessionRecordStore.noSessionIds,
        phase: TranslationSessionPhase.active,
        sessionToken: state.sessionToken ?? fallbackToken,
      };
      // The waiting start must survive this clearing, because dropping it would leave the
      // `completePendingStart` effect below nothing to complete.
      step = clearTransientState(active, false, { clearPendingStart: false });
      step = Steps.append(
        step,
        { kind: 'startTimers' },
        { kind: 'mainState', state: MainTranslationState.started },
        NOTIFY,
      );
    }
    const confirmed: TranslationSessionState = {
      ...step.state,
      awaitingStartConfirmation: false,
      phase: TranslationSessionPhase.active,
    };
    // Comes after the effects gathered above, so for a new session the timers, the app-wide state
    // and the notification precede the completion of the waiting start.
    return Steps.append(
      Steps.of(confirmed, step.effects),
      { kind: 'completePendingStart', source },
      logLine(
        'translation.session_started',
        before,
        confirmed.phase,
        source,
        confirmed.sessionToken ?? fallbackToken,
      ),
    );
  },

  /** Fails a start that waits for its confirmation; a late failure is only logged. */
  failPendingSessionStart(state: TranslationSessionState, message: string): TranslationSessionStep {
    // The flag decides, not the phase: once the start was confirmed or dropped, a failure message
    // must not turn the session to `failed`.
    if (!state.awaitingStartConfirmation) {
      return Steps.of(state, [
        Steps.log(`ℹ️ [TranslationService] 启动失败事件晚到，忽略 pending completer: ${message}`),
      ]);
    }
    return Steps.of({ ...state, awaitingStartConfirmation: false, phase: TranslationSessionPhase.failed }, [
      { kind: 'failPendingStart', message },
    ]);
  },

  // Applies the update's switches in a fixed order: phase, app-wide state, playback, transient
  // state, error, notification, log. Each later part works on the state left by the earlier ones.
  applyTerminationUpdate(
    state: TranslationSessionState,
    update: TranslationSessionTerminationUpdate,
  ): TranslationSessionStep {
    // An ignored update leaves no trace, not even a log line.
    if (update.ignore) return Steps.of(state);
    const before = state.phase;
    const token = state.sessionToken;
    const error = update.errorInfo;
    let next = state;
    const effects: TranslationSessionEffect[] = [];
    // The message alone picks the phase: with 'x' the session ends `failed`, with no error or an
    // empty message it ends `idle`. This also replaces a `failed` set just before by
    // `failPendingSessionStart`.
    if (update.deactivate) {
      const message = error?.message ?? null;
      next = {
        ...next,
        phase:
          message !== null && message !== '' ? TranslationSessionPhase.failed : TranslationSessionPhase.idle,
      };
      // The session is over: its time limits go with it.
      effects.push({ kind: 'cancelTimers' });
    }
    // Matters only for an update that does not deactivate, since deactivating has already moved
    // the phase out of `stopping`.
    if (update.resetStopping && next.phase === TranslationSessionPhase.stopping) {
      next = { ...next, phase: TranslationSessionPhase.idle };
    }
    if (update.markMainStopped) effects.push({ kind: 'mainState', state: MainTranslationState.stopped });
    let step = Steps.of(next, effects);
    if (update.resetPlayback) step = Steps.then(step, resetPlaybackLifecycleState);
    step = Steps.then(step, (s) =>
      clearTransientState(s, update.clearSessionToken, { clearPendingStart: update.clearPendingStart }),
    );
    // Without a new error the earlier `lastError` stays.
    if (error !== null) step = Steps.of({ ...step.state, lastError: error }, step.effects);
    if (update.notify) step = Steps.append(step, NOTIFY);
    // `||` also passes over empty texts: code '' with message 'x' logs 'x', and both empty log
    // 'termination_update'.
    const reason =
      error === null ? 'termination_update' : error.code || error.message || 'termination_update';
    return Steps.append(
      step,
      logLine(
        'translation.session_terminated',
        before,
        step.state.phase,
        reason,
        token,
        'translation_service.event_bridge',
      ),
    );
  },
};
