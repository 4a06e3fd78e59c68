/*
 * Covers the count animations of the machine and the curve and rounding behind them. A reply holds
 * final balances, while the state first shows older figures and moves them step by step to the new
 * ones. The tests check the start, a point on the way and the exact end, then interrupt a count
 * with a bet, a take score, a cash-in, a deal or a closed screen. After an interruption no late
 * step may change the credit again.
 */
import { easeOut, easedAmount, roundHalfAwayFromZero } from '../machine_payout_animations';
import { BonusDisplayEntry } from '../../../core/models/game';
import {
  DailyRewardDrawResult,
  advance,
  cards,
  createHarness,
  deal,
  dealtHand,
  draw,
  makeMachine,
  makeSession,
  pkg,
  pools,
} from './machine_test_kit';

// The state is built after this point, so its step timers are fake and advance in exact
// milliseconds.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ease-out curve', () => {
  /** y at the x nearest to `x` on a dense sampling of the curve: an independent reading. */
  function sampled(x: number): number {
    let best = { dx: Infinity, y: 0 };
    for (let i = 0; i <= 200000; i += 1) {
      const t = i / 200000;
      // The curve is evaluated from its parameter t, not from x. For t = 0.5, cx is 0.2175 + 0.125
      // = 0.3425 and cy is 0.375 + 0.125 = 0.5, so the curve reaches half its height at about a
      // third of the way.
      const u = 1 - t;
      const cx = 3 * u * t * t * 0.58 + t * t * t;
      const cy = 3 * u * t * t + t * t * t;
      const dx = Math.abs(cx - x);
      // Keeps the sample whose x lies closest to the wanted one. With 200001 samples the gap is
      // far smaller than the four decimals compared below.
      if (dx < best.dx) best = { dx, y: cy };
    }
    return best.y;
  }

  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('follows the Bézier (0,0)-(0.58,1) at x = %f', (x) => {
    expect(easeOut(x)).toBeCloseTo(sampled(x), 4);
  });

  it('is clamped to 0..1 and ends exactly at the target', () => {
    expect([easeOut(-1), easeOut(0), easeOut(1), easeOut(2)]).toEqual([0, 0, 1, 1]);
    // The arguments are start, target, step and number of steps. On the last step the result must
    // equal the target exactly, counting up or down.
    expect(easedAmount(10, 20, 12, 12)).toBe(20);
    expect(easedAmount(500, 0, 100, 100)).toBe(0);
  });

  // Math.round would turn -2.5 into -2 and -0.5 into -0, so the negative rows show the difference.
  // toBe also tells 0 from -0, which the last row relies on.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
    [0, 0],
  ])('rounds %f half away from zero to %i', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('stake display', () => {
  it('counts from 10 to 20 in 12 steps of 18 ms and ends at exactly 20', async () => {
    const h = createHarness();
    h.state._setBet();
    // 12 steps of 18 ms take 216 ms, so the first bet has finished counting before the second one
    // starts from 10.
    await advance(216);
    expect(h.state._stakeDisplayValue).toBe(10);
    h.state._setBet();
    const seen: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      await advance(18);
      seen.push(h.state._stakeDisplayValue);
    }
    expect(seen.some((v) => v > 10 && v < 20)).toBe(true);
    // The sorted copy equals the original only if the value never falls on its way up.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen[11]).toBe(20);
    // The timer must be cleared at the end, or it would go on ticking with nothing left to count.
    expect(h.state._hasTimer('_stakeAnimationTimer')).toBe(false);
  });
});

