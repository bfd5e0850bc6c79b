/*
 * Runs the coordinator against collaborators that do nothing but record. A rig holds two journals,
 * the steps reached and the SDK phases marked, and hands out coordinators that write to them; a
 * test starts a run, waits for it and compares the journals. Since callers resume normally even
 * after a failure, outcomes are read from the journals, the captured debug log and hasTask.
 * Coordinators are built directly, not taken from the process-wide instance, so no stored run
 * carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { NimbrelException } from '../../platform/sdk/nimbrel-exception.ts';
import {
  AppBootstrapCoordinator,
  SDK_INITIALIZE_TIMEOUT_MS,
  type AppBootstrapDeps,
  type BootstrapCallerContext,
} from './app-bootstrap-coordinator.ts';

/** Records the order of the steps of every run. */
function makeRig(sdkAnswers: (() => Promise<boolean>)[] = []) {
  const steps: string[] = [];
  const phase: string[] = [];
  const globalState = {
    initialize: vi.fn(() => {
      steps.push('global.initialize');
      return Promise.resolve();
    }),
    markSdkInitializing: vi.fn(() => phase.push('initializing')),
    markSdkInitialized: vi.fn(() => phase.push('initialized')),
    markSdkInitFailed: vi.fn((text: string) => phase.push(`initFailed: ${text}`)),
  };
  const deviceState = {
    initialize: vi.fn(() => {
      steps.push('device.initialize');
      return Promise.resolve();
    }),
  };
  // Read through isMounted once, at the start of a run, so unmount() affects only runs started
  // after it.
  let mounted = true;
  const context: BootstrapCallerContext = {
    isMounted: () => mounted,
    holders: { globalState, deviceState },
  };
  const timeOffset = {
    initialize: vi.fn(() => Promise.resolve()),
    hasSignificantOffset: false,
    offsetSeconds: 0,
  };
  const deps: AppBootstrapDeps = {
    createSdk: () => ({
      initializeSdk: () => {
        steps.push('sdk.initialize');
        // Answers are used up in order and then default to true: makeRig([answer]) decides the
        // first run and lets the second succeed. They are functions so that a rejection comes into
        // being only when the SDK is asked.
        return (sdkAnswers.shift() ?? (() => Promise.resolve(true)))();
      },
    }),
    timeOffset: () => {
      steps.push('timeOffset.initialize');
      return timeOffset;
    },
    authState: () => ({
      initialize: () => {
        steps.push('auth.initialize');
        return Promise.resolve();
      },
    }),
    bluetoothEvents: () => steps.push('bluetooth.events'),
    lifecycle: () => ({ initialize: () => steps.push('lifecycle.initialize') }),
    clearDeviceInfoCache: () => steps.push('deviceInfo.clear'),
    sdkInitializeTimeoutMs: SDK_INITIALIZE_TIMEOUT_MS,
  };
  return {
    steps,
    phase,
    globalState,
    deviceState,
    context,
    timeOffset,
    deps,
    unmount: () => {
      mounted = false;
    },
    coordinator: (overrides: Partial<AppBootstrapDeps> = {}) =>
      new AppBootstrapCoordinator({ ...deps, ...overrides }),
  };
}

const FULL_RUN = [
  'global.initialize',
  'sdk.initialize',
  'timeOffset.initialize',
  'auth.initialize',
  'device.initialize',
  'bluetooth.events',
  'lifecycle.initialize',
  'deviceInfo.clear',
];

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  // Put back here rather than in the test that fakes them, so a failed assertion cannot leave
  // later tests on a stopped clock.
  vi.useRealTimers();
});

