/*
 * Tests the device screens' routines through a rig of in-memory ports and a hand-written facade,
 * and once with the real time offset service against a local back-end. A test makes a rig, changes
 * its facade, ports or mounted flag, runs one routine and then checks flags, notices, recorded
 * refreshes and log lines. The log capture is shared by the whole file: it starts before each test
 * and stops after it. Because the rig's objects are read at call time, changes made after makeRig
 * still take effect.
 */
import { createDevBackend, PROBE_PATH, type DevBackend } from 'dev-backend';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { FetchPlatformHttp } from '../../../platform/http/fetch-platform-http.ts';
import type { AppPermission, PermissionStatus } from '../../../platform/permissions/permission-platform.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import { TimeOffsetService } from '../../../runtime/time-offset/time-offset-service.ts';
import { PlaybackDeviceSnapshot } from '../playback/playback-device-snapshot.ts';
import type { DevicePageRuntimeSnapshot } from './device-page-runtime-facade-core.ts';
import {
  buildTimeCheckResultMap,
  DevicePageRoutines,
  type DevicePageKind,
  type DevicePageRoutinesFacade,
  type DevicePageRoutinesPorts,
} from './device-page-routines.ts';

/**
 * Stand for the screen's pick function: en returns the second text, zh the first, so a test's
 * expected wording follows from which one it passes.
 */
const en = (_zh: string, english: string) => english;
const zh = (chinese: string) => chinese;

interface Rig {
  routines: DevicePageRoutines;
  ports: DevicePageRoutinesPorts;
  notices: string[];
  /**
   * refreshes holds one line per facade refresh; snapshot holds the fields a test may swap to
   * steer the gate.
   */
  facade: DevicePageRoutinesFacade & { refreshes: string[]; snapshot: Partial<DevicePageRuntimeSnapshot> };
  /**
   * An object rather than a plain boolean, so a test can flip it after the routines were made.
   */
  mounted: { value: boolean };
  ai: number[];
}

/**
 * Defaults describe a healthy screen: permissions granted, both links up, logged in. The ports
 * deliberately start without settings openers, so opening Bluetooth or date and time settings
 * fails unless an override supplies one.
 */
function makeRig(kind: DevicePageKind, overrides: Partial<DevicePageRoutinesPorts> = {}, pick = en): Rig {
  const notices: string[] = [];
  const mounted = { value: true };
  const ai: number[] = [];
  const statuses: Partial<Record<AppPermission, PermissionStatus>> = {
    microphone: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  };
  const facade: Rig['facade'] = {
    refreshes: [],
    snapshot: { isHfpConnected: true, isBleReady: true, isAuthenticated: true },
    // Merges at each read, so assigning a new facade.snapshot replaces the state the next gate is
    // built from.
    readSnapshot: () =>
      ({ bleState: BleConnectionState.ready, ...facade.snapshot }) as DevicePageRuntimeSnapshot,
    // Records the call first, then runs the network check exactly once; retry is noted but causes
    // no second pass here.
    refreshAllStatus: async ({ source, retry, networkCheck }) => {
      facade.refreshes.push(`${source} retry=${retry}`);
      await networkCheck();
    },
    // Both flags can be true together, for example without hands-free but with BLE ready and no
    // login, which lets a test check which one wins.
    buildDiagnosticsGate: (s) => ({
      needsConnectPrompt: !s.isHfpConnected,
      needsAuthentication: s.isBleReady && !s.isAuthenticated,
    }),
    // Reached only when the gate asks for authentication, so tests with a logged-in snapshot are
    // not affected.
    ensureDiagnosticsAuthentication: () => Promise.resolve('timedOut'),
  };
  const ports: DevicePageRoutinesPorts = {
    permissions: {
      // A permission missing from the table reads as denied.
      check: (p) => Promise.resolve(statuses[p] ?? 'denied'),
      openAppSettings: () => Promise.resolve(false),
    },
    refreshNetworkStatus: () => Promise.resolve(),
    timeOffset: { syncWithServer: () => Promise.resolve(true), offsetSeconds: -600 },
    // No current device and no candidates, which sends the status screen on to the Bluetooth list
    // to decide canSwitch.
    loadPlaybackDeviceSnapshot: () =>
      Promise.resolve(
        new PlaybackDeviceSnapshot({
          currentDevice: null,
          candidates: [],
          inventorySignature: '',
          confirmed: false,
        }),
      ),
    bluetoothDevices: () => Promise.resolve([]),
    // Keeps the text and drops the duration, so the tests do not cover how long a notice stays.
    showNotice: (text) => notices.push(text),
    ...overrides,
  };
  const routines = new DevicePageRoutines(kind, ports, {
    isMounted: () => mounted.value,
    pick,
    labels: () => ({ localeName: 'en' }),
    // Hands out the same object each time, unlike the app, so its recorded refreshes add up across
    // calls.
    facade: () => facade,
    runAiDiagnosis: () => ai.push(1),
  });
  return { routines, ports, notices, facade, mounted, ai };
}

