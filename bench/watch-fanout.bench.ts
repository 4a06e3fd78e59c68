// Watch fan-out: one seated player per machine publishes a view state every 180 ms, N spectators
// follow the machines' watch streams over loopback. Prints delivery latency (receive − publish)
// p50/p99/max, lost frames, the view-state upload's reply time, the frames that joining cost, and
// the server's CPU and memory per 1,000 spectators, for each server variant side by side, and
// beside them an idle round trip to the same server at the same spacing: the loopback's own floor
// on this machine (a virtual machine that wakes an idle thread late adds its tail to every hop),
// and when a publish's first and last frames arrive (the median over publishes).
// BENCH_PROFILE_DIR=dir: a CPU profile of the server's main thread.
//
// Run: npm run bench:fanout -w bench
//   FANOUT_SCENARIOS  "1000x1,10000x100" (spectators x machines)
//   FANOUT_VARIANTS   "in-process:HALL_WATCH_WORKERS=0,workers:HALL_WATCH_WORKERS=auto" (name:ENV=V;ENV=V)
//   BENCH_SECONDS     10 (measured seconds per run)
//   FANOUT_ROUNDS     1 (rounds per scenario; the variants alternate within each)
// Spectators run on FANOUT_CLIENTS (4) worker threads of this process; the server is a child process.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import {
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
  ask,
} from './fanout-load.ts';
import { spawnServer } from './servers/spawn.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 4);
const ROUNDS = Number(process.env.FANOUT_ROUNDS ?? 1);
const VIEWERS = 20;

const scenarios = (process.env.FANOUT_SCENARIOS ?? '1000x1,10000x100').split(',').map((s) => {
  const [n, m] = s.split('x').map(Number);
  return { spectators: n!, machines: m! };
});
const variants = (process.env.FANOUT_VARIANTS ?? 'in-process:HALL_WATCH_WORKERS=0,workers:HALL_WATCH_WORKERS=auto')
  .split(',')
  .map((v) => {
    const [name, envText = ''] = v.split(':');
    const env: Record<string, string> = {};
    for (const pair of envText.split(';').filter(Boolean)) {
      const [k, val] = pair.split('=');
      env[k!] = val ?? '';
    }
    return { name: name!, env };
  });

interface ServerInfo {
  url: string;
  players: { token: string; code: string }[];
  viewers: string[];
  pid: number;
}

function startServer(
  machines: number,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; info: ServerInfo }> {
  return spawnServer<ServerInfo>('watch-server.ts', 'watch server', {
    ...env,
    BENCH_MACHINES: String(machines),
    BENCH_VIEWERS: String(VIEWERS),
  });
}

/** utime+stime (clock ticks) and RSS (bytes) of a process and all its descendants. */
function processTree(pid: number): { ticks: number; rss: number } {
  let ticks = 0;
  let rss = 0;
  const visit = (p: number) => {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      rss += Number(fields[21]) * 4096;
      for (const task of fs.readdirSync(`/proc/${p}/task`)) {
        const kids = fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const kid of kids.split(' ').filter(Boolean)) visit(Number(kid));
      }
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return { ticks, rss };
}
const TICKS_PER_S = 100;

