/*
 * Shows the voices a service holds as a modal list in which a row can be chosen and its language
 * samples played. The dialog subscribes to the service and redraws from its current list and
 * loading flag, while choices and preview taps go straight up to the parent through callbacks. The
 * previewing URL takes another path: its notifier is handed down unread to the preview buttons,
 * which subscribe themselves, so a starting or ending sample redraws buttons and not the list.
 * Colours are worked out from the surface each row really has, so that text stays readable on
 * tinted rows.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FemaleIcon from '@mui/icons-material/Female';
import MaleIcon from '@mui/icons-material/Male';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import RefreshIcon from '@mui/icons-material/Refresh';
import VoiceOverOffIcon from '@mui/icons-material/VoiceOverOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { alpha, useTheme } from '@mui/material/styles';
import { accentTextOnTint, tintOver } from '../../../core/theme/readable-colors.ts';
import { useAppLocale, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { ValueNotifier } from '../../../core/state/value-notifier.ts';
import type { VoiceType } from '../../../runtime/voice/voice-type.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import { badgeLabel, displayVoiceName, genderOf, isAllVoice, playingGlyphBars } from './voice-display.ts';
import { useLoadAnnouncement } from '../../../shared/ui/use-load-announcement.ts';

/**
 * Length of one ramp, so a full rise and fall takes twice this, 1800 ms.
 */
const PULSE_MS = 900;

