/*
 * Draws the layer shown over the chat during a voice capture. One animation value, advanced on
 * every display frame, redraws the overlay and sets the heights of the spectrum bars, while the
 * recognized text arrives from outside as a prop. The accent colours are exported for other parts
 * of the assistant's interface.
 */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MicRoundedIcon from '@mui/icons-material/MicRounded';
import { alpha } from '@mui/material/styles';
import { LearningAssistantChatTexts as T } from './learning-assistant-chat-texts.ts';
import {
  LearningAssistantPanelLayout as L,
  RECORDING_ANIMATION_MS,
  SPECTRUM_BAR_COUNT,
} from './learning-assistant-panel-layout.ts';

export const ASSISTANT_ACCENT = '#FF6061';

/** Red text that stays readable on the light surface. */
export const assistantAccentText = (dark: boolean) => (dark ? ASSISTANT_ACCENT : '#C2282F');

/** The overlay's animation value, 0 … 1 every 900 ms, for as long as it is shown. */
function useRepeatingAnimation(): number {
  const [t, setT] = useState(0);
  // Time of the first frame, kept in a ref because changing it must not cause a redraw.
  const start = useRef<number | null>(null);
  useEffect(() => {
    const reduced =
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    // With reduced motion the value stays 0, so the bars stand still in the wave's first shape,
    // bar 0 at 18.7 px, instead of vanishing.
    if (reduced || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const tick = (now: number) => {
      start.current ??= now;
      // Keeps the remainder of the cycle: 1125 ms after the start, 1125 % 900 = 225, and 225 / 900
      // = 0.25.
      setT(((now - start.current) % RECORDING_ANIMATION_MS) / RECORDING_ANIMATION_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Cancels the one pending frame, which ends the loop, since each frame is requested by the one
    // before.
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

/** 18 red bars of a travelling wave. */
const RecordingSpectrum = memo(function RecordingSpectrum({ t }: { t: number }) {
  // The heights go through `style`, not `sx`: they change on every frame, and `sx` would produce a
  // new CSS class for each new value. The row's fixed 40 px equals the tallest possible bar, so
  // the card doesn't change size with the wave.
  return (
    <Box
      data-testid="learning_assistant_recording_spectrum"
      aria-hidden
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: 40,
        contain: 'layout paint',
      }}
    >
      {Array.from({ length: SPECTRUM_BAR_COUNT }, (_, i) => (
        <Box
          key={i}
          data-bar={i}
          sx={{ width: 5, mx: '2px', borderRadius: 999, backgroundColor: ASSISTANT_ACCENT }}
          style={{ height: L.spectrumBarHeight(i, t) }}
        />
      ))}
    </Box>
  );
});

/**
 * Covers the chat panel while the learner holds the talk target: a dim layer, the recording card
 * with its spectrum, and the text recognized so far, read out as it changes. Touches pass through.
 */
export function LearningAssistantRecordingOverlay({
  isZh,
  liveText,
  panelWidth,
}: {
  isZh: boolean;
  liveText: string;
  panelWidth: number;
}) {
  const t = useRepeatingAnimation();
  // The limit never falls below 220, so a narrower panel needs this second bound: for a panel 200
  // wide the limit is 220 and the card gets 200.
  const width = Math.min(L.recordingCardWidthLimit(panelWidth), panelWidth);
  const shown = liveText.trim();
  // The status box stays mounted while there is no text, because screen readers announce changes
  // inside a live region that already exists. Its margin drops to 0 then, leaving the card
  // centred. Text beyond four lines is cut off on screen, with the beginning kept visible.
  return (
    <Box
      data-testid="learning_assistant_recording_overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        pointerEvents: 'none',
        backgroundColor: alpha('#000000', 0.42),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="learning_assistant_recording_card"
        sx={{
          width,
          boxSizing: 'border-box',
          borderRadius: '20px',
          backgroundColor: 'background.paper',
          color: 'text.primary',
          px: 2.5,
          py: 2.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          boxShadow: 8,
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(ASSISTANT_ACCENT, 0.16),
            color: ASSISTANT_ACCENT,
          }}
        >
          <MicRoundedIcon />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{T.recordingTitle(isZh)}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{T.releaseToSend(isZh)}</Typography>
        <RecordingSpectrum t={t} />
      </Box>
      <Box
        role="status"
        aria-live="polite"
        aria-label={T.liveText(isZh)}
        sx={{ width, mt: shown === '' ? 0 : 2 }}
      >
        {shown === '' ? null : (
          <Typography
            data-testid="learning_assistant_recording_live_transcript"
            sx={{
              color: '#FFFFFF',
              fontWeight: 700,
              textAlign: 'center',
              lineHeight: 1.36,
              backgroundColor: alpha('#000000', 0.66),
              borderRadius: '14px',
              px: 1.75,
              py: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {shown}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
