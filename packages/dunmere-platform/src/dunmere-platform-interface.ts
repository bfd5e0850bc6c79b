/*
 * Defines the contract between the app and whatever implements the platform operations, and guards
 * which objects may implement it. Requests go out as promise-returning methods, while native
 * reports come back through the single `events` observable. A subclass gets its brand when its
 * constructor runs `super()`, and `verify` later looks for that brand. The imports are types only,
 * so this module loads none of the models at run time.
 */
import type { Observable } from 'rxjs';
import type { EventStreamError } from './channel/event-channel.ts';
import type { StandardMap } from './channel/standard-value.ts';
import type { BleCandidate } from './models/ble-candidate.ts';
import type { BleCommandResponse } from './models/ble-command-response.ts';
import type { BluetoothDevice } from './models/bluetooth-device.ts';
import type { CrossAppDeviceLeaseAcquireResult } from './models/cross-app-device-lease-acquire-result.ts';
import type { CrossAppDeviceLeaseCheckResult } from './models/cross-app-device-lease-check-result.ts';
import type { PlatformEvent } from './models/platform-event.ts';

export interface DeviceLeaseAcquireRequest {
  ownerSessionId: string;
  deviceId?: string | null;
  deviceName?: string | null;
  reason: string;
}

/**
 * Unlike the acquire request, this one carries its own lifetime and a state, so the caller has to
 * supply both on every refresh. The device fields may be left out or null.
 */
export interface DeviceLeaseRefreshRequest {
  ownerSessionId: string;
  deviceId?: string | null;
  deviceName?: string | null;
  state: string;
  reason: string;
  ttlSeconds: number;
}

export interface DeviceLeaseReleaseRequest {
  ownerSessionId: string;
  reason: string;
}

// Only subclasses carry the brand; an object that merely has the same shape cannot be registered.
const _token: object = Object.freeze({});

/** The operations of the platform plug-in, whatever carries them. */
export abstract class DunmerePlatformInterface {
  /**
   * A `#` field exists only on objects this class's constructor has run on, so it can't be copied,
   * assigned from outside or imitated by a cast.
   */
  readonly #token: object;

  protected constructor() {
    this.#token = _token;
  }

  /** Throws unless `value` extends this class; the registry accepts nothing else. */
  static verify(value: unknown): asserts value is DunmerePlatformInterface {
    // The order matters: `in` throws its own error on a primitive, and reading `#token` throws on
    // an object without it, so each test protects the next.
    // `Object.create(DunmerePlatformInterface.prototype)` would pass `instanceof` but fails here,
    // because no constructor ran.
    if (typeof value !== 'object' || value === null || !(#token in value) || value.#token !== _token) {
      throw new TypeError('A DunmerePlatformInterface implementation must extend DunmerePlatformInterface');
    }
  }

  /** Every native event, as one cached shared observable; unreadable elements and native errors as `EventStreamError`. */
  abstract get events(): Observable<PlatformEvent | EventStreamError>;

  abstract bluetoothGetBondedDevices(): Promise<BluetoothDevice[]>;
  abstract bluetoothGetCurrentDevice(): Promise<BluetoothDevice | null>;
  abstract bluetoothGetCurrentPlaybackDevice(): Promise<StandardMap | null>;
  abstract bluetoothGetConnectedPlaybackDevices(): Promise<StandardMap[]>;
  abstract bluetoothOpenSystemOutputSwitcher(): Promise<boolean>;
  abstract bluetoothConnect(address: string): Promise<void>;

  abstract bleConnect(deviceId: string): Promise<void>;
  abstract bleDisconnect(): Promise<void>;
  abstract bleGetCurrentDevice(): Promise<BluetoothDevice | null>;
  abstract bleGetDeviceVersion(): Promise<string>;
  abstract bleGetBatteryLevel(): Promise<number>;
  abstract bleGetSpeakerStatus(): Promise<boolean>;
  abstract bleGetMicStatus(): Promise<boolean>;
  abstract bleSetMicStatus(muted: boolean): Promise<void>;
  abstract bleSetSpeakerMute(muted: boolean): Promise<void>;
  abstract bleSendCommand(params: StandardMap): Promise<BleCommandResponse>;
  abstract bleScanCandidates(): Promise<BleCandidate[]>;
  /**
   * Resolves to a flag, so a caller must check for false as well as catch a rejection;
   * `bleConnect` has only the rejection to report failure.
   */
  abstract bleConnectCandidate(id: string, name: string): Promise<boolean>;

  abstract audioEnqueueAudio(data: Uint8Array, sampleRate: number, recordId?: string | null): Promise<void>;
  abstract audioStopPlayback(): Promise<void>;
  abstract audioSetPreferredPlaybackDevice(address: string | null): Promise<void>;
  abstract audioPrimePlaybackRoute(): Promise<boolean>;

  abstract appAliveSetAlive(alive: boolean): Promise<void>;
  abstract appAliveIsOtherAlive(): Promise<boolean>;
  abstract appAliveGetAppIcon(): Promise<Uint8Array | null>;
  abstract appAliveAcquireDeviceLease(
    request: DeviceLeaseAcquireRequest,
  ): Promise<CrossAppDeviceLeaseAcquireResult>;
  /**
   * Resolves with nothing, unlike acquire and check, so the caller learns no lease details from a
   * refresh.
   */
  abstract appAliveRefreshDeviceLease(request: DeviceLeaseRefreshRequest): Promise<void>;
  abstract appAliveReleaseDeviceLease(request: DeviceLeaseReleaseRequest): Promise<void>;
  abstract appAliveCheckDeviceLease(): Promise<CrossAppDeviceLeaseCheckResult>;

  abstract translationStart(args: StandardMap): Promise<void>;
  abstract translationStop(): Promise<void>;
  abstract translationSetSpeechSpeed(speed: number): Promise<void>;
  abstract translationSetAllowBackgroundBleConnection(allow: boolean): Promise<void>;
  abstract translationRecognizeImage(imageBytes: Uint8Array, prompt?: string | null): Promise<string>;
}
