import assert from 'node:assert/strict';
import pg from 'pg';
import { after, before, describe, test } from 'node:test';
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
import { clusterSkipReason, frontServers, startCluster, type Cluster } from '../../tools/cluster/index.mjs';
import { openStream, wsUrl } from './game-helpers.ts';
import { onPostgres } from './helpers/storage.ts';

const skip = onPostgres ? clusterSkipReason({ front: false }) : 'runs in the PostgreSQL run';
const skipFront = onPostgres ? clusterSkipReason() : 'runs in the PostgreSQL run';

/** The seats not ended, and why the others ended. */
async function seatEnds(databaseUrl: string, userIds: string[]): Promise<Record<string, number>> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const r = await c.query(
      `SELECT COALESCE(end_reason, 'open') AS why, COUNT(*)::int AS n FROM machine_seats
        WHERE user_id = ANY($1) GROUP BY 1`,
      [userIds],
    );
    return Object.fromEntries(r.rows.map((row) => [row.why as string, row.n as number]));
  } finally {
    await c.end();
  }
}

// Presence counts from the player's last request: with the seat timings made short, a seat is
// reserved 2 s after it and released 3 s later.
const SHORT_SEATS = { HALL_DEV_SEAT_GRACE_SECONDS: '2', HALL_DEV_SEAT_RECONNECT_SECONDS: '3' };

describe('a seat played through one hall process, swept by another', { skip }, () => {
  let halls: Cluster;
  before(async () => {
    halls = await startCluster({ instances: 3, front: false, env: { ...HALL_ENV, ...SHORT_SEATS } });
  });
  after(() => halls?.stop());

  test('a player who plays all along through one process keeps the seat, whichever process sweeps', async () => {
    // one player per process: whichever of them holds the sweep, two players play elsewhere
    const players = await Promise.all(halls.instances.map((h) => register(h.url, 50_000)));
    const machines = ['K5-01', 'K5-02', 'K5-04'];
    const acks: Ack[] = [];
    const refused: Reply[] = [];
    for (const [i, p] of players.entries()) {
      await ok(halls.instances[i]!.url, 'POST', '/session', { machineId: machines[i] }, p.token);
      await ok(halls.instances[i]!.url, 'POST', `/machines/${machines[i]}/cash-in`, { packageId: 'p2000' }, p.token);
    }
    const endAt = Date.now() + 8000; // past the 5 s a seat lasts without word of its player
    await Promise.all(
      players.map((p, i) =>
        playHands({
          base: () => halls.instances[i]!.url,
          token: p.token,
          code: machines[i]!,
          stake: machines[i] === 'K5-02' ? 20 : 10,
          until: () => Date.now() > endAt,
          maxHands: 200,
          pauseMs: 100,
          acks,
          refused,
        }),
      ),
    );
    assert.deepEqual(tally(refused), {});
    assert.deepEqual(
      await seatEnds(
        halls.databaseUrl,
        players.map((p) => p.id),
      ),
      { open: 3 },
    );
    assert.deepEqual(await missingFromBooks(halls.databaseUrl, acks), []);
    assert.deepEqual(await ledgerProblems(halls.databaseUrl), []);
  });
});

