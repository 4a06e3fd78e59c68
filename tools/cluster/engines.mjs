// The engines a cluster runs on, each private to it: a PostgreSQL cluster in a temporary folder (or a
// fresh database on a given role), a redis-server, and the HAProxy front, all on loopback ports.
import { execFile, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { exited, freePort, serverDir, stopChild, waitFor } from './processes.mjs';

const run = promisify(execFile);
// pg is the server's dependency: resolved from there, wherever npm put it
const pg = createRequire(path.join(serverDir, 'package.json'))('pg');

export const HAPROXY = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find((p) => fs.existsSync(p)) ?? 'haproxy';

/** The newest PostgreSQL server binaries of Debian's layout, if installed. */
export function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const v = versions.at(-1);
  return v ? path.join(root, v, 'bin') : undefined;
}

function answersVersion(cmd, args = ['--version']) {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  return !r.error && r.status === 0;
}

/**
 * What of the engines a cluster needs is missing here, as one line ("haproxy, redis-server are not
 * installed (apt-get install -y haproxy redis-server)"), or undefined when all are there.
 * With `databaseUrl` (`redisUrl`) given no PostgreSQL binaries (no redis-server) are needed.
 */
export function missingEngines({ databaseUrl, redisUrl, front = true } = {}) {
  const missing = [];
  if (front && !answersVersion(HAPROXY, ['-v'])) missing.push('haproxy');
  if (!databaseUrl && !postgresBin()) missing.push('postgresql');
  if (!redisUrl && !answersVersion('redis-server')) missing.push('redis-server');
  if (missing.length === 0) return undefined;
  return `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not installed (apt-get install -y ${missing.join(' ')})`;
}

/**
 * Why a cluster suite skips here: undefined when every engine is installed. In CI a missing engine
 * is no reason to skip: it throws, and the suite fails.
 */
export function clusterSkipReason(opts = {}) {
  const missing = missingEngines(opts);
  if (!missing) return undefined;
  if (process.env.CI) throw new Error(`${missing}; CI must have it`);
  return `skipped: ${missing}`;
}

/**
 * A PostgreSQL server of its own: a fresh cluster in a temporary folder, loopback, a free port,
 * trust for its own user. The server is a child process (no pg_ctl daemon), so it goes with the
 * parent's process group on a Ctrl-C; as root it runs as the postgres user (it refuses root).
 * `detached`: a process group of its own instead (the parent then stops it itself).
 */
export async function startPrivatePostgres({ maxConnections = 300, detached = false, log } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-cluster-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) await run('chown', ['postgres:postgres', dir]);
  // setpriv execs the server itself: the pid is the postmaster's, and signals reach it directly
  const command = (cmd, args) =>
    asRoot
      ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', '--', path.join(bin, cmd), ...args]]
      : [path.join(bin, cmd), args];
  await run(...command('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']));
  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'];
  args.push('-c', `max_connections=${maxConnections}`);
  let child;
  async function start() {
    if (child) return;
    const c = spawn(...command('postgres', args), { stdio: ['ignore', 'pipe', 'pipe'], detached });
    child = c;
    let out = '';
    const relay = (chunk) => {
      if (out.length < 20_000) out += String(chunk);
      // the server's own notices at start and stop are noise beside the halls'
      if (log)
        for (const line of String(chunk).split('\n'))
          if (/\b(WARNING|ERROR|PANIC)\b/.test(line)) log(`[postgres] ${line}`);
    };
    c.stdout.on('data', relay);
    c.stderr.on('data', relay);
    c.once('exit', () => {
      if (child === c) child = undefined;
    });
    await waitFor(
      async () => {
        if (c.exitCode !== null || c.signalCode !== null) throw new Error(`postgres exited:\n${out}`);
        return pgAnswers(url);
      },
      { timeoutMs: 30_000, what: 'PostgreSQL answering' },
    );
  }
  /** Fast shutdown (SIGINT): sessions are cut, what was committed is kept. */
  async function stop() {
    const c = child;
    child = undefined;
    await stopChild(c, 'SIGINT', 20_000);
  }
  await start();
  return {
    url,
    start,
    stop,
    pids: () => (child?.pid ? withChildren(child.pid) : []),
    /** For a parent on its way out: immediate shutdown, no waiting. */
    killSync() {
      child?.kill('SIGQUIT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async remove() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function pgAnswers(url) {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await c.connect();
    await c.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => {});
  }
}

