/*
 * Renders the phone login form and holds its state: the inputs, their errors, the agreement tick,
 * the busy flags and the resend countdown. Requests go through the facade, whose results come back
 * as data; `phone-login-texts.ts` turns them into words and the messenger shows them. After an
 * await, the handlers check that the screen is still there before they show a notice or navigate.
 * The send counter, the interval handle and the alive flag are refs, since they must outlive a
 * render without causing one.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import { useAppLocale, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { MarkdownViewerPage, type DocumentCallerContext } from '../../../shared/ui/markdown-viewer-page.tsx';
import { AccountPageFrame, NOTICE_ERROR, NOTICE_SUCCESS } from '../ui/account-page-frame.tsx';
import { linkColor } from '../ui/link-color.ts';
import { PhoneLoginPageFacade } from './phone-login-page-facade.ts';
import { phoneLoginTexts, sendCodeMessage, submitFailureMessage } from './phone-login-texts.ts';

export interface PhoneLoginPageProps {
  /** The device's MAC as the opener gives it: the device id of both requests. */
  deviceMac: string;
  /**
   * Without a name the device box shows the MAC alone.
   */
  deviceName?: string;
  /** Why the opener sent the user here, shown above the form. */
  notice?: string;
  /**
   * Read once at mount; a different facade passed later has no effect.
   */
  facade?: PhoneLoginPageFacade;
  /**
   * Called with this screen's locale and navigator, as is the privacy policy opener, so a document
   * opens in the current language from this screen.
   */
  showUserAgreement?: (context: DocumentCallerContext) => Promise<void>;
  showPrivacyPolicy?: (context: DocumentCallerContext) => Promise<void>;
  messenger?: FloatingNoticeMessenger;
}

/**
 * Filters first and cuts afterwards, so that separators do not count toward `max`. With 11,
 * '138-1234 5678' gives '13812345678'; cutting first would leave '138-1234 56' and lose two
 * digits.
 */
const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/**
 * Binds a mobile number to one device with an SMS code. Closes after a successful login with a
 * changed `PageNavigationResult` asking for both refreshes; the back button closes with nothing.
 */
