// Several hall processes on one PostgreSQL and one Redis behind the HAProxy front, all on loopback:
// what `npm run hall:cluster` runs, and what the multi-process tests and benchmarks start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  clusterSkipReason,
  createDatabase,
  frontMaxconn,
  withChildren,
  missingEngines,
  startHaproxy,
  startPrivatePostgres,
  startPrivateRedis,
} from './engines.mjs';
import { frontConfig, frontServers } from './front.mjs';
import { freePort, repoRoot, spawnHall, stopChild, waitFor } from './processes.mjs';

export { clusterSkipReason, missingEngines, frontServers };
export { freePort, spawnHall, stopChild, waitFor } from './processes.mjs';

export const WEB_DIR = path.join(repoRoot, 'app', 'dist');

async function ready(url) {
  try {
    const res = await fetch(`${url}/health/ready`, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

// What a parent that dies without stop() must not leave running: each entry is undone at exit.
const leftovers = new Set();
let exitHookInstalled = false;
function onExit(undo) {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const fn of leftovers) {
        try {
          fn();
        } catch {
          // best effort: the process is going away
        }
      }
    });
  }
  leftovers.add(undo);
  return () => leftovers.delete(undo);
}

/**
 * Starts the engines (unless given), N hall instances and the front, all on loopback. The demo
 * data is written once: the first instance starts alone and seeds (as `HALL_DEV` and `HALL_DEMO`
 * say), the others start after it with `HALL_DEMO=0`.
 * Every process is a child in the caller's process group, so a Ctrl-C of a test run ends them
 * all; `ownGroups` gives each a group of its own instead, for a command that catches the Ctrl-C
 * and stops them in order with stop().
 */
