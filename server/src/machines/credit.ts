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
    seats.onSeatEnd((m, seat, reason) => {
      const acc = this.accounts.of(m.code, seat.user_id);
      const credit = this.accounts.balance(acc.credit);
      if (credit > 0 && credit >= this.accounts.requiredMinOut(m.code, seat.user_id)) {
        this.ledger.transfer({
          from: acc.credit,
          to: acc.wallet,
          amount: credit,
          kind: 'machine_cash_out',
          userId: seat.user_id,
          ref: m.code,
          memo: `collected on ${reason}`,
        });
        this.accounts.setRequiredMinOut(m.code, seat.user_id, 0);
      }
    });
  }

  /**
   * The package a cash-in body names (or a plain amount as a package without bonus), or the
   * refusal "INVALID_CASH_IN_PACKAGE" naming the machine's packages. Reads only.
   */
  packageOf(code: unknown, body: CashInBody): CashInPackageDef {
    const s = this.registry.get(code).settings;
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

  cashIn(userId: string, code: unknown, body: CashInBody, idempotencyKey?: string): Json {
    const m = this.registry.get(code);
    const s = m.settings;
    const chosen = this.packageOf(m.code, body);
    const keyed = { userId, key: idempotencyKey, scope: `cash_in:${m.code}`, body };
    return this.steps.run(() => {
      const now = this.now();
      this.seats.require(m, userId, now, true);
      const prior = this.keys.replay<Json>(keyed);
      if (prior) return prior;
      if (chosen.amount < s.minCashIn) throw conflict('MIN_CASH_IN', { minCashIn: s.minCashIn });
      const acc = this.accounts.of(m.code, userId);
      const credit = this.accounts.balance(acc.credit);
      if (credit >= s.minStake) throw conflict('CREDIT_TOP_UP_BLOCKED');
      if (chosen.kind === 'daily' && this.accounts.dailyBonusUsed(userId, now)) {
        throw conflict('DAILY_BONUS_ALREADY_USED');
      }
      if (this.accounts.balance(acc.wallet) < chosen.amount) throw conflict('INSUFFICIENT_FUNDS');
      const legs = [
        { account: acc.wallet, amount: -chosen.amount },
        { account: acc.credit, amount: chosen.amount + chosen.bonus },
      ];
      if (chosen.bonus > 0) legs.push({ account: this.registry.houseId, amount: -chosen.bonus });
      this.ledger.post({
        legs,
        kind: 'cash_in',
        userId,
        ref: m.code,
        meta: { packageId: chosen.id, bonus: chosen.bonus },
      });
      const pending = this.accounts.balance(acc.win);
      const keep = credit > 0 || pending > 0 ? this.accounts.requiredMinOut(m.code, userId) : 0;
      this.accounts.setRequiredMinOut(m.code, userId, Math.max(keep, chosen.minimumOut));
      if (chosen.kind === 'daily') {
        this.repo.recordDailyBonus(userId, hallDay(now), m.code, chosen.id, now);
      }
      const reply = this.seats.sessionJson(m, userId, now);
      this.keys.remember(keyed, reply);
      this.steps.machineChanged(m.code);
      return reply;
    });
  }

  cashOut(userId: string, code: unknown, idempotencyKey?: string): Json {
    const m = this.registry.get(code);
    const keyed = { userId, key: idempotencyKey, scope: `cash_out:${m.code}`, body: {} };
    return this.steps.run(() => {
      const now = this.now();
      this.seats.require(m, userId, now, true);
      const prior = this.keys.replay<Json>(keyed);
      if (prior) return prior;
      const acc = this.accounts.of(m.code, userId);
      const credit = this.accounts.balance(acc.credit);
      if (credit < 1) throw conflict('NOTHING_TO_COLLECT');
      const required = this.accounts.requiredMinOut(m.code, userId);
      if (credit < required) throw conflict('MIN_OUT_NOT_REACHED', { requiredMinimumOut: required });
      this.ledger.transfer({
        from: acc.credit,
        to: acc.wallet,
        amount: credit,
        kind: 'machine_cash_out',
        userId,
        ref: m.code,
      });
      this.accounts.setRequiredMinOut(m.code, userId, 0);
      const reply = this.seats.sessionJson(m, userId, now);
      this.keys.remember(keyed, reply);
      this.steps.machineChanged(m.code);
      return reply;
    });
  }

  /**
   * Sends every credit still saved on a machine back to its player's wallet (inside a step), minimum
   * out or not: once the machine leaves the hall nobody can sit down to play it out.
   */
  returnSavedCredit(code: string): void {
    const rows = this.repo.savedCredit(code);
    for (const r of rows) {
      this.ledger.transfer({
        from: r.id,
        to: this.accounts.of(code, r.user_id).wallet,
        amount: r.balance,
        kind: 'machine_cash_out',
        userId: r.user_id,
        ref: code,
        memo: 'collected on machine_removed',
      });
      this.accounts.setRequiredMinOut(code, r.user_id, 0);
    }
  }
}
