/*
 * Draws the card machine's screen from one MachineFaceModel and sends presses back to that same
 * model as calls such as _dealOrDraw or _gamble. The model object is handed down unchanged, and
 * each memoised piece picks its fields in a useScreenSlice selector, so a field read outside a
 * selector would not refresh while the model object stays the same. Plain functions derive from
 * the model which buttons answer, which pay row is lit and what a bonus pool shows. No piece
 * changes game state itself: a press calls the model, and the result comes back through the
 * slices.
 */
import React, { useContext, useMemo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { FONT_ARCADE, FONT_BODY } from '../../shared/theme';
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  MachineCanvas,
  useCanvasGeometry,
  type CanvasGeometry,
} from '../../shared/widgets/machine_canvas';
import { GambleInstructionText, MachineCardArea } from './machine_card_views';
import { MachineActionImageRow, MachineImageButton } from '../widgets/machine_action_buttons';
import { MachineAssetImage } from '../widgets/machine_asset_image';
import { BlinkProvider } from '../widgets/machine_blink';
import { MachineBonusPanel, BONUS_PANEL_HEIGHT } from '../widgets/machine_bonus_panel';
import {
  FaceCaption,
  FaceColors,
  KentSeriesLine,
  LabeledAmount,
  PAY_TABLE_ROWS,
  PayRow,
  payValueStyle,
  PAY_ROW_HEIGHT,
  fitArcadeFontSize,
} from '../widgets/machine_display_rows';
import { MachineHoldRow } from '../widgets/machine_hold_buttons';
import type { MachineFaceModel } from '../widgets/machine_view_model';
import { useScreenSlice } from '../../shared/screen_hooks';

// The machine face on its 390 × 844 canvas, the control board, and the status
// overlay drawn over it in device coordinates. Every piece subscribes to the slice
// it shows, so the 18 / 30 / 120 ms animation ticks re-render only what changed.

const BOARD_HEIGHT = 300;
const FULL_HOUSE_BOX_LEFT = 275;
/**
 * 844 - 28 - 300 = 516, which leaves 28 canvas pixels free under the board. The button rows are
 * placed relative to this edge, so their tops of 26, 104 and 186 land at 542, 620 and 702 on the
 * canvas.
 */
const BOARD_TOP = CANVAS_HEIGHT - 28 - BOARD_HEIGHT;

/** Zones in declaration order; the overlay's width follows the position. */
const STATUS_ZONE_ORDER = ['credit', 'gamble', 'stake', 'win'];
/**
 * One width for each of the first three zones; the fourth, 'win', reuses the last entry. A new
 * zone at the end of the order would get 340 as well unless a width is added here.
 */
const STATUS_WIDTHS = [300, 320, 340];

// --- which control answers when -----------------------------------------------------

export interface MachineControlState {
  /**
   * True for a player in every phase: the board does not filter holds by game state, so
   * _toggleHold is also called when no hand is dealt.
   */
  hold: boolean;
  cancelHold: boolean;
  big: boolean;
  small: boolean;
  dealDraw: boolean;
  /** What BET does now, or null when it does not answer. */
  bet: 'changeCard' | 'setBet' | null;
  /**
   * Needs a waiting win of at least 1, but unlike big and small it does not wait for the gamble to
   * be ready.
   */
  takeHalf: boolean;
  menu: boolean;
  takeScore: boolean;
  /**
   * The reverse of the other controls: it answers only in watch-only mode, where all the others
   * are off.
   */
  exit: boolean;
}

/**
 * Pure function of the model, used by both the control board and the exit button, so what a button
 * looks like and whether it answers come from one set of rules.
 */
