/*
 * Draws a poker machine face from constants: pay table, scoreboard, five cards, statistics and a
 * button panel, laid over a background image inside MachineCanvas. Nothing here holds state or
 * computes a game result, and the only input is the optional onClose, called by the back arrow.
 * Most blocks are placed by absolute coordinates in the style sheet, so moving or resizing one
 * means checking its neighbours. Font sizes for the button labels and the bonus caption come from
 * fitFont, the rest are fixed.
 */
import { Image, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MachineCanvas } from '../shared/widgets/machine_canvas';
import { assetImage } from '../shared/assets';
import { cardSpokenName } from '../shared/card_names';

// A static picture of a machine face with fixed sample figures.

interface _PayoutEntryData {
  label: string;
  value: string;
  color: ColorValue;
}

/**
 * Listed from the top row to the bottom one. The label doubles as the React key, so it must stay
 * unique.
 */
const PAYOUTS: _PayoutEntryData[] = [
  { label: 'ROYAL FLUSH', value: '10000000', color: '#FFD600' },
  { label: 'STRAIGHT FLUSH', value: '1000000', color: '#FF5252' },
  { label: '4 OF A KIND', value: '300000', color: '#18FFFF' },
  { label: 'FULL HOUSE', value: '100000', color: '#69F0AE' },
  { label: 'FLUSH', value: '60000', color: '#448AFF' },
  { label: 'STRAIGHT', value: '40000', color: '#FF9800' },
  { label: '3 OF A KIND', value: '30000', color: '#FFD600' },
  { label: '2 PAIR', value: '20000', color: '#81D4FA' },
];

/**
 * Each code is used as the React key, as the image file name and as the input for the spoken name,
 * so it must be unique and have a matching picture under assets/images/cards.
 */
const CARDS = ['10C', '10D', '10H', '10S', '2C'];

interface _GameButton {
  label: string;
  fill: ColorValue;
  /**
   * Label colour; black when left out.
   */
  text?: ColorValue;
  /**
   * Draws a circle as wide as BUTTON_HEIGHT and ignores the row's width.
   */
  round?: boolean;
}

/**
 * One width serves the whole row, apart from round buttons. The first two rows need 5 * 66 + 4 * 6
 * = 354 units; the last needs 104 + 64 + 104 + 2 * 18 = 308.
 */
interface _FixedButtonRow {
  buttons: _GameButton[];
  width: number;
  gap: number;
}

const hold = (): _GameButton => ({ label: 'HOLD', fill: '#DAA500' });
const BUTTON_ROWS: _FixedButtonRow[] = [
  { buttons: [hold(), hold(), hold(), hold(), hold()], width: 66, gap: 6 },
  {
    buttons: [
      { label: 'BIG', fill: '#E08F00' },
      { label: 'SMALL', fill: '#CC7A00' },
      { label: 'CANCEL HOLD', fill: '#D8CBB6' },
      { label: 'DEAL DRAW', fill: '#E0492C' },
      { label: 'BET', fill: '#00A651' },
    ],
    width: 66,
    gap: 6,
  },
  {
    buttons: [
      { label: 'TAKE HALF', fill: '#E0492C' },
      { label: 'MENU', fill: 'rgba(0,0,0,0.87)', text: '#FFFFFF', round: true },
      { label: 'TAKE SCORE', fill: '#E08F00' },
    ],
    width: 104,
    gap: 18,
  },
];

/**
 * Also the diameter of round buttons, whose corner radius is half of it. A change must still let
 * three rows fit the panel's fixed height.
 */
const BUTTON_HEIGHT = 64;

/** Largest font size up to `max` at which `text` fits `width` in a face about `em` wide per glyph. */
function fitFont(text: string, width: number, max: number, em: number): number {
  // Rounds down to a tenth so the estimated width never exceeds the space. 'CANCEL HOLD' has 11
  // characters: 60 / (11 * 0.42) is about 12.99, which gives 12.9, while 'HOLD' would allow 35.7
  // and is held to the maximum of 14. For empty text the division gives Infinity, so the result is
  // max.
  return Math.min(max, Math.floor((width / (text.length * em)) * 10) / 10);
}

