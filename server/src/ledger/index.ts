import type { Db } from '../db/index.ts';
import { conflict } from '../errors.ts';
import { LedgerRepository } from './repository.ts';

/**
 * Double-entry ledger. Every change of money is one ledger transaction whose entries sum to zero;
 * each account's `balance` column is the running sum of its entries (kept in the same SQL
 * transaction, and checked by `verify()`). Accounts that must not go below zero refuse a posting
 * that would take them there, and the whole transaction rolls back.
 *
 * Call it inside `db.tx(async () => ...)` together with the other writes of the same business step
 * (a deal, a cash-in); called outside one, each posting opens its own.
 */

export type AccountKind = 'wallet' | 'machine_credit' | 'machine_win' | 'house' | 'pool' | 'external' | (string & {});

export interface AccountSpec {
  code: string;
  kind: AccountKind;
  userId?: string | null;
  /** House, pools funded by the house and outside parties may go negative; players' accounts never. */
  allowNegative?: boolean;
}

/** An account id, an account code, or a spec (created on first use). */
export type AccountRef = number | string | AccountSpec;

export interface PostingMeta {
  /** What happened, e.g. "manual_credit", "cash_in", "deal_stake", "transfer". */
  kind: string;
  /** The user this movement is about (for history), if any. */
  userId?: string | null;
  /** A reference to the business object (hand id, request id). */
  ref?: string | null;
  memo?: string | null;
  meta?: Record<string, unknown> | null;
  /** When set, a second posting with the same key does nothing and returns the first one. */
  idempotencyKey?: string | null;
  /** Error code thrown (409) when an account would go below zero. Default "INSUFFICIENT_FUNDS". */
  insufficientCode?: string;
}

export interface TransferSpec extends PostingMeta {
  from: AccountRef;
  to: AccountRef;
  amount: number;
}

export interface PostSpec extends PostingMeta {
  legs: { account: AccountRef; amount: number }[];
}

export interface PostResult {
  txId: number;
  /** True when an earlier posting with the same idempotency key was returned instead. */
  replayed: boolean;
  /** Balance after the posting, by account id (empty for a replay). */
  balances: Map<number, number>;
}

export interface TransferResult extends PostResult {
  fromBalance: number;
  toBalance: number;
}

export interface LedgerEntryRow {
  txId: number;
  kind: string;
  accountId: number;
  amount: number;
  balanceAfter: number;
  ref: string | null;
  memo: string | null;
  meta: Record<string, unknown> | null;
  createdAt: number;
}

/** Codes of the system accounts. */
export const SYSTEM_ACCOUNTS = {
  house: { code: 'house', kind: 'house', allowNegative: true },
  manual: { code: 'external:manual', kind: 'external', allowNegative: true },
} as const satisfies Record<string, AccountSpec>;

export const accountCodes = {
  wallet: (userId: string) => `wallet:${userId}`,
  machineCredit: (machineCode: string, userId: string) => `machine_credit:${machineCode}:${userId}`,
  machineWin: (machineCode: string, userId: string) => `machine_win:${machineCode}:${userId}`,
  pool: (machineCode: string, pool: string) => `pool:${machineCode}:${pool}`,
  machineHouse: (machineCode: string) => `house:${machineCode}`,
  external: (party: string) => `external:${party}`,
};

