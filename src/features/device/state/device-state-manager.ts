import {
  DunmerePlatform,
  isStandardMap,
  type BluetoothDevice,
  type DunmerePlatformInterface,
  type PlatformEvent,
  type StandardMap,
  type StreamSubscription,
} from 'dunmere-platform';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { BleConnectionState, BleConnectionStates } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { PlaybackState } from './playback-state.ts';
import { RecordingState } from './recording-state.ts';
import { TranslationSessionState } from './translation-session-state.ts';
import { isOtherDeviceEvent } from './device-event-peer.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { LenientValue } from '../../../platform/events/lenient-value.ts';

/** What the manager needs of the platform plug-in. */
export type DeviceStatePlatform = Pick<
  DunmerePlatformInterface,
  'events' | 'bluetoothGetBondedDevices' | 'bleGetCurrentDevice'
>;

const KEY_PHYSICAL_UNMUTE = 16;
const KEY_PHYSICAL_MUTE = 18;

const SESSION_STARTED = new Set([
  'translation.sessionStarted',
  'translation.session_started',
  'session_started',
]);
const SESSION_STOPPED = new Set([
  'translation.sessionStopped',
  'translation.session_closed',
  'session_closed',
]);

/** The manager's thirteen observable fields, in their declared order, for change detection. */
type DeviceStateSnapshot = readonly [
  HfpConnectionState,
  BleConnectionState,
  boolean,
  RecordingState,
  PlaybackState,
  number,
  TranslationSessionState,
  string | undefined,
  string | undefined,
  boolean | undefined,
  boolean | undefined,
  boolean,
  string | undefined,
];

function text(value: StandardMap[string] | undefined): string | undefined {
  return LenientValue.text(value);
}

/**
 * The app's model of the earphone's two links (BLE control link, classic hands-free link), kept
 * from the plug-in's native events and rebuilt from its device queries. Notifies only on a change.
 */
export class DeviceStateManager extends ChangeNotifier {
  private _hfpState: HfpConnectionState = HfpConnectionState.disconnected;
  private _bleState: BleConnectionState = BleConnectionState.disconnected;
  private _isAuthenticated = false;
  private _recordingState: RecordingState = RecordingState.idle;
  private _playbackState: PlaybackState = PlaybackState.idle;
  private _queueSize = 0;
  private _translationState: TranslationSessionState = TranslationSessionState.idle;
  private _deviceName: string | undefined;
  private _deviceAddress: string | undefined;
  private _hardwareMicMuted: boolean | undefined;
  private _hardwareVolumeMuted: boolean | undefined;
  private _isInitialized = false;
  private _errorMessage: string | undefined;
  private _subscription: StreamSubscription | undefined;

  constructor(private readonly _platform: DeviceStatePlatform = DunmerePlatform.instance) {
    super();
    this._subscription = _platform.events.listen({
      onData: (event) => this._handlePlatformEvent(event),
      onError: (error) => debugPrint(`⚠️ [DeviceStateManager] 事件流错误: ${String(error)}`),
    });
  }

