import { debugPrint } from '../../../core/log/debug-log.ts';
import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';
import {
  TranslationSessionTerminationHelper,
  TranslationSessionTerminationUpdate,
} from './translation-session-termination-helper.ts';

export class TranslationSessionLifecycleBridgeOutcome {
  static readonly ignored = new TranslationSessionLifecycleBridgeOutcome(true, null, null);

  constructor(
    readonly ignore: boolean,
    readonly pendingStartFailureMessage: string | null,
    readonly terminationUpdate: TranslationSessionTerminationUpdate | null,
  ) {
    Object.freeze(this);
  }
}

/** The session's lifecycle events: state changes, close and a refused start; stateless. */
export class TranslationSessionLifecycleEventBridge {
  static readonly instance = new TranslationSessionLifecycleEventBridge();

  constructor(private readonly _termination = TranslationSessionTerminationHelper.instance) {}

  handleTranslationStateChanged(
    event: TranslationSessionEvent,
    active: boolean,
  ): TranslationSessionLifecycleBridgeOutcome {
    const state = Read.looseText(Read.dataOf(event), 'state');
    debugPrint(`🔄 翻译状态变化: ${state ?? 'null'} (当前 _isActive=${active})`);
    if (state !== 'idle') return TranslationSessionLifecycleBridgeOutcome.ignored;
    if (!active) {
      debugPrint('⏭️ 忽略空闲态事件：当前服务未激活');
      return TranslationSessionLifecycleBridgeOutcome.ignored;
    }
    debugPrint('⚠️ 翻译会话被外部停止');
    return new TranslationSessionLifecycleBridgeOutcome(
      false,
      null,
      TranslationSessionTerminationUpdate.stoppedFromOutside,
    );
  }

  handleSessionClosed(active: boolean): TranslationSessionLifecycleBridgeOutcome {
    debugPrint(`✅ 翻译会话已关闭 (当前 _isActive=${active})`);
    return new TranslationSessionLifecycleBridgeOutcome(
      false,
      '翻译会话已关闭',
      this._termination.forSessionClosed(active),
    );
  }

  handleSessionStartFailed(
    event: TranslationSessionEvent,
    active: boolean,
    phaseName: string,
  ): TranslationSessionLifecycleBridgeOutcome {
    const reason = Read.looseText(event, 'reason') ?? '未知原因';
    debugPrint(`❌ 翻译会话启动失败: ${reason} (当前状态: ${phaseName})`);
    return new TranslationSessionLifecycleBridgeOutcome(
      false,
      `翻译会话启动失败: ${reason}`,
      this._termination.forSessionStartFailed(active),
    );
  }
}