async function runOnce(spectators: number, machines: number, variant: { name: string; env: Record<string, string> }) {
  const { child, info } = await startServer(machines, variant.env);
  if (!/^http:\/\/127\.0\.0\.1:/.test(info.url)) throw new Error('load goes to loopback only');
  const workers = spectatorThreads(CLIENTS);
  try {
    await sleep(500);
    const idle = processTree(info.pid);
    // join: every spectator starts a watch, then opens its stream (50 at a time)
    const joinStarted = now();
    const { refused } = await joinSpectators(
      workers,
      Array.from({ length: spectators }, (_, i) => ({
        base: info.url,
        code: info.players[i % machines]!.code,
        token: info.viewers[i % info.viewers.length]!,
      })),
    );
    const joinMs = now() - joinStarted;
    await sleep(1500);
    const joined = processTree(info.pid);

    // measure: each seat publishes every 180 ms
    const seq: Record<string, number> = {};
    for (const p of info.players) seq[p.code] = 0;
    const from: Record<string, number> = {};
    for (const p of info.players) from[p.code] = 1;
    await Promise.all(workers.map((w) => ask(w, { t: 'measure', from }, 'measuring')));
    const cpu0 = processTree(info.pid);
    const t0 = now();
    let stop = false;
    const uploads = publishers(
      info.players,
      () => info.url,
      seq,
      () => stop,
    );
    // the floor this machine sets: an idle round trip to the same server at the same spacing, half a
    // period after each publish, so the figures above can be read against the loopback's own tail
    const floor = floorProbe(`${info.url}/health/live`, () => stop);
    await sleep(SECONDS * 1000);
    stop = true;
    await Promise.all([uploads.done, floor.done]);
    const cpu1 = processTree(info.pid);
    const wall = (now() - t0) / 1000;
    await sleep(2000);
    const to: Record<string, number> = { ...seq };
    const reports = await Promise.all(workers.map((w) => ask<any>(w, { t: 'report', from, to }, 'report')));
    const m = mergeReports(reports);
    const replyMs = uploads.replyMs.sort((a, b) => a - b);
    const floorMs = floor.ms.sort((a, b) => a - b);
    const cpuPct = ((cpu1.ticks - cpu0.ticks) / TICKS_PER_S / wall) * 100;
    return {
      ...m,
      variant: variant.name,
      spectators,
      machines,
      refused,
      failedUploads: uploads.failed(),
      uploadP50: quantile(replyMs, 0.5),
      uploadP99: quantile(replyMs, 0.99),
      floorP50: quantile(floorMs, 0.5),
      floorP99: quantile(floorMs, 0.99),
      joinMs,
      cpuPct,
      cpuPer1000: (cpuPct / spectators) * 1000,
      rssPer1000MiB: (((joined.rss - idle.rss) / spectators) * 1000) / 2 ** 20,
      rssMiB: cpu1.rss / 2 ** 20,
    };
  } finally {
    await closeThreads(workers);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');
console.log(`watch fan-out, ${os.availableParallelism()} cores, ${SECONDS} s per run, ${CLIENTS} client threads`);
console.log('(shared machine: other work runs alongside, figures are noisy)');
for (const s of scenarios) {
  // variants alternate round by round, so a burst of load from elsewhere hits each of them
  const rows = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of variants) rows.push(await runOnce(s.spectators, s.machines, v));
  }
  console.log(
    `\n${s.spectators} spectators over ${s.machines} machine(s), one publish per machine every ${PERIOD_MS} ms`,
  );
  console.log(
    'variant       p50 ms  p99 ms   max ms   lost (%)         dropped  upload p50/p99 ms  join frames  server CPU %  CPU%/1k  MiB/1k  idle round trip p50/p99 ms  first/last frame of a publish, median ms',
  );
  for (const r of rows) {
    console.log(
      `${r.variant.padEnd(12)} ${f(r.p50).padStart(7)} ${f(r.p99).padStart(7)} ${f(r.max).padStart(8)}   ${String(r.lost).padStart(6)} (${f(r.lostPct, 2)}%)  ${String(r.closedSockets).padStart(7)}  ${f(r.uploadP50)}/${f(r.uploadP99)}`.padEnd(
        88,
      ) +
        `${String(r.joinFrames).padStart(10)}  ${f(r.cpuPct).padStart(11)}  ${f(r.cpuPer1000).padStart(7)}  ${f(r.rssPer1000MiB).padStart(6)}  ${`${f(r.floorP50)}/${f(r.floorP99)}`.padEnd(26)} ${f(r.firstP50)}/${f(r.lastP50)}`,
    );
    if (r.failedUploads > 0) console.log(`  ${r.failedUploads} uploads refused`);
    if (r.refused > 0) console.log(`  ${r.refused} watch starts refused`);
  }
  if (variants.length > 1) {
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const of = (name: string, key: 'p99' | 'uploadP99') =>
      median(rows.filter((r) => r.variant === name).map((r) => r[key]));
    const [a, b] = variants;
    console.log(
      `ratio ${b!.name}/${a!.name} (median of ${ROUNDS} round(s)): p99 ${f(of(b!.name, 'p99') / of(a!.name, 'p99'), 2)}x, ` +
        `upload p99 ${f(of(b!.name, 'uploadP99') / of(a!.name, 'uploadP99'), 2)}x`,
    );
  }
}
