import { debugPrint } from '../../../core/log/debug-log.ts';
import { RuntimeLogFields } from '../../../core/log/runtime-log-fields.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';

/** What the coordinator remembers between two state changes. */
export interface DeviceProviderCoordinatorState {
  readonly wasBleReady: boolean;
  readonly lastKickoffAt: number | undefined;
  readonly lastKickoffAddress: string | undefined;
}

/** The provider's answers at a state change, read after the current device was synced. */
export interface DeviceProviderFacts {
  readonly bleReady: boolean;
  readonly bleDisconnected: boolean;
  readonly authenticated: boolean;
  readonly hasReconnectCandidate: boolean;
  /** A session start is under way (passed on as the suppress flag of a control-link loss). */
  readonly sessionStarting: boolean;
  readonly needsHardwareSnapshot: boolean;
  readonly currentAddress: string | undefined;
  /** Epoch milliseconds. */
  readonly now: number;
}

/** One structured state event line. */
export interface DeviceProviderStateEvent {
  readonly event: string;
  readonly reason: string;
  readonly stateAfter: string;
  readonly stateBefore: string;
  readonly rollbackPoint?: string;
}

/** What the provider does, in this order. */
export type DeviceProviderEffect =
  | { readonly kind: 'log'; readonly entry: DeviceProviderStateEvent }
  | { readonly kind: 'bleDisconnected'; readonly suppressAutoReconnect: boolean }
  | { readonly kind: 'bleReady' }
  | { readonly kind: 'syncHardwareSnapshot' }
  | { readonly kind: 'authKickoff'; readonly reason: string }
  | { readonly kind: 'ensureWatchdog' }
  | { readonly kind: 'triggerReconnect'; readonly reason: string }
  | { readonly kind: 'cancelWatchdog' }
  | { readonly kind: 'syncRecoveryState' }
  | { readonly kind: 'notify' };

export interface DeviceProviderPlan {
  readonly state: DeviceProviderCoordinatorState;
  readonly effects: readonly DeviceProviderEffect[];
}

/** The second step of a kickoff, once the authentication check answered. */
export interface DeviceProviderKickoffPlan {
  readonly log: DeviceProviderStateEvent;
  /** The recovery reason to ensure readiness with (no hard BLE recovery); none when already authenticated. */
  readonly ensureReadyReason: string | undefined;
}

const KICKOFF_QUIET_SECONDS = 8;
const LOG_PHASE = 'phase_6';
const TAG = '[DeviceProviderStateCoordinator]';
// Taken from their modules once: a call through an imported binding reads the binding each time.
const print = debugPrint;
const sameSuffix = DeviceIdentity.sameAddressSuffix;

const INITIAL_STATE: DeviceProviderCoordinatorState = {
  wasBleReady: false,
  lastKickoffAt: undefined,
  lastKickoffAddress: undefined,
};

const SYNC_RECOVERY: DeviceProviderEffect = { kind: 'syncRecoveryState' };
const NOTIFY: DeviceProviderEffect = { kind: 'notify' };
const SYNC_AND_NOTIFY: readonly DeviceProviderEffect[] = [SYNC_RECOVERY, NOTIFY];
// Effects without fields are shared: a state change runs for nearly every device event.
const BLE_READY: DeviceProviderEffect = { kind: 'bleReady' };
const ENSURE_WATCHDOG: DeviceProviderEffect = { kind: 'ensureWatchdog' };
const TRIGGER_ON_STATE_CHANGE: DeviceProviderEffect = { kind: 'triggerReconnect', reason: 'state_change' };
const CANCEL_WATCHDOG: DeviceProviderEffect = { kind: 'cancelWatchdog' };
// Read once at load: compared at every link change.
const BLE_READY_STATE = BleConnectionState.ready;
const BLE_DISCONNECTED_STATE = BleConnectionState.disconnected;
const LOG_BLE_DISCONNECTED: DeviceProviderEffect = {
  kind: 'log',
  entry: {
    event: 'connection.ble.state_changed',
    reason: 'ble_disconnected',
    stateAfter: 'ble_not_ready',
    stateBefore: 'ble_ready',
    rollbackPoint: 'device_state_provider.state_change',
  },
};
const BLE_LOST: DeviceProviderEffect = { kind: 'bleDisconnected', suppressAutoReconnect: false };
const BLE_LOST_SUPPRESSED: DeviceProviderEffect = { kind: 'bleDisconnected', suppressAutoReconnect: true };
/** A connecting step's plan: the facts it would be given make no difference to it. */
const CONNECTING_STEP: readonly DeviceProviderEffect[] = [CANCEL_WATCHDOG, SYNC_RECOVERY, NOTIFY];