export function machineControlState(m: MachineFaceModel): MachineControlState {
  const player = !m._isWatchOnly;
  // A win counts from 1 upwards, while dealing and setting the bet ask for exactly 0. With 100
  // waiting, take half and take score answer and deal does not; taking the win to 0 reverses that.
  const win = m._lastHandWin >= 1;
  const gambleGuess = player && win && !m._busy && m._gambleReady;
  // The length test is needed because every() is true for an empty or short array: with only three
  // reveal flags, all set, the slice alone would pass as a fully shown hand.
  const allFaceUp = m._hand.length === 5 && m._revealVisible.length >= 5 && m._revealVisible.slice(0, 5).every(Boolean);
  // In the dealt phase the button means draw, so it waits until all five cards are face up. In any
  // other phase it means deal and the cards on show do not matter, but a waiting win or a running
  // loss display still blocks it.
  const dealDraw =
    player &&
    !m._busy &&
    !m._gambleLossDisplayActive &&
    m._lastHandWin === 0 &&
    !m._revealInProgress &&
    (m._phase !== 'dealt' || allFaceUp);
  // Stays null unless one of the branches below proves that BET has something to do.
  let bet: MachineControlState['bet'] = null;
  // The gamble cards claim BET for themselves: once the change limit is used up, for instance 3
  // changes of 3, the answer is null and does not fall through to setting the stake.
  if (m._showGambleCards) {
    if (player && m._gambleReady && m._gambleChanges < m._gambleChangeLimit) bet = 'changeCard';
  } else if (
    player &&
    !m._busy &&
    !m._gambleLossDisplayActive &&
    m._hasCredit &&
    m._lastHandWin === 0 &&
    m._phase !== 'dealt'
  ) {
    // The stake can change only between hands, with credit present and no win waiting, so a hand
    // in play keeps the stake it was dealt with as far as this button goes.
    bet = 'setBet';
  }
  // For a watcher each field but exit comes out false or null, because player is part of every
  // other condition.
  return {
    hold: player,
    cancelHold: player,
    big: gambleGuess,
    small: gambleGuess,
    dealDraw,
    bet,
    takeHalf: player && win,
    menu: player,
    takeScore: player && win,
    exit: m._isWatchOnly && !m._busy,
  };
}

// --- status overlay placement ---------------------------------------------------------

export interface StatusOverlayPlacement {
  /**
   * Device pixels from the top of the area, not canvas pixels, so it is used without scaling.
   */
  top: number;
  maxWidth: number;
}

/**
 * Kept free of hooks and of the insets context: the caller passes the geometry and top inset in,
 * and the same input gives the same placement.
 */
export function statusOverlayPlacement(
  zone: string,
  geometry: Pick<CanvasGeometry, 'areaWidth' | 'areaHeight'>,
  topInset: number,
): StatusOverlayPlacement {
  // An unknown zone gives -1 from indexOf, which is raised to 0, so it is treated like 'credit'
  // and gets the width of 300.
  const index = Math.max(0, STATUS_ZONE_ORDER.indexOf(zone));
  // The index is capped at the last width: 'gamble' is 1 and gets 320, 'stake' is 2 and gets 340,
  // and 'win' is 3, capped to 2, so also 340.
  const maxWidth = STATUS_WIDTHS[Math.min(index, STATUS_WIDTHS.length - 1)]!;
  // The smaller ratio is the largest scale at which the whole canvas fits. An area of 390 by 1000
  // gives min(1, 1.18) = 1, so the width decides.
  const s = Math.min(geometry.areaWidth / CANVAS_WIDTH, geometry.areaHeight / CANVAS_HEIGHT);
  // Height left over by that scale is split evenly above and below the canvas; at 390 by 1000 this
  // is (1000 - 844) / 2 = 78.
  const canvasTop = Math.max(0, (geometry.areaHeight - CANVAS_HEIGHT * s) / 2);
  // Canvas row 42 is where the pay table starts; the box begins 38 device pixels above it. The 42
  // is scaled and the 38 is not, because the box itself is not scaled with the canvas.
  const wanted = canvasTop + 42 * s - 38;
  // The box goes no lower than 8 pixels under the top inset and no higher than 4. At 390 by 1000
  // with an inset of 47, wanted is 82 and the result 55; at 390 by 844 wanted is already 4 and
  // stays.
  return { top: Math.max(4, Math.min(wanted, topInset + 8)), maxWidth };
}