/** The pulse value, 0 to 1 and back over 900 ms each way, for as long as the component is shown. */
function usePulse(): number {
  const [v, setV] = useState(0);
  // The empty dependency list starts one frame loop per mount; every tick sets state and so
  // redraws the component that uses the hook.
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Counts ramps since the start and wraps at 2. At 1350 ms the phase is 1.5, which the next
      // line folds back to 0.5 on the way down; at 1800 ms it is 0 again.
      const phase = ((now - start) / PULSE_MS) % 2;
      setV(phase <= 1 ? phase : 2 - phase);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` is overwritten by each tick, so this cancels the request that is pending now, not
    // the first one. Without it the loop would keep running after the component is gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return v;
}

/**
 * The pulse state lives in this small component so that its redraw on every frame stays here. It
 * is mounted only while its button is active, so idle rows run no loop.
 */
function PlayingGlyph({ color }: { color: string }) {
  const bars = playingGlyphBars(usePulse());
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '1.5px', height: 14 }} aria-hidden>
      <VolumeUpIcon sx={{ fontSize: 14, color, mr: '2px' }} />
      {bars.map((bar, i) => (
        <Box
          key={i}
          sx={{ width: 2.2, height: bar.height, borderRadius: 2, bgcolor: color, opacity: bar.opacity }}
        />
      ))}
    </Box>
  );
}

function TrialButton({
  url,
  label,
  language,
  voiceName,
  previewingUrl,
  onToggle,
}: {
  url: string;
  label: string;
  language: 'zh' | 'en';
  voiceName: string;
  previewingUrl: ValueNotifier<string | null>;
  /**
   * Called for both start and stop with the same URL; the receiver decides which one is meant.
   */
  onToggle: (url: string) => void;
}) {
  const t = useBilingual();
  const scheme = useTheme().colorScheme;
  // Each button compares the shared URL with its own, so starting another sample switches this one
  // off with no flag passed down. The preview controller sets the URL before it fetches the file,
  // so the button already looks active while the sample is being prepared.
  const playing = useListenable(previewingUrl, (n) => n.value === url);
  const variant = scheme.onSurfaceVariant ?? scheme.onSurface;
  const color = playing ? scheme.error : variant;
  return (
    <ButtonBase
      data-testid={`voice-preview-${language}`}
      data-playing={playing}
      aria-label={`${label} ${t('试听', 'preview')} ${voiceName}`}
      aria-pressed={playing}
      onClick={() => onToggle(url)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '3px',
        px: '6px',
        py: '3px',
        borderRadius: '12px',
        color,
        bgcolor: playing ? alpha(scheme.error, 0.1) : 'transparent',
        transition: 'background-color 180ms, color 180ms, transform 180ms',
        transform: playing ? 'scale(1.04)' : 'scale(1)',
      }}
    >
      {playing ? <PlayingGlyph color={color} /> : <PlayCircleOutlineIcon sx={{ fontSize: 16 }} />}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The tint of a chosen voice's row, over the dialog's surface. */
const SELECTED_TINT = 0.12;

/** A voice's language badge: its hue as text on the hue's own tint over `ground`, the row's colour. */
function VoiceBadge({ voice, ground }: { voice: VoiceType; ground: string }) {
  const scheme = useTheme().colorScheme;
  const locale = useAppLocale();
  const all = isAllVoice(voice);
  // The badge of an "all" voice takes the primary hue; other voices take the tertiary one, or the
  // secondary where the scheme has no tertiary.
  const hue = all ? scheme.primary : scheme.tertiary || scheme.secondary;
  // The 0.15 here must stay equal to the alpha of the badge's background below, and `ground` must
  // be the row's actual colour, because the text colour is computed for that tint laid over that
  // ground.
  const color = accentTextOnTint(hue, 0.15, ground, scheme.brightness === 'dark');
  return (
    <Box
      component="span"
      data-testid="voice-badge"
      sx={{
        px: '6px',
        py: '1px',
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 700,
        color,
        bgcolor: alpha(hue, 0.15),
        flexShrink: 0,
      }}
    >
      {badgeLabel(voice, locale.languageCode)}
    </Box>
  );
}

/**
 * The selecting button and the preview buttons are siblings, not nested: a tap on a sample
 * therefore can't also choose the voice, and no button sits inside another. A language without a
 * sample address gets no button.
 */
function VoiceOption({
  voice,
  selected,
  previewingUrl,
  onSelect,
  onToggle,
}: {
  voice: VoiceType;
  selected: boolean;
  previewingUrl: ValueNotifier<string | null>;
  onSelect: (voice: VoiceType) => void;
  onToggle: (url: string) => void;
}) {
  const t = useBilingual();
  const locale = useAppLocale();
  const scheme = useTheme().colorScheme;
  const name = displayVoiceName(voice.name, locale.languageCode.startsWith('zh'));
  // A result other than female or male shows no icon.
  const gender = genderOf(voice.role);
  const variant = scheme.onSurfaceVariant ?? scheme.onSurface;
  const dark = scheme.brightness === 'dark';
  // An opaque colour even for a chosen row, since the badge needs a solid ground to compute
  // against. A row that isn't chosen paints nothing and lets the dialog's surface show, which is
  // why its ground is that surface.
  const ground = selected ? tintOver(scheme.primary, SELECTED_TINT, scheme.surface) : scheme.surface;
  return (
    <Box
      data-testid="voice-option"
      data-voice-id={voice.id}
      data-selected={selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: selected ? ground : 'transparent',
      }}
    >
      <ButtonBase
        onClick={() => onSelect(voice)}
        aria-pressed={selected}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, py: 0.5, borderRadius: 1 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 12,
            height: 12,
            flexShrink: 0,
            borderRadius: '50%',
            border: `1.5px solid ${selected ? scheme.primary : variant}`,
            bgcolor: selected ? scheme.primary : 'transparent',
            color: scheme.onPrimary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'all 180ms',
          }}
        >
          {selected && <CheckIcon sx={{ fontSize: 9 }} />}
        </Box>
        <Typography
          component="span"
          sx={{
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 15,
            fontWeight: selected ? 600 : 400,
            color: selected
              ? accentTextOnTint(scheme.primary, SELECTED_TINT, scheme.surface, dark)
              : scheme.onSurface,
          }}
        >
          {name}
        </Typography>
        {gender === 'female' && <FemaleIcon aria-hidden sx={{ fontSize: 16, color: variant }} />}
        {gender === 'male' && <MaleIcon aria-hidden sx={{ fontSize: 16, color: variant }} />}
        <VoiceBadge voice={voice} ground={ground} />
      </ButtonBase>
      {voice.cnTrialUrl && (
        <TrialButton
          url={voice.cnTrialUrl}
          label={t('中', 'ZH')}
          language="zh"
          voiceName={name}
          previewingUrl={previewingUrl}
          onToggle={onToggle}
        />
      )}
      {voice.enTrialUrl && (
        <TrialButton
          url={voice.enTrialUrl}
          label={t('英', 'EN')}
          language="en"
          voiceName={name}
          previewingUrl={previewingUrl}
          onToggle={onToggle}
        />
      )}
    </Box>
  );
}

export interface VoiceTypeDialogProps {
  service: VoiceTypeService;
  selectedVoice: VoiceType;
  /**
   * Passed on to the rows without being subscribed to here.
   */
  previewingUrl: ValueNotifier<string | null>;
  onSelect: (voice: VoiceType) => void;
  onTogglePreview: (url: string) => void;
  onClose: () => void;
}

/** The voice list, live from the voice service, with a preview button per language sample. */
export function VoiceTypeDialog({
  service,
  selectedVoice,
  previewingUrl,
  onSelect,
  onTogglePreview,
  onClose,
}: VoiceTypeDialogProps) {
  const t = useBilingual();
  const scheme = useTheme().colorScheme;
  // Called only for its subscription: the list and the loading flag are read from the service
  // again on each render, and without this line they would stay as first drawn.
  useListenable(service);
  const voices = service.voices;
  const loading = service.isLoading;
  const variant = scheme.onSurfaceVariant ?? scheme.onSurface;
  // English needs a singular, so 1 reads "1 voice loaded" while 0 and 2 take the plural; Chinese
  // has one form for all counts.
  useLoadAnnouncement(
    loading,
    t(
      `已加载 ${voices.length} 个音色`,
      voices.length === 1 ? '1 voice loaded' : `${voices.length} voices loaded`,
    ),
  );

  let body;
  // The full-size spinner is for a first load only. With voices already present a refresh falls
  // through to the list, which stays usable while the header alone shows progress.
  if (voices.length === 0 && loading) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 5 }}>
        <CircularProgress size={28} />
        <Typography sx={{ color: variant }}>{t('正在加载音色列表...', 'Loading voice list...')}</Typography>
      </Box>
    );
  } else if (voices.length === 0) {
    // Nothing to list and no load running: the service's own error text comes first, then the
    // neutral message. The reload's promise is dropped because its result arrives through the
    // service subscription.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4, px: 2 }}>
        <VoiceOverOffIcon sx={{ fontSize: 40, color: variant }} />
        <Typography sx={{ color: variant, textAlign: 'center' }}>
          {service.errorText ?? t('暂无可用音色', 'No voices available')}
        </Typography>
        <Button variant="outlined" onClick={() => void service.loadFromSdk()}>
          {t('重新加载', 'Reload')}
        </Button>
      </Box>
    );
  } else {
    // Rows are matched with `equals`, so the selected voice need not be the same object as the one
    // in the list. Dividers go above every row but the first: three voices give two.
    body = (
      <Box sx={{ overflowY: 'auto' }}>
        {voices.map((voice, i) => (
          <Box key={voice.id}>
            {i > 0 && <Divider sx={{ opacity: 0.5 }} />}
            <VoiceOption
              voice={voice}
              selected={voice.equals(selectedVoice)}
              previewingUrl={previewingUrl}
              onSelect={onSelect}
              onToggle={onTogglePreview}
            />
          </Box>
        ))}
      </Box>
    );
  }

  // `open` is constant, so the parent closes the dialog by no longer rendering it. The paper is a
  // column capped at 560 px in which the list's own overflow scrolls and the header stays put.
  // Removing the background image drops the overlay Material UI puts on raised paper in dark mode,
  // which would shift the surface the row colours are computed from. The spinner replaces the
  // refresh button during a load, so a second one can't be started from there.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="voice-type-dialog-title"
      data-testid="voice-type-dialog"
      slotProps={{
        paper: {
          sx: {
            borderRadius: '20px',
            width: '100%',
            maxWidth: 400,
            maxHeight: 560,
            m: 2,
            display: 'flex',
            flexDirection: 'column',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <RecordVoiceOverIcon sx={{ color: scheme.primary }} />
        <Typography
          id="voice-type-dialog-title"
          component="h2"
          sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}
        >
          {t('选择音色', 'Choose Voice')}
        </Typography>
        {loading ? (
          <CircularProgress size={18} aria-label={t('正在加载音色列表...', 'Loading voice list...')} />
        ) : (
          <Tooltip title={t('刷新音色列表', 'Refresh voice list')}>
            <IconButton
              aria-label={t('刷新音色列表', 'Refresh voice list')}
              onClick={() => void service.loadFromSdk()}
              size="small"
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
        <IconButton
          aria-label={t('关闭', 'Close')}
          onClick={onClose}
          size="small"
          data-testid="voice-dialog-close"
        >
          <CloseIcon />
        </IconButton>
      </Box>
      {body}
    </Dialog>
  );
}
