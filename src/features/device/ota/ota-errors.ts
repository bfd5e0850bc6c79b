import type { OtaProgress } from 'dunmere-platform';

/** An error whose text is its message alone (shown to the user as it is). */
export class OtaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtaError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The update was ended on the user's request. */
export class OtaCancelledError extends OtaError {
  constructor() {
    super('OTA升级已取消');
    this.name = 'OtaCancelledError';
  }
}

/** The update was refused because one is already running. */
export class OtaStateError extends OtaError {
  constructor(message: string) {
    super(message);
    this.name = 'OtaStateError';
  }
}

/** The update ended with a failure of its own, published as it stands. */
export class OtaFailureError extends OtaError {
  constructor(readonly progress: OtaProgress) {
    super(progress.error ?? progress.message ?? 'OTA升级失败');
    this.name = 'OtaFailureError';
  }
}