export async function startCluster({
  instances = 3,
  databaseUrl,
  redisUrl,
  front = true,
  env = {},
  web = false,
  frontPort,
  frontThreads,
  beforeStart,
  ownGroups = false,
  log,
} = {}) {
  if (!Number.isInteger(instances) || instances < 1) throw new Error(`instances must be a whole number ≥ 1`);
  const missing = missingEngines({ databaseUrl, redisUrl, front });
  if (missing) throw new Error(missing);
  const say = log ?? (() => {});
  const undo = [];
  let stopped = false;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-cluster-'));
  undo.push(() => fs.rmSync(root, { recursive: true, force: true }));
  const forgetDir = onExit(() => fs.rmSync(root, { recursive: true, force: true }));

  const cluster = {
    url: '',
    databaseUrl: '',
    redisUrl: '',
    instances: [],
    front: null,
    redis: null,
    postgres: null,
    pids() {
      return {
        instances: cluster.instances.map((i) => i.pid).filter((p) => p !== undefined),
        front: cluster.front ? [cluster.front.pid] : [],
        postgres: privatePg ? privatePg.pids() : [],
        redis: privateRedis ? privateRedis.pids() : [],
      };
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const fn of undo.reverse()) {
        try {
          await fn();
        } catch (err) {
          say(`[cluster] while stopping: ${err?.message ?? err}`);
        }
      }
      forgetDir();
    },
  };
  let privatePg;
  let privateRedis;

  try {
    // ---- PostgreSQL: a database of the cluster's own
    if (databaseUrl) {
      const db = await createDatabase(databaseUrl);
      undo.push(() => db.drop());
      cluster.databaseUrl = db.url;
    } else {
      say('[cluster] starting a private PostgreSQL');
      privatePg = await startPrivatePostgres({ detached: ownGroups, log });
      const pg = privatePg;
      undo.push(() => pg.remove());
      const forget = onExit(() => pg.killSync());
      undo.push(forget);
      const db = await createDatabase(pg.url);
      cluster.databaseUrl = db.url;
      cluster.postgres = { stop: () => pg.stop(), start: () => pg.start() };
    }

    // ---- Redis
    if (redisUrl) {
      cluster.redisUrl = redisUrl;
    } else {
      say('[cluster] starting a private redis-server');
      privateRedis = await startPrivateRedis({ detached: ownGroups });
      const r = privateRedis;
      undo.push(() => r.remove());
      const forget = onExit(() => r.killSync());
      undo.push(forget);
      cluster.redisUrl = r.url;
      cluster.redis = { stop: () => r.stop(), start: () => r.start() };
    }

    // e.g. a benchmark's own data, written before any hall reads the catalog
    if (beforeStart) await beforeStart({ databaseUrl: cluster.databaseUrl, redisUrl: cluster.redisUrl });

    // ---- the hall processes
    const secret = env.HALL_SECRET || crypto.randomBytes(32).toString('hex');
    const webDir = web === true ? WEB_DIR : typeof web === 'string' ? web : undefined;
    if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) say(`[cluster] no web build in ${webDir}: API only`);
    const shared = {
      HALL_LOG_LEVEL: 'warn',
      ...env,
      HALL_DATABASE_URL: cluster.databaseUrl,
      HALL_REDIS_URL: cluster.redisUrl,
      // one key for the one-time codes: a code sent by one process is checked by another
      HALL_SECRET: secret,
      // the client's address from the front's X-Forwarded-For, believed from the front only
      ...(front && !env.HALL_TRUST_PROXY ? { HALL_TRUST_PROXY: '127.0.0.1' } : {}),
      ...(webDir ? { HALL_WEB_DIR: webDir } : {}),
    };
    const ports = [];
    while (ports.length < instances) {
      const p = await freePort();
      if (!ports.includes(p)) ports.push(p);
    }
    const instanceOf = (index) => {
      const dataDir = path.join(root, `hall${index + 1}`);
      fs.mkdirSync(dataDir, { recursive: true });
      const tag = `[hall${index + 1}]`;
      const inst = {
        index,
        url: `http://127.0.0.1:${ports[index]}`,
        pid: undefined,
        child: undefined,
        demo: undefined,
        pids: () => (inst.child?.pid && inst.child.exitCode === null ? withChildren(inst.child.pid) : []),
        async start({ seed = false } = {}) {
          if (inst.child && inst.child.exitCode === null && inst.child.signalCode === null) return;
          const started = await spawnHall({
            env: {
              ...shared,
              PORT: String(ports[index]),
              HALL_DATA_DIR: dataDir,
              ...(seed ? {} : { HALL_DEMO: '0' }),
            },
            onLine: log ? (line) => log(`${tag} ${line}`) : undefined,
            detached: ownGroups,
          });
          inst.child = started.child;
          inst.pid = started.child.pid;
          if (started.demo) inst.demo = started.demo;
          const child = started.child;
          const forget = onExit(() => child.kill('SIGKILL'));
          child.once('exit', (code, signal) => {
            forget();
            if (!stopped && !inst.stopping) say(`[cluster] ${tag} exited (${code ?? signal})`);
          });
          await waitFor(() => ready(inst.url), { timeoutMs: 15_000, what: `${tag} ready` });
        },
        async kill(signal = 'SIGKILL') {
          inst.stopping = true;
          try {
            await stopChild(inst.child, signal);
          } finally {
            inst.stopping = false;
          }
        },
      };
      return inst;
    };
    cluster.instances = ports.map((_, i) => instanceOf(i));
    undo.push(() => Promise.all(cluster.instances.map((i) => i.kill('SIGTERM'))));
    say(`[cluster] starting ${instances} hall process${instances === 1 ? '' : 'es'}`);
    // the first one alone: it migrates the database and writes the demo data
    await cluster.instances[0].start({ seed: true });
    await Promise.all(cluster.instances.slice(1).map((i) => i.start()));
    cluster.demo = cluster.instances[0].demo;

    // ---- the front
    if (front) {
      const port = frontPort || (await freePort());
      let statsPort = await freePort();
      while (statsPort === port) statsPort = await freePort();
      const text = frontConfig({
        port,
        statsPort,
        instancePorts: ports,
        maxconn: frontMaxconn(),
        threads: frontThreads,
      });
      say('[cluster] starting the front (haproxy)');
      const h = await startHaproxy(text, { port, log, detached: ownGroups });
      undo.push(() => h.stop());
      const forget = onExit(() => h.child.kill('SIGKILL'));
      undo.push(forget);
      const statsUrl = `http://127.0.0.1:${statsPort}/stats`;
      cluster.front = { pid: h.pid, url: `http://127.0.0.1:${port}`, statsUrl, config: h.file };
      cluster.url = cluster.front.url;
      // the front sends nothing to a process before its checks passed
      await waitFor(async () => (await frontServers(statsUrl)).every((s) => s.status === 'UP'), {
        timeoutMs: 15_000,
        what: 'every hall process UP at the front',
      });
    } else {
      cluster.url = cluster.instances[0].url;
    }
    return cluster;
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}
