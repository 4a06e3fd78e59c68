import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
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

const PanelText = React.memo(function PanelText({
  text,
  style,
  spoken,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  spoken: string;
}) {
  return (
    <Text style={style} accessibilityLabel={spoken}>
      {text}
    </Text>
  );
});

const PayoutCaptions = React.memo(function PayoutCaptions({ active }: { active: boolean }) {
  return (
    <>
      <BlinkOpacity active={active} min={0.45} max={1} style={styles.winsBox}>
        <Text style={styles.captionText}>WINS</Text>
      </BlinkOpacity>
      <BlinkOpacity active={active} min={0.45} max={1} style={styles.bonusBox}>
        <Text style={styles.captionText}>BONUS</Text>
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
      <PanelText text={fourKindLeft} style={styles.leftPool} spoken={`Four of a kind left ${fourKindLeft}`} />
      <PanelText text={straightFlush} style={styles.straightPool} spoken={`Straight flush ${straightFlush}`} />
      <PanelText text={fourKindRight} style={styles.rightPool} spoken={`Four of a kind right ${fourKindRight}`} />
      <PanelText text={`S/N: ${serialBonus}`} style={styles.serial} spoken={`Serial bonus ${serialBonus}`} />
      <Text style={styles.fourKindCaption}>4 OF A KIND</Text>
      <PayoutCaptions active={payoutActive} />
    </View>
  );
});

const LINE3_TOP = 50;

const marker = { position: 'absolute', top: 4, fontFamily: FONT_ARCADE, fontSize: 18, color: FaceColors.red } as const;
const pool = { position: 'absolute', top: 0, fontFamily: FONT_ARCADE, fontSize: 28, lineHeight: 30, includeFontPadding: false } as const;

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
    fontSize: 26,
    lineHeight: 26,
    includeFontPadding: false,
  },
  winsBox: { position: 'absolute', top: LINE3_TOP, left: 221 },
  bonusBox: { position: 'absolute', top: LINE3_TOP, left: 286 },
  captionText: { fontFamily: FONT_ARCADE, fontSize: 26, lineHeight: 26, includeFontPadding: false, color: FaceColors.caption },
});
