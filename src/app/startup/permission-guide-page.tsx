/*
 * Draws the consent page and turns its two buttons into stored decisions. Ticking the agreement
 * unlocks the agree path, which saves the consent, runs the deferred start, requests the Bluetooth
 * permission and returns to the start-up route. The other path adds one to a stored refusal count
 * and, at the limit, disables both buttons and closes the app after a short delay. The consent
 * flag and the count live in preferences and so outlast the page, while the tick and the busy
 * state belong to the mounted page. Because the handlers wait on asynchronous work, they check
 * that the screen is still mounted before they touch it.
 */
import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { initializeAfterPrivacyConsent as runDeferredStartup } from './app-bootstrap-coordinator.ts';
import { AppExit } from '../../platform/lifecycle/app-exit.ts';
import { AppRouteNames } from '../shell/app-route-names.ts';
import { useScreenContext, type ScreenContext } from '../shell/screen-context.ts';
import { useAppLocale, useAppLocalizations } from '../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { PermissionService } from '../../runtime/permissions/permission-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { FloatingNoticeMessenger } from '../../shared/ui/floating-notice-messenger.ts';
import { MarkdownViewerPage } from '../../shared/ui/markdown-viewer-page.tsx';
import { RoundIconBadge } from '../../shared/ui/round-icon-badge.tsx';
import { errorText } from '../../core/log/error-text.ts';

/**
 * The start-up screen reads the same key through its own constant, so both strings must stay
 * equal. If they differed, a user who had agreed would be sent back to this page.
 */
export const CONSENT_KEY = 'permission_guide_shown';
/**
 * Kept in preferences so that refusals add up across launches. Agreeing sets it back to 0.
 */
export const REJECT_COUNT_KEY = 'permission_guide_reject_count';
const MAX_REFUSALS = 3;
/**
 * Used both as the lifetime of the exit notice and as the wait before closing, so the notice stays
 * up until the app goes.
 */
const EXIT_DELAY_MS = 800;
const NOTICE_MS = 4000;

/** What the consent screen uses (tests replace some). */
export interface PermissionGuidePageDeps {
  /**
   * Gives a promise of the store, so both handlers wait for it before reading or writing.
   */
  preferences: () => Promise<PreferenceStore>;
  initializeAfterPrivacyConsent: typeof runDeferredStartup;
  /**
   * Resolves to false when the permission is refused. That is an ordinary answer handled on the
   * page, not an error.
   */
  ensureBluetoothPermissions: (context: ScreenContext) => Promise<boolean>;
  closeApp: () => void;
  /**
   * Injected so that the delay before closing can be controlled from outside.
   */
  sleep: (ms: number) => Promise<void>;
}

/**
 * The singletons are looked up inside the functions, at call time and not when this module loads,
 * so a store or service installed later is the one used.
 */
