import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { AuthState } from '../../../runtime/auth/auth-state-service.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { ReconnectFacts } from '../recovery/ble-reconnect-coordinator.ts';
import type { RecoveryFacts } from '../recovery/recovery-orchestrator.ts';
import type {
  HardwareSnapshotFacts,
  HardwareSnapshotSyncCoordinator,
} from '../telemetry/hardware-snapshot-sync-coordinator.ts';
import type { CurrentDeviceList } from './current-device-list.ts';
import type { DeviceProviderFacts } from './device-provider-state-coordinator.ts';
import type { DeviceStateManager } from './device-state-manager.ts';
import { TranslationSessionState } from './translation-session-state.ts';

// Read once: these are compared at every link change.
const READY = BleConnectionState.ready;
const DISCONNECTED = BleConnectionState.disconnected;
const CONNECTING = BleConnectionState.connecting;
const DISCOVERING = BleConnectionState.discovering;
const SUBSCRIBING = BleConnectionState.subscribing;
const HFP_CONNECTED = HfpConnectionState.connected;
const AUTHENTICATED = AuthState.authenticated;
const SESSION_STARTING = TranslationSessionState.starting;
const SESSION_IDLE = TranslationSessionState.idle;
const MAIN_STARTING = MainTranslationState.starting;

export interface DeviceProviderFactsSources {
  readonly manager: DeviceStateManager;
  readonly auth: { readonly state: AuthState };
  readonly globalState: { readonly mainTranslationState: MainTranslationState };
  readonly deviceList: CurrentDeviceList;
  readonly snapshotSync: Pick<HardwareSnapshotSyncCoordinator, 'needsSync'>;
  /** Epoch milliseconds; `Date.now()` unless given. */
  readonly clock?: () => number;
}

/** What the provider's deciders (coordinator, reconnect, recovery, snapshot) are told, read fresh each time. */
export class DeviceProviderFactsReader {
  private lastRecovery: Readonly<RecoveryFacts> | undefined;

  constructor(private readonly sources: DeviceProviderFactsSources) {}

  get deviceName(): string | undefined {
    return this.sources.manager.deviceName ?? this.sources.deviceList.current?.name;
  }
  get deviceAddress(): string | undefined {
    return this.sources.manager.deviceAddress ?? this.sources.deviceList.current?.address;
  }
  get authenticated(): boolean {
    return this.sources.auth.state === AUTHENTICATED;
  }
  get hfpConnected(): boolean {
    return this.sources.manager.hfpState === HFP_CONNECTED;
  }
  get hasReconnectCandidate(): boolean {
    return this.hfpConnected || this.sources.deviceList.current?.connected === true;
  }

  /**
   * A session start is under way: the native events never report `starting`, so the app-wide
   * translation state, which the session engine sets while it starts, is asked as well.
   */
  get sessionStarting(): boolean {
    return (
      this.sources.manager.translationState === SESSION_STARTING ||
      this.sources.globalState.mainTranslationState === MAIN_STARTING
    );
  }

  /** The snapshot need and the time are read only with the control link ready, where the coordinator uses them. */
  coordinator(): DeviceProviderFacts {
    // Read once: this runs at every link change.
    const bleState = this.sources.manager.bleState;
    const bleReady = bleState === READY;
    const address = this.deviceAddress;
    return {
      bleReady,
      bleDisconnected: bleState === DISCONNECTED,
      authenticated: this.authenticated,
      hasReconnectCandidate: this.hasReconnectCandidate,
      sessionStarting: this.sessionStarting,
      needsHardwareSnapshot: bleReady && this.sources.snapshotSync.needsSync(address),
      currentAddress: address,
      // Only a ready link may plan a kickoff, the one reader of the time.
      now: bleReady ? (this.sources.clock?.() ?? Date.now()) : 0,
    };
  }

  snapshot(): HardwareSnapshotFacts {
    return {
      bleReady: this.sources.manager.bleState === READY,
      authenticated: this.authenticated,
      address: this.deviceAddress,
    };
  }

  /** The same object again while its values stay the same (facts are never changed in place). */
  recovery(): RecoveryFacts {
    const hfpConnected = this.hfpConnected;
    const bleReady = this.sources.manager.bleState === READY;
    const authenticated = this.authenticated;
    const last = this.lastRecovery;
    if (
      last !== undefined &&
      last.hfpConnected === hfpConnected &&
      last.bleReady === bleReady &&
      last.authenticated === authenticated
    ) {
      return last;
    }
    return (this.lastRecovery = { hfpConnected, bleReady, authenticated });
  }

  reconnect(): ReconnectFacts {
    const manager = this.sources.manager;
    const bleState = manager.bleState;
    return {
      bleReady: bleState === READY,
      bleConnecting: bleState === CONNECTING || bleState === DISCOVERING || bleState === SUBSCRIBING,
      bleDisconnected: bleState === DISCONNECTED,
      hfpConnected: this.hfpConnected,
      hasReconnectCandidate: this.hasReconnectCandidate,
      shouldDefer: manager.translationState !== SESSION_IDLE || this.sessionStarting,
      currentAddress: this.deviceAddress,
      currentName: this.deviceName,
    };
  }
}
