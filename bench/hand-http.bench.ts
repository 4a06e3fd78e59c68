// A full hand over HTTP (deal, draw, and take score after a win, each with its ledger writes)
// against a bare Fastify JSON route, 64 connections, loopback only, 10 s each and at most
// MAX_REQUESTS requests per run. Both servers run in child processes; this process only drives load.
// Each server is warmed up first (BENCH_WARMUP_SECONDS, 2 s) with the same load, unmeasured; the
// hall's warm-up plays its own seats, so the measured run starts every seat with a fresh hand.
// Then the open loop: a fixed offered rate of hand requests, sent at evenly spaced moments over up
// to 64 seats of their own, for each rate of BENCH_OPEN_RATES (default 1000,2000 per second), with
// p50 and p99 of deal and draw counted from when each request was due, and the bare route at the
// same rate beside them: latency under a steady load, which a closed loop hides.
// Run: npm run bench:hand -w bench   (FULL durability by default; BENCH_SYNC=NORMAL to compare;
// BENCH_PROFILE_DIR=dir for a CPU profile of the hall server; BENCH_DATABASE_URL=postgres://… of a
// role that may create databases runs the hall on PostgreSQL instead, in a database of its own that
// is dropped after, and prints per request the CPU time of its connections' server processes, of
// the server's shared processes, and the statements the hall sent)
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import {
  bareOpts as bareLoad,
  bareSeats,
  closedLoop,
  CONNECTIONS,
  handLoad,
  openConnections,
  openCounts,
  openLoop,
  openSeats,
  OPEN_SEATS,
  type Phase,
  type Player,
} from './hand-load.ts';
import { askServer, spawnServer } from './servers/spawn.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_S = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const OPEN_RATES = (process.env.BENCH_OPEN_RATES ?? '1000,2000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const OPEN_S = Number(process.env.BENCH_OPEN_SECONDS ?? 10);

interface HallStats {
  syncs: number;
  syncP50: number;
  syncP99: number;
  loopP99: number;
  loopMax: number;
  walMiB: number;
  heapMiB: number;
  gcAll: number;
  gcFull: number;
  gcMaxMs: number;
  sweeps: number;
  sweepMs: number;
  sweepMaxMs: number;
  writerMs: number;
  statements: number;
  commits: number;
  writes: number;
}

/** The hall's log syncs, event-loop delays and collections since the last call (see hall-server.ts). */
const stats = (child: ChildProcess) => askServer<HallStats>(child, 'stats');

/** The server's CPU time (user + system, microseconds) so far. */
const cpu = (child: ChildProcess) =>
  askServer<{ user: number; system: number }>(child, 'cpu').then((c) => c.user + c.system);

const run = (opts: Record<string, unknown>, duration = DURATION_S) => closedLoop(opts, duration);

