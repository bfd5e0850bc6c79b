import type { Theme } from '@mui/material/styles';

/** One drop shadow, in CSS pixels. */
export interface AppBoxShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** The shared card shadow. */
export const AppShadows = {
  /** Black at 6 % (light) or 4 % (dark), 2 down, blur 8, no spread. */
  elevation1(theme: Theme): readonly AppBoxShadow[] {
    const opacity = theme.palette.mode === 'dark' ? 0.04 : 0.06;
    return [{ color: `rgba(0, 0, 0, ${opacity})`, offsetX: 0, offsetY: 2, blurRadius: 8, spreadRadius: 0 }];
  },

  /** The CSS `box-shadow` value of a list of shadows. */
  toCss(shadows: readonly AppBoxShadow[]): string {
    if (shadows.length === 0) return 'none';
    return shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
      .join(', ');
  },
};
