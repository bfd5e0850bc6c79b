/*
 * Lays out six small cards, five defined here and the account card imported. Each card drawn here
 * subscribes to its service with `useListenable`, selecting only the value it shows, and turns
 * that value into text and, except for the language card, a `StatusLevel` for `MiniStatusCard`.
 * Taps on the network and permissions cards go back to `routines`, whose changes reach the cards
 * through the same subscriptions. `StatusCards` itself holds no subscription to the services; it
 * passes them down, so a change in one service does not by itself redraw the grid.
 */
import Box from '@mui/material/Box';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import HubIcon from '@mui/icons-material/Hub';
import LanguageIcon from '@mui/icons-material/Language';
import ShieldIcon from '@mui/icons-material/Shield';
import WifiIcon from '@mui/icons-material/Wifi';
import { useAppLocale, useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { UsageTimeService } from '../../../runtime/usage-time/usage-time-service.ts';
import { LocalizedTimeFormatter } from '../../../shared/text/localized-time-formatter.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { AccountStatusCard } from './account-status-card.tsx';
import { DeviceManagementDisplay, StatusLevel } from './device-management-display.ts';
import type { DevicePageFacadeEnvironment } from './device-page-facades.ts';
import type { DevicePageRoutines } from './device-page-routines.ts';
import { MiniStatusCard } from './mini-status-card.tsx';
import { useStatusCardSx } from './status-card-style.ts';
import type { StatusScreenBridge } from './status-screen-bridge.ts';

export interface StatusCardsProps {
  deviceState: DeviceStateProvider;
  globalState: GlobalStateService;
  usageTime: UsageTimeService;
  /**
   * Optional, and forwarded as it is, undefined included, to the account card alone.
   */
  facadeEnvironment?: DevicePageFacadeEnvironment;
  routines: DevicePageRoutines;
  bridge: StatusScreenBridge;
}

/**
 * The style is computed once in `StatusCards` and handed to each card, so the cards stay alike.
 */
interface CardProps {
  sx: object;
}

function NetworkStatusCard({
  globalState,
  routines,
  sx,
}: CardProps & Pick<StatusCardsProps, 'globalState' | 'routines'>) {
  const pick = useBilingual();
  const network = useListenable(globalState, (g) => g.network);
  // While a check runs, only the text switches to the checking wording. The level still comes from
  // the last known `network`, so the card keeps its previous level until the result arrives.
  const checking = useListenable(routines, (r) => r.isCheckingNetwork);
  const status = DeviceManagementDisplay.networkStatus(network, pick);
  return (
    <MiniStatusCard
      icon={WifiIcon}
      title={pick('网络状态', 'Network')}
      value={checking ? pick('检测中...', 'Checking...') : status.text}
      level={status.level}
      onTap={() =>
        void routines
          .checkNetworkStatus()
          .catch((error: unknown) =>
            debugPrint(`⚠️ [DeviceManagementPage] 网络检测失败: ${errorText(error)}`),
          )
      }
      sx={sx}
      testId="status-network"
    />
  );
}

function PermissionsStatusCard({ routines, sx }: CardProps & Pick<StatusCardsProps, 'routines'>) {
  const pick = useBilingual();
  // Both permissions are folded into one boolean. If the microphone is granted while Bluetooth is
  // still missing, the selection stays false and the card does not change.
  const granted = useListenable(routines, (r) => r.micGranted && r.bluetoothGranted);
  // The tap handler reads the two flags from `routines` at the moment of the tap instead of using
  // the drawn `granted`. With both granted a tap checks the permissions again; with either missing
  // it opens the app settings, which is also when the arrow is shown.
  return (
    <MiniStatusCard
      icon={ShieldIcon}
      title={pick('权限状态', 'Permissions')}
      value={granted ? pick('全部授权', 'All granted') : pick('部分缺失', 'Missing some')}
      level={granted ? StatusLevel.good : StatusLevel.warning}
      arrow={!granted}
      onTap={() =>
        routines.micGranted && routines.bluetoothGranted
          ? void routines.checkPermissions()
          : void routines.openAppSettings()
      }
      sx={sx}
      testId="status-permissions"
    />
  );
}

function ServiceStatusCard({ globalState, sx }: CardProps & Pick<StatusCardsProps, 'globalState'>) {
  const pick = useBilingual();
  // Selects the phase alone, so other changes inside `sdkAvailability` do not redraw this card.
  const phase = useListenable(globalState, (g) => g.sdkAvailability.phase);
  const sdk = DeviceManagementDisplay.sdkPhase(phase, pick);
  return (
    <MiniStatusCard
      icon={HubIcon}
      title={pick('服务状态', 'Service')}
      value={sdk.text}
      level={sdk.level}
      sx={sx}
      testId="status-service"
    />
  );
}

function LanguageStatusCard({ globalState, sx }: CardProps & Pick<StatusCardsProps, 'globalState'>) {
  const pick = useBilingual();
  const l10n = useAppLocalizations();
  // The summary needs both the locale snapshot and the effective locale. They are selected
  // separately, so a change in either one redraws the card.
  const localeSnapshot = useListenable(globalState, (g) => g.localeSnapshot);
  const effectiveLocale = useListenable(globalState, (g) => g.effectiveLocale);
  return (
    <MiniStatusCard
      icon={LanguageIcon}
      title={pick('语言', 'Language')}
      value={DeviceManagementDisplay.languageSummary(localeSnapshot, effectiveLocale, l10n)}
      sx={sx}
      testId="status-language"
    />
  );
}

/** Today's usage follows the usage service by a selection of its own, repainting every second alone. */
function UsageStatusCard({ usageTime, sx }: CardProps & Pick<StatusCardsProps, 'usageTime'>) {
  const pick = useBilingual();
  const locale = useAppLocale();
  // The level turns on the first full second: 0 gives a warning, 1 or more gives good.
  const seconds = useListenable(usageTime, (u) => u.todayUsage);
  return (
    <MiniStatusCard
      icon={AccessTimeIcon}
      title={pick('当日使用', 'Today')}
      value={LocalizedTimeFormatter.formatLearningDuration(locale, seconds)}
      level={seconds < 1 ? StatusLevel.warning : StatusLevel.good}
      sx={sx}
      testId="status-usage"
    />
  );
}

/** The six small status cards, each drawing again only when what it shows changes. */
export function StatusCards(props: StatusCardsProps) {
  // The hook runs once here and its result serves all six cards.
  const sx = useStatusCardSx(12);
  // `10em` follows the font size: with 16px text a column needs at least 160px, so two need 320px
  // plus the gap. The inner `min(100%, 10em)` keeps a single column from overflowing a container
  // narrower than that.
  return (
    // Two columns, or one when large text leaves no room for two.
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 10em), 1fr))',
        gap: 1.5,
      }}
    >
      <NetworkStatusCard globalState={props.globalState} routines={props.routines} sx={sx} />
      <PermissionsStatusCard routines={props.routines} sx={sx} />
      <ServiceStatusCard globalState={props.globalState} sx={sx} />
      <LanguageStatusCard globalState={props.globalState} sx={sx} />
      <UsageStatusCard usageTime={props.usageTime} sx={sx} />
      <AccountStatusCard
        deviceState={props.deviceState}
        globalState={props.globalState}
        facadeEnvironment={props.facadeEnvironment}
        bridge={props.bridge}
        sx={sx}
      />
    </Box>
  );
}