// The parts of a state change's plan, as bits of its key: each plan is made once and shared.
const PLAN_LOST = 1;
const PLAN_LOST_SUPPRESSED = 2;
const PLAN_READY = 4;
const PLAN_SNAPSHOT = 8;
const PLAN_KICKOFF_JUST_CONNECTED = 16;
const PLAN_KICKOFF_ADDRESS_CHANGED = 32;
const PLAN_WATCHDOG = 64;
const SYNC_SNAPSHOT: DeviceProviderEffect = { kind: 'syncHardwareSnapshot' };
const KICKOFF_JUST_CONNECTED: DeviceProviderEffect = {
  kind: 'authKickoff',
  reason: 'ble_ready_just_connected',
};
const KICKOFF_ADDRESS_CHANGED: DeviceProviderEffect = {
  kind: 'authKickoff',
  reason: 'ble_ready_address_changed',
};
const SNAPSHOT_SYNC_AND_NOTIFY: readonly DeviceProviderEffect[] = [SYNC_SNAPSHOT, SYNC_RECOVERY, NOTIFY];
const plans = new Map<number, readonly DeviceProviderEffect[]>();

/** The effects of a state change, in their order, from the bits of its plan. */
function planOf(key: number): readonly DeviceProviderEffect[] {
  let plan = plans.get(key);
  if (plan !== undefined) return plan;
  const effects: DeviceProviderEffect[] = [];
  if (key & PLAN_LOST) {
    effects.push(LOG_BLE_DISCONNECTED, key & PLAN_LOST_SUPPRESSED ? BLE_LOST_SUPPRESSED : BLE_LOST);
  }
  if (key & PLAN_READY) effects.push(BLE_READY);
  if (key & PLAN_SNAPSHOT) effects.push(SYNC_SNAPSHOT);
  if (key & PLAN_KICKOFF_JUST_CONNECTED) effects.push(KICKOFF_JUST_CONNECTED);
  if (key & PLAN_KICKOFF_ADDRESS_CHANGED) effects.push(KICKOFF_ADDRESS_CHANGED);
  if (key & PLAN_WATCHDOG) effects.push(ENSURE_WATCHDOG, TRIGGER_ON_STATE_CHANGE);
  else effects.push(CANCEL_WATCHDOG);
  effects.push(SYNC_RECOVERY, NOTIFY);
  plan = effects;
  plans.set(key, plan);
  return plan;
}

/** The last state event line written, with what it was made of. */
let lastStateLine:
  { entry: DeviceProviderStateEvent; deviceAddress: string | undefined; line: () => string } | undefined;

/** Whether a kickoff may run now: not for the same earphone within 8 whole seconds of the last one. */
function kickoffAllowed(state: DeviceProviderCoordinatorState, facts: DeviceProviderFacts): boolean {
  const address = facts.currentAddress;
  const last = state.lastKickoffAddress;
  const sameAddress =
    address !== undefined &&
    address !== '' &&
    last !== undefined &&
    last !== '' &&
    (address === last || sameSuffix(address, last));
  const quietOver =
    state.lastKickoffAt === undefined ||
    Math.floor((facts.now - state.lastKickoffAt) / 1000) > KICKOFF_QUIET_SECONDS - 1;
  return quietOver || !sameAddress;
}

/**
 * Decides what the device state provider does when the links or the authentication change: the
 * control link's ready and lost edges, the hardware snapshot, the authentication kickoff of a
 * newly connected earphone, the reconnect watchdog, and finally the recovery phase and a notify.
 * Pure: the provider syncs its current device first and applies the effects.
 */
