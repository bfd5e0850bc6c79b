/*
 * Decides what the phone login screen does next: it checks input, calls the back-end through
 * injected functions and packs the outcome into frozen results. Sending a code yields the
 * feedback, the countdown and the new send count, which the caller must keep and pass in again,
 * because the facade holds no state of its own between calls. Submitting binds the number first,
 * then stores the device flag and the user phone, and only then reports success. Exceptions from
 * these steps become failure results.
 */
import { StorageService } from '../../../platform/preferences/storage-service.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { PageNavigationResult } from '../../../shared/ui/page-navigation-result.ts';
import { AuthService, type PhoneBindResult, type VerificationCodeResult } from './auth-service.ts';

/**
 * A constant object and a type share each name here, so the name serves as a value and as a union
 * of its texts; a plain text such as "success" fits the type too.
 */
export const PhoneLoginSendCodeState = {
  validationError: 'validationError',
  failure: 'failure',
  success: 'success',
} as const;
export type PhoneLoginSendCodeState = (typeof PhoneLoginSendCodeState)[keyof typeof PhoneLoginSendCodeState];

export const PhoneLoginSendCodeFeedback = {
  emptyPhone: 'emptyPhone',
  invalidPhone: 'invalidPhone',
  codeSent: 'codeSent',
  smsReviewNotice: 'smsReviewNotice',
  backendFailure: 'backendFailure',
  networkFailure: 'networkFailure',
} as const;
export type PhoneLoginSendCodeFeedback =
  (typeof PhoneLoginSendCodeFeedback)[keyof typeof PhoneLoginSendCodeFeedback];

/**
 * The very same object as the send-code states, not a copy: a state added there appears here as
 * well.
 */
export const PhoneLoginSubmitState = PhoneLoginSendCodeState;
export type PhoneLoginSubmitState = PhoneLoginSendCodeState;

export const PhoneLoginSubmitFeedback = {
  agreementRequired: 'agreementRequired',
  success: 'success',
  backendFailure: 'backendFailure',
  retryableFailure: 'retryableFailure',
} as const;
export type PhoneLoginSubmitFeedback =
  (typeof PhoneLoginSubmitFeedback)[keyof typeof PhoneLoginSubmitFeedback];

export const PHONE_LOGIN_COUNTDOWN_SECONDS = 60;
export const PHONE_LOGIN_SUCCESS_DELAY_MS = 800;

/** What one send-code attempt came to. */
export class PhoneLoginSendCodeResult {
  /**
   * Callers go through the three factories below, which fix the countdown and the count that
   * belong to each state.
   */
  private constructor(
    readonly state: PhoneLoginSendCodeState,
    readonly feedback: PhoneLoginSendCodeFeedback,
    readonly message: string | undefined,
    readonly countdownSeconds: number,
    readonly sendCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The one outcome that starts a countdown. `sendCount` is the new total including this send.
   */
  static success(feedback: PhoneLoginSendCodeFeedback, sendCount: number): PhoneLoginSendCodeResult {
    return new PhoneLoginSendCodeResult(
      'success',
      feedback,
      undefined,
      PHONE_LOGIN_COUNTDOWN_SECONDS,
      sendCount,
    );
  }

  /**
   * A countdown of 0 lets the user try again at once. The count also goes back to 0, so the next
   * successful send is treated as the first.
   */
  static failure(
    feedback: PhoneLoginSendCodeFeedback,
    message: string | undefined,
  ): PhoneLoginSendCodeResult {
    return new PhoneLoginSendCodeResult('failure', feedback, message, 0, 0);
  }

  static validationError(feedback: PhoneLoginSendCodeFeedback): PhoneLoginSendCodeResult {
    return new PhoneLoginSendCodeResult('validationError', feedback, undefined, 0, 0);
  }
}

/** What one login attempt came to, and how the screen closes after it. */
export class PhoneLoginSubmitResult {
  /**
   * The factories tie the state to the navigation result, so a failed attempt can't close the
   * screen as "changed".
   */
  private constructor(
    readonly state: PhoneLoginSubmitState,
    readonly feedback: PhoneLoginSubmitFeedback,
    readonly message: string | undefined,
    readonly navigationResult: PageNavigationResult,
    /** ms before the screen closes. */
    readonly delay: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Carries the changed result, which asks the previous screen to refresh its device and account
   * data.
   */
  static success(delay = PHONE_LOGIN_SUCCESS_DELAY_MS): PhoneLoginSubmitResult {
    return new PhoneLoginSubmitResult(
      'success',
      'success',
      undefined,
      PageNavigationResult.changedResult,
      delay,
    );
  }

  static failure(feedback: PhoneLoginSubmitFeedback, message: string | undefined): PhoneLoginSubmitResult {
    return new PhoneLoginSubmitResult('failure', feedback, message, PageNavigationResult.unchangedResult, 0);
  }

  /**
   * Takes no arguments, as the missing agreement is the one thing refused before a request.
   */
  static validationError(): PhoneLoginSubmitResult {
    return new PhoneLoginSubmitResult(
      'validationError',
      'agreementRequired',
      undefined,
      PageNavigationResult.unchangedResult,
      0,
    );
  }
}

/**
 * What is left out falls back to the app's real services; see the constructor.
 */
export interface PhoneLoginPageFacadeOptions {
  sendCode?: (args: { deviceId: string; phone: string }) => Promise<VerificationCodeResult>;
  bindPhone?: (args: {
    deviceId: string;
    phone: string;
    verificationCode: string;
  }) => Promise<PhoneBindResult>;
  /**
   * Narrowed to the single method used, so a test can pass a small object.
   */
  openStorage?: () => Promise<Pick<StorageService, 'setPhoneLoginCompleted'>>;
  updateUserPhone?: (phone: string, options: { persist: boolean }) => Promise<void>;
  /** ms; 800 by default. */
  successDelay?: number;
}

/**
 * Anchored at both ends, so surrounding blanks fail too and the caller trims first. 13812345678
 * passes; 12812345678 fails on its second digit, 1381234567 on its length.
 */
const PHONE_RULE = /^1[3-9]\d{9}$/;

/** The decisions of the phone login screen, as immutable results; neither operation throws. */
export class PhoneLoginPageFacade {
  private readonly _sendCode: NonNullable<PhoneLoginPageFacadeOptions['sendCode']>;
  private readonly _bindPhone: NonNullable<PhoneLoginPageFacadeOptions['bindPhone']>;
  private readonly _openStorage: NonNullable<PhoneLoginPageFacadeOptions['openStorage']>;
  private readonly _updateUserPhone: NonNullable<PhoneLoginPageFacadeOptions['updateUserPhone']>;
  private readonly _successDelay: number;

