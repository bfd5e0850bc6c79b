/*
 * Drives the engine's start and stop paths against a simulated native side and checks how many
 * native calls each path makes, which error the caller gets, and where the phase and the global
 * state end up. Each case calls setUp first, then scripts the fault, then starts the engine and
 * moves the fake clock; a fault scripted after the start could miss the attempt it is meant for.
 * Some failures lead to a second attempt and others end the start at once, so the native start
 * count is the main evidence. The last group calls stop during a start and checks that the
 * cancelled attempt leaves nothing behind.
 */
import type { StandardMap } from 'dunmere-platform';
import { describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { TranslationSessionPhase } from './translation-service.ts';
import { flushUntil, sessionTestHooks, type SessionRig } from './translation-session.test-support.ts';

/**
 * Filled in by setUp, so the arrange closures in the tables may read it only when their case runs,
 * not while the table is built.
 */
let rig: SessionRig;
let log: ReturnType<typeof DebugLog.capture>;
const setUp = sessionTestHooks(
  (made) => (rig = made),
  (captured) => (log = captured),
);

/**
 * Handles the rejection at the moment of the call, so a start that fails while the clock is being
 * advanced is not reported as unhandled. A start that succeeds gives null, and the `?.` checks on
 * its message then fail against undefined.
 */
const startFailure = (promise: Promise<void>) =>
  promise.then(
    () => null,
    (error: unknown) => error as Error,
  );

describe('start attempts', () => {
  // The last column tells whether the case also expects the audio warning callback. Both faults
  // apply to one attempt only, so the second can succeed.
  it.each([
    ['no confirmation within 12 s', () => rig.sim.translation.silenceNextStart(), false],
    [
      'no Bluetooth audio output after the start call',
      () => rig.sim.script('bluetooth.getCurrentDevice', { reply: null, once: true }),
      true,
    ],
  ])(
    '%s: the SDK is cleaned up and the second attempt starts the session',
    async (_name, arrange, warned) => {
      await setUp();
      arrange();
      const warning = vi.fn();
      rig.engine.onBluetoothAudioWarning = warning;
      const start = rig.engine.start();
      // The silent attempt is given up only after 12 s, so the 20 s here leave room for the
      // clean-up and the second start.
      await flushUntil(() => rig.engine.isActive, 20_000);
      await start;
      expect(rig.startCalls()).toBe(2);
      // The clean-up between the attempts is a native stop.
      expect(rig.stopCalls()).toBe(1);
      const tokens = rig.sim
        .callsOf('translation.start')
        .map((c) => (c.args as StandardMap)['session_token'] as string);
      // The middle number goes from 1 to 2 within one engine.start(), so the two attempts carry
      // different session tokens.
      expect(tokens[0]).toMatch(/^\d+_1_\d+$/);
      expect(tokens[1]).toMatch(/^\d+_2_\d+$/);
      expect(rig.engine.lastError).toBeNull();
      expect(warning.mock.calls).toEqual(warned ? [['扬声器']] : []);
      expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.started);
    },
  );

  it('two silent attempts fail with the time-out, then tell the native side to stop', async () => {
    await setUp();
    // Each call silences one start, so both attempts need their own.
    rig.sim.translation.silenceNextStart();
    rig.sim.translation.silenceNextStart();
    const failure = startFailure(rig.engine.start());
    // Two waits of 12 s make 24 s, so 30 s are enough for both attempts to run out.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await failure)?.message).toBe('启动超时：未收到会话开始确认，请检查设备与网络');
    expect(rig.startCalls()).toBe(2);
    // One stop comes between the attempts and one after the last.
    expect(rig.stopCalls()).toBe(2);
    expect(rig.sim.translation.isRunning).toBe(false);
    expect(rig.engine.phase).toBe(TranslationSessionPhase.failed);
    expect(rig.engine.lastError).toMatchObject({
      code: '9999',
      message: '启动超时：未收到会话开始确认，请检查设备与网络',
    });
    expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
  });

  // Answers the first query with a connected device and later ones with the same device
  // disconnected, so the preflight passes and the recheck fails before a native start goes out.
  const connectedOnFirstCheckOnly = () => {
    let checks = 0;
    rig.sim.script('bluetooth.getBondedDevices', {
      handler: () => {
        checks++;
        return [
          {
            name: 'K42_00001A2B',
            address: '41:42:00:00:1A:2B',
            type: 'classic',
            bonded: true,
            connected: checks === 1,
            supportsSco: true,
            rssi: -50,
          },
        ];
      },
    });
  };

  // The columns after the arrange step are the native starts expected, the message the caller gets
  // and the code kept in lastError. A count of 0 means the failure comes before the native call.
  // The native codes 1001 and 1014 both end up as 9999 in lastError.
  it.each<[string, () => void, number, string, string]>([
    [
      'a refused start (session_start_failed)',
      () => rig.sim.translation.failNextStart('1001', 'auth failed'),
      1,
      '翻译会话启动失败: auth failed',
      '9999',
    ],
    [
      'a session closed while the start waits',
      () => {
        // Silencing keeps the start waiting, so the close after 1000 ms arrives well inside the 12
        // s wait.
        rig.sim.translation.silenceNextStart();
        setTimeout(() => rig.sim.translation.closeSession(), 1000);
      },
      1,
      '翻译会话已关闭',
      '9999',
    ],
    [
      'no paired device at the preflight',
      () => rig.sim.script('bluetooth.getBondedDevices', { reply: [] }),
      0,
      '未找到已配对的蓝牙设备',
      '4002',
    ],
    [
      'no connected device at the preflight',
      () => rig.sim.dropLink('hfp'),
      0,
      '没有已连接的蓝牙设备',
      '4003',
    ],
    ['no connected device at the recheck', connectedOnFirstCheckOnly, 0, '没有已连接的蓝牙设备', '4003'],
    [
      'the platform start failing with a lost device (1014)',
      () => rig.sim.script('translation.start', { error: { code: '1014', message: 'device disconnected' } }),
      1,
      '启动陪练失败: device disconnected',
      '9999',
    ],
  ])('%s is not retried', async (_name, arrange, starts, message, code) => {
    await setUp();
    arrange();
    const failure = startFailure(rig.engine.start());
    // The clock runs far past the failure, so a second attempt would show up in the start count.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await failure)?.message).toBe(message);
    expect(rig.startCalls()).toBe(starts);
    expect(rig.engine.phase).toBe(TranslationSessionPhase.failed);
    expect(rig.engine.lastError?.code).toBe(code);
    expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
    expect(rig.sim.translation.isRunning).toBe(false);
  });

  it('an "error" event while the start waits fails the attempt at once', async () => {
    await setUp();
    // The two calls script consecutive starts: the first stays silent, the second is refused. In
    // the other order the first attempt would be refused, which is not retried.
    rig.sim.translation.silenceNextStart();
    rig.sim.translation.failNextStart('30005', 'network is unAvailable');
    const start = startFailure(rig.engine.start());
    await vi.advanceTimersByTimeAsync(500);
    rig.sim.translation.reportError('cloud refused');
    // Only 5.5 s have passed by now, less than the 12 s wait, so the logged failure of attempt 1
    // comes from the event and not from the time-out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.lines).toContain('❌ TranslationService: 启动翻译失败（第 1/2 次）');
    expect(log.text()).toContain('启动失败: cloud refused');
    // Retried (an unknown error), then refused by the native side.
    expect(rig.startCalls()).toBe(2);
    // The caller gets the error of the last attempt; "cloud refused" from the first is found only
    // in the log.
    expect((await start)?.message).toBe('翻译会话启动失败: network is unAvailable');
  });

  it('a second start while a session runs returns at once without a native call', async () => {
    await setUp();
    await rig.startSession();
    await rig.engine.start();
    expect(rig.startCalls()).toBe(1);
  });

  it('two starts while idle run one after the other; the second finds the session running', async () => {
    await setUp();
    // Neither call is awaited before the other is made, so the second arrives while the first is
    // still at work.
    const first = rig.engine.start();
    const second = rig.engine.start();
    await flushUntil(() => rig.engine.isActive, 2000);
    await Promise.all([first, second]);
    expect(rig.startCalls()).toBe(1);
  });

  it('a refused language pair fails before any attempt and leaves the global state stopped', async () => {
    // The stored pair loads without an error; it is start() that refuses it.
    await setUp({
      preferences: { auto_detect_enabled: false, source_language: 'ja-JP', target_language: 'ko-KR' },
    });
    const failure = await startFailure(rig.engine.start());
    expect(failure?.name).toBe('ArgumentError');
    expect(rig.startCalls()).toBe(0);
    expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
  });
});

