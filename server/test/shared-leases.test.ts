/*
 * Checks the lease of RedisBus, by which one of several processes gets to do a job, with separate
 * buses on one test Redis standing in for the processes. A lease call claims or renews and answers
 * whether the caller holds it. Both tests share that Redis, so the one that stops it starts it
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pino from 'pino';
import { RedisBus } from '../src/redis/bus.ts';
import { redisSkipReason, startRedis, type TestRedis } from './helpers/redis.ts';

const skip = redisSkipReason();
const silent = pino({ level: 'silent' });

describe('a job of the hall runs in one process at a time', { skip }, () => {
  let redis: TestRedis;
  const buses: RedisBus[] = [];
  const bus = async () => {
    const b = new RedisBus(redis.url, silent);
    buses.push(b);
    assert.ok(await b.ready(5000));
    return b;
  };
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    for (const b of buses) await b.close();
    await redis?.close();
  });

  test('one holds the lease while it renews it; it passes on when the holder stops or dies', async () => {
    const [a, b, c] = [await bus(), await bus(), await bus()];
    // Each bus claims twice; the first three answers line up with a, b and c, which is why
    // claims[i] can be read by bus.
    const claims = await Promise.all([a, b, c, a, b, c].map((x) => x.lease('sweep', 60_000)));
    assert.equal(new Set([a, b, c].filter((x, i) => claims[i])).size, 1, JSON.stringify(claims));
    const holder = [a, b, c].find((_, i) => claims[i])!;
    const others = [a, b, c].filter((x) => x !== holder);
    assert.equal(await holder.lease('sweep', 60_000), true, 'renewed');
    assert.deepEqual(await Promise.all(others.map((x) => x.lease('sweep', 60_000))), [false, false]);
    // a clean stop gives it back at once
    await holder.close();
    // The short 300 ms term lets the lease lapse by itself, since second does not renew it while
    // third keeps trying.
    const next = await Promise.all(others.map((x) => x.lease('sweep', 300)));
    assert.equal(next.filter(Boolean).length, 1);
    const [second, third] = next[0] ? others : [...others].reverse();
    // a holder that stops renewing (a killed process) loses it once its time is up
    const deadline = Date.now() + 5000;
    while (!(await third!.lease('sweep', 300)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await second!.lease('sweep', 300), false, 'taken over');
  });

  test('while Redis is away nobody holds a lease', async () => {
    const a = await bus();
    assert.equal(await a.lease('away', 60_000), true);
    await redis.stop();
    // Most of the 60-second term is still left, yet the former holder is told false while Redis
    // cannot be reached.
    assert.equal(await a.lease('away', 60_000), false);
    await redis.start();
  });
});
