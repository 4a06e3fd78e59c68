/*
 * Draws the contact page: one card with an email row and a website row. The address and the link
 * come from the settings provider and are used twice, as the visible text of the rows and as input
 * to the screen state that opens them. A tap runs through ContactRow to that state, which gets the
 * platform launcher and the UI port for the work. The component itself keeps no changing data.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { platformProvider, settingsProvider } from '../core/providers';
import { useProvider } from '../shared/container_context';
import { useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { useUiPort } from '../shared/widgets/ui_host';
import { _AccountContactScreenState } from '../support/support_state';
import { ACCOUNT_COLORS, AccountPage, AccountScroll, _Card, _TitleRow } from './account_widgets';

export function AccountContactScreen({ onBack }: { onBack?: () => void }) {
  const platform = useProvider(platformProvider);
  const settings = useProvider(settingsProvider);
  const ui = useUiPort();
  // The state is handed over as a factory, so its construction is left to the hook.
  const state = useScreenState(
    () =>
      new _AccountContactScreenState({
        launcher: platform.launcher,
        ui,
        supportEmail: settings.supportEmail,
        websiteUrl: settings.websiteUrl,
      }),
  );
  return (
    <AccountPage testID="account-contact-screen">
      <_TitleRow title="CONTACT US" onBack={onBack} />
      <AccountScroll>
        <_Card style={styles.card}>
          <ContactRow label="Email" value={settings.supportEmail} onPress={() => void state.openEmail()} />
          <View style={styles.separator} />
          <ContactRow label="Website" value={settings.websiteUrl} onPress={() => void state.openWebsite()} />
        </_Card>
      </AccountScroll>
    </AccountPage>
  );
}

/**
 * The whole row is one link for screen readers, read as "Email: " followed by the value. The test
 * id comes from the label, "Email" giving "contact-email", so renaming a label changes the id too.
 */
function ContactRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={`${label}: ${value}`}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={`contact-${label.toLowerCase()}`}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
      <Text style={styles.open}>↗</Text>
    </Pressable>
  );
}

/**
 * texts takes the free width with flex 1, which pushes the arrow to the right edge.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 12 },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  label: { color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 13 },
  value: { color: ACCOUNT_COLORS.linkBlue, fontFamily: FONT_BODY, fontWeight: '600', fontSize: 15, marginTop: 2 },
  open: { color: ACCOUNT_COLORS.linkBlue, fontSize: 20 },
  separator: { height: 1, backgroundColor: ACCOUNT_COLORS.divider },
});
