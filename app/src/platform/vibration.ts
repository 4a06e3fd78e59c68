import { Vibration } from 'react-native';
import type { Vibrator } from './types';

export const vibrator: Vibrator = {
  vibrateOnce() {
    try {
      Vibration.vibrate(60);
    } catch {
      // no vibrator on this device
    }
  },
};
