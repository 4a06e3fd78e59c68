import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';

/**
 * The machine of the full session and of the test where credit runs out; the refusals shadow none
 * of it and use K5-04.
 */
const M = '/machines/K5-01';

/**
 * Turns card objects into the notation used for stacking, so a reply can be compared with one
 * string.
 */
function codes(cards: { rank: string; suit: string }[]): string {
  return cards.map((c) => c.rank + c.suit).join(' ');
}

describe('a whole session on a Korro 5 machine', async () => {
  let s: GameServer;
  let p: Player;
  before(async () => {
    s = await startGameServer();
    p = await s.player(10_000);
  });
  after(() => s.close());

  test('seat, cash-in, deal, hold, draw, guess, take half, take score, collect, leave', async () => {
    let session = await s.ok('POST', '/session', p.token, { machineId: 'K5-01' });
    assert.deepEqual(
      [session.machineId, session.userId, session.wallet, session.credit, session.win, session.dailyBonus.available],
      ['K5-01', p.id, 10_000, 0, 0, true],
    );
    assert.equal(session.cashInOptions.length, 4);

    session = await s.ok('POST', `${M}/cash-in`, p.token, { packageId: 'p500' });
    assert.deepEqual([session.wallet, session.credit, session.requiredMinimumOut], [9500, 500, 0]);

    // deal three sevens; the draw brings the fourth from the rest of the same deck
    s.cards.stackHand('K5-01', ['7C', '7D', '7H', '2S', '9C', '7S', 'KD']);
    const deal = await s.ok('POST', `${M}/deal`, p.token, { stake: 20, fullHouseRank: ' q ' });
    assert.equal(codes(deal.hand), '7C 7D 7H 2S 9C');
    assert.deepEqual([deal.handType, deal.stake, deal.credit, deal.fullHouseRank], ['three_of_a_kind', 20, 480, 'Q']);
    assert.deepEqual(deal.suggestedHolds, [true, true, true, false, false]);
    assert.deepEqual(deal.bonusPools, {
      fullHouse: 500,
      fourKind: 1000,
      fourKindLeft: 1000,
      fourKindRight: 1000,
      fourKindSelectedSlot: 'left',
      straightFlush: 2500,
    });

    s.cards.stackGamble('K5-01', '8H', 'QS', '3D');
    const draw = await s.ok('POST', `${M}/draw`, p.token, {
      handId: deal.handId,
      holds: [true, true, true, false, false],
    });
    assert.equal(codes(draw.finalHand), '7C 7D 7H 7S KD');
    // 4 of a kind pays 40 x 20 on the pay table; the selected left pool pays 1000 and the selection moves right;
    // the day's four-of-a-kind reward adds 500
    assert.deepEqual(
      [draw.handType, draw.handWin, draw.win, draw.bonusWin, draw.credit],
      ['four_of_a_kind', 800, 800, 1000, 480 + 1000 + 500],
    );
    assert.deepEqual(draw.bonusDisplay, [{ slot: 'fourKindLeft', amount: 1000 }]);
    assert.equal(draw.bonusPayouts.fourKindSelectedSlot, 'left');
    assert.equal(draw.bonusPools.fourKindSelectedSlot, 'right');
    assert.equal(draw.bonusPools.fourKindLeft, 1000, 'the pool starts again at its seed');
    assert.deepEqual(
      [draw.dailyReward.won, draw.dailyReward.code, draw.dailyReward.rewardCoins],
      [true, 'quad_day', 500],
    );
    assert.equal(codes([draw.gambleCard]), '8H');

    // change the reference card to the queen; SMALL then wins on the three
    const change = await s.ok('POST', `${M}/gamble/change`, p.token);
    assert.equal(codes([change.currentCard]), 'QS');
    const guess = await s.ok('POST', `${M}/gamble`, p.token, { choice: 'SMALL' });
    assert.deepEqual(
      [
        codes([guess.currentCard]),
        codes([guess.drawnCard]),
        guess.outcome,
        guess.nextWin,
        guess.win,
        guess.credit,
        guess.korro5,
      ],
      ['QS', '3D', 'win', 1600, 1600, 1980, true],
    );

    session = await s.ok('POST', `${M}/take-half`, p.token);
    assert.deepEqual([session.credit, session.win], [1980 + 800, 800]);
    session = await s.ok('POST', `${M}/take-score`, p.token);
    assert.deepEqual([session.credit, session.win], [3580, 0]);

    session = await s.ok('POST', `${M}/cash-out`, p.token);
    assert.deepEqual([session.credit, session.wallet], [0, 9500 + 3580]);
    assert.deepEqual(await s.ok('POST', `${M}/leave`, p.token), { ok: true });
    const list = await s.ok('GET', '/machines', p.token);
    assert.equal(list.find((m: any) => m.code === 'K5-01').status, 'ready');

    // every step of the hand is on record with the credit and win around it
    const steps = (await s.app.machines.log.steps(Number(deal.handId))).map((st: any, i) => {
      assert.equal(st.seq, i + 1);
      return {
        kind: st.kind,
        credit_before: st.creditBefore,
        credit_after: st.creditAfter,
        win_before: st.winBefore,
        win_after: st.winAfter,
      };
    });
    assert.deepEqual(steps, [
      { kind: 'deal', credit_before: 500, credit_after: 480, win_before: 0, win_after: 0 },
      { kind: 'draw', credit_before: 480, credit_after: 1980, win_before: 0, win_after: 800 },
      { kind: 'change_card', credit_before: 1980, credit_after: 1980, win_before: 800, win_after: 800 },
      { kind: 'guess', credit_before: 1980, credit_after: 1980, win_before: 800, win_after: 1600 },
      { kind: 'take_half', credit_before: 1980, credit_after: 2780, win_before: 1600, win_after: 800 },
      { kind: 'take_score', credit_before: 2780, credit_after: 3580, win_before: 800, win_after: 0 },
    ]);
    assert.deepEqual(await s.ledgerProblems(), []);
  });
});

