import { green, grey, orange } from '@mui/material/colors';
import type { Subscription } from 'rxjs';
import { DunmerePlatform, type BleCandidate } from 'dunmere-platform';
import { ChangeNotifier, type Listenable } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import type { TranslationRecoveryPhase } from './translation-recovery-phase.ts';
import { TranslationSessionState } from './translation-session-state.ts';
import { AuthState, AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import { DeviceStateManager, type DeviceStatePlatform, type HardwareEvent } from './device-state-manager.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import {
  HardwareSnapshotSyncCoordinator,
  type HardwareSnapshotFacts,
} from '../telemetry/hardware-snapshot-sync-coordinator.ts';
import {
  clampBatteryPercentage,
  DEFAULT_TELEMETRY_TIMEOUT_MS,
  HardwareTelemetryService,
  type TelemetryPlatform,
} from '../telemetry/hardware-telemetry-service.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import {
  BleReconnectCoordinator,
  type BleReconnectTimings,
  type ReconnectAction,
  type ReconnectActionResults,
  type ReconnectFacts,
} from '../recovery/ble-reconnect-coordinator.ts';
import { RecoveryOrchestrator, type RecoveryFacts } from '../recovery/recovery-orchestrator.ts';
import { isSameDeviceAddress } from './device-event-peer.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import {
  DeviceProviderStateCoordinator,
  type DeviceProviderCoordinatorState,
  type DeviceProviderEffect,
  type DeviceProviderFacts,
} from './device-provider-state-coordinator.ts';

/** What the provider needs of the platform plug-in (the manager's and the telemetry's calls). */
export type DeviceProviderPlatform = DeviceStatePlatform & TelemetryPlatform;

export type DeviceBluetoothPort = Pick<
  BluetoothPlatformService,
  'bleScanAndConnect' | 'scanBleCandidates' | 'connectBleCandidate' | 'bleDisconnect'
>;

export type DeviceAuthPort = Listenable &
  Pick<AuthStateService, 'state' | 'checkAuthenticated' | 'triggerAuthentication' | 'markUnauthenticated'>;

export type DeviceGlobalStatePort = Listenable &
  Pick<
    GlobalStateService,
    'syncDeviceSnapshot' | 'updateDeviceBattery' | 'updateDeviceVersion' | 'mainTranslationState'
  >;

/** Collaborators; each defaults to the app's own. */
export interface DeviceStateProviderOptions {
  platform?: DeviceProviderPlatform;
  bluetooth?: DeviceBluetoothPort;
  auth?: DeviceAuthPort;
  globalState?: DeviceGlobalStatePort;
  reconnectTimings?: Partial<BleReconnectTimings>;
}

/** Everything the current-device sync reads: with all of it unchanged, the sync changes nothing. */
interface CurrentDeviceSyncInputs {
  readonly address: string | undefined;
  readonly name: string | undefined;
  /** The hands-free link connected or the control link ready. */
  readonly connected: boolean;
  /** Both links down. */
  readonly bothDown: boolean;
  readonly devices: readonly BluetoothDeviceEntry[];
  readonly current: BluetoothDeviceEntry | undefined;
}

/** One pending device refresh, merged from every caller that came while a refresh ran. */
interface RefreshDevicesRequest {
  source: string;
}

const UNKNOWN_DEVICE_NAME = '未知设备';
const TAG = '[DeviceStateProvider]';

/**
 * The app-wide observable of the earphone: the two links (through `manager`), the hardware values
 * (through `telemetry`), the device list and current device, the manual BLE scan and connect, the
 * earphone-lost callback, and the reconnect, recovery and hardware-snapshot companions it wires.
 * Notifies whenever anything it wraps changes.
 */
export class DeviceStateProvider extends ChangeNotifier {
  readonly manager: DeviceStateManager;
  readonly telemetry: HardwareTelemetryService;

  private readonly _platform: DeviceProviderPlatform;
  private readonly _bluetooth: DeviceBluetoothPort;
  private readonly _auth: DeviceAuthPort;
  private readonly _globalState: DeviceGlobalStatePort;
  private readonly _bleReconnectCoordinator: BleReconnectCoordinator;
  private readonly _recoveryOrchestrator: RecoveryOrchestrator;
  private readonly _hardwareSnapshotSync: HardwareSnapshotSyncCoordinator;
  private readonly _stopHardwareForwarding: () => void;

