// Wiring of the device state provider against the simulated native side, for tests and benchmarks.
import { DunmerePlatform, type EventStreamError, type PlatformEvent } from 'dunmere-platform';
import { Observable } from 'rxjs';
import { createNativeSim, type NativeSim, type NativeSimOptions } from 'native-sim';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import type { BleReconnectTimings } from '../recovery/ble-reconnect-coordinator.ts';
import {
  DeviceStateProvider,
  type DeviceGlobalStatePort,
  type DeviceProviderPlatform,
} from './device-state-provider.ts';

/** The global state's device part, recording what the provider pushes. */
export class FakeGlobalState extends ChangeNotifier implements DeviceGlobalStatePort {
  mainTranslationState: MainTranslationState = MainTranslationState.stopped;
  deviceBattery = -1;
  deviceVersion = '';

  syncDeviceSnapshot({
    deviceBattery,
    deviceVersion,
  }: { deviceBattery?: number | null; deviceVersion?: string | null } = {}): void {
    // Version and battery go through their own setters, so a snapshot that changes both notifies
    // twice, the version first; listeners see the new version with the old battery in between.
    this.updateDeviceVersion(deviceVersion);
    this.updateDeviceBattery(deviceBattery);
  }

  updateDeviceBattery(percent?: number | null): void {
    // A missing reading keeps the last known one, and an equal reading stays silent.
    if (percent === undefined || percent === null || percent === this.deviceBattery) return;
    this.deviceBattery = percent;
    this.notifyListeners();
  }

  updateDeviceVersion(version?: string | null): void {
    // Compared after trimming: with '1.2' stored, ' 1.2 ' changes nothing, and a blank or null
    // version never erases it.
    const trimmed = (version ?? '').trim();
    if (trimmed === '' || trimmed === this.deviceVersion) return;
    this.deviceVersion = trimmed;
    this.notifyListeners();
  }

  setTranslationState(state: MainTranslationState): void {
    // Unlike the two device setters, this notifies even when the state is the same as before.
    this.mainTranslationState = state;
    this.notifyListeners();
  }
}

export interface DeviceRigOptions {
  sim?: NativeSimOptions;
  reconnectTimings?: Partial<BleReconnectTimings>;
}

export interface DeviceRig {
  sim: NativeSim;
  provider: DeviceStateProvider;
  auth: AuthStateService;
  globalState: FakeGlobalState;
  /** Subscriptions the provider (and its manager) hold on the native event stream right now. */
  eventSubscriptions(): number;
  dispose(): void;
}

/** A simulated earphone named K42_00A1B2C3, the real Bluetooth and authentication services, and the provider. */
export function createDeviceRig(options: DeviceRigOptions = {}): DeviceRig {
  // The earphone is merged on its own after the caller's options are spread, because the spread
  // alone would replace it whole: a caller that passes just a battery level still gets the default
  // name, while a name of its own wins. The seed can be overridden too.
  const sim = createNativeSim({
    seed: 5,
    ...options.sim,
    earphone: { name: 'K42_00A1B2C3', ...options.sim?.earphone },
  });
  // Must come before the instance is read on the next line, so that the services below are built
  // on the simulated side.
  DunmerePlatform.install(sim);
  const platform = DunmerePlatform.instance;

  let subscriptions = 0;
  const counted = <T>(source: Observable<T>) =>
    new Observable<T>((subscriber) => {
      // Counted per subscriber, and taken back in the teardown, which RxJS runs on unsubscribe as
      // well as when the source completes or fails. A stream that ended by itself therefore does
      // not stay in the count.
      subscriptions++;
      const sub = source.subscribe(subscriber);
      return () => {
        subscriptions--;
        sub.unsubscribe();
      };
    });
  const countedEvents: Observable<PlatformEvent | EventStreamError> = counted(platform.events);
  // Stands in for the platform and swaps its event stream for the counted one; other members pass
  // through.
  const countingPlatform = new Proxy(platform, {
    get(target, key, receiver) {
      if (key === 'events') return countedEvents;
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real platform, so inside them `this` is not the proxy and their
      // own use of the event stream is not counted. A bound function is created at each read, so
      // two reads of one method are not identical.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  }) as DeviceProviderPlatform;

  const auth = new AuthStateService();
  const globalState = new FakeGlobalState();
  // Given the plain platform, so subscriptions the Bluetooth service makes through it stay out of
  // the count.
  const bluetooth = new BluetoothPlatformService(platform);
  const provider = new DeviceStateProvider({
    platform: countingPlatform,
    bluetooth,
    auth,
    globalState,
    reconnectTimings: options.reconnectTimings,
  });
  // As at start-up: the provider first, then the authentication, following its edges.
  auth.followLinkEdges(provider.manager.trailingLinkEdges);
  // Not awaited, since the rig is returned synchronously; it goes on while the test awaits or
  // advances its timers.
  void auth.initialize();
  // The earphone-lost callback follows the manager's link edges: count those subscriptions too.
  Object.defineProperty(provider.manager, 'linkEdges', { value: counted(provider.manager.linkEdges) });
  return {
    sim,
    provider,
    auth,
    globalState,
    // A function rather than a number, so that each call reads the current count.
    eventSubscriptions: () => subscriptions,
    // The platform is reset last, so the provider and the authentication still find it installed
    // while they shut down.
    dispose() {
      provider.dispose();
      auth.dispose();
      DunmerePlatform.resetForTests();
    },
  };
}
