/*
 * Exercises PlaybackGuardService at three depths: with a scripted Bluetooth stub and a hand-driven
 * clock, with BluetoothPlatformService on the simulated phone, and with the device state rig under
 * fake timers. The scripted suites share module-level variables that the stub reads at call time,
 * so a test may change them after the guard is built, and beforeEach resets them. The lookup
 * counter and the recorded waits show what the guard did, which is how the tests tell a fresh
 * check from a cached answer.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { createDeviceRig, type DeviceRig } from '../state/device-state.test-support.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import type { PlaybackCallerContext, PlaybackDeviceStateView } from './playback-caller-context.ts';
import { PlaybackGuardService, type PlaybackGuardBluetooth } from './playback-guard-service.ts';

const BLE_ADDRESS = '94:00:00:00:1A:2B';
/**
 * The entries are connected, because the guard treats an entry that is not as no find and would go
 * on retrying.
 */
const hfp = (name: string, address: string) => new BluetoothDeviceEntry({ name, address, connected: true });
const EARPHONE = hfp('K42_1A2B', '41:42:00:00:1A:2B');

let log: ReturnType<typeof DebugLog.capture>;
let lookups: (BluetoothDeviceEntry | null)[];
let lookupCount: number;
let waits: number[];
let clock: number;

function guard(): PlaybackGuardService {
  const bluetooth: PlaybackGuardBluetooth = {
    refreshDevices: () => Promise.resolve([]),
    getHfpConnectedDevice: () => {
      // The last scripted answer repeats once the list runs out. With [null, null, EARPHONE] the
      // third lookup gets the earphone; with [null] the index stays at 0 while the counter still
      // goes up to 3.
      const i = Math.min(lookupCount++, lookups.length - 1);
      return Promise.resolve(lookups[i] ?? null);
    },
  };
  return new PlaybackGuardService({
    bluetooth,
    now: () => clock,
    // Sleeping returns at once but moves the clock, so the retry waits count towards the time a
    // result is stored with.
    sleep: (ms) => {
      waits.push(ms);
      clock += ms;
      return Promise.resolve();
    },
  });
}

function context(state: Partial<PlaybackDeviceStateView>): PlaybackCallerContext {
  const view: PlaybackDeviceStateView = {
    bleState: BleConnectionState.ready,
    isHfpConnected: true,
    bleDeviceName: 'K42_1A2B',
    bleDeviceAddress: BLE_ADDRESS,
    ...state,
  };
  return { isMounted: () => true, deviceState: () => view };
}

beforeEach(() => {
  log = DebugLog.capture();
  lookups = [EARPHONE];
  lookupCount = 0;
  waits = [];
  clock = 1_000_000;
});
afterEach(() => log.stop());

describe('verdicts over output situations', () => {
  // Columns are the case name, the changes to the link state, the scripted lookups, the expected
  // verdict and the number of lookups. The count shows the path taken: 0 when the control link is
  // not ready and the guard answers without asking, 1 when the first entry settles it, 3 when the
  // first two tries find nothing.
  it.each<
    [
      string,
      Partial<PlaybackDeviceStateView>,
      (BluetoothDeviceEntry | null)[],
      [boolean, boolean, string, string],
      number,
    ]
  >([
    ['the earphone on both links', {}, [EARPHONE], [true, false, 'matched', '设备地址: 1A2B'], 1],
    [
      'the hands-free earphone found on the third lookup',
      {},
      [null, null, EARPHONE],
      [true, false, 'matched', '设备地址: 1A2B'],
      3,
    ],
    ['no hands-free earphone at all', {}, [null], [false, true, 'hfpNotConnected', 'HFP设备未连接'], 3],
    [
      "only the control link's own appearance",
      {},
      [hfp('K42_1A2B', BLE_ADDRESS)],
      [false, true, 'hfpNotConnected', 'HFP设备未连接'],
      1,
    ],
    [
      'another earphone plays',
      {},
      [hfp('K42_9C8D', '41:42:00:00:9C:8D')],
      [false, true, 'macAddressMismatch', '两个不同的MORVANE设备连接\n拾音设备: 1A2B\n放音设备: 9C8D'],
      1,
    ],
    [
      'control link connecting',
      { bleState: BleConnectionState.discovering },
      [EARPHONE],
      [false, false, 'hfpNotConnected', 'BLE正在连接中'],
      0,
    ],
    [
      'control link down, hands-free up',
      { bleState: BleConnectionState.disconnected },
      [EARPHONE],
      [false, true, 'hfpNotConnected', 'BLE连接未就绪'],
      0,
    ],
    [
      'both links down',
      { bleState: BleConnectionState.disconnected, isHfpConnected: false },
      [EARPHONE],
      [false, true, 'hfpNotConnected', 'HFP设备未连接'],
      0,
    ],
  ])('%s', async (_name, state, found, [canPlay, shouldGuide, match, reason], expectedLookups) => {
    lookups = found;
    const result = await guard().checkBeforePlay(context(state));
    expect([result.canPlay, result.shouldGuide, result.matchResult, result.checkReason]).toEqual([
      canPlay,
      shouldGuide,
      match,
      reason,
    ]);
    expect(lookupCount).toBe(expectedLookups);
    expect(result.suggestedDeviceName).toBeNull();
  });

  it('waits 350 ms between failed lookups and logs each retry', async () => {
    lookups = [null];
    await guard().checkBeforePlay(context({}));
    // Three tries have two gaps; no wait follows the last failure.
    expect(waits).toEqual([350, 350]);
    expect(log.lines).toContain('⏳ [PlaybackGuard] HFP候选为空，350ms 后重试（1/3）');
    expect(log.lines).toContain('⏳ [PlaybackGuard] HFP候选为空，350ms 后重试（2/3）');
  });

  it('a foreign-looking hands-free device gives the names to look for', async () => {
    lookups = [hfp(' k42_9c8d', '41:42:00:00:9C:8D')];
    const result = await guard().checkBeforePlay(context({ bleDeviceAddress: '94:00:00:A1:B2:C3' }));
    expect([result.canPlay, result.shouldGuide, result.matchResult]).toEqual([
      false,
      true,
      'notMorvaneDevice',
    ]);
    // The names carry the end of the control address 94:00:00:A1:B2:C3: its last two bytes give
    // B2C3, its last four give 00A1B2C3.
    expect(result.suggestedDeviceName).toBe('K42_B2C3 / K42_00A1B2C3 / MERIDOLA_00A1B2C3');
    expect(log.lines).toContain('❌ [PlaybackGuard] 不是MORVANE设备');
  });

  // The device state is read before anything else in the check, so its error reaches the caller as
  // a rejection and not as a refusal.
  it("a missing device state is the caller's mistake", async () => {
    const broken: PlaybackCallerContext = {
      isMounted: () => true,
      deviceState: () => {
        throw new Error('no DeviceStateProvider');
      },
    };
    await expect(guard().checkBeforePlay(broken)).rejects.toThrow('no DeviceStateProvider');
  });
});