  private _refreshTask: Promise<void> | undefined;
  private _pendingRefresh: RefreshDevicesRequest | undefined;
  private _devices: BluetoothDeviceEntry[];
  private _currentDevice: BluetoothDeviceEntry | undefined;
  private _manualCandidates: BleCandidate[] = [];
  private _isManualBleScanning = false;
  private _manualBleConnectingId: string | undefined;
  private _manualBleError: string | undefined;
  private _disconnectSubscription: Subscription | undefined;
  private coordinatorState: DeviceProviderCoordinatorState = DeviceProviderStateCoordinator.initialState;

  /** Whether a reaction ran yet; before the first, the link fields below mean nothing. */
  private _reacted = false;
  /** The manager's link fields as the last reaction saw them. */
  private _seenHfpState: HfpConnectionState = HfpConnectionState.disconnected;
  private _seenBleState: BleConnectionState = BleConnectionState.disconnected;
  private _seenDeviceName: string | undefined;
  private _seenDeviceAddress: string | undefined;
  private _seenTranslationState: TranslationSessionState = TranslationSessionState.idle;
  private _seenHardwareMic: boolean | undefined;

  private readonly _onManagerChanged = () => {
    const manager = this.manager;
    const bleState = manager.bleState;
    if (
      !this._reacted ||
      this._seenHfpState !== manager.hfpState ||
      this._seenBleState !== bleState ||
      this._seenDeviceName !== manager.deviceName ||
      this._seenDeviceAddress !== manager.deviceAddress ||
      this._seenTranslationState !== manager.translationState ||
      // With the control link down, every state change re-ensures the watchdog and asks for a reconnect.
      bleState === BleConnectionState.disconnected
    ) {
      this._reacted = true;
      this._seenHfpState = manager.hfpState;
      this._seenBleState = bleState;
      this._seenDeviceName = manager.deviceName;
      this._seenDeviceAddress = manager.deviceAddress;
      this._seenTranslationState = manager.translationState;
      this._seenHardwareMic = manager.hardwareMicMuted;
      this.handleStateChanged();
    } else if (this._seenHardwareMic !== manager.hardwareMicMuted) {
      // Read by `micMuted` alone, and only while no microphone state is recorded; the links, and
      // so the reaction, are as they were.
      this._seenHardwareMic = manager.hardwareMicMuted;
      if (manager.micMuted === undefined) this.notifyListeners();
    }
    // Anything else the manager notified about (queue, audio flags, its own authentication flag)
    // is read by no one here while the control link is up or coming up.
  };
  /** Within a batch (one native event, or one change of a companion), an authentication change waits for its end. */
  private readonly _onAuthChanged = () => {
    if (this.batchDepth > 0) this.authChangeQueued = true;
    else this.batched(this.applyAuthChange);
  };
  private readonly applyAuthChange = () =>
    this.applyEffects(DeviceProviderStateCoordinator.handleAuthStateChanged(this.coordinatorFacts()));
  private readonly _notify = () => this.notifyListeners();

  /** How deep the batch being applied is nested; its notifications wait for its end. */
  private batchDepth = 0;
  private notifyPending = false;
  /** The authentication changed while a batch was applied: its step runs after it, not inside it. */
  private authChangeQueued = false;

