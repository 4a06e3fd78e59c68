/*
 * Draws the tabbed home screen over a _ShellState store, and supplies that store with its dialogs
 * and wallet flows. Tab presses and lobby reports go into the store as method calls, and what the
 * render needs comes back through one slice of it. While a stored session is locked, the sign-in
 * screen replaces the tabs and the content altogether. The store and the wallet flows refer to
 * each other, so the flows look the store up only when they run.
 */
import React, { useCallback, useContext } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAuthController } from '../auth/use_auth';
import { platformProvider } from '../core/providers';
import { accountDetailsOpeners, type FloorNavigator } from '../lobby/floor_navigation';
import { LobbyScreen } from '../lobby/lobby_screen';
import { showGuestAuthPrompt } from '../shared/widgets/guest_auth_prompt';
import { useProvider } from '../shared/container_context';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { DialogCard, useUiPort } from '../shared/widgets/ui_host';
import { _ShellState, TAB_ACCOUNT, TAB_HOME, TAB_SUPPORT } from './shell_state';
import { createShellWalletFlows } from './shell_wallet_flows';
import { showWalletCreditedDialog } from './wallet_credited_popup';
import { useWalletEnv } from '../shared/widgets/transactions/use_wallet_env';
import { lazyScreen } from './lazy_screen';

// the support and account tabs come in their own chunks, on first use
const SupportTab = lazyScreen(() => import('../support/support_route').then((m) => m.SupportTab));
/**
 * Kept at module level: a lazyScreen made inside Shell would be a new component type on every
 * render and would remount the tab.
 */
const AccountTab = lazyScreen(() => import('../auth/account_routes').then((m) => m.AccountTab));

/**
 * The order matters: the tab bar shows the first tabCount entries, so each index must equal its
 * position and the signed-in-only Account tab must stay last. A guest has a count of 2 and sees
 * Support and Home.
 */
const TABS = [
  { index: TAB_SUPPORT, label: 'Support', Icon: SupportIcon },
  { index: TAB_HOME, label: 'Home', Icon: HouseIcon },
  { index: TAB_ACCOUNT, label: 'Account', Icon: PersonIcon },
] as const;