describe('result cache', () => {
  it('reuses a result for 5 s while the links are unchanged; forceCheck and age check anew', async () => {
    const g = guard();
    const ctx = context({});
    await g.checkBeforePlay(ctx);
    clock += 4999;
    expect((await g.checkBeforePlay(ctx)).canPlay).toBe(true);
    expect(lookupCount).toBe(1);
    expect(log.lines).toContain('🔍 [PlaybackGuard] 使用缓存结果: matched');
    // The forced check also replaces the cached entry, so the age counts from here on.
    await g.checkBeforePlay(ctx, { forceCheck: true });
    expect(lookupCount).toBe(2);
    // The age is now exactly 5000, which no longer passes the strict comparison, whereas 4999
    // above did.
    clock += 5000;
    await g.checkBeforePlay(ctx);
    expect(lookupCount).toBe(3);
  });

  it.each<[string, Partial<PlaybackDeviceStateView>]>([
    ['the control link dropped', { bleState: BleConnectionState.disconnected }],
    ['the hands-free link dropped', { isHfpConnected: false }],
    [
      'another earphone took the control link',
      { bleDeviceName: 'K42_9C8D', bleDeviceAddress: '94:00:00:00:9C:8D' },
    ],
  ])('checks anew within the 5 s when %s', async (_name, change) => {
    const g = guard();
    expect((await g.checkBeforePlay(context({}))).canPlay).toBe(true);
    clock += 1000;
    // The lookup has to fail here: with the control link ready the guard does not consult
    // isHfpConnected for its verdict, so in the hands-free case a found earphone would give
    // canPlay true even on a fresh check.
    lookups = [null];
    lookupCount = 0;
    expect((await g.checkBeforePlay(context(change))).canPlay).toBe(false);
    expect(log.lines).not.toContain('🔍 [PlaybackGuard] 使用缓存结果: matched');
  });
});

describe('against the simulated phone', () => {
  afterEach(() => {
    DunmerePlatform.resetForTests();
  });

  function setUp(options: Parameters<typeof createNativeSim>[0]) {
    const sim = createNativeSim({ earphone: { name: 'K42_1A2B' }, ...options });
    DunmerePlatform.install(sim);
    return {
      sim,
      g: new PlaybackGuardService({
        bluetooth: new BluetoothPlatformService(),
        sleep: () => Promise.resolve(),
      }),
    };
  }

  it('matches the connected earphone, and ignores a foreign headset as hands-free output', async () => {
    const { sim, g } = setUp({ phone: { foreignHeadset: { connected: true } } });
    expect((await g.checkBeforePlay(context({}), { forceCheck: true })).matchResult).toBe('matched');
    sim.dropLink('hfp');
    // The context still reports both links as up, so the inputs equal those of the first check,
    // and without forceCheck the cached match would come back.
    const result = await g.checkBeforePlay(context({}), { forceCheck: true });
    expect([result.canPlay, result.checkReason]).toEqual([false, 'HFP设备未连接']);
    // One try in the first check plus three in the second give the lower bound of 4.
    expect(sim.callsOf('bluetooth.getBondedDevices').length).toBeGreaterThanOrEqual(4);
  });
});

describe('with the device state provider', () => {
  let rig: DeviceRig;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    rig.dispose();
    vi.useRealTimers();
  });

  it('reads the links of the root device state, and a dropped hands-free link is not answered from the cache', async () => {
    rig = createDeviceRig();
    await rig.provider.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    const ctx: PlaybackCallerContext = { isMounted: () => true, deviceState: () => rig.provider };
    const g = new PlaybackGuardService({ bluetooth: new BluetoothPlatformService() });
    expect((await g.checkBeforePlay(ctx)).matchResult).toBe('matched');
    rig.sim.dropLink('hfp');
    // Far less than 5 s separates the two checks, so by age alone the cached match would still be
    // reused; the changed link state has to bring the new check.
    await vi.advanceTimersByTimeAsync(100);
    // Not awaited yet: the guard's default sleep runs on the fake timers, so its two waits of 350
    // ms end only when the clock is moved. The 1000 ms below cover both.
    const checking = g.checkBeforePlay(ctx);
    await vi.advanceTimersByTimeAsync(1000);
    const result = await checking;
    expect([result.canPlay, result.shouldGuide, result.checkReason]).toEqual([false, true, 'HFP设备未连接']);
  });
});
