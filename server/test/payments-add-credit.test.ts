/*
 * Drives the add-credit routes over HTTP against a simulated Whish service, checking both the
 * request's state and the player's coins. Tests typically create a request, pay, report it with
 * confirm-sent, then call run, which advances a test clock and triggers one worker pass. The order
 * matters: a pass before the queue delay has elapsed is too early to verify. Tests in a block
 * share one server, so they register their own players. The last block closes the server midway
 * and continues on a second one over the same folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { startPaymentsServer, type PaymentsServer, type Player } from './payments-helpers.ts';

/**
 * Coins per US dollar. The amounts here are whole dollars in spite of the Minor in the field
 * names: 10 gives 10 * 1500 = 15000 coins.
 */
const RATE = 1500;

describe('add-credit requests', async () => {
  let s: PaymentsServer;
  before(async () => {
    s = await startPaymentsServer();
  });
  // Runs after each test on the shared server, so a ledger that no longer balances fails the test
  // that upset it and not a later one.
  afterEach(async () => assert.deepEqual(await s.ledgerProblems(), []));
  after(() => s.close());

  // Amount and currency are typed unknown so that a test may send odd values. It goes through s.ok
  // and therefore throws on anything but a 200; expected refusals use s.fails instead.
  const create = (p: Player, amount: unknown, currency: unknown = 'USD') =>
    s.ok('POST', '/payments/add-credit/request', p.token, {
      requestedAmountMinor: amount,
      requestedCurrency: currency,
    });
  // The _ts value comes from the real clock, not from s.clock, and the route has to accept this
  // extra query parameter.
  const read = (p: Player, id: string) => s.ok('GET', `/payments/add-credit/${id}?_ts=${Date.now() * 1000}`, p.token);
  const confirm = (p: Player, id: string) => s.ok('POST', `/payments/add-credit/${id}/confirm-sent`, p.token, {});

  test('a paid request walks requested → user_confirmed → verifying → confirmed and credits once', async () => {
    const p = await s.player(500);
    const created = await create(p, 10);
    const r = created.addCreditRequest;
    assert.equal(r.status, 'requested');
    assert.equal(r.requestedAmountMinor, 10);
    assert.equal(r.requestedCurrency, 'USD');
    assert.equal(r.walletBeforeCoins, 500);
    assert.equal(r.whishNumber, s.config.payments.whishNumber);
    assert.deepEqual(created.addCreditInfo.creditsPerUsd, RATE);
    // the simulator names its page, which stands in for the Whish app where no page is configured
    assert.equal(created.addCreditInfo.whishWebUrl, '/dev/whish');
    assert.equal(r.metaJson.confirmSentCount, 0);

    let c = await confirm(p, r.id);
    assert.equal(c.addCreditRequest.status, 'user_confirmed');
    assert.equal(c.addCreditRequest.metaJson.confirmSentCount, 1);
    assert.ok(c.queueEstimate.estimatedWaitSeconds >= 1);

    // Nothing paid yet: the verifier keeps looking.
    await s.run(2000);
    // The 2000 ms just advanced equal the helper's verifyDelayMs, so that pass is the first one
    // due to look for the payment. Finding none leaves the request in verifying, as the 60 s limit
    // has not been reached.
    c = await read(p, r.id);
    assert.equal(c.addCreditRequest.status, 'verifying');
    assert.ok(c.addCreditRequest.lastCheckedAt);

    // Paying after the report is fine: the next pass finds the payment without another
    // confirm-sent.
    const paid = await s.pay(p.phone, 10);
    await s.run(1000);
    c = await read(p, r.id);
    const done = c.addCreditRequest;
    assert.equal(done.status, 'confirmed');
    assert.equal(done.verifiedPaymentEventId, paid.id);
    // 500 coins at the start plus 10 * 1500 gives 15500.
    assert.equal(done.walletAfterCoins, 500 + 10 * RATE);
    assert.ok(done.confirmedAt);
    // deepEqual pins the whole object, so a field added to the result must be added here as well.
    assert.deepEqual(done.metaJson.verificationResult, {
      paymentEventId: paid.id,
      addedCoins: 15000,
      requestedAmountMinor: 10,
      actualAmountMinor: 10,
      currency: 'USD',
      releasedHeldCoins: 0,
      totalCoinsForThreshold: 15000,
      amountMismatch: false,
    });
    assert.equal(await s.wallet(p), 15500);

    // Repeats of every kind move nothing more.
    await confirm(p, r.id);
    // The report just repeated on a confirmed request still answers 200, and further passes have
    // nothing left to credit.
    await s.run(5000);
    await s.fails(
      'POST',
      `/payments/add-credit/${r.id}/cancel`,
      p.token,
      { reason: 'USER_REJECTED_VERIFICATION' },
      409,
      'ADD_CREDIT_ALREADY_CONFIRMED',
    );
    assert.equal(await s.wallet(p), 15500);
    // The payment is used up: a second request cannot take it.
    const again = (await create(p, 10)).addCreditRequest;
    await confirm(p, again.id);
    // A single jump of 63 s covers both the 2 s queue and the 60 s of verification, so one pass is
    // enough to end the request.
    await s.run(61_000 + 2000);
    const failed = (await read(p, again.id)).addCreditRequest;
    // The error names the used-up payment instead of a plain time-out, which tells the player why
    // the same transfer did not count twice.
    assert.deepEqual([failed.status, failed.error], ['failed', 'PAYMENT_ALREADY_VERIFIED_BY_ANOTHER_REQUEST']);
    assert.equal(await s.wallet(p), 15500);
  });

  test('a payment below the minimum is held, blocks cancelling, and is released with the rest', async () => {
    const p = await s.player();
    const r = (await create(p, 10)).addCreditRequest;
    // Paid after the request was created but before it is reported, which counts. 4 USD is 4 *
    // 1500 = 6000 coins, leaving 9000 coins or 6 USD to reach the minimum of 10.
    await s.pay(p.phone, 4);
    await confirm(p, r.id);
    await s.run(2000);
    let held = (await read(p, r.id)).addCreditRequest;
    assert.deepEqual([held.status, held.error], ['partial_under_minimum', 'MIN_ADD_CREDIT_REMAINING']);
    assert.deepEqual(held.metaJson.partialTopUp, {
      heldCoins: 6000,
      heldUsd: 4,
      remainingCoins: 9000,
      remainingUsd: 6,
    });
    assert.equal(await s.wallet(p), 0, 'held coins are not in the wallet');
    assert.equal((await s.ok('GET', '/payments/add-credit/active-held', p.token)).addCreditRequest.id, r.id);
    // With money already held, cancelling is refused with 409, since the request is what ties
    // those 6000 coins to the player.
    await s.fails(
      'POST',
      `/payments/add-credit/${r.id}/cancel`,
      p.token,
      { reason: 'USER_REJECTED_VERIFICATION' },
      409,
      'ADD_CREDIT_HOLD_ACTIVE',
    );

    // Adding coins while held continues the same request, from the remaining amount up.
    const low = await s.fails(
      'POST',
      '/payments/add-credit/request',
      p.token,
      { requestedAmountMinor: 5, requestedCurrency: 'USD' },
      400,
      'MIN_ADD_CREDIT_AMOUNT',
    );
    // The minimum for this player has dropped from 10 to the missing 6, so 5 is refused.
    assert.equal(low.minimumUsd, 6);
    // The same id comes back: during a hold, create continues the request instead of replacing it
    // as it does with an ordinary open one.
    assert.equal((await create(p, 6)).addCreditRequest.id, r.id);

    // A report with nothing new paid goes back to the hold, never to a failure that would hide it.
    await confirm(p, r.id);
    // Long enough for the queue and the whole verification time, so this pass would end an
    // ordinary request as failed.
    await s.run(2000 + 60_000);
    held = (await read(p, r.id)).addCreditRequest;
    assert.equal(held.status, 'partial_under_minimum');
    assert.equal(held.metaJson.partialTopUp.heldCoins, 6000);

    const rest = await s.pay(p.phone, 6);
    const c = await confirm(p, r.id);
    // Third report on this request: one before the hold, one with nothing new paid, and this one.
    assert.equal(c.addCreditRequest.metaJson.confirmSentCount, 3);
    await s.run(2000);
    const done = (await read(p, r.id)).addCreditRequest;
    assert.equal(done.status, 'confirmed');
    assert.equal(done.metaJson.partialTopUp, undefined);
    // addedCoins covers the last payment alone, 6 * 1500 = 9000, and the 6000 held coins are
    // listed apart; together they make the 15000 compared with the minimum. actualAmountMinor is
    // the sum of both payments, 4 + 6 = 10, so there is no mismatch.
    assert.deepEqual(done.metaJson.verificationResult, {
      paymentEventId: rest.id,
      addedCoins: 9000,
      requestedAmountMinor: 10,
      actualAmountMinor: 10,
      currency: 'USD',
      releasedHeldCoins: 6000,
      totalCoinsForThreshold: 15000,
      amountMismatch: false,
    });
    assert.equal(await s.wallet(p), 15000);
    assert.equal((await s.ok('GET', '/payments/add-credit/active-held', p.token)).addCreditRequest, null);
    // Held coins sit in a ledger account of their own for the player. It must be back at 0 after
    // the release, or coins would be left there besides those in the wallet.
    assert.equal(await s.app.hall.ledger.balance(`held_top_up:${p.id}`), 0);
  });

  test('another amount than asked is credited as paid, flagged as a mismatch', async () => {
    const p = await s.player();
    const r = (await create(p, 10)).addCreditRequest;
    await s.pay(p.phone, 12);
    await confirm(p, r.id);
    await s.run(2000);
    const done = (await read(p, r.id)).addCreditRequest;
    assert.equal(done.status, 'confirmed');
    // The credit follows the money received: 12 * 1500 = 18000, not the 15000 that were asked for.
    assert.deepEqual(
      [
        done.metaJson.verificationResult.amountMismatch,
        done.metaJson.verificationResult.actualAmountMinor,
        done.metaJson.verificationResult.addedCoins,
      ],
      [true, 12, 18000],
    );
    assert.equal(await s.wallet(p), 18000);
  });

  test('nothing paid fails with the time-out; a new report after paying still credits', async () => {
    const p = await s.player();
    const r = (await create(p, 10)).addCreditRequest;
    await confirm(p, r.id);
    await s.run(2000);
    // Two passes on purpose: the first takes the request into verifying, the second comes 60 s
    // later and meets the time limit.
    await s.run(60_000);
    const failed = (await read(p, r.id)).addCreditRequest;
    assert.deepEqual([failed.status, failed.error], ['failed', 'ADD_CREDIT_VERIFY_TIMEOUT']);
    await s.pay(p.phone, 10);
    const again = await confirm(p, r.id);
    // A failed request can be reported again under the same id, and the old error is cleared to
    // null so that it does not linger beside the new status.
    assert.deepEqual([again.addCreditRequest.status, again.addCreditRequest.error], ['user_confirmed', null]);
    await s.run(2000);
    assert.equal((await read(p, r.id)).addCreditRequest.status, 'confirmed');
    assert.equal(await s.wallet(p), 15000);
  });

  test("a payment from another player's phone is named, never credited, and stays theirs", async () => {
    const p = await s.player();
    const other = await s.player();
    const r = (await create(p, 10)).addCreditRequest;
    // The other player's request must exist before the payment, because payments made earlier than
    // a request do not count for it.
    const theirs = (await create(other, 10)).addCreditRequest;
    await s.pay(other.phone, 10);
    await confirm(p, r.id);
    await s.run(2000 + 60_000);
    const failed = (await read(p, r.id)).addCreditRequest;
    assert.deepEqual([failed.status, failed.error], ['failed', 'PAYMENT_MATCHED_TO_ANOTHER_USER_PHONE']);
    assert.equal(await s.wallet(p), 0);
    // The failed match must not have used up the payment, so its real owner can still claim it.
    await confirm(other, theirs.id);
    await s.run(2000);
    assert.equal(await s.wallet(other), 15000);
  });

  test('payments to another number, or before the request, do not count', async () => {
    const p = await s.player();
    await s.pay(p.phone, 10);
    // Puts a full second between the payment and the request, so the payment is clearly the older
    // of the two and not stamped with the same time.
    s.clock.advance(1000);
    const r = (await create(p, 10)).addCreditRequest;
    await s.pay(p.phone, 10, { toNumber: '96100000000' });
    await confirm(p, r.id);
    await s.run(2000 + 60_000);
    // Neither payment is a candidate, so the outcome is the same time-out as when nothing was
    // paid.
    assert.equal((await read(p, r.id)).addCreditRequest.error, 'ADD_CREDIT_VERIFY_TIMEOUT');
    assert.equal(await s.wallet(p), 0);
  });

  test('cancel rejects an open request for good; a new request replaces an open one', async () => {
    const p = await s.player();
    const first = (await create(p, 10)).addCreditRequest;
    const second = (await create(p, 20)).addCreditRequest;
    const replaced = (await read(p, first.id)).addCreditRequest;
    // A replaced request ends as cancelled, whereas one the player cancels ends as rejected.
    assert.deepEqual([replaced.status, replaced.error], ['cancelled', 'REPLACED_BY_NEW_REQUEST']);

    await confirm(p, second.id);
    const cancelled = await s.ok('POST', `/payments/add-credit/${second.id}/cancel`, p.token, {
      reason: 'USER_REJECTED_VERIFICATION',
    });
    assert.deepEqual(
      [cancelled.addCreditRequest.status, cancelled.addCreditRequest.error],
      ['rejected', 'USER_REJECTED_VERIFICATION'],
    );
    // Cancelling twice answers 200 with the same status, so a client may repeat the call after a
    // lost reply.
    const twice = await s.ok('POST', `/payments/add-credit/${second.id}/cancel`, p.token, {
      reason: 'USER_REJECTED_VERIFICATION',
    });
    assert.equal(twice.addCreditRequest.status, 'rejected');
    await s.fails('POST', `/payments/add-credit/${second.id}/confirm-sent`, p.token, {}, 409, 'ADD_CREDIT_NOT_OPEN');
    // Money that arrives after the rejection does not revive the request.
    await s.pay(p.phone, 20);
    await s.run(2000);
    assert.equal((await read(p, second.id)).addCreditRequest.status, 'rejected');
    assert.equal(await s.wallet(p), 0);
    // The request is already rejected, yet an unknown reason still gets a 400: the reason is
    // checked even when there is nothing left to cancel.
    await s.fails(
      'POST',
      `/payments/add-credit/${second.id}/cancel`,
      p.token,
      { reason: 'drop table' },
      400,
      'INVALID_CANCEL_REASON',
    );
  });

  test('bad amounts and currencies are refused with their codes and create nothing', async () => {
    const p = await s.player();
    // JSON leaves out undefined, so the first row stands for a missing field. Zero counts as no
    // amount, while -10 is below the minimum. The string '10' is refused rather than converted,
    // and 2 ** 53 + 2 is a whole number beyond the safe integer range, so it is invalid rather
    // than too large.
    const cases: [unknown, unknown, string][] = [
      [undefined, 'USD', 'ADD_CREDIT_AMOUNT_REQUIRED'],
      [null, 'USD', 'ADD_CREDIT_AMOUNT_REQUIRED'],
      [0, 'USD', 'ADD_CREDIT_AMOUNT_REQUIRED'],
      [-10, 'USD', 'MIN_ADD_CREDIT_AMOUNT'],
      [10.5, 'USD', 'INVALID_AMOUNT'],
      ['10', 'USD', 'INVALID_AMOUNT'],
      [2 ** 53 + 2, 'USD', 'INVALID_AMOUNT'],
      [9, 'USD', 'MIN_ADD_CREDIT_AMOUNT'],
      [10_001, 'USD', 'MAX_ADD_CREDIT_AMOUNT'],
      [10, 'LBP', 'INVALID_REQUESTED_CURRENCY'],
      [10, 5, 'INVALID_REQUESTED_CURRENCY'],
    ];
    for (const [amount, currency, code] of cases) {
      await s.fails(
        'POST',
        '/payments/add-credit/request',
        p.token,
        { requestedAmountMinor: amount, requestedCurrency: currency },
        400,
        code,
      );
    }
    // INVALID_REQUEST concerns the shape of the body, here a field the route does not know and
    // below a body that is not an object.
    await s.fails(
      'POST',
      '/payments/add-credit/request',
      p.token,
      { requestedAmountMinor: 10, bonus: 5 },
      400,
      'INVALID_REQUEST',
    );
    await s.fails('POST', '/payments/add-credit/request', p.token, '[10]', 400, 'INVALID_REQUEST');
    await s.fails(
      'POST',
      '/payments/add-credit/request',
      undefined,
      { requestedAmountMinor: 10 },
      401,
      'UNAUTHENTICATED',
    );
    // Counts the rows directly, since an error reply alone would not show that nothing was stored.
    const rows = await s.app.hall.db.value('SELECT COUNT(*) FROM add_credit_requests WHERE user_id = ?', [p.id]);
    assert.equal(rows, 0);
  });

  test("another player's request id, or an unknown one, is 404 on every route", async () => {
    const owner = await s.player();
    const intruder = await s.player();
    const r = (await create(owner, 10)).addCreditRequest;
    // Encoding turns '../../me' into '..%2F..%2Fme', which stays a single path segment and reaches
    // the route as an id. Someone else's id gets the same 404 as an unknown one, so the answer
    // does not reveal that the request exists.
    for (const id of [r.id, 'no-such-request', '../../me']) {
      const path = `/payments/add-credit/${encodeURIComponent(id)}`;
      await s.fails('GET', path, intruder.token, undefined, 404, 'ADD_CREDIT_REQUEST_NOT_FOUND');
      await s.fails('POST', `${path}/confirm-sent`, intruder.token, {}, 404, 'ADD_CREDIT_REQUEST_NOT_FOUND');
      await s.fails(
        'POST',
        `${path}/cancel`,
        intruder.token,
        { reason: 'USER_REJECTED_VERIFICATION' },
        404,
        'ADD_CREDIT_REQUEST_NOT_FOUND',
      );
    }
    // The confirm-sent and cancel calls of the other player must have left the owner's request as
    // it was.
    assert.equal((await read(owner, r.id)).addCreditRequest.status, 'requested');
  });
});

