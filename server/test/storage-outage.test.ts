/*
 * Runs one hall process on a private PostgreSQL server, stops that server between requests and
 * looks at the answers, the recovery and the ledger. The loop that makes the load also stops the
 * database, and what it gets from then on is kept in during. Once the server is started again, the
 * test polls until the same hall answers, then checks the books and plays another deal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postgresBin, serveProcess, startPrivatePostgres } from './helpers/private-postgres.ts';
import { onPostgres } from './helpers/storage.ts';

/**
 * Two steps up from this file: the test directory, then the server directory.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = postgresBin();
// the PostgreSQL run only; without the server binaries there is nothing to restart (CI has them)
const skip = !onPostgres ? 'PostgreSQL run only' : !bin && !process.env.CI ? 'no PostgreSQL binaries' : false;

test(
  'PostgreSQL stopped under load: requests fail fast with 503, nothing unwritten is answered 200, the hall recovers',
  { skip },
  async () => {
    const pgServer = await startPrivatePostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-outage-'));
    const admin = new pg.Client({ connectionString: pgServer.url() });
    await admin.connect();
    // The database has to exist before the hall starts, because its URL already names it.
    await admin.query('CREATE DATABASE hall');
    await admin.end();
    const hall = await serveProcess(serverDir, { HALL_DATA_DIR: dataDir, HALL_DATABASE_URL: pgServer.url('hall') });
    // Client-side limit in milliseconds. A request that hangs longer is aborted and throws, which
    // fails the test.
    const LIMIT_MS = 8000;
    const call = async (method: string, p: string, token?: string, body?: unknown) => {
      const t0 = Date.now();
      const res = await fetch(hall.url + p, {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(LIMIT_MS),
      });
      // The time covers reading the body as well.
      return { status: res.status, body: (await res.json()) as any, ms: Date.now() - t0 };
    };
    try {
      const login = await call('POST', '/auth/login', undefined, { phone: '96170123456', password: 'demo-player-1' });
      const token = login.body.token as string;
      assert.equal((await call('POST', '/session', token, { machineId: 'K5-04' })).status, 200);
      assert.equal((await call('POST', '/machines/K5-04/cash-in', token, { packageId: 'p1000' })).status, 200);
      const before = (await call('GET', '/me', token)).body.user;

      // load while the server goes away: a deal and a read at a time, bounded in count
      let stopAt = 0;
      const during: { status: number; error?: string; ms: number; path: string }[] = [];
      const load = (async () => {
        // At most 200 rounds. While stopAt is 0 the time limit does not apply; after the stop, new
        // rounds begin for 6 more seconds.
        for (let i = 0; i < 200 && (stopAt === 0 || Date.now() - stopAt < 6000); i++) {
          for (const [m, p, b] of [
            ['POST', '/machines/K5-04/deal', { stake: 10 }],
            ['GET', '/me', undefined],
          ] as const) {
            const r = await call(m, p, token, b);
            // Requests go one at a time and stopAt is set between rounds, so what is kept here was
            // sent after the server had stopped. That is why not a single 200 is accepted below.
            if (stopAt > 0) during.push({ status: r.status, error: r.body.error, ms: r.ms, path: p });
            // a dealt hand is drawn at once, so the next deal is allowed
            if (p.endsWith('/deal') && r.status === 200) {
              await call('POST', '/machines/K5-04/draw', token, {
                handId: r.body.handId,
                holds: [true, true, true, true, true],
              });
              await call('POST', '/machines/K5-04/take-score', token, {});
            }
          }
          // Rounds 0 to 3 run on a working database; round 4 is the first to meet the outage.
          if (i === 3) {
            await pgServer.stop();
            stopAt = Date.now();
          }
        }
      })();
      await load;
      const refused = during.filter((r) => r.status !== 200);
      // Without this, an empty list would let the loop below pass with nothing checked.
      assert.ok(refused.length > 0, 'requests met the outage');
      for (const r of refused) {
        assert.deepEqual([r.status, r.error], [503, 'STORAGE_UNAVAILABLE'], JSON.stringify(r));
        assert.ok(r.ms < LIMIT_MS, `answered within the client's limit: ${r.ms} ms`);
      }
      assert.equal(during.filter((r) => r.status === 200).length, 0, 'nothing answered 200 while the storage was away');

      await pgServer.start();
      let me: { status: number; body: any } | undefined;
      // Up to 40 tries with 250 ms between them, about 10 seconds plus the requests themselves.
      // The hall process is not restarted, so it has to reconnect.
      for (let i = 0; i < 40; i++) {
        me = await call('GET', '/me', token);
        if (me.status === 200) break;
        await new Promise((r) => setTimeout(r, 250));
      }
      assert.equal(me?.status, 200, 'the hall recovered by itself');
      // what was refused wrote nothing: the books still balance, every posting whole
      const books = new pg.Client({ connectionString: pgServer.url('hall') });
      await books.connect();
      // All three numbers must be 0. Balances cancel out over all accounts, the entries of one
      // transaction sum to 0, and accounts that may not go negative have not. An entry of -10 left
      // without its +10 would count as one unbalanced transaction. The casts give numbers where pg
      // would return strings.
      const sums = await books.query(
        `SELECT (SELECT COALESCE(SUM(balance), 0) FROM ledger_accounts)::int AS total,
              (SELECT COUNT(*) FROM (SELECT tx_id FROM ledger_entries GROUP BY tx_id HAVING SUM(amount) <> 0) u)::int AS unbalanced,
              (SELECT COUNT(*) FROM ledger_accounts WHERE allow_negative = 0 AND balance < 0)::int AS negative`,
      );
      await books.end();
      assert.deepEqual(sums.rows[0], { total: 0, unbalanced: 0, negative: 0 });
      assert.ok(before.credit > 0);
      // The token and the seat from before the outage must still be good for a deal.
      const next = await call('POST', '/machines/K5-04/deal', token, { stake: 10 });
      assert.equal(next.status, 200, JSON.stringify(next.body));
    } finally {
      // The hall goes first, so that nothing uses the database or the directory when they are
      // removed. This runs after a failed assertion too.
      hall.child.kill('SIGKILL');
      await pgServer.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