export const DeviceProviderStateCoordinator = {
  initialState: INITIAL_STATE,

  /**
   * The plan of a state change while the control link is neither ready nor down and was not ready
   * before (a connecting step), which `handleStateChanged` gives whatever the other facts are; the
   * state stays as it is. Undefined for any other change: the provider reads its facts then.
   */
  connectingStep(
    state: DeviceProviderCoordinatorState,
    bleState: BleConnectionState,
  ): readonly DeviceProviderEffect[] | undefined {
    if (state.wasBleReady || bleState === BLE_READY_STATE || bleState === BLE_DISCONNECTED_STATE) {
      return undefined;
    }
    return CONNECTING_STEP;
  },

  handleStateChanged(state: DeviceProviderCoordinatorState, facts: DeviceProviderFacts): DeviceProviderPlan {
    const ready = facts.bleReady;
    const justConnected = ready && !state.wasBleReady;
    const justDisconnected = !ready && state.wasBleReady;
    let next: DeviceProviderCoordinatorState =
      state.wasBleReady === ready ? state : { ...state, wasBleReady: ready };

    const snapshotWanted = ready && (justConnected || facts.needsHardwareSnapshot);
    const kickoff = snapshotWanted && kickoffAllowed(state, facts);
    if (kickoff) next = { ...next, lastKickoffAt: facts.now, lastKickoffAddress: facts.currentAddress };
    const effects = planOf(
      (justDisconnected ? PLAN_LOST : 0) |
        (justDisconnected && facts.sessionStarting ? PLAN_LOST_SUPPRESSED : 0) |
        (ready ? PLAN_READY : 0) |
        (snapshotWanted && facts.authenticated ? PLAN_SNAPSHOT : 0) |
        (kickoff ? (justConnected ? PLAN_KICKOFF_JUST_CONNECTED : PLAN_KICKOFF_ADDRESS_CHANGED) : 0) |
        (facts.hasReconnectCandidate && facts.bleDisconnected ? PLAN_WATCHDOG : 0),
    );
    return { state: next, effects };
  },

  handleAuthStateChanged(
    facts: Pick<DeviceProviderFacts, 'bleReady' | 'needsHardwareSnapshot' | 'authenticated'>,
  ): readonly DeviceProviderEffect[] {
    const wanted = facts.bleReady && facts.needsHardwareSnapshot && facts.authenticated;
    return wanted ? SNAPSHOT_SYNC_AND_NOTIFY : SYNC_AND_NOTIFY;
  },

  /** The kickoff's log line and follow-up once the authentication check answered. */
  kickoffAnswered(reason: string, authenticated: boolean): DeviceProviderKickoffPlan {
    if (authenticated) {
      return {
        log: {
          event: 'auth.state_changed',
          reason: `${reason}_already_authenticated`,
          stateAfter: 'authenticated',
          stateBefore: 'auth_unknown',
        },
        ensureReadyReason: undefined,
      };
    }
    return {
      log: {
        event: 'auth.state_changed',
        reason,
        stateAfter: 'auth_recovery_requested',
        stateBefore: 'auth_pending',
        rollbackPoint: 'device_state_provider.auth_kickoff',
      },
      ensureReadyReason: reason,
    };
  },

  /** Writes one structured state event line. */
  logStateEvent(entry: DeviceProviderStateEvent, deviceAddress: string | undefined): void {
    // The same entry for the same address writes the same line: its maker is reused.
    const last = lastStateLine;
    if (last !== undefined && last.entry === entry && last.deviceAddress === deviceAddress) {
      print(last.line);
      return;
    }
    const line = () => {
      const fields = RuntimeLogFields.format({
        deviceAddress,
        event: entry.event,
        phase: LOG_PHASE,
        reason: entry.reason,
        rollbackPoint: entry.rollbackPoint,
        sessionToken: null,
        stateAfter: entry.stateAfter,
        stateBefore: entry.stateBefore,
      });
      return `🧭 ${TAG} ${fields}`;
    };
    lastStateLine = { entry, deviceAddress, line };
    print(line);
  },
};
