/*
 * Builds three modal dialogs, for an app update, a firmware update and low batteries, and opens
 * them through the app navigator. A show function passes `showDialog` a render callback and a
 * name. The component inside reports the user's choice through `onClose`, which calls
 * `handle.close`, and the caller receives the outcome from the returned promise. The two update
 * dialogs yield a boolean, while the battery one yields nothing. Small shared pieces draw the
 * label lines, the changelog block and the orange warning.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BatteryAlertIcon from '@mui/icons-material/BatteryAlert';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, useTheme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { VersionInfo } from '../version/version-check-service.ts';
import { readableOn } from '../ui/readable-color.ts';
import { formatReleaseDate } from './about-rules.ts';
import type { FirmwareUpdateOffer } from './firmware-update-offer.ts';

/**
 * A fixed colour instead of one from the scheme, so warnings keep the same orange in any theme.
 * `WarningBox` passes it through `readableOn` before using it for text.
 */
const ORANGE = '#E65100';

/**
 * The explicit `{' '}` is needed because JSX drops whitespace that contains a line break; without
 * it a row would read "File size:46.0MB".
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Typography sx={{ fontSize: 14, color: scheme.onSurface, py: 0.25 }}>
      <Box component="span" sx={{ color: scheme.onSurfaceVariant ?? scheme.onSurface }}>
        {label}:
      </Box>{' '}
      {value}
    </Typography>
  );
}

/**
 * Fill and frame are the same orange at 10% and 30% opacity, so the dialog's own surface shows
 * through and the box suits light and dark themes.
 */
function WarningBox({ children }: { children: ReactNode }) {
  // The orange of the icon and frame, made readable for the text on its tint.
  const text = readableOn(useTheme().colorScheme, ORANGE);
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        mt: 1.5,
        p: 1.5,
        borderRadius: '10px',
        bgcolor: alpha(ORANGE, 0.1),
        border: `1px solid ${alpha(ORANGE, 0.3)}`,
      }}
    >
      <WarningAmberIcon sx={{ color: ORANGE, fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, color: text, fontWeight: 600 }}>{children}</Typography>
    </Box>
  );
}

/**
 * `pre-line` keeps the line breaks of a changelog and collapses runs of spaces, so a multi-line
 * string needs no splitting. React renders the string as text, so markup in a changelog appears
 * literally.
 */
