// The pieces the account screens share: the title row with its back arrow, cards,
// label/value rows and section headings, all on the black backdrop.

import React, { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { FONT_BODY } from '../shared/theme';

/**
 * The shared palette for this file's styles, and for screens that pass a colour in, as the
 * password form does with `blue` for its save button. `AccountButton` draws its label in `white`
 * whatever `color` it receives, so an entry meant as a button fill has to stay dark enough to read
 * white text on.
 */
export const ACCOUNT_COLORS = {
  background: '#000000',
  card: '#111418',
  cardBorder: '#23272E',
  divider: '#2A2E35',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  yellow: '#FFD84A',
  // button colours dark enough for their white labels (4.5:1)
  blue: '#1B66C9',
  linkBlue: '#4FA3FF',
  green: '#15803D',
  red: '#FF4A4A',
  upGreen: '#49D86A',
} as const;

/** The black backdrop with the safe-area insets applied. */
export function AccountPage({ children, testID }: { children: React.ReactNode; testID?: string }) {
  // Reads the context directly because `useSafeAreaInsets` throws when no provider is mounted
  // above it. Here a missing provider gives null and both paddings fall back to 0, so the page
  // still renders.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]} testID={testID}>
      {children}
    </View>
  );
}

/** A back arrow (when `onBack` is given) and the title, then a divider. */
export function _TitleRow({ title, onBack }: { title: string; onBack?: () => void }) {
  // Without `onBack` no arrow is drawn and the title moves to the left edge of the row. The row
  // has a fixed height of 56, so the title is held to one line and a long one is cut off instead
  // of wrapping out of the row.
  return (
    <View>
      <View style={styles.titleRow}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={12}
            style={styles.back}
          >
            <Text style={styles.backArrow}>←</Text>
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

export function _Card({
  children,
  style,
  testID,
}: {
  /**
   * An empty list of children still leaves a visible bordered box, since the padding and border
   * belong to the card itself.
   */
  children: React.ReactNode;
  /**
   * Applied after the card's own style, so a caller can add to it or override it; the password
   * form passes `gap: 14` to space its fields.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function _SectionTitle({ title }: { title: string }) {
  return <Text style={styles.section}>{title}</Text>;
}

/** A label in a fixed-width grey column and its value in white. */
export function _InfoRow({ label, value }: { label: string; value: string }) {
  // `accessible` makes the row one element for a screen reader, which reads "Status: Active" in
  // one go instead of stopping at the label and the value separately.
  return (
    <View style={styles.infoRow} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} selectable>
        {value}
      </Text>
    </View>
  );
}

export function _InfoCard({ rows }: { rows: ReadonlyArray<readonly [string, string]> }) {
  // The label doubles as the React key, so labels must be unique within one card. Rows appear in
  // the order of the array.
  return (
    <_Card>
      {rows.map(([label, value]) => (
        <_InfoRow key={label} label={label} value={value} />
      ))}
    </_Card>
  );
}

export function AccountScroll({ children }: { children: React.ReactNode }) {
  // The padding sits on the content container, not on the scroll view, so it scrolls along with
  // the content and the last item can be pulled clear of the bottom edge.
  return <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>;
}

export function AccountButton({
  label,
  color,
  onPress,
  style,
}: {
  label: string;
  color: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's `style` comes last in the list, so it can override even the background and the
  // pressed opacity of 0.8 set just before it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }, style]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `infoLabel` has a fixed width of 96 so that the values of all rows in a card start at the same
 * column, and `flex-start` keeps a label beside the first line of a value that wraps. In `scroll`,
 * `paddingBottom: 32` takes precedence over the general padding of 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ACCOUNT_COLORS.background },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56, gap: 4 },
  back: { padding: 8 },
  backArrow: { color: ACCOUNT_COLORS.white, fontSize: 22 },
  title: {
    flex: 1,
    color: ACCOUNT_COLORS.white,
    fontFamily: FONT_BODY,
    fontWeight: '800',
    fontSize: 18,
    letterSpacing: 1,
    paddingHorizontal: 8,
  },
  divider: { height: 1, backgroundColor: ACCOUNT_COLORS.divider },
  card: {
    backgroundColor: ACCOUNT_COLORS.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: ACCOUNT_COLORS.cardBorder,
    padding: 16,
  },
  section: {
    color: ACCOUNT_COLORS.grey,
    fontFamily: FONT_BODY,
    fontWeight: '700',
    fontSize: 13,
    letterSpacing: 1,
    marginTop: 20,
    marginBottom: 8,
  },
  infoRow: { flexDirection: 'row', paddingVertical: 7, alignItems: 'flex-start' },
  infoLabel: { width: 96, color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 14 },
  infoValue: { flex: 1, color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontSize: 14 },
  scroll: { padding: 16, paddingBottom: 32 },
  button: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: {
    color: ACCOUNT_COLORS.white,
    fontFamily: FONT_BODY,
    fontWeight: '800',
    fontSize: 15,
    letterSpacing: 0.5,
  },
});
