import { darken, lighten } from '@mui/material/styles';
import type { AppColorScheme } from '../../../core/theme/app-color-scheme.ts';

/** A text colour of the hue, dark enough (light theme) or light enough (dark theme) to read on the surface. */
export function readableOn(scheme: AppColorScheme, color: string): string {
  return scheme.brightness === 'light' ? darken(color, 0.35) : lighten(color, 0.35);
}
