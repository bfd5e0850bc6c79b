import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import WifiTetheringErrorIcon from '@mui/icons-material/WifiTetheringError';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';

const notices = () => FloatingNoticeMessenger.instance;
const primary = (theme: Theme) => theme.palette.primary.main;
const errorColour = (theme: Theme) => theme.palette.error.main;

/** The red error notice. */
function showError(text: string): void {
  notices().show({ content: text, backgroundColor: errorColour });
}

/** A plain notice. */
function showText(text: string, durationMs?: number): void {
  notices().show({ content: text, durationMs });
}

/** The orange notice of a weak network, with its signal icon, for two seconds. */
function showNetworkSoftWarning(text: string): void {
  notices().show({
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <WifiTetheringErrorIcon sx={{ fontSize: 20, color: '#FFB74D' }} />
        <span>{text}</span>
      </Box>
    ),
    durationMs: 2000,
    backgroundColor: '#EF6C00',
  });
}

/** The notice of a slow network before a start, for two seconds. */
function showLatency(text: string): void {
  notices().show({ content: text, durationMs: 2000, backgroundColor: '#FB8C00' });
}

/** The spinner notice while a session connects; closed by its handle. */
function showConnecting(text: string, durationMs: number): { close(): void } {
  const id = notices().show({
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <CircularProgress size={18} thickness={2} sx={{ color: 'primary.contrastText' }} />
        <span>{text}</span>
      </Box>
    ),
    durationMs,
    backgroundColor: primary,
  });
  return { close: () => notices().hide(id) };
}

/** A record's notice; `heart` shows a white heart before the text. */
function showRecordNotice(
  text: string,
  options?: { durationMs?: number; heart?: 'filled' | 'outlined' },
): void {
  const Heart = options?.heart === 'filled' ? FavoriteIcon : FavoriteBorderIcon;
  notices().show({
    content: options?.heart ? (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Heart sx={{ fontSize: 20, color: '#FFFFFF' }} />
        <span>{text}</span>
      </Box>
    ) : (
      text
    ),
    durationMs: options?.durationMs,
  });
}

/** The interrupted-audio notice; a tap closes it and runs `onTap`. */
function showAudioInterrupted(error: TranslationErrorInfo, onTap: () => void): void {
  const id = notices().show({
    content: (
      <Box
        role="button"
        onClick={() => {
          notices().hide(id);
          onTap();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', cursor: 'pointer' }}
      >
        <span>{error.icon}</span>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 700 }}>{error.title}</Box>
          <Box>{error.message}</Box>
        </Box>
        <TouchAppIcon sx={{ fontSize: 18, color: 'rgba(255,255,255,0.54)' }} />
      </Box>
    ),
    backgroundColor: primary,
  });
}

/** Hides the notice shown now. */
function clear(): void {
  notices().hideCurrent();
}

/** The floating notices of the home screen. */
export const HomeNotices = {
  showError,
  showText,
  showNetworkSoftWarning,
  showLatency,
  showConnecting,
  showRecordNotice,
  showAudioInterrupted,
  clear,
};
