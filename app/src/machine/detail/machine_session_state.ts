// Hand cycle of the machine screen: stake, deal, holds, draw, status notice,
// the card-by-card reveal, the gamble round and bonus slot resolution.

import { PLAY_LIMIT_NOTICE_MS, playLimitRefusalText } from './machine_limit_messages';
import {
  MachineColors,
  cardCode,
  fiveFalse,
  type Ctor,
  type DrawResult,
  type GameCard,
  type MachineStateBase,
  type SessionData,
  type _MachineStatusZone,
} from './machine_state_base';
import { formatAmount } from '../../core/amount_format';

/**
 * Time between two card turns. The draw path also multiplies it by the number of replaced cards to
 * learn when the reveal ends: 5 cards take 5 * 220 = 1100 ms, 3 cards take 660 ms. Changing it
 * therefore moves the auto-hide and the opening of the gamble row too.
 */
const REVEAL_STEP_MS = 220;
const AUTO_HIDE_BASE_MS = 1000;
const GAMBLE_SHUFFLE_MS = 120;
const GAMBLE_NEXT_MS = 600;
const GAMBLE_LOSS_RESET_MS = 1200;
const GAMBLE_OPEN_IMMEDIATE_MS = 120;
const STATUS_DEFAULT_MS = 1100;
/**
 * Upper bound for the gamble row. `_gamble` trims its history to this length, and
 * `_startGambleShuffle` deals a new guess while the row is shorter than this.
 */
const MAX_GAMBLE_CARDS = 5;

const CARD_RANKS = ['A', 'K', 'Q', 'J', '10', '9', '8', '7', '6', '5', '4', '3', '2'] as const;
const CARD_SUITS = ['S', 'H', 'D', 'C'] as const;

/**
 * Slots whose win is shown in full as soon as the draw is applied. `_drawHand` starts a slot that
 * is not in this list at 0.
 */
export const COUNTDOWN_BONUS_SLOTS: readonly string[] = [
  'fullHouse',
  'fourKindLeft',
  'fourKindRight',
  'straightFlush',
  'serialBonus',
];

const SESSION_EXPIRED = 'Session expired. Re-enter the machine.';

/**
 * Maps a random number to a list element and clamps the index at both ends. With 13 ranks, 0.5
 * gives floor(6.5) = 6, and a value of exactly 1 gives 13, which is clamped to 12. The list must
 * not be empty: the index would be -1 and the result undefined in spite of the declared type.
 */
function pick<T>(list: readonly T[], random: number): T {
  const index = Math.min(list.length - 1, Math.max(0, Math.floor(random * list.length)));
  return list[index]!;
}

/**
 * The state fields live in the base class, and this mixin adds behaviour on top of them. Methods
 * marked `override` are declared there, which lets other mixins over the same base call them; the
 * spectator mode uses `_resetHand`, `_startRevealSequence` and `_randomCardCode` in this way.
 */
