import { memo, useCallback, useLayoutEffect, useMemo, useRef, type Ref } from 'react';
import CallEndIcon from '@mui/icons-material/CallEnd';
import PhoneIcon from '@mui/icons-material/Phone';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, getContrastRatio, keyframes, useTheme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { accentTextOnTint, readableAgainst, tintOver } from '../../../core/theme/readable-colors.ts';
import { BottomAnchoredScrollableText } from './bottom-anchored-scrollable-text.tsx';

const IDLE_GREEN = '#5ECB92';
const ACTIVE_RED = '#FF6061';
const BADGE_SIZE = 38;

export interface VoiceControlButtonProps {
  isActive: boolean;
  isStopping: boolean;
  isStarting: boolean;
  onTap: () => void;
  /** The round button (the first-launch guide points at it). */
  buttonRef?: Ref<HTMLButtonElement>;
  statusText: string;
  /** The `lang` of the status line when it is not in the screen's language (the live text). */
  statusLanguage?: string;
  /** Just after a stop: a tap is not taken yet, and the round button shows itself busy. */
  isQuietAfterStop?: boolean;
  hint?: string;
  /** Without a hint: the hint still to come, whose line is kept, unseen, so that nothing moves when it comes. */
  hintToCome?: string;
  /** Source and target joined by "→". */
  languageLabel?: string;
  onLanguageTap?: () => void;
  latencyMs?: number;
}

/** Colour of a measured latency: green below 275 ms, orange below 500 ms, red from 500 ms. */
export function latencyColor(latencyMs: number): string {
  if (latencyMs < 275) return '#4CAF50';
  if (latencyMs < 500) return '#FF9800';
  return '#F44336';
}

function NetworkLatencyBadge({ latencyMs, size }: { latencyMs: number; size: number }) {
  const color = latencyColor(latencyMs);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The figure in the level's hue, toned to read on the badge's tint.
  const textColor = accentTextOnTint(color, 0.15, dark ? theme.palette.background.default : '#FFFFFF', dark);
  const t = useBilingual();
  const ms = Math.round(latencyMs);
  return (
    <Box
      data-testid="latency-badge"
      data-color={color}
      role="img"
      aria-label={t(`网络延迟 ${ms} 毫秒`, `Network latency ${ms} ms`)}
      sx={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: `${0.22 * size}px`,
        backgroundColor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: textColor,
      }}
    >
      <SignalCellularAltIcon sx={{ fontSize: 0.4 * size }} />
      <Box component="span" sx={{ fontSize: 0.24 * size, fontWeight: 700, lineHeight: 1 }}>
        {Math.round(latencyMs)}
      </Box>
    </Box>
  );
}

/** The line from the top right to the bottom left of a w × h box, 15 % of the width in from the corners. */
function DiagonalDivider({ color }: { color: string }) {
  return (
    <svg
      data-testid="diagonal-divider"
      aria-hidden
      viewBox={`0 0 ${BADGE_SIZE} ${BADGE_SIZE}`}
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <line
        x1={BADGE_SIZE - 0.15 * BADGE_SIZE}
        y1={0.15 * BADGE_SIZE}
        x2={0.15 * BADGE_SIZE}
        y2={BADGE_SIZE - 0.15 * BADGE_SIZE}
        stroke={color}
        strokeWidth={1.5}
      />
    </svg>
  );
}

