// Count animations of the machine face (stake display, bonus into credit,
// daily reward into credit), the reward dialog, pending pool values, and the
// full-house rank a Korro 5 player picks.

import { type Ctor, type DailyRewardDrawResult, type MachineStateBase } from './machine_state_base';

/**
 * Steps times interval give the running times: 12 × 18 ms is 216 ms for the stake, 100 × 30 ms is
 * 3 s for the bonus, and 37 × 24 ms is 888 ms for the daily reward.
 */
const STAKE_STEPS = 12;
const STAKE_STEP_MS = 18;
const BONUS_STEPS = 100;
const BONUS_STEP_MS = 30;
const REWARD_STEPS = 37;
const REWARD_STEP_MS = 24;
const RANK_PREVIEW_MS = 1200;

/**
 * The order matters: _cycleFullHouseRank walks through it from left to right and starts over after
 * '2'.
 */
export const FULL_HOUSE_RANKS = ['A', 'K', 'Q', 'J', '10', '9', '8', '7', '6', '5', '4', '3', '2'] as const;

// Ease-out: cubic Bézier through (0,0), control points (0,0) and (0.58,1), to (1,1).
const P1X = 0;
const P1Y = 0;
const P2X = 0.58;
const P2Y = 1;

/**
 * One coordinate of the curve. The end points 0 and 1 are built in, so only the control values are
 * passed. For t = 0.5, p1 = 0 and p2 = 0.58 it gives 0.2175 + 0.125 = 0.3425.
 */