  constructor(options: DeviceStateProviderOptions = {}) {
    super();
    this._platform = options.platform ?? DunmerePlatform.instance;
    this._bluetooth = options.bluetooth ?? BluetoothPlatformService.instance;
    this._auth = options.auth ?? AuthStateService.instance;
    this._globalState = options.globalState ?? GlobalStateService.instance;

    this._devices = [];
    this.manager = new DeviceStateManager(this._platform, (apply) => this.batched(apply));
    this.telemetry = new HardwareTelemetryService(this.manager, this._platform);

    this._bleReconnectCoordinator = new BleReconnectCoordinator(
      this,
      () => this.reconnectFacts(),
      (action) => this.performReconnectAction(action),
      options.reconnectTimings,
    );
    this._recoveryOrchestrator = new RecoveryOrchestrator(async (action) => ({
      succeeded:
        action.kind === 'recoverBle'
          ? await this._bleReconnectCoordinator.performRecovery(this.reconnectFacts(), action.request)
          : await this._auth.triggerAuthentication(),
      facts: this.recoveryFacts(),
    }));
    this._recoveryOrchestrator.addListener(this._notify);
    this._hardwareSnapshotSync = new HardwareSnapshotSyncCoordinator(
      this.telemetry,
      this._globalState,
      () => {
        if (this._hardwareSnapshotSync.retry(this.snapshotFacts()))
          void this.syncHardwareSnapshot({ force: true });
      },
    );

    this.manager.addListener(this._onManagerChanged);
    this.telemetry.addListener(this._notify);
    this._auth.addListener(this._onAuthChanged);
    this._globalState.addListener(this._notify);
    this._stopHardwareForwarding = this.manager.addHardwareListener((event) =>
      this._forwardHardwareEvent(event),
    );
  }

  /** Inside a batch a notification waits for the batch's end, where all of them make one. */
  protected override notifyListeners(): void {
    if (this.batchDepth > 0) this.notifyPending = true;
    else super.notifyListeners();
  }

