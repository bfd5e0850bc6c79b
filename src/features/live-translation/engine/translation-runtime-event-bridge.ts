import { debugPrint } from '../../../core/log/debug-log.ts';
import {
  TranslationRuntimeErrorHelper,
  TranslationRuntimeErrorSource,
  type TranslationRuntimeErrorResolution,
  type TranslationRuntimeFlags,
} from '../errors/translation-runtime-error-helper.ts';
import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';
import {
  TranslationSessionTerminationHelper,
  type TranslationSessionTerminationUpdate,
} from './translation-session-termination-helper.ts';

export class TranslationRuntimeEventBridgeOutcome {
  constructor(
    readonly ignore: boolean,
    readonly message: string,
    readonly resolution: TranslationRuntimeErrorResolution,
    readonly pendingStartFailureMessage: string | null,
    readonly terminationUpdate: TranslationSessionTerminationUpdate | null,
  ) {
    Object.freeze(this);
  }
}

/** A message key as text for the user; anything that is not a text counts as absent. */
function messageOf(map: Readonly<Record<string, unknown>>): string | null {
  const value = map['message'];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The three error-like session events: "error", "translationError" and "audio_interrupted"; stateless. */
export class TranslationRuntimeEventBridge {
  static readonly instance = new TranslationRuntimeEventBridge();

  constructor(
    private readonly _errors = TranslationRuntimeErrorHelper.instance,
    private readonly _termination = TranslationSessionTerminationHelper.instance,
  ) {}

  handlePlatformErrorEvent(
    event: TranslationSessionEvent,
    flags: TranslationRuntimeFlags,
  ): TranslationRuntimeEventBridgeOutcome {
    const text = messageOf(event) ?? '未知错误';
    return this._errorOutcome(text, flags, TranslationRuntimeErrorSource.platformErrorEvent);
  }

  handleIosTranslationErrorEvent(
    event: TranslationSessionEvent,
    flags: TranslationRuntimeFlags,
  ): TranslationRuntimeEventBridgeOutcome {
    const data = Read.dataOf(event);
    const text = messageOf(data) ?? '未知错误';
    debugPrint(
      `   错误数据: ${JSON.stringify(data, (_k, v: unknown) => (v instanceof Uint8Array ? `bytes(${v.length})` : v))}`,
    );
    return this._errorOutcome(text, flags, TranslationRuntimeErrorSource.iosTranslationErrorEvent);
  }

  handleAudioInterrupted(
    event: TranslationSessionEvent,
    flags: TranslationRuntimeFlags,
    phaseName: string,
  ): TranslationRuntimeEventBridgeOutcome {
    const data = Read.dataOf(event);
    const reason = Read.looseText(data, 'reason') ?? 'unknown';
    const text = messageOf(data) ?? '系统音频中断';
    debugPrint('🔴 [TranslationService] 处理音频中断事件');
    debugPrint(`   原因: ${reason}`);
    debugPrint(`   消息: ${text}`);
    debugPrint(`   当前状态: ${phaseName}`);
    const resolution = this._errors.resolve(flags, text, TranslationRuntimeErrorSource.audioInterrupted);
    const update = this._termination.forAudioInterrupted(resolution.errorInfo, flags.active);
    if (update.ignore) {
      debugPrint('   服务未激活,忽略中断事件');
      return new TranslationRuntimeEventBridgeOutcome(true, text, resolution, null, null);
    }
    debugPrint('   翻译会话活跃,清理本地状态');
    return new TranslationRuntimeEventBridgeOutcome(false, text, resolution, null, update);
  }

  private _errorOutcome(
    text: string,
    flags: TranslationRuntimeFlags,
    source: TranslationRuntimeErrorSource,
  ): TranslationRuntimeEventBridgeOutcome {
    const resolution = this._errors.resolve(flags, text, source);
    return new TranslationRuntimeEventBridgeOutcome(
      false,
      text,
      resolution,
      resolution.failPendingStart ? `启动失败: ${text}` : null,
      null,
    );
  }
}