let log: ReturnType<typeof DebugLog.capture>;
// Started before each test so that log.lines holds just that test's output.
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('permission and network checks', () => {
  // Bluetooth needs both scan and connect, so one denied permission turns it off in the second
  // row. The third row shows that 'limited' does not count as granted for the microphone.
  it.each<[Partial<Record<AppPermission, PermissionStatus>>, boolean, boolean]>([
    [{ microphone: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' }, true, true],
    [{ microphone: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'denied' }, true, false],
    [{ microphone: 'limited', bluetoothScan: 'granted', bluetoothConnect: 'granted' }, false, true],
  ])('reads %o as microphone %s, Bluetooth %s', async (statuses, mic, bt) => {
    const { routines } = makeRig('status', {
      permissions: {
        check: (p) => Promise.resolve(statuses[p] ?? 'denied'),
        openAppSettings: () => Promise.resolve(true),
      },
    });
    await routines.checkPermissions();
    expect([routines.micGranted, routines.bluetoothGranted]).toEqual([mic, bt]);
    expect(routines.isCheckingPermissions).toBe(false);
  });

  it('logs a failing read and clears its flag', async () => {
    const { routines } = makeRig('status', {
      permissions: {
        // Rejects on the first read, so the routine goes to its catch block before any grant is
        // stored; the call itself must still resolve.
        check: () => Promise.reject(new Error('no plugin')),
        openAppSettings: () => Promise.resolve(true),
      },
    });
    await routines.checkPermissions();
    expect(routines.isCheckingPermissions).toBe(false);
    expect(log.lines.some((l) => l.startsWith('检查权限失败: '))).toBe(true);
  });

  // The first check is held open by a promise that the test rejects by hand, which gives it a
  // moment when the flag is surely set.
  it('skips a second network check while one runs, and clears the flag when the check throws', async () => {
    let calls = 0;
    let fail!: (e: Error) => void;
    const { routines } = makeRig('status', {
      refreshNetworkStatus: () => {
        calls++;
        // The executor runs at once, so fail is assigned by the time checkNetworkStatus returns
        // its promise.
        return new Promise((_, reject) => (fail = reject));
      },
    });
    const first = routines.checkNetworkStatus();
    expect(routines.isCheckingNetwork).toBe(true);
    // Must return without waiting: a second real check would hang here on a promise that nobody
    // settles, and calls would be 2.
    await routines.checkNetworkStatus();
    expect(calls).toBe(1);
    fail(new Error('probe down'));
    // The error still reaches the caller, since the routine clears its flag in a finally block and
    // catches nothing.
    await expect(first).rejects.toThrow('probe down');
    expect(routines.isCheckingNetwork).toBe(false);
  });
});

describe('screen refresh', () => {
  it('checks permissions, runs the facade loop with the network check, and starts the AI diagnosis when asked', async () => {
    let network = 0;
    const { routines, facade, ai } = makeRig('diagnosis', {
      refreshNetworkStatus: () => {
        network++;
        return Promise.resolve();
      },
    });
    await routines.refreshAllStatus({ retry: true, runAi: true, source: 'diagnosis_resumed' });
    expect(facade.refreshes).toEqual(['diagnosis_resumed retry=true']);
    // One check comes from the facade calling the networkCheck it was given; the routine runs none
    // of its own.
    expect(network).toBe(1);
    expect(ai).toEqual([1]);
    expect(routines.bluetoothGranted).toBe(true);
  });

  it('does nothing once the screen is gone', async () => {
    const { routines, facade, mounted } = makeRig('status');
    // Flipped before the call, so the routine returns at its first mounted check, ahead of the
    // permission read.
    mounted.value = false;
    await routines.refreshAllStatus({ retry: false, runAi: false, source: 'init_load' });
    expect(facade.refreshes).toEqual([]);
  });
});

describe('time check and local check run', () => {
  // An offset of -600 is reported as 600, because the routine takes the absolute value. A sync
  // that answers false and one that throws both leave diffSeconds undefined; the thrown one
  // carries its error text after the prefix.
  it.each([
    [
      'a sync',
      { syncWithServer: () => Promise.resolve(true), offsetSeconds: -600 },
      { corrected: true, diffSeconds: 600, error: undefined },
    ],
    [
      'no server time',
      { syncWithServer: () => Promise.resolve(false), offsetSeconds: 0 },
      { corrected: false, diffSeconds: undefined, error: '无法同步服务器时间' },
    ],
    [
      'a throw',
      { syncWithServer: () => Promise.reject(new Error('boom')), offsetSeconds: 0 },
      { corrected: false, diffSeconds: undefined, error: '检查失败: Error: boom' },
    ],
  ])('gives its answer for %s', async (_name, timeOffset, expected) => {
    const { routines } = makeRig('diagnosis', { timeOffset }, zh);
    expect(await routines.checkTimeDifference()).toEqual(expected);
  });

  // The undefined difference must turn into null in the map, and the check's own error text
  // becomes the message.
  it('builds the warning map of a time check that failed', () => {
    expect(
      buildTimeCheckResultMap({ corrected: false, diffSeconds: undefined, error: '无法同步服务器时间' }, zh),
    ).toEqual({
      name: '系统时间',
      status: 'warning',
      message: '无法同步服务器时间',
      suggestion: '请确保网络连接正常',
      error_code: 'TIME_CHECK_FAILED',
      status_details: { diff_seconds: null, corrected: false },
    });
  });

  it('shows the connect prompt without the hands-free link and leaves flag and results alone', async () => {
    const { routines, facade } = makeRig('diagnosis');
    // Login is missing too, so the gate has both flags set; the prompt has to win and end the run
    // before authentication.
    facade.snapshot = { isHfpConnected: false, isBleReady: true, isAuthenticated: false };
    let prompts = 0;
    await routines.runDiagnostics(() => {
      prompts++;
      return Promise.resolve();
    });
    expect(prompts).toBe(1);
    expect(routines.isRunningDiagnostics).toBe(false);
    expect(routines.diagnosticsResults).toEqual([]);
    expect(facade.refreshes).toEqual([]);
  });

  it('authenticates first (a time-out only logged), then reports the time check and refreshes with retry', async () => {
    const { routines, facade, ai } = makeRig('diagnosis');
    facade.snapshot = { isHfpConnected: true, isBleReady: true, isAuthenticated: false };
    const seen: boolean[] = [];
    // Stores the flag as it stands at each notification. The first entry must be true, which shows
    // that the flag is set before listeners hear of the run.
    routines.addListener(() => seen.push(routines.isRunningDiagnostics));
    await routines.runDiagnostics(() => Promise.resolve());
    // The time-out leaves a log line and nothing else: the time check below still runs and gives
    // its result.
    expect(log.lines).toContain('⚠️ [DeviceDiagnosisPage] 运行检查前鉴权超时');
    expect(routines.diagnosticsResults).toEqual([
      {
        name: 'System Time',
        status: 'success',
        message: 'Time sync is normal',
        suggestion: null,
        error_code: null,
        status_details: { diff_seconds: 600, corrected: true },
      },
    ]);
    expect(seen[0]).toBe(true);
    expect(routines.isRunningDiagnostics).toBe(false);
    expect(facade.refreshes).toEqual(['run_diagnostics retry=true']);
    // The refresh after the run asks for the AI diagnosis, so one run starts it once.
    expect(ai).toEqual([1]);
  });

  it('clears the flag and says so when a step fails', async () => {
    const { routines, notices, facade } = makeRig('diagnosis');
    // Fails after the time check has already succeeded, so the error comes from the closing
    // refresh and still has to end in the notice.
    facade.refreshAllStatus = () => Promise.reject(new Error('refresh broke'));
    await routines.runDiagnostics(() => Promise.resolve());
    expect(routines.isRunningDiagnostics).toBe(false);
    expect(notices).toEqual(['Run check failed: Error: refresh broke']);
  });
});

describe('time check against the stand-in back-end', () => {
  let backend: DevBackend;
  // One back-end serves the whole group and is closed after its last test.
  beforeAll(async () => {
    backend = await createDevBackend();
  });
  afterAll(() => backend.close());

  it('reports a phone clock 600 s behind the server as a successful check with the difference', async () => {
    await PreferencesCache.installMemoryStore();
    // Puts the server's clock 600 s ahead, which the service has to find out through the probe
    // request.
    backend.switches.clockSkewSeconds = 600;
    const timeOffset = new TimeOffsetService({
      http: new FetchPlatformHttp(),
      probeUrl: () => backend.url + PROBE_PATH,
    });
    const { routines } = makeRig('diagnosis', { timeOffset });
    const time = await routines.checkTimeDifference();
    expect(time.corrected).toBe(true);
    // One second of slack each way around 600, since the measured value depends on request time
    // and rounding.
    expect(time.diffSeconds).toBeGreaterThanOrEqual(599);
    expect(time.diffSeconds).toBeLessThanOrEqual(601);
    // A large difference is still a success: the map turns to warning only when the check has an
    // error.
    expect(buildTimeCheckResultMap(time, en)).toMatchObject({ status: 'success' });
  });
});

describe('playback-output data', () => {
  // The given fields are spread last and so replace the defaults: an unconnected, bonded entry
  // with no name and no SCO.
  const entry = (fields: Partial<ConstructorParameters<typeof BluetoothDeviceEntry>[0]>) =>
    new BluetoothDeviceEntry({
      name: '',
      address: 'AA:BB:CC:DD:EE:FF',
      connected: false,
      bonded: true,
      supportsSco: false,
      ...fields,
    });

  // An entry counts when it is connected and either supports SCO or has a name. In the first row '
  // ' trims to nothing, so SCO alone decides; in the second both name and SCO are there, but the
  // missing connection rules it out.
  it.each([
    [
      'a connected entry with a blank name that supports SCO',
      [entry({ connected: true, supportsSco: true, name: ' ' })],
      true,
    ],
    ['no connected entry', [entry({ supportsSco: true, name: 'Buds' })], false],
  ])('can switch with %s: %s', async (_name, devices, expected) => {
    const { routines } = makeRig('status', { bluetoothDevices: () => Promise.resolve(devices) });
    const data = await routines.loadPlaybackDeviceSectionData();
    expect(data.canSwitch).toBe(expected);
    expect(data.currentDeviceLabel).toBe('System default device');
    expect(data.candidateCount).toBe(0);
  });

  // canSwitch must be absent, not false: the diagnosis screen returns before the Bluetooth list is
  // read.
  it('leaves the switch flag out on the diagnosis screen', async () => {
    const { routines } = makeRig('diagnosis');
    expect((await routines.loadPlaybackDeviceSectionData()).canSwitch).toBeUndefined();
  });
});

describe('settings openers', () => {
  // The rig has no opener, so the routine throws its own error and handles it. The log line and
  // the capital S in "open Settings" belong to the status screen.
  it('logs and explains a Bluetooth settings page that cannot be opened', async () => {
    const { routines, notices } = makeRig('status');
    await routines.openBluetoothSettings();
    expect(notices).toEqual(['Unable to open Bluetooth settings. Please open Settings manually.']);
    expect(log.lines.some((l) => l.startsWith('打开蓝牙设置失败: '))).toBe(true);
  });

  // The rig's permission port answers false without throwing, and that alone is enough for the
  // notice.
  it('explains an app settings page that did not open, in the display language', async () => {
    const { routines, notices } = makeRig('status', {}, zh);
    await routines.openAppSettings();
    expect(notices).toEqual(['无法打开系统设置，请手动前往设置页面']);
  });

  // The missing opener still makes the routine fail, but its catch block checks the screen before
  // showing a notice.
  it('says nothing once the screen is gone', async () => {
    const { routines, notices, mounted } = makeRig('diagnosis');
    mounted.value = false;
    await routines.openDateTimeSettings();
    expect(notices).toEqual([]);
  });
});
