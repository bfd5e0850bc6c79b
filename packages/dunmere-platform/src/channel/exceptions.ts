import { describeValue, type StandardValue } from './standard-value.ts';

/** A failure reported by the native side: a code, an optional message and optional details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: StandardValue | undefined;

  constructor(code: string, message?: string | null, details?: StandardValue) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${describeValue(this.details)})`;
  }
}

/** Nothing on the native side handles the channel or the method. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A reply or value of another type than the caller expects. */
export class ChannelTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelTypeError';
  }
}

export function isPlatformException(error: unknown): error is PlatformException {
  return error instanceof PlatformException;
}

export function isMissingPluginException(error: unknown): error is MissingPluginException {
  return error instanceof MissingPluginException;
}
