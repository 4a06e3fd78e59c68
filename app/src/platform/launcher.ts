/*
 * Opens a URL through the system and reports a failure as false instead of throwing.
 */
import * as Linking from 'expo-linking';
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
