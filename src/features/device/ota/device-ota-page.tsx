/*
 * Renders the firmware update screen and its dialogs from the state of one DeviceOtaController,
 * which runs the update itself. DeviceOtaPage creates that controller, ties it to the life of the
 * route and triggers the first start shortly after mounting. DeviceOtaView listens to the
 * controller and, on each change, draws either the normal or the updating body together with the
 * dialog the controller has open. State flows down as props, and the user's decisions flow back
 * through startUpdate, onWillPop and answer. The one piece of state kept in the views is how many
 * background warnings have been dismissed.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MemoryIcon from '@mui/icons-material/Memory';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { DunmerePlatform } from 'dunmere-platform';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { useNavigator, useRouteEntry } from '../../../core/navigation/navigator-view.tsx';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { fillUnderWhite } from '../../../core/theme/readable-colors.ts';
import { createScreenWakeLock, type ScreenWakeLock } from '../../../platform/device/screen-wake-lock.ts';
import { AppLifecycleBinding } from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import { AppBarCircleButton } from '../../../shared/ui/app-bar-circle-button.tsx';
import { AppCard } from '../../../shared/ui/app-card.tsx';
import {
  DeviceOtaController,
  formatClock,
  type DeviceOtaClient,
  type DeviceOtaDialog,
  type DeviceOtaError,
  type DeviceOtaLifecycle,
  type DeviceOtaServicePort,
} from './device-ota-controller.ts';
import type { FirmwareUpdateActivity } from './firmware-update-activity.ts';
import type { OtaResult } from './ota-result.ts';
import { OtaService } from './ota-service.ts';
import { localizeOtaText, otaProgressText, otaTexts, recoveryGuide, type OtaTexts } from './ota-texts.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';

/** The background warning's orange, deep enough for white text in either theme. */
const WARNING_FILL = fillUnderWhite('#E65100');

/**
 * Only the offer and the current version are required. The optional members replace platform
 * services, mainly so that tests can drive the page. They are read when the controller is created,
 * so changing them on a mounted page has no effect.
 */
export interface DeviceOtaPageProps {
  updateInfo: OtaUpdateInfo;
  currentVersion: string;
  service?: DeviceOtaServicePort;
  client?: DeviceOtaClient;
  wakeLock?: ScreenWakeLock;
  lifecycle?: DeviceOtaLifecycle;
  /**
   * Has no fallback in the page, and neither has activity: both reach the controller as given,
   * undefined included.
   */
  now?: () => number;
  activity?: FirmwareUpdateActivity;
}

/** The full screen on which a firmware update runs; pops an `OtaResult`. */
export function DeviceOtaPage(props: DeviceOtaPageProps) {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  // Undefined when the page is rendered outside a route. In that case popping does nothing, no
  // guard is registered and the page counts as mounted.
  const entryId = entry?.id;
  // The initializer function runs at mount and not on later renders, so one controller lives as
  // long as the page and keeps its progress. It captures the entry id and the props of that first
  // render.
  const [controller] = useState(
    () =>
      new DeviceOtaController(
        {
          service: props.service ?? OtaService.instance,
          client: props.client ?? DunmerePlatform.instance,
          wakeLock: props.wakeLock ?? createScreenWakeLock(),
          lifecycle: props.lifecycle ?? AppLifecycleBinding.instance,
          // Removes this page's own entry by id and not simply the top one, so a late result
          // cannot close some other screen. The result goes to whoever pushed the route.
          pop: (result?: OtaResult) => {
            if (entryId !== undefined) navigator.remove(entryId, result);
          },
          // Lets the controller find out, after waiting for something, whether its route still
          // exists.
          isMounted: () => entryId === undefined || navigator.isMounted(entryId),
          now: props.now,
          activity: props.activity,
        },
        props.updateInfo,
        props.currentVersion,
      ),
  );

  // The order matters: the controller is opened and the back guard is in place before the timer
  // can start an update. The dependencies stay the same while the page is mounted on one route, so
  // this does not rerun on progress changes.
  useEffect(() => {
    controller.open();
    // Routes the navigator's own back handling through the same onWillPop that the header button
    // asks, so both ways out follow one rule.
    const removeGuard =
      entryId === undefined ? undefined : navigator.addPopGuard(entryId, () => controller.onWillPop());
    // The start runs after the first frame.
    const frame = setTimeout(() => void controller.startUpdate(), 0);
    // The timer is cleared first so that a page closed at once never starts an update on a closed
    // controller. This also keeps it to one start when React's strict mode runs the effect, its
    // cleanup and the effect again.
    return () => {
      clearTimeout(frame);
      removeGuard?.();
      controller.close();
    };
  }, [controller, navigator, entryId]);

  // This component does not subscribe to the controller, so progress redraws only the view below
  // and leaves the wiring above alone.
  return <DeviceOtaView controller={controller} />;
}

