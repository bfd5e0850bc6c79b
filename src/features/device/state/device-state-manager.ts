import { Subject, type Observable } from 'rxjs';
import { DunmerePlatform, type BluetoothDevice, type DunmerePlatformInterface } from 'dunmere-platform';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { describeLogValue } from '../../../core/log/log-value.ts';
import { BleConnectionState, BleConnectionStates } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { PlaybackState } from './playback-state.ts';
import { RecordingState } from './recording-state.ts';
import { TranslationSessionState } from './translation-session-state.ts';
import { isOtherDeviceEvent } from './device-event-peer.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import {
  type BleLinkEvent,
  type DeviceConnectionEvent,
  type DeviceListEvent,
  type HardwareKeyEvent,
  type HardwareMicEvent,
  type HardwareVolumeEvent,
  type HfpLinkEvent,
  type NativeEvent,
} from '../../../platform/events/native-event.ts';
import { listenNativeEvents } from '../../../platform/events/native-events.ts';
import { LenientValue } from '../../../platform/events/lenient-value.ts';
import { LinkEdge } from '../../../platform/events/link-edge.ts';

// Read once at load: compared on every native event.
const BLE_DISCONNECTED = BleConnectionState.disconnected;
const BLE_READY = BleConnectionState.ready;
const HFP_CONNECTED = HfpConnectionState.connected;
const HFP_DISCONNECTED = HfpConnectionState.disconnected;
const PLAYBACK_IDLE = PlaybackState.idle;
const PLAYBACK_PLAYING = PlaybackState.playing;
const RECORDING_IDLE = RecordingState.idle;
const RECORDING_RECORDING = RecordingState.recording;
const SESSION_ACTIVE = TranslationSessionState.active;
const SESSION_IDLE = TranslationSessionState.idle;
// Taken from their modules once: a call through an imported binding reads the binding each time.
const bleStates = BleConnectionStates;
const bleStateOf = (index: number) => bleStates.fromIndex(index);
const isFamilyName = DeviceIdentity.isStrictFamilyName;
const isOtherDevice = isOtherDeviceEvent;
const edges = LinkEdge;
const edgeOf: typeof LinkEdge.of = (edge, link) => edges.of(edge, link);
const KEY_MUTE = HardwareKey.physicalMute;
const KEY_UNMUTE = HardwareKey.physicalUnmute;

/** What the manager needs of the platform plug-in. */
export type DeviceStatePlatform = Pick<
  DunmerePlatformInterface,
  'events' | 'bluetoothGetBondedDevices' | 'bleGetCurrentDevice'
>;

/** Runs `handle` of one native event inside its owner's batch. */
export type NativeEventBatch = (handle: (event: NativeEvent) => void, event: NativeEvent) => void;

/** The hardware events the manager passes on once it has applied them. */
export type HardwareEvent = HardwareKeyEvent | HardwareMicEvent | HardwareVolumeEvent;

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

/**
 * The app's model of the earphone's two links (BLE control link, classic hands-free link), kept
 * from the plug-in's native events and rebuilt from its device queries. Notifies only on a change.
 */
export class DeviceStateManager extends ChangeNotifier {
  private _hfpState: HfpConnectionState = HFP_DISCONNECTED;
  private _bleState: BleConnectionState = BLE_DISCONNECTED;
  private _isAuthenticated = false;
  private _recordingState: RecordingState = RECORDING_IDLE;
  private _playbackState: PlaybackState = PLAYBACK_IDLE;
  private _queueSize = 0;
  private _translationState: TranslationSessionState = SESSION_IDLE;
  private _deviceName: string | undefined;
  private _deviceAddress: string | undefined;
  private _hardwareMicMuted: boolean | undefined;
  private _hardwareVolumeMuted: boolean | undefined;
  private micMutedValue: boolean | undefined;
  private _isInitialized = false;
  private _errorMessage: string | undefined;
  private _stopEvents: (() => void) | undefined;
  /** The earphone's last known address, kept across a device reset to tell its events from others'. */
  private lastEarphoneAddress: string | undefined;
  private readonly linkEdgeSubject = new Subject<LinkEdge>();
  private readonly trailingLinkEdgeSubject = new Subject<LinkEdge>();
  /** Replaced, never changed in place, so that an event goes to the listeners it arrived to. */
  private hardwareListeners: readonly ((event: HardwareEvent) => void)[] = [];

