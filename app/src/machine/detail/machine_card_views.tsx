/*
 * Draws the card area of a game machine's face in React Native. MachineCardArea reduces the model
 * to one mode and mounts the component for it, or nothing. The hand and gamble rows read their own
 * slice of the model and turn it into plain props for FixedFiveCardRow, which lays out five slots
 * that end in MachineCardImage. Taps travel the other way: a slot reports its position, and the
 * callback passes it to the model's _toggleHold. Game state stays in the model; the one piece of
 * local state is the key of a picture that failed to load.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_ARCADE } from '../../shared/theme';
import { cardImage, assetImage } from '../../shared/assets';
import { cardSpokenName } from '../../shared/card_names';
import { BlinkOpacity } from '../widgets/machine_blink';
import type { MachineFaceModel } from '../widgets/machine_view_model';
import { useScreenSlice } from '../../shared/screen_hooks';
import { ARCADE_ADVANCE_EM, fitArcadeFontSize } from '../widgets/machine_display_rows';

// The card area of the machine face: the hand, the gamble row or the idle picture.

export const CARD_WIDTH = 77;
export const CARD_HEIGHT = 129;
export const CARD_GAP = 2.25;
/**
 * Five cards and the four gaps between them: 5 × 77 + 4 × 2.25 = 394.
 */
export const CARD_ROW_WIDTH = 5 * CARD_WIDTH + 4 * CARD_GAP;
const CARD_BACK = 'bside';
const SPECIAL_CARD_IMAGE = 'assets/images/korro5.png';
const IMAGE_NOT_FOUND = 'assets/images/image_not_found.png';
const CYAN = '#23CFFF';

interface CardImageProps {
  code: string;
  blink?: boolean;
  /**
   * Asks for the special picture, which still appears only while the card blinks and its code is
   * 5S.
   */
  useKorro5Special?: boolean;
}

/** One card face (or back for "bside"), 77 × 129, stretched; falls back to the not-found picture. */
export const MachineCardImage = React.memo(function MachineCardImage({
  code,
  blink = false,
  useKorro5Special = false,
}: CardImageProps) {
  // Holds the key of the picture that failed, not a flag, so a new code is tried at once without
  // resetting anything.
  const [failed, setFailed] = useState<string | null>(null);
  const special = useKorro5Special && blink && code === '5S';
  // Names the picture really requested, so a failure of the special picture does not also condemn
  // the ordinary 5S face. If the not-found picture fails too, the same key is stored again and
  // React stops there instead of looping.
  const key = special ? SPECIAL_CARD_IMAGE : code;
  const source =
    failed === key ? assetImage(IMAGE_NOT_FOUND) : special ? assetImage(SPECIAL_CARD_IMAGE) : cardImage(code);
  const image = (
    <Image source={source} style={styles.card} resizeMode="stretch" accessible={false} onError={() => setFailed(key)} />
  );
  // The failed key lives outside the blinking wrapper, so it survives when blinking starts or ends
  // and the image is mounted anew.
  if (!blink) return image;
  return (
    <BlinkOpacity active min={0} max={1} style={styles.card}>
      {image}
    </BlinkOpacity>
  );
});

export const MachineCardBack = React.memo(function MachineCardBack() {
  return <MachineCardImage code={CARD_BACK} />;
});

interface SlotProps {
  position: number;
  /**
   * Undefined marks a position beyond the end of the codes; the slot then stays empty but keeps
   * its size.
   */
  code: string | undefined;
  faceUp: boolean;
  held: boolean;
  footer: string;
  blink: boolean;
  useKorro5Special: boolean;
  /**
   * When absent, the slot is a plain image for screen readers instead of a button.
   */
  onTap?: (position: number) => void;
}

/**
 * Keeps a hidden card secret from screen readers: neither its name nor its held state is spoken.
 * The code is tested as well as faceUp, because a back can arrive as an ordinary code in a row
 * without a mask, as the idle row does.
 */
function spokenCard(code: string, faceUp: boolean, held: boolean): string {
  if (!faceUp || code === CARD_BACK) return 'Face-down card';
  return `${cardSpokenName(code)}${held ? ', held' : ''}`;
}

