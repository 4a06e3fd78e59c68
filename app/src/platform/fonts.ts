import { useFonts } from 'expo-font';

// Bundled faces, registered under the family names the screens use.
const FONT_FILES = {
  Inter: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  'Inter-SemiBold': require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  'Inter-Bold': require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
  // monospaced at 0.4 em, narrow enough for the machine face's columns
  Arcade: require('@expo-google-fonts/vt323/400Regular/VT323_400Regular.ttf'),
  Impact: require('@expo-google-fonts/anton/400Regular/Anton_400Regular.ttf'),
};

/** Loads the app's fonts; yields [loaded, error]. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(FONT_FILES);
}
