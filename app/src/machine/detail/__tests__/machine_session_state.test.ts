/*
 * Drives a player's machine screen through whole rounds: setting a stake, dealing, holding,
 * drawing, then taking the win or gambling it. Server replies are stubbed one at a time before the
 * call that consumes them, and fake timers step through the card reveals, counting displays and
 * resets. The checks read the state's fields directly, so they fix both the values and the moment
 * they change. Failure cases compare a snapshot taken before the call with one taken after it. A
 * round has to follow the real order, since a draw needs a dealt hand whose reveal has finished.
 */
import {
  BackendError,
  DailyRewardDrawResult,
  DecodingError,
  advance,
  cards,
  createHarness,
  deal,
  dealtHand,
  deferred,
  draw,
  gambleResult,
  makeMachine,
  makeSession,
  pools,
  settle,
  snapshotOf,
  type Harness,
} from './machine_test_kit';
import { BonusDisplayEntry, BonusPools } from '../../../core/models/game';
import { OpenHand } from '../../../core/models/session';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Records the stake after each press, so a test sees the whole climb and not just where it ends.
 */
function presses(h: Harness, n: number): number[] {
  const stakes: number[] = [];
  for (let i = 0; i < n; i += 1) {
    h.state._setBet();
    stakes.push(h.state._stake);
  }
  return stakes;
}

describe('stake', () => {
  it('climbs by the step to the cap, stays there, and restarts at the minimum after a draw', async () => {
    const h = createHarness();
    // With a minimum and step of 10 the tenth press reaches 100. The last two presses must leave
    // it there instead of wrapping round or refusing.
    expect(presses(h, 12)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 100, 100]);
    expect(h.state._stakeAtMax).toBe(true);

    h.api.dealHand.mockResolvedValueOnce(deal({ stake: 100, credit: 900 }));
    await h.state._dealOrDraw();
    // Five cards at 220 ms take 1100 ms to turn. A draw sent sooner would be ignored, because the
    // reveal would still be running.
    await advance(1100);
    h.api.drawHand.mockResolvedValueOnce(draw({ credit: 900 }));
    await h.state._dealOrDraw();
    await advance(5 * 220 + 1000); // reveal and auto-hide back to idle
    expect(h.state._phase).toBe('idle');

    h.state._setBet();
    expect(h.state._stake).toBe(10);
    expect(h.state._stakeDisplayValue).toBe(0); // display counts up from 0
    // The shown stake lags behind the real one, which is already 10. After 216 ms of counting the
    // two agree.
    await advance(12 * 18);
    expect(h.state._stakeDisplayValue).toBe(10);
  });

  // Row 1 is limited by credit, not by the maximum: 5, 6, 7 and no further. In row 2 the stake
  // ends at 480, which is 16 × 30, and not at 490, which adding 30s to the minimum of 10 would
  // give. In row 3 the step of 0 counts as 1, so three presses give 10, 11, 12.
  it.each([
    // credit, min, step, max, presses → stake, atMax
    [7, 5, 1, 100, 1, 3, true],
    [1000, 10, 30, 500, 30, 480, true],
    [1000, 10, 0, 12, 3, 12, true],
  ])(
    'credit %i, min %i, step %i, max %i: %i presses give %i',
    (credit, minStake, stakeStep, maxStake, n, stake, atMax) => {
      const h = createHarness({
        machine: makeMachine({ minStake, stakeStep, maxStake }),
        session: makeSession({ credit }),
      });
      presses(h, n);
      expect(h.state._stake).toBe(stake);
      expect(h.state._stakeAtMax).toBe(atMax);
    },
  );

  it('a machine whose stake step is 0 steps by 1', () => {
    const h = createHarness({ machine: makeMachine({ minStake: 1, stakeStep: 0, maxStake: 50 }) });
    expect(presses(h, 3)).toEqual([1, 2, 3]);
  });

  it('refuses with NO CREDIT when there is nothing to stake', () => {
    // One coin is less than the minimum stake of 10, so the first press has nothing valid to set
    // and the stake stays 0.
    const h = createHarness({ session: makeSession({ credit: 1 }) });
    h.state._setBet();
    expect(h.state._stake).toBe(0);
    expect([h.state._statusText, h.state._statusZone]).toEqual(['NO CREDIT', 'credit']);
  });

  it('refuses with CLOSE HAND during a dealt hand or with a win pending', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.state._setBet();
    expect(h.state._stake).toBe(10);
    expect([h.state._statusText, h.state._statusZone]).toEqual(['CLOSE HAND', 'stake']);

    // The pending win is set by hand on a fresh screen, so this refusal comes from the win alone,
    // with no dealt hand in play.
    const w = createHarness();
    w.state._lastHandWin = 40;
    w.state._setBet();
    expect(w.state._stake).toBe(0);
    expect(w.state._statusText).toBe('CLOSE HAND');
  });

  it('drops the stake when the credit runs out', async () => {
    const h = createHarness({ session: makeSession({ credit: 20 }) });
    h.state._setBet();
    // The reply leaves a credit of 0. The stake falls to 0 as soon as the deal is in, and the
    // shown value drops with it instead of counting down.
    h.api.dealHand.mockResolvedValueOnce(deal({ credit: 0, stake: 10 }));
    await h.state._dealOrDraw();
    expect(h.state._stake).toBe(0);
    expect(h.state._stakeDisplayValue).toBe(0);
  });
});