export function PhoneLoginPage({
  deviceMac,
  deviceName,
  notice,
  facade: givenFacade,
  showUserAgreement = MarkdownViewerPage.showUserAgreement,
  showPrivacyPolicy = MarkdownViewerPage.showPrivacyPolicy,
  messenger = FloatingNoticeMessenger.instance,
}: PhoneLoginPageProps) {
  const pick = useBilingual();
  const locale = useAppLocale();
  const texts = phoneLoginTexts(pick);
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  // The lazy initialiser builds one facade per mount. Building it in the render body would make a
  // new one at each keystroke.
  const [facade] = useState(() => givenFacade ?? new PhoneLoginPageFacade());
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneError, setPhoneError] = useState<string | undefined>();
  // Both errors are set by `validate` alone, so an error stays under its field while the user
  // types and goes away at the next submit that finds the field in order.
  const [codeError, setCodeError] = useState<string | undefined>();
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Works with `countdown` to block the send button: this flag covers the running request, the
  // countdown covers the wait after a success.
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // The count from the last successful send, given back to the facade with the next one so that it
  // can choose its feedback. A failed send leaves it as it was, and a new mount starts again from
  // 0.
  const sendCount = useRef(0);
  // Handle of the running countdown, or undefined when none runs.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs effect, cleanup
    // and effect again in development. Without this line the flag would stay false after that
    // round and the screen would show no notices.
    alive.current = true;
    return () => {
      alive.current = false;
      // Otherwise the interval would go on ticking for a screen that no longer exists.
      if (timer.current !== undefined) clearInterval(timer.current);
    };
  }, []);

  // Gate for notices and navigation: the component must be mounted and the screen handle must
  // agree. The `finally` blocks ask just for `alive`, since they touch nothing but this
  // component's own state.
  const shown = () => alive.current && screen.isMounted();

  const showSnackBar = (text: string, isError = false) => {
    if (!shown()) return;
    messenger.show({
      content: text,
      durationMs: 2000,
      backgroundColor: isError ? NOTICE_ERROR : NOTICE_SUCCESS,
    });
  };

  // Shows the full number at once and then counts down once a second. `left` is a local variable
  // because the interval callback keeps the `countdown` of the render that created it and would
  // never see a newer value.
  const startCountdown = (seconds: number) => {
    setCountdown(seconds);
    // The old interval has to stop before its handle is overwritten; after that nothing could
    // clear it, and two intervals would write the same state.
    if (timer.current !== undefined) clearInterval(timer.current);
    let left = seconds;
    timer.current = setInterval(() => {
      left -= 1;
      // Starting from 60, tick 59 shows 1 and tick 60 stops the interval and stores 0, the one
      // value that enables the send button. The clamp also brings a start of 0 or less to exactly
      // 0 at the first tick.
      if (left < 1) {
        clearInterval(timer.current);
        timer.current = undefined;
        left = 0;
      }
      setCountdown(left);
    }, 1000);
  };

  // Sends the phone field as it stands, without `validate`. An empty or invalid number comes back
  // from the facade as a result with its own feedback, so it appears as a notice and not as an
  // error under the field.
  const sendVerificationCode = async () => {
    setSending(true);
    try {
      const result = await facade.sendVerificationCode(deviceMac, phone, sendCount.current);
      // Leaving here still runs `finally`, but starts no interval: the cleanup has already run, so
      // nothing would clear a new one.
      if (!shown()) return;
      if (result.state === 'success') {
        sendCount.current = result.sendCount;
        showSnackBar(sendCodeMessage(pick, result));
        // A failure starts no countdown, so the user can try again as soon as the request ends.
        startCountdown(result.countdownSeconds);
      } else {
        showSnackBar(sendCodeMessage(pick, result), true);
      }
    } finally {
      // In `finally`, so that a rejected call also releases the button.
      if (alive.current) setSending(false);
    }
  };

  // Checks both fields before it answers, so that two mistakes are shown together. The code is
  // tested for being empty and no more; whether it is the right one is decided by the request.
  const validate = (): boolean => {
    const trimmed = phone.trim();
    const phoneText =
      trimmed === ''
        ? texts.phoneEmpty
        : !PhoneLoginPageFacade.isValidPhoneNumber(trimmed)
          ? texts.phoneInvalid
          : undefined;
    const codeText = code.trim() === '' ? texts.codeEmpty : undefined;
    setPhoneError(phoneText);
    setCodeError(codeText);
    return phoneText === undefined && codeText === undefined;
  };

  // Runs from the form's submit event, so the Enter key and the button take the same path. Field
  // errors come first; the agreement is passed to the facade and reported by its result, so the
  // user is asked for it after both fields are filled in.
  const submitLogin = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // The busy check comes first, so a submit during a running login neither sends a second
    // request nor changes the field errors.
    if (submitting || !validate()) return;
    setSubmitting(true);
    try {
      const result = await facade.submitLogin(agreed, deviceMac, phone, code);
      if (!shown()) return;
      if (result.state === 'success') {
        showSnackBar(texts.loginSuccess);
        // Leaves the success notice in view before the screen closes. `finally` has not run yet,
        // so the login button stays disabled during the wait and the login cannot be sent twice.
        await new Promise((resolve) => setTimeout(resolve, result.delay));
        // Asked again because the user may have gone back during the wait, and this pop must not
        // run for a screen that has already closed.
        if (shown()) screen.navigator.pop(result.navigationResult);
        return;
      }
      // Takes a missing agreement as well as a failed request; fields and tick are kept, so the
      // user can correct and resend.
      showSnackBar(submitFailureMessage(pick, result), true);
    } finally {
      if (alive.current) setSubmitting(false);
    }
  };

  // Made anew per render, so a document opened after a language change gets the new locale.
  const documentContext: DocumentCallerContext = { locale, navigator: screen.navigator };
  const box = {
    borderRadius: '12px',
    padding: '12px 16px',
    display: 'flex',
    gap: '12px',
    alignItems: 'flex-start',
  };
  // A MAC has no spaces to wrap at, so it may break at any character in a narrow box.
  const mono = {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    wordBreak: 'break-all',
  };
  const link = linkColor(scheme);

  // `noValidate` turns off the browser's own checks and leaves them to `validate`. The agreement
  // text is tied to the checkbox by id and does not wrap it, so a click on a link opens the
  // document without ticking the box; the links are `type="button"` because a plain button inside
  // a form would submit it. While a spinner replaces a button's text, `aria-label` keeps its name
  // for screen readers.
  return (
    <AccountPageFrame
      testId="phone-login-page"
      title={texts.title}
      backLabel={texts.back}
      onBack={() => screen.navigator.pop()}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void submitLogin(e)}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px', paddingTop: '8px' }}
      >
        {notice ? (
          <Box
            role="status"
            data-testid="phone-login-reason"
            sx={{
              ...box,
              backgroundColor: alpha(scheme.primary, 0.1),
              border: `1px solid ${alpha(scheme.primary, 0.3)}`,
              color: scheme.onSurface,
            }}
          >
            {notice}
          </Box>
        ) : null}
        <Box>
          <Typography component="h2" variant="headlineSmall">
            {texts.welcome}
          </Typography>
          <Typography variant="bodyMedium" sx={{ marginTop: '4px' }}>
            {texts.subtitle}
          </Typography>
        </Box>

        <Box
          data-testid="phone-login-device"
          sx={{
            ...box,
            backgroundColor: alpha(scheme.secondary, 0.1),
            border: `1px solid ${alpha(scheme.secondary, 0.3)}`,
          }}
        >
          <InfoOutlinedIcon sx={{ color: scheme.secondary, marginTop: '2px' }} aria-hidden />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="bodySmall" component="div" sx={{ color: scheme.onSurface }}>
              {texts.currentDevice}
            </Typography>
            {deviceName ? (
              <Typography variant="bodyLarge" component="div" sx={{ fontWeight: 600 }}>
                {deviceName}
              </Typography>
            ) : null}
            <Typography variant="bodyMedium" component="div" sx={mono}>
              {deviceMac}
            </Typography>
          </Box>
        </Box>

        <TextField
          label={texts.phoneLabel}
          placeholder={texts.phoneHint}
          value={phone}
          onChange={(e) => setPhone(digitsOnly(e.target.value, 11))}
          error={phoneError !== undefined}
          helperText={phoneError}
          type="tel"
          autoComplete="tel"
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 11, 'data-testid': 'phone-input' } }}
          fullWidth
        />

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'flex-start' }}>
          <TextField
            label={texts.codeLabel}
            placeholder={texts.codeHint}
            value={code}
            onChange={(e) => setCode(digitsOnly(e.target.value, 6))}
            error={codeError !== undefined}
            helperText={codeError}
            autoComplete="one-time-code"
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-testid': 'code-input' } }}
            // With large text the field takes its own row, so that its label stays whole.
            sx={{ flex: '1 1 10em' }}
          />
          <Button
            variant="outlined"
            data-testid="send-code-button"
            disabled={countdown !== 0 || sending}
            onClick={() => void sendVerificationCode()}
            aria-label={sending ? texts.sendCode : undefined}
            sx={{ minWidth: 120, minHeight: 56, flexShrink: 0, borderRadius: '12px', px: 1 }}
          >
            {sending ? <CircularProgress size={18} /> : countdown === 0 ? texts.sendCode : `${countdown}s`}
          </Button>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'nowrap' }}>
          <Checkbox
            checked={agreed}
            onChange={(e) => setAgreed(e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'phone-login-agreement' } }}
            sx={{ marginLeft: '-9px' }}
          />
          <Typography
            id="phone-login-agreement"
            variant="bodySmall"
            component="span"
            sx={{ color: scheme.onSurface }}
          >
            {texts.agreePrefix}
            <Link
              component="button"
              type="button"
              onClick={() => void showUserAgreement(documentContext)}
              sx={{ color: link, textDecorationColor: link, verticalAlign: 'baseline', font: 'inherit' }}
            >
              {texts.userAgreement}
            </Link>
            {texts.and}
            <Link
              component="button"
              type="button"
              onClick={() => void showPrivacyPolicy(documentContext)}
              sx={{ color: link, textDecorationColor: link, verticalAlign: 'baseline', font: 'inherit' }}
            >
              {texts.privacyPolicy}
            </Link>
          </Typography>
        </Box>

        <Button
          type="submit"
          variant="contained"
          data-testid="login-button"
          disabled={submitting}
          aria-label={submitting ? texts.login : undefined}
          sx={{ height: 50, borderRadius: '12px', fontSize: '16px', fontWeight: 600 }}
          fullWidth
        >
          {submitting ? <CircularProgress size={22} color="inherit" /> : texts.login}
        </Button>

        <Box
          sx={{
            ...box,
            backgroundColor: alpha(scheme.tertiaryContainer, scheme.brightness === 'dark' ? 0.15 : 0.6),
          }}
        >
          <LightbulbOutlinedIcon sx={{ color: '#B26A00', marginTop: '2px' }} aria-hidden />
          <Box>
            <Typography variant="bodyMedium" component="div" sx={{ fontWeight: 600 }}>
              {texts.tipsTitle}
            </Typography>
            <Typography variant="bodySmall" component="div" sx={{ color: scheme.onSurface }}>
              {texts.tipCode}
            </Typography>
            <Typography variant="bodySmall" component="div" sx={{ color: scheme.onSurface }}>
              {texts.tipOnce}
            </Typography>
          </Box>
        </Box>
      </Box>
    </AccountPageFrame>
  );
}
