import React, { useCallback, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MachineAssetImage } from './machine_asset_image';
import { USE_NATIVE_DRIVER } from '../../shared/native_driver';

export const ACTION_BUTTON_SIZE = 74;
const PRESSED_SCALE = 0.94;
const PRESS_IN_MS = 42;
const RELEASE_MS = 72;

interface PressableImageProps {
  image: string;
  width: number;
  height: number;
  /** Absent while the control does not answer: same picture, no movement, taps ignored. */
  onPress?: () => void;
  accessibilityLabel: string;
  accessibilityHint?: string;
  selected?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** An image that shrinks to 94 % while pressed and runs its action on a tap. */
export const MachinePressableImage = React.memo(function MachinePressableImage({
  image,
  width,
  height,
  onPress,
  accessibilityLabel,
  accessibilityHint,
  selected,
  testID,
  style,
}: PressableImageProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const animateTo = useCallback(
    (toValue: number, duration: number, easing: (t: number) => number) => {
      Animated.timing(scale, { toValue, duration, easing, useNativeDriver: USE_NATIVE_DRIVER }).start();
    },
    [scale],
  );
  const enabled = onPress !== undefined;
  const picture = <MachineAssetImage path={image} style={{ width, height }} resizeMode="stretch" />;
  const a11yState = { disabled: !enabled, ...(selected === undefined ? null : { selected }) };
  if (!enabled) {
    return (
      <View
        style={[{ width, height }, style]}
        accessible
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={a11yState}
        // the web build does not carry accessibilityState over to a plain view
        aria-disabled
        testID={testID}
      >
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      onPressIn={() => animateTo(PRESSED_SCALE, PRESS_IN_MS, Easing.out(Easing.quad))}
      onPressOut={() => animateTo(1, RELEASE_MS, Easing.out(Easing.cubic))}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={a11yState}
      testID={testID}
      style={[{ width, height }, style]}
    >
      <Animated.View style={{ width, height, transform: [{ scale }] }}>{picture}</Animated.View>
    </Pressable>
  );
});

export interface MachineImageButton {
  image: string;
  /** Absent when the button does not answer. */
  action?: () => void;
  /** 1, or 0.6 for the menu button. */
  factor?: number;
  label: string;
  testID?: string;
}

/** One square image button of factor × 74 pixels. */
export const MachineImageButton = React.memo(function MachineImageButton({
  image,
  action,
  factor = 1,
  label,
  testID,
}: MachineImageButton) {
  const size = factor * ACTION_BUTTON_SIZE;
  return (
    <MachinePressableImage
      image={image}
      width={size}
      height={size}
      onPress={action}
      accessibilityLabel={label}
      testID={testID}
    />
  );
});

interface RowProps {
  /** The buttons, left to right; or give them as children (each may then subscribe on its own). */
  buttons?: readonly MachineImageButton[];
  children?: React.ReactNode;
  gap: number;
  style?: StyleProp<ViewStyle>;
}

/** A centred row of image buttons with a fixed gap between neighbours. */
export const MachineActionImageRow = React.memo(function MachineActionImageRow({
  buttons,
  children,
  gap,
  style,
}: RowProps) {
  return (
    <View style={[styles.row, { gap }, style]}>
      {buttons?.map((button, index) => (
        <MachineImageButton key={`${button.image}:${index}`} {...button} />
      ))}
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