function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The eased fraction at x in 0..1: solves the curve's x for t, then gives y(t). */
export function easeOut(x: number): number {
  const f = Math.min(1, Math.max(0, x));
  if (f === 0) return 0;
  if (f === 1) return 1;
  let lo = 0;
  let hi = 1;
  // The fraction itself is the first guess; after that the interval is halved. This works because
  // x grows steadily with t on this curve, so a value that is too small means t must be larger.
  let t = f;
  for (let i = 0; i < 64; i += 1) {
    const value = bezier(t, P1X, P2X);
    if (Math.abs(value - f) < 1e-12) break;
    if (value < f) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  // Half the way in x gives about 0.685 here, so a count runs fast at first and slows towards the
  // end.
  return bezier(t, P1Y, P2Y);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round alone takes halves upwards and would turn -2.5 into -2; working on the absolute
  // value gives -3, so counting down mirrors counting up.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** start + (end − start) × eased(step / steps), rounded; exactly end at the last step. */
export function easedAmount(start: number, end: number, step: number, steps: number): number {
  if (step >= steps) return end;
  // From 100 to 200, step 6 of 12 gives 100 + 68 = 168.
  return start + roundHalfAwayFromZero((end - start) * easeOut(step / steps));
}

export const _MachinePayoutAnimationsMixin = <B extends Ctor<MachineStateBase>>(Base: B) => {
  abstract class MachinePayoutAnimations extends Base {
    /** Finishes a running bonus count at once (final credit and slots, then its completion step). */
    _bonusCountFinisher: (() => void) | null = null;

    override _finishBonusCount(): void {
      const finish = this._bonusCountFinisher;
      // Cleared before the finisher runs, so it cannot run twice, and a new count started by its
      // completion step keeps its own entry.
      this._bonusCountFinisher = null;
      this._cancelTimer('_bonusCreditTimer');
      this._bonusPayoutActive = false;
      finish?.();
    }

    override _animateStakeDisplay(from: number, to: number): void {
      this._cancelTimer('_stakeAnimationTimer');
      // A bonus count cut short would leave the credit at an in-between value:
      // land it on its final values instead.
      this._finishBonusCount();
      if (from === to) {
        this.setState(() => {
          this._stakeDisplayValue = to;
        });
        return;
      }
      let step = 0;
      this._startPeriodic('_stakeAnimationTimer', STAKE_STEP_MS, () => {
        step += 1;
        const value = easedAmount(from, to, step, STAKE_STEPS);
        // The timer stops on the step that already yields the exact end value.
        if (step >= STAKE_STEPS) this._cancelTimer('_stakeAnimationTimer');
        this.setState(() => {
          this._stakeDisplayValue = value;
        });
      });
    }

    override _animateBonusToCredit(
      bonusWin: number,
      baseCredit: number,
      onDone: () => void,
      slotAmounts: Readonly<Record<string, number>>,
    ): void {
      this._cancelTimer('_bonusCreditTimer');
      // Unlike _finishBonusCount, this drops an earlier count without running its completion step.
      this._bonusCountFinisher = null;
      this._bonusPayoutActive = false;
      // Nothing to count: the completion step runs at once, and credit and slots stay untouched.
      if (bonusWin <= 0) {
        onDone();
        return;
      }
      const slots = Object.entries(slotAmounts);
      const applyStep = (e: number) => {
        // Copied first, so slots outside this payout keep their amounts. Countdown slots run from
        // the amount to 0, the others from 0 to the amount: with 200 and e = 0.685 they show 63
        // and 137.
        const amounts: Record<string, number> = { ...this._bonusSlotWinAmounts };
        for (const [slot, amount] of slots) {
          amounts[slot] = this._isCountdownBonusSlot(slot)
            ? Math.max(roundHalfAwayFromZero(amount - amount * e), 0)
            : roundHalfAwayFromZero(amount * e);
        }
        this._bonusSlotWinAmounts = amounts;
        // Worked out from baseCredit each time, so rounding errors do not add up over the steps.
        this._session = this._session.copyWith({
          credit: baseCredit + roundHalfAwayFromZero(bonusWin * e),
        });
        this._syncStakeWithCredit();
      };
      // Writes the exact final values, whether the count ran to its end or was cut short.
      const finish = () => {
        this.setState(() => {
          this._bonusPayoutActive = false;
          const amounts: Record<string, number> = { ...this._bonusSlotWinAmounts };
          for (const [slot, amount] of slots) amounts[slot] = this._isCountdownBonusSlot(slot) ? 0 : amount;
          this._bonusSlotWinAmounts = amounts;
          this._session = this._session.copyWith({ credit: baseCredit + bonusWin });
          this._syncStakeWithCredit();
        });
        if (this.mounted) onDone();
      };
      this.setState(() => {
        this._bonusPayoutActive = true;
      });
      this._bonusCountFinisher = finish;
      let step = 0;
      this._startPeriodic('_bonusCreditTimer', BONUS_STEP_MS, () => {
        step += 1;
        if (step >= BONUS_STEPS) {
          this._cancelTimer('_bonusCreditTimer');
          // Taken out before finish is called, so a later _finishBonusCount cannot run this
          // payout's completion again.
          this._bonusCountFinisher = null;
          finish();
          return;
        }
        const e = easeOut(step / BONUS_STEPS);
        this.setState(() => applyStep(e));
      });
    }

    override _animateDailyRewardToCredit(baseCredit: number, reward: number): Promise<void> {
      if (reward <= 0 || !this.mounted) return Promise.resolve();
      return new Promise<void>((resolve) => {
        let step = 0;
        const handle = setInterval(() => {
          // The promise is resolved here too, so a caller awaiting the count is not left hanging
          // when the screen goes away.
          if (!this.mounted) {
            clearInterval(handle);
            resolve();
            return;
          }
          step += 1;
          const credit = easedAmount(baseCredit, baseCredit + reward, step, REWARD_STEPS);
          this.setState(() => {
            this._session = this._session.copyWith({ credit });
            this._syncStakeWithCredit();
          });
          if (step >= REWARD_STEPS) {
            clearInterval(handle);
            resolve();
          }
        }, REWARD_STEP_MS);
      });
    }

    override async _showDailyRewardPopup(reward: DailyRewardDrawResult): Promise<void> {
      if (!this.mounted || !reward.won) return;
      try {
        await this.dialogs.showDailyReward(reward);
      } catch {
        // the reward is credited already; a dialog that could not open changes nothing
      }
    }

    override _applyPendingBonusPoolResets(): void {
      this.setState(() => {
        // null means no new value is waiting; a pending 0 is a real value and is taken over.
        if (this._pendingFullHousePool !== null) this._fullHousePool = this._pendingFullHousePool;
        if (this._pendingFourKindLeftPool !== null) this._fourKindLeftPool = this._pendingFourKindLeftPool;
        if (this._pendingFourKindRightPool !== null) this._fourKindRightPool = this._pendingFourKindRightPool;
        if (this._pendingStraightFlushPool !== null) this._straightFlushPool = this._pendingStraightFlushPool;
        if (this._pendingSerialBonus !== null) this._serialBonus = this._pendingSerialBonus;
        this._pendingFullHousePool = null;
        this._pendingFourKindLeftPool = null;
        this._pendingFourKindRightPool = null;
        this._pendingStraightFlushPool = null;
        this._pendingSerialBonus = null;
        this._activeBonusSlots = [];
        this._bonusSlotWinAmounts = {};
      });
    }

    override _cycleFullHouseRank(): void {
      const index = (FULL_HOUSE_RANKS as readonly string[]).indexOf(this._fullHouseRank);
      // An unknown rank starts at 'A'. The remainder wraps the end: '2' has index 12, and 13 % 13
      // leads back to 'A'.
      const next = index < 0 ? 'A' : FULL_HOUSE_RANKS[(index + 1) % FULL_HOUSE_RANKS.length]!;
      // Each press starts the 1.2 seconds anew, so the preview ends that long after the last
      // press.
      this._cancelTimer('_fullHouseRankTimer');
      this.setState(() => {
        this._fullHouseRank = next;
        this._fullHouseRankPreview = true;
        this._idleShowBacks = false;
      });
      this._startTimer('_fullHouseRankTimer', RANK_PREVIEW_MS, () => {
        this.setState(() => {
          this._fullHouseRankPreview = false;
          // The backs return after the preview, and the idle loop, which pauses while it is on,
          // can flip them again.
          this._idleShowBacks = true;
        });
      });
    }
  }
  return MachinePayoutAnimations;
};
