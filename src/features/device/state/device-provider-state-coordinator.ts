import { debugPrint } from '../../../core/log/debug-log.ts';
import { RuntimeLogFields } from '../../../core/log/runtime-log-fields.ts';

/** Every query and action the device state provider hands the coordinator. */
export interface DeviceProviderStateCoordinatorDeps {
  isBleReady: () => boolean;
  isBleDisconnected: () => boolean;
  isAuthenticated: () => boolean;
  hasReconnectCandidate: () => boolean;
  /** A session start is under way (passed on as the suppress flag of a control-link loss). */
  isSessionStarting: () => boolean;
  needsHardwareSnapshot: () => boolean;
  currentAddress: () => string | undefined;
  sameAddressSuffix: (a: string, b: string) => boolean;
  syncCurrentDevice: () => void;
  onBleDisconnected: (options: { suppressAutoReconnect: boolean }) => void;
  onBleReady: () => void;
  syncHardwareSnapshot: (options: { force: boolean }) => Promise<void>;
  checkAuthenticated: () => Promise<boolean>;
  ensureReadyForTranslation: (options: { reason: string; allowHardBleRecovery: boolean }) => Promise<boolean>;
  ensureWatchdog: () => void;
  triggerReconnect: (options: { reason: string }) => void;
  cancelWatchdog: () => void;
  syncRecoveryState: () => void;
  notify: () => void;
}

const KICKOFF_QUIET_SECONDS = 8;
const LOG_PHASE = 'phase_6';
const TAG = '[DeviceProviderStateCoordinator]';

/**
 * Decides what the device state provider does when the links or the authentication change: the
 * control link's ready and lost edges, the hardware snapshot, the authentication kickoff of a
 * newly connected earphone, the reconnect watchdog, and finally the recovery phase and a notify.
 */
export class DeviceProviderStateCoordinator {
  private _wasBleReady = false;
  private _lastKickoffAt: number | undefined;
  private _lastKickoffAddress: string | undefined;

  constructor(private readonly _deps: DeviceProviderStateCoordinatorDeps) {}

  handleStateChanged(): void {
    const deps = this._deps;
    const ready = deps.isBleReady();
    const justConnected = ready && !this._wasBleReady;
    const justDisconnected = !ready && this._wasBleReady;

    deps.syncCurrentDevice();
    if (justDisconnected) {
      this._logStateEvent('connection.ble.state_changed', 'ble_disconnected', 'ble_not_ready', 'ble_ready', {
        rollbackPoint: 'device_state_provider.state_change',
      });
      deps.onBleDisconnected({ suppressAutoReconnect: deps.isSessionStarting() });
    }
    if (ready) deps.onBleReady();

    const snapshotWanted = ready && (justConnected || deps.needsHardwareSnapshot());
    if (snapshotWanted && deps.isAuthenticated()) void deps.syncHardwareSnapshot({ force: true });
    if (snapshotWanted) {
      this._maybeTriggerAuthenticationKickoff(
        justConnected ? 'ble_ready_just_connected' : 'ble_ready_address_changed',
      );
    }

    if (deps.hasReconnectCandidate()) {
      if (deps.isBleDisconnected()) {
        deps.ensureWatchdog();
        deps.triggerReconnect({ reason: 'state_change' });
      } else {
        deps.cancelWatchdog();
      }
    } else {
      deps.cancelWatchdog();
    }

    this._wasBleReady = ready;
    deps.syncRecoveryState();
    deps.notify();
  }

  handleAuthStateChanged(): void {
    const deps = this._deps;
    if (deps.isBleReady() && deps.needsHardwareSnapshot() && deps.isAuthenticated()) {
      void deps.syncHardwareSnapshot({ force: true });
    }
    deps.syncRecoveryState();
    deps.notify();
  }

  /** Starts the authentication of a newly ready earphone, at most once per 8 s for the same earphone. */
  private _maybeTriggerAuthenticationKickoff(reason: string): void {
    const deps = this._deps;
    if (!deps.isBleReady()) return;
    const address = deps.currentAddress();
    const now = Date.now();
    const last = this._lastKickoffAddress;
    const sameAddress =
      address !== undefined &&
      address !== '' &&
      last !== undefined &&
      last !== '' &&
      (address === last || deps.sameAddressSuffix(address, last));
    const quietOver =
      this._lastKickoffAt === undefined ||
      Math.floor((now - this._lastKickoffAt) / 1000) > KICKOFF_QUIET_SECONDS - 1;
    if (!quietOver && sameAddress) return;

    this._lastKickoffAt = now;
    this._lastKickoffAddress = address;
    void this._runKickoff(reason);
  }

  private async _runKickoff(reason: string): Promise<void> {
    try {
      if (await this._deps.checkAuthenticated()) {
        this._logStateEvent(
          'auth.state_changed',
          `${reason}_already_authenticated`,
          'authenticated',
          'auth_unknown',
        );
        return;
      }
      this._logStateEvent('auth.state_changed', reason, 'auth_recovery_requested', 'auth_pending', {
        rollbackPoint: 'device_state_provider.auth_kickoff',
      });
      await this._deps.ensureReadyForTranslation({ reason, allowHardBleRecovery: false });
    } catch {
      // A kickoff that fails leaves the next state change or session start to try again.
    }
  }

  private _logStateEvent(
    event: string,
    reason: string,
    stateAfter: string,
    stateBefore: string,
    { rollbackPoint }: { rollbackPoint?: string } = {},
  ): void {
    const fields = RuntimeLogFields.format({
      deviceAddress: this._deps.currentAddress(),
      event,
      phase: LOG_PHASE,
      reason,
      rollbackPoint,
      sessionToken: null,
      stateAfter,
      stateBefore,
    });
    debugPrint(`🧭 ${TAG} ${fields}`);
  }
}
