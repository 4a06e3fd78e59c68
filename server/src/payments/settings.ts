// Settings of the payments service: rates, minimums, the hall's Whish number, and the delays of the
// verifier and the payout worker (so a tester can watch every step, and tests can make them 0).

import { envInt, type Env } from '../env.ts';

export interface PaymentsConfig {
  /**
   * Who takes payments: "simulator" (dev mode only: the built-in Whish simulator) or "none", in which
   * case every payments route answers 503 "PAYMENTS_UNAVAILABLE".
   */
  provider: 'simulator' | 'none';
  /** The hall's Whish number that players pay to (digits, dial code first). */
  whishNumber: string;
  creditsPerUsd: number;
  lbpPerUsd: number;
  minAddCreditUsd: number;
  maxAddCreditUsd: number;
  minPayoutUsd: number;
  /** From "Confirm Sent" to the start of verification (the queue). */
  verifyDelayMs: number;
  /** How long verification looks for the payment before it fails with "ADD_CREDIT_VERIFY_TIMEOUT". */
  verifyTimeoutMs: number;
  /** The payout worker walks payouts by itself; when off, only the dev routes move them. */
  payoutAuto: boolean;
  /** Delays of the payout steps: requested → approved → sending → sent → confirmed. */
  payoutApproveMs: number;
  payoutSendMs: number;
  payoutDeliverMs: number;
  payoutConfirmMs: number;
  /** Interval of the background worker; 0 runs it only on demand (tests, the dev route). */
  workerIntervalMs: number;
  /**
   * Dev mode only: how long every step of the worker holds its transaction open before it commits,
   * so a test can stop a process in the middle of one. 0 in normal use.
   */
  stepDelayMs: number;
}

export function loadPaymentsConfig(env: Env, dev: boolean): PaymentsConfig {
  const provider = (env.HALL_PAYMENTS_PROVIDER?.trim() || (dev ? 'simulator' : 'none')).toLowerCase();
  if (provider !== 'simulator' && provider !== 'none') {
    throw new Error(`HALL_PAYMENTS_PROVIDER must be simulator or none, got "${provider}"`);
  }
  // The simulator credits coins for payments nobody made: never outside dev mode.
  if (provider === 'simulator' && !dev) throw new Error('HALL_PAYMENTS_PROVIDER=simulator needs HALL_DEV=1');
  const whishNumber = (env.HALL_WHISH_NUMBER?.trim() || '96176000111').replace(/\D/g, '');
  if (whishNumber.length < 6 || whishNumber.length > 15) {
    throw new Error(`HALL_WHISH_NUMBER must be 6 to 15 digits, got "${env.HALL_WHISH_NUMBER}"`);
  }
  const stepDelayMs = envInt(env, 'HALL_DEV_PAYMENTS_STEP_DELAY_MS', 0, 0, 5000);
  if (stepDelayMs > 0 && !dev) throw new Error('HALL_DEV_PAYMENTS_STEP_DELAY_MS needs HALL_DEV=1');
  const sec = (key: string, fallback: number, max = 86_400) => envInt(env, key, fallback, 0, max) * 1000;
  return {
    provider,
    whishNumber,
    creditsPerUsd: envInt(env, 'HALL_CREDITS_PER_USD', 1500, 1, 1_000_000),
    lbpPerUsd: envInt(env, 'HALL_LBP_PER_USD', 89_500, 1, 100_000_000),
    minAddCreditUsd: envInt(env, 'HALL_MIN_ADD_CREDIT_USD', 10, 1, 100_000),
    maxAddCreditUsd: envInt(env, 'HALL_MAX_ADD_CREDIT_USD', 10_000, 1, 10_000_000),
    minPayoutUsd: envInt(env, 'HALL_MIN_PAYOUT_USD', 20, 1, 100_000),
    verifyDelayMs: sec('HALL_ADD_CREDIT_VERIFY_DELAY_SECONDS', 2),
    verifyTimeoutMs: sec('HALL_ADD_CREDIT_VERIFY_TIMEOUT_SECONDS', 90),
    payoutAuto: (env.HALL_PAYOUT_AUTO?.trim() ?? '1') !== '0',
    payoutApproveMs: sec('HALL_PAYOUT_APPROVE_SECONDS', 4),
    payoutSendMs: sec('HALL_PAYOUT_SEND_SECONDS', 4),
    payoutDeliverMs: sec('HALL_PAYOUT_DELIVER_SECONDS', 4),
    payoutConfirmMs: sec('HALL_PAYOUT_CONFIRM_SECONDS', 6),
    workerIntervalMs: envInt(env, 'HALL_PAYMENTS_WORKER_MS', 1000, 0, 60_000),
    stepDelayMs,
  };
}
