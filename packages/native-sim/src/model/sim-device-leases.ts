import type { StandardMap } from 'dunmere-platform';
import type { SimSiblingApp } from './sim-sibling-app.ts';

/** How the sibling app holds the earphone in a scenario. */
export interface SiblingLeaseOptions {
  /** "active" (the default), "background_retained", "releasing", … */
  state?: string;
  /** Default 300. */
  ttlSeconds?: number;
  deviceId?: string;
  deviceName?: string;
  reason?: string;
}

/** One app's claim on the earphone. */
export interface SimLease {
  ownerPackage: string;
  ownerAppName: string;
  ownerSessionId: string;
  deviceId?: string;
  deviceName?: string;
  state: string;
  reason: string;
  updatedAtMs: number;
  expiresAtMs: number;
}

/** The phone-wide table of device leases shared by the maker's apps; expired leases count as absent. */
export class SimDeviceLeases {
  private readonly _leases = new Map<string, SimLease>();

  /** The live lease of a package, if any. */
  get(ownerPackage: string): SimLease | undefined {
    const lease = this._leases.get(ownerPackage);
    if (lease && lease.expiresAtMs <= Date.now()) {
      this._leases.delete(ownerPackage);
      return undefined;
    }
    return lease;
  }

  /** Live leases held by any of `packages`. */
  heldBy(packages: readonly string[]): SimLease[] {
    return packages.map((p) => this.get(p)).filter((l): l is SimLease => l !== undefined);
  }

  put(lease: SimLease): void {
    this._leases.set(lease.ownerPackage, lease);
  }

  /** Removes a package's lease; with a session id only when it matches. */
  remove(ownerPackage: string, ownerSessionId?: string): boolean {
    const lease = this._leases.get(ownerPackage);
    if (!lease || (ownerSessionId !== undefined && lease.ownerSessionId !== ownerSessionId)) return false;
    return this._leases.delete(ownerPackage);
  }

  /** Every live lease, by owner package. */
  all(): SimLease[] {
    return [...this._leases.keys()].map((p) => this.get(p)).filter((l): l is SimLease => l !== undefined);
  }

  /** Makes the sibling app hold (or refresh) its lease, installing it when needed. */
  holdForSibling(sibling: SimSiblingApp, options: SiblingLeaseOptions = {}): SimLease {
    sibling.installed = true;
    const now = Date.now();
    const lease: SimLease = {
      ownerPackage: sibling.packageName,
      ownerAppName: sibling.appName,
      ownerSessionId: this.get(sibling.packageName)?.ownerSessionId ?? `meridola-${now}`,
      deviceId: options.deviceId,
      deviceName: options.deviceName,
      state: options.state ?? 'active',
      reason: options.reason ?? 'session_started',
      updatedAtMs: now,
      expiresAtMs: now + (options.ttlSeconds ?? 300) * 1000,
    };
    this.put(lease);
    return lease;
  }

  /** The sibling app gives its lease up. */
  releaseForSibling(sibling: SimSiblingApp): boolean {
    return this.remove(sibling.packageName);
  }

  /** A lease as the owner map of the lease replies. */
  static ownerMap(lease: SimLease): StandardMap {
    const now = Date.now();
    return {
      ownerPackage: lease.ownerPackage,
      ownerAppName: lease.ownerAppName,
      ownerSessionId: lease.ownerSessionId,
      ...(lease.deviceId !== undefined ? { deviceId: lease.deviceId } : {}),
      ...(lease.deviceName !== undefined ? { deviceName: lease.deviceName } : {}),
      state: lease.state,
      reason: lease.reason,
      updatedAtMs: lease.updatedAtMs,
      expiresAtMs: lease.expiresAtMs,
      expiresInMs: Math.max(0, lease.expiresAtMs - now),
    };
  }
}
