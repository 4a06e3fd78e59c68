// The hand path (deal, draw, take score) through the front to 1, 2 and 4 hall instances on one
// PostgreSQL (synchronous commit on) and one Redis, beside the bare Fastify route of one process,
// all in one run: the same 64-connection closed loop as the hand benchmark, each run after its own
// warm-up on seats of its own. Prints the rates, their ratios, and the CPU time per request of
// every process involved (each instance, the front, PostgreSQL, Redis and the load drivers), so
// a reader sees which one runs out first. Then an open loop through the front to the 4 instances
// at half the capacity just measured, after a warm-up of its own seats at that rate: deal and
// draw p50/p99 counted from when each was due.
// Run: npm run bench:cluster-hand -w bench
//   BENCH_SECONDS 10, BENCH_WARMUP_SECONDS 2, BENCH_OPEN_SECONDS 10, BENCH_INSTANCES "1,2,4",
//   BENCH_DRIVERS 4 (processes that share the closed loop's connections, so the driver is not what runs out)
//   BENCH_DATABASE_URL=postgres://… of a role that may create databases: the instances' database on
//   that server (PostgreSQL's CPU is then its backends of that database); absent, a private
//   PostgreSQL server of the run's own.
import {
  bareSeats,
  CONNECTIONS,
  drivenLoop,
  type DrivenResult,
  openConnections,
  openCounts,
  openLoop,
  openSeats,
  OPEN_SEATS,
  pct,
  processCpuUs,
  treeCpuUs,
  type Phase,
  type Player,
} from './hand-load.ts';
import { loadAverage, postgresMeter, seededCluster, type Cluster } from './servers/cluster.ts';
import { spawnServer } from './servers/spawn.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_S = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const OPEN_S = Number(process.env.BENCH_OPEN_SECONDS ?? 10);
const SIZES = (process.env.BENCH_INSTANCES ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const LARGEST = Math.max(...SIZES);
// processes sharing the closed loop's connections
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 4);

/** CPU time so far (µs) of each instance, the front and Redis, from /proc. */
function cpuOf(cluster: Cluster): Record<string, number[]> {
  const p = cluster.pids();
  return {
    instances: p.instances.map((pid) => treeCpuUs([pid])),
    front: [treeCpuUs(p.front)],
    redis: [treeCpuUs(p.redis)],
  };
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

async function analyze(url: string): Promise<void> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('ANALYZE');
  } finally {
    await c.end();
  }
}

async function synchronousCommit(url: string): Promise<string> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query('SHOW synchronous_commit')).rows[0].synchronous_commit as string;
  } finally {
    await c.end();
  }
}

interface Row {
  instances: number;
  result: DrivenResult;
  /** µs of CPU per request: each instance, and the front, PostgreSQL, Redis, the load drivers in all */
  perInstance: number[];
  front: number;
  postgres: number;
  redis: number;
  driver: number;
  /** share of one core over the run, same order */
  coreInstance: number[];
  coreFront: number;
  corePostgres: number;
  coreDriver: number;
  synchronousCommit: string;
  postgresScope: string;
}

