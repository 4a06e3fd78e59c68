// The front's config: deploy/haproxy.cfg with the addresses of one run filled in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './processes.mjs';

export const TEMPLATE = path.join(repoRoot, 'deploy', 'haproxy.cfg');

/**
 * The config text for a front on `port` (statistics on `statsPort`) before the hall processes
 * listening on `instancePorts` (loopback).
 */
export function frontConfig({ port, statsPort, instancePorts, threads, maxconn = 30_000 }) {
  const lines = (extra) => instancePorts.map((p, i) => `    server hall${i + 1} 127.0.0.1:${p}${extra}`).join('\n');
  const values = {
    FRONT_BIND: `127.0.0.1:${port}`,
    STATS_BIND: `127.0.0.1:${statsPort}`,
    THREADS: String(threads ?? Math.max(1, Math.min(4, os.availableParallelism?.() ?? 2))),
    MAXCONN: String(maxconn),
    SERVERS: lines(''),
    SERVERS_NOCHECK: lines(''),
  };
  const text = fs.readFileSync(TEMPLATE, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (whole, name) => {
    if (!(name in values)) throw new Error(`deploy/haproxy.cfg: unknown placeholder ${whole}`);
    return values[name];
  });
  return text;
}

/** One row per hall process of the front's statistics: { name, status, current, total }. */
export async function frontServers(statsUrl, backend = 'halls') {
  const res = await fetch(`${statsUrl};csv`);
  if (!res.ok) throw new Error(`front statistics answered ${res.status}`);
  const [head, ...rows] = (await res.text()).replace(/^# /, '').trim().split('\n');
  const cols = head.split(',');
  const at = (row, name) => row[cols.indexOf(name)];
  return rows
    .map((r) => r.split(','))
    .filter((r) => r[0] === backend && !['FRONTEND', 'BACKEND'].includes(r[1]))
    .map((r) => ({
      name: r[1],
      status: at(r, 'status'),
      current: Number(at(r, 'scur')),
      total: Number(at(r, 'stot')),
    }));
}