describe('bonus into credit', () => {
  // The reply's credit of 1490 already contains the bonus of 500. The hand win is a parameter
  // because 90 leads on to a gamble, while 0 makes the payout bonus-only.
  function fullHouseBonusDraw(handWin: number) {
    return draw({
      finalHand: cards('KS KH KD 4C 4S'),
      handType: 'full_house',
      credit: 990 + 500,
      win: handWin,
      handWin,
      bonusWin: 500,
      bonusDisplay: [new BonusDisplayEntry('fullHouse', 500)],
      bonusPools: pools({ fullHouse: 100 }),
      gambleCard: cards('9C')[0],
    });
  }

  it('runs the full-house amount from 500 down to 0 over 3 s while the credit rises by 500', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(fullHouseBonusDraw(90));
    await h.state._dealOrDraw();
    // The display starts at 1490 - 500 = 990 although the reply already says 1490. The bonus is
    // then counted in.
    expect(h.state._session.credit).toBe(990);
    expect(h.state._bonusSlotWinAmounts).toEqual({ fullHouse: 500 });
    expect(h.state._bonusPayoutActive).toBe(true);

    await advance(1500);
    const shown = h.state._bonusSlotWinAmounts.fullHouse!;
    const gained = h.state._session.credit - 990;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(500);
    // What is left in the slot and what the credit gained must add up to 500. One unit of slack
    // covers the rounding of the two figures.
    expect(Math.abs(shown + gained - 500)).toBeLessThanOrEqual(1);

    await advance(1500);
    expect(h.state._bonusSlotWinAmounts.fullHouse).toBe(0);
    expect(h.state._session.credit).toBe(1490);
    expect(h.state._session.win).toBe(90);
    expect(h.state._bonusPayoutActive).toBe(false);
    expect(h.state._fullHousePool).toBe(500); // old pool until the hand is closed
    await advance(120);
    expect(h.state._gambleReady).toBe(true); // the gamble opens at once after the payout
  });

  it('a count-up slot runs from 0 to its amount', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(
      draw({ credit: 1040, bonusWin: 50, bonusDisplay: [new BonusDisplayEntry('jackpot', 50)] }),
    );
    await h.state._dealOrDraw();
    // The jackpot slot starts at 0 and counts up together with the credit, unlike the full-house
    // slot, which starts at its amount and empties.
    expect(h.state._bonusSlotWinAmounts).toEqual({ jackpot: 0 });
    await advance(3000);
    expect(h.state._bonusSlotWinAmounts).toEqual({ jackpot: 50 });
    expect(h.state._session.credit).toBe(1040);
  });

  it('BET during a bonus-only payout lands the credit on its final value', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(fullHouseBonusDraw(0));
    await h.state._dealOrDraw();
    await advance(1100 + 300);
    // The bet cuts the count short, so the remaining bonus is credited in one go: credit 1490 and
    // slot 0.
    h.state._setBet();
    expect(h.state._session.credit).toBe(1490);
    expect(h.state._bonusSlotWinAmounts.fullHouse).toBe(0);
    expect(h.state._bonusPayoutActive).toBe(false);
    // Waiting on shows that no leftover step adds to the credit or sets it back.
    await advance(3000);
    expect(h.state._session.credit).toBe(1490);
  });

  it('a take score during the count keeps the reply balances and opens no gamble', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(fullHouseBonusDraw(90));
    await h.state._dealOrDraw();
    await advance(1100 + 500);
    // The reply is 1490 + 90 = 1580, with the win moved into credit. The running count was heading
    // for 1490 and must not overwrite it.
    h.api.takeScore.mockResolvedValueOnce(makeSession({ credit: 1580, win: 0 }));
    await h.state._takeScore();
    await advance(4000);
    expect([h.state._session.credit, h.state._session.win]).toEqual([1580, 0]);
    // The hand was closed by the take score, so the end of the payout must not open a gamble for
    // it.
    expect(h.state._phase).toBe('idle');
    expect(h.state._showGambleCards).toBe(false);
  });

  it('a cash-in or a deal during a bonus-only count is not overwritten by it', async () => {
    const h = createHarness({ session: makeSession({ cashInPackages: [pkg(500)] }) });
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(fullHouseBonusDraw(0));
    await h.state._dealOrDraw();
    await advance(1100 + 500);
    h.dialogs.promptNormalCashIn.mockImplementationOnce(async (packages) => packages[0]);
    // 1490 + 500 = 1990. A count that kept running would pull the credit back to 1490.
    h.api.cashIn.mockResolvedValueOnce(makeSession({ credit: 1990 }));
    await h.state._cashIn();
    await advance(4000);
    expect(h.state._session.credit).toBe(1990);

    const d = createHarness();
    await dealtHand(d);
    d.api.drawHand.mockResolvedValueOnce(fullHouseBonusDraw(0));
    await d.state._dealOrDraw();
    await advance(1100 + 500);
    // The new deal costs 10, so 1490 becomes 1480, and that figure must survive the old count.
    d.api.dealHand.mockResolvedValueOnce(deal({ credit: 1480 }));
    await d.state._dealOrDraw();
    await advance(4000);
    expect(d.state._session.credit).toBe(1480);
  });

  it('stops when the screen closes', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(fullHouseBonusDraw(90));
    await h.state._dealOrDraw();
    await advance(300);
    // Read in the middle of the count, so any step that ran after dispose would show as a
    // different credit.
    const credit = h.state._session.credit;
    h.state.dispose();
    await advance(5000);
    expect(h.state._session.credit).toBe(credit);
    expect(h.state._gambleReady).toBe(false);
  });
});