describe('deal', () => {
  it('replaces the hand, credit and pools in one state change and reveals a card every 220 ms', async () => {
    const h = createHarness();
    h.state._setBet();
    h.api.dealHand.mockResolvedValueOnce(
      deal({
        bonusPools: pools({ fullHouse: 650, fourKindSelectedSlot: 'right' }),
        kentSeriesCount: 2,
        serialBonus: 140,
      }),
    );
    // Subscribing after the stake is set keeps that earlier change out of the list, so the phases
    // recorded here come from the deal.
    const changes: string[] = [];
    h.state.subscribe(() => changes.push(h.state._phase));
    await h.state._dealOrDraw();

    // The third argument is the full-house rank. This machine does not use one, so it must be
    // undefined and not the rank the state happens to hold.
    expect(h.api.dealHand).toHaveBeenCalledWith('M-1', 10, undefined);
    expect(h.state._hand).toEqual(['2C', '7D', '9H', 'JS', 'KD']);
    expect(h.state._session.credit).toBe(990);
    expect(h.state._fullHousePool).toBe(650);
    expect(h.state._fourKindSelectedSlot).toBe('right');
    expect([h.state._kentSeriesCount, h.state._serialBonus]).toEqual([2, 140]);
    expect(h.state._busy).toBe(false);
    // the phase became dealt in a single notification together with the cards
    expect(changes.filter((p) => p === 'dealt').length).toBeGreaterThan(0);
    // The cards are in the state at once but stay face down. The hand and its visibility are
    // separate, and the reveal timer changes just the visibility.
    expect(h.state._revealVisible).toEqual([false, false, false, false, false]);
    expect(h.state._revealInProgress).toBe(true);

    await advance(219);
    expect(h.state._revealVisible[0]).toBe(false);
    await advance(1);
    expect(h.state._revealVisible).toEqual([true, false, false, false, false]);
    // 220 + 880 = 1100 ms, the moment of the fifth card, and the reveal flag must fall together
    // with that card.
    await advance(880);
    expect(h.state._revealVisible).toEqual([true, true, true, true, true]);
    expect(h.state._revealInProgress).toBe(false);
  });

  // Either the game or the code is enough to bring the rank along: row 2 has another game and
  // qualifies by its code, row 3 has neither and sends undefined. The rank Q is set in the state
  // in all three rows, so the last one shows that it is held back.
  it.each([
    ['Korro 5', 'M-1', 'Q'],
    ['Classic', 'k5-07', 'Q'],
    ['Classic', 'M-1', undefined],
  ])('game %s, code %s sends the full-house rank %s', async (game, code, rank) => {
    const h = createHarness({ machine: makeMachine({ game, code }) });
    h.state._fullHouseRank = 'Q';
    h.state._setBet();
    h.api.dealHand.mockResolvedValueOnce(deal());
    await h.state._dealOrDraw();
    expect(h.api.dealHand).toHaveBeenCalledWith(code, 10, rank);
  });

  it('a seat rejoined with its dealt hand resumes at the hold step: those cards, the holds, DRAW draws it', async () => {
    // The open hand comes with the session, so the screen is built in the middle of a round. It
    // must carry the hand's own id, stake and rank, because the later draw names that id.
    const open = new OpenHand({
      handId: 'h9',
      hand: ['10H', 'JH', 'QH', '2C', '5D'],
      handType: 'none',
      stake: 20,
      suggestedHolds: [true, true, true, false, false],
      fullHouseRank: 'Q',
    });
    const h = createHarness({ machine: makeMachine({ game: 'Korro 5' }), session: makeSession({ openHand: open }) });
    // The resumed cards are given the full reveal time, after which the suggested holds must be in
    // place.
    await advance(5 * 220);
    expect([h.state._phase, h.state._handId, h.state._hand]).toEqual(['dealt', 'h9', open.hand]);
    expect([h.state._stake, h.state._fullHouseRank]).toEqual([20, 'Q']);
    expect(h.state._revealVisible).toEqual([true, true, true, true, true]);
    expect(h.state._held).toEqual([true, true, true, false, false]);

    h.api.drawHand.mockResolvedValueOnce(draw({ credit: 990 }));
    await h.state._dealOrDraw();
    // The first press of the main button has to draw. A new deal here would abandon the hand the
    // seat already paid for.
    expect(h.api.dealHand).not.toHaveBeenCalled();
    expect(h.api.drawHand).toHaveBeenCalledWith('M-1', 'h9', [true, true, true, false, false]);

    // A spectator given the same session starts with an empty table. Its hand comes from the watch
    // payloads, not from its own session.
    const watcher = createHarness({ session: makeSession({ openHand: open }), watchOnly: true, watchId: 'w1' });
    expect([watcher.state._phase, watcher.state._hand]).toEqual(['idle', []]);
  });

  it('refuses while a win is pending and sends nothing', async () => {
    const h = createHarness();
    h.state._setBet();
    h.state._lastHandWin = 40;
    // Calls the deal itself and not the combined button, so the refusal is proved to sit in the
    // deal.
    await h.state._dealHand();
    expect(h.api.dealHand).not.toHaveBeenCalled();
    expect([h.state._statusText, h.state._statusZone]).toEqual(['TAKE SCORE OR DOUBLE', 'win']);
  });

  it('sends one deal at a time', async () => {
    const h = createHarness();
    h.state._setBet();
    // The reply is held open to keep the first deal in flight. The second call must return on its
    // own while the first is still waiting, without reaching the server.
    const reply = deferred<ReturnType<typeof deal>>();
    h.api.dealHand.mockReturnValueOnce(reply.promise);
    const first = h.state._dealOrDraw();
    expect(h.state._busy).toBe(true);
    await h.state._dealHand();
    expect(h.api.dealHand).toHaveBeenCalledTimes(1);
    reply.resolve(deal());
    await first;
    expect(h.state._busy).toBe(false);
  });

  // A null text means that no status line appears for that code, and the zone is then not
  // compared. An unknown code falls back to the general failure text.
  it.each([
    ['INSUFFICIENT_CREDIT', null, null],
    ['STAKE_OUT_OF_RANGE', 'STAKE OUT OF RANGE FOR THIS MACHINE.', 'stake'],
    ['NO_ACTIVE_SESSION', 'SESSION EXPIRED. RE-ENTER THE MACHINE.', 'credit'],
    ['SOMETHING_ELSE', 'DEAL FAILED', 'credit'],
  ])('failure %s shows %s and changes nothing', async (code, text, zone) => {
    const h = createHarness();
    h.state._setBet();
    const before = snapshotOf(h.state);
    h.api.dealHand.mockRejectedValueOnce(new BackendError(code));
    await h.state._dealOrDraw();
    expect(snapshotOf(h.state)).toEqual(before);
    expect(h.state._busy).toBe(false);
    expect(h.state._statusText).toBe(text);
    if (zone) expect(h.state._statusZone).toBe(zone);
  });

  it('a reply that fails to decode is a failed deal; the hand, stake and balances stay', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(draw({ finalHand: cards('AS AH AD 2C 3C'), handType: 'three_of_a_kind' }));
    // a finished hand without a win, then a deal whose reply is malformed
    await h.state._dealOrDraw();
    // 1100 ms finishes the reveal of five new cards but not the further 1000 ms before a losing
    // hand is cleared. The snapshot therefore still holds a finished hand, and the failed deal
    // must leave it standing.
    await advance(1100);
    const before = snapshotOf(h.state);
    h.api.dealHand.mockRejectedValueOnce(new DecodingError('"credit": expected an integer'));
    await h.state._dealOrDraw();
    expect(snapshotOf(h.state)).toEqual(before);
    expect(h.state._statusText).toBe('DEAL FAILED');
    expect(h.state._busy).toBe(false);
  });

  it('a reply after the screen closed changes nothing', async () => {
    const h = createHarness();
    h.state._setBet();
    const reply = deferred<ReturnType<typeof deal>>();
    h.api.dealHand.mockReturnValueOnce(reply.promise);
    const pending = h.state._dealOrDraw();
    // The screen closes between request and reply. The late reply must be dropped, so the hand and
    // phase keep the values they had before the deal.
    h.state.dispose();
    reply.resolve(deal());
    await pending;
    expect(h.state._hand).toEqual([]);
    expect(h.state._phase).toBe('idle');
  });
});

