/*
 * Exercises starting, stopping, retrying and replaying on a session controller that
 * `buildHomeHarness` wires to fakes. A test sets fields on the fakes, calls the controller and
 * then reads what was recorded: `engine.calls` for engine commands, `events` for what the user
 * saw, `reports` for diagnostic codes and `lease.calls` for the device lease. Timers are faked, so
 * bounds and waits pass when `settle` moves the clock. Many expectations compare a whole list, so
 * an extra or reordered call fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { networkSnapshot, record } from './home-fakes.test-support.ts';
import { buildHomeHarness } from './home-harness.test-support.ts';

// The fake timers go in before a test builds its harness, so waits the controller sets up later
// run on the clock that `settle` moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock by `ms` and lets pending promise callbacks run. With the default of 0 it
 * flushes work that was started without being awaited.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('start flow', () => {
  it('a tap starts the session: ding, lease, network watch, keep-alive held, starting cleared', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    expect(h.engine.isActive).toBe(true);
    expect(h.events).toEqual(['spinner', 'scroll']);
    // The event list records that the spinner opened; the zero here shows that it was closed
    // again.
    expect(h.spinners.open).toBe(0);
    expect(h.state.isStarting).toBe(false);
    expect(h.ding.playStartDing).toHaveBeenCalledTimes(1);
    expect(h.lease.calls).toContain('acquire:translation_started:41:42:00:00:1A:2B');
    expect(h.watch.isNetworkMonitoring).toBe(true);
    expect(h.screenLock.isSessionActive).toBe(true);
    expect(h.controller.isStartKeepAliveTaken).toBe(true);
    // The session is active at this point, so `false` comes out only while both screen lock
    // settings are off: (false && true) || false.
    expect(h.blePolicy.setAllowBackgroundBleConnection).toHaveBeenCalledWith(false);
    expect(h.playback.titles).toEqual(['选择播放设备']);
    // The session is still running here, so no stop flow has ended the network monitoring; the
    // test ends the watch itself.
    h.watch.dispose();
  });

  it('two quick taps start one session; a start through the error dialog retry plays no ding', async () => {
    const h = buildHomeHarness();
    const first = h.controller.requestToggleRecording();
    // This tap arrives while the first one is still pending, so the page state's single flight has
    // to drop it.
    void h.controller.requestToggleRecording();
    await first;
    expect(h.engine.calls.filter((c) => c === 'start')).toHaveLength(1);
    await h.controller.stopRealTimeTranslation();
    // 600 ms lies beyond the quiet period after a stop; a start 300 ms after the stop would be
    // refused.
    h.skew(600);
    h.controller.toggleRecording();
    // `toggleRecording` returns nothing to await, so the start runs through here. It plays no ding
    // by default, which keeps the count below at one.
    await settle();
    expect(h.engine.isActive).toBe(true);
    expect(h.ding.playStartDing).toHaveBeenCalledTimes(1);
    h.watch.dispose();
  });

  it('a tap while the engine’s code is on its way starts the session once it is there', async () => {
    const h = buildHomeHarness();
    const arrive = h.delayEngine();
    const tap = h.controller.requestToggleRecording();
    // A full second without an engine shows that the tap neither gives up nor fails while it waits
    // for `whenEngine`.
    await settle(1000);
    expect(h.engine.calls).toEqual([]);
    arrive();
    await tap;
    expect(h.engine.calls).toEqual(['start']);
    expect(h.engine.isActive).toBe(true);
    h.watch.dispose();
  });

  it('offline: ends at the preconditions, the spinner is never shown', async () => {
    const h = buildHomeHarness();
    h.globalState.network = networkSnapshot({ isConnected: false });
    await h.controller.requestToggleRecording();
    // The blocked dialog is the whole event list because the preconditions run before the spinner
    // and before the keep-alive is taken. That is also why there is nothing to undo.
    expect(h.events).toEqual(['blocked:启动检查不通过： 网络未连接']);
    expect(h.engine.calls).toEqual([]);
    expect(h.screenLock.notifySessionStarted).not.toHaveBeenCalled();
  });

  it('no current device: the spinner shows, then the blocked dialog; afterwards everything is undone', async () => {
    const h = buildHomeHarness();
    h.device.currentDevice = undefined;
    await h.controller.requestToggleRecording();
    // The missing device is noticed after the spinner and the keep-alive, hence this order and the
    // release checked below.
    expect(h.events).toEqual(['spinner', 'blocked:请先连接蓝牙设备']);
    expect(h.reports).toEqual(['ERR_NO_CURRENT_DEVICE']);
    expect(h.spinners.open).toBe(0);
    expect(h.state.isStarting).toBe(false);
    // One release is expected: the early keep-alive was taken and no active engine session needs
    // it.
    expect(h.screenLock.notifySessionEnded).toHaveBeenCalledTimes(1);
    expect(h.controller.isStartKeepAliveTaken).toBe(false);
  });

  it('a failed readiness asks after the sibling app and undoes the start', async () => {
    const h = buildHomeHarness();
    h.device.ready = false;
    await h.controller.requestToggleRecording();
    expect(h.reports).toEqual(['ERR_TRANSLATION_READY_RECOVERY_FAILED']);
    // The controller does not wait for this query; its answer has no influence on the clean-up.
    expect(h.lifecycle.checkOtherAppAlive).toHaveBeenCalledTimes(1);
    expect(h.engine.calls).toEqual([]);
    expect(h.screenLock.isSessionActive).toBe(false);
  });

  it('a microphone that stays muted after the unmute does not start a deaf session', async () => {
    const h = buildHomeHarness();
    h.device.micMuted = true;
    // The unmute is requested but the device stays muted, so the start has to throw before it
    // reaches the engine.
    h.device.unmuteClearsMute = false;
    await h.controller.requestToggleRecording();
    // Only `start` must be absent. The error path calls `engine.stop()`, so an empty call list
    // would be the wrong expectation.
    expect(h.engine.calls).not.toContain('start');
    expect(h.reports).toEqual(['ERR_TRANSLATION_START_FAILED']);
    // The dialog gets the text with its `Error: ` prefix, unlike the blocked dialog, which uses
    // the bare message.
    expect(h.events.at(-1)).toMatch(/^errorDialog:Error: 无法启动设备麦克风/);
    expect(h.screenLock.isSessionActive).toBe(false);
  });

  it('a muted microphone that unmutes starts normally and the speaker state is adopted', async () => {
    const h = buildHomeHarness();
    h.device.micMuted = true;
    h.device.isSpeakerMuted = true;
    await h.controller.requestToggleRecording();
    // The single `false` is the request to unmute the microphone.
    expect(h.device.setMicCalls).toEqual([false]);
    expect(h.globalMute.syncWithDeviceState).toHaveBeenCalledWith(true, 'translation_start_refresh');
    expect(h.engine.isActive).toBe(true);
    h.watch.dispose();
  });

  it('a thrown start error with the sibling app alive shows no error dialog; the engine is stopped', async () => {
    const h = buildHomeHarness();
    h.lifecycle.siblingAlive = true;
    // A rejected background policy is logged and the start goes on, so the report expected below
    // comes from the later engine start.
    h.blePolicy.setAllowBackgroundBleConnection.mockImplementation(() =>
      Promise.reject(new Error('ignored')),
    );
    h.engine.startScript = [new Error('无法启动设备麦克风')];
    await h.controller.requestToggleRecording();
    expect(h.reports).toEqual(['ERR_TRANSLATION_START_RETRY_EXHAUSTED']);
    expect(h.events.filter((e) => e.startsWith('errorDialog'))).toEqual([]);
  });
});

describe('retry loop', () => {
  it('three retryable failures: two stops and two 500 ms waits, then the exhausted dialog with the last error', async () => {
    const h = buildHomeHarness();
    // Timeline: start and stop at 0 ms, start and stop at 500 ms, the last start at 1000 ms. No
    // stop follows the last attempt.
    h.engine.startScript = [new Error('a'), new Error('b'), new Error('c')];
    const done = h.controller.startTranslationWithRetry(h.engine);
    // One millisecond before the wait ends, the second attempt must not have begun.
    await settle(499);
    expect(h.engine.calls).toEqual(['start', 'stop']);
    await settle(1);
    expect(h.engine.calls).toEqual(['start', 'stop', 'start', 'stop']);
    await settle(500);
    // The promise settles without further clock movement, as there is no wait after the third
    // failure.
    expect(await done).toBe(false);
    expect(h.engine.calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
    expect(h.events).toEqual(['blocked:翻译启动失败，超过 3 次重试']);
  });

  it('an error another attempt cannot cure ends at once and is named in the dialog', async () => {
    const h = buildHomeHarness();
    h.engine.startScript = [new Error('未找到已配对的蓝牙设备')];
    // This await returns without moving the clock, so the refused error runs into no 500 ms wait.
    expect(await h.controller.startTranslationWithRetry(h.engine)).toBe(false);
    expect(h.engine.calls).toEqual(['start']);
    expect(h.events).toEqual(['blocked:翻译启动失败：未找到已配对的蓝牙设备']);
    expect(h.reports).toEqual(['ERR_TRANSLATION_START_RETRY_EXHAUSTED']);
  });

  it('an attempt gets room for both of the engine’s own attempts before it counts as timed out', async () => {
    const h = buildHomeHarness();
    // The first start stays pending, so its attempt can end through the time bound alone; the
    // second one succeeds.
    h.engine.startScript = ['hang', 'ok'];
    const done = h.controller.startTranslationWithRetry(h.engine);
    // Two engine attempts of 12 s with 2.3 s of clean-up between them make 26.3 s, so at 26.5 s
    // the controller must still be waiting.
    await settle(26_500);
    expect(h.engine.calls).toEqual(['start']);
    // This reaches 26,500 + 3,500 = 30,000 ms, the bound of one attempt. The next 500 ms are the
    // wait before the second start.
    await settle(3_500);
    await settle(500);
    expect(await done).toBe(true);
    expect(h.engine.calls).toEqual(['start', 'stop', 'start']);
  });
});

describe('toggle quiet period and busy checks', () => {
  it('a tap 300 ms after a stop is dropped, not kept for later; one after 500 ms starts', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    // The second call finds an active session and therefore stops it.
    await h.controller.requestToggleRecording();
    expect(h.engine.isActive).toBe(false);
    const log = DebugLog.capture();
    h.skew(300);
    await h.controller.requestToggleRecording();
    expect(log.lines).toContain('⚠️ [TranslationPage] 刚刚停止翻译（300ms 前），请稍候再试');
    // Had the dropped tap been queued, its start would have time to happen here.
    await settle(1000);
    expect(h.engine.isActive).toBe(false);
    expect(h.controller.buildControlState('', true)).toMatchObject({ starting: false });
    // The skews add up to 300 + 200 = 500 ms, the first moment at which this test expects a start
    // to be accepted.
    h.skew(200);
    await h.controller.requestToggleRecording();
    log.stop();
    expect(h.engine.isActive).toBe(true);
    expect(h.engine.calls.filter((c) => c === 'start')).toHaveLength(2);
    h.watch.dispose();
  });

  it('a second tap while the stop flow is still finishing is not taken as a start', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    let release!: () => void;
    // Holds the stop flow open after the engine has stopped, in the gap where `isActive` is
    // already false but the bookkeeping is unfinished.
    h.screenLock.notifySessionEnded.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const stop = h.controller.toggleRecordingAsync(true);
    await settle();
    expect(h.engine.isActive).toBe(false);
    expect(h.controller.buildControlState('', true)).toMatchObject({ starting: false });
    // Calling `toggleRecordingAsync` directly goes around the single flight of the page state, so
    // the controller's own busy check is what gets tested.
    await h.controller.toggleRecordingAsync(true);
    release();
    await stop;
    expect(h.engine.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('a tap while starting or stopping does nothing', async () => {
    const h = buildHomeHarness();
    // The two halves set one flag at a time, so each flag must be enough to turn the tap away.
    h.state.isStarting = true;
    await h.controller.toggleRecordingAsync(true);
    h.state.isStarting = false;
    h.engine.isStopping = true;
    await h.controller.toggleRecordingAsync(true);
    expect(h.engine.calls).toEqual([]);
  });
});

describe('stop flow and engine-ended sessions', () => {
  it('the stop flow releases the wake lock, syncs the keep-alive and refreshes the lease', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    await h.controller.requestToggleRecording();
    expect(h.screenLock.isSessionActive).toBe(false);
    expect(h.controller.isStartKeepAliveTaken).toBe(false);
    expect(h.lease.calls).toContain('refresh:translation_stopped:active');
    expect(h.watch.isNetworkMonitoring).toBe(false);
  });

  it('a failed stop tells the user', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    h.engine.stopError = new Error('x');
    await h.controller.stopRealTimeTranslation();
    // The stop throws before the bookkeeping, so the user message is the last event.
    expect(h.events.at(-1)).toBe('error:停止翻译失败，请重试');
    h.watch.dispose();
  });

  it('a session the engine ends by itself releases the wake lock and refreshes the lease', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    // Empties the list in place, leaving just the calls made after the engine ends the session.
    // The exact match below then also rules out a second refresh.
    h.lease.calls.length = 0;
    h.engine.isActive = false;
    // The notification carries the news; changing `isActive` by itself triggers nothing in the
    // controller.
    h.engine.changed();
    await settle();
    expect(h.screenLock.isSessionActive).toBe(false);
    expect(h.controller.isStartKeepAliveTaken).toBe(false);
    expect(h.lease.calls).toEqual(['refresh:translation_stopped:active']);
    expect(h.watch.isNetworkMonitoring).toBe(false);
  });

  it('stop of all playback stops the session, its audio and the scene speech', async () => {
    const h = buildHomeHarness();
    await h.controller.requestToggleRecording();
    await h.controller.stopAllPlayback();
    // The session has to end before its audio is silenced, so the order of the last two calls
    // counts.
    expect(h.engine.calls.slice(-2)).toEqual(['stop', 'stopAudio']);
    expect(h.sceneSpeech.stop).toHaveBeenCalledTimes(1);
    // `stopAllPlayback` does not release the screen lock itself; that comes from the reaction to
    // the engine's notification.
    expect(h.screenLock.isSessionActive).toBe(false);
  });
});

describe('replay', () => {
  it('the playing record stops without asking for the output', async () => {
    const h = buildHomeHarness();
    h.engine.records = [record('a')];
    h.engine.playingRecordId = 'a';
    await h.controller.requestPlayRecordAudio('a');
    // Playing the record that is already playing is how it gets stopped, so one `play:a` is the
    // expected call.
    expect(h.engine.calls).toEqual(['play:a']);
    expect(h.playback.titles).toEqual([]);
  });

  it('a second request while the first waits for the output dialog is ignored; the claim is released', async () => {
    const h = buildHomeHarness();
    h.engine.records = [record('a'), record('b')];
    let answer!: (v: boolean) => void;
    // Keeps the output dialog open until `answer` is called, so the second request meets an
    // unreleased claim.
    h.playback.confirmBeforePlayback = () => new Promise<boolean>((r) => (answer = r));
    const first = h.controller.requestPlayRecordAudio('a');
    await settle();
    await h.controller.requestPlayRecordAudio('b');
    answer(true);
    await first;
    expect(h.engine.calls).toEqual(['play:a']);
    expect(h.coordinator.pendingReplayRecordId).toBeUndefined();
  });

  it('global mute and a missing record end quietly', async () => {
    const h = buildHomeHarness();
    h.engine.records = [record('a')];
    h.globalMute.muted = true;
    await h.controller.requestPlayRecordAudio('a');
    // The missing record returns before a claim is made, while the muted one above makes a claim
    // and has to release it.
    await h.controller.requestPlayRecordAudio('gone');
    expect(h.engine.calls).toEqual([]);
    expect(h.coordinator.pendingReplayRecordId).toBeUndefined();
  });

  it('without an engine the request fails', async () => {
    const h = buildHomeHarness();
    h.removeEngine();
    // The method is async, so the missing engine shows up as a rejected promise and not as a
    // synchronous throw.
    await expect(h.controller.requestPlayRecordAudio('a')).rejects.toThrow('翻译服务未初始化');
  });
});

describe('control state', () => {
  // Columns are name, flags, Bluetooth link, expected status and expected hint. Just the idle row
  // with a link has a hint.
  it.each([
    ['idle, link ready', {}, true, '开始陪练', '实时陪练'],
    ['idle, no link', {}, false, '请先连接设备', undefined],
    ['starting', { isStarting: true }, true, '正在启动翻译服务...', undefined],
    ['active', { isActive: true }, true, '实时双语陪练中', undefined],
    ['stopping', { isStopping: true }, true, '正在停止...', undefined],
  ])(
    '%s',
    (
      _name,
      flags: { isStarting?: boolean; isActive?: boolean; isStopping?: boolean },
      link,
      status,
      hint,
    ) => {
      const h = buildHomeHarness();
      h.state.isStarting = flags.isStarting ?? false;
      h.engine.isActive = flags.isActive ?? false;
      h.engine.isStopping = flags.isStopping ?? false;
      const control = h.controller.buildControlState('', link);
      expect(control.status).toBe(status);
      expect(control.hint).toBe(hint);
    },
  );

  it('live text wins, latency only while active, no engine reads loading', () => {
    const h = buildHomeHarness();
    h.engine.isActive = true;
    h.state.networkLatencyMs = 120;
    // The live text replaces the status of the active session, but the latency is still delivered.
    expect(h.controller.buildControlState('你好', true)).toMatchObject({ status: '你好', latencyMs: 120 });
    h.removeEngine();
    expect(h.controller.buildControlState('', true)).toMatchObject({ hasEngine: false, status: '加载中...' });
  });
});
