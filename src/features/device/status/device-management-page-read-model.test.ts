/*
 * Tests the status screen's read model on its own and as projected from a real provider on a
 * simulated earphone. Time is faked throughout, so each test moves the clock itself to let scans
 * and connects proceed. Tests that use the rig must call the setup helper before they build a
 * model, because the builders read the shared rig variable. The last group covers the arguments
 * for the phone login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  createDeviceRig,
  type DeviceRig,
  type DeviceRigOptions,
} from '../state/device-state.test-support.ts';
import { DeviceManagementPageFacade } from './device-page-facades.ts';
import {
  DeviceManagementPageAssembler,
  DeviceManagementPageProjection,
  DeviceManagementPageReadModel,
  type DeviceManagementPageReadModelFields,
} from './device-management-page-read-model.ts';
import type { DeviceManagementDeviceSnapshot } from './device-page-runtime-facade-core.ts';

/**
 * Shared by the tests and the builders below. It is cleared after each test, so one that forgets
 * the setup fails at once and does not reuse an old device.
 */
let rig: DeviceRig | undefined;
let phone = '';
let log: ReturnType<typeof DebugLog.capture>;

async function setUp(options: DeviceRigOptions = {}): Promise<DeviceRig> {
  const made = createDeviceRig(options);
  // Stored before the first await, so the cleanup can dispose of the rig even when initialising it
  // throws.
  rig = made;
  await made.provider.initialize();
  // Gives the simulated device three seconds of fake time to bring its links up; the fake clock
  // must already be installed.
  await vi.advanceTimersByTimeAsync(3000);
  return made;
}

/**
 * Built anew on each call, and the phone is passed as a function, so a test can change the number
 * between two builds.
 */
const env = () => ({ auth: rig!.auth, userPhone: () => phone });
const build = () => DeviceManagementPageProjection.buildReadModel(rig!.provider, env());

beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
  phone = '';
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so the timers it cancels belong to the same
  // clock that created them.
  rig?.dispose();
  rig = undefined;
  log.stop();
  vi.useRealTimers();
});

const FIELDS: DeviceManagementPageReadModelFields = {
  bleState: 'ready',
  isAuthenticated: true,
  isHfpConnected: true,
  hasPrimaryDeviceEvidence: true,
  hasVerifiedPhone: false,
  bleDeviceName: 'K42_00A1B2C3',
  hfpDeviceName: 'K42_00A1B2C3',
  bleDeviceAddress: '94:00:00:A1:B2:C3',
  hardwareDeviceVersion: undefined,
  batteryLevel: undefined,
  batteryPercentage: undefined,
  isBatteryStatusLoading: false,
  isFetchingHardwareVersion: false,
  manualBleBusy: false,
};

