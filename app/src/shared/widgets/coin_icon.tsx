/*
 * Draws a round blue coin with a centred C: the diameter, corner radius and letter all follow one
 * size number, while the border stays 2 wide; it is memoised, and hidden from screen readers as
 * mere decoration.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The blue coin drawn after coin amounts. */
export const CoinIcon = React.memo(function CoinIcon({ size = 18 }: { size?: number }) {
  return (
    <View
      style={[styles.coin, { width: size, height: size, borderRadius: size / 2 }]}
      accessible={false}
      importantForAccessibility="no"
    >
      <Text style={[styles.mark, { fontSize: size * 0.6, lineHeight: size * 0.9 }]}>C</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  coin: {
    backgroundColor: '#1E88E5',
    borderWidth: 2,
    borderColor: '#90CAF9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { color: '#E3F2FD', fontWeight: '900', textAlign: 'center' },
});
