/*
 * Drives the phone login screen through its DOM with a real `PhoneLoginPageFacade` whose outside
 * calls are mocks, so that inputs, notices and requests are checked together. `open` mounts the
 * screen and returns the mocks beside the helpers of the mounting rig. The cases then type, click
 * and `flush`, because results reach the screen through promises. Time is fake, so the countdown
 * and the delayed close advance with `flush` and not with the wall clock.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { PageNavigationResult } from '../../../shared/ui/page-navigation-result.ts';
import { flush, mountScreen } from '../account-screens.test-support.tsx';
import { NOTICE_ERROR, NOTICE_SUCCESS } from '../ui/account-page-frame.tsx';
import { PhoneBindResult, VerificationCodeResult } from './auth-service.ts';
import { PhoneLoginPage } from './phone-login-page.tsx';
import { PhoneLoginPageFacade } from './phone-login-page-facade.ts';

/**
 * Both the screen's `deviceMac` and the device id that the mocks are expected to receive.
 */
const MAC = '41:42:AA:BB:CC:DD';

// The fake clock must be in place before the screen mounts, so that its interval and its close
// delay are created on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return: the page clears its interval on unmount, and
  // that must happen on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Without options the back end accepts everything and the screen is Chinese, so a case names just
 * what it changes. The mocks are made anew per call, which keeps call counts from leaking between
 * cases.
 */
function open(options: { deviceName?: string; bind?: PhoneBindResult; english?: boolean } = {}) {
  const sendCode = vi.fn(() => Promise.resolve(VerificationCodeResult.success('ok')));
  const bindPhone = vi.fn(() => Promise.resolve(options.bind ?? PhoneBindResult.success('ok')));
  const setPhoneLoginCompleted = vi.fn(() => Promise.resolve(true));
  const updateUserPhone = vi.fn(() => Promise.resolve());
  const facade = new PhoneLoginPageFacade({
    sendCode,
    bindPhone,
    openStorage: () => Promise.resolve({ setPhoneLoginCompleted }),
    updateUserPhone,
  });
  const rig = mountScreen(
    (messenger) => (
      <PhoneLoginPage
        deviceMac={MAC}
        deviceName={options.deviceName}
        facade={facade}
        messenger={messenger}
        showUserAgreement={() => Promise.resolve()}
        showPrivacyPolicy={() => Promise.resolve()}
      />
    ),
    options.english ? AppLocaleRegistry.english : AppLocaleRegistry.chinese,
  );
  return { ...rig, sendCode, bindPhone, setPhoneLoginCompleted, updateUserPhone };
}