/**
 * Lets touches through to the face under it, and is announced politely by screen readers when its
 * text changes.
 */
const MachineStatusOverlay = React.memo(function MachineStatusOverlay({ model }: { model: MachineFaceModel }) {
  const status = useScreenSlice(model, (m) => ({ text: m._statusText, color: m._statusColor, zone: m._statusZone }));
  const geometry = useCanvasGeometry();
  const insets = useContext(SafeAreaInsetsContext);
  // The early return has to stay below the three hooks: React needs the same hooks to run on each
  // render, whether or not there is a text.
  if (!status.text) return null;
  const place = statusOverlayPlacement(status.zone, geometry, insets?.top ?? 0);
  return (
    <View pointerEvents="none" style={[styles.overlayRow, { top: place.top }]} testID="status-overlay">
      <View
        style={[styles.overlayBox, { maxWidth: place.maxWidth, borderColor: withAlpha(status.color, 0.72) }]}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        <Text style={[styles.overlayText, { color: status.color }]}>{status.text}</Text>
      </View>
    </View>
  );
});

/**
 * Turns a six-digit hex colour into rgba: '#FF8000' with 0.72 becomes 'rgba(255,128,0,0.72)'. Any
 * other form, such as '#FFF' or a colour name, comes back unchanged and without the alpha.
 */
function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1]!, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

// --- the pieces of the face -------------------------------------------------------------

function highlightedPayKey(m: MachineFaceModel): string | null {
  // Key of the pay row to light, or null for none. The hand type alone is not enough: the row
  // would give the result away while cards are still being turned.
  const type = m._handType;
  if (!type || type === 'none') return null;
  if (m._revealInProgress || m._hand.length !== 5) return null;
  if (!m._revealVisible.slice(0, 5).every(Boolean) || m._revealVisible.length < 5) return null;
  // With the hand dealt but not yet drawn, a combination is lit only if it pays at the moment; one
  // with a multiplier of 0 stays dark.
  if (m._phase === 'dealt') return m._payMultiplier(type) > 0 ? type : null;
  // After a lost double-up the win is no longer above 0, so the loss display is tested too;
  // without it the row would go dark while the loss is still shown.
  if (m._phase === 'resolved') return m._lastHandWin > 0 || m._gambleLossDisplayActive ? type : null;
  return null;
}

/**
 * Used both for the text and for its font size, so the size is fitted to exactly the string that
 * is drawn.
 */
const payValueOf = (m: MachineFaceModel, rowKey: string) => m._payDisplay(rowKey, m._payMultiplier(rowKey));

/** The value itself, as plain text: the one thing a stake tick redraws in a row. */
function PayValueString({ model, rowKey }: { model: MachineFaceModel; rowKey: string }) {
  return useScreenSlice(model, (m) => payValueOf(m, rowKey));
}

/** One value of the pay table; its text redraws only when the value's length changes its size. */
const PayTableValue = React.memo(function PayTableValue({
  model,
  rowKey,
  color,
}: {
  model: MachineFaceModel;
  rowKey: string;
  color: string;
}) {
  // The selector yields the size and not the text, so a stake tick that leaves the size alone
  // touches only the nested PayValueString. The value is fitted to a width of 99, starting from
  // size 25.
  const fontSize = useScreenSlice(model, (m) => fitArcadeFontSize(payValueOf(m, rowKey), 25, 99, PAY_ROW_HEIGHT));
  const style = useMemo(() => payValueStyle(color, fontSize), [color, fontSize]);
  return (
    <Text style={style} numberOfLines={1}>
      <PayValueString model={model} rowKey={rowKey} />
    </Text>
  );
});

