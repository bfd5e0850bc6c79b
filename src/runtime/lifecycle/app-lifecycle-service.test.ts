/*
 * Drives AppLifecycleService through its heartbeat, lifecycle, device lease and sibling-app
 * conflict behaviour, and judges it by the calls that reach a simulated native side, the captured
 * log lines and the dialogs in a real navigator. Lifecycle states go in through a binding that
 * belongs to the test, pass through the service and come out as platform calls in the simulator's
 * record. Time is faked before any service exists, so beats, lease expiry and session ids can be
 * checked to the millisecond. The platform is installed globally for each test and reset
 * afterwards, because the service under test is given no platform of its own.
 */
import { DunmerePlatform, type StandardMap } from 'dunmere-platform';
import { NativeSim } from 'native-sim';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { DebugLog } from '../../core/log/debug-log.ts';
import { AppLifecycleService, type LifecycleGlobalState } from './app-lifecycle-service.ts';
import { AppLifecycleBinding } from '../../platform/lifecycle/app-lifecycle-binding.ts';

/**
 * The clock starts at a fixed instant because the service builds lease session ids from the
 * current time, which lets the tests spell out the expected id.
 */
const START = new Date('2026-03-07T10:00:00Z').getTime();

/**
 * Builds a fresh service with its collaborators but leaves it uninitialized, so there is no
 * observer and no heartbeat until a test calls initialize. Lease and conflict tests skip that
 * call, which keeps beats out of their call records.
 */
function setup() {
  const sim = new NativeSim({ seed: 3 });
  DunmerePlatform.install(sim);
  const lifecycle = new AppLifecycleBinding();
  const tracker = { start: vi.fn(), onResume: vi.fn(), onPause: vi.fn() };
  const globalState: LifecycleGlobalState = {
    updateRunningInBackground: vi.fn(),
    refreshNetworkStatus: vi.fn(() => Promise.resolve()),
  };
  const service = new AppLifecycleService({
    lifecycle,
    usageTracker: tracker,
    globalState: () => globalState,
  });
  const navigator = new AppNavigator();
  navigator.configure({ routes: { '/home': () => createElement('p', null, 'home') } });
  // The service shows its conflict dialog only when the navigator has a current screen, so one is
  // pushed up front.
  void navigator.pushNamed('/home');
  service.setNavigatorKey(navigator);
  return { sim, lifecycle, tracker, globalState, service, navigator };
}

const methods = (sim: NativeSim) => sim.calls.map((c) => c.method);
/**
 * Gives the alive flag of each beat in sending order, so a test can check both how many beats went
 * out and what the last one said.
 */
const aliveCalls = (sim: NativeSim) =>
  sim.callsOf('appAlive.setAlive').map((c) => (c.args as StandardMap).alive);
const dialogs = (navigator: AppNavigator) => navigator.entries.filter((e) => e.overlay);
/**
 * Yields undefined when no dialog is open, which lets the table tests state "no dialog" as an
 * expected message of undefined.
 */
const dialogMessage = (navigator: AppNavigator) =>
  (dialogs(navigator)[0]?.element.props as { message?: string } | undefined)?.message;

// Fake time has to be in place before setup runs, since the heartbeat's setInterval and the
// session id's Date.now must both use it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

// Several tests end with the heartbeat interval still scheduled; going back to real timers drops
// it together with the fake clock, so no beat runs on into the next test.
afterEach(() => {
  vi.useRealTimers();
  DunmerePlatform.resetForTests();
});

