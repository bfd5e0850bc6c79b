/*
 * Draws the earphone card in two layers. The outer component gathers state from the device
 * provider, through the read model, and from the running firmware update, and turns taps into
 * actions. The inner view holds no state of its own and draws what its props say. Taps travel back
 * up through callbacks to the routines, the bridge's facade, the manual picker or the navigator.
 * The one action that waits for an answer before touching the screen, the update check, first asks
 * whether the screen is still mounted.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import BadgeIcon from '@mui/icons-material/Badge';
import BatteryStdIcon from '@mui/icons-material/BatteryStd';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import HubIcon from '@mui/icons-material/Hub';
import MemoryIcon from '@mui/icons-material/Memory';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { FirmwareUpdateActivity, type RunningFirmwareUpdate } from '../ota/firmware-update-activity.ts';
import { OtaService } from '../ota/ota-service.ts';
import { showManualBlePicker } from '../picker/manual-ble-picker.tsx';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { DeviceManagementDisplay, readablePrimary, StatusLevel } from './device-management-display.ts';
import type { DeviceManagementPageReadModel } from './device-management-page-read-model.ts';
import type { DevicePageFacadeEnvironment } from './device-page-facades.ts';
import type { DevicePageRoutines } from './device-page-routines.ts';
import { DeviceStatusRouteNames } from './device-status-route-names.ts';
import { useLevelColor, useStatusCardSx, type PickText } from './status-card-style.ts';
import { CardHeader, InfoRow } from './status-info-row.tsx';
import type { StatusScreenBridge } from './status-screen-bridge.ts';
import { useDeviceManagementModel } from './use-device-management-model.ts';

export interface DeviceCardProps {
  deviceState: DeviceStateProvider;
  facadeEnvironment?: DevicePageFacadeEnvironment;
  routines: DevicePageRoutines;
  bridge: StatusScreenBridge;
}

/** What the firmware row shows instead of the version while an update runs. */
function firmwareUpdateText(running: RunningFirmwareUpdate | null, pick: PickText): string | undefined {
  // Undefined is the signal for "no update runs". The view falls through to the version with `??`
  // and compares with `=== undefined`, so an empty string here would blank the row and suppress
  // its refresh icon.
  if (running === null) return undefined;
  // Stopping takes precedence over the percentage. A run that has reported no progress yet reads
  // 0%, and one at percentage 42 reads "Updating firmware 42%".
  return running.stopping
    ? pick('正在结束固件更新', 'Stopping the firmware update')
    : pick('固件更新中 ', 'Updating firmware ') + `${running.progress?.percentage ?? 0}%`;
}

/**
 * Builds the rejection handler for a push, with the route name bound in for the log line. A push
 * that fails ends here as a logged message, so it neither reaches the user nor becomes an
 * unhandled rejection.
 */
function routeUnavailable(route: string) {
  return (error: unknown) => debugPrint(`⚠️ 路由暂不可用: ${route} ${errorText(error)}`);
}

