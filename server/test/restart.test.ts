/*
 * Stops a running hall process in the middle of a hand and checks that a second process on the
 * same data carries on from there. Login, session, cash-in, deal and watch go to the first
 * process; after the kill the seat's times are moved back in the database, and the remaining calls
 * go to the second. The data folder, the PostgreSQL database if there is one, and the player's
 * token pass from one to the other.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { spawnHall, type HallProcess } from '../../tools/cluster/processes.mjs';
import { dropTestDatabase, onPostgres, testDatabase } from './helpers/storage.ts';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The serve command on a data folder (and a PostgreSQL database), resolved on its "listening on" line. */
function serve(dataDir: string, databaseUrl?: string): Promise<HallProcess> {
  // The database address is set only when there is one; otherwise the hall keeps its data in the
  // folder.
  return spawnHall({
    cwd: serverDir,
    env: {
      HALL_DATA_DIR: dataDir,
      HALL_DEV: '1',
      HALL_SCRYPT_LOG_N: '10',
      HALL_LOG_LEVEL: 'warn',
      ...(databaseUrl ? { HALL_DATABASE_URL: databaseUrl } : {}),
    },
  });
}

function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // Drops exit listeners set earlier on the child, so this planned exit is handled here alone.
    // The new listener is attached before the signal goes out and cannot miss the event.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

describe('a restart is not the player leaving', () => {
  // SIGKILL cannot be caught, so only what was already stored survives; SIGTERM lets a process run
  // a shutdown, which must not give up the seat either.
  for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
    test(`after ${signal}, the seat, its dealt hand and its credit are there and play goes on`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-restart-'));
      // on the PostgreSQL run the hall keeps its data there: what a killed process acknowledged is on the server
      const databaseUrl = onPostgres ? await testDatabase(dataDir) : undefined;
      let server = await serve(dataDir, databaseUrl);
      try {
        // Reads server.url at each call, so the same helper reaches the new process once server is
        // reassigned.
        const call = async (method: string, p: string, token?: string, body?: unknown) => {
          const res = await fetch(server.url + p, {
            method,
            headers: {
              ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          });
          return { status: res.status, body: (await res.json()) as any };
        };
        const login = await call('POST', '/auth/login', undefined, { phone: '96170123456', password: 'demo-player-1' });
        const token = login.body.token as string;
        assert.equal((await call('POST', '/session', token, { machineId: 'K5-04' })).status, 200);
        assert.equal((await call('POST', '/machines/K5-04/cash-in', token, { packageId: 'p1000' })).status, 200);
        const deal = await call('POST', '/machines/K5-04/deal', token, { stake: 10 });
        assert.equal(deal.status, 200);
        const watch = await call('POST', '/machines/K5-04/watch/start', token, {});

        // The exit is awaited so that the update below does not compete with a process still
        // writing these rows.
        await kill(server.child, signal);
        // the player sat down longer ago than the reconnect window, and played all along
        const backdate =
          'UPDATE machine_seats SET started_at = started_at - 300000, last_seen_at = last_seen_at - 300000, last_activity_at = last_activity_at - 300000';
        if (databaseUrl) {
          const c = new pg.Client({ connectionString: databaseUrl });
          await c.connect();
          await c.query(backdate);
          await c.end();
        } else {
          const db = new Database(path.join(dataDir, 'hall.sqlite'));
          db.prepare(backdate).run();
          db.close();
        }
        server = await serve(dataDir, databaseUrl);
        // past a sweep of the restarted server
        await new Promise((r) => setTimeout(r, 1500));

        const me = await call('GET', '/me', token);
        // Compared with the credit in the deal's reply, so a stake refunded or charged again by
        // the restart would show.
        assert.deepEqual([me.body.user.credit, me.body.user.win], [deal.body.credit, 0], 'the credit is whole');
        const list = await call('GET', '/machines', token);
        const k4 = list.body.find((m: { code: string }) => m.code === 'K5-04');
        assert.deepEqual([k4.status, k4.canRejoin], ['busy', true]);
        // a watch given out before the restart goes on: the client pings it under the same id
        const ping = await call('POST', '/machines/K5-04/watch/ping', token, { watchId: watch.body.watchId });
        assert.equal(ping.status, 200, JSON.stringify(ping.body));
        assert.equal(ping.body.snapshot.hand.handId, deal.body.handId);
        // Holding all five cards under the old hand id finishes the hand that the first process
        // dealt.
        const draw = await call('POST', '/machines/K5-04/draw', token, {
          handId: deal.body.handId,
          holds: [true, true, true, true, true],
        });
        assert.equal(draw.status, 200, JSON.stringify(draw.body));
        // Whether the hand wins depends on the cards, so a win is taken before the next deal only
        // when there is one.
        if (draw.body.win > 0) assert.equal((await call('POST', '/machines/K5-04/take-score', token, {})).status, 200);
        const next = await call('POST', '/machines/K5-04/deal', token, { stake: 10 });
        assert.equal(next.status, 200, JSON.stringify(next.body));
      } finally {
        // The process goes first, so it no longer has the folder or the database open when they
        // are removed.
        await kill(server.child, 'SIGTERM');
        fs.rmSync(dataDir, { recursive: true, force: true });
        if (databaseUrl) await dropTestDatabase(databaseUrl);
      }
    });
  }
});
