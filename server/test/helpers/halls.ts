import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postgresBin, startPrivatePostgres } from './private-postgres.ts';
import { redisSkipReason, startRedis, type TestRedis } from './redis.ts';

const serverDir = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

/**
 * Why the multi-process suites skip here: undefined when PostgreSQL's server binaries and
 * redis-server are installed. In CI a missing engine throws, and the suite fails.
 */
export function hallsSkipReason(): string | undefined {
  const redis = redisSkipReason();
  if (redis) return redis;
  if (postgresBin()) return undefined;
  const missing = 'PostgreSQL server binaries are not installed (apt-get install -y postgresql)';
  if (process.env.CI) throw new Error(`${missing}; CI must have it`);
  return `skipped: ${missing}`;
}

export interface Hall {
  index: number;
  url: string;
  readonly child: ChildProcess;
  /** Sends the signal and resolves once the process has exited. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
}

export interface Halls {
  url: string;
  databaseUrl: string;
  redisUrl: string;
  instances: Hall[];
  redis: Pick<TestRedis, 'stop' | 'start'>;
  stop(): Promise<void>;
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

/**
 * Hall processes (the serve command) on one private PostgreSQL and one private Redis, each on a
 * loopback port of its own; the first one migrates and seeds before the others start.
 */
export async function startHalls({
  instances = 3,
  env = {},
}: { instances?: number; env?: Record<string, string> } = {}): Promise<Halls> {
  const bin = postgresBin();
  assert.ok(bin, 'PostgreSQL server binaries');
  const pgServer = await startPrivatePostgres(bin);
  const redis = await startRedis();
  const admin = new pg.Client({ connectionString: pgServer.url() });
  await admin.connect();
  await admin.query('CREATE DATABASE hall');
  await admin.end();
  const databaseUrl = pgServer.url('hall');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-halls-'));

  const halls: Hall[] = [];
  const children = new Set<ChildProcess>();
  const make = async (index: number): Promise<Hall> => {
    const port = await freePort();
    const dataDir = path.join(root, String(index));
    fs.mkdirSync(dataDir);
    let child!: ChildProcess;
    const start = () =>
      new Promise<void>((resolve, reject) => {
        child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: serverDir,
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PORT: String(port),
            HALL_DATA_DIR: dataDir,
            HALL_DATABASE_URL: databaseUrl,
            HALL_REDIS_URL: redis.url,
            HALL_DEV: '1',
            HALL_SCRYPT_LOG_N: '10',
            HALL_LOG_LEVEL: 'error',
            HALL_WATCH_WORKERS: '0',
            HALL_SECRET: 'halls-test-secret',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        children.add(child);
        let out = '';
        const timer = setTimeout(() => reject(new Error(`hall ${index} not ready in time:\n${out}`)), 30_000);
        child.stdout!.on('data', (c: Buffer) => {
          out += String(c);
          if (/^listening on /m.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.stderr!.on('data', (c: Buffer) => (out += String(c)));
        child.once('exit', (code) => {
          children.delete(child);
          clearTimeout(timer);
          reject(new Error(`hall ${index} exited with ${code}:\n${out}`));
        });
      });
    await start();
    return {
      index,
      url: `http://127.0.0.1:${port}`,
      get child() {
        return child;
      },
      kill(signal: NodeJS.Signals = 'SIGKILL') {
        const c = child;
        if (c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
        return new Promise<void>((resolve) => {
          c.once('exit', () => resolve());
          c.kill(signal);
        });
      },
      start,
    };
  };
  try {
    halls.push(await make(0));
    halls.push(...(await Promise.all(Array.from({ length: instances - 1 }, (_, i) => make(i + 1)))));
  } catch (err) {
    for (const c of children) c.kill('SIGKILL');
    await redis.close();
    pgServer.remove();
    throw err;
  }
  let stopped = false;
  return {
    url: halls[0]!.url,
    databaseUrl,
    redisUrl: redis.url,
    instances: halls,
    redis,
    async stop() {
      if (stopped) return;
      stopped = true;
      await Promise.all(halls.map((h) => h.kill('SIGKILL')));
      await redis.close();
      pgServer.remove();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: any;
}

/** A JSON request to one hall; a refused connection (a killed process) answers status 0. */
export async function call(base: string, method: string, p: string, body?: unknown, token?: string): Promise<Reply> {
  try {
    const res = await fetch(base + p, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON (a front's error page): keep the text
    }
    return { status: res.status, body: parsed };
  } catch (err) {
    return { status: 0, body: { error: (err as Error).message } };
  }
}

export async function ok(base: string, method: string, p: string, body?: unknown, token?: string): Promise<any> {
  const r = await call(base, method, p, body, token);
  assert.equal(r.status, 200, `${method} ${p}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

export interface Player {
  id: string;
  phone: string;
  password: string;
  token: string;
}

let seq = 0;

/** Registers a player on one hall (its dev outbox holds the code) and grants wallet coins. */
export async function register(base: string, coins = 0): Promise<Player> {
  const n = ++seq + (process.pid % 10_000) * 100;
  const phone = `9617${String(n).padStart(7, '0').slice(-7)}`;
  const email = `h${n}@example.com`;
  await ok(base, 'POST', '/auth/register/request-otp', { phone, email });
  const mails = (await ok(base, 'GET', '/dev/outbox')).messages as { to: string; text: string }[];
  const otp = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)!.text)![1];
  const password = `pass-${n}-word`;
  const r = await ok(base, 'POST', '/auth/register', { phone, email, otp, password, display: `P${n}` });
  if (coins > 0) await ok(base, 'POST', '/dev/grant', { phone, coins });
  return { id: r.user.id, phone, password, token: r.token };
}

/** What is wrong with the books: postings that do not sum to zero, balances off their entries, players below zero. */
export async function ledgerProblems(databaseUrl: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const r = await c.query(
      `SELECT (SELECT COALESCE(SUM(balance), 0) FROM ledger_accounts)::bigint AS total,
              (SELECT COUNT(*) FROM (SELECT tx_id FROM ledger_entries GROUP BY tx_id HAVING SUM(amount) <> 0) u)::int AS unbalanced,
              (SELECT COUNT(*) FROM ledger_accounts a WHERE a.balance <>
                 (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries e WHERE e.account_id = a.id))::int AS drifted,
              (SELECT COUNT(*) FROM ledger_accounts WHERE allow_negative = 0 AND balance < 0)::int AS negative`,
    );
    const row = r.rows[0] as { total: number; unbalanced: number; drifted: number; negative: number };
    const out: string[] = [];
    if (Number(row.total) !== 0) out.push(`balances sum to ${row.total}`);
    if (row.unbalanced) out.push(`${row.unbalanced} postings do not sum to zero`);
    if (row.drifted) out.push(`${row.drifted} balances differ from their entries`);
    if (row.negative) out.push(`${row.negative} accounts below zero`);
    return out;
  } finally {
    await c.end();
  }
}

/** Counts of each `status error` pair, e.g. {"200 ok": 10, "409 INSUFFICIENT_FUNDS": 20}. */
export function tally(replies: Reply[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of replies) {
    const k = `${r.status} ${r.body?.error ?? 'ok'}`;
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

/** A change the hall answered 200: it must be in the books afterwards. */
export type Ack = { kind: 'deal' | 'draw' | 'take'; handId: string; win?: number } | { kind: 'transfer'; id: string };

/**
 * One player playing hands at a seat, through whichever address `base()` gives for each request,
 * until `until()` or `maxHands`: deal, draw holding all, take a win. A request that does not
 * answer 200 (a process killed under it) is followed by what a client does on reopening the
 * screen: the seat again (`/session`), and the hand it reports open, or the win pending, goes on.
 */
export async function playHands(opts: {
  base: () => string;
  token: string;
  code: string;
  stake: number;
  until: () => boolean;
  maxHands: number;
  /** Between two hands. */
  pauseMs?: number;
  acks: Ack[];
  refused: Reply[];
}): Promise<number> {
  const { base, token, code, stake, acks, refused } = opts;
  const post = (p: string, body: unknown) => call(base(), 'POST', p, body, token);
  // the hand last dealt, whether it waits for its draw, and the win it left pending
  let handId = '';
  let open = false;
  let win = 0;
  let hands = 0;
  let stalled = 0;
  const resume = async () => {
    const s = await post('/session', { machineId: code });
    if (s.status !== 200) return;
    const reported = s.body.openHand?.handId as string | undefined;
    if (reported) handId = reported;
    open = reported !== undefined;
    win = s.body.win as number;
  };
  while (hands < opts.maxHands && !opts.until() && stalled < 200) {
    const step = win > 0 ? 'take' : open ? 'draw' : 'deal';
    const r =
      step === 'take'
        ? await post(`/machines/${code}/take-score`, {})
        : step === 'draw'
          ? await post(`/machines/${code}/draw`, { handId, holds: [true, true, true, true, true] })
          : await post(`/machines/${code}/deal`, { stake });
    if (step === 'deal' && r.status === 409 && ['INSUFFICIENT_CREDIT', 'STAKE_OUT_OF_RANGE'].includes(r.body.error)) {
      // played out: more credit from the wallet
      const topUp = await post(`/machines/${code}/cash-in`, { packageId: 'p2000' });
      if (topUp.status === 200) continue;
      refused.push(topUp);
    }
    if (r.status !== 200) {
      refused.push(r);
      stalled++;
      await new Promise((resolve) => setTimeout(resolve, 50));
      await resume();
      continue;
    }
    stalled = 0;
    if (step === 'deal') {
      handId = r.body.handId as string;
      open = true;
      acks.push({ kind: 'deal', handId });
    } else if (step === 'draw') {
      win = r.body.handWin as number;
      open = false;
      acks.push({ kind: 'draw', handId, win });
      hands++;
      await new Promise((resolve) => setTimeout(resolve, opts.pauseMs ?? 10));
    } else {
      acks.push({ kind: 'take', handId });
      win = 0;
    }
  }
  return hands;
}

/** The acknowledged changes the books do not hold. */
export async function missingFromBooks(databaseUrl: string, acks: Ack[]): Promise<Ack[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const postings = new Set(
      (await c.query('SELECT kind, ref FROM ledger_transactions')).rows.map((r) => `${r.kind} ${r.ref}`),
    );
    const drawn = new Set(
      (await c.query("SELECT id::text AS id FROM hands WHERE state <> 'dealt'")).rows.map((r) => r.id as string),
    );
    const transfers = new Set(
      (await c.query('SELECT id FROM wallet_transfers WHERE ledger_tx_id IS NOT NULL')).rows.map((r) => r.id as string),
    );
    return acks.filter((a) => {
      if (a.kind === 'transfer') return !transfers.has(a.id);
      if (a.kind === 'deal') return !postings.has(`deal_stake ${a.handId}`);
      if (a.kind === 'draw')
        return !drawn.has(a.handId) || ((a.win ?? 0) > 0 && !postings.has(`draw_payout ${a.handId}`));
      return !postings.has(`take_score ${a.handId}`);
    });
  } finally {
    await c.end();
  }
}
