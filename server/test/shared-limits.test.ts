/*
 * Tries the Redis-backed limiter first as several RedisLimiter objects inside the test process,
 * then as two hall processes reached over HTTP. Within the first suite one Redis serves all the
 * tests, and key prefixes keep their counters apart: limiters given the same prefix count
 * together. Both suites stop and restart their Redis midway, to see reservations refused during
 * the outage and accepted afterwards.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pino from 'pino';
import type { LimitRule } from '../src/auth/attempt-limiter.ts';
import { RedisLimiter } from '../src/auth/redis-limiter.ts';
import { isDomainError } from '../src/errors.ts';
import { redisSkipReason, serve, startRedis, stopProcess, type TestRedis } from './helpers/redis.ts';
import { apiFrom, tally } from './helpers/from-address.ts';
import { limiterContract } from './helpers/limiter-contract.ts';

const skip = redisSkipReason();
const silent = pino({ level: 'silent' });

const pair: LimitRule = { name: 'pair', max: 3, windowMs: 60_000 };
/**
 * The reservations below all pass this one instant, so the clock cannot carry some of them into
 * another window during a test.
 */
const T0 = Date.UTC(2030, 0, 1);

describe('limits shared by hall processes through Redis', { skip }, () => {
  describe('one process', () => {
    let redis: TestRedis;
    const clients: RedisLimiter[] = [];
    let prefixes = 0;
    /** A limiter of its own counters, as another hall process would hold one. */
    const shared = async (prefix: string) => {
      const l = new RedisLimiter(redis.url, silent, prefix);
      // Listed before the wait, so that after() closes the client even if it does not become
      // ready.
      clients.push(l);
      assert.ok(await l.ready(5000));
      return l;
    };
    before(async () => {
      redis = await startRedis();
    });
    after(async () => {
      for (const c of clients) c.close();
      await redis?.close();
    });

    // the rules every store keeps, each run on counters of its own
    limiterContract('redis', () => shared(`contract${++prefixes}:`));

    test('reservations sent at once from two processes never pass the limit', async () => {
      // The same prefix on both makes them share counters. Counting apart, they could let 20
      // through instead of 10.
      const [a, b] = [await shared('race:'), await shared('race:')];
      const check = [{ rule: { ...pair, max: 10 }, key: 'x' }];
      // Even i go to a and odd to b, 30 each. All are sent before one reply is awaited, so
      // checking and counting must be one step in Redis for exactly 10 to pass.
      const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).reserve(check, T0)));
      assert.equal(replies.filter((r) => r.ok).length, 10);
    });

    test('without Redis a reservation is refused, and counting resumes when it is back', async () => {
      const l = await shared('away:');
      await redis.stop();
      await assert.rejects(
        l.reserve([{ rule: pair, key: 'k' }], T0),
        (err) => isDomainError(err) && err.code === 'LIMITS_UNAVAILABLE',
      );
      // taking back or forgetting cannot fail a request that already did its work
      await l.release({ counted: [{ id: 'away:pair:k', windowStart: T0 }] });
      await l.reset(pair, 'k');
      await redis.start();
      // The same limiter object has to reconnect. Reserving before it is ready could still be
      // refused.
      assert.ok(await l.ready(10_000));
      assert.equal((await l.reserve([{ rule: pair, key: 'k' }], T0)).ok, true);
    });
  });

  describe('two hall processes behind one Redis', () => {
    let redis: TestRedis;
    const halls: { child: ChildProcess; url: string; dir: string }[] = [];
    before(async () => {
      redis = await startRedis();
      for (let i = 0; i < 2; i++) {
        // A data directory for each process: what they share of the limits goes through the Redis
        // both are given.
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-shared-'));
        halls.push({ ...(await serve(dir, redis.url)), dir });
      }
    });
    after(async () => {
      for (const h of halls) {
        await stopProcess(h.child);
        fs.rmSync(h.dir, { recursive: true, force: true });
      }
      await redis?.close();
    });
    const phone = '96170123456';
    const login = (hall: number, from: string, password: string) =>
      apiFrom(from, halls[hall]!.url, 'POST', '/auth/login', { phone, password });

    test('wrong passwords sent at once over both are checked at most the limit; without Redis none are', async () => {
      const max = 10; // HALL_LOGIN_MAX_FAILURES's default
      // 15 attempts go to each process. Limits counted per process would give 20 answers of 401,
      // not 10.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(i % 2, '127.0.0.1', 'wrong password')),
      );
      assert.deepEqual(tally(replies), { '401 INVALID_CREDENTIALS': max, '429 TOO_MANY_ATTEMPTS': 30 - max });
      // the limit one process counted holds on the other, also for the right password
      assert.equal((await login(1, '127.0.0.1', 'demo-player-1')).status, 429);
      // The same phone gets in from another address, so the refusal above is not tied to the phone
      // alone.
      assert.equal((await login(0, '127.0.0.5', 'demo-player-1')).status, 200);

      await redis.stop();
      // This address has no failures behind it, so a 429 cannot stand in for the outage. Right and
      // wrong passwords must be answered alike.
      const away = await Promise.all(
        Array.from({ length: 6 }, (_, i) => login(i % 2, '127.0.0.6', i < 3 ? 'wrong password' : 'demo-player-1')),
      );
      assert.deepEqual(tally(away), { '503 LIMITS_UNAVAILABLE': 6 });
      assert.ok(away.every((r) => r.body.retryAfterSeconds > 0));

      await redis.start();
      // each process reconnects on its own: poll until both count again
      for (const hall of [0, 1]) {
        const deadline = Date.now() + 15_000;
        let r = await login(hall, '127.0.0.7', 'demo-player-1');
        // Just a 503 is waited out; another status ends the loop and reaches the assertion with
        // its body.
        while (r.status === 503 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          r = await login(hall, '127.0.0.7', 'demo-player-1');
        }
        assert.equal(r.status, 200, JSON.stringify(r.body));
      }
    });
  });
});
