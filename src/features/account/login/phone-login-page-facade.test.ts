import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { PhoneBindResult, VerificationCodeResult } from './auth-service.ts';
import { PhoneLoginPageFacade } from './phone-login-page-facade.ts';

/**
 * In lower case on purpose for the storage test, where the key is expected in upper case.
 */
const MAC = '41:42:aa:bb:cc:dd';

/**
 * The returned mocks are the defaults. When a test overrides one of them, the default is no longer
 * wired in and records no calls, so assert on it only where it wasn't replaced.
 */
function facade(overrides: ConstructorParameters<typeof PhoneLoginPageFacade>[0] = {}) {
  const sendCode = vi.fn(() => Promise.resolve(VerificationCodeResult.success('ok')));
  const bindPhone = vi.fn(() => Promise.resolve(PhoneBindResult.success('ok')));
  const setPhoneLoginCompleted = vi.fn(() => Promise.resolve(true));
  const updateUserPhone = vi.fn(() => Promise.resolve());
  const f = new PhoneLoginPageFacade({
    sendCode,
    bindPhone,
    // Only the one method the facade calls is needed, not a whole storage service.
    openStorage: () => Promise.resolve({ setPhoneLoginCompleted }),
    updateUserPhone,
    ...overrides,
  });
  return { f, sendCode, bindPhone, setPhoneLoginCompleted, updateUserPhone };
}

