import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openStream, wsUrl } from './game-helpers.ts';
import { redisSkipReason, serve, startRedis, stopProcess, type TestRedis } from './helpers/redis.ts';

const skip = redisSkipReason();

// Two processes on one database (here one SQLite file) and one Redis: the player plays through
// the first, a spectator watches through the second.
describe('floor and watch streams on another hall process follow the player', { skip }, () => {
  let redis: TestRedis;
  let dir: string;
  const halls: { child: ChildProcess; url: string }[] = [];
  before(async () => {
    redis = await startRedis();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-watch-'));
    for (let i = 0; i < 2; i++) halls.push(await serve(dir, redis.url));
  });
  after(async () => {
    for (const h of halls) await stopProcess(h.child);
    await redis?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = async (hall: number, method: string, p: string, body?: unknown, token?: string) => {
    const res = await fetch(halls[hall]!.url + p, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const r = { status: res.status, body: (await res.json()) as any };
    assert.ok(r.status === 200, `${method} ${p}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  };

  test('a seat taken, a view state uploaded and the seat ending through one reach the streams of the other', async () => {
    const fan = { phone: '96179000001', email: 'fan@example.com', password: 'fan-password-1' };
    await call(1, 'POST', '/auth/register/request-otp', { phone: fan.phone, email: fan.email });
    const mails = (await call(1, 'GET', '/dev/outbox')).messages as { to: string; text: string }[];
    const otp = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === fan.email).at(-1)!.text)![1];
    const fanToken = (await call(1, 'POST', '/auth/register', { ...fan, display: 'Fan', otp })).token as string;
    const floor = await openStream(
      wsUrl(halls[1]!.url, `/machines/catalog/stream?token=${encodeURIComponent(fanToken)}`),
    );

    const player = (await call(0, 'POST', '/auth/login', { phone: '96170123456', password: 'demo-player-1' }))
      .token as string;
    await call(0, 'POST', '/session', { machineId: 'K5-01' }, player);
    // the seat taken through the first reaches the floor stream held by the second
    await floor.next((m) => m.type === 'machines_catalog_updated');
    floor.close();
    await call(0, 'POST', '/machines/K5-01/cash-in', { packageId: 'p500' }, player);

    const { watchId } = await call(1, 'POST', '/machines/K5-01/watch/start', {}, fanToken);
    const stream = await openStream(
      wsUrl(halls[1]!.url, `/machines/K5-01/watch/stream?watchId=${watchId}&token=${encodeURIComponent(fanToken)}`),
    );
    await stream.next();

    await call(0, 'POST', '/machines/K5-01/view-state', { credit: 4321, phase: 'idle' }, player);
    const view = await stream.next((m) => m.snapshot?.viewState?.credit === 4321);
    assert.equal(view.snapshot.session.credit, 500);

    // the seat ends on the first: the second reads the machine from the shared database
    await call(0, 'POST', '/machines/K5-01/leave', {}, player);
    const left = await stream.next((m) => m.snapshot && !m.snapshot.session);
    assert.equal(left.snapshot.viewState, undefined);
    stream.close();
  });
});
