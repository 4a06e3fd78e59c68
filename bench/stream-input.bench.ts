// Memory of the hall while guests push large frames into its streams: four clients open the
// catalog stream (no token needed) and each sends one 24 MB frame, on a hall with the WebSocket
// library's own defaults and on the hall as built, side by side. Prints each hall's resident memory
// idle, its peak during the frames, and what became of the streams.
//
// Run: npm run bench:stream-input -w bench
//   STREAM_CLIENTS 4, STREAM_FRAME_MB 24, STREAM_ROUNDS 1 (rounds; the two halls alternate)
import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { spawnServer } from './servers/spawn.ts';

const CLIENTS = Number(process.env.STREAM_CLIENTS ?? 4);
const FRAME_MB = Number(process.env.STREAM_FRAME_MB ?? 24);
const ROUNDS = Number(process.env.STREAM_ROUNDS ?? 1);

/** Resident and peak resident memory of a process, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Sends one frame and reports whether the hall closed the stream (and how) within a few seconds. */
async function push(url: string, frame: Buffer): Promise<string> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => ws.once('close', (code) => resolve(`closed ${code}`)));
  await new Promise<void>((resolve) => ws.send(frame, () => resolve()));
  const outcome = await Promise.race([closed, new Promise<string>((r) => setTimeout(() => r('open'), 3000))]);
  return outcome;
}

async function run(variant: 'library' | 'hall') {
  const { child, info } = await spawnServer<{ url: string; pid: number }>('stream-server.ts', variant, {
    BENCH_STREAM_INPUT: variant,
  });
  try {
    await new Promise((r) => setTimeout(r, 500));
    const idle = memory(info.pid);
    const frame = Buffer.alloc(FRAME_MB * 1024 * 1024, 120);
    const url = info.url.replace(/^http/, 'ws') + '/machines/catalog/stream';
    const outcomes = await Promise.all(Array.from({ length: CLIENTS }, () => push(url, frame)));
    const after = memory(info.pid);
    return { idle: idle.rss, peak: after.peak, rss: after.rss, outcomes };
  } finally {
    await stop(child);
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const f = (mb: number) => `${mb.toFixed(0).padStart(5)} MB`;
console.log(`${CLIENTS} clients, one ${FRAME_MB} MB frame each, into the catalog stream (as guests)`);
console.log('hall                      idle      peak   after  streams');
for (let round = 1; round <= ROUNDS; round++) {
  const results: Record<string, Awaited<ReturnType<typeof run>>> = {};
  for (const variant of ['library', 'hall'] as const) {
    const r = (results[variant] = await run(variant));
    const tally = [...new Set(r.outcomes)].map((o) => `${r.outcomes.filter((x) => x === o).length}× ${o}`);
    const name = variant === 'library' ? 'library defaults' : 'as built (4 KB, close)';
    console.log(`${name.padEnd(22)} ${f(r.idle)} ${f(r.peak)} ${f(r.rss)}  ${tally.join(', ')}`);
  }
  const grow = (r: Awaited<ReturnType<typeof run>>) => r.peak - r.idle;
  console.log(
    `round ${round}: growth at peak ${grow(results.library!).toFixed(0)} MB with library defaults, ` +
      `${grow(results.hall!).toFixed(0)} MB as built`,
  );
}
