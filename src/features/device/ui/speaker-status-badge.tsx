/*
 * Feeds the speaker part of the device state to the shared mute badge, in the same way as the
 * microphone badge does for its part. The subscription compares a key made from the reading, so
 * unrelated changes of the device state cause no new drawing. Taps come back as a toggle or a
 * first read, and the read is given a time limit.
 */
import VolumeMuteIcon from '@mui/icons-material/VolumeMute';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { MuteStatusBadge, muteReadingKey, type MuteBadgeReading } from './mute-status-badge.tsx';

/** What the speaker badge reads from the device state and asks of it. */
export interface SpeakerBadgeDeviceState extends Listenable {
  readonly bleState: BleConnectionState;
  readonly isBluetoothConnected: boolean;
  readonly isSpeakerMuted: boolean | null | undefined;
  readonly isSpeakerStatusLoading: boolean;
  /**
   * A running command and a running read are merged into one busy flag, which shows the spinner
   * and turns taps off.
   */
  readonly isSpeakerCommandInProgress: boolean;
  toggleSpeakerMute(): Promise<unknown>;
  /**
   * The limit is in milliseconds. The microphone counterpart takes no such argument.
   */
  refreshSpeakerStatus(timeoutMs: number): Promise<unknown>;
}

/**
 * The not ready and muted looks share one icon, so colour tells them apart: grey for not ready,
 * red for muted.
 */
const ICONS = { notReady: VolumeMuteIcon, unmuted: VolumeUpIcon, muted: VolumeMuteIcon };
const READ_TIMEOUT_MS = 10000;

/** The reading the badge shows; other changes of the device state leave it alone. */
const readingOf = (d: SpeakerBadgeDeviceState): MuteBadgeReading => ({
  bleState: d.bleState,
  isBluetoothConnected: d.isBluetoothConnected,
  muted: d.isSpeakerMuted,
  busy: d.isSpeakerStatusLoading || d.isSpeakerCommandInProgress,
});
/**
 * For a connected, unread and idle speaker the key ends in "|true|undefined|false". Once it is
 * read as muted the ending becomes "|true|true|false", and the badge draws again.
 */
const shownOf = (d: SpeakerBadgeDeviceState) => muteReadingKey(readingOf(d));

/** The earphone's speaker state in the app bar; a tap mutes, unmutes or first reads it. */
export function SpeakerStatusBadge({
  deviceState,
  size = 35,
}: {
  deviceState: SpeakerBadgeDeviceState;
  size?: number;
}) {
  // Called for its effect alone: it subscribes and triggers a new drawing, while the values are
  // read straight from deviceState below.
  useListenable(deviceState, shownOf);
  const t = useBilingual();
  return (
    <MuteStatusBadge
      reading={readingOf(deviceState)}
      icons={ICONS}
      size={size}
      onToggle={() => deviceState.toggleSpeakerMute()}
      onRefresh={() => deviceState.refreshSpeakerStatus(READ_TIMEOUT_MS)}
      names={{
        on: t('耳机扬声器已开启 — 点按静音', 'Earphone speaker on — tap to mute'),
        muted: t('耳机扬声器已静音 — 点按取消静音', 'Earphone speaker muted — tap to unmute'),
        unknown: t('耳机扬声器状态未读取 — 点按读取', 'Earphone speaker state not read — tap to read it'),
        notReady: t('耳机扬声器：设备未连接', 'Earphone speaker: device not connected'),
        busy: t('耳机扬声器：正在读取', 'Earphone speaker: reading'),
        becameOn: t('耳机扬声器已开启', 'Earphone speaker on'),
        becameMuted: t('耳机扬声器已静音', 'Earphone speaker muted'),
      }}
      testId="speaker-status-badge"
      logTag="SpeakerStatusBadge"
    />
  );
}
