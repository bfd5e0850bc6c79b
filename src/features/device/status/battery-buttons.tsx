/*
 * Draws the app bar's two round buttons: one with the earphone's battery ring, and one that opens
 * the settings. For the first, the device state is reduced to a small ring state (percentage,
 * colour, progress, connected), from which the tooltip, the colours and the SVG ring are derived.
 * The same reduction, written as one string, serves as the value the button watches, so
 * notifications that change nothing visible need no redraw. The settings button keeps no state; it
 * waits for the route to close and passes the result on.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useNavigator } from '../../../core/navigation/navigator-view.tsx';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { SharedRouteNames } from '../../../shared/navigation/shared-route-names.ts';
import { AppBarCircleButton } from '../../../shared/ui/app-bar-circle-button.tsx';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';

const RING_GREEN = '#5ECB92';
const RING_RED = '#FF6061';
const SETTINGS_GREEN = '#5ECB92';
const CONTENT_SIZE = 35;

/**
 * Narrowed to the members the button uses, so that a small fake can stand in for the whole
 * provider in a test.
 */
export type BatteryRingSource = Pick<
  DeviceStateProvider,
  'addListener' | 'removeListener' | 'bleState' | 'batteryPercentage' | 'bluetoothIndicatorColor'
>;

/** What the Bluetooth battery button shows, from the device state. */
export interface BatteryRingState {
  /** Known only while the control link is ready. */
  readonly percentage: number | undefined;
  /**
   * Undefined while the percentage is unknown; the ring then shows neither glow nor arc, just its
   * fill and track.
   */
  readonly ringColor: string | undefined;
  /**
   * Fraction of a full turn, 0 to 1; for a low battery it is larger than the percentage alone
   * would give.
   */
  readonly progress: number;
  readonly connected: boolean;
}

/** The battery percentage clamped to 0..100, or none. */
export function resolvedBatteryPercentage(
  source: Pick<BatteryRingSource, 'batteryPercentage'>,
): number | undefined {
  const p = source.batteryPercentage;
  // Truncated before clamping: 80.4 gives 80, 104 gives 100 and -3 gives 0. Undefined stays
  // undefined, so an unknown level is not shown as an empty battery.
  return p === undefined ? undefined : Math.min(100, Math.max(0, Math.trunc(p)));
}

export function batteryRingState(source: BatteryRingSource): BatteryRingState {
  const connected = source.bleState === BleConnectionState.ready;
  // A reading left over from an earlier connection is ignored until the control link is ready
  // again.
  const percentage = connected ? resolvedBatteryPercentage(source) : undefined;
  if (percentage === undefined) return { percentage, ringColor: undefined, progress: 0, connected };
  const low = percentage <= 20;
  // A low battery keeps at least a fifth of the ring so that the red arc stays visible: 5 % would
  // be 0.05 and is drawn as 0.2, and so is 0 %. At 20 % both values meet, and 21 % is green at
  // 0.21, so the arc does not jump at the limit.
  const progress = low ? Math.max(percentage / 100, 0.2) : percentage / 100;
  return { percentage, ringColor: low ? RING_RED : RING_GREEN, progress, connected };
}

/** The pie slice or arc from the top, clockwise by `progress` of a full turn. */
function arcPath(cx: number, cy: number, r: number, progress: number, toCentre: boolean): string {
  const angle = progress * 2 * Math.PI;
  const x = cx + r * Math.sin(angle);
  // SVG's y axis points down, hence the minus: progress 0 ends at the top, and 0.25 gives an angle
  // of π/2, which ends at the right, (cx + r, cy).
  const y = cy - r * Math.cos(angle);
  // Past half a turn SVG must be told to take the longer way round; at 0.75 without this flag it
  // would draw a different, shorter arc between the same points.
  const large = angle > Math.PI ? 1 : 0;
  const arc = `M ${cx} ${cy - r} A ${r} ${r} 0 ${large} 1 ${x.toFixed(3)} ${y.toFixed(3)}`;
  // For a slice the path starts at the centre and is closed back to it, so it can be filled; the
  // open arc is meant to be stroked.
  return toCentre
    ? `M ${cx} ${cy} L ${cx} ${cy - r} A ${r} ${r} 0 ${large} 1 ${x.toFixed(3)} ${y.toFixed(3)} Z`
    : arc;
}

export interface CircularBatteryRingProps {
  fillColor: string;
  trackColor: string;
  glowColor?: string;
  ringColor?: string;
  progress: number;
  size?: number;
}

/** The ring of the battery button, drawn as SVG over the whole square. */
export function CircularBatteryRing({
  fillColor,
  trackColor,
  glowColor,
  ringColor,
  progress,
  size = CONTENT_SIZE,
}: CircularBatteryRingProps) {
  const c = size / 2;
  // At the default size of 35 the centre is 17.5 and this radius 16.8, so a stroke of width 1
  // reaches 17.3 and is not cut off at the edge of the square. The glow's radius is 14.9, which
  // leaves a gap inside the ring.
  const outer = c - 0.7;
  const inner = outer - 1.9;
  // From 0.999 on, whole circles are drawn instead of paths: at a full turn an arc's start and end
  // points coincide, and SVG draws nothing for such an arc.
  const p = Math.min(1, Math.max(0, progress));
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      style={{ position: 'absolute', inset: 0 }}
    >
      <circle cx={c} cy={c} r={outer} fill={fillColor} />
      {glowColor &&
        progress > 0 &&
        (p >= 0.999 ? (
          <circle data-part="glow" cx={c} cy={c} r={inner} fill={glowColor} />
        ) : (
          <path data-part="glow" d={arcPath(c, c, inner, p, true)} fill={glowColor} />
        ))}
      {trackColor !== 'transparent' && (
        <circle cx={c} cy={c} r={outer} fill="none" stroke={trackColor} strokeWidth={0.8} />
      )}
      {ringColor &&
        progress > 0 &&
        (p >= 0.999 ? (
          <circle data-part="ring" cx={c} cy={c} r={outer} fill="none" stroke={ringColor} strokeWidth={1} />
        ) : (
          <path
            data-part="ring"
            d={arcPath(c, c, outer, p, false)}
            fill="none"
            stroke={ringColor}
            strokeWidth={1}
            strokeLinecap="round"
          />
        ))}
    </svg>
  );
}