describe('DeviceManagementPageReadModel', () => {
  it('is equal, with the same hash, for the same fields; one changed field makes it differ', () => {
    const a = new DeviceManagementPageReadModel(FIELDS);
    // A spread copy makes a different input object, so the equality below can only come from the
    // field values.
    const b = new DeviceManagementPageReadModel({ ...FIELDS });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    const c = new DeviceManagementPageReadModel({ ...FIELDS, batteryPercentage: 40 });
    expect(a.equals(c)).toBe(false);
    // Undefined fields print as null, and the expression pins the first fields, one in the middle
    // and the last.
    expect(a.toString()).toMatch(
      /^DeviceManagementPageReadModel\(bleState: ready, isAuthenticated: true, .*batteryLevel: null, .*manualBleBusy: false\)$/,
    );
  });

  it('built twice from an unchanged provider is equal', async () => {
    await setUp();
    expect(build().equals(build())).toBe(true);
    expect(build().hashCode).toBe(build().hashCode);
  });

  it('follows the simulated earphone: links, names, version, battery in either scale', async () => {
    const { sim, provider } = await setUp({
      sim: { earphone: { batteryLevel: 7, firmwareVersion: '1.2.3' } },
    });
    // Both values are asked for explicitly, and a level of 7 then appears as 70 percent as well.
    await provider.refreshBatteryStatus();
    await provider.refreshHardwareVersion();
    const model = build();
    expect(model).toMatchObject({
      bleState: 'ready',
      isHfpConnected: true,
      bleDeviceName: 'K42_00A1B2C3',
      bleDeviceAddress: '94:00:00:A1:B2:C3',
      hardwareDeviceVersion: '1.2.3',
      batteryLevel: 7,
      batteryPercentage: 70,
    });
    // 57 is no multiple of ten, so it could not have been derived from the 0 to 10 level.
    sim.setBattery(57);
    await provider.refreshBatteryStatus();
    expect(build()).toMatchObject({ batteryPercentage: 57 });
  });

  it('keeps the hands-free evidence while the control link is still connecting', async () => {
    const { sim } = await setUp();
    // Scripted before the disconnect, so that a connect attempt following it hangs and the link
    // cannot return to ready during the test.
    sim.script('ble.connect', { never: true });
    sim.ble.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    const model = build();
    expect(model.isHfpConnected).toBe(true);
    expect(model.hasPrimaryDeviceEvidence).toBe(true);
    expect(model.bleState).not.toBe('ready');
  });

  it('is busy through a manual scan and the connect that follows it', async () => {
    const { sim, provider } = await setUp();
    // Deliberately not awaited, since the busy flag can be seen only while the scan is still
    // pending.
    const scan = provider.scanManualBleCandidates();
    expect(build().manualBleBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    const [candidate] = await scan;
    expect(build().manualBleBusy).toBe(false);
    // The 500 ms delay keeps the connect pending long enough for the flag to be read, and the 1000
    // ms advanced below let it finish.
    sim.script('ble.connectCandidate', { delayMs: 500 });
    const connect = provider.connectManualBleCandidate(candidate!);
    expect(build().manualBleBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await connect;
    expect(build().manualBleBusy).toBe(false);
  });

  it('counts a phone as verified only with a current device', async () => {
    const { sim, provider } = await setUp();
    phone = '13800138000';
    expect(build().hasVerifiedPhone).toBe(true);
    // Both links must go before the provider has no current device. The phone number stays set, so
    // the change to false comes from the device alone.
    sim.dropLink('ble');
    sim.dropLink('hfp');
    await vi.advanceTimersByTimeAsync(100);
    await provider.refreshDevices({ source: 't' });
    expect(provider.currentDevice).toBeUndefined();
    expect(build().hasVerifiedPhone).toBe(false);
  });
});

describe('DeviceManagementPageAssembler.buildPhoneLoginArgs', () => {
  // Only these two fields are read by the function under test, hence the cast from a partial
  // object.
  const snapshot = (name: string | undefined, address: string | undefined) =>
    ({ currentDeviceName: name, currentDeviceAddress: address }) as DeviceManagementDeviceSnapshot;

  // An empty name and a missing address each give no arguments. The last row shows that blanks
  // around a name and an unusual address are passed on unchanged.
  it.each([
    ['K42_00A1B2C3', '41:42:00:A1:B2:C3', { deviceMac: '41:42:00:A1:B2:C3', deviceName: 'K42_00A1B2C3' }],
    ['', '41:42:00:A1:B2:C3', undefined],
    ['K42_00A1B2C3', undefined, undefined],
    [' k42 ', 'aa:bb', { deviceMac: 'aa:bb', deviceName: ' k42 ' }],
  ])('name %j, address %j', (name, address, expected) => {
    expect(DeviceManagementPageAssembler.buildPhoneLoginArgs(snapshot(name, address))).toEqual(expected);
  });

  it('takes the current device (its hands-free address) from the status facade', async () => {
    await setUp();
    const facade = DeviceManagementPageFacade.fromProvider(rig!.provider, env());
    const args = DeviceManagementPageAssembler.buildPhoneLoginArgs(
      await facade.refreshAccountStatusSnapshot(),
    );
    // This address differs from the BLE address 94:00:00:A1:B2:C3 that the read model shows,
    // though both belong to the same earphone.
    expect(args).toEqual({ deviceMac: '41:42:00:A1:B2:C3', deviceName: 'K42_00A1B2C3' });
    expect(log.lines.some((l) => l.includes('source=account_status'))).toBe(true);
  });
});
