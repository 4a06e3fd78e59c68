// A full hand over HTTP (deal, draw, and take score after a win, each with its ledger writes)
// against a bare Fastify JSON route, 64 connections, loopback only, 10 s each and at most
// MAX_REQUESTS requests per run. Both servers run in child processes; this process only drives load.
// Each server is warmed up first (BENCH_WARMUP_SECONDS, 2 s) with the same load, unmeasured; the
// hall's warm-up plays its own seats, so the measured run starts every seat with a fresh hand.
// Run: npm run bench:hand -w bench   (BENCH_SYNC=FULL measures with an fsync per commit)
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<any> & { stop(): void };

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_S = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const MAX_REQUESTS = 2_000_000;

function start(script: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; info: any }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'servers', script)], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve({ child, info: JSON.parse(line) });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** The server's CPU time (user + system, microseconds) so far. */
function cpu(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += String(d);
      const line = out.split('\n').find((l) => l.startsWith('{"cpu"'));
      if (!line) return;
      child.stdout!.off('data', onData);
      const { cpu: c } = JSON.parse(line) as { cpu: { user: number; system: number } };
      resolve(c.user + c.system);
    };
    child.stdout!.on('data', onData);
    child.stdin!.write('cpu\n');
  });
}

function run(opts: Record<string, unknown>, duration = DURATION_S): Promise<any> {
  let count = 0;
  const onResponse = opts.onResponse as ((...a: unknown[]) => void) | undefined;
  const inst = autocannon({ connections: CONNECTIONS, duration, ...opts });
  (inst as any).on('response', () => {
    if (++count >= MAX_REQUESTS) inst.stop();
  });
  void onResponse;
  return inst;
}

const bare = await start('bare-server.ts');
const hall = await start('hall-server.ts', { BENCH_PLAYERS: String(WARMUP_S > 0 ? 2 * CONNECTIONS : CONNECTIONS) });
try {
  if (!/^http:\/\/127\.0\.0\.1:/.test(bare.info.url) || !/^http:\/\/127\.0\.0\.1:/.test(hall.info.url)) {
    throw new Error('load goes to loopback only');
  }
  const bareOpts = {
    url: `${bare.info.url}/bare`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ stake: 10 }),
  };
  if (WARMUP_S > 0) await run(bareOpts, WARMUP_S);
  const bareCpu0 = await cpu(bare.child);
  const bareResult = await run(bareOpts);
  const bareCpu = (await cpu(bare.child)) - bareCpu0;

  const allPlayers = hall.info.players as { token: string; code: string }[];
  const warmupPlayers = WARMUP_S > 0 ? allPlayers.slice(CONNECTIONS) : [];
  const players = allPlayers.slice(0, CONNECTIONS);
  let nextPlayer = 0;
  let hands = 0;
  let refused = 0;
  // Each connection plays its own seat: per-connection state lives in setupClient's closure,
  // because autocannon resets a request's context every time its request list wraps around.
  const handEntry = (p: { token: string; code: string }) => {
    const st = { phase: 'deal' as 'deal' | 'draw' | 'take', handId: '', holds: [] as boolean[] };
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
          if (refused++ === 0) console.error(`first refusal (${st.phase}): ${status} ${body}`);
          st.phase = st.phase === 'take' ? 'deal' : 'take';
          return;
        }
        const b = JSON.parse(body);
        if (st.phase === 'deal') {
          st.handId = b.handId;
          st.holds = b.suggestedHolds;
          st.phase = 'draw';
        } else if (st.phase === 'draw') {
          hands++;
          st.phase = b.win > 0 ? 'take' : 'deal';
        } else {
          st.phase = 'deal';
        }
      },
    };
  };
  const handOpts = (seats: { token: string; code: string }[]) => ({
    url: hall.info.url,
    method: 'POST',
    setupClient(client: any) {
      client.setRequests([handEntry(seats[nextPlayer++ % seats.length]!)]);
    },
  });
  if (WARMUP_S > 0) {
    await run(handOpts(warmupPlayers), WARMUP_S);
    nextPlayer = 0;
    hands = 0;
    refused = 0;
  }
  const hallCpu0 = await cpu(hall.child);
  const handResult = await run(handOpts(players));
  const hallCpu = (await cpu(hall.child)) - hallCpu0;

  const line = (name: string, r: any) =>
    `${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}`;
  console.log(
    `64 connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, loopback; hall SQLite synchronous=${hall.info.synchronous}`,
  );
  console.log(line('bare Fastify JSON route', bareResult));
  console.log(line('hand requests (deal/draw/take)', handResult));
  console.log(`hands played: ${hands} (${Math.round(hands / DURATION_S)} per second), refused steps: ${refused}`);
  const perBare = bareCpu / bareResult.requests.total;
  const perHand = hallCpu / handResult.requests.total;
  console.log(
    `server CPU per request: bare ${perBare.toFixed(0)} us, hand ${perHand.toFixed(0)} us (bare/hand ${(perBare / perHand).toFixed(2)}x; less sensitive to a busy machine than the rates)`,
  );
  const ratio = handResult.requests.average / bareResult.requests.average;
  console.log(
    `ratio hand / bare: ${ratio.toFixed(2)}x (goal >= 0.35x); hand p99 ${handResult.latency.p99} ms (goal <= 5 ms)`,
  );
} finally {
  bare.child.kill('SIGTERM');
  hall.child.kill('SIGTERM');
}
