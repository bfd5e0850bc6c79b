/** A scene practice failure with a plain message; its text form is "Exception: " and the message. */
export class SceneException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SceneException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
