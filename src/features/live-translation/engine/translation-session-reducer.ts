import { debugPrint } from '../../../core/log/debug-log.ts';
import { TranslationPlaybackEventBridge as Playback } from '../playback/translation-playback-event-bridge.ts';
import type { TranslationPlaybackEventStep } from '../playback/translation-playback-event-bridge.ts';
import { TranslationRecognitionEventHandler as Recognition } from './translation-recognition-event-handler.ts';
import { TranslationRuntimeEventBridge as Runtime } from './translation-runtime-event-bridge.ts';
import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';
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

function knownRecordOf(state: TranslationSessionState): (id: string) => boolean {
  return (id) => state.records.some((r) => r.id === id);
}

function playbackStep(
  state: TranslationSessionState,
  step: TranslationPlaybackEventStep,
): TranslationSessionStep {
  const { outcome } = step;
  if (outcome.ignored) return Steps.of(state);
  const effects: TranslationSessionEffect[] = [];
  if (outcome.playbackState !== null) effects.push({ kind: 'playbackState', state: outcome.playbackState });
  if (outcome.shouldNotify) effects.push({ kind: 'notify' });
  return Steps.of({ ...state, playback: step.value }, effects);
}

/**
 * One session event that passed the gate, handed to its rule by its type: the new session state
 * and what the engine then does. The phase is read as it is when the event is handled (after a
 * confirmation the event carried).
 */
function reduce(
  state: TranslationSessionState,
  event: TranslationSessionEvent,
  type: string | null,
  context: TranslationSessionContext,
): TranslationSessionStep {
  const active = state.phase === TranslationSessionPhase.active;
  switch (type) {
    case 'audio_interrupted':
      return Runtime.handleAudioInterrupted(state, event, context.disposed);
    case 'audio_interruption_ended': {
      const message = Read.looseText(Read.dataOf(event), 'message');
      debugPrint('🟢 音频中断已结束');
      debugPrint(`   提示: ${message ?? '音频中断结束'}`);
      return Steps.of(state);
    }
    case 'session_started':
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
      return Results.handleFinalResult(state, event, { ...context, isActive: active });
    case 'audio_data_ready':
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
    default:
      debugPrint(`⚠️ 未知事件类型: ${type ?? 'null'}`);
      return Steps.of(state);
  }
}

/** The session's event rules behind the gate, as one pure function of the state and the event. */
export const TranslationSessionReducer = { reduce };
