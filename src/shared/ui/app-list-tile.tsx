/*
 * Draws one tappable or plain row inside a card. The row's content is built once from the theme's
 * colours and then placed in a button or in a plain list item, depending on whether `onTap` was
 * given. The component keeps no state.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { alpha, useTheme } from '@mui/material/styles';
import { AppCard } from './app-card.tsx';
import type { EdgeInsets } from './edge-insets.ts';

export interface AppListTileProps {
  /**
   * Sits in the 36 px circle, which sets the accent as its text colour; an icon that inherits its
   * colour follows it.
   */
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Without it the row is no button, but the chevron is still drawn.
   */
  onTap?: () => void;
  /** Colour of the icon and its tinted circle; the theme's primary colour by default. */
  accentColor?: string;
  /** Handed to the card as its margin. */
  margin?: EdgeInsets;
}

/**
 * Used by both kinds of row, so the content keeps its place with or without `onTap`. It adds to
 * the card's own 16 px padding.
 */
const ROW_PADDING = '4px 8px';

/** A settings row on an `AppCard`: tinted round icon, title, optional subtitle and a chevron. */
export function AppListTile({ icon, title, subtitle, onTap, accentColor, margin }: AppListTileProps) {
  const scheme = useTheme().colorScheme;
  // Also goes through `alpha` for the circle's tint, so it has to be a format MUI can parse, such
  // as hex or rgb(); a named colour like "red" throws.
  const accent = accentColor ?? scheme.primary;
  const variantColor = scheme.onSurfaceVariant ?? scheme.onSurface;

  const content = (
    <>
      <Box
        data-role="tile-icon"
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: alpha(accent, 0.12),
          color: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginRight: '16px',
        }}
      >
        {icon}
      </Box>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { variant: 'titleMedium' },
          secondary: { variant: 'bodyMedium', sx: { color: variantColor } },
        }}
      />
      <ChevronRightIcon data-role="tile-chevron" sx={{ color: variantColor, marginLeft: '16px' }} />
    </>
  );

  return (
    <AppCard margin={margin}>
      {onTap ? (
        <ListItemButton onClick={onTap} sx={{ padding: ROW_PADDING }}>
          {content}
        </ListItemButton>
      ) : (
        <ListItem component="div" sx={{ padding: ROW_PADDING }}>
          {content}
        </ListItem>
      )}
    </AppCard>
  );
}
