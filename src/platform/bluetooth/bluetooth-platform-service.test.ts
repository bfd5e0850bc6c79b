/*
 * Runs the Bluetooth service against a simulated native side and checks what it returns, which
 * native calls it makes and what it logs. Each test starts with a new simulator, installed as the
 * platform, and a new service on top of it; a test then scripts single native methods to reply,
 * fail, go missing or delay. The scan-and-connect tests look mainly at the recorded connect calls,
 * because the choice of earphone shows in their addresses and order.
 */
import { BleCandidate, DunmerePlatform, type StandardMap } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { BluetoothPlatformService } from './bluetooth-platform-service.ts';

let sim: NativeSim;
let service: BluetoothPlatformService;
let log: ReturnType<typeof DebugLog.capture>;

/**
 * The simulator is installed before the service is built. `options` is spread last, so a test can
 * replace the default earphone, and a second call inside a test replaces the pair made by
 * `beforeEach`.
 */
function setUp(options: Parameters<typeof createNativeSim>[0] = {}): void {
  sim = createNativeSim({ earphone: { name: 'K42_00A1B2C3' }, ...options });
  DunmerePlatform.install(sim);
  service = new BluetoothPlatformService();
}

/**
 * The address comes from the last eight characters of the name, in pairs and in their given case:
 * "K42_00A1B2C3" gives "41:42:00:A1:B2:C3". `fields` is spread last and can override anything, the
 * address included.
 */
const device = (name: string, fields: StandardMap = {}): StandardMap => ({
  address: `41:42:${name.slice(-8).match(/../g)!.join(':')}`,
  name,
  type: 'classic',
  bonded: true,
  connected: false,
  supportsSco: false,
  ...fields,
});

/**
 * Keeps both kinds of connect in one list in call order, so a test can check that one came before
 * the other. The target is read from "deviceId", or from "address" when that key is absent.
 */
const connectCalls = () =>
  sim.calls
    .filter((c) => c.method === 'ble.connect' || c.method === 'bluetooth.connect')
    .map((c) => [c.method, (c.args as StandardMap)['deviceId'] ?? (c.args as StandardMap)['address']]);

beforeEach(() => {
  log = DebugLog.capture();
  setUp();
});
afterEach(() => {
  // Some tests switch to fake timers and do not switch back; restoring here also covers a test
  // that fails halfway.
  vi.useRealTimers();
  log.stop();
  DunmerePlatform.resetForTests();
});

