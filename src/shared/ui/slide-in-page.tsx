/*
 * Wraps a screen in a box whose CSS animation starts when the box mounts; there is no matching
 * slide out.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
const fromRight = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const fromLeft = keyframes`from { transform: translateX(-100%); } to { transform: translateX(0); }`;

/** A pushed screen that slides in from one side over 350 ms. */
export function SlideInPage({ from, children }: { from: 'left' | 'right'; children: ReactNode }) {
  // Changing `from` on a mounted page swaps the animation's name, so the slide runs again from the
  // other side.
  return (
    <Box
      sx={{
        animation: `${from === 'right' ? fromRight : fromLeft} 350ms ${EASE_IN_OUT_CUBIC}`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
