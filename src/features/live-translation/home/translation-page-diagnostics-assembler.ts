/*
 * Gathers what is known about a failed or blocked translation start into plain objects, without
 * sending or storing anything. The blocked payload nests a diagnosis context, and that context
 * draws its issues and logs out of the same extra bag, which is also passed on whole. The two
 * failure builders instead flatten a device snapshot into snake_case keys. No state is kept here,
 * so the builders can be called in any order.
 */
import type { DeviceDiagnosisContext } from '../../device/index.ts';
import type { TranslationPageDeviceSnapshot } from './translation-page-device-snapshot.ts';

export type DiagnosticsExtra = Record<string, unknown>;

/** The record of one blocked start. */
export interface TranslationStartupBlockedDiagnosticsPayload {
  readonly code: string;
  readonly message: string;
  readonly extra: DiagnosticsExtra | undefined;
  readonly diagnosisContext: DeviceDiagnosisContext;
}

/**
 * Strings are only trimmed, while an object such as { a: 1 } becomes its JSON text. Null,
 * undefined and blank text give undefined, which the callers filter out.
 */
function trimmedText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  return text === '' ? undefined : text;
}

/**
 * Null is tested first because its typeof is 'object' too. A thrown TypeError gives 'TypeError', a
 * thrown string gives 'string', and an object without a prototype falls back to 'Object'.
 */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

/** Pure builders of the data that goes with the home screen's start diagnostics. */
export const TranslationPageDiagnosticsAssembler = {
  extractIssues(extra: DiagnosticsExtra | undefined): string[] {
    const issues = extra?.['issues'];
    if (!Array.isArray(issues)) return [];
    // Order is kept and blanks drop out: ['a ', null, 3] gives ['a', '3'].
    return issues.map(trimmedText).filter((t): t is string => t !== undefined);
  },

  /** "last_failure", then "last_error", each kept when not empty. */
  extractLogs(extra: DiagnosticsExtra | undefined): string[] {
    if (!extra) return [];
    return [extra['last_failure'], extra['last_error']]
      .map(trimmedText)
      .filter((t): t is string => t !== undefined);
  },

  buildStartFailureAdditionalData(
    snapshot: TranslationPageDeviceSnapshot | undefined,
    error: unknown,
    hasTranslationService: boolean,
  ): DiagnosticsExtra {
    return {
      error_type: typeName(error),
      device_address: snapshot?.deviceAddress ?? 'unknown',
      device_connected: snapshot?.isDeviceConnected ?? false,
      has_translation_service: hasTranslationService,
    };
  },

  buildSdkReadyFailureAdditionalData(
    snapshot: TranslationPageDeviceSnapshot,
    failure: string,
  ): DiagnosticsExtra {
    return {
      last_failure: failure,
      translation_recovery_phase: snapshot.translationRecoveryPhase,
      auth_state: snapshot.authStateName,
      ble_state: snapshot.bleState,
      hfp_connected: snapshot.isHfpConnected,
    };
  },

  buildStartupDiagnosisContext(
    code: string,
    extra: DiagnosticsExtra | undefined,
    message: string,
  ): DeviceDiagnosisContext {
    // The freeze is shallow: extra is still the caller's own object, while issues and logs are new
    // arrays.
    return Object.freeze({
      source: 'translation.start',
      reason: message,
      errorCode: code,
      issues: TranslationPageDiagnosticsAssembler.extractIssues(extra),
      extra,
      logs: TranslationPageDiagnosticsAssembler.extractLogs(extra),
    });
  },

  buildStartupBlockedPayload(
    code: string,
    extra: DiagnosticsExtra | undefined,
    message: string,
  ): TranslationStartupBlockedDiagnosticsPayload {
    return Object.freeze({
      code,
      message,
      extra,
      diagnosisContext: TranslationPageDiagnosticsAssembler.buildStartupDiagnosisContext(
        code,
        extra,
        message,
      ),
    });
  },
};
