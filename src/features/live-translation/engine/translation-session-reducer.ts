/*
 * Takes one session event and the current state, and returns a step: the next state with the
 * effects the engine carries out. A switch on `sessionType` picks the rule, which lives with the
 * recognition, result, playback, runtime or lifecycle handlers. Malformed events share one
 * `sessionType`, so a second switch on their name finds the rule for them. Playback rules see only
 * the `playback` part of the state, and their outcome is folded back into a full session step
 * here.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { TranslationPlaybackEventBridge as Playback } from '../playback/translation-playback-event-bridge.ts';
import type { TranslationPlaybackEventStep } from '../playback/translation-playback-event-bridge.ts';
import { TranslationRecognitionEventHandler as Recognition } from './translation-recognition-event-handler.ts';
import { TranslationRuntimeEventBridge as Runtime } from './translation-runtime-event-bridge.ts';
import type {
  MalformedSessionEvent,
  TranslationSessionEvent,
} from '../../../platform/events/session-event.ts';
import { TranslationSessionLifecycleEventBridge as Lifecycle } from './translation-session-lifecycle-event-bridge.ts';
import { TranslationSessionPhase } from './translation-session-phase.ts';
import { TranslationSessionResultEventHandler as Results } from './translation-session-result-event-handler.ts';
import {
  TranslationSessionSteps as Steps,
  type TranslationSessionContext,
  type TranslationSessionEffect,
  type TranslationSessionState,
  type TranslationSessionStep,
} from './translation-session-step.ts';

/**
 * Gives the complete and error playback rules a way to test a record id without handing them the
 * session state. The returned function scans the records of the state it was built from, and only
 * when it is called.
 */
function knownRecordOf(state: TranslationSessionState): (id: string) => boolean {
  return (id) => state.records.some((r) => r.id === id);
}

function playbackStep(
  state: TranslationSessionState,
  step: TranslationPlaybackEventStep,
): TranslationSessionStep {
  const { outcome } = step;
  // An ignored outcome hands on the same state object and drops `step.value`, so no copy is made
  // for an event without effect.
  if (outcome.ignored) return Steps.of(state);
  const effects: TranslationSessionEffect[] = [];
  // Null means there is no playback state to report. When both effects apply, this one comes
  // before the notify.
  if (outcome.playbackState !== null) effects.push({ kind: 'playbackState', state: outcome.playbackState });
  if (outcome.shouldNotify) effects.push({ kind: 'notify' });
  // The new playback value is kept even if neither effect was pushed, so a silent change still
  // reaches the next event.
  return Steps.of({ ...state, playback: step.value }, effects);
}

/** A malformed event of a type whose rules read no field: nothing changes, a line says why. */
function malformed(state: TranslationSessionState, event: MalformedSessionEvent): TranslationSessionStep {
  debugPrint(`⚠️ 忽略格式错误的 ${event.name} 事件: ${String(event.error)}`);
  return Steps.of(state);
}

/** A malformed event goes to the rule of its type, which says how it is ignored. */
function reduceMalformed(
  state: TranslationSessionState,
  event: MalformedSessionEvent,
  context: TranslationSessionContext,
): TranslationSessionStep {
  const active = state.phase === TranslationSessionPhase.active;
  switch (event.name) {
    // The result handlers test for the malformed type before they read a field, which is why the
    // event can be passed on as it is.
    case 'recognizing':
      return Recognition.handleRecognizing(state, event, active);
    case 'asr':
      return Recognition.handleAsr(state, event, active);
    case 'translation':
      return Recognition.handleTranslation(state, event, active);
    case 'final_result':
      return Results.handleFinalResult(state, event, { ...context, isActive: active });
    case 'audio_data_ready':
      return Results.handleAudioReady(state, event, context);
    default:
      return malformed(state, event);
  }
}

/**
 * One session event that passed the gate, handed to its rule by its type: the new session state
 * and what the engine then does. The phase is read as it is when the event is handled (after a
 * confirmation the event carried).
 */
function reduce(
  state: TranslationSessionState,
  event: TranslationSessionEvent,
  context: TranslationSessionContext,
): TranslationSessionStep {
  const active = state.phase === TranslationSessionPhase.active;
  // There is no default branch: under strict null checks the declared return type makes the
  // compiler reject a session type without a case.
  switch (event.sessionType) {
    case 'malformed':
      return reduceMalformed(state, event, context);
    case 'audio_interrupted':
      return Runtime.handleAudioInterrupted(state, event, context.disposed);
    case 'audio_interruption_ended': {
      const message = event.message;
      debugPrint('🟢 音频中断已结束');
      debugPrint(`   提示: ${message ?? '音频中断结束'}`);
      return Steps.of(state);
    }
    case 'session_started':
      // This branch sets neither phase nor token, so both must already be in the state when it
      // runs.
      debugPrint(`   当前状态: ${state.phase}`);
      debugPrint(`🆔 当前会话Token: ${state.sessionToken ?? 'null'}`);
      return Steps.of(state);
    case 'session_start_failed':
      return Lifecycle.handleSessionStartFailed(state, event, active);
    case 'recognizing':
      return Recognition.handleRecognizing(state, event, active);
    case 'asr':
      return Recognition.handleAsr(state, event, active);
    case 'translation':
      return Recognition.handleTranslation(state, event, active);
    case 'final_result':
      // The activity flag is added to a copy, which leaves the engine's context object as it was.
      return Results.handleFinalResult(state, event, { ...context, isActive: active });
    case 'audio_data_ready':
      // Speech gets no activity flag: it is merged or held whatever the phase.
      return Results.handleAudioReady(state, event, context);
    case 'audio_playback_start':
      return playbackStep(state, Playback.handleStart(event, state.playback));
    case 'audio_playback_complete':
      return playbackStep(state, Playback.handleComplete(event, knownRecordOf(state), state.playback));
    case 'audio_playback_error':
      return playbackStep(state, Playback.handleError(event, knownRecordOf(state), state.playback));
    case 'error':
      return Runtime.handlePlatformErrorEvent(state, event, context.disposed);
    case 'translationError':
      return Runtime.handleIosTranslationErrorEvent(state, event, context.disposed);
    case 'session_closed':
      return Lifecycle.handleSessionClosed(state, active);
    case 'translationStateChanged':
      return Lifecycle.handleTranslationStateChanged(state, event, active);
  }
}

/** The session's event rules behind the gate, as one pure function of the state and the event. */
export const TranslationSessionReducer = { reduce };