describe('daily reward', () => {
  it('counts 37 steps of 24 ms and the dialog opens only for a won reward', async () => {
    const h = createHarness();
    const done = jest.fn();
    // Awaiting here would hang, since the count moves only when the test advances the clock. The
    // done mock records when the promise resolves.
    void h.state._animateDailyRewardToCredit(950, 50).then(done);
    await advance(5 * 24);
    expect(h.state._session.credit).toBeGreaterThan(950);
    expect(h.state._session.credit).toBeLessThan(1000);
    // 5 + 31 = 36 steps have run, one short of the end. The 37th, at 37 × 24 = 888 ms, resolves
    // the promise with the credit at exactly 950 + 50.
    await advance(31 * 24);
    expect(done).not.toHaveBeenCalled();
    await advance(24);
    expect(done).toHaveBeenCalled();
    expect(h.state._session.credit).toBe(1000);

    // The won flag decides, not the amount: 10 coins with won false open no dialog.
    await h.state._showDailyRewardPopup(new DailyRewardDrawResult({ won: false, rewardCoins: 10 }));
    expect(h.dialogs.showDailyReward).not.toHaveBeenCalled();
  });
});

describe('full-house rank', () => {
  it('cycles K, Q, J with a 1200 ms preview after the last press, and wraps from 2 to A', async () => {
    const h = createHarness({ machine: makeMachine({ game: 'Korro 5' }) });
    const ranks: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // No hand has been dealt, so on this machine a hold press changes the full-house rank and
      // does not hold a card.
      h.state._toggleHold(0);
      ranks.push(h.state._fullHouseRank);
      await advance(500);
    }
    expect(ranks).toEqual(['K', 'Q', 'J']);
    // The presses came at 0, 500 and 1000 ms and the clock now stands at 1500. Each press restarts
    // the 1200 ms preview, so it ends at 2200, which the next 700 ms reach.
    expect(h.state._fullHouseRankPreview).toBe(true);
    expect(h.state._idleShowBacks).toBe(false);
    await advance(700);
    expect(h.state._fullHouseRankPreview).toBe(false);
    expect(h.state._idleShowBacks).toBe(true);

    h.state._fullHouseRank = '2';
    h.state._cycleFullHouseRank();
    expect(h.state._fullHouseRank).toBe('A');
    // A rank outside the known ones must not break the cycle: the next press goes to A.
    h.state._fullHouseRank = 'Z';
    h.state._cycleFullHouseRank();
    expect(h.state._fullHouseRank).toBe('A');
  });
});
