import type { Ledger } from '../ledger/index.ts';
import { hallDay } from '../game/daily.ts';
import type { MachineRepository } from './repository.ts';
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
    private readonly repo: MachineRepository,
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
    return this.ledger.balance(accountId);
  }

  requiredMinOut(code: string, userId: string): number {
    return this.repo.requiredMinOut(code, userId);
  }

  setRequiredMinOut(code: string, userId: string, value: number): void {
    this.repo.setRequiredMinOut(code, userId, value);
  }

  dailyBonusUsed(userId: string, now: number): boolean {
    return this.repo.dailyBonusUsed(userId, hallDay(now));
  }
}
