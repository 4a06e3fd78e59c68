import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Ledger } from '../ledger/index.ts';
import type { AuthService } from '../auth/service.ts';
import { invalid, notFound, conflict } from '../errors.ts';
import { iso, wholeAmount } from '../wallet/amounts.ts';
import type { PaymentsConfig } from './settings.ts';
import { heldTopUpAccount, whishAccount } from './accounts.ts';
import { verifyPayment, type VerifyInput } from './verifier.ts';
import { ALLOW_ALL, type PlayGuard } from '../limits/guard.ts';
import { PaymentsRepository } from './repository.ts';
import { workEach, type WorkerHooks } from './worker-hooks.ts';

/**
 * The SQL below writes these names out as literals, so a new or renamed status also has to be
 * added by hand to each query that should see it, and to the partial index on the queue.
 */
export type AddCreditStatus =
  | 'requested'
  | 'user_confirmed'
  | 'verifying'
  | 'partial_under_minimum'
  | 'confirmed'
  | 'failed'
  | 'rejected'
  | 'cancelled';

/** Statuses in which the player may still pay and report the payment. */
const OPEN: AddCreditStatus[] = ['requested', 'user_confirmed', 'verifying', 'partial_under_minimum', 'failed'];
/**
 * Nothing leaves these statuses: confirmSent and cancel either refuse such a request or return it
 * unchanged, and process skips it.
 */
const ENDED: AddCreditStatus[] = ['confirmed', 'rejected', 'cancelled'];

export interface AddCreditRow {
  id: string;
  user_id: string;
  status: AddCreditStatus;
  error: string | null;
  whish_number: string;
  currency: string;
  amount: number;
  continued_amount: number | null;
  credits_per_usd: number;
  wallet_before: number;
  wallet_after: number | null;
  display_name: string;
  requested_at: number;
  /** The phone the account held when it made the request: the only payer it is matched to. */
  payer_phone: string;
  confirm_sent_count: number;
  confirm_sent_at: number | null;
  /**
   * Null until the first confirmSent. A null never satisfies "verify_after <= ?", so such a row
   * stays out of the queue.
   */
  verify_after: number | null;
  verify_deadline: number | null;
  last_checked_at: number | null;
  confirmed_at: number | null;
  /**
   * The last payment of the crediting pass only; the ledger posting's meta lists all payments of
   * that pass.
   */
  verified_event_id: string | null;
  /**
   * Above zero exactly while coins wait in the held account. This is the test for an active hold,
   * since held_amount is not reset on confirmation.
   */
  held_coins: number;
  held_amount: number;
  verification: string | null;
  updated_at: number;
}

type Json = Record<string, unknown>;

/** How far before a request a failure looks for the player's payments to say why none matched (never to credit). */
const EXPLAIN_LOOKBACK_MS = 30 * 60_000;

/**
 * 1 to 64 characters, starting with a capital letter. The reason ends up in the error column
 * beside the service's own codes, so free text is kept out.
 */
const CANCEL_REASON = /^[A-Z][A-Z0-9_]{0,63}$/;

/**
 * Add-credit requests: created by the player, reported as paid ("Confirm Sent"), then matched by the
 * verifier against the Whish payments that reached the hall. Crediting is one ledger posting keyed by
 * the request id, inside the same SQLite transaction as the status change, so however often a
 * report, a read or the worker repeats, a request credits the wallet at most once.
 */
