// The hall server for the hand benchmark: a fresh database, one machine per player, players seated
// with credit. Prints one JSON line with the address and the players.
import fs from 'node:fs';
import { constants as perf, createHistogram, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { PostgresDb, SqliteDb } from '../../server/src/db/index.ts';
import { loadConfig } from '../../server/src/config.ts';
import { DEMO_MACHINES } from '../../server/src/machines/catalog.ts';
import { injectCaller, registerPlayer } from './inject.ts';
import { suggestHolds } from '../../server/src/game/holds.ts';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 64);

// What the open loop's latencies are made of: the log syncs' times and the event loop's delays,
// read and reset by "stats" on stdin.
const syncs = createHistogram();
const realFdatasync = fs.fdatasync;
(fs as { fdatasync: typeof fs.fdatasync }).fdatasync = ((
  fd: number,
  cb: (err: NodeJS.ErrnoException | null) => void,
) => {
  const started = process.hrtime.bigint();
  realFdatasync(fd, (err) => {
    syncs.record(process.hrtime.bigint() - started || 1n);
    cb(err);
  });
}) as typeof fs.fdatasync;
const walBytes = () => {
  try {
    return fs.statSync(`${(app.hall.db as SqliteDb).file}-wal`).size;
  } catch {
    return 0;
  }
};
// garbage-collection pauses: the longest full (mark-compact) one and the count of all
let gcMaxMs = 0;
let gcFull = 0;
let gcAll = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gcAll++;
    if ((e.detail as { kind?: number } | undefined)?.kind === perf.NODE_PERFORMANCE_GC_MAJOR) gcFull++;
    gcMaxMs = Math.max(gcMaxMs, e.duration);
  }
}).observe({ entryTypes: ['gc'] });
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-bench-'));
const config = loadConfig({
  HALL_DEV: '1',
  // the default level, as a hall runs: its lines go to a file of the data folder
  HALL_LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
  HALL_DATA_DIR: dataDir,
  HALL_DB_SYNCHRONOUS: process.env.BENCH_SYNC ?? 'FULL',
  // set by the benchmark for its PostgreSQL run: a database of its own
  ...(process.env.HALL_DATABASE_URL ? { HALL_DATABASE_URL: process.env.HALL_DATABASE_URL } : {}),
  HALL_SCRYPT_LOG_N: '10',
  // every player of the benchmark is registered from this one address
  HALL_OTP_MAX_PER_IP_PER_HOUR: '1000000',
  ...(process.env.HALL_DATABASE_POOL_SIZE ? { HALL_DATABASE_POOL_SIZE: process.env.HALL_DATABASE_POOL_SIZE } : {}),
  PORT: '0',
});
const app = await buildApp(config, { logStream: fs.createWriteStream(path.join(dataDir, 'hall.log')) });
// BENCH_ADVICE=simple: the short hand-written strategy instead of the exact-EV advice
if (process.env.BENCH_ADVICE === 'simple') app.machines.holdAdvice = (hand) => suggestHolds(hand);
const template = DEMO_MACHINES[0]!;
/** Wraps f so that each call's duration (ns, until its promise settles) goes to `took`. */
const timed =
  <A extends unknown[], R>(f: (...a: A) => Promise<R>, took: (ns: bigint) => void) =>
  async (...a: A): Promise<R> => {
    const t0 = process.hrtime.bigint();
    try {
      return await f(...a);
    } finally {
      took(process.hrtime.bigint() - t0);
    }
  };
// The one writer's own time: the connection held by the steps (inside db.write, with their
// savepoints) and the group commits. Whatever else a hand request costs could run elsewhere; this cannot.
// (PostgreSQL has no one writer: the figure stays 0 there)
const db = (app.hall.db instanceof SqliteDb ? app.hall.db : { measureHeld: false, heldNs: 0n, commits: 0 }) as Pick<
  SqliteDb,
  'measureHeld' | 'heldNs' | 'commits'
