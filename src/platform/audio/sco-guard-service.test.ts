/*
 * Pins down the guard's two visible effects, an allowed result with a fixed reason and its exact
 * log lines, including those of disposal. The capture is stopped before the assertions, so the
 * compared lines are those of the one call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { ScoGuardService } from './sco-guard-service.ts';

afterEach(() => {
  DebugLog.reset();
  // `dispose()` leaves the disposed guard in the static field, so this reset is what gives the
  // next test a new one.
  ScoGuardService.resetForTests();
});

describe('ScoGuardService', () => {
  it('allows any purpose and says so in the log', async () => {
    const log = DebugLog.capture();
    const result = await ScoGuardService.instance.checkScoAvailable('播放 PCM 音频');
    log.stop();
    expect(result.allowed).toBe(true);
    expect(String(result)).toBe(
      'ScoCheckResult(allowed: true, reason: SDK 1.1.2+ manages audio internally (BLE+A2DP))',
    );
    expect(log.lines).toEqual(['🔍 [SCO] 检查 SCO 状态: 播放 PCM 音频 (SDK 1.1.2+ 透传模式)']);
  });

  it('is one instance per process until disposed', () => {
    const guard = ScoGuardService.instance;
    expect(ScoGuardService.instance).toBe(guard);
    const log = DebugLog.capture();
    guard.dispose();
    log.stop();
    expect(guard.isDisposed).toBe(true);
    expect(log.lines).toEqual(['🔴 [SCO] ScoGuardService: 开始销毁', '✅ [SCO] ScoGuardService: 销毁完成']);
  });
});
