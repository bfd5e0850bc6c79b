import { debugPrint, LOG_FRAME } from '../../../core/log/debug-log.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { TranslationSessionOrchestrator } from './translation-session-orchestrator.ts';
import { TranslationSessionPhase } from './translation-session-phase.ts';
import { TranslationSessionProjectionBridge as Projection } from './translation-session-projection-bridge.ts';
import {
  TranslationSessionSteps as Steps,
  type TranslationSessionState,
  type TranslationSessionStep,
} from './translation-session-step.ts';

/** What a stop works on. */
export interface TranslationSessionStopContext {
  orchestrator: TranslationSessionOrchestrator;
  /** Writes the step that `rule` makes of the engine's current session state, then runs its effects. */
  commit(rule: (state: TranslationSessionState) => TranslationSessionStep): void;
  /** "translation.stop". */
  stopTranslation(): Promise<void>;
  /** Puts the background BLE policy back to the user's setting; never fails. */
  restoreBackgroundBlePolicy(): Promise<void>;
  /** Epoch milliseconds (for the elapsed-time lines). */
  now(): number;
}

async function stopActive(context: TranslationSessionStopContext): Promise<void> {
  const started = context.now();
  const elapsed = () => `   ⏱️ T+${context.now() - started}ms`;
  debugPrint(LOG_FRAME);
  debugPrint('🛑 TranslationService: 开始停止翻译');
  context.commit((state) => Projection.beginLocalStop(state));
  debugPrint(`${elapsed()} 本地状态已进入停止中`);
  try {
    await context.stopTranslation();
    debugPrint(`${elapsed()} stopTranslation() 完成`);
  } catch (error) {
    debugPrint(`   ❌ stopTranslation() 调用失败: ${String(error)}`);
  }
  await context.restoreBackgroundBlePolicy();
  context.commit((state) => Projection.finalizeLocalStop(state));
  debugPrint(`${elapsed()} ✅ 翻译已停止（总耗时）`);
  debugPrint(LOG_FRAME);
}

/**
 * A stop while a start is under way: the start gives up at once, the native side is told to
 * stop whatever it began, and the app-wide state goes back to stopped.
 */
async function stopStarting(context: TranslationSessionStopContext): Promise<void> {
  debugPrint('🛑 TranslationService: 启动过程中收到停止，取消启动');
  context.orchestrator.finishStop();
  context.commit((state) =>
    Steps.append(
      Projection.clearTransientState(state, true),
      { kind: 'mainState', state: MainTranslationState.stopped },
      { kind: 'notify' },
    ),
  );
  try {
    await context.stopTranslation();
  } catch (error) {
    debugPrint(`   ❌ stopTranslation() 调用失败: ${String(error)}`);
  }
  await context.restoreBackgroundBlePolicy();
}

/** The stop of a session, of a start under way, or of nothing. */
export const TranslationSessionStopHelper = {
  /** Never fails because of the native stop. */
  async stop(context: TranslationSessionStopContext): Promise<void> {
    const { orchestrator } = context;
    if (orchestrator.phase === TranslationSessionPhase.active) {
      // A start that saw its confirmation early may still be finishing: it must not report success.
      if (orchestrator.isStartRunning) orchestrator.abortStart();
      await stopActive(context);
      return;
    }
    debugPrint('没有活动的翻译会话');
    if (orchestrator.isStartRunning && orchestrator.abortStart()) {
      await stopStarting(context);
      return;
    }
    context.commit((state) => Projection.clearTransientState(state, true));
    await context.restoreBackgroundBlePolicy();
  },
};
