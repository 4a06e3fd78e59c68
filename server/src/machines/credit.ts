/*
 * Moves coins between a player's wallet and their credit account at a machine: on request, when a
 * seat ends, or when a machine's saved credit is sent back. Cash-in and cash-out share one shape:
 * inside a step they check the seat, look for a remembered reply, test the rules, post to the
 * ledger, adjust the minimum out, and store the reply under the key. The minimum out links these
 * paths: cash-in can raise it, cash-out and seat end are held back by it, and a full payout resets
 * it to 0.
 */
import { conflict, invalid } from '../errors.ts';
import type { Ledger } from '../ledger/index.ts';
import { hallDay } from '../game/daily.ts';
import type { IdempotencyKeys } from '../idempotency/keys.ts';
import type { MachineAccounts } from './accounts.ts';
import type { CashInPackageDef } from './catalog.ts';
import type { Json } from './records.ts';
import type { MachineRegistry } from './registry.ts';
import type { Seats } from './seats.ts';
import type { MachineRepository } from './repository.ts';
import type { Steps } from './steps.ts';

export interface CashInBody {
  packageId?: unknown;
  amount?: number | null;
}

/** Moving coins between a player's wallet and their credit at a machine. */
export class Credit {
  constructor(
    private readonly repo: MachineRepository,
    private readonly ledger: Ledger,
    private readonly registry: MachineRegistry,
    private readonly accounts: MachineAccounts,
    private readonly seats: Seats,
    private readonly keys: IdempotencyKeys,
    private readonly steps: Steps,
    private readonly now: () => number,
  ) {
    // an ending seat's credit goes to the wallet once it has reached the minimum out
    seats.onSeatEnd(async (m, seat, reason) => {
      // Credit below the minimum out stays in the machine account and keeps its minimum: with a
      // minimum of 500, 499 stays and 500 is paid out. The test for more than 0 is needed too,
      // because an empty credit with a minimum of 0 would pass the other test and transfer
      // nothing.
      const acc = await this.accounts.of(m.code, seat.user_id);
      const credit = await this.accounts.balance(acc.credit);
      if (credit > 0 && credit >= (await this.accounts.requiredMinOut(m.code, seat.user_id))) {
        await this.ledger.transfer({
          from: acc.credit,
          to: acc.wallet,
          amount: credit,
          kind: 'machine_cash_out',
          userId: seat.user_id,
          ref: m.code,
          memo: `collected on ${reason}`,
        });
        await this.accounts.setRequiredMinOut(m.code, seat.user_id, 0);
      }
    });
  }

  /**
   * The package a cash-in body names (or a plain amount as a package without bonus), or the
   * refusal "INVALID_CASH_IN_PACKAGE" naming the machine's packages. Reads only.
   */
  packageOf(code: unknown, body: CashInBody): CashInPackageDef {
    const s = this.registry.get(code).settings;
    // A package id wins over an amount sent with it, and an id that is unknown or not a string is
    // refused instead of falling back to that amount.
    if (body.packageId !== undefined && body.packageId !== null) {
      const pkg =
        typeof body.packageId === 'string' ? s.cashInPackages.find((p) => p.id === body.packageId) : undefined;
      if (pkg) return pkg;
    } else if (body.amount !== undefined && body.amount !== null) {
      // a plain amount without a package: no bonus and no minimum out (a positive whole number by the schema)
      return { id: '', amount: body.amount, bonus: 0, minimumOut: 0, kind: 'normal', label: '', subtitle: '' };
    }
    throw invalid('INVALID_CASH_IN_PACKAGE', { packages: s.cashInPackages.map((p) => p.id) });
  }

