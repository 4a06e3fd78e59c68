import assert from 'node:assert/strict';
import { loadConfig } from '../src/config.ts';
import type { PaymentsConfig } from '../src/payments/settings.ts';
import { startServer, type TestServer } from './helpers/server.ts';

export interface Player {
  id: string;
  phone: string;
  token: string;
}

export interface PaymentsServer extends TestServer {
  /** Registers a player through the mailed code; grants wallet coins when asked. */
  player(coins?: number): Promise<Player>;
  /** A request that must answer 200; returns the body. */
  ok<T = any>(method: string, path: string, token: string | undefined, body?: unknown): Promise<T>;
  /** A request that must fail with this status and code; returns the body. */
  fails(
    method: string,
    path: string,
    token: string | undefined,
    body: unknown,
    status: number,
    code: string,
  ): Promise<any>;
  wallet(p: Player): Promise<number>;
  /** A Whish payment to the hall from that phone. */
  pay(fromPhone: string, amount: number, extra?: Record<string, unknown>): Promise<any>;
  /** Moves the clock and runs the verifier and the payout worker once. */
  run(advanceMs?: number): Promise<void>;
  /** The ledger's broken invariants (empty when sound): every posting and all balances sum to 0, no player below 0. */
  ledgerProblems(): Promise<string[]>;
}

let seq = 0;

/**
 * A real server with the Whish simulator, no background worker (tests run it with `run`) and the
 * given payments settings: by default a 2 s queue, 60 s of verification and 1 s payout steps.
 */
export async function startPaymentsServer(
  payments: Partial<PaymentsConfig> = {},
  dataDir?: string,
): Promise<PaymentsServer> {
  const base = loadConfig({ HALL_DEV: '1' }).payments;
  const s = await startServer({
    ...(dataDir ? { dataDir } : {}),
    payments: {
      ...base,
      workerIntervalMs: 0,
      verifyDelayMs: 2000,
      verifyTimeoutMs: 60_000,
      payoutApproveMs: 1000,
      payoutSendMs: 1000,
      payoutDeliverMs: 1000,
      payoutConfirmMs: 1000,
      ...payments,
    },
  });
  const call = (method: string, path: string, token: string | undefined, body?: unknown) =>
    s.api(method, path, body ?? (method === 'POST' ? {} : undefined), token);
  const ok = async (method: string, path: string, token: string | undefined, body?: unknown) => {
    const r = await call(method, path, token, body);
    assert.equal(r.status, 200, `${method} ${path}: ${JSON.stringify(r.body)}`);
    return r.body;
  };
  return {
    ...s,
    ok,
    async fails(method, path, token, body, status, code) {
      const r = await call(method, path, token, body);
      assert.deepEqual([r.status, r.body?.error], [status, code], `${method} ${path}: ${JSON.stringify(r.body)}`);
      return r.body;
    },
    async player(coins = 0) {
      const n = ++seq + (process.pid % 1000) * 1000;
      const phone = `9617${String(n).padStart(7, '0').slice(-7)}`;
      const email = `w${n}@example.com`;
      await ok('POST', '/auth/register/request-otp', undefined, { phone, email });
      const otp = await s.lastCode(email);
      const r = await ok('POST', '/auth/register', undefined, {
        phone,
        email,
        otp,
        password: 'pass-' + n,
        display: 'Player ' + n,
      });
      if (coins > 0) await ok('POST', '/dev/grant', r.token, { phone, coins });
      return { id: r.user.id as string, phone, token: r.token as string };
    },
    async wallet(p) {
      return (await ok('GET', '/me', p.token)).user.wallet as number;
    },
    async pay(fromPhone, amount, extra = {}) {
      return (await ok('POST', '/dev/whish/payments', undefined, { fromPhone, amount, ...extra })).payment;
    },
    async run(advanceMs = 0) {
      s.clock.advance(advanceMs);
      await ok('POST', '/dev/payments/run', undefined);
    },
    async ledgerProblems() {
      const problems = await s.app.hall.ledger.verify();
      const total = (await s.app.hall.db.value('SELECT COALESCE(SUM(balance), 0) FROM ledger_accounts')) as number;
      if (total !== 0) problems.push(`balances sum to ${total}`);
      return problems;
    },
  };
}
