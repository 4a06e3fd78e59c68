import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPaymentsServer, type PaymentsServer, type Player } from './payments-helpers.ts';

const RATE = 1500;

describe('add-credit requests', () => {
  let s: PaymentsServer;
  before(async () => {
    s = await startPaymentsServer();
  });
  after(async () => {
    assert.deepEqual(s.ledgerProblems(), []);
    await s.close();
  });

  const create = (p: Player, amount: unknown, currency: unknown = 'USD') =>
    s.ok('POST', '/payments/add-credit/request', p.token, { requestedAmountMinor: amount, requestedCurrency: currency });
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
    assert.equal(r.metaJson.confirmSentCount, 0);

    let c = await confirm(p, r.id);
    assert.equal(c.addCreditRequest.status, 'user_confirmed');
    assert.equal(c.addCreditRequest.metaJson.confirmSentCount, 1);
    assert.ok(c.queueEstimate.estimatedWaitSeconds >= 1);

    // Nothing paid yet: the verifier keeps looking.
    await s.run(2000);
    c = await read(p, r.id);
    assert.equal(c.addCreditRequest.status, 'verifying');
    assert.ok(c.addCreditRequest.lastCheckedAt);

    const paid = await s.pay(p.phone, 10);
    await s.run(1000);
    c = await read(p, r.id);
    const done = c.addCreditRequest;
    assert.equal(done.status, 'confirmed');
    assert.equal(done.verifiedPaymentEventId, paid.id);
    assert.equal(done.walletAfterCoins, 500 + 10 * RATE);
    assert.ok(done.confirmedAt);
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
    await s.run(5000);
    await s.fails('POST', `/payments/add-credit/${r.id}/cancel`, p.token, { reason: 'USER_REJECTED_VERIFICATION' }, 409, 'ADD_CREDIT_ALREADY_CONFIRMED');
    assert.equal(await s.wallet(p), 15500);
    // The payment is used up: a second request cannot take it.
    const again = (await create(p, 10)).addCreditRequest;
    await confirm(p, again.id);
    await s.run(61_000 + 2000);
    const failed = (await read(p, again.id)).addCreditRequest;
    assert.deepEqual([failed.status, failed.error], ['failed', 'PAYMENT_ALREADY_VERIFIED_BY_ANOTHER_REQUEST']);
    assert.equal(await s.wallet(p), 15500);
  });
});
