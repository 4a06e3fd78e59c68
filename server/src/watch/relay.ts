import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Json } from '../machines/service.ts';
import type { WatchHub } from './hub.ts';

const CHANNEL = 'hall:watch';

type Message =
  { from: string; code: string; viewState: Json } | { from: string; code: string; changed: { seatEnded: boolean } };

/**
 * Passes what spectators follow between the hall processes on one Redis: view states the seated
 * player uploads, and game steps and seat changes (each process then reads the machine from the
 * shared database and serves its own streams with its own fan-out). Redis keeps the order of one
 * sender's messages, so a machine's updates arrive in the order they happened.
 */
export class WatchRelay {
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly self = crypto.randomUUID();
  private closed = false;

  constructor(
    url: string,
    private readonly hub: WatchHub,
    private readonly log: FastifyBaseLogger,
  ) {
    const options = { retryStrategy: (times: number) => Math.min(100 * times, 1000), connectTimeout: 2000 };
    this.pub = new Redis(url, { ...options, enableOfflineQueue: false, maxRetriesPerRequest: 0 });
    this.sub = new Redis(url, options);
    for (const r of [this.pub, this.sub]) r.on('error', () => {});
    this.sub.on('message', (_channel: string, message: string) => this.heard(message));
    void this.sub.subscribe(CHANNEL).catch(() => {});
    hub.onViewState = (code, viewState) => this.send({ from: this.self, code, viewState });
  }

  /** A game step or seat change made here. */
  machineChanged(code: string, seatEnded: boolean): void {
    this.send({ from: this.self, code, changed: { seatEnded } });
  }

  private send(m: Message): void {
    if (this.closed) return;
    this.pub.publish(CHANNEL, JSON.stringify(m)).catch((err: unknown) => {
      this.log.warn({ err: (err as Error).message, machine: m.code }, 'watch update not passed to other processes');
    });
  }

  private heard(message: string): void {
    let m: Partial<{ from: string; code: string; viewState: Json; changed: { seatEnded?: unknown } }>;
    try {
      m = JSON.parse(message) as typeof m;
    } catch {
      return;
    }
    if (m.from === this.self || typeof m.code !== 'string') return;
    try {
      if (m.viewState && typeof m.viewState === 'object') this.hub.viewStateFromElsewhere(m.code, m.viewState);
      else if (m.changed) this.hub.machineChanged(m.code, m.changed.seatEnded === true);
    } catch (err) {
      this.log.error({ err, machine: m.code }, 'watch update from another process failed');
    }
  }

  close(): void {
    this.closed = true;
    this.hub.onViewState = undefined;
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
