/*
 * Runs a real BleReconnectCoordinator on a faked clock against links that are plain values.
 * `setup` holds those values in `state`, hands them out through `facts`, and backs each action
 * with a mock, so a test moves time, changes the state and then counts calls, log lines or pending
 * timers. The entry points get a snapshot of the facts as an argument, while timers and steps
 * after an await read `facts` again; several tests change `state` in between to tell the two
 * apart. Log texts are matched as substrings, so rewording a message in the coordinator breaks
 * tests here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import {
  BleReconnectCoordinator,
  type ReconnectAction,
  type ReconnectFacts,
  type ReconnectPerform,
  type ReconnectScanRequest,
} from './ble-reconnect-coordinator.ts';

/**
 * One value feeds three boolean facts, so exactly one of ready, connecting and disconnected is
 * true at a time.
 */
type Ble = 'disconnected' | 'connecting' | 'ready';

/**
 * Starts from the case a reconnect is meant for: control link down, hands-free link up, a
 * candidate present and no busy session. Call it after the timers are faked, because `start` and
 * the coordinator's clock both read `Date.now()`.
 */
function setup() {
  const state = {
    ble: 'disconnected' as Ble,
    hfp: true,
    candidate: true,
    defer: false,
    address: '41:42:00:00:1A:2B' as string | undefined,
    name: 'K42_1A2B' as string | undefined,
  };
  // Kept visible to the tests so that one can check that a finished recovery has removed its
  // listener.
  const listeners = new Set<() => void>();
  const start = Date.now();
  const refreshTimes: number[] = [];
  // Builds a new object from `state` at each call, so an object already passed to the coordinator
  // does not change when `state` does.
  const facts = (): ReconnectFacts => ({
    bleReady: state.ble === 'ready',
    bleConnecting: state.ble === 'connecting',
    bleDisconnected: state.ble === 'disconnected',
    hfpConnected: state.hfp,
    hasReconnectCandidate: state.candidate,
    shouldDefer: state.defer,
    currentAddress: state.address,
    currentName: state.name,
  });
  // The default scan answers true but leaves `state.ble` alone. A recovery therefore gets past its
  // attempt and still waits for readiness until a test changes the link or the time runs out.
  const deps = {
    refreshDevices: vi.fn((_source: string) => {
      // Seconds of faked time since setup, which makes the watchdog's rhythm readable as a list
      // such as 3, 6, 9.
      refreshTimes.push((Date.now() - start) / 1000);
      return Promise.resolve();
    }),
    scanAndConnect: vi.fn((_request: ReconnectScanRequest) => Promise.resolve(true)),
    disconnectBle: vi.fn(() => Promise.resolve()),
  };
  // The switch returns a union of promises, which TypeScript does not tie to the kind of the
  // action passed in; the cast supplies that link.
  const perform = ((action: ReconnectAction) => {
    switch (action.kind) {
      case 'refreshDevices':
        return deps.refreshDevices(action.source);
      case 'scanAndConnect':
        return deps.scanAndConnect(action.request);
      case 'disconnectBle':
        return deps.disconnectBle();
    }
  }) as ReconnectPerform;
  const changes: Listenable = {
    addListener: (l) => void listeners.add(l),
    removeListener: (l) => void listeners.delete(l),
  };
  const coordinator = new BleReconnectCoordinator(changes, facts, perform);
  /** Changes the links and tells the listeners, as the provider would. */
  const change = (next: Partial<typeof state>) => {
    Object.assign(state, next);
    // Walks a copy, because the coordinator's listener removes itself from the set while it is
    // being called.
    for (const l of [...listeners]) l();
  };
  const reasons = () => deps.scanAndConnect.mock.calls.length;
  return { state, deps, facts, coordinator, change, refreshTimes, reasons, listeners };
}

let log: ReturnType<typeof DebugLog.capture>;
const logged = (text: string) => log.lines.some((line) => line.includes(text));

