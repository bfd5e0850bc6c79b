import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';

/** The gate's answer for one event. */
export class TranslationSessionEventDecision {
  constructor(
    readonly type: string | null,
    readonly sessionToken: string | null,
    readonly skip: boolean,
    readonly skipReason: string | null,
    /** When present, this event confirms the session start. */
    readonly startConfirmationSource: string | null,
  ) {
    Object.freeze(this);
  }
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

/**
 * Decides whether a session event belongs to this engine's session: drops events of another
 * context or session token, late results while a stop is under way, and a session confirmation
 * that no start of this engine is waiting for; names the event that confirms a pending start.
 */
export class TranslationSessionEventGate {
  static readonly instance = new TranslationSessionEventGate();

  readonly sessionContext = 'oral_practice';
  readonly lateEventTypesWhileStopping: ReadonlySet<string> = new Set([
    'recognizing',
    'translation',
    'final_result',
    'audio_data_ready',
    'audio_playback_start',
    'audio_playback_complete',
    'audio_playback_error',
    'asr',
  ]);

  evaluate(
    event: TranslationSessionEvent,
    state: TranslationSessionGateState,
  ): TranslationSessionEventDecision {
    const type = Read.typeOf(event);
    const token = this._resolveSessionToken(event);
    const skip = (reason: string) => new TranslationSessionEventDecision(type, token, true, reason, null);

    const context = Read.looseText(event, 'session_context') ?? Read.looseText(event, 'sessionContext');
    if (context !== null && context !== this.sessionContext) {
      return skip(`skip non-oral-practice event (context=${context})`);
    }
    const current = state.currentSessionToken;
    if (token !== null && current !== null && token !== current) {
      return skip(`skip mismatched session event (eventSession=${token}, currentSession=${current})`);
    }
    if (state.isStopping && type !== null && this.lateEventTypesWhileStopping.has(type)) {
      return skip(`drop late event while stopping: ${type}`);
    }
    // A confirmation nobody waits for would make an idle engine active with no session it started.
    if (type === 'session_started' && !state.isActive && !state.hasPendingStart) {
      return skip('skip unexpected session_started (no start is waiting)');
    }
    return new TranslationSessionEventDecision(
      type,
      token,
      false,
      null,
      this._resolveStartConfirmationSource(event, state.hasPendingStart, state.isActive, type),
    );
  }

  _resolveSessionToken(event: TranslationSessionEvent): string | null {
    const data = Read.dataOf(event);
    return (
      Read.looseText(event, 'session_token') ??
      Read.looseText(event, 'sessionToken') ??
      Read.looseText(data, 'session_token') ??
      Read.looseText(data, 'sessionToken')
    );
  }

  _resolveStartConfirmationSource(
    event: TranslationSessionEvent,
    hasPendingStart: boolean,
    isActive: boolean,
    type: string | null,
  ): string | null {
    if (type === 'session_started') return 'session_started';
    if (isActive || !hasPendingStart || type === null) return null;
    if (CONFIRMING_TYPES.has(type)) return type;
    if (type === 'translationStateChanged') {
      const state = Read.looseText(Read.dataOf(event), 'state');
      if (state !== null && CONFIRMING_RUNNING_STATES.has(state)) return `translationStateChanged:${state}`;
    }
    return null;
  }
}
