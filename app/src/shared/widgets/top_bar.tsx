/*
 * Draws the header row and decides from its props whether the right side holds a wallet button,
 * the guest buttons or nothing. The guest controls share one looping animated value, and their
 * scale, glow and drift are all interpolated from it, so they stay in step without re-rendering on
 * each frame. Curved motion is sampled into tables when the module loads, because interpolation
 * between given points is linear. The loop starts when the guest buttons mount and stops when they
 * unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_ARCADE, FONT_BODY } from '../theme';
import { assetImage } from '../assets';
import { USE_NATIVE_DRIVER } from '../native_driver';

export interface TopBarProps {
  /** Present when a user is signed in; only its presence matters. */
  walletBalance?: number;
  onWalletTap?: () => void;
  /** Given to guests only. */
  onLoginTap?: () => void;
  /**
   * Needed together with onLoginTap: with one of the two missing, neither guest button is drawn.
   */
  onCreateTap?: () => void;
  showBackButton?: boolean;
  onBack?: () => void;
}

/** Half a pulse each way: 0 → 1 → 0 in 1650 ms. */
export const PULSE_PERIOD_MS = 1650;

/** Points of a curve over t in [0, 1], for `interpolate` (which only draws straight lines). */
function sample(curve: (t: number) => number, steps = 16): { inputRange: number[]; outputRange: number[] } {
  // With the default of 16 steps the tables hold 17 points, 0, 0.0625 and so on up to 1.
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  // The end is inclusive so that the table reaches exactly t = 1; without that point the last
  // stretch would be extrapolated from the slope before it.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    inputRange.push(t);
    outputRange.push(curve(t));
  }
  return { inputRange, outputRange };
}

/**
 * Cubic curves that mirror each other: easeOut(0.5) = 0.875 and easeIn(0.5) = 0.125. Both map 0 to
 * 0 and 1 to 1.
 */
const easeOut = (x: number) => 1 - (1 - x) * (1 - x) * (1 - x);
const easeIn = (x: number) => x * x * x;
/** The eased swell of the guest buttons: up in the first half of the pulse, down in the second. */
export const guestSwell = (t: number) => (t < 0.5 ? easeOut(2 * t) : easeIn(2 * (1 - t)));

