import { green, grey, orange } from '@mui/material/colors';
import type { Subscription } from 'rxjs';
import { DunmerePlatform, type BleCandidate } from 'dunmere-platform';
import { ChangeNotifier, type Listenable } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import type { TranslationRecoveryPhase } from './translation-recovery-phase.ts';
import { TranslationSessionState } from './translation-session-state.ts';
import { AuthState, AuthStateService } from '../../../runtime/auth/auth-state-service.ts';
import { DeviceStateManager, type DeviceStatePlatform } from './device-state-manager.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { HardwareSnapshotSyncCoordinator } from '../telemetry/hardware-snapshot-sync-coordinator.ts';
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
import { RecoveryOrchestrator } from '../recovery/recovery-orchestrator.ts';
import { CurrentDeviceList } from './current-device-list.ts';
import { ManagerChangeFilter } from './manager-change-filter.ts';
import { DeviceProviderFactsReader } from './device-provider-facts.ts';
import { ManualBleScan } from './manual-ble-scan.ts';
import { watchEarphoneLoss } from './earphone-loss-watch.ts';
import { SingleFlightRefresh } from './single-flight-refresh.ts';
import {
  DeviceProviderStateCoordinator,
  type DeviceProviderCoordinatorState,
  type DeviceProviderEffect,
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

const TAG = '[DeviceStateProvider]';
// Taken from its module once: a call through an imported binding reads the binding each time.
const Coordinator = DeviceProviderStateCoordinator;

/**
 * The app-wide observable of the earphone: the two links (through `manager`), the hardware values
 * (through `telemetry`), the device list and current device, the manual BLE scan and connect, the
 * earphone-lost callback, and the reconnect, recovery and hardware-snapshot companions it wires.
 * Notifies whenever anything it wraps changes, at most once per native event: what one event
 * changes is applied as one batch, and the authentication step it causes is queued after it.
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

  private readonly refresh = new SingleFlightRefresh((source) => this._runRefreshDevices(source));
  private readonly deviceList = new CurrentDeviceList();
  private readonly managerChanges = new ManagerChangeFilter();
  private readonly facts: DeviceProviderFactsReader;
  private readonly manualScan: ManualBleScan;
  private _disconnectSubscription: Subscription | undefined;
  private coordinatorState: DeviceProviderCoordinatorState = DeviceProviderStateCoordinator.initialState;

  private readonly _onManagerChanged = () => {
    switch (this.managerChanges.read(this.manager)) {
      case 'links':
        this.handleStateChanged();
        return;
      case 'hardwareMic':
        // Read by `micMuted` alone, and only while no microphone state is recorded.
        if (this.manager.micMuted === undefined) this.notifyListeners();
        return;
      case 'none':
        return;
    }
  };
  /** Within a batch (one native event, or one change of a companion), an authentication change waits for its end. */
  private readonly _onAuthChanged = () => {
    if (this.batchDepth > 0) this.authChangeQueued = true;
    else this.batched(this.applyAuthChange, undefined);
  };
  private readonly applyAuthChange = () =>
    this.applyEffects(Coordinator.handleAuthStateChanged(this.facts.coordinator()));
  private readonly _notify = () => this.notifyListeners();

  /** How deep the batch being applied is nested; its notifications wait for its end. */
  private batchDepth = 0;
  private notifyPending = false;
  /** The authentication changed while a batch was applied: its step runs after it, not inside it. */
  private authChangeQueued = false;
  /** The time within a batch, read once: one event's handling sees one moment. */
  private batchNow: number | undefined;
  private readonly clock = () => (this.batchDepth > 0 ? (this.batchNow ??= Date.now()) : Date.now());

  constructor(options: DeviceStateProviderOptions = {}) {
    super();
    this._platform = options.platform ?? DunmerePlatform.instance;
    this._bluetooth = options.bluetooth ?? BluetoothPlatformService.instance;
    this._auth = options.auth ?? AuthStateService.instance;
    this._globalState = options.globalState ?? GlobalStateService.instance;

    this.manager = new DeviceStateManager(this._platform, this.batched);
    this.telemetry = new HardwareTelemetryService(this.manager, this._platform);

    this._bleReconnectCoordinator = new BleReconnectCoordinator(
      this,
      () => this.facts.reconnect(),
      (action) => this.performReconnectAction(action),
      options.reconnectTimings,
      this.clock,
    );
    this._recoveryOrchestrator = new RecoveryOrchestrator(async (action) => ({
      succeeded:
        action.kind === 'recoverBle'
          ? await this._bleReconnectCoordinator.performRecovery(this.facts.reconnect(), action.request)
          : await this._auth.triggerAuthentication(),
      facts: this.facts.recovery(),
    }));
    this._recoveryOrchestrator.addListener(this._notify);
    this.manualScan = new ManualBleScan(this._bluetooth, (source) => this.refreshDevices({ source }));
    this.manualScan.addListener(this._notify);
    this._hardwareSnapshotSync = new HardwareSnapshotSyncCoordinator(
      this.telemetry,
      this._globalState,
      () => {
        if (this._hardwareSnapshotSync.retry(this.facts.snapshot()))
          void this.syncHardwareSnapshot({ force: true });
      },
    );
    this.facts = new DeviceProviderFactsReader({
      manager: this.manager,
      auth: this._auth,
      globalState: this._globalState,
      deviceList: this.deviceList,
      snapshotSync: this._hardwareSnapshotSync,
      clock: this.clock,
    });

    this.manager.addListener(this._onManagerChanged);
    this.telemetry.addListener(this._notify);
    this._auth.addListener(this._onAuthChanged);
    this._globalState.addListener(this._notify);
    this._stopHardwareForwarding = this.manager.addHardwareListener((event) =>
      this.telemetry.applyHardwareEvent(event),
    );
  }

  /** Inside a batch a notification waits for the batch's end, where all of them make one. */
  protected override notifyListeners(): void {
    if (this.batchDepth > 0) this.notifyPending = true;
    else super.notifyListeners();
  }

  /**
   * `apply(arg)` as one batch (a native event passes as it is): the notifications it causes, and
   * those of the authentication step it queued, make one notification at its end.
   */
  private readonly batched = <T>(apply: (arg: T) => void, arg: T): void => {
    if (this.batchDepth++ === 0) this.batchNow = undefined;
    try {
      apply(arg);
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) this.endBatch();
    }
  };

  private endBatch(): void {
    if (this.authChangeQueued) {
      this.batchDepth++;
      try {
        while (this.authChangeQueued) {
          this.authChangeQueued = false;
          this.applyAuthChange();
        }
      } finally {
        this.batchDepth--;
      }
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
    return this.facts.deviceName;
  }
  get bleDeviceAddress(): string | undefined {
    return this.facts.deviceAddress;
  }
  get devices(): readonly BluetoothDeviceEntry[] {
    return this.deviceList.devices;
  }
  get currentDevice(): BluetoothDeviceEntry | undefined {
    return this.deviceList.current;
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
    return this.manualScan.manualBleCandidates;
  }
  get isManualBleScanning(): boolean {
    return this.manualScan.isManualBleScanning;
  }
  get manualBleConnectingId(): string | undefined {
    return this.manualScan.manualBleConnectingId;
  }
  get manualBleError(): string | undefined {
    return this.manualScan.manualBleError;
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
  refreshDevices({ source = 'unknown' }: { source?: string } = {}): Promise<void> {
    return this.refresh.request(source);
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
    const address = sync.begin(this.facts.snapshot(), force);
    if (address === undefined) return;
    const read = await sync.read(address);
    sync.settle(this.facts.snapshot(), read);
  }

  async ensureReadyForTranslation({
    allowHardBleRecovery = true,
    reason,
  }: {
    allowHardBleRecovery?: boolean;
    reason: string;
  }): Promise<boolean> {
    const ready = await this._recoveryOrchestrator.ensureReadyForTranslation(
      this.facts.recovery(),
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
  scanManualBleCandidates(): Promise<readonly BleCandidate[]> {
    return this.manualScan.scan();
  }

  /** Manual connect of one scanned candidate; false at once while another connect runs. */
  connectManualBleCandidate(candidate: BleCandidate): Promise<boolean> {
    return this.manualScan.connect(candidate);
  }

  /**
   * Registers the callback for the loss of the earphone (replacing the previous one): it runs once
   * per loss episode and is armed again by a reconnect. Events of other devices count for neither.
   */
  setOnBluetoothDisconnected(callback: (() => void) | undefined): void {
    this._disconnectSubscription?.unsubscribe();
    this._disconnectSubscription = undefined;
    if (callback) this._disconnectSubscription = watchEarphoneLoss(this.manager.linkEdges, callback);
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
    this.manualScan.removeListener(this._notify);
    this.manualScan.dispose();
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
      this.deviceList.rebuild(bonded, this.manager);
      this.deviceList.syncFromManager(this.manager);
      if (
        this.facts.hasReconnectCandidate &&
        this.manager.bleState === BleConnectionState.disconnected &&
        this.deviceList.current?.connected === true
      ) {
        this._bleReconnectCoordinator.maybeTriggerReconnect(this.facts.reconnect(), 'refresh_devices');
      }
      this.notifyListeners();
      debugPrint(`🔄 ${TAG} refreshDevices: ${this.deviceList.devices.length} devices (source=${source})`);
    } catch (error) {
      debugPrint(`🔄 ${TAG} refreshDevices error: ${String(error)}`);
    }
  }

  private _onBleDisconnected(suppressAutoReconnect: boolean): void {
    this._hardwareSnapshotSync.invalidate();
    this._bleReconnectCoordinator.handleBleDisconnected({ suppressAutoReconnect });
    const unauthenticate = this._recoveryOrchestrator.invalidateForBleDisconnect(this.facts.recovery());
    if (unauthenticate !== undefined) this._auth.markUnauthenticated(unauthenticate);
    this._recoveryOrchestrator.syncDerivedState(this.facts.recovery());
  }

  /** The manager changed: sync the current device first (it leaves the link state as it is), then let the coordinator decide. */
  private handleStateChanged(): void {
    this.deviceList.syncFromManager(this.manager);
    // A connecting step needs no facts: its plan is the same whatever they are.
    const step = Coordinator.connectingStep(this.coordinatorState, this.manager.bleState);
    if (step !== undefined) {
      this.applyEffects(step);
      return;
    }
    const plan = Coordinator.handleStateChanged(this.coordinatorState, this.facts.coordinator());
    this.coordinatorState = plan.state;
    this.applyEffects(plan.effects);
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
        case 'syncRecoveryState':
          this._recoveryOrchestrator.syncDerivedState(this.facts.recovery());
          break;
        case 'notify':
          this.notifyListeners();
          break;
        case 'cancelWatchdog':
          this._bleReconnectCoordinator.cancelWatchdog();
          break;
        case 'ensureWatchdog':
          watchdogFacts = this.facts.reconnect();
          this._bleReconnectCoordinator.ensureWatchdog(watchdogFacts);
          break;
        case 'triggerReconnect':
          // Ensuring the watchdog changes no link: the facts it was given still hold.
          this._bleReconnectCoordinator.maybeTriggerReconnect(
            ensuredWith ?? this.facts.reconnect(),
            effect.reason,
          );
          break;
        case 'bleReady':
          this._bleReconnectCoordinator.handleBleReady();
          break;
        case 'log':
          Coordinator.logStateEvent(effect.entry, this.bleDeviceAddress);
          break;
        case 'bleDisconnected':
          this._onBleDisconnected(effect.suppressAutoReconnect);
          break;
        case 'syncHardwareSnapshot':
          void this.syncHardwareSnapshot({ force: true });
          break;
        case 'authKickoff':
          void this.runAuthKickoff(effect.reason);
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
}