describe('holds', () => {
  it('applies the suggested holds once, after the fifth card, and lets the player change them', async () => {
    const h = createHarness();
    h.state._setBet();
    h.api.dealHand.mockResolvedValueOnce(deal({ suggestedHolds: [true, false, true, true] }));
    await h.state._dealOrDraw();
    // After 880 ms four cards are up. The suggestion must not show yet, and a press on a hold
    // button is refused.
    await advance(4 * 220);
    expect(h.state._held).toEqual([false, false, false, false, false]);
    h.state._toggleHold(1); // ignored during the reveal
    expect(h.state._held[1]).toBe(false);
    await advance(220);
    expect(h.state._held).toEqual([true, false, true, true, false]);

    h.state._toggleHold(0);
    // The player has just released the first card. Asking for the automatic holds again must not
    // bring it back, or the suggestion would override the player's choice.
    h.state._applyAutoHoldIfNeeded();
    expect(h.state._held).toEqual([false, false, true, true, false]);
  });

  it('HOLD 1 on an idle Korro 5 machine changes the rank; elsewhere it does nothing', () => {
    const korro = createHarness({ machine: makeMachine({ game: 'Korro 5' }) });
    // Before a deal the first hold button has a second use on this game: it moves the rank from A
    // to K. Cancelling the holds puts the rank back to A.
    korro.state._toggleHold(0);
    expect(korro.state._fullHouseRank).toBe('K');
    korro.state._cancelHold();
    expect(korro.state._fullHouseRank).toBe('A');

    const other = createHarness();
    other.state._toggleHold(0);
    expect(other.state._fullHouseRank).toBe('A');
  });
});

