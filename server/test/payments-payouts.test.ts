/*
 * Takes coins out of players' wallets as payouts and follows them over HTTP against one shared
 * server. A request takes the coins from the wallet at once; after that the status is moved either
 * by the worker, through s.run or the dev run route, or by hand through the dev step route.
 * Cancel, failure and reversal are the ways back, and the wallet is read after them to show that
 * the coins return once. After each test the ledger is asked for problems and must report none.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startPaymentsServer, type PaymentsServer, type Player } from './payments-helpers.ts';

describe('payouts', async () => {
  let s: PaymentsServer;
  let keys = 0;
  before(async () => {
    s = await startPaymentsServer();
  });
  afterEach(async () => assert.deepEqual(await s.ledgerProblems(), []));
  after(() => s.close());

  // The counter keeps keys different even within one millisecond, so two calls make two payouts
  // unless a test reuses one body. extra is spread last and replaces the defaults.
  const body = (p: Player, coins: unknown, extra: Record<string, unknown> = {}) => ({
    requestAmountCoins: coins,
    targetPhone: `+${p.phone}`,
    requestedCurrency: 'USD',
    idempotencyKey: `payout-${Date.now()}${++keys}`,
    ...extra,
  });
  const request = async (p: Player, coins: number, extra: Record<string, unknown> = {}) =>
    (await s.ok('POST', '/payments/payouts/request', p.token, body(p, coins, extra))).payoutRequest;
  const read = async (p: Player, id: string) =>
    (await s.ok('GET', `/payments/payouts/${id}?_ts=1`, p.token)).payoutRequest;
  // Forces one transition without waiting for the worker; error is sent only when given, so a
  // plain failure gets the server's own code.
  const step = (id: string, to: string, error?: string) =>
    s.ok('POST', `/dev/payments/payouts/${id}/step`, undefined, error ? { to, error } : { to });
  const cancel = (p: Player, id: string) =>
    s.api('POST', `/payments/payouts/${id}/cancel`, { reason: 'USER_REJECTED_PAYOUT' }, p.token);

  test('the worker walks a payout requested → approved → sending → sent → confirmed; the coins leave once', async () => {
    const p = await s.player(40_000);
    const r = await request(p, 31_000);
    // 31,000 coins at 1500 per dollar is 20.67, paid as 20 whole dollars, while the wallet gives
    // up the full 31,000 and goes from 40,000 to 9,000. The phone comes back without the plus sign
    // it was sent with.
    assert.deepEqual(
      [r.status, r.requestAmountCoins, r.payoutAmount, r.targetPhone, r.metaJson.requestedPayoutCurrency],
      ['requested', 31_000, 20, p.phone, 'USD'],
    );
    assert.equal(await s.wallet(p), 9000);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      const got = await s.ok('GET', `/payments/payouts/${r.id}`, p.token);
      // The four reads see requested, approved, sending and sent in turn; a wait estimate is
      // expected for the first three.
      if (got.payoutRequest.status !== 'sent')
        assert.ok(got.queueEstimate.estimatedWaitSeconds >= 1, got.payoutRequest.status);
      await s.run(1000);
      seen.push((await read(p, r.id)).status);
    }
    assert.deepEqual(seen, ['approved', 'sending', 'sent', 'confirmed']);
    const done = await read(p, r.id);
    assert.ok(done.approvedAt && done.sendingAt && done.sentAt && done.confirmedAt);
    assert.ok(done.approvedAt <= done.sendingAt && done.sendingAt <= done.sentAt, 'each step keeps its own time');
    assert.equal(await s.wallet(p), 9000);
    // Once confirmed, nothing is left in the player's escrow account, and the wallet, charged at
    // the request, is not charged again.
    assert.equal(await s.app.hall.ledger.balance(`payout_escrow:${p.id}`), 0);
    const res = await cancel(p, r.id);
    assert.deepEqual([res.status, res.body.error], [409, 'PAYOUT_ALREADY_COMPLETED']);
  });

  test('workers running at once (another process, a manual run) take each due step once, with no error', async () => {
    const p = await s.player(400_000);
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) ids.push((await request(p, 31_000)).id);
    s.clock.advance(1000);
    const runs = await Promise.all([1, 2, 3].map(() => s.api('POST', '/dev/payments/run', {})));
    assert.deepEqual(
      runs.map((r) => r.status),
      [200, 200, 200],
      JSON.stringify(runs.map((r) => r.body)),
    );
    // How the three runs share the work is left open; a step counted twice would push the sum over
    // 12, and a payout moved twice would no longer read approved.
    assert.equal(
      runs.reduce((n, r) => n + (r.body.payouts as number), 0),
      12,
    );
    for (const id of ids) assert.equal((await read(p, id)).status, 'approved');
  });

  test('cancel is allowed while requested or approved, refused once sending or sent; coins come back once', async () => {
    const p = await s.player(100_000);
    const a = await request(p, 30_000);
    const c1 = await cancel(p, a.id);
    assert.deepEqual(
      [c1.status, c1.body.payoutRequest.status, c1.body.payoutRequest.error],
      [200, 'cancelled', 'USER_REJECTED_PAYOUT'],
    );
    // Cancelling again answers with the same cancelled payout, and the wallet stays at 100,000
    // instead of rising to 130,000.
    assert.equal((await cancel(p, a.id)).body.payoutRequest.status, 'cancelled');
    assert.equal(await s.wallet(p), 100_000);

    const b = await request(p, 30_000);
    await step(b.id, 'approved');
    assert.equal((await cancel(p, b.id)).body.payoutRequest.status, 'cancelled');
    assert.equal(await s.wallet(p), 100_000);

    const c = await request(p, 30_000);
    await step(c.id, 'approved');
    await step(c.id, 'sending');
    const refused = await cancel(p, c.id);
    assert.deepEqual([refused.status, refused.body.error], [409, 'PAYOUT_CANNOT_CANCEL_IN_SENDING']);
    await step(c.id, 'sent');
    assert.deepEqual((await cancel(p, c.id)).body.error, 'PAYOUT_ALREADY_COMPLETED');
    assert.equal(await s.wallet(p), 70_000);
  });

  test('a failed send returns the coins; a late answer keeps them out until it is known; a reversal returns them', async () => {
    const p = await s.player(100_000);
    const failed = await request(p, 30_000);
    await step(failed.id, 'approved');
    await step(failed.id, 'sending');
    // A plain failure is final: the coins are back at once, and a later step to sent is refused
    // because it would pay out coins already returned.
    const f = (await step(failed.id, 'failed')).payoutRequest;
    assert.deepEqual([f.status, f.error], ['failed', 'WHISH_SEND_FAILED']);
    assert.equal(await s.wallet(p), 100_000);
    await s.fails(
      'POST',
      `/dev/payments/payouts/${failed.id}/step`,
      undefined,
      { to: 'sent' },
      409,
      'PAYOUT_STEP_NOT_ALLOWED',
    );

    const late = await request(p, 30_000);
    await step(late.id, 'approved');
    await step(late.id, 'sending');
    // With the timeout code the outcome is still unknown, so failed does not mean refunded here:
    // the wallet stays at 70,000, cancel is refused as if the payout were sending, and the next
    // worker run moves it to sent.
    const t = (await step(late.id, 'failed', 'CASHOUT_STATUS_TIMEOUT')).payoutRequest;
    assert.deepEqual([t.status, t.error], ['failed', 'CASHOUT_STATUS_TIMEOUT']);
    assert.equal(await s.wallet(p), 70_000, 'still on its way');
    assert.equal((await cancel(p, late.id)).body.error, 'PAYOUT_CANNOT_CANCEL_IN_SENDING');
    await s.run(1000);
    assert.equal((await read(p, late.id)).status, 'sent');

    await s.run(1000);
    assert.equal((await read(p, late.id)).status, 'confirmed');
    // Even a confirmed payout can be reversed, which puts the 30,000 back; the second reversal is
    // refused, so the wallet cannot reach 130,000.
    const back = (await step(late.id, 'reversed')).payoutRequest;
    assert.equal(back.status, 'reversed');
    assert.equal(await s.wallet(p), 100_000);
    await s.fails(
      'POST',
      `/dev/payments/payouts/${late.id}/step`,
      undefined,
      { to: 'reversed' },
      409,
      'PAYOUT_STEP_NOT_ALLOWED',
    );
    assert.equal(await s.wallet(p), 100_000);
  });

  test('one idempotency key is one payout; the same key with another amount is refused', async () => {
    const p = await s.player(100_000);
    // Built once and sent twice, since another call to body would make a new key.
    const b = body(p, 30_000);
    const [one, two] = await Promise.all([
      s.ok('POST', '/payments/payouts/request', p.token, b),
      s.ok('POST', '/payments/payouts/request', p.token, b),
    ]);
    assert.equal(one.payoutRequest.id, two.payoutRequest.id);
    assert.equal(await s.wallet(p), 70_000);
    // The 70,000 left would cover 45,000, so the refusal comes from the key and not from the
    // balance.
    await s.fails(
      'POST',
      '/payments/payouts/request',
      p.token,
      { ...b, requestAmountCoins: 45_000 },
      422,
      'IDEMPOTENCY_KEY_REUSED',
    );
    // Keys are the player's own: another player's same key is a payout of theirs.
    const q = await s.player(30_000);
    await s.ok('POST', '/payments/payouts/request', q.token, { ...b, targetPhone: q.phone });
    assert.equal(await s.wallet(q), 0);
    // Two keys, two payouts.
    await request(p, 30_000);
    assert.equal(await s.wallet(p), 40_000);
  });

  test('bad amounts, phones and currencies are refused with their codes and move nothing', async () => {
    const p = await s.player(50_000);
    // Each entry is laid over a valid 30,000 payout. 29,999 and 50,001 sit one coin outside the
    // minimum and the balance, and 2 ** 53 + 2 is a whole number beyond the safe integer range. An
    // undefined amount drops out of the JSON body, so it tests a missing field.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ requestAmountCoins: undefined }, 400, 'PAYOUT_AMOUNT_REQUIRED'],
      [{ requestAmountCoins: 0 }, 400, 'PAYOUT_AMOUNT_REQUIRED'],
      [{ requestAmountCoins: -30_000 }, 400, 'INVALID_AMOUNT'],
      [{ requestAmountCoins: 30_000.5 }, 400, 'INVALID_AMOUNT'],
      [{ requestAmountCoins: 2 ** 53 + 2 }, 400, 'INVALID_AMOUNT'],
      [{ requestAmountCoins: 29_999 }, 400, 'MIN_PAYOUT_AMOUNT'],
      [{ requestAmountCoins: 50_001 }, 409, 'INSUFFICIENT_FUNDS'],
      [{ requestAmountCoins: 30_000, targetPhone: '  ' }, 400, 'PAYOUT_TARGET_PHONE_REQUIRED'],
      [{ requestAmountCoins: 30_000, targetPhone: '+96170999999' }, 400, 'PAYOUT_TARGET_PHONE_MISMATCH'],
      [{ requestAmountCoins: 30_000, requestedCurrency: 'EUR' }, 400, 'INVALID_REQUESTED_CURRENCY'],
      [{ requestAmountCoins: 30_000, idempotencyKey: 42 }, 400, 'INVALID_IDEMPOTENCY_KEY'],
      [{ requestAmountCoins: 30_000, extra: 1 }, 400, 'INVALID_REQUEST'],
    ];
    for (const [extra, status, code] of cases) {
      await s.fails('POST', '/payments/payouts/request', p.token, body(p, 30_000, extra), status, code);
    }
    assert.equal(await s.wallet(p), 50_000);
    assert.equal(await s.app.hall.db.value('SELECT COUNT(*) FROM payout_requests WHERE user_id = ?', [p.id]), 0);
    // The whole balance may go; the payout currency may be pounds.
    const lbp = await request(p, 50_000, {
      requestedCurrency: 'LBP',
      targetPhone: ` ${p.phone.slice(0, 3)} ${p.phone.slice(3)} `,
    });
    // 50,000 × 89,500 / 1500 is 2,983,333.33, rounded down to 2,983,333 pounds. The phone with
    // spaces and no plus sign still matches the account's number.
    assert.deepEqual([lbp.payoutCurrency, lbp.payoutAmount], ['LBP', Math.floor((50_000 * 89_500) / 1500)]);
    assert.equal(await s.wallet(p), 0);
  });

  test("another player's payout id is 404", async () => {
    const owner = await s.player(30_000);
    const intruder = await s.player();
    const r = await request(owner, 30_000);
    // 404 gives the caller no hint that the id exists, and the owner's read at the end shows that
    // the cancel changed nothing.
    await s.fails('GET', `/payments/payouts/${r.id}`, intruder.token, undefined, 404, 'PAYOUT_REQUEST_NOT_FOUND');
    await s.fails(
      'POST',
      `/payments/payouts/${r.id}/cancel`,
      intruder.token,
      { reason: 'USER_REJECTED_PAYOUT' },
      404,
      'PAYOUT_REQUEST_NOT_FOUND',
    );
    assert.equal((await read(owner, r.id)).status, 'requested');
  });
});
