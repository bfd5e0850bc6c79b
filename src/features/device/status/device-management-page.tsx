import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import { useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useOwned } from '../../../core/state/use-owned.ts';
import type { DeviceInfoHelper } from '../../../platform/device/device-info-helper.ts';
import {
  AppLifecycleBinding,
  type AppLifecycleObserver,
} from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { UsageTimeService } from '../../../runtime/usage-time/usage-time-service.ts';
import { SideTabButton } from '../../../shared/ui/side-tab-button.tsx';
import type { SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import type { DeviceDiagnosisContext } from '../diagnosis/device-diagnosis-context.ts';
import type { PlaybackDeviceSelectionService } from '../playback/playback-device-selection-service.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { DeviceCard } from './device-card.tsx';
import { DeviceManagementPageProjection } from './device-management-page-read-model.ts';
import type { DevicePageFacadeEnvironment } from './device-page-facades.ts';
import { devicePageRoutinesPorts } from './device-page-ports.ts';
import { DevicePageRoutines, type DevicePageRoutinesPorts } from './device-page-routines.ts';
import { DeviceStatusRouteNames } from './device-status-route-names.ts';
import { PhoneCard } from './phone-card.tsx';
import { StatusCards } from './status-cards.tsx';
import { StatusScreenBridge } from './status-screen-bridge.ts';

export { DeviceStatusRouteNames } from './device-status-route-names.ts';

/** What the screen closes with when the home screen should show its connect prompt. */
export const SHOW_CONNECT_PROMPT_RESULT = 'show_dialog_no_dismiss';

const TAB_OPEN_DELAY_MS = 350;
const SIDE_TAB_HEIGHT = 135;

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
  const wanted = screenHeight / 3 - SIDE_TAB_HEIGHT / 2;
  const upper = screenHeight - (SIDE_TAB_HEIGHT + 180);
  // On a screen too low for both bounds the lower one wins.
  return Math.max(20, Math.min(wanted, upper));
}

/** The device status screen: the earphone, the phone, six status cards and the side tab to the diagnosis. */
export function DeviceManagementPage(props: DeviceManagementPageProps) {
  const pick = useBilingual();
  const l10n = useAppLocalizations();
  const screen = useScreenHandle();
  const [bridge] = useState(() => new StatusScreenBridge({ pick, l10n, props }, () => screen.isMounted()));
  useLayoutEffect(() => bridge.update({ pick, l10n, props }));
  const routines = useOwned(
    () => new DevicePageRoutines('status', statusPorts(props, props.globalState), bridge),
    (made) => made.dispose(),
  );
  if (!routines) return null;
  return <DeviceManagementPageBody {...props} bridge={bridge} routines={routines} />;
}

/** The screen's frame: the app bar, the three sections and the side tab; the sections draw themselves. */
function DeviceManagementPageBody(
  props: DeviceManagementPageProps & { bridge: StatusScreenBridge; routines: DevicePageRoutines },
) {
  const { deviceState, globalState, usageTime, diagnosisContext, bridge, routines } = props;
  const pick = useBilingual();
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  const navigator = screen.navigator;

  // The playback row is loaded again at every explicit refresh.
  const [refreshGeneration, setRefreshGeneration] = useState(0);
  const reloadPlayback = () => setRefreshGeneration((g) => g + 1);

  const refresh = (retry: boolean, source: string) => {
    routines
      .refreshAllStatus({ retry, runAi: false, source })
      .catch((error: unknown) =>
        debugPrint(`⚠️ [DeviceManagementPage] 刷新设备状态失败: ${errorText(error)}`),
      );
  };

  // Lifecycle: the first refresh after the first frame, another with retry whenever the app comes back.
  useEffect(() => {
    const frame = requestAnimationFrame(() => refresh(false, 'init_load'));
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state !== 'resumed') return;
        debugPrint('📱 [DeviceManagementPage] APP 回到前台，刷新设备状态...');
        refresh(true, 'app_resumed');
        reloadPlayback();
      },
    };
    const binding = AppLifecycleBinding.instance;
    binding.addObserver(observer);
    return () => {
      cancelAnimationFrame(frame);
      binding.removeObserver(observer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routines]);

  // Side tab to the diagnosis screen.
  const [tabActive, setTabActive] = useState(false);
  const tabBusy = useRef(false);
  const onDiagnosisTab = () => {
    if (tabBusy.current) return;
    tabBusy.current = true;
    setTabActive(true);
    const done = () => {
      tabBusy.current = false;
      if (screen.isMounted()) setTabActive(false);
    };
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

  const onBack = () => {
    const connected = DeviceManagementPageProjection.buildReadModel(
      deviceState,
      props.facadeEnvironment,
    ).isHfpConnected;
    navigator.pop(connected ? undefined : SHOW_CONNECT_PROMPT_RESULT);
  };

  const screenHeight = typeof window === 'undefined' ? 844 : window.innerHeight;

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
          deviceState={deviceState}
          facadeEnvironment={props.facadeEnvironment}
          routines={routines}
          bridge={bridge}
        />
        <PhoneCard
          deviceState={deviceState}
          facadeEnvironment={props.facadeEnvironment}
          routines={routines}
          refreshGeneration={refreshGeneration}
          playback={props.playback}
          deviceInfo={props.deviceInfo}
        />
        <StatusCards
          deviceState={deviceState}
          globalState={globalState}
          usageTime={usageTime}
          facadeEnvironment={props.facadeEnvironment}
          routines={routines}
          bridge={bridge}
        />
      </Box>

      <SideTabButton
        ariaLabel={pick('智能诊断', 'DIAG')}
        testId="diagnosis-tab"
        onTap={onDiagnosisTab}
        top={sideTabTop(screenHeight)}
        fixed
        label={pick('智能诊断', 'DIAG')}
        icon={SmartToyOutlinedIcon}
        isLeftEdge={false}
        isActive={tabActive}
      />
    </Box>
  );
}
