/*
 * Holds the app's colours, font names and shared component styles, and builds from them one theme
 * for Paper and one for React Navigation. Both themes start from the library's light theme and
 * override parts of it, so a colour not listed here keeps the library's value. The palette feeds
 * both themes and the shared styles, so a change to one of its colours reaches all the places that
 * use it.
 */
import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

export const Palette = {
  brand: '#3A05FB',
  accent: '#FFC220',
  ink: '#0F172A',
  mutedText: '#475569',
  faintText: '#94A3B8',
  line: '#E2E8F0',
  fieldFill: '#F1F5F9',
  page: '#F8FAFC',
  brandTint: '#EEECFF',
  success: '#2E7D32',
  warning: '#B78103',
  alert: '#D32F2F',
  inactive: '#707070',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Both names must match those the fonts are loaded under. Bold is a family of its own, so the bold
 * styles below switch family and set no fontWeight.
 */
export const FONT_FAMILY = 'PingARLT';
export const FONT_FAMILY_BOLD = 'PingARLT-Bold';

export const AppTheme = {
  // Builds a new object on each read, so a caller that compares themes by identity should keep
  // one. Spreads are shallow: colors and elevation each spread the library's own again, or the
  // entries not listed would be lost. Elevation levels 1 to 3 are plain white instead of the
  // library's tints, while 4 and 5 keep its values.
  get theme(): MD3Theme {
    return {
      ...MD3LightTheme,
      dark: false,
      roundness: 4,
      animation: { scale: 1 },
      fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
      colors: {
        ...MD3LightTheme.colors,
        primary: Palette.brand,
        onPrimary: Palette.white,
        primaryContainer: Palette.brandTint,
        onPrimaryContainer: Palette.brand,
        secondary: Palette.accent,
        onSecondary: Palette.black,
        secondaryContainer: Palette.brandTint,
        onSecondaryContainer: Palette.ink,
        error: Palette.alert,
        onError: Palette.white,
        surface: Palette.white,
        onSurface: Palette.ink,
        onSurfaceVariant: Palette.mutedText,
        surfaceVariant: Palette.fieldFill,
        background: Palette.white,
        onBackground: Palette.black,
        outline: Palette.line,
        outlineVariant: Palette.fieldFill,
        elevation: {
          ...MD3LightTheme.colors.elevation,
          level0: 'transparent',
          level1: Palette.white,
          level2: Palette.white,
          level3: Palette.white,
        },
      },
    };
  },
  // The background here is the grey page colour, while Paper's is white, so the area behind a
  // screen differs from the surfaces drawn on it.
  get navigation(): NavigationTheme {
    return {
      ...NavigationLight,
      colors: {
        ...NavigationLight.colors,
        primary: Palette.brand,
        background: Palette.page,
        card: Palette.white,
        text: Palette.ink,
        border: Palette.fieldFill,
        notification: Palette.alert,
      },
    };
  },
};

// Component looks the screens share, so every button, card and field matches.
export const Shapes = {
  filledButton: { borderRadius: 16 } satisfies ViewStyle,
  filledButtonLabel: { fontSize: 14.5, fontFamily: FONT_FAMILY_BOLD, color: Palette.white } satisfies TextStyle,
  outlinedButton: { borderRadius: 16, borderColor: Palette.line, borderWidth: 1 } satisfies ViewStyle,
  outlinedButtonLabel: { fontSize: 14, fontFamily: FONT_FAMILY_BOLD, color: Palette.ink } satisfies TextStyle,
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.fieldFill,
  } satisfies ViewStyle,
  field: { backgroundColor: Palette.fieldFill, borderRadius: 14 } satisfies ViewStyle,
  appBarTitle: { color: Palette.ink, fontSize: 17, fontFamily: FONT_FAMILY_BOLD } satisfies TextStyle,
  page: { flex: 1, backgroundColor: Palette.page } satisfies ViewStyle,
};
