/*
 * Shows an error message in a red box that stretches across its parent and is exposed to assistive
 * technology as an alert.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONT_BODY } from '../theme';

/** A red box across the available width with a centred white message. */
export function ErrorBanner({
  message,
  children,
  testID,
}: {
  message: string;
  /**
   * Drawn under the message inside the same box, for instance a button that belongs to the error.
   */
  children?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID={testID}>
      <Text style={styles.text}>{message}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignSelf: 'stretch', backgroundColor: '#D32F2F', borderRadius: 12, padding: 12, marginVertical: 8 },
  text: { color: '#FFFFFF', fontFamily: FONT_BODY, fontWeight: '600', textAlign: 'center', fontSize: 14 },
});
