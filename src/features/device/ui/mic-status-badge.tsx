/*
 * Adapts the microphone part of the device state to the shared mute badge. A change notification
 * is first reduced to a string key, and the badge draws again when that key differs. Drawing then
 * builds a fresh reading and passes it on with icons, bilingual names and the two actions. Which
 * action a tap triggers is decided by the shared badge, not here.
 */
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import MicOffIcon from '@mui/icons-material/MicOff';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { MuteStatusBadge, muteReadingKey, type MuteBadgeReading } from './mute-status-badge.tsx';

/** What the microphone badge reads from the device state and asks of it. */
export interface MicBadgeDeviceState extends Listenable {
  readonly bleState: BleConnectionState;
  readonly isBluetoothConnected: boolean;
  /**
   * Null and undefined both mean not read yet, in which case a tap reads the state and does not
   * toggle it.
   */
  readonly isMicMuted: boolean | null | undefined;
  readonly isMicStatusLoading: boolean;
  readonly isMicCommandInProgress: boolean;
  /**
   * The resolved value is ignored. The badge learns the new state from a later change
   * notification, and a rejection is logged by the shared badge.
   */
  toggleMicMute(): Promise<unknown>;
  refreshMicStatus(): Promise<unknown>;
}

const ICONS = { notReady: MicNoneIcon, unmuted: MicIcon, muted: MicOffIcon };

/** The reading the badge shows; other changes of the device state leave it alone. */
const readingOf = (d: MicBadgeDeviceState): MuteBadgeReading => ({
  bleState: d.bleState,
  isBluetoothConnected: d.isBluetoothConnected,
  muted: d.isMicMuted,
  busy: d.isMicStatusLoading || d.isMicCommandInProgress,
});
/**
 * A string is compared by value. The object from readingOf is new on every call, so comparing that
 * would report a change each time.
 */
const shownOf = (d: MicBadgeDeviceState) => muteReadingKey(readingOf(d));

/** The earphone's microphone state in the app bar; a tap mutes, unmutes or first reads it. */
export function MicStatusBadge({
  deviceState,
  size = 35,
}: {
  deviceState: MicBadgeDeviceState;
  size?: number;
}) {
  // The rendered reading must not use a field that the key leaves out, or a change of that field
  // would not show up.
  useListenable(deviceState, shownOf);
  const t = useBilingual();
  return (
    <MuteStatusBadge
      reading={readingOf(deviceState)}
      icons={ICONS}
      size={size}
      onToggle={() => deviceState.toggleMicMute()}
      onRefresh={() => deviceState.refreshMicStatus()}
      names={{
        on: t('耳机麦克风已开启 — 点按静音', 'Earphone microphone on — tap to mute'),
        muted: t('耳机麦克风已静音 — 点按取消静音', 'Earphone microphone muted — tap to unmute'),
        unknown: t('耳机麦克风状态未读取 — 点按读取', 'Earphone microphone state not read — tap to read it'),
        notReady: t('耳机麦克风：设备未连接', 'Earphone microphone: device not connected'),
        busy: t('耳机麦克风：正在读取', 'Earphone microphone: reading'),
        becameOn: t('耳机麦克风已开启', 'Earphone microphone on'),
        becameMuted: t('耳机麦克风已静音', 'Earphone microphone muted'),
      }}
      testId="mic-status-badge"
      logTag="MicStatusBadge"
    />
  );
}
