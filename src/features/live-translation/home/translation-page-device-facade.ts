/*
 * Gives the home screen a narrow way to the device state provider. Plain getters pass on the
 * provider's value at the moment of the call, while `readSnapshot` copies many of them into one
 * frozen object. Refreshes and commands are forwarded to the provider or its telemetry, and
 * authentication comes from a separate callback. Because a snapshot never follows later changes,
 * an awaited refresh has to be followed by a new `readSnapshot` before its result can be seen; the
 * two start helpers keep to that order.
 */
import type { BleCommandResponse } from 'dunmere-platform';
import type { Listenable, Listener } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { TranslationPageDeviceSnapshot } from './translation-page-device-snapshot.ts';
import type { TranslationRecoveryPhase } from '../../device/index.ts';
import { errorText } from '../../../core/log/error-text.ts';

/** The telemetry operations the home screen uses. */
export interface TranslationPageTelemetryPort {
  setMicStatus(muted: boolean): Promise<BleCommandResponse>;
  onMicrophoneMuted: ((isHardwareButton: boolean) => void) | undefined;
}

/** The part of the device state provider the home screen reads. */
export interface TranslationPageDeviceSource extends Listenable {
  readonly bleState: BleConnectionState;
  readonly isBluetoothConnected: boolean;
  readonly isHfpConnected: boolean;
  /**
   * Has three states: undefined is neither muted nor unmuted, so callers compare with `=== true`
   * before they act.
   */
  readonly micMuted: boolean | undefined;
  readonly isSpeakerMuted: boolean | undefined;
  readonly currentDevice:
    { readonly name: string; readonly address: string; readonly connected: boolean } | undefined;
  readonly translationRecoveryPhase: TranslationRecoveryPhase;
  readonly lastTranslationRecoveryFailure: string | undefined;
  readonly batteryPercentage: number | undefined;
  readonly hardwareDeviceVersion: string | undefined;
  readonly telemetry: TranslationPageTelemetryPort;
  refreshDevices(options: { source: string }): Promise<void>;
  syncHardwareSnapshot(options: { force: boolean }): Promise<void>;
  ensureReadyForTranslation(options: { allowHardBleRecovery: boolean; reason: string }): Promise<boolean>;
  refreshMicStatus(): Promise<boolean>;
  refreshSpeakerStatus(timeoutMs: number): Promise<boolean>;
  setOnBluetoothDisconnected(callback: (() => void) | undefined): void;
}

/** The earphone's authentication state as the screen reads it. */
export interface TranslationPageAuthSource {
  readonly state: string;
  readonly lastFailureReason: string | null;
}

/** The home screen's narrow view of the device state provider; it keeps no state of its own. */
export class TranslationPageDeviceFacade {
  constructor(
    readonly provider: TranslationPageDeviceSource,
    private readonly auth: () => TranslationPageAuthSource,
  ) {}

  get bleState(): BleConnectionState {
    return this.provider.bleState;
  }
  get isBleReady(): boolean {
    return this.provider.bleState === BleConnectionState.ready;
  }
  get isBluetoothConnected(): boolean {
    return this.provider.isBluetoothConnected;
  }
  get isHfpConnected(): boolean {
    return this.provider.isHfpConnected;
  }
  /**
   * Reads live values and also counts `isBluetoothConnected`, which a snapshot does not carry; one
   * link of the three is enough.
   */
  get hasKeepAliveEligibleDevice(): boolean {
    return this.isHfpConnected || this.isBluetoothConnected || this.isBleReady;
  }
  get micMuted(): boolean | undefined {
    return this.provider.micMuted;
  }
  get isSpeakerMuted(): boolean | undefined {
    return this.provider.isSpeakerMuted;
  }
  get translationRecoveryPhase(): TranslationRecoveryPhase {
    return this.provider.translationRecoveryPhase;
  }
  get lastTranslationRecoveryFailure(): string | undefined {
    return this.provider.lastTranslationRecoveryFailure;
  }
  /**
   * The callback runs at each read, so a changed authentication state shows at the next read
   * without a new facade.
   */
  get authStateName(): string {
    return this.auth().state;
  }
  /**
   * Turns the source's null into undefined, the form the snapshot's field takes.
   */
  get lastAuthFailureReason(): string | undefined {
    return this.auth().lastFailureReason ?? undefined;
  }

