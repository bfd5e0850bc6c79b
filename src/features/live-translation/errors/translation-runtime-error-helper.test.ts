/*
 * Checks the rules for errors that arise while a session starts or runs: the kind a text is given,
 * whether a start is retried, and what a combination of engine flags leads to. Both thrown values
 * and plain texts are used, as the helper takes one or the other depending on the method.
 */
import { describe, expect, it } from 'vitest';
import { TranslationException } from '../../../platform/translation/translation-exception.ts';
import { TranslationTimeoutException } from './translation-errors.ts';
import {
  TranslationRuntimeErrorHelper,
  TranslationRuntimeErrorKind as Kind,
  TranslationRuntimeErrorSource as Source,
} from './translation-runtime-error-helper.ts';

const helper = TranslationRuntimeErrorHelper;

describe('runtime error rules', () => {
  // The network phrase is case-sensitive: `network is unAvailable` is a disconnection, while
  // `Network is unavailable` falls to the unknown kind. Both are retried all the same. The
  // device-disconnected rule ignores case, so `Device Disconnected` is found.
  it.each<[string, Kind, boolean]>([
    ['network is unAvailable', Kind.networkDisconnect, true],
    ['Network is unavailable', Kind.fatalUnknown, true],
    ['ws closed (code: 30005)', Kind.networkDisconnect, true],
    ['无法启动设备麦克风', Kind.deviceUnavailable, false],
    ['没有已连接的蓝牙设备', Kind.deviceUnavailable, false],
    ['翻译会话已关闭', Kind.sessionClosed, false],
    ['翻译会话启动失败: auth failed', Kind.sessionClosed, false],
    ['启动陪练失败: ERR_TRANSLATION_PLATFORM_1014', Kind.platformDisconnected, false],
    ['Device Disconnected', Kind.platformDisconnected, false],
    ['蓝牙音频不可用，请检查设备连接', Kind.fatalUnknown, true],
    ['未找到已配对的蓝牙设备', Kind.fatalUnknown, true],
  ])('"%s" is %s (retried: %s)', (text, kind, retried) => {
    expect(helper.classifyMessage(text)).toBe(kind);
    expect(helper.shouldRetryStart(new TranslationException(text))).toBe(retried);
  });

  it('classifies a thrown value by its text form', () => {
    expect(helper.shouldRetryStart(new TranslationTimeoutException('启动超时'))).toBe(true);
    // A plain `Error` is read as `Exception: ` plus its message; the prefix does not matter
    // because the rules look for a phrase anywhere in the text.
    expect(helper.retrySkipReason(new Error('没有已连接的蓝牙设备'))).toBe('当前错误属于会话关闭/设备不可用');
    expect(helper.retrySkipReason(new TranslationException('device disconnected'))).toBe(
      '当前错误不适合立即重试',
    );
  });

  // An event fails the pending start only when no flag is set, and stops the session only when
  // `active` is the single flag set.
  it.each([
    ['idle', { active: false, disposed: false, stopping: false }, true, false],
    ['active', { active: true, disposed: false, stopping: false }, false, true],
    ['stopping', { active: true, disposed: false, stopping: true }, false, false],
    ['disposed', { active: false, disposed: true, stopping: false }, false, false],
  ])('an "error" event while %s', (_name, flags, failPendingStart, stopSession) => {
    const resolution = helper.resolve(flags, 'boom', Source.platformErrorEvent);
    expect(resolution.failPendingStart).toBe(failPendingStart);
    expect(resolution.handlingPlan.stopSession).toBe(stopSession);
    expect(resolution.errorInfo.code).toBe('9999');
  });

  it('a network disconnection stops without the reset on a failed stop; other kinds reset', () => {
    const flags = { active: true, disposed: false, stopping: false };
    expect(helper.buildRuntimeHandlingPlan(flags, 'network is unAvailable').resetOnStopFailure).toBe(false);
    expect(helper.buildRuntimeHandlingPlan(flags, 'boom').resetOnStopFailure).toBe(true);
  });

  it('an audio interruption resolves to its fixed error', () => {
    const resolution = helper.resolve(
      { active: true, disposed: false, stopping: false },
      '来电',
      Source.audioInterrupted,
    );
    expect(resolution.errorInfo).toMatchObject({
      code: 'AUDIO_INTERRUPTED',
      title: '音频中断',
      message: '来电',
      icon: '📞',
      retryable: false,
    });
    // An interruption is not one of the two error-event sources, so it does not fail a pending
    // start, whatever the flags.
    expect(resolution.failPendingStart).toBe(false);
  });
});
