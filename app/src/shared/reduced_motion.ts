import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Whether the player asked the device (or the browser) for less motion; follows changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduced(on);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduced(on));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
