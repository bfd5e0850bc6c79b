import type { CSSProperties } from 'react';

/**
 * Kept out of sight but read by assistive technology: clipped to one pixel. The sizes are written
 * with their unit, because MUI's `sx` reads a bare 1 as 100 % and a bare -1 as a spacing step.
 */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};