describe('errors of play: each refused with its code, nothing changed', async () => {
  let s: GameServer;
  let p: Player;
  const M4 = '/machines/K5-04'; // stakes 5..50, 3 changes
  before(async () => {
    s = await startGameServer();
    // 1200 coins are enough for the package of 1000 but not for the one of 2000, which the
    // refusals below rely on.
    p = await s.player(1200);
    await s.ok('POST', '/session', p.token, { machineId: 'K5-04' });
  });
  after(() => s.close());

  // Reads the credit by opening the session on the seat already held, which changes nothing.
  const credit = async () => (await s.ok('POST', '/session', p.token, { machineId: 'K5-04' })).credit as number;

  test('cash-in refusals', async () => {
    await s.fails('POST', `${M4}/cash-in`, p.token, { packageId: 'nope' }, 400, 'INVALID_CASH_IN_PACKAGE');
    await s.fails('POST', `${M4}/cash-in`, p.token, {}, 400, 'INVALID_CASH_IN_PACKAGE');
    // 100 is a valid amount but below the machine's minimum, hence 409 and not 400.
    await s.fails('POST', `${M4}/cash-in`, p.token, { amount: 100 }, 409, 'MIN_CASH_IN');
    await s.fails('POST', `${M4}/cash-in`, p.token, { packageId: 'p2000' }, 409, 'INSUFFICIENT_FUNDS');
    // the same cash-in sent twice with one idempotency key moves the coins once
    const once = { packageId: 'p1000', idempotencyKey: 'tap-1' };
    // Sent side by side, so the second request may arrive while the first is still being handled.
    const [first, again] = await Promise.all([
      s.ok('POST', `${M4}/cash-in`, p.token, once),
      s.ok('POST', `${M4}/cash-in`, p.token, once),
    ]);
    assert.deepEqual(again, first);
    // One payment of 1000 leaves 200 in the wallet. The package adds 50 to the credit and requires
    // 1500 before cash-out; a second payment would not have fitted in the wallet.
    assert.deepEqual([first.wallet, first.credit, first.requiredMinimumOut], [200, 1050, 1500]);
    // A key belongs to the request it was first used for, and another route cannot take it over.
    await s.fails('POST', `${M4}/cash-out`, p.token, { idempotencyKey: 'tap-1' }, 422, 'IDEMPOTENCY_KEY_REUSED');
    // Refused because there is still credit on the machine, before the 200 coins left in the
    // wallet come into question.
    await s.fails('POST', `${M4}/cash-in`, p.token, { packageId: 'p500' }, 409, 'CREDIT_TOP_UP_BLOCKED');
    // 1050 is below the required 1500, and the refusal carries that figure for the client to show.
    await s
      .fails('POST', `${M4}/cash-out`, p.token, {}, 409, 'MIN_OUT_NOT_REACHED')
      .then((b) => assert.equal(b.requiredMinimumOut, 1500));
    assert.equal(await credit(), 1050);
  });

  test('deal and draw refusals', async () => {
    await s.fails(
      'POST',
      `${M4}/draw`,
      p.token,
      { handId: 'x', holds: [false, false, false, false, false] },
      409,
      'NO_DEALT_HAND',
    );
    await s.fails('POST', `${M4}/deal`, p.token, {}, 400, 'STAKE_NOT_SET');
    await s.fails('POST', `${M4}/deal`, p.token, { stake: 4 }, 409, 'STAKE_OUT_OF_RANGE');
    await s.fails('POST', `${M4}/deal`, p.token, { stake: 55 }, 409, 'STAKE_OUT_OF_RANGE');
    await s.fails('POST', `${M4}/deal`, p.token, { stake: '10' }, 400, 'INVALID_REQUEST');
    await s.fails('POST', `${M4}/deal`, p.token, { stake: 10, fullHouseRank: 'Z' }, 400, 'INVALID_FULL_HOUSE_RANK');
    await s.fails('POST', '/machines/NOPE/deal', p.token, { stake: 10 }, 404, 'MACHINE_NOT_FOUND');
    assert.equal(await credit(), 1050);

    s.cards.stackHand('K5-04', ['2C', '5D', '9H', 'JS', 'KC']);
    assert.equal((await s.ok('POST', '/session', p.token, { machineId: 'K5-04' })).openHand, null);
    const deal = await s.ok('POST', `${M4}/deal`, p.token, { stake: 50 });
    await s.fails('POST', `${M4}/deal`, p.token, { stake: 50 }, 409, 'HAND_IN_PROGRESS');
    // a deal whose reply was lost: the seat's reply hands the open hand back, the cards stay hidden from others
    const reopened = await s.ok('POST', '/session', p.token, { machineId: 'K5-04' });
    assert.deepEqual(reopened.openHand, {
      handId: deal.handId,
      hand: deal.hand,
      handType: deal.handType,
      stake: 50,
      suggestedHolds: deal.suggestedHolds,
      fullHouseRank: deal.fullHouseRank,
    });
    assert.equal(reopened.credit, deal.credit);
    await s.fails(
      'POST',
      `${M4}/draw`,
      p.token,
      { handId: 'other', holds: [false, false, false, false, false] },
      409,
      'HAND_MISMATCH',
    );
    await s.fails('POST', `${M4}/draw`, p.token, { handId: deal.handId, holds: [true, false] }, 400, 'INVALID_HOLDS');
    await s.fails('POST', `${M4}/draw`, p.token, { handId: deal.handId, holds: [1, 0, 0, 0, 0] }, 400, 'INVALID_HOLDS');
    await s.fails('POST', `${M4}/deal`, undefined, { stake: 5 }, 401, 'UNAUTHENTICATED');
    await s.fails('POST', `${M4}/deal`, p.token, '[1]', 400, 'INVALID_REQUEST');
    await s.fails('POST', `${M4}/deal`, p.token, '{"stake":', 400, 'INVALID_JSON');

    // a draw that arrives twice answers the same and pays once
    const holds = [true, true, true, true, true];
    const [a, b] = await Promise.all([
      s.ok('POST', `${M4}/draw`, p.token, { handId: deal.handId, holds }),
      s.ok('POST', `${M4}/draw`, p.token, { handId: deal.handId, holds }),
    ]);
    assert.deepEqual(a, b);
    assert.equal(await credit(), a.credit);
    assert.deepEqual(await s.ledgerProblems(), []);
  });

  test('gamble and take refusals', async () => {
    await s.fails('POST', `${M4}/gamble`, p.token, { choice: 'BIG' }, 409, 'NO_GAMBLE_WIN');
    await s.fails('POST', `${M4}/gamble/change`, p.token, {}, 409, 'NO_GAMBLE_WIN');
    await s.fails('POST', `${M4}/take-half`, p.token, {}, 409, 'NO_WIN_TO_TAKE_HALF');
    await s.fails('POST', `${M4}/take-score`, p.token, {}, 409, 'NO_WIN');

    s.cards.stackHand('K5-04', ['8C', '8D', 'KH', 'KS', '2C', '3D']);
    const deal = await s.ok('POST', `${M4}/deal`, p.token, { stake: 10 });
    s.cards.stackGamble('K5-04', '9H', '10H', 'JH', 'QH');
    const draw = await s.ok('POST', `${M4}/draw`, p.token, {
      handId: deal.handId,
      holds: [true, true, true, true, false],
    });
    assert.deepEqual([draw.handType, draw.win], ['two_pair', 20]);
    await s.fails('POST', `${M4}/deal`, p.token, { stake: 10 }, 409, 'WIN_PENDING');
    await s.fails('POST', `${M4}/gamble`, p.token, { choice: 'MAYBE' }, 400, 'INVALID_CHOICE');
    for (let i = 0; i < 3; i++) await s.ok('POST', `${M4}/gamble/change`, p.token);
    const limit = await s.fails('POST', `${M4}/gamble/change`, p.token, {}, 409, 'GAMBLE_CHANGE_LIMIT');
    assert.equal(limit.gambleChangeLimit, 3);

    // 20 -> take half keeps 10, 5, 3, 2, 1; then the win is too small to split
    const remaining: number[] = [];
    for (let i = 0; i < 5; i++) remaining.push((await s.ok('POST', `${M4}/take-half`, p.token)).win);
    assert.deepEqual(remaining, [10, 5, 3, 2, 1]);
    await s.fails('POST', `${M4}/take-half`, p.token, {}, 409, 'WIN_TOO_SMALL_FOR_HALF');

    // a guess after a lost guess changes nothing
    s.cards.stackGamble('K5-04', 'QD');
    const lost = await s.ok('POST', `${M4}/gamble`, p.token, { choice: 'SMALL' }); // QH vs QD: a tie loses
    assert.deepEqual([lost.outcome, lost.nextWin], ['lose', 0]);
    await s.fails('POST', `${M4}/gamble`, p.token, { choice: 'SMALL' }, 409, 'NO_GAMBLE_WIN');

    assert.deepEqual(await s.ledgerProblems(), []);
  });

  test('credit that runs out: the stake is refused, a top-up allowed again; the daily bonus once a day', async () => {
    const r = await s.player(3000);
    await s.ok('POST', '/session', r.token, { machineId: 'K5-01' });
    await s.ok('POST', `${M}/cash-in`, r.token, { packageId: 'p500' });
    for (let i = 0; i < 5; i++) {
      s.cards.stackHand('K5-01', ['2C', '5D', '9H', 'JS', 'KC']);
      const d = await s.ok('POST', `${M}/deal`, r.token, { stake: 100 });
      await s.ok('POST', `${M}/draw`, r.token, { handId: d.handId, holds: [true, true, true, true, true] });
    }
    await s.fails('POST', `${M}/deal`, r.token, { stake: 10 }, 409, 'INSUFFICIENT_CREDIT');
    const daily = await s.ok('POST', `${M}/cash-in`, r.token, { packageId: 'daily1000' });
    assert.deepEqual([daily.credit, daily.requiredMinimumOut, daily.dailyBonus.available], [1500, 3000, false]);
    // below its minimum out the credit stays saved on the machine when the player moves on
    const other = await s.ok('POST', '/session', r.token, { machineId: 'K5-02' });
    assert.deepEqual([other.wallet, other.credit], [1500, 0]);
    await s.fails(
      'POST',
      '/machines/K5-02/cash-in',
      r.token,
      { packageId: 'daily1000' },
      409,
      'DAILY_BONUS_ALREADY_USED',
    );
    const back = await s.ok('POST', '/session', r.token, { machineId: 'K5-01' });
    assert.deepEqual([back.credit, back.requiredMinimumOut], [1500, 3000]);
    assert.deepEqual(await s.ledgerProblems(), []);
  });

  test('without a seat', async () => {
    // Registered but never seated, and without a grant. The missing session is reported even for a
    // cash-in.
    const q = await s.player(0);
    await s.fails('POST', `${M4}/deal`, q.token, { stake: 5 }, 409, 'NO_ACTIVE_SESSION');
    await s.fails('POST', `${M4}/cash-in`, q.token, { packageId: 'p500' }, 409, 'NO_ACTIVE_SESSION');
    await s.fails('POST', `${M4}/leave`, q.token, {}, 409, 'NO_ACTIVE_SESSION');
  });
});

