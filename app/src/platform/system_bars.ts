import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import type { SystemBars, SystemBarsLook } from './types';

// The app runs edge to edge, so the system draws both bars transparent over it: a bar's
// colour is what lies under it. An opaque navigation-bar colour becomes the window's own
// background, which shows in the strip the screens leave free for the bar. Hidden bars
// come back on a swipe from the edge and hide again by themselves (sticky immersive).
export const systemBars: SystemBars = {
  apply(look: SystemBarsLook) {
    const hidden = look.mode === 'immersive';
    try {
      setStatusBarHidden(hidden, 'fade');
      // "light" is light content on the status bar; "dark" is a dark navigation bar with light buttons
      setStatusBarStyle(look.icons === 'light' ? 'light' : 'dark');
      NavigationBar.setHidden(hidden);
      NavigationBar.setStyle(look.icons === 'light' ? 'dark' : 'light');
    } catch {
      // bars stay as they are on devices that refuse
    }
    if (look.navigationBarColor !== 'transparent') {
      SystemUI.setBackgroundColorAsync(look.navigationBarColor).catch(() => undefined);
    }
  },
};