describe('stop while starting', () => {
  // The numbers are the milliseconds to wait before the stop and the native starts expected. With
  // null the stop follows in the same turn, before the native start has gone out, hence 0.
  it.each([
    ['while waiting for the confirmation', 1000, 1],
    ['right after it was asked for', null, 0],
  ])(
    '%s: the start gives up at once, the native side is stopped, no retry follows',
    async (_name, afterMs, starts) => {
      await setUp();
      rig.sim.translation.silenceNextStart();
      const start = startFailure(rig.engine.start());
      // Advancing by 0 ms would still let pending promises run, so the null case skips the await
      // altogether.
      if (afterMs !== null) await vi.advanceTimersByTimeAsync(afterMs);
      await rig.engine.stop();
      expect(rig.engine.phase).toBe(TranslationSessionPhase.idle);
      await vi.advanceTimersByTimeAsync(10);
      expect((await start)?.name).toBe('TranslationStartAbortedException');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(rig.startCalls()).toBe(starts);
      // One native stop is sent in both cases, even when no native start went out.
      expect(rig.stopCalls()).toBe(1);
      expect(rig.sim.translation.isRunning).toBe(false);
      expect(rig.engine.isActive).toBe(false);
      // A cancelled start rejects for its caller but counts as no failure of the engine: lastError
      // stays null and the phase is idle, not failed.
      expect(rig.engine.lastError).toBeNull();
      expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
    },
  );

  it('a late confirmation of the cancelled start does not make the engine active', async () => {
    await setUp();
    rig.sim.translation.nextStart({ kind: 'confirm', delayMs: 5000 });
    const start = startFailure(rig.engine.start());
    await vi.advanceTimersByTimeAsync(1000);
    // Read before the stop, so that the event sent below carries the token of the cancelled
    // attempt.
    const token = (rig.sim.lastArgs('translation.start') as StandardMap)['session_token'] as string;
    await rig.engine.stop();
    await start;
    // Sent by hand so that a confirmation arrives after the stop whatever became of the one
    // planned for 5000 ms.
    rig.sim.emit('session_started', { session_token: token, session_context: 'oral_practice' });
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.engine.isActive).toBe(false);
    expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);
  });

  it('a new start after the cancelled one starts a session', async () => {
    await setUp();
    rig.sim.translation.silenceNextStart();
    const first = startFailure(rig.engine.start());
    await vi.advanceTimersByTimeAsync(1000);
    await rig.engine.stop();
    await first;
    await rig.startSession();
    expect(rig.engine.isActive).toBe(true);
    // The count includes the cancelled start: one for it and one for the new session.
    expect(rig.startCalls()).toBe(2);
  });
});
