/*
 * Ends a session through the first hall process and expects the stream held by the second to close
 * with code 4401 and a fitting reason. streamOnSecond prepares every test with a fresh sign-in and
 * an open stream; the test then ends that session by a second sign-in, by logout, or by logout
 * while Redis is stopped.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openStream, wsUrl } from './game-helpers.ts';
import { redisSkipReason, serve, startRedis, stopProcess, type TestRedis } from './helpers/redis.ts';
import { dropTestDatabase, onPostgres, testDatabase } from './helpers/storage.ts';

const skip = redisSkipReason();
const demo = { phone: '96170123456', password: 'demo-player-1' };

// Two processes on one database (one SQLite file, or one PostgreSQL database) and one Redis: a session ended through one
// closes its streams held by the other.
describe('a session ended on one hall process closes its streams on another', { skip }, () => {
  let redis: TestRedis;
  let dir: string;
  // Stays undefined on SQLite, where both processes use the file under dir.
  let database: string | undefined;
  const halls: { child: ChildProcess; url: string }[] = [];
  before(async () => {
    redis = await startRedis();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-sessions-'));
    if (onPostgres) database = await testDatabase(dir);
    // one after the other: the second finds the database migrated and seeded
    for (let i = 0; i < 2; i++) halls.push(await serve(dir, redis.url, database));
  });
  after(async () => {
    // The processes go first because they hold connections, and PostgreSQL refuses to drop a
    // database that is in use.
    for (const h of halls) await stopProcess(h.child);
    await redis?.close();
    if (database) await dropTestDatabase(database);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Hands back the status unchecked, so each caller asserts its own. An empty object still counts
  // as a body and is sent as JSON.
  const call = async (hall: number, method: string, p: string, body?: unknown, token?: string) => {
    const res = await fetch(halls[hall]!.url + p, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  /** Signs in on the first process and opens the catalog stream with that session on the second. */
  const streamOnSecond = async () => {
    const login = await call(0, 'POST', '/auth/login', demo);
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const token = login.body.token as string;
    const stream = await openStream(
      wsUrl(halls[1]!.url, `/machines/catalog/stream?token=${encodeURIComponent(token)}`),
    );

    return { token, stream };
  };
  // Fails with a clear message when the stream stays open. If closed wins, the timer still fires
  // later, but the race has already taken charge of that rejection, so it is not reported as
  // unhandled.
  const closedWithin = (closed: Promise<{ code: number; reason: string }>, ms: number) =>
    Promise.race([
      closed,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('stream still open')), ms)),
    ]);

  // Each entry holds the test's name, the close reason expected and the action that ends the
  // session. The reason tells a replaced session from one signed out.
  const ends: [string, string, (token: string) => Promise<unknown>][] = [
    ['a second sign-in', 'SESSION_REVOKED', () => call(0, 'POST', '/auth/login', demo)],
    ['logout', 'UNAUTHENTICATED', (token) => call(0, 'POST', '/auth/logout', {}, token)],
  ];
  for (const [name, code, end] of ends) {
    test(`${name}: 4401 "${code}"`, async () => {
      const { token, stream } = await streamOnSecond();
      await end(token);
      assert.deepEqual(await closedWithin(stream.closed, 3000), { code: 4401, reason: code });
    });
  }

  test('a session ended while Redis was away closes its streams once it is back', async () => {
    const { token, stream } = await streamOnSecond();
    await redis.stop();
    // Logout must succeed without Redis, so the news for the second process has to get through
    // after the restart.
    assert.equal((await call(0, 'POST', '/auth/logout', {}, token)).status, 200);
    await redis.start();
    // 15 seconds instead of 3, as the processes must first reconnect to Redis.
    assert.deepEqual(await closedWithin(stream.closed, 15_000), { code: 4401, reason: 'UNAUTHENTICATED' });
  });
});
