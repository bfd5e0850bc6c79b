import type { CSSProperties } from 'react';

/** The app's colour roles; every screen colour comes from these. */
export interface AppColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /** Not set by the app's themes: readers fall back to `onSurface`. */
  readonly onSurfaceVariant?: string;
  readonly background: string;
  readonly onBackground: string;
  /** Background of a screen behind its cards. */
  readonly screenBackground: string;
  readonly divider: string;
}

type AppTextStyle = CSSProperties;

declare module '@mui/material/styles' {
  interface Theme {
    colorScheme: AppColorScheme;
  }
  interface ThemeOptions {
    colorScheme?: AppColorScheme;
  }
  interface TypographyVariants {
    displayLarge: AppTextStyle;
    displayMedium: AppTextStyle;
    displaySmall: AppTextStyle;
    headlineMedium: AppTextStyle;
    headlineSmall: AppTextStyle;
    titleLarge: AppTextStyle;
    titleMedium: AppTextStyle;
    bodyLarge: AppTextStyle;
    bodyMedium: AppTextStyle;
    bodySmall: AppTextStyle;
    labelLarge: AppTextStyle;
    appBarTitle: AppTextStyle;
  }
  interface TypographyVariantsOptions {
    displayLarge?: AppTextStyle;
    displayMedium?: AppTextStyle;
    displaySmall?: AppTextStyle;
    headlineMedium?: AppTextStyle;
    headlineSmall?: AppTextStyle;
    titleLarge?: AppTextStyle;
    titleMedium?: AppTextStyle;
    bodyLarge?: AppTextStyle;
    bodyMedium?: AppTextStyle;
    bodySmall?: AppTextStyle;
    labelLarge?: AppTextStyle;
    appBarTitle?: AppTextStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    appBarTitle: true;
  }
}
