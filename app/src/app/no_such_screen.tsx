/*
 * Shows a plain "No such screen" page, with the name and a Back button when the caller supplies
 * them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export function NoSuchScreen({ name, onBack }: { name?: string; onBack?: () => void }) {
  // Both extras use a conditional with null, so an empty name leaves no bare string inside the
  // View, which React Native rejects. Without onBack there is no button.
  return (
    <View style={styles.root} testID="no-such-screen">
      <Text style={styles.title}>No such screen</Text>
      {name ? <Text style={styles.detail}>{name}</Text> : null}
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.button}>
          <Text style={styles.buttonText}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  title: { color: '#fff', fontFamily: 'Inter', fontSize: 20 },
  detail: { color: '#8D8D8D', fontFamily: 'Inter', fontSize: 14, marginTop: 8 },
  button: { marginTop: 24, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8, backgroundColor: '#F57C00' },
  buttonText: { color: '#000', fontFamily: 'Inter', fontSize: 16 },
});
