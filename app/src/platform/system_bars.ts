import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import type { SystemBars } from './types';

// Hidden bars come back on a swipe from the edge and hide again by themselves
// (sticky immersive), which is how the system treats apps that hide both bars.
export const systemBars: SystemBars = {
  enterImmersive() {
    try {
      setStatusBarHidden(true, 'fade');
      NavigationBar.setHidden(true);
    } catch {
      // bars stay as they are on devices that refuse
    }
  },
  restore() {
    try {
      setStatusBarHidden(false, 'fade');
      NavigationBar.setHidden(false);
    } catch {
      // as above
    }
  },
};