const CardSlot = React.memo(function CardSlot({
  position,
  code,
  faceUp,
  held,
  footer,
  blink,
  useKorro5Special,
  onTap,
}: SlotProps) {
  // Must stay above the early return for an empty slot, since hooks have to run in the same order
  // on every render.
  const press = useCallback(() => onTap?.(position), [onTap, position]);
  if (code === undefined) return <View style={styles.slot} testID={`card-slot-${position}`} />;
  const label = spokenCard(code, faceUp, held);
  // HOLD and the footer share the space under the card, so a held card shows only HOLD, and a
  // face-down card shows neither.
  const body = (
    <>
      {faceUp ? (
        <MachineCardImage code={code} blink={blink} useKorro5Special={useKorro5Special} />
      ) : (
        <MachineCardBack />
      )}
      {faceUp && held ? <Text style={styles.holdLabel}>HOLD</Text> : null}
      {faceUp && !held && footer !== '' ? (
        <Text style={styles.footerLabel} numberOfLines={1}>
          {footer}
        </Text>
      ) : null}
    </>
  );
  if (onTap) {
    return (
      <Pressable
        style={styles.slot}
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: held }}
        testID={`card-slot-${position}`}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View
      style={styles.slot}
      accessible
      accessibilityRole="image"
      accessibilityLabel={footer ? `${label}, ${footer}` : label}
      testID={`card-slot-${position}`}
    >
      {body}
    </View>
  );
});

interface FiveCardRowProps {
  codes: readonly string[];
  footerLabels?: readonly string[];
  held?: readonly boolean[];
  onTap?: (position: number) => void;
  /**
   * Positions the mask does not cover count as face up, and so does the whole row when there is no
   * mask.
   */
  revealedMask?: readonly boolean[];
  useKorro5Special?: boolean;
  /** The code that blinks (the special card in force), if any. */
  specialCode?: string | null;
}

/** Five slots of 77 × 129 with 2.25 between neighbours, centred. */
export const FixedFiveCardRow = React.memo(function FixedFiveCardRow({
  codes,
  footerLabels,
  held,
  onTap,
  revealedMask,
  useKorro5Special = false,
  specialCode = null,
}: FiveCardRowProps) {
  return (
    <View style={styles.row}>
      {[0, 1, 2, 3, 4].map((position) => {
        // Slots are always five: shorter lists leave empty slots at the right, and entries after
        // the fifth are not drawn.
        const code = position < codes.length ? codes[position] : undefined;
        // With a mask of [true, false], position 0 is face up, position 1 is face down, and
        // positions 2 to 4 are face up because the mask is too short to reach them.
        const faceUp = !revealedMask || revealedMask.length <= position || !!revealedMask[position];
        // Blinking is decided by code, not position, so every card equal to the special code
        // blinks. A null special code also keeps empty slots from matching.
        return (
          <CardSlot
            key={position}
            position={position}
            code={code}
            faceUp={faceUp}
            held={!!held?.[position]}
            footer={footerLabels?.[position] ?? ''}
            blink={specialCode !== null && code === specialCode}
            useKorro5Special={useKorro5Special}
            onTap={onTap}
          />
        );
      })}
    </View>
  );
});

const FIVE_BACKS = [CARD_BACK, CARD_BACK, CARD_BACK, CARD_BACK, CARD_BACK] as const;

/** Five card backs. */
export const IdleClosedCardsView = React.memo(function IdleClosedCardsView() {
  return <FixedFiveCardRow codes={FIVE_BACKS} />;
});

type AreaMode = 'gamble' | 'hand' | 'none' | 'fullHouseCard' | 'korroTitle' | 'closed';

/**
 * The order of the tests matters: the gamble row wins over a hand that is still present, and the
 * idle pictures are reached only when the phase is idle and the hand is empty.
 */
export function cardAreaMode(m: MachineFaceModel): AreaMode {
  if (m._showGambleCards) return 'gamble';
  if (m._phase !== 'idle' && m._hand.length > 0) return 'hand';
  // Catches the two mixed cases, a running phase without cards and an idle phase with cards left
  // over; both draw nothing.
  if (m._phase !== 'idle' || m._hand.length > 0) return 'none';
  if (m._isKorro5Game) return m._idleShowBacks ? 'korroTitle' : 'fullHouseCard';
  return 'closed';
}

