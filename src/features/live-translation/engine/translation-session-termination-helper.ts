/*
 * Describes, as immutable sets of flags, what has to be reset when a session ends, fails to start
 * or is interrupted. Nothing is reset here: the helper picks the flags for an event, partly by
 * whether a session was active, and the code that receives the update applies them. Fixed cases
 * are shared constants, the others are built per event.
 */
import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';

export interface TranslationSessionTerminationFlags {
  ignore?: boolean;
  deactivate?: boolean;
  resetStopping?: boolean;
  markMainStopped?: boolean;
  resetPlayback?: boolean;
  clearSessionToken?: boolean;
  clearPendingStart?: boolean;
  notify?: boolean;
  errorInfo?: TranslationErrorInfo | null;
}

/** How a session that ended or broke off resets the engine's local state. */
export class TranslationSessionTerminationUpdate {
  /**
   * Carries no reset at all: every flag but `ignore` stays false.
   */
  static readonly ignoreOnly = new TranslationSessionTerminationUpdate({ ignore: true });
  static readonly stoppedFromOutside = new TranslationSessionTerminationUpdate({
    deactivate: true,
    markMainStopped: true,
    resetPlayback: true,
    clearSessionToken: true,
    clearPendingStart: true,
    notify: true,
  });
  /**
   * Differs from `stoppedFromOutside` only in `resetStopping`, which also clears a stop in
   * progress.
   */
  static readonly fullReset = new TranslationSessionTerminationUpdate({
    deactivate: true,
    resetStopping: true,
    markMainStopped: true,
    resetPlayback: true,
    clearSessionToken: true,
    clearPendingStart: true,
    notify: true,
  });

  readonly ignore: boolean;
  readonly deactivate: boolean;
  readonly resetStopping: boolean;
  readonly markMainStopped: boolean;
  readonly resetPlayback: boolean;
  readonly clearSessionToken: boolean;
  readonly clearPendingStart: boolean;
  readonly notify: boolean;
  readonly errorInfo: TranslationErrorInfo | null;

  /**
   * An omitted flag means "leave this part alone", so a new flag must be added here with a false
   * default to keep existing updates unchanged.
   */
  constructor(flags: TranslationSessionTerminationFlags) {
    this.ignore = flags.ignore ?? false;
    this.deactivate = flags.deactivate ?? false;
    this.resetStopping = flags.resetStopping ?? false;
    this.markMainStopped = flags.markMainStopped ?? false;
    this.resetPlayback = flags.resetPlayback ?? false;
    this.clearSessionToken = flags.clearSessionToken ?? false;
    this.clearPendingStart = flags.clearPendingStart ?? false;
    this.notify = flags.notify ?? false;
    this.errorInfo = flags.errorInfo ?? null;
    // The static instances are shared by all their users, so a later write to one would alter
    // every use. The freeze is shallow and does not cover the `errorInfo` object.
    Object.freeze(this);
  }
}

/** The termination updates of the session's lifecycle and interruption events. */
export const TranslationSessionTerminationHelper = {
  // With `wasActive` false, `deactivate` and `notify` are false, yet the token, the pending start,
  // playback and the app-wide state are still reset.
  forSessionClosed(wasActive: boolean): TranslationSessionTerminationUpdate {
    return new TranslationSessionTerminationUpdate({
      deactivate: wasActive,
      markMainStopped: true,
      resetPlayback: true,
      clearSessionToken: true,
      clearPendingStart: true,
      notify: wasActive,
    });
  },

  // Like a closed session, except that `resetPlayback` stays false and playback is left as it is.
  forSessionStartFailed(wasActive: boolean): TranslationSessionTerminationUpdate {
    return new TranslationSessionTerminationUpdate({
      deactivate: wasActive,
      markMainStopped: true,
      clearSessionToken: true,
      clearPendingStart: true,
      notify: wasActive,
    });
  },

  // Without an active session the error is dropped along with the event. Otherwise the update
  // carries it, and `markMainStopped` stays false, unlike in a full reset.
  forAudioInterrupted(error: TranslationErrorInfo, active: boolean): TranslationSessionTerminationUpdate {
    if (!active) return TranslationSessionTerminationUpdate.ignoreOnly;
    return new TranslationSessionTerminationUpdate({
      deactivate: true,
      resetStopping: true,
      resetPlayback: true,
      clearSessionToken: true,
      clearPendingStart: true,
      notify: true,
      errorInfo: error,
    });
  },
};
