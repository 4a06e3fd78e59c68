/*
 * Holds the app's colours and font names and derives the React Navigation theme from them, so a
 * change to the scheme also reaches the navigator.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';

export const SEED_COLOR = '#F57C00';

/** A dark scheme derived from the orange seed. */
export const colorScheme = {
  primary: SEED_COLOR,
  onPrimary: '#000000',
  primaryContainer: '#7A3E00',
  onPrimaryContainer: '#FFDCC2',
  secondary: '#E3BFA8',
  surface: '#1A120D',
  onSurface: '#FFFFFF',
  surfaceVariant: '#52443A',
  outline: '#9F8D82',
  error: '#FFB4AB',
  background: '#000000',
  onBackground: '#FFFFFF',
} as const;

export const FONT_BODY = 'Inter';
export const FONT_ARCADE = 'Arcade';
export const FONT_IMPACT = 'Impact';

/**
 * Spread order matters: `DarkTheme` comes first so the app's colours win, while anything not
 * overridden keeps the library's dark value.
 */
export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colorScheme.primary,
    background: colorScheme.background,
    card: colorScheme.background,
    text: colorScheme.onBackground,
    border: colorScheme.surfaceVariant,
    notification: colorScheme.primary,
  },
};

export const textDefaults = { color: '#FFFFFF', fontFamily: FONT_BODY } as const;