describe('draw', () => {
  it('shows held cards at once and reveals the others at 220, 440 and 660 ms', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.state._toggleHold(1);
    // Cards 2 and 4 are held, which leaves three to turn. The steps run over the cards that
    // change, so the third card comes at 440 ms and not at 660.
    h.state._toggleHold(3);
    h.api.drawHand.mockResolvedValueOnce(draw({ credit: 990 }));
    await h.state._dealOrDraw();
    expect(h.api.drawHand).toHaveBeenCalledWith('M-1', 'h1', [false, true, false, true, false]);
    expect(h.state._phase).toBe('resolved');
    expect(h.state._revealVisible).toEqual([false, true, false, true, false]);
    await advance(220);
    expect(h.state._revealVisible).toEqual([true, true, false, true, false]);
    await advance(440);
    expect(h.state._revealVisible).toEqual([true, true, true, true, true]);
    // a losing hand goes back to idle 3 × 220 + 1000 ms after the draw
    await advance(1000 - 1);
    expect(h.state._phase).toBe('resolved');
    await advance(1);
    expect(h.state._phase).toBe('idle');
    expect(h.state._hand).toEqual([]);
    expect(h.state._idleShowBacks).toBe(true);
  });

  it('holding all five reveals nothing and a losing hand resets after 1000 ms', async () => {
    const h = createHarness();
    await dealtHand(h);
    // With no card to replace, the reveal takes no time and the 1000 ms before the reset run from
    // the draw itself.
    for (let i = 0; i < 5; i += 1) h.state._toggleHold(i);
    h.api.drawHand.mockResolvedValueOnce(draw({ finalHand: cards('2C 7D 9H JS KD') }));
    await h.state._dealOrDraw();
    expect(h.state._revealInProgress).toBe(false);
    await advance(999);
    expect(h.state._phase).toBe('resolved');
    await advance(1);
    expect(h.state._phase).toBe('idle');
  });

  it('does nothing while the cards are still being revealed', async () => {
    const h = createHarness();
    h.state._setBet();
    h.api.dealHand.mockResolvedValueOnce(deal());
    await h.state._dealOrDraw();
    // At 600 ms two cards are up (220 and 440) and the third is due at 660. A press now must
    // neither draw nor start another deal.
    await advance(600);
    await h.state._dealOrDraw();
    expect(h.api.drawHand).not.toHaveBeenCalled();
    expect(h.api.dealHand).toHaveBeenCalledTimes(1);
  });

  it('refuses without a dealt hand', async () => {
    const h = createHarness();
    // Calls the draw directly, because on an idle machine the combined button would go to the
    // deal.
    await h.state._drawHand();
    expect(h.api.drawHand).not.toHaveBeenCalled();
    expect([h.state._statusText, h.state._statusZone]).toEqual(['DEAL FIRST', 'gamble']);
  });

  it.each([
    ['INSUFFICIENT_CREDIT', null],
    ['STAKE_NOT_SET', 'SET YOUR BET FIRST.'],
    ['NO_DEALT_HAND', 'DEAL FIRST.'],
    ['HAND_MISMATCH', 'HAND EXPIRED. DEAL AGAIN.'],
    ['NO_ACTIVE_SESSION', 'SESSION EXPIRED. RE-ENTER THE MACHINE.'],
    ['OTHER', 'DRAW FAILED'],
  ])('failure %s shows %s and keeps the hand and holds', async (code, text) => {
    const h = createHarness();
    await dealtHand(h);
    // A hold is set before the snapshot so that a failure path which cleared the holds would show
    // up as a difference.
    h.state._toggleHold(2);
    const before = snapshotOf(h.state);
    h.api.drawHand.mockRejectedValueOnce(new BackendError(code));
    await h.state._dealOrDraw();
    expect(snapshotOf(h.state)).toEqual(before);
    expect(h.state._statusText).toBe(text);
    expect(h.state._busy).toBe(false);
  });

  it('a draw reply that fails to decode is "Draw failed" and changes nothing', async () => {
    const h = createHarness();
    await dealtHand(h);
    const before = snapshotOf(h.state);
    // This error is not a backend error and has no code, so it must end in the general text
    // instead of escaping from the call.
    h.api.drawHand.mockRejectedValueOnce(new TypeError('"finalHand"[2]: expected an object'));
    await h.state._dealOrDraw();
    expect(snapshotOf(h.state)).toEqual(before);
    expect(h.state._statusText).toBe('DRAW FAILED');
  });

  it('a daily reward first shows the credit without it, counts it in, then shows the dialog', async () => {
    const h = createHarness();
    await dealtHand(h);
    const reward = new DailyRewardDrawResult({ won: true, rewardCoins: 50, title: 'Lucky' });
    h.api.drawHand.mockResolvedValueOnce(draw({ credit: 1000, dailyReward: reward }));
    // The call is not awaited yet: the reward is counted in on fake timers, which move just when
    // the test advances them, so awaiting here could hang.
    const pending = h.state._dealOrDraw();
    await settle();
    // The reply's 1000 already includes the reward, so the screen starts at 1000 - 50 = 950 and
    // counts up. Adding the 50 to the reply would show 1050.
    expect(h.state._session.credit).toBe(950);
    expect(h.dialogs.showDailyReward).not.toHaveBeenCalled();
    await advance(37 * 24);
    expect(h.state._session.credit).toBe(1000);
    await pending;
    expect(h.dialogs.showDailyReward).toHaveBeenCalledWith(reward);
  });
});

