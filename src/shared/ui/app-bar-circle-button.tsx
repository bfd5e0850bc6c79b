import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes } from '@mui/material/styles';
import { DeferredTooltip } from './deferred-tooltip.tsx';
import { edgeInsetsToCss, type EdgeInsets } from './edge-insets.ts';

export interface AppBarCircleButtonProps {
  /** The content, centred (usually an icon). */
  children: ReactNode;
  /** Without it the button only shows its content. */
  onTap?: () => void;
  /** Hint shown on long press (and on hover); an empty text adds no tooltip. */
  tooltip?: string;
  backgroundColor: string;
  borderColor: string;
  /** Colour of the tap ripple, used as given. */
  splashColor: string;
  /** Width and height. */
  size: number;
  /** Space between the border and the content; none by default. */
  padding?: EdgeInsets;
  /** The name assistive technology reads (for a button, or for the shown content). */
  ariaLabel?: string;
}

const SHAPE_CHANGE_MS = 200;

// The ripple grows to full size in the splash colour as given (MUI's own ripple fades to 30 %).
const rippleEnter = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** A round, bordered app-bar button. */
export function AppBarCircleButton({
  children,
  onTap,
  tooltip,
  backgroundColor,
  borderColor,
  splashColor,
  size,
  padding,
  ariaLabel,
}: AppBarCircleButtonProps) {
  const radius = `${size / 2}px`;
  const surface = {
    display: 'inline-flex',
    flexShrink: 0,
    borderRadius: radius,
    backgroundColor: 'transparent',
    transition: `border-radius ${SHAPE_CHANGE_MS}ms`,
  };
  const circle = (
    <Box
      data-role="circle"
      sx={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        backgroundColor,
        border: `1px solid ${borderColor}`,
        borderRadius: radius,
        padding: edgeInsetsToCss(padding) ?? 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );

  const button = onTap ? (
    <ButtonBase
      onClick={onTap}
      // Only when given: a tooltip names the button otherwise.
      {...(ariaLabel === undefined ? {} : { 'aria-label': ariaLabel })}
      sx={{
        ...surface,
        overflow: 'hidden',
        '& .MuiTouchRipple-root .MuiTouchRipple-child': { backgroundColor: splashColor },
        '& .MuiTouchRipple-root .MuiTouchRipple-rippleVisible': {
          opacity: 1,
          animationName: `${rippleEnter}`,
        },
      }}
    >
      {circle}
    </ButtonBase>
  ) : (
    <Box sx={surface} role={ariaLabel ? 'img' : undefined} aria-label={ariaLabel}>
      {circle}
    </Box>
  );

  return tooltip ? <DeferredTooltip title={tooltip}>{button}</DeferredTooltip> : button;
}
