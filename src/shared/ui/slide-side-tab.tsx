import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import { visuallyHidden } from './visually-hidden.ts';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { fillUnderWhite } from '../../core/theme/readable-colors.ts';
import { graphemes } from '../text/graphemes.ts';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const BORDER = `0.5px solid ${alpha('#9E9E9E', 0.3)}`;

/** How a side tab is drawn: the screens differ in width, fill, ink and type. */
export interface SideTabLook {
  /** Width when idle, in px; active it is a third of the screen less 3. */
  idleWidth: number;
  fill: (theme: Theme) => string;
  /** The colour of the icon and the label. */
  ink: string;
  /** The icon's colour when it is not the ink. */
  iconInk?: (isActive: boolean) => string;
  /** A thin grey border on the three sides away from the edge. */
  bordered: boolean;
  /** The space between icon and label when idle (12 when active). */
  idleGap: number;
  /** The label in one line. */
  activeText: SystemStyleObject<Theme>;
  /** The label one character per line. */
  idleText: SystemStyleObject<Theme>;
}

// The accent, darkened just enough for its white label to read.
const ACCENT = fillUnderWhite('#FF6061');

/** The look of the home and device screens' tabs. */
export const SLIDE_SIDE_TAB_LOOK: SideTabLook = {
  idleWidth: 22,
  fill: (theme) => alpha(ACCENT, theme.palette.mode === 'dark' ? 0.96 : 1),
  ink: '#FFFFFF',
  iconInk: (isActive) => alpha('#FFFFFF', isActive ? 0.95 : 0.85),
  bordered: true,
  idleGap: 8,
  activeText: {
    fontSize: 17,
    fontWeight: 500,
    letterSpacing: '0.6px',
    whiteSpace: 'nowrap',
    textAlign: 'center',
  },
  idleText: { fontSize: 13, fontWeight: 500, lineHeight: 1.2, textAlign: 'center' },
};

export interface SlideSideTabProps {
  label: string;
  icon: ComponentType<SvgIconProps>;
  /** The tab sits on the screen's left edge (else on the right). */
  isLeftEdge: boolean;
  /** Widened to a third of the screen, with the label in one line. */
  isActive: boolean;
  height?: number;
  look?: SideTabLook;
}

/** The accent tab on a screen edge that widens when active. The screen wraps it in its tap handler. */
export function SlideSideTab({
  label,
  icon: Icon,
  isLeftEdge,
  isActive,
  height = 135,
  look = SLIDE_SIDE_TAB_LOOK,
}: SlideSideTabProps) {
  const inner = isLeftEdge ? 'Right' : 'Left';
  const border = look.bordered
    ? {
        borderTop: BORDER,
        borderBottom: BORDER,
        [`border${inner}`]: BORDER,
      }
    : {};
  return (
    <Box
      data-testid="slide-side-tab"
      data-active={isActive}
      sx={(theme) => ({
        width: isActive ? 'calc(100vw / 3 - 3px)' : `${look.idleWidth}px`,
        // Taller when large text needs it, so that no letter is cut.
        minHeight: height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        backgroundColor: look.fill(theme),
        color: look.ink,
        ...border,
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
        sx={{ fontSize: isActive ? 24 : 16, ...(look.iconInk ? { color: look.iconInk(isActive) } : {}) }}
      />
      <Box sx={{ height: isActive ? 12 : look.idleGap, flexShrink: 0 }} />
      {isActive ? (
        <Box component="span" sx={look.activeText}>
          {label}
        </Box>
      ) : (
        <Box component="span" sx={look.idleText}>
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