const phoneInput = () => screen.getByTestId('phone-input');
const codeInput = () => screen.getByTestId('code-input');
const sendButton = () => screen.getByTestId('send-code-button');
/**
 * Sets the whole value in one change event, and `maxLength` does not cut it, so the filtering in
 * the page's own change handler is what gets tested.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

describe('PhoneLoginPage sending a code', () => {
  it('refuses an empty and an invalid number without a request', async () => {
    const { sendCode, notice, noticeColor } = open();
    fireEvent.click(sendButton());
    await flush(vi);
    expect([notice(), noticeColor()]).toEqual(['请输入手机号', NOTICE_ERROR]);
    // Eleven digits, so the field keeps the number whole and the refusal comes from the check of
    // the number itself.
    type(phoneInput(), '12812345678');
    fireEvent.click(sendButton());
    await flush(vi);
    expect(notice()).toBe('请输入有效的手机号');
    expect(sendCode).not.toHaveBeenCalled();
    // A refusal must not start the countdown: the button keeps its idle text.
    expect(sendButton().textContent).toBe('发送验证码');
  });

  it('counts down from 60 after a send; the second send shows the review notice', async () => {
    const { sendCode, notice, noticeColor } = open();
    // The dash and the space are dropped by the field, which leaves exactly eleven digits, and
    // that cleaned number is also what the request carries below.
    type(phoneInput(), '138-1234 5678');
    expect((phoneInput() as HTMLInputElement).value).toBe('13812345678');
    fireEvent.click(sendButton());
    await flush(vi);
    expect([notice(), noticeColor()]).toEqual(['验证码已发送', NOTICE_SUCCESS]);
    expect(sendButton().textContent).toBe('60s');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // 59 ticks take the label from 60 to 1; the sixtieth, one second later, ends the countdown and
    // enables the button again.
    await flush(vi, 59_000);
    expect(sendButton().textContent).toBe('1s');
    await flush(vi, 1000);
    expect(sendButton().textContent).toBe('发送验证码');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    // This send passes on the count stored after the first success, which is what changes the
    // notice.
    fireEvent.click(sendButton());
    await flush(vi);
    expect(notice()).toMatch(/^验证码已发送。短信通道仍在运营商审核备案中/);
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(sendCode).toHaveBeenCalledWith({ deviceId: MAC, phone: '13812345678' });
  });
});

describe('PhoneLoginPage logging in', () => {
  it('runs the field validators first, then asks for the agreement, without a request', async () => {
    const { bindPhone, notice } = open();
    fireEvent.click(screen.getByTestId('login-button'));
    await flush(vi);
    // Found by text because these are the helper texts under the fields, not a floating notice.
    expect(screen.getByText('请输入手机号')).toBeTruthy();
    expect(screen.getByText('请输入验证码')).toBeTruthy();
    type(phoneInput(), '13812345678');
    type(codeInput(), '123456');
    // Both fields are valid now but the box is still unticked, so this click gets past `validate`
    // and stops at the agreement.
    fireEvent.click(screen.getByTestId('login-button'));
    await flush(vi);
    expect(notice()).toBe('请先阅读并同意用户协议与隐私政策');
    expect(bindPhone).not.toHaveBeenCalled();
  });

  it('a refused code shows the back-end text and the screen stays', async () => {
    const { notice, popped } = open({ bind: PhoneBindResult.failure('验证码错误') });
    type(phoneInput(), '13812345678');
    type(codeInput(), '000000');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('login-button'));
    // 1000 ms outlasts the 800 ms close delay of a success, so a close started after a failure
    // would show up here.
    await flush(vi, 1000);
    expect(notice()).toBe('验证码错误');
    expect(popped()).toBe('not popped');
    expect((codeInput() as HTMLInputElement).value).toBe('000000');
  });

  it('a login stores the result and closes 800 ms later with both refreshes', async () => {
    const { notice, popped, setPhoneLoginCompleted, updateUserPhone } = open();
    type(phoneInput(), '13812345678');
    type(codeInput(), '123456');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('login-button'));
    await flush(vi);
    expect(notice()).toBe('登录成功');
    expect(setPhoneLoginCompleted).toHaveBeenCalledWith(MAC);
    expect(updateUserPhone).toHaveBeenCalledWith('13812345678', { persist: true });
    // Splitting the wait into 799 and 1 pins the delay to exactly 800 ms.
    await flush(vi, 799);
    expect(popped()).toBe('not popped');
    await flush(vi, 1);
    // `toBe` compares identity: the page has to hand on the shared result object, not an equal
    // copy.
    expect(popped()).toBe(PageNavigationResult.changedResult);
  });
});

describe('PhoneLoginPage in English', () => {
  it('shows the MAC alone without a device name, and the English texts', () => {
    open({ english: true });
    expect(screen.getByRole('heading', { name: 'Phone Login' })).toBeTruthy();
    // `textContent` joins the parts without a separator, so a leftover name element with text
    // would appear between the label and the MAC.
    expect(screen.getByTestId('phone-login-device').textContent).toBe(`Current device${MAC}`);
    expect(screen.getByText('User Agreement')).toBeTruthy();
    expect(sendButton().textContent).toBe('Send code');
  });

  it('shows the name above the MAC when given', () => {
    open({ deviceName: 'K42_AABBCCDD' });
    expect(screen.getByTestId('phone-login-device').textContent).toBe(`当前设备K42_AABBCCDD${MAC}`);
  });
});
