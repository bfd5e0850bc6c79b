export const NetworkConnectionState = {
  connected: 'connected',
  disconnected: 'disconnected',
} as const;
export type NetworkConnectionState = (typeof NetworkConnectionState)[keyof typeof NetworkConnectionState];

/** The phone's transport kind; `mobile4g` stands for any mobile transport. */
export const AppNetworkType = {
  wifi: 'wifi',
  mobile4g: 'mobile4g',
  unknown: 'unknown',
} as const;
export type AppNetworkType = (typeof AppNetworkType)[keyof typeof AppNetworkType];

export interface NetworkSnapshotFields {
  state: NetworkConnectionState;
  type: AppNetworkType;
  /** The phone has a usable transport. */
  isConnected: boolean;
  /** The cloud probe answered. */
  serviceReachable: boolean;
  /** The probe's duration. */
  latencyMs: number | null;
  /** When the last check finished (epoch ms). */
  checkedAt: number | null;
  /** The check's failure text. */
  message: string | null;
}

/** What the app knows of the network: transport kind and the last health check. Immutable. */
export class NetworkSnapshot implements NetworkSnapshotFields {
  readonly state: NetworkConnectionState;
  readonly type: AppNetworkType;
  readonly isConnected: boolean;
  readonly serviceReachable: boolean;
  readonly latencyMs: number | null;
  readonly checkedAt: number | null;
  readonly message: string | null;

  constructor(fields: NetworkSnapshotFields) {
    this.state = fields.state;
    this.type = fields.type;
    this.isConnected = fields.isConnected;
    this.serviceReachable = fields.serviceReachable;
    this.latencyMs = fields.latencyMs;
    this.checkedAt = fields.checkedAt;
    this.message = fields.message;
    Object.freeze(this);
  }

  /** Before any check: disconnected, unknown type, nothing reachable. */
  static readonly initial = new NetworkSnapshot({
    state: NetworkConnectionState.disconnected,
    type: AppNetworkType.unknown,
    isConnected: false,
    serviceReachable: false,
    latencyMs: null,
    checkedAt: null,
    message: null,
  });

  copyWith(changes: Partial<NetworkSnapshotFields>): NetworkSnapshot {
    return new NetworkSnapshot({ ...this, ...changes });
  }
}
