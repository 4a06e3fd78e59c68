// The load the hand benchmarks put on a hall: the closed loop (64 connections, each playing its own
// seat deal, draw, take score) and the open loop (evenly spaced requests at a fixed offered rate),
// the bare route's load beside them, and the CPU time of processes read from /proc.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { askServer, spawnServer } from './servers/spawn.ts';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<any> & { stop(): void };

export const CONNECTIONS = 64;
const MAX_REQUESTS = 2_000_000;

/** A closed loop of CONNECTIONS connections for `duration` seconds, at most MAX_REQUESTS requests. */
export function closedLoop(opts: Record<string, unknown>, duration: number): Promise<any> {
  let count = 0;
  const inst = autocannon({ connections: CONNECTIONS, duration, ...opts });
  (inst as any).on('response', () => {
    if (++count >= MAX_REQUESTS) inst.stop();
  });
  return inst;
}

export interface DrivenResult {
  /** requests answered per second over the run */
  rate: number;
  total: number;
  non2xx: number;
  errors: number;
  p50: number;
  p99: number;
  hands: number;
  refused: number;
  /** CPU time of the driver processes, µs */
  driverUs: number;
}

/**
 * The closed loop of CONNECTIONS connections split over `drivers` processes of their own
 * (servers/driver.ts), all started before any sends: one process driving the load runs out of CPU
 * before a few hall processes do. A hand load gives each connection its own seat of `seats`.
 */
export async function drivenLoop(
  kind: 'bare' | 'hand',
  url: string,
  seats: Player[],
  seconds: number,
  drivers: number,
  /** called when the drivers are told to start, and once they have all answered */
  around: { start?(): void | Promise<void>; end?(): void | Promise<void> } = {},
): Promise<DrivenResult> {
  const shares = Array.from({ length: drivers }, (_, i) => {
    const from = Math.floor((i * CONNECTIONS) / drivers);
    const to = Math.floor(((i + 1) * CONNECTIONS) / drivers);
    return { connections: to - from, seats: seats.slice(from, to) };
  }).filter((s) => s.connections > 0);
  const children = await Promise.all(
    shares.map((s) =>
      spawnServer<{ ready: boolean }>(
        'driver.ts',
        'load driver',
        { BENCH_JOB: JSON.stringify({ kind, url, seconds, ...s }) },
        { profile: false },
      ),
    ),
  );
  try {
    type Share = { total: number; non2xx: number; errors: number; hands: number; refused: number };
    await around.start?.();
    const results = await Promise.all(
      children.map((c) => askServer<Share & { hist: [number, number][]; cpuUs: number }>(c.child, 'result')),
    );
    await around.end?.();
    const hist = new Map<number, number>();
    for (const r of results) for (const [b, n] of r.hist) hist.set(b, (hist.get(b) ?? 0) + n);
    const buckets = [...hist].sort((a, b) => a[0] - b[0]);
    const count = buckets.reduce((n, [, c]) => n + c, 0);
    const at = (q: number) => {
      let seen = 0;
      for (const [b, c] of buckets) if ((seen += c) >= Math.ceil(count * q)) return (b + 1) * 0.1;
      return NaN;
    };
    const sum = (k: keyof Share) => results.reduce((n, r) => n + r[k], 0);
    return {
      rate: sum('total') / seconds,
      total: sum('total'),
      non2xx: sum('non2xx'),
      errors: sum('errors'),
      p50: at(0.5),
      p99: at(0.99),
      hands: sum('hands'),
      refused: sum('refused'),
      driverUs: results.reduce((n, r) => n + r.cpuUs, 0),
    };
  } finally {
    for (const c of children) c.child.kill('SIGTERM');
  }
}

export const bareOpts = (url: string) => ({
  url: `${url}/bare`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ stake: 10 }),
});

export type Phase = 'deal' | 'draw' | 'take';
export interface Player {
  token: string;
  code: string;
}

/**
 * The closed loop's hand requests: each connection plays its own seat. Per-connection state lives
 * in setupClient's closure, because autocannon resets a request's context every time its request
 * list wraps around. `hands` counts the hands drawn, `refused` the steps answered other than 200.
 */
