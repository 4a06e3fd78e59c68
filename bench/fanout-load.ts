// What the fan-out benchmarks share: spectators on worker threads (fanout-client.mjs) that open
// watch streams and keep a latency histogram, the seated players' view-state uploads, and the
// sum of the threads' reports.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { viewState } from '../server/test/helpers/view-state.ts';

export const PERIOD_MS = 180;
export const now = () => performance.timeOrigin + performance.now();
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function percentile(hist: Uint32Array, total: number, p: number): number {
  const target = Math.ceil(total * p);
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i]!;
    if (seen >= target) return (i + 1) * 0.1;
  }
  return Infinity;
}

/** A view state whose hand id carries its sequence number and the moment it was sent. */
export function benchViewState(seq: number): Record<string, unknown> {
  return viewState({
    credit: 9_870,
    stake: 10,
    stakeDisplayValue: 10,
    handId: `b:${seq}:${now().toFixed(3)}`,
    hand: ['10H', 'JH', 'QH', 'KH', '2C'],
    held: [true, true, true, true, false],
    handType: 'none',
  });
}

// node:http on a keep-alive agent rather than fetch: fetch adds a millisecond or more per request
// here, which would count against the server's delivery latency
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
export function post(url: string, token: string, body: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** One GET on the same agent; resolves with its round-trip time in ms. */
export function roundTrip(url: string): Promise<number> {
  const started = now();
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(now() - started));
    });
    req.on('error', () => resolve(NaN));
  });
}

let asked = 0;
export function ask<T>(w: Worker, msg: object, reply: string): Promise<T> {
  const id = ++asked;
  return new Promise((resolve) => {
    const on = (m: any) => {
      if (m.t !== reply || m.id !== id) return;
      w.off('message', on);
      resolve(m as T);
    };
    w.on('message', on);
    w.postMessage({ ...msg, id });
  });
}

export function spectatorThreads(n: number): Worker[] {
  return Array.from({ length: n }, () => {
    const w = new Worker(new URL('./fanout-client.mjs', import.meta.url));
    w.setMaxListeners(0);
    return w;
  });
}

export async function closeThreads(workers: Worker[]): Promise<void> {
  await Promise.all(workers.map((w) => ask(w, { t: 'close' }, 'closed')));
  await Promise.all(workers.map((w) => w.terminate()));
}

/**
 * Every spectator starts a watch on its server, then opens its stream there (50 at a time), on
 * thread i % threads. Resolves with the watch starts refused and the streams that did not open.
 */
export async function joinSpectators(
  workers: Worker[],
  spectators: { base: string; code: string; token: string }[],
): Promise<{ refused: number; failed: number }> {
  const queue = spectators.map((s, i) => ({ ...s, i }));
  let refused = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      for (let s = queue.shift(); s !== undefined; s = queue.shift()) {
        const res = await post(`${s.base}/machines/${s.code}/watch/start`, s.token, {}).catch(() => ({
          status: 0,
          body: null,
        }));
        if (res.status !== 200) {
          refused++;
          continue;
        }
        const url = `${s.base.replace('http://', 'ws://')}/machines/${s.code}/watch/stream?watchId=${res.body.watchId}&token=${s.token}`;
        const opened = await ask<{ failed: number }>(
          workers[s.i % workers.length]!,
          { t: 'open', targets: [{ url, key: s.code }], concurrency: 1 },
          'opened',
        );
        failed += opened.failed;
      }
    }),
  );
  return { refused, failed };
}

/**
 * Each seated player uploads a view state to `url(player)` every PERIOD_MS (the machines' uploads
 * spread over the period) until `stop()` returns true. `seq` counts each machine's uploads.
 */
export function publishers(
  players: { token: string; code: string }[],
  url: (p: { code: string }) => string,
  seq: Record<string, number>,
  stop: () => boolean,
): { done: Promise<unknown>; replyMs: number[]; failed: () => number } {
  const replyMs: number[] = [];
  let failed = 0;
  const done = Promise.all(
    players.map(async (p, index) => {
      await sleep((index * PERIOD_MS) / players.length);
      let next = now();
      while (!stop()) {
        const n = ++seq[p.code]!;
        const started = now();
        const res = await post(`${url(p)}/machines/${p.code}/view-state`, p.token, benchViewState(n)).catch(() => ({
          status: 0,
          body: null,
        }));
        replyMs.push(now() - started);
        if (res.status !== 200) failed++;
        next += PERIOD_MS;
        const wait = next - now();
        if (wait > 0) await sleep(wait);
      }
    }),
  );
  return { done, replyMs, failed: () => failed };
}

/** An idle round trip to `url` half a period after each publish: the loopback's own tail. */
export function floorProbe(url: string, stop: () => boolean): { done: Promise<void>; ms: number[] } {
  const ms: number[] = [];
  const done = (async () => {
    await sleep(PERIOD_MS / 2);
    while (!stop()) {
      const t = await roundTrip(url);
      if (Number.isFinite(t)) ms.push(t);
      await sleep(PERIOD_MS - Math.min(t, PERIOD_MS - 1));
    }
  })();
  return { done, ms };
}

/** The threads' reports summed: latency histogram, frames expected and received, spread per publish. */
export function mergeReports(reports: any[]) {
  const hist = new Uint32Array(reports[0].hist.length);
  let samples = 0;
  let max = 0;
  let expected = 0;
  let got = 0;
  let closed = 0;
  let joinFrames = 0;
  // each publish's first and last delivery over every thread: how long one publish takes to reach
  // all of its spectators, apart from when it started
  const spread = new Map<string, [number, number]>();
  for (const r of reports) {
    for (const [id, [lo, hi]] of r.spread as Map<string, [number, number]>) {
      const e = spread.get(id);
      if (!e) spread.set(id, [lo, hi]);
      else {
        e[0] = Math.min(e[0], lo);
        e[1] = Math.max(e[1], hi);
      }
    }
    for (let i = 0; i < hist.length; i++) hist[i]! += r.hist[i];
    samples += r.samples;
    max = Math.max(max, r.max);
    expected += r.expected;
    got += r.got;
    closed += r.closed;
    joinFrames += r.joinFrames;
  }
  const firsts = [...spread.values()].map((e) => e[0]).sort((a, b) => a - b);
  const lasts = [...spread.values()].map((e) => e[1]).sort((a, b) => a - b);
  return {
    p50: percentile(hist, samples, 0.5),
    p99: percentile(hist, samples, 0.99),
    max,
    samples,
    expected,
    got,
    lost: expected - got,
    lostPct: expected > 0 ? ((expected - got) / expected) * 100 : 0,
    closedSockets: closed,
    joinFrames,
    firstP50: firsts[Math.floor(firsts.length / 2)] ?? NaN,
    lastP50: lasts[Math.floor(lasts.length / 2)] ?? NaN,
  };
}

/** The median of a sorted list's quantile q. */
export const quantile = (sorted: number[], q: number) => sorted[Math.floor(sorted.length * q)] ?? NaN;
