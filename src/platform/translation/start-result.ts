/** The outcome of a session start. */
export class StartResult {
  readonly success: boolean;
  /** The current Bluetooth device is connected, so the session's audio has a Bluetooth output. */
  readonly hasBluetoothAudio: boolean;
  readonly errorCode: string | null;
  readonly error: string | null;
  readonly currentOutput: string | null;
  readonly retryable: boolean;

  constructor(fields: {
    success: boolean;
    hasBluetoothAudio: boolean;
    errorCode?: string | null;
    error?: string | null;
    currentOutput?: string | null;
    retryable?: boolean;
  }) {
    this.success = fields.success;
    this.hasBluetoothAudio = fields.hasBluetoothAudio;
    this.errorCode = fields.errorCode ?? null;
    this.error = fields.error ?? null;
    this.currentOutput = fields.currentOutput ?? null;
    this.retryable = fields.retryable ?? true;
  }

  /** A text for the user; the platform has none, the session engine supplies its own. */
  get userMessage(): string | null {
    return null;
  }

  toString(): string {
    return (
      `StartResult(success: ${this.success}, hasBluetoothAudio: ${this.hasBluetoothAudio}, ` +
      `errorCode: ${this.errorCode ?? 'null'}, error: ${this.error ?? 'null'}, ` +
      `userMessage: ${this.userMessage ?? 'null'}, currentOutput: ${this.currentOutput ?? 'null'}, ` +
      `retryable: ${this.retryable})`
    );
  }
}
