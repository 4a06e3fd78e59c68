// A cluster of hall instances for the benchmarks (tools/cluster), with the benchmark's machines,
// players and seats in its database. The instances load the catalog once at start, so the seeding
// bench server runs first on the cluster's database and the instances are started again after it.
import fs from 'node:fs';
import os from 'node:os';
import { frontServers, startCluster, waitFor, type Cluster } from '../../tools/cluster/index.mjs';
import { processCpuUs, treeCpuUs } from '../hand-load.ts';
import { spawnServer } from './spawn.ts';

export type { Cluster };

/**
 * Starts `instances` hall processes (and the front unless `front` is false), seeds them with the
 * bench server `script` (hall-server.ts, watch-server.ts) given `env`, and resolves once every
 * instance serves the seeded catalog and the front sends to all of them.
 */
export async function seededCluster<T>(
  instances: number,
  script: string,
  env: Record<string, string>,
  { front = true, instanceEnv = {} }: { front?: boolean; instanceEnv?: Record<string, string> } = {},
): Promise<{ cluster: Cluster; info: T }> {
  const cluster = await startCluster({
    instances,
    front,
    ...(process.env.BENCH_DATABASE_URL ? { databaseUrl: process.env.BENCH_DATABASE_URL } : {}),
    env: { HALL_LOG_LEVEL: 'warn', ...instanceEnv },
  });
  try {
    for (const i of cluster.instances) {
      if (!/^http:\/\/127\.0\.0\.1:/.test(i.url)) throw new Error('load goes to loopback only');
    }
    if (cluster.front && !/^http:\/\/127\.0\.0\.1:/.test(cluster.front.url)) throw new Error('front on loopback only');
    await Promise.all(cluster.instances.map((i) => i.kill('SIGTERM')));
    const seeder = await spawnServer<T>(script, 'seeding server', { ...env, HALL_DATABASE_URL: cluster.databaseUrl });
    await new Promise<void>((resolve) => {
      seeder.child.once('exit', () => resolve());
      seeder.child.kill('SIGTERM');
    });
    await Promise.all(cluster.instances.map((i) => i.start()));
    if (cluster.front) await frontSeesAll(cluster);
    return { cluster, info: seeder.info };
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}

/** Waits (at most 30 s) until the front's health checks have every instance up again. */
function frontSeesAll(cluster: Cluster): Promise<void> {
  return waitFor(
    async () => {
      const servers = await frontServers(cluster.front!.statsUrl).catch(() => []);
      return servers.length === cluster.instances.length && servers.every((s) => s.status === 'UP');
    },
    { timeoutMs: 30_000, what: 'every hall instance UP at the front again' },
  );
}

/** The load average, for the figures' heading: the machine is shared. */
export function loadAverage(): string {
  return `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${os.availableParallelism()} cores`;
}

/** The soft limit of open files of this process (its children inherit it). */
export function openFileLimit(): number {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    return Number(line?.split(/\s+/)[3] ?? Infinity);
  } catch {
    return Infinity;
  }
}

/**
 * PostgreSQL's CPU time (µs) from now on, as a function to call at the end: every process of the
 * cluster's private server (its ended backends included), or on a shared server the backends of
 * the cluster's database only (the server's own processes are shared with other databases).
 */
export async function postgresMeter(cluster: Cluster): Promise<{ scope: string; since(): Promise<number> }> {
  const own = cluster.pids().postgres;
  if (own.length > 0) {
    const t0 = treeCpuUs(own);
    return { scope: "the cluster's own server", since: async () => treeCpuUs(cluster.pids().postgres) - t0 };
  }
  const read = async () => {
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: cluster.databaseUrl });
    await c.connect();
    try {
      const rows = (
        await c.query('SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
      ).rows as { pid: number }[];
      return new Map(rows.map((r) => [r.pid, processCpuUs(r.pid)]));
    } finally {
      await c.end();
    }
  };
  const before = await read();
  return {
    scope: "the backends of the cluster's database on a shared server",
    async since() {
      let spent = 0;
      for (const [pid, us] of await read()) spent += us - (before.get(pid) ?? 0);
      return spent;
    },
  };
}