  readSnapshot(): TranslationPageDeviceSnapshot {
    // Read once, so that name, address and connected flag come from the same device object. With
    // no current device the first two are undefined and the flag is false.
    const device = this.provider.currentDevice;
    return new TranslationPageDeviceSnapshot({
      bleState: this.provider.bleState,
      isHfpConnected: this.provider.isHfpConnected,
      micMuted: this.provider.micMuted,
      isSpeakerMuted: this.provider.isSpeakerMuted,
      deviceName: device?.name,
      deviceAddress: device?.address,
      isDeviceConnected: device?.connected ?? false,
      translationRecoveryPhase: this.provider.translationRecoveryPhase,
      lastTranslationRecoveryFailure: this.provider.lastTranslationRecoveryFailure,
      authStateName: this.authStateName,
      lastAuthFailureReason: this.lastAuthFailureReason,
    });
  }

  refreshDevices(source: string): Promise<void> {
    return this.provider.refreshDevices({ source });
  }

  syncHardwareSnapshot(): Promise<void> {
    return this.provider.syncHardwareSnapshot({ force: true });
  }

  /** A device refresh for the start, then a fresh snapshot. */
  async refreshStartSnapshot(): Promise<TranslationPageDeviceSnapshot> {
    // The wait must come first: a snapshot taken before it would keep the values from before the
    // refresh. A rejected refresh passes to the caller, and no snapshot is answered.
    await this.refreshDevices('translation.start.precheck');
    return this.readSnapshot();
  }

  ensureReadyForTranslation(): Promise<boolean> {
    return this.provider.ensureReadyForTranslation({
      allowHardBleRecovery: true,
      reason: 'translation.start',
    });
  }

  refreshMicStatus(): Promise<boolean> {
    return this.provider.refreshMicStatus();
  }

  refreshSpeakerStatus(): Promise<boolean> {
    // The argument is a timeout in milliseconds, so 5000 allows five seconds.
    return this.provider.refreshSpeakerStatus(5000);
  }

  /** Unmutes the device microphone. */
  setMicMuted(): Promise<BleCommandResponse> {
    // The telemetry's parameter is `muted`, hence false to unmute. The reply has to be checked,
    // since a refusal can come back as an unsuccessful reply instead of a rejection.
    return this.provider.telemetry.setMicStatus(false);
  }

  /**
   * Unmutes a muted microphone and re-reads the speaker before a start; never throws and answers
   * the newest snapshot. A microphone that stays muted shows as `micMuted` true in the answer.
   */
  async prepareAudioStateBeforeStart(): Promise<TranslationPageDeviceSnapshot> {
    let snapshot = this.readSnapshot();
    try {
      // Without a ready control link the microphone is not refreshed, and the check below works
      // with the value the provider already holds.
      if (snapshot.bleState === BleConnectionState.ready) {
        await this.refreshMicStatus();
        snapshot = this.readSnapshot();
      }
      // An unknown state sends no command. With a ready link and `micMuted` true, the path is
      // refresh, read, unmute, refresh, read.
      if (snapshot.micMuted === true) {
        debugPrint('🎤 [TranslationPage] 设备麦克风处于静音，启动前解除静音');
        const reply = await this.setMicMuted();
        if (reply.isSuccess) {
          // A successful reply does not change the snapshot already taken; the state is fetched
          // again and read anew.
          await this.refreshMicStatus();
          snapshot = this.readSnapshot();
        } else {
          debugPrint(`⚠️ [TranslationPage] 解除麦克风静音失败: ${reply.status} ${reply.message ?? ''}`);
        }
      }
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 启动前刷新麦克风状态失败: ${errorText(error)}`);
    }
    // A separate try, so that a failed microphone step does not skip the speaker. If this one
    // fails too, the last snapshot read before the failure is answered.
    try {
      await this.refreshSpeakerStatus();
      // Rereads every field, so microphone or link changes that reached the provider during the
      // wait are included as well.
      snapshot = this.readSnapshot();
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 启动前刷新扬声器状态失败: ${errorText(error)}`);
    }
    return snapshot;
  }

  addListener(listener: Listener): void {
    // Registered on the provider itself, so dropping the facade does not end the subscription; it
    // has to be removed explicitly.
    this.provider.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.provider.removeListener(listener);
  }

  setOnBluetoothDisconnected(callback: (() => void) | undefined): void {
    this.provider.setOnBluetoothDisconnected(callback);
  }

  /**
   * Assigns the telemetry's single callback property: a new callback replaces the former one, and
   * undefined clears it.
   */
  set onMicMuted(callback: ((isHardwareButton: boolean) => void) | undefined) {
    this.provider.telemetry.onMicrophoneMuted = callback;
  }
}
