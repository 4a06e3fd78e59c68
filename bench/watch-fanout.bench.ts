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
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { viewState } from '../server/test/helpers/view-state.ts';
import { spawnServer } from './servers/spawn.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 4);
const PERIOD_MS = 180;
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

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

let asked = 0;
function ask<T>(w: Worker, msg: object, reply: string): Promise<T> {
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

function percentile(hist: Uint32Array, total: number, p: number): number {
  const target = Math.ceil(total * p);
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i]!;
    if (seen >= target) return (i + 1) * 0.1;
  }
  return Infinity;
}

function benchViewState(seq: number): Record<string, unknown> {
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
function post(url: string, token: string, body: unknown): Promise<{ status: number; body: any }> {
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
function roundTrip(url: string): Promise<number> {
  const started = now();
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(now() - started));
    });
    req.on('error', () => resolve(NaN));
  });
}

async function runOnce(spectators: number, machines: number, variant: { name: string; env: Record<string, string> }) {
  const { child, info } = await startServer(machines, variant.env);
  if (!/^http:\/\/127\.0\.0\.1:/.test(info.url)) throw new Error('load goes to loopback only');
  const workers = Array.from({ length: CLIENTS }, () => {
    const w = new Worker(new URL('./fanout-client.mjs', import.meta.url));
    w.setMaxListeners(0);
    return w;
  });
  try {
    await sleep(500);
    const idle = processTree(info.pid);
    // join: every spectator starts a watch, then opens its stream (50 at a time)
    const wsBase = info.url.replace('http://', 'ws://');
    const targets: { url: string; key: string }[][] = workers.map(() => []);
    const queue = Array.from({ length: spectators }, (_, i) => i);
    const joinStarted = now();
    let refused = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
          const seat = info.players[i % machines]!;
          const token = info.viewers[i % info.viewers.length]!;
          const res = await post(`${info.url}/machines/${seat.code}/watch/start`, token, {});
          if (res.status !== 200) {
            refused++;
            continue;
          }
          const url = `${wsBase}/machines/${seat.code}/watch/stream?watchId=${res.body.watchId}&token=${token}`;
          const target = { url, key: seat.code };
          const w = workers[i % CLIENTS]!;
          targets[i % CLIENTS]!.push(target);
          await ask(w, { t: 'open', targets: [target], concurrency: 1 }, 'opened');
        }
      }),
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
    const replyMs: number[] = [];
    let failedUploads = 0;
    let stop = false;
    const publishers = info.players.map(async (p, index) => {
      await sleep((index * PERIOD_MS) / machines);
      let next = now();
      while (!stop) {
        const n = ++seq[p.code]!;
        const started = now();
        const res = await post(`${info.url}/machines/${p.code}/view-state`, p.token, benchViewState(n)).catch(() => ({
          status: 0,
          body: null,
        }));
        replyMs.push(now() - started);
        if (res.status !== 200) failedUploads++;
        next += PERIOD_MS;
        const wait = next - now();
        if (wait > 0) await sleep(wait);
      }
    });
    // the floor this machine sets: an idle round trip to the same server at the same spacing, half a
    // period after each publish, so the figures above can be read against the loopback's own tail
    const floorMs: number[] = [];
    const floor = (async () => {
      await sleep(PERIOD_MS / 2);
      while (!stop) {
        const ms = await roundTrip(`${info.url}/health/live`);
        if (Number.isFinite(ms)) floorMs.push(ms);
        await sleep(PERIOD_MS - Math.min(ms, PERIOD_MS - 1));
      }
    })();
    await sleep(SECONDS * 1000);
    stop = true;
    await Promise.all([...publishers, floor]);
    const cpu1 = processTree(info.pid);
    const wall = (now() - t0) / 1000;
    await sleep(2000);
    const to: Record<string, number> = { ...seq };
    const reports = await Promise.all(workers.map((w) => ask<any>(w, { t: 'report', from, to }, 'report')));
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
    }
    const firsts = [...spread.values()].map((e) => e[0]).sort((a, b) => a - b);
    const lasts = [...spread.values()].map((e) => e[1]).sort((a, b) => a - b);
    for (const r of reports) {
      for (let i = 0; i < hist.length; i++) hist[i]! += r.hist[i];
      samples += r.samples;
      max = Math.max(max, r.max);
      expected += r.expected;
      got += r.got;
      closed += r.closed;
      joinFrames += r.joinFrames;
    }
    replyMs.sort((a, b) => a - b);
    floorMs.sort((a, b) => a - b);
    const cpuPct = ((cpu1.ticks - cpu0.ticks) / TICKS_PER_S / wall) * 100;
    return {
      variant: variant.name,
      spectators,
      machines,
      refused,
      p50: percentile(hist, samples, 0.5),
      p99: percentile(hist, samples, 0.99),
      max,
      samples,
      lost: expected - got,
      lostPct: expected > 0 ? ((expected - got) / expected) * 100 : 0,
      closedSockets: closed,
      failedUploads,
      uploadP50: replyMs[Math.floor(replyMs.length * 0.5)] ?? NaN,
      uploadP99: replyMs[Math.floor(replyMs.length * 0.99)] ?? NaN,
      firstP50: firsts[Math.floor(firsts.length / 2)] ?? NaN,
      lastP50: lasts[Math.floor(lasts.length / 2)] ?? NaN,
      floorP50: floorMs[Math.floor(floorMs.length * 0.5)] ?? NaN,
      floorP99: floorMs[Math.floor(floorMs.length * 0.99)] ?? NaN,
      joinFrames,
      joinMs,
      cpuPct,
      cpuPer1000: (cpuPct / spectators) * 1000,
      rssPer1000MiB: (((joined.rss - idle.rss) / spectators) * 1000) / 2 ** 20,
      rssMiB: cpu1.rss / 2 ** 20,
    };
  } finally {
    await Promise.all(workers.map((w) => ask(w, { t: 'close' }, 'closed')));
    await Promise.all(workers.map((w) => w.terminate()));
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
