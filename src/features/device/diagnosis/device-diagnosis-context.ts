/** What a screen hands to the device status screen about a failure it saw. Immutable. */
export interface DeviceDiagnosisContext {
  readonly source: string;
  readonly reason: string;
  readonly errorCode: string;
  readonly issues: readonly string[];
  readonly extra: Readonly<Record<string, unknown>> | undefined;
  readonly logs: readonly string[];
}