/** The whole card area for the current state; subscribes to what it shows. */
export const MachineCardArea = React.memo(function MachineCardArea({ model }: { model: MachineFaceModel }) {
  const mode = useScreenSlice(model, cardAreaMode);
  switch (mode) {
    case 'gamble':
      return <GambleRow model={model} />;
    case 'hand':
      return <HandRow model={model} />;
    case 'fullHouseCard':
      return <IdleFullHouseCard model={model} />;
    case 'korroTitle':
      return <KorroTitlePicture />;
    case 'closed':
      return <IdleClosedWithTitle title={model._machineGameTitle} />;
    default:
      return null;
  }
});

const HandRow = React.memo(function HandRow({ model }: { model: MachineFaceModel }) {
  // Cards can be tapped only by a player in the dealt phase. The special code stays null while the
  // reveal runs, so nothing blinks before it ends.
  const slice = useScreenSlice(model, (m) => ({
    hand: m._hand,
    held: m._held,
    visible: m._revealVisible,
    tappable: !m._isWatchOnly && m._phase === 'dealt',
    special: m._gambleSpecialCardActive && !m._revealInProgress ? m._gambleSpecialCardCode : null,
  }));
  // Keeps one function per model, so the memoised slots are not redrawn merely because the row
  // was.
  const toggle = useCallback((position: number) => model._toggleHold(position), [model]);
  return (
    <FixedFiveCardRow
      codes={slice.hand}
      held={slice.held}
      revealedMask={slice.visible}
      onTap={slice.tappable ? toggle : undefined}
      specialCode={slice.special}
    />
  );
});

/** The gamble row: history with its guesses, then the shuffling card while ready. */
const GambleRow = React.memo(function GambleRow({ model }: { model: MachineFaceModel }) {
  const slice = useScreenSlice(model, (m) => ({
    history: m._gambleHistory,
    choices: m._gambleChoiceHistory,
    ready: m._gambleReady,
    shuffle: m._gambleShuffleCard,
    korro5: m._isKorro5Game,
    special: m._gambleSpecialCardActive && !m._revealInProgress ? m._gambleSpecialCardCode : null,
  }));
  // With two past cards and ready set, the result has three codes and the shuffling card sits at
  // position 2, as a back while its code is missing. Footers are matched by index, so the choices
  // belong to the history cards in front of it.
  const codes = useMemo(
    () => (slice.ready ? [...slice.history, slice.shuffle ?? CARD_BACK] : slice.history),
    [slice.history, slice.ready, slice.shuffle],
  );
  if (codes.length === 0) return null;
  return (
    <FixedFiveCardRow
      codes={codes}
      footerLabels={slice.choices}
      useKorro5Special={slice.korro5}
      specialCode={slice.special}
    />
  );
});

/**
 * A player's tap goes through _toggleHold(0), the same method the hand slots call, although no
 * hand is on show here. A spectator gets the same picture and label without the button.
 */
const IdleFullHouseCard = React.memo(function IdleFullHouseCard({ model }: { model: MachineFaceModel }) {
  const slice = useScreenSlice(model, (m) => ({ code: m._fullHouseCard, player: !m._isWatchOnly }));
  const label = `Full house rank: ${cardSpokenName(slice.code)}`;
  return (
    <View style={styles.centre}>
      {slice.player ? (
        <Pressable
          onPress={() => model._toggleHold(0)}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint="Chooses the next full house rank"
          testID="idle-full-house-card"
        >
          <MachineCardImage code={slice.code} />
        </Pressable>
      ) : (
        <View accessible accessibilityRole="image" accessibilityLabel={label} testID="idle-full-house-card">
          <MachineCardImage code={slice.code} />
        </View>
      )}
    </View>
  );
});

// Scaled down as a whole so that the wider of the two lines fits 304 pixels.
const TITLE_SIZE = 74;
/**
 * The first line counts 7 × 74 = 518 and the second 105 + 5 × 74 = 475, so the first sets the
 * scale. The cap of 1 means the title is only ever shrunk.
 */