export class AddCreditService {
  private readonly repo: PaymentsRepository;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly auth: AuthService,
    private readonly settings: PaymentsConfig,
    private readonly now: () => number,
    private readonly guard: PlayGuard = ALLOW_ALL,
    private readonly hooks: WorkerHooks = {},
  ) {
    this.repo = new PaymentsRepository(db);
  }

  info(): Json {
    const s = this.settings;
    return {
      whishNumber: s.whishNumber,
      creditsPerUsd: s.creditsPerUsd,
      lbpPerUsd: s.lbpPerUsd,
      minimumUsd: s.minAddCreditUsd,
      currency: 'USD',
      // the simulator's page plays the Whish app for a web build that names no page of its own
      ...(s.provider === 'simulator' ? { whishWebUrl: '/dev/whish' } : {}),
    };
  }

  // ---- the player's calls -------------------------------------------------------------------

  async create(userId: string, body: Json): Promise<Json> {
    const currency = currencyOf(body.requestedCurrency);
    const s = this.settings;
    // a negative amount is below the minimum, which is what the add-coins form knows how to say
    if (typeof body.requestedAmountMinor === 'number' && Number.isSafeInteger(body.requestedAmountMinor)) {
      if (body.requestedAmountMinor < 0) throw invalid('MIN_ADD_CREDIT_AMOUNT', { minimumUsd: s.minAddCreditUsd });
    }
    const amount = wholeAmount(body.requestedAmountMinor, 'ADD_CREDIT_AMOUNT_REQUIRED');
    if (amount > s.maxAddCreditUsd) throw invalid('MAX_ADD_CREDIT_AMOUNT', { maximumUsd: s.maxAddCreditUsd });
    const row = await this.db.tx(async () => {
      // the player's requests are weighed against the limits one at a time
      await this.repo.lockPlayer(userId);
      const now = this.now();
      // A payment below the minimum is on hold: a new request continues that one.
      const held = await this.heldRequestOf(userId);
      if (held) {
        const remaining = s.minAddCreditUsd - held.held_amount;
        if (amount < remaining) throw invalid('MIN_ADD_CREDIT_AMOUNT', { minimumUsd: remaining });
        await this.guard.topUp(userId, amount * held.credits_per_usd, held.id);
        await this.repo.setContinuedAmount(held.id, amount, now);
        return (await this.row(held.id))!;
      }
      if (amount < s.minAddCreditUsd) throw invalid('MIN_ADD_CREDIT_AMOUNT', { minimumUsd: s.minAddCreditUsd });
      await this.guard.topUp(userId, amount * s.creditsPerUsd, null);
      // One open request per player: an earlier one that holds nothing is replaced.
      await this.repo.replaceOpenAddCredits(userId, now);
      const user = await this.auth.userById(userId);
      const id = crypto.randomUUID();
      await this.repo.insertAddCredit({
        id,
        userId,
        whishNumber: s.whishNumber,
        currency,
        amount,
        creditsPerUsd: s.creditsPerUsd,
        walletBefore: await this.ledger.walletBalance(userId),
        displayName: user?.display ?? '',
        payerPhone: user?.phone ?? '',
        at: now,
      });
      return (await this.row(id))!;
    });
    return await this.reply(row);
  }

  async read(userId: string, id: string): Promise<Json> {
    return await this.reply(await this.own(userId, id));
  }

  async activeHeld(userId: string): Promise<Json> {
    const held = await this.heldRequestOf(userId);
    return { addCreditRequest: held ? this.present(held) : null, addCreditInfo: this.info() };
  }

  /** "Confirm Sent": from requested, failed or held, the request joins the verification queue. */
  async confirmSent(userId: string, id: string): Promise<Json> {
    const row = await this.db.tx(async () => {
      const r = await this.own(userId, id);
      if (r.status === 'rejected' || r.status === 'cancelled') throw conflict('ADD_CREDIT_NOT_OPEN');
      if (r.status === 'requested' || r.status === 'failed' || r.status === 'partial_under_minimum') {
        const now = this.now();
        const after = now + this.settings.verifyDelayMs;
        await this.repo.markConfirmSent(r.id, now, after, after + this.settings.verifyTimeoutMs);
      }
      return (await this.row(r.id))!;
    });
    // Without a queue delay the first check runs at once, so the reply may already be "confirmed".
    if (row.status === 'user_confirmed' && (row.verify_after ?? 0) <= this.now()) await this.process(row.id);
    return await this.reply((await this.row(row.id))!);
  }

  async cancel(userId: string, id: string, reason: unknown): Promise<Json> {
    if (reason !== undefined && reason !== null && (typeof reason !== 'string' || !CANCEL_REASON.test(reason.trim()))) {
      throw invalid('INVALID_CANCEL_REASON');
    }
    const code = typeof reason === 'string' ? reason.trim() : 'USER_REJECTED_VERIFICATION';
    const row = await this.db.tx(async () => {
      const r = await this.own(userId, id);
      if (r.status === 'confirmed') throw conflict('ADD_CREDIT_ALREADY_CONFIRMED');
      if (ENDED.includes(r.status)) return r;
      // Held coins are the player's money on its way in: the request stays until the rest arrives.
      if (r.held_coins > 0) throw conflict('ADD_CREDIT_HOLD_ACTIVE');
      const now = this.now();
      await this.repo.rejectAddCredit(r.id, code, now);
      return (await this.row(r.id))!;
    });
    return { addCreditRequest: this.present(row) };
  }

  // ---- the verifier -------------------------------------------------------------------------

  /**
   * Runs every due verification, each in a transaction of its own that first claims the request:
   * one another worker holds (another hall process on the same PostgreSQL) is left to it, one no
   * longer due is left alone, and a worker that dies in the middle leaves it, rolled back, to the
   * next. Returns how many requests it looked at.
   */
  async processDue(): Promise<number> {
    const ids = await this.repo.dueAddCreditIds(this.now(), 200);
    return await workEach(this.db, this.hooks, 'add-credit', ids, async (id) => {
      const r = await this.repo.claimDueAddCredit(id, this.now());
      if (!r) return undefined;
      await this.verify(r);
      return (await this.row(id))!.status;
    });
  }

  /** One verification pass of one request, in one transaction. */
  async process(id: string): Promise<void> {
    await this.db.tx(async () => {
      const r = await this.row(id);
      if (!r || (r.status !== 'user_confirmed' && r.status !== 'verifying') || (r.verify_after ?? 0) > this.now())
        return;
      await this.verify(r);
    });
  }

  /** Matches a due request, read (and locked) in the running transaction, against the payments. */
  private async verify(r: AddCreditRow): Promise<void> {
    const now = this.now();
    // Only payments made after the request, from the phone the account held when it made it: a
    // number is never proven, so an account that moves to one later must not collect its payments.
    const phone = r.payer_phone;
    const from = r.requested_at;
    const candidates = await this.repo.unlinkedPayments(r.whish_number, phone, r.currency, from, now);
    const deadlinePassed = now >= (r.verify_deadline ?? 0);
    const input: VerifyInput = {
      requestedAmount: r.amount,
      heldAmount: r.held_amount,
      heldCoins: r.held_coins,
      minimumAmount: this.settings.minAddCreditUsd,
      creditsPerUnit: r.credits_per_usd,
      candidates,
      deadlinePassed,
    };
    if (candidates.length === 0 && deadlinePassed) {
      input.seen = await this.unmatchedSeen(r, phone, from - EXPLAIN_LOOKBACK_MS, now);
    }
    const outcome = verifyPayment(input);
    switch (outcome.kind) {
      case 'wait':
        await this.repo.markVerifying(r.id, now);
        return;
      case 'fail':
        await this.repo.markFailed(r.id, outcome.code, now);
        return;
      case 'still_held':
        await this.repo.markStillHeld(r.id, now);
        return;
      case 'hold': {
        await this.link(outcome.paymentIds, r.id, now);
        await this.ledger.transfer({
          from: await whishAccount(this.ledger),
          to: await heldTopUpAccount(this.ledger, r.user_id),
          amount: outcome.addedCoins,
          kind: 'add_credit_hold',
          userId: r.user_id,
          ref: r.id,
          idempotencyKey: `add_credit_hold:${r.id}:${outcome.paymentIds.join(',')}`,
          meta: { paymentEventIds: outcome.paymentIds, amount: outcome.paidAmount, currency: r.currency },
        });
        await this.repo.markStillHeld(r.id, now, { coins: outcome.heldCoins, amount: outcome.heldAmount });
        return;
      }
      case 'credit': {
        await this.link(outcome.paymentIds, r.id, now);
        const wallet = await this.ledger.walletAccount(r.user_id);
        const legs = [
          { account: await whishAccount(this.ledger), amount: -outcome.addedCoins },
          { account: wallet, amount: outcome.totalCoins },
        ];
        if (outcome.releasedHeldCoins > 0) {
          legs.push({ account: await heldTopUpAccount(this.ledger, r.user_id), amount: -outcome.releasedHeldCoins });
        }
        const posted = await this.ledger.post({
          kind: 'add_credit',
          userId: r.user_id,
          ref: r.id,
          idempotencyKey: `add_credit:${r.id}`,
          legs,
          meta: { paymentEventIds: outcome.paymentIds, amount: outcome.totalAmount, currency: r.currency },
        });
        const paymentEventId = outcome.paymentIds.at(-1)!;
        const verification = {
          paymentEventId,
          addedCoins: outcome.addedCoins,
          requestedAmountMinor: r.amount,
          actualAmountMinor: outcome.totalAmount,
          currency: r.currency,
          releasedHeldCoins: outcome.releasedHeldCoins,
          totalCoinsForThreshold: outcome.totalCoins,
          amountMismatch: outcome.amountMismatch,
        };
        await this.repo.markConfirmed(r.id, {
          at: now,
          paymentEventId,
          walletAfter: posted.balances.get(wallet) ?? (await this.ledger.balance(wallet)),
          verification: JSON.stringify(verification),
        });
        return;
      }
    }
  }

  /** Why nothing matched: earlier use of the player's payments, or a payment from another player's phone. */
  private async unmatchedSeen(
    r: AddCreditRow,
    phone: string,
    from: number,
    now: number,
  ): Promise<NonNullable<VerifyInput['seen']>> {
    const linked = await this.repo.linkedRequestStatuses(r.whish_number, phone, r.id, from, now);
    const expected = r.held_coins > 0 ? this.settings.minAddCreditUsd - r.held_amount : r.amount;
    const other = await this.repo.paymentFromAnotherPlayer(r.whish_number, expected, r.currency, r.user_id, from, now);
    return {
      linkedToConfirmed: linked.includes('confirmed'),
      linkedToOther: linked.length > 0,
      fromAnotherUsersPhone: other,
    };
  }

  private async link(paymentIds: string[], requestId: string, now: number): Promise<void> {
    for (const pid of paymentIds) {
      // Read in the same transaction, so this cannot lose; if it ever did, nothing may be credited.
      if (!(await this.repo.linkPayment(pid, requestId, now))) throw new Error(`payment ${pid} is already linked`);
    }
  }

  // ---- reading ------------------------------------------------------------------------------

  async row(id: string): Promise<AddCreditRow | undefined> {
    return await this.repo.addCredit(id);
  }

  /** The player's own request; any other id (another player's, unknown) is 404. */
  private async own(userId: string, id: string): Promise<AddCreditRow> {
    const r = await this.row(id);
    if (!r || r.user_id !== userId) throw notFound('ADD_CREDIT_REQUEST_NOT_FOUND');
    return r;
  }

  /** A request still waiting for its payment, or holding coins: the account's phone must not move under it. */
  async hasOpenTopUp(userId: string): Promise<boolean> {
    return await this.repo.hasOpenAddCredit(userId);
  }

  private async heldRequestOf(userId: string): Promise<AddCreditRow | undefined> {
    return await this.repo.heldAddCreditOf(userId);
  }

  private async reply(r: AddCreditRow): Promise<Json> {
    return { addCreditRequest: this.present(r), addCreditInfo: this.info(), queueEstimate: await this.estimate(r) };
  }

  /** Seconds until the request is processed: the queue delay, then at most the verification time. */
  private async estimate(r: AddCreditRow): Promise<Json> {
    const now = this.now();
    if (r.status === 'user_confirmed') {
      const queued = await this.repo.queuedBefore(r.verify_after ?? now);
      return { estimatedWaitSeconds: Math.max(1, Math.ceil(((r.verify_after ?? now) - now) / 1000) + queued) };
    }
    if (r.status === 'verifying') {
      return { estimatedWaitSeconds: Math.max(1, Math.ceil(((r.verify_deadline ?? now) - now) / 1000)) };
    }
    return {};
  }

  present(r: AddCreditRow): Json {
    const meta: Json = { confirmSentCount: r.confirm_sent_count, confirmSentAt: iso(r.confirm_sent_at) };
    if (r.held_coins > 0 && r.status !== 'confirmed') {
      // The minimum comes from the current settings and may have dropped below what is held, hence
      // the floor at zero. With minimum 10, 4 held and a rate of 100, 6 dollars or 600 coins
      // remain.
      const remainingUsd = Math.max(0, this.settings.minAddCreditUsd - r.held_amount);
      meta.partialTopUp = {
        heldCoins: r.held_coins,
        heldUsd: r.held_amount,
        remainingCoins: remainingUsd * r.credits_per_usd,
        remainingUsd,
      };
    }
    if (r.verification) meta.verificationResult = JSON.parse(r.verification) as Json;
    if (r.continued_amount !== null) meta.continuedAmountMinor = r.continued_amount;
    return {
      id: r.id,
      status: r.status,
      error: r.error,
      whishNumber: r.whish_number,
      requestedCurrency: r.currency,
      requestedAmountMinor: r.amount,
      walletBeforeCoins: r.wallet_before,
      walletAfterCoins: r.wallet_after,
      userDisplayName: r.display_name,
      requestedAt: iso(r.requested_at),
      lastCheckedAt: iso(r.last_checked_at),
      confirmedAt: iso(r.confirmed_at),
      verifiedPaymentEventId: r.verified_event_id,
      updatedAt: iso(r.updated_at),
      metaJson: meta,
    };
  }
}

/**
 * A missing currency means USD, and case and outer spaces are ignored, so " usd " passes. Anything
 * else throws, so create never stores another currency.
 */
export function currencyOf(value: unknown): 'USD' {
  if (value === undefined || value === null) return 'USD';
  if (typeof value === 'string' && value.trim().toUpperCase() === 'USD') return 'USD';
  throw invalid('INVALID_REQUESTED_CURRENCY');
}

/**
 * The queries in the class carry their own status lists; changing this list does not change them.
 */
export { OPEN as OPEN_ADD_CREDIT_STATUSES };