console.log(
  `hand path through the front, ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, driven from ${DRIVERS} processes, loopback; ${loadAverage()}`,
);
const bare = await spawnServer<{ url: string }>('bare-server.ts', 'bare server', {}, { profile: false });
let open: { cluster: Cluster; players: Player[] } | null = null;
try {
  if (!/^http:\/\/127\.0\.0\.1:/.test(bare.info.url)) throw new Error('load goes to loopback only');
  const bareRun = async () => {
    if (WARMUP_S > 0) await drivenLoop('bare', bare.info.url, [], WARMUP_S, DRIVERS);
    const c0 = processCpuUs(bare.child.pid!);
    const r = await drivenLoop('bare', bare.info.url, [], DURATION_S, DRIVERS);
    return { result: r, cpuPerRequest: (processCpuUs(bare.child.pid!) - c0) / r.total };
  };
  const bareBefore = await bareRun();

  const rows: Row[] = [];
  for (const n of SIZES) {
    // seats: the warm-up's, the measured run's, and for the largest cluster the open loop's
    const sets = 1 + (WARMUP_S > 0 ? 1 : 0) + (n === LARGEST ? 1 : 0);
    const { cluster, info } = await seededCluster<{ players: Player[] }>(n, 'hall-server.ts', {
      BENCH_PLAYERS: String(sets * CONNECTIONS),
    });
    let keep = false;
    try {
      const seatSet = (i: number) => info.players.slice(i * CONNECTIONS, (i + 1) * CONNECTIONS);
      if (WARMUP_S > 0) await drivenLoop('hand', cluster.url, seatSet(1), WARMUP_S, DRIVERS);
      // the tables' statistics as a running hall has them (autovacuum gathers them within a minute):
      // plans made while the hands table was empty would otherwise scan it whole for every step
      await analyze(cluster.databaseUrl);
      let before = cpuOf(cluster);
      let after = before;
      let pg = await postgresMeter(cluster);
      let pgUs = 0;
      let t0 = 0;
      let wallUs = 0;
      const result = await drivenLoop('hand', cluster.url, seatSet(0), DURATION_S, DRIVERS, {
        async start() {
          pg = await postgresMeter(cluster);
          before = cpuOf(cluster);
          t0 = performance.now();
        },
        async end() {
          wallUs = (performance.now() - t0) * 1000;
          after = cpuOf(cluster);
          pgUs = await pg.since();
        },
      });
      const total = result.total;
      const delta = (name: string) => after[name]!.map((v, i) => v - before[name]![i]!);
      const inst = delta('instances');
      rows.push({
        instances: n,
        result,
        perInstance: inst.map((us) => us / total),
        front: sum(delta('front')) / total,
        postgres: pgUs / total,
        redis: sum(delta('redis')) / total,
        driver: result.driverUs / total,
        coreInstance: inst.map((us) => us / wallUs),
        coreFront: sum(delta('front')) / wallUs,
        corePostgres: pgUs / wallUs,
        coreDriver: result.driverUs / wallUs,
        synchronousCommit: await synchronousCommit(cluster.databaseUrl),
        postgresScope: pg.scope,
      });
      if (n === LARGEST) {
        open = { cluster, players: seatSet(1 + (WARMUP_S > 0 ? 1 : 0)) };
        keep = true;
      }
    } finally {
      if (!keep) await cluster.stop();
    }
  }
  const bareAfter = await bareRun();
  const bareRate = (bareBefore.result.rate + bareAfter.result.rate) / 2;

  const f = (x: number, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : '-');
  const line = (name: string, r: DrivenResult) =>
    `${name.padEnd(36)} ${String(Math.round(r.rate)).padStart(7)} req/s   p50 ${f(r.p50, 1)} ms   p99 ${f(r.p99, 1)} ms   non-2xx ${r.non2xx}, errors ${r.errors}`;
  console.log(
    `PostgreSQL synchronous_commit ${rows[0]?.synchronousCommit ?? '-'}; its CPU is ${rows[0]?.postgresScope ?? '-'}`,
  );
  console.log(line('bare Fastify route, one process', bareBefore.result));
  for (const r of rows) {
    console.log(
      `${line(`hall x${r.instances} through the front`, r.result)}   ${f(r.result.rate / bareRate, 2)}x bare   hands ${r.result.hands}, refused ${r.result.refused}`,
    );
  }
  console.log(line('bare Fastify route again', bareAfter.result));
  const of = (n: number) => rows.find((r) => r.instances === n);
  const one = of(1);
  const largest = of(LARGEST);
  if (one && largest && LARGEST > 1) {
    console.log(`ratio ${LARGEST} instances / 1: ${f(largest.result.rate / one.result.rate, 2)}x (goal >= 3x)`);
  }
  if (largest) {
    console.log(
      `ratio ${LARGEST} instances / bare route (mean of its two runs, ${Math.round(bareRate)} req/s): ${f(largest.result.rate / bareRate, 2)}x (goal >= 1.0x)`,
    );
  }
  console.log(
    `\nCPU per request in µs (share of one core over the run): bare route ${f(bareBefore.cpuPerRequest)} / ${f(bareAfter.cpuPerRequest)}`,
  );
  for (const r of rows) {
    const each = r.perInstance.map((us, i) => `${f(us)} (${f(r.coreInstance[i]! * 100)}%)`).join(', ');
    console.log(
      `hall x${r.instances}: instances ${each} = ${f(sum(r.perInstance))}; front ${f(r.front)} (${f(r.coreFront * 100)}%); ` +
        `PostgreSQL ${f(r.postgres)} (${f(r.corePostgres * 100)}%); Redis ${f(r.redis, 1)}; load drivers ${f(r.driver)} (${f(r.coreDriver * 100)}% over ${DRIVERS})`,
    );
  }

  if (open && largest) {
    const { cluster } = open;
    const rate = Math.max(1, Math.round(largest.result.rate / 2));
    const url = cluster.url;
    await openConnections(bare.info.url, OPEN_SEATS);
    const bareLat = await openLoop(rate, OPEN_S, bare.info.url, bareSeats(OPEN_SEATS), null);
    await openConnections(url, OPEN_SEATS);
    const seats = openSeats(open.players);
    // the seats' first hands fill every instance's memory of them (accounts, sessions): measured
    // apart, since 64 fresh seats at once make a backlog that takes a second or more to clear
    const cold = WARMUP_S > 0 ? await openLoop(rate, WARMUP_S, url, seats, null) : [];
    openCounts.refused = 0;
    const l: Record<Phase, number[]> = { deal: [], draw: [], take: [] };
    const before = cpuOf(cluster);
    const pg = await postgresMeter(cluster);
    const t0 = performance.now();
    const all = await openLoop(rate, OPEN_S, url, seats, l);
    const wallUs = (performance.now() - t0) * 1000;
    const after = cpuOf(cluster);
    const pgUs = await pg.since();
    const fmt = (xs: number[]) =>
      `p50 ${pct(xs, 0.5).toFixed(2)} ms  p99 ${pct(xs, 0.99).toFixed(2)} ms  (${xs.length})`;
    console.log(
      `\nopen loop through the front to ${LARGEST} instances at half their capacity, ${rate}/s offered, evenly spaced, ${OPEN_S} s over up to ${OPEN_SEATS} seats: ${all.length} answered, refused ${openCounts.refused}`,
    );
    if (cold.length > 0) console.log(`  before it, the same seats' first ${WARMUP_S} s, fresh: ${fmt(cold)}`);
    console.log(`  deal ${fmt(l.deal)}`);
    console.log(`  draw ${fmt(l.draw)}   (goal p99 <= 10 ms)`);
    console.log(`  bare route at the same rate, straight to it: ${fmt(bareLat)}`);
    const share = (name: string) =>
      after[name]!.map((v, i) => `${f(((v - before[name]![i]!) / wallUs) * 100)}%`).join(', ') || '-';
    console.log(
      `  meanwhile, share of one core: instances ${share('instances')}; front ${share('front')}; ` +
        `PostgreSQL ${f((pgUs / wallUs) * 100)}%`,
    );
  }
  console.log(`(${loadAverage()} at the end)`);
} finally {
  bare.child.kill('SIGTERM');
  await open?.cluster.stop();
}
