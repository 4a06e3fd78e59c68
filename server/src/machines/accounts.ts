import type { Db } from '../db/index.ts';
import type { Ledger } from '../ledger/index.ts';
import { hallDay } from '../game/daily.ts';
import type { Steps } from './steps.ts';

export interface SeatAccounts {
  credit: number;
  win: number;
  wallet: number;
}

/** A player's money at a machine: the ledger accounts, their balances, and the credit's terms. */
export class MachineAccounts {
  private readonly cache = new Map<string, SeatAccounts>();

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly steps: Steps,
  ) {}

  /** The player's credit, win and wallet accounts at a machine (created on first use). */
  of(code: string, userId: string): SeatAccounts {
    const key = `${code}|${userId}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const acc: SeatAccounts = {
      credit: this.ledger.machineCreditAccount(code, userId),
      win: this.ledger.machineWinAccount(code, userId),
      wallet: this.ledger.walletAccount(userId),
    };
    // an account created in a transaction that rolls back must not stay cached
    this.steps.afterCommit(() => this.cache.set(key, acc));
    return acc;
  }

  balance(accountId: number): number {
    const row = this.db.prepare('SELECT balance FROM ledger_accounts WHERE id = ?').get(accountId) as
      { balance: number } | undefined;
    return row?.balance ?? 0;
  }

  requiredMinOut(code: string, userId: string): number {
    const row = this.db
      .prepare('SELECT required_min_out FROM machine_credit_terms WHERE machine_code = ? AND user_id = ?')
      .get(code, userId) as { required_min_out: number } | undefined;
    return row?.required_min_out ?? 0;
  }

  setRequiredMinOut(code: string, userId: string, value: number): void {
    this.db
      .prepare(
        `INSERT INTO machine_credit_terms (machine_code, user_id, required_min_out) VALUES (?, ?, ?)
         ON CONFLICT (machine_code, user_id) DO UPDATE SET required_min_out = excluded.required_min_out`,
      )
      .run(code, userId, value);
  }

  dailyBonusUsed(userId: string, now: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM daily_bonus_uses WHERE user_id = ? AND bonus_date = ?')
        .get(userId, hallDay(now)) !== undefined
    );
  }
}
