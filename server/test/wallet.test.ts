/*
 * Exercises player-to-player transfers, the wallet history and the answers given when no payment
 * provider is set up, all through the HTTP routes of a running server. The first suite shares one
 * server across its tests, each test makes its own players, and the ledger is checked for problems
 * after every test, so a transfer that answers correctly but books wrongly still fails. The second
 * suite starts its own server without a provider and closes it itself.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { MOVEMENTS } from '../src/wallet/history.ts';
import { startServer } from './helpers/server.ts';
import { startPaymentsServer, type PaymentsServer, type Player } from './payments-helpers.ts';

describe('wallet transfers and history', async () => {
  let s: PaymentsServer;
  // Shared by all tests of the suite, so two sends in the same millisecond still get different
  // idempotency keys.
  let keys = 0;
  before(async () => {
    s = await startPaymentsServer({ verifyDelayMs: 0 });
  });
  // An unbalanced posting is reported against the test that caused it, not at the end of the run.
  afterEach(async () => assert.deepEqual(await s.ledgerProblems(), []));
  after(() => s.close());

  // The body is spread after the generated key, so a test could pass an idempotencyKey of its own
  // and it would win.
  const send = (from: Player, body: Record<string, unknown>) =>
    s.api(
      'POST',
      '/wallet/transfers',
      { idempotencyKey: `wallet-transfer-${Date.now()}${++keys}`, ...body },
      from.token,
    );
  const history = async (p: Player, query = '') =>
    (await s.ok('GET', `/wallet/transactions/${p.id}${query}`, p.token)).transactions as any[];

  test('a transfer by phone, by id, or by id typed as a phone moves both wallets in one posting', async () => {
    const a = await s.player(5000);
    const b = await s.player();
    // Writes the phone as people type it, with a plus sign and a space after the first three
    // digits; the server has to match it to the stored number. The note's outer spaces must be
    // trimmed as well.
    let r = await send(a, {
      amount: 1200,
      toPhone: `+${b.phone.slice(0, 3)} ${b.phone.slice(3)}`,
      note: '  for lunch ',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // 5000 less 1200 leaves 3800, and the reply gives the sender's wallet after the transfer.
    assert.deepEqual(
      [r.body.ok, r.body.wallet, r.body.transfer.toUserId, r.body.transfer.note],
      [true, 3800, b.id, 'for lunch'],
    );
    r = await send(a, { amount: 300, toUserId: b.id });
    assert.equal(r.status, 200);
    // The recipient's id goes in the phone field here, and must still find the player.
    r = await send(a, { amount: 500, toPhone: b.id });
    assert.equal(r.status, 200, 'a nine-digit id sent as a phone');
    // The three transfers add up to 1200 + 300 + 500 = 2000, so 5000 becomes 3000 and the other
    // wallet goes from 0 to 2000.
    assert.deepEqual([await s.wallet(a), await s.wallet(b)], [3000, 2000]);

    // History is newest first, so the first row is the last transfer, 500, with a negative sign
    // because it left this wallet.
    const [outgoing] = await history(a);
    assert.deepEqual(
      [outgoing.amount, outgoing.type, outgoing.sourceType, outgoing.status, outgoing.userId],
      [-500, 'user_transfer_out', 'user_transfer', 'posted', a.id],
    );
    // The last row is the oldest one. The recipient began with an empty wallet, so that is the
    // 1200 transfer.
    const incoming = (await history(b)).at(-1);
    assert.deepEqual([incoming.amount, incoming.type, incoming.note], [1200, 'user_transfer_in', 'for lunch']);
  });

  test('one idempotency key is one transfer; the same key with another body is refused', async () => {
    const a = await s.player(1000);
    const b = await s.player();
    const body = { amount: 400, toPhone: b.phone, idempotencyKey: 'wallet-transfer-1' };
    // The three requests run at the same time, so the key has to hold against a race and not just
    // against a later retry. All get 200 with the same transfer id, and 400 leaves the wallet
    // once: 1000 to 600.
    const replies = await Promise.all([1, 2, 3].map(() => s.api('POST', '/wallet/transfers', body, a.token)));
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200],
    );
    assert.equal(new Set(replies.map((r) => r.body.transfer.id)).size, 1);
    assert.deepEqual([await s.wallet(a), await s.wallet(b)], [600, 400]);
    // The key is tied to its body: with 401 in place of 400 it is refused instead of replaying the
    // first reply.
    await s.fails('POST', '/wallet/transfers', a.token, { ...body, amount: 401 }, 422, 'IDEMPOTENCY_KEY_REUSED');
    assert.equal(await s.wallet(a), 600);
  });

  test('bad amounts and recipients are refused with their codes and move nothing', async () => {
    const a = await s.player(1000);
    const b = await s.player();
    // Each row is a body, the expected status and the expected code. The edges are chosen closely:
    // 1001 is one more than the wallet holds, 201 characters is a note just refused, 2 ** 53 + 2
    // lies beyond the safe integers, and a misspelt member such as memo is refused rather than
    // ignored. An id and a phone naming different players are a mismatch, not a choice.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ toPhone: b.phone }, 400, 'TRANSFER_AMOUNT_REQUIRED'],
      [{ amount: 0, toPhone: b.phone }, 400, 'TRANSFER_AMOUNT_REQUIRED'],
      [{ amount: -5, toPhone: b.phone }, 400, 'INVALID_AMOUNT'],
      [{ amount: 12.5, toPhone: b.phone }, 400, 'INVALID_AMOUNT'],
      [{ amount: '12', toPhone: b.phone }, 400, 'INVALID_AMOUNT'],
      [{ amount: 2 ** 53 + 2, toPhone: b.phone }, 400, 'INVALID_AMOUNT'],
      [{ amount: 1001, toPhone: b.phone }, 409, 'INSUFFICIENT_FUNDS'],
      [{ amount: 10 }, 400, 'TRANSFER_RECIPIENT_REQUIRED'],
      [{ amount: 10, toPhone: '   ' }, 400, 'TRANSFER_RECIPIENT_REQUIRED'],
      [{ amount: 10, toPhone: '96100000001' }, 404, 'RECIPIENT_NOT_FOUND'],
      [{ amount: 10, toUserId: '00000000-0000-4000-8000-000000000000' }, 404, 'RECIPIENT_NOT_FOUND'],
      [{ amount: 10, toPhone: a.phone }, 400, 'TRANSFER_TO_SELF'],
      [{ amount: 10, toUserId: a.id, toPhone: b.phone }, 400, 'TRANSFER_RECIPIENT_MISMATCH'],
      [{ amount: 10, toPhone: b.phone, note: 'x'.repeat(201) }, 400, 'INVALID_NOTE'],
      [{ amount: 10, toPhone: b.phone, memo: 'x' }, 400, 'INVALID_REQUEST'],
    ];
    for (const [body, status, code] of cases) {
      // Every case has a fresh key, otherwise a key seen before could decide the answer instead of
      // the field under test.
      await s.fails('POST', '/wallet/transfers', a.token, { idempotencyKey: `k${++keys}`, ...body }, status, code);
    }
    assert.deepEqual([await s.wallet(a), await s.wallet(b)], [1000, 0]);
    await s.fails('POST', '/wallet/transfers', undefined, { amount: 10, toPhone: b.phone }, 401, 'UNAUTHENTICATED');
  });

  test('parallel transfers never take a wallet below zero', async () => {
    const a = await s.player(1000);
    const b = await s.player();
    // Ten transfers of 300 compete for 1000 coins. Three fit and take 900, leaving 100, so the
    // other seven must fail whatever order the server handles them in.
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(a, { amount: 300, toPhone: b.phone })));
    assert.equal(replies.filter((r) => r.status === 200).length, 3);
    assert.ok(
      replies.filter((r) => r.status !== 200).every((r) => r.status === 409 && r.body.error === 'INSUFFICIENT_FUNDS'),
    );
    assert.deepEqual([await s.wallet(a), await s.wallet(b)], [100, 900]);
  });

  test('every wallet movement reads as its type and source, newest first; only the owner reads it', async () => {
    // The opening balance is itself a movement: it is the admin_credit row of 50,000 at the bottom
    // of the history.
    const p = await s.player(50_000);
    const friend = await s.player();
    // top-up
    const req = (
      await s.ok('POST', '/payments/add-credit/request', p.token, {
        requestedAmountMinor: 10,
        requestedCurrency: 'USD',
      })
    ).addCreditRequest;
    // The payment arrives before the player confirms having sent it. The request for 10 shows up
    // below as a deposit of 15,000 coins.
    await s.pay(p.phone, 10);
    await s.ok('POST', `/payments/add-credit/${req.id}/confirm-sent`, p.token, {});
    // cash-out, cancelled (refund)
    const payout = (
      await s.ok('POST', '/payments/payouts/request', p.token, {
        requestAmountCoins: 30_000,
        targetPhone: p.phone,
        idempotencyKey: 'h1',
      })
    ).payoutRequest;
    // Cancelling does not remove the payout's row; a second row of the same size gives the coins
    // back.
    await s.ok('POST', `/payments/payouts/${payout.id}/cancel`, p.token, { reason: 'USER_REJECTED_PAYOUT' });
    // transfer out
    assert.equal((await send(p, { amount: 100, toPhone: friend.phone })).status, 200);
    // machine cash-in and collect
    await s.ok('POST', '/session', p.token, { machineId: 'K5-01' });
    // The whole 1000 is collected without a hand played, so the machine leaves a purchase and a
    // refund that cancel out.
    await s.ok('POST', '/machines/K5-01/cash-in', p.token, { amount: 1000 });
    await s.ok('POST', '/machines/K5-01/cash-out', p.token, {});

    const rows = await history(p);
    // Read from the bottom up, the rows follow the steps above. Their sum is 50,000 + 15,000 -
    // 30,000 + 30,000 - 100 - 1000 + 1000 = 64,900.
    assert.deepEqual(
      rows.map((t) => [t.amount, t.type, t.sourceType, t.displayLabel]),
      [
        [1000, 'refund', 'machine_leave_sync', null],
        [-1000, 'purchase', 'machine_leave_sync', null],
        [-100, 'user_transfer_out', 'user_transfer', null],
        [30_000, 'refund', 'payout_request', 'Cashout Refund'],
        [-30_000, 'cashout_sent', 'payout_request', null],
        [15_000, 'whish_deposit', 'payment_event', null],
        [50_000, 'admin_credit', 'admin_adjustment', null],
      ],
    );
    assert.ok(rows.every((t) => typeof t.id === 'string' && !Number.isNaN(Date.parse(t.createdAt))));
    assert.equal((await history(p, '?limit=2')).length, 2);
    await s.fails('GET', `/wallet/transactions/${p.id}?limit=0`, p.token, undefined, 400, 'INVALID_LIMIT');
    // Another player's history answers 404 and not 403, while a request without any token gets
    // 401.
    await s.fails('GET', `/wallet/transactions/${p.id}`, friend.token, undefined, 404, 'NOT_FOUND');
    await s.fails('GET', `/wallet/transactions/${p.id}`, undefined, undefined, 401, 'UNAUTHENTICATED');

    // Every kind of posting that touched a wallet in this run has its row in the table.
    const kinds = (await s.app.hall.db
      .column(`SELECT DISTINCT t.kind FROM ledger_transactions t JOIN ledger_entries e ON e.tx_id = t.id
         JOIN ledger_accounts a ON a.id = e.account_id WHERE a.kind = 'wallet'`)) as string[];
    assert.deepEqual(
      kinds.filter((k) => !(k in MOVEMENTS)),
      [],
    );
  });
});

describe('without a payment provider', () => {
  test('payments answer 503 "PAYMENTS_UNAVAILABLE"; transfers and history still work', async () => {
    const base = loadConfig({}).payments;
    assert.equal(base.provider, 'none', 'none outside dev mode');
    // The simulator is refused when the configuration is loaded, and the message has to name
    // HALL_DEV, the setting that is missing.
    assert.throws(() => loadConfig({ HALL_PAYMENTS_PROVIDER: 'simulator' }), /HALL_DEV/);
    const s = await startServer({ payments: { ...base, workerIntervalMs: 0 } });
    try {
      const demo = s.config.demo;
      const login = await s.api('POST', '/auth/login', { phone: demo.phone, password: demo.password });
      const token = login.body.token as string;
      for (const [method, path] of [
        ['POST', '/payments/add-credit/request'],
        ['GET', '/payments/add-credit/active-held'],
        ['GET', '/payments/add-credit/x'],
        ['POST', '/payments/add-credit/x/confirm-sent'],
        ['POST', '/payments/add-credit/x/cancel'],
        ['POST', '/payments/payouts/request'],
        ['GET', '/payments/payouts/x'],
        ['POST', '/payments/payouts/x/cancel'],
      ] as const) {
        // The id x belongs to no request and the POST body is the same for every path, so a 503
        // shows that the missing provider is reported ahead of any complaint about id or body.
        const r = await s.api(method, path, method === 'POST' ? { requestedAmountMinor: 10 } : undefined, token);
        assert.deepEqual([r.status, r.body.error], [503, 'PAYMENTS_UNAVAILABLE'], `${method} ${path}`);
      }
      assert.equal((await s.api('GET', '/dev/whish')).status, 404);
      const history = await s.api('GET', `/wallet/transactions/${login.body.user.id}`, undefined, token);
      assert.equal(history.status, 200);
      // A newly started server already has a movement for the demo player, so the history can be
      // read without making a payment first.
      assert.equal(history.body.transactions[0].displayLabel, 'Welcome Coins');
    } finally {
      await s.close();
    }
  });
});