  /**
   * The real services are reached through arrow functions, which keep each method bound to its
   * object. An `AuthService` is made only for an operation that wasn't injected.
   */
  constructor(options: PhoneLoginPageFacadeOptions = {}) {
    if (options.sendCode) this._sendCode = options.sendCode;
    else {
      const auth = new AuthService();
      this._sendCode = (args) => auth.sendVerificationCode(args);
    }
    if (options.bindPhone) this._bindPhone = options.bindPhone;
    else {
      const auth = new AuthService();
      this._bindPhone = (args) => auth.bindPhone(args);
    }
    // Storage is opened at each login, and the global service is looked up at the call, so
    // building the facade touches neither.
    this._openStorage = options.openStorage ?? (() => StorageService.init());
    this._updateUserPhone =
      options.updateUserPhone ?? ((phone, opts) => GlobalStateService.instance.updateUserPhone(phone, opts));
    // `??` keeps an explicit 0, which closes the screen without a wait.
    this._successDelay = options.successDelay ?? PHONE_LOGIN_SUCCESS_DELAY_MS;
  }

  /** 11 digits, the first 1, the second 3 to 9. */
  static isValidPhoneNumber(phone: string): boolean {
    return PHONE_RULE.test(phone);
  }

  /**
   * `sendCount` is the number of sends that have succeeded so far, as returned by the previous
   * call, and 0 at the start.
   */
  async sendVerificationCode(
    deviceMac: string,
    phone: string,
    sendCount: number,
  ): Promise<PhoneLoginSendCodeResult> {
    const trimmed = phone.trim();
    // Tested before the pattern, so a blank field gets its own feedback instead of "invalid".
    if (trimmed === '') return PhoneLoginSendCodeResult.validationError('emptyPhone');
    if (!PhoneLoginPageFacade.isValidPhoneNumber(trimmed)) {
      return PhoneLoginSendCodeResult.validationError('invalidPhone');
    }
    try {
      const result = await this._sendCode({ deviceId: deviceMac, phone: trimmed });
      // The back-end's text, or the one `AuthService` chose for a network error, is passed on
      // unchanged.
      if (!result.success) return PhoneLoginSendCodeResult.failure('backendFailure', result.message);
      const count = sendCount + 1;
      // Counts 0, 1 and 2 become 1, 2 and 3, giving "codeSent", "smsReviewNotice" and "codeSent":
      // the notice appears on the second success alone.
      return PhoneLoginSendCodeResult.success(count === 2 ? 'smsReviewNotice' : 'codeSent', count);
    } catch {
      // Reached when the send function rejects. `AuthService` reports its errors as results, so
      // this mainly serves an injected function.
      return PhoneLoginSendCodeResult.failure('networkFailure', '发送验证码失败，请检查网络连接后重试');
    }
  }

  /**
   * Phone and code are trimmed and left to the back-end to judge; the agreement is the only check
   * made here.
   */
  async submitLogin(
    agreed: boolean | null | undefined,
    deviceMac: string,
    phone: string,
    code: string,
  ): Promise<PhoneLoginSubmitResult> {
    // Anything but `true` refuses, so an undefined or null checkbox value doesn't pass as consent.
    if (agreed !== true) return PhoneLoginSubmitResult.validationError();
    try {
      const trimmedPhone = phone.trim();
      const result = await this._bindPhone({
        deviceId: deviceMac,
        phone: trimmedPhone,
        verificationCode: code.trim(),
      });
      // Returns before storage is opened, so a refused number leaves no trace on the device.
      if (!result.success) return PhoneLoginSubmitResult.failure('backendFailure', result.message);
      // Both writes are awaited before success is returned, so the screen that refreshes
      // afterwards finds the flag and the number in place. The number stored is the trimmed one
      // that was bound.
      const storage = await this._openStorage();
      await storage.setPhoneLoginCompleted(deviceMac);
      await this._updateUserPhone(trimmedPhone, { persist: true });
      return PhoneLoginSubmitResult.success(this._successDelay);
    } catch {
      // Also covers a storage error after a successful bind; the navigation result is then
      // "unchanged" and the user may submit again.
      return PhoneLoginSubmitResult.failure('retryableFailure', '验证手机号失败，请检查网络连接后重试');
    }
  }
}
