/*
 * Exercises the limits players set for themselves: top-ups, daily loss, time-outs and the reality
 * check. Requests go through the HTTP API, while the test sets the server's clock and stacks the
 * cards, so days pass and hands lose on demand. Expected values are worked out from that clock and
 * from a fixed rate of coins per dollar. The tests share one server but create their own players,
 * and they move the clock only forward, so each takes its start time from the clock instead of
 * assuming one.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';

/**
 * Limits are set in coins but top-ups are asked for in dollars, so tests multiply by this: a limit
 * of 25 * RATE is 37,500 coins, or 25 USD.
 */
const RATE = 1500;
const DAY = 86_400_000;
/**
 * Five cards without a pair, a straight or a flush. Held in full, they lose exactly the stake.
 */
const NOTHING = ['2C', '5D', '8H', 'JS', 'KC'];
const HOLD_ALL = [true, true, true, true, true];

/**
 * Starts a server with the dev payment settings. The extra settings are spread last, so a caller
 * could replace even the payments.
 */
async function server(extra: Record<string, unknown> = {}): Promise<GameServer> {
  const payments = { ...loadConfig({ HALL_DEV: '1' }).payments, workerIntervalMs: 0, verifyDelayMs: 0 };
  return startGameServer({ payments, ...extra });
}

