/*
 * Draws a compact status tile in which the dot and the value text take the same colour from one
 * status level. The tile's content is built once and then either wrapped in a button or returned
 * bare, depending on whether a tap handler was given. The caller supplies the surface styling; the
 * tile adds its own spacing and width.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { StatusLevel } from './device-management-display.ts';
import { useLevelColor } from './status-card-style.ts';

/**
 * Hidden from screen readers because the value beside it carries the meaning. It must not shrink,
 * or a long value would squeeze the circle.
 */
function Dot({ level }: { level: StatusLevel }) {
  const levelColor = useLevelColor();
  return (
    <Box
      aria-hidden
      sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: levelColor(level), flexShrink: 0 }}
    />
  );
}

export interface MiniCardProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  value: string;
  /**
   * An omitted level is painted as good, so a card with anything else to report must pass one.
   */
  level?: StatusLevel;
  /**
   * Only draws the icon; it does not make the card tappable.
   */
  arrow?: boolean;
  onTap?: () => void;
  /**
   * Spread before the card's own padding, width and alignment, so those win over the same keys
   * given here.
   */
  sx: object;
  /**
   * Also the base of the value's id: `status-network` gives `status-network-value`.
   */
  testId: string;
}

/** A small card of the status grid: title, a coloured dot and the value; a button with `onTap`. */
export function MiniStatusCard({
  icon: Icon,
  title,
  value,
  level = StatusLevel.good,
  arrow,
  onTap,
  sx,
  testId,
}: MiniCardProps) {
  const scheme = useTheme().colorScheme;
  const levelColor = useLevelColor();
  const body = (
    <Box
      sx={{ ...sx, p: 1.5, width: '100%', boxSizing: 'border-box', textAlign: 'left' }}
      data-testid={testId}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Icon sx={{ fontSize: 18, color: scheme.primary }} />
        <Typography component="h3" variant="bodyMedium" sx={{ flex: 1, fontWeight: 600 }}>
          {title}
        </Typography>
        {arrow && <OpenInNewIcon sx={{ fontSize: 14, color: alpha(scheme.onSurface, 0.6) }} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
        <Dot level={level} />
        <Typography
          component="span"
          variant="bodySmall"
          data-testid={`${testId}-value`}
          sx={{
            color: levelColor(level),
            fontWeight: 600,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '12px', display: 'block', width: '100%' }}>
      {body}
    </ButtonBase>
  ) : (
    body
  );
}
