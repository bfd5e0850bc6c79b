/** Where the vendor speech SDK stands. */
export const NimbrelSdkPhase = {
  uninitialized: 'uninitialized',
  initializing: 'initializing',
  initialized: 'initialized',
  initFailed: 'initFailed',
  authenticating: 'authenticating',
  authenticated: 'authenticated',
  authFailed: 'authFailed',
} as const;
export type NimbrelSdkPhase = (typeof NimbrelSdkPhase)[keyof typeof NimbrelSdkPhase];

/** The SDK's phase with an optional message; equal when phase and message are equal. */
export class NimbrelSdkAvailabilityState {
  readonly phase: NimbrelSdkPhase;
  readonly message: string | null;

  constructor(phase: NimbrelSdkPhase, message: string | null = null) {
    this.phase = phase;
    this.message = message;
    // Freezing matters for the static `uninitialized` instance, which is shared by reference; a
    // change of phase needs a new object.
    Object.freeze(this);
  }

  static readonly uninitialized = new NimbrelSdkAvailabilityState(NimbrelSdkPhase.uninitialized);

  /**
   * Compares by value, so two separately built instances with the same phase and message match.
   */
  equals(other: NimbrelSdkAvailabilityState): boolean {
    return this.phase === other.phase && this.message === other.message;
  }

  toString(): string {
    // The test is against null only: `authFailed` with "denied" gives "NimbrelSdkPhase.authFailed
    // (denied)", without a message just "NimbrelSdkPhase.authFailed".
    return `NimbrelSdkPhase.${this.phase}` + (this.message !== null ? ` (${this.message})` : '');
  }
}
