import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openStream, wsUrl } from './game-helpers.ts';
import {
  call,
  ledgerProblems,
  missingFromBooks,
  ok,
  playHands,
  register,
  HALL_ENV,
  tally,
  type Ack,
  type Reply,
} from './helpers/halls.ts';
import { clusterSkipReason, startCluster, type Cluster } from '../../tools/cluster/index.mjs';
import { onPostgres } from './helpers/storage.ts';

const skip = onPostgres ? clusterSkipReason({ front: false }) : 'runs in the PostgreSQL run';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Three hall processes on one PostgreSQL; their one Redis is killed under load and started again
// (empty: it keeps nothing on disk).
describe('Redis restarted under load', { skip }, () => {
  let halls: Cluster;
  const hall = (i: number) => halls.instances[i % halls.instances.length]!.url;
  before(async () => {
    halls = await startCluster({ instances: 3, front: false, env: HALL_ENV });
  });
  after(() => halls?.stop());

  test('play and money go on, limits refuse while it is away, and everything recovers by itself', async () => {
    const players = await Promise.all([
      register(hall(0), 10_000),
      register(hall(1), 10_000),
      register(hall(2), 10_000),
    ]);
    const machines = [
      { code: 'K5-01', stake: 10 },
      { code: 'K5-02', stake: 20 },
      { code: 'K5-04', stake: 10 },
    ];
    for (const [i, p] of players.entries()) {
      await ok(hall(i), 'POST', '/session', { machineId: machines[i]!.code }, p.token);
      await ok(hall(i + 1), 'POST', `/machines/${machines[i]!.code}/cash-in`, { packageId: 'p2000' }, p.token);
    }
    const payer = await register(hall(0), 100_000);
    const payee = await register(hall(1));
    const fan = await register(hall(2));
    // signs in and out all along: a sign-in ends the session before it, so nobody else's
    const signer = await register(hall(0));
    // a floor stream on one process, a spectator of the first seat on another
    const floor = await openStream(wsUrl(hall(1), `/machines/catalog/stream?token=${encodeURIComponent(fan.token)}`));
    const { watchId } = await ok(hall(2), 'POST', '/machines/K5-01/watch/start', {}, fan.token);
    const watch = await openStream(
      wsUrl(hall(2), `/machines/K5-01/watch/stream?watchId=${watchId}&token=${encodeURIComponent(fan.token)}`),
    );
    await watch.next();

    const phase = { name: 'before' as 'before' | 'away' | 'back', done: false };
    const acks: Ack[] = [];
    const refusedPlay: Reply[] = [];
    const signIns: Record<string, Reply[]> = { before: [], away: [], back: [] };
    const transfers: Reply[] = [];
    let n = 0;
    const spread = () => hall(n++);
    const load = [
      ...players.map((p, i) =>
        playHands({
          base: spread,
          token: p.token,
          ...machines[i]!,
          until: () => phase.done,
          maxHands: 400,
          acks,
          refused: refusedPlay,
        }),
      ),
      (async () => {
        for (let i = 0; i < 400 && !phase.done; i++) {
          const r = await call(
            spread(),
            'POST',
            '/wallet/transfers',
            { toUserId: payee.id, amount: 1, idempotencyKey: `t${i}` },
            payer.token,
          );
          transfers.push(r);
          if (r.status === 200) acks.push({ kind: 'transfer', id: r.body.transfer.id });
          await sleep(20);
        }
      })(),
      (async () => {
        for (let i = 0; i < 400 && !phase.done; i++) {
          const wrong = i % 2 === 0;
          const at = phase.name;
          const r = await call(spread(), 'POST', '/auth/login', {
            phone: signer.phone,
            password: wrong ? 'wrong password' : signer.password,
          });
          signIns[at]!.push(r);
          await sleep(50);
        }
      })(),
    ];

    await sleep(1000);
    await halls.redis!.stop();
    phase.name = 'away';
    const stoppedAt = Date.now();
    const acksBefore = acks.length;
    await sleep(3000);
    const acksAway = acks.length - acksBefore;
    // a code request is limited too
    const code = await call(hall(1), 'POST', '/auth/register/request-otp', {
      phone: '96179990001',
      email: 'away@example.com',
    });
    await halls.redis!.start();
    phase.name = 'back';
    // recovered: a right password signs in on every process again, within a bounded time
    const recovered = new Set<number>();
    const deadline = Date.now() + 20_000;
    while (recovered.size < 3 && Date.now() < deadline) {
      for (let i = 0; i < 3; i++) {
        const r = await call(hall(i), 'POST', '/auth/login', { phone: payee.phone, password: payee.password });
        if (r.status === 200) recovered.add(i);
      }
      await sleep(100);
    }
    phase.done = true;
    const hands = await Promise.all(load);

    assert.deepEqual([...recovered].sort(), [0, 1, 2], 'every process signs in again once Redis is back');
    assert.ok(Date.now() - stoppedAt < 30_000);
    // the ledger never waited on Redis: every hand step and transfer was answered, none refused
    assert.deepEqual(tally(refusedPlay), {});
    assert.ok(acksAway > 30, `changes made while Redis was away: ${acksAway}`);
    assert.deepEqual(tally(transfers.filter((r) => r.status !== 200)), {});
    assert.ok(
      hands.slice(0, 3).every((h) => (h as number) > 0),
      `hands played: ${JSON.stringify(hands)}`,
    );
    assert.deepEqual(await missingFromBooks(halls.databaseUrl, acks), []);
    assert.deepEqual(await ledgerProblems(halls.databaseUrl), []);
    // limits failed closed while Redis was away: nothing was checked, nothing passed
    assert.ok(signIns.away!.length > 0);
    assert.deepEqual(tally(signIns.away!), { '503 LIMITS_UNAVAILABLE': signIns.away!.length });
    assert.deepEqual([code.status, code.body.error], [503, 'LIMITS_UNAVAILABLE']);
    assert.ok(signIns.before!.some((r) => r.status === 200));

    // the streams stayed open and hear the other processes again: a view state uploaded through
    // the first reaches the spectator on the third, a seat left through the first reaches the floor
    // stream on the second
    await sleep(1000); // what the reconnect itself sent has arrived
    const seen = floor.messages.length;
    await ok(hall(0), 'POST', '/machines/K5-01/view-state', { credit: 777, phase: 'idle' }, players[0]!.token);
    await watch.next((m) => m.snapshot?.viewState?.credit === 777, 5000);
    await ok(hall(0), 'POST', '/machines/K5-04/leave', {}, players[2]!.token);
    const deadline2 = Date.now() + 5000;
    while (floor.messages.length === seen && Date.now() < deadline2) await sleep(50);
    assert.deepEqual(floor.messages.slice(seen, seen + 1), [{ type: 'machines_catalog_updated' }]);
    floor.close();
    watch.close();
  });
});