>;
let sqliteCommits = db.commits;
db.measureHeld = true;
const pgDb = app.hall.db instanceof PostgresDb ? app.hall.db : null;
let pgMark = { statements: 0, commits: 0 };
/** This process's write system calls so far (Linux), 0 where /proc does not tell. */
const writeCalls = () => {
  try {
    return Number(/^syscw: (\d+)$/m.exec(fs.readFileSync('/proc/self/io', 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
};
let writesMark = writeCalls();
// the seat sweep's passes (once a second, over the seats that are due): count, total and longest
let sweeps = 0;
let sweepMs = 0;
let sweepMaxMs = 0;
app.machines.sweep = timed(app.machines.sweep, (ns) => {
  const ms = Number(ns) / 1e6;
  sweeps++;
  sweepMs += ms;
  sweepMaxMs = Math.max(sweepMaxMs, ms);
});

const call = injectCaller(app);

const players: { token: string; code: string }[] = [];
for (let i = 0; i < PLAYERS; i++) {
  const code = `BENCH-${String(i).padStart(3, '0')}`;
  await app.machines.addMachine({ ...template, code, number: 100 + i, name: `Bench ${i}` });
  const reg = await registerPlayer(call, i, 'bench');
  await call('POST', '/dev/grant', { phone: reg.phone, coins: 1_000_000 }, reg.token);
  await call('POST', '/session', { machineId: code }, reg.token);
  await call('POST', `/machines/${code}/cash-in`, { amount: 900_000 }, reg.token);
  players.push({ token: reg.token, code });
}

await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address() as { port: number };
console.log(
  JSON.stringify({
    url: `http://127.0.0.1:${addr.port}`,
    players,
    storage: config.databaseUrl ? 'PostgreSQL' : `SQLite synchronous=${config.dbSynchronous}`,
  }),
);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
// "cpu" on stdin: the process's CPU time so far, so the benchmark can report CPU per request
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d: string) => {
  if (d.includes('cpu')) console.log(JSON.stringify({ cpu: process.cpuUsage() }));
  if (d.includes('stats')) {
    const ms = (h: { percentile(p: number): number; max: number }, p: number) =>
      Number(((p === 100 ? h.max : h.percentile(p)) / 1e6).toFixed(2));
    console.log(
      JSON.stringify({
        stats: {
          syncs: syncs.count,
          syncP50: ms(syncs, 50),
          syncP99: ms(syncs, 99),
          loopP99: ms(loop, 99),
          loopMax: ms(loop, 100),
          walMiB: Number((walBytes() / 2 ** 20).toFixed(1)),
          heapMiB: Math.round(process.memoryUsage().heapUsed / 2 ** 20),
          gcAll,
          gcFull,
          gcMaxMs: Number(gcMaxMs.toFixed(1)),
          sweeps,
          sweepMs: Number(sweepMs.toFixed(1)),
          sweepMaxMs: Number(sweepMaxMs.toFixed(2)),
          writerMs: Number((Number(db.heldNs) / 1e6).toFixed(1)),
          // PostgreSQL: statements sent; both: transactions committed (a group once) since the last call
          statements: pgDb ? pgDb.statements - pgMark.statements : 0,
          commits: pgDb ? pgDb.commits - pgMark.commits : db.commits - sqliteCommits,
          // write system calls of this process (to its sockets and files): each round trip costs one
          writes: writeCalls() - writesMark,
        },
      }),
    );
    syncs.reset();
    loop.reset();
    gcMaxMs = 0;
    gcFull = 0;
    gcAll = 0;
    sweeps = 0;
    sweepMs = 0;
    sweepMaxMs = 0;
    db.heldNs = 0n;
    sqliteCommits = db.commits;
    if (pgDb) pgMark = { statements: pgDb.statements, commits: pgDb.commits };
    writesMark = writeCalls();
  }
});