const LanguageBadge = memo(function LanguageBadge({
  label,
  onTap,
  size,
}: {
  label: string;
  onTap: () => void;
  size: number;
}) {
  const theme = useTheme();
  const parts = label.split('→');
  const source = (parts[0] ?? '').trim();
  const target = parts.length > 1 ? (parts[parts.length - 1] ?? '').trim() : undefined;
  const primary = theme.palette.primary.main;
  const dark = theme.palette.mode === 'dark';
  // Both codes read on the badge's tint over the control's background.
  const ground = tintOver(
    theme.colorScheme.primaryContainer,
    0.45,
    dark ? theme.palette.background.default : '#FFFFFF',
  );
  // Towards black or white, whichever reads better on that tint (in the dark theme it is mid-grey).
  const direction =
    getContrastRatio('#000000', ground) > getContrastRatio('#FFFFFF', ground) ? 'darken' : 'lighten';
  const sourceColor = readableAgainst(primary, ground, direction);
  const targetColor = readableAgainst(
    tintOver(theme.colorScheme.onPrimaryContainer, 0.8, ground),
    ground,
    direction,
  );
  const t = useBilingual();
  return (
    <ButtonBase
      data-testid="language-badge"
      onClick={onTap}
      // Starts with the two codes as drawn, then says the direction and what a tap does.
      aria-label={`${[source, target].filter(Boolean).join(' ')}: ${t(`语言 ${label}，点按更改`, `languages ${label}, tap to change`)}`}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: `${0.22 * size}px`,
        overflow: 'hidden',
        backgroundColor: alpha(theme.colorScheme.primaryContainer, 0.45),
        border: `1px solid ${alpha(primary, 0.35)}`,
        padding: `${0.14 * size}px ${0.18 * size}px`,
        display: 'block',
      }}
    >
      <DiagonalDivider color={alpha(primary, 0.2)} />
      <Box
        component="span"
        data-role="source"
        sx={{
          position: 'absolute',
          top: 0.14 * size,
          left: 0.18 * size,
          fontSize: 0.22 * size,
          fontWeight: 700,
          lineHeight: 1,
          color: sourceColor,
        }}
      >
        {source}
      </Box>{' '}
      {target !== undefined ? (
        <Box
          component="span"
          data-role="target"
          sx={{
            position: 'absolute',
            bottom: 0.14 * size,
            right: 0.18 * size,
            fontSize: 0.2 * size,
            fontWeight: 600,
            lineHeight: 1,
            color: targetColor,
          }}
        >
          {target}
        </Box>
      ) : null}
    </ButtonBase>
  );
});

const swapIn = keyframes`
  from { opacity: 0; transform: rotate(0.1turn); }
  to { opacity: 1; transform: rotate(0turn); }
`;

/** The latest of a changing callback behind one function that stays the same across renders. */
function useStableCallback<A extends unknown[]>(callback: ((...args: A) => void) | undefined) {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  const stable = useCallback((...args: A) => latest.current?.(...args), []);
  return callback ? stable : undefined;
}

/** The round control of the live session with its status line, hint, latency and language badges. */
export function VoiceControlButton({
  statusText,
  statusLanguage,
  onTap,
  onLanguageTap,
  ...rest
}: VoiceControlButtonProps) {
  const theme = useTheme();
  const tap = useStableCallback(onTap)!;
  const languageTap = useStableCallback(onLanguageTap);
  // A live text changes many times a second: only the status line is drawn again for it.
  const statusStyle = useMemo(
    () => ({
      fontSize: 14,
      fontWeight: 600,
      lineHeight: 1.4,
      color: rest.isActive ? theme.palette.error.main : theme.palette.text.secondary,
    }),
    [rest.isActive, theme],
  );
  const frameStyle = useMemo(
    () => ({
      width: '100%',
      boxSizing: 'border-box' as const,
      padding: '12px 24px 24px',
      backgroundColor: theme.palette.mode === 'dark' ? theme.palette.background.default : '#FFFFFF',
    }),
    [theme],
  );
  return (
    <div data-testid="voice-control" style={frameStyle}>
      <BottomAnchoredScrollableText text={statusText} style={statusStyle} lang={statusLanguage} />
      <VoiceControlBody {...rest} onTap={tap} onLanguageTap={languageTap} />
    </div>
  );
}

