import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { TranslationSessionState } from './translation-session-state.ts';
import type { DeviceStateManager } from './device-state-manager.ts';

// Read once at load: compared on every native event.
const BLE_DISCONNECTED = BleConnectionState.disconnected;
const HFP_DISCONNECTED = HfpConnectionState.disconnected;
const SESSION_IDLE = TranslationSessionState.idle;

/** What a manager notification means to the provider. */
export type ManagerChange = 'links' | 'hardwareMic' | 'none';

/**
 * The manager's fields as the provider's last reaction saw them, to tell a change of the links
 * (which the provider reacts to) from a change of the hardware microphone flag alone, and from
 * anything else the manager notifies about (queue, audio flags, its own authentication flag).
 */
export class ManagerChangeFilter {
  /** Whether a reaction ran yet; before the first, the fields below mean nothing. */
  private reacted = false;
  private hfpState: HfpConnectionState = HFP_DISCONNECTED;
  private bleState: BleConnectionState = BLE_DISCONNECTED;
  private deviceName: string | undefined;
  private deviceAddress: string | undefined;
  private translationState: TranslationSessionState = SESSION_IDLE;
  private hardwareMic: boolean | undefined;

  read(manager: DeviceStateManager): ManagerChange {
    const bleState = manager.bleState;
    if (
      !this.reacted ||
      this.hfpState !== manager.hfpState ||
      this.bleState !== bleState ||
      this.deviceName !== manager.deviceName ||
      this.deviceAddress !== manager.deviceAddress ||
      this.translationState !== manager.translationState ||
      // With the control link down, every state change re-ensures the watchdog and asks for a reconnect.
      bleState === BLE_DISCONNECTED
    ) {
      this.reacted = true;
      this.hfpState = manager.hfpState;
      this.bleState = bleState;
      this.deviceName = manager.deviceName;
      this.deviceAddress = manager.deviceAddress;
      this.translationState = manager.translationState;
      this.hardwareMic = manager.hardwareMicMuted;
      return 'links';
    }
    if (this.hardwareMic !== manager.hardwareMicMuted) {
      this.hardwareMic = manager.hardwareMicMuted;
      return 'hardwareMic';
    }
    return 'none';
  }
}
