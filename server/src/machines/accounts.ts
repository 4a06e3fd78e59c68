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
  async of(code: string, userId: string): Promise<SeatAccounts> {
    const key = `${code}|${userId}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const acc: SeatAccounts = {
      credit: await this.ledger.machineCreditAccount(code, userId),
      win: await this.ledger.machineWinAccount(code, userId),
      wallet: await this.ledger.walletAccount(userId),
    };
    // an account created in a transaction that rolls back must not stay cached
    this.steps.afterCommit(() => this.cache.set(key, acc));
    return acc;
  }

  async balance(accountId: number): Promise<number> {
    return await this.ledger.balance(accountId);
  }

  async requiredMinOut(code: string, userId: string): Promise<number> {
    return await this.repo.requiredMinOut(code, userId);
  }

  async setRequiredMinOut(code: string, userId: string, value: number): Promise<void> {
    await this.repo.setRequiredMinOut(code, userId, value);
  }

  async dailyBonusUsed(userId: string, now: number): Promise<boolean> {
    return await this.repo.dailyBonusUsed(userId, hallDay(now));
  }
}
