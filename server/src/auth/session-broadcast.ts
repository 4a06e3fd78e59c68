import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { SessionStore } from './sessions.ts';

const CHANNEL = 'hall:sessions:ended';

/**
 * Tells every hall process on the same Redis which sessions this one ended (a newer sign-in,
 * logout, a password reset), so streams bound to them elsewhere close with 4401 too. Expiry needs
 * no word: each process closes the streams of expired sessions on its own clock. Word that was
 * lost while Redis was away is made up for on reconnect: every bound stream is checked again.
 */
export class SessionBroadcast {
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly self = crypto.randomUUID();
  private pending = new Set<number>();
  private wasReady = false;
  private closed = false;

  constructor(
    url: string,
    private readonly sessions: SessionStore,
    private readonly log: FastifyBaseLogger,
  ) {
    const options = { retryStrategy: (times: number) => Math.min(100 * times, 1000), connectTimeout: 2000 };
    this.pub = new Redis(url, { ...options, enableOfflineQueue: false, maxRetriesPerRequest: 0 });
    this.sub = new Redis(url, options);
    for (const r of [this.pub, this.sub]) r.on('error', () => {});
    this.sub.on('message', (_channel: string, message: string) => this.heard(message));
    this.sub.on('ready', () => {
      if (this.wasReady) sessions.recheckStreams();
      this.wasReady = true;
    });
    void this.sub.subscribe(CHANNEL).catch(() => {});
    sessions.onEnded = (id) => {
      // sent once the ending transaction is over, so the others read the committed row
      if (this.pending.size === 0) setImmediate(() => this.send());
      this.pending.add(id);
    };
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

  private send(): void {
    const ids = [...this.pending];
    this.pending = new Set();
    if (this.closed) return;
    this.pub.publish(CHANNEL, JSON.stringify({ from: this.self, ids })).catch((err: unknown) => {
      this.log.warn(
        { err: (err as Error).message, sessions: ids.length },
        'ended sessions not told to other processes',
      );
    });
  }

  private heard(message: string): void {
    let m: { from?: unknown; ids?: unknown };
    try {
      m = JSON.parse(message) as typeof m;
    } catch {
      return;
    }
    if (m.from === this.self || !Array.isArray(m.ids)) return;
    this.sessions.recheckStreams(m.ids.filter((id): id is number => Number.isSafeInteger(id)));
  }

  close(): void {
    this.closed = true;
    this.sessions.onEnded = undefined;
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