const bare = await spawnServer<any>('bare-server.ts', 'bare server', {}, { profile: false });
// every run plays its own seats: a run stopped mid-hand leaves its seats with hands in flight
const SEAT_SETS = 1 + (WARMUP_S > 0 ? 1 : 0) + OPEN_RATES.length;
// BENCH_PROFILE_DIR: the hall server writes a CPU profile there when it stops
const pgBench = process.env.BENCH_DATABASE_URL ? await benchDatabase(process.env.BENCH_DATABASE_URL) : null;
const hall = await spawnServer<any>('hall-server.ts', 'hall server', {
  BENCH_PLAYERS: String(SEAT_SETS * CONNECTIONS),
  ...(pgBench ? { HALL_DATABASE_URL: pgBench.url } : {}),
});
try {
  if (!/^http:\/\/127\.0\.0\.1:/.test(bare.info.url) || !/^http:\/\/127\.0\.0\.1:/.test(hall.info.url)) {
    throw new Error('load goes to loopback only');
  }
  const bareOpts = bareLoad(bare.info.url);
  if (WARMUP_S > 0) await run(bareOpts, WARMUP_S);
  const bareCpu0 = await cpu(bare.child);
  const bareResult = await run(bareOpts);
  const bareCpu = (await cpu(bare.child)) - bareCpu0;

  const allPlayers = hall.info.players as Player[];
  const seatSet = (i: number) => allPlayers.slice(i * CONNECTIONS, (i + 1) * CONNECTIONS);
  const players = seatSet(0);
  const warmupPlayers = WARMUP_S > 0 ? seatSet(1) : [];
  const openPlayers = (i: number) => seatSet(1 + (WARMUP_S > 0 ? 1 : 0) + i);
  const load = handLoad();
  const handOpts = (seats: Player[]) => load.opts(hall.info.url, seats);
  if (WARMUP_S > 0) {
    await run(handOpts(warmupPlayers), WARMUP_S);
    load.reset();
  }
  // the statistics a running hall's tables have (autovacuum gathers them within a minute or so):
  // plans made on the fresh, empty tables of the warm-up would scan what has since grown
  if (pgBench) await pgBench.analyze();
  await stats(hall.child);
  const hallCpu0 = await cpu(hall.child);
  const pgCpu0 = pgBench ? await pgBench.cpu() : null;
  const handResult = await run(handOpts(players));
  const hallCpu = (await cpu(hall.child)) - hallCpu0;
  const pgCpu = pgBench && pgCpu0 ? cpuSince(pgCpu0, await pgBench.cpu()) : null;
  const writer = await stats(hall.child);

  const line = (name: string, r: any) =>
    `${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}`;
  console.log(
    `64 connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, loopback; hall on ${hall.info.storage}`,
  );
  console.log(line('bare Fastify JSON route', bareResult));
  console.log(line('hand requests (deal/draw/take)', handResult));
  const { hands, refused } = load.counts;
  console.log(`hands played: ${hands} (${Math.round(hands / DURATION_S)} per second), refused steps: ${refused}`);
  const perBare = bareCpu / bareResult.requests.total;
  const perHand = hallCpu / handResult.requests.total;
  console.log(
    `server CPU per request: bare ${perBare.toFixed(0)} us, hand ${perHand.toFixed(0)} us (bare/hand ${(perBare / perHand).toFixed(2)}x; less sensitive to a busy machine than the rates)`,
  );
  if (pgBench && pgCpu) {
    const per = (us: number) => (us / handResult.requests.total).toFixed(0);
    console.log(
      `PostgreSQL CPU per hand request: ${per(pgCpu.backends)} us in the hall's connections, ` +
        `${per(pgCpu.shared)} us in the server's shared processes (WAL writer, checkpointer, …; other databases of the server use them too), ` +
        `synchronous_commit ${pgBench.synchronousCommit}`,
    );
    console.log(
      `PostgreSQL statements per hand request: ${(writer.statements / handResult.requests.total).toFixed(1)} ` +
        `(BEGIN and COMMIT included), ${(writer.commits / handResult.requests.total).toFixed(2)} commits; ` +
        `the hall's write system calls per request: ${(writer.writes / handResult.requests.total).toFixed(1)} (its reply and its statements' flights)`,
    );
  }
  const ratio = handResult.requests.average / bareResult.requests.average;
  console.log(`ratio hand / bare: ${ratio.toFixed(2)}x (goal >= 0.35x)`);
  // the steps and their commits run on the one connection that writes: their time per request
  // bounds the hand rate however the HTTP work around them is spread (SQLite; PostgreSQL has none)
  if (writer.writerMs > 0) {
    const perWriter = (writer.writerMs * 1000) / handResult.requests.total;
    const ceiling = 1e6 / perWriter;
    console.log(
      `the writer (steps and group commits) per hand request: ${perWriter.toFixed(0)} us of the ${perHand.toFixed(0)} us; ` +
        `one writer can do at most ${Math.round(ceiling)} req/s, ${(ceiling / bareResult.requests.average).toFixed(2)}x the bare route`,
    );
    console.log(
      `group commits: ${writer.commits}, ${(handResult.requests.total / Math.max(1, writer.commits)).toFixed(1)} hand requests per commit`,
    );
  }

  const pct = (xs: number[], q: number) => {
    if (xs.length === 0) return NaN;
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  };
  for (const [i, rate] of OPEN_RATES.entries()) {
    await openConnections(bare.info.url, OPEN_SEATS);
    const bareLat = await openLoop(rate, OPEN_S, bare.info.url, bareSeats(OPEN_SEATS), null);
    await openConnections(hall.info.url, OPEN_SEATS);
    openCounts.refused = 0;
    const seats = openSeats(openPlayers(i));
    const l: Record<Phase, number[]> = { deal: [], draw: [], take: [] };
    await stats(hall.child);
    const all = await openLoop(rate, OPEN_S, hall.info.url, seats, l);
    const st = await stats(hall.child);
    const fmt = (xs: number[]) =>
      `p50 ${pct(xs, 0.5).toFixed(2)} ms  p99 ${pct(xs, 0.99).toFixed(2)} ms  (${xs.length})`;
    console.log(
      `open loop ${rate}/s offered, evenly spaced, ${OPEN_S} s over up to ${OPEN_SEATS} seats: ${all.length} answered, refused ${openCounts.refused}`,
    );
    console.log(`  deal ${fmt(l.deal)}`);
    console.log(`  draw ${fmt(l.draw)}   (goal p99 <= 5 ms at 1000/s)`);
    console.log(`  bare route at the same rate ${fmt(bareLat)}`);
    console.log(
      `  hall meanwhile: ${st.syncs} log syncs, p50 ${st.syncP50} ms p99 ${st.syncP99} ms; event-loop delay p99 ${st.loopP99} ms, max ${st.loopMax} ms; log file ${st.walMiB} MiB`,
    );
    console.log(
      `  hall's heap ${st.heapMiB} MiB; ${st.gcAll} collections, ${st.gcFull} of them full, the longest ${st.gcMaxMs} ms`,
    );
    console.log(`  seat sweeps: ${st.sweeps}, ${st.sweepMs} ms in all, the longest ${st.sweepMaxMs} ms`);
  }
} finally {
  bare.child.kill('SIGTERM');
  hall.child.kill('SIGTERM');
  if (pgBench) {
    await new Promise((r) => hall.child.once('exit', r));
    await pgBench.drop();
  }
}

