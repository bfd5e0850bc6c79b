import type { CSSProperties } from 'react';

/**
 * A tappable word of a sentence: at least 24 × 24 CSS px with the word in its middle, so that a
 * one- or two-letter word is still a target a finger can hit. Works as `style` and in `sx`.
 */
export const wordTarget = {
  display: 'inline-block',
  minWidth: '24px',
  minHeight: '24px',
  maxWidth: '100%',
  boxSizing: 'border-box',
  textAlign: 'center',
} as const satisfies CSSProperties;
