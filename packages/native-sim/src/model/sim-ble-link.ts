import type { StandardMap } from 'dunmere-platform';
import { SimTiming } from '../sim-timing.ts';
import type { SimEarphone } from './sim-earphone.ts';
import type { SimPhone } from './sim-phone.ts';

/** The control link's states, numbered as they are reported: 0 disconnected … 4 ready. */
export const BleLinkState = {
  disconnected: 0,
  connecting: 1,
  discovering: 2,
  subscribing: 3,
  ready: 4,
} as const;
export type BleLinkState = (typeof BleLinkState)[keyof typeof BleLinkState];

export interface SimLinkDeps {
  earphone: SimEarphone;
  phone: SimPhone;
  emit: (type: string, data?: StandardMap) => void;
  changed: () => void;
}

/**
 * The earphone's BLE control link: a connect walks connecting → discovering → subscribing → ready
 * in timed steps and then authenticates with the device cloud; an unreachable earphone (or an
 * unknown address) stays connecting until the connect times out.
 */
export class SimBleLink {
  state: BleLinkState = BleLinkState.disconnected;
  /** The earphone answers a connect (false after `dropLink('ble')`). */
  reachable = true;
  /** Another earphone the plug-in's control link has moved to (`moveTo`), or null. */
  movedTo: { readonly address: string; readonly name: string } | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The address a failing connect to a foreign id reports. */
  private _foreignTarget: string | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: SimLinkDeps) {}

  get isReady(): boolean {
    return this.state === BleLinkState.ready;
  }

  /** Whether the link is being set up or up for the earphone itself (not a foreign id). */
  get isEarphoneLink(): boolean {
    return this.state !== BleLinkState.disconnected && this._foreignTarget === undefined;
  }

  /** Starts a connect; `deviceId` names the device asked for (the earphone when absent). */
  connect(deviceId?: string): void {
    const { earphone, phone, emit } = this._deps;
    if (!phone.bluetoothPowered) {
      emit('ble.error', { message: 'Bluetooth is turned off' });
      return;
    }
    if (this.state !== BleLinkState.disconnected) return;
    const foreign = deviceId !== undefined && deviceId !== '' && !earphone.isAddressOf(deviceId);
    this._foreignTarget = foreign ? deviceId : undefined;
    this._set(BleLinkState.connecting);
    if (foreign || !this.reachable) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this._set(BleLinkState.disconnected);
        this._foreignTarget = undefined;
        emit('ble.error', { message: 'BLE connect timed out' });
      }, SimTiming.bleConnectTimeoutMs);
      return;
    }
    this._stepTo(BleLinkState.discovering);
  }

  /**
   * The earphone is reachable again: a connect still trying goes on to ready, and an idle link
   * connects (the phone reconnecting to a known device).
   */
  resume(): void {
    if (this.state === BleLinkState.disconnected) {
      this.connect();
    } else if (this.state === BleLinkState.connecting && this._foreignTarget === undefined && this._timer) {
      this._cancel();
      this._stepTo(BleLinkState.discovering);
    }
  }

  disconnect(): void {
    this._cancel();
    this._foreignTarget = undefined;
    if (this.state !== BleLinkState.disconnected) this._set(BleLinkState.disconnected);
  }

  /**
   * The plug-in's control link moves to another earphone (null: back to ours): the current device
   * and the link report name it, and what the app sends goes to it.
   */
  moveTo(device: { address: string; name: string } | null): void {
    this.movedTo = device;
    const { earphone, emit, changed } = this._deps;
    emit('ble.stateChanged', {
      state: this.state,
      connected: this.isReady,
      deviceName: device?.name ?? earphone.bleName,
      deviceAddress: device?.address ?? earphone.bleAddress,
    });
    changed();
    this._notify();
  }

  /** Called after every state change and authentication; returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _stepTo(next: BleLinkState): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._set(next);
      if (next < BleLinkState.ready) this._stepTo((next + 1) as BleLinkState);
      else this._authenticate();
    }, SimTiming.bleStepMs);
  }

  private _authenticate(): void {
    const { earphone, emit, changed } = this._deps;
    if (earphone.cloudAuthorized) {
      earphone.authenticated = true;
      emit('ble.authenticated', { authenticated: true });
    } else {
      emit('auth_failed', {
        reason: 'device not authorized',
        diagnostic: { stage: 'cloud_auth', deviceAddress: earphone.bleAddress },
        iot_error: { code: 401, message: 'device not authorized' },
      });
    }
    changed();
    this._notify();
  }

  private _set(state: BleLinkState): void {
    const { earphone, emit, changed } = this._deps;
    this.state = state;
    if (state !== BleLinkState.ready) earphone.authenticated = false;
    emit('ble.stateChanged', {
      state,
      connected: state === BleLinkState.ready,
      deviceName: this._foreignTarget === undefined ? earphone.bleName : '',
      deviceAddress: this._foreignTarget ?? earphone.bleAddress,
    });
    changed();
    this._notify();
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
