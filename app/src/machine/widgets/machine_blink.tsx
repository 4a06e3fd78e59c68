import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../../shared/native_driver';
import { useReducedMotion } from '../../shared/reduced_motion';

// One blink clock for the whole face: 450 ms up, 450 ms down, repeating. It runs on
// the native driver, so a blinking element costs the JS thread nothing per frame.

export const BLINK_HALF_PERIOD_MS = 450;

const BlinkContext = createContext<Animated.Value | null>(null);

export function BlinkProvider({
  running = true,
  value: given,
  children,
}: {
  running?: boolean;
  /** A clock made by the owner (to share it with dialogs drawn elsewhere); one is made when absent. */
  value?: Animated.Value;
  children?: React.ReactNode;
}) {
  const [own] = useState(() => new Animated.Value(0));
  const value = given ?? own;
  useEffect(() => {
    if (!running) return undefined;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: BLINK_HALF_PERIOD_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: BLINK_HALF_PERIOD_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [running, value]);
  return <BlinkContext.Provider value={value}>{children}</BlinkContext.Provider>;
}

/** Shares a clock that runs elsewhere (dialogs drawn by the root host). */
export function BlinkValueScope({ value, children }: { value: Animated.Value; children?: React.ReactNode }) {
  return <BlinkContext.Provider value={value}>{children}</BlinkContext.Provider>;
}

/** The blink clock, 0 → 1 → 0; a still 1 outside a provider. */
export function useBlinkValue(): Animated.Value {
  const value = useContext(BlinkContext);
  const [still] = useState(() => new Animated.Value(1));
  return value ?? still;
}

interface BlinkProps {
  /** Blink while set; fully opaque otherwise. */
  active: boolean;
  min?: number;
  max?: number;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
}

/** Children whose opacity follows the blink clock between min and max while active. */
export const BlinkOpacity = React.memo(function BlinkOpacity({
  active,
  min = 0,
  max = 1,
  style,
  children,
  testID,
  pointerEvents,
}: BlinkProps) {
  const value = useBlinkValue();
  // a player who asked for less motion sees the highlight steady, at full strength
  const reduced = useReducedMotion();
  const blinking = active && !reduced;
  const opacity = useMemo(
    () => (blinking ? value.interpolate({ inputRange: [0, 1], outputRange: [min, max] }) : 1),
    [blinking, value, min, max],
  );
  return (
    <Animated.View style={[style, { opacity }]} testID={testID} pointerEvents={pointerEvents}>
      {children}
    </Animated.View>
  );
});
