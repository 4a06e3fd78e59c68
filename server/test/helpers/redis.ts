import { spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPrivateRedis } from '../../../tools/cluster/engines.mjs';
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

/** A private redis-server on a free loopback port in a temporary folder, nothing saved to disk. */
export async function startRedis(): Promise<TestRedis> {
  const server = await startPrivateRedis();
  return { url: server.url, port: server.port, stop: server.stop, start: server.start, close: server.remove };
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