/** "/home": the tabs over the lobby, support and account, and the app-wide housekeeping. */
/** `renderSignIn` draws the sign-in screen (login mode, no back arrow) shown while a stored session is locked. */
export function Shell({ renderSignIn }: { renderSignIn: () => React.ReactNode }) {
  const auth = useAuthController();
  const platform = useProvider(platformProvider);
  const ui = useUiPort();
  const insets = useContext(SafeAreaInsetsContext);
  // The cast through unknown turns type checking off here, so a change to FloorNavigator will not
  // be flagged against the real navigator.
  const navigation = useNavigation() as unknown as FloorNavigator;
  const walletEnv = useWalletEnv();
  // The variable is declared before the constructor call because the wallet flows passed to that
  // constructor need to refer to the finished store.
  const state = useScreenState((): _ShellState => {
    let shell: _ShellState | null = null;
    shell = new _ShellState({
      auth,
      platform,
      ui,
      dialogs: {
        // Comparing with true turns any other dialog result into false, and the store logs out
        // only on true.
        showForcedSignOut: async (message) =>
          (await ui.showDialog<boolean>(
            (close) => (
              <DialogCard
                title="Signed Out"
                titleStyle={styles.signedOutTitle}
                style={styles.signedOutCard}
                actions={[{ label: 'OK', onPress: () => close(true) }]}
                testID="forced-sign-out"
              >
                <Text style={styles.dialogText}>{message}</Text>
              </DialogCard>
            ),
            { dismissible: false },
          )) === true,
      },
      walletFlows: createShellWalletFlows((amount) => showWalletCreditedDialog(ui, amount), {
        env: walletEnv,
        auth,
        // Evaluated when a flow runs, not here. Until the store is assigned it reports an
        // unmounted screen, which makes the flows return early.
        screen: () => shell ?? { mounted: false },
      }),
    });
    return shell;
  });
  // The tab comes from shownTab, not from the raw selection. If the session ends on Account (index
  // 2), the count falls from 3 to 2, and since 2 is not below 2 the slice already gives Home,
  // before the store's timer corrects the selection.
  const view = useScreenSlice(state, (s) => ({
    locked: s.showsSignInOnly,
    tab: s.shownTab,
    count: s.tabCount,
    user: s._auth.user,
    signedIn: s.signedIn,
  }));

  // Mounted state is read when the prompt asks, so a prompt that outlives the shell sees the
  // current value and not the one from when it was opened.
  const showGuestPrompt = useCallback(
    () => showGuestAuthPrompt(ui, { isMounted: () => state.mounted, ...accountDetailsOpeners(navigation, ui) }),
    [ui, state, navigation],
  );

  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order whether or not the shell is locked.
  if (view.locked) return <>{renderSignIn()}</>;

  const user = view.user;
  // Only the chosen tab's content is mounted, so switching tabs discards the local state of the
  // one left. The lobby treats a user without a usable token as a guest: with an empty token it
  // gets isGuest true and no balance, though the user's id is still passed.
  let content: React.ReactNode;
  if (view.tab === TAB_SUPPORT) content = <SupportTab onBack={() => state._selectTab(TAB_HOME)} />;
  else if (view.tab === TAB_ACCOUNT) content = <AccountTab showGuestPrompt={showGuestPrompt} />;
  else
    content = (
      <LobbyScreen
        onSessionStarted={(session) => state._onSessionStarted(session)}
        walletBalance={view.signedIn ? user?.wallet : undefined}
        userId={user?.id}
        phone={user?.phone ?? undefined}
        isGuest={!view.signedIn}
      />
    );

  // The bottom padding is the safe-area inset but at least 6: an inset of 34 gives 34, while 0 or
  // a missing insets provider gives 6.
  return (
    <View style={styles.root} testID="shell">
      <View style={styles.content}>{content}</View>
      <View style={[styles.tabBar, { paddingBottom: Math.max(insets?.bottom ?? 0, 6) }]} accessibilityRole="tablist">
        {TABS.slice(0, view.count).map(({ index, label, Icon }) => {
          const selected = view.tab === index;
          const color = selected ? '#F57C00' : 'rgba(255,255,255,0.7)';
          return (
            <Pressable
              key={label}
              onPress={() => state._selectTab(index)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              style={styles.tab}
              testID={`tab-${label.toLowerCase()}`}
            >
              <Icon color={color} />
              <Text style={[styles.tabLabel, { color }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The roof is a view of zero size whose transparent side borders cut its coloured bottom border
 * into a triangle, 22 wide and 9 high. The icons are hidden from accessibility because the tab
 * around them carries the label.
 */
function HouseIcon({ color }: { color: string }) {
  return (
    <View style={styles.icon} accessible={false}>
      <View style={[styles.roof, { borderBottomColor: color }]} />
      <View style={[styles.houseBody, { backgroundColor: color }]} />
    </View>
  );
}

function PersonIcon({ color }: { color: string }) {
  return (
    <View style={styles.icon} accessible={false}>
      <View style={[styles.head, { backgroundColor: color }]} />
      <View style={[styles.shoulders, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * Head and shoulders are positioned absolutely so that they overlap the headset arch instead of
 * stacking as in PersonIcon. The arch is a rounded box without its bottom border.
 */
function SupportIcon({ color }: { color: string }) {
  return (
    <View style={styles.icon} accessible={false}>
      <View style={[styles.headset, { borderColor: color }]} />
      <View style={[styles.head, { backgroundColor: color, position: 'absolute', top: 5 }]} />
      <View style={[styles.shoulders, { backgroundColor: color, position: 'absolute', bottom: 0 }]} />
    </View>
  );
}

/**
 * Colours that depend on selection are missing here on purpose: the tab bar passes them in at
 * render time.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  content: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: 'rgba(0,0,0,0.87)',
    borderTopWidth: 1,
    borderTopColor: '#1A1A1A',
    paddingTop: 6,
  },
  tab: { flex: 1, alignItems: 'center', gap: 3, paddingVertical: 2 },
  tabLabel: { fontFamily: FONT_BODY, fontSize: 12, fontWeight: '600' },
  icon: { width: 24, height: 22, alignItems: 'center', justifyContent: 'flex-end' },
  roof: {
    width: 0,
    height: 0,
    borderLeftWidth: 11,
    borderRightWidth: 11,
    borderBottomWidth: 9,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  houseBody: { width: 15, height: 10 },
  head: { width: 9, height: 9, borderRadius: 5, marginBottom: 1 },
  shoulders: { width: 17, height: 8, borderTopLeftRadius: 9, borderTopRightRadius: 9 },
  headset: {
    position: 'absolute',
    top: 2,
    width: 17,
    height: 14,
    borderTopLeftRadius: 9,
    borderTopRightRadius: 9,
    borderWidth: 2,
    borderBottomWidth: 0,
  },
  signedOutTitle: { color: '#FFD84A' },
  signedOutCard: { backgroundColor: '#000000' },
  dialogText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 15, lineHeight: 21 },
});
