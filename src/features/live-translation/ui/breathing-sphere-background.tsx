/*
 * Paints one of two fixed vertical gradients, picked by the theme's palette mode on each render,
 * and lays the children over it in normal flow; the percentage height fills only a parent that has
 * a height.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

const LIGHT = 'linear-gradient(to bottom, #FFF0F5 0%, #FFF5E6 30%, #E8F5E9 55%, #E3F2FD 80%, #FFFFFF 100%)';
const DARK = 'linear-gradient(to bottom, #1E2139 0%, #1D1F3A 33%, #232640 66%, #1F2238 100%)';

/** The home screen's full-screen vertical gradient behind its content. */
export function BreathingSphereBackground({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-testid="breathing-sphere-background"
      sx={(theme) => ({
        position: 'relative',
        minHeight: '100%',
        height: '100%',
        backgroundImage: theme.palette.mode === 'dark' ? DARK : LIGHT,
      })}
    >
      {children}
    </Box>
  );
}
