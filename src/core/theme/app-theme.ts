import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { AppColorScheme } from './app-color-scheme.ts';

const WHITE = '#FFFFFF';
const BLACK = '#000000';
/** Divider and input border of the light theme. */
const LIGHT_GREY = '#E0E0E0';

const sharedRoles = {
  primary: '#EB3B5A',
  onPrimary: WHITE,
  primaryContainer: '#D6E9FF',
  onPrimaryContainer: '#001D35',
  secondary: '#1E88E5',
  onSecondary: WHITE,
  secondaryContainer: '#D7E2F7',
  onSecondaryContainer: '#0F1C2A',
  tertiary: '#FF2D55',
  onTertiary: WHITE,
  tertiaryContainer: '#FFE5B8',
  error: '#FF3B30',
} as const;

// Text tones of the accents: the same hues, darkened (light) or lightened (dark) just enough to
// read at 4.5:1 on the surfaces, the screen background and their light tints; the accents
// themselves stay for what is not text.
const PRIMARY_ON_LIGHT = '#C8324D';
const ERROR_ON_LIGHT = '#CD2F27';

export const lightColorScheme: AppColorScheme = Object.freeze({
  ...sharedRoles,
  brightness: 'light',
  onError: WHITE,
  primaryText: PRIMARY_ON_LIGHT,
  primaryFill: PRIMARY_ON_LIGHT,
  errorText: ERROR_ON_LIGHT,
  errorFill: ERROR_ON_LIGHT,
  mutedText: '#6C6C71',
  focusRing: '#1565C0',
  surface: WHITE,
  onSurface: '#1D1D1F',
  background: WHITE,
  onBackground: BLACK,
  screenBackground: '#F7FAFF',
  divider: LIGHT_GREY,
});

export const darkColorScheme: AppColorScheme = Object.freeze({
  ...sharedRoles,
  brightness: 'dark',
  onError: BLACK,
  primaryText: '#F38A9C',
  primaryFill: PRIMARY_ON_LIGHT,
  errorText: '#FF857F',
  errorFill: ERROR_ON_LIGHT,
  mutedText: '#A9A9AD',
  focusRing: '#8AB4F8',
  surface: '#2C2C2E',
  onSurface: '#F5F5F7',
  background: '#121212',
  onBackground: WHITE,
  screenBackground: '#1C1C1E',
  divider: '#38383A',
});

// A type alias (not an interface) so that it fits MUI's index-signature style types.
type TextStyle = {
  fontSize: string;
  fontWeight: number;
  color?: string;
};

/** A size in CSS px as rem, so that text follows the reader's text size (16 px at 100 %). */
export const rem = (px: number): string => `${px / 16}rem`;

const text = (size: number, weight: number, color?: string): TextStyle => ({
  fontSize: rem(size),
  fontWeight: weight,
  ...(color ? { color } : {}),
});

type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

const BOLD = 700;
const REGULAR = 400;

/** The app's text styles. Styles the themes leave open use the Material 3 baseline type scale. */
function textStyles(dark: boolean): Record<TextStyleName, TextStyle> {
  const on = dark ? darkColorScheme.onSurface : lightColorScheme.onSurface;
  const muted = dark ? darkColorScheme.mutedText : lightColorScheme.mutedText;
  return dark
    ? {
        displayLarge: text(32, BOLD, on),
        displayMedium: text(45, REGULAR, on),
        displaySmall: text(36, REGULAR, on),
        headlineMedium: text(28, REGULAR, on),
        headlineSmall: text(24, REGULAR, on),
        titleLarge: text(22, REGULAR, on),
        titleMedium: text(16, 500, on),
        bodyLarge: text(16, REGULAR, on),
        bodyMedium: text(14, REGULAR, on),
        bodySmall: text(12, REGULAR, muted),
        labelLarge: text(14, 500, on),
      }
    : {
        displayLarge: text(32, BOLD, on),
        displayMedium: text(28, BOLD, on),
        displaySmall: text(24, BOLD, on),
        headlineMedium: text(20, 600, on),
        headlineSmall: text(18, 600, on),
        titleLarge: text(16, 600, on),
        titleMedium: text(14, 500, on),
        bodyLarge: text(16, REGULAR, on),
        bodyMedium: text(14, REGULAR, on),
        bodySmall: text(12, REGULAR, muted),
        labelLarge: text(14, 500, muted),
      };
}

/** Size and weight only: MUI's own components use these variants and set their own colours. */
const sizeAndWeight = (style: TextStyle): TextStyle => ({
  fontSize: style.fontSize,
  fontWeight: style.fontWeight,
});

