import BluetoothAudioIcon from '@mui/icons-material/BluetoothAudio';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { useAppLocale, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { PlaybackDeviceSnapshot } from './playback-device-snapshot.ts';

/** How the dialog ended: the user confirmed, or the system switcher moved the output to the earphone. */
export type PlaybackDialogOutcome = 'confirmed' | 'switchedToEarphone';

export interface PlaybackDeviceDialogProps {
  title: string;
  /** Shown in the information box when not blank. */
  message: string;
  /** List every connected output (the status screen's switcher), not only those a start asks about. */
  listAllOutputs?: boolean;
  snapshot: PlaybackDeviceSnapshot;
  /** Opens the system output switcher: the outputs afterwards, or null when it did not open. */
  openSwitcher: () => Promise<PlaybackDeviceSnapshot | null>;
  /** Whether the dialog is still open (it may have been closed while the switcher was up). */
  isShown: () => boolean;
  /** Closes this dialog; no outcome means cancelled. */
  onClose: (outcome?: PlaybackDialogOutcome) => void;
}

interface DeviceChipProps {
  label: string;
  subtitle: string;
  active: boolean;
}

/** One output: icon, name, address and kinds, and whether it is the current system output. */
function DeviceChip({ label, subtitle, active }: DeviceChipProps) {
  const pick = useBilingual();
  const scheme = useTheme().colorScheme;
  const Icon = active ? VolumeUpIcon : BluetoothAudioIcon;
  return (
    <Box
      data-testid="playback-device-chip"
      data-active={active}
      sx={{
        width: 230,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '10px 12px',
        borderRadius: '12px',
        border: `1px solid ${active ? scheme.primary : alpha(scheme.divider, 0.4)}`,
        backgroundColor: active ? alpha(scheme.primary, 0.1) : 'transparent',
      }}
    >
      <Icon
        sx={{ color: active ? scheme.primary : (scheme.onSurfaceVariant ?? scheme.onSurface), mt: '2px' }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          component="div"
          sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {label}
        </Typography>
        <Typography
          component="div"
          variant="bodySmall"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: scheme.onSurfaceVariant ?? scheme.onSurface,
          }}
        >
          {subtitle}
        </Typography>
        {active && (
          <Typography component="div" variant="bodySmall" sx={{ color: scheme.primaryText, fontWeight: 600 }}>
            {pick('当前系统输出', 'Current system output')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The guided output dialog: names the current output, warns when it is a foreign headset, lists the
 * connected outputs and offers the system output switcher. A tap outside does not close it.
 */
export function PlaybackDeviceDialog({
  title,
  message,
  listAllOutputs = false,
  snapshot,
  openSwitcher,
  isShown,
  onClose,
}: PlaybackDeviceDialogProps) {
  const pick = useBilingual();
  const l10n = { localeName: BilingualText.isChinese(useAppLocale()) ? 'zh' : 'en' };
  const scheme = useTheme().colorScheme;
  const [current, setCurrent] = useState(snapshot);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stillShown = () => mounted.current && isShown();

  const openSettings = async () => {
    setBusy(true);
    const after = await openSwitcher();
    if (!stillShown()) return;
    if (after) {
      // Closes by itself only when the switch put the earphone on the route; otherwise the user
      // sees the outputs as they are now and decides.
      if (after.currentIsSupportedDevice) {
        onClose('switchedToEarphone');
        return;
      }
      setCurrent(after);
    }
    setBusy(false);
  };

  const blankMessage = message.trim() === '';
  const supported = current.currentIsSupportedDevice;
  // The phone's own speaker and earpiece are no foreign headset: no echo warning for them.
  const warn = !supported && !current.currentIsPhoneRoute;
  const chips = listAllOutputs ? current.candidates : current.promptCandidates;

  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick' && !busy) onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '20px', maxWidth: 'calc(100vw - 32px)' } } }}
      aria-labelledby="playback-device-dialog-title"
    >
      <DialogTitle
        id="playback-device-dialog-title"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(scheme.primary, 0.12),
            color: scheme.primary,
          }}
        >
          <HeadphonesIcon />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleLarge" component="span" sx={{ display: 'block' }}>
            {title}
          </Typography>
          <Typography
            component="div"
            variant="bodySmall"
            data-testid="playback-current-device"
            sx={{ color: scheme.primaryText }}
          >
            {pick('当前播放设备：', 'Current playback device: ')}
            {current.currentDeviceLabel(l10n)}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        {!(blankMessage && !warn) && (
          <Box
            data-testid="playback-info-box"
            sx={{
              padding: '12px',
              marginBottom: '12px',
              borderRadius: '12px',
              backgroundColor: alpha(warn ? scheme.error : scheme.primary, 0.08),
            }}
          >
            {!blankMessage && (
              <Typography component="div" variant="bodyMedium">
                {message}
              </Typography>
            )}
            {warn && (
              <Typography
                component="div"
                variant="bodyMedium"
                data-testid="playback-warning"
                sx={{ fontWeight: 700, color: scheme.errorText, marginTop: blankMessage ? 0 : '8px' }}
              >
                {pick(
                  '您当前选择的播放设备不是 MORVANE K42，可能会产生回声，导致无法正常使用。建议使用下方“打开设置”按钮前往手机系统蓝牙设置页，断开非 K42 设备蓝牙连接后重新启动 APP。',
                  'The selected playback device is not a MORVANE K42, which may cause echo and prevent normal use. Use the "Open Settings" button below to go to your phone\'s Bluetooth settings, disconnect non-K42 devices, and then restart the app.',
                )}
              </Typography>
            )}
          </Box>
        )}
        <Box
          sx={{
            maxHeight: 220,
            overflowY: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: '8px',
          }}
        >
          {chips.map((entry, i) => (
            <DeviceChip
              key={`${entry.name}|${entry.address}|${i}`}
              label={current.localizedDeviceLabel(entry, l10n)}
              subtitle={current.deviceSubtitle(entry, l10n)}
              active={entry.audioActive}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: '12px', paddingBottom: '20px' }}>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void openSettings()}
          startIcon={busy ? <CircularProgress size={16} /> : <SwapHorizIcon />}
          sx={{ minWidth: 120, minHeight: 44 }}
        >
          {pick('打开设置', 'Open Settings')}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => onClose('confirmed')}
          sx={{ minWidth: 120, minHeight: 44 }}
        >
          {pick('确认', 'Confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
