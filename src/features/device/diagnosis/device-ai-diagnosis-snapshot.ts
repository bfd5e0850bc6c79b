/*
 * Turns typed device, phone and app state into one nested map with snake_case keys. The caller
 * gathers the values beforehand and passes them in two groups; build only rearranges them, reading
 * no clock and changing no input. Optional values that are absent become null, so their keys
 * survive JSON serialization, which would drop undefined. The phone number takes a detour through
 * maskPhone on its way into the account section.
 */
import type {
  GlobalPlaybackState,
  MainTranslationState,
} from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { LocaleSnapshot } from '../../../runtime/global-state/locale-snapshot.ts';
import type { NetworkSnapshot } from '../../../runtime/global-state/network-snapshot.ts';
import type { NimbrelSdkAvailabilityState } from '../../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import { formatLocalIsoDateTime } from '../../../shared/text/local-date-time.ts';

/** The device part of a diagnosis snapshot, read from the device page's runtime snapshot. */
export interface DeviceAiDiagnosisSnapshotDeviceInputs {
  hfpConnected: boolean;
  bleConnected: boolean;
  bleReady: boolean;
  /** "disconnected", "connecting", "discovering", "subscribing" or "ready". */
  bleState: string;
  authenticated: boolean;
  /**
   * Ends up under account in the result, together with the masked phone, not under device.
   */
  phoneVerified: boolean;
  deviceName?: string | null;
  hfpName?: string | null;
  bleAddress?: string | null;
  hardwareVersion?: string | null;
  /**
   * Zero is a real reading and stays 0; only null or undefined becomes null.
   */
  batteryLevel?: number | null;
  /**
   * The full number goes in here; the map carries only what maskPhone returns.
   */
  userPhone?: string | null;
}

/** The rest of a diagnosis snapshot: phone, app and screen state at the moment of the request. */
export interface DeviceAiDiagnosisSnapshotInputs {
  /**
   * Passed in instead of read from the clock, so equal inputs give an equal map.
   */
  generatedAt: Date;
  entryContext?: Record<string, unknown> | null;
  network: NetworkSnapshot;
  sdk: NimbrelSdkAvailabilityState;
  locale: LocaleSnapshot;
  translationState: MainTranslationState;
  playbackState: GlobalPlaybackState;
  /**
   * Written twice, as learning_duration_seconds and as today_usage_seconds, so both keys always
   * hold the same number.
   */
  todayUsageSeconds: number;
  appVersion: string;
  deviceModel: string;
  systemVersion: string;
  microphoneGranted: boolean;
  bluetoothGranted: boolean;
  playbackCurrentDevice: string;
  /**
   * Copied as given and not checked against the candidate list, so the caller has to keep the two
   * in step.
   */
  playbackCandidateCount: number;
  playbackCandidates: readonly string[];
  /**
   * A difference of 0 is kept and is distinct from null, which stands for no value.
   */
  timeDiffSeconds?: number | null;
  timeError?: string | null;
  timeCorrected: boolean;
  /**
   * The array is copied, but the records inside are shared with the caller, so changing one later
   * also changes the map.
   */
  diagnosticResults: readonly Record<string, unknown>[];
}

/** Builds the JSON-ready state map every diagnosis request carries. Pure. */
export const DeviceAiDiagnosisSnapshotAssembler = {
  build(
    device: DeviceAiDiagnosisSnapshotDeviceInputs,
    inputs: DeviceAiDiagnosisSnapshotInputs,
  ): Record<string, unknown> {
    return {
      generated_at: formatLocalIsoDateTime(inputs.generatedAt),
      entry_context: inputs.entryContext ?? null,
      device: {
        hfp_connected: device.hfpConnected,
        ble_connected: device.bleConnected,
        ble_ready: device.bleReady,
        ble_state: device.bleState,
        authenticated: device.authenticated,
        device_name: device.deviceName ?? null,
        hfp_name: device.hfpName ?? null,
        ble_address: device.bleAddress ?? null,
        hardware_version: device.hardwareVersion ?? null,
        battery_level: device.batteryLevel ?? null,
      },
      network: {
        connected: inputs.network.isConnected,
        type: inputs.network.type,
        latency_ms: inputs.network.latencyMs,
        error: inputs.network.message,
      },
      permissions: {
        microphone_granted: inputs.microphoneGranted,
        bluetooth_granted: inputs.bluetoothGranted,
      },
      sdk: { phase: inputs.sdk.phase, reason: inputs.sdk.message },
      locale: {
        system_language: inputs.locale.systemLocaleTag,
        app_language: inputs.locale.effectiveLocaleTag,
      },
      runtime: {
        translation_state: inputs.translationState,
        playback_state: inputs.playbackState,
        learning_duration_seconds: inputs.todayUsageSeconds,
        today_usage_seconds: inputs.todayUsageSeconds,
      },
      phone: {
        app_version: inputs.appVersion,
        device_model: inputs.deviceModel,
        system_version: inputs.systemVersion,
      },
      playback: {
        current_device: inputs.playbackCurrentDevice,
        candidate_count: inputs.playbackCandidateCount,
        candidates: [...inputs.playbackCandidates],
      },
      account: {
        verified: device.phoneVerified,
        user_phone_masked: DeviceAiDiagnosisSnapshotAssembler.maskPhone(device.userPhone) ?? null,
      },
      time_check: {
        diff_seconds: inputs.timeDiffSeconds ?? null,
        error: inputs.timeError ?? null,
        corrected: inputs.timeCorrected,
      },
      diagnostic_results: [...inputs.diagnosticResults],
    };
  },

  /** First three characters, "****", last four; shorter than seven characters unchanged. */
  maskPhone(phone: string | null | undefined): string | undefined {
    // An empty number counts as absent. build turns the undefined into null, so user_phone_masked
    // is present either way.
    if (phone === null || phone === undefined || phone === '') return undefined;
    // The two slices need 3 + 4 = 7 characters. With fewer they would overlap and repeat digits:
    // "123456" would give "123****3456".
    if (phone.length < 7) return phone;
    // "12345678901" becomes "123****8901". There are four stars whatever the length, so the result
    // does not tell how many characters were left out.
    return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  },
};