export function handLoad() {
  const counts = { hands: 0, refused: 0 };
  let nextPlayer = 0;
  type SeatState = { phase: Phase; handId: string; holds: boolean[] };
  const seatStates = new Map<string, SeatState>();
  const handEntry = (p: Player) => {
    let st = seatStates.get(p.token);
    if (!st) seatStates.set(p.token, (st = { phase: 'deal', handId: '', holds: [] }));
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${p.token}` };
    return {
      method: 'POST',
      setupRequest(req: any) {
        req.method = 'POST';
        req.headers = headers;
        if (st.phase === 'deal') {
          req.path = `/machines/${p.code}/deal`;
          req.body = '{"stake":10,"fullHouseRank":"A"}';
        } else if (st.phase === 'draw') {
          req.path = `/machines/${p.code}/draw`;
          req.body = JSON.stringify({ handId: st.handId, holds: st.holds });
        } else {
          req.path = `/machines/${p.code}/take-score`;
          req.body = '{}';
        }
        return req;
      },
      onResponse(status: number, body: string) {
        if (status !== 200) {
          if (counts.refused++ === 0) console.error(`first refusal (${st.phase}): ${status} ${body}`);
          st.phase = st.phase === 'take' ? 'deal' : 'take';
          return;
        }
        const b = JSON.parse(body);
        if (st.phase === 'deal') {
          st.handId = b.handId;
          st.holds = b.suggestedHolds;
          st.phase = 'draw';
        } else if (st.phase === 'draw') {
          counts.hands++;
          st.phase = b.win > 0 ? 'take' : 'deal';
        } else {
          st.phase = 'deal';
        }
      },
    };
  };
  return {
    counts,
    /** The autocannon options of a run over these seats, one per connection. */
    opts(url: string, seats: Player[], extra: Record<string, unknown> = {}) {
      return {
        url,
        method: 'POST',
        ...extra,
        setupClient(client: any) {
          client.setRequests([handEntry(seats[nextPlayer++ % seats.length]!)]);
        },
      };
    },
    reset() {
      nextPlayer = 0;
      counts.hands = 0;
      counts.refused = 0;
    },
  };
}

// ---- open loop ------------------------------------------------------------------------------
// Requests are sent at evenly spaced moments whatever the answers do (one in flight per seat, the
// seats' hands go on step by step), and each latency counts from the moment its request was due,
// so a slow answer that delays the next send is counted, not hidden.
export interface OpenSeat {
  path(): { path: string; body: string };
  headers: Record<string, string>;
  answered(status: number, body: string): void;
  phase(): Phase;
}
export const OPEN_SEATS = 64;
/** Open-loop answers other than 200 since the last reset. */
export const openCounts = { refused: 0 };
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

export function bareSeats(n: number): OpenSeat[] {
  return Array.from({ length: n }, () => ({
    path: () => ({ path: '/bare', body: '{"stake":10}' }),
    headers: { 'content-type': 'application/json' },
    answered() {},
    phase: () => 'deal' as Phase,
  }));
}

/**
 * Opens the agent's keep-alive connections before a run (a GET each, answered 404 by both servers),
 * so no measured request pays for a TCP handshake: the first request of each of the 64 seats would
 * otherwise put connection set-up into the p99 of the deals, the seats' first step.
 */
export async function openConnections(url: string, n: number): Promise<void> {
  const { hostname, port } = new URL(url);
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((resolve) => {
          const req = http.request({ hostname, port, path: '/warm', method: 'GET', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve());
          });
          req.on('error', () => resolve());
          req.end();
        }),
    ),
  );
}

export function openLoop(
  rate: number,
  seconds: number,
  url: string,
  seats: OpenSeat[],
  byPhase: Record<Phase, number[]> | null,
): Promise<number[]> {
  const { hostname, port } = new URL(url);
  const total = Math.round(rate * seconds);
  const free = [...seats];
  const due: number[] = [];
  const latencies: number[] = [];
  let sent = 0;
  let done = 0;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const send = (seat: OpenSeat, dueAt: number) => {
      const { path: p, body } = seat.path();
      const phase = seat.phase();
      const req = http.request({ hostname, port, path: p, method: 'POST', agent, headers: seat.headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const ms = performance.now() - dueAt;
          latencies.push(ms);
          byPhase?.[phase].push(ms);
          if (res.statusCode !== 200 && openCounts.refused++ === 0)
            console.error(`first open-loop refusal: ${res.statusCode} ${text}`);
          seat.answered(res.statusCode ?? 0, text);
          done++;
          const next = due.shift();
          if (next !== undefined) send(seat, next);
          else free.push(seat);
          if (done === total) resolve(latencies);
        });
      });
      req.on('error', () => {
        done++;
        if (done === total) resolve(latencies);
      });
      req.end(body);
    };
    const tick = () => {
      const now = performance.now();
      const shouldHave = Math.min(total, Math.floor(((now - t0) / 1000) * rate));
      while (sent < shouldHave) {
        const dueAt = t0 + (sent * 1000) / rate;
        sent++;
        const seat = free.pop();
        if (seat) send(seat, dueAt);
        else due.push(dueAt);
      }
      if (sent < total) setImmediate(tick);
    };
    tick();
  });
}

/** The hall's seats as the open loop plays them: each seat's hand goes deal, draw, take score. */
export function openSeats(players: Player[]): OpenSeat[] {
  return players.map((p) => {
    const st = { phase: 'deal' as Phase, handId: '', holds: [] as boolean[] };
    return {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
      phase: () => st.phase,
      path() {
        if (st.phase === 'deal') return { path: `/machines/${p.code}/deal`, body: '{"stake":10,"fullHouseRank":"A"}' };
        if (st.phase === 'draw')
          return { path: `/machines/${p.code}/draw`, body: JSON.stringify({ handId: st.handId, holds: st.holds }) };
        return { path: `/machines/${p.code}/take-score`, body: '{}' };
      },
      answered(status: number, body: string) {
        if (status !== 200) {
          st.phase = st.phase === 'take' ? 'deal' : 'take';
          return;
        }
        const b = JSON.parse(body);
        if (st.phase === 'deal') {
          st.handId = b.handId;
          st.holds = b.suggestedHolds;
          st.phase = 'draw';
        } else if (st.phase === 'draw') st.phase = b.win > 0 ? 'take' : 'deal';
        else st.phase = 'deal';
      },
    };
  });
}

/** The q-quantile of xs (NaN when empty). */
export function pct(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

// ---- CPU time of processes --------------------------------------------------------------------
const TICK_US = 1e6 / 100; // USER_HZ on Linux

/**
 * utime + stime of one process (its threads included), microseconds; 0 once it has ended. With
 * `reaped`, also the time of its children that have ended and been waited for (a postmaster's
 * closed backends, a hall's finished worker processes).
 */
export function processCpuUs(pid: number, reaped = false): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const own = Number(f[11]) + Number(f[12]);
    return (reaped ? own + Number(f[13]) + Number(f[14]) : own) * TICK_US;
  } catch {
    return 0;
  }
}

/** The process and all its descendants (worker processes of a hall, backends of a postmaster). */
export function processTree(pid: number): number[] {
  const out: number[] = [];
  const visit = (p: number) => {
    out.push(p);
    try {
      for (const task of fs.readdirSync(`/proc/${p}/task`)) {
        const kids = fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const kid of kids.split(' ').filter(Boolean)) visit(Number(kid));
      }
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return out;
}

/**
 * CPU time so far (µs) of the processes `pids` and their descendants, each counted once, with the
 * ended children they have waited for: a figure that only grows while the roots live.
 */
export function treeCpuUs(pids: number[]): number {
  const seen = new Set<number>();
  for (const pid of pids) for (const p of processTree(pid)) seen.add(p);
  let total = 0;
  for (const p of seen) total += processCpuUs(p, true);
  return total;
}