function buildTheme(dark: boolean): Theme {
  const s = dark ? darkColorScheme : lightColorScheme;
  const styles = textStyles(dark);
  const buttonRadius = dark ? '12px' : '16px';

  const options: ThemeOptions = {
    colorScheme: s,
    palette: {
      mode: s.brightness,
      // MUI draws its primary and error colours mostly as text (labels, links, outlined and text
      // buttons, selected items): the palette carries the text tones, fills are set below.
      primary: { main: s.primaryText, contrastText: dark ? BLACK : s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.errorText, contrastText: s.onError },
      background: { default: s.screenBackground, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.mutedText },
      divider: s.divider,
    },
    typography: {
      ...styles,
      h1: sizeAndWeight(styles.displayLarge),
      h2: sizeAndWeight(styles.displayMedium),
      h3: sizeAndWeight(styles.displaySmall),
      h4: sizeAndWeight(styles.headlineMedium),
      h5: sizeAndWeight(styles.headlineSmall),
      h6: sizeAndWeight(styles.titleLarge),
      subtitle1: sizeAndWeight(styles.titleMedium),
      body1: sizeAndWeight(styles.bodyLarge),
      body2: sizeAndWeight(styles.bodyMedium),
      caption: sizeAndWeight(styles.bodySmall),
      button: { ...sizeAndWeight(styles.labelLarge), textTransform: 'none' },
      appBarTitle: { fontSize: rem(18), fontWeight: 600, textAlign: 'center' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': { '--app-focus-ring': s.focusRing, '--app-focus-halo': s.background },
          // One visible ring for every control reached by keyboard (text fields show their own):
          // the ring with a halo of the background inside it, so one of the two reads on any colour.
          'body :focus-visible:not(input, textarea), body .Mui-focusVisible': {
            outline: '2px solid var(--app-focus-ring)',
            outlineOffset: '2px',
            boxShadow: '0 0 0 2px var(--app-focus-halo)',
          },
        },
      },
      // Unnamed spinners say what they are; a screen names one only to say more.
      MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading…' } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: s.surface, color: s.onSurface, boxShadow: 'none' },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: s.surface,
            borderRadius: dark ? '16px' : '20px',
            boxShadow: theme.shadows[2],
          }),
        },
      },
      MuiButton: {
        variants: [
          {
            props: { variant: 'contained' },
            style: ({ theme }) => ({
              backgroundColor: s.primaryFill,
              color: s.onPrimary,
              padding: '12px 24px',
              borderRadius: buttonRadius,
              boxShadow: theme.shadows[2],
            }),
          },
          {
            props: { variant: 'outlined' },
            style: {
              color: s.primaryText,
              border: `1.5px solid ${s.primaryText}`,
              padding: '12px 24px',
              borderRadius: buttonRadius,
            },
          },
          ...(dark
            ? []
            : [
                { props: { variant: 'text' as const }, style: { color: s.primaryText, padding: '8px 16px' } },
              ]),
        ],
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            borderRadius: dark ? '12px' : '16px',
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: dark ? '#38383A' : LIGHT_GREY,
              borderWidth: 1,
            },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: dark ? '#38383A' : LIGHT_GREY,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 2 },
            ...(dark ? {} : { '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error } }),
          },
          ...(dark ? {} : { input: { padding: '12px 16px' } }),
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: s.divider } } },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: ({ theme }) => ({ backgroundColor: s.surface, boxShadow: theme.shadows[8] }),
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: s.mutedText, '&.Mui-selected': { color: s.primaryText } },
        },
      },
      ...(dark
        ? {}
        : {
            MuiDialog: {
              styleOverrides: {
                paper: ({ theme }: { theme: Theme }) => ({
                  borderRadius: '20px',
                  boxShadow: theme.shadows[8],
                }),
              },
            },
            MuiSnackbarContent: {
              styleOverrides: {
                root: { backgroundColor: 'rgba(0, 29, 53, 0.9)', color: WHITE, borderRadius: '16px' },
              },
            },
            MuiChip: {
              styleOverrides: {
                root: {
                  backgroundColor: s.primaryContainer,
                  color: s.onPrimaryContainer,
                  borderRadius: '9999px',
                  padding: '8px 12px',
                  height: 'auto',
                },
                // The label takes the chip's colour, so a chip filled otherwise sets one colour.
                label: { color: 'inherit', fontSize: rem(14), fontWeight: 600, padding: 0 },
              },
            },
            MuiFab: {
              defaultProps: { color: 'primary' },
              styleOverrides: {
                root: ({ theme }: { theme: Theme }) => ({
                  backgroundColor: s.primaryFill,
                  color: s.onPrimary,
                  boxShadow: theme.shadows[4],
                }),
              },
            },
          }),
    },
  };
  const theme = createTheme(options);
  // A number given as `fontSize` in `sx` is CSS px at the default text size, taken as rem.
  const fontSize = theme.unstable_sxConfig.fontSize;
  theme.unstable_sxConfig = {
    ...theme.unstable_sxConfig,
    fontSize: {
      ...fontSize,
      transform: (value: unknown) => (typeof value === 'number' ? rem(value) : (value as string)),
    },
  };
  return theme;
}

/**
 * For a control that fills a container which clips it (rounded cards with `overflow: hidden`):
 * the focus ring and its halo drawn inside its edge.
 */
export const insetFocusRing = {
  '&:focus-visible, &.Mui-focusVisible': {
    outlineOffset: '-4px',
    boxShadow: 'inset 0 0 0 2px var(--app-focus-halo)',
  },
} as const;

/**
 * The app's light and dark themes. Icons take their colour from the surrounding text (the
 * on-surface colour by default) at MUI's 24 px size.
 */
export const AppTheme = {
  lightTheme(): Theme {
    return buildTheme(false);
  },
  darkTheme(): Theme {
    return buildTheme(true);
  },
};
