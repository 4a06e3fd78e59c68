import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** Takes the lease when free, renews it when this process holds it; 1 when held. */
const LEASE = `
local v = redis.call('GET', KEYS[1])
if v == ARGV[1] then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return 1 end
if not v then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2]) return 1 end
return 0
`;

const GIVE_BACK = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1
`;

/**
 * Word between the hall processes that share one Redis: a channel's messages reach every other
 * process (never the sender), in the order one process sent them. Nothing waits for Redis: a
 * message sent while it is away is lost and logged, and `onReconnect` lets a listener make up for
 * what it may have missed.
 */
export class RedisBus {
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly self = crypto.randomUUID();
  private readonly handlers = new Map<string, ((body: unknown, from: string) => void)[]>();
  private readonly reconnected: (() => void)[] = [];
  private readonly leases = new Set<string>();
  private wasReady = false;
  private closed = false;

  constructor(
    url: string,
    private readonly log: FastifyBaseLogger,
  ) {
    const options = { retryStrategy: (times: number) => Math.min(100 * times, 1000), connectTimeout: 2000 };
    this.pub = new Redis(url, { ...options, enableOfflineQueue: false, maxRetriesPerRequest: 0 });
    this.sub = new Redis(url, options);
    for (const r of [this.pub, this.sub]) r.on('error', () => {});
    this.sub.on('message', (channel: string, message: string) => this.heard(channel, message));
    this.sub.on('ready', () => {
      if (this.wasReady) for (const fn of this.reconnected) fn();
      this.wasReady = true;
    });
  }

  /** Hears the channel's messages sent by the other processes, with the sender's id. */
  on(channel: string, handler: (body: unknown, from: string) => void): void {
    let list = this.handlers.get(channel);
    if (!list) {
      this.handlers.set(channel, (list = []));
      // ioredis subscribes again by itself after a reconnect
      this.sub.subscribe(channel).catch(() => {});
    }
    list.push(handler);
  }

  /** Runs after the connection came back from a loss (not at the first connect). */
  onReconnect(fn: () => void): void {
    this.reconnected.push(fn);
  }

  send(channel: string, body: unknown): void {
    if (this.closed) return;
    this.pub.publish(channel, JSON.stringify({ from: this.self, body })).catch((err: unknown) => {
      this.log.warn({ err: (err as Error).message, channel }, 'message to the other hall processes lost');
    });
  }

  private heard(channel: string, message: string): void {
    let m: { from?: unknown; body?: unknown };
    try {
      m = JSON.parse(message) as typeof m;
    } catch {
      return;
    }
    if (m.from === this.self || typeof m.from !== 'string') return;
    for (const handler of this.handlers.get(channel) ?? []) {
      try {
        handler(m.body, m.from);
      } catch (err) {
        this.log.error({ err, channel }, 'message from another hall process failed');
      }
    }
  }

  /**
   * Whether this process may run the named job now: true while it holds the lease (taken when
   * free, renewed for `ttlMs` on every call). Whoever stops calling loses it once `ttlMs` has
   * passed, so a process that died leaves the job to another. While Redis is away nobody holds it.
   */
  async lease(name: string, ttlMs: number): Promise<boolean> {
    if (this.closed) return false;
    const key = `hall:lease:${name}`;
    try {
      const held = (await this.pub.eval(LEASE, 1, key, this.self, Math.ceil(ttlMs))) === 1;
      if (held) this.leases.add(key);
      else this.leases.delete(key);
      return held && !this.closed;
    } catch {
      this.leases.delete(key);
      return false;
    }
  }

  /** Resolves once both connections answer, or after `timeoutMs`. */
  async ready(timeoutMs: number): Promise<boolean> {
    const one = (r: Redis) =>
      r.status === 'ready'
        ? Promise.resolve(true)
        : new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(false), timeoutMs);
            r.once('ready', () => {
              clearTimeout(timer);
              resolve(true);
            });
          });
    const [a, b] = await Promise.all([one(this.pub), one(this.sub)]);
    return a && b;
  }

  /** Gives back the leases held (another process takes the jobs at once) and disconnects. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      [...this.leases].map((key) => this.pub.eval(GIVE_BACK, 1, key, this.self).catch(() => undefined)),
    );
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
