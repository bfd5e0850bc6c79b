import { SimTiming } from '../sim-timing.ts';
import type { SimLinkDeps } from './sim-ble-link.ts';

/**
 * The earphone's classic hands-free link. Changes are reported as "bluetooth.hfpStateChanged"
 * followed by the phone's "bluetooth.deviceConnected" / "bluetooth.deviceDisconnected".
 */
export class SimHfpLink {
  /** The earphone accepts a classic connection (false after `dropLink('hfp')`). */
  reachable = true;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _deps: SimLinkDeps) {}

  get connected(): boolean {
    return this._deps.phone.bluetoothPowered && this._deps.earphone.hfpConnected;
  }

  /** Connects after a short delay when the phone and the earphone allow it; a no-op otherwise. */
  connectLater(delayMs: number = SimTiming.hfpConnectMs): void {
    if (this._timer !== undefined || this.connected) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._deps.phone.bluetoothPowered && this.reachable) this.set(true);
    }, delayMs);
  }

  set(connected: boolean): void {
    const { earphone, phone, emit, changed } = this._deps;
    if (!connected) this._cancel();
    if (earphone.hfpConnected === connected) return;
    earphone.hfpConnected = connected;
    phone.rerouteAfterLinkChange(connected);
    const who = { deviceName: earphone.name, deviceAddress: earphone.hfpAddress };
    emit('bluetooth.hfpStateChanged', { connected, ...who });
    emit(connected ? 'bluetooth.deviceConnected' : 'bluetooth.deviceDisconnected', who);
    changed();
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