  /**
   * Every native event that reports the earphone's links up or down or the control link down,
   * after it was applied.
   */
  readonly linkEdges: Observable<LinkEdge> = this.linkEdgeSubject.asObservable();
  /** The same edges, each once every `linkEdges` subscriber has had it (the screens before authentication). */
  readonly trailingLinkEdges: Observable<LinkEdge> = this.trailingLinkEdgeSubject.asObservable();
  /**
   * The phone's Bluetooth as its last power event said (undefined before any), with listeners of
   * its own: a change of it alone is no change of the link state the manager notifies about.
   */
  readonly bluetoothPower = new ValueNotifier<boolean | undefined>(undefined);

  /**
   * `applyEvent` runs the whole handling of one native event (`handle` of `event`: its notification
   * and its link edges); an owner passes its batch there so that one event makes one notification
   * of its own.
   */
  constructor(
    private readonly _platform: DeviceStatePlatform = DunmerePlatform.instance,
    applyEvent?: NativeEventBatch,
  ) {
    super();
    const handle = this.handleNativeEvent;
    // No function made per event, and no observer's layers: this runs for every native event.
    this._stopEvents = listenNativeEvents(
      _platform,
      applyEvent ? (event) => applyEvent(handle, event) : handle,
    );
  }

  /**
   * Calls `listener` with every hardware key, microphone and volume event once it was applied;
   * answers the function that stops it. A listener that throws is reported apart and the rest go on.
   */
  addHardwareListener(listener: (event: HardwareEvent) => void): () => void {
    if (this.isDisposed) return () => undefined;
    this.hardwareListeners = [...this.hardwareListeners, listener];
    return () => {
      this.hardwareListeners = this.hardwareListeners.filter((each) => each !== listener);
    };
  }

  /** The phone's Bluetooth as its last power event said; undefined before any. */
  get bluetoothPowered(): boolean | undefined {
    return this.bluetoothPower.value;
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
  /**
   * The microphone's last known muted flag from its reads, commands and the earphone's reports, as
   * the telemetry records it (the telemetry notifies for it; the manager does not).
   */
  get micMuted(): boolean | undefined {
    return this.micMutedValue;
  }
  recordMicMuted(muted: boolean | undefined): void {
    this.micMutedValue = muted;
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
        this._hfpState = HFP_CONNECTED;
        this._deviceName = hfpDevice.name;
        this._deviceAddress = hfpDevice.address;
      } else if (this._bleState === BLE_DISCONNECTED) {
        this._hfpState = HFP_DISCONNECTED;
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
      this._hfpState = HFP_CONNECTED;
      this._deviceName = hfpDevice.name;
      this._deviceAddress = hfpDevice.address;
    } else {
      this._hfpState = HFP_DISCONNECTED;
    }
    this._applyCurrentBleDevice(bleDevice);
    if (!hfpDevice && !bleDevice?.connected) this._resetDeviceState();
    this.notifyListeners();
  }

  disposeManager(): Promise<void> {
    this._stopEvents?.();
    this._stopEvents = undefined;
    this.linkEdgeSubject.complete();
    this.trailingLinkEdgeSubject.complete();
    this.hardwareListeners = [];
    this.bluetoothPower.dispose();
    this.dispose();
    return Promise.resolve();
  }

  private _firstConnectedEarphone(devices: readonly BluetoothDevice[]): BluetoothDevice | undefined {
    return devices.find((d) => d.connected && isFamilyName(d.name));
  }

  private _applyCurrentBleDevice(device: BluetoothDevice | null): void {
    if (device?.connected) {
      this._bleState = BLE_READY;
      this._deviceName = device.name;
      this._deviceAddress = device.address;
    } else if (this._bleState !== BLE_READY) {
      this._bleState = BLE_DISCONNECTED;
    }
  }

  override notifyListeners(): void {
    if (this._deviceAddress) this.lastEarphoneAddress = this._deviceAddress;
    super.notifyListeners();
  }

