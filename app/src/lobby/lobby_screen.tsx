/*
 * Draws the home tab and wires its taps to a _LobbyScreenState, which holds the loading and the
 * decisions. Props reach that state through a ref and come back to the view only as a small slice:
 * packages, rate and time-out text. Taps go to state methods, which ask for the current inputs and
 * then call the navigation and dialog functions supplied here. The time-out is read again on focus
 * and whenever the player changes, while the banner sizes are worked out from the content width at
 * each render.
 */
import { useCallback, useContext, useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { apiProvider, limitsApiProvider } from '../core/providers';
import { FONT_BODY } from '../shared/theme';
import { useAuthController } from '../auth/use_auth';
import { useProvider } from '../shared/container_context';
import { assetImage } from '../shared/assets';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { DarkBackground } from '../shared/widgets/backgrounds';
import { contentColumn, useContentWidth } from '../shared/widgets/content_width';
import { showGuestAuthPrompt } from '../shared/widgets/guest_auth_prompt';
import { TopBar } from '../shared/widgets/top_bar';
import { useUiPort } from '../shared/widgets/ui_host';
import { useWalletEnv } from '../shared/widgets/transactions/use_wallet_env';
import { _AddCreditBonusTeaser } from './add_credit_bonus_teaser';
import { accountDetailsOpeners, openMachineCatalog, openRewardsCatalog, type FloorNavigator } from './floor_navigation';
import { _LobbyScreenState, type LobbyInputs } from './lobby_screen_state';
import { formatAmount } from '../core/amount_format';

export type LobbyScreenProps = LobbyInputs;

/**
 * The upper bound is applied last, so it wins should low ever exceed high.
 */
const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);

/** Banner heights for a screen of the given width (16 margins each side). */
export function lobbyBannerHeights(screenWidth: number) {
  // At width 390 inner is 358: rewards gets 119.3, poker is cut from 119.3 to 92, and game gets
  // 78.8. At width 320 inner is 288, and game is raised from 63.4 to 70. The rewards banner has no
  // bounds and keeps growing with the width.
  const inner = screenWidth - 32;
  return {
    rewards: inner / 3,
    poker: clamp(inner / 3, 56, 92),
    game: clamp(inner / 4.54421768707483, 70, 120),
  };
}