describe('AppLifecycleService heartbeat and lifecycle', () => {
  it('beats at once and every 2 s, keeps beating through pause, restarts on resume', async () => {
    const { sim, lifecycle, service } = setup();
    service.initialize();
    expect(aliveCalls(sim)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(6000);
    // One beat at initialize plus those at 2, 4 and 6 s make four.
    expect(aliveCalls(sim)).toHaveLength(4);

    lifecycle.handleState('paused');
    expect(aliveCalls(sim)).toHaveLength(5); // one extra beat, the timer runs on
    await vi.advanceTimersByTimeAsync(2000);
    expect(aliveCalls(sim)).toHaveLength(6);

    // This moves the clock to 9 s, halfway through a period: the old interval would beat next at
    // 10 s, the one restarted by the resume at 11 s. The 1999 ms wait below passes the 10 s mark,
    // so a leftover interval would show up as an extra beat.
    await vi.advanceTimersByTimeAsync(1000);
    lifecycle.handleState('resumed');
    expect(aliveCalls(sim)).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1999);
    expect(aliveCalls(sim)).toHaveLength(7); // the period starts again at the resume
    await vi.advanceTimersByTimeAsync(1);
    expect(aliveCalls(sim)).toHaveLength(8);
    // A single pending timer shows that the resume replaced the interval instead of adding a
    // second one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('detach releases a held lease before the final alive=false, then stops beating', async () => {
    const { sim, lifecycle, service } = setup();
    service.initialize();
    await service.acquireDeviceLease('41:42:00:00:00:01', 'K42_00000001', 'session_started');
    lifecycle.handleState('detached');
    // The release is not awaited by the service, yet the order is fixed: releaseDeviceLease runs
    // synchronously up to its platform call, and the final beat is sent after that.
    const tail = methods(sim).slice(-2);
    expect(tail).toEqual(['appAlive.deviceLease.release', 'appAlive.setAlive']);
    expect(sim.lastArgs('appAlive.deviceLease.release')).toMatchObject({ reason: 'app_detached' });
    expect(aliveCalls(sim).at(-1)).toBe(false);
    const count = aliveCalls(sim).length;
    // Ten seconds would hold five more beats if the interval were still running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(aliveCalls(sim)).toHaveLength(count);
    expect(service.isHeartbeatRunning).toBe(false);
  });

  // The service swallows the rejected beat and the interval is unaffected, so beats go out at 0, 2
  // and 4 s.
  it('a failing heartbeat is dropped and the next beat follows', async () => {
    const { sim, service } = setup();
    sim.script('appAlive.setAlive', { error: { code: 'DEAD' } });
    service.initialize();
    await vi.advanceTimersByTimeAsync(4000);
    expect(aliveCalls(sim)).toHaveLength(3);
  });

  it('initialize twice registers once and warns; nothing happens before initialize', async () => {
    const { sim, lifecycle, tracker, service } = setup();
    lifecycle.handleState('paused');
    expect(sim.calls).toHaveLength(0);
    // Brings the binding back to the foreground before the service starts observing it.
    lifecycle.handleState('resumed');
    const log = DebugLog.capture();
    service.initialize();
    service.initialize();
    log.stop();
    expect(log.lines).toContain('⚠️ AppLifecycleService: 已经初始化');
    expect(lifecycle.observerCount).toBe(1);
    expect(tracker.start).toHaveBeenCalledTimes(1);
    expect(tracker.onResume).toHaveBeenCalledTimes(1);
    // The tracker must be started before it is told of a resume. If onResume had not been called,
    // the fallback of 0 would make the comparison fail, as call order numbers are positive.
    expect(tracker.start.mock.invocationCallOrder[0]).toBeLessThan(
      tracker.onResume.mock.invocationCallOrder[0] ?? 0,
    );
    await vi.advanceTimersByTimeAsync(0);
  });

  it('pause and resume update the tracker, background flag, lease and network, then run the callback', async () => {
    const { sim, lifecycle, tracker, globalState, service } = setup();
    service.initialize();
    // Without a held lease the refreshes on pause and resume would return early and send nothing.
    await service.acquireDeviceLease(undefined, undefined, 'session_started');
    const order: string[] = [];
    service.setOnAppPausedCallback(() => order.push('paused callback'));
    service.setOnAppResumedCallback(() => order.push('resumed callback'));

    lifecycle.handleState('inactive');
    lifecycle.handleState('hidden');
    expect(tracker.onPause).not.toHaveBeenCalled();
    lifecycle.handleState('paused');
    expect(globalState.updateRunningInBackground).toHaveBeenLastCalledWith(true);
    expect(tracker.onPause).toHaveBeenCalledTimes(1);
    expect(sim.lastArgs('appAlive.deviceLease.refresh')).toMatchObject({
      state: 'background_retained',
      reason: 'app_paused',
      ttlSeconds: 300,
    });

    lifecycle.handleState('resumed');
    expect(globalState.updateRunningInBackground).toHaveBeenLastCalledWith(false);
    // One call comes from initialize and the second from this resume.
    expect(tracker.onResume).toHaveBeenCalledTimes(2);
    expect(globalState.refreshNetworkStatus).toHaveBeenCalledWith(true);
    expect(sim.lastArgs('appAlive.deviceLease.refresh')).toMatchObject({
      state: 'active',
      reason: 'app_resumed',
    });
    expect(order).toEqual(['paused callback', 'resumed callback']);

    // Capture starts before the callback is removed, so the log holds both the removal line and
    // the later line saying that none is registered.
    const log = DebugLog.capture();
    service.setOnAppPausedCallback(undefined);
    lifecycle.handleState('paused');
    log.stop();
    expect(log.lines).toContain('🔕 AppLifecycleService: 已取消后台回调');
    expect(log.lines).toContain('   未注册后台回调');
    expect(order).toHaveLength(2);
  });

  it('logs every state framed by lines of 36 ━; inactive and hidden change nothing else', () => {
    const { sim, lifecycle, service } = setup();
    service.initialize();
    // Counted after initialize, because its first beat is already in the record.
    const before = sim.calls.length;
    const log = DebugLog.capture();
    lifecycle.handleState('inactive');
    lifecycle.handleState('hidden');
    log.stop();
    expect(log.lines).toEqual([
      '━'.repeat(36),
      '📱 应用生命周期状态变化: inactive',
      '   应用失去焦点',
      '━'.repeat(36),
      '━'.repeat(36),
      '📱 应用生命周期状态变化: hidden',
      '   应用被隐藏',
      '━'.repeat(36),
    ]);
    expect(sim.calls.length).toBe(before);
  });
});

