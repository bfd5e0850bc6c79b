/*
 * Runs and draws the whole device status screen. The outer component owns a bridge and the
 * routines for as long as the screen lives; the body follows the device, global state, usage and
 * firmware sources and hands plain values and callbacks to the cards. The routines outlive single
 * renders, so they reach the current texts and props through the bridge, which is updated after
 * each render. Refreshes start after the first frame, from the refresh button and when the app
 * returns to the foreground. Handlers that wait for something check that the screen is still
 * mounted before they touch it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import BatteryStdIcon from '@mui/icons-material/BatteryStd';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BadgeIcon from '@mui/icons-material/Badge';
import DevicesIcon from '@mui/icons-material/Devices';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import HubIcon from '@mui/icons-material/Hub';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import MemoryIcon from '@mui/icons-material/Memory';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldIcon from '@mui/icons-material/Shield';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TuneIcon from '@mui/icons-material/Tune';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WifiIcon from '@mui/icons-material/Wifi';
import { useAppLocale, useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppLocalizations } from '../../../core/l10n/app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { useOwned } from '../../../core/state/use-owned.ts';
import { AppShadows } from '../../../core/theme/app-shadows.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { DeviceInfoHelper } from '../../../platform/device/device-info-helper.ts';
import {
  AppLifecycleBinding,
  type AppLifecycleObserver,
} from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { UsageTimeService } from '../../../runtime/usage-time/usage-time-service.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { PageNavigationResult } from '../../../shared/ui/page-navigation-result.ts';
import { SlideSideTab } from '../../../shared/ui/slide-side-tab.tsx';
import type { SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import { LocalizedTimeFormatter } from '../../../shared/text/localized-time-formatter.ts';
import type { DeviceDiagnosisContext } from '../diagnosis/device-diagnosis-context.ts';
import { PlaybackCallerContext } from '../playback/playback-caller-context.ts';
import { PlaybackDeviceSelectionService } from '../playback/playback-device-selection-service.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { showManualBlePicker } from '../picker/manual-ble-picker.tsx';
import {
  DeviceManagementDisplay,
  statusLevelColor,
  readablePrimary,
  StatusLevel,
  type LeveledText,
} from './device-management-display.ts';
import {
  DeviceManagementPageAssembler,
  DeviceManagementPageProjection,
  type DeviceManagementPageReadModel,
} from './device-management-page-read-model.ts';
import { DeviceManagementPageFacade, type DevicePageFacadeEnvironment } from './device-page-facades.ts';
import {
  DevicePageRoutines,
  type DevicePageRoutinesPorts,
  type DevicePageRoutinesScreen,
  type PlaybackDeviceSectionData,
} from './device-page-routines.ts';
import { useEqualSelection } from './use-read-model.ts';
import { devicePageRoutinesPorts } from './device-page-ports.ts';
import { OtaService } from '../ota/ota-service.ts';
import { DeviceAiDiagnosisSnapshotAssembler } from '../diagnosis/device-ai-diagnosis-snapshot.ts';
import { rem } from '../../../core/theme/app-theme.ts';
import { FirmwareUpdateActivity } from '../ota/firmware-update-activity.ts';
import type { BilingualPick as PickText } from '../../../core/i18n/bilingual-text.ts';

/** Routes this screen opens; their screens arrive with their own work. */
export const DeviceStatusRouteNames = {
  phoneLogin: '/phone-login',
  diagnosis: '/device-diagnosis',
  firmwareUpdate: '/device-ota',
} as const;

/** What the screen closes with when the home screen should show its connect prompt. */
export const SHOW_CONNECT_PROMPT_RESULT = 'show_dialog_no_dismiss';

const APP_VERSION_TEXT = 'v1.2.88';
/**
 * The time between marking the side tab active and opening the diagnosis, during which the tab can
 * be seen in its active state.
 */
const TAB_OPEN_DELAY_MS = 350;
/**
 * Feeds the position calculation only and does not set the tab's size, so it has to agree with the
 * height the tab is drawn at.
 */
const SIDE_TAB_HEIGHT = 135;

/**
 * The first three sources are required. The optional ones are replacements: each place that uses
 * them falls back to the shared service or helper when nothing is given.
 */
export interface DeviceManagementPageProps {
  deviceState: DeviceStateProvider;
  globalState: GlobalStateService;
  usageTime: UsageTimeService;
  diagnosisContext?: DeviceDiagnosisContext;
  systemScreens?: SystemScreenActions;
  /** Tests replace facilities here. */
  ports?: Partial<DevicePageRoutinesPorts>;
  facadeEnvironment?: DevicePageFacadeEnvironment;
  playback?: Pick<
    PlaybackDeviceSelectionService,
    'showPlaybackDeviceSwitcherGuide' | 'loadPlaybackDeviceSnapshot'
  >;
  deviceInfo?: Pick<typeof DeviceInfoHelper, 'getDeviceModel' | 'getSystemVersion'>;
}

/**
 * What goes stale between renders: the language picker, the localised labels and the props. They
 * are swapped together, so a routine cannot see new texts with old props.
 */
