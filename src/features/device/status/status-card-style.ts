import { alpha, useTheme } from '@mui/material/styles';
import { AppShadows } from '../../../core/theme/app-shadows.ts';
import { statusLevelColor, type StatusLevel } from './device-management-display.ts';

/** A text chosen by the app's language from its Chinese and English forms. */
export type { BilingualPick as PickText } from '../../../core/i18n/bilingual-text.ts';

/** The theme's colour of a level. */
export function useLevelColor(): (level: StatusLevel) => string {
  const mode = useTheme().colorScheme.brightness;
  return (level) => statusLevelColor(level, mode);
}

/** The surface of a status card with corners of `radius` px. */
export function useStatusCardSx(radius: number): object {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  return {
    backgroundColor: scheme.surface,
    borderRadius: `${radius}px`,
    border: `0.5px solid ${alpha(scheme.divider, 0.15)}`,
    boxShadow: AppShadows.toCss(AppShadows.elevation1(theme)),
  };
}
