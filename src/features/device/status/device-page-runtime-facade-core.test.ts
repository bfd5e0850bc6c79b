/*
 * Exercises the status refresh loop, the gate and authentication before a local check, and the
 * address shown on the BLE row, without real Bluetooth. Cases that need a core build it through
 * `rig`, whose fake operations append to one `calls` list, so a single array shows what ran and in
 * which order. The fakes read the link flags at call time, which lets a case change a link halfway
 * through a run. Log capture opens before each case and closes after it, because some cases
 * compare debug lines as well as calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import {
  controlLinkAddress,
  DevicePageRuntimeFacadeCore,
  type DevicePageRuntimeFacadeCoreOptions,
  type DevicePageRuntimeSnapshot,
} from './device-page-runtime-facade-core.ts';

/**
 * The facts the fakes answer from. The object stays mutable on purpose: a case may flip a flag
 * after the core is built and the next question sees the new value.
 */
interface Links {
  bleReady: boolean;
  hfp: boolean;
  authenticated: boolean;
}

/**
 * Entries in `overrides` are spread last and replace the default fake entirely, including its
 * recording. An override that should still appear in `calls` has to push its own entry.
 */
function rig(
  links: Links,
  overrides: Partial<DevicePageRuntimeFacadeCoreOptions<DevicePageRuntimeSnapshot>> = {},
) {
  const calls: string[] = [];
  const ops: DevicePageRuntimeFacadeCoreOptions<DevicePageRuntimeSnapshot> = {
    refreshDevices: (source) => {
      calls.push(`refresh ${source}`);
      return Promise.resolve();
    },
    // The `force` flag goes into the entry, so a case can tell a forced check (`auth true`) from
    // an unforced one.
    checkAuthenticated: (force) => {
      calls.push(`auth ${force}`);
      return Promise.resolve(links.authenticated);
    },
    triggerAuthentication: () => {
      calls.push('trigger');
      return Promise.resolve(true);
    },
    refreshHardwareVersion: () => {
      calls.push('version');
      return Promise.resolve('1.0.8');
    },
    refreshBatteryStatus: () => {
      calls.push('battery');
      return Promise.resolve(80);
    },
    isBleReady: () => links.bleReady,
    isAuthenticated: () => links.authenticated,
    isHfpConnected: () => links.hfp,
    // Follows the BLE flag alone, so with only the hands-free link up it is `isHfpConnected` that
    // ends the loop.
    isBluetoothConnected: () => links.bleReady,
    snapshotBuilder: () => snapshot(links),
    // Records the wait and resolves at once, so the retry cases take no real time yet still prove
    // the delay asked for.
    delay: (ms) => {
      calls.push(`wait ${ms}`);
      return Promise.resolve();
    },
    logTag: 'DeviceManagementPage',
    ...overrides,
  };
  return { core: new DevicePageRuntimeFacadeCore(ops), calls };
}

/**
 * Derives `bleState` from the same flag as `isBleReady`, so the two cannot contradict each other
 * in a case.
 */
function snapshot(links: Links): DevicePageRuntimeSnapshot {
  return {
    isHfpConnected: links.hfp,
    isBleReady: links.bleReady,
    bleState: links.bleReady ? BleConnectionState.ready : BleConnectionState.disconnected,
    isAuthenticated: links.authenticated,
    bleDeviceName: undefined,
    hfpDeviceName: undefined,
    bleDeviceAddress: undefined,
    hardwareDeviceVersion: undefined,
    batteryLevel: undefined,
    hasVerifiedPhone: false,
    verifiedPhone: undefined,
  };
}

let logs: string[];
let stopCapture: () => void;
beforeEach(() => {
  const capture = DebugLog.capture();
  logs = capture.lines;
  stopCapture = capture.stop;
});
// Real timers come back here rather than inside the timer case, so they are restored even when an
// assertion there fails.
afterEach(() => {
  stopCapture();
  vi.useRealTimers();
});

const network = () => Promise.resolve();

