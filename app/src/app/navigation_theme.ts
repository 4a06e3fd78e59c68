/*
 * Recolours React Navigation's dark theme with the app's colour scheme; whatever is not overridden
 * here keeps the value from DarkTheme.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';
import { colorScheme } from '../shared/theme';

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
