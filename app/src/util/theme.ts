// The app's one look: a dark Material 3 scheme grown around a dark-blue seed, with white icons,
// dark-blue raised buttons and grey outlined text fields.
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const Palette = {
  blue900: '#0D47A1',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  red: '#F44336',
  green: '#4CAF50',
  black: '#000000',
  nearBlack: '#212121',
} as const;

// Tones of the dark scheme that a blue seed gives; primary itself is pinned to the seed so raised
// buttons and active controls keep the brand's dark blue.
export const appPaperTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: Palette.blue900,
    onPrimary: Palette.white,
    primaryContainer: '#00429B',
    onPrimaryContainer: '#D9E2FF',
    secondary: '#BFC6DC',
    onSecondary: '#293041',
    secondaryContainer: '#3F4759',
    onSecondaryContainer: '#DBE2F9',
    tertiary: '#DFBBDE',
    onTertiary: '#402843',
    tertiaryContainer: '#583E5B',
    onTertiaryContainer: '#FCD7FB',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    background: '#111318',
    onBackground: '#E2E2E9',
    surface: '#111318',
    onSurface: '#E2E2E9',
    surfaceVariant: '#44474F',
    // Icon buttons and list icons draw in this colour: white icons throughout.
    onSurfaceVariant: Palette.white,
    outline: '#8E9099',
    outlineVariant: '#44474F',
    inverseSurface: '#E2E2E9',
    inverseOnSurface: '#2E3036',
    inversePrimary: '#335CA8',
    elevation: {
      level0: 'transparent',
      level1: '#191C22',
      level2: '#1D2026',
      level3: '#22252B',
      level4: '#24272D',
      level5: '#272A31',
    },
  },
};

/**
 * The date picker draws its "Save" and chosen day in the primary colour, on the dark dialog: the
 * brand's dark blue reads at 1.8:1 there. The same hue, lighter, reads at 5:1 (and black on it at
 * 6.8:1), as WCAG AA asks of text.
 */
export const datePickerTheme: MD3Theme = {
  ...appPaperTheme,
  colors: { ...appPaperTheme.colors, primary: '#5592F1', onPrimary: Palette.black },
};

const { DarkTheme: adaptedDark } = adaptNavigationTheme({
  reactNavigationDark: NavigationDarkTheme,
  materialDark: appPaperTheme,
});

export const appNavigationTheme: NavigationTheme = {
  ...adaptedDark,
  fonts: NavigationDarkTheme.fonts,
};

/**
 * The one decoration of text fields: spread it on a react-native-paper `TextInput`. Grey outline
 * and label, enabled and focused alike; red outline and label in error.
 */
export const inputDecoration = {
  mode: 'outlined',
  outlineColor: Palette.grey,
  activeOutlineColor: Palette.grey,
  placeholderTextColor: Palette.grey,
  outlineStyle: { borderWidth: 1, borderRadius: 4 },
  theme: { colors: { onSurfaceVariant: Palette.grey, error: Palette.red } },
} as const;
