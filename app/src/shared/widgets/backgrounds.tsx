import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The plain black backdrop of the lobby, the floor and the account screens. */
export function DarkBackground({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.root, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
