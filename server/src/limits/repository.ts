import type { Db } from '../db/index.ts';

/** The limits a player set, by their names in the API. */
export const LIMIT_NAMES = ['dailyTopUp', 'weeklyTopUp', 'monthlyTopUp', 'dailyLoss'] as const;
export type LimitName = (typeof LIMIT_NAMES)[number];

const COLUMN: Record<LimitName, string> = {
  dailyTopUp: 'daily_top_up',
  weeklyTopUp: 'weekly_top_up',
  monthlyTopUp: 'monthly_top_up',
  dailyLoss: 'daily_loss',
};

export interface LimitsRow {
  user_id: string;
  daily_top_up: number | null;
  weekly_top_up: number | null;
  monthly_top_up: number | null;
  daily_loss: number | null;
  reality_check_minutes: number;
  time_out_until: number | null;
  updated_at: number;
}

export interface PendingRow {
  name: LimitName;
  value: number | null;
  requested_at: number;
  effective_at: number;
}

export interface AuditRow {
  name: string;
  action: string;
  old_value: number | null;
  new_value: number | null;
  at: number;
  effective_at: number | null;
}

/** One top-up request as the limits count it. */
export interface TopUpRow {
  id: string;
  status: string;
  requested_at: number;
  amount: number;
  continued_amount: number | null;
  credits_per_usd: number;
  held_coins: number;
  verification: string | null;
}

/** Ledger postings of machine play, and the sign they carry on the player's machine accounts. */
const PLAY_KINDS = ['deal_stake', 'draw_payout', 'gamble_win', 'gamble_loss'];

/** All SQL of the limits domain. Reads of the ledger and of top-up requests stay read-only. */
export class LimitsRepository {
  /** First ledger entry id at or after a moment, for moments already past (they cannot change). */
  private readonly firstEntryAt = new Map<number, number>();

  constructor(private readonly db: Db) {}

  async limits(userId: string): Promise<LimitsRow | undefined> {
    return this.db.get('SELECT * FROM play_limits WHERE user_id = ?', [userId]) as Promise<LimitsRow | undefined>;
  }

  async pending(userId: string): Promise<PendingRow[]> {
    return this.db.all(
      'SELECT name, value, requested_at, effective_at FROM play_limit_pending WHERE user_id = ? ORDER BY name',
      [userId],
    ) as Promise<PendingRow[]>;
  }

  private async ensureRow(userId: string, now: number): Promise<void> {
    await this.db.run('INSERT INTO play_limits (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING', [
      userId,
      now,
    ]);
  }

  async setLimit(userId: string, name: LimitName, value: number | null, now: number): Promise<void> {
    await this.ensureRow(userId, now);
    // the column comes from the fixed table above, never from input
    await this.db.run(`UPDATE play_limits SET ${COLUMN[name]} = ?, updated_at = ? WHERE user_id = ?`, [
      value,
      now,
      userId,
    ]);
  }

  async setRealityCheckMinutes(userId: string, minutes: number, now: number): Promise<void> {
    await this.ensureRow(userId, now);
    await this.db.run('UPDATE play_limits SET reality_check_minutes = ?, updated_at = ? WHERE user_id = ?', [
      minutes,
      now,
      userId,
    ]);
  }

  async setTimeOutUntil(userId: string, until: number, now: number): Promise<void> {
    await this.ensureRow(userId, now);
    await this.db.run('UPDATE play_limits SET time_out_until = ?, updated_at = ? WHERE user_id = ?', [
      until,
      now,
      userId,
    ]);
  }

  async putPending(
    userId: string,
    name: LimitName,
    value: number | null,
    requestedAt: number,
    effectiveAt: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO play_limit_pending (user_id, name, value, requested_at, effective_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value, requested_at = excluded.requested_at,
           effective_at = excluded.effective_at`,
      [userId, name, value, requestedAt, effectiveAt],
    );
  }

  async dropPending(userId: string, name: LimitName): Promise<void> {
    await this.db.run('DELETE FROM play_limit_pending WHERE user_id = ? AND name = ?', [userId, name]);
  }

  async audit(
    userId: string,
    name: string,
    action: string,
    oldValue: number | null,
    newValue: number | null,
    at: number,
    effectiveAt: number | null,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO play_limit_audit (user_id, name, action, old_value, new_value, at, effective_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [userId, name, action, oldValue, newValue, at, effectiveAt],
    );
  }

  async auditOf(userId: string, limit: number): Promise<AuditRow[]> {
    return this.db.all(
      `SELECT name, action, old_value, new_value, at, effective_at FROM play_limit_audit
         WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      [userId, limit],
    ) as Promise<AuditRow[]>;
  }

