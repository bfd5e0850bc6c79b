import { UNREADABLE, type TranslationSessionEvent } from '../../../platform/events/session-event.ts';

/** The gate's answer for one event. */
export interface TranslationSessionEventDecision {
  readonly type: string | null;
  readonly sessionToken: string | null;
  readonly skip: boolean;
  readonly skipReason: string | null;
  /** When present, this event confirms the session start. */
  readonly startConfirmationSource: string | null;
}

/** What the gate knows of the engine when an event arrives. */
export interface TranslationSessionGateState {
  currentSessionToken: string | null;
  hasPendingStart: boolean;
  isActive: boolean;
  isStopping: boolean;
}

const CONFIRMING_RUNNING_STATES: ReadonlySet<string> = new Set(['listening', 'processing', 'speaking']);
const CONFIRMING_TYPES: ReadonlySet<string> = new Set(['recognizing', 'final_result', 'asr', 'translation']);

const SESSION_CONTEXT = 'oral_practice';
const LATE_EVENT_TYPES_WHILE_STOPPING: ReadonlySet<string> = new Set([
  'recognizing',
  'translation',
  'final_result',
  'audio_data_ready',
  'audio_playback_start',
  'audio_playback_complete',
  'audio_playback_error',
  'asr',
]);

function resolveStartConfirmationSource(
  event: TranslationSessionEvent,
  hasPendingStart: boolean,
  isActive: boolean,
  type: string,
): string | null {
  if (type === 'session_started') return 'session_started';
  if (isActive || !hasPendingStart) return null;
  if (CONFIRMING_TYPES.has(type)) return type;
  if (event.sessionType === 'translationStateChanged') {
    const state = event.state;
    if (state !== null && CONFIRMING_RUNNING_STATES.has(state)) return `translationStateChanged:${state}`;
  }
  return null;
}

function skipped(type: string, sessionToken: string | null, reason: string): TranslationSessionEventDecision {
  return { type, sessionToken, skip: true, skipReason: reason, startConfirmationSource: null };
}

/**
 * Decides whether a session event belongs to this engine's session: drops events of another
 * context or session token, late results while a stop is under way, and a session confirmation
 * that no start of this engine is waiting for; names the event that confirms a pending start.
 */
export const TranslationSessionEventGate = {
  sessionContext: SESSION_CONTEXT,
  lateEventTypesWhileStopping: LATE_EVENT_TYPES_WHILE_STOPPING,

  /** A state to fill in before each `evaluate`: an idle engine with no session. */
  emptyState(): TranslationSessionGateState {
    return { currentSessionToken: null, hasPendingStart: false, isActive: false, isStopping: false };
  },

  evaluate(
    event: TranslationSessionEvent,
    state: TranslationSessionGateState,
  ): TranslationSessionEventDecision {
    // Token and context were read once, when the event was decoded.
    const type = event.name;
    const token = event.sessionToken;
    const context = event.sessionContext;
    if (context !== null && context !== SESSION_CONTEXT) {
      return skipped(type, token, `skip non-oral-practice event (context=${context})`);
    }
    const current = state.currentSessionToken;
    if (token !== null && current !== null && (token !== current || token === UNREADABLE)) {
      return skipped(
        type,
        token,
        `skip mismatched session event (eventSession=${token}, currentSession=${current})`,
      );
    }
    if (state.isStopping && LATE_EVENT_TYPES_WHILE_STOPPING.has(type)) {
      return skipped(type, token, `drop late event while stopping: ${type}`);
    }
    // A confirmation nobody waits for would make an idle engine active with no session it started.
    if (type === 'session_started' && !state.isActive && !state.hasPendingStart) {
      return skipped(type, token, 'skip unexpected session_started (no start is waiting)');
    }
    return {
      type,
      sessionToken: token,
      skip: false,
      skipReason: null,
      startConfirmationSource: resolveStartConfirmationSource(
        event,
        state.hasPendingStart,
        state.isActive,
        type,
      ),
    };
  },
};
