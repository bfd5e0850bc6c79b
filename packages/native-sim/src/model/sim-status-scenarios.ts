import type { SimChannelHost } from '../channel-host.ts';
import { SimChannels } from '../channel-names.ts';
import type { SimBleLink } from './sim-ble-link.ts';
import type { SimEarphone } from './sim-earphone.ts';
import type { SimPhone } from './sim-phone.ts';

const TELEMETRY_READS = ['ble.getBatteryLevel', 'ble.getDeviceVersion'] as const;

/** Another BLE device in range that a manual scan lists. */
export interface SimNearbyCandidate {
  name: string;
  address: string;
  rssi: number;
}

/** A few foreign devices in range: a look-alike earphone, a watch and one without a name. */
export const FOREIGN_CANDIDATES: readonly SimNearbyCandidate[] = [
  { name: 'K42_FFEE0011', address: 'C8:47:8C:FF:EE:11', rssi: -72 },
  { name: 'Smart Watch', address: 'D2:01:9A:33:44:55', rssi: -80 },
  { name: '', address: 'E4:5F:01:66:77:88', rssi: -88 },
];

/**
 * Scenarios of the device status screen: battery in either scale, slow or failing telemetry
 * reads, more candidates for a manual scan, a manual connect that fails, and an earphone in range
 * whose control link waits to be connected by hand.
 */
export class SimStatusScenarios {
  constructor(
    private readonly deps: {
      host: SimChannelHost;
      earphone: SimEarphone;
      phone: SimPhone;
      ble: SimBleLink;
      changed: () => void;
    },
  ) {}

  /** The earphone reports its battery as a percentage (0..100) or as a level in tenths (0..10). */
  setBattery(value: number, scale: 'percent' | 'level'): void {
    const v = Math.trunc(value);
    this.deps.earphone.batteryLevel =
      scale === 'level' ? Math.min(10, Math.max(0, v)) : Math.min(100, Math.max(0, v));
    this.deps.changed();
  }

  /** Battery and version reads answer only after `ms`. */
  slowTelemetry(ms: number): void {
    for (const m of TELEMETRY_READS) this.deps.host.script(SimChannels.platform, m, { delayMs: ms });
  }

  /** Battery and version reads fail with a platform error. */
  failTelemetry(): void {
    for (const m of TELEMETRY_READS) {
      this.deps.host.script(SimChannels.platform, m, {
        error: { code: 'BLE_READ_FAILED', message: 'read failed' },
      });
    }
  }

  /** Telemetry reads answer normally again. */
  restoreTelemetry(): void {
    for (const m of TELEMETRY_READS) this.deps.host.clearScript(SimChannels.platform, m);
  }

  /** Puts the foreign devices (or the given ones) in range of a manual scan. */
  addNearbyCandidates(candidates: readonly SimNearbyCandidate[] = FOREIGN_CANDIDATES): void {
    const nearby = this.deps.phone.nearbyBle;
    for (const c of candidates) {
      if (!nearby.some((n) => n.address === c.address)) nearby.push({ ...c });
    }
    this.deps.changed();
  }

  /** The next manual connect is refused, whatever the candidate. */
  failNextConnect(): void {
    this.deps.host.script(SimChannels.platform, 'ble.connectCandidate', { reply: false, once: true });
  }

  /**
   * The control link drops while the earphone stays in range, and the app's own reconnects
   * ("ble.connect") go unanswered until `releaseControlLink`: only a manual pick brings it back.
   */
  holdControlLinkDown(): void {
    this.deps.host.script(SimChannels.platform, 'ble.connect', { reply: null });
    this.deps.ble.reachable = true;
    this.deps.ble.disconnect();
    this.deps.changed();
  }

  releaseControlLink(): void {
    this.deps.host.clearScript(SimChannels.platform, 'ble.connect');
  }
}
