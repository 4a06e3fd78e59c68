// Child processes of the hall and its engines: free loopback ports, the serve command started and
// awaited on its "listening on" line, and stops that resolve once the process is gone.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = path.join(repoRoot, 'server');

/** A loopback port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const LISTENING = /^listening on (http:\/\/\S+)$/m;
const DEMO = /^demo player: phone (\S+), password (.+?), wallet (\d+) coins$/m;

/**
 * The serve command (`node --import tsx src/main.ts` in server/) in its own process, resolved once
 * it prints its "listening on" line with { child, url, demo, output() }. The banner is written in
 * one piece, so the demo player's line (dev mode, when seeded) is there by then too.
 * `env` goes over the parent's environment; HOST is loopback and PORT free unless given.
 * `onLine` sees every line of its output. `detached`: a process group of its own, so a terminal's
 * Ctrl-C reaches only the parent, which stops things in its own order.
 */
export function spawnHall({ env = {}, cwd = serverDir, timeoutMs = 30_000, onLine, detached = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached,
  });
  let out = '';
  let ready = false;
  // a pipe may cut a line in two: each stream keeps its unfinished line until the rest comes
  const partial = { stdout: '', stderr: '' };
  const relay = (name) => (chunk) => {
    const text = String(chunk);
    if (!ready) out += text;
    if (!onLine) return;
    const lines = (partial[name] + text).split('\n');
    partial[name] = lines.pop();
    for (const line of lines) if (line) onLine(line);
  };
  const flush = () => {
    for (const name of ['stdout', 'stderr']) {
      if (onLine && partial[name]) onLine(partial[name]);
      partial[name] = '';
    }
  };
  child.once('close', flush);
  return new Promise((resolve, reject) => {
    const fail = (why) => {
      clearTimeout(timer);
      reject(new Error(`${why}:\n${out}`));
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail('no "listening on" line in time');
    }, timeoutMs);
    const relayOut = relay('stdout');
    child.stdout.on('data', (chunk) => {
      relayOut(chunk);
      const m = !ready && LISTENING.exec(out);
      if (!m) return;
      ready = true;
      clearTimeout(timer);
      child.removeListener('exit', onEarlyExit);
      const d = DEMO.exec(out);
      const banner = out;
      resolve({
        child,
        url: m[1],
        demo: d ? { phone: d[1], password: d[2], wallet: Number(d[3]) } : undefined,
        output: () => banner,
      });
    });
    child.stderr.on('data', relay('stderr'));
    const onEarlyExit = (code, signal) => fail(`serve exited with ${code ?? signal}`);
    child.once('exit', onEarlyExit);
    child.once('error', (err) => fail(`serve could not start (${err.message})`));
  });
}

/** Resolves once the child has exited (at once when it already has). */
export function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Sends `signal` and resolves when the child is gone; one that ignores a gentle signal for
 * `graceMs` is killed.
 */
export async function stopChild(child, signal = 'SIGTERM', graceMs = 15_000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = exited(child);
  child.kill(signal);
  if (signal === 'SIGKILL') return gone;
  let timer;
  await Promise.race([
    gone,
    new Promise((resolve) => {
      timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(gone);
      }, graceMs);
    }),
  ]);
  clearTimeout(timer);
  await gone;
}

/** Polls `probe` (async, true when ready) every `everyMs` until it holds or `timeoutMs` passes. */
export async function waitFor(probe, { timeoutMs = 15_000, everyMs = 50, what = 'the condition' } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
