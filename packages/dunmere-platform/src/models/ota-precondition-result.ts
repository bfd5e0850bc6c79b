/*
 * Carries the outcome of the checks before an update and writes it as a map with snake_case keys.
 * canProceed is not derived from the other fields or compared with them: the caller decides it, so
 * a result with failure reasons and canProceed true can be built.
 */
import type { StandardMap } from '../channel/standard-value.ts';

/** The outcome of the checks before a firmware update. */
export class OtaPreconditionResult {
  readonly canProceed: boolean;
  /** Null when the battery could not be read. */
  readonly batteryLevel: number | null;
  readonly isBleConnected: boolean;
  readonly hasStableConnection: boolean;
  readonly availableStorageMb: number | null;
  readonly hasNetworkConnection: boolean;
  readonly failureReasons: readonly string[];

  constructor(fields: {
    canProceed: boolean;
    /**
     * Must be passed even when null, unlike availableStorageMb, which may be left out.
     */
    batteryLevel: number | null;
    isBleConnected: boolean;
    hasStableConnection: boolean;
    availableStorageMb?: number | null;
    hasNetworkConnection: boolean;
    failureReasons?: readonly string[];
  }) {
    this.canProceed = fields.canProceed;
    this.batteryLevel = fields.batteryLevel;
    this.isBleConnected = fields.isBleConnected;
    this.hasStableConnection = fields.hasStableConnection;
    this.availableStorageMb = fields.availableStorageMb ?? null;
    this.hasNetworkConnection = fields.hasNetworkConnection;
    // Keeps the caller's array itself, so later changes to it show here; toJson hands out a copy.
    this.failureReasons = fields.failureReasons ?? [];
  }

  toJson(): StandardMap {
    return {
      can_proceed: this.canProceed,
      battery_level: this.batteryLevel,
      is_ble_connected: this.isBleConnected,
      has_stable_connection: this.hasStableConnection,
      available_storage_mb: this.availableStorageMb,
      has_network_connection: this.hasNetworkConnection,
      failure_reasons: [...this.failureReasons],
    };
  }
}