  get hfpState(): HfpConnectionState {
    return this._hfpState;
  }
  get bleState(): BleConnectionState {
    return this._bleState;
  }
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get recordingState(): RecordingState {
    return this._recordingState;
  }
  get playbackState(): PlaybackState {
    return this._playbackState;
  }
  get queueSize(): number {
    return this._queueSize;
  }
  get translationState(): TranslationSessionState {
    return this._translationState;
  }
  get deviceName(): string | undefined {
    return this._deviceName;
  }
  get deviceAddress(): string | undefined {
    return this._deviceAddress;
  }
  get hardwareMicMuted(): boolean | undefined {
    return this._hardwareMicMuted;
  }
  get hardwareVolumeMuted(): boolean | undefined {
    return this._hardwareVolumeMuted;
  }
  get isInitialized(): boolean {
    return this._isInitialized;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Start-up sync from the plug-in's device queries; always marks the manager initialised and notifies. */
  async initialize(): Promise<void> {
    try {
      const hfpDevice = this._firstConnectedEarphone(await this._platform.bluetoothGetBondedDevices());
      if (hfpDevice) {
        this._hfpState = HfpConnectionState.connected;
        this._deviceName = hfpDevice.name;
        this._deviceAddress = hfpDevice.address;
      } else if (this._bleState === BleConnectionState.disconnected) {
        this._hfpState = HfpConnectionState.disconnected;
      }
      this._applyCurrentBleDevice(await this._platform.bleGetCurrentDevice());
    } catch (error) {
      debugPrint(`⚠️ [DeviceStateManager] initialize 补偿同步失败: ${String(error)}`);
    }
    this._isInitialized = true;
    this.notifyListeners();
  }

  /** The same sync for every device refresh; writes only after both queries answered. */
  async refreshConnectionSnapshot(): Promise<void> {
    let bonded: BluetoothDevice[];
    let bleDevice: BluetoothDevice | null;
    try {
      bonded = await this._platform.bluetoothGetBondedDevices();
      bleDevice = await this._platform.bleGetCurrentDevice();
    } catch (error) {
      debugPrint(`⚠️ [DeviceStateManager] refreshConnectionSnapshot 失败: ${String(error)}`);
      return;
    }
    if (this.isDisposed) return;
    const hfpDevice = this._firstConnectedEarphone(bonded);
    if (hfpDevice) {
      this._hfpState = HfpConnectionState.connected;
      this._deviceName = hfpDevice.name;
      this._deviceAddress = hfpDevice.address;
    } else {
      this._hfpState = HfpConnectionState.disconnected;
    }
    this._applyCurrentBleDevice(bleDevice);
    if (!hfpDevice && !bleDevice?.connected) this._resetDeviceState();
    this.notifyListeners();
  }

  disposeManager(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = undefined;
    this.dispose();
    return Promise.resolve();
  }

  private _firstConnectedEarphone(devices: readonly BluetoothDevice[]): BluetoothDevice | undefined {
    return devices.find((d) => d.connected && DeviceIdentity.isStrictFamilyName(d.name));
  }

  private _applyCurrentBleDevice(device: BluetoothDevice | null): void {
    if (device?.connected) {
      this._bleState = BleConnectionState.ready;
      this._deviceName = device.name;
      this._deviceAddress = device.address;
    } else if (this._bleState !== BleConnectionState.ready) {
      this._bleState = BleConnectionState.disconnected;
    }
  }

  private _handlePlatformEvent(event: PlatformEvent): void {
    if (this.isDisposed) return;
    const data = event.data;
    switch (event.type) {
      case 'ble.stateChanged':
      case 'deviceStateChanged':
        this._handleBleStateChanged(data);
        return;
      case 'ble.authenticated':
      case 'bleAuthenticated':
        this._isAuthenticated = true;
        this.notifyListeners();
        return;
      case 'ble.error':
      case 'bleError':
      case 'translation.error':
        this._errorMessage = text(data['message']);
        this.notifyListeners();
        return;
      case 'bluetooth.deviceList':
        this._handleDeviceList(data);
        return;
      case 'bluetooth.deviceConnected':
        if (this._isBleMirrorEvent(data)) this._handleBleStateChanged(data);
        else this._handleDeviceConnected(data);
        return;
      case 'bluetooth.deviceDisconnected':
        if (this._isBleMirrorEvent(data)) this._handleBleStateChanged(data);
        else this._handleDeviceDisconnected(data);
        return;
      case 'bluetooth.hfpStateChanged':
        this._handleHfpStateChanged(data);
        return;
      case 'runtime.bluetooth_power_changed':
        if (LenientValue.flag(data['powered']) === false) {
          this._changing(() => {
            this._hfpState = HfpConnectionState.disconnected;
            this._recordingState = RecordingState.idle;
            this._translationState = TranslationSessionState.idle;
            this._resetDeviceState();
          });
        }
        return;
      case 'bluetooth.hardwareButton': {
        const code = LenientValue.integer(data['actionType']) ?? LenientValue.integer(data['deviceType']);
        if (code === KEY_PHYSICAL_UNMUTE) this._setHardwareMicMuted(false);
        else if (code === KEY_PHYSICAL_MUTE) this._setHardwareMicMuted(true);
        return;
      }
      case 'bluetooth.hardwareMic': {
        const muted = LenientValue.flag(data['muted']);
        if (muted !== undefined) this._setHardwareMicMuted(muted);
        return;
      }
      case 'bluetooth.hardwareVolume': {
        const muted = LenientValue.flag(data['muted']);
        if (muted !== undefined && muted !== this._hardwareVolumeMuted) {
          this._hardwareVolumeMuted = muted;
          this.notifyListeners();
        }
        return;
      }
      case 'audio.recordingStarted':
        this._setRecordingState(RecordingState.recording);
        return;
      case 'audio.recordingStopped':
        this._setRecordingState(RecordingState.idle);
        return;
      case 'audio.playbackStarted':
        this._setPlaybackState(PlaybackState.playing);
        return;
      case 'audio.playbackComplete':
        this._setPlaybackState(PlaybackState.idle);
        return;
      case 'audio.queueStateChanged': {
        const size = LenientValue.integer(data['queueSize']) ?? 0;
        if (size !== this._queueSize) {
          this._queueSize = size;
          this.notifyListeners();
        }
        return;
      }
      default:
        if (SESSION_STARTED.has(event.type)) this._setTranslationState(TranslationSessionState.active);
        else if (SESSION_STOPPED.has(event.type)) this._setTranslationState(TranslationSessionState.idle);
    }
  }

  /** A hands-free or device event that really reports the control link. */
  private _isBleMirrorEvent(data: Readonly<StandardMap>): boolean {
    return 'bleConnected' in data || 'authenticated' in data;
  }

  private _handleBleStateChanged(data: Readonly<StandardMap>): void {
    this._changing(() => {
      const state = data['state'];
      const connected = LenientValue.flag(data['connected']) ?? LenientValue.flag(data['bleConnected']);
      const fromIndex = typeof state === 'number' ? BleConnectionStates.fromIndex(state) : null;
      if (fromIndex !== null) this._bleState = fromIndex;
      else if (connected === false) this._bleState = BleConnectionState.disconnected;

      const name = text(data['deviceName']) ?? text(data['bleName']);
      if (name !== undefined) this._deviceName = name;
      const address = text(data['deviceAddress']) ?? text(data['deviceId']) ?? text(data['bleAddress']);
      if (address !== undefined) this._deviceAddress = address;

      if (this._bleState === BleConnectionState.disconnected) {
        this._isAuthenticated = false;
        if (this._hfpState === HfpConnectionState.disconnected) this._resetDeviceState();
      }
    });
  }

  private _handleDeviceList(data: Readonly<StandardMap>): void {
    const devices = data['devices'];
    if (!Array.isArray(devices)) return;
    this._changing(() => {
      let found: StandardMap | undefined;
      for (const entry of devices) {
        if (!isStandardMap(entry)) continue;
        const name = entry['name'];
        if (
          entry['connected'] === true &&
          typeof name === 'string' &&
          DeviceIdentity.isStrictFamilyName(name)
        ) {
          found = entry;
          break;
        }
      }
      if (!found) {
        this._hfpState = HfpConnectionState.disconnected;
        if (this._bleState === BleConnectionState.disconnected) this._resetDeviceState();
        return;
      }
      this._hfpState = HfpConnectionState.connected;
      this._deviceName = text(found['name']);
      this._deviceAddress = text(found['address']);
    });
  }

  private _handleDeviceConnected(data: Readonly<StandardMap>): void {
    const name = text(data['deviceName']) ?? text(data['name']);
    if (!DeviceIdentity.isStrictFamilyName(name)) return;
    this._changing(() => {
      this._hfpState = HfpConnectionState.connected;
      this._deviceName = name;
      this._deviceAddress = text(data['deviceAddress']) ?? text(data['address']);
    });
  }

  /**
   * The hands-free link of the earphone dropped. A drop of another device is ignored, and the
   * control link keeps its own state: only with both links down is the device forgotten.
   */
  private _handleDeviceDisconnected(data: Readonly<StandardMap>): void {
    const name = text(data['deviceName']) ?? text(data['name']);
    const address = text(data['deviceAddress']) ?? text(data['address']);
    if (this._concernsOtherDevice(name, address)) {
      debugPrint(`ℹ️ [DeviceStateManager] 忽略其他设备的断开事件: ${name ?? '--'} ${address ?? '--'}`);
      return;
    }
    this._changing(() => {
      this._hfpState = HfpConnectionState.disconnected;
      if (this._bleState === BleConnectionState.disconnected) this._resetDeviceState();
    });
  }

  private _handleHfpStateChanged(data: Readonly<StandardMap>): void {
    const flag = LenientValue.flag(data['connected']);
    if (flag === undefined) {
      debugPrint(`⚠️ [DeviceStateManager] 忽略缺少 connected 字段的 HFP 事件: ${JSON.stringify(data)}`);
      return;
    }
    const eventName = text(data['deviceName']);
    const name = eventName ?? this._deviceName;
    const connected = flag && DeviceIdentity.isStrictFamilyName(name);
    if (!connected && this._concernsOtherDevice(eventName, text(data['deviceAddress']))) {
      debugPrint(`ℹ️ [DeviceStateManager] 忽略其他设备的 HFP 事件: ${eventName ?? '--'}`);
      return;
    }
    this._changing(() => {
      if (connected) {
        this._hfpState = HfpConnectionState.connected;
        this._deviceName = name;
        const address = text(data['deviceAddress']);
        if (address !== undefined) this._deviceAddress = address;
      } else {
        this._hfpState = HfpConnectionState.disconnected;
        if (this._bleState === BleConnectionState.disconnected) this._resetDeviceState();
      }
    });
  }

  private _concernsOtherDevice(name: string | undefined, address: string | undefined): boolean {
    return isOtherDeviceEvent(name, address, this._deviceAddress);
  }

  private _setHardwareMicMuted(muted: boolean): void {
    if (muted === this._hardwareMicMuted) return;
    this._hardwareMicMuted = muted;
    this.notifyListeners();
  }

  private _setRecordingState(state: RecordingState): void {
    if (state === this._recordingState) return;
    this._recordingState = state;
    this.notifyListeners();
  }

  private _setPlaybackState(state: PlaybackState): void {
    if (state === this._playbackState) return;
    this._playbackState = state;
    this.notifyListeners();
  }

  private _setTranslationState(state: TranslationSessionState): void {
    if (state === this._translationState) return;
    this._translationState = state;
    this.notifyListeners();
  }

  private _resetDeviceState(): void {
    this._bleState = BleConnectionState.disconnected;
    this._isAuthenticated = false;
    this._deviceName = undefined;
    this._deviceAddress = undefined;
  }

  /** Runs `change` and notifies when any of the observable fields differs afterwards. */
  private _changing(change: () => void): void {
    const before = this._snapshot();
    change();
    const after = this._snapshot();
    if (before.some((value, i) => value !== after[i])) this.notifyListeners();
  }

  private _snapshot(): DeviceStateSnapshot {
    return [
      this._hfpState,
      this._bleState,
      this._isAuthenticated,
      this._recordingState,
      this._playbackState,
      this._queueSize,
      this._translationState,
      this._deviceName,
      this._deviceAddress,
      this._hardwareMicMuted,
      this._hardwareVolumeMuted,
      this._isInitialized,
      this._errorMessage,
    ];
  }
}