describe('AppBootstrapCoordinator', () => {
  it('runs every step once for callers that overlap, and both resume after the run', async () => {
    const rig = makeRig();
    const coordinator = rig.coordinator();
    const first = coordinator.initializeAfterPrivacyConsent(rig.context);
    const second = coordinator.initializeAfterPrivacyConsent(rig.context);
    // The very same promise, which holds because the method is not async and stores its task
    // before the run starts.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(rig.steps).toEqual(FULL_RUN);
    expect(rig.phase).toEqual(['initializing', 'initialized']);
    expect(log.lines).toContain('✅ [Bootstrap] 延迟初始化完成，应用已就绪');

    // After success the task is kept: a later call returns at once without touching the SDK.
    await coordinator.initializeAfterPrivacyConsent(rig.context);
    expect(rig.steps).toEqual(FULL_RUN);
    // Three calls, two reuses: the overlapping one and the late one; the call that created the
    // task logs no such line.
    expect(log.lines.filter((l) => l.includes('复用同一任务'))).toHaveLength(2);
  });

  it.each([
    ['answers false', () => Promise.resolve(false), 'Exception: Nimbrel SDK 初始化返回 false'],
    [
      'fails natively',
      () => Promise.reject(new NimbrelException('初始化 SDK 失败: no licence')),
      '初始化 SDK 失败: no licence',
    ],
  ])('when the SDK %s, the run ends in initFailed and the next call runs again', async (_, answer, text) => {
    const rig = makeRig([answer]);
    const coordinator = rig.coordinator();
    await expect(coordinator.initializeAfterPrivacyConsent(rig.context)).resolves.toBeUndefined();
    expect(rig.steps).toEqual(['global.initialize', 'sdk.initialize']);
    expect(rig.phase).toEqual(['initializing', `initFailed: ${text}`]);
    expect(log.lines).toContain(`❌ [Bootstrap] 延迟初始化失败: ${text}`);
    // Already false when the caller resumes, because the coordinator forgets a failed task before
    // it completes the promise.
    expect(coordinator.hasTask).toBe(false);

    // Emptied in place, since the mocks keep pushing to this same array. The phases are left to
    // accumulate, hence the look at the last one below.
    rig.steps.length = 0;
    await coordinator.initializeAfterPrivacyConsent(rig.context);
    expect(rig.steps).toEqual(FULL_RUN);
    expect(rig.phase.at(-1)).toBe('initialized');
  });

  it('gives up on an SDK that never answers, so the start-up can be tried again', async () => {
    vi.useFakeTimers();
    const rig = makeRig([() => new Promise<boolean>(() => undefined)]);
    const coordinator = rig.coordinator();
    let resumed = false;
    void coordinator.initializeAfterPrivacyConsent(rig.context).then(() => {
      resumed = true;
    });
    // Stops at 19,999 ms, one short of the limit. The async form also lets promises settle, which
    // the run needs: its timeout is set up only after the global state's initialize() has been
    // awaited.
    await vi.advanceTimersByTimeAsync(SDK_INITIALIZE_TIMEOUT_MS - 1);
    expect(resumed).toBe(false);
    expect(rig.phase).toEqual(['initializing']);
    await vi.advanceTimersByTimeAsync(1);
    expect(resumed).toBe(true);
    expect(rig.phase).toEqual([
      'initializing',
      'initFailed: Exception: Nimbrel SDK 初始化超时（20 秒未响应）',
    ]);

    await coordinator.initializeAfterPrivacyConsent(rig.context);
    expect(rig.phase.at(-1)).toBe('initialized');
  });

  it('without the calling screen skips the global and device state, and does not count as done', async () => {
    const rig = makeRig();
    rig.unmount();
    const coordinator = rig.coordinator();
    await coordinator.initializeAfterPrivacyConsent(rig.context);
    // The dot in 'device.' matters: without it the filter would also drop 'deviceInfo.clear',
    // which does not depend on the screen. Six of the eight steps remain.
    expect(rig.steps).toEqual(FULL_RUN.filter((s) => !s.startsWith('global') && !s.startsWith('device.')));
    expect(rig.phase).toEqual([]);
    expect(coordinator.hasTask).toBe(false);
  });

  it('only logs failures of the device state, the Bluetooth forwarding and the lifecycle service', async () => {
    const rig = makeRig();
    rig.deviceState.initialize.mockRejectedValueOnce(new Error('no adapter'));
    const coordinator = rig.coordinator({
      bluetoothEvents: () => {
        throw new Error('no stream');
      },
      lifecycle: () => ({
        initialize: () => {
          throw new Error('no observer');
        },
      }),
    });
    await coordinator.initializeAfterPrivacyConsent(rig.context);
    expect(rig.phase).toEqual(['initializing', 'initialized']);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '⚠️ [Bootstrap] DeviceStateProvider 初始化失败: Error: no adapter',
        '⚠️ [Bootstrap] 初始化 BluetoothPlatformService 失败: Error: no stream',
        '❌ [Bootstrap] 初始化应用生命周期管理服务失败: Error: no observer',
      ]),
    );
    // Failures caught inside the run leave its result true, so the task is kept and a later call
    // does not try these services again.
    expect(coordinator.hasTask).toBe(true);
  });
});
