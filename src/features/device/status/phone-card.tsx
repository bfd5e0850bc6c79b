/*
 * Shows the phone's side of the status screen and lets the user switch the playback device. The
 * model and system version are read once after mounting, while the playback row is loaded again
 * after a refresh, a switch or a change of either link. A tap on that row runs the switch guide
 * and then raises a local counter, which triggers the reload. A failed playback load or switch is
 * only logged, and the row keeps what it showed before.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import DevicesIcon from '@mui/icons-material/Devices';
import InfoIcon from '@mui/icons-material/Info';
import MemoryIcon from '@mui/icons-material/Memory';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { DeviceInfoHelper } from '../../../platform/device/device-info-helper.ts';
import type { PlaybackCallerContext } from '../playback/playback-caller-context.ts';
import { PlaybackDeviceSelectionService } from '../playback/playback-device-selection-service.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { readablePrimary } from './device-management-display.ts';
import type { DevicePageFacadeEnvironment } from './device-page-facades.ts';
import type { DevicePageRoutines, PlaybackDeviceSectionData } from './device-page-routines.ts';
import { useStatusCardSx } from './status-card-style.ts';
import { CardHeader, InfoRow } from './status-info-row.tsx';
import { useDeviceManagementValue } from './use-device-management-model.ts';

const APP_VERSION_TEXT = 'v1.2.88';

export interface PhoneCardProps {
  deviceState: DeviceStateProvider;
  facadeEnvironment?: DevicePageFacadeEnvironment;
  routines: DevicePageRoutines;
  /** Grows at every explicit refresh of the screen (refresh button, return to the app). */
  refreshGeneration: number;
  /**
   * Replaces the shared service instance when given; the choice is made at each tap.
   */
  playback?: Pick<
    PlaybackDeviceSelectionService,
    'showPlaybackDeviceSwitcherGuide' | 'loadPlaybackDeviceSnapshot'
  >;
  /**
   * Looked at only when the card mounts, so passing another object later has no effect.
   */
  deviceInfo?: Pick<typeof DeviceInfoHelper, 'getDeviceModel' | 'getSystemVersion'>;
}

/** The phone card: app version, phone model and system, and the current playback device. */
export function PhoneCard(props: PhoneCardProps) {
  const { deviceState, facadeEnvironment, routines, refreshGeneration } = props;
  const pick = useBilingual();
  const l10n = useAppLocalizations();
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  const sx = useStatusCardSx(16);
  // This value and `bleState` are not drawn. They are subscribed to so that a change of either
  // link runs the playback effect again, since the device in use may differ by then.
  const isHfpConnected = useDeviceManagementValue(deviceState, facadeEnvironment, (m) => m.isHfpConnected);
  const bleState = useDeviceManagementValue(deviceState, facadeEnvironment, (m) => m.bleState);

  // The playback row is loaded once per explicit refresh (screen start, refresh, resume, switch).
  const [playback, setPlayback] = useState<PlaybackDeviceSectionData | undefined>();
  // Only a change of this number matters: it is a dependency of the effect below and is never
  // shown.
  const [switchGeneration, setSwitchGeneration] = useState(0);
  useEffect(() => {
    // Belongs to a single run of the effect. When a dependency changes, the cleanup clears the old
    // run's flag first, so a slow earlier load cannot overwrite the result of a later one.
    let live = true;
    routines
      .loadPlaybackDeviceSectionData()
      .then((data) => {
        // The old data is not cleared when a reload starts, so the row shows the loading text only
        // until the first successful load.
        if (live) setPlayback(data);
      })
      .catch((error: unknown) =>
        debugPrint(`⚠️ [DeviceManagementPage] 获取播放设备失败: ${errorText(error)}`),
      );
    return () => {
      live = false;
    };
  }, [routines, refreshGeneration, switchGeneration, isHfpConnected, bleState]);

  const [phoneInfo, setPhoneInfo] = useState<{ model?: string; system?: string }>({});
  useEffect(() => {
    const info = props.deviceInfo ?? DeviceInfoHelper;
    let live = true;
    // The two reads finish in either order. Merging into the previous state keeps the other field:
    // a model arriving first gives `{ model }`, and the system then makes it `{ model, system }`.
    // Setting a whole new object would drop whichever came first.
    void info.getDeviceModel().then((m) => live && setPhoneInfo((p) => ({ ...p, model: m })));
    void info.getSystemVersion().then((s) => live && setPhoneInfo((p) => ({ ...p, system: s })));
    return () => {
      live = false;
    };
    // Read once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Catches the guide's failure itself, because the row starts it with `void` and nobody else
  // would handle a rejection.
  const onSwitchPlayback = async () => {
    debugPrint('🔘 [DeviceManagementPage] 点击切换播放设备');
    const zh = l10n.localeName === 'zh';
    try {
      await (props.playback ?? PlaybackDeviceSelectionService.instance).showPlaybackDeviceSwitcherGuide(
        {
          // Passed as functions so that the guide can ask again after its own waits and get the
          // answer of that moment, such as the screen having closed.
          isMounted: () => screen.isMounted(),
          navigator: screen.navigator,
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
    // Runs after a failed guide as well, so the row is read afresh either way. The mounted check
    // comes after the wait because the user may have left the screen meanwhile. The updater form
    // counts from the latest value, for example 0 to 1.
    if (screen.isMounted()) setSwitchGeneration((g) => g + 1);
  };

  // The playback row gets its icon and tap handler from the same `canSwitch` test, so it cannot
  // look switchable without being so. Both are absent until the first load has delivered data.
  return (
    <Box sx={{ ...sx, p: 2 }} data-testid="phone-card">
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
        valueColor={readablePrimary(scheme.primary, scheme.brightness)}
        trailing={playback?.canSwitch ? SwapHorizIcon : undefined}
        onTap={playback?.canSwitch ? () => void onSwitchPlayback() : undefined}
        wrap
        testId="playback-device"
      />
    </Box>
  );
}