export const _MachineSessionStateMixin = <B extends Ctor<MachineStateBase>>(Base: B) => {
  abstract class MachineSessionState extends Base {
    // --- status notice ---------------------------------------------------------

    override _showSnack(text: string, colour: string, zone: _MachineStatusZone, durationMs?: number): void {
      // The previous notice's timer has to go first, otherwise it would clear the new text before
      // its own time is up. When the timer ends, the text alone becomes null; zone and colour keep
      // their last values.
      this._cancelTimer('_statusTimer');
      if (this.mounted) {
        this.setState(() => {
          this._statusText = text;
          this._statusZone = zone;
          this._statusColor = colour;
        });
      }
      this._startTimer('_statusTimer', durationMs ?? STATUS_DEFAULT_MS, () => {
        this.setState(() => {
          this._statusText = null;
        });
      });
    }

    // --- amounts and pay values -------------------------------------------------

    override _machineAmount(amount: number): string {
      return String(Math.trunc(amount));
    }

    override _formatAmount(amount: number): string {
      return formatAmount(amount);
    }

    _payMultiplier(key: string): number {
      return this.machine.paytable.get(key) ?? 0;
    }

    _payValue(multiplier: number): string {
      // With a stake on display the row shows coins, without one the bare multiplier: multiplier 6
      // reads "120" at a displayed stake of 20 and "6" at 0. It follows the displayed stake, so
      // the table moves along while the stake counts up.
      return this._stakeDisplayValue > 0 ? String(multiplier * this._stakeDisplayValue) : String(multiplier);
    }

    _payDisplay(key: string, multiplier: number): string {
      // The loss check comes before the win check because a lost gamble can leave
      // `_resolvedHandWin` at 0. The code would then fall through to `_payValue` and show the
      // row's full value again instead of 0.
      if (this._gambleLossDisplayActive && this._handType === key) return '0';
      if (this._resolvedHandWin > 0 && this._handType === key) return String(this._resolvedHandWin);
      return this._payValue(multiplier);
    }

    /** The pay-table row that blinks, or null. */
    get _highlightedHandType(): string | null {
      const type = this._handType;
      if (!type || type === 'none') return null;
      // A blinking row would give the hand away, so it waits until five cards are present and
      // turned. After that a dealt hand needs a type with a pay value, and a resolved one needs an
      // open win or the loss display.
      if (this._revealInProgress || this._hand.length !== 5) return null;
      if (!this._revealVisible.every((v) => v)) return null;
      if (this._phase === 'dealt' && this._payMultiplier(type) > 0) return type;
      if (this._phase === 'resolved' && (this._lastHandWin > 0 || this._gambleLossDisplayActive)) return type;
      return null;
    }

    /** The amount the face shows for a bonus slot. */
    _shownBonusAmount(slot: string): number {
      // An amount recorded for the slot wins over the pool, even when it is 0. The test is on the
      // type and not on truthiness because `_drawHand` records 0 for a slot outside the countdown
      // list, and that 0 must not be replaced by the pool.
      const shown = this._bonusSlotWinAmounts[slot];
      if (typeof shown === 'number') return shown;
      switch (slot) {
        case 'fullHouse':
          return this._fullHousePool;
        case 'fourKindLeft':
          return this._fourKindLeftPool;
        case 'fourKindRight':
          return this._fourKindRightPool;
        case 'straightFlush':
          return this._straightFlushPool;
        case 'serialBonus':
          return this._serialBonus;
        default:
          return 0;
      }
    }

    override _triggerKorro5Vibration(): void {
      try {
        this.platform.vibrator.vibrateOnce();
      } catch {
        // no vibrator: nothing to do
      }
    }

    // --- session ----------------------------------------------------------------

    override _syncStakeWithCredit(): void {
      // Runs inside the `setState` callbacks of deal, draw and gamble, after the new credit has
      // been written to `_session`; called earlier it would judge the old credit. It acts when
      // credit is below 1 and a stake is still set or displayed, and it stops the stake timer
      // before zeroing both.
      if (this._session.credit < 1 && (this._stake !== 0 || this._stakeDisplayValue !== 0)) {
        this._cancelTimer('_stakeAnimationTimer');
        this.setState(() => {
          this._stake = 0;
          this._stakeDisplayValue = 0;
          this._stakeAtMax = false;
          this._stakeResetArmed = false;
        });
      }
    }

    override _mergeSession(session: SessionData): SessionData {
      const current = this._session;
      // The machine id is taken from this screen and not from the reply. An empty user id or
      // package list in the new session counts as "not supplied", so the value already held is
      // kept.
      return session.copyWith({
        machineId: this.machine.code,
        userId: session.userId === '' ? current.userId : session.userId,
        cashInPackages: session.cashInPackages.length === 0 ? current.cashInPackages : session.cashInPackages,
      });
    }

    // --- stake ------------------------------------------------------------------

    _setBet(): void {
      // The stake may change between hands alone: a dealt hand, an open win, a visible gamble row,
      // the loss display or a running request blocks it. Missing credit ends in the same notice.
      if (
        this._busy ||
        this._gambleLossDisplayActive ||
        this._session.credit <= 0 ||
        this._showGambleCards ||
        this._lastHandWin !== 0 ||
        this._phase === 'dealt'
      ) {
        this._showSnack('CLOSE HAND', MachineColors.red, 'stake');
        return;
      }
      const step = this.machine.stakeStep < 1 ? 1 : this.machine.stakeStep;
      const credit = this._session.credit;
      const min = this._minStake;

      // Too little credit for twice the minimum stake: half of the credit becomes the stake and is
      // marked as the maximum. With a minimum of 10 and a credit of 15 the stake is 7; with a
      // credit of 1 the half is 0 and the notice appears instead.
      if (credit < 2 * min) {
        const half = Math.floor(credit / 2);
        if (half > 0) {
          const from = this._stakeDisplayValue;
          this.setState(() => {
            this._stakeAtMax = true;
            this._stakeResetArmed = false;
            this._stake = half;
          });
          this._animateStakeDisplay(from, half);
        } else {
          this._showSnack('NO CREDIT', MachineColors.red, 'credit');
        }
        return;
      }

      // The highest stake is half the credit, rounded down to a whole step and limited by
      // `_maxStake`. Credit 95 with step 10 gives floor(47 / 10) * 10 = 40, provided the machine's
      // maximum is not lower.
      const cap = Math.min(Math.floor(Math.floor(credit / 2) / step) * step, this._maxStake);
      if (cap <= 0) {
        this._showSnack('NO CREDIT', MachineColors.red, 'credit');
        return;
      }
      // `_drawHand` arms the reset, so the first press after a finished hand goes back to the
      // minimum instead of raising the old stake. A stake already at the minimum has nothing to
      // restart and is raised normally.
      const restart = this._stakeResetArmed && this._stake > min;
      let next: number;
      let atMax = this._stakeAtMax;
      if (restart || this._stake < 1 || min === cap) {
        next = min;
        atMax = min >= cap;
      } else if (this._stake < cap) {
        // Presses climb by one step and stop at the cap. With minimum 10, step 10 and cap 40 the
        // stake goes 10, 20, 30, 40; the press that reaches 40 sets `atMax`, and the next one
        // returns below without a change.
        next = Math.min(this._stake + step, cap);
        if (next === cap) atMax = true;
      } else {
        if (this._stakeAtMax) return;
        next = min;
      }
      // On a restart the display counts up from 0, and `_stakeDisplayValue` is zeroed in the same
      // state change so that the old, higher stake is not shown first.
      const from = restart ? 0 : this._stakeDisplayValue;
      this.setState(() => {
        this._stakeResetArmed = false;
        this._stake = next;
        this._stakeAtMax = atMax;
        if (restart) this._stakeDisplayValue = 0;
      });
      this._animateStakeDisplay(from, next);
    }

    // --- deal and draw ------------------------------------------------------------

    async _dealOrDraw(): Promise<void> {
      // One button serves both steps. Outside the dealt phase it deals, so a resolved hand may be
      // followed directly by a new one. In the dealt phase it draws, but not before five cards are
      // visible; earlier presses are dropped without a notice.
      if (this._revealInProgress) return;
      if (this._phase !== 'dealt') {
        await this._dealHand();
        return;
      }
      if (this._hand.length === 5 && this._revealVisible.length >= 5 && this._revealVisible.every((v) => v)) {
        await this._drawHand();
      }
    }

    /** Gamble fields back to "closed"; call inside a state change. */
    _resetGamble(): void {
      // Touches fields and no timers. A shuffle or next-card timer left running would write into
      // the cleared fields, which is why deal and draw cancel those timers before they get here.
      this._gambleShuffleCard = null;
      this._gambleReady = false;
      this._gambleInstructionVisible = false;
      this._gambleLossDisplayActive = false;
      this._gambleSpecialCardActive = false;
      this._gambleSpecialCardCode = null;
      this._gambleHistory = [];
      this._gambleChoiceHistory = [];
      this._gamblePage = 1;
      this._gambleChangeLimit = this.machine.gambleChangeLimit;
      this._gambleChanges = 0;
    }

    override _resetHand(): void {
      // Returns the face to idle with card backs. Stake, credit, pools and the chosen full house
      // rank stay as they are. It is also called from within another state change, as in the lost
      // gamble, so its `setState` may run nested.
      this.setState(() => {
        this._hand = [];
        this._handId = null;
        this._handType = null;
        this._lastHandWin = 0;
        this._resolvedHandWin = 0;
        this._activeBonusSlots = [];
        this._bonusSlotWinAmounts = {};
        this._resetGamble();
        this._suggestedHolds = fiveFalse();
        this._phase = 'idle';
        this._idleShowBacks = true;
        this._revealInProgress = false;
        this._revealStep = 0;
        this._revealVisible = fiveFalse();
        this._held = fiveFalse();
      });
    }

    async _dealHand(): Promise<void> {
      // An open win must be taken or doubled first, because a new deal sets `_lastHandWin` to 0.
      // The other refusals below give no notice.
      if (this._lastHandWin >= 1) {
        this._showSnack('TAKE SCORE OR DOUBLE', MachineColors.red, 'win');
        return;
      }
      if (this._session.credit <= 0 || this._stake <= 0 || this._busy) return;

      // Timers of the previous hand are stopped before the request goes out. An auto-hide that
      // fired later would run `_resetHand` and wipe the new cards, and a gamble timer would reopen
      // the old row. The guards stand above this point, so a refused deal leaves the pending
      // auto-hide running.
      this._cancelTimer('_autoHideTimer');
      this._cancelTimer('_gamblePageTimer');
      this._stopGambleShuffle();
      this._cancelTimer('_gambleNextTimer');
      this._cancelTimer('_fullHouseRankTimer');
      this._finishBonusCount();
      await this._runMachineAction({
        begin: () => {
          this._fullHouseRankPreview = false;
        },
        call: () =>
          this.api.dealHand(this.machine.code, this._stake, this._isKorro5Game ? this._fullHouseRank : undefined),
        done: (result) => {
          // Read everything first so a malformed reply changes nothing.
          const hand = result.hand.map(cardCode);
          // Brings the suggestion to five strict booleans. A reply with just [true] becomes true
          // followed by four times false, and a truthy value other than `true` counts as not
          // suggested.
          const suggested = fiveFalse().map((_, i) => result.suggestedHolds[i] === true);
          const pools = result.bonusPools ?? null;
          const stake = result.stake;

          this.setState(() => {
            this._handId = result.handId;
            // Clearing the marker lets `_applyAutoHoldIfNeeded` act once for the new hand.
            this._autoHoldHandId = null;
            this._stake = stake;
            this._hand = hand;
            this._held = fiveFalse();
            this._suggestedHolds = suggested;
            this._phase = 'dealt';
            this._handType = result.handType;
            this._lastHandWin = 0;
            this._resolvedHandWin = 0;
            this._activeBonusSlots = [];
            this._bonusSlotWinAmounts = {};
            this._resetGamble();
            // Without pools in the reply the displayed ones stay. The same idea applies below: a
            // series target under 1 or a negative serial bonus is treated as "no value" and leaves
            // the old number in place.
            if (pools) {
              this._fullHousePool = pools.fullHouse;
              this._fourKindLeftPool = pools.fourKindLeft;
              this._fourKindRightPool = pools.fourKindRight;
              this._straightFlushPool = pools.straightFlush;
              this._fourKindSelectedSlot = pools.fourKindSelectedSlot === 'right' ? 'right' : 'left';
            }
            this._kentSeriesCount = result.kentSeriesCount;
            if (result.kentSeriesTarget >= 1) this._kentSeriesTarget = result.kentSeriesTarget;
            if (result.serialBonus >= 0) this._serialBonus = result.serialBonus;
            this._session = this._session.copyWith({ credit: result.credit });
            this._syncStakeWithCredit();
          });
          this._touchMachineActivity();
          this._animateStakeDisplay(this._stakeDisplayValue, stake);
          // Starts with five hidden cards and turns them from left to right, the first after 220
          // ms and the last after 1100 ms. It must follow the state change above, since it reads
          // the length of the new `_hand`.
          this._startRevealSequence(fiveFalse(), [0, 1, 2, 3, 4]);
        },
        failed: (code, error) => {
          // Play limits are tested before the code switch because they bring their own text and
          // display time. A null result means the refusal has another cause. In the switch,
          // INSUFFICIENT_CREDIT is left without a notice on purpose of the empty case, while an
          // unknown code gets the general text.
          const limit = playLimitRefusalText(code, error);
          if (limit !== null) {
            this._showSnack(limit, MachineColors.red, 'credit', PLAY_LIMIT_NOTICE_MS);
            return;
          }
          switch (code) {
            case 'INSUFFICIENT_CREDIT':
              break;
            case 'STAKE_OUT_OF_RANGE':
              this._showSnack('Stake out of range for this machine.'.toUpperCase(), MachineColors.red, 'stake');
              break;
            case 'NO_ACTIVE_SESSION':
              this._showSnack(SESSION_EXPIRED.toUpperCase(), MachineColors.red, 'credit');
              break;
            default:
              this._showSnack('Deal failed'.toUpperCase(), MachineColors.red, 'credit');
          }
        },
      });
    }

    async _drawHand(): Promise<void> {
      const handId = this._handId;
      if (handId === null) {
        this._showSnack('DEAL FIRST', MachineColors.red, 'gamble');
        return;
      }
      if (this._busy) return;

      this._cancelTimer('_autoHideTimer');
      this._cancelTimer('_gamblePageTimer');
      this._stopGambleShuffle();
      this._cancelTimer('_gambleNextTimer');
      await this._runMachineAction({
        call: () => this.api.drawHand(this.machine.code, handId, [...this._held]),
        done: async (result) => {
          const bonusWin = result.bonusWin;
          const reward = result.dailyReward.won ? Math.max(result.dailyReward.rewardCoins, 0) : 0;
          // `result.credit` already contains bonus and reward, so both are taken off again to let
          // them count in one after the other. Credit 500 with a bonus of 120 and a reward of 50
          // gives 380 before the bonus and 330 before the reward. Both values are floored at 0.
          const creditBeforeBonus = Math.max(result.credit - bonusWin, 0);
          const creditBeforeReward = Math.max(creditBeforeBonus - reward, 0);
          const activeSlots = this._resolveBonusSlots(result);
          const slotAmounts = this._resolveBonusSlotAmounts(result);
          // Copied before the state change below clears `_held`. The reveal needs to know which
          // cards stayed open.
          const keptBefore = [...this._held];
          const hand = result.finalHand.map(cardCode);
          const shownAmounts: Record<string, number> = {};
          for (const [slot, amount] of Object.entries(slotAmounts)) {
            shownAmounts[slot] = this._isCountdownBonusSlot(slot) ? amount : 0;
          }
          // The first credit shown leaves out what is still to be counted in: in the 500 / 120 /
          // 50 case it is 330, with a bonus but no reward 380, and with neither of them the full
          // 500.
          const shownCredit = reward > 0 ? creditBeforeReward : bonusWin > 0 ? creditBeforeBonus : result.credit;
          const gambleCard = result.gambleCard ?? null;

          this.setState(() => {
            this._hand = hand;
            this._held = fiveFalse();
            this._suggestedHolds = fiveFalse();
            this._phase = 'resolved';
            this._handType = result.handType;
            this._lastHandWin = result.handWin;
            this._resolvedHandWin = result.handWin;
            this._activeBonusSlots = activeSlots;
            this._bonusSlotWinAmounts = shownAmounts;
            this._resetGamble();
            this._applyDrawPools(result, activeSlots);
            this._kentSeriesCount = result.kentSeriesCount;
            if (result.kentSeriesTarget >= 1) this._kentSeriesTarget = result.kentSeriesTarget;
            this._session = this._session.copyWith({ win: result.win, credit: shownCredit });
            this._syncStakeWithCredit();
          });

          // Replaced positions alone are turned again. With positions 0 and 2 held the order is
          // [1, 3, 4] and takes 660 ms. With five cards held it is empty, and the reveal counts as
          // finished at once.
          const order: number[] = [];
          for (let i = 0; i < hand.length; i += 1) if (!keptBefore[i]) order.push(i);
          this._startRevealSequence(keptBefore, order);

          // The reveal keeps running on its timer while the reward is shown. Each of the two waits
          // can outlast the screen, hence the `mounted` test after it. Auto-hide and gamble are
          // scheduled further down, so neither can start under the popup.
          if (reward > 0) {
            await this._animateDailyRewardToCredit(creditBeforeReward, reward);
            if (!this.mounted) return;
            await this._showDailyRewardPopup(result.dailyReward);
            if (!this.mounted) return;
          }

          this._touchMachineActivity();
          this._stakeAtMax = false;
          this._stakeResetArmed = true;
          this._scheduleAutoHideIfNoWin(order.length);

          // Without a bonus the gamble row waits for the reveal. With one it waits for the bonus
          // count: the callback first writes the final credit and win, then opens the row after
          // the short delay.
          if (bonusWin < 1) {
            this.openGamblePageAfterWin(false, result.handWin, gambleCard, order.length);
          } else {
            this._animateBonusToCredit(
              bonusWin,
              creditBeforeBonus,
              () => {
                if (!this.mounted) return;
                this.setState(() => {
                  this._session = this._session.copyWith({ credit: result.credit, win: result.win });
                  this._syncStakeWithCredit();
                });
                this.openGamblePageAfterWin(true, result.handWin, gambleCard, order.length);
              },
              slotAmounts,
            );
          }
        },
        failed: (code) => {
          const notices: Record<string, [string, _MachineStatusZone] | null> = {
            INSUFFICIENT_CREDIT: null,
            STAKE_NOT_SET: ['Set your bet first.', 'stake'],
            NO_DEALT_HAND: ['Deal first.', 'gamble'],
            HAND_MISMATCH: ['Hand expired. Deal again.', 'gamble'],
            NO_ACTIVE_SESSION: [SESSION_EXPIRED, 'credit'],
          };
          // The own-property test separates a code listed with null, which stays silent, from an
          // unlisted one, which gets 'Draw failed'. A plain lookup would also find inherited names
          // such as "toString".
          const notice = Object.prototype.hasOwnProperty.call(notices, code)
            ? notices[code]
            : (['Draw failed', 'credit'] as [string, _MachineStatusZone]);
          if (notice) this._showSnack(notice[0].toUpperCase(), MachineColors.red, notice[1]);
        },
      });
    }

    /** Pools after a draw: a hit slot keeps showing its old pool until the payout is over. */
    _applyDrawPools(result: DrawResult, activeSlots: readonly string[]): void {
      const pools = result.bonusPools;
      if (!pools) {
        this._pendingStraightFlushPool = null;
        this._pendingSerialBonus = null;
        return;
      }
      const active = new Set(activeSlots);
      // If the slot shows 300 and the reply already carries a restarted pool of 50, the 50 goes
      // into the pending field and 300 stays visible. Without a hit the new value is shown at once
      // and an older pending one is dropped.
      if (active.has('fullHouse')) {
        this._pendingFullHousePool = pools.fullHouse;
      } else {
        this._fullHousePool = pools.fullHouse;
        this._pendingFullHousePool = null;
      }
      // The two four-of-a-kind pools are handled as a pair: a hit on one side holds back the new
      // values of both.
      if (active.has('fourKindLeft') || active.has('fourKindRight')) {
        this._pendingFourKindLeftPool = pools.fourKindLeft;
        this._pendingFourKindRightPool = pools.fourKindRight;
      } else {
        this._fourKindLeftPool = pools.fourKindLeft;
        this._fourKindRightPool = pools.fourKindRight;
        this._pendingFourKindLeftPool = null;
        this._pendingFourKindRightPool = null;
      }
      if (active.has('straightFlush')) {
        this._pendingStraightFlushPool = pools.straightFlush;
      } else {
        this._straightFlushPool = pools.straightFlush;
        this._pendingStraightFlushPool = null;
      }
      const serial = result.serialBonus >= 0 ? result.serialBonus : this._serialBonus;
      if (active.has('serialBonus')) {
        this._pendingSerialBonus = serial;
      } else {
        this._serialBonus = serial;
        this._pendingSerialBonus = null;
      }
      this._fourKindSelectedSlot = pools.fourKindSelectedSlot === 'right' ? 'right' : 'left';
    }

    _scheduleAutoHideIfNoWin(revealed: number): void {
      this._cancelTimer('_autoHideTimer');
      // An open win or an active bonus slot keeps the hand on screen. Otherwise it disappears one
      // second after the last card has turned: 3 replaced cards give 3 * 220 + 1000 = 1660 ms. The
      // old timer is cancelled in either case.
      if (this._lastHandWin < 1 && this._activeBonusSlots.length === 0) {
        this._startTimer('_autoHideTimer', revealed * REVEAL_STEP_MS + AUTO_HIDE_BASE_MS, () => {
          this._resetHand();
        });
      }
    }

    // --- holds ------------------------------------------------------------------

    _toggleHold(position: number): void {
      if (this._revealInProgress) return;
      if (!Number.isInteger(position) || position < 0 || position > 4) return;
      // Holds change in the dealt phase alone, on a copy that replaces the old array. Outside that
      // phase the first position serves a second purpose in games with `_isKorro5Game`: it steps
      // through the full house rank.
      if (this._phase === 'dealt') {
        const held = [...this._held];
        held[position] = !held[position];
        this.setState(() => {
          this._held = held;
        });
        return;
      }
      if (this._isKorro5Game && position === 0) this._cycleFullHouseRank();
    }

    _cancelHold(): void {
      this.setState(() => {
        this._held = fiveFalse();
        // While a hand is dealt the chosen rank must survive, so only the holds are cleared. In
        // the other phases the rank also returns to 'A'.
        if (this._phase !== 'dealt') this._fullHouseRank = 'A';
      });
    }

    _applyAutoHoldIfNeeded(): void {
      // Runs at the end of a reveal and applies the suggestion at most once per hand.
      // `_autoHoldHandId` remembers the hand; without it a later call would overwrite holds the
      // player has changed since.
      if (
        this._phase !== 'dealt' ||
        this._hand.length !== 5 ||
        this._revealInProgress ||
        !this._revealVisible.every((v) => v) ||
        !this._suggestedHolds.some((v) => v) ||
        this._handId === this._autoHoldHandId
      ) {
        return;
      }
      this.setState(() => {
        this._held = [...this._suggestedHolds];
        this._autoHoldHandId = this._handId;
      });
    }

    // --- reveal -----------------------------------------------------------------

    override _startRevealSequence(initialVisible?: readonly boolean[], order?: readonly number[]): void {
      this._cancelTimer('_revealTimer');
      const n = this._hand.length;
      if (n === 0) {
        this.setState(() => {
          this._revealInProgress = false;
          this._revealStep = 0;
          this._revealVisible = fiveFalse();
        });
        return;
      }
      // Without arguments, cards start hidden and turn from left to right, which is how the
      // spectator mode calls it. The draw passes the held positions as visible and the replaced
      // ones as the order.
      const initial = initialVisible ?? new Array<boolean>(n).fill(false);
      const sequence = order ? [...order] : Array.from({ length: n }, (_, i) => i);
      this._revealOrder = sequence;
      this._revealStep = 0;
      this.setState(() => {
        this._revealVisible = fiveFalse().map((_, i) => i < n && i < initial.length && initial[i] === true);
        this._revealInProgress = sequence.length > 0;
      });
      if (sequence.length === 0) return;
      this._startPeriodic('_revealTimer', REVEAL_STEP_MS, () => {
        this.setState(() => {
          // `_revealStep` indexes the order and not the hand. With the order [1, 3, 4] the second
          // tick turns position 3. A position outside 0 to 4 uses up its tick without turning a
          // card.
          const position = this._revealOrder[this._revealStep];
          if (position !== undefined && position >= 0 && position <= 4) {
            const visible = [...this._revealVisible];
            visible[position] = true;
            this._revealVisible = visible;
          }
          this._revealStep += 1;
          if (this._revealStep >= this._revealOrder.length) {
            this._revealInProgress = false;
            this._gambleSpecialCardActive = false;
            this._gambleSpecialCardCode = null;
            this._cancelTimer('_revealTimer');
          }
        });
        // Stands after the state change because the auto-hold tests `_revealInProgress` and the
        // visible flags, which the last tick has just updated.
        if (!this._revealInProgress) this._applyAutoHoldIfNeeded();
      });
    }

    override _randomCardCode(): string {
      // Draws twice, first rank and then suit: 0.3 gives index 3, 'J', and 0.6 gives index 2, 'D',
      // so the code is "JD". It feeds the flickering card; the card that decides a gamble comes
      // from the reply.
      return pick(CARD_RANKS, this._random()) + pick(CARD_SUITS, this._random());
    }

    // --- gamble -----------------------------------------------------------------

    /** After a winning draw: opens the gamble row once the reveal (or the bonus count) is over. */
    openGamblePageAfterWin(immediate: boolean, handWin: number, gambleCard: GameCard | null, revealed: number): void {
      if (handWin <= 0) return;
      // After a bonus count the reveal time has already passed, so 120 ms are enough. Otherwise 3
      // replaced cards give 1660 ms, the same formula as for the auto-hide.
      const delay = immediate ? GAMBLE_OPEN_IMMEDIATE_MS : revealed * REVEAL_STEP_MS + AUTO_HIDE_BASE_MS;
      this._startTimer('_gamblePageTimer', delay, () => {
        // The win may be gone by the time the timer fires, so it is tested again. A missing or
        // incomplete start card leaves the row closed and shows a notice.
        if (this._lastHandWin <= 0) return;
        const code = gambleCard ? cardCode(gambleCard) : '';
        if (!gambleCard || code === '' || !gambleCard.rank || !gambleCard.suit) {
          this._showSnack('CONNECTING...', MachineColors.red, 'gamble');
          return;
        }
        this.setState(() => {
          this._gambleShuffleCard = null;
          this._gambleHistory = [code];
          this._gambleChoiceHistory = [''];
          this._gambleReady = false;
          this._gambleInstructionVisible = true;
          this._gambleLossDisplayActive = false;
          this._gamblePage = 1;
          this._gambleChangeLimit = this.machine.gambleChangeLimit;
          this._gambleChanges = 0;
          this._gambleSpecialCardActive = false;
          this._gambleSpecialCardCode = null;
        });
        this._startGambleShuffle();
      });
    }

    override _startGambleShuffle(): void {
      // A row with space left gets a flickering card and `_gambleReady`, the flag `_gamble`
      // insists on. The last card of the history decides whether the special card display is on. A
      // row that is already full takes the second part and closes the guess.
      if (this._gambleHistory.length < MAX_GAMBLE_CARDS) {
        this._cancelTimer('_gambleShuffleTimer');
        const last = this._gambleHistory[this._gambleHistory.length - 1] ?? null;
        const special = this._isKorro5Code(last);
        this.setState(() => {
          this._gambleReady = true;
          this._gambleLossDisplayActive = false;
          this._gambleShuffleCard = this._randomCardCode();
          this._gambleSpecialCardActive = special;
          this._gambleSpecialCardCode = special ? last : null;
        });
        if (special) this._triggerKorro5Vibration();
        this._startPeriodic('_gambleShuffleTimer', GAMBLE_SHUFFLE_MS, () => {
          this.setState(() => {
            this._gambleShuffleCard = this._randomCardCode();
          });
        });
        return;
      }
      this.setState(() => {
        this._gambleReady = false;
        this._gambleInstructionVisible = false;
        this._gambleLossDisplayActive = false;
        this._gambleShuffleCard = null;
        this._gambleSpecialCardActive = false;
        this._gambleSpecialCardCode = null;
      });
    }

    override _stopGambleShuffle(): void {
      // Stops the flicker but leaves the last random card in `_gambleShuffleCard`; callers clear
      // that field themselves.
      this._cancelTimer('_gambleShuffleTimer');
    }

    async _gamble(choice: 'BIG' | 'SMALL'): Promise<void> {
      this._cancelTimer('_gamblePageTimer');
      if (this._lastHandWin <= 0) {
        this._showSnack('NO WIN', MachineColors.red, 'win');
        return;
      }
      if (!this._gambleReady) {
        this._showSnack('WAIT CARD', MachineColors.yellow, 'gamble');
        return;
      }
      if (this._busy) return;
      await this._runMachineAction({
        begin: () => {
          this._gambleInstructionVisible = false;
          this._gambleSpecialCardActive = false;
          this._gambleSpecialCardCode = null;
        },
        call: () => this.api.gamble(this.machine.code, choice),
        done: (result) => {
          // Works on copies and keeps cards and labels the same length, with an empty label for
          // the start card. From ["7H"] and [""], a BIG guess that draws the king of spades gives
          // ["7H", "KS"] and ["", "BIG"]. An empty history is first seeded with the reply's
          // current card.
          const cards = [...this._gambleHistory];
          let labels = [...this._gambleChoiceHistory];
          if (cards.length === 0) {
            cards.push(cardCode(result.currentCard));
            labels = [''];
          }
          while (labels.length < cards.length) labels.push('');
          labels.length = cards.length;
          cards.push(cardCode(result.drawnCard));
          labels.push(choice.toUpperCase());
          while (cards.length > MAX_GAMBLE_CARDS) {
            cards.shift();
            labels.shift();
          }
          // A win needs both the outcome and at least 1 coin to go on with. The row is full after
          // four wins in a row, since the start card counts as the first of five. Once page 2 is
          // reached, later guesses stay on it.
          const won = result.outcome === 'win' && result.nextWin >= 1;
          const full = won && cards.length >= MAX_GAMBLE_CARDS;
          const nextPage = full || this._gamblePage === 2 ? 2 : 1;
          const drawn = cardCode(result.drawnCard);

          // The flicker is stopped before the result is applied; a later tick would put a random
          // card back beside the drawn one.
          this._stopGambleShuffle();
          this._cancelTimer('_gambleNextTimer');
          this.setState(() => {
            this._gambleHistory = cards;
            this._gambleChoiceHistory = labels;
            this._gambleShuffleCard = null;
            this._gambleReady = false;
            this._gambleInstructionVisible = false;
            this._gambleLossDisplayActive = !won;
            this._lastHandWin = result.nextWin;
            this._resolvedHandWin = result.nextWin;
            this._session = this._session.copyWith({ credit: result.credit, win: result.win });
            this._syncStakeWithCredit();
            this._gambleSpecialCardActive = false;
            this._gambleSpecialCardCode = null;
            this._gamblePage = nextPage;
            this._gambleChangeLimit = this.machine.gambleChangeLimit;
            this._gambleChanges = 0;
          });
          this._touchMachineActivity();
          this._cancelTimer('_autoHideTimer');

          if (won) {
            // The drawn card stays visible for 600 ms before the next guess. After a full row it
            // becomes the sole start card of page 2, which brings the history from 5 back to 1 so
            // that `_startGambleShuffle` opens another guess.
            this._startTimer('_gambleNextTimer', GAMBLE_NEXT_MS, () => {
              if (full) {
                this.setState(() => {
                  this._gambleHistory = [drawn];
                  this._gambleChoiceHistory = [''];
                  this._gambleReady = false;
                  this._gambleShuffleCard = null;
                  this._gamblePage = 2;
                  this._gambleChangeLimit = this.machine.gambleChangeLimit;
                  this._gambleChanges = 0;
                });
              }
              this._startGambleShuffle();
            });
          } else {
            // Leaves the loss on display for 1200 ms. Pending pools are applied before the hand is
            // reset, both within one state change.
            this._startTimer('_autoHideTimer', GAMBLE_LOSS_RESET_MS, () => {
              this.setState(() => {
                this._applyPendingBonusPoolResets();
                this._resetHand();
              });
            });
          }
        },
        failed: () => {
          this._showSnack('DOUBLE FAILED', MachineColors.red, 'gamble');
        },
      });
    }

    async _changeGambleCard(): Promise<void> {
      if (!this._gambleReady || this._gambleHistory.length === 0 || this._busy) return;
      if (this._gambleChanges >= this._gambleChangeLimit) {
        this._showSnack('NO MORE CHANGES', MachineColors.red, 'gamble');
        return;
      }
      await this._runMachineAction({
        call: () => this.api.changeGambleCard(this.machine.code),
        done: (card) => {
          const code = cardCode(card);
          const special = this._isKorro5Code(code);
          // Vibrates when a special card appears, but not again when the change returns the very
          // card already shown as special.
          const vibrate = special && !(this._gambleSpecialCardActive && this._gambleSpecialCardCode === code);
          const history = [...this._gambleHistory];
          // Replaces the last card in place, so the row does not grow and its labels still match.
          // The change counter rises after a successful reply; a failed request uses up no change.
          history[history.length - 1] = code;
          this.setState(() => {
            this._gambleHistory = history;
            this._gambleChanges += 1;
            this._gambleSpecialCardActive = special && this._gambleReady;
            this._gambleSpecialCardCode = special && this._gambleReady ? code : null;
          });
          this._touchMachineActivity();
          if (vibrate) this._triggerKorro5Vibration();
        },
        failed: (code) => {
          const text =
            code === 'GAMBLE_CHANGE_LIMIT'
              ? 'No more changes'
              : code === 'NO_GAMBLE_WIN'
                ? 'No win to gamble'
                : 'Change card failed';
          this._showSnack(text.toUpperCase(), MachineColors.red, 'gamble');
        },
      });
    }

    // --- bonus slots ----------------------------------------------------------------

    override _resolveBonusSlots(result: DrawResult): string[] {
      // The display list has priority, and payouts and serial bonus are consulted when it yields
      // nothing. Entries without a name or amount are dropped and repeated names appear once, in
      // order of first appearance.
      const slots: string[] = [];
      for (const entry of result.bonusDisplay) {
        if (entry.slot !== '' && entry.amount > 0 && !slots.includes(entry.slot)) slots.push(entry.slot);
      }
      if (slots.length > 0) return slots;
      const payouts = result.bonusPayouts;
      if (payouts) {
        if (payouts.fullHouse > 0) slots.push('fullHouse');
        if (payouts.fourKind > 0) {
          slots.push(payouts.fourKindSelectedSlot === 'right' ? 'fourKindRight' : 'fourKindLeft');
        }
        if (payouts.straightFlush > 0) slots.push('straightFlush');
      }
      if (result.serialBonusWin > 0 && !slots.includes('serialBonus')) slots.push('serialBonus');
      return slots;
    }

    override _resolveBonusSlotAmounts(result: DrawResult): Record<string, number> {
      // Uses the same sources, filters and priority as `_resolveBonusSlots`, so its keys are the
      // slots returned there. Change the two together; otherwise a slot could be active without an
      // amount.
      const amounts: Record<string, number> = {};
      for (const entry of result.bonusDisplay) {
        if (entry.slot !== '' && entry.amount > 0) amounts[entry.slot] = entry.amount;
      }
      if (Object.keys(amounts).length > 0) return amounts;
      const payouts = result.bonusPayouts;
      if (payouts) {
        if (payouts.fullHouse > 0) amounts.fullHouse = payouts.fullHouse;
        if (payouts.fourKind > 0) {
          amounts[payouts.fourKindSelectedSlot === 'right' ? 'fourKindRight' : 'fourKindLeft'] = payouts.fourKind;
        }
        if (payouts.straightFlush > 0) amounts.straightFlush = payouts.straightFlush;
      }
      if (result.serialBonusWin > 0) amounts.serialBonus = result.serialBonusWin;
      return amounts;
    }

    override _isCountdownBonusSlot(slot: string): boolean {
      return COUNTDOWN_BONUS_SLOTS.includes(slot);
    }
  }
  return MachineSessionState;
};
