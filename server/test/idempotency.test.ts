/*
 * Checks over real HTTP that an idempotency key belongs to one user and one request. A keyed
 * cash-in is sent once, then repeated under the same key with changed bodies, paths or senders,
 * and after each send the status, the reply and the balances read back from the server are
 * compared. One server serves the tests in turn, so each works with its own machine and, apart
 * from the two shared players, its own fresh player.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';

describe('idempotency keys: per user, bound to the request', async () => {
  let s: GameServer;
  let a: Player;
  let b: Player;
  before(async () => {
    s = await startGameServer();
    [a, b] = [await s.player(10_000), await s.player(10_000)];
  });
  after(() => s.close());

  // Resolves with the status and the parsed body whatever the status is, because the refusals are
  // results to compare here. The key travels in the idempotency-key header, apart from the body.
  const keyed = (token: string, path: string, body: unknown, key: string) =>
    fetch(s.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
  // Reads wallet and credit from the server again rather than from a cash-in reply, since a
  // replayed reply would look right even if coins had moved twice.
  const money = async (p: Player) => {
    const { user } = await s.ok('GET', '/me', p.token);
    return [user.wallet, user.credit];
  };

  test('same body replays, another body or action is refused and changes nothing, another user has their own key', async () => {
    await s.ok('POST', '/session', a.token, { machineId: 'K5-04' });
    await s.ok('POST', '/session', b.token, { machineId: 'K5-01' });
    // The request that binds 'tap-1'. Package p500 takes 500 of the 10,000 coins, hence 9500 in
    // the wallet and 500 credit, the state the cases below must keep.
    const first = await keyed(a.token, '/machines/K5-04/cash-in', { packageId: 'p500' }, 'tap-1');
    assert.equal(first.status, 200);
    assert.deepEqual(await money(a), [9500, 500]);

    // Each row holds a label, the sender, the path, the body, and the expected status and reply. A
    // null amount beside the package, or the key repeated in the body, still counts as the same
    // request and gets the first reply back.
    const cases: [string, Player, string, unknown, number, unknown][] = [
      [
        'same body (members in another order)',
        a,
        '/machines/K5-04/cash-in',
        { amount: null, packageId: 'p500' },
        200,
        first.body,
      ],
      [
        'same body, key in the body',
        a,
        '/machines/K5-04/cash-in',
        { packageId: 'p500', idempotencyKey: 'tap-1' },
        200,
        first.body,
      ],
      ['another body', a, '/machines/K5-04/cash-in', { packageId: 'p1000' }, 422, { error: 'IDEMPOTENCY_KEY_REUSED' }],
      ['another amount', a, '/machines/K5-04/cash-in', { amount: 600 }, 422, { error: 'IDEMPOTENCY_KEY_REUSED' }],
      ['another action', a, '/machines/K5-04/cash-out', {}, 422, { error: 'IDEMPOTENCY_KEY_REUSED' }],
    ];
    for (const [name, p, path, body, status, reply] of cases) {
      const r = await keyed(p.token, path, body, 'tap-1');
      assert.deepEqual([r.status, r.body], [status, reply], name);
      // The balances are compared for the replays as well as the refusals: a 200 that charged
      // again would show 9000 and 1000 here.
      assert.deepEqual(await money(a), [9500, 500], `${name}: nothing moved`);
    }

    // the same key from another player is their own request
    const other = await keyed(b.token, '/machines/K5-01/cash-in', { packageId: 'p500' }, 'tap-1');
    assert.equal(other.status, 200);
    assert.deepEqual([other.body.userId, other.body.wallet, other.body.credit], [b.id, 9500, 500]);
    assert.deepEqual(await money(a), [9500, 500]);
    assert.deepEqual(await s.ledgerProblems(), []);
  });

  test('50 parallel sends of one key make one effect and 50 equal replies', async () => {
    const c = await s.player(10_000);
    await s.ok('POST', '/session', c.token, { machineId: 'K5-02' });
    // Opening a session at the machine the player already sits at succeeds, and this reply
    // supplies the packages on offer.
    const { cashInOptions } = await s.ok('POST', '/session', c.token, { machineId: 'K5-02' });
    const pkg = cashInOptions[0];
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => keyed(c.token, '/machines/K5-02/cash-in', { packageId: pkg.id }, 'burst')),
    );
    // The set folds 50 statuses into the distinct ones, so one conflict or error among the
    // parallel sends makes it differ from the set holding just 200.
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    for (const r of replies) assert.deepEqual(r.body, replies[0]!.body);
    assert.deepEqual(await money(c), [10_000 - pkg.amount, pkg.credit]);
    // Counts the postings themselves, as a charge that was made and then reversed would leave the
    // right balances. The player is new, so the burst is the source of this one cash_in.
    const postings = (await s.app.hall.db.get(
      "SELECT COUNT(*) AS n FROM ledger_transactions WHERE kind = 'cash_in' AND user_id = ?",
      [c.id],
    )) as { n: number };
    assert.equal(postings.n, 1);
  });

  test('a refused request stores nothing: the key works once the cause is gone', async () => {
    // 100 coins must be less than the first package costs, or the first send would be accepted and
    // the retry would prove nothing.
    const d = await s.player(100);
    await s.ok('POST', '/session', d.token, { machineId: 'K5-03' });
    const { cashInOptions } = await s.ok('POST', '/session', d.token, { machineId: 'K5-03' });
    const pkg = cashInOptions[0];
    const refused = await keyed(d.token, '/machines/K5-03/cash-in', { packageId: pkg.id }, 'retry');
    assert.deepEqual([refused.status, refused.body.error], [409, 'INSUFFICIENT_FUNDS']);
    // Granting the full package price on top of the 100 coins makes the identical retry
    // affordable. Had the 409 been stored under the key, the retry would get it again.
    await s.ok('POST', '/dev/grant', d.token, { phone: d.phone, coins: pkg.amount });
    const done = await keyed(d.token, '/machines/K5-03/cash-in', { packageId: pkg.id }, 'retry');
    assert.equal(done.status, 200);
  });
});
