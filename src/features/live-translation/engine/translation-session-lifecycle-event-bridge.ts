/*
 * Turns a session's lifecycle events into steps, each a next state with effects for the engine,
 * without changing the state passed in. The caller says whether the engine is active; that flag
 * makes an idle report count or not, and shapes the update for a close or a refused start.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import type {
  SessionStartFailedEvent,
  TranslationStateChangedEvent,
} from '../../../platform/events/session-event.ts';
import { TranslationSessionProjectionBridge as Projection } from './translation-session-projection-bridge.ts';
import {
  TranslationSessionSteps as Steps,
  type TranslationSessionState,
  type TranslationSessionStep,
} from './translation-session-step.ts';
import {
  TranslationSessionTerminationHelper as Termination,
  TranslationSessionTerminationUpdate,
} from './translation-session-termination-helper.ts';

/** A waiting start fails with the message first, then the session's local state is reset. */
function failStartThenTerminate(
  state: TranslationSessionState,
  message: string,
  update: TranslationSessionTerminationUpdate,
): TranslationSessionStep {
  // The order matters: the first step acts only while `awaitingStartConfirmation` is set, and an
  // update that clears the pending start resets that flag, so the other way round the message
  // would be lost.
  return Steps.then(Projection.failPendingSessionStart(state, message), (s) =>
    Projection.applyTerminationUpdate(s, update),
  );
}

/** The session's lifecycle events: state changes, close and a refused start. */
export const TranslationSessionLifecycleEventBridge = {
  handleTranslationStateChanged(
    state: TranslationSessionState,
    event: TranslationStateChangedEvent,
    active: boolean,
  ): TranslationSessionStep {
    const runState = event.state;
    debugPrint(`🔄 翻译状态变化: ${runState ?? 'null'} (当前 _isActive=${active})`);
    // Only 'idle' can end the session here; null or a state such as 'listening' leaves it
    // untouched.
    if (runState !== 'idle') return Steps.of(state);
    if (!active) {
      debugPrint('⏭️ 忽略空闲态事件：当前服务未激活');
      return Steps.of(state);
    }
    debugPrint('⚠️ 翻译会话被外部停止');
    return Projection.applyTerminationUpdate(state, TranslationSessionTerminationUpdate.stoppedFromOutside);
  },

  handleSessionClosed(state: TranslationSessionState, active: boolean): TranslationSessionStep {
    debugPrint(`✅ 翻译会话已关闭 (当前 _isActive=${active})`);
    return failStartThenTerminate(state, '翻译会话已关闭', Termination.forSessionClosed(active));
  },

  handleSessionStartFailed(
    state: TranslationSessionState,
    event: SessionStartFailedEvent,
    active: boolean,
  ): TranslationSessionStep {
    // Only null or undefined takes the fallback; an empty reason stays empty.
    const reason = event.reason ?? '未知原因';
    debugPrint(`❌ 翻译会话启动失败: ${reason} (当前状态: ${state.phase})`);
    return failStartThenTerminate(
      state,
      `翻译会话启动失败: ${reason}`,
      Termination.forSessionStartFailed(active),
    );
  },
};
