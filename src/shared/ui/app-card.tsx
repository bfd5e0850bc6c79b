import type { ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import { edgeInsetsToCss, type EdgeInsets } from './edge-insets.ts';

export interface AppCardProps {
  children: ReactNode;
  /** Space between the frame and the content; 16 on every side by default. */
  padding?: EdgeInsets;
  /** Space outside the frame. */
  margin?: EdgeInsets;
}

export const APP_CARD_RADIUS = 16;

/** A flat rounded card: surface colour, a faint divider-coloured border, no shadow. */
export function AppCard({ children, padding = 16, margin }: AppCardProps) {
  return (
    <Paper
      elevation={0}
      sx={(theme) => ({
        borderRadius: `${APP_CARD_RADIUS}px`,
        backgroundColor: theme.colorScheme.surface,
        border: `1px solid ${alpha(theme.colorScheme.divider, 0.15)}`,
        boxShadow: 'none',
        padding: edgeInsetsToCss(padding),
        margin: edgeInsetsToCss(margin),
      })}
    >
      {children}
    </Paper>
  );
}
