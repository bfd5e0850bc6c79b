import type { CSSProperties } from 'react';

/**
 * Kept out of sight but read by assistive technology. Lengths are written in px: as an `sx` value
 * a bare 1 would mean 100 %, and a full-size box would make the document taller than the screen.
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
