/*
 * Acts through one hall process and checks what the streams and watcher counts of the others show.
 * before() registers one spectator whose token serves all the tests, while the player signs in
 * anew in each. Every test uses a machine of its own, so seats and watches do not mix. The last
 * test kills the third process, which the test before it needs, so their order matters.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openStream, wsUrl } from './game-helpers.ts';
import { ok } from './helpers/halls.ts';
import { redisSkipReason, serve, startRedis, stopProcess, type TestRedis } from './helpers/redis.ts';
import { dropTestDatabase, onPostgres, testDatabase } from './helpers/storage.ts';

const skip = redisSkipReason();

// Three processes on one database (one SQLite file, or one PostgreSQL database) and one Redis: the
// player plays through the first, spectators watch through the others.
describe('floor and watch streams on another hall process follow the player', { skip }, () => {
  let redis: TestRedis;
  let dir: string;
  let database: string | undefined;
  const halls: { child: ChildProcess; url: string }[] = [];
  let fanToken: string;
  before(async () => {
    redis = await startRedis();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-watch-'));
    if (onPostgres) database = await testDatabase(dir);
    // one after the other: the later ones find the database migrated and seeded
    for (let i = 0; i < 3; i++) halls.push(await serve(dir, redis.url, database));
    const fan = { phone: '96179000001', email: 'fan@example.com', password: 'fan-password-1' };
    await call(1, 'POST', '/auth/register/request-otp', { phone: fan.phone, email: fan.email });
    // The code is read from the outbox of the process that was asked for it.
    const mails = (await call(1, 'GET', '/dev/outbox')).messages as { to: string; text: string }[];
    const otp = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === fan.email).at(-1)!.text)![1];
    fanToken = (await call(1, 'POST', '/auth/register', { ...fan, display: 'Fan', otp })).token as string;
  });
  after(async () => {
    // The last test has already killed one process, so just those still running are stopped; a
    // killed child shows it in signalCode, not in exitCode.
    for (const h of halls) if (h.child.exitCode === null && h.child.signalCode === null) await stopProcess(h.child);
    await redis?.close();
    if (database) await dropTestDatabase(database);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Declared below before(), which uses it, but hooks run after the describe body has finished, so
  // it is set by then.
  const call = (hall: number, method: string, p: string, body?: unknown, token?: string) =>
    ok(halls[hall]!.url, method, p, body, token);

  const signInPlayer = async () =>
    (await call(0, 'POST', '/auth/login', { phone: '96170123456', password: 'demo-player-1' })).token as string;

  test('a seat taken, a view state uploaded and the seat ending through one reach the streams of the other', async () => {
    // Open before the seat is taken, so that the update is heard live.
    const floor = await openStream(
      wsUrl(halls[1]!.url, `/machines/catalog/stream?token=${encodeURIComponent(fanToken)}`),
    );

    const player = await signInPlayer();
    await call(0, 'POST', '/session', { machineId: 'K5-01' }, player);
    // the seat taken through the first reaches the floor stream held by the second
    await floor.next((m) => m.type === 'machines_catalog_updated');
    floor.close();
    await call(0, 'POST', '/machines/K5-01/cash-in', { packageId: 'p500' }, player);

    // Watching takes two calls: start gives the watchId, and the stream is opened with that id and
    // the token of the same spectator.
    const { watchId } = await call(1, 'POST', '/machines/K5-01/watch/start', {}, fanToken);
    const stream = await openStream(
      wsUrl(halls[1]!.url, `/machines/K5-01/watch/stream?watchId=${watchId}&token=${encodeURIComponent(fanToken)}`),
    );
    // Taking a first frame makes sure the stream is running before the view state is uploaded.
    await stream.next();

    await call(0, 'POST', '/machines/K5-01/view-state', { credit: 4321, phase: 'idle' }, player);
    // 4321 comes from the upload and 500 from the cash-in, so the two checks show that an uploaded
    // credit does not replace the session's own.
    const view = await stream.next((m) => m.snapshot?.viewState?.credit === 4321);
    assert.equal(view.snapshot.session.credit, 500);

    // the seat ends on the first: the second reads the machine from the shared database
    await call(0, 'POST', '/machines/K5-01/leave', {}, player);
    // Waits for a snapshot without a session; the view state uploaded for that seat must be gone
    // with it.
    const left = await stream.next((m) => m.snapshot && !m.snapshot.session);
    assert.equal(left.snapshot.viewState, undefined);
    stream.close();
  });
  test('a seat taken through one process and left through another reaches the floor streams of a third', async () => {
    const floor = await openStream(
      wsUrl(halls[2]!.url, `/machines/catalog/stream?token=${encodeURIComponent(fanToken)}`),
    );
    const updates = () => floor.messages.filter((m) => m.type === 'machines_catalog_updated').length;
    // Waits for at least n updates but then demands exactly n, so a duplicate that has arrived
    // fails the test. A timeout ends in the same assertion.
    const untilUpdates = async (n: number) => {
      const deadline = Date.now() + 3000;
      while (updates() < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(updates(), n, 'catalog updates heard on the third process');
    };
    const player = await signInPlayer();
    await call(0, 'POST', '/session', { machineId: 'K5-03' }, player);
    await untilUpdates(1);
    // The token was issued by the first process and is used on the second.
    await call(1, 'POST', '/machines/K5-03/leave', {}, player);
    await untilUpdates(2);
    floor.close();
  });

  test('spectators on the other processes count for the player, until their process ends', async () => {
    const player = await signInPlayer();
    await call(0, 'POST', '/session', { machineId: 'K5-02' }, player);
    // Asked of the first process, through which no watch is started here, so the number has to
    // come from the others.
    const count = async () => (await call(0, 'GET', '/machines/K5-02/watchers', undefined, player)).watcherCount;
    const untilCount = async (n: number, ms: number) => {
      const deadline = Date.now() + ms;
      // Stops at the first match; after the deadline the last count read goes to the assertion.
      let got = await count();
      while (got !== n && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
        got = await count();
      }
      assert.equal(got, n, 'watchers the player is told of');
    };

    const first = await call(1, 'POST', '/machines/K5-02/watch/start', {}, fanToken);
    const stream = await openStream(
      wsUrl(
        halls[1]!.url,
        `/machines/K5-02/watch/stream?watchId=${first.watchId}&token=${encodeURIComponent(fanToken)}`,
      ),
    );
    // The same account again, but with a new watchId: watches are counted, not accounts.
    await call(2, 'POST', '/machines/K5-02/watch/start', {}, fanToken);
    await untilCount(2, 5000);
    // what the player's screen uploads, and what the spectators' streams show, say the same
    const uploaded = await call(0, 'POST', '/machines/K5-02/view-state', { credit: 10, phase: 'idle' }, player);
    assert.equal(uploaded.watcherCount, 2);
    await stream.next((m) => m.watcherCount === 2, 5000);

    // one spectator is one, whichever processes their watch went through
    await call(2, 'POST', '/machines/K5-02/watch/ping', { watchId: first.watchId }, fanToken);
    // After this ping the second process knows two watches and the third knows three. Adding up
    // their numbers would give 5, while there are 3 different watches.
    const third = await call(1, 'POST', '/machines/K5-02/watch/start', {}, fanToken);
    await call(2, 'POST', '/machines/K5-02/watch/ping', { watchId: third.watchId }, fanToken);
    await untilCount(3, 5000);
    await new Promise((r) => setTimeout(r, 1500)); // what the second process says of them has arrived by now
    // Asked again after the pause, since a late report could still push the count past 3.
    assert.equal(await count(), 3);
    // a watch stopped through one process ends on those that took it up
    await call(1, 'POST', '/machines/K5-02/watch/stop', { watchId: third.watchId }, fanToken);
    await untilCount(2, 5000);

    // a process killed with its spectators: their share runs out
    halls[2]!.child.kill('SIGKILL');
    // The killed process leaves behind its own watch and the first one. The first is still held by
    // the second process, so the count falls from 2 to 1. Nothing announces the end of a killed
    // process, hence the longer wait.
    await untilCount(1, 15_000);
    await stream.next((m) => m.watcherCount === 1, 5000);
    await call(1, 'POST', '/machines/K5-02/watch/stop', { watchId: first.watchId }, fanToken);
    await untilCount(0, 5000);
    stream.close();
    await call(0, 'POST', '/machines/K5-02/leave', {}, player);
  });
});