const PayTable = React.memo(function PayTable({ model }: { model: MachineFaceModel }) {
  const highlighted = useScreenSlice(model, highlightedPayKey);
  // The value elements are built once per model. When the highlight moves, the rows get the very
  // same elements back and React can skip the values inside them. Each one is handed to its own
  // row, so the order must match PAY_TABLE_ROWS.
  const values = useMemo(
    () => PAY_TABLE_ROWS.map((row) => <PayTableValue model={model} rowKey={row.key} color={row.valueColor} />),
    [model],
  );
  return (
    <View style={styles.payTable} testID="pay-table">
      {PAY_TABLE_ROWS.map((row, index) => (
        <PayRow
          key={row.key}
          label={row.label}
          value={values[index]!}
          labelColor={row.labelColor}
          valueColor={row.valueColor}
          boxedLabel={row.boxed}
          highlighted={highlighted === row.key}
          valueTestID={`pay-value-${row.key}`}
        />
      ))}
    </View>
  );
});

/**
 * Amount for one bonus slot, formatted by the model: the slot's win while there is one, otherwise
 * the running pool.
 */
function shownPool(m: MachineFaceModel, slot: string, pool: number): string {
  // Tested with ?? below, so a recorded win of 0 is shown as 0; only a missing entry falls back to
  // the pool.
  const shown = m._bonusSlotWinAmounts[slot];
  return m._machineAmount(shown ?? pool);
}

/**
 * Drawn only for the korro5 game; other games leave the space beside the pay table empty.
 */
const FullHouseBoxes = React.memo(function FullHouseBoxes({ model }: { model: MachineFaceModel }) {
  const slice = useScreenSlice(model, (m) => ({
    korro5: m._isKorro5Game,
    rank: m._fullHouseRank,
    amount: shownPool(m, 'fullHouse', m._fullHousePool),
  }));
  if (!slice.korro5) return null;
  // About 9.5 pixels a character plus 6 of margin, held between 52 and 82. Four characters give 44
  // and are raised to 52, six give 63, eight reach 82 exactly; longer amounts keep that width and
  // shrink their font instead.
  const width = Math.min(82, Math.max(52, slice.amount.length * 9.5 + 6));
  return (
    <>
      <View
        style={styles.rankBox}
        accessible
        accessibilityLabel={`Full house rank ${slice.rank}`}
        testID="full-house-rank-box"
      >
        <Text style={[styles.boxText, { fontSize: fitArcadeFontSize(slice.rank, 16, 22) }]}>{slice.rank}</Text>
      </View>
      <View
        style={[styles.poolBox, { width }]}
        accessible
        accessibilityLabel={`Full house bonus ${slice.amount}`}
        testID="full-house-pool-box"
      >
        <Text style={[styles.boxText, { fontSize: fitArcadeFontSize(slice.amount, 13, width - 4) }]}>
          {slice.amount}
        </Text>
      </View>
    </>
  );
});

