/*
 * Buzzes through the browser's vibrate call and does nothing where `navigator` or that method is
 * absent.
 */
import type { Vibrator } from './types';

export const vibrator: Vibrator = {
  vibrateOnce() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(60);
    } catch {
      // not allowed by the browser
    }
  },
};