/** A database of its own for the hall on PostgreSQL (loopback only), and how to drop it. */
async function benchDatabase(adminUrl: string) {
  const u = new URL(adminUrl);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) throw new Error('PostgreSQL on loopback only');
  const { default: pg } = await import('pg');
  const name = `hall_bench_${process.pid}`;
  const admin = async <T>(fn: (c: InstanceType<typeof pg.Client>) => Promise<T>) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  const synchronousCommit = await admin(async (c) => {
    await c.query(`CREATE DATABASE ${name}`);
    return (await c.query('SHOW synchronous_commit')).rows[0].synchronous_commit as string;
  });
  u.pathname = `/${name}`;
  // the hall's connections are the backends of this database; the processes every database
  // shares are counted apart, since other work on the same server also keeps them busy
  const cpu = () =>
    admin(async (c) => {
      const ours = (await c.query('SELECT pid FROM pg_stat_activity WHERE datname = $1', [name])).rows.map(
        (r: { pid: number }) => r.pid,
      );
      const readings: PgCpu = new Map(ours.map((pid) => [pid, { ours: true, us: processCpuUs(pid) }]));
      const postmaster = ours.length > 0 ? parentOf(ours[0]!) : undefined;
      for (const pid of postmaster ? sharedProcesses(postmaster) : []) {
        readings.set(pid, { ours: false, us: processCpuUs(pid) });
      }
      return readings;
    });
  return {
    url: u.toString(),
    synchronousCommit,
    cpu,
    analyze: async () => {
      const c = new pg.Client({ connectionString: u.toString() });
      await c.connect();
      try {
        await c.query('ANALYZE');
      } finally {
        await c.end();
      }
    },
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

type PgCpu = Map<number, { ours: boolean; us: number }>;

/** CPU time spent between two readings by the processes seen in the second one. */
function cpuSince(before: PgCpu, after: PgCpu): { backends: number; shared: number } {
  let backends = 0;
  let shared = 0;
  for (const [pid, a] of after) {
    const spent = a.us - (before.get(pid)?.us ?? 0);
    if (a.ours) backends += spent;
    else shared += spent;
  }
  return { backends, shared };
}

/** The parent process of a process of this machine. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** The server's own processes (not client connections) started by one postmaster. */
function sharedProcesses(postmaster: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    if (parentOf(pid) !== postmaster) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (/: (checkpointer|background writer|walwriter|autovacuum|logical replication)/.test(cmd)) found.push(pid);
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** CPU time (user + system, microseconds) of one process of this machine, 0 once it has ended. */
function processCpuUs(pid: number): number {
  const tick = 1e6 / 100; // USER_HZ on Linux
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * tick;
  } catch {
    return 0;
  }
}
