import type { CSSProperties } from 'react';

/** Kept out of sight but read by assistive technology. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  // Strings: in `sx` a bare 1 would be 100 % and -1 a theme spacing step.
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