describe('status refresh loop', () => {
  it('makes one attempt without retry and never waits', async () => {
    const { core, calls } = rig({ bleReady: false, hfp: false, authenticated: false });
    await core.refreshAllStatus({ retry: false, networkCheck: network, source: 'init_load' });
    // The core adds the attempt number to the source, hence `#1`. With BLE not ready no
    // authentication or telemetry entry follows.
    expect(calls).toEqual(['refresh init_load#1']);
  });

  it('tries four times while the earphone stays away, waiting 900 ms between attempts', async () => {
    const { core, calls } = rig({ bleReady: false, hfp: false, authenticated: false });
    await core.refreshAllStatus({ retry: true, networkCheck: network, source: 'app_resumed' });
    // Four attempts give three waits: the loop waits only while `i < attempts`, so nothing is
    // waited for after attempt 4.
    expect(calls).toEqual([
      'refresh app_resumed#1',
      'wait 900',
      'refresh app_resumed#2',
      'wait 900',
      'refresh app_resumed#3',
      'wait 900',
      'refresh app_resumed#4',
    ]);
    // The first number is the attempt that has just ended. Attempt 4 writes no such line because
    // no retry follows it.
    expect(logs.filter((l) => l.includes('等待蓝牙状态稳定后重试'))).toEqual([
      '⏳ [DeviceManagementPage] 等待蓝牙状态稳定后重试... (1/4)',
      '⏳ [DeviceManagementPage] 等待蓝牙状态稳定后重试... (2/4)',
      '⏳ [DeviceManagementPage] 等待蓝牙状态稳定后重试... (3/4)',
    ]);
  });

  it('stops after the first attempt with only the hands-free link up, reading nothing over BLE', async () => {
    const { core, calls } = rig({ bleReady: false, hfp: true, authenticated: false });
    await core.refreshAllStatus({ retry: true, networkCheck: network, source: 'appbar_refresh' });
    // Hands-free counts as connected and ends the loop even with `retry` set, while the reads
    // depend on BLE readiness alone and are skipped.
    expect(calls).toEqual(['refresh appbar_refresh#1']);
  });

  it('reads authentication (forced), version and battery in the attempt the control link is ready, then stops', async () => {
    const links = { bleReady: false, hfp: false, authenticated: false };
    const { core, calls } = rig(links, {
      refreshDevices: (source) => {
        calls.push(`refresh ${source}`);
        // The link comes up during the second refresh. The core asks `isBleReady` only after the
        // refresh has finished, so the reads belong to attempt 2 and not to a third one.
        if (source.endsWith('#2')) links.bleReady = true;
        return Promise.resolve();
      },
    });
    await core.refreshAllStatus({ retry: true, networkCheck: network, source: 'app_resumed' });
    // The last three operations are started together, and their entries follow the order in which
    // the core calls them. No second wait appears because the loop returns once the link is up.
    expect(calls).toEqual([
      'refresh app_resumed#1',
      'wait 900',
      'refresh app_resumed#2',
      'auth true',
      'version',
      'battery',
    ]);
    expect(logs).toContain('🔐 [DeviceManagementPage] 刷新鉴权状态...');
  });

  it('runs the device refresh beside the network check and ends with a failure of either', async () => {
    const { core } = rig({ bleReady: false, hfp: false, authenticated: false });
    let networkStarted = false;
    const run = core.refreshAllStatus({
      retry: true,
      networkCheck: () => {
        networkStarted = true;
        return Promise.reject(new Error('probe down'));
      },
      source: 's',
    });
    // Checked before anything is awaited: the core runs synchronously up to its first `await`, so
    // the network check must already have started beside the refresh.
    expect(networkStarted).toBe(true);
    await expect(run).rejects.toThrow('probe down');
  });
});

describe('gate and authentication before a local check', () => {
  // The two answers are independent. The third row has BLE ready but no hands-free link, so it
  // needs both the prompt and the authentication; the fourth needs only the prompt, as
  // authentication requires a ready control link.
  it.each([
    [{ hfp: true, bleReady: true, authenticated: false }, false, true],
    [{ hfp: true, bleReady: true, authenticated: true }, false, false],
    [{ hfp: false, bleReady: true, authenticated: false }, true, true],
    [{ hfp: false, bleReady: false, authenticated: false }, true, false],
  ])('%o gives prompt %s, authentication %s', (links, prompt, auth) => {
    const { core } = rig(links);
    expect(core.buildDiagnosticsGate(core.readSnapshot())).toEqual({
      needsConnectPrompt: prompt,
      needsAuthentication: auth,
    });
  });

  // An answer of `false` is an ordinary outcome; only a rejected promise reaches the caller as an
  // error.
  it.each([
    ['succeeded', () => Promise.resolve(true)],
    ['failed', () => Promise.resolve(false)],
  ] as const)('gives %s from the authentication answer', async (outcome, trigger) => {
    const { core } = rig(
      { hfp: true, bleReady: true, authenticated: false },
      { triggerAuthentication: trigger },
    );
    expect(await core.ensureDiagnosticsAuthentication()).toBe(outcome);
  });

  it('gives timedOut when the authentication has not answered after 15 s', async () => {
    // Fake timers must be in place before the call, since the timeout is scheduled when the
    // authentication starts.
    vi.useFakeTimers();
    const { core } = rig(
      { hfp: true, bleReady: true, authenticated: false },
      { triggerAuthentication: () => new Promise<boolean>(() => undefined) },
    );
    let outcome: string | undefined;
    void core.ensureDiagnosticsAuthentication().then((o) => (outcome = o));
    // Brackets the limit exactly: nothing at 14,999 ms, `timedOut` at 15,000 ms. The async form
    // also lets pending promise callbacks run, which the `then` above needs.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timedOut');
  });

  it('needs no call when authenticated or the control link is not ready', async () => {
    for (const links of [
      { hfp: true, bleReady: true, authenticated: true },
      { hfp: true, bleReady: false, authenticated: false },
    ]) {
      const { core, calls } = rig(links);
      expect(await core.ensureDiagnosticsAuthentication()).toBe('notNeeded');
      // The readiness and authentication questions are not recorded, so an empty list proves that
      // no authentication was triggered.
      expect(calls).toEqual([]);
    }
  });

  it('passes any other authentication failure to the caller', async () => {
    const { core } = rig(
      { hfp: true, bleReady: true, authenticated: false },
      { triggerAuthentication: () => Promise.reject(new Error('sdk gone')) },
    );
    await expect(core.ensureDiagnosticsAuthentication()).rejects.toThrow('sdk gone');
  });
});

describe('controlLinkAddress', () => {
  // A leading `41:42` becomes `94:00` and the other four bytes stay. The third row also loses its
  // spaces, gains colons and turns upper case: `414200001a2b` gives `94:00:00:00:1A:2B`. Another
  // prefix passes unchanged, and a blank address gives `undefined`, as a missing one does.
  it.each([
    ['41:42:00:00:1A:2B', '94:00:00:00:1A:2B'],
    ['94:00:00:00:1A:2B', '94:00:00:00:1A:2B'],
    [' 414200001a2b ', '94:00:00:00:1A:2B'],
    ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['  ', undefined],
    [undefined, undefined],
  ])('%j is shown as %j on the BLE address row', (address, shown) => {
    expect(controlLinkAddress(address)).toBe(shown);
  });
});
