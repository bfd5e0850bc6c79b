import { isStandardMap, type StandardMap } from 'dunmere-platform';
import type { NativeEvent } from '../../platform/events/native-event.ts';
import { LinkEdge } from '../../platform/events/link-edge.ts';
import { LenientValue } from '../../platform/events/lenient-value.ts';

/** What a native event asks of the authentication state. */
export type AuthNativeStep =
  | { readonly kind: 'stateChanged'; readonly authenticated: boolean; readonly reason: string }
  | {
      readonly kind: 'failed';
      readonly reason: string | undefined;
      readonly iotError: StandardMap | undefined;
      readonly diagnostic: StandardMap | undefined;
    }
  | { readonly kind: 'poweredOff'; readonly reason: string };

export interface AuthNativeReading {
  readonly step: AuthNativeStep | undefined;
  /** Whether the native side last said the earphone is authenticated, after this event. */
  readonly nativeAuthenticated: boolean;
}

const map = (value: StandardMap[string] | undefined) => (isStandardMap(value) ? value : undefined);

/**
 * Reads a decoded native event for the authentication: "ble.authenticated", a control-link drop
 * of an authenticated earphone ("ble_disconnected"), the phone's Bluetooth off, and the native
 * "auth_state_changed" and "auth_failed". `nativeAuthenticated` is the memory of the native
 * side's last word, which a drop reads and the event may change. Pure.
 */
export function readAuthNativeEvent(event: NativeEvent, nativeAuthenticated: boolean): AuthNativeReading {
  const unchanged = { step: undefined, nativeAuthenticated };
  switch (event.kind) {
    case 'bleAuthenticated': {
      if (event.type !== 'ble.authenticated') return unchanged;
      const authenticated = event.authenticated ?? true;
      const reason = authenticated ? 'ble_authenticated' : 'ble_unauthenticated';
      return { step: { kind: 'stateChanged', authenticated, reason }, nativeAuthenticated: authenticated };
    }
    case 'bleLink':
      if (
        event.type !== 'ble.stateChanged' ||
        !nativeAuthenticated ||
        !LinkEdge.isDropped(event.state, event.connected)
      ) {
        return unchanged;
      }
      return {
        step: { kind: 'stateChanged', authenticated: false, reason: 'ble_disconnected' },
        nativeAuthenticated: false,
      };
    case 'bluetoothPower':
      if (event.powered !== false) return unchanged;
      return {
        step: {
          kind: 'poweredOff',
          reason: LenientValue.text(event.data['reason']) ?? 'system_bluetooth_powered_off',
        },
        nativeAuthenticated: false,
      };
    case 'other':
      if (event.type === 'auth_state_changed') {
        const step: AuthNativeStep = {
          kind: 'stateChanged',
          authenticated: event.data['authenticated'] === true,
          reason: LenientValue.text(event.data['reason']) ?? 'Native 推送',
        };
        return { step, nativeAuthenticated };
      }
      if (event.type === 'auth_failed') {
        const step: AuthNativeStep = {
          kind: 'failed',
          reason: LenientValue.text(event.data['reason']),
          iotError: map(event.data['iot_error']),
          diagnostic: map(event.data['diagnostic']),
        };
        return { step, nativeAuthenticated };
      }
      return unchanged;
    default:
      return unchanged;
  }
}
