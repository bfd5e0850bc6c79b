/*
 * Assembles the ports that the device screens' routines run on, choosing for each one the caller's
 * version first and the app's service otherwise. Most service defaults sit inside closures, so
 * their singletons are looked up when a routine calls the port; the permission platform and the
 * time offset service are picked while the ports are built. Settings screens that refuse to open
 * are turned into errors, the form in which the routines expect a failure.
 */
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import { SystemSettings } from '../../../platform/device/system-settings.ts';
import { defaultPermissionPlatform } from '../../../platform/permissions/default-permission-platform.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { TimeOffsetService } from '../../../runtime/time-offset/time-offset-service.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import { PlaybackDeviceSelectionService } from '../playback/playback-device-selection-service.ts';
import type { DevicePageRoutinesPorts } from './device-page-routines.ts';

/** Opens a phone settings screen; a refusal counts as a failure to open. */
function openSettings(screen: 'bluetooth' | 'dateTime'): () => Promise<void> {
  // Nothing opens until the returned function is called.
  return async () => {
    // A falsy answer has to become a throw, because the routines show their notice from a catch
    // block and ignore what the opener returns. For 'bluetooth' the error reads "bluetooth
    // settings did not open".
    if (!(await SystemSettings.instance.open(screen))) throw new Error(`${screen} settings did not open`);
  };
}

/** The device screens' facilities: the app's own, except those a caller (a test) gives. */
export function devicePageRoutinesPorts(
  globalState: Pick<GlobalStateService, 'refreshNetworkStatus'>,
  given: Partial<DevicePageRoutinesPorts> = {},
  options: {
    /**
     * Consulted only when given has no loadPlaybackDeviceSnapshot.
     */
    playback?: Pick<PlaybackDeviceSelectionService, 'loadPlaybackDeviceSnapshot'>;
    /**
     * Ranks below given.openBluetoothSettings and above the system settings fallback; the date and
     * time opener does not use it.
     */
    systemScreens?: SystemScreenActions;
  } = {},
): DevicePageRoutinesPorts {
  return {
    permissions: given.permissions ?? defaultPermissionPlatform(),
    refreshNetworkStatus: given.refreshNetworkStatus ?? (() => globalState.refreshNetworkStatus(true)),
    timeOffset: given.timeOffset ?? TimeOffsetService.instance,
    loadPlaybackDeviceSnapshot:
      given.loadPlaybackDeviceSnapshot ??
      (() => (options.playback ?? PlaybackDeviceSelectionService.instance).loadPlaybackDeviceSnapshot()),
    bluetoothDevices: given.bluetoothDevices ?? (() => BluetoothPlatformService.instance.refreshDevices()),
    openBluetoothSettings:
      given.openBluetoothSettings ??
      options.systemScreens?.openBluetoothSettings ??
      openSettings('bluetooth'),
    openDateTimeSettings: given.openDateTimeSettings ?? openSettings('dateTime'),
    showNotice:
      given.showNotice ?? ((text, durationMs) => FloatingNoticeMessenger.instance.showText(text, durationMs)),
  };
}
