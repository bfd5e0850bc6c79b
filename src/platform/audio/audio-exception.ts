/** A failure of raw audio playback; `code` is the platform error's code when it came from one. */
export class AudioException extends Error {
  readonly code: string | null;

  constructor(message: string, code?: string | null) {
    super(message);
    this.name = 'AudioException';
    this.code = code ?? null;
  }

  override toString(): string {
    return `AudioException: ${this.message}${this.code !== null ? ` (code: ${this.code})` : ''}`;
  }
}
