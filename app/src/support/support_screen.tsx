/*
 * Shows the support address with a button that opens the mail app, under a title row with a back
 * arrow. The component only lays this out: it hands the launcher, notice port, address and
 * navigator to a _SupportScreenState, and both the button and the arrow call into that object. It
 * serves as a tab of the shell and as a pushed screen, and onBack is what tells the two apart.
 */
import { StyleSheet, Text } from 'react-native';
import { platformProvider, settingsProvider } from '../core/providers';
import { useProvider } from '../shared/container_context';
import { useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { useUiPort } from '../shared/widgets/ui_host';
import { ACCOUNT_COLORS, AccountButton, AccountPage, AccountScroll, _Card, _TitleRow } from '../auth/account_widgets';
import { _SupportScreenState, type SupportNavigator } from './support_state';

interface Props {
  navigation: SupportNavigator;
  /** Run by the back arrow instead of the default (the shell's tab switches to Home). */
  onBack?: () => void;
}

export function SupportScreen({ navigation, onBack }: Props) {
  const platform = useProvider(platformProvider);
  const settings = useProvider(settingsProvider);
  const ui = useUiPort();
  // navigation and onBack reach the state through this factory, so the back arrow uses the values
  // captured when the state was built.
  const state = useScreenState(
    () =>
      new _SupportScreenState({
        launcher: platform.launcher,
        ui,
        supportEmail: settings.supportEmail,
        navigation,
        onBack,
      }),
  );
  // The address is also printed as text, so it can still be read when no mail app opens.
  return (
    <AccountPage testID="support-screen">
      <_TitleRow title="HELP & SUPPORT" onBack={() => state._handleBack()} />
      <AccountScroll>
        <_Card style={styles.card}>
          <Text style={styles.heading}>NEED HELP?</Text>
          <Text style={styles.text}>Reach out to the Qorvel team and we will assist you.</Text>
          <Text style={styles.email}>{`Email: ${settings.supportEmail}`}</Text>
          <AccountButton
            label="CONTACT SUPPORT"
            color={ACCOUNT_COLORS.green}
            onPress={() => void state._openSupportEmail()}
          />
        </_Card>
      </AccountScroll>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  heading: { color: ACCOUNT_COLORS.yellow, fontFamily: FONT_BODY, fontWeight: '800', fontSize: 18, letterSpacing: 1 },
  text: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontSize: 15, lineHeight: 21 },
  email: { color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 14, marginBottom: 4 },
});