/**
 * Eight rows of 16 units make the table 128 high. The label and value columns take 104 + 60 of its
 * 170 width, so a longer label or figure is cut to one line instead of wrapping.
 */
function _PayoutTable() {
  return (
    <View style={styles.payTable}>
      {PAYOUTS.map((row) => (
        <View key={row.label} style={styles.payRow}>
          <Text numberOfLines={1} style={[styles.arcade10, styles.payLabel, { color: row.color }]}>
            {row.label}
          </Text>
          <Text numberOfLines={1} style={[styles.arcade10, styles.payValue, { color: row.color }]}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The label sits above its value, both aligned right, because the row style keeps the default
 * column direction.
 */
function _ScoreRow({ label, value, labelColor }: { label: string; value: string; labelColor: ColorValue }) {
  return (
    <View style={styles.scoreRow}>
      <Text style={[styles.arcade13, { color: labelColor }]}>{label}</Text>
      <Text style={[styles.arcade13, styles.white]}>{value}</Text>
    </View>
  );
}

function _TopRightScoreboard() {
  return (
    <View style={styles.scoreboard}>
      <_ScoreRow label="CREDIT" value="191060" labelColor="#69F0AE" />
      <_ScoreRow label="STAKE" value="10000" labelColor="#FF9800" />
      <Text style={[styles.arcade13, { color: '#8D8D8D' }]}>INSERT COIN</Text>
      <Text style={[styles.arcade13, { color: '#FFD600' }]}>PLAY 0</Text>
    </View>
  );
}

/**
 * Five cards of 72 with four gaps of 7 take 388 units, centred across the canvas. A further card
 * or a wider gap needs that much more room.
 */
function _CardsRow() {
  return (
    <View style={styles.cardsRow}>
      {CARDS.map((code) => (
        <Image
          key={code}
          accessibilityLabel={cardSpokenName(code)}
          accessibilityRole="image"
          source={assetImage(`assets/images/cards/${code}.png`)}
          style={styles.card}
        />
      ))}
    </View>
  );
}

/**
 * The coordinates are relative to the stats block, not the canvas: top 56 here lies at 454 + 56 =
 * 510 on the canvas. The block ends at 530, just above the caption at 532.
 */
function _MachineStatsBlock() {
  return (
    <View style={styles.stats}>
      <Text style={[styles.arcade16, styles.red, { position: 'absolute', left: 0, top: 0 }]}>SERIE</Text>
      <Text style={[styles.arcade16, styles.red, { position: 'absolute', left: 0, top: 22 }]}>KENT /3 - 0</Text>
      <Text style={[styles.arcade16, styles.green, { position: 'absolute', left: 72, top: 38 }]}>99999</Text>
      <Text style={[styles.arcade16, styles.red, { position: 'absolute', left: 156, top: 38 }]}>10000000</Text>
      <Text style={[styles.arcade16, styles.green, { position: 'absolute', right: 4, top: 38 }]}>78919</Text>
      <Text style={[styles.arcade14, styles.white, { position: 'absolute', left: 0, top: 56 }]}>S/N: 4500000</Text>
    </View>
  );
}

/**
 * The font is fitted to the final width less 6 units, which leaves a small margin at both sides of
 * the label.
 */
function _GameButtonView({ button, width }: { button: _GameButton; width: number }) {
  const w = button.round ? BUTTON_HEIGHT : width;
  return (
    <View
      accessibilityRole="button"
      accessibilityLabel={button.label}
      style={[
        styles.button,
        { width: w, backgroundColor: button.fill, borderRadius: button.round ? BUTTON_HEIGHT / 2 : 8 },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[
          styles.buttonText,
          { color: button.text ?? '#000000', fontSize: fitFont(button.label, w - 6, 14, 0.42) },
        ]}
      >
        {button.label}
      </Text>
    </View>
  );
}

/**
 * The three rows take 3 * 64 = 192 of the panel's 246 units, and space-between splits the other 54
 * into two gaps of 27. Indexes serve as keys because labels such as HOLD repeat and the rows never
 * change order.
 */
function _ButtonPanel() {
  return (
    <View style={styles.panel}>
      {BUTTON_ROWS.map((row, index) => (
        <View key={index} style={[styles.buttonRow, { gap: row.gap }]}>
          {row.buttons.map((button, i) => (
            <_GameButtonView key={i} button={button} width={row.width} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Kept in one constant so the text that is measured is the text that is drawn.
 */
const BONUS_CAPTION = '4 OF A KIND    WINS   BONUS';

/**
 * Order matters, since later siblings are painted over earlier ones: the veil darkens the
 * background but not the figures, and the back arrow comes last because it overlaps the pay
 * table's corner and must stay on top to receive taps. The top edge is left out of the safe area,
 * so no inset is added there.
 */
export function GameScreen({ onClose }: { onClose?: () => void }) {
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.safe}>
      <MachineCanvas testID="game-screen">
        <Image
          source={assetImage('assets/images/backround-lunch-game.png')}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
        />
        <View style={[StyleSheet.absoluteFill, styles.veil]} />
        <_PayoutTable />
        <_TopRightScoreboard />
        <_CardsRow />
        <Text style={[styles.arcade16, styles.grey, { position: 'absolute', left: 10, top: 428 }]}>DOUBLE UP</Text>
        <_MachineStatsBlock />
        <Text numberOfLines={1} style={[styles.caption, { fontSize: fitFont(BONUS_CAPTION, 370, 18, 0.4) }]}>
          {BONUS_CAPTION}
        </Text>
        <_ButtonPanel />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onClose}
          hitSlop={12}
          style={styles.back}
        >
          <Text style={styles.backArrow}>{'\u2190'}</Text>
        </Pressable>
      </MachineCanvas>
    </SafeAreaView>
  );
}

/**
 * Both shadow forms are set on buttons because Android draws its shadow from elevation and iOS
 * from the shadow properties.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: '#000000' },
  veil: { backgroundColor: 'rgba(0,0,0,0.35)' },
  payTable: { position: 'absolute', left: 12, top: 12, width: 170 },
  payRow: { flexDirection: 'row', height: 16, alignItems: 'center' },
  payLabel: { width: 104 },
  payValue: { width: 60, textAlign: 'right' },
  arcade10: { fontFamily: 'Arcade', fontSize: 10 },
  arcade13: { fontFamily: 'Arcade', fontSize: 13, textAlign: 'right', marginBottom: 4 },
  arcade14: { fontFamily: 'Arcade', fontSize: 14 },
  arcade16: { fontFamily: 'Arcade', fontSize: 16 },
  scoreboard: { position: 'absolute', top: 12, right: 14, width: 186, alignItems: 'flex-end' },
  scoreRow: { alignItems: 'flex-end', marginBottom: 4 },
  white: { color: '#FFFFFF' },
  red: { color: '#E0492C' },
  green: { color: '#42D36D' },
  grey: { color: '#8D8D8D' },
  cardsRow: {
    position: 'absolute',
    top: 290,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 7,
  },
  card: { width: 72, height: 104, borderRadius: 8 },
  stats: { position: 'absolute', left: 10, right: 10, top: 454, height: 76 },
  caption: {
    position: 'absolute',
    top: 532,
    left: 10,
    right: 10,
    textAlign: 'center',
    color: '#FFD600',
    fontFamily: 'Arcade',
  },
  panel: { position: 'absolute', left: 14, right: 14, bottom: 36, height: 246, justifyContent: 'space-between' },
  buttonRow: { flexDirection: 'row', justifyContent: 'center' },
  button: {
    height: BUTTON_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  buttonText: { fontFamily: 'Impact', textAlign: 'center' },
  back: {
    position: 'absolute',
    left: 8,
    top: 8,
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backArrow: { color: '#FFFFFF', fontSize: 26 },
});
