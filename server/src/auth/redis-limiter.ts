import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { unavailable } from '../errors.ts';
import type { LimitCheck, Limiter, LimitRule, Refusal, Reservation, Ticket } from './attempt-limiter.ts';

/**
 * Checks every counter and counts one event on each, or on none, in one script: Redis runs it
 * whole, so reservations from any number of hall processes are serialised like the in-memory ones.
 * KEYS: the checked counters, then the counters they depend on. ARGV: now, then per check its max,
 * its window and the KEYS index of the counter it depends on (0 for none).
 * A counter is a hash {s: window start, c: count, w: window length}. The window is judged by the
 * callers' clocks; Redis drops the hash a minute after it, so a process whose clock runs a little
 * behind still finds the counter.
 */
const RESERVE = `
local now = tonumber(ARGV[1])
local n = (#ARGV - 1) / 3
local function current(key)
  local v = redis.call('HMGET', key, 's', 'c', 'w')
  if not v[1] then return nil, 0 end
  local s = tonumber(v[1])
  if now - s >= tonumber(v[3]) then return nil, 0 end
  return s, tonumber(v[2])
end
for i = 1, n do
  local max = tonumber(ARGV[i * 3 - 1])
  local win = tonumber(ARGV[i * 3])
  local dep = tonumber(ARGV[i * 3 + 1])
  local heard = true
  if dep > 0 then
    local _, dc = current(KEYS[dep])
    heard = dc > 0
  end
  if heard then
    local s, c = current(KEYS[i])
    if s and c >= max then return {0, i, s + win - now} end
  end
end
local out = {1}
for i = 1, n do
  local win = tonumber(ARGV[i * 3])
  local s = current(KEYS[i])
  if s then
    redis.call('HINCRBY', KEYS[i], 'c', 1)
  else
    s = now
    redis.call('HSET', KEYS[i], 's', ARGV[1], 'c', 1, 'w', ARGV[i * 3])
  end
  redis.call('PEXPIRE', KEYS[i], s + win - now + 60000)
  out[i + 1] = tostring(s)
end
return out
`;

/** Takes one event back from each counter whose window is still the one that counted it. ARGV: the window starts. */
const RELEASE = `
for i = 1, #KEYS do
  local v = redis.call('HMGET', KEYS[i], 's', 'c')
  if v[1] == ARGV[i] and tonumber(v[2]) > 0 then redis.call('HINCRBY', KEYS[i], 'c', -1) end
end
return 1
`;

/** How long a client is told to wait when the limits cannot be consulted. */
const UNAVAILABLE_RETRY_SECONDS = 5;

/**
 * The limits in Redis, shared by every hall process that names the same server. While Redis cannot
 * be reached nothing is counted, so every reservation is refused (503 LIMITS_UNAVAILABLE): a limit
 * that could be passed by taking its store away would be none.
 */
export class RedisLimiter implements Limiter {
  private readonly redis: Redis;
  private down = false;
  private closed = false;

  constructor(
    url: string,
    private readonly log: FastifyBaseLogger,
    private readonly prefix = 'hall:limit:',
  ) {
    this.redis = new Redis(url, {
      // a command never waits for a connection: without Redis it fails at once and is refused
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 2000,
      connectTimeout: 2000,
      retryStrategy: (times) => Math.min(100 * times, 1000),
    });
    this.redis.on('ready', () => {
      if (this.down) this.log.info('limit store reachable again');
      this.down = false;
    });
    this.redis.on('error', (err: Error) => this.lost(err));
    this.redis.on('close', () => this.lost(new Error('connection closed')));
  }

  /** Resolves once Redis answers, or after `timeoutMs` (reservations are refused until it does). */
  ready(timeoutMs: number): Promise<boolean> {
    if (this.redis.status === 'ready') return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.redis.off('ready', onReady);
        resolve(ok);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.redis.on('ready', onReady);
    });
  }

  private lost(err: Error): void {
    if (this.down || this.closed) return;
    this.down = true;
    this.log.warn({ err: err.message }, 'limit store unreachable: limited requests are refused until it answers');
  }

  private id(rule: LimitRule, key: string): string {
    return `${this.prefix}${rule.name}:${key}`;
  }

  async reserve(checks: readonly LimitCheck[], now: number): Promise<Reservation | Refusal> {
    const keys = checks.map((c) => this.id(c.rule, c.key));
    const args: (string | number)[] = [Math.floor(now)];
    for (const c of checks) {
      let dep = 0;
      if (c.onlyWhenCounted) {
        const depId = this.id(c.onlyWhenCounted.rule, c.onlyWhenCounted.key);
        dep = keys.indexOf(depId) + 1 || keys.push(depId);
      }
      args.push(c.rule.max, c.rule.windowMs, dep);
    }
    let reply: unknown;
    try {
      reply = await this.redis.eval(RESERVE, keys.length, ...keys, ...args);
    } catch (err) {
      this.lost(err as Error);
      throw unavailable('LIMITS_UNAVAILABLE', { retryAfterSeconds: UNAVAILABLE_RETRY_SECONDS });
    }
    const r = reply as (number | string)[];
    if (Number(r[0]) === 0) {
      const rule = checks[Number(r[1]) - 1]!.rule.name;
      return { ok: false, rule, retryAfterSeconds: Math.max(1, Math.ceil(Number(r[2]) / 1000)) };
    }
    return {
      ok: true,
      ticket: { counted: checks.map((_, i) => ({ id: keys[i]!, windowStart: Number(r[i + 1]) })) },
    };
  }

  commit(): Promise<void> {
    return Promise.resolve();
  }

  // Taking back or forgetting only ever loosens a limit: when Redis is away the count stands.
  async release(ticket: Ticket): Promise<void> {
    if (ticket.counted.length === 0) return;
    const keys = ticket.counted.map((c) => c.id);
    try {
      await this.redis.eval(RELEASE, keys.length, ...keys, ...ticket.counted.map((c) => String(c.windowStart)));
    } catch (err) {
      this.lost(err as Error);
    }
  }

  async reset(rule: LimitRule, key: string): Promise<void> {
    try {
      await this.redis.del(this.id(rule, key));
    } catch (err) {
      this.lost(err as Error);
    }
  }

  close(): void {
    this.closed = true;
    this.redis.disconnect();
  }
}
