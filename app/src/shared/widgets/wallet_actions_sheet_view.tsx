/*
 * Draws the wallet sheet from a state object that it neither creates nor changes directly. Each
 * change published by the state triggers a render, which reads the balance, hold and actions
 * afresh from its fields and getters. Taps go back as method calls: a row calls tapAction, which
 * either closes the sheet with that row's key or shows why it is blocked. Copying the id and the
 * link in the hold box act at once and leave the sheet open.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_ARCADE, FONT_BODY } from '../theme';
import { SheetPanel } from './ui_host';
import type { _WalletActionsSheetState, _SheetAction } from './wallet_actions_sheet';
import { formatAmount } from './transactions/transaction_utils';
import { WALLET_COLORS as C } from './transactions/wallet_action_styles';

/**
 * Keyed by the action key type, so a new action without an icon fails to compile.
 */
const ICONS: Record<_SheetAction['key'], string> = { addCoins: '⊕', transfer: '⇄', cashOut: '↗' };

/** The wallet sheet: balance, id, the hold box and the three actions. */
export function WalletActionsSheetView({ state }: { state: _WalletActionsSheetState }) {
  // The returned snapshot is not used; the call is here for the re-render. React compares
  // snapshots, so a change in the state shows up only when getSnapshot returns a different value.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The box depends on a hold being present, the rows on holdBlocks, so the two are decided
  // separately. Until loading ends hold is undefined and no box is drawn.
  const hold = state.hold;
  // Blocked rows are faded and announced as disabled, but the Pressable gets no disabled prop:
  // with one, the tap would not reach tapAction and its explanation would not be shown. The list
  // is marked busy until the hold has loaded.
  return (
    <SheetPanel heightFraction={0.62} testID="wallet-sheet" label="Wallet">
      <Text style={styles.title} accessibilityRole="header">
        WALLET
      </Text>
      <Text style={styles.balance} testID="wallet-sheet-balance">
        {formatAmount(state.walletBalance)}
      </Text>
      {state.onMachinesText !== null ? (
        <Text style={styles.onMachines} testID="wallet-sheet-on-machines">
          {state.onMachinesText}
        </Text>
      ) : null}
      {state.userId !== '' ? (
        <View style={styles.idRow}>
          <Text style={styles.id} selectable>{`ID: ${state.userId}`}</Text>
          <Pressable
            onPress={() => void state.copyUserId()}
            accessibilityRole="button"
            accessibilityLabel="Copy ID"
            style={styles.copy}
          >
            <Text style={styles.copyText}>COPY</Text>
          </Pressable>
        </View>
      ) : null}
      {hold ? (
        <View style={styles.holdBox} testID="wallet-hold-box">
          <Text style={styles.holdTitle}>{`Coins On Hold: ${formatAmount(hold.heldCoins)}`}</Text>
          <Text style={styles.holdText}>{state.holdText}</Text>
          <Pressable
            onPress={() => void state.openAddCoins()}
            accessibilityRole="link"
            accessibilityLabel="Add Coins to unlock"
          >
            <Text style={styles.holdLink}>Add Coins</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.list} accessibilityState={{ busy: !state.holdLoaded }} testID="wallet-actions">
        {state.actions.map((action) => (
          <Pressable
            key={action.key}
            onPress={() => state.tapAction(action.key)}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            accessibilityState={{ disabled: !action.enabled }}
            style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            testID={`wallet-action-${action.key}`}
          >
            <Text style={[styles.icon, { color: action.enabled ? C.orange : C.faded }]}>{ICONS[action.key]}</Text>
            <Text style={[styles.label, { color: action.enabled ? C.white : C.faded }]}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </SheetPanel>
  );
}

/**
 * The fixed icon width keeps the labels aligned although the glyphs differ in width. Icon and
 * label have no colour here because it depends on whether the row is enabled and is added at
 * render time.
 */
const styles = StyleSheet.create({
  title: { color: '#FFD84A', fontFamily: FONT_ARCADE, fontSize: 18, textAlign: 'center', marginBottom: 8 },
  balance: { color: C.white, fontFamily: FONT_BODY, fontSize: 30, fontWeight: '800', textAlign: 'center' },
  onMachines: {
    color: 'rgba(255,255,255,0.75)',
    fontFamily: FONT_BODY,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 2,
  },
  idRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 6 },
  id: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_BODY, fontSize: 12 },
  copy: { padding: 4 },
  copyText: { color: C.cyan, fontFamily: FONT_BODY, fontSize: 11, fontWeight: '700' },
  holdBox: {
    marginTop: 14,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,90,90,0.6)',
    backgroundColor: 'rgba(255,90,90,0.12)',
  },
  holdTitle: { color: C.white, fontFamily: FONT_BODY, fontSize: 15, fontWeight: '800' },
  holdText: { color: 'rgba(255,255,255,0.85)', fontFamily: FONT_BODY, fontSize: 13, marginTop: 4 },
  holdLink: {
    color: C.green,
    fontFamily: FONT_BODY,
    fontSize: 14,
    fontWeight: '700',
    textDecorationLine: 'underline',
    marginTop: 6,
  },
  list: { marginTop: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderBottomWidth: 1,
    borderBottomColor: '#2A201A',
  },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  icon: { fontSize: 22, width: 28, textAlign: 'center' },
  label: { fontFamily: FONT_BODY, fontSize: 16, fontWeight: '600' },
});