  async cashIn(userId: string, code: unknown, body: CashInBody, idempotencyKey?: string): Promise<Json> {
    const m = this.registry.get(code);
    const s = m.settings;
    const chosen = await this.packageOf(m.code, body);
    const keyed = { userId, key: idempotencyKey, scope: `cash_in:${m.code}`, body };
    return await this.steps.run(async () => {
      // One clock reading serves both the daily-bonus check and the day recorded below, so a step
      // running across a day change cannot check one day and record another.
      const now = this.now();
      await this.seats.require(m, userId, now, true);
      // The replay must come before the credit rules: the first cash-in may have lifted the credit
      // to the minimum stake, and a retry would then get CREDIT_TOP_UP_BLOCKED instead of its
      // first reply.
      const prior = await this.keys.replay<Json>(keyed);
      if (prior) return prior;
      if (chosen.amount < s.minCashIn) throw conflict('MIN_CASH_IN', { minCashIn: s.minCashIn });
      const acc = await this.accounts.of(m.code, userId);
      const credit = await this.accounts.balance(acc.credit);
      // Only a credit too small for the lowest stake may be topped up: with a minimum stake of 5,
      // a credit of 4 passes and 5 is refused.
      if (credit >= s.minStake) throw conflict('CREDIT_TOP_UP_BLOCKED');
      if (chosen.kind === 'daily' && (await this.accounts.dailyBonusUsed(userId, now))) {
        throw conflict('DAILY_BONUS_ALREADY_USED');
      }
      if ((await this.accounts.balance(acc.wallet)) < chosen.amount) throw conflict('INSUFFICIENT_FUNDS');
      // The legs sum to zero: 100 coins with a bonus of 20 take 100 from the wallet and 20 from
      // the house fund, and add 120 to the credit.
      const legs = [
        { account: acc.wallet, amount: -chosen.amount },
        { account: acc.credit, amount: chosen.amount + chosen.bonus },
      ];
      if (chosen.bonus > 0) legs.push({ account: this.registry.houseFund(m.code), amount: -chosen.bonus });
      await this.ledger.post({
        legs,
        kind: 'cash_in',
        userId,
        ref: m.code,
        meta: { packageId: chosen.id, bonus: chosen.bonus },
      });
      const pending = await this.accounts.balance(acc.win);
      // An earlier minimum survives while old credit or a win is left, so a small package cannot
      // lower it: 500 kept against a new 200 stays 500. With both at 0 it lapses and the package's
      // 200 applies.
      const keep = credit > 0 || pending > 0 ? await this.accounts.requiredMinOut(m.code, userId) : 0;
      await this.accounts.setRequiredMinOut(m.code, userId, Math.max(keep, chosen.minimumOut));
      if (chosen.kind === 'daily') {
        await this.repo.recordDailyBonus(userId, hallDay(now), m.code, chosen.id, now);
      }
      const reply = await this.seats.sessionJson(m, userId, now);
      await this.keys.remember(keyed, reply);
      this.steps.machineChanged(m.code);
      return reply;
    });
  }

  async cashOut(userId: string, code: unknown, idempotencyKey?: string): Promise<Json> {
    const m = this.registry.get(code);
    const keyed = { userId, key: idempotencyKey, scope: `cash_out:${m.code}`, body: {} };
    return await this.steps.run(async () => {
      const now = this.now();
      await this.seats.require(m, userId, now, true);
      const prior = await this.keys.replay<Json>(keyed);
      if (prior) return prior;
      const acc = await this.accounts.of(m.code, userId);
      const credit = await this.accounts.balance(acc.credit);
      if (credit < 1) throw conflict('NOTHING_TO_COLLECT');
      const required = await this.accounts.requiredMinOut(m.code, userId);
      if (credit < required) throw conflict('MIN_OUT_NOT_REACHED', { requiredMinimumOut: required });
      await this.ledger.transfer({
        from: acc.credit,
        to: acc.wallet,
        amount: credit,
        kind: 'machine_cash_out',
        userId,
        ref: m.code,
      });
      // Without this reset, a win still pending would make the next cash-in carry the old minimum
      // over.
      await this.accounts.setRequiredMinOut(m.code, userId, 0);
      const reply = await this.seats.sessionJson(m, userId, now);
      await this.keys.remember(keyed, reply);
      this.steps.machineChanged(m.code);
      return reply;
    });
  }

  /**
   * Sends every credit still saved on a machine back to its player's wallet (inside a step), minimum
   * out or not: once the machine leaves the hall nobody can sit down to play it out.
   */
  async returnSavedCredit(code: string): Promise<void> {
    const rows = await this.repo.savedCredit(code);
    for (const r of rows) {
      await this.ledger.transfer({
        from: r.id,
        to: (await this.accounts.of(code, r.user_id)).wallet,
        amount: r.balance,
        kind: 'machine_cash_out',
        userId: r.user_id,
        ref: code,
        memo: 'collected on machine_removed',
      });
      await this.accounts.setRequiredMinOut(code, r.user_id, 0);
    }
  }
}