  private readonly handleNativeEvent = (event: NativeEvent): void => {
    if (this.isDisposed) return;
    // The most frequent kinds first: this runs for every native event.
    switch (event.kind) {
      case 'session':
        if (event.type === 'translation.error') {
          this._errorMessage = LenientValue.text(event.data['message']);
          this.notifyListeners();
        } else if (SESSION_STARTED.has(event.type)) {
          this._setTranslationState(SESSION_ACTIVE);
        } else if (SESSION_STOPPED.has(event.type)) {
          this._setTranslationState(SESSION_IDLE);
        }
        return;
      case 'audio':
        this.handleAudioEvent(event.type, event.queueSize);
        return;
      case 'bleLink':
        this._handleBleStateChanged(event);
        break;
      case 'hfpLink':
        this._handleHfpStateChanged(event);
        break;
      case 'hardwareKey':
        if (event.key === KEY_UNMUTE) this._setHardwareMicMuted(false);
        else if (event.key === KEY_MUTE) this._setHardwareMicMuted(true);
        this.passOnHardwareEvent(event);
        return;
      case 'hardwareMic':
        if (event.muted !== undefined) this._setHardwareMicMuted(event.muted);
        this.passOnHardwareEvent(event);
        return;
      case 'hardwareVolume':
        if (event.muted !== undefined && event.muted !== this._hardwareVolumeMuted) {
          this._hardwareVolumeMuted = event.muted;
          this.notifyListeners();
        }
        this.passOnHardwareEvent(event);
        return;
      case 'bleAuthenticated':
        this._isAuthenticated = true;
        this.notifyListeners();
        return;
      case 'deviceConnection':
        if (event.connected) this._handleDeviceConnected(event);
        else this._handleDeviceDisconnected(event);
        break;
      case 'deviceList':
        this._handleDeviceList(event);
        break;
      case 'deviceError':
        this._errorMessage = event.message;
        this.notifyListeners();
        return;
      case 'bluetoothPower':
        if (event.powered !== undefined) this.bluetoothPower.value = event.powered;
        if (event.powered === false) {
          this._changing(() => {
            this._hfpState = HFP_DISCONNECTED;
            this._recordingState = RECORDING_IDLE;
            this._translationState = SESSION_IDLE;
            this._resetDeviceState();
          });
        }
        return;
      case 'malformed':
        debugPrint(`⚠️ [DeviceStateManager] 事件流错误: ${String(event.error)}`);
        return;
      default:
        return;
    }
    // An edge nobody follows is neither made nor handed out (a subject's delivery costs even with no observer).
    if (!this.linkEdgeSubject.observed && !this.trailingLinkEdgeSubject.observed) return;
    const edge = edgeOf(this.linkEdgeOf(event), event.kind === 'bleLink' ? event : undefined);
    if (!edge.edge && !edge.controlLinkDown) return;
    if (this.linkEdgeSubject.observed) this.linkEdgeSubject.next(edge);
    if (this.trailingLinkEdgeSubject.observed) this.trailingLinkEdgeSubject.next(edge);
  };