const WatcherBadge = React.memo(function WatcherBadge({ model }: { model: MachineFaceModel }) {
  // A player sees the badge only when someone is watching; a watcher sees it even at a count of 0.
  const slice = useScreenSlice(model, (m) => ({
    count: m._watcherCount,
    shown: m._watcherCount > 0 || m._isWatchOnly,
  }));
  if (!slice.shown) return null;
  return (
    // a role, so that the label is the badge's name to assistive technology, not a stray attribute
    <View
      style={styles.watcherBadge}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${slice.count} watching`}
      testID="watcher-badge"
    >
      <Text style={styles.eye}>◉</Text>
      <Text style={styles.watcherCount}>{String(slice.count)}</Text>
    </View>
  );
});

export const PLAYER_LEFT_TEXT = 'The player has left this machine.';

/** Over a watched face whose seat emptied: says so, with the way back to the floor. */
const PlayerLeftNotice = React.memo(function PlayerLeftNotice({ model }: { model: MachineFaceModel }) {
  // The seat flag matters only in watch-only mode. While leaving is in progress the button is
  // disabled and its handler removed, so a second press cannot start _leaveMachine again.
  const slice = useScreenSlice(model, (m) => ({
    shown: m._isWatchOnly && m._watchedPlayerLeft,
    busy: m._busy,
  }));
  if (!slice.shown) return null;
  return (
    <View style={styles.playerLeft} testID="player-left" accessibilityRole="alert">
      <Text style={styles.playerLeftText}>{PLAYER_LEFT_TEXT}</Text>
      <Pressable
        style={styles.playerLeftButton}
        onPress={slice.busy ? undefined : () => model._leaveMachine()}
        disabled={slice.busy}
        accessibilityRole="button"
        accessibilityLabel="Back to the floor"
        accessibilityState={{ disabled: slice.busy, busy: slice.busy }}
        testID="player-left-back"
      >
        <Text style={styles.playerLeftButtonText}>{slice.busy ? 'EXITING...' : 'BACK TO FLOOR'}</Text>
      </Pressable>
    </View>
  );
});

const ExitButton = React.memo(function ExitButton({ model }: { model: MachineFaceModel }) {
  // Since the button appears only for watchers, enabled comes down to not being busy here; it is
  // still read from machineControlState so that the rule lives in one place.
  const slice = useScreenSlice(model, (m) => ({
    shown: m._isWatchOnly,
    busy: m._busy,
    enabled: machineControlState(m).exit,
  }));
  if (!slice.shown) return null;
  const label = slice.busy ? 'EXITING...' : 'EXIT TO LOBBY';
  return (
    <Pressable
      style={styles.exitButton}
      onPress={slice.enabled ? () => model._leaveMachine() : undefined}
      disabled={!slice.enabled}
      accessibilityRole="button"
      accessibilityLabel={slice.busy ? 'Exiting' : 'Exit to lobby'}
      accessibilityState={{ disabled: !slice.enabled, busy: slice.busy }}
      testID="exit-button"
    >
      <Text style={styles.exitIcon}>⇦</Text>
      <Text style={styles.exitText}>{label}</Text>
    </Pressable>
  );
});

const CreditDisplay = React.memo(function CreditDisplay({ model }: { model: MachineFaceModel }) {
  // Selects the finished string rather than the raw credit, so the display depends on nothing but
  // the text it shows.
  const amount = useScreenSlice(model, (m) => m._machineAmount(m._session.credit));
  return (
    <LabeledAmount
      label="CREDIT"
      amount={amount}
      color={FaceColors.greenAccent}
      fontSize={23}
      width={105}
      testID="credit"
    />
  );
});

const StakeDisplay = React.memo(function StakeDisplay({ model }: { model: MachineFaceModel }) {
  // This follows _stakeDisplayValue, whereas the BET button's label on the control board reads
  // _stake; the two are separate fields of the model.
  const amount = useScreenSlice(model, (m) => m._machineAmount(m._stakeDisplayValue));
  return (
    <LabeledAmount label="STAKE" amount={amount} color={FaceColors.orange} fontSize={21} width={105} testID="stake" />
  );
});

const InstructionSpot = React.memo(function InstructionSpot({ model }: { model: MachineFaceModel }) {
  // Hidden during the loss display even if the gamble cards and the instruction flag are still on.
  const slice = useScreenSlice(model, (m) => ({
    shown: m._showGambleCards && m._gambleInstructionVisible && !m._gambleLossDisplayActive,
    korro5: m._isKorro5Game,
  }));
  if (!slice.shown) return null;
  return (
    <View style={styles.instructionSpot} pointerEvents="none">
      <GambleInstructionText korro5={slice.korro5} />
    </View>
  );
});

const HoldPrompt = React.memo(function HoldPrompt({ model }: { model: MachineFaceModel }) {
  // Shown only while the dealt hand has no named combination; as soon as a type other than 'none'
  // is known the prompt goes. Requiring no gamble cards also keeps it apart from the DOUBLE UP
  // caption, which sits just 18 pixels lower.
  const shown = useScreenSlice(
    model,
    (m) =>
      m._phase === 'dealt' &&
      m._hand.length > 0 &&
      !m._showGambleCards &&
      (m._handType === null || m._handType === 'none'),
  );
  if (!shown) return null;
  return (
    <View style={[styles.line, { top: 358 }]} pointerEvents="none" testID="hold-prompt">
      <FaceCaption
        text="PRESS HOLDS TO KEEP CARD"
        color={FaceColors.cyan}
        fontSize={fitArcadeFontSize('PRESS HOLDS TO KEEP CARD', 18, 380)}
      />
    </View>
  );
});

const DoubleUpCaption = React.memo(function DoubleUpCaption({ model }: { model: MachineFaceModel }) {
  const shown = useScreenSlice(model, (m) => m._showGambleCards);
  if (!shown) return null;
  return (
    <View style={[styles.line, { top: 376 }]} pointerEvents="none" testID="double-up">
      <FaceCaption text="DOUBLE UP" color={FaceColors.white} fontSize={16} />
    </View>
  );
});

// The kent line sits at 420, right over the bonus panel at 440; the caption goes just above
// it, so the two 18-pixel lines do not run into each other.
const SERIES_FONT = 18;
/**
 * The caption's top is 420 - 18 - 1 = 401, so its 18-pixel line ends at 419, one pixel clear of
 * this one.
 */
const KENT_TOP = 420;

const SeriesCaption = React.memo(function SeriesCaption({ model }: { model: MachineFaceModel }) {
  const slice = useScreenSlice(model, (m) => ({ target: m._kentSeriesTarget, count: m._kentSeriesCount }));
  return (
    <>
      <View style={[styles.line, { top: KENT_TOP - SERIES_FONT - 1 }]} pointerEvents="none">
        <FaceCaption text="SERIE" color={FaceColors.red} fontSize={SERIES_FONT} lineHeight={SERIES_FONT} />
      </View>
      <View style={[styles.line, { top: KENT_TOP }]} pointerEvents="none">
        <KentSeriesLine target={slice.target} count={slice.count} fontSize={SERIES_FONT} />
      </View>
    </>
  );
});

const BonusPanelSpot = React.memo(function BonusPanelSpot({ model }: { model: MachineFaceModel }) {
  // The slice is spread straight onto MachineBonusPanel, so these keys are its prop names and
  // cannot be renamed here alone. The four amounts go through shownPool, so a slot that has won
  // shows its win in place of its pool.
  const slice = useScreenSlice(model, (m) => ({
    selectedSlot: m._fourKindSelectedSlot,
    fourKindLeft: shownPool(m, 'fourKindLeft', m._fourKindLeftPool),
    straightFlush: shownPool(m, 'straightFlush', m._straightFlushPool),
    fourKindRight: shownPool(m, 'fourKindRight', m._fourKindRightPool),
    serialBonus: shownPool(m, 'serialBonus', m._serialBonus),
    payoutActive: m._bonusPayoutActive,
  }));
  return (
    <View style={styles.bonusPanel}>
      <MachineBonusPanel {...slice} />
    </View>
  );
});

// --- the control board -------------------------------------------------------------

const ControlBoard = React.memo(function ControlBoard({ model }: { model: MachineFaceModel }) {
  // The control flags are spread flat beside dealt, stake and held; a new field in
  // MachineControlState must not take one of those names, or it would be overwritten here.
  const slice = useScreenSlice(model, (m) => ({
    ...machineControlState(m),
    dealt: m._phase === 'dealt',
    stake: m._stake,
    held: m._held,
  }));
  // Built once per model, so the handlers keep their identity across renders. Each one calls the
  // method on the model at press time, which keeps the method's own this. Whether a handler is
  // passed on at all is decided below: a control that does not answer gets undefined.
  const actions = useMemo(
    () => ({
      hold: (position: number) => model._toggleHold(position),
      big: () => model._gamble('BIG'),
      small: () => model._gamble('SMALL'),
      cancelHold: () => model._cancelHold(),
      dealDraw: () => model._dealOrDraw(),
      setBet: () => model._setBet(),
      changeCard: () => model._changeGambleCard(),
      takeHalf: () => model._takeHalf(),
      menu: () => model._showMenu(),
      takeScore: () => model._takeScore(),
    }),
    [model],
  );
  // The stake stays in the label even when BET does not answer: with a stake of 5 it reads 'Bet 5'
  // both ways. A stake of 0 gives plain 'Bet', and the gamble cards change it to 'Change card'
  // only while a change is allowed.
  const betLabel = slice.bet === 'changeCard' ? 'Change card' : slice.stake > 0 ? `Bet ${slice.stake}` : 'Bet';
  return (
    <View style={styles.board} testID="control-board">
      <MachineAssetImage path="assets/images/board.png" style={styles.boardImage} resizeMode="cover" />
      <View style={[styles.boardRow, { top: 26, left: 2, right: 2 }]}>
        <MachineHoldRow width={CANVAS_WIDTH - 4} onHold={slice.hold ? actions.hold : undefined} held={slice.held} />
      </View>
      <MachineActionImageRow gap={2} style={[styles.boardRow, { top: 104, left: 4, right: 4 }]}>
        <MachineImageButton
          image="assets/images/big_on.png"
          action={slice.big ? actions.big : undefined}
          label="Big"
          testID="btn-big"
        />
        <MachineImageButton
          image="assets/images/small_on.png"
          action={slice.small ? actions.small : undefined}
          label="Small"
          testID="btn-small"
        />
        <MachineImageButton
          image="assets/images/cancel_hold_on.png"
          action={slice.cancelHold ? actions.cancelHold : undefined}
          label="Cancel hold"
          testID="btn-cancel-hold"
        />
        <MachineImageButton
          image="assets/images/deal_draw_on.png"
          action={slice.dealDraw ? actions.dealDraw : undefined}
          label={slice.dealt ? 'Draw' : 'Deal'}
          testID="btn-deal-draw"
        />
        <MachineImageButton
          image="assets/images/bet_on.png"
          action={slice.bet === 'changeCard' ? actions.changeCard : slice.bet === 'setBet' ? actions.setBet : undefined}
          label={betLabel}
          testID="btn-bet"
        />
      </MachineActionImageRow>
      <MachineActionImageRow gap={16} style={[styles.boardRow, { top: 186, left: 34, right: 34 }]}>
        <MachineImageButton
          image="assets/images/take_half_on.png"
          action={slice.takeHalf ? actions.takeHalf : undefined}
          label="Take half"
          testID="btn-take-half"
        />
        <MachineImageButton
          image="assets/images/menu.png"
          factor={0.6}
          action={slice.menu ? actions.menu : undefined}
          label="Menu"
          testID="btn-menu"
        />
        <MachineImageButton
          image="assets/images/take_score_on.png"
          action={slice.takeScore ? actions.takeScore : undefined}
          label="Take score"
          testID="btn-take-score"
        />
      </MachineActionImageRow>
    </View>
  );
});

/** Everything drawn on the canvas. */
export const MachineFace = React.memo(function MachineFace({ model }: { model: MachineFaceModel }) {
  // The order of the children is the drawing order, as most of them are placed absolutely and may
  // overlap. The player-left notice comes last so that it covers the cards and captions under it.
  return (
    <View style={styles.face}>
      <View style={styles.payTableSpot}>
        <PayTable model={model} />
      </View>
      <FullHouseBoxes model={model} />
      <View style={styles.creditSpot}>
        <CreditDisplay model={model} />
        <StakeDisplay model={model} />
      </View>
      <View style={styles.cardArea} testID="card-area">
        <MachineCardArea model={model} />
      </View>
      <InstructionSpot model={model} />
      <HoldPrompt model={model} />
      <DoubleUpCaption model={model} />
      <SeriesCaption model={model} />
      <BonusPanelSpot model={model} />
      <ControlBoard model={model} />
      <WatcherBadge model={model} />
      <ExitButton model={model} />
      <PlayerLeftNotice model={model} />
    </View>
  );
});

interface LayoutProps {
  model: MachineFaceModel;
  /** Area size; the window by default. */
  width?: number;
  /**
   * Passed on whole, without taking off the top or bottom inset; the top inset is used only to
   * place the status overlay.
   */
  height?: number;
  /** The screen's blink clock, when it is shared with its dialogs. */
  blink?: Animated.Value;
}

/**
 * The machine screen's body: a safe area honouring the side insets only, the
 * scaled canvas, and the status overlay in device coordinates.
 */
export function MachineScreenLayout({ model, width, height, blink }: LayoutProps) {
  // Read from the context directly because it may be null when no provider is mounted; both sides
  // then count as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const left = insets?.left ?? 0;
  const right = insets?.right ?? 0;
  // The canvas gets the width that remains inside the side padding: 844 with insets of 44 on both
  // sides leaves 756, and the result never drops below 0. An undefined width is passed on as
  // undefined so that the canvas uses its own default.
  const areaWidth = width === undefined ? undefined : Math.max(0, width - left - right);
  return (
    <View style={[styles.screen, { paddingLeft: left, paddingRight: right }]} testID="machine-screen">
      <BlinkProvider value={blink}>
        <MachineCanvas width={areaWidth} height={height} overlay={<MachineStatusOverlay model={model} />}>
          <MachineFace model={model} />
        </MachineCanvas>
      </BlinkProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  face: { width: CANVAS_WIDTH, height: CANVAS_HEIGHT, backgroundColor: '#000000' },
  payTableSpot: { position: 'absolute', left: 4, top: 42, width: 285 },
  payTable: { width: 285 },
  // Both boxes start just right of the pay values' column (which ends at 273), so a long
  // value or the "0" of a lost double-up on the rows beside them is never covered.
  rankBox: {
    position: 'absolute',
    left: FULL_HOUSE_BOX_LEFT,
    top: 163,
    width: 22,
    height: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  poolBox: {
    position: 'absolute',
    left: FULL_HOUSE_BOX_LEFT,
    top: 177,
    height: 15,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxText: { color: '#000000', fontFamily: FONT_ARCADE, includeFontPadding: false, textAlign: 'center' },
  creditSpot: { position: 'absolute', top: 48, right: 4, width: 105, alignItems: 'flex-end', gap: 6 },
  cardArea: { position: 'absolute', left: -2, top: 214, width: 394, height: 129 },
  instructionSpot: {
    position: 'absolute',
    left: 145,
    top: 210,
    width: 238,
    height: 147,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { position: 'absolute', left: 0, width: CANVAS_WIDTH, alignItems: 'center' },
  bonusPanel: { position: 'absolute', left: 0, top: 440, width: CANVAS_WIDTH, height: BONUS_PANEL_HEIGHT },
  board: {
    position: 'absolute',
    left: 0,
    top: BOARD_TOP,
    width: CANVAS_WIDTH,
    height: BOARD_HEIGHT,
    backgroundColor: '#3A1E0A',
    overflow: 'hidden',
  },
  boardImage: { position: 'absolute', left: 0, top: 0, width: CANVAS_WIDTH, height: BOARD_HEIGHT },
  boardRow: { position: 'absolute', flexDirection: 'row', justifyContent: 'center' },
  watcherBadge: {
    position: 'absolute',
    left: 12,
    top: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  eye: { color: FaceColors.cyan, fontSize: 14 },
  watcherCount: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 13, fontWeight: '700' },
  exitButton: {
    position: 'absolute',
    right: 12,
    top: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  playerLeft: {
    position: 'absolute',
    left: 30,
    right: 30,
    top: 220,
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 18,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: FaceColors.yellow,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  playerLeftText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  playerLeftButton: {
    backgroundColor: FaceColors.yellow,
    borderRadius: 10,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  playerLeftButtonText: { color: '#000000', fontFamily: FONT_BODY, fontSize: 15, fontWeight: '800' },
  exitIcon: { color: FaceColors.yellow, fontSize: 14 },
  exitText: { color: FaceColors.yellow, fontFamily: FONT_BODY, fontSize: 12, fontWeight: '700' },
  overlayRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  overlayBox: {
    backgroundColor: 'rgba(0,0,0,0.78)',
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  overlayText: { fontFamily: FONT_ARCADE, fontSize: 13, letterSpacing: 0.8, textAlign: 'center' },
});