interface BridgeState {
  pick: PickText;
  l10n: AppLocalizations;
  props: DeviceManagementPageProps;
}

/** What the routines read of the shown screen: its latest texts and props. */
class StatusScreenBridge implements DevicePageRoutinesScreen {
  constructor(
    private state: BridgeState,
    readonly isMounted: () => boolean,
  ) {}

  /**
   * Replaces the state as a whole while the bridge object stays the same, so routines holding the
   * bridge need not be rebuilt when the language or the props change.
   */
  update(state: BridgeState): void {
    this.state = state;
  }

  /**
   * Arrow properties keep their `this` when passed on as plain functions. They look up the state
   * when called, not when created, so a language change takes effect in work that is already
   * running.
   */
  readonly pick = (zh: string, en: string): string => this.state.pick(zh, en);
  readonly labels = (): AppLocalizations => this.state.l10n;
  readonly facade = (): DeviceManagementPageFacade =>
    DeviceManagementPageFacade.fromProvider(this.state.props.deviceState, this.state.props.facadeEnvironment);
}

function statusPorts(
  props: DeviceManagementPageProps,
  globalState: GlobalStateService,
): DevicePageRoutinesPorts {
  return devicePageRoutinesPorts(globalState, props.ports, {
    playback: props.playback,
    systemScreens: props.systemScreens,
  });
}

/** The side tab's top: a third of the screen less half the tab, kept between 20 and the height less 315. */
export function sideTabTop(screenHeight: number): number {
  // On a height of 844 this is 281.3 - 67.5 = 213.8, well below the upper bound of 529, so the tab
  // sits at about 214.
  const wanted = screenHeight / 3 - SIDE_TAB_HEIGHT / 2;
  // The bound takes over on low screens, below about 371. At 350 the wanted 49.2 exceeds 350 - 315
  // = 35, so the top is 35. At 300 the bound is -15 and the result is 20.
  const upper = screenHeight - (SIDE_TAB_HEIGHT + 180);
  // On a screen too low for both bounds the lower one wins.
  return Math.max(20, Math.min(wanted, upper));
}

const NOTICE_GREEN = '#2E7D32';

function useGreenNotice() {
  // Leaves the duration undefined when the caller gives none, so the messenger decides how long
  // the notice stays.
  return (text: string, durationMs?: number) =>
    FloatingNoticeMessenger.instance.show({ content: text, durationMs, backgroundColor: NOTICE_GREEN });
}

/** The theme's colour of a level. */
function useLevelColor(): (level: StatusLevel) => string {
  const mode = useTheme().colorScheme.brightness;
  return (level) => statusLevelColor(level, mode);
}

/** The device status screen: the earphone, the phone, six status cards and the side tab to the diagnosis. */
export function DeviceManagementPage(props: DeviceManagementPageProps) {
  const pick = useBilingual();
  const l10n = useAppLocalizations();
  const screen = useScreenHandle();
  // The state initialiser runs once per mounted screen, which gives the bridge a stable identity.
  // Mounting is passed as a function, since its answer changes over the bridge's life.
  const [bridge] = useState(() => new StatusScreenBridge({ pick, l10n, props }, () => screen.isMounted()));
  // Has no dependency list on purpose: it runs after each render, before the browser paints, so a
  // tap on what is visible finds the matching texts and props in the bridge.
  useLayoutEffect(() => bridge.update({ pick, l10n, props }));
  // The routines are tied to the screen's life and disposed of with it. They take their ports from
  // the props at creation, so ports that change later are not picked up.
  const routines = useOwned(
    () => new DevicePageRoutines('status', statusPorts(props, props.globalState), bridge),
    (made) => made.dispose(),
  );
  // The routines may not exist yet on a first pass. Returning here keeps the body from having to
  // deal with missing routines, and its hooks run only once there is an object to follow.
  if (!routines) return null;
  return <DeviceManagementPageBody {...props} bridge={bridge} routines={routines} />;
}