export class Ledger {
  private readonly db: Db;
  private readonly now: () => number;
  readonly repo: LedgerRepository;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
    this.repo = new LedgerRepository(db);
  }

  /** The id of an account, creating it when missing. */
  async ensureAccount(spec: AccountSpec): Promise<number> {
    const found = await this.repo.accountIdByCode(spec.code);
    if (found !== undefined) return found;
    return await this.repo.insertAccount({
      code: spec.code,
      kind: spec.kind,
      userId: spec.userId ?? null,
      allowNegative: spec.allowNegative ?? false,
      createdAt: this.now(),
    });
  }

  async walletAccount(userId: string): Promise<number> {
    return await this.ensureAccount({ code: accountCodes.wallet(userId), kind: 'wallet', userId });
  }

  async machineCreditAccount(machineCode: string, userId: string): Promise<number> {
    return await this.ensureAccount({
      code: accountCodes.machineCredit(machineCode, userId),
      kind: 'machine_credit',
      userId,
    });
  }

  async machineWinAccount(machineCode: string, userId: string): Promise<number> {
    return await this.ensureAccount({
      code: accountCodes.machineWin(machineCode, userId),
      kind: 'machine_win',
      userId,
    });
  }

  async poolAccount(machineCode: string, pool: string): Promise<number> {
    return await this.ensureAccount({ code: accountCodes.pool(machineCode, pool), kind: 'pool', allowNegative: true });
  }

  async houseAccount(): Promise<number> {
    return await this.ensureAccount(SYSTEM_ACCOUNTS.house);
  }

  /**
   * The house's money at one machine: stakes, wins, guesses, bonuses and pool seeds of its hands.
   * A row of its own per machine, so hands on different machines never wait for each other's
   * postings to commit; the house holds the sum of every account of kind "house".
   */
  async machineHouseAccount(machineCode: string): Promise<number> {
    return await this.ensureAccount({
      code: accountCodes.machineHouse(machineCode),
      kind: 'house',
      allowNegative: true,
    });
  }

  /** An outside party (a payment service, manual adjustments): its balance mirrors money that left or came in. */
  async externalAccount(party: string): Promise<number> {
    return await this.ensureAccount({ code: accountCodes.external(party), kind: 'external', allowNegative: true });
  }

  async resolve(ref: AccountRef): Promise<number> {
    if (typeof ref === 'number') return ref;
    if (typeof ref === 'string') {
      const id = await this.repo.accountIdByCode(ref);
      if (id === undefined) throw new Error(`ledger account "${ref}" does not exist`);
      return id;
    }
    return await this.ensureAccount(ref);
  }

  /** Moves amount (> 0) from one account to another as one ledger transaction. */
  async transfer(spec: TransferSpec): Promise<TransferResult> {
    checkAmount(spec.amount);
    const run = async (): Promise<TransferResult> => {
      const from = await this.resolve(spec.from);
      const to = await this.resolve(spec.to);
      if (from === to) throw new Error('ledger transfer to the same account');
      const res = await this.postResolved(spec, [
        [from, -spec.amount],
        [to, spec.amount],
      ]);
      const fromBalance = res.replayed ? await this.balance(from) : (res.balances.get(from) as number);
      const toBalance = res.replayed ? await this.balance(to) : (res.balances.get(to) as number);
      return { ...res, fromBalance, toBalance };
    };
    // Inside a caller's transaction no savepoint is needed: the balances are the first write and
    // the only step that can be refused, and a refused posting takes its legs back.
    return this.db.inTransaction ? run() : this.db.tx(run);
  }

  /** A posting of any number of legs; the amounts must sum to zero. */
  async post(spec: PostSpec): Promise<PostResult> {
    const run = async (): Promise<PostResult> => {
      const sums = new Map<number, number>();
      let total = 0;
      for (const leg of spec.legs) {
        if (!Number.isSafeInteger(leg.amount)) throw new Error('ledger amounts are whole numbers');
        const id = await this.resolve(leg.account);
        sums.set(id, (sums.get(id) ?? 0) + leg.amount);
        total += leg.amount;
      }
      if (total !== 0) throw new Error(`ledger posting does not balance (sum ${total})`);
      const legs = [...sums].filter(([, amount]) => amount !== 0);
      if (legs.length === 0) throw new Error('ledger posting moves nothing');
      return await this.postResolved(spec, legs);
    };
    // Inside a caller's transaction, legs given by id need no savepoint: the balances are the
    // first write, and a refused posting takes its legs back.
    if (this.db.inTransaction && spec.legs.every((l) => typeof l.account === 'number')) return run();
    return this.db.tx(run);
  }

  private async postResolved(meta: PostingMeta, legs: [number, number][]): Promise<PostResult> {
    if (meta.idempotencyKey) {
      const prior = await this.repo.txIdByKey(meta.idempotencyKey);
      if (prior !== undefined) return { txId: prior, replayed: true, balances: new Map() };
    }
    // Debits first, so the entries read in the order money moved.
    legs.sort((a, b) => a[1] - b[1]);
    // One UPDATE of every leg's balance by primary key, answering the new balances, and the
    // transaction's row: sent together, run in this order. A protected account that would go below
    // zero is left as it is; the legs applied and the row are then taken back, so a refused posting
    // has written nothing (and the caller's transaction goes on).
    const updated = this.repo.addToBalances(legs);
    const row = this.repo.insertTransaction({
      kind: meta.kind,
      userId: meta.userId ?? null,
      ref: meta.ref ?? null,
      idempotencyKey: meta.idempotencyKey ?? null,
      memo: meta.memo ?? null,
      meta: meta.meta ? JSON.stringify(meta.meta) : null,
      createdAt: this.now(),
    });
    const settled = await Promise.allSettled([updated, row]);
    // the first failure is the statement's own; the one behind it only tells that it failed
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    const balances = (settled[0] as PromiseFulfilledResult<Map<number, number>>).value;
    const txId = (settled[1] as PromiseFulfilledResult<number>).value;
    const refused = legs.find(([accountId]) => !balances.has(accountId));
    if (refused) {
      for (const [accountId, amount] of legs) if (balances.has(accountId)) await this.repo.takeBack(accountId, amount);
      await this.repo.deleteTransaction(txId);
      if ((await this.repo.balanceOf(refused[0])) === undefined)
        throw new Error(`ledger account ${refused[0]} does not exist`);
      throw conflict(meta.insufficientCode ?? 'INSUFFICIENT_FUNDS');
    }
    await this.repo.insertEntries(
      txId,
      legs.map(([accountId, amount]) => [accountId, amount, balances.get(accountId)!]),
    );
    return { txId, replayed: false, balances };
  }

  async balance(ref: AccountRef): Promise<number> {
    const id = typeof ref === 'number' ? ref : await this.tryResolve(ref);
    if (id === undefined) return 0;
    return (await this.repo.balanceOf(id)) ?? 0;
  }

  walletBalance(userId: string): Promise<number> {
    return this.balance(accountCodes.wallet(userId));
  }

  /** Sum of the balances of a user's accounts of one kind (e.g. all machine credit). */
  userTotal(userId: string, kind: AccountKind): Promise<number> {
    return this.repo.userTotal(userId, kind);
  }

  /** Entries of one account, newest first. */
  async entries(ref: AccountRef, opts: { limit?: number; beforeTxId?: number } = {}): Promise<LedgerEntryRow[]> {
    const id = typeof ref === 'number' ? ref : await this.tryResolve(ref);
    if (id === undefined) return [];
    const rows = await this.repo.entries(id, opts.beforeTxId ?? Number.MAX_SAFE_INTEGER, opts.limit ?? 100);
    return rows.map((r) => ({
      txId: r.tx_id,
      kind: r.kind,
      accountId: r.account_id,
      amount: r.amount,
      balanceAfter: r.balance_after,
      ref: r.ref,
      memo: r.memo,
      meta: r.meta ? (JSON.parse(r.meta) as Record<string, unknown>) : null,
      createdAt: r.created_at,
    }));
  }

  /**
   * Checks the ledger's invariants: every transaction sums to zero, every balance equals the sum of
   * its entries, no protected account is negative. Returns the problems found (empty when sound).
   */
  async verify(): Promise<string[]> {
    const problems: string[] = [];
    const unbalanced = await this.repo.unbalancedTransactions();
    for (const u of unbalanced) problems.push(`transaction ${u.tx_id} sums to ${u.s}`);
    const drift = await this.repo.balanceDrift();
    for (const d of drift) problems.push(`account ${d.code} holds ${d.balance} but its entries sum to ${d.s}`);
    const negative = await this.repo.negativeProtected();
    for (const n of negative) problems.push(`account ${n.code} is negative (${n.balance})`);
    return problems;
  }

  private tryResolve(ref: string | AccountSpec): Promise<number | undefined> {
    const code = typeof ref === 'string' ? ref : ref.code;
    return this.repo.accountIdByCode(code);
  }
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`ledger amount must be a positive whole number, got ${amount}`);
  }
}