  /**
   * Applies `apply` as one batch: the notifications it causes, and those of the authentication
   * step it queued, make one notification at its end.
   */
  private batched(apply: () => void): void {
    this.batchDepth++;
    try {
      apply();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) this.endBatch();
    }
  }

  private endBatch(): void {
    this.batchDepth++;
    try {
      while (this.authChangeQueued) {
        this.authChangeQueued = false;
        this.applyAuthChange();
      }
    } finally {
      this.batchDepth--;
    }
    if (!this.notifyPending) return;
    this.notifyPending = false;
    super.notifyListeners();
  }

  // Derived values.

  get bleState(): BleConnectionState {
    return this.manager.bleState;
  }
  /** The control link is ready. */
  get isBluetoothConnected(): boolean {
    return this.manager.bleState === BleConnectionState.ready;
  }
  get isHfpConnected(): boolean {
    return this.manager.hfpState === HfpConnectionState.connected;
  }
  /** The earphone is authenticated with the device cloud. */
  get isAuthenticated(): boolean {
    return this._auth.state === AuthState.authenticated;
  }
  get translationState(): TranslationSessionState {
    return this.manager.translationState;
  }
  get bleDeviceName(): string | undefined {
    return this.manager.deviceName ?? this._currentDevice?.name;
  }
  get bleDeviceAddress(): string | undefined {
    return this.manager.deviceAddress ?? this._currentDevice?.address;
  }
  get devices(): readonly BluetoothDeviceEntry[] {
    return this._devices;
  }
  get currentDevice(): BluetoothDeviceEntry | undefined {
    return this._currentDevice;
  }
  /** 0 to 10. */
  get batteryLevel(): number | undefined {
    return this.telemetry.batteryLevel;
  }
  /** 0 to 100. */
  get batteryPercentage(): number | undefined {
    return clampBatteryPercentage(this.telemetry.batteryPercentage);
  }
  get hardwareDeviceVersion(): string | undefined {
    return this.telemetry.deviceVersion;
  }
  get micMuted(): boolean | undefined {
    return this.manager.micMuted ?? this.manager.hardwareMicMuted;
  }
  get isMicMuted(): boolean | undefined {
    return this.manager.micMuted;
  }
  get isSpeakerMuted(): boolean | undefined {
    return this.telemetry.speakerMuted;
  }
  get isMicStatusLoading(): boolean {
    return this.telemetry.isMicStatusLoading;
  }
  get isMicCommandInProgress(): boolean {
    return this.telemetry.isMicCommandInProgress;
  }
  get isSpeakerStatusLoading(): boolean {
    return this.telemetry.isSpeakerStatusLoading;
  }
  get isSpeakerCommandInProgress(): boolean {
    return this.telemetry.isSpeakerCommandInProgress;
  }
  get isFetchingHardwareVersion(): boolean {
    return this.telemetry.isFetchingHardwareVersion;
  }
  get isBatteryStatusLoading(): boolean {
    return this.telemetry.isBatteryStatusLoading;
  }
  get manualBleCandidates(): readonly BleCandidate[] {
    return Object.freeze([...this._manualCandidates]);
  }
  get isManualBleScanning(): boolean {
    return this._isManualBleScanning;
  }
  get manualBleConnectingId(): string | undefined {
    return this._manualBleConnectingId;
  }
  get manualBleError(): string | undefined {
    return this._manualBleError;
  }
  /** Green when the control link is ready, grey with both links down, orange in between. */
  get bluetoothIndicatorColor(): string {
    if (this.bleState === BleConnectionState.ready) return green[500];
    if (this.bleState === BleConnectionState.disconnected && !this.isHfpConnected) return grey[500];
    return orange[500];
  }
  get translationRecoveryPhase(): TranslationRecoveryPhase {
    return this._recoveryOrchestrator.phase;
  }
  get lastTranslationRecoveryFailure(): string | undefined {
    return this._recoveryOrchestrator.lastFailure;
  }

  private get _hasBleReconnectCandidate(): boolean {
    return this.isHfpConnected || this._currentDevice?.connected === true;
  }
  private get _isBleConnecting(): boolean {
    const state = this.bleState;
    return (
      state === BleConnectionState.connecting ||
      state === BleConnectionState.discovering ||
      state === BleConnectionState.subscribing
    );
  }
  private get _shouldDeferBleReconnect(): boolean {
    return this.translationState !== TranslationSessionState.idle || this._isSessionStarting;
  }
  /**
   * A session start is under way: the native events never report `starting`, so the app-wide
   * translation state, which the session engine sets while it starts, is asked as well.
   */
  private get _isSessionStarting(): boolean {
    return (
      this.translationState === TranslationSessionState.starting ||
      this._globalState.mainTranslationState === MainTranslationState.starting
    );
  }

  // Operations.

  /** Start-up sync, first refresh, and (with the control link ready) an authentication pre-warm. */
  async initialize(): Promise<void> {
    await this.manager.initialize();
    await this.refreshDevices({ source: 'provider.initialize' });
    if (this.bleState !== BleConnectionState.ready) return;
    void (async () => {
      try {
        const ready = await this.ensureReadyForTranslation({
          allowHardBleRecovery: false,
          reason: 'provider.initialize.auth_prewarm',
        });
        if (ready) await this.syncHardwareSnapshot({ force: true });
      } catch (error) {
        debugPrint(`⚠️ ${TAG} 启动预鉴权失败: ${String(error)}`);
      }
    })();
  }

  /**
   * Single-flight device refresh: callers that come while one runs are merged into one further
   * run (sources joined by "|") and return after it.
   */
  async refreshDevices({ source = 'unknown' }: { source?: string } = {}): Promise<void> {
    const pending = this._pendingRefresh;
    if (!pending) this._pendingRefresh = { source };
    else if (pending.source !== source) this._pendingRefresh = { source: `${pending.source}|${source}` };

    if (this._refreshTask) {
      await this._refreshTask;
      return;
    }
    let drained = false;
    const task = (async () => {
      try {
        for (let next = this._pendingRefresh; next; next = this._pendingRefresh) {
          this._pendingRefresh = undefined;
          await this._runRefreshDevices(next.source);
        }
      } finally {
        // Forgotten in the same step that found nothing pending, so no caller can join a finished run.
        drained = true;
        this._refreshTask = undefined;
      }
    })();
    if (!drained) this._refreshTask = task;
    await task;
  }

  /** Connects the earphone's control link (the target, else the current or best bonded earphone). */
  async startBleScan({
    namePrefix = 'K42_',
    timeoutMs = 10000,
    targetAddress,
    targetName,
  }: {
    namePrefix?: string;
    timeoutMs?: number;
    targetAddress?: string;
    targetName?: string;
  } = {}): Promise<boolean> {
    try {
      const issued = await this._bluetooth.bleScanAndConnect({
        namePrefix,
        targetAddress,
        targetName,
        timeoutMs,
      });
      if (issued) await this.refreshDevices({ source: 'startBleScan' });
      return issued;
    } catch (error) {
      debugPrint(`🔍 ${TAG} startBleScan error: ${String(error)}`);
      return false;
    }
  }

  async syncHardwareSnapshot({ force = false }: { force?: boolean } = {}): Promise<void> {
    const sync = this._hardwareSnapshotSync;
    const address = sync.begin(this.snapshotFacts(), force);
    if (address === undefined) return;
    const read = await sync.read(address);
    sync.settle(this.snapshotFacts(), read);
  }

  async ensureReadyForTranslation({
    allowHardBleRecovery = true,
    reason,
  }: {
    allowHardBleRecovery?: boolean;
    reason: string;
  }): Promise<boolean> {
    const ready = await this._recoveryOrchestrator.ensureReadyForTranslation(
      this.recoveryFacts(),
      allowHardBleRecovery,
      reason,
    );
    this.notifyListeners();
    return ready;
  }

  /** The microphone's muted flag; false when the read fails or the state stays unknown. */
  async refreshMicStatus(): Promise<boolean> {
    const reply = await this.telemetry.refreshMicStatus();
    if (!reply.isSuccess) return false;
    return this.manager.micMuted ?? false;
  }

  /** The speaker's muted flag; false when the read fails or the state stays unknown. */
  async refreshSpeakerStatus(timeoutMs: number = DEFAULT_TELEMETRY_TIMEOUT_MS): Promise<boolean> {
    const reply = await this.telemetry.refreshSpeakerStatus({ timeoutMs });
    if (!reply.isSuccess) return false;
    return this.telemetry.speakerMuted ?? false;
  }

  async refreshBatteryStatus({ timeoutMs = DEFAULT_TELEMETRY_TIMEOUT_MS } = {}): Promise<number | undefined> {
    const reply = await this.telemetry.refreshBatteryStatus({ timeoutMs });
    if (!reply.isSuccess) return undefined;
    const percentage = this.telemetry.batteryPercentage;
    this._globalState.updateDeviceBattery(percentage);
    return percentage;
  }

  async refreshHardwareVersion({ timeoutMs = DEFAULT_TELEMETRY_TIMEOUT_MS } = {}): Promise<
    string | undefined
  > {
    const reply = await this.telemetry.refreshDeviceVersion({ timeoutMs });
    if (!reply.isSuccess) return undefined;
    const version = this.telemetry.deviceVersion;
    this._globalState.updateDeviceVersion(version);
    return version;
  }

  async toggleMicMute(): Promise<boolean> {
    return (await this.telemetry.toggleMicMute()).isSuccess;
  }

  async toggleSpeakerMute(): Promise<boolean> {
    return (await this.telemetry.toggleSpeakerMute()).isSuccess;
  }

  /** Manual BLE scan; a call while one runs gets the current candidates at once. */
  async scanManualBleCandidates(): Promise<readonly BleCandidate[]> {
    if (this._isManualBleScanning) return this.manualBleCandidates;
    this._isManualBleScanning = true;
    this._manualBleError = undefined;
    this.notifyListeners();
    try {
      const found = await this._bluetooth.scanBleCandidates();
      this._manualCandidates = [...found];
      if (found.length === 0) this._manualBleError = '未发现可选择的 BLE 设备';
    } catch (error) {
      this._manualCandidates = [];
      this._manualBleError = `扫描 BLE 设备失败: ${String(error)}`;
      debugPrint(`🔍 ${TAG} scanManualBleCandidates error: ${String(error)}`);
    }
    this._isManualBleScanning = false;
    this.notifyListeners();
    return this.manualBleCandidates;
  }

  /** Manual connect of one scanned candidate; false at once while another connect runs. */
  async connectManualBleCandidate(candidate: BleCandidate): Promise<boolean> {
    if (this._manualBleConnectingId !== undefined || candidate.id === '') return false;
    this._manualBleConnectingId = candidate.id;
    this._manualBleError = undefined;
    this.notifyListeners();
    let connected: boolean;
    try {
      connected = await this._bluetooth.connectBleCandidate(candidate);
      if (connected) await this.refreshDevices({ source: 'connectManualBleCandidate' });
      else this._manualBleError = 'BLE 连接失败，请重新选择设备';
    } catch (error) {
      connected = false;
      this._manualBleError = `BLE 连接失败: ${String(error)}`;
      debugPrint(`🔗 ${TAG} connectManualBleCandidate error: ${String(error)}`);
    }
    this._manualBleConnectingId = undefined;
    this.notifyListeners();
    return connected;
  }

  /**
   * Registers the callback for the loss of the earphone (replacing the previous one): it runs once
   * per loss episode and is armed again by a reconnect. Events of other devices count for neither.
   */
  setOnBluetoothDisconnected(callback: (() => void) | undefined): void {
    this._disconnectSubscription?.unsubscribe();
    this._disconnectSubscription = undefined;
    if (!callback) return;
    let lost = false;
    this._disconnectSubscription = this.manager.linkEdges.subscribe((edge) => {
      if (edge.edge === 'ready') {
        lost = false;
      } else if (edge.edge === 'lost' && !lost) {
        lost = true;
        callback();
      }
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._hardwareSnapshotSync.dispose();
    this._bleReconnectCoordinator.dispose();
    this._stopHardwareForwarding();
    this._disconnectSubscription?.unsubscribe();
    this._disconnectSubscription = undefined;
    this._recoveryOrchestrator.removeListener(this._notify);
    this._recoveryOrchestrator.dispose();
    this.manager.removeListener(this._onManagerChanged);
    this.telemetry.removeListener(this._notify);
    this._auth.removeListener(this._onAuthChanged);
    this._globalState.removeListener(this._notify);
    void this.manager.disposeManager();
    this.telemetry.dispose();
    super.dispose();
  }

  // Internals.

  private async _runRefreshDevices(source: string): Promise<void> {
    try {
      await this.manager.refreshConnectionSnapshot();
      const bonded = await this._platform.bluetoothGetBondedDevices();
      if (this.isDisposed) return;
      const managerReady = this.manager.bleState === BleConnectionState.ready;
      const managerAddress = this.manager.deviceAddress;
      this._devices = bonded.map(
        (device) =>
          new BluetoothDeviceEntry({
            name: device.name,
            address: device.address,
            connected:
              device.connected ||
              (managerReady && !!managerAddress && isSameDeviceAddress(managerAddress, device.address)),
            audioActive: false,
            bonded: device.bonded,
            supportsSco: device.supportsSco || DeviceIdentity.isScoFallbackName(device.name),
            isPhoneRoute: false,
          }),
      );
      this._currentDevice = this._devices.find(
        (e) => e.connected && DeviceIdentity.isStrictFamilyName(e.name),
      );
      this._syncCurrentDeviceFromManager();
      if (
        this._hasBleReconnectCandidate &&
        this.manager.bleState === BleConnectionState.disconnected &&
        this._currentDevice?.connected === true
      ) {
        this._bleReconnectCoordinator.maybeTriggerReconnect(this.reconnectFacts(), 'refresh_devices');
      }
      this.notifyListeners();
      debugPrint(`🔄 ${TAG} refreshDevices: ${this._devices.length} devices (source=${source})`);
    } catch (error) {
      debugPrint(`🔄 ${TAG} refreshDevices error: ${String(error)}`);
    }
  }

  /** What the last sync read and wrote: the same again gives the same lists, so it is skipped. */
  private _lastSync: CurrentDeviceSyncInputs | undefined;

  /** Rebuilds the current device entry from the manager and marks the list accordingly. */
  private _syncCurrentDeviceFromManager(): void {
    const manager = this.manager;
    const address = manager.deviceAddress;
    const name = manager.deviceName;
    const bleState = manager.bleState;
    const connected = this.isHfpConnected || bleState === BleConnectionState.ready;
    const bothDown =
      bleState === BleConnectionState.disconnected && manager.hfpState === HfpConnectionState.disconnected;
    // Compared field by field: this runs at every link change, and mostly finds them unchanged.
    const last = this._lastSync;
    if (
      last !== undefined &&
      last.address === address &&
      last.name === name &&
      last.connected === connected &&
      last.bothDown === bothDown &&
      last.devices === this._devices &&
      last.current === this._currentDevice
    ) {
      return;
    }
    this._syncCurrentDevice(manager);
    this._lastSync = {
      address,
      name,
      connected,
      bothDown,
      devices: this._devices,
      current: this._currentDevice,
    };
  }

  private _syncCurrentDevice(manager: DeviceStateManager): void {
    const address = manager.deviceAddress;
    if (address) {
      const sameAsManager = (entry: BluetoothDeviceEntry) => isSameDeviceAddress(entry.address, address);
      // Only an entry of the same earphone may lend its address, flags and name.
      const current = this._currentDevice;
      const base =
        this._devices.find(sameAsManager) ?? (current && sameAsManager(current) ? current : undefined);
      const name = manager.deviceName || current?.name || base?.name || UNKNOWN_DEVICE_NAME;
      const connected = this.isHfpConnected || manager.bleState === BleConnectionState.ready;
      const entry = new BluetoothDeviceEntry({
        name,
        address: base?.address ?? address,
        connected,
        audioActive: false,
        bonded: base?.bonded ?? true,
        supportsSco: base?.supportsSco ?? true,
        isPhoneRoute: false,
      });
      this._currentDevice = entry;
      const devices = [...this._devices];
      const index = devices.findIndex(sameAsManager);
      if (index >= 0) devices[index] = entry;
      else devices.push(entry);
      this._devices = devices.map((e) => {
        if (sameAsManager(e)) return e === entry ? e : e.copyWith({ connected, name: entry.name });
        return e.connected ? e.copyWith({ connected: false }) : e;
      });
      return;
    }
    if (
      manager.bleState === BleConnectionState.disconnected &&
      manager.hfpState === HfpConnectionState.disconnected
    ) {
      this._currentDevice = undefined;
      this._devices = this._devices.map((e) => (e.connected ? e.copyWith({ connected: false }) : e));
    }
  }

  private _onBleDisconnected(suppressAutoReconnect: boolean): void {
    this._hardwareSnapshotSync.invalidate();
    this._bleReconnectCoordinator.handleBleDisconnected({ suppressAutoReconnect });
    const unauthenticate = this._recoveryOrchestrator.invalidateForBleDisconnect(this.recoveryFacts());
    if (unauthenticate !== undefined) this._auth.markUnauthenticated(unauthenticate);
    this._recoveryOrchestrator.syncDerivedState(this.recoveryFacts());
  }

  /** The manager changed: sync the current device first (it leaves the link state as it is), then let the coordinator decide. */
  private handleStateChanged(): void {
    this._syncCurrentDeviceFromManager();
    const plan = DeviceProviderStateCoordinator.handleStateChanged(
      this.coordinatorState,
      this.coordinatorFacts(),
    );
    this.coordinatorState = plan.state;
    this.applyEffects(plan.effects);
  }

  /** The snapshot need is asked only with the control link ready, where the coordinator reads it. */
  private coordinatorFacts(): DeviceProviderFacts {
    // Read once: this runs at every link change.
    const bleState = this.manager.bleState;
    const bleReady = bleState === BleConnectionState.ready;
    const address = this.bleDeviceAddress;
    return {
      bleReady,
      bleDisconnected: bleState === BleConnectionState.disconnected,
      authenticated: this.isAuthenticated,
      hasReconnectCandidate: this._hasBleReconnectCandidate,
      sessionStarting: this._isSessionStarting,
      needsHardwareSnapshot: bleReady && this._hardwareSnapshotSync.needsSync(address),
      currentAddress: address,
      now: Date.now(),
    };
  }

  private snapshotFacts(): HardwareSnapshotFacts {
    return {
      bleReady: this.bleState === BleConnectionState.ready,
      authenticated: this.isAuthenticated,
      address: this.bleDeviceAddress,
    };
  }

  private recoveryFacts(): RecoveryFacts {
    return {
      hfpConnected: this.isHfpConnected,
      bleReady: this.bleState === BleConnectionState.ready,
      authenticated: this.isAuthenticated,
    };
  }

  private reconnectFacts(): ReconnectFacts {
    const bleState = this.bleState;
    return {
      bleReady: bleState === BleConnectionState.ready,
      bleConnecting: this._isBleConnecting,
      bleDisconnected: bleState === BleConnectionState.disconnected,
      hfpConnected: this.isHfpConnected,
      hasReconnectCandidate: this._hasBleReconnectCandidate,
      shouldDefer: this._shouldDeferBleReconnect,
      currentAddress: this.bleDeviceAddress,
      currentName: this.bleDeviceName,
    };
  }

  /** The one place where the reconnect coordinator's actions are carried out. */
  private performReconnectAction<A extends ReconnectAction>(
    action: A,
  ): Promise<ReconnectActionResults[A['kind']]> {
    // A switch does not narrow `A`: each branch states that it answers its own kind.
    type Answer = Promise<ReconnectActionResults[A['kind']]>;
    const step: ReconnectAction = action;
    switch (step.kind) {
      case 'refreshDevices':
        return this.refreshDevices({ source: step.source }) as Answer;
      case 'scanAndConnect':
        return this.startBleScan(step.request) as Answer;
      case 'disconnectBle':
        return this._bluetooth.bleDisconnect() as Answer;
    }
  }

  /** The one place where the coordinator's decisions are carried out, in their order. */
  private applyEffects(effects: readonly DeviceProviderEffect[]): void {
    /** The facts the watchdog was just ensured with; only the effect right after it reuses them. */
    let watchdogFacts: ReconnectFacts | undefined;
    for (const effect of effects) {
      const ensuredWith = watchdogFacts;
      watchdogFacts = undefined;
      switch (effect.kind) {
        case 'log':
          DeviceProviderStateCoordinator.logStateEvent(effect.entry, this.bleDeviceAddress);
          break;
        case 'bleDisconnected':
          this._onBleDisconnected(effect.suppressAutoReconnect);
          break;
        case 'bleReady':
          this._bleReconnectCoordinator.handleBleReady();
          break;
        case 'syncHardwareSnapshot':
          void this.syncHardwareSnapshot({ force: true });
          break;
        case 'authKickoff':
          void this.runAuthKickoff(effect.reason);
          break;
        case 'ensureWatchdog':
          watchdogFacts = this.reconnectFacts();
          this._bleReconnectCoordinator.ensureWatchdog(watchdogFacts);
          break;
        case 'triggerReconnect':
          // Ensuring the watchdog changes no link: the facts it was given still hold.
          this._bleReconnectCoordinator.maybeTriggerReconnect(
            ensuredWith ?? this.reconnectFacts(),
            effect.reason,
          );
          break;
        case 'cancelWatchdog':
          this._bleReconnectCoordinator.cancelWatchdog();
          break;
        case 'syncRecoveryState':
          this._recoveryOrchestrator.syncDerivedState(this.recoveryFacts());
          break;
        case 'notify':
          this.notifyListeners();
          break;
      }
    }
  }

  /** Authenticates a newly ready earphone unless it already is; a failing kickoff leaves it to the next try. */
  private async runAuthKickoff(reason: string): Promise<void> {
    try {
      const authenticated = await this._auth.checkAuthenticated({ forceRefresh: true });
      const plan = DeviceProviderStateCoordinator.kickoffAnswered(reason, authenticated);
      DeviceProviderStateCoordinator.logStateEvent(plan.log, this.bleDeviceAddress);
      if (plan.ensureReadyReason !== undefined) {
        await this.ensureReadyForTranslation({ reason: plan.ensureReadyReason, allowHardBleRecovery: false });
      }
    } catch {
      // The next state change or session start tries again.
    }
  }

  private _forwardHardwareEvent(event: HardwareEvent): void {
    switch (event.kind) {
      case 'hardwareKey':
        if (event.key === HardwareKey.physicalMute) this.telemetry.applyHardwareKeyEvent(true);
        else if (event.key === HardwareKey.physicalUnmute) this.telemetry.applyHardwareKeyEvent(false);
        return;
      case 'hardwareMic':
        if (event.muted !== undefined) this.telemetry.applyHardwareMicStatusEvent(event.muted);
        return;
      case 'hardwareVolume':
        if (event.muted !== undefined && event.level !== undefined) {
          this.telemetry.applyHardwareVolumeEvent(event.muted, event.level);
        }
        return;
    }
  }
}