  private passOnHardwareEvent(event: HardwareEvent): void {
    const listeners = this.hardwareListeners;
    for (const listener of listeners) {
      // One that stopped meanwhile takes nothing.
      if (listeners !== this.hardwareListeners && !this.hardwareListeners.includes(listener)) continue;
      try {
        listener(event);
      } catch (error) {
        // As an observer's error was: thrown apart, so the event handling goes on.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  private handleAudioEvent(type: string, queueSize: number | undefined): void {
    switch (type) {
      case 'audio.recordingStarted':
        this._setRecordingState(RECORDING_RECORDING);
        return;
      case 'audio.recordingStopped':
        this._setRecordingState(RECORDING_IDLE);
        return;
      case 'audio.playbackStarted':
        this._setPlaybackState(PLAYBACK_PLAYING);
        return;
      case 'audio.playbackComplete':
        this._setPlaybackState(PLAYBACK_IDLE);
        return;
      case 'audio.queueStateChanged': {
        const size = queueSize ?? 0;
        if (size !== this._queueSize) {
          this._queueSize = size;
          this.notifyListeners();
        }
        return;
      }
    }
  }

  /** Whether a link event means the earphone came back, was lost, or neither (events of other devices count for neither). */
  private linkEdgeOf(
    event: BleLinkEvent | HfpLinkEvent | DeviceConnectionEvent | DeviceListEvent,
  ): LinkEdge['edge'] {
    const known = this.lastEarphoneAddress ?? this._deviceAddress;
    switch (event.kind) {
      case 'deviceConnection':
        if (isOtherDevice(event.name, event.address, known)) return undefined;
        return event.connected ? 'ready' : 'lost';
      case 'deviceList': {
        if (!event.devices) return 'lost';
        const earphoneUp = event.devices.some((d) => d.connected && !isOtherDevice(d.name, d.address, known));
        return earphoneUp ? 'ready' : 'lost';
      }
      case 'hfpLink':
        if (event.connected === undefined || isOtherDevice(event.name, event.address, known)) {
          return undefined;
        }
        return event.connected ? 'ready' : 'lost';
      case 'bleLink':
        if (event.connected === true || event.state === 4) return 'ready';
        if (event.connected === false || event.state === 0) return 'lost';
        return undefined;
    }
  }

  private _handleBleStateChanged(event: BleLinkEvent): void {
    // Link events are the most frequent: `_changing` without its closure.
    const before = this._snapshotInto(this._before);
    const fromIndex = event.state === undefined ? null : bleStateOf(event.state);
    if (fromIndex !== null) this._bleState = fromIndex;
    else if (event.connected === false) this._bleState = BLE_DISCONNECTED;

    if (event.name !== undefined) this._deviceName = event.name;
    if (event.address !== undefined) this._deviceAddress = event.address;

    if (this._bleState === BLE_DISCONNECTED) {
      this._isAuthenticated = false;
      if (this._hfpState === HFP_DISCONNECTED) this._resetDeviceState();
    }
    this._notifyIfChangedFrom(before);
  }

  private _handleDeviceList(event: DeviceListEvent): void {
    const devices = event.devices;
    if (!devices) return;
    this._changing(() => {
      const found = devices.find((d) => d.connected && isFamilyName(d.name));
      if (!found) {
        this._hfpState = HFP_DISCONNECTED;
        if (this._bleState === BLE_DISCONNECTED) this._resetDeviceState();
        return;
      }
      this._hfpState = HFP_CONNECTED;
      this._deviceName = found.name;
      this._deviceAddress = found.address;
    });
  }

  private _handleDeviceConnected(event: DeviceConnectionEvent): void {
    const name = event.name;
    if (!isFamilyName(name)) return;
    this._changing(() => {
      this._hfpState = HFP_CONNECTED;
      this._deviceName = name;
      this._deviceAddress = event.address;
    });
  }

  /**
   * The hands-free link of the earphone dropped. A drop of another device is ignored, and the
   * control link keeps its own state: only with both links down is the device forgotten.
   */
  private _handleDeviceDisconnected(event: DeviceConnectionEvent): void {
    const { name, address } = event;
    if (this._concernsOtherDevice(name, address)) {
      debugPrint(`ℹ️ [DeviceStateManager] 忽略其他设备的断开事件: ${name ?? '--'} ${address ?? '--'}`);
      return;
    }
    this._changing(() => {
      this._hfpState = HFP_DISCONNECTED;
      if (this._bleState === BLE_DISCONNECTED) this._resetDeviceState();
    });
  }

  private _handleHfpStateChanged(event: HfpLinkEvent): void {
    const flag = event.connected;
    if (flag === undefined) {
      debugPrint(
        `⚠️ [DeviceStateManager] 忽略缺少 connected 字段的 HFP 事件: ${describeLogValue(event.data)}`,
      );
      return;
    }
    const eventName = event.name;
    const name = eventName ?? this._deviceName;
    const connected = flag && isFamilyName(name);
    if (!connected && this._concernsOtherDevice(eventName, event.address)) {
      debugPrint(`ℹ️ [DeviceStateManager] 忽略其他设备的 HFP 事件: ${eventName ?? '--'}`);
      return;
    }
    const before = this._snapshotInto(this._before);
    if (connected) {
      this._hfpState = HFP_CONNECTED;
      this._deviceName = name;
      if (event.address !== undefined) this._deviceAddress = event.address;
    } else {
      this._hfpState = HFP_DISCONNECTED;
      if (this._bleState === BLE_DISCONNECTED) this._resetDeviceState();
    }
    this._notifyIfChangedFrom(before);
  }

  private _concernsOtherDevice(name: string | undefined, address: string | undefined): boolean {
    return isOtherDevice(name, address, this._deviceAddress);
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
    this._bleState = BLE_DISCONNECTED;
    this._isAuthenticated = false;
    this._deviceName = undefined;
    this._deviceAddress = undefined;
  }

  /** The observable fields before and after a change, reused by every `_changing`. */
  private readonly _before: unknown[] = [];
  private readonly _after: unknown[] = [];

  /** Runs `change` and notifies when any of the observable fields differs afterwards. */
  private _changing(change: () => void): void {
    const before = this._snapshotInto(this._before);
    change();
    this._notifyIfChangedFrom(before);
  }

  /** Notifies when any of the observable fields differs from `before`. */
  private _notifyIfChangedFrom(before: readonly unknown[]): void {
    const after = this._snapshotInto(this._after);
    for (let i = 0; i < after.length; i++) {
      if (before[i] !== after[i]) {
        this.notifyListeners();
        return;
      }
    }
  }

  /** Writes the thirteen observable fields, in their declared order, into `fields`. */
  private _snapshotInto(fields: unknown[]): readonly unknown[] {
    fields[0] = this._hfpState;
    fields[1] = this._bleState;
    fields[2] = this._isAuthenticated;
    fields[3] = this._recordingState;
    fields[4] = this._playbackState;
    fields[5] = this._queueSize;
    fields[6] = this._translationState;
    fields[7] = this._deviceName;
    fields[8] = this._deviceAddress;
    fields[9] = this._hardwareMicMuted;
    fields[10] = this._hardwareVolumeMuted;
    fields[11] = this._isInitialized;
    fields[12] = this._errorMessage;
    return fields;
  }
}
