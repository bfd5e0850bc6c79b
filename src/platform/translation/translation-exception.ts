/** A failed session operation; the message starts with the operation's fixed prefix. */
export class TranslationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationException';
  }

  override toString(): string {
    return this.message;
  }
}
