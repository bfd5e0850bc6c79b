/*
 * Holds the device, link, audio and authentication values of one moment, so that a decision can be
 * made on readings that do not shift during an await. The constructor copies the given fields and
 * freezes the object; the getters derive their answers from those copies alone. A newer state
 * needs a new instance.
 */
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { TranslationRecoveryPhase } from '../../device/index.ts';

/**
 * No key is optional: whoever builds a snapshot must name each value, even when it is undefined.
 */
export interface TranslationPageDeviceSnapshotFields {
  bleState: BleConnectionState;
  isHfpConnected: boolean;
  micMuted: boolean | undefined;
  isSpeakerMuted: boolean | undefined;
  deviceName: string | undefined;
  deviceAddress: string | undefined;
  isDeviceConnected: boolean;
  translationRecoveryPhase: TranslationRecoveryPhase;
  lastTranslationRecoveryFailure: string | undefined;
  authStateName: string;
  lastAuthFailureReason: string | undefined;
}

/** The home screen's picture of the earphone at one moment. Immutable. */
export class TranslationPageDeviceSnapshot implements TranslationPageDeviceSnapshotFields {
  readonly bleState: BleConnectionState;
  readonly isHfpConnected: boolean;
  readonly micMuted: boolean | undefined;
  readonly isSpeakerMuted: boolean | undefined;
  readonly deviceName: string | undefined;
  readonly deviceAddress: string | undefined;
  readonly isDeviceConnected: boolean;
  readonly translationRecoveryPhase: TranslationRecoveryPhase;
  readonly lastTranslationRecoveryFailure: string | undefined;
  readonly authStateName: string;
  readonly lastAuthFailureReason: string | undefined;

  constructor(fields: TranslationPageDeviceSnapshotFields) {
    this.bleState = fields.bleState;
    this.isHfpConnected = fields.isHfpConnected;
    this.micMuted = fields.micMuted;
    this.isSpeakerMuted = fields.isSpeakerMuted;
    this.deviceName = fields.deviceName;
    this.deviceAddress = fields.deviceAddress;
    this.isDeviceConnected = fields.isDeviceConnected;
    this.translationRecoveryPhase = fields.translationRecoveryPhase;
    this.lastTranslationRecoveryFailure = fields.lastTranslationRecoveryFailure;
    this.authStateName = fields.authStateName;
    this.lastAuthFailureReason = fields.lastAuthFailureReason;
    // Must stay last, as an assignment to a frozen object throws in module code. The `readonly`
    // marks bind only the type checker; this holds at run time too.
    Object.freeze(this);
  }

  get isBleReady(): boolean {
    return this.bleState === BleConnectionState.ready;
  }

  /** The hands-free link is up or the control link is ready. */
  get hasKeepAliveEligibleDevice(): boolean {
    // For example, a hands-free link with a control link that is not ready gives true.
    return this.isHfpConnected || this.isBleReady;
  }

  /** A current device address is known. */
  get hasConnectedDeviceIdentity(): boolean {
    // Looks at the address alone: a known address with `isDeviceConnected` false still gives true.
    return this.deviceAddress !== undefined && this.deviceAddress !== '';
  }
}