/** `pid` and the processes it started (a server's backends, a hall's watch workers). */
export function withChildren(pid) {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    const r = spawnSync('pgrep', ['-P', String(all[i])], { encoding: 'utf8' });
    for (const line of (r.stdout ?? '').split('\n')) if (line.trim()) all.push(Number(line));
  }
  return all;
}

function withDatabase(url, database) {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin(url, fn) {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A database of the cluster's own on a role that may create databases; `drop` removes it. */
export async function createDatabase(url) {
  const name = `hall_c_${crypto.randomBytes(6).toString('hex')}`;
  await admin(url, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(url, name),
    drop: () => admin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

function redisAnswers(port) {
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

/** A redis-server on a free loopback port, nothing saved to disk; `start` brings it back on that port. */
export async function startPrivateRedis({ detached = false } = {}) {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-cluster-redis-'));
  let child;
  async function start() {
    if (child) return;
    const c = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore', detached },
    );
    child = c;
    await waitFor(
      async () => {
        if (c.exitCode !== null) throw new Error(`redis-server exited with ${c.exitCode}`);
        return redisAnswers(port);
      },
      { timeoutMs: 10_000, what: 'redis-server answering' },
    );
  }
  async function stop() {
    const c = child;
    child = undefined;
    await stopChild(c, 'SIGKILL');
  }
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    stop,
    pids: () => (child?.pid ? [child.pid] : []),
    /** For a parent on its way out: no waiting. */
    killSync() {
      child?.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async remove() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * HAProxy in the foreground on a written config; resolved once its port answers. `restart` is not
 * offered: a front is cheap to start again with a new config.
 */
export async function startHaproxy(configText, { port, log, detached = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-cluster-front-'));
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, configText);
  const check = spawnSync(HAPROXY, ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`the front's config does not load:\n${check.stderr}${check.stdout}`);
  }
  // -db: foreground, no daemon and no master process, so the pid is the one that serves
  const child = spawn(HAPROXY, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'], detached });
  let out = '';
  let last = '';
  const relay = (chunk) => {
    out += String(chunk);
    if (!log) return;
    for (const line of String(chunk).split('\n')) {
      // in the foreground a state change comes twice: as a warning, then as the log line
      const logged = /^<\d+>(.*)$/.exec(line);
      if (line && !(logged && last.endsWith(logged[1]))) log(`[front] ${line}`);
      last = line;
    }
  };
  child.stdout.on('data', relay);
  child.stderr.on('data', relay);
  try {
    await waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error(`haproxy exited with ${child.exitCode}:\n${out}`);
        return tcpAnswers(port);
      },
      { timeoutMs: 10_000, what: 'the front answering' },
    );
  } catch (err) {
    await stopChild(child, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    child,
    pid: child.pid,
    file,
    async stop() {
      await stopChild(child, 'SIGTERM', 5000);
      await exited(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Connections the front may hold at once within this machine's open-file limit: each one takes
 * two descriptors (the client's and the hall's), and some are kept for checks and listeners.
 */
export function frontMaxconn(wanted = 30_000) {
  const r = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' });
  const hard = Number(String(r.stdout).trim());
  if (!Number.isFinite(hard) || hard <= 0) return wanted; // "unlimited"
  return Math.max(256, Math.min(wanted, Math.floor((hard - 200) / 2)));
}

function tcpAnswers(port) {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}