function TintedText({ children }: { children: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box
      sx={{
        mt: 0.5,
        p: 1.5,
        borderRadius: '10px',
        bgcolor: alpha(scheme.primary, 0.06),
        whiteSpace: 'pre-line',
        fontSize: 13,
        color: scheme.onSurface,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Reports true from "Update now" and false from "Later" or a dismissal. A forced update loses the
 * "Later" button and gains the warning box. An empty changelog drops the whole "What's new"
 * section, heading included.
 */
function UpdateDialog({ info, onClose }: { info: VersionInfo; onClose: (update: boolean) => void }) {
  const t = useBilingual();
  const scheme = useTheme().colorScheme;
  const forced = info.isForceUpdate;
  return (
    <Dialog
      open
      onClose={() => {
        // MUI calls this for Escape and for a click on the backdrop. `open` is constantly true, so
        // ignoring the call is enough to keep a forced dialog on screen. The back gesture takes
        // another path, the pop guard in `showUpdateDialog`.
        if (!forced) onClose(false);
      }}
      aria-labelledby="app-update-title"
      data-testid="app-update-dialog"
    >
      <DialogTitle id="app-update-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NewReleasesIcon sx={{ color: scheme.primary }} />
        {t('发现新版本', 'New version available')}
      </DialogTitle>
      <DialogContent>
        <InfoRow label={t('最新版本', 'Latest version')} value={info.version} />
        <InfoRow label={t('当前版本', 'Current version')} value={info.currentVersion} />
        <InfoRow label={t('文件大小', 'File size')} value={info.fileSizeFormatted} />
        <InfoRow label={t('更新时间', 'Updated on')} value={formatReleaseDate(info.createdAt)} />
        {forced && <WarningBox>{t('此版本为强制更新', 'This update is mandatory')}</WarningBox>}
        {info.changelog !== '' && (
          <Box sx={{ mt: 1.5 }}>
            <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>
              {t('更新内容', "What's new")}
            </Typography>
            <TintedText>{info.changelog}</TintedText>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {!forced && <Button onClick={() => onClose(false)}>{t('稍后更新', 'Later')}</Button>}
        <Button variant="contained" onClick={() => onClose(true)} data-testid="update-now">
          {t('立即更新', 'Update now')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The app update dialog: true for "Update now". A forced update has no "Later" and cannot be
 * dismissed: neither a tap outside nor the back button closes it.
 */
export function showUpdateDialog(navigator: AppNavigator, info: VersionInfo): Promise<boolean | undefined> {
  // The result can also be undefined, so callers should compare it with `true` and treat anything
  // else as "not now".
  const { result } = navigator.showDialog<boolean>(
    (handle) => <UpdateDialog info={info} onClose={(update) => handle.close(update)} />,
    'app-update-dialog',
  );
  // The dialog is the top entry right after it opens; its guard goes with it.
  const entry = navigator.top;
  // The guard's `true` blocks the pop: `maybePop` then returns false and the dialog stays. This
  // must run straight after `showDialog`, because once another entry is pushed `navigator.top`
  // would be the wrong one to guard.
  if (info.isForceUpdate && entry) navigator.addPopGuard(entry.id, () => true);
  return result;
}

/**
 * Has no forced mode: Escape, a backdrop click and "Later" report false alike. The current version
 * comes in separately because `firmwareInfo` describes the new firmware.
 */
function FirmwareDialog({
  offer,
  currentVersion,
  onClose,
}: {
  offer: FirmwareUpdateOffer;
  currentVersion: string;
  onClose: (update: boolean) => void;
}) {
  const t = useBilingual();
  const scheme = useTheme().colorScheme;
  const changelog = offer.firmwareInfo.changelog;
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby="firmware-update-title"
      data-testid="firmware-update-dialog"
    >
      <DialogTitle id="firmware-update-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon sx={{ color: scheme.primary }} />
        {t('发现固件更新', 'Firmware update available')}
      </DialogTitle>
      <DialogContent>
        <InfoRow label={t('当前版本', 'Current version')} value={currentVersion} />
        <InfoRow label={t('最新版本', 'Latest version')} value={offer.firmwareInfo.version} />
        {changelog !== '' && (
          <Box sx={{ mt: 1.5 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{t('更新内容：', "What's new:")}</Typography>
            <TintedText>{changelog}</TintedText>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('稍后更新', 'Later')}</Button>
        <Button variant="contained" onClick={() => onClose(true)} data-testid="firmware-update-now">
          {t('立即更新', 'Update now')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The firmware dialog: true for "Update now". */
export function showFirmwareUpdateDialog(
  navigator: AppNavigator,
  offer: FirmwareUpdateOffer,
  currentVersion: string,
): Promise<boolean | undefined> {
  // No pop guard is added here, unlike for a forced app update, so the back gesture stays
  // available.
  return navigator.showDialog<boolean>(
    (handle) => (
      <FirmwareDialog
        offer={offer}
        currentVersion={currentVersion}
        onClose={(update) => handle.close(update)}
      />
    ),
    'firmware-update-dialog',
  ).result;
}

/**
 * `warnings` may hold two messages joined by a newline, which `pre-line` puts on separate lines.
 * The dialog offers no way to go on with the update; closing it is the one outcome.
 */
function BatteryWarningDialog({ warnings, onClose }: { warnings: string; onClose: () => void }) {
  const t = useBilingual();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="battery-warning-title"
      data-testid="battery-warning-dialog"
    >
      <DialogTitle id="battery-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BatteryAlertIcon sx={{ color: ORANGE }} />
        {t('电量不足', 'Battery too low')}
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="battery-warnings" sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>
          {warnings}
        </Typography>
        <WarningBox>
          {t(
            '升级过程中电量耗尽可能导致设备损坏，请充电后再试',
            'Running out of power during the upgrade may damage the device. Please charge it and try again.',
          )}
        </WarningBox>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('我知道了', 'Got it')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function showBatteryWarningDialog(navigator: AppNavigator, warnings: string): Promise<void> {
  // Resolves after the dialog has closed, so the caller can await it. The `then` discards the
  // dialog's result and leaves a plain `Promise<void>`.
  return navigator
    .showDialog<void>(
      (handle) => <BatteryWarningDialog warnings={warnings} onClose={() => handle.close()} />,
      'battery-warning-dialog',
    )
    .result.then(() => undefined);
}
