// The app's colour and type tokens; every view takes its look from here.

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
