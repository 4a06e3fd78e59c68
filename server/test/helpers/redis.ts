import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnHall, stopChild, type HallProcess } from '../../../tools/cluster/processes.mjs';

const serverDir = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

export interface TestRedis {
  url: string;
  port: number;
  /** Stops this server (its data is not kept); `start` brings one back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

/**
 * Why the Redis suites skip here: undefined when redis-server is on the PATH. In CI a missing
 * engine is no reason to skip: it throws, and the suite fails.
 */
export function redisSkipReason(): string | undefined {
  const found = spawnSync('redis-server', ['--version'], { stdio: 'ignore' });
  if (!found.error && found.status === 0) return undefined;
  const missing = 'redis-server is not installed (apt-get install -y redis-server)';
  if (process.env.CI) throw new Error(`${missing}; CI must have it`);
  return `skipped: ${missing}`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.setTimeout(500);
    sock.once('connect', () => sock.write('PING\r\n'));
    sock.once('data', (d) => {
      sock.destroy();
      resolve(String(d).startsWith('+PONG'));
    });
    sock.once('error', () => resolve(false));
    sock.once('timeout', () => {
      sock.destroy();
      resolve(false);
    });
  });
}

/** A private redis-server on a free loopback port in a temporary folder, nothing saved to disk. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-redis-'));
  let child: ChildProcess | undefined;

  async function start() {
    const c = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    child = c;
    const deadline = Date.now() + 10_000;
    while (!(await answers(port))) {
      if (c.exitCode !== null) throw new Error(`redis-server exited with ${c.exitCode}`);
      if (Date.now() > deadline) throw new Error('redis-server did not answer in time');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async function stop() {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.kill('SIGKILL');
    });
  }

  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    async close() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The serve command on a data folder and a Redis, resolved on its "listening on" line. */
export function serve(dataDir: string, redisUrl: string, databaseUrl?: string): Promise<HallProcess> {
  return spawnHall({
    cwd: serverDir,
    env: {
      HALL_DATA_DIR: dataDir,
      HALL_DEV: '1',
      HALL_SCRYPT_LOG_N: '10',
      HALL_LOG_LEVEL: 'error',
      HALL_WATCH_WORKERS: '0',
      HALL_REDIS_URL: redisUrl,
      ...(databaseUrl ? { HALL_DATABASE_URL: databaseUrl } : {}),
    },
  });
}

export function stopProcess(child: ChildProcess): Promise<void> {
  return stopChild(child, 'SIGTERM');
}