const TITLE_SCALE = Math.min(
  1,
  304 / (Math.max('KORRO 5'.length * TITLE_SIZE, 105 + 'POKER'.length * TITLE_SIZE) * ARCADE_ADVANCE_EM),
);
const TITLE_FONT = { fontSize: TITLE_SIZE * TITLE_SCALE, lineHeight: TITLE_SIZE * TITLE_SCALE * 1.1 };

/** "KORRO 5" over "POKER", indented 105. */
export const KorroTitlePicture = React.memo(function KorroTitlePicture() {
  return (
    <View style={styles.centre} accessible accessibilityLabel="Korro 5 Poker" testID="korro-title">
      <View style={styles.titleBox}>
        <Text style={[styles.bigTitle, TITLE_FONT]} numberOfLines={1}>
          KORRO 5
        </Text>
        <Text style={[styles.bigTitle, TITLE_FONT, { marginLeft: 105 * TITLE_SCALE }]} numberOfLines={1}>
          POKER
        </Text>
      </View>
    </View>
  );
});

const IdleClosedWithTitle = React.memo(function IdleClosedWithTitle({ title }: { title: string }) {
  return (
    <View style={styles.fill}>
      <IdleClosedCardsView />
      <Text style={styles.gameTitle} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
});

/**
 * Each line doubles as its React key, so lines within a list must differ. The spacing also treats
 * index 4 as the last line, so both lists need five entries.
 */
const KORRO_LINES = ['HI LO GAMBLE', 'ACE COUNTS', 'HI OR LO', '5 ♠ NEVER LOSE', 'WHEN BUYING'] as const;
const OTHER_LINES = ['HI LO GAMBLE', 'ACE COUNTS', 'HI OR LO', 'PICK BIG OR SMALL', 'GOOD LUCK'] as const;

/** Five centred cyan lines telling how the double-up works. */
export const GambleInstructionText = React.memo(function GambleInstructionText({ korro5 }: { korro5: boolean }) {
  const lines = korro5 ? KORRO_LINES : OTHER_LINES;
  // Five lines of 19 plus margins of 9, 9, 9 and 6 take 128 of the 147 high box; the line height
  // stays 19 even when a long line gets a smaller font.
  return (
    <View style={styles.instruction} accessible accessibilityLabel={lines.join('. ')} testID="gamble-instruction">
      {lines.map((line, index) => (
        <Text
          key={line}
          style={[
            styles.instructionLine,
            { fontSize: fitArcadeFontSize(line, 19, 238) },
            index > 0 && { marginTop: index === 4 ? 6 : 9 },
          ]}
          numberOfLines={1}
        >
          {line}
        </Text>
      ))}
    </View>
  );
});

/**
 * Labels hang below the card, HOLD from 133 and the footer from 131, so with sizes 15 and 17 both
 * end at 148. The slot is only 129 high and therefore needs visible overflow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: CARD_GAP, width: CARD_ROW_WIDTH, height: CARD_HEIGHT },
  slot: { width: CARD_WIDTH, height: CARD_HEIGHT, overflow: 'visible' },
  card: { width: CARD_WIDTH, height: CARD_HEIGHT },
  holdLabel: {
    position: 'absolute',
    top: CARD_HEIGHT + 19 - 15,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: '#FFFFFF',
    fontFamily: FONT_ARCADE,
    fontSize: 15,
  },
  footerLabel: {
    position: 'absolute',
    top: CARD_HEIGHT + 19 - 17,
    left: -4,
    right: -4,
    textAlign: 'center',
    color: '#F3EEDC',
    fontFamily: FONT_ARCADE,
    fontSize: 17,
    textShadowColor: 'rgba(0,0,0,0.85)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 2,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, alignItems: 'center' },
  titleBox: { width: 304 },
  bigTitle: { color: CYAN, fontFamily: FONT_ARCADE, includeFontPadding: false },
  gameTitle: {
    position: 'absolute',
    top: 4,
    left: 8,
    right: 8,
    textAlign: 'center',
    color: CYAN,
    fontFamily: FONT_ARCADE,
    fontSize: 24,
  },
  instruction: { width: 238, height: 147, alignItems: 'center', justifyContent: 'center' },
  instructionLine: { color: CYAN, fontFamily: FONT_ARCADE, fontSize: 19, lineHeight: 19, textAlign: 'center' },
});