describe('play limits', async () => {
  let s: GameServer;
  before(async () => {
    s = await server();
  });
  // The books are checked after each test, so a broken posting is reported at the test that caused
  // it.
  afterEach(async () => assert.deepEqual(await s.ledgerProblems(), []));
  after(() => s.close());

  const limits = (p: Player) => s.ok('GET', '/me/limits', p.token);
  const setLimits = (p: Player, body: Record<string, unknown>) => s.ok('POST', '/me/limits', p.token, body);
  // Uses the call that returns refusals instead of failing on them, since many tests expect a
  // top-up to be turned down. The amount is in whole dollars here.
  const topUp = (p: Player, usd: number) =>
    s.api('POST', '/payments/add-credit/request', { requestedAmountMinor: usd, requestedCurrency: 'USD' }, p.token);
  /** A top-up paid and credited: it counts against the limits from then on. */
  const paidTopUp = async (p: Player, usd: number) => {
    // Three steps in a fixed order: the request, a simulated payment from the player's own phone
    // for the same amount, then the confirmation that matches the two.
    const r = await topUp(p, usd);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const id = r.body.addCreditRequest.id;
    await s.ok('POST', '/dev/whish/payments', p.token, { fromPhone: p.phone, amount: usd });
    const c = await s.ok('POST', `/payments/add-credit/${id}/confirm-sent`, p.token, {});
    assert.equal(c.addCreditRequest.status, 'confirmed');
  };
  // Stacks the cards before the deal and holds all five, so the draw replaces nothing and the hand
  // loses its stake for certain.
  const playLosingHand = async (p: Player, code: string, stake: number) => {
    s.cards.stackHand(code, NOTHING);
    const deal = await s.ok('POST', `/machines/${code}/deal`, p.token, { stake });
    const draw = await s.ok('POST', `/machines/${code}/draw`, p.token, { handId: deal.handId, holds: HOLD_ALL });
    assert.equal(draw.win, 0);
  };

  test('values are whole coins or null, the interval one of the offered choices', async () => {
    const p = await s.player();
    // Each body has a single member, so the limit named in the reply can be compared with its
    // first key.
    for (const body of [{ dailyTopUp: 0 }, { dailyLoss: 1.5 }, { weeklyTopUp: '100' }, { monthlyTopUp: -5 }]) {
      const r = await s.fails('POST', '/me/limits', p.token, body, 400, 'INVALID_LIMIT');
      assert.equal(r.limit, Object.keys(body)[0]);
    }
    await s.fails('POST', '/me/limits', p.token, { realityCheckMinutes: 45 }, 400, 'INVALID_REALITY_CHECK_INTERVAL');
    await s.fails('POST', '/me/limits', p.token, { somethingElse: 1 }, 400, 'INVALID_REQUEST');
    await s.fails('POST', '/me/time-out', p.token, { period: '2h' }, 400, 'INVALID_TIME_OUT_PERIOD');
    await s.fails('GET', '/me/limits', undefined, undefined, 401, 'UNAUTHENTICATED');
    // Read after the refused calls, so this also shows that none of them stored anything: no
    // limits are set and the interval is still 60 minutes.
    const fresh = await limits(p);
    assert.deepEqual(fresh.limits, { dailyTopUp: null, weeklyTopUp: null, monthlyTopUp: null, dailyLoss: null });
    assert.deepEqual([fresh.realityCheckMinutes, fresh.timeOut.active, fresh.topUp.remaining], [60, false, null]);
  });

  test('a top-up over what remains is refused with the remainder and the renewal', async () => {
    const p = await s.player();
    // Two limits at once. After 12 USD the day has 13 left and the month 88, so a request for 15
    // must be refused in the name of the daily one.
    await setLimits(p, { dailyTopUp: 25 * RATE, monthlyTopUp: 100 * RATE });
    await paidTopUp(p, 12);
    const now = s.clock.now;
    const refused = await topUp(p, 15);
    assert.equal(refused.status, 403);
    // The day turns at midnight UTC: the time is rounded down to a whole day and one day is added.
    // At 15:00 UTC the renewal is nine hours away.
    assert.deepEqual(refused.body, {
      error: 'TOP_UP_LIMIT_REACHED',
      remaining: 13 * RATE,
      renewsAt: new Date(Math.floor(now / DAY) * DAY + DAY).toISOString(),
      limit: 'dailyTopUp',
    });
    // what remains still goes through, and an open request counts until it ends
    assert.equal((await topUp(p, 13)).status, 200);
    const view = await limits(p);
    // 12 paid plus 13 open makes 25 in both periods. A period is listed for each limit the player
    // has set, hence two.
    assert.deepEqual([view.topUp.remaining, view.topUp.periods.map((x: any) => x.used)], [0, [25 * RATE, 25 * RATE]]);
  });

  test('a lower limit applies at once; a raise or a removal waits 24 hours, logged with its times', async () => {
    const p = await s.player();
    await setLimits(p, { weeklyTopUp: 20 * RATE });
    await paidTopUp(p, 15);
    const t0 = s.clock.now;
    // One call, two outcomes: the weekly raise from 20 to 40 has to wait, while a first loss limit
    // of 500 is stricter than none and holds at once.
    let view = await setLimits(p, { weeklyTopUp: 40 * RATE, dailyLoss: 500 });
    assert.deepEqual([view.limits.weeklyTopUp, view.limits.dailyLoss], [20 * RATE, 500]);
    assert.deepEqual(view.pending, [
      {
        name: 'weeklyTopUp',
        value: 40 * RATE,
        requestedAt: new Date(t0).toISOString(),
        effectiveAt: new Date(t0 + DAY).toISOString(),
      },
    ]);
    // asking again does not restart the wait
    s.clock.advance(3_600_000);
    // The repeated raise keeps its effective time of t0 plus a day. Removing the loss limit is a
    // loosening, so it gets its own wait, counted from now, one hour later.
    view = await setLimits(p, { weeklyTopUp: 40 * RATE, dailyLoss: null });
    assert.deepEqual(
      view.pending.map((x: any) => [x.name, x.value, x.effectiveAt]),
      [
        ['dailyLoss', null, new Date(t0 + 3_600_000 + DAY).toISOString()],
        ['weeklyTopUp', 40 * RATE, new Date(t0 + DAY).toISOString()],
      ],
    );
    // 15 paid plus 10 asked is 25, over the old 20 but under the pending 40.
    assert.equal((await topUp(p, 10)).body.error, 'TOP_UP_LIMIT_REACHED', 'the old limit holds meanwhile');

    // An hour has passed already, so this lands exactly on t0 plus 24 hours, the first moment at
    // which the raise counts.
    s.clock.advance(DAY - 3_600_000);
    assert.equal((await topUp(p, 10)).status, 200, 'the raise is in force after 24 hours');
    view = await limits(p);
    // The removal of the loss limit was asked for an hour later, so it is still pending and 500
    // still applies.
    assert.deepEqual([view.limits.weeklyTopUp, view.limits.dailyLoss, view.pending.length], [40 * RATE, 500, 1]);
    const history = view.history.map((h: any) => [h.name, h.action, h.oldValue, h.newValue, h.at]);
    // Newest first. The raise is logged at the time it took effect, not at the request that
    // happened to come after it.
    assert.deepEqual(history.slice(0, 4), [
      ['weeklyTopUp', 'applied', 20 * RATE, 40 * RATE, new Date(t0 + DAY).toISOString()],
      ['dailyLoss', 'scheduled', 500, null, new Date(t0 + 3_600_000).toISOString()],
      ['dailyLoss', 'applied', null, 500, new Date(t0).toISOString()],
      ['weeklyTopUp', 'scheduled', 20 * RATE, 40 * RATE, new Date(t0).toISOString()],
    ]);

    // lowering while a raise waits: the lower value at once, the raise dropped
    view = await setLimits(p, { weeklyTopUp: 30 * RATE, dailyLoss: 400 });
    // 400 is also below the current 500, so the pending removal of the loss limit is dropped
    // together with the raise, and nothing is left waiting.
    assert.deepEqual([view.limits.weeklyTopUp, view.limits.dailyLoss, view.pending], [30 * RATE, 400, []]);
  });

  test('continuing a held top-up counts what it holds once, and asks the limit only for the rest', async () => {
    const p = await s.player();
    await setLimits(p, { dailyTopUp: 20 * RATE });
    // Asks for 10 USD but pays 4, which leaves the request open in a partial state with the 4
    // held.
    const r = await topUp(p, 10);
    await s.ok('POST', '/dev/whish/payments', p.token, { fromPhone: p.phone, amount: 4 });
    const held = await s.ok('POST', `/payments/add-credit/${r.body.addCreditRequest.id}/confirm-sent`, p.token, {});
    assert.equal(held.addCreditRequest.status, 'partial_under_minimum');
    // 4 USD held, 6 more expected
    assert.equal((await limits(p)).topUp.remaining, 10 * RATE);
    // The new request takes the place of the 6 still expected, so just the 4 held count against 20
    // and 16 remain. 17 is one too many.
    const over = await topUp(p, 17);
    assert.deepEqual([over.body.error, over.body.remaining], ['TOP_UP_LIMIT_REACHED', 16 * RATE]);
    const continued = await topUp(p, 16);
    // The same id shows that the held request was continued rather than a second one opened. 4
    // held plus 16 asked uses up the 20.
    assert.equal(continued.body.addCreditRequest.id, r.body.addCreditRequest.id);
    assert.equal((await limits(p)).topUp.remaining, 0);
  });

  test('parallel top-up requests never pass a limit together', async () => {
    const p = await s.player();
    await setLimits(p, { dailyTopUp: 40 * RATE });
    await paidTopUp(p, 20);
    // each fits alone next to what was paid; together they would not
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => topUp(p, 10 + (i % 3))));
    assert.ok(replies.every((r) => r.status === 200 || r.body.error === 'TOP_UP_LIMIT_REACHED'));
    // Adds up what stands in the table instead of trusting the replies. Cancelled and rejected
    // requests do not count against a limit.
    const counted = (await s.app.hall.db.value(
      `SELECT COALESCE(SUM(amount), 0) FROM add_credit_requests WHERE user_id = ? AND status NOT IN ('cancelled', 'rejected')`,
      [p.id],
    )) as number;
    assert.ok(counted <= 40, `requests worth ${counted} USD stand against a 40 USD limit`);
    // 25 exceeds the 20 left after the paid top-up, so these must fail whichever of the earlier
    // requests got through.
    const over = await Promise.all(Array.from({ length: 4 }, () => topUp(p, 25)));
    assert.deepEqual(
      over.map((r) => r.body.error),
      Array(4).fill('TOP_UP_LIMIT_REACHED'),
    );
  });

  test('the daily loss limit refuses a deal that could pass it, until the next day; collecting still works', async () => {
    const p = await s.player();
    await s.ok('POST', '/session', p.token, { machineId: 'K5-02' });
    await s.ok('POST', '/machines/K5-02/cash-in', p.token, { packageId: 'p500' });
    await setLimits(p, { dailyLoss: 50 });
    await playLosingHand(p, 'K5-02', 20);
    await playLosingHand(p, 'K5-02', 20);
    // 40 coins are lost and another 20 could make it 60. The deal is refused beforehand because of
    // what it could lose, although 10 of the 50 remain.
    const body = await s.fails('POST', '/machines/K5-02/deal', p.token, { stake: 20 }, 403, 'LOSS_LIMIT_REACHED');
    const tomorrow = Math.floor(s.clock.now / DAY) * DAY + DAY;
    assert.deepEqual([body.until, body.remaining], [new Date(tomorrow).toISOString(), 10]);
    assert.deepEqual((await limits(p)).loss, {
      limit: 50,
      lost: 40,
      remaining: 10,
      renewsAt: new Date(tomorrow).toISOString(),
    });
    // The 460 coins of remaining credit can still be taken home, as the limit stops new stakes and
    // not the collecting of money.
    const out = await s.ok('POST', '/machines/K5-02/cash-out', p.token, {});
    assert.equal(out.credit, 0);
    await s.ok('POST', '/machines/K5-02/leave', p.token, {});

    // Moves to exactly midnight UTC, where the new day's count begins. The next losing hand is
    // accepted under the same limit of 50.
    s.clock.advance(tomorrow - s.clock.now);
    await s.ok('POST', '/session', p.token, { machineId: 'K5-02' });
    await s.ok('POST', '/machines/K5-02/cash-in', p.token, { packageId: 'p500' });
    await playLosingHand(p, 'K5-02', 20);
    await s.ok('POST', '/machines/K5-02/leave', p.token, {});
  });

  test('a time-out ends the seat, refuses seats, top-ups and incoming transfers, allows cash-outs; never shortened', async () => {
    const p = await s.player(100_000);
    const friend = await s.player(5_000);
    await s.ok('POST', '/session', p.token, { machineId: 'K5-01' });
    await s.ok('POST', '/machines/K5-01/cash-in', p.token, { packageId: 'p500' });
    s.cards.stackHand('K5-01', NOTHING);
    // The hand is dealt and left undrawn, so the time-out has to finish it.
    await s.ok('POST', '/machines/K5-01/deal', p.token, { stake: 20 });

    const started = s.clock.now;
    const r = await s.ok('POST', '/me/time-out', p.token, { period: '24h' });
    const until = new Date(started + DAY).toISOString();
    assert.deepEqual(r.timeOut, { active: true, until });
    // the dealt hand was drawn with its suggested holds and the credit went home, as when leaving
    const hand = (await s.app.hall.db.get(
      `SELECT state, hand_win + bonus_win + reward_coins AS paid FROM hands WHERE user_id = ?`,
      [p.id],
    )) as { state: string; paid: number };
    // The 500 cashed in came back, so just the stake is missing. What the hand paid is read from
    // its row instead of assumed to be 0, because the suggested holds may replace cards and win.
    assert.deepEqual(
      [hand.state, (await s.ok('GET', '/me', p.token)).user.wallet],
      ['closed', 100_000 - 20 + hand.paid],
    );

    let refused = await s.fails('POST', '/session', p.token, { machineId: 'K5-01' }, 403, 'TIME_OUT_ACTIVE');
    assert.equal(refused.until, until);
    refused = await s.fails(
      'POST',
      '/payments/add-credit/request',
      p.token,
      { requestedAmountMinor: 10, requestedCurrency: 'USD' },
      403,
      'TIME_OUT_ACTIVE',
    );
    assert.equal(refused.until, until);
    // The sender gets a general code that the recipient is unavailable, not that the recipient is
    // on a time-out.
    await s.fails(
      'POST',
      '/wallet/transfers',
      friend.token,
      { amount: 100, toUserId: p.id, idempotencyKey: 'limits-transfer-1' },
      403,
      'RECIPIENT_UNAVAILABLE',
    );
    const payout = await s.ok('POST', '/payments/payouts/request', p.token, {
      requestAmountCoins: 30_000,
      targetPhone: `+${p.phone}`,
      requestedCurrency: 'USD',
      idempotencyKey: 'limits-payout-1',
    });
    assert.ok(payout.payoutRequest.id);
    // signing in again works; the time-out stays
    const login = await s.api('POST', '/auth/login', { phone: p.phone, password: p.password });
    assert.equal(login.status, 200);
    // Later calls use the token of the new sign-in, so they show that the time-out belongs to the
    // player and not to the old session.
    p.token = login.body.token;
    assert.deepEqual((await s.ok('GET', '/me/time-out', p.token)).timeOut, { active: true, until });

    // The clock has not moved, so another 24 hours would end at the same moment. That is no
    // extension, and it is refused with the existing end.
    refused = await s.fails('POST', '/me/time-out', p.token, { period: '24h' }, 409, 'TIME_OUT_CANNOT_SHORTEN');
    assert.equal(refused.until, until);
    // One millisecond before the end the time-out is still running. Seven days from now reach
    // further and are accepted, while 24 hours would now shorten it.
    s.clock.advance(DAY - 1);
    assert.equal((await s.ok('POST', '/me/time-out', p.token, { period: '7d' })).timeOut.active, true);
    await s.fails('POST', '/me/time-out', p.token, { period: '24h' }, 409, 'TIME_OUT_CANNOT_SHORTEN');
    s.clock.advance(7 * DAY);
    await s.ok('POST', '/session', p.token, { machineId: 'K5-01' });
    await s.ok('POST', '/machines/K5-01/leave', p.token, {});
  });

  test('the reality check counts play since sign-in on every machine, and is due a whole interval after its answer', async () => {
    const p = await s.player();
    const signedIn = s.clock.now;
    await setLimits(p, { realityCheckMinutes: 15 });
    // Two machines, so the totals have to be gathered across seats the player has already left.
    for (const code of ['K5-04', 'K5-01']) {
      await s.ok('POST', '/session', p.token, { machineId: code });
      await s.ok('POST', `/machines/${code}/cash-in`, p.token, { packageId: 'p500' });
      await playLosingHand(p, code, 20);
      s.cards.stackHand(code, ['7C', '7D', '7H', '2S', '9C']);
      const deal = await s.ok('POST', `/machines/${code}/deal`, p.token, { stake: 40 });
      await s.ok('POST', `/machines/${code}/draw`, p.token, { handId: deal.handId, holds: HOLD_ALL });
      const taken = await s.ok('POST', `/machines/${code}/take-score`, p.token, {});
      s.cards.stackGamble(code, '8H');
      // The stakes of 20 and 40 leave 440 of the 500 credit, so anything above that proves the
      // three sevens paid.
      assert.ok(taken.credit > 500 - 60);
      await s.ok('POST', `/machines/${code}/cash-out`, p.token, {});
      await s.ok('POST', `/machines/${code}/leave`, p.token, {});
    }
    const wallet = (await s.ok('GET', '/me', p.token)).user.wallet as number;
    s.clock.advance(10 * 60_000);
    let check = (await s.ok('GET', '/me/reality-check', p.token)).realityCheck;
    // Lost is the sum of stakes, 2 * (20 + 40) = 120. Net compares the wallet with the 10,000 at
    // the start, and won is net plus the stakes. Ten minutes make 600 of the 900 seconds.
    assert.deepEqual(
      [check.lost, check.net, check.won, check.due, check.playedSeconds, check.intervalSeconds],
      [120, wallet - 10_000, wallet - 10_000 + 120, false, 600, 900],
    );
    assert.equal(check.signedInAt, new Date(signedIn).toISOString());
    // answering early does not move the next check
    await s.ok('POST', '/me/reality-check', p.token, {});
    s.clock.advance(5 * 60_000);
    check = (await s.ok('GET', '/me/reality-check', p.token)).realityCheck;
    // 15 minutes after sign-in the check is due. The answer given at 10 minutes did not push this
    // to 25.
    assert.deepEqual([check.due, check.dueAt], [true, new Date(signedIn + 15 * 60_000).toISOString()]);
    const answered = s.clock.now;
    check = (await s.ok('POST', '/me/reality-check', p.token, {})).realityCheck;
    // This answer came when the check was due, so the next interval runs from the answer.
    assert.deepEqual([check.due, check.dueAt], [false, new Date(answered + 15 * 60_000).toISOString()]);

    // a new sign-in starts a new count
    const login = await s.api('POST', '/auth/login', { phone: p.phone, password: p.password });
    check = (await s.ok('GET', '/me/reality-check', login.body.token)).realityCheck;
    assert.deepEqual([check.lost, check.won, check.playedSeconds], [0, 0, 0]);
  });
});

describe('reality check interval in dev mode', async () => {
  test('HALL_DEV_REALITY_CHECK_SECONDS shortens the interval', async () => {
    // The interval is given to the server in seconds, so a test or a developer need not wait out
    // the 60 minutes a new player has otherwise.
    const s = await server({ realityCheckSeconds: 30 });
    try {
      const p = await s.player();
      // Exactly one interval passes, which shows that the check is due at the boundary and not
      // just after it.
      s.clock.advance(30_000);
      const check = (await s.ok('GET', '/me/reality-check', p.token)).realityCheck;
      assert.deepEqual([check.intervalSeconds, check.due], [30, true]);
    } finally {
      await s.close();
    }
  });
});
