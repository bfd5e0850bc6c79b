/*
 * Exercises the snapshot sync through its `begin`, `read` and `settle` cycle, with mocked
 * telemetry and fake timers. The helper `run` plays the owner: it performs one full cycle, and the
 * retry callback starts another when `retry` agrees. Tests change the shared `state` object or a
 * single mock between steps and then count microphone reads, since each started sync begins with
 * one.
 */
import { BleCommandResponse, BleCommandStatus } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  HardwareSnapshotSyncCoordinator,
  type HardwareSnapshotFacts,
  type HardwareSnapshotGlobalState,
  type HardwareSnapshotTelemetry,
} from './hardware-snapshot-sync-coordinator.ts';

const ok = () => Promise.resolve(BleCommandResponse.successResponse);
const fail = () => Promise.resolve(new BleCommandResponse({ status: BleCommandStatus.error, message: 'x' }));

/** The coordinator driven as the provider drives it, with the facts of `state` at each step. */
function setup() {
  // Mutable on purpose: `facts()` takes a new copy at each call, so a change made here is seen by
  // the next `begin`, `settle` or `retry`.
  const state = { ready: true, authenticated: true, address: '94:00:00:A1:B2:C3' as string | undefined };
  const facts = (): HardwareSnapshotFacts => ({
    bleReady: state.ready,
    authenticated: state.authenticated,
    address: state.address,
  });
  // One object stands in for both the telemetry and the global state, which is why it is passed
  // twice to the constructor.
  const deps = {
    batteryPercentage: 70,
    deviceVersion: '1.0.8',
    refreshMicStatus: vi.fn(ok),
    refreshSpeakerStatus: vi.fn(ok),
    refreshBatteryStatus: vi.fn(ok),
    refreshDeviceVersion: vi.fn(ok),
    syncDeviceSnapshot: vi.fn(),
    clear: vi.fn(),
  } satisfies HardwareSnapshotTelemetry & HardwareSnapshotGlobalState;
  const run = async (force = false) => {
    const address = sync.begin(facts(), force);
    // Undefined means that no sync started. `settle` must then be skipped, because it would clear
    // the in-flight flag of a sync still running.
    if (address === undefined) return;
    const read = await sync.read(address);
    sync.settle(facts(), read);
  };
  const sync: HardwareSnapshotSyncCoordinator = new HardwareSnapshotSyncCoordinator(deps, deps, () => {
    // The retry is forced because an address that was synced earlier stays marked as synced.
    // Without force, a failed forced sync of that address would never be repeated.
    if (sync.retry(facts())) void run(true);
  });
  return { state, deps, sync, run };
}

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('HardwareSnapshotSyncCoordinator', () => {
  it('reads all four values in order, pushes them, and then needs no sync for either address form', async () => {
    const { deps, sync, run } = setup();
    const order: string[] = [];
    deps.refreshMicStatus.mockImplementation(() => (order.push('mic'), ok()));
    deps.refreshSpeakerStatus.mockImplementation(() => (order.push('speaker'), ok()));
    deps.refreshBatteryStatus.mockImplementation(() => (order.push('battery'), ok()));
    deps.refreshDeviceVersion.mockImplementation(() => (order.push('version'), ok()));
    await run();
    expect(order).toEqual(['mic', 'speaker', 'battery', 'version']);
    expect(deps.syncDeviceSnapshot).toHaveBeenCalledWith({ deviceBattery: 70, deviceVersion: '1.0.8' });
    // This address differs at the front but shares the ending `A1:B2:C3` with the synced one, so
    // it counts as the same earphone. The next address ends differently and still needs a sync.
    expect(sync.needsSync('41:42:00:A1:B2:C3')).toBe(false);
    expect(sync.needsSync('41:42:00:FF:EE:01')).toBe(true);
    await run();
    expect(deps.refreshMicStatus).toHaveBeenCalledTimes(1);
    // Force skips the `needsSync` test, so the values are read again although the address is
    // already synced.
    await run(true);
    expect(deps.refreshMicStatus).toHaveBeenCalledTimes(2);
  });

  it('skips without authentication, with its log line, and without a ready link silently', async () => {
    const { state, deps, run } = setup();
    state.authenticated = false;
    await run(true);
    expect(log.lines).toContain('ℹ️ [HardwareSnapshotSync] 跳过硬件快照同步：当前尚未鉴权完成');
    // The link is checked before authentication, so this run returns before it reaches the log
    // line.
    state.ready = false;
    await run(true);
    expect(deps.refreshMicStatus).not.toHaveBeenCalled();
  });

  it('names the failed parts, pushes anyway, retries three times 1500 ms apart, then stops', async () => {
    const { deps, run } = setup();
    deps.refreshBatteryStatus.mockImplementation(fail);
    await run();
    expect(log.lines).toContain(
      '⚠️ [HardwareSnapshotSync] 硬件快照部分失败: 94:00:00:A1:B2:C3 (failed=battery)',
    );
    expect(deps.syncDeviceSnapshot).toHaveBeenCalledTimes(1);
    // The first sync made one microphone read, so before retry number `retry` the count equals
    // `retry`. At 1499 ms nothing has happened yet; one more millisecond fires the timer and adds
    // a read.
    for (let retry = 1; retry <= 3; retry++) {
      await vi.advanceTimersByTimeAsync(1499);
      expect(deps.refreshMicStatus).toHaveBeenCalledTimes(retry);
      await vi.advanceTimersByTimeAsync(1);
      expect(deps.refreshMicStatus).toHaveBeenCalledTimes(retry + 1);
    }
    expect(log.lines).toContain('🔁 [HardwareSnapshotSync] 重试硬件快照同步 (3/3): 94:00:00:A1:B2:C3');
    expect(log.lines).toContain('⚠️ [HardwareSnapshotSync] 硬件快照自动补拉达到上限: 94:00:00:A1:B2:C3');
    await vi.advanceTimersByTimeAsync(10_000);
    // Four reads are the first sync plus three retries. The fourth failure finds the count at its
    // limit and sets no timer.
    expect(deps.refreshMicStatus).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a retry that fires after the earphone changed does nothing', async () => {
    const { state, deps, run } = setup();
    deps.refreshMicStatus.mockImplementationOnce(fail);
    await run();
    // The timer still fires, but `retry` compares the current address with the one that failed and
    // answers false.
    state.address = '94:00:00:FF:EE:01';
    await vi.advanceTimersByTimeAsync(1500);
    expect(deps.refreshMicStatus).toHaveBeenCalledTimes(1);
  });

  it('runs one sync at a time', async () => {
    const { deps, sync, run } = setup();
    // Holds the microphone read open, so the first sync stays in flight until `answer` is called.
    let answer!: () => void;
    deps.refreshMicStatus.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(BleCommandResponse.successResponse))),
    );
    const first = run(true);
    // Even a forced run gets undefined from `begin` while another sync is in flight, and so
    // returns at once.
    await run(true);
    expect(deps.refreshMicStatus).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(sync.isInFlight).toBe(false);
  });

  it('invalidate forgets the synced address, stops the retry and clears the telemetry', async () => {
    const { deps, sync, run } = setup();
    // A single failed part is enough to leave the address unsynced and a retry pending.
    deps.refreshDeviceVersion.mockImplementationOnce(fail);
    await run();
    expect(sync.hasPendingRetry).toBe(true);
    sync.invalidate();
    expect(sync.hasPendingRetry).toBe(false);
    expect(deps.clear).toHaveBeenCalled();
    expect(sync.needsSync('94:00:00:A1:B2:C3')).toBe(true);
  });
});
