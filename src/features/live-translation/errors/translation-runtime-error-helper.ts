/*
 * Decides what a runtime error means for a session: which kind it is, whether a start may be
 * retried, what the user is shown, and whether the running session is to be stopped. Errors of a
 * start attempt come in as thrown values and are first reduced to text; runtime errors come in as
 * text with the engine's flags. Both paths share one phrase classifier. The user-facing entry is
 * chosen separately from the kind, by the error table's own rules or as the fixed interruption
 * error. The helper keeps no state between calls.
 */
import { ErrorType } from './error-type.ts';
import { TranslationErrorConfig } from './translation-error-config.ts';
import { TranslationErrorInfo } from './translation-error-info.ts';
import { translationErrorText } from './translation-errors.ts';

export const TranslationRuntimeErrorKind = {
  networkDisconnect: 'networkDisconnect',
  sessionClosed: 'sessionClosed',
  platformDisconnected: 'platformDisconnected',
  deviceUnavailable: 'deviceUnavailable',
  fatalUnknown: 'fatalUnknown',
} as const;
export type TranslationRuntimeErrorKind =
  (typeof TranslationRuntimeErrorKind)[keyof typeof TranslationRuntimeErrorKind];

export const TranslationRuntimeErrorSource = {
  preflightValidation: 'preflightValidation',
  startFinalFailure: 'startFinalFailure',
  platformErrorEvent: 'platformErrorEvent',
  iosTranslationErrorEvent: 'iosTranslationErrorEvent',
  audioInterrupted: 'audioInterrupted',
} as const;
export type TranslationRuntimeErrorSource =
  (typeof TranslationRuntimeErrorSource)[keyof typeof TranslationRuntimeErrorSource];

/** How a runtime error is handled. */
export class TranslationRuntimeErrorHandlingPlan {
  /**
   * Shared and frozen; its `kind` is null because the text is not classified when the error is
   * ignored.
   */
  static readonly ignored = new TranslationRuntimeErrorHandlingPlan(true, false, false, null);

  constructor(
    readonly ignore: boolean,
    readonly stopSession: boolean,
    readonly resetOnStopFailure: boolean,
    readonly kind: TranslationRuntimeErrorKind | null,
  ) {
    Object.freeze(this);
  }
}

/**
 * As `resolve` builds it, `failPendingStart` and the plan's `stopSession` exclude each other: one
 * needs an inactive engine, the other an active one.
 */
export class TranslationRuntimeErrorResolution {
  constructor(
    readonly errorInfo: TranslationErrorInfo,
    readonly handlingPlan: TranslationRuntimeErrorHandlingPlan,
    readonly failPendingStart: boolean,
  ) {
    Object.freeze(this);
  }
}

/** What the error rules know of the engine. */
export interface TranslationRuntimeFlags {
  active: boolean;
  disposed: boolean;
  stopping: boolean;
}

const DEVICE_UNAVAILABLE = [
  '麦克风启动命令发送失败',
  '无法启动设备麦克风',
  '没有已连接的蓝牙设备',
  '蓝牙设备未连接',
];
const SESSION_CLOSED = ['翻译会话已关闭', '翻译会话启动失败'];

/**
 * The first hit wins. A text with both a device phrase and a session phrase, such as `翻译会话启动失败:
 * 没有已连接的蓝牙设备`, counts as an unavailable device and not as a closed session. The network, device
 * and session checks are case-sensitive; only the last one works on a lower-cased copy.
 */
function classifyMessage(text: string): TranslationRuntimeErrorKind {
  if (text.includes('network is unAvailable') || text.includes('code: 30005')) {
    return TranslationRuntimeErrorKind.networkDisconnect;
  }
  if (DEVICE_UNAVAILABLE.some((k) => text.includes(k))) return TranslationRuntimeErrorKind.deviceUnavailable;
  if (SESSION_CLOSED.some((k) => text.includes(k))) return TranslationRuntimeErrorKind.sessionClosed;
  const lower = text.toLowerCase();
  if (lower.includes('err_translation_platform_1014') || lower.includes('device disconnected')) {
    return TranslationRuntimeErrorKind.platformDisconnected;
  }
  return TranslationRuntimeErrorKind.fatalUnknown;
}

function buildRuntimeHandlingPlan(
  flags: TranslationRuntimeFlags,
  text: string,
): TranslationRuntimeErrorHandlingPlan {
  // A stop is planned only for an engine that is active, not stopping and not disposed, so a
  // second error during a stop does not ask for another one.
  if (flags.disposed || flags.stopping || !flags.active) return TranslationRuntimeErrorHandlingPlan.ignored;
  const kind = classifyMessage(text);
  return new TranslationRuntimeErrorHandlingPlan(
    false,
    true,
    kind !== TranslationRuntimeErrorKind.networkDisconnect,
    kind,
  );
}

/** The fixed error of an audio interruption (a phone call took the audio). */
function audioInterruptedError(message: string): TranslationErrorInfo {
  return new TranslationErrorInfo({
    code: 'AUDIO_INTERRUPTED',
    title: '音频中断',
    message,
    type: ErrorType.sessionState,
    icon: '📞',
    suggestion: '请在通话结束后重新启动翻译',
    retryable: false,
  });
}

/** Classifies error texts and turns them into the user-facing error and a handling plan. */
export const TranslationRuntimeErrorHelper = {
  classifyMessage,
  buildRuntimeHandlingPlan,
  audioInterruptedError,

  /** Whether a failed start attempt may be tried again. */
  shouldRetryStart(error: unknown): boolean {
    const kind = classifyMessage(translationErrorText(error));
    // `启动超时` matches no phrase, so it is of the unknown kind and may be retried; `没有已连接的蓝牙设备` is
    // an unavailable device and may not.
    return (
      kind === TranslationRuntimeErrorKind.networkDisconnect ||
      kind === TranslationRuntimeErrorKind.fatalUnknown
    );
  },

  retrySkipReason(error: unknown): string {
    // The switch names each kind and has no default, so under strict checks a kind added later
    // makes the compiler report the missing return. The two retryable kinds also get a text, one
    // that says a retry is allowed; keep them in step with `shouldRetryStart`.
    switch (classifyMessage(translationErrorText(error))) {
      case TranslationRuntimeErrorKind.networkDisconnect:
        return '网络错误允许自动重试';
      case TranslationRuntimeErrorKind.fatalUnknown:
        return '当前错误允许自动重试';
      case TranslationRuntimeErrorKind.sessionClosed:
      case TranslationRuntimeErrorKind.deviceUnavailable:
        return '当前错误属于会话关闭/设备不可用';
      case TranslationRuntimeErrorKind.platformDisconnected:
        return '当前错误不适合立即重试';
    }
  },

  resolve(
    flags: TranslationRuntimeFlags,
    text: string,
    source: TranslationRuntimeErrorSource,
  ): TranslationRuntimeErrorResolution {
    const errorInfo =
      source === TranslationRuntimeErrorSource.audioInterrupted
        ? audioInterruptedError(text)
        : TranslationErrorConfig.parseErrorMessage(text);
    const fromEvent =
      source === TranslationRuntimeErrorSource.platformErrorEvent ||
      source === TranslationRuntimeErrorSource.iosTranslationErrorEvent;
    // With no flag set, an error event fails the pending start while the handling plan is the
    // ignored one. The text is classified for the plan even for an interruption: `来电` on an active
    // engine is of the unknown kind and plans a stop.
    return new TranslationRuntimeErrorResolution(
      errorInfo,
      buildRuntimeHandlingPlan(flags, text),
      fromEvent && !flags.disposed && !flags.active && !flags.stopping,
    );
  },
};
