/*
 * Renders the about screen and runs two update flows from its version rows. The app row asks the
 * version service, offers a newer version in a dialog and hands its HTTPS link to the browser. The
 * device row opens the screen of a running update, or else looks for new firmware, checks the
 * batteries and pushes the update screen. Device state and running update arrive through
 * listenables, so the rows follow them. Refs block overlapping checks and work after unmount,
 * while matching state drives the spinners.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import TranslateIcon from '@mui/icons-material/Translate';
import { useTheme } from '@mui/material/styles';
import { AppConfig } from '../../../core/config/app-config.ts';
import { useAppLocale, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { defaultPhoneBattery, type PhoneBatteryReader } from '../../../platform/device/phone-battery.ts';
import { openExternalUrl, type UrlOpener } from '../../../platform/device/url-opener.ts';
import { AppCard } from '../../../shared/ui/app-card.tsx';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { AccountPageFrame } from '../ui/account-page-frame.tsx';
import { backendMessageText } from '../ui/backend-message.ts';
import { readableOn } from '../ui/readable-color.ts';
import { SettingsRouteNames } from '../settings/settings-route-names.ts';
import { VersionCheckService, type VersionCheckResponse } from '../version/version-check-service.ts';
import { showBatteryWarningDialog, showFirmwareUpdateDialog, showUpdateDialog } from './about-dialogs.tsx';
import { batteryWarnings, safeDownloadUrl } from './about-rules.ts';
import {
  noFirmwareUpdates,
  noRunningFirmwareUpdate,
  type RunningFirmwareUpdateSource,
  type FirmwareUpdateChecker,
  type FirmwareUpdateOffer,
} from './firmware-update-offer.ts';

const MESSAGE_MS = 2000;

/** What the about screen reads of the device state holder. */
export interface AboutDeviceState extends Listenable {
  /**
   * Compared with `BleConnectionState.ready`; any other value counts as not connected.
   */
  readonly bleState: string;
  /**
   * Undefined and the empty string are treated alike, as a version that is not known.
   */
  readonly hardwareDeviceVersion: string | undefined;
  /**
   * Matters just while the version is unknown: it picks "Loading..." over "Not available yet".
   */
  readonly isFetchingHardwareVersion: boolean;
  readonly batteryPercentage: number | undefined;
  /**
   * Passed on with `batteryPercentage` to `batteryWarnings`, which weighs the two; either may be
   * undefined.
   */
  readonly batteryLevel: number | undefined;
  readonly currentDevice: { readonly address: string } | undefined;
}

export interface AboutPageProps {
  deviceState: AboutDeviceState;
  /** Publishes the phone's battery (the global state's `updatePhoneBattery`). */
  updatePhoneBattery: (percent: number) => void;
  /**
   * Both arguments may be undefined, so the app can be checked with no device connected.
   */
  checkAppUpdate?: (deviceAddress?: string, firmwareVersion?: string) => Promise<VersionCheckResponse>;
  /**
   * Receives the device's current version; an empty answer such as null means there is nothing
   * newer.
   */
  checkFirmwareUpdate?: FirmwareUpdateChecker;
  /**
   * May reject. The phone's level then counts as unknown and the update is judged without it.
   */
  readPhoneBattery?: PhoneBatteryReader;
  /**
   * Resolving to false and rejecting both count as failure, each with its own notice.
   */
  openUrl?: UrlOpener;
  /** Whether what the firmware update screen popped is its failure. */
  isFirmwareUpdateFailure?: (result: unknown) => boolean;
  messenger?: FloatingNoticeMessenger;
  /** The firmware update that runs now: shown, and its screen opened, instead of a new check. */
  firmwareUpdates?: RunningFirmwareUpdateSource;
}

function FeatureRow({ icon, text }: { icon: ReactNode; text: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ display: 'flex', color: scheme.primary }}>{icon}</Box>
      <Typography sx={{ fontSize: 15, color: scheme.onSurface }}>{text}</Typography>
    </Box>
  );
}

/**
 * While `busy`, a spinner takes the button's place, which also rules out another tap. The box
 * around them has a minimum width, so the value beside it does not jump when they swap. The
 * readable colour is set just for an enabled button, leaving a disabled one in MUI's own disabled
 * colour.
 */