  /** When the sign-in behind a session happened. */
  async sessionStartedAt(sessionId: number): Promise<number | undefined> {
    return this.db.value('SELECT created_at FROM sessions WHERE id = ?', [sessionId]) as Promise<number | undefined>;
  }

  async realityAnsweredAt(sessionId: number): Promise<number | undefined> {
    return this.db.value('SELECT answered_at FROM reality_checks WHERE session_id = ?', [sessionId]) as Promise<
      number | undefined
    >;
  }

  async answerReality(sessionId: number, userId: string, at: number): Promise<void> {
    await this.db.run(
      `INSERT INTO reality_checks (session_id, user_id, answered_at) VALUES (?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET answered_at = excluded.answered_at`,
      [sessionId, userId, at],
    );
  }

  /**
   * Coins staked and won at the machines since a moment: stakes leave the player's credit, payouts
   * and won guesses reach the credit or the pending win, a lost guess takes the win back.
   */
  async machinePlaySince(userId: string, since: number): Promise<{ staked: number; won: number }> {
    const from = await this.firstEntryIdAt(since);
    if (from === undefined) return { staked: 0, won: 0 };
    const rows = (await this.db.all(
      `SELECT t.kind AS kind, SUM(e.amount) AS total
         FROM ledger_entries e JOIN ledger_transactions t ON t.id = e.tx_id
         WHERE e.account_id IN (SELECT id FROM ledger_accounts WHERE user_id = ? AND kind IN ('machine_credit', 'machine_win'))
           AND e.id >= ? AND t.kind IN (${PLAY_KINDS.map(() => '?').join(', ')})
         GROUP BY t.kind`,
      [userId, from, ...PLAY_KINDS],
    )) as { kind: string; total: number }[];
    let staked = 0;
    let won = 0;
    for (const r of rows) {
      if (r.kind === 'deal_stake') staked -= r.total;
      else won += r.total;
    }
    return { staked, won };
  }

  /**
   * The id of the first ledger entry posted at or after `at`, by a binary search over the entries
   * (ids grow with time), so a day's play is read without scanning a player's whole history.
   */
  private async firstEntryIdAt(at: number): Promise<number | undefined> {
    const cached = this.firstEntryAt.get(at);
    if (cached !== undefined) return cached;
    const timeOf = (id: number) =>
      this.db.get<{ id: number; created_at: number }>(
        `SELECT e.id AS id, t.created_at AS created_at FROM ledger_entries e JOIN ledger_transactions t ON t.id = e.tx_id
         WHERE e.id >= ? ORDER BY e.id LIMIT 1`,
        [id],
      );
    const last = (await this.db.value<number | null>('SELECT MAX(id) FROM ledger_entries')) ?? null;
    if (last === null) return undefined;
    let lo = 1;
    let hi = last + 1;
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      const row = await timeOf(mid);
      if (row && row.created_at >= at) hi = mid;
      else lo = mid + 1;
    }
    if (lo > last) return undefined;
    if (this.firstEntryAt.size > 64) this.firstEntryAt.clear();
    this.firstEntryAt.set(at, lo);
    return lo;
  }

  /** The player's top-up requests made since a moment that still count (not cancelled or rejected). */
  async topUpsSince(userId: string, since: number): Promise<TopUpRow[]> {
    return this.db.all(
      `SELECT id, status, requested_at, amount, continued_amount, credits_per_usd, held_coins, verification
         FROM add_credit_requests
         WHERE user_id = ? AND requested_at >= ? AND status NOT IN ('cancelled', 'rejected')`,
      [userId, since],
    ) as Promise<TopUpRow[]>;
  }
}
