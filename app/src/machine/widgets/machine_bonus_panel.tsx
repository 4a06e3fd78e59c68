import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONT_ARCADE } from '../../app/theme';
import { BlinkOpacity } from './machine_blink';
import { FaceColors } from './machine_display_rows';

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
      <Text
        style={[styles.marker, selectedSlot === 'left' ? { left: 30 } : { right: 100 }]}
        accessibilityLabel={`Four of a kind ${selectedSlot} pool selected`}
      >
        *
      </Text>
      <Text style={[styles.pool, { left: 45, color: FaceColors.greenAccent }]} accessibilityLabel={`Four of a kind left ${fourKindLeft}`}>
        {fourKindLeft}
      </Text>
      <Text style={[styles.pool, { left: 165, color: FaceColors.red }]} accessibilityLabel={`Straight flush ${straightFlush}`}>
        {straightFlush}
      </Text>
      <Text style={[styles.pool, { right: 25, color: FaceColors.greenAccent }]} accessibilityLabel={`Four of a kind right ${fourKindRight}`}>
        {fourKindRight}
      </Text>
      <Text style={styles.serial} accessibilityLabel={`Serial bonus ${serialBonus}`}>
        {`S/N: ${serialBonus}`}
      </Text>
      <Text style={[styles.caption, { left: 18, color: FaceColors.yellow }]}>4 OF A KIND</Text>
      <BlinkOpacity active={payoutActive} min={0.45} max={1} style={[styles.captionBox, { left: 221 }]}>
        <Text style={[styles.captionText, { color: FaceColors.caption }]}>WINS</Text>
      </BlinkOpacity>
      <BlinkOpacity active={payoutActive} min={0.45} max={1} style={[styles.captionBox, { left: 286 }]}>
        <Text style={[styles.captionText, { color: FaceColors.caption }]}>BONUS</Text>
      </BlinkOpacity>
    </View>
  );
});

const LINE3_TOP = 50;

const styles = StyleSheet.create({
  panel: { height: BONUS_PANEL_HEIGHT, width: '100%' },
  marker: { position: 'absolute', top: 4, fontFamily: FONT_ARCADE, fontSize: 18, color: FaceColors.red },
  pool: { position: 'absolute', top: 0, fontFamily: FONT_ARCADE, fontSize: 28, lineHeight: 30, includeFontPadding: false },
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
  caption: { position: 'absolute', top: LINE3_TOP, fontFamily: FONT_ARCADE, fontSize: 26, lineHeight: 26, includeFontPadding: false },
  captionBox: { position: 'absolute', top: LINE3_TOP },
  captionText: { fontFamily: FONT_ARCADE, fontSize: 26, lineHeight: 26, includeFontPadding: false },
});
