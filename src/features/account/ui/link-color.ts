import type { AppColorScheme } from '../../../core/theme/app-color-scheme.ts';

/** The primary colour, deepened on light and lightened on dark backgrounds so small link text stays readable. */
export function linkColor(scheme: AppColorScheme): string {
  return scheme.brightness === 'dark' ? '#FF7A8F' : '#C41E3A';
}
