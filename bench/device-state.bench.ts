// 10,000 native device events through the event stream, DeviceStateManager and DeviceStateProvider
// (with its coordinator, reconnect and snapshot companions) to a listener, against the same events
// through a bare reducer of the same fields that calls a listener on each change.
import { afterAll, bench, describe } from 'vitest';
import { median, ratioSpread } from './support/throughput.ts';
import { channelFloor } from './support/channel-floor.ts';
import {
  DunmerePlatform,
  type StandardMap,
  type StandardValue,
} from '../packages/dunmere-platform/src/index.ts';
import { SimChannelHost } from '../packages/native-sim/src/channel-host.ts';
import { ChangeNotifier } from '../src/core/state/change-notifier.ts';
import { DebugLog } from '../src/core/log/debug-log.ts';
import {
  DeviceStateProvider,
  type DeviceAuthPort,
} from '../src/features/device/state/device-state-provider.ts';
import { FakeGlobalState } from '../src/features/device/state/device-state.test-support.ts';
import { AuthState } from '../src/runtime/auth/auth-state-service.ts';
import { BluetoothPlatformService } from '../src/platform/bluetooth/bluetooth-platform-service.ts';

const PLATFORM = 'dunmere_platform';
const EVENTS = 'dunmere_platform/events';
const COUNT = 10_000;
const ADDRESS = '94:00:00:A1:B2:C3';

// A session of a connecting, dropping earphone with keys, microphone and queue changes.
const cycle: StandardMap[] = [
  {
    type: 'bluetooth.hfpStateChanged',
    data: { connected: true, deviceName: 'K42_00A1B2C3', deviceAddress: '41:42:00:A1:B2:C3' },
  },
  ...[1, 2, 3, 4].map((state) => ({ type: 'ble.stateChanged', data: { state, deviceAddress: ADDRESS } })),
  { type: 'ble.authenticated', data: {} },
  { type: 'bluetooth.hardwareButton', data: { actionType: 18 } },
  { type: 'bluetooth.hardwareMic', data: { muted: false } },
  { type: 'audio.queueStateChanged', data: { queueSize: 2 } },
  { type: 'audio.queueStateChanged', data: { queueSize: 0 } },
  { type: 'bluetooth.hardwareVolume', data: { muted: true, volumeLevel: 3 } },
  { type: 'ble.stateChanged', data: { state: 0, connected: false } },
  { type: 'bluetooth.hfpStateChanged', data: { connected: false, deviceName: 'K42_00A1B2C3' } },
];
const rawEvents: StandardMap[] = Array.from({ length: COUNT }, (_, i) => cycle[i % cycle.length]!);

// Debug lines go where a built app writes them: to the in-memory buffer, not to the console.
DebugLog.reset();
DebugLog.console = false;

// The same events through the channel alone, to one subscriber (made before the host under test).
const floor = channelFloor(rawEvents);

const host = new SimChannelHost();
host.declareEventChannel(EVENTS);
const answers: Record<string, StandardValue> = {
  'bluetooth.getBondedDevices': [],
  'bluetooth.getCurrentDevice': null,
  'ble.getCurrentDevice': null,
  'ble.connect': null,
  'ble.getMicStatus': false,
  'ble.getSpeakerStatus': false,
  'ble.getBatteryLevel': 80,
  'ble.getDeviceVersion': '1.0.8',
};
for (const [method, reply] of Object.entries(answers)) host.handle(PLATFORM, method, () => reply);
DunmerePlatform.install(host);

/** An earphone that is always authenticated, so every ready link also reads its snapshot. */
class AuthenticatedStub extends ChangeNotifier implements DeviceAuthPort {
  readonly state = AuthState.authenticated;
  checkAuthenticated = () => Promise.resolve(true);
  triggerAuthentication = () => Promise.resolve(true);
  markUnauthenticated = () => undefined;
}

const provider = new DeviceStateProvider({
  bluetooth: new BluetoothPlatformService(),
  auth: new AuthenticatedStub(),
  globalState: new FakeGlobalState(),
});
let notifications = 0;
provider.addListener(() => notifications++);

function pushThroughProvider(): void {
  for (const raw of rawEvents) host.emitRaw(EVENTS, raw);
}