describe('device lists', () => {
  it('lists the bonded earphones with their flags and no output fields', async () => {
    const [entry, ...rest] = await service.refreshDevices();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      name: 'K42_00A1B2C3',
      address: '41:42:00:A1:B2:C3',
      connected: true,
      bonded: true,
      supportsSco: true,
      audioActive: false,
      isPhoneRoute: false,
      audioDeviceType: null,
    });
    expect(log.lines).toContain('📋 [BluetoothPlatformService] 刷新设备列表');
  });

  it.each([
    ['a platform error', { error: { code: 'E1', message: 'boom' } }],
    ['a missing plug-in', { missing: true }],
    ['a reply of another type', { reply: 'nope' }],
  ])('a failed device list (%s) is logged and empty', async (_what, behaviour) => {
    sim.script('bluetooth.getBondedDevices', behaviour);
    expect(await service.refreshDevices()).toEqual([]);
    // Just the prefix is compared, since the error text after it differs between the three cases.
    expect(log.lines.some((l) => l.startsWith('📋 [BluetoothPlatformService] 刷新设备列表错误: '))).toBe(
      true,
    );
  });

  // The same earphone is listed as bonded and hands-free by `refreshDevices`; here those two flags
  // stay false.
  it('the current device carries name, address and connected only', async () => {
    expect(await service.getCurrentDevice()).toMatchObject({
      name: 'K42_00A1B2C3',
      connected: true,
      bonded: false,
      supportsSco: false,
    });
    sim.script('bluetooth.getCurrentDevice', { reply: null });
    expect(await service.getCurrentDevice()).toBeNull();
  });

  it('reads the outputs the phone reports: earphone, phone speaker and a foreign headset', async () => {
    setUp({ phone: { foreignHeadset: { name: 'Sonic Buds', connected: true } } });
    const outputs = await service.getConnectedPlaybackDevices();
    expect(
      outputs.map((o) => [o.name, o.audioActive, o.isPhoneRoute, o.supportsSco, o.audioDeviceType]),
    ).toEqual([
      ['K42_00A1B2C3', true, false, true, 7],
      ['Phone speaker', false, true, false, 2],
      ['Sonic Buds', false, false, true, 8],
    ]);
    // The active flag follows the phone's current output: the headset was inactive in the list
    // above and is active once selected.
    sim.setCurrentOutput('headset');
    expect(await service.getCurrentPlaybackDevice()).toMatchObject({ name: 'Sonic Buds', audioActive: true });
  });

  // A current output with no flags counts as connected, active and bonded. In the list, the same
  // missing active and bonded flags become false, and the placeholder name differs too.
  it('fills the defaults of missing output keys, per operation', async () => {
    sim.script('bluetooth.getCurrentPlaybackDevice', { reply: { address: 'AA:BB' } });
    expect(await service.getCurrentPlaybackDevice()).toMatchObject({
      name: '未知播放设备',
      address: 'AA:BB',
      connected: true,
      audioActive: true,
      bonded: true,
      supportsSco: false,
    });
    // The second element is there to be dropped: an output reported as not connected does not
    // appear in the list.
    sim.script('bluetooth.getConnectedPlaybackDevices', {
      reply: [{ connected: true }, { name: 'Off', connected: false }],
    });
    const listed = await service.getConnectedPlaybackDevices();
    expect(listed.map((o) => [o.name, o.address, o.audioActive, o.bonded])).toEqual([
      ['未知设备', '', false, false],
    ]);
  });

  // The valid "Good" entry is lost along with the bad one; no partial list is returned.
  it('an output value of another type fails the whole list', async () => {
    sim.script('bluetooth.getConnectedPlaybackDevices', {
      reply: [
        { name: 'Good', connected: true },
        { name: 'Bad', connected: 'yes' },
      ],
    });
    expect(await service.getConnectedPlaybackDevices()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('🔊 [BluetoothPlatformService] 获取播放设备列表错误: '))).toBe(
      true,
    );
  });

  it('opens the system output switcher; a failure gives false', async () => {
    expect(await service.openSystemOutputSwitcher()).toBe(true);
    expect(sim.phone.outputSwitcherOpened).toBe(1);
    // Sets what the simulated user picks the next time the switcher opens, which moves the current
    // output to the phone speaker.
    sim.phone.outputSwitcherChoice = 'phone';
    await service.openSystemOutputSwitcher();
    expect(await service.getCurrentPlaybackDevice()).toMatchObject({
      name: 'Phone speaker',
      isPhoneRoute: true,
    });
    sim.script('bluetooth.openSystemOutputSwitcher', { error: { code: 'E' } });
    expect(await service.openSystemOutputSwitcher()).toBe(false);
  });

  // Normalising is for the match alone: " k42_00a1b2c3" is found, yet the returned entry keeps its
  // leading space and lower case. The first bonded earphone has the right family name but is
  // passed over because it is not connected.
  it('finds the connected hands-free earphone by the trimmed, upper-cased family name', async () => {
    sim.script('bluetooth.getBondedDevices', {
      reply: [device('K42_11111111'), device(' k42_00a1b2c3', { connected: true })],
    });
    expect((await service.getHfpConnectedDevice())?.name).toBe(' k42_00a1b2c3');
    sim.script('bluetooth.getBondedDevices', { reply: [device('K42_11111111')] });
    expect(await service.getHfpConnectedDevice()).toBeNull();
  });
});

describe('bleScanAndConnect', () => {
  // The BLE form swaps the first two bytes, "41:42" for "94:00", and keeps the other four in upper
  // case. No classic connect is made on this path.
  it('connects the BLE form of a target address without reading any device list', async () => {
    expect(await service.bleScanAndConnect({ targetAddress: '41:42:00:a1:b2:c3' })).toBe(true);
    expect(connectCalls()).toEqual([['ble.connect', '94:00:00:A1:B2:C3']]);
    expect(sim.callsOf('bluetooth.getBondedDevices')).toEqual([]);
    expect(sim.callsOf('bluetooth.getCurrentDevice')).toEqual([]);
  });

  it('takes the current device when its raw name has the family prefix', async () => {
    // A connected bonded rival, so the result shows that the current device comes before the
    // bonded list.
    sim.script('bluetooth.getBondedDevices', { reply: [device('K42_FFFFFFFF', { connected: true })] });
    expect(await service.bleScanAndConnect()).toBe(true);
    expect(connectCalls()).toEqual([['ble.connect', '94:00:00:A1:B2:C3']]);
  });

  // Row one: a lower-case current name fails the raw prefix test, so the bonded list decides. Rows
  // one and two: the connected earphone beats the unconnected one listed before it. Row three: a
  // target name outweighs being connected. "Sonic Buds" is first and connected but never wins.
  it.each([
    // [current device name, target name, winner]
    ['k42_00a1b2c3', null, 'K42_FFFFFFFF'],
    [null, null, 'K42_FFFFFFFF'],
    [null, 'K42_00A1B2C3', 'K42_00A1B2C3'],
  ])('with current %j and target name %j the bonded %s wins', async (current, targetName, winner) => {
    sim.script('bluetooth.getCurrentDevice', {
      reply: current ? device(current, { connected: true }) : null,
    });
    sim.script('bluetooth.getBondedDevices', {
      reply: [
        device('Sonic Buds', { connected: true }),
        device('K42_00A1B2C3'),
        device('K42_FFFFFFFF', { connected: true }),
      ],
    });
    expect(await service.bleScanAndConnect({ targetName })).toBe(true);
    const address = winner === 'K42_FFFFFFFF' ? 'FF:FF:FF:FF' : '00:A1:B2:C3';
    // From the bonded list the classic connect comes first, then the BLE connect to the same last
    // four bytes.
    expect(connectCalls()).toEqual([
      ['bluetooth.connect', `41:42:${address}`],
      ['ble.connect', `94:00:${address}`],
    ]);
  });

  it('without a bonded earphone returns false and connects nothing', async () => {
    sim.script('bluetooth.getCurrentDevice', { reply: null });
    sim.script('bluetooth.getBondedDevices', { reply: [] });
    expect(await service.bleScanAndConnect()).toBe(false);
    expect(connectCalls()).toEqual([]);
  });

  it('a failed classic connect stops before the BLE connect', async () => {
    sim.script('bluetooth.getCurrentDevice', { reply: null });
    sim.script('bluetooth.connect', { error: { code: 'BT', message: 'refused' } });
    expect(await service.bleScanAndConnect()).toBe(false);
    expect(sim.callsOf('ble.connect')).toEqual([]);
    expect(log.lines).toContain(
      '🔍 [BluetoothPlatformService] BLE 扫描并连接错误: PlatformException(BT, refused, null)',
    );
  });

  it('overlapping calls share one run and one connect; a later call runs again', async () => {
    vi.useFakeTimers();
    // The delay keeps the first run pending while the second call arrives.
    sim.script('bluetooth.getCurrentDevice', { delayMs: 10 });
    const first = service.bleScanAndConnect();
    const second = service.bleScanAndConnect({ targetAddress: '41:42:00:00:00:01' });
    // The very same promise comes back, so the second call's target address has no effect on the
    // run in progress.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(10);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(sim.callsOf('ble.connect')).toHaveLength(1);
    // The first run has settled by now, so this call starts its own and adds a second BLE connect.
    const third = service.bleScanAndConnect();
    await vi.advanceTimersByTimeAsync(10);
    await third;
    expect(sim.callsOf('ble.connect')).toHaveLength(2);
  });

  it('drives the simulated control link to ready', async () => {
    vi.useFakeTimers();
    await service.bleScanAndConnect();
    // The connect call resolved without the clock moving; the simulated link needs time to pass
    // through its states. The expected 4 is the index of "ready" in `BleConnectionState`.
    await vi.advanceTimersByTimeAsync(600);
    expect(sim.state.bleState).toBe(4);
  });
});