/** The earphone card: names, address, link state, firmware and battery, with their actions. */
export function DeviceCard({ deviceState, facadeEnvironment, routines, bridge }: DeviceCardProps) {
  const pick = useBilingual();
  const screen = useScreenHandle();
  const navigator = screen.navigator;
  const sx = useStatusCardSx(16);
  const model = useDeviceManagementModel(deviceState, facadeEnvironment);
  // Selects the finished text instead of the running object, so the card depends on what the row
  // shows and on nothing else of the update.
  const firmwareUpdate = useListenable(FirmwareUpdateActivity.instance, (a) =>
    firmwareUpdateText(a.running, pick),
  );

  // Tries three cases in a fixed order: a running update is reopened, a known version is checked
  // for a newer one, and otherwise the version is requested. The running update must come first,
  // since a known version would otherwise start a check while an update is under way.
  const onFirmwareTap = () => {
    // Read at the moment of the tap, because the text selected above carries neither the update
    // info nor the version that the route needs.
    const runningUpdate = FirmwareUpdateActivity.instance.running;
    if (runningUpdate) {
      // Back to the update that runs, not a new one.
      navigator
        .pushNamed(DeviceStatusRouteNames.firmwareUpdate, {
          updateInfo: runningUpdate.updateInfo,
          currentVersion: runningUpdate.currentVersion,
        })
        .catch(routeUnavailable(DeviceStatusRouteNames.firmwareUpdate));
      return;
    }
    // Held in a constant so the check and the route argument use the same version, even if the
    // model changes before the check answers.
    const currentVersion = model.hardwareDeviceVersion;
    if (currentVersion) {
      // A known version leads to the update screen when the version map offers a newer one.
      void OtaService.instance.checkForUpdate(currentVersion).then((updateInfo) => {
        // The check answers later, and the user may have left by then. Without this test a notice
        // or a new route would appear over some other screen.
        if (!screen.isMounted()) return;
        // No update info is the ordinary "nothing newer" answer, so it gets a notice and not an
        // error.
        if (!updateInfo) {
          FloatingNoticeMessenger.instance.showText(pick('固件已是最新版本', 'Firmware is up to date'));
          return;
        }
        navigator
          .pushNamed(DeviceStatusRouteNames.firmwareUpdate, { updateInfo, currentVersion })
          .catch(routeUnavailable(DeviceStatusRouteNames.firmwareUpdate));
      });
      return;
    }
    // Reached only when no version is known. The flag keeps repeated taps from sending a second
    // request while the first is still running.
    if (!model.isFetchingHardwareVersion) void bridge.facade().fetchHardwareVersion();
  };

  return (
    <DeviceCardView
      model={model}
      pick={pick}
      sx={sx}
      onConnect={() => void routines.openBluetoothSettings()}
      onAddress={() =>
        void showManualBlePicker({
          provider: deviceState,
          navigator,
          // Passed as a function so the picker can ask again at any later moment, where a plain
          // boolean would freeze the answer at the time of the tap.
          isMounted: () => screen.isMounted(),
        })
      }
      onFirmware={onFirmwareTap}
      firmwareUpdate={firmwareUpdate}
      onBattery={() => void bridge.facade().fetchBatteryStatus()}
    />
  );
}

/** The drawing of the earphone card: its status chip and six rows. */
function DeviceCardView({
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
  const scheme = useTheme().colorScheme;
  const mode = scheme.brightness;
  const levelColor = useLevelColor();
  // Tests truthiness, so an empty name reads "Not connected" just as a missing one does.
  const name = (value: string | undefined) => (value ? value : pick('未连接', 'Not connected'));
  const bleReady = model.bleState === BleConnectionState.ready;
  // This is the colour level derived from the shown figure, not the model's own field of that
  // name, which counts from 0 to 10. It is undefined when no figure is known, and the muted text
  // colour is used then.
  const batteryLevel = DeviceManagementDisplay.batteryLevel(model);
  const batteryColor =
    batteryLevel === undefined
      ? (scheme.onSurfaceVariant ?? alpha(scheme.onSurface, 0.7))
      : levelColor(batteryLevel);
  const versionMissing = !model.hardwareDeviceVersion;
  // Goes by the figure shown and not by the percentage alone. With level 3 and no percentage the
  // row shows 30%, so the battery counts as known and offers no fetch.
  const batteryMissing = DeviceManagementDisplay.batteryShownPercentage(model) === undefined;
  // The chip depends on the hands-free link first: without it the user is offered the Bluetooth
  // settings, whatever state BLE is in. The firmware row loses its tap only while a missing
  // version is being fetched and no update runs; during an update it stays tappable to lead back
  // there. The battery row can be tapped only while no figure is known and none is loading.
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
 * One optional callback decides both the look and the behaviour: with it the chip gets the open
 * icon and a button around it, without it the chip is plain text. The colour is used at full
 * strength for the text and at 10% for the background.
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
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '12px' }}>
      {chip}
    </ButtonBase>
  ) : (
    chip
  );
}