describe('AppLifecycleService device lease', () => {
  it('refresh and release send nothing before an acquire; two releases send one', async () => {
    const { sim, service } = setup();
    await service.refreshDeviceLease('r', 'active');
    await service.releaseDeviceLease('r');
    expect(sim.calls).toHaveLength(0);
    await service.acquireDeviceLease('id', 'name', 'session_started');
    // Both releases start in the same turn. The first clears the session id before its await, so
    // the second finds no lease and returns; the later refresh stops for the same reason.
    await Promise.all([service.releaseDeviceLease('a'), service.releaseDeviceLease('b')]);
    expect(sim.callsOf('appAlive.deviceLease.release')).toHaveLength(1);
    await service.refreshDeviceLease('late', 'active');
    expect(sim.callsOf('appAlive.deviceLease.refresh')).toHaveLength(0);
  });

  it('acquires with the full argument set and one session id until the release', async () => {
    const { sim, service } = setup();
    expect(await service.acquireDeviceLease('41:42:00:00:00:01', 'K42_00000001', 'session_started')).toBe(
      true,
    );
    // The service itself passes just the session id, device and reason; the remaining values are
    // filled in by the platform layer, so this checks the two together.
    expect(sim.lastArgs('appAlive.deviceLease.acquire')).toEqual({
      ownerPackage: 'com.dunmere.halvora',
      ownerAppName: 'MORVANE',
      ownerSessionId: `morvane-${START}`,
      deviceId: '41:42:00:00:00:01',
      deviceName: 'K42_00000001',
      state: 'active',
      reason: 'session_started',
      ttlSeconds: 300,
      otherPackages: [],
    });
    // Moving the clock makes a newly built id differ from the first. The second acquire must still
    // send the old id, and only after the release does the next one take START + 5000.
    vi.setSystemTime(START + 5000);
    await service.acquireDeviceLease(undefined, undefined, 'again');
    expect(sim.lastArgs('appAlive.deviceLease.acquire')).not.toHaveProperty('deviceId');
    expect(sim.lastArgs('appAlive.deviceLease.acquire')).toMatchObject({
      ownerSessionId: `morvane-${START}`,
    });
    await service.releaseDeviceLease('session_stopped');
    expect(sim.lastArgs('appAlive.deviceLease.release')).toEqual({
      ownerPackage: 'com.dunmere.halvora',
      ownerSessionId: `morvane-${START}`,
      reason: 'session_stopped',
    });
    await service.acquireDeviceLease(undefined, undefined, 'next');
    expect(service.leaseSessionId).toBe(`morvane-${START + 5000}`);
  });

  // Only the exact text "releasing" gets the short 30 s life; the capitalised row shows that the
  // comparison is case-sensitive and falls back to 300 s.
  it.each<[string, number]>([
    ['releasing', 30],
    ['active', 300],
    ['background_retained', 300],
    ['Releasing', 300],
  ])('a refresh in state %s sends ttlSeconds %d and the native lease lives that long', async (state, ttl) => {
    const { sim, service } = setup();
    await service.acquireDeviceLease(undefined, undefined, 'session_started');
    await service.refreshDeviceLease('session_stopping', state, { deviceId: 'd1' });
    expect(sim.lastArgs('appAlive.deviceLease.refresh')).toEqual({
      ownerPackage: 'com.dunmere.halvora',
      ownerSessionId: `morvane-${START}`,
      deviceId: 'd1',
      state,
      reason: 'session_stopping',
      ttlSeconds: ttl,
    });
    // For "releasing" this stops at 29,999 ms with the lease still held; the next millisecond ends
    // it.
    vi.advanceTimersByTime(ttl * 1000 - 1);
    expect(sim.leases.get('com.dunmere.halvora')?.state).toBe(state);
    vi.advanceTimersByTime(1);
    expect(sim.leases.get('com.dunmere.halvora')).toBeUndefined();
  });

  // Success must be a real boolean, so the text "true" counts as a refusal. The logged error
  // prefers the code, then the message, then "-".
  it.each<[string, StandardMap | null, string]>([
    ['an empty reply', null, 'decision=error error=-'],
    ['success as the text "true"', { success: 'true', decision: 'granted' }, 'decision=granted error=-'],
    [
      'a refusal',
      { success: false, decision: 'conflict', errorMessage: 'held by MERIDOLA' },
      'decision=conflict error=held by MERIDOLA',
    ],
    [
      'a refusal with a code',
      { success: false, decision: 'conflict', errorCode: 'E1', errorMessage: 'm' },
      'error=E1',
    ],
  ])('acquire with %s returns false and logs why', async (_label, reply, logged) => {
    const { sim, service } = setup();
    sim.script('appAlive.deviceLease.acquire', { reply });
    const log = DebugLog.capture();
    expect(await service.acquireDeviceLease('d', 'n', 'r')).toBe(false);
    log.stop();
    expect(log.lines.find((l) => l.startsWith('跨 App 设备租约发布未生效: '))).toContain(logged);
  });

  it('a failing lease call is logged and never reaches the caller', async () => {
    const { sim, service } = setup();
    sim.script('appAlive.deviceLease.acquire', { error: { code: 'X', message: 'boom' } });
    sim.script('appAlive.deviceLease.refresh', { error: { code: 'X', message: 'boom' } });
    sim.script('appAlive.deviceLease.release', { error: { code: 'X', message: 'boom' } });
    const log = DebugLog.capture();
    expect(await service.acquireDeviceLease('d', 'n', 'r')).toBe(false);
    // The failed acquire has still set a session id, which is why this refresh and the release
    // below reach the native side and log their own failures.
    await service.refreshDeviceLease('r', 'active');
    await service.releaseDeviceLease('r');
    log.stop();
    expect(log.lines.map((l) => l.split(': ')[0])).toEqual([
      '跨 App 设备租约获取失败',
      '跨 App 设备租约刷新失败',
      '跨 App 设备租约释放失败',
    ]);
    // The id is cleared before the release call is made, so it is gone even though that call
    // failed.
    expect(service.leaseSessionId).toBeUndefined();
  });

  it('the sibling app holding the device refuses the acquire', async () => {
    const { sim, service } = setup();
    sim.leases.holdForSibling(sim.sibling, { state: 'background_retained' });
    expect(await service.acquireDeviceLease('d', 'n', 'r')).toBe(false);
    // After 300 s the sibling's lease has run out and the same acquire succeeds.
    vi.advanceTimersByTime(300_000);
    expect(await service.acquireDeviceLease('d', 'n', 'r')).toBe(true);
  });
});

