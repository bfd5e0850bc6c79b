/** What went wrong, for the texts shown: the back-end took too long, or answered wrongly. */
export type SceneFailureReason = 'timeout' | 'server';

/** A scene practice failure with a plain message; its text form is "Exception: " and the message. */
export class SceneException extends Error {
  constructor(
    message: string,
    readonly reason?: SceneFailureReason,
  ) {
    super(message);
    this.name = 'SceneException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
