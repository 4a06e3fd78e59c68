import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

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
  private readonly handlers = new Map<string, ((body: unknown) => void)[]>();
  private readonly reconnected: (() => void)[] = [];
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

  /** Hears the channel's messages sent by the other processes. */
  on(channel: string, handler: (body: unknown) => void): void {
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
    if (m.from === this.self) return;
    for (const handler of this.handlers.get(channel) ?? []) {
      try {
        handler(m.body);
      } catch (err) {
        this.log.error({ err, channel }, 'message from another hall process failed');
      }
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

  close(): void {
    this.closed = true;
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