describe('AppLifecycleService.checkOtherAppAlive', () => {
  it('the sibling alive blocks without asking for the lease check', async () => {
    const { sim, service, navigator } = setup();
    sim.sibling.launch();
    expect(await service.checkOtherAppAlive()).toBe(true);
    expect(sim.callsOf('appAlive.deviceLease.check')).toHaveLength(0);
    expect(dialogMessage(navigator)).toContain('MERIDOLA 可能正在使用当前 MORVANE 蓝牙设备');
  });

  it.each<[string, boolean, string | undefined]>([
    ['no lease held', false, undefined],
    ['a sibling lease kept in the background', true, 'MERIDOLA 可能仍在后台保留当前 MORVANE 蓝牙设备连接'],
  ])('the lease check with %s', async (_label, held, message) => {
    const { sim, service, navigator } = setup();
    if (held) sim.leases.holdForSibling(sim.sibling, { state: 'background_retained' });
    expect(await service.checkOtherAppAlive()).toBe(held);
    expect(sim.lastArgs('appAlive.deviceLease.check')).toEqual({
      myPackage: 'com.dunmere.halvora',
      otherPackages: ['com.dunmere.meridola'],
    });
    expect(dialogMessage(navigator)).toEqual(
      message === undefined ? undefined : expect.stringContaining(message),
    );
  });

  // An uncertain answer blocks the start, while an empty reply or a native side without the method
  // does not. The first two rows share one message because a failed check and source "error" meet
  // the same rule in conflictMessage.
  it.each<[string, Parameters<NativeSim['script']>[1], boolean, string | undefined]>([
    ['fails', { error: { code: 'IO', message: 'binder died' } }, true, '无法确认设备是否已被 MERIDOLA 占用'],
    ['answers with source "error"', { reply: { shouldBlock: true, source: 'error' } }, true, '无法确认'],
    ['answers nothing', { reply: null }, false, undefined],
    ['does not exist on this native side', { missing: true }, false, undefined],
  ])('a lease check that %s', async (_label, behaviour, blocked, message) => {
    const { sim, service, navigator } = setup();
    sim.script('appAlive.deviceLease.check', behaviour);
    expect(await service.checkOtherAppAlive()).toBe(blocked);
    expect(dialogMessage(navigator)).toEqual(
      message === undefined ? undefined : expect.stringContaining(message),
    );
  });

  // An error leaves the sibling counted as not alive, so the lease check decides the result.
  it('a failed alive check falls through to the lease check', async () => {
    const { sim, service } = setup();
    sim.script('appAlive.isOtherAlive', { error: { code: 'IO' } });
    const log = DebugLog.capture();
    expect(await service.checkOtherAppAlive()).toBe(false);
    log.stop();
    expect(log.lines[0]).toMatch(/^跨 App 存活检测失败: /);
    expect(sim.callsOf('appAlive.deviceLease.check')).toHaveLength(1);
  });

  it('with onOtherAppDetected set no own dialog is shown, whatever the details', async () => {
    const { sim, service, navigator } = setup();
    const detected = vi.fn();
    service.onOtherAppDetected = detected;
    sim.sibling.launch();
    expect(await service.checkOtherAppAlive()).toBe(true);
    // With the sibling gone, the second check gets past the alive test and reaches the failing
    // lease check, covering the other way a conflict is signalled.
    sim.sibling.exit();
    sim.script('appAlive.deviceLease.check', { error: { code: 'IO' } });
    expect(await service.checkOtherAppAlive()).toBe(true);
    expect(detected).toHaveBeenCalledTimes(2);
    expect(detected).toHaveBeenCalledWith();
    expect(dialogs(navigator)).toHaveLength(0);
  });

  it('shows one dialog at a time; after it closes a new conflict shows it again', async () => {
    const { sim, service, navigator } = setup();
    sim.sibling.launch();
    await service.checkOtherAppAlive();
    await service.checkOtherAppAlive();
    expect(dialogs(navigator)).toHaveLength(1);
    expect(service.isConflictDialogShowing).toBe(true);
    // The second conflict returns before the icon is requested, so one request proves that no
    // second dialog was prepared.
    expect(sim.callsOf('appAlive.getAppIcon')).toHaveLength(1);
    navigator.pop();
    // The showing flag is cleared when the dialog's promise settles, so pending promise callbacks
    // must run before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isConflictDialogShowing).toBe(false);
    await service.checkOtherAppAlive();
    expect(dialogs(navigator)).toHaveLength(1);
  });

  it('without a navigator, or before any screen, no dialog is shown and the start is still blocked', async () => {
    const { sim, service } = setup();
    sim.sibling.launch();
    service.setNavigatorKey(undefined);
    expect(await service.checkOtherAppAlive()).toBe(true);
    const empty = new AppNavigator();
    service.setNavigatorKey(empty);
    expect(await service.checkOtherAppAlive()).toBe(true);
    expect(empty.entries).toHaveLength(0);
    // Both early returns come before the flag is set; a flag left on here would suppress later
    // dialogs.
    expect(service.isConflictDialogShowing).toBe(false);
    expect(sim.callsOf('appAlive.getAppIcon')).toHaveLength(0);
  });
});
