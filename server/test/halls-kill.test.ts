import assert from 'node:assert/strict';
import pg from 'pg';
import { after, before, describe, test } from 'node:test';
import {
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
