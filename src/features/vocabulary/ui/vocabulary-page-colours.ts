import { alpha, darken, type Theme } from '@mui/material/styles';

/** The app's highlight colour. */
export const ACCENT = '#FF6061';

/** The primary colour at a readable contrast for text on the theme's surfaces. */
export const readablePrimary = (theme: Theme): string => theme.colorScheme.primaryText;

/** The error colour at a readable contrast for text on the theme's surfaces. */
export const readableError = (theme: Theme): string => theme.colorScheme.errorText;

/** Secondary text faded towards the surface, still readable. */
export const fadedText = (theme: Theme): string => alpha(theme.palette.text.primary, 0.62);

/** The side tab's fill: the highlight colour deep enough for its white label. */
export const sideTabFill = (): string => darken(ACCENT, 0.32);

/** A filled button's fill: the primary colour deep enough for white text. */
export const solidPrimary = (theme: Theme): string => theme.colorScheme.primaryFill;

/** The style of a filled button on `solidPrimary`. */
export const solidPrimaryButton = (theme: Theme) => ({
  '&&': { color: '#FFFFFF', backgroundColor: solidPrimary(theme) },
  '&&:hover': { backgroundColor: darken(solidPrimary(theme), 0.15) },
  '&&.Mui-disabled': { color: alpha('#FFFFFF', 0.85), backgroundColor: alpha(solidPrimary(theme), 0.6) },
});
