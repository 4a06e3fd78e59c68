/*
 * Fires bursts of simultaneous HTTP requests at a small cluster and checks their combined outcome
 * for coin transfers, idempotency keys and sign-in limits. Which request wins is unpredictable, so
 * tests reduce the replies to counts per status and error with tally and compare those exactly.
 * The money tests then read wallets over HTTP and let ledgerProblems query the database directly.
 * One cluster serves the whole suite, so tests use phones of their own to stay independent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, ledgerProblems, ok, register, HALL_ENV, tally } from './helpers/halls.ts';
import { clusterSkipReason, startCluster, type Cluster } from '../../tools/cluster/index.mjs';
import { apiFrom } from './helpers/from-address.ts';
import { onPostgres } from './helpers/storage.ts';

// the processes keep their data on a PostgreSQL of their own: these run once, with the PostgreSQL run
/** Failed sign-ins one address may make over all phones (HALL_LOGIN_MAX_FAILURES_PER_IP). */
const PER_ADDRESS = 12;
const skip = onPostgres ? clusterSkipReason({ front: false }) : 'runs in the PostgreSQL run';

// Requests sent at once and spread round-robin over three hall processes on one PostgreSQL and one
// Redis: what keeps them right is the shared storage, never one process seeing them all.
describe('races spread over three hall processes', { skip }, () => {
  let halls: Cluster;
  // Reads halls when called, so it works only after the before hook; the index wraps, so hall(4)
  // is instance 1.
  const hall = (i: number) => halls.instances[i % halls.instances.length]!.url;
  before(async () => {
    halls = await startCluster({
      instances: 3,
      front: false,
      env: { ...HALL_ENV, HALL_LOGIN_MAX_FAILURES_PER_IP: String(PER_ADDRESS) },
    });
  });
  // halls is still undefined if startCluster threw, hence the optional call.
  after(() => halls?.stop());

  const wallet = async (base: string, token: string) => (await ok(base, 'GET', '/me', undefined, token)).user.wallet;

  test('transfers sent at once never overdraw, and each accepted one moved its coins once', async () => {
    const a = await register(hall(0), 1000);
    const b = await register(hall(1));
    const c = await register(hall(2));
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(
          hall(i),
          'POST',
          '/wallet/transfers',
          { toUserId: (i % 2 ? b : c).id, amount: 100, idempotencyKey: `race-${i}` },
          a.token,
        ),
      ),
    );
    // 1000 coins cover exactly ten transfers of 100, whichever ten win.
    assert.deepEqual(tally(replies), { '200 ok': 10, '409 INSUFFICIENT_FUNDS': 20 });
    // Odd requests pay b and even ones c, so only the sum of their two wallets is predictable.
    assert.deepEqual(
      [await wallet(hall(0), a.token), (await wallet(hall(1), b.token)) + (await wallet(hall(2), c.token))],
      [0, 1000],
    );
    assert.deepEqual(await ledgerProblems(halls.databaseUrl), []);
  });

  test('50 sends of one idempotency key make one transfer, and every send gets its answer', async () => {
    const a = await register(hall(0), 1000);
    const b = await register(hall(1));
    const body = { toUserId: b.id, amount: 70, idempotencyKey: 'one-key-three-halls' };
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(hall(i), 'POST', '/wallet/transfers', body, a.token)),
    );
    assert.deepEqual(tally(replies), { '200 ok': 50 });
    assert.equal(new Set(replies.map((r) => JSON.stringify(r.body))).size, 1, 'the same answer to every send');
    // A second debit would leave 860 and 140 here.
    assert.deepEqual([await wallet(hall(2), a.token), await wallet(hall(2), b.token)], [930, 70]);
    // the same key with another amount is another request, refused on any process
    const reused = await call(hall(1), 'POST', '/wallet/transfers', { ...body, amount: 71 }, a.token);
    assert.deepEqual([reused.status, reused.body.error], [422, 'IDEMPOTENCY_KEY_REUSED']);
    assert.deepEqual(await ledgerProblems(halls.databaseUrl), []);
  });

  test('30 wrong passwords sent at once are checked at most the limit, which then holds on every process', async () => {
    const p = await register(hall(0));
    const max = 10; // HALL_LOGIN_MAX_FAILURES's default
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(hall(i), 'POST', '/auth/login', { phone: p.phone, password: 'wrong password' }),
      ),
    );
    // Each process receives ten of the 30 requests, so counters kept per process would let all 30
    // through as 401.
    assert.deepEqual(tally(replies), { '401 INVALID_CREDENTIALS': max, '429 TOO_MANY_ATTEMPTS': 30 - max });
    for (let i = 0; i < 3; i++) {
      // Even the right password is refused once the phone is locked.
      const right = await call(hall(i), 'POST', '/auth/login', { phone: p.phone, password: p.password });
      assert.deepEqual([right.status, right.body.error], [429, 'TOO_MANY_ATTEMPTS'], `process ${i}`);
    }
  });

  test('30 wrong sign-ins to as many phones from one address meet the per-address limit', async () => {
    // Each phone fails once, far below the per-phone limit, so only the address count can refuse.
    // Per-process counts would reach just ten, under the limit of 12. The separate source address
    // keeps failures from the earlier test out of the count.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        apiFrom('127.0.0.2', hall(i), 'POST', '/auth/login', {
          phone: `9617${String(8_000_000 + i)}`,
          password: 'wrong password',
        }),
      ),
    );
    assert.deepEqual(tally(replies), {
      '401 INVALID_CREDENTIALS': PER_ADDRESS,
      '429 TOO_MANY_ATTEMPTS': 30 - PER_ADDRESS,
    });
  });
});
