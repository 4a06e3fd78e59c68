// Watch fan-out across hall instances: the seated players upload their view states to one
// instance, their spectators follow them from BENCH_SPECTATOR_INSTANCES (4) others, so every frame
// passes through Redis to the instance that serves it. Prints delivery latency (receive − publish)
// p50/p99/max and the frames lost, per scenario, beside an idle round trip to a spectators'
// instance (the loopback's own floor), and each process's share of a core while it ran: the
// player's instance, the spectators' instances, Redis and PostgreSQL.
// Run: npm run bench:cluster-fanout -w bench
//   FANOUT_SCENARIOS  "1000x1,10000x100" (spectators x machines); BENCH_SPECTATORS=n sets every
//                     scenario's spectators to n (quick checks)
//   BENCH_SECONDS     10 (measured seconds per scenario)
//   FANOUT_CLIENTS    8 (spectator threads of this process)
//   FANOUT_INSTANCE_ENV extra settings of every instance, "K=V;K=V" (e.g. HALL_WATCH_WORKERS=0)
// The instances' database is a private PostgreSQL server (or BENCH_DATABASE_URL's), Redis a private one.
import os from 'node:os';
import {
  ask,
  closeThreads,
  floorProbe,
  joinSpectators,
  mergeReports,
  now,
  PERIOD_MS,
  publishers,
  quantile,
  sleep,
  spectatorThreads,
} from './fanout-load.ts';
import { treeCpuUs } from './hand-load.ts';
import { loadAverage, openFileLimit, postgresMeter, seededCluster, type Cluster } from './servers/cluster.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 8);
const SPECTATOR_INSTANCES = Number(process.env.BENCH_SPECTATOR_INSTANCES ?? 4);
const VIEWERS = 20;
const scenarios = (process.env.FANOUT_SCENARIOS ?? '1000x1,10000x100').split(',').map((s) => {
  const [n, m] = s.split('x').map(Number);
  const spectators = Number(process.env.BENCH_SPECTATORS ?? n);
  return { spectators, machines: Math.max(1, Math.min(m!, spectators)) };
});
const instanceEnv: Record<string, string> = {};
for (const pair of (process.env.FANOUT_INSTANCE_ENV ?? '').split(';').filter(Boolean)) {
  const [k, v = ''] = pair.split('=');
  instanceEnv[k!] = v;
}

const most = Math.max(...scenarios.map((s) => s.spectators));
// every spectator's socket is open in this process at once
const limit = openFileLimit();
if (limit < most + 1000) {
  throw new Error(
    `open-file limit ${limit} is too low for ${most} spectators in one process; raise it (ulimit -n ${most + 1000}) or lower BENCH_SPECTATORS`,
  );
}

interface SeedInfo {
  players: { token: string; code: string }[];
  viewers: string[];
}

/** CPU time so far of the player's instance, each spectators' instance and Redis. */
function cpuNow(cluster: Cluster) {
  const p = cluster.pids();
  return {
    player: treeCpuUs([p.instances[0]!]),
    spectators: p.instances.slice(1).map((pid) => treeCpuUs([pid])),
    redis: treeCpuUs(p.redis),
  };
}

