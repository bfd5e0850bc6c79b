/*
 * Runs one start of a live translation session and supplies the callbacks its attempts are made
 * of. An aborted run or an already active session ends the start early; otherwise the settings are
 * read into one plan, and the orchestrator receives the steps built over that plan. The
 * orchestrator decides when each step runs, while the steps reach the platform, the SDK and the
 * session state through the engine context. Failures surface as exceptions that pass through one
 * catch, which settles the app-wide state, and the run is closed on every exit.
 */
import { debugPrint, LOG_FRAME } from '../../../core/log/debug-log.ts';
import { withTimeout } from '../../../core/async/with-timeout.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import type { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import type { StartResult } from '../../../platform/translation/start-result.ts';
import { TranslationException } from '../../../platform/translation/translation-exception.ts';
import type { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import {
  TranslationStartAbortedException,
  TranslationTimeoutException,
  translationErrorText,
} from '../errors/translation-errors.ts';
import {
  TranslationRuntimeErrorHelper,
  TranslationRuntimeErrorSource,
  type TranslationRuntimeErrorResolution,
} from '../errors/translation-runtime-error-helper.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import type { TranslationLanguagePair } from './translation-language-pair.ts';
import type {
  TranslationSessionOrchestrator,
  TranslationSessionStartRun,
  TranslationSessionStartSteps,
} from './translation-session-orchestrator.ts';
import { TranslationSessionPhase, TranslationSessionStartOutcome } from './translation-session-phase.ts';
import { TranslationSessionProjectionBridge as Projection } from './translation-session-projection-bridge.ts';
import type { TranslationSessionState, TranslationSessionStep } from './translation-session-step.ts';
import { TranslationStartPlanBuilder, type TranslationStartPlan } from './translation-start-plan-builder.ts';

const SESSION_CONTEXT = 'oral_practice';
/**
 * Upper limit in milliseconds for the SDK clean-up before a retry. With the pause that follows it,
 * the next attempt can be held up for about 2000 + 300 = 2300 ms.
 */
const CLEANUP_BOUND_MS = 2000;
const CLEANUP_PAUSE_MS = 300;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the start reads and calls of the engine. */
export interface TranslationStartContext {
  readonly orchestrator: TranslationSessionOrchestrator;
  readonly voiceType: Pick<VoiceTypeService, 'initialize' | 'selectedVoice'>;
  readonly pair: Pick<TranslationLanguagePair, 'sourceLanguage' | 'targetLanguage' | 'autoDetectEnabled'>;
  readonly speechSpeed: () => number;
  readonly updateMainTranslationState: (state: MainTranslationState) => void;
  /**
   * While this holds, a failing start leaves the app-wide state to the stop in progress.
   */
  readonly isStopping: () => boolean;
  readonly translationPlatform: Pick<TranslationPlatformService, 'startTranslation'>;
  readonly speechSdk: Pick<NimbrelPlatformService, 'cleanupState'>;
  readonly bluetoothPlatform: Pick<BluetoothPlatformService, 'refreshDevices'>;
  readonly continueWhenLocked: () => boolean;
  readonly now: () => number;
  /** The engine's number in its tokens. */
  readonly identity: number;
  /**
   * A function rather than a value, because the answer can change during the awaits of a start.
   */
  readonly isActive: () => boolean;
  /**
   * The rule receives the state current at the time of the call, not one captured before an await;
   * its effects run after the new state is written.
   */
  readonly commit: (rule: (state: TranslationSessionState) => TranslationSessionStep) => void;
  readonly resolveTranslationError: (
    text: string,
    source: TranslationRuntimeErrorSource,
  ) => TranslationRuntimeErrorResolution;
  readonly onBluetoothAudioWarning: (outputName: string) => void;
}

/** Null when a paired device is connected, else the reason. */
async function checkBluetoothDeviceAvailable(
  bluetooth: TranslationStartContext['bluetoothPlatform'],
): Promise<string | null> {
  // A rejected refresh becomes a message like the other failures, so callers only test for null
  // and need no catch of their own.
  try {
    const devices = await bluetooth.refreshDevices();
    // Tested first because `some` is also false on an empty list, which would report "not
    // connected" where nothing is paired. Two paired but unconnected devices pass this line and
    // get the second message.
    if (devices.length === 0) return '未找到已配对的蓝牙设备';
    if (!devices.some((d) => d.connected)) return '没有已连接的蓝牙设备';
    return null;
  } catch (error) {
    return `检查蓝牙设备失败: ${String(error)}`;
  }
}

/**
 * The retry decision comes from the error helper alone; the reason is logged only when the retry
 * is refused.
 */
function shouldRetryStartAfterError(error: unknown): boolean {
  if (TranslationRuntimeErrorHelper.shouldRetryStart(error)) return true;
  debugPrint(`⛔ [TranslationService] 跳过自动重试：${TranslationRuntimeErrorHelper.retrySkipReason(error)}`);
  return false;
}

/**
 * Starts a session (under the engine's start lock): the plan from the settings, then the
 * orchestrator's attempts. A start that ends in no session leaves the app-wide state stopped.
 */
export async function startTranslationSession(
  engine: TranslationStartContext,
  run: TranslationSessionStartRun,
): Promise<void> {
  const { orchestrator, pair } = engine;
  debugPrint(`🚀 TranslationService.start: 当前状态 ${orchestrator.phase}`);
  try {
    if (run.aborted) throw new TranslationStartAbortedException();
    // Starting during an active session resolves normally without a new attempt. The check
    // precedes the state write below, so a running session is not shown as starting.
    if (engine.isActive()) {
      debugPrint('⚠️ TranslationService: 翻译会话已在运行中，直接返回');
      return;
    }
    engine.updateMainTranslationState(MainTranslationState.starting);
    // The selected voice is read only after this resolves, since the plan takes its id and type
    // from it.
    await engine.voiceType.initialize();
    // A stop may have arrived during the await above. Without this second check the start would go
    // on to the orchestrator for a run that is already cancelled.
    if (run.aborted) throw new TranslationStartAbortedException();
    const voice = engine.voiceType.selectedVoice;
    // Built once and shared by all attempts, so a language, voice or speed changed between two
    // attempts does not reach the retry.
    const plan = TranslationStartPlanBuilder.build({
      autoDetectEnabled: pair.autoDetectEnabled,
      voiceId: voice.id,
      voiceType: voice.type,
      sourceLanguage: pair.sourceLanguage,
      targetLanguage: pair.targetLanguage,
      speechSpeed: engine.speechSpeed(),
    });
    debugPrint(LOG_FRAME);
    debugPrint('🎙️ TranslationService: 开始启动翻译');
    debugPrint(`   智能识别: ${pair.autoDetectEnabled}`);
    debugPrint(`   语言: ${plan.sourceLanguage} → ${plan.targetLanguage}`);
    debugPrint(`   语速: ${plan.speechSpeed}x`);
    debugPrint(`   音色: ${plan.speakerId ?? '默认'} (${plan.speakerType ?? '-'})`);
    const outcome = await orchestrator.start(startSteps(engine, plan), run);
    // The orchestrator reports an abort as an outcome instead of throwing. Turning it into the
    // exception sends it through the same catch as the earlier abort checks, and the caller sees a
    // rejection.
    if (outcome === TranslationSessionStartOutcome.aborted) throw new TranslationStartAbortedException();
    debugPrint(LOG_FRAME);
  } catch (error) {
    if (error instanceof TranslationStartAbortedException)
      debugPrint('ℹ️ TranslationService: 启动已被停止取消');
    // A start that did not end in a session leaves the app-wide state stopped, never "starting".
    if (!engine.isActive() && !engine.isStopping()) {
      engine.updateMainTranslationState(MainTranslationState.stopped);
    }
    throw error;
  } finally {
    // Reached after success, failure and the early return for an active session alike, so the
    // orchestrator is told of the end of every run.
    orchestrator.endRun(run);
  }
}

/** The steps of the start attempts of one plan, over the engine's state and platform. */
function startSteps(
  engine: TranslationStartContext,
  plan: TranslationStartPlan,
): TranslationSessionStartSteps {
  return {
    preflight: async () => {
      debugPrint('🔍 检查蓝牙设备连接状态...');
      const message = await checkBluetoothDeviceAvailable(engine.bluetoothPlatform);
      if (message === null) {
        debugPrint('✅ 蓝牙设备检查通过');
        return;
      }
      debugPrint(`❌ 蓝牙设备不可用: ${message}`);
      debugPrint(LOG_FRAME);
      // The error is resolved with the preflight source before the throw; `recheck` throws without
      // this step.
      const resolution = engine.resolveTranslationError(
        message,
        TranslationRuntimeErrorSource.preflightValidation,
      );
      debugPrint(`📋 错误码: ${resolution.errorInfo.code}, 用户提示: ${resolution.errorInfo.message}`);
      throw new Error(message);
    },
    // Time, attempt and engine number together keep tokens apart: at time 5000, attempt 2 of
    // engine 3 gets "5000_2_3", and two attempts within the same millisecond still differ.
    makeToken: (attempt) => `${engine.now()}_${attempt}_${engine.identity}`,
    onTokenAssigned: (token) => {
      engine.orchestrator.sessionToken = token;
    },
    recheck: async () => {
      const message = await checkBluetoothDeviceAvailable(engine.bluetoothPlatform);
      if (message === null) return;
      debugPrint(`❌ 启动前蓝牙状态复检失败: ${message}`);
      throw new TranslationException(message);
    },
    startPlatform: async (attempt, maxAttempts, sessionToken) => {
      debugPrint(`📞 调用 Native startTranslation（第 ${attempt}/${maxAttempts} 次）...`);
      // Read anew for each attempt, unlike the plan's values, and kept in a constant so the log
      // shows exactly what was sent.
      const continueWhenLocked = engine.continueWhenLocked();
      const result = await engine.translationPlatform.startTranslation(
        SESSION_CONTEXT,
        plan.sourceLanguage,
        plan.speakerId ?? '',
        plan.targetLanguage,
        plan.speechSpeed,
        { sessionToken, speakerType: plan.speakerType, continueWhenLocked },
      );
      debugPrint('✅ Native startTranslation 调用完成');
      debugPrint(`   锁屏后继续使用: ${continueWhenLocked}`);
      debugPrint(`   启动结果: ${result.toString()}`);
      return result;
    },
    onNoBluetoothAudio: (result: StartResult) => {
      debugPrint(LOG_FRAME);
      debugPrint('⚠️ [Translation] 蓝牙音频未连接');
      debugPrint(`   当前输出: ${result.currentOutput ?? ''}`);
      debugPrint('   🛑 阻止启动：蓝牙音频不可用');
      debugPrint(LOG_FRAME);
      engine.onBluetoothAudioWarning('扬声器');
    },
    onAttemptEnded: () => {
      // A confirmation that came before the attempt failed is undone: no session runs.
      if (!engine.isActive()) return;
      // Only the phase changes; token, records and playback are carried over by the spread. The
      // effects then cancel the timers and take the app-wide state from active back to starting
      // before listeners are notified.
      engine.commit((state) => ({
        state: { ...state, phase: TranslationSessionPhase.starting },
        effects: [
          { kind: 'cancelTimers' },
          { kind: 'mainState', state: MainTranslationState.starting },
          { kind: 'notify' },
        ],
      }));
    },
    // The same clearing that a stop applies when no session is active.
    onAttemptFailed: () => engine.commit((state) => Projection.clearTransientState(state, true)),
    shouldRetry: shouldRetryStartAfterError,
    beforeRetry: async () => {
      debugPrint('   🧹 清理 SDK 状态后重试...');
      // The SDK clean-up, given at most 2 s.
      await withTimeout(
        engine.speechSdk.cleanupState(),
        CLEANUP_BOUND_MS,
        () => new TranslationTimeoutException('清理 SDK 状态超时'),
      );
      // Reached only when the clean-up succeeded in time; a failure or timeout rejects the step
      // and skips the pause.
      await sleep(CLEANUP_PAUSE_MS);
    },
    onGiveUp: (nativeStarted) => {
      // Without a native start there is nothing on that side to clean up.
      if (!nativeStarted) return;
      // The native side may still run what the last "translation.start" began.
      debugPrint('🧹 [TranslationService] 启动失败，通知 Native 停止会话');
      void engine.speechSdk.cleanupState();
    },
    onFinalFailure: (error) => {
      const resolution = engine.resolveTranslationError(
        translationErrorText(error),
        TranslationRuntimeErrorSource.startFinalFailure,
      );
      debugPrint(`📋 错误码: ${resolution.errorInfo.code}, 用户提示: ${resolution.errorInfo.message}`);
      debugPrint(LOG_FRAME);
    },
  };
}
