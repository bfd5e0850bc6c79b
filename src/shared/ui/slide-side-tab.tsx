import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import { visuallyHidden } from './visually-hidden.ts';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { fillUnderWhite } from '../../core/theme/readable-colors.ts';
import { graphemes } from '../text/graphemes.ts';

// The accent, darkened just enough for its white label to read.
const ACCENT = fillUnderWhite('#FF6061');
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const BORDER = `0.5px solid ${alpha('#9E9E9E', 0.3)}`;

export interface SlideSideTabProps {
  label: string;
  icon: ComponentType<SvgIconProps>;
  /** The tab sits on the screen's left edge (else on the right). */
  isLeftEdge: boolean;
  /** Widened to a third of the screen, with the label in one line. */
  isActive: boolean;
  height?: number;
}

/** The accent tab on a screen edge that widens when active. The screen wraps it in its tap handler. */
export function SlideSideTab({ label, icon: Icon, isLeftEdge, isActive, height = 135 }: SlideSideTabProps) {
  const inner = isLeftEdge ? 'Right' : 'Left';
  return (
    <Box
      data-testid="slide-side-tab"
      data-active={isActive}
      sx={(theme) => ({
        width: isActive ? 'calc(100vw / 3 - 3px)' : '22px',
        // Taller when large text needs it, so that no letter is cut.
        minHeight: height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        backgroundColor: alpha(ACCENT, theme.palette.mode === 'dark' ? 0.96 : 1),
        borderTop: BORDER,
        borderBottom: BORDER,
        [`border${inner}`]: BORDER,
        [`borderTop${inner}Radius`]: '8px',
        [`borderBottom${inner}Radius`]: '8px',
        transition: `width 300ms ${EASE_OUT_CUBIC}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      <Icon
        aria-hidden
        sx={{ fontSize: isActive ? 24 : 16, color: alpha('#FFFFFF', isActive ? 0.95 : 0.85) }}
      />
      <Box sx={{ height: isActive ? 12 : 8, flexShrink: 0 }} />
      {isActive ? (
        <Box
          component="span"
          sx={{
            fontSize: 17,
            fontWeight: 500,
            letterSpacing: '0.6px',
            color: '#FFFFFF',
            whiteSpace: 'nowrap',
            textAlign: 'center',
          }}
        >
          {label}
        </Box>
      ) : (
        <Box
          component="span"
          sx={{
            fontSize: 13,
            fontWeight: 500,
            lineHeight: 1.2,
            color: '#FFFFFF',
            textAlign: 'center',
          }}
        >
          {/* Drawn a letter a line, read as the one word. */}
          <Box component="span" sx={visuallyHidden}>
            {label}
          </Box>
          <Box component="span" aria-hidden sx={{ display: 'block' }}>
            {graphemes(label).map((c, i) => (
              <Box component="span" key={i} sx={{ display: 'block' }}>
                {c}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