async function runScenario(cluster: Cluster, info: SeedInfo, spectators: number, machines: number) {
  const [playerInstance, ...spectatorInstances] = cluster.instances;
  const players = info.players.slice(0, machines);
  const workers = spectatorThreads(CLIENTS);
  try {
    const joinStarted = now();
    const { refused, failed } = await joinSpectators(
      workers,
      Array.from({ length: spectators }, (_, i) => ({
        base: spectatorInstances[i % spectatorInstances.length]!.url,
        code: players[i % machines]!.code,
        token: info.viewers[i % info.viewers.length]!,
      })),
    );
    const joinMs = now() - joinStarted;
    await sleep(1500);

    const seq: Record<string, number> = {};
    const from: Record<string, number> = {};
    for (const p of players) {
      seq[p.code] = 0;
      from[p.code] = 1;
    }
    await Promise.all(workers.map((w) => ask(w, { t: 'measure', from }, 'measuring')));
    const cpu0 = cpuNow(cluster);
    const pg = await postgresMeter(cluster);
    const t0 = now();
    let stop = false;
    const uploads = publishers(
      players,
      () => playerInstance!.url,
      seq,
      () => stop,
    );
    const floor = floorProbe(`${spectatorInstances[0]!.url}/health/live`, () => stop);
    await sleep(SECONDS * 1000);
    stop = true;
    await Promise.all([uploads.done, floor.done]);
    const cpu1 = cpuNow(cluster);
    const wallUs = (now() - t0) * 1000;
    const pgUs = await pg.since();
    // frames still on their way count as delivered late, not lost
    await sleep(2000);
    const to: Record<string, number> = { ...seq };
    const reports = await Promise.all(workers.map((w) => ask<any>(w, { t: 'report', from, to }, 'report')));
    const replyMs = uploads.replyMs.sort((a, b) => a - b);
    const floorMs = floor.ms.sort((a, b) => a - b);
    const share = (a: number, b: number) => ((b - a) / wallUs) * 100;
    return {
      ...mergeReports(reports),
      spectators,
      machines,
      refused,
      failed,
      joinMs,
      failedUploads: uploads.failed(),
      uploads: replyMs.length,
      uploadP50: quantile(replyMs, 0.5),
      uploadP99: quantile(replyMs, 0.99),
      floorP50: quantile(floorMs, 0.5),
      floorP99: quantile(floorMs, 0.99),
      corePlayer: share(cpu0.player, cpu1.player),
      coreSpectators: cpu1.spectators.map((v, i) => share(cpu0.spectators[i]!, v)),
      coreRedis: share(cpu0.redis, cpu1.redis),
      corePostgres: (pgUs / wallUs) * 100,
    };
  } finally {
    await closeThreads(workers);
  }
}

const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');
console.log(
  `watch fan-out across instances: players upload to 1 instance, spectators on ${SPECTATOR_INSTANCES} others, ` +
    `${SECONDS} s per scenario, ${CLIENTS} spectator threads, loopback; ${loadAverage()}`,
);
const { cluster, info } = await seededCluster<SeedInfo>(
  1 + SPECTATOR_INSTANCES,
  'watch-server.ts',
  {
    BENCH_MACHINES: String(Math.max(...scenarios.map((s) => s.machines))),
    BENCH_VIEWERS: String(VIEWERS),
    HALL_WATCH_WORKERS: '0',
    // every player and spectator of the benchmark registers from this one address
    HALL_OTP_MAX_PER_IP_PER_HOUR: '1000000',
  },
  { front: false, instanceEnv },
);
try {
  for (const s of scenarios) {
    const r = await runScenario(cluster, info, s.spectators, s.machines);
    console.log(
      `\n${r.spectators} spectators of ${r.machines} machine(s) over ${SPECTATOR_INSTANCES} instances, one upload per machine every ${PERIOD_MS} ms to another instance`,
    );
    console.log(
      `  delivery p50 ${f(r.p50)} ms  p99 ${f(r.p99)} ms  max ${f(r.max)} ms   lost ${r.lost} of ${r.expected} (${f(r.lostPct, 2)}%)   streams dropped ${r.closedSockets}`,
    );
    console.log(
      `  first/last frame of a publish, median ${f(r.firstP50)}/${f(r.lastP50)} ms; upload reply p50/p99 ${f(r.uploadP50)}/${f(r.uploadP99)} ms (${r.uploads}, ${r.failedUploads} refused); ` +
        `idle round trip to a spectators' instance p50/p99 ${f(r.floorP50)}/${f(r.floorP99)} ms`,
    );
    console.log(
      `  join ${f(r.joinMs / 1000)} s (${r.refused} watch starts refused, ${r.failed} streams not opened); share of one core: ` +
        `player's instance ${f(r.corePlayer, 0)}%, spectators' instances ${r.coreSpectators.map((c) => `${f(c, 0)}%`).join(', ')}, ` +
        `Redis ${f(r.coreRedis, 0)}%, PostgreSQL ${f(r.corePostgres, 0)}%`,
    );
    // the watches of a scenario end with their streams; the next one starts from none
    await sleep(1000);
  }
  console.log(`\ngoals: 1,000 over one machine p99 <= 25 ms, 0 lost; 10,000 over 100 machines p99 <= 100 ms`);
  console.log(`(${loadAverage()} at the end; ${os.availableParallelism()} cores)`);
} finally {
  await cluster.stop();
}
