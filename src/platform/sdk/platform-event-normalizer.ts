import type { PlatformEvent, StandardMap, StandardValue } from 'dunmere-platform';
import { LenientValue } from '../events/lenient-value.ts';
import { NormalizedPlatformEvent } from './normalized-platform-event.ts';

/** A number truncated to an integer (numeric text too); anything else is absent. */
function readTruncatedInt(value: StandardValue | undefined): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

const BLE_READY = 4;

/**
 * Rewrites the device events that matter for authentication into "auth_state_changed",
 * "ble_progress" and "connection_state", and remembers whether the earphone is authenticated.
 * Every other event passes through unchanged.
 */
export class PlatformEventNormalizer {
  authenticated = false;

  normalize(event: PlatformEvent): NormalizedPlatformEvent {
    const data: StandardMap = { ...event.data };
    switch (event.type) {
      case 'ble.authenticated': {
        const flag = LenientValue.flag(data['authenticated']) ?? true;
        this.authenticated = flag;
        return this._rewritten('auth_state_changed', data, {
          authenticated: flag,
          reason: flag ? 'ble_authenticated' : 'ble_unauthenticated',
        });
      }
      case 'ble.stateChanged':
        return this._bleStateChanged(data);
      case 'runtime.bluetooth_power_changed': {
        const powered = LenientValue.flag(data['powered']) ?? true;
        if (!powered) this.authenticated = false;
        const fields: StandardMap = { powered };
        for (const key of ['reason', 'nativeSource']) {
          const value = data[key];
          if (value !== undefined && value !== null) fields[key] = value;
        }
        return this._rewritten(event.type, data, fields);
      }
      default:
        return NormalizedPlatformEvent.passthrough(event);
    }
  }

  private _bleStateChanged(data: StandardMap): NormalizedPlatformEvent {
    const state = readTruncatedInt(data['state']);
    if (state === 1 || state === 2 || state === 3) {
      return this._rewritten('ble_progress', data, { bleConnected: false, state });
    }
    const linkFlag = LenientValue.flag(data['connected'] ?? data['bleConnected']);
    const dropped = state === 0 || (state === undefined && linkFlag === false);
    if (dropped && this.authenticated) {
      this.authenticated = false;
      return this._rewritten('auth_state_changed', data, {
        authenticated: false,
        reason: 'ble_disconnected',
      });
    }
    const fields: StandardMap = { bleConnected: state === BLE_READY };
    if (state !== undefined) fields['state'] = state;
    return this._rewritten('connection_state', data, fields);
  }

  private _rewritten(type: string, data: StandardMap, fields: StandardMap): NormalizedPlatformEvent {
    return new NormalizedPlatformEvent(type, data, fields, true);
  }
}