// The same fields kept by one function, with a listener called on every change.
interface BareState {
  hfp: boolean;
  ble: number;
  auth: boolean;
  address: string | undefined;
  mic: boolean | undefined;
  volumeMuted: boolean | undefined;
  volumeLevel: number | undefined;
  queue: number;
}
const bare: BareState = {
  hfp: false,
  ble: 0,
  auth: false,
  address: undefined,
  mic: undefined,
  volumeMuted: undefined,
  volumeLevel: undefined,
  queue: 0,
};
let bareNotifications = 0;
const bareListener = () => bareNotifications++;

const fieldsOf = (s: BareState) => [
  s.hfp,
  s.ble,
  s.auth,
  s.address,
  s.mic,
  s.volumeMuted,
  s.volumeLevel,
  s.queue,
];

function reduce(event: StandardMap): void {
  const data = event['data'] as StandardMap;
  const before = fieldsOf(bare);
  switch (event['type']) {
    case 'bluetooth.hfpStateChanged':
      bare.hfp = data['connected'] === true;
      break;
    case 'ble.stateChanged':
      bare.ble = data['state'] as number;
      if (typeof data['deviceAddress'] === 'string') bare.address = data['deviceAddress'];
      if (bare.ble === 0) bare.auth = false;
      break;
    case 'ble.authenticated':
      bare.auth = true;
      break;
    case 'bluetooth.hardwareButton':
      bare.mic = data['actionType'] === 18;
      break;
    case 'bluetooth.hardwareMic':
      bare.mic = data['muted'] === true;
      break;
    case 'bluetooth.hardwareVolume':
      bare.volumeMuted = data['muted'] === true;
      bare.volumeLevel = data['volumeLevel'] as number;
      break;
    case 'audio.queueStateChanged':
      bare.queue = data['queueSize'] as number;
      break;
  }
  const after = fieldsOf(bare);
  if (after.some((value, i) => value !== before[i])) bareListener();
}

function pushThroughBareReducer(): void {
  for (const raw of rawEvents) reduce(raw);
}

/** Milliseconds of one push of the 10,000 events. */
function timeOnce(push: () => void): number {
  const start = performance.now();
  push();
  return performance.now() - start;
}

// Measured here with the same pushes as the benches below; rounds alternate so load hits both.
/** Pushes for about `ms` milliseconds, so that the rounds measure compiled code, as the other event benches do. */
function warmUp(push: () => void, ms: number): void {
  const start = performance.now();
  while (performance.now() - start < ms) push();
}

function printRatio(): void {
  warmUp(pushThroughProvider, 200);
  warmUp(pushThroughBareReducer, 200);
  warmUp(floor.push, 200);
  const full: number[] = [];
  const plain: number[] = [];
  const channel: number[] = [];
  for (let round = 0; round < 15; round++) {
    full.push(timeOnce(pushThroughProvider));
    plain.push(timeOnce(pushThroughBareReducer));
    channel.push(timeOnce(floor.push));
  }
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(
    `10,000 device events: manager + provider ${ms(median(full))}, bare reducer ${ms(median(plain))} (medians; ` +
      `${notifications} and ${bareNotifications} listener calls so far)`,
  );
  console.log(`manager + provider / bare reducer: ${(median(full) / median(plain)).toFixed(1)}x`);
  console.log(
    `device event: manager + provider ${ms(median(full))}, channel alone ${ms(median(channel))}: ` +
      `${(median(full) / median(channel)).toFixed(1)}x the channel's own cost ` +
      `(goal <= 3x; ${ratioSpread(full.map((value, i) => value / (channel[i] ?? Number.NaN)))})`,
  );
  // The fastest rounds are the least touched by other load on the machine.
  const fastest = (values: number[]) => Math.min(...values);
  console.log(
    `fastest rounds: manager + provider ${ms(fastest(full))}, channel alone ${ms(fastest(channel))}: ` +
      `${(fastest(full) / fastest(channel)).toFixed(1)}x`,
  );
}

printRatio();

afterAll(() => {
  provider.dispose();
  DebugLog.console = true;
  DebugLog.clearRecent();
});

describe('10,000 device events to a listener', () => {
  bench('events stream -> DeviceStateManager -> DeviceStateProvider', pushThroughProvider);
  bench('bare reducer', pushThroughBareReducer);
  bench('channel alone', floor.push);
});
