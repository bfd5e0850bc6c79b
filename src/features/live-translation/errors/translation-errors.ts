import { TranslationException } from '../../../platform/translation/translation-exception.ts';

/** A value the caller passed that cannot be used; the message says why. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A wait that ran out. */
export class TranslationTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A start that a stop cancelled while it was under way. */
export class TranslationStartAbortedException extends TranslationException {
  static readonly defaultMessage = '启动已取消：会话在启动过程中被停止';

  constructor(message = TranslationStartAbortedException.defaultMessage) {
    super(message);
    this.name = 'TranslationStartAbortedException';
  }
}

/**
 * The text of a thrown value as the error rules read it: a `TranslationException`'s or time-out's
 * message, a plain error as "Exception: " + message, other errors by their own text form.
 */
export function translationErrorText(error: unknown): string {
  // A time-out's text is its message alone: it is shown to the user as it stands.
  if (error instanceof TranslationException || error instanceof TranslationTimeoutException)
    return error.message;
  if (error instanceof Error) {
    if (error.name === 'Error') return `Exception: ${error.message}`;
    return error.toString();
  }
  return String(error);
}

/** Anything thrown that is not an error becomes a plain error carrying its text. */
export function normalizeException(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