describe('PhoneLoginPageFacade', () => {
  // The rows cover both ends and the middle of the rule: a second digit of 2 is too low, 10 and 12
  // digits miss the length, a leading 2 and a letter fail.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('isValidPhoneNumber(%s) is %s', (phone, valid) => {
    expect(PhoneLoginPageFacade.isValidPhoneNumber(phone)).toBe(valid);
  });

  // Blanks count as empty, not as invalid, since the input is trimmed first. The countdown stays
  // 0, so the user can correct the number and try at once.
  it.each([
    ['', 'emptyPhone'],
    ['   ', 'emptyPhone'],
    ['12812345678', 'invalidPhone'],
  ])('send with %j is refused as %s without a request', async (phone, feedback) => {
    const { f, sendCode } = facade();
    const result = await f.sendVerificationCode(MAC, phone, 0);
    expect(result).toMatchObject({ state: 'validationError', feedback, countdownSeconds: 0, sendCount: 0 });
    expect(sendCode).not.toHaveBeenCalled();
  });

  // The facade doesn't remember the count; the loop hands each returned `sendCount` back in, going
  // 0, 1, 2 and getting 1, 2, 3. Only the value 2 brings the review notice. The spaces around the
  // number must be gone by the time it is sent.
  it('counts successful sends: the second shows the review notice, the third the confirmation again', async () => {
    const { f, sendCode } = facade();
    const feedbacks: string[] = [];
    let count = 0;
    for (let i = 0; i < 3; i++) {
      const result = await f.sendVerificationCode(MAC, ' 13812345678 ', count);
      expect(result).toMatchObject({ state: 'success', countdownSeconds: 60 });
      count = result.sendCount;
      feedbacks.push(result.feedback);
    }
    expect(feedbacks).toEqual(['codeSent', 'smsReviewNotice', 'codeSent']);
    expect(sendCode).toHaveBeenCalledWith({ deviceId: MAC, phone: '13812345678' });
  });

  // Starts from a count of 1 to show that a refusal sets it back to 0. The second half uses a send
  // function that rejects, and expects a result, not an exception.
  it('a refused send is a backend failure with its text; a throwing one the network text', async () => {
    const refused = facade({ sendCode: () => Promise.resolve(VerificationCodeResult.failure('频繁')) });
    expect(await refused.f.sendVerificationCode(MAC, '13812345678', 1)).toMatchObject({
      state: 'failure',
      feedback: 'backendFailure',
      message: '频繁',
      sendCount: 0,
    });
    const thrown = facade({ sendCode: () => Promise.reject(new Error('boom')) });
    expect(await thrown.f.sendVerificationCode(MAC, '13812345678', 0)).toMatchObject({
      feedback: 'networkFailure',
      message: '发送验证码失败，请检查网络连接后重试',
    });
  });

  it('without agreement the login is refused before any request', async () => {
    const { f, bindPhone } = facade();
    // An unset checkbox value must count as "not agreed", just like false.
    for (const agreed of [false, null, undefined]) {
      expect(await f.submitLogin(agreed, MAC, '13812345678', '123456')).toMatchObject({
        state: 'validationError',
        feedback: 'agreementRequired',
        delay: 0,
      });
    }
    expect(bindPhone).not.toHaveBeenCalled();
  });

  // Follows one successful login all the way: trimmed input to the bind, the device flag in the
  // store, the number in the global state, and a result that tells the previous screen to refresh.
  it('a bound phone is stored for the device and as the user phone; the result asks for both refreshes', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.load(backend);
    const global = new GlobalStateService({ preferences: () => Promise.resolve(store) });
    const { f, bindPhone } = facade({
      openStorage: () =>
        Promise.resolve({
          // Builds the key in upper case, so the flag for "41:42:aa:bb:cc:dd" is read back below
          // under "41:42:AA:BB:CC:DD".
          setPhoneLoginCompleted: (mac: string) =>
            store.setBool(`phone_login_completed_${mac.toUpperCase()}`, true),
        }),
      updateUserPhone: (phone, options) => global.updateUserPhone(phone, options),
    });
    const result = await f.submitLogin(true, MAC, ' 13812345678 ', ' 123456 ');
    expect(bindPhone).toHaveBeenCalledWith({
      deviceId: MAC,
      phone: '13812345678',
      verificationCode: '123456',
    });
    expect(result.state).toBe('success');
    // The default delay, as `successDelay` isn't overridden.
    expect(result.delay).toBe(800);
    expect(result.navigationResult.changed).toBe(true);
    expect(result.navigationResult.shouldRefreshDeviceSnapshot).toBe(true);
    expect(result.navigationResult.shouldRefreshAccountSnapshot).toBe(true);
    expect(store.getBool('phone_login_completed_41:42:AA:BB:CC:DD')).toBe(true);
    expect(global.userPhone).toBe('13812345678');
  });

  // Three ways to fail, told apart by where they arise: a refusal by the back-end, a network
  // failure already reported as a result, and an exception after the bind.
  it('a refused bind passes its text on; a storage failure after a bind is the retryable failure', async () => {
    const refused = facade({ bindPhone: () => Promise.resolve(PhoneBindResult.failure('验证码错误')) });
    expect(await refused.f.submitLogin(true, MAC, '13812345678', '000000')).toMatchObject({
      state: 'failure',
      feedback: 'backendFailure',
      message: '验证码错误',
    });
    // A refused bind must leave no login flag behind.
    expect(refused.setPhoneLoginCompleted).not.toHaveBeenCalled();

    // The text speaks of the network, yet the feedback is "backendFailure": the bind function
    // returned a result, and "retryableFailure" is kept for exceptions.
    const noNetwork = facade({
      bindPhone: () => Promise.resolve(PhoneBindResult.failure('验证手机号失败，请检查网络连接后重试')),
    });
    expect(await noNetwork.f.submitLogin(true, MAC, '13812345678', '000000')).toMatchObject({
      feedback: 'backendFailure',
      message: '验证手机号失败，请检查网络连接后重试',
    });

    const storage = facade({ openStorage: () => Promise.reject(new Error('disk')) });
    const result = await storage.f.submitLogin(true, MAC, '13812345678', '123456');
    expect(result).toMatchObject({ state: 'failure', feedback: 'retryableFailure' });
    // Even though the bind itself went through, the previous screen isn't told to refresh.
    expect(result.navigationResult.changed).toBe(false);
  });
});
