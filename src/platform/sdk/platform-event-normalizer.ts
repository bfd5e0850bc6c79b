/*
 * Turns decoded native events into the normalized form, using one remembered flag to tell a lost
 * authentication from an ordinary disconnect. Authentication events set the flag, while power-off
 * and a dropped link clear it. Since results depend on earlier events, one instance has to see
 * them in order.
 */
import type { StandardMap } from 'dunmere-platform';
import type { MalformedEvent, NativeEvent } from '../events/native-event.ts';
import { LinkEdge } from '../events/link-edge.ts';
import { NormalizedPlatformEvent } from './normalized-platform-event.ts';

/**
 * The only state reported as bleConnected true; a connected flag alone does not suffice.
 */
const BLE_READY = 4;

/** A readable native event. */
export type ReadableNativeEvent = Exclude<NativeEvent, MalformedEvent>;

/**
 * Rewrites the device events that matter for authentication into "auth_state_changed",
 * "ble_progress" and "connection_state", and remembers whether the earphone is authenticated.
 * Every other event passes through unchanged.
 */
export class PlatformEventNormalizer {
  authenticated = false;

  normalize(event: ReadableNativeEvent): NormalizedPlatformEvent {
    const data: StandardMap = { ...event.data };
    switch (event.kind) {
      case 'bleAuthenticated': {
        // An event of this kind but another type passes through and leaves the flag alone.
        if (event.type !== 'ble.authenticated') break;
        // A missing flag counts as authenticated, so empty data yields "ble_authenticated".
        const flag = event.authenticated ?? true;
        this.authenticated = flag;
        return this.rewritten('auth_state_changed', data, {
          authenticated: flag,
          reason: flag ? 'ble_authenticated' : 'ble_unauthenticated',
        });
      }
      case 'bleLink':
        if (event.type !== 'ble.stateChanged') break;
        return this.bleStateChanged(event.state, event.connected, data);
      case 'bluetoothPower': {
        const powered = event.powered ?? true;
        // Power-on does not restore authentication; only an authentication event does.
        if (!powered) this.authenticated = false;
        const fields: StandardMap = { powered };
        for (const key of ['reason', 'nativeSource']) {
          const value = data[key];
          if (value !== undefined && value !== null) fields[key] = value;
        }
        return this.rewritten(event.type, data, fields);
      }
      default:
        break;
    }
    return NormalizedPlatformEvent.passthrough(event);
  }

  private bleStateChanged(
    state: number | undefined,
    linkFlag: boolean | undefined,
    data: StandardMap,
  ): NormalizedPlatformEvent {
    // Progress states return before the drop check, so they keep the flag.
    if (state === 1 || state === 2 || state === 3) {
      return this.rewritten('ble_progress', data, { bleConnected: false, state });
    }
    // Once the flag is cleared, a repeated drop falls through to "connection_state".
    if (LinkEdge.isDropped(state, linkFlag) && this.authenticated) {
      this.authenticated = false;
      return this.rewritten('auth_state_changed', data, {
        authenticated: false,
        reason: 'ble_disconnected',
      });
    }
    const fields: StandardMap = { bleConnected: state === BLE_READY };
    if (state !== undefined) fields['state'] = state;
    return this.rewritten('connection_state', data, fields);
  }

  private rewritten(type: string, data: StandardMap, fields: StandardMap): NormalizedPlatformEvent {
    // The final true keeps "data" in the map even when it is empty.
    return new NormalizedPlatformEvent(type, data, fields, true);
  }
}
