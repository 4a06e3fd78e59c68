import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import type { SystemBars } from './types';

export const systemBars: SystemBars = {
  enterImmersive() {
    setStatusBarHidden(true, 'fade');
    NavigationBar.setVisibilityAsync('hidden').catch(() => undefined);
  },
  restore() {
    setStatusBarHidden(false, 'fade');
    NavigationBar.setVisibilityAsync('visible').catch(() => undefined);
  },
};
