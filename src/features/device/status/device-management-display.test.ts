/*
 * Checks the display helpers and the battery ring as pure functions, with tables of inputs and
 * expected texts, colours or levels. Small builders fill in a complete read model, network
 * snapshot or ring source, so each row names only the fields it is about. Many rows sit on a
 * boundary, such as 20 against 21 percent.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { NetworkSnapshot } from '../../../runtime/global-state/network-snapshot.ts';
import { batteryRingState } from './battery-buttons.tsx';
import { DeviceManagementDisplay } from './device-management-display.ts';
import { DeviceManagementPageReadModel } from './device-management-page-read-model.ts';

/**
 * Each picker returns one fixed language, so a row decides by its picker which text it expects.
 */
const en = (_zh: string, english: string) => english;
const zh = (chinese: string) => chinese;

/**
 * The given fields are spread last and so override the defaults, which describe a connected device
 * with no battery figure and no version.
 */
const model = (fields: Partial<ConstructorParameters<typeof DeviceManagementPageReadModel>[0]>) =>
  new DeviceManagementPageReadModel({
    bleState: BleConnectionState.ready,
    isAuthenticated: true,
    isHfpConnected: true,
    hasPrimaryDeviceEvidence: true,
    hasVerifiedPhone: false,
    bleDeviceName: undefined,
    hfpDeviceName: undefined,
    bleDeviceAddress: undefined,
    hardwareDeviceVersion: undefined,
    batteryLevel: undefined,
    batteryPercentage: undefined,
    isBatteryStatusLoading: false,
    isFetchingHardwareVersion: false,
    manualBleBusy: false,
    ...fields,
  });

describe('battery text and colour read the same figure', () => {
  // Level 2 becomes 20%, which is not above the limit of 20, so it is an error, while level 3
  // gives 30% and is good. When both scales are given, 57% wins over level 5. The last row shows
  // that loading replaces the text but leaves the colour of the known figure.
  it.each([
    [{ batteryLevel: 3 }, '30%', 'good'],
    [{ batteryLevel: 2 }, '20%', 'error'],
    [{ batteryLevel: 5, batteryPercentage: 57 }, '57%', 'good'],
    [{ batteryPercentage: 57 }, '57%', 'good'],
    [{}, 'Tap to fetch', undefined],
    [{ batteryLevel: 3, isBatteryStatusLoading: true }, 'Loading...', 'good'],
  ])('%o shows %s (%s)', (fields, text, level) => {
    const m = model(fields);
    expect(DeviceManagementDisplay.batteryDisplayText(m, en)).toBe(text);
    expect(DeviceManagementDisplay.batteryLevel(m)).toBe(level);
  });
});

describe('status screen texts', () => {
  it.each([
    [' 94:00:00:A1:B2:C3 ', '940000A1B2C3'],
    ['  ', '--'],
    [undefined, '--'],
  ])('address %j is shown as %s', (address, shown) => {
    expect(DeviceManagementDisplay.formatBleAddressForDisplay(address)).toBe(shown);
  });

  const net = (fields: Partial<ConstructorParameters<typeof NetworkSnapshot>[0]>) =>
    NetworkSnapshot.initial.copyWith({ isConnected: true, serviceReachable: true, ...fields });

  // A missing connection outranks everything else, and an unreachable service hides the latency.
  // The type "unknown" reads as cellular, because only wifi has a name of its own.
  it.each([
    [net({ type: 'wifi', latencyMs: 35 }), en, { text: 'WIFI 35ms', level: 'good' }],
    [net({ type: 'wifi', latencyMs: null }), en, { text: 'WIFI --ms', level: 'good' }],
    [net({ type: 'mobile4g', serviceReachable: false }), zh, { text: '蜂窝 波动', level: 'warning' }],
    [net({ type: 'unknown', serviceReachable: false }), en, { text: 'Cellular unstable', level: 'warning' }],
    [net({ isConnected: false }), zh, { text: '未连接', level: 'error' }],
  ])('network %#', (snapshot, pick, expected) => {
    expect(DeviceManagementDisplay.networkStatus(snapshot, pick)).toEqual(expected);
  });

  it('shows the initialised SDK as pending authentication', () => {
    expect(DeviceManagementDisplay.sdkPhase('initialized', zh)).toEqual({ text: '待确认', level: 'warning' });
  });
});

describe('battery button ring', () => {
  const source = (bleState: BleConnectionState, batteryPercentage: number | undefined) => ({
    bleState,
    batteryPercentage,
    bluetoothIndicatorColor: '',
    addListener: () => undefined,
    removeListener: () => undefined,
  });

  // The ring is hidden unless the link is ready, even with a known 80%. At 5% the progress is
  // still 0.2, so a low battery keeps a visible arc; the colour changes between 20 and 21.
  it.each([
    [BleConnectionState.connecting, 80, undefined, undefined, 0],
    [BleConnectionState.ready, undefined, undefined, undefined, 0],
    [BleConnectionState.ready, 5, 5, '#FF6061', 0.2],
    [BleConnectionState.ready, 20, 20, '#FF6061', 0.2],
    [BleConnectionState.ready, 21, 21, '#5ECB92', 0.21],
    [BleConnectionState.ready, 100, 100, '#5ECB92', 1],
  ])('%s with %s%%: shown %s, ring %s, progress %s', (state, percentage, shown, ring, progress) => {
    const r = batteryRingState(source(state, percentage));
    expect(r.percentage).toBe(shown);
    expect(r.ringColor).toBe(ring);
    // Compared approximately because the progress is a floating-point fraction.
    expect(r.progress).toBeCloseTo(progress);
  });
});
