/*
 * Holds the phone login screen's words in Chinese and English. The fixed labels are built together
 * from `pick`, while the notice of a send or a login is chosen by the `feedback` of its result.
 * Text from the back end passes through `backendMessageText` along with a general pair for that
 * action.
 */
import type {
  PhoneLoginSendCodeFeedback,
  PhoneLoginSendCodeResult,
  PhoneLoginSubmitResult,
} from './phone-login-page-facade.ts';
import { backendMessageText } from '../ui/backend-message.ts';
import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';

/** The texts of the phone login screen, chosen by the UI language. */
export function phoneLoginTexts(pick: BilingualPick) {
  // The page joins the agreement parts without separators, so the English `agreePrefix` and `and`
  // carry their own spaces: 'I have read and agree to ' + 'User Agreement' + ' and ' + 'Privacy
  // Policy'. Trimming them would run the words together.
  return {
    title: pick('手机号登录', 'Phone Login'),
    back: pick('返回', 'Back'),
    welcome: pick('欢迎使用', 'Welcome'),
    subtitle: pick('首次使用需要验证手机号', 'Phone verification is required for first-time use'),
    currentDevice: pick('当前设备', 'Current device'),
    phoneLabel: pick('手机号', 'Phone number'),
    phoneHint: pick('请输入11位手机号', 'Enter your 11-digit phone number'),
    phoneEmpty: pick('请输入手机号', 'Please enter your phone number'),
    phoneInvalid: pick('请输入有效的手机号', 'Please enter a valid phone number'),
    codeLabel: pick('验证码', 'Verification code'),
    codeHint: pick('请输入验证码', 'Enter verification code'),
    codeEmpty: pick('请输入验证码', 'Please enter the verification code'),
    sendCode: pick('发送验证码', 'Send code'),
    agreePrefix: pick('我已阅读并同意', 'I have read and agree to '),
    userAgreement: pick('《用户协议》', 'User Agreement'),
    and: pick('和', ' and '),
    privacyPolicy: pick('《隐私政策》', 'Privacy Policy'),
    login: pick('登录', 'Log in'),
    tipsTitle: pick('温馨提示', 'Tips'),
    tipCode: pick('· 验证码将发送至您的手机', '· The verification code will be sent to your phone'),
    tipOnce: pick('· 首次登录后，无需再次验证', '· No re-verification required after the first login'),
    loginSuccess: pick('登录成功', 'Login successful'),
  };
}

/** The snack-bar text of a send-code result. */
export function sendCodeMessage(pick: BilingualPick, result: PhoneLoginSendCodeResult): string {
  // The `Record` type makes the compiler ask for an entry when a new feedback is added. The
  // entries are functions, so just the chosen text is built.
  const byFeedback: Record<PhoneLoginSendCodeFeedback, () => string> = {
    codeSent: () => pick('验证码已发送', 'Verification code sent'),
    // Seen on the second successful send of one visit, where the first gives `codeSent`.
    smsReviewNotice: () =>
      pick(
        '验证码已发送。短信通道仍在运营商审核备案中，部分手机可能暂时收不到验证码',
        'Code sent. SMS delivery is still under carrier review and filing, so some phones may not receive the code yet.',
      ),
    // Same wording as `phoneEmpty` and `phoneInvalid` above, so that the notice after a send and
    // the error under the field read alike; change them together.
    emptyPhone: () => pick('请输入手机号', 'Please enter your phone number'),
    invalidPhone: () => pick('请输入有效的手机号', 'Please enter a valid phone number'),
    networkFailure: () =>
      pick('发送验证码失败，请检查网络连接', 'Failed to send code. Please check your network connection.'),
    backendFailure: () => backendMessageText(pick, result.message, ['发送失败', 'Send failed']),
  };
  return byFeedback[result.feedback]();
}

/** The snack-bar text of a failed login. */
export function submitFailureMessage(pick: BilingualPick, result: PhoneLoginSubmitResult): string {
  switch (result.feedback) {
    case 'agreementRequired':
      return pick(
        '请先阅读并同意用户协议与隐私政策',
        'Please read and agree to the User Agreement and Privacy Policy first',
      );
    case 'backendFailure':
      return backendMessageText(pick, result.message, ['登录失败', 'Login failed']);
    case 'retryableFailure':
      return pick('登录失败，请稍后重试', 'Login failed. Please try again later.');
    // Makes the function return a text for whatever feedback remains. A new failure feedback needs
    // its own case above, because this text reports a success.
    default:
      return pick('登录成功', 'Login successful');
  }
}