const defaultDeps: PermissionGuidePageDeps = {
  preferences: () => PreferencesCache.getInstance(),
  initializeAfterPrivacyConsent: runDeferredStartup,
  ensureBluetoothPermissions: (context) => PermissionService.instance.ensureBluetoothPermissions(context),
  closeApp: () => AppExit.instance.close(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function PermissionRow({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <RoundIconBadge>{icon}</RoundIconBadge>
      <Box>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.5 }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A span acting as a link inside a sentence. It needs its own role, tab stop and key handling
 * because a span brings none of them.
 */
function DocumentLink({ children, onOpen }: { children: string; onOpen: () => void }) {
  return (
    <Box
      component="span"
      role="link"
      tabIndex={0}
      onClick={(event: MouseEvent) => {
        // The link lies inside the agreement row, whose click handler flips the tick. Without
        // this, opening a document would also agree or withdraw agreement.
        event.stopPropagation();
        onOpen();
      }}
      onKeyDown={(event) => {
        // A span does not turn Enter into a click as a native link does, so the key is handled
        // here.
        if (event.key === 'Enter') onOpen();
      }}
      sx={{ color: 'primary.main', textDecoration: 'underline', cursor: 'pointer' }}
    >
      {children}
    </Box>
  );
}

/**
 * The consent screen of the first launch: explains the Bluetooth and location permissions, asks
 * for the user agreement and the privacy policy, then starts the app or counts a refusal (the
 * third in a row closes the app).
 */
export function PermissionGuidePage({ deps: overrides }: { deps?: Partial<PermissionGuidePageDeps> } = {}) {
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const screen = useScreenContext();
  // The ref keeps the merge from the first render, so later changes to the overrides have no
  // effect while the page is mounted.
  const deps = useRef<PermissionGuidePageDeps>({ ...defaultDeps, ...overrides }).current;

  // Drives what is drawn: disabled buttons and the spinner. The ref below holds the same value for
  // the handlers, so change both through setBusy only.
  const [processing, setProcessing] = useState(false);
  // State read in a handler is the value from its render and would be stale for a second click
  // before the next render. The ref changes at once, so the guards can rely on it.
  const processingRef = useRef(false);
  const [refusalShown, setRefusalShown] = useState(false);
  // Selects the text of the warning: below 3 it announces the limit, from 3 on it says that the
  // app will exit.
  const [refusalCount, setRefusalCount] = useState(0);
  // Starts unticked on each mount and is not stored. Only a completed click on the agree button
  // saves the consent.
  const [agreed, setAgreed] = useState(false);

  const setBusy = (value: boolean) => {
    processingRef.current = value;
    setProcessing(value);
  };
  // With error set, the notice takes the theme's error colour. Otherwise no colour is passed at
  // all and the messenger decides.
  const showNotice = (text: string, error: boolean, durationMs = NOTICE_MS) =>
    FloatingNoticeMessenger.instance.show({
      content: text,
      durationMs,
      ...(error ? { backgroundColor: (theme) => theme.palette.error.main } : {}),
    });

  // The order matters: consent is stored before the deferred start runs, and the permission is
  // requested only once that start has finished. Any failure is left to propagate to onAgree.
  const handleAgree = async () => {
    if (processingRef.current) return;
    setBusy(true);
    try {
      const prefs = await deps.preferences();
      // Saved first, so the consent holds even if the start or the permission request below fails.
      // The next launch then finds it and does not ask again.
      await prefs.setBool(CONSENT_KEY, true);
      // Agreeing ends the run of refusals, so a later refusal would count from 1 again.
      await prefs.setInt(REJECT_COUNT_KEY, 0);
      debugPrint('✅ [PermissionGuide] 用户已同意隐私政策');
      // If the screen went away during the writes, the start is skipped here, but the consent is
      // already stored.
      if (screen.isMounted()) await deps.initializeAfterPrivacyConsent(screen);
      debugPrint('✅ [PermissionGuide] 延迟初始化完成');
      if (!screen.isMounted()) return;
      // May wait a long time for the user's answer, so the mounted check is repeated before the
      // result is used.
      const granted = await deps.ensureBluetoothPermissions(screen);
      if (!screen.isMounted()) return;
      if (granted) {
        // Replaces this page, so going back does not return to the consent. The firstLaunch flag
        // lets the start-up screen keep its first-launch hint. The navigation is not awaited,
        // hence its own catch: a failure there would not reach onAgree.
        screen.navigator
          .pushReplacementNamed(AppRouteNames.splash, { firstLaunch: true })
          .catch((error: unknown) => {
            debugPrint(`❌ [PermissionGuide] 返回启动页失败: ${errorText(error)}`);
          });
      } else {
        // The page stays open with the consent saved, and pressing the button again repeats the
        // whole sequence, including the permission request.
        showNotice(l10n.permissionGuideBluetoothRequired, true);
      }
    } finally {
      // Runs on success, refusal, early return and error alike. On an error it comes before the
      // catch in onAgree, so the buttons are usable by the time the message appears.
      if (screen.isMounted()) setBusy(false);
    }
  };

  // Counts one refusal in preferences first and updates the page second, so a page that goes away
  // in between still leaves the refusal recorded.
  const handleReject = async () => {
    if (processingRef.current) return;
    const prefs = await deps.preferences();
    // Nothing stored counts as 0. A first refusal gives 0 + 1 = 1, and a stored 2 gives 3, which
    // reaches the limit.
    const count = (prefs.getInt(REJECT_COUNT_KEY) ?? 0) + 1;
    await prefs.setInt(REJECT_COUNT_KEY, count);
    if (!screen.isMounted()) return;
    setRefusalCount(count);
    setRefusalShown(true);
    // False for counts 1 and 2, so the user can choose again. From 3 on it is true and is not
    // cleared here, which keeps both buttons disabled until the app closes. Comparing with >= also
    // covers a stored 3 from an earlier session: the next refusal makes 4 and still exits.
    setBusy(count >= MAX_REFUSALS);
    if (count < MAX_REFUSALS) return;
    showNotice(l10n.permissionGuideExitMessage, false, EXIT_DELAY_MS);
    await deps.sleep(EXIT_DELAY_MS);
    // Closes only if this page is still there. If it was left during the 800 ms, the exit is
    // dropped.
    if (screen.isMounted()) deps.closeApp();
  };

  // Click handlers cannot await, so this wrapper catches what handleAgree throws. Without it a
  // failure would be an unhandled rejection and the user would see nothing.
  const onAgree = () => {
    handleAgree().catch((error: unknown) => {
      debugPrint(`❌ [PermissionGuide] 同意处理失败: ${errorText(error)}`);
      if (screen.isMounted()) showNotice(l10n.permissionGuideAgreeFailed, true);
    });
  };
  // If reading or writing the count throws, it happens before any state is set, so the page stays
  // as it was and the failure is only logged.
  const onReject = () => {
    handleReject().catch((error: unknown) => {
      debugPrint(`❌ [PermissionGuide] 记录拒绝失败: ${errorText(error)}`);
    });
  };
  // Handed to the document viewer so that it opens in the page's language and on the same
  // navigator.
  const documentContext = { locale, navigator: screen.navigator };
  // One translated text holds all the commitment lines: "a\nb\nc" gives "a" and then ["b", "c"].
  // Each line also serves as its React key below, so the lines of a translation must differ from
  // one another.
  const [line1 = '', ...otherLines] = l10n.permissionGuideCommitmentItems.split('\n');

  return (
    <Box
      component="main"
      data-testid="permission-guide-page"
      // One screen high: the text scrolls, both choices stay in view below it.
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" variant="appBarTitle">
            {l10n.permissionGuideTitle}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{l10n.permissionGuideIntro}</Typography>
        <PermissionRow
          icon={<BluetoothIcon />}
          title={l10n.permissionGuideBluetoothTitle}
          text={l10n.permissionGuideBluetoothDescription}
        />
        <PermissionRow
          icon={<LocationOnOutlinedIcon />}
          title={l10n.permissionGuideLocationTitle}
          text={l10n.permissionGuideLocationDescription}
        />
        <Box sx={{ display: 'flex', gap: 1, color: 'text.secondary' }}>
          <InfoOutlinedIcon fontSize="small" sx={{ mt: '2px' }} />
          <Typography sx={{ fontSize: 13, lineHeight: 1.5 }}>
            {l10n.permissionGuideOtherPermissionsNote}
          </Typography>
        </Box>
        <Box
          sx={(theme) => ({
            borderRadius: '16px',
            p: 2,
            bgcolor: alpha(theme.palette.primary.main, 0.06),
            border: `1px solid ${alpha(theme.palette.primary.main, 0.2)}`,
          })}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <ShieldOutlinedIcon color="primary" fontSize="small" />
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
              {l10n.permissionGuideCommitmentTitle}
            </Typography>
          </Box>
          {[line1, ...otherLines].map((line) => (
            <Typography key={line} sx={{ fontSize: 13, lineHeight: 1.7, color: 'text.secondary' }}>
              {line}
            </Typography>
          ))}
          <Box
            data-testid="agreement-row"
            onClick={() => setAgreed((value) => !value)}
            sx={{ display: 'flex', alignItems: 'center', mt: 1.5, cursor: 'pointer' }}
          >
            <Checkbox
              checked={agreed}
              onClick={(event) => event.stopPropagation()}
              onChange={(event) => setAgreed(event.target.checked)}
              // Named by the whole sentence, documents included.
              slotProps={{ input: { 'aria-labelledby': 'agreement-text' } }}
              sx={{ p: 0.5, mr: 0.5 }}
            />
            <Typography id="agreement-text" component="span" sx={{ fontSize: 13, lineHeight: 1.5 }}>
              {l10n.permissionGuideAgreementPrefix}
              <DocumentLink onOpen={() => void MarkdownViewerPage.showUserAgreement(documentContext)}>
                {l10n.permissionGuideUserAgreement}
              </DocumentLink>
              {l10n.permissionGuideAgreementConnector}
              <DocumentLink onOpen={() => void MarkdownViewerPage.showPrivacyPolicy(documentContext)}>
                {l10n.permissionGuidePrivacyPolicy}
              </DocumentLink>
            </Typography>
          </Box>
        </Box>
      </Box>

      <Box
        sx={{
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {!agreed && (
          <Typography
            data-testid="agree-hint"
            sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}
          >
            {l10n.permissionGuideAgreeHint}
          </Typography>
        )}
        {refusalShown && (
          <Box
            data-testid="refusal-notice"
            role="alert"
            sx={(theme) => ({
              display: 'flex',
              gap: 1,
              p: 1.5,
              borderRadius: '12px',
              color: theme.palette.error.main,
              bgcolor: alpha(theme.palette.error.main, 0.08),
            })}
          >
            <WarningAmberIcon fontSize="small" sx={{ mt: '2px' }} />
            <Typography sx={{ fontSize: 13, lineHeight: 1.5 }}>
              {refusalCount >= MAX_REFUSALS
                ? l10n.permissionGuideRejectExitNotice
                : l10n.permissionGuideRejectNotice}
            </Typography>
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={!agreed || processing}
          aria-label={l10n.permissionGuideAgreeButton}
          onClick={onAgree}
          sx={!agreed ? { opacity: 0.5, boxShadow: 'none' } : undefined}
        >
          {processing ? (
            <CircularProgress size={20} sx={{ color: 'inherit' }} />
          ) : (
            l10n.permissionGuideAgreeButton
          )}
        </Button>
        <Button fullWidth variant="text" disabled={processing} onClick={onReject}>
          {l10n.permissionGuideDisagreeButton}
        </Button>
      </Box>
    </Box>
  );
}
