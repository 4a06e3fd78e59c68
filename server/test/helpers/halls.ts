import assert from 'node:assert/strict';
import pg from 'pg';

/** What every hall process of these tests runs with: dev mode, a cheap password hash, streams on the main thread. */
export const HALL_ENV = {
  HALL_DEV: '1',
  HALL_SCRYPT_LOG_N: '10',
  HALL_WATCH_WORKERS: '0',
  HALL_LOG_LEVEL: 'error',
  // players are registered from one address
  HALL_OTP_MAX_PER_IP_PER_HOUR: '1000',
};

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

/** A change the hall answered 200 (at: when the answer came): it must be in the books afterwards. */
export type Ack =
  | { kind: 'deal' | 'draw' | 'take'; handId: string; win?: number; at?: number }
  | { kind: 'transfer'; id: string; at?: number };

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
  /** What a played-out credit is topped up with. */
  packageId?: string;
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
      const topUp = await post(`/machines/${code}/cash-in`, { packageId: opts.packageId ?? 'p2000' });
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
      acks.push({ kind: 'deal', handId, at: Date.now() });
    } else if (step === 'draw') {
      win = r.body.handWin as number;
      open = false;
      acks.push({ kind: 'draw', handId, win, at: Date.now() });
      hands++;
      await new Promise((resolve) => setTimeout(resolve, opts.pauseMs ?? 10));
    } else {
      acks.push({ kind: 'take', handId, at: Date.now() });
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
