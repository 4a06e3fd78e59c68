import { Platform } from 'react-native';

/** Only a phone has the native animation driver; on the web Animated falls back to JS and warns. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
