import { useEffect, useRef, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { AppBarCircleButton } from '../../../shared/ui/app-bar-circle-button.tsx';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';

export const BADGE_GREEN = '#5ECB92';
export const BADGE_RED = '#FF6061';

// Material 3 baseline surface-container-highest (the app's themes leave it open).
const SURFACE_CONTAINER_HIGHEST = { light: '#E6E0E9', dark: '#36343B' } as const;

/** One mute reading of the earphone as a badge sees it. */
export interface MuteBadgeReading {
  bleState: BleConnectionState;
  /** The control link is ready. */
  isBluetoothConnected: boolean;
  /** Nothing while the state has not been read. */
  muted: boolean | null | undefined;
  /** A read or a command is running. */
  busy: boolean;
}

/** A reading as one value, equal for equal readings: a badge subscribes to its changes alone. */
export function muteReadingKey(reading: MuteBadgeReading): string {
  return `${reading.bleState}|${reading.isBluetoothConnected}|${reading.muted}|${reading.busy}`;
}

export interface MuteBadgeIcons {
  notReady: ComponentType<SvgIconProps>;
  unmuted: ComponentType<SvgIconProps>;
  muted: ComponentType<SvgIconProps>;
}

/** What a badge says of each state: its name, which says what it shows and what a tap does. */
export interface MuteBadgeNames {
  /** Live; a tap mutes. */
  on: string;
  /** Muted; a tap unmutes. */
  muted: string;
  /** Not read yet; a tap reads. */
  unknown: string;
  /** The control link is not ready. */
  notReady: string;
  /** A read or a command runs. */
  busy: string;
  /** Shown after a tap changed the state to live, and to muted. */
  becameOn: string;
  becameMuted: string;
}

const FEEDBACK_MS = 1500;

export interface MuteStatusBadgeProps {
  reading: MuteBadgeReading;
  icons: MuteBadgeIcons;
  size: number;
  onToggle: () => Promise<unknown>;
  onRefresh: () => Promise<unknown>;
  names: MuteBadgeNames;
  testId: string;
  logTag: string;
}

/** What a badge offers for one reading: its look and whether a tap toggles, reads or does nothing. */
export function resolveMuteBadge(reading: MuteBadgeReading) {
  const ready = reading.bleState === BleConnectionState.ready;
  const hasReading = reading.muted !== null && reading.muted !== undefined;
  const known = ready && hasReading;
  const canToggle = reading.isBluetoothConnected && !reading.busy && hasReading;
  const canRead = ready && !hasReading && !reading.busy;
  const look: 'notReady' | 'unmuted' | 'muted' = !ready
    ? 'notReady'
    : reading.muted === true
      ? 'muted'
      : 'unmuted';
  return { known, canToggle, canRead, look };
}

/** The round app-bar badge of a mute state: grey when not ready, green when live, red when muted. */
export function MuteStatusBadge({
  reading,
  icons,
  size,
  onToggle,
  onRefresh,
  names,
  testId,
  logTag,
}: MuteStatusBadgeProps) {
  const theme = useTheme();
  const { known, canToggle, canRead, look } = resolveMuteBadge(reading);
  const label = reading.busy
    ? names.busy
    : look === 'notReady'
      ? names.notReady
      : !known
        ? names.unknown
        : look === 'muted'
          ? names.muted
          : names.on;
  // A tap that toggles is answered with the new state once it is read back.
  const toggled = useRef(false);
  const muted = reading.muted;
  useEffect(() => {
    if (!toggled.current || muted === null || muted === undefined || reading.busy) return;
    toggled.current = false;
    FloatingNoticeMessenger.instance.showText(muted ? names.becameMuted : names.becameOn, FEEDBACK_MS);
  }, [muted, reading.busy, names]);
  const color =
    look === 'notReady' ? theme.palette.text.secondary : look === 'muted' ? BADGE_RED : BADGE_GREEN;
  const Icon = icons[look];
  const run = (action: () => Promise<unknown>) => () => {
    action().catch((error: unknown) => debugPrint(`⚠️ [${logTag}] ${String(error)}`));
  };
  const toggle = () => {
    toggled.current = true;
    onToggle().catch((error: unknown) => debugPrint(`⚠️ [${logTag}] ${String(error)}`));
  };
  const onTap = canToggle ? toggle : canRead ? run(onRefresh) : undefined;
  const fill = known ? alpha(color, 0.12) : alpha(SURFACE_CONTAINER_HIGHEST[theme.palette.mode], 0.4);
  return (
    <span
      data-testid={testId}
      data-look={look}
      data-busy={reading.busy}
      data-action={canToggle ? 'toggle' : canRead ? 'read' : 'none'}
    >
      <AppBarCircleButton
        size={size}
        onTap={onTap}
        backgroundColor={fill}
        borderColor={alpha(color, known ? 0.4 : 0.2)}
        splashColor={alpha(color, 0.2)}
        ariaLabel={label}
      >
        {/* The spinner is there from the first drawing, hidden while idle: its animation's rules
            go into the page with the screen, not later, when adding them restyles the whole page. */}
        <CircularProgress
          size={18}
          thickness={(2 / 18) * 44}
          sx={{ color }}
          style={reading.busy ? undefined : { display: 'none' }}
          aria-hidden
        />
        {reading.busy ? null : <Icon sx={{ fontSize: 20, color }} aria-hidden />}
      </AppBarCircleButton>
    </span>
  );
}