function VersionRow({
  label,
  value,
  busy,
  action,
  enabled,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  busy: boolean;
  action: string;
  enabled: boolean;
  onTap: () => void;
  /**
   * Also the stem of the inner ids: "app-version" gives "app-version-value" and
   * "app-version-button".
   */
  testId: string;
}) {
  const scheme = useTheme().colorScheme;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
      <Typography sx={{ fontSize: 15, color: scheme.onSurface }}>{label}</Typography>
      <Typography
        data-testid={`${testId}-value`}
        sx={{ flex: 1, fontSize: 14, color: scheme.onSurfaceVariant ?? scheme.onSurface, textAlign: 'right' }}
      >
        {value}
      </Typography>
      <Box sx={{ minWidth: 96, display: 'flex', justifyContent: 'flex-end' }}>
        {busy ? (
          <CircularProgress size={18} />
        ) : (
          <Button
            size="small"
            disabled={!enabled}
            onClick={onTap}
            data-testid={`${testId}-button`}
            sx={enabled ? { color: readableOn(scheme, scheme.primary) } : undefined}
          >
            {action}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The app's identity and features, the app version with its update check, and the firmware update. */
export function AboutPage({
  deviceState,
  updatePhoneBattery,
  checkAppUpdate = (address, firmware) => VersionCheckService.checkUpdate(address, firmware),
  checkFirmwareUpdate = noFirmwareUpdates,
  readPhoneBattery = defaultPhoneBattery(),
  openUrl = openExternalUrl,
  isFirmwareUpdateFailure = (result) => result === 'failed',
  messenger = FloatingNoticeMessenger.instance,
  firmwareUpdates = noRunningFirmwareUpdate,
}: AboutPageProps) {
  const t = useBilingual();
  const locale = useAppLocale();
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  const { navigator } = screen;
  const [appChecking, setAppChecking] = useState(false);
  const [firmwareChecking, setFirmwareChecking] = useState(false);
  // Refs in addition to the state above: a ref changes at once, while new state is seen after the
  // next render. With state alone, two quick taps could both start a check.
  const appRunning = useRef(false);
  const firmwareRunning = useRef(false);
  const alive = useRef(true);
  // Called for the re-render alone. The fields are read straight from `deviceState`, both during
  // render and later in the handlers.
  useListenable(deviceState);
  // Null while no firmware update runs; otherwise the device row shows its progress and leads to
  // its screen.
  const runningUpdate = useListenable(firmwareUpdates, (f) => f.running);

  useEffect(() => {
    // Needed although the ref starts as true: in development, React's Strict Mode runs an effect,
    // its cleanup and the effect again. Without this line `alive` would stay false and the page
    // would show no notices.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Asked again after an await, since the user may have left meanwhile. Both the component and its
  // screen must still be there before state is set or a dialog opens.
  const mounted = () => alive.current && screen.isMounted();
  const isChinese = locale.languageCode === 'zh';
  const showMessage = (text: string) => {
    // A message that arrives after the page has gone is dropped, so callers need no check of their
    // own.
    if (mounted()) messenger.show({ content: text, durationMs: MESSAGE_MS });
  };

  const ready = deviceState.bleState === BleConnectionState.ready;
  const version = deviceState.hardwareDeviceVersion;
  // The order of the tests matters. A link that is not ready wins over a version still held, so
  // "1.0.3" is not shown for a disconnected device. With the link ready, a known version wins over
  // a fetch in progress.
  const hardwareVersionLabel = !ready
    ? t('未连接', 'Not connected')
    : version
      ? version
      : deviceState.isFetchingHardwareVersion
        ? t('加载中...', 'Loading...')
        : t('暂未读取', 'Not available yet');

  const handleDownload = async (downloadUrl: string) => {
    const url = safeDownloadUrl(downloadUrl);
    if (!url) {
      debugPrint(`⚠️ [AboutPage] 拒绝打开非 HTTPS 下载链接: ${downloadUrl}`);
      showMessage(
        t('下载链接无效，仅支持 HTTPS 地址', 'Invalid download link. Only HTTPS addresses are allowed.'),
      );
      return;
    }
    // Shown before the browser is asked, so that a failure notice comes after this one and not
    // before it.
    showMessage(t('即将使用浏览器下载...', 'Opening the browser download...'));
    try {
      if (!(await openUrl(url))) showMessage(t('无法打开浏览器下载', 'Unable to open the browser download'));
    } catch (error) {
      debugPrint(`❌ [AboutPage] 打开下载链接失败: ${errorText(error)}`);
      showMessage(
        t('打开下载链接失败，请稍后重试', 'Failed to open the download link. Please try again later.'),
      );
    }
  };

  // Runs one check at a time. It neither needs a device nor looks at the link state; address and
  // version are sent if known.
  const checkAppUpdateTapped = async () => {
    if (appRunning.current) return;
    appRunning.current = true;
    setAppChecking(true);
    try {
      const response = await checkAppUpdate(
        deviceState.currentDevice?.address,
        deviceState.hardwareDeviceVersion,
      );
      // Returning from inside the `try` still runs `finally`, so the running flag is released here
      // as well.
      if (!mounted()) return;
      const data = response.data;
      // A successful reply without data also ends here and shows its message, for example "No
      // version available". In the branches below, `data` is therefore present.
      if (!response.success || !data)
        showMessage(backendMessageText(t, response.message, ['检查更新失败', 'Could not check for updates']));
      else if (data.needUpdate) {
        // Not awaited on purpose of the flow: `finally` can then stop the spinner while the dialog
        // is open. With an await, the row would stay busy until the user answered.
        void showUpdateDialog(navigator, data).then((update) => {
          if (update === true) void handleDownload(data.downloadUrl);
        });
      } else showMessage(t('当前已是最新版本', "You're already on the latest version"));
    } catch (error) {
      debugPrint(`❌ [AboutPage] 检查更新失败: ${errorText(error)}`);
      showMessage(
        t(
          '检查更新失败，请检查网络连接',
          'Failed to check for updates. Please check your network connection.',
        ),
      );
    } finally {
      // The ref is reset in any case, the state just while the page is mounted.
      appRunning.current = false;
      if (mounted()) setAppChecking(false);
    }
  };

  // Resolves to the warning text, or to undefined if the levels allow the update. A failed phone
  // reading is logged and leaves `phonePercent` undefined, and the device's level is still judged.
  const checkBatteryLevels = async (): Promise<string | undefined> => {
    let phonePercent: number | undefined;
    try {
      phonePercent = await readPhoneBattery();
      updatePhoneBattery(phonePercent);
    } catch (error) {
      debugPrint(`⚠️ [AboutPage] 读取手机电量失败: ${errorText(error)}`);
    }
    // The device's levels are read after the await, so they are the values at this moment and not
    // those at the tap. A phone at 19% and a device at 29% give two lines, the phone's first.
    return batteryWarnings(
      {
        phonePercent,
        devicePercentage: deviceState.batteryPercentage,
        deviceLevel: deviceState.batteryLevel,
      },
      isChinese,
    );
  };

  // Checks the batteries, then opens the update screen. Offer and version are handed in from the
  // earlier check, so that screen gets the same pair the user agreed to, even if the device state
  // has changed since.
  const startFirmwareUpdate = async (offer: FirmwareUpdateOffer, currentVersion: string) => {
    const warnings = await checkBatteryLevels();
    if (warnings !== undefined) {
      // The return below applies with or without the dialog: a low battery ends the flow even if
      // the page has gone.
      if (mounted()) await showBatteryWarningDialog(navigator, warnings);
      return;
    }
    // Reading the battery takes time, and the page may have been left meanwhile. Without this
    // check the update screen would open over whatever the user is now looking at.
    if (!mounted()) {
      debugPrint('⚠️ [AboutPage] 页面已关闭，取消固件更新');
      return;
    }
    let result: unknown;
    try {
      // Stays pending until the update screen is popped, then gives the value it was popped with.
      // By default 'failed' leads to the notice below, and other results pass silently.
      result = await navigator.pushNamed(SettingsRouteNames.deviceOta, { updateInfo: offer, currentVersion });
    } catch (error) {
      debugPrint(`❌ [AboutPage] 无法打开固件更新页面: ${errorText(error)}`);
      return;
    }
    if (mounted() && isFirmwareUpdateFailure(result)) {
      showMessage(t('固件更新失败，请稍后重试', 'Firmware update failed. Please try again later.'));
    }
  };

  const checkFirmwareUpdateTapped = async () => {
    // Comes before the link check, so the screen of a running update can be reached even when the
    // link is not ready. The button's `enabled` follows the same rule.
    if (runningUpdate) {
      const { updateInfo, currentVersion } = runningUpdate;
      // The push is not awaited, so the surrounding `try` of a normal check would not help; the
      // promise carries its own `catch` to keep a rejection from going unhandled.
      void navigator
        .pushNamed(SettingsRouteNames.deviceOta, { updateInfo, currentVersion })
        .catch((error: unknown) => debugPrint(`❌ [AboutPage] 无法打开固件更新页面: ${errorText(error)}`));
      return;
    }
    if (firmwareRunning.current) return;
    // The button is disabled in this state, but the link can drop between the last render and the
    // tap.
    if (deviceState.bleState !== BleConnectionState.ready) {
      showMessage(t('请先连接设备', 'Connect a device first'));
      return;
    }
    firmwareRunning.current = true;
    setFirmwareChecking(true);
    try {
      // Read once, so the check, the dialog and the update screen work with the same version even
      // if the device state changes in between.
      const current = deviceState.hardwareDeviceVersion;
      if (!current) {
        showMessage(t('无法获取设备版本', 'Unable to read the device version'));
        return;
      }
      const offer = await checkFirmwareUpdate(current);
      // Leaving the page during the check discards the answer, so no dialog opens over another
      // screen.
      if (!mounted()) return;
      if (!offer) showMessage(t('设备固件已是最新版本', 'The device firmware is already up to date'));
      else {
        // As with the app update, the dialog is not awaited, so the spinner stops as soon as the
        // offer is shown. Anything but `true` ends the flow.
        void showFirmwareUpdateDialog(navigator, offer, current).then((update) => {
          if (update !== true) return;
          // After the dialog has gone.
          setTimeout(() => void startFirmwareUpdate(offer, current), 0);
        });
      }
    } catch (error) {
      debugPrint(`❌ [AboutPage] 检查固件更新失败: ${errorText(error)}`);
      showMessage(t('检查固件更新失败', 'Failed to check firmware updates'));
    } finally {
      // Runs after the early returns above too, for example when the version is missing; otherwise
      // the row would accept no further tap.
      firmwareRunning.current = false;
      if (mounted()) setFirmwareChecking(false);
    }
  };

  const variant = scheme.onSurfaceVariant ?? scheme.onSurface;

  return (
    <AccountPageFrame
      title={t('关于我们', 'About')}
      backLabel={t('返回', 'Back')}
      onBack={() => navigator.pop()}
      testId="about-page"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', pt: 1 }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '24px',
            overflow: 'hidden',
            bgcolor: scheme.surface,
            boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
          }}
        >
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}assets/icon/logo.jpg`}
            alt={t('澜沐 MORVANE 标志', 'MORVANE logo')}
            width={120}
            height={120}
            sx={{ display: 'block', width: 120, height: 120 }}
          />
        </Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: scheme.onSurface }}>
          澜沐 MORVANE
        </Typography>
        <Typography sx={{ fontSize: 14, color: variant, mt: -1 }}>
          {t('智能AI口语陪练', 'AI speaking coach')}
        </Typography>
        <Box sx={{ width: '100%' }}>
          <AppCard margin={{ bottom: 12 }}>
            <FeatureRow
              icon={<RecordVoiceOverIcon />}
              text={t('一对一口语指导', 'One-on-one speaking guidance')}
            />
            <FeatureRow icon={<TranslateIcon />} text={t('实时双语陪练', 'Live bilingual coaching')} />
            <FeatureRow icon={<HighQualityIcon />} text={t('高清语音', 'High-definition voice')} />
            <FeatureRow icon={<LocationOnIcon />} text={t('随时随地练口语', 'Practice speaking anywhere')} />
          </AppCard>
          <AppCard padding={{ left: 16, right: 8, top: 8, bottom: 8 }}>
            <VersionRow
              testId="app-version"
              label={t('软件版本', 'App version')}
              value={`v${AppConfig.appVersion}`}
              busy={appChecking}
              action={t('检查更新', 'Check for updates')}
              enabled
              onTap={() => void checkAppUpdateTapped()}
            />
            <Divider />
            <VersionRow
              testId="device-version"
              label={t('设备版本', 'Device version')}
              value={
                runningUpdate
                  ? t('固件更新中 ', 'Updating firmware ') + `${runningUpdate.progress?.percentage ?? 0}%`
                  : hardwareVersionLabel
              }
              busy={firmwareChecking}
              action={
                runningUpdate
                  ? t('查看进度', 'View progress')
                  : ready
                    ? t('检查更新', 'Check for updates')
                    : t('未连接', 'Not connected')
              }
              enabled={ready || runningUpdate !== null}
              onTap={() => void checkFirmwareUpdateTapped()}
            />
          </AppCard>
        </Box>
        <Typography sx={{ fontSize: 12, color: variant, mt: 1, textAlign: 'center' }}>
          {t('澜沐 MORVANE · 让每一次开口都更自信', 'MORVANE · Speak with more confidence every day')}
        </Typography>
      </Box>
    </AccountPageFrame>
  );
}