describe('the last coins of a small credit', async () => {
  let s: GameServer;
  before(async () => {
    s = await startGameServer();
  });
  after(() => s.close());

  test('below two minimum stakes a stake under the minimum may be at most half the credit', async () => {
    const p = await s.player(1000);
    const M4 = '/machines/K5-04'; // stakes 5..50
    await s.ok('POST', '/session', p.token, { machineId: 'K5-04' });
    await s.ok('POST', `${M4}/cash-in`, p.token, { packageId: 'p500' });
    // lost hands bring the credit to 7, below two minimum stakes
    let credit = 500;
    for (const stake of [50, 50, 50, 50, 50, 50, 50, 50, 50, 43]) {
      s.cards.stackHand('K5-04', ['2C', '5D', '9H', 'JS', 'KC']);
      const d = await s.ok('POST', `${M4}/deal`, p.token, { stake });
      credit = (await s.ok('POST', `${M4}/draw`, p.token, { handId: d.handId, holds: [true, true, true, true, true] }))
        .credit;
    }
    assert.equal(credit, 7);
    // under the minimum stake only up to half of it: 4 of 7 is refused, 3 deals
    await s.fails('POST', `${M4}/deal`, p.token, { stake: 4 }, 409, 'STAKE_OUT_OF_RANGE');
    s.cards.stackHand('K5-04', ['2C', '5D', '9H', 'JS', 'KC']);
    const d = await s.ok('POST', `${M4}/deal`, p.token, { stake: 3 });
    assert.deepEqual([d.stake, d.credit], [3, 4]);
    assert.deepEqual(await s.ledgerProblems(), []);
  });
});

