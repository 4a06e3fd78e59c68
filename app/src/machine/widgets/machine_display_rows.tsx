import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONT_ARCADE } from '../../shared/theme';
import { BlinkOpacity } from './machine_blink';

export const FaceColors = {
  yellow: '#FFD84A',
  red: '#FF4A4A',
  green: '#49D86A',
  greenAccent: '#4DFF88',
  cyan: '#23CFFF',
  orange: '#FF9F1C',
  white: '#FFFFFF',
  lightGrey: '#C8C8C8',
  caption: '#E8E8E8',
} as const;

export interface PayTableRowSpec {
  key: string;
  label: string;
  labelColor: string;
  valueColor: string;
  /**
   * Draws the label in black on a white bar; labelColor then has no effect.
   */
  boxed?: boolean;
}

/** Pay table rows, top to bottom. */
export const PAY_TABLE_ROWS: readonly PayTableRowSpec[] = [
  { key: 'royal_flush', label: 'ROYAL FLUSH', labelColor: FaceColors.yellow, valueColor: FaceColors.yellow },
  { key: 'straight_flush', label: 'STRAIGHT FLUSH', labelColor: FaceColors.red, valueColor: FaceColors.red },
  { key: 'four_of_a_kind', label: '4 OF A KIND', labelColor: FaceColors.green, valueColor: FaceColors.green },
  { key: 'full_house', label: 'FULL HOUSE', labelColor: '#000000', valueColor: FaceColors.cyan, boxed: true },
  { key: 'flush', label: 'FLUSH', labelColor: FaceColors.yellow, valueColor: FaceColors.yellow },
  { key: 'straight', label: 'STRAIGHT', labelColor: FaceColors.cyan, valueColor: FaceColors.cyan },
  { key: 'three_of_a_kind', label: '3 OF A KIND', labelColor: FaceColors.yellow, valueColor: FaceColors.yellow },
  { key: 'two_pair', label: '2 PAIR', labelColor: FaceColors.cyan, valueColor: FaceColors.cyan },
];

/**
 * Serves as row height, as line height and as the upper limit for the font size, so changing it
 * also resizes the text in the rows.
 */
export const PAY_ROW_HEIGHT = 21;

/** Advance of one glyph of the arcade face, in ems (it is monospaced). */
export const ARCADE_ADVANCE_EM = 0.4;

/**
 * The arcade font size at which a text fits a width (and, when given, a line
 * height): the given size, or smaller. The arcade face is wide and its capitals
 * fill the em, so dense lines of the face are fitted rather than clipped.
 */
export function fitArcadeFontSize(text: string, fontSize: number, width: number, lineHeight?: number): number {
  // Two per cent of the width is held back as a margin for the estimated text width.
  const usable = width * 0.98;
  // An empty text counts as one character, which keeps the division below from dividing by zero.
  const natural = Math.max(1, text.length) * fontSize * ARCADE_ADVANCE_EM;
  // Scales the size by usable over natural width and rounds down to a tenth, so rounding never
  // makes the text too wide. Twelve characters at 25 in a width of 99 need 120 pixels against
  // 97.02 usable, which gives 20.2.
  let size = natural <= usable ? fontSize : Math.floor((fontSize * usable * 10) / natural) / 10;
  // Applied after the width fit, so the smaller limit wins: a short label asked for at 25 in a 21
  // pixel row ends at 21.
  if (lineHeight !== undefined) size = Math.min(size, lineHeight);
  // Never below 1, so an extremely long text may still overrun its width.
  return Math.max(1, size);
}