/** What the button shows, as one value: other changes of the device state leave it alone. */
function shownOf(source: BatteryRingSource): string {
  const ring = batteryRingState(source);
  // A string compares by content, whereas batteryRingState builds a new object at each call and
  // would look changed each time. For example, 80 and 80.4 on a ready link both begin with
  // "80|#5ECB92|0.8|true". Whatever else the button comes to show from the device state has to be
  // added here, or its changes will not cause a redraw.
  return `${ring.percentage}|${ring.ringColor}|${ring.progress}|${ring.connected}|${source.bluetoothIndicatorColor}`;
}

export interface BluetoothBatteryButtonProps {
  deviceState: BatteryRingSource;
  onTap: () => void;
}

/** The app-bar button with the earphone's battery ring around a Bluetooth icon. */
export function BluetoothBatteryButton({ deviceState, onTap }: BluetoothBatteryButtonProps) {
  const pick = useBilingual();
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Called for the subscription alone; the values drawn are read from the device state again just
  // below.
  useListenable(deviceState, shownOf);
  const ring = batteryRingState(deviceState);
  const iconColor = deviceState.bluetoothIndicatorColor;
  // Not connected is tested first, because the percentage is undefined in that case too and the
  // tooltip would otherwise blame an unknown battery level.
  const tooltip = !ring.connected
    ? pick('设备管理（未连接设备）', 'Device management (no device connected)')
    : ring.percentage === undefined
      ? pick('设备管理（电量未知）', 'Device management (battery unknown)')
      : pick(`设备管理（电量 ${ring.percentage}%）`, `Device management (battery ${ring.percentage}%)`);
  const outlineVariant = scheme.divider;
  const onSurfaceVariant = scheme.onSurfaceVariant ?? scheme.onSurface;
  // Track and fill are fainter without a ready link, so the button looks inactive even before the
  // icon colour is considered.
  const trackColor = ring.connected ? alpha(outlineVariant, 0.22) : alpha(onSurfaceVariant, 0.2);
  const fillColor = alpha(scheme.divider, ring.connected ? 0.42 : 0.28);
  return (
    <Box data-testid="bluetooth-battery-button" data-percentage={ring.percentage ?? ''}>
      <AppBarCircleButton
        onTap={onTap}
        tooltip={tooltip}
        backgroundColor="transparent"
        borderColor="transparent"
        splashColor={alpha(ring.ringColor ?? iconColor, 0.16)}
        size={36}
      >
        <Box
          sx={{
            position: 'relative',
            width: CONTENT_SIZE,
            height: CONTENT_SIZE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularBatteryRing
            fillColor={fillColor}
            trackColor={trackColor}
            glowColor={ring.ringColor ? alpha(ring.ringColor, 0.3) : undefined}
            ringColor={ring.ringColor}
            progress={ring.progress}
          />
          <BluetoothIcon sx={{ fontSize: 20, color: iconColor, position: 'relative' }} />
        </Box>
      </AppBarCircleButton>
    </Box>
  );
}

export interface BatterySettingsButtonProps {
  /** Gets what the settings screen closed with (a text, or none). */
  onSettingsResult: (result: string | undefined) => Promise<void>;
  size: number;
}

/** The app-bar settings button: opens the settings screen and hands its result to the host. */
export function BatterySettingsButton({ onSettingsResult, size }: BatterySettingsButtonProps) {
  const pick = useBilingual();
  const navigator = useNavigator();
  // Resolves after the settings screen has closed and the host has handled its result.
  const open = async () => {
    let popped: unknown;
    try {
      popped = await navigator.pushNamed(SharedRouteNames.settings);
    } catch (error) {
      debugPrint(`⚠️ 路由暂不可用: ${SharedRouteNames.settings} ${errorText(error)}`);
      // If the route cannot be opened, the host is not called at all, so it can't take the failure
      // for a screen closed without a result.
      return;
    }
    // A route may close with any value; one that is not a string is handed on as undefined, while
    // an empty string is passed unchanged.
    await onSettingsResult(typeof popped === 'string' ? popped : undefined);
  };
  return (
    <AppBarCircleButton
      onTap={() => void open()}
      tooltip={pick('设置', 'Settings')}
      backgroundColor={alpha(SETTINGS_GREEN, 0.12)}
      borderColor={alpha(SETTINGS_GREEN, 0.4)}
      splashColor={alpha(SETTINGS_GREEN, 0.2)}
      size={size}
    >
      <SettingsIcon aria-label={pick('设置', 'Settings')} sx={{ fontSize: 20, color: SETTINGS_GREEN }} />
    </AppBarCircleButton>
  );
}
