/*
 * Turns platform errors and audio interruptions into session steps: a new state plus the effects
 * to carry out, such as stopping the session. The two error events share one path, which resolves
 * the message text against the current phase, records the error, and may then ask for a stop or
 * fail a pending start. An interruption takes its own path through a termination update. Nothing
 * is stopped here directly; the stop is only described in the returned step.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import {
  TranslationRuntimeErrorHelper,
  TranslationRuntimeErrorKind,
  TranslationRuntimeErrorSource,
  type TranslationRuntimeErrorResolution,
  type TranslationRuntimeFlags,
} from '../errors/translation-runtime-error-helper.ts';
import type {
  AudioInterruptedEvent,
  PlatformTranslationErrorEvent,
  SessionErrorEvent,
} from '../../../platform/events/session-event.ts';
import { TranslationSessionProjectionBridge as Projection } from './translation-session-projection-bridge.ts';
import { TranslationSessionPhase } from './translation-session-phase.ts';
import {
  TranslationSessionSteps as Steps,
  type TranslationSessionState,
  type TranslationSessionStep,
} from './translation-session-step.ts';
import { TranslationSessionTerminationHelper as Termination } from './translation-session-termination-helper.ts';

/** A message for the user; an empty one counts as absent. */
function messageOf(event: { readonly message: string | null }): string | null {
  const value = event.message;
  return value !== null && value !== '' ? value : null;
}

/**
 * Active and stopping come from the same phase, so at most one of them is true; in any other phase
 * both are false.
 */
function flagsOf(state: TranslationSessionState, disposed: boolean): TranslationRuntimeFlags {
  return {
    active: state.phase === TranslationSessionPhase.active,
    disposed,
    stopping: state.phase === TranslationSessionPhase.stopping,
  };
}

/**
 * A resolved runtime error: it becomes `lastError`; while a session runs (and no stop is under
 * way) the plan may ask for the engine's stop.
 */
function applyRuntimeErrorResolution(
  state: TranslationSessionState,
  text: string,
  resolution: TranslationRuntimeErrorResolution,
  disposed: boolean,
): TranslationSessionStep {
  // A disposed service keeps its state, so not even the last error is recorded.
  if (disposed) {
    debugPrint(`❌ 翻译错误（服务已销毁，忽略）: ${text}`);
    return Steps.of(state);
  }
  // Built before the checks below, so the error is recorded even when no stop follows.
  const next: TranslationSessionState = { ...state, lastError: resolution.errorInfo };
  const flags = flagsOf(state, disposed);
  debugPrint(`❌ 翻译错误: ${text} (当前 _isActive=${flags.active}, _isStopping=${flags.stopping})`);
  // A second stop must not be requested while one is under way; the newer error still replaces the
  // last one.
  if (flags.stopping) {
    debugPrint('   ⏭️ 正在停止中，忽略重复的错误处理');
    return Steps.of(next);
  }
  const plan = resolution.handlingPlan;
  // Ignoring wins over stopping: a plan with both set only records the error.
  if (plan.ignore || !plan.stopSession) return Steps.of(next);
  debugPrint(
    plan.kind === TranslationRuntimeErrorKind.networkDisconnect
      ? '   ⚠️ 检测到网络错误（WebSocket 断开），停止翻译'
      : '   ⚠️ 致命错误，停止翻译',
  );
  // The plan decides whether the state is to be reset if the stop itself fails, and the effect
  // carries that choice along.
  return Steps.of(next, [{ kind: 'stopSession', resetOnStopFailure: plan.resetOnStopFailure }]);
}

function errorEvent(
  state: TranslationSessionState,
  text: string,
  disposed: boolean,
  source: TranslationRuntimeErrorSource,
): TranslationSessionStep {
  // Resolved against the phase as it was before the error is applied, since the flags are taken
  // from the incoming state.
  const resolution = TranslationRuntimeErrorHelper.resolve(flagsOf(state, disposed), text, source);
  const step = applyRuntimeErrorResolution(state, text, resolution, disposed);
  if (!resolution.failPendingStart) return step;
  // Runs on top of the step above instead of replacing it, so a recorded error and a requested
  // stop are kept alongside the failed start. The text gets a prefix saying that starting failed.
  return Steps.then(step, (s) => Projection.failPendingSessionStart(s, `启动失败: ${text}`));
}

/** The three error-like session events: "error", "translationError" and "audio_interrupted". */
export const TranslationRuntimeEventBridge = {
  applyRuntimeErrorResolution,

  handlePlatformErrorEvent(
    state: TranslationSessionState,
    event: SessionErrorEvent,
    disposed: boolean,
  ): TranslationSessionStep {
    // The fallback text covers both a null and an empty message, and the same text is then used
    // for resolving, logging and a failed start.
    const text = messageOf(event) ?? '未知错误';
    return errorEvent(state, text, disposed, TranslationRuntimeErrorSource.platformErrorEvent);
  },

  handleIosTranslationErrorEvent(
    state: TranslationSessionState,
    event: PlatformTranslationErrorEvent,
    disposed: boolean,
  ): TranslationSessionStep {
    const text = messageOf(event) ?? '未知错误';
    debugPrint(`   错误数据: ${event.details()}`);
    return errorEvent(state, text, disposed, TranslationRuntimeErrorSource.iosTranslationErrorEvent);
  },

  /** An interruption of an active session resets it locally, then stops the native session. */
  handleAudioInterrupted(
    state: TranslationSessionState,
    event: AudioInterruptedEvent,
    disposed: boolean,
  ): TranslationSessionStep {
    const reason = event.reason ?? 'unknown';
    const text = messageOf(event) ?? '系统音频中断';
    debugPrint('🔴 [TranslationService] 处理音频中断事件');
    debugPrint(`   原因: ${reason}`);
    debugPrint(`   消息: ${text}`);
    debugPrint(`   当前状态: ${state.phase}`);
    const flags = flagsOf(state, disposed);
    // Only the error information of this resolution is used; its handling plan is not consulted,
    // because the termination update decides what happens.
    const resolution = TranslationRuntimeErrorHelper.resolve(
      flags,
      text,
      TranslationRuntimeErrorSource.audioInterrupted,
    );
    // Whether the interruption counts is judged with the active flag, which is false while a stop
    // is under way.
    const update = Termination.forAudioInterrupted(resolution.errorInfo, flags.active);
    if (update.ignore) {
      debugPrint('   服务未激活,忽略中断事件');
      // An ignored interruption leaves the state as it is, including the last error.
      return Steps.of(state);
    }
    debugPrint('   翻译会话活跃,清理本地状态');
    // The local cleanup comes first, and the main state and native stop follow as effects in the
    // order listed.
    return Steps.append(
      Projection.applyTerminationUpdate(state, update),
      Steps.log('✅ [TranslationService] 本地状态已清理,等待用户手动重启'),
      // The native session would otherwise keep the microphone and the cloud running.
      Steps.log('🛑 [TranslationService] 音频中断后通知 Native 停止会话'),
      { kind: 'mainState', state: MainTranslationState.stopped },
      { kind: 'stopNativeSession' },
    );
  },
};