/** A boxed pay label: black text over a white bar. */
export const _HighlightedPayLabel = React.memo(function _HighlightedPayLabel({ label }: { label: string }) {
  // The bar comes first so that the text is painted over it. No line height is passed to the fit,
  // so FULL HOUSE keeps its size of 22.
  return (
    <View style={styles.boxWrap}>
      <View style={styles.box} />
      <Text style={[styles.boxedText, { fontSize: fitArcadeFontSize(label, 22, 128) }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
});

interface PayRowProps {
  label: string;
  /** The value text, or an element that draws (and updates) it by itself. */
  value: string | React.ReactElement;
  labelColor: string;
  valueColor: string;
  boxedLabel?: boolean;
  highlighted: boolean;
  valueTestID?: string;
}

/** The value column's text, right-aligned and shrunk to fit its 99 pixels. */
export const PayValueText = React.memo(function PayValueText({ value, color }: { value: string; color: string }) {
  // The fitted size and the colour come last in the list so that they override the default size of
  // 25 in payText.
  return (
    <Text
      style={[styles.payText, styles.valueText, { color, fontSize: fitArcadeFontSize(value, 25, 99, PAY_ROW_HEIGHT) }]}
      numberOfLines={1}
      accessibilityLabel={value}
    >
      {value}
    </Text>
  );
});

/**
 * The value column's text style, for a text whose content a child returns as a plain string: the
 * string can then change many times a second (it follows the animated stake) without the text redrawing.
 */
export function payValueStyle(color: string, fontSize: number) {
  return [styles.payText, styles.valueText, { color, fontSize }];
}

const PayLabel = React.memo(function PayLabel({
  label,
  color,
  boxed,
}: {
  label: string;
  color: string;
  boxed?: boolean;
}) {
  return (
    <View style={styles.labelColumn}>
      {boxed ? (
        <_HighlightedPayLabel label={label} />
      ) : (
        <Text
          style={[styles.payText, { color, fontSize: fitArcadeFontSize(label, 25, 164, PAY_ROW_HEIGHT) }]}
          numberOfLines={1}
        >
          {label}
        </Text>
      )}
    </View>
  );
});

/** One pay-table row: label, gap, value; the whole row blinks while highlighted. */
export const PayRow = React.memo(function PayRow({
  label,
  value,
  labelColor,
  valueColor,
  boxedLabel,
  highlighted,
  valueTestID,
}: PayRowProps) {
  return (
    <BlinkOpacity active={highlighted} min={0.4} max={1} style={styles.payRow}>
      <View style={styles.payRowInner} accessible accessibilityLabel={highlighted ? `${label}, winning hand` : label}>
        <PayLabel label={label} color={labelColor} boxed={boxedLabel} />
        <View style={styles.valueColumn} testID={valueTestID}>
          {typeof value === 'string' ? <PayValueText value={value} color={valueColor} /> : value}
        </View>
      </View>
    </BlinkOpacity>
  );
});

const AmountCaption = React.memo(function AmountCaption({
  label,
  color,
  fontSize,
  width,
}: {
  label: string;
  color: string;
  fontSize: number;
  width: number;
}) {
  return (
    <Text
      style={[
        styles.amountText,
        { color, fontSize: fitArcadeFontSize(label, fontSize, width), lineHeight: fontSize + 4 },
      ]}
      numberOfLines={1}
    >
      {label}
    </Text>
  );
});

/** A caption over an amount, right-aligned (credit and stake). */
export const LabeledAmount = React.memo(function LabeledAmount({
  label,
  amount,
  color,
  fontSize,
  width,
  testID,
}: {
  label: string;
  amount: string;
  color: string;
  fontSize: number;
  width: number;
  testID?: string;
}) {
  // Fitted apart from the caption, so a long amount shrinks alone. At size 30 and width 100, ten
  // characters drop to 24.5 while the line stays 34 high.
  const amountSize = fitArcadeFontSize(amount, fontSize, width);
  return (
    <View accessible accessibilityLabel={`${label.toLowerCase()} ${amount}`} testID={testID} style={{ width }}>
      <AmountCaption label={label} color={color} fontSize={fontSize} width={width} />
      <Text style={[styles.amountText, { color, fontSize: amountSize, lineHeight: fontSize + 4 }]} numberOfLines={1}>
        {amount}
      </Text>
    </View>
  );
});

/** The kent line: "KENT/{target}: " with the count in white. */
export const KentSeriesLine = React.memo(function KentSeriesLine({
  target,
  count,
  fontSize = 18,
}: {
  target: number;
  count: number;
  fontSize?: number;
}) {
  // The count is nested inside the outer text, so it inherits font and size and changes only the
  // colour. The line height given here replaces the 14 in caption18, making it 19 at the default
  // size.
  return (
    <Text
      style={[styles.caption18, { color: FaceColors.red, fontSize, lineHeight: fontSize + 1 }]}
      accessibilityLabel={`Kent series ${count} of ${target}`}
    >
      {`KENT/${target}: `}
      <Text style={{ color: FaceColors.white }}>{String(count)}</Text>
    </Text>
  );
});

/** A one-line arcade caption. */
export const FaceCaption = React.memo(function FaceCaption({
  text,
  color,
  fontSize,
  lineHeight = fontSize + 2,
}: {
  text: string;
  color: string;
  fontSize: number;
  lineHeight?: number;
}) {
  return (
    <Text style={[styles.caption, { color, fontSize, lineHeight }]} numberOfLines={1}>
      {text}
    </Text>
  );
});

/**
 * The widths 164, 99 and 128 also appear as literals in the fitArcadeFontSize calls above. Change
 * both places together, or the text will be fitted to a column of another size.
 */
const styles = StyleSheet.create({
  payRow: { height: PAY_ROW_HEIGHT, justifyContent: 'center' },
  payRowInner: { flexDirection: 'row', alignItems: 'center', height: PAY_ROW_HEIGHT },
  labelColumn: { width: 164, justifyContent: 'center' },
  valueColumn: { width: 99, marginLeft: 6, alignItems: 'flex-end' },
  payText: { fontFamily: FONT_ARCADE, fontSize: 25, lineHeight: PAY_ROW_HEIGHT, includeFontPadding: false },
  valueText: { textAlign: 'right' },
  boxWrap: { justifyContent: 'center', height: PAY_ROW_HEIGHT },
  box: { position: 'absolute', left: 0, width: 128, height: 12, backgroundColor: '#FFFFFF' },
  boxedText: {
    fontFamily: FONT_ARCADE,
    fontSize: 22,
    lineHeight: PAY_ROW_HEIGHT,
    color: '#000000',
    includeFontPadding: false,
  },
  amountText: { fontFamily: FONT_ARCADE, textAlign: 'right', includeFontPadding: false },
  caption: { fontFamily: FONT_ARCADE, textAlign: 'center', includeFontPadding: false },
  caption18: { fontFamily: FONT_ARCADE, fontSize: 18, lineHeight: 14, textAlign: 'center', includeFontPadding: false },
});