describe('players on different machines', async () => {
  let s: GameServer;
  before(async () => {
    s = await startGameServer();
  });
  after(() => s.close());

  // a posting locks the rows of its accounts until it commits: an account common to two machines
  // would make every hand of the hall wait for the one before it
  test('their cash-ins, hands, guesses and takes post to no common ledger account', async () => {
    const touched: Set<number>[] = [];
    const machines = await s.ok('GET', '/machines', '');
    for (const code of ['K5-02', 'JD-01']) {
      const stake = machines.find((m: { code: string }) => m.code === code).minStake;
      const p = await s.player(100_000);
      const M = `/machines/${code}`;
      const session = await s.ok('POST', '/session', p.token, { machineId: code });
      const withBonus = session.cashInOptions.find((o: { bonus: number; kind: string }) => o.bonus > 0);
      await s.ok('POST', `${M}/cash-in`, p.token, { packageId: withBonus.id });
      s.cards.stackHand(code, ['8C', '8D', 'KH', 'KS', '2C', '3D']);
      const deal = await s.ok('POST', `${M}/deal`, p.token, { stake });
      s.cards.stackGamble(code, '5H', 'KD');
      const draw = await s.ok('POST', `${M}/draw`, p.token, {
        handId: deal.handId,
        holds: [true, true, true, true, false],
      });
      assert.ok(draw.win > 0);
      assert.equal((await s.ok('POST', `${M}/gamble`, p.token, { choice: 'BIG' })).outcome, 'win');
      await s.ok('POST', `${M}/take-score`, p.token);
      const accounts = await s.app.hall.db.column<number>(
        `SELECT DISTINCT e.account_id FROM ledger_entries e JOIN ledger_transactions t ON t.id = e.tx_id
          WHERE t.user_id = ? AND t.kind <> 'manual_credit'`,
        [p.id],
      );
      assert.ok(accounts.length >= 4, `accounts ${accounts}`);
      touched.push(new Set(accounts));
    }
    assert.deepEqual(
      [...touched[0]!].filter((a) => touched[1]!.has(a)),
      [],
    );
    assert.deepEqual(await s.ledgerProblems(), []);
  });
});