/** Everything of the control below its status line. */
const VoiceControlBody = memo(function VoiceControlBody({
  isActive,
  isStopping,
  isStarting,
  onTap,
  buttonRef,
  hint,
  hintToCome,
  languageLabel,
  onLanguageTap,
  latencyMs,
  isQuietAfterStop = false,
}: Omit<VoiceControlButtonProps, 'statusText' | 'statusLanguage'>) {
  const theme = useTheme();
  const busy = isStopping || isStarting;
  return (
    <>
      {(hint || hintToCome) && !isActive ? (
        <Box
          component="p"
          data-testid={hint ? 'voice-control-hint' : undefined}
          aria-hidden={hint ? undefined : true}
          sx={{
            m: 0,
            mt: '2px',
            fontSize: 11,
            textAlign: 'center',
            color: theme.palette.text.secondary,
            visibility: hint ? undefined : 'hidden',
          }}
        >
          {hint || hintToCome}
        </Box>
      ) : null}
      <Box sx={{ height: (isActive ? 8 : 4) + 12 }} />
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: 90,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <RoundButton
          isActive={isActive}
          busy={busy}
          quiet={isQuietAfterStop && !busy}
          onTap={onTap}
          buttonRef={buttonRef}
        />
        {latencyMs !== undefined ? (
          <Box sx={{ position: 'absolute', left: 0, top: 8 }}>
            <NetworkLatencyBadge latencyMs={latencyMs} size={BADGE_SIZE} />
          </Box>
        ) : null}
        {languageLabel && onLanguageTap ? (
          <Box sx={{ position: 'absolute', right: 0, top: 8 }}>
            <LanguageBadge label={languageLabel} onTap={onLanguageTap} size={BADGE_SIZE} />
          </Box>
        ) : null}
      </Box>
    </>
  );
});

/** The round start and stop button; drawn again only when its own state changes. */
const RoundButton = memo(function RoundButton({
  isActive,
  busy,
  quiet,
  onTap,
  buttonRef,
}: {
  isActive: boolean;
  busy: boolean;
  /** Busy for a moment after a stop: greyed, taps dropped, the icon kept. */
  quiet: boolean;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const t = useBilingual();
  const color = isActive ? ACTIVE_RED : IDLE_GREEN;
  const contentKey = busy ? 'busy' : isActive ? 'active' : 'idle';
  return (
    <ButtonBase
      ref={buttonRef}
      data-testid="voice-control-button"
      data-state={quiet ? 'quiet' : contentKey}
      aria-label={isActive ? t('停止陪练', 'Stop coaching') : t('开始陪练', 'Start coaching')}
      aria-busy={busy || quiet}
      aria-disabled={busy || quiet}
      onClick={() => {
        if (!busy && !quiet) onTap();
      }}
      sx={{
        width: 84,
        height: 84,
        borderRadius: '50%',
        backgroundColor: color,
        boxShadow: isActive ? `0 0 24px 6px ${alpha(color, 0.5)}` : `0 0 16px 4px ${alpha(color, 0.4)}`,
        transform: `scale(${isActive ? 0.95 : 1})`,
        opacity: quiet ? 0.55 : 1,
        transition:
          'transform 150ms ease-out, background-color 150ms ease-out, box-shadow 150ms ease-out, opacity 150ms ease-out',
        cursor: busy || quiet ? 'default' : 'pointer',
      }}
    >
      <Box
        key={contentKey}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          animation: `${swapIn} 200ms ease-out`,
        }}
      >
        {busy ? (
          <Box sx={{ position: 'absolute', inset: 18, display: 'flex' }}>
            <CircularProgress
              data-testid="voice-control-spinner"
              aria-hidden
              size={48}
              thickness={(3 / 48) * 44}
              sx={{ color: '#FFFFFF' }}
            />
          </Box>
        ) : isActive ? (
          <CallEndIcon data-testid="voice-control-end" sx={{ fontSize: 36, color: '#FFFFFF' }} />
        ) : (
          <PhoneIcon
            data-testid="voice-control-phone"
            sx={{ fontSize: 36, color: '#FFFFFF', transform: 'rotate(0.23561925rad)' }}
          />
        )}
      </Box>
    </ButtonBase>
  );
});
