import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Limiter, LimitRule } from '../../src/auth/attempt-limiter.ts';

// The rules any store behind the limiter interface must keep (a shared store runs the same cases).
export function limiterContract(name: string, make: () => Limiter | Promise<Limiter>): void {
  const rule: LimitRule = { name: 'r', max: 2, windowMs: 1000 };
  const wide: LimitRule = { name: 'w', max: 1, windowMs: 1000 };

  test(`${name}: counts up to the limit, all or nothing, and gives back what is released`, async () => {
    const l = await make();
    const a = await l.reserve([{ rule, key: 'k' }], 0);
    const b = await l.reserve([{ rule, key: 'k' }], 10);
    assert.ok(a.ok && b.ok);
    const full = await l.reserve([{ rule, key: 'k' }], 500);
    assert.deepEqual(full, { ok: false, rule: 'r', retryAfterSeconds: 1 });
    // one check at its limit: the other counter of the reservation is not counted either
    assert.equal(
      (
        await l.reserve(
          [
            { rule, key: 'other' },
            { rule, key: 'k' },
          ],
          500,
        )
      ).ok,
      false,
    );
    assert.equal((await l.reserve([{ rule: { ...rule, max: 1 }, key: 'other' }], 500)).ok, true);
    await l.release(b.ticket);
    assert.equal((await l.reserve([{ rule, key: 'k' }], 600)).ok, true);
    // a window that has ended starts again, and a late release does not reach into the new one
    const next = await l.reserve([{ rule, key: 'k' }], 1000);
    await l.release(a.ticket);
    assert.ok(next.ok);
    assert.equal((await l.reserve([{ rule, key: 'k' }], 1001)).ok, true);
    assert.equal((await l.reserve([{ rule, key: 'k' }], 1002)).ok, false);
    await l.reset(rule, 'k');
    assert.equal((await l.reserve([{ rule, key: 'k' }], 1003)).ok, true);
  });

  test(`${name}: a limit tied to another counter applies only once that counter holds events`, async () => {
    const l = await make();
    const pair = (key: string) => ({ rule, key });
    const tied = (key: string) => ({ rule: wide, key: 'phone', onlyWhenCounted: pair(key) });
    assert.equal((await l.reserve([pair('a'), tied('a')], 0)).ok, true);
    // the wide counter is full: an address with events of its own is refused, a clean one is not
    assert.equal((await l.reserve([pair('a'), tied('a')], 1)).ok, false);
    assert.equal((await l.reserve([pair('b'), tied('b')], 2)).ok, true);
    assert.equal((await l.reserve([pair('b'), tied('b')], 3)).ok, false);
  });
}