describe('one of three hall processes killed while players play through the front', { skip: skipFront }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster({ instances: 3, env: HALL_ENV });
  });
  after(() => cluster?.stop());

  test('nothing acknowledged is lost, every seat and open hand goes on, its spectators resume elsewhere', async () => {
    const front = cluster.url;
    const direct = cluster.instances[0]!.url;
    const machines = [
      { code: 'K5-01', stake: 10, packageId: 'p2000' },
      { code: 'K5-02', stake: 20, packageId: 'p2000' },
      { code: 'K5-03', stake: 100, packageId: 'p20000' },
      { code: 'JD-01', stake: 10, packageId: 'p2000' },
    ];
    const players = await Promise.all(machines.map(() => register(direct, 200_000)));
    for (const [i, p] of players.entries()) {
      await ok(front, 'POST', '/session', { machineId: machines[i]!.code }, p.token);
      await ok(front, 'POST', `/machines/${machines[i]!.code}/cash-in`, { packageId: machines[i]!.packageId }, p.token);
    }
    // a seat with a hand dealt and not drawn when the process goes
    const holder = await register(direct, 10_000);
    await ok(front, 'POST', '/session', { machineId: 'K5-04' }, holder.token);
    await ok(front, 'POST', '/machines/K5-04/cash-in', { packageId: 'p500' }, holder.token);
    const dealt = await ok(front, 'POST', '/machines/K5-04/deal', { stake: 10 }, holder.token);

    // spectators of the first seat, their streams spread by the front over the processes
    const fans = await Promise.all([0, 1, 2].map(() => register(direct)));
    const watches: { url: string; stream: Awaited<ReturnType<typeof openStream>>; cut: boolean }[] = [];
    for (let i = 0; i < 9; i++) {
      const fan = fans[i % 3]!;
      const { watchId } = await ok(front, 'POST', '/machines/K5-01/watch/start', {}, fan.token);
      const url = wsUrl(
        front,
        `/machines/K5-01/watch/stream?watchId=${encodeURIComponent(watchId)}&token=${encodeURIComponent(fan.token)}`,
      );
      const stream = await openStream(url);
      await stream.next((m) => m.snapshot !== undefined, 5000);
      const w = { url, stream, cut: false };
      void stream.closed.then(() => (w.cut = true));
      watches.push(w);
    }

    const acks: Ack[][] = players.map(() => []);
    const refused: Reply[] = [];
    let killedAt = 0;
    const stopAt = () => killedAt > 0 && Date.now() - killedAt > 3000;
    const load = players.map((p, i) =>
      playHands({
        base: () => front,
        token: p.token,
        ...machines[i]!,
        until: stopAt,
        maxHands: 2000,
        pauseMs: 20,
        acks: acks[i]!,
        refused,
      }),
    );
    // transfers sent as the client sends them: a reply cut off is sent again under its key
    const payer = await register(direct, 100_000);
    const payee = await register(direct);
    const sent: string[] = [];
    const transfers = (async () => {
      for (let i = 0; i < 500 && !stopAt(); i++) {
        const body = { toUserId: payee.id, amount: 3, idempotencyKey: `cut-${i}` };
        let r = await call(front, 'POST', '/wallet/transfers', body, payer.token);
        for (let retry = 0; r.status !== 200 && retry < 30; retry++) {
          refused.push(r);
          await new Promise((resolve) => setTimeout(resolve, 100));
          r = await call(front, 'POST', '/wallet/transfers', body, payer.token);
        }
        assert.equal(r.status, 200, JSON.stringify(r.body));
        sent.push(r.body.transfer.id);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    await new Promise((r) => setTimeout(r, 1500));
    // the process holding the most connections of the front
    const servers = await frontServers(cluster.front!.statsUrl);
    const victim = servers.reduce((a, b) => (b.current > a.current ? b : a));
    const index = Number(/\d+$/.exec(victim.name)![0]) - 1;
    await cluster.instances[index]!.kill('SIGKILL');
    killedAt = Date.now();
    const hands = await Promise.all(load);
    await transfers;

    // the players carried on, each of them, whichever process their requests had reached
    const after = acks.map((list) => list.filter((a) => (a.at ?? 0) > killedAt).length);
    assert.ok(
      after.every((n) => n > 5),
      `steps after the kill: ${JSON.stringify(after)}, hands: ${JSON.stringify(hands)}`,
    );
    // each key moved its coins once, however often it was sent
    assert.equal(new Set(sent).size, sent.length);
    assert.equal((await ok(front, 'GET', '/me', undefined, payee.token)).user.wallet, 3 * sent.length);
    // what was refused is the front's word for a request cut off (never a seat or a hand lost)
    for (const r of refused) assert.ok([0, 502, 503].includes(r.status), `${r.status} ${JSON.stringify(r.body)}`);
    assert.deepEqual(
      await missingFromBooks(cluster.databaseUrl, [
        ...acks.flat(),
        ...sent.map((id) => ({ kind: 'transfer' as const, id })),
      ]),
      [],
    );
    assert.deepEqual(await ledgerProblems(cluster.databaseUrl), []);

    // the hand dealt before the kill: the seat is still theirs, and the hand resumes
    const back = await ok(front, 'POST', '/session', { machineId: 'K5-04' }, holder.token);
    assert.equal(back.openHand?.handId, dealt.handId);
    await ok(
      front,
      'POST',
      '/machines/K5-04/draw',
      { handId: dealt.handId, holds: [true, true, true, true, true] },
      holder.token,
    );
    assert.deepEqual(
      await seatEnds(
        cluster.databaseUrl,
        [...players, holder].map((p) => p.id),
      ),
      { open: 5 },
    );

    // the streams the dead process held closed; reconnected through the front with the same watch,
    // as the client does, they get the live picture and follow the player again
    const cut = watches.filter((w) => w.cut);
    assert.ok(cut.length > 0, 'some spectators were on the killed process');
    const seat = await ok(front, 'POST', '/session', { machineId: 'K5-01' }, players[0]!.token);
    for (const w of cut) {
      w.stream = await openStream(w.url);
      const first = await w.stream.next(() => true, 5000);
      assert.equal(first.snapshot?.session?.userId, players[0]!.id, JSON.stringify(first));
      assert.equal(first.snapshot.session.credit, seat.credit);
    }
    await ok(front, 'POST', '/machines/K5-01/view-state', { credit: 4242, phase: 'idle' }, players[0]!.token);
    for (const w of watches) await w.stream.next((m) => m.snapshot?.viewState?.credit === 4242, 5000);
    for (const w of watches) w.stream.close();
  });
});