/** The "Home" tab: top bar, the rewards banner, the bonus teaser, the poker banner and the game banner. */
export function LobbyScreen(props: LobbyScreenProps) {
  // Closures made in the factory below can outlive the render that made them. They read props
  // through this ref, refreshed on every render, so a tap or a finished await doesn't work with an
  // old isGuest or callback.
  const latest = useRef(props);
  latest.current = props;
  const api = useProvider(apiProvider);
  const limits = useProvider(limitsApiProvider);
  const auth = useAuthController();
  const ui = useUiPort();
  const navigation = useNavigation() as unknown as FloorNavigator;
  const width = useContentWidth();
  // Read from the context directly because it gives null when there is no provider, where the
  // library's hook would throw; the top padding then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const walletEnv = useWalletEnv();

  // The dialogs need the state object and the state object needs the dialogs, so current is
  // declared first and assigned once the constructor returns. The closures look at it only when
  // they run, by which time it is set.
  const state = useScreenState(() => {
    const openers = accountDetailsOpeners(navigation, ui);
    let current: _LobbyScreenState | null = null;
    const prompt = () => showGuestAuthPrompt(ui, { isMounted: () => current?.mounted === true, ...openers });
    current = new _LobbyScreenState({
      api,
      limits,
      auth,
      ui,
      // A function rather than a snapshot: _onWalletTap asks again after its refresh, and
      // _onGameBannerTap asks when a session starts, which may be long after the tap.
      inputs: () => latest.current,
      navigation: {
        ...openers,
        openRewardsCatalog: () => openRewardsCatalog(navigation),
        openMachineCatalog: (isGuest, onSessionStarted) => openMachineCatalog(navigation, isGuest, onSessionStarted),
      },
      dialogs: {
        showGuestAuthPrompt: prompt,
        // opens the sheet and returns at once; the flows it leads to run on their own
        showWalletActionsSheet: async (request) => {
          // the sheet and its flows come in a chunk of their own, on first use
          const screen = current;
          // Not awaited, so _onWalletTap finishes without waiting for the sheet. The catch covers
          // both a failed chunk load and a rejected sheet call, either of which would otherwise be
          // an unhandled rejection.
          if (screen)
            void import('../shared/widgets/wallet_flows')
              .then((sheet) => sheet.showWalletActionsSheet(walletEnv, screen, request))
              .catch(() => undefined);
        },
      },
    });
    return current;
  });
  // Packages and rate are set in one setState, so the teaser doesn't see new packages with an old
  // rate. A failed load empties the packages, which hides the teaser.
  const lobby = useScreenSlice(state, (s) => ({
    packages: s.dailyBonusPackages,
    creditsPerUsd: s.creditsPerUsd,
    timeOut: s.timeOutText,
  }));
  // a time-out taken on the account pages shows once the lobby is back
  useFocusEffect(useCallback(() => void state._refreshTimeOut(), [state]));
  // Runs again when the guest flag or user id changes; for a guest the state sets the time-out to
  // null without a request. Reads may overlap with the one on focus, and _refreshTimeOut applies
  // only the latest one started. In both effects void discards the promise, since an effect may
  // return only a cleanup function, and useCallback keeps the focus effect from running again on
  // every render.
  useEffect(() => void state._refreshTimeOut(), [state, props.isGuest, props.userId]);
  const heights = lobbyBannerHeights(width);
  const guest = props.isGuest;

  return (
    <DarkBackground>
      <View style={[contentColumn, { paddingTop: insets?.top ?? 0 }]}>
        <TopBar
          walletBalance={props.walletBalance}
          onWalletTap={() => void state._onWalletTap()}
          onLoginTap={guest ? () => void state._openLogin() : undefined}
          onCreateTap={guest ? () => void state._openCreate() : undefined}
        />
        <ScrollView contentContainerStyle={styles.column} testID="lobby">
          {lobby.timeOut ? (
            <View style={styles.timeOut} testID="lobby-time-out" accessibilityRole="alert">
              <Text style={styles.timeOutTitle}>{lobby.timeOut}</Text>
              <Text style={styles.timeOutText}>
                Seats and top-ups are closed until then. You can still see your account and cash out.
              </Text>
            </View>
          ) : null}
          <Banner
            picture="assets/images/MIRVO.png"
            height={heights.rewards}
            label="Mirvo daily rewards"
            onPress={() => void state._onRewardsTap()}
            testID="rewards-banner"
          />
          <View style={{ height: 30 }} />
          {lobby.packages.length > 0 ? (
            <>
              <_AddCreditBonusTeaser
                packages={lobby.packages}
                creditsPerUsd={lobby.creditsPerUsd}
                formatAmount={formatAmount}
                onTap={guest ? () => void state._openCreate() : undefined}
              />
              <View style={{ height: 14 }} />
            </>
          ) : null}
          <Banner
            picture="assets/images/img-poker-games.png"
            height={heights.poker}
            label="Poker games"
            testID="poker-banner"
          />
          <View style={{ height: 10 }} />
          <Banner
            picture="assets/images/img-korro5.png"
            height={heights.game}
            label="Korro 5 machines"
            onPress={() => state._onGameBannerTap()}
            testID="game-banner"
          />
        </ScrollView>
      </View>
    </DarkBackground>
  );
}

function Banner(props: { picture: string; height: number; label: string; onPress?: () => void; testID: string }) {
  // Stretch fills the exact box, so where a height has been clamped the picture changes its
  // proportions instead of being cropped.
  const image = (
    <Image source={assetImage(props.picture)} style={[styles.banner, { height: props.height }]} resizeMode="stretch" />
  );
  // Without a handler, as for the poker banner, screen readers get a labelled image and not a
  // button that does nothing.
  if (!props.onPress) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={props.label} testID={props.testID}>
        {image}
      </View>
    );
  }
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      {image}
    </Pressable>
  );
}

/**
 * The column's 16 on each side is the 32 that lobbyBannerHeights subtracts, so change the two
 * together. flexGrow lets short content still fill the scroll area.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, flexGrow: 1 },
  banner: { width: '100%', borderRadius: 12 },
  timeOut: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#FFD84A',
    backgroundColor: '#1A1608',
    padding: 12,
    marginBottom: 12,
    gap: 4,
  },
  timeOutTitle: { color: '#FFD84A', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 16 },
  timeOutText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 13, lineHeight: 18 },
});