beforeEach(() => {
  // Fakes `Date` along with the timers, so the coordinator's deadlines and its timeouts move
  // together.
  vi.useFakeTimers();
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('BleReconnectCoordinator trigger', () => {
  it('defers a trigger inside the settle window to its end, then runs it as ".deferred"', async () => {
    const { coordinator, facts, deps } = setup();
    coordinator.handleBleDisconnected();
    // 500 ms of the 1200 ms settle window are used up, which leaves the 700 ms in the expected log
    // line.
    await vi.advanceTimersByTimeAsync(500);
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    // A second trigger in the window finds the deferred timer pending and adds none, hence the
    // single timer below.
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    expect(
      logged('⏸️ [BleReconnectCoordinator] 延后 BLE 重连：等待断连收口窗口 (700ms, reason=state_change)'),
    ).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    // Reaches 1199 ms after the drop, one short of the window's end; the next millisecond fires
    // the timer, which clears the block and triggers again.
    await vi.advanceTimersByTimeAsync(699);
    expect(deps.scanAndConnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(1);
    expect(logged('触发 BLE 重连 (state_change.deferred, device=K42_1A2B, address=41:42:00:00:1A:2B)')).toBe(
      true,
    );
  });

  it('a deferred trigger does nothing when the link came back meanwhile', async () => {
    const { coordinator, facts, deps, state } = setup();
    coordinator.handleBleDisconnected();
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    // Changed without telling anyone: the deferred callback has to notice by reading the facts
    // when it fires, since the snapshot passed earlier still says disconnected.
    state.ble = 'ready';
    await vi.advanceTimersByTimeAsync(1200);
    expect(deps.scanAndConnect).not.toHaveBeenCalled();
  });

  it('keeps deferring by 1200 ms while a session is busy', async () => {
    const { coordinator, facts, deps, state } = setup();
    state.defer = true;
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    await vi.advanceTimersByTimeAsync(1200 * 3);
    expect(deps.scanAndConnect).not.toHaveBeenCalled();
    // One line from the first call at 0 ms and one from each retry at 1200, 2400 and 3600 ms. Each
    // retry meets the busy session again and sets the next timer.
    expect(log.lines.filter((l) => l.includes('翻译链路仍在收口')).length).toBe(4);
    state.defer = false;
    await vi.advanceTimersByTimeAsync(1200);
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(1);
  });

  it('makes one attempt for two triggers within 8 s on either address form of the same earphone', async () => {
    const { coordinator, facts, deps, state } = setup();
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    // Lets the first attempt settle, so the next trigger is stopped by the 8 s address guard and
    // not by an attempt still in flight.
    await vi.advanceTimersByTimeAsync(100);
    // Differs from the first address at the front and in letter case but ends in the same two
    // bytes, so plain equality fails and the suffix comparison has to match it.
    state.address = '94:00:00:00:1a:2b';
    coordinator.maybeTriggerReconnect(facts(), 'refresh_devices');
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(1);
    // 8100 ms after the first attempt, which is past the 8000 ms guard.
    await vi.advanceTimersByTimeAsync(8000);
    coordinator.maybeTriggerReconnect(facts(), 'refresh_devices');
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(2);
  });

  // The first matching prefix in the coordinator's list wins, so its order matters: `K42_1A2B`
  // also starts with `K4`, but `K42_` is listed earlier. A missing name falls back to `K4`.
  it.each([
    ['MERIDOLA_00123456', 'MERIDOLA_'],
    ['K42_1A2B', 'K42_'],
    ['BT-Speaker', 'BT'],
    [undefined, 'K4'],
  ])('a target named %j scans with the prefix %j', (name, prefix) => {
    const { coordinator, facts, deps, state } = setup();
    state.name = name;
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    expect(deps.scanAndConnect).toHaveBeenCalledWith({
      namePrefix: prefix,
      timeoutMs: 10000,
      targetAddress: '41:42:00:00:1A:2B',
      targetName: name,
    });
  });

  it('does not trigger while the link is connecting', () => {
    const { coordinator, facts, deps, state } = setup();
    state.ble = 'connecting';
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    expect(deps.scanAndConnect).not.toHaveBeenCalled();
  });

  it('a drop during a session start suppresses reconnects and the watchdog until the link is ready', async () => {
    const { coordinator, facts, deps } = setup();
    coordinator.handleBleDisconnected({ suppressAutoReconnect: true });
    // Passes the 1200 ms settle window. `handleBleReady` lifts only the suppression, so with the
    // window still open the last trigger would be deferred instead of running at once.
    await vi.advanceTimersByTimeAsync(2000);
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    coordinator.ensureWatchdog(facts());
    expect(
      logged('⛔ [BleReconnectCoordinator] 自动 BLE 重连已被抑制，跳过本次触发（reason=state_change）'),
    ).toBe(true);
    expect(logged('⛔ [BleReconnectCoordinator] 自动 BLE 重连已被抑制，跳过看门狗补偿')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    coordinator.handleBleReady();
    expect(coordinator.isSuppressed).toBe(false);
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(1);
  });
});

describe('BleReconnectCoordinator watchdog', () => {
  it('ticks after 3, 3, 3, 6, 6, 6 and then 10 s, sleeps 120 s after its 90 s window, then may start again', async () => {
    const { coordinator, facts, refreshTimes, deps } = setup();
    coordinator.ensureWatchdog(facts());
    await vi.advanceTimersByTimeAsync(100_000);
    // Three steps of 3 s end at 9, three of 6 s at 27, then 10 s each. At 87 s the 90 s window is
    // still open, so one more tick is set and lands at 97; only after that tick is the window
    // found to be over.
    expect(refreshTimes).toEqual([3, 6, 9, 15, 21, 27, 37, 47, 57, 67, 77, 87, 97]);
    expect(deps.refreshDevices).toHaveBeenLastCalledWith('ble_reconnect_watchdog#13');
    expect(
      logged('⚠️ [BleReconnectCoordinator] BLE 重连看门狗达到最长补偿窗口（90s），进入 2min 长休眠'),
    ).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    // The sleep began at 97 s and lasts until 217, so 117 s remain at 100. This refused start also
    // clears the start time it had just recorded; otherwise the next window would count from here.
    coordinator.ensureWatchdog(facts());
    expect(deps.scanAndConnect).not.toHaveBeenCalled();
    expect(
      logged('🛌 [BleReconnectCoordinator] 看门狗已耗尽长休眠中，跳过本次触发（reason=state_change）'),
    ).toBe(true);
    expect(
      logged(
        '🛌 [BleReconnectCoordinator] BLE 看门狗已耗尽，长休眠中（剩余 117s），等待设备蓝牙模块自行恢复',
      ),
    ).toBe(true);

    // Lands exactly on 217 s, where the sleep no longer holds, so the first 3 s step of a new
    // window ends at 220.
    await vi.advanceTimersByTimeAsync(117_000);
    coordinator.ensureWatchdog(facts());
    await vi.advanceTimersByTimeAsync(3000);
    expect(refreshTimes.at(-1)).toBe(220);
  });

  it('stops ticking once the link is ready or the candidate is gone', async () => {
    const { coordinator, facts, state, deps } = setup();
    coordinator.ensureWatchdog(facts());
    await vi.advanceTimersByTimeAsync(3000);
    // The timer set for 6 s still fires, but the tick reads the facts before refreshing and
    // cancels the watchdog, so the count stays at one.
    state.ble = 'ready';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.refreshDevices).toHaveBeenCalledTimes(1);
    expect(coordinator.isWatchdogActive).toBe(false);
  });

  it('a watchdog cancelled while its refresh runs does not schedule itself again', async () => {
    const { coordinator, facts, deps } = setup();
    let finish!: () => void;
    // Holds the refresh open so that the cancel falls between the tick's start and its end.
    // `finish` is assigned when the tick calls the mock, at 3 s.
    deps.refreshDevices.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    coordinator.ensureWatchdog(facts());
    await vi.advanceTimersByTimeAsync(3000);
    coordinator.cancelWatchdog();
    // The tick resumes with facts that still ask for a watchdog; only the generation bumped by the
    // cancel stops it from setting another timer.
    finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.refreshDevices).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing watchdog refresh is logged and the watchdog goes on', async () => {
    const { coordinator, facts, deps } = setup();
    deps.refreshDevices.mockRejectedValueOnce(new Error('boom'));
    coordinator.ensureWatchdog(facts());
    // The refresh at 3 s fails and the one at 6 s is the proof that the schedule survived it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(logged('⚠️ [BleReconnectCoordinator] BLE 重连看门狗补偿失败: Error: boom')).toBe(true);
    expect(deps.refreshDevices).toHaveBeenCalledTimes(2);
  });
});

describe('BleReconnectCoordinator recovery', () => {
  it('level 1 reconnects and answers true when the link becomes ready', async () => {
    const { coordinator, facts, change, listeners } = setup();
    // Not awaited yet, because the promise settles only once the test moves the clock or changes
    // the link.
    const result = coordinator.performRecovery(facts(), { hardReset: false, reason: 'translation.start' });
    // Gives the attempt time to answer and the ready wait time to add its listener; a change
    // before that would reach no one.
    await vi.advanceTimersByTimeAsync(600);
    change({ ble: 'ready' });
    await expect(result).resolves.toBe(true);
    // Readiness must release both the listener and the 10 s timeout.
    expect(listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(
      logged(
        '🔁 [BleReconnectCoordinator] 执行一级 BLE 恢复（translation.start, address=41:42:00:00:1A:2B）',
      ),
    ).toBe(true);
  });

  it('level 1 gives up after 10 s, and at once when both links go down', async () => {
    const { coordinator, facts, change } = setup();
    const slow = coordinator.performRecovery(facts(), { hardReset: false, reason: 'r' });
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(slow).resolves.toBe(false);
    expect(logged('⚠️ [BleReconnectCoordinator] 等待 BLE ready 超时（r）')).toBe(true);

    const lost = coordinator.performRecovery(facts(), { hardReset: false, reason: 'r' });
    await vi.advanceTimersByTimeAsync(10);
    // The control link is already down, so losing the hands-free link as well meets the condition
    // for giving up, long before the 10 s are over.
    change({ hfp: false });
    await expect(lost).resolves.toBe(false);
    expect(coordinator.isRecoveryRunning).toBe(false);
  });

  it('level 2 disconnects (even when that fails), pauses 1200 ms, refreshes, reconnects and waits up to 15 s', async () => {
    const { coordinator, facts, deps } = setup();
    deps.disconnectBle.mockRejectedValueOnce(new Error('not connected'));
    const result = coordinator.performRecovery(facts(), { hardReset: true, reason: 'r.hard_ble' });
    await vi.advanceTimersByTimeAsync(1199);
    expect(deps.refreshDevices).not.toHaveBeenCalled();
    // The pause ends here, and the refresh and the scan follow within this same step because both
    // mocks answer without a timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.refreshDevices).toHaveBeenCalledWith('translation_recovery.hard_reset');
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(1);
    // The 15 s wait starts after the attempt, at 1200 ms, so it is still running 14,999 ms later
    // and ends on the next millisecond.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(coordinator.isRecoveryRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(logged('⚠️ [BleReconnectCoordinator] BLE 断开失败（继续重建）: Error: not connected')).toBe(true);
  });

  it('shuts out triggers while it runs', async () => {
    const { coordinator, facts, deps } = setup();
    const result = coordinator.performRecovery(facts(), { hardReset: false, reason: 'r' });
    // The recovery sets its flag before its first await, so a trigger in the same turn already
    // meets it. The trigger is dropped and not deferred, which keeps the scan count at one to the
    // end.
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    expect(
      logged('⏳ [BleReconnectCoordinator] BLE 恢复任务进行中，跳过自动重连触发（reason=state_change）'),
    ).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await result;
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(1);
  });

  it('a recovery that finds an attempt running shares its answer instead of assuming success', async () => {
    const { coordinator, facts, deps } = setup();
    let answer!: (ok: boolean) => void;
    deps.scanAndConnect.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    coordinator.maybeTriggerReconnect(facts(), 'state_change');
    // The recovery joins the attempt that the trigger started, since a recovery cancels the
    // watchdog and a deferred trigger but not an attempt in flight.
    const result = coordinator.performRecovery(facts(), { hardReset: false, reason: 'r' });
    await vi.advanceTimersByTimeAsync(10);
    // A false answer ends the recovery before the ready wait, so no timeout is left.
    answer(false);
    await expect(result).resolves.toBe(false);
    expect(deps.scanAndConnect).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an attempt that throws counts as false', async () => {
    const { coordinator, facts, deps } = setup();
    deps.scanAndConnect.mockRejectedValueOnce(new Error('x'));
    // Needs no clock movement: the rejection is turned into false inside the attempt, and the
    // recovery returns before setting a timer.
    await expect(coordinator.performRecovery(facts(), { hardReset: false, reason: 'r' })).resolves.toBe(
      false,
    );
    expect(logged('❌ [BleReconnectCoordinator] 触发 BLE 重连失败: Error: x')).toBe(true);
    expect(coordinator.isAttemptInFlight).toBe(false);
  });
});