/**
 * A missing device has a fixed sentence. Any other error carries a text that is translated first
 * and then placed in the general sentence: in English, 固件校验失败 becomes "Update failed: Firmware
 * verification failed".
 */
function errorLine(texts: OtaTexts, locale: AppLocale, error: DeviceOtaError): string {
  return error.kind === 'noDevice'
    ? texts.noDevice
    : texts.updateFailed(localizeOtaText(locale, error.error));
}

/**
 * The only subscriber to the controller. The child views read the controller directly while
 * rendering and redraw because this one does, so wrapping them in memo would freeze them: the
 * controller prop stays the same object throughout.
 */
function DeviceOtaView({ controller }: { controller: DeviceOtaController }) {
  useListenable(controller);
  const locale = useAppLocale();
  const texts = otaTexts(locale);
  const scheme = useTheme().colorScheme;
  const navigator = useNavigator();
  const entry = useRouteEntry();
  // Holds the warning count at the last dismissal, not a flag, so that each later warning can open
  // the snackbar again. With the count at 1 and this at 0 it shows; closing stores 1; the next
  // trip to the background makes the count 2 and it shows once more.
  const [warningShown, setWarningShown] = useState(0);
  // Captured per render, so a dismissal covers every warning counted up to the render on screen.
  // Two warnings that pile up while the snackbar is open are closed together.
  const warnings = controller.backgroundWarnings;

  // Handles the header's back button. A true answer from onWillPop means the page must stay, for
  // example because the controller is now asking whether to leave a running update.
  const back = () => {
    if (controller.onWillPop()) return;
    // Removes the route without a result, so the opener receives undefined, whereas the
    // controller's own pop can pass an OtaResult.
    if (entry) navigator.remove(entry.id);
  };

  const circle = {
    size: 36,
    backgroundColor: scheme.surface,
    borderColor: alpha(scheme.divider, 0.3),
    splashColor: alpha(scheme.primary, 0.2),
  };

  // Only the body depends on the updating flag. The dialogs and the snackbar sit beside it and
  // therefore survive the switch between the two bodies, so a dialog stays up when the update
  // behind it ends. The snackbar closes itself after 3000 ms, and Material UI also reports a click
  // elsewhere as a close; both count as a dismissal.
  return (
    <Box
      data-testid="device-ota-page"
      sx={{ minHeight: '100vh', backgroundColor: scheme.screenBackground, color: scheme.onSurface }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 16px' }}
      >
        <AppBarCircleButton {...circle} tooltip={texts.back} onTap={back}>
          <ArrowBackIosNewIcon sx={{ fontSize: '18px' }} />
        </AppBarCircleButton>
        <Typography variant="appBarTitle" component="h1" sx={{ flex: 1 }}>
          {texts.title}
        </Typography>
      </Box>
      <Box component="main" sx={{ padding: '0 16px 24px' }}>
        {controller.updating ? (
          <UpdatingView controller={controller} texts={texts} locale={locale} />
        ) : (
          <NormalView controller={controller} texts={texts} locale={locale} />
        )}
      </Box>
      <OtaDialogs controller={controller} texts={texts} locale={locale} />
      <Snackbar
        open={warnings > warningShown}
        autoHideDuration={3000}
        onClose={() => setWarningShown(warnings)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          data-testid="ota-background-warning"
          sx={{ backgroundColor: WARNING_FILL, color: '#FFFFFF' }}
          message={texts.backgroundWarning}
        />
      </Snackbar>
    </Box>
  );
}

/**
 * Both language props are needed: texts holds the fixed wording of the screen, while locale is
 * used to translate messages that arrive at run time, such as errors and progress.
 */
interface ViewProps {
  controller: DeviceOtaController;
  texts: OtaTexts;
  locale: AppLocale;
}

/**
 * Shown whenever no update is running: before the first start, after a refused notice and after a
 * run has ended. Once the controller says installed, the offer gives way to the up-to-date card
 * and the start button disappears, so the same firmware cannot be started again from here.
 */
function NormalView({ controller, texts, locale }: ViewProps) {
  const scheme = useTheme().colorScheme;
  const info = controller.updateInfo.firmwareInfo;
  // An object with a kind, not a finished sentence; errorLine words it at render time, so it
  // follows the current language. Null hides the box.
  const error = controller.errorMessage;
  // The version comes from the controller and not from the page's props, because it can change
  // after a successful update, for example from V1.0.8 to V1.1.0. The changelog is plain text
  // whose line breaks survive through pre-line. The start button makes the same call as the
  // automatic start, so the notice and the precondition check apply to it as well, and an error
  // box may stand above it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <MemoryIcon sx={{ color: scheme.primary, fontSize: '32px' }} />
          <Box>
            <Typography component="div" variant="bodySmall">
              {texts.currentVersion}
            </Typography>
            <Typography component="div" variant="titleMedium" data-testid="ota-current-version">
              {controller.currentVersion}
            </Typography>
          </Box>
        </Box>
      </AppCard>
      {controller.installed ? (
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <CheckCircleIcon sx={{ color: '#2E7D32' }} />
            <Typography component="h2" variant="titleMedium" data-testid="ota-up-to-date">
              {texts.upToDate}
            </Typography>
          </Box>
        </AppCard>
      ) : (
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '12px' }}>
            <SystemUpdateIcon sx={{ color: scheme.primary }} />
            <Typography component="h2" variant="titleMedium" sx={{ flex: 1 }}>
              {texts.newVersionFound}
            </Typography>
            <Chip
              label={info.version}
              size="small"
              data-testid="ota-new-version"
              sx={{
                backgroundColor: scheme.primaryContainer,
                color: scheme.onPrimaryContainer,
                fontWeight: 600,
              }}
            />
          </Box>
          <Typography component="div" variant="bodyMedium" sx={{ fontWeight: 600, marginBottom: '4px' }}>
            {texts.changelog}
          </Typography>
          <Typography component="div" variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {info.changelog}
          </Typography>
        </AppCard>
      )}
      {error && (
        <Box
          role="alert"
          data-testid="ota-error"
          sx={{
            display: 'flex',
            gap: '8px',
            alignItems: 'flex-start',
            padding: '12px',
            borderRadius: '12px',
            border: `1px solid ${alpha(scheme.error, 0.5)}`,
            backgroundColor: alpha(scheme.error, 0.08),
          }}
        >
          <ErrorOutlineIcon sx={{ color: scheme.error }} />
          <Typography component="div" variant="bodyMedium">
            {errorLine(texts, locale, error)}
          </Typography>
        </Box>
      )}
      {!controller.installed && (
        <Button
          variant="contained"
          fullWidth
          size="large"
          startIcon={<DownloadIcon />}
          onClick={() => void controller.startUpdate()}
          sx={{ marginTop: '12px', borderRadius: '12px', padding: '12px' }}
        >
          {texts.startUpdate}
        </Button>
      )}
    </Box>
  );
}

