/*
 * Carries a progress report between its map form and a typed object. fromJson reads the keys
 * strictly and resolves the state and failure names through byName; toJson writes the same six
 * keys, so a report with integer numbers reads back with equal fields. A wrong type throws,
 * whereas an absent key yields a default. The percentage is not limited to a range.
 */
import type { StandardMap } from '../channel/standard-value.ts';
import { OtaFailureType, OtaFailureTypeX } from './ota-failure-type.ts';
import { OtaState, OtaStateX } from './ota-state.ts';
import { StrictMapReader } from './strict-map-reader.ts';

/** One progress report of a firmware transfer. */
export class OtaProgress {
  readonly state: OtaState;
  readonly percentage: number;
  readonly message: string | null;
  readonly error: string | null;
  readonly failureType: OtaFailureType | null;
  readonly rawStatusCode: number | null;

  constructor(fields: {
    state: OtaState;
    percentage: number;
    message?: string | null;
    error?: string | null;
    failureType?: OtaFailureType | null;
    rawStatusCode?: number | null;
  }) {
    this.state = fields.state;
    this.percentage = fields.percentage;
    this.message = fields.message ?? null;
    this.error = fields.error ?? null;
    this.failureType = fields.failureType ?? null;
    this.rawStatusCode = fields.rawStatusCode ?? null;
  }

  /** Strict reads; an unknown state is `idle`, an unknown failure type `unknown`. */
  static fromJson(json: StandardMap): OtaProgress {
    const read = new StrictMapReader(json, 'OtaProgress');
    const state = read.string('state');
    // Kept as text first, because null and an unknown name part ways below: null stays null, while
    // 'other' becomes `unknown`.
    const failureType = read.string('failure_type');
    return new OtaProgress({
      state: (state !== null ? OtaStateX.byName(state) : null) ?? OtaState.idle,
      percentage: read.int('percentage') ?? 0,
      message: read.string('message'),
      error: read.string('error'),
      failureType:
        failureType === null ? null : (OtaFailureTypeX.byName(failureType) ?? OtaFailureType.unknown),
      rawStatusCode: read.int('raw_status_code'),
    });
  }

  toJson(): StandardMap {
    return {
      state: this.state,
      percentage: this.percentage,
      message: this.message,
      error: this.error,
      failure_type: this.failureType,
      raw_status_code: this.rawStatusCode,
    };
  }

  /**
   * Leaves out error, failureType and rawStatusCode, so a failed report shows its cause only if
   * the message carries it.
   */
  toString(): string {
    return `OtaProgress(state: ${OtaStateX.toText(this.state)}, percentage: ${this.percentage}, message: ${this.message ?? 'null'})`;
  }
}
