/*
 * Draws the lobby card that advertises daily bonus packages, with pulsing text over a field of
 * stars. teaserLines picks and words the content, or returns null when there is nothing to
 * advertise, and the outer component then renders nothing. Otherwise the lines go to an inner card
 * that owns the animation, so the loop runs only while a card is on screen.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CashInPackage } from '../core/models/session';
import { FONT_BODY, FONT_IMPACT } from '../shared/theme';
import { USE_NATIVE_DRIVER } from '../shared/native_driver';

export interface AddCreditBonusTeaserProps {
  packages: readonly CashInPackage[];
  /**
   * Anything below 1 counts as no known rate, and the rate line is then shown without a number.
   */
  creditsPerUsd: number;
  formatAmount: (value: number) => string;
  /** Given to guests only; without it the card does not react. */
  onTap?: () => void;
}

/**
 * Length of one fade, in or out, so a full pulse takes 1240 ms.
 */
export const TEASER_BLINK_MS = 620;

/** The lines of the card: the first two daily packages by amount, and the coin rate. */
export function teaserLines(
  packages: readonly CashInPackage[],
  creditsPerUsd: number,
  formatAmount: (value: number) => string,
): { packageLines: string[]; rateLine: string } | null {
  // filter returns a new array, so the in-place sort does not reorder the caller's packages.
  const daily = packages.filter((p) => p.kind === 'daily').sort((a, b) => a.amount - b.amount);
  // A known coin rate alone does not bring up the card; at least one daily package is needed.
  if (daily.length === 0) return null;
  return {
    packageLines: daily
      .slice(0, 2)
      .map((p) => `GET ${formatAmount(p.bonus)} Bonnus with ${formatAmount(p.amount)} credit`),
    rateLine: creditsPerUsd < 1 ? '1 USD = COINS' : `1 USD = ${formatAmount(creditsPerUsd)} COINS`,
  };
}

/** The lobby's card advertising the daily bonus packages. */
export function _AddCreditBonusTeaser({ packages, creditsPerUsd, formatAmount, onTap }: AddCreditBonusTeaserProps) {
  const lines = teaserLines(packages, creditsPerUsd, formatAmount);
  // Returning here, ahead of the component that uses hooks, keeps the hook order stable when
  // packages appear or vanish.
  if (!lines) return null;
  return <TeaserCard lines={lines} onTap={onTap} />;
}

function TeaserCard({ lines, onTap }: { lines: NonNullable<ReturnType<typeof teaserLines>>; onTap?: () => void }) {
  // The initializer runs once, so the same animated value survives re-renders; a new one each time
  // would cut the view off from the running loop.
  const [blink] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Goes from 0 to 1 and back to 0, ending where it began, so the repeat shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(blink, {
          toValue: 1,
          duration: TEASER_BLINK_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(blink, {
          toValue: 0,
          duration: TEASER_BLINK_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [blink]);
  // Both opacities follow the one value and so pulse in step over different ranges: halfway, the
  // stars are at 0.65 and the title at 0.725. Neither fades out fully.
  const glitter = blink.interpolate({ inputRange: [0, 1], outputRange: [0.38, 0.92] });
  const title = blink.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  // One label for the whole card, so a screen reader gets the title, packages and rate as a single
  // text.
  const label = ['DAILY BONNUS', ...lines.packageLines, lines.rateLine].join('. ');
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole={onTap ? 'button' : 'summary'}
      accessibilityLabel={label}
      style={styles.card}
      testID="bonus-teaser"
    >
      <Animated.View pointerEvents="none" style={[styles.glitter, { opacity: glitter }]}>
        <_GlitterSky />
      </Animated.View>
      <Animated.Text style={[styles.title, { opacity: title }]}>DAILY BONNUS</Animated.Text>
      {lines.packageLines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <Text style={styles.rate}>{lines.rateLine}</Text>
    </Pressable>
  );
}

// 24 fixed stars, 12 in each half of the card, every third one larger.
const STARS = Array.from({ length: 24 }, (_, i) => {
  const upper = i < 12;
  const k = i % 12;
  // Built from remainders rather than random numbers, so the sky is the same on each render. Star
  // 13 is in the lower half with k = 1: left is 8.3 + 7 + 2 = 17.3%, top is 52 + 23 = 75%, size
  // 2.5. The remainder by 97 wraps stars that would pass the right edge, and the top ranges of 6
  // to 43% and 52 to 91% keep the halves apart.
  return {
    left: `${(k * 8.3 + (upper ? 3 : 7) + ((k * 37) % 5)) % 97}%` as const,
    top: `${upper ? 6 + ((k * 29) % 38) : 52 + ((k * 23) % 40)}%` as const,
    size: i % 3 === 0 ? 4 : 2.5,
  };
});

/**
 * The index is a sound key here because the star list is fixed when the module loads and never
 * reordered.
 */
function _GlitterSky() {
  return (
    <>
      {STARS.map((star, i) => (
        <View
          key={i}
          style={[
            styles.star,
            { left: star.left, top: star.top, width: star.size, height: star.size, borderRadius: star.size / 2 },
          ]}
        />
      ))}
    </>
  );
}

/**
 * The glitter layer is positioned absolutely, so it fills the card without pushing the text, and
 * the card's hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#0B0F24',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#2B3A7A',
    paddingVertical: 14,
    paddingHorizontal: 16,
    overflow: 'hidden',
    gap: 4,
  },
  glitter: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  star: {
    position: 'absolute',
    backgroundColor: '#FFF6C8',
    shadowColor: '#FFE88A',
    shadowOpacity: 0.9,
    shadowRadius: 4,
  },
  // large enough to count as large text, which reads at the pulse's faintest too
  title: { color: '#FFD84A', fontFamily: FONT_IMPACT, fontSize: 24, letterSpacing: 1, marginBottom: 2 },
  line: { color: '#FFFFFF', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 14 },
  rate: { color: '#23CFFF', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 13, marginTop: 4 },
});