describe('add-credit without a queue delay', async () => {
  let s: PaymentsServer;
  before(async () => {
    // With no delay the check happens while confirm-sent is being answered, so the replies can say
    // confirmed before any call to run.
    s = await startPaymentsServer({ verifyDelayMs: 0 });
  });
  afterEach(async () => assert.deepEqual(await s.ledgerProblems(), []));
  after(() => s.close());

  test('a report after paying answers confirmed at once; repeated and parallel reports credit once', async () => {
    const p = await s.player();
    const r = (
      await s.ok('POST', '/payments/add-credit/request', p.token, {
        requestedAmountMinor: 10,
        requestedCurrency: 'USD',
      })
    ).addCreditRequest;
    await s.pay(p.phone, 10);
    // Eight reports are in flight together and may all find the payment unclaimed; one of them may
    // credit it, and the others must answer with the finished request.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => s.ok('POST', `/payments/add-credit/${r.id}/confirm-sent`, p.token, {})),
    );
    assert.ok(replies.every((c) => c.addCreditRequest.status === 'confirmed'));
    await s.run(10_000);
    assert.equal(await s.wallet(p), 15000);
    // Counts the ledger entries for this request, so a double credit shows up even if the wallet
    // figure happened to look right.
    const credits = await s.app.hall.db.value(
      "SELECT COUNT(*) FROM ledger_transactions WHERE kind = 'add_credit' AND ref = ?",
      [r.id],
    );
    assert.equal(credits, 1);
  });
});

