/*
 * Checks the runner that stands in for the start checks until their code is loaded. Calls go
 * through one shared loader, which builds the checks on demand and passes the arguments and
 * results along. When loading fails, the caller gets a refusal instead of an exception, and the
 * failure shows up in the log and as a notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { deferStartChecks } from './deferred-start-checks.ts';
import type { TranslationPageDeviceFacade } from './translation-page-device-facade.ts';
import type {
  TranslationPageStartChecks,
  TranslationPageStartChecksDeps,
} from './translation-page-start-checks.ts';

// The messenger is shared by the whole app, so a notice raised in one case would still be current
// in the next.
afterEach(() => FloatingNoticeMessenger.resetForTests());

/**
 * Empty objects are enough: the fake checks never read the facade, and `deps` is used by the
 * default `make` alone, which each case replaces.
 */
const facade = {} as TranslationPageDeviceFacade;
const deps = {} as TranslationPageStartChecksDeps;

/**
 * The fake refuses at 'network', while the runner's own fallback refuses at 'preconditions', so
 * the result tells which of the two answered.
 */
function fakeChecks() {
  return {
    runPreStartChecks: vi.fn(() =>
      Promise.resolve({ passed: false as const, refusedAt: 'network' as const }),
    ),
    ensureSdkReadyWithRetry: vi.fn(() => Promise.resolve(true)),
    showStartupBlockedDialogAndGuide: vi.fn(() => Promise.resolve()),
  } as unknown as TranslationPageStartChecks;
}

describe('deferStartChecks', () => {
  it('fetches the checks at the first start, once, and hands every call on', async () => {
    const checks = fakeChecks();
    const make = vi.fn(() => Promise.resolve(checks));
    const runner = deferStartChecks(deps, make);
    expect(make).not.toHaveBeenCalled();
    // Two starts at once: the second comes while the first load is still pending and has to join
    // it.
    const [first, second] = await Promise.all([
      runner.runPreStartChecks(facade),
      runner.runPreStartChecks(facade),
    ]);
    expect(first).toEqual({ passed: false, refusedAt: 'network' });
    expect(second).toEqual(first);
    expect(await runner.ensureSdkReadyWithRetry(facade)).toBe(true);
    await runner.showStartupBlockedDialogAndGuide('ERR_NO_CURRENT_DEVICE', '请先连接蓝牙设备');
    expect(make).toHaveBeenCalledTimes(1);
    expect(checks.showStartupBlockedDialogAndGuide).toHaveBeenCalledWith(
      'ERR_NO_CURRENT_DEVICE',
      '请先连接蓝牙设备',
    );
  });

  it('code that cannot be fetched refuses the start with a notice, and the next start fetches again', async () => {
    const checks = fakeChecks();
    const make = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(checks);
    const runner = deferStartChecks(deps, make);
    // Capturing starts before the run, as the line is written while the load fails.
    const log = DebugLog.capture();
    expect(await runner.runPreStartChecks(facade)).toEqual({ passed: false, refusedAt: 'preconditions' });
    log.stop();
    expect(log.lines).toContain('⚠️ [LazyCode] start-checks 加载失败: Error: offline');
    expect(FloatingNoticeMessenger.instance.current?.content).toBe(
      'This could not be loaded. Please check the network and try again.',
    );
    // 'network' comes from the fake, which shows that the failed load was not kept.
    expect(await runner.runPreStartChecks(facade)).toEqual({ passed: false, refusedAt: 'network' });
    expect(make).toHaveBeenCalledTimes(2);
  });
});