function DeviceManagementPageBody(
  props: DeviceManagementPageProps & { bridge: StatusScreenBridge; routines: DevicePageRoutines },
) {
  const { deviceState, globalState, usageTime, diagnosisContext, bridge, routines } = props;
  const pick = useBilingual();
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const screen = useScreenHandle();
  const navigator = screen.navigator;
  const greenNotice = useGreenNotice();
  // Asks the bridge at each use, so an action works with the provider in the current props and not
  // with one captured earlier.
  const facade = () => bridge.facade();
  // Followed without a selector because the render below reads several of its values directly: the
  // network check flag and both permission flags.
  useListenable(routines);

  // Each build creates a new object, so identity would differ every time. Comparing by value is
  // what lets the selection stay the same while no shown field has changed.
  const model = useEqualSelection(
    deviceState,
    (p) => DeviceManagementPageProjection.buildReadModel(p, props.facadeEnvironment),
    (a, b) => a.equals(b),
  );
  const network = useListenable(globalState, (g) => g.network);
  const sdkPhase = useListenable(globalState, (g) => g.sdkAvailability.phase);
  const localeSnapshot = useListenable(globalState, (g) => g.localeSnapshot);
  const userPhone = useListenable(globalState, (g) => g.userPhone);
  const effectiveLocale = useListenable(globalState, (g) => g.effectiveLocale);
  const runningUpdate = useListenable(FirmwareUpdateActivity.instance, (a) => a.running);

  // The playback row is loaded once per explicit refresh (screen start, refresh, resume, switch).
  const [playback, setPlayback] = useState<PlaybackDeviceSectionData | undefined>();
  // The number itself means nothing; a change of it makes the effect below run again. The
  // functional update also works from an old closure, which the lifecycle observer relies on.
  const [playbackGeneration, setPlaybackGeneration] = useState(0);
  const reloadPlayback = () => setPlaybackGeneration((g) => g + 1);
  // Loads again when the generation, the hands-free link or the BLE state changes, because the
  // playback device can depend on the connection. Until the first answer the row shows that it is
  // loading; later reloads keep the old value visible.
  useEffect(() => {
    let live = true;
    routines
      .loadPlaybackDeviceSectionData()
      .then((data) => {
        if (live) setPlayback(data);
      })
      .catch((error: unknown) =>
        debugPrint(`⚠️ [DeviceManagementPage] 获取播放设备失败: ${errorText(error)}`),
      );
    // The cleanup also runs when a newer load replaces this one. An older, slower answer is then
    // ignored and cannot overwrite the newer one.
    return () => {
      live = false;
    };
  }, [routines, playbackGeneration, model.isHfpConnected, model.bleState]);

  const [phoneInfo, setPhoneInfo] = useState<{ model?: string; system?: string }>({});
  useEffect(() => {
    const info = props.deviceInfo ?? DeviceInfoHelper;
    let live = true;
    // The two answers may arrive in either order. Each merges into the previous object, so the
    // second does not erase the first.
    void info.getDeviceModel().then((m) => live && setPhoneInfo((p) => ({ ...p, model: m })));
    void info.getSystemVersion().then((s) => live && setPhoneInfo((p) => ({ ...p, system: s })));
    return () => {
      live = false;
    };
    // Read once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The one entry for full refreshes. Failures are logged and go no further, so callers need not
  // wait or catch; the source text tells the triggers apart, and the AI part is switched off for
  // this screen.
  const refresh = (retry: boolean, source: string) => {
    routines
      .refreshAllStatus({ retry, runAi: false, source })
      .catch((error: unknown) =>
        debugPrint(`⚠️ [DeviceManagementPage] 刷新设备状态失败: ${errorText(error)}`),
      );
  };

  // Lifecycle: the first refresh after the first frame, another with retry whenever the app comes back.
  useEffect(() => {
    // Waits for a frame so the screen can be drawn before the work starts. The cleanup cancels it,
    // so a screen that closes at once starts no refresh.
    const frame = requestAnimationFrame(() => refresh(false, 'init_load'));
    const observer: AppLifecycleObserver = {
      // Registered once per routines object and therefore holds the functions of that render. This
      // is fine because `refresh` uses only the routines and the reload uses only a functional
      // state update.
      didChangeAppLifecycleState: (state) => {
        // Other lifecycle states, such as going to the background, need no action here.
        if (state !== 'resumed') return;
        debugPrint('📱 [DeviceManagementPage] APP 回到前台，刷新设备状态...');
        refresh(true, 'app_resumed');
        reloadPlayback();
      },
    };
    const binding = AppLifecycleBinding.instance;
    // The same observer object must be passed to the removal below, so it is kept in a constant
    // and not written inline.
    binding.addObserver(observer);
    return () => {
      cancelAnimationFrame(frame);
      binding.removeObserver(observer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routines]);

  // Side tab to the diagnosis screen.
  const [tabActive, setTabActive] = useState(false);
  // A ref and not state, because it changes immediately. Two quick taps before the next render
  // would both see an old state value and open the diagnosis twice.
  const tabBusy = useRef(false);
  const onDiagnosisTab = () => {
    if (tabBusy.current) return;
    tabBusy.current = true;
    setTabActive(true);
    // Releases the lock unconditionally, but changes the tab's look only while the screen is there
    // to show it.
    const done = () => {
      tabBusy.current = false;
      if (screen.isMounted()) setTabActive(false);
    };
    // The push yields the route's result, so its promise settles when the diagnosis closes or when
    // the push fails. The tab stays active and locked until then, and `finally` covers both
    // endings.
    setTimeout(() => {
      if (!screen.isMounted()) return;
      navigator
        .pushNamed(DeviceStatusRouteNames.diagnosis, { diagnosisContext })
        .catch((error: unknown) =>
          debugPrint(`⚠️ 路由暂不可用: ${DeviceStatusRouteNames.diagnosis} ${errorText(error)}`),
        )
        .finally(done);
    }, TAB_OPEN_DELAY_MS);
  };

  // Goes from the cheapest answer to the most demanding: the snapshot at hand, then a refreshed
  // one, then the login route. It stops at the first that settles the matter, and an error from
  // any step after the first lands in the one catch below.
  const onAccountTap = async () => {
    const f = facade();
    // A verified account has nothing to do here, so the tap ends before any notice or request.
    if (f.readSnapshot().hasVerifiedPhone) return;
    try {
      FloatingNoticeMessenger.instance.showText('正在获取账号信息...', 1000);
      const snapshot = await f.refreshAccountStatusSnapshot();
      // The refresh can take a while. Leaving the screen meanwhile must not open the login on top
      // of another one.
      if (!screen.isMounted()) return;
      // The account may turn out to be verified already after the refresh, in which case the login
      // is skipped and the number found is shown.
      if (snapshot.hasVerifiedPhone) {
        greenNotice(pick('已获取账号: ', 'Account found: ') + (snapshot.verifiedPhone ?? ''));
        return;
      }
      const args = DeviceManagementPageAssembler.buildPhoneLoginArgs(snapshot);
      // The login needs both the address and the name of a device. If either is missing, the user
      // is told that no device is connected and no route is opened.
      if (!args) {
        FloatingNoticeMessenger.instance.showText(
          pick('设备未连接，无法完成验证', 'No device connected. Verification cannot continue.'),
        );
        return;
      }
      const popped = await navigator.pushNamed(DeviceStatusRouteNames.phoneLogin, {
        deviceMac: args.deviceMac,
        deviceName: args.deviceName,
      });
      // The route may close with anything, or with nothing when the user just goes back, so the
      // raw value is interpreted before it is acted on.
      const result = PageNavigationResult.fromRouteResult(popped);
      // Refreshes only when the login says it changed something. The facade is fetched anew, since
      // the props may have changed while the login was open.
      if (result.shouldRefreshAccountSnapshot && screen.isMounted()) {
        await facade().refreshAfterPhoneVerificationSnapshot();
        if (screen.isMounted()) greenNotice(pick('手机验证成功', 'Phone verification succeeded'));
      }
    } catch (error) {
      debugPrint(`❌ 处理账号状态失败: ${errorText(error)}`);
      // The error is logged in any case, while the notice depends on the screen still being shown.
      if (screen.isMounted()) {
        FloatingNoticeMessenger.instance.showText(pick('操作失败: ', 'Action failed: ') + errorText(error));
      }
    }
  };

  const onSwitchPlayback = async () => {
    debugPrint('🔘 [DeviceManagementPage] 点击切换播放设备');
    const zh = l10n.localeName === 'zh';
    try {
      // The guide receives the screen's mounted check, navigator and device state as functions or
      // live objects, so it can keep working across its own waits.
      await (props.playback ?? PlaybackDeviceSelectionService.instance).showPlaybackDeviceSwitcherGuide(
        {
          isMounted: () => screen.isMounted(),
          navigator,
          deviceState: () => deviceState,
        } satisfies PlaybackCallerContext,
        zh ? '切换播放设备' : 'Switch Playback Device',
        zh
          ? '建议尽量使用 MORVANE K42 设备播放，否则可能会受回声或噪音干扰。'
          : 'Use the MORVANE K42 for playback when possible to reduce echo and ambient noise.',
      );
    } catch (error) {
      debugPrint(`⚠️ [DeviceManagementPage] 切换播放设备失败: ${errorText(error)}`);
    }
    // Stands after the catch, so the row is loaded again even when the switch failed part of the
    // way, and shows what is really in use.
    if (screen.isMounted()) reloadPlayback();
  };

  // Decides in order: reopen a running update, check a known version, or request the version. A
  // tap during an update therefore never starts a check or a second update.
  const onFirmwareTap = () => {
    if (runningUpdate) {
      // Back to the update that runs, not a new one.
      navigator
        .pushNamed(DeviceStatusRouteNames.firmwareUpdate, {
          updateInfo: runningUpdate.updateInfo,
          currentVersion: runningUpdate.currentVersion,
        })
        .catch((error: unknown) =>
          debugPrint(`⚠️ 路由暂不可用: ${DeviceStatusRouteNames.firmwareUpdate} ${errorText(error)}`),
        );
      return;
    }
    const currentVersion = model.hardwareDeviceVersion;
    if (currentVersion) {
      // A known version leads to the update screen when the version map offers a newer one.
      void OtaService.instance.checkForUpdate(currentVersion).then((updateInfo) => {
        // The answer may come after the user has left, and both the notice and the push below
        // belong to this screen.
        if (!screen.isMounted()) return;
        if (!updateInfo) {
          FloatingNoticeMessenger.instance.showText(pick('固件已是最新版本', 'Firmware is up to date'));
          return;
        }
        navigator
          .pushNamed(DeviceStatusRouteNames.firmwareUpdate, { updateInfo, currentVersion })
          .catch((error: unknown) =>
            debugPrint(`⚠️ 路由暂不可用: ${DeviceStatusRouteNames.firmwareUpdate} ${errorText(error)}`),
          );
      });
      return;
    }
    // With no version known, the tap asks the device for it, unless a request is already on its
    // way.
    if (!model.isFetchingHardwareVersion) void facade().fetchHardwareVersion();
  };

  const onBack = () => {
    // Closing with the prompt result tells the opener that no hands-free link is up. With a link,
    // the screen closes without a result.
    navigator.pop(model.isHfpConnected ? undefined : SHOW_CONNECT_PROMPT_RESULT);
  };

  // The radius is the only difference between the cards: 16 for the two large ones and 12 for the
  // small ones. Building the style here keeps theme colours and shadow equal across them.
  const cardSx = (radius: number) => ({
    backgroundColor: scheme.surface,
    borderRadius: `${radius}px`,
    border: `0.5px solid ${alpha(scheme.divider, 0.15)}`,
    boxShadow: AppShadows.toCss(AppShadows.elevation1(theme)),
  });

  // The fixed height serves only when there is no window to measure. Otherwise it is read during
  // render, so a resized window moves the tab at the next render.
  const screenHeight = typeof window === 'undefined' ? 844 : window.innerHeight;

  // Large cards come first, then the grid, and the side tab is fixed over them. The bottom padding
  // keeps the last cards scrollable clear of the screen's edge. During a network check only the
  // text changes to "Checking...", while the level stays that of the last snapshot. The permission
  // card checks again when all is granted and opens the app settings otherwise.
  return (
    <Box
      data-testid="device-management-page"
      sx={{
        minHeight: '100vh',
        backgroundColor: scheme.screenBackground,
        color: scheme.onSurface,
        position: 'relative',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={pick('返回', 'Back')} onClick={onBack}>
          <ArrowBackIosNewIcon sx={{ fontSize: 18 }} />
        </IconButton>
        <Typography variant="appBarTitle" component="h1" sx={{ flex: 1 }}>
          {pick('状态与检查', 'STATUS')}
        </Typography>
        <Tooltip title={pick('刷新状态', 'Refresh status')}>
          <IconButton
            aria-label={pick('刷新状态', 'Refresh status')}
            data-testid="status-refresh"
            onClick={() => {
              // The status refresh does not load the playback row, so the button starts both.
              refresh(true, 'appbar_refresh');
              reloadPlayback();
            }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <Box component="main" sx={{ px: 2, pb: '100px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DeviceCard
          model={model}
          pick={pick}
          sx={cardSx(16)}
          onConnect={() => void routines.openBluetoothSettings()}
          onAddress={() =>
            void showManualBlePicker({
              provider: deviceState,
              navigator,
              isMounted: () => screen.isMounted(),
            })
          }
          onFirmware={onFirmwareTap}
          firmwareUpdate={
            runningUpdate === null
              ? undefined
              : runningUpdate.stopping
                ? pick('正在结束固件更新', 'Stopping the firmware update')
                : pick('固件更新中 ', 'Updating firmware ') + `${runningUpdate.progress?.percentage ?? 0}%`
          }
          onBattery={() => void facade().fetchBatteryStatus()}
        />
        <Box sx={{ ...cardSx(16), p: 2 }} data-testid="phone-card">
          <CardHeader icon={PhoneAndroidIcon} title={pick('手机/平板信息', 'Phone / Tablet')} />
          <Divider sx={{ my: 1, borderColor: alpha(scheme.divider, 0.3) }} />
          <InfoRow
            icon={InfoIcon}
            label={pick('APP 版本', 'App Version')}
            value={APP_VERSION_TEXT}
            testId="app-version"
          />
          <InfoRow
            icon={DevicesIcon}
            label={pick('手机型号', 'Model')}
            value={phoneInfo.model ?? pick('获取中...', 'Loading...')}
            testId="phone-model"
          />
          <InfoRow
            icon={MemoryIcon}
            label={pick('系统版本', 'System')}
            value={`Android ${phoneInfo.system ?? ''}`}
            testId="phone-system"
          />
          <InfoRow
            icon={VolumeUpIcon}
            label={pick('当前播放设备', 'Playback Device')}
            value={playback ? playback.currentDeviceLabel : pick('获取中...', 'Loading...')}
            valueColor={readablePrimary(scheme.primary, theme.colorScheme.brightness)}
            trailing={playback?.canSwitch ? SwapHorizIcon : undefined}
            onTap={playback?.canSwitch ? () => void onSwitchPlayback() : undefined}
            wrap
            testId="playback-device"
          />
        </Box>
        <StatusCards
          pick={pick}
          sx={cardSx(12)}
          network={
            routines.isCheckingNetwork
              ? {
                  text: pick('检测中...', 'Checking...'),
                  level: DeviceManagementDisplay.networkStatus(network, pick).level,
                }
              : DeviceManagementDisplay.networkStatus(network, pick)
          }
          onNetwork={() =>
            void routines
              .checkNetworkStatus()
              .catch((error: unknown) =>
                debugPrint(`⚠️ [DeviceManagementPage] 网络检测失败: ${errorText(error)}`),
              )
          }
          permissionsGranted={routines.micGranted && routines.bluetoothGranted}
          onPermissions={() =>
            routines.micGranted && routines.bluetoothGranted
              ? void routines.checkPermissions()
              : void routines.openAppSettings()
          }
          sdk={DeviceManagementDisplay.sdkPhase(sdkPhase, pick)}
          language={DeviceManagementDisplay.languageSummary(localeSnapshot, effectiveLocale, l10n)}
          usage={
            <UsageCard
              usageTime={usageTime}
              locale={locale}
              title={pick('当日使用', 'Today')}
              sx={cardSx(12)}
            />
          }
          verified={model.hasVerifiedPhone}
          verifiedPhone={userPhone}
          onAccount={() => void onAccountTap()}
        />
      </Box>

      <ButtonBase
        aria-label={pick('智能诊断', 'DIAG')}
        data-testid="diagnosis-tab"
        onClick={onDiagnosisTab}
        sx={{ position: 'fixed', right: 0, top: sideTabTop(screenHeight), zIndex: 2 }}
      >
        <SlideSideTab
          label={pick('智能诊断', 'DIAG')}
          icon={SmartToyOutlinedIcon}
          isLeftEdge={false}
          isActive={tabActive}
        />
      </ButtonBase>
    </Box>
  );
}

/**
 * The mark takes precedence over an icon, and with neither the title stands alone. The ring is
 * hidden from screen readers because the title already says what the card is.
 */
function CardHeader({
  icon: Icon,
  title,
  mark,
}: {
  icon?: ComponentType<SvgIconProps>;
  title: string;
  mark?: boolean;
}) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {mark ? (
        <Box
          aria-hidden
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            border: '2px solid #FF6061',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ width: 4, height: 4, borderRadius: '50%', backgroundColor: '#FF6061' }} />
        </Box>
      ) : (
        Icon && <Icon sx={{ fontSize: 20, color: scheme.primary }} />
      )}
      <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Only icon, label and value are needed. The row turns into a button when a tap handler is given,
 * and the test id marks the value text, not the row.
 */
interface InfoRowProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
  valueColor?: string;
  monospace?: boolean;
  trailing?: ComponentType<SvgIconProps>;
  maxValueWidth?: number;
  /** The value wraps onto more lines instead of being cut. */
  wrap?: boolean;
  onTap?: () => void;
  testId?: string;
}

/**
 * The value may use the whole remaining width when it wraps, or when it has no trailing icon and
 * the default limit of 120. In the other cases the limit is converted to rem: the address row asks
 * for 240, and a row with an icon keeps 120.
 */
function InfoRow({
  icon: Icon,
  label,
  value,
  valueColor,
  monospace,
  trailing: Trailing,
  maxValueWidth = 120,
  wrap = false,
  onTap,
  testId,
}: InfoRowProps) {
  const scheme = useTheme().colorScheme;
  // Serves as the colour of icon and label, and of the trailing icon unless the value has a colour
  // of its own. The theme may lack this colour, hence the fallback to 70% of the normal text
  // colour.
  const muted = scheme.onSurfaceVariant ?? alpha(scheme.onSurface, 0.7);
  // The label keeps its width while the value side may shrink: `minWidth: 0` is needed because a
  // flex child otherwise refuses to become narrower than its content, and a long value would push
  // out of the card.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 36, gap: 1 }}>
      <Icon sx={{ fontSize: 18, color: muted }} />
      <Typography
        component="span"
        variant="bodyMedium"
        sx={{
          minWidth: 96,
          maxWidth: '45%',
          flexShrink: 0,
          color: muted,
          textAlign: 'left',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Typography>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 0.5,
          minWidth: 0,
        }}
      >
        {Trailing && <Trailing sx={{ fontSize: 16, color: valueColor ?? muted }} />}
        <Typography
          component="span"
          variant="bodyMedium"
          data-testid={testId}
          sx={{
            color: valueColor ?? scheme.onSurface,
            fontFamily: monospace ? 'monospace' : undefined,
            // The limit grows with the text size; a long value wraps, whole, rather than being cut.
            maxWidth: wrap || (!Trailing && maxValueWidth === 120) ? '100%' : rem(maxValueWidth),
            minWidth: 0,
            overflowWrap: 'anywhere',
            textAlign: 'right',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
  // Without a handler no button is rendered, so a row that does nothing cannot take the focus or
  // announce itself as clickable.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: 1, display: 'block' }}>
      {content}
    </ButtonBase>
  ) : (
    content
  );
}

/**
 * Draws the earphone state from the model and leaves all actions to its callbacks. Which rows can
 * be tapped follows from the model too, so a finished fetch changes the row with no extra state
 * here.
 */
function DeviceCard({
  model,
  pick,
  sx,
  onConnect,
  onAddress,
  onFirmware,
  firmwareUpdate,
  onBattery,
}: {
  model: DeviceManagementPageReadModel;
  pick: PickText;
  sx: object;
  onConnect: () => void;
  onAddress: () => void;
  onFirmware: () => void;
  /** Shown instead of the version while a firmware update runs. */
  firmwareUpdate: string | undefined;
  onBattery: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const mode = theme.colorScheme.brightness;
  const levelColor = useLevelColor();
  // An empty name counts as missing and reads "Not connected".
  const name = (value: string | undefined) => (value ? value : pick('未连接', 'Not connected'));
  const bleReady = model.bleState === BleConnectionState.ready;
  // A colour level and not the model's number from 0 to 10. Undefined means no battery figure is
  // known, which gives the muted colour.
  const batteryLevel = DeviceManagementDisplay.batteryLevel(model);
  const batteryColor =
    batteryLevel === undefined
      ? (scheme.onSurfaceVariant ?? alpha(scheme.onSurface, 0.7))
      : levelColor(batteryLevel);
  const versionMissing = !model.hardwareDeviceVersion;
  // True only when neither the percentage nor the level is known, so a level of 4, shown as 40%,
  // is enough to remove the refresh icon and the tap.
  const batteryMissing = DeviceManagementDisplay.batteryShownPercentage(model) === undefined;
  // The hands-free link is tested first: with BLE ready it is "Connected", without BLE it is a
  // warning, and with no hands-free link the chip leads to the settings. The firmware value
  // prefers the update text, then the version, then the loading or tap hint. During an update the
  // row shows no refresh icon but stays tappable, to lead back to it.
  return (
    <Box sx={{ ...sx, p: 2 }} data-testid="device-card">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <CardHeader mark title={pick('MORVANE设备', 'MORVANE Device')} />
        </Box>
        {model.isHfpConnected && bleReady ? (
          <StatusChip color={levelColor(StatusLevel.good)} label={pick('已连接', 'Connected')} />
        ) : model.isHfpConnected ? (
          // The audio is up, the control link (battery, keys, firmware) is not.
          <StatusChip
            color={levelColor(StatusLevel.warning)}
            label={pick('控制连接未就绪', 'Control link down')}
          />
        ) : (
          <StatusChip
            color={readablePrimary(scheme.primary, mode)}
            label={pick('去连接设备', 'Connect Device')}
            onTap={onConnect}
          />
        )}
      </Box>
      <Divider sx={{ my: 1, borderColor: alpha(scheme.divider, 0.3) }} />
      <InfoRow
        icon={BluetoothIcon}
        label={pick('设备名称', 'Device Name')}
        value={name(model.hfpDeviceName)}
        testId="device-name"
      />
      <InfoRow
        icon={BadgeIcon}
        label={pick('设备编号', 'Device ID')}
        value={name(model.bleDeviceName)}
        testId="device-id"
      />
      <InfoRow
        icon={FingerprintIcon}
        label={pick('BLE 地址', 'BLE Address')}
        value={DeviceManagementDisplay.formatBleAddressForDisplay(model.bleDeviceAddress)}
        monospace
        trailing={model.manualBleBusy ? HourglassEmptyIcon : TuneIcon}
        maxValueWidth={240}
        onTap={model.manualBleBusy ? undefined : onAddress}
        testId="ble-address"
      />
      <InfoRow
        icon={HubIcon}
        label={pick('BLE 状态', 'BLE Status')}
        value={DeviceManagementDisplay.bleStateText(model.bleState, pick)}
        valueColor={levelColor(bleReady ? StatusLevel.good : StatusLevel.warning)}
        testId="ble-status"
      />
      <InfoRow
        icon={MemoryIcon}
        label={pick('固件版本', 'Firmware')}
        value={
          firmwareUpdate ??
          model.hardwareDeviceVersion ??
          (model.isFetchingHardwareVersion
            ? pick('获取中...', 'Loading...')
            : pick('点击获取', 'Tap to load'))
        }
        trailing={
          firmwareUpdate === undefined && versionMissing && !model.isFetchingHardwareVersion
            ? RefreshIcon
            : undefined
        }
        onTap={
          firmwareUpdate === undefined && versionMissing && model.isFetchingHardwareVersion
            ? undefined
            : onFirmware
        }
        testId="firmware-version"
      />
      <InfoRow
        icon={BatteryStdIcon}
        label={pick('电池电量', 'Battery')}
        value={DeviceManagementDisplay.batteryDisplayText(model, pick)}
        valueColor={batteryColor}
        trailing={batteryMissing && !model.isBatteryStatusLoading ? RefreshIcon : undefined}
        onTap={batteryMissing && !model.isBatteryStatusLoading ? onBattery : undefined}
        testId="battery"
      />
    </Box>
  );
}

/**
 * The handler decides whether the chip is a link or a label: the open icon and the button wrapper
 * appear together or not at all.
 */
function StatusChip({ color, label, onTap }: { color: string; label: string; onTap?: () => void }) {
  const chip = (
    <Box
      data-testid="device-status-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        backgroundColor: alpha(color, 0.1),
        color,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {label}
      {onTap && <OpenInNewIcon sx={{ fontSize: 14 }} />}
    </Box>
  );
  // The button repeats the chip's radius so that the press effect stays inside the rounded shape.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '12px' }}>
      {chip}
    </ButtonBase>
  ) : (
    chip
  );
}

/** Today's usage follows the usage service by a selection of its own, repainting every second alone. */
function UsageCard({
  usageTime,
  locale,
  title,
  sx,
}: {
  usageTime: UsageTimeService;
  locale: ReturnType<typeof useAppLocale>;
  title: string;
  sx: object;
}) {
  // Selected here and not in the page body, so that a passing second does not rebuild the other
  // cards. The value is in seconds: 0 shows a warning, and from 1 on the level is good.
  const seconds = useListenable(usageTime, (u) => u.todayUsage);
  return (
    <MiniStatusCard
      icon={AccessTimeIcon}
      title={title}
      value={LocalizedTimeFormatter.formatLearningDuration(locale, seconds)}
      level={seconds < 1 ? StatusLevel.warning : StatusLevel.good}
      sx={sx}
      testId="status-usage"
    />
  );
}

/**
 * Hidden from screen readers, as the colour only repeats what the text beside it says. It must not
 * shrink, or a long value would squeeze the circle.
 */
function Dot({ level }: { level: StatusLevel }) {
  const levelColor = useLevelColor();
  return (
    <Box
      aria-hidden
      sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: levelColor(level), flexShrink: 0 }}
    />
  );
}

/**
 * The level may be left out for a card whose value is neither good nor bad, such as the language.
 * The arrow is separate from the tap, because a card can be tapped to check again without leading
 * anywhere else.
 */
interface MiniCardProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  value: string;
  level?: StatusLevel;
  arrow?: boolean;
  onTap?: () => void;
  sx: object;
  testId: string;
}

/**
 * The test id is used twice: as it stands on the card, and with "-value" added on the text, so
 * "status-network" also gives "status-network-value". The level colours both the dot and the
 * value.
 */
function MiniStatusCard({
  icon: Icon,
  title,
  value,
  level = StatusLevel.good,
  arrow,
  onTap,
  sx,
  testId,
}: MiniCardProps) {
  const scheme = useTheme().colorScheme;
  const levelColor = useLevelColor();
  const body = (
    <Box
      sx={{ ...sx, p: 1.5, width: '100%', boxSizing: 'border-box', textAlign: 'left' }}
      data-testid={testId}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Icon sx={{ fontSize: 18, color: scheme.primary }} />
        <Typography component="h3" variant="bodyMedium" sx={{ flex: 1, fontWeight: 600 }}>
          {title}
        </Typography>
        {arrow && <OpenInNewIcon sx={{ fontSize: 14, color: alpha(scheme.onSurface, 0.6) }} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
        <Dot level={level} />
        <Typography
          component="span"
          variant="bodySmall"
          data-testid={`${testId}-value`}
          sx={{
            color: levelColor(level),
            fontWeight: 600,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
  // The border box sizing set on the body matters here: its padding counts within the full width,
  // so the card fills the button without overflowing it.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '12px', display: 'block', width: '100%' }}>
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

/**
 * Arranges the small cards in a grid and chooses texts and levels for permissions and account;
 * network and service arrive with their level already decided.
 */
function StatusCards(props: {
  pick: PickText;
  sx: object;
  network: LeveledText;
  onNetwork: () => void;
  permissionsGranted: boolean;
  onPermissions: () => void;
  sdk: LeveledText;
  language: string;
  /**
   * Comes as a finished element because the usage card follows its own source each second. Passing
   * the seconds instead would repaint the whole grid with them.
   */
  usage: ReactNode;
  verified: boolean;
  /** The phone number stored at login, shown masked on the verified card. */
  verifiedPhone: string;
  onAccount: () => void;
}) {
  // The style is shared by the cards built here, while the usage card brings its own from the
  // page.
  const { pick, sx } = props;
  // Columns are at least 10em wide, so they grow with the text, and `min(100%, ...)` keeps a
  // single column from exceeding a narrow screen. An unverified account shows the arrow and can be
  // tapped; a verified one is neither. If masking gives nothing, the trim removes the blank that
  // would follow "Verified".
  return (
    // Two columns, or one when large text leaves no room for two.
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 10em), 1fr))',
        gap: 1.5,
      }}
    >
      <MiniStatusCard
        icon={WifiIcon}
        title={pick('网络状态', 'Network')}
        value={props.network.text}
        level={props.network.level}
        onTap={props.onNetwork}
        sx={sx}
        testId="status-network"
      />
      <MiniStatusCard
        icon={ShieldIcon}
        title={pick('权限状态', 'Permissions')}
        value={props.permissionsGranted ? pick('全部授权', 'All granted') : pick('部分缺失', 'Missing some')}
        level={props.permissionsGranted ? StatusLevel.good : StatusLevel.warning}
        arrow={!props.permissionsGranted}
        onTap={props.onPermissions}
        sx={sx}
        testId="status-permissions"
      />
      <MiniStatusCard
        icon={HubIcon}
        title={pick('服务状态', 'Service')}
        value={props.sdk.text}
        level={props.sdk.level}
        sx={sx}
        testId="status-service"
      />
      <MiniStatusCard
        icon={LanguageIcon}
        title={pick('语言', 'Language')}
        value={props.language}
        sx={sx}
        testId="status-language"
      />
      {props.usage}
      <MiniStatusCard
        icon={PersonIcon}
        title={pick('账号状态', 'Account')}
        value={
          props.verified
            ? `${pick('已验证', 'Verified')} ${DeviceAiDiagnosisSnapshotAssembler.maskPhone(props.verifiedPhone) ?? ''}`.trim()
            : pick('未验证', 'Unverified')
        }
        level={props.verified ? StatusLevel.good : StatusLevel.warning}
        arrow={!props.verified}
        onTap={props.verified ? undefined : props.onAccount}
        sx={sx}
        testId="status-account"
      />
    </Box>
  );
}