describe('after a restart', async () => {
  test('a request reported before the restart is verified and credited after it; a payout goes on', async () => {
    // The test makes the folder itself because two servers use it in turn, and it has to outlast
    // the first.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-pay-'));
    let s: PaymentsServer | undefined;
    try {
      s = await startPaymentsServer({}, dir);
      const p = await s.player(30_000);
      const r = (
        await s.ok('POST', '/payments/add-credit/request', p.token, {
          requestedAmountMinor: 10,
          requestedCurrency: 'USD',
        })
      ).addCreditRequest;
      await s.ok('POST', `/payments/add-credit/${r.id}/confirm-sent`, p.token, {});
      const payout = (
        await s.ok('POST', '/payments/payouts/request', p.token, {
          requestAmountCoins: 30_000,
          targetPhone: p.phone,
          idempotencyKey: 'payout-1',
        })
      ).payoutRequest;
      await s.close();
      // Cleared so that the finally block does not close the first server again if the second
      // fails to start.
      s = undefined;

      s = await startPaymentsServer({}, dir);
      // The player already exists in the folder's database, so a session is created for the stored
      // id instead of registering anew.
      const token = await s.app.hall.sessions.create(p.id);
      await s.pay(p.phone, 10);
      await s.run(2000);
      assert.equal((await s.ok('GET', `/payments/add-credit/${r.id}`, token)).addCreditRequest.status, 'confirmed');
      // The payout needs another pass, as its steps take 1 s each in the helper's settings.
      await s.run(1000);
      assert.equal((await s.ok('GET', `/payments/payouts/${payout.id}`, token)).payoutRequest.status, 'sending');
      // The same key after the restart is still the same payout.
      const again = await s.ok('POST', '/payments/payouts/request', token, {
        requestAmountCoins: 30_000,
        targetPhone: p.phone,
        idempotencyKey: 'payout-1',
      });
      assert.equal(again.payoutRequest.id, payout.id);
      // 30000 granted, less the payout of 30000, plus the credit of 10 * 1500 leaves 15000, so the
      // repeated payout call took nothing more.
      assert.equal((await s.ok('GET', '/me', token)).user.wallet, 15_000);
      assert.deepEqual(await s.ledgerProblems(), []);
    } finally {
      await s?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