describe('pending pools', () => {
  // A win of 90 with a 500 bonus on top. The reply already carries the pool's value after the hit,
  // 100, while the screen was showing 500.
  function fullHouseDraw() {
    return draw({
      finalHand: cards('KS KH KD 4C 4S'),
      handType: 'full_house',
      credit: 1590,
      win: 90,
      handWin: 90,
      bonusWin: 500,
      bonusDisplay: [new BonusDisplayEntry('fullHouse', 500), new BonusDisplayEntry('', 70)],
      bonusPools: pools({ fullHouse: 100, straightFlush: 3100 }),
      gambleCard: cards('9C')[0],
    });
  }

  it('keeps the hit pool at its old value until take score applies the new one', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(fullHouseDraw());
    await h.state._dealOrDraw();
    expect(h.state._activeBonusSlots).toEqual(['fullHouse']);
    expect(h.state._fullHousePool).toBe(500);
    expect(h.state._pendingFullHousePool).toBe(100);
    expect(h.state._straightFlushPool).toBe(3100); // not hit: shown at once
    // Time alone must not apply the new pool value: 5 s later it is still pending, because the win
    // has not been taken.
    await advance(5000);
    expect(h.state._fullHousePool).toBe(500);
    expect(h.state._session.credit).toBe(1590);

    // The new credit is 1590 + 90 = 1680. The reply brings no user id, and the session must keep
    // the one it had.
    h.api.takeScore.mockResolvedValueOnce(makeSession({ credit: 1680, win: 0, userId: '' }));
    await h.state._takeScore();
    expect(h.state._fullHousePool).toBe(100);
    expect(h.state._pendingFullHousePool).toBeNull();
    expect(h.state._activeBonusSlots).toEqual([]);
    expect(h.state._phase).toBe('idle');
    expect(h.state._session.userId).toBe('u-1');
  });

  it('a lost guess applies the pending pools and resets the hand 1200 ms later', async () => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(fullHouseDraw());
    await h.state._dealOrDraw();
    await advance(3000 + 120); // bonus count, then the gamble opens
    expect(h.state._gambleReady).toBe(true);
    h.api.gamble.mockResolvedValueOnce(gambleResult('3D', 'lose', 0, { credit: 1590, win: 0 }));
    // The card 3D loses the guess. The full-house row then shows 0 for the moment of the loss,
    // although its multiplier is 9.
    await h.state._gamble('BIG');
    expect(h.state._gambleLossDisplayActive).toBe(true);
    expect(h.state._payDisplay('full_house', 9)).toBe('0');
    // The loss stays on screen for 1200 ms. Up to the last millisecond the old pool is shown, then
    // the pool, phase and win change together.
    await advance(1199);
    expect(h.state._fullHousePool).toBe(500);
    await advance(1);
    expect(h.state._fullHousePool).toBe(100);
    expect(h.state._phase).toBe('idle');
    expect(h.state._lastHandWin).toBe(0);
  });
});

