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
  /** The primary hue as text or an icon on this theme's surfaces (at least 4.5:1 on them). */
  readonly primaryText: string;
  /** The primary hue as a fill under white text (at least 4.5:1 with it): banners, notices, buttons. */
  readonly primaryFill: string;
  /** The error hue as text on this theme's surfaces (at least 4.5:1 on them). */
  readonly errorText: string;
  /** The error hue as a fill under white text (at least 4.5:1 with it): error notices. */
  readonly errorFill: string;
  /** Secondary text: captions, hints, unselected labels (at least 4.5:1 on the surfaces and tints). */
  readonly mutedText: string;
  /** The keyboard focus ring (at least 3:1 on the surfaces, the screen background and their tints). */
  readonly focusRing: string;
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
