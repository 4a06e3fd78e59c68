/*
 * Fires many transfers at a payments server at the same moment and checks the balances and the
 * ledger afterwards. One test uses a separate idempotency key per request, the other repeats a
 * single key, so the first shows the limit set by the wallet and the second the limit set by the
 * key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPaymentsServer, type PaymentsServer } from './payments-helpers.ts';

// Requests sent at once over HTTP: on PostgreSQL each runs in a transaction of its own on its own
// connection, so what keeps the money right is the storage's locks, not the order of arrival.
describe('money under parallel requests', () => {
  let s: PaymentsServer;
  before(async () => {
    s = await startPaymentsServer();
  });
  after(() => s.close());

  const transfer = (token: string, body: Record<string, unknown>) => s.api('POST', '/wallet/transfers', body, token);

  test('transfers sent at once never take a wallet below zero, and each accepted one moved its coins once', async () => {
    const a = await s.player(1000);
    const b = await s.player();
    const c = await s.player();
    const sends = Array.from({ length: 30 }, (_, i) =>
      transfer(a.token, { toUserId: (i % 2 ? b : c).id, amount: 100, idempotencyKey: `spend-${i}` }),
    );
    // All 30 requests are already under way before the first reply is awaited; awaiting them one
    // by one would test no overlap.
    const replies = await Promise.all(sends);
    const statuses = replies.map((r) => (r.status === 200 ? 200 : `${r.status} ${r.body.error}`));
    // 1000 coins cover ten transfers of 100, so the other twenty must fail for lack of funds and
    // for no other reason.
    assert.equal(statuses.filter((x) => x === 200).length, 10, JSON.stringify(statuses));
    assert.ok(
      statuses.every((x) => x === 200 || x === '409 INSUFFICIENT_FUNDS'),
      JSON.stringify(statuses),
    );
    // Which ten succeed is open, so b and c are checked by their sum.
    assert.deepEqual([await s.wallet(a), (await s.wallet(b)) + (await s.wallet(c))], [0, 1000]);
    assert.deepEqual(await s.ledgerProblems(), []);
  });

  test('one idempotency key sent at once makes one transfer, and every send answers it', async () => {
    const a = await s.player(1000);
    const b = await s.player();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => transfer(a.token, { toUserId: b.id, amount: 70, idempotencyKey: 'once-only' })),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      replies.map(() => 200),
    );
    assert.equal(new Set(replies.map((r) => r.body.transfer.id)).size, 1);
    // Twenty sends of 70 cost 70 in total: 1000 - 70 = 930.
    assert.deepEqual([await s.wallet(a), await s.wallet(b)], [930, 70]);
    assert.deepEqual(await s.ledgerProblems(), []);
  });
});
