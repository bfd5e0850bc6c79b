import { darken, decomposeColor, getContrastRatio, lighten, recomposeColor } from '@mui/material/styles';

/** WCAG AA for normal text. */
export const TEXT_CONTRAST = 4.5;

const STEP = 0.02;

/**
 * `color` darkened (or lightened) in small steps until it reads at `ratio` against `against`; the
 * hue stays. A colour that already reads comes back unchanged.
 */
export function readableAgainst(
  color: string,
  against: string,
  direction: 'darken' | 'lighten',
  ratio = TEXT_CONTRAST,
): string {
  let current = color;
  for (let amount = STEP; getContrastRatio(current, against) < ratio && amount <= 1; amount += STEP) {
    current = direction === 'darken' ? darken(color, amount) : lighten(color, amount);
  }
  return current;
}

/** A fill under white text: `color`, darkened just enough for white to read on it. */
export function fillUnderWhite(color: string): string {
  return readableAgainst(color, '#FFFFFF', 'darken');
}

/** `color` at `opacity` over an opaque `base`: the colour a tint shows. */
export function tintOver(color: string, opacity: number, base: string): string {
  const top = decomposeColor(color).values;
  const bottom = decomposeColor(base).values;
  const mix = (i: number) => Math.round(top[i]! * opacity + bottom[i]! * (1 - opacity));
  return recomposeColor({ type: 'rgb', values: [mix(0), mix(1), mix(2)] });
}

/**
 * An accent as text on its own tint (the accent at `opacity` over `base`): darkened on a light
 * base, lightened on a dark one, just enough to read.
 */
export function accentTextOnTint(color: string, opacity: number, base: string, dark: boolean): string {
  const ground = tintOver(color, opacity, base);
  return readableAgainst(color, ground, dark ? 'lighten' : 'darken');
}