describe('BLE link and notices', () => {
  // Unlike the list, scan and connect failures, which turn into an empty or false result, this one
  // reaches the caller.
  it('passes a disconnect failure on after logging it', async () => {
    sim.script('ble.disconnect', { error: { code: 'E', message: 'gone' } });
    await expect(service.bleDisconnect()).rejects.toMatchObject({ code: 'E' });
    expect(log.lines).toContain(
      '🔌 [BluetoothPlatformService] BLE 断开连接错误: PlatformException(E, gone, null)',
    );
  });

  it('scans candidates with the fixed arguments and connects one by id and name', async () => {
    vi.useFakeTimers();
    const scan = service.scanBleCandidates();
    // The scan is left pending while the fake clock moves; 1200 ms is enough for the simulator,
    // well short of the 10000 ms timeout passed on.
    await vi.advanceTimersByTimeAsync(1200);
    const candidates = await scan;
    expect(sim.lastArgs('ble.scanCandidates')).toEqual({
      namePrefix: 'K42_',
      timeoutMs: 10000,
      includeAllNamedDevices: true,
    });
    const earphone = candidates.find((c) => c.name === 'K42_00A1B2C3')!;
    expect(await service.connectBleCandidate(earphone)).toBe(true);
    expect(sim.lastArgs('ble.connectCandidate')).toEqual({
      id: earphone.id,
      name: earphone.name,
      manual: true,
    });
  });

  it('a candidate without id gives false without a call', async () => {
    expect(await service.connectBleCandidate(new BleCandidate({ id: '', name: 'x' }))).toBe(false);
    expect(sim.callsOf('ble.connectCandidate')).toEqual([]);
  });

  it('a failed scan is empty', async () => {
    vi.useFakeTimers();
    sim.script('ble.scanCandidates', { error: { code: 'SCAN' } });
    expect(await service.scanBleCandidates()).toEqual([]);
  });

  it('tells the native side about granted permissions; a failure is only logged', async () => {
    await service.notifyBluetoothPermissionsGranted();
    expect(sim.phone.permissionsGranted).toBe(true);
    expect(log.lines).toContain('✅ [BluetoothPlatformService] 蓝牙权限已授予');
    sim.script('bluetooth.notifyPermissionsGranted', { missing: true });
    await service.notifyBluetoothPermissionsGranted();
    expect(log.lines.at(-1)).toMatch(
      /^⚠️ \[BluetoothPlatformService\] 通知蓝牙权限授予失败: MissingPluginException/,
    );
  });
});

describe('BluetoothPlatformService.instance', () => {
  it('is one instance per process', () => {
    expect(BluetoothPlatformService.instance).toBe(BluetoothPlatformService.instance);
    // Clears the shared instance this test created, so it does not outlive the simulator installed
    // for it.
    BluetoothPlatformService.resetForTests();
  });
});