/**
 * Expects a value that is already formatted; the callers turn times and durations into text in the
 * right language.
 */
function TimeRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}>
      <Typography component="div" variant="bodyMedium">
        {label}
      </Typography>
      <Typography component="div" variant="bodyMedium" sx={{ fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Has no timer of its own. The elapsed time and the silence of the earphone are worked out during
 * rendering, so they advance only when the controller notifies its listeners.
 */
function UpdatingView({ controller, texts, locale }: ViewProps) {
  const scheme = useTheme().colorScheme;
  // Feeds both the ring and the large number, so the two cannot disagree. No progress yet counts
  // as 0, and values outside the range are clamped: 104 becomes 100 and -3 becomes 0.
  const percent = Math.max(0, Math.min(100, controller.progress?.percentage ?? 0));
  const progress = controller.progress;
  // Null until the first progress event. The line under the ring prefers the stopping text, then
  // this message, then the preparing text, so a late event cannot hide that the update is being
  // stopped.
  const message = progress ? otaProgressText(locale, progress) : null;
  // Null means there is no silence to report. The test below compares with null and not for truth,
  // so a silence of 0 ms would still show the waiting row.
  const quietMs = controller.earphoneQuietMs();
  // The time card stays hidden while this is null, so no row ever has to format a missing start.
  const start = controller.startTime;
  // Decides the rows under the start time: null shows the running elapsed time, a value shows the
  // end time and the total duration.
  const end = controller.endTime;
  // The hint box uses fixed amber tones that are not part of the colour scheme, so it has to pick
  // its dark and light variants itself.
  const dark = scheme.brightness === 'dark';
  // The ring is two stacked circles of equal size: a pale one fixed at 100 as the track, hidden
  // from screen readers, and the labelled one that shows the real value on top. In the waiting
  // row, only the steady sentence has the status role. The changing count of silent time is hidden
  // from screen readers, which would otherwise have a moving number to read.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px', paddingTop: '24px' }}
    >
      <Box sx={{ position: 'relative', width: 200, height: 200 }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={200}
          thickness={4}
          aria-hidden
          sx={{ color: alpha(scheme.primary, 0.15), position: 'absolute', left: 0, top: 0 }}
        />
        <CircularProgress
          variant="determinate"
          value={percent}
          size={200}
          thickness={4}
          aria-label={texts.progressLabel}
          sx={{ color: scheme.primary, position: 'absolute', left: 0, top: 0 }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            component="div"
            sx={{ fontSize: '48px', fontWeight: 700, lineHeight: 1 }}
            data-testid="ota-percent"
          >
            {percent}
          </Typography>
          <Typography component="div" variant="bodyLarge">
            %
          </Typography>
        </Box>
      </Box>
      <Typography component="div" variant="bodyLarge" sx={{ textAlign: 'center' }} data-testid="ota-message">
        {controller.stopping ? texts.stopping : (message ?? texts.preparing)}
      </Typography>
      {quietMs !== null && (
        <Box
          data-testid="ota-waiting"
          sx={{ display: 'flex', gap: '8px', alignItems: 'center', marginTop: '-8px' }}
        >
          <HourglassTopIcon sx={{ color: scheme.primary, fontSize: '20px' }} />
          <Box>
            <Typography component="div" variant="bodyMedium" role="status" sx={{ fontWeight: 600 }}>
              {texts.waitingForEarphone}
            </Typography>
            <Typography component="div" variant="bodySmall" aria-hidden>
              {texts.noAnswerFor(quietMs)}
            </Typography>
          </Box>
        </Box>
      )}
      {start !== null && (
        <Box sx={{ width: '100%' }}>
          <AppCard>
            <TimeRow label={texts.startTime} value={formatClock(start)} />
            {end === null ? (
              <TimeRow label={texts.elapsed} value={texts.duration(controller.elapsedMs())} />
            ) : (
              <>
                <TimeRow label={texts.endTime} value={formatClock(end)} />
                <TimeRow label={texts.totalDuration} value={texts.duration(controller.totalMs ?? 0)} />
              </>
            )}
          </AppCard>
        </Box>
      )}
      <Box
        sx={{
          width: '100%',
          display: 'flex',
          gap: '8px',
          alignItems: 'center',
          padding: '12px',
          borderRadius: '12px',
          backgroundColor: dark ? alpha('#FFC107', 0.16) : '#FFF8E1',
          border: `1px solid ${alpha('#FFA000', 0.5)}`,
        }}
      >
        <InfoOutlinedIcon sx={{ color: dark ? '#FFCA28' : '#B26A00' }} />
        <Typography component="div" variant="bodyMedium" sx={{ color: dark ? '#FFE082' : '#5D4037' }}>
          {texts.foregroundHint}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Keeps icon and title on one line. The icon may be left out, as the precondition and leave
 * dialogs do.
 */
function DialogHeading({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      {icon}
      {children}
    </DialogTitle>
  );
}

/**
 * All five dialogs stay in the tree and the kind decides which one is open; since the controller
 * holds a single dialog, two are never open together. Keeping them rendered lets each play its
 * closing animation. By then its data is already gone, so the contents must cope with a null
 * dialog: the reasons fall back to an empty list, the failure body is dropped and the success text
 * falls back to the general one.
 */
function OtaDialogs({ controller, texts, locale }: ViewProps) {
  const scheme = useTheme().colorScheme;
  // Read once so that every check in this render sees the same dialog, and so that testing its
  // kind gives access to the fields of that kind.
  const dialog: DeviceOtaDialog | null = controller.dialog;
  // Bound because the handlers call it as a plain function, which would otherwise lose the
  // controller as this. The value must suit the open dialog: true or false for the notice and for
  // leaving, 'back' or 'retry' for a failure, undefined for the precondition and success dialogs.
  const answer = controller.answer.bind(controller);
  // Escape and clicks outside reach onClose. The notice, failure and success dialogs ignore them,
  // so only a button can settle those. For the preconditions they equal the OK button, and for
  // leaving they mean false, so a stray click keeps the update running. Retry is left out for
  // installFailed, which leaves going back as the only answer. The recovery lines depend on both
  // the failure type and the device code, and get their bullets here.
  return (
    <>
      <Dialog open={dialog?.kind === 'notice'} onClose={() => undefined}>
        <DialogHeading icon={<WarningAmberIcon sx={{ color: '#B26A00' }} />}>
          {texts.noticeTitle}
        </DialogHeading>
        <DialogContent>
          {texts.noticeLines.map((line) => (
            <Box key={line} sx={{ display: 'flex', gap: '8px', alignItems: 'center', padding: '4px 0' }}>
              <CheckIcon sx={{ color: scheme.primary, fontSize: '20px' }} />
              <Typography component="div" variant="bodyMedium">
                {line}
              </Typography>
            </Box>
          ))}
          <Box
            sx={{
              marginTop: '12px',
              padding: '12px',
              borderRadius: '8px',
              backgroundColor: alpha(scheme.error, 0.08),
              border: `1px solid ${alpha(scheme.error, 0.4)}`,
            }}
          >
            <Typography component="div" variant="bodyMedium">
              {texts.noticeWarning}
            </Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{texts.cancel}</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            {texts.understoodStart}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'preconditions'} onClose={() => answer(undefined)}>
        <DialogHeading>{texts.preconditionsTitle}</DialogHeading>
        <DialogContent>
          <Typography component="div" variant="bodyMedium" sx={{ marginBottom: '8px' }}>
            {texts.preconditionsIntro}
          </Typography>
          {(dialog?.kind === 'preconditions' ? dialog.reasons : []).map((reason) => (
            <Box key={reason} sx={{ display: 'flex', gap: '8px', alignItems: 'center', padding: '2px 0' }}>
              <ErrorOutlineIcon sx={{ color: scheme.error, fontSize: '20px' }} />
              <Typography component="div" variant="bodyMedium">
                {localizeOtaText(locale, reason)}
              </Typography>
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(undefined)}>{texts.ok}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'failure'} onClose={() => undefined}>
        <DialogHeading icon={<ErrorOutlineIcon sx={{ color: scheme.error }} />}>
          {texts.failureTitle}
        </DialogHeading>
        {dialog?.kind === 'failure' && (
          <DialogContent>
            <Typography component="div" variant="bodyMedium" data-testid="ota-failure-error">
              {dialog.error ? localizeOtaText(locale, dialog.error) : texts.unknownError}
            </Typography>
            <Typography component="div" variant="bodyMedium" sx={{ fontWeight: 700, marginTop: '12px' }}>
              {texts.recoveryTitle}
            </Typography>
            <Box data-testid="ota-recovery-guide">
              {recoveryGuide(locale, dialog.failureType, dialog.deviceCode).map((line) => (
                <Typography key={line} component="div" variant="bodyMedium">
                  {`• ${line}`}
                </Typography>
              ))}
            </Box>
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => answer('back')}>{texts.goBack}</Button>
          {dialog?.kind === 'failure' && dialog.failureType !== 'installFailed' && (
            <Button variant="contained" onClick={() => answer('retry')}>
              {texts.retry}
            </Button>
          )}
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'success'} onClose={() => undefined}>
        <DialogHeading icon={<CheckCircleIcon sx={{ color: '#2E7D32' }} />}>
          {texts.successTitle}
        </DialogHeading>
        <DialogContent>
          <Typography component="div" variant="bodyMedium" data-testid="ota-success-body">
            {dialog?.kind === 'success' && dialog.installedVersion !== null
              ? texts.successBodyVersion(dialog.installedVersion)
              : texts.successBody}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => answer(undefined)}>
            {texts.gotIt}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'leave'} onClose={() => answer(false)}>
        <DialogHeading>{texts.leaveTitle}</DialogHeading>
        <DialogContent>
          <Typography component="div" variant="bodyMedium">
            {texts.leaveBody}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{texts.keepUpdating}</Button>
          <Button color="error" onClick={() => answer(true)}>
            {texts.forceExit}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