function usePulse(): Animated.Value {
  // The lazy initialiser creates the value once per mount; a new value on each render would
  // restart the effect and make the buttons jump.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each direction takes 825 ms. The timings are linear because the sampled curves add the
    // easing; easing here as well would distort them.
    const half = PULSE_PERIOD_MS / 2;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: half,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: half,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    // Ends the loop on unmount; it would otherwise keep running for buttons that are gone.
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/** Header of the lobby and the floor: back arrow, logo, and the wallet or the guest buttons. */
export function TopBar({ walletBalance, onWalletTap, onLoginTap, onCreateTap, showBackButton, onBack }: TopBarProps) {
  // A signed-in player on a screen without a wallet passes neither balance nor handlers and gets
  // an empty right side. Testing both handlers here also narrows their types, so they can be
  // passed on as required functions below.
  const guest = walletBalance === undefined && onLoginTap !== undefined && onCreateTap !== undefined;
  return (
    <View style={styles.bar} testID="top-bar">
      {showBackButton ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          style={styles.back}
        >
          <Text style={styles.backArrow}>←</Text>
        </Pressable>
      ) : null}
      <View style={styles.logoBox}>
        <Image
          source={assetImage('assets/images/app-logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Qorvel"
        />
      </View>
      <View style={styles.right}>
        {guest ? (
          <GuestButtons onLoginTap={onLoginTap} onCreateTap={onCreateTap} />
        ) : walletBalance !== undefined ? (
          <Pressable
            onPress={onWalletTap}
            accessibilityRole="button"
            accessibilityLabel="Wallet"
            style={styles.wallet}
            testID="wallet-button"
          >
            <Image
              source={assetImage('assets/images/img_wallet_banknote.svg')}
              style={styles.walletIcon}
              resizeMode="contain"
            />
            <Text style={styles.walletLabel}>WALLET</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Being a component of its own, it keeps the pulse hook out of the bar, so no animation runs for
 * signed-in players.
 */
function GuestButtons({ onLoginTap, onCreateTap }: { onLoginTap: () => void; onCreateTap: () => void }) {
  const pulse = usePulse();
  return (
    <View style={styles.guestColumn}>
      <_GuestLoginButton pulse={pulse} onPress={onLoginTap} />
      <_GuestOrLabel pulse={pulse} />
      <_GuestCreateButton pulse={pulse} onPress={onCreateTap} />
    </View>
  );
}

const SWELL = sample(guestSwell);
/**
 * Turns the swell of 0 to 1 into a scale of 1 to 1 + by; with 0.08 the button peaks at 1.08 when
 * the pulse is at 0.5. As the pulse travels to 1 and back, that peak comes twice in each loop.
 */
const scaled = (pulse: Animated.Value, by: number) =>
  pulse.interpolate({ inputRange: SWELL.inputRange, outputRange: SWELL.outputRange.map((e) => 1 + by * e) });

function GuestButton(props: {
  pulse: Animated.Value;
  label: string;
  accessibilityLabel: string;
  color: string;
  glow: string;
  grow: number;
  glowWidens?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { pulse } = props;
  // The glow follows the raw pulse and not the swell, so it is brightest at pulse 1, when the
  // button is back at its normal size.
  const glowOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.15, 0.75] });
  // A plain 1 is as valid in a transform as an animated value, so buttons without the widening
  // glow need no separate style.
  const glowScale = props.glowWidens ? pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] }) : 1;
  return (
    <Animated.View style={{ transform: [{ scale: scaled(pulse, props.grow) }] }}>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        style={[styles.guestButton, { backgroundColor: props.color }]}
        testID={props.testID}
      >
        <Animated.View
          pointerEvents="none"
          style={[
            styles.guestGlow,
            { borderColor: props.glow, opacity: glowOpacity, transform: [{ scale: glowScale }] },
          ]}
        />
        <Text style={styles.guestText}>{props.label}</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Swells by 5 % at the peak, less than the 8 % of the create button, which also has a widening
 * glow.
 */
export function _GuestLoginButton({ pulse, onPress }: { pulse: Animated.Value; onPress: () => void }) {
  return (
    <GuestButton
      pulse={pulse}
      label="LOGIN"
      accessibilityLabel="Login"
      color="#1E6BFF"
      glow="#8FD3FF"
      grow={0.05}
      onPress={onPress}
      testID="guest-login"
    />
  );
}

export function _GuestCreateButton({ pulse, onPress }: { pulse: Animated.Value; onPress: () => void }) {
  return (
    <GuestButton
      pulse={pulse}
      label="JOIN NOW"
      accessibilityLabel="Join now"
      // dark enough for the white label to read (4.5:1)
      color="#15803D"
      glow="#9CFFB8"
      grow={0.08}
      glowWidens
      onPress={onPress}
      testID="guest-create"
    />
  );
}

/**
 * Sideways drift over one full sine turn: 0, up to 0.6 at t = 0.25, back through 0 and down to
 * -0.6 at 0.75.
 */
const DRIFT_X = sample((t) => 0.6 * Math.sin(2 * Math.PI * t));
/**
 * Starts at 0.16 and ends at about 0. The differing ends cause no jump, because the pulse walks
 * back along the same curve instead of restarting.
 */
const DRIFT_Y = sample((t) => 0.16 * Math.cos(1.5 * Math.PI * t));

export function _GuestOrLabel({ pulse }: { pulse: Animated.Value }) {
  return (
    <Animated.Text
      accessible={false}
      style={[
        styles.or,
        {
          transform: [{ translateX: pulse.interpolate(DRIFT_X) }, { translateY: pulse.interpolate(DRIFT_Y) }],
        },
      ]}
    >
      OR
    </Animated.Text>
  );
}

/**
 * The glow is positioned absolutely over the whole button, so its border takes no layout space and
 * cannot shift the label.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
  back: { paddingHorizontal: 6, paddingVertical: 8 },
  backArrow: { color: '#FFFFFF', fontSize: 24 },
  logoBox: {
    marginTop: -10,
    backgroundColor: 'rgba(20,20,20,0.72)',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  logo: { width: 112, height: 48 },
  right: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  wallet: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, paddingHorizontal: 4 },
  walletIcon: { width: 34, height: 26 },
  walletLabel: { color: '#FFD84A', fontFamily: FONT_ARCADE, fontSize: 20 },
  guestColumn: { alignItems: 'center', gap: 2 },
  guestButton: {
    minWidth: 104,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guestGlow: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 16, borderWidth: 2 },
  guestText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 13, letterSpacing: 1 },
  or: { color: '#FFD84A', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 11 },
});
