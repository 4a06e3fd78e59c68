/*
 * Places arcade text absolutely on three lines: pool amounts with an asterisk for the selected
 * slot, the serial line, and captions that can blink. Amounts arrive as finished text, and
 * poolSize shrinks each to the room reserved for it. The changing parts are memo components fed
 * with primitives and shared style objects, so one new amount does not redraw the others.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { FONT_ARCADE } from '../../shared/theme';
import { BlinkOpacity } from './machine_blink';
import { FaceColors, fitArcadeFontSize } from './machine_display_rows';

/**
 * Equals the bottom of the third line: LINE3_TOP 50 plus a caption height of 26. Moving or
 * enlarging that line means changing this too.
 */
export const BONUS_PANEL_HEIGHT = 76;

export interface MachineBonusPanelProps {
  selectedSlot: 'left' | 'right';
  fourKindLeft: string;
  straightFlush: string;
  fourKindRight: string;
  serialBonus: string;
  /** The WINS / BONUS captions blink while a bonus is counted into the credit. */
  payoutActive: boolean;
}

const PanelText = React.memo(function PanelText({
  text,
  style,
  spoken,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  /**
   * Replaces the visible text for screen readers, which would otherwise get a bare "*" or "S/N".
   */
  spoken: string;
}) {
  return (
    <Text style={style} accessibilityLabel={spoken}>
      {text}
    </Text>
  );
});

/** A pool amount, shrunk to the room before the next amount. */
const PoolText = React.memo(function PoolText({
  text,
  base,
  room,
  spoken,
}: {
  text: string;
  base: TextStyle;
  room: number;
  spoken: string;
}) {
  // The fitted size stands second in the array so that it overrides the fontSize of 28 in base.
  // The line height stays 30, so a shrunken amount does not move the lines below.
  return (
    <Text style={[base, poolSize(text, room)]} accessibilityLabel={spoken}>
      {text}
    </Text>
  );
});

/**
 * Takes only the flag, so changing pool amounts do not redraw the captions. Both boxes follow the
 * same blink clock and so fade in step between 0.45 and 1; with reduced motion, or outside a
 * BlinkProvider, they stay at full strength.
 */
const PayoutCaptions = React.memo(function PayoutCaptions({ active }: { active: boolean }) {
  return (
    <>
      <BlinkOpacity active={active} min={0.45} max={1} style={styles.winsBox}>
        <Text style={styles.winsText}>WINS</Text>
      </BlinkOpacity>
      <BlinkOpacity active={active} min={0.45} max={1} style={styles.bonusBox}>
        <Text style={styles.bonusText}>BONUS</Text>
      </BlinkOpacity>
    </>
  );
});

/** The four-of-a-kind, straight-flush and serial pools under the card area. */
export const MachineBonusPanel = React.memo(function MachineBonusPanel({
  selectedSlot,
  fourKindLeft,
  straightFlush,
  fourKindRight,
  serialBonus,
  payoutActive,
}: MachineBonusPanelProps) {
  return (
    <View style={styles.panel} testID="bonus-panel">
      <PanelText
        text="*"
        style={selectedSlot === 'left' ? styles.markerLeft : styles.markerRight}
        spoken={`Four of a kind ${selectedSlot} pool selected`}
      />
      <PoolText
        text={fourKindLeft}
        base={styles.leftPool}
        room={POOL_ROOM.left}
        spoken={`Four of a kind left ${fourKindLeft}`}
      />
      <PoolText
        text={straightFlush}
        base={styles.straightPool}
        room={POOL_ROOM.straight}
        spoken={`Straight flush ${straightFlush}`}
      />
      <PoolText
        text={fourKindRight}
        base={styles.rightPool}
        room={POOL_ROOM.right}
        spoken={`Four of a kind right ${fourKindRight}`}
      />
      <PanelText text={`S/N: ${serialBonus}`} style={styles.serial} spoken={`Serial bonus ${serialBonus}`} />
      <Text style={styles.fourKindCaption}>4 OF A KIND</Text>
      <PayoutCaptions active={payoutActive} />
    </View>
  );
});

const LINE3_TOP = 50;
/**
 * Face width that the fixed offsets assume. The right pool's right: 25 then ends at 390 - 25 =
 * 365, and its room of 92 starts at 273, clear of the straight-flush room ending at 165 + 103 =
 * 268.
 */
const CANVAS_RIGHT = 390;

// Room each text has before the next one starts; the arcade face is fitted into it.
// left pool 45..160, straight flush 165..270, right pool ..365 (right-aligned)
const POOL_ROOM = { left: 113, straight: 103, right: 92 } as const;
/**
 * Shared by all pool texts for the life of the module. Sizes are tenths from 1 to 28, so the map
 * stays small however often the amounts change.
 */
const poolSizes = new Map<number, { fontSize: number }>();
function poolSize(text: string, room: number): { fontSize: number } {
  // With room 113, 98 percent or 110.74 is usable and a glyph at size 28 takes 11.2. Nine
  // characters need 100.8 and keep 28; ten need 112 and drop to 27.6.
  const size = fitArcadeFontSize(text, 28, room);
  let style = poolSizes.get(size);
  if (!style) {
    style = { fontSize: size };
    poolSizes.set(size, style);
  }
  return style;
}

const marker = { position: 'absolute', top: 4, fontFamily: FONT_ARCADE, fontSize: 18, color: FaceColors.red } as const;
const pool = {
  position: 'absolute',
  top: 0,
  fontFamily: FONT_ARCADE,
  fontSize: 28,
  lineHeight: 30,
  includeFontPadding: false,
} as const;

/**
 * Caption sizes are computed once, when the module loads, from the gap to the next caption's left
 * edge. WINS gets 286 - 221 - 4 = 61 and needs 4 * 26 * 0.4 = 41.6, so it keeps 26. Moving a box
 * means changing its left and the matching numbers in these sums.
 */
const styles = StyleSheet.create({
  panel: { height: BONUS_PANEL_HEIGHT, width: '100%' },
  markerLeft: { ...marker, left: 30 },
  markerRight: { ...marker, right: 100 },
  leftPool: { ...pool, left: 45, color: FaceColors.greenAccent },
  straightPool: { ...pool, left: 165, color: FaceColors.red },
  rightPool: { ...pool, right: 25, color: FaceColors.greenAccent },
  serial: {
    position: 'absolute',
    top: 31,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontFamily: FONT_ARCADE,
    fontSize: 18,
    lineHeight: 18,
    color: FaceColors.lightGrey,
    includeFontPadding: false,
  },
  fourKindCaption: {
    position: 'absolute',
    top: LINE3_TOP,
    left: 18,
    color: FaceColors.yellow,
    fontFamily: FONT_ARCADE,
    fontSize: fitArcadeFontSize('4 OF A KIND', 26, 221 - 18 - 4),
    lineHeight: 26,
    includeFontPadding: false,
  },
  winsBox: { position: 'absolute', top: LINE3_TOP, left: 221, height: 26, justifyContent: 'center' },
  bonusBox: { position: 'absolute', top: LINE3_TOP, left: 286, height: 26, justifyContent: 'center' },
  winsText: {
    fontFamily: FONT_ARCADE,
    fontSize: fitArcadeFontSize('WINS', 26, 286 - 221 - 4),
    includeFontPadding: false,
    color: FaceColors.caption,
  },
  bonusText: {
    fontFamily: FONT_ARCADE,
    fontSize: fitArcadeFontSize('BONUS', 26, CANVAS_RIGHT - 286 - 2),
    includeFontPadding: false,
    color: FaceColors.caption,
  },
});
