/*
 * Draws the account tab: a balance card for a signed-in player or a login and registration card
 * for a guest, followed by a list of rows. The state object decides what is shown, and the screen
 * reads it through one slice. Presses go back to the state, which calls the navigator or signs the
 * player out. A change of sign-in state therefore reaches the screen by way of the state's
 * subscription, and nothing here has to refresh by hand.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { authProvider } from '../core/providers';
import { useProvider } from '../shared/container_context';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { useUiPort } from '../shared/widgets/ui_host';
import { CoinIcon } from '../shared/widgets/coin_icon';
import { _AccountScreenState, type AccountIcon, type AccountNavigator, type _AccountRow } from './account_screen_state';
import { ACCOUNT_COLORS, AccountButton, AccountPage, _Card, _TitleRow } from './account_widgets';

/**
 * Only the icons drawn as text are listed; the other three are composed from views in `RowIcon`,
 * which is why the record is partial.
 */
const GLYPHS: Partial<Record<AccountIcon, string>> = { history: '↺', phone: '☎', logout: '⇥' };

/** The row icons, drawn so they never depend on a font having the glyph. */
function RowIcon({ icon }: { icon: AccountIcon }) {
  // A small ring for the head above an arch for the shoulders.
  if (icon === 'person') {
    return (
      <View style={styles.iconBox}>
        <View style={styles.personHead} />
        <View style={styles.personBody} />
      </View>
    );
  }
  // Borrows the ring of the info icon and puts a short bar in it, like a clock with one hand.
  if (icon === 'limits') {
    return (
      <View style={styles.iconBox}>
        <View style={styles.infoRing}>
          <View style={styles.limitsHand} />
        </View>
      </View>
    );
  }
  if (icon === 'info') {
    return (
      <View style={styles.iconBox}>
        <View style={styles.infoRing}>
          <Text style={styles.infoMark}>i</Text>
        </View>
      </View>
    );
  }
  // Reached by history, phone and logout only. A new `AccountIcon` needs either a branch above or
  // an entry in `GLYPHS`; because the record is partial, the compiler accepts neither and the icon
  // would be blank.
  return <Text style={styles.icon}>{GLYPHS[icon]}</Text>;
}

export function AccountScreen({ navigation }: { navigation: AccountNavigator }) {
  const auth = useProvider(authProvider);
  const ui = useUiPort();
  // The navigator is handed to the state when it is created, and the presses below reach other
  // screens only through the state's methods.
  const state = useScreenState(() => new _AccountScreenState({ auth, navigation, ui }));
  // `signedIn` and `balanceText` are computed on each read, while `rows` is a stored list that is
  // replaced only when the sign-in state is taken over, so the slice does not see a new list every
  // time.
  const view = useScreenSlice(state, (s) => ({ signedIn: s.signedIn, balance: s.balanceText, rows: s.rows }));

  return (
    <AccountPage testID="account-screen">
      <_TitleRow title="MY ACCOUNT" />
      <ScrollView contentContainerStyle={styles.scroll}>
        {view.signedIn ? (
          <View>
            <Text style={styles.label}>WALLET BALANCE</Text>
            <_Card style={styles.balanceCard} testID="account-balance">
              <Text style={styles.balance} accessibilityLabel={`Wallet balance ${view.balance}`}>
                {view.balance}
              </Text>
              <CoinIcon size={26} />
            </_Card>
          </View>
        ) : (
          <_Card style={styles.guestCard} testID="account-guest-card">
            <Text style={styles.guestTitle}>CREATE ACCOUNT</Text>
            <Text style={styles.guestText}>
              Log in to continue or create your profile to play, add credit, and claim daily rewards.
            </Text>
            <View style={styles.guestButtons}>
              <AccountButton
                label="LOGIN"
                color={ACCOUNT_COLORS.blue}
                onPress={() => state._login()}
                style={styles.half}
              />
              <AccountButton
                label="CREATE ACCOUNT"
                color={ACCOUNT_COLORS.green}
                onPress={() => state._createAccount()}
                style={styles.half}
              />
            </View>
          </_Card>
        )}
        <View style={styles.rows}>
          {view.rows.map((row) => (
            <AccountRowView key={row.id} row={row} onPress={() => void state._tap(row.id)} />
          ))}
        </View>
      </ScrollView>
    </AccountPage>
  );
}

/**
 * One pressable row. The title doubles as the accessibility label, which leaves the icon and the
 * chevron out of what a screen reader says.
 */
const AccountRowView = React.memo(function AccountRowView({ row, onPress }: { row: _AccountRow; onPress: () => void }) {
  // The sign-in or sign-out row gets 12 pixels of margin on top of the list's gap of 8, so it
  // stands 20 below the row above it. `accountRowsFor` puts exactly one of the two in the list.
  // Null entries in a style array are ignored.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={row.title}
      style={({ pressed }) => [
        styles.row,
        row.id === 'signOut' || row.id === 'signIn' ? styles.gapAbove : null,
        pressed ? styles.pressed : null,
      ]}
      testID={`account-row-${row.id}`}
    >
      <RowIcon icon={row.icon} />
      <Text style={styles.rowTitle}>{row.title}</Text>
      {row.chevron ? <Text style={styles.chevron}>›</Text> : null}
    </Pressable>
  );
});

/**
 * Several sizes depend on each other. `icon` and `iconBox` are both 22 wide, so titles line up
 * whether the icon is text or drawn. `infoRing` is a circle because its radius of 9 is half of 18,
 * and `personBody` is an arch because its top radii of 7 are half of its width of 14 and it has no
 * bottom border. The negative `marginTop` of `limitsHand` lifts the bar above the ring's centre.
 * `half` gives the two guest buttons equal shares of their line.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  label: {
    color: ACCOUNT_COLORS.grey,
    fontFamily: FONT_BODY,
    fontWeight: '700',
    fontSize: 13,
    letterSpacing: 1,
    marginBottom: 8,
  },
  balanceCard: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  balance: { color: ACCOUNT_COLORS.yellow, fontFamily: FONT_BODY, fontWeight: '800', fontSize: 30 },
  guestCard: { gap: 12 },
  guestTitle: {
    color: ACCOUNT_COLORS.yellow,
    fontFamily: FONT_BODY,
    fontWeight: '800',
    fontSize: 18,
    letterSpacing: 1,
  },
  guestText: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontSize: 14, lineHeight: 20 },
  guestButtons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  rows: { marginTop: 20, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: ACCOUNT_COLORS.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ACCOUNT_COLORS.cardBorder,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  gapAbove: { marginTop: 12 },
  pressed: { opacity: 0.7 },
  icon: { color: ACCOUNT_COLORS.white, fontSize: 18, width: 22, textAlign: 'center' },
  iconBox: { width: 22, height: 20, alignItems: 'center', justifyContent: 'center' },
  personHead: {
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: ACCOUNT_COLORS.white,
    marginBottom: 1,
  },
  personBody: {
    width: 14,
    height: 7,
    borderTopLeftRadius: 7,
    borderTopRightRadius: 7,
    borderWidth: 1.5,
    borderBottomWidth: 0,
    borderColor: ACCOUNT_COLORS.white,
  },
  infoRing: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: ACCOUNT_COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  limitsHand: { width: 2, height: 6, marginTop: -5, backgroundColor: ACCOUNT_COLORS.white, borderRadius: 1 },
  infoMark: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontWeight: '800', fontSize: 11, lineHeight: 13 },
  rowTitle: { flex: 1, color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontWeight: '600', fontSize: 15 },
  chevron: { color: ACCOUNT_COLORS.grey, fontSize: 24, lineHeight: 24 },
});