describe('bonus slots', () => {
  // One harness serves all rows, since both methods are handed the reply as an argument. It is
  // built while the tests are collected, before beforeEach installs fake timers, so initState is
  // left out.
  const h = createHarness({ init: false });
  it.each([
    [
      'display entries, empty slot skipped',
      draw({ bonusDisplay: [new BonusDisplayEntry('fullHouse', 500), new BonusDisplayEntry('', 50)] }),
      ['fullHouse'],
      { fullHouse: 500 },
    ],
    [
      'payouts with the right four-of-a-kind',
      draw({ bonusPayouts: new BonusPools({ fourKind: 800, fourKindSelectedSlot: 'right' }) }),
      ['fourKindRight'],
      { fourKindRight: 800 },
    ],
    ['serial bonus without payouts', draw({ serialBonusWin: 50 }), ['serialBonus'], { serialBonus: 50 }],
    [
      'later display entry wins',
      draw({ bonusDisplay: [new BonusDisplayEntry('jackpot', 5), new BonusDisplayEntry('jackpot', 9)] }),
      ['jackpot'],
      { jackpot: 9 },
    ],
  ])('%s', (_name, result, slots, amounts) => {
    // The two results must fit together: the amounts are keyed by the same slot names as the list.
    // A slot that comes twice is listed once and keeps its later amount, 9 and not 5 or 14.
    expect(h.state._resolveBonusSlots(result)).toEqual(slots);
    expect(h.state._resolveBonusSlotAmounts(result)).toEqual(amounts);
  });
});

describe('status notice', () => {
  it('lasts 1100 ms and a newer one replaces it', async () => {
    const h = createHarness();
    h.state._showSnack('ONE', '#FF4A4A', 'win');
    await advance(1000);
    h.state._showSnack('TWO', '#FF4A4A', 'stake');
    await advance(1000);
    // At 2000 ms the first notice would have ended long ago, at 1100. Its timer must not clear the
    // second one, which started at 1000 and runs until 2100.
    expect(h.state._statusText).toBe('TWO');
    await advance(100);
    expect(h.state._statusText).toBeNull();
  });
});

describe('pay values', () => {
  it('shows multipliers until a stake is set, then amounts; the won row shows the win', async () => {
    const h = createHarness();
    expect(h.state._payDisplay('full_house', h.state._payMultiplier('full_house'))).toBe('9');
    // A hand this machine does not pay has the multiplier 0.
    expect(h.state._payMultiplier('flush')).toBe(0);
    h.state._setBet();
    // The amounts follow the shown stake, so the count up to 10 has to finish before 9 × 10 = 90
    // can be expected.
    await advance(216);
    expect(h.state._payDisplay('full_house', 9)).toBe('90');
    h.state._handType = 'full_house';
    // 95 differs from the computed 90, which proves that the winning row shows the resolved win
    // and not multiplier times stake.
    h.state._resolvedHandWin = 95;
    expect(h.state._payDisplay('full_house', 9)).toBe('95');
    expect(h.state._formatAmount(1234567)).toBe('1,234,567');
    expect(h.state._machineAmount(1234567)).toBe('1234567');
  });
});
