import type { Db, Dialect } from '../db/index.ts';
import type { FourKindSlot, PoolAmounts } from '../game/bonus.ts';
import type { HandRow, MachineRow, MachineState, SeatPresence, SeatRow } from './records.ts';

// Columns read on the hot paths, as raw rows (arrays): everything but the large JSON texts.
const MACHINE_STATE_COLUMNS = `pool_full_house, pool_four_kind_left, pool_four_kind_right, pool_straight_flush,
  pool_serial_bonus, four_kind_selected, kent_series_count`;
const MACHINE_STATE_SQL = `SELECT ${MACHINE_STATE_COLUMNS} FROM machines WHERE code = ?`;
const HAND_COLUMNS = `id, seat_id, machine_code, user_id, state, stake, full_house_rank, cards, dealt_type, suggested,
  final_cards, hand_type, hand_win, win, gamble_card, gamble_page, gamble_row, gamble_changes, updated_at, seed,
  gamble_draws`;
const SEAT_COLUMNS = 'id, machine_code, user_id, started_at, last_activity_at, last_seen_at';
const HAND_COLUMN_COUNT = HAND_COLUMNS.split(',').length;
const qualified = (alias: string, columns: string) =>
  columns
    .split(',')
    .map((c) => `${alias}.${c.trim()}`)
    .join(', ');
// An open seat with its latest hand (the player's newest hand, if it belongs to this seat) and its
// machine's pools and counters, in one read: a step needs all three.
const SEAT_WITH_HAND = `SELECT s.id, s.machine_code, s.user_id, s.started_at, s.last_activity_at, s.last_seen_at,
  ${qualified('h', HAND_COLUMNS)}, ${qualified('m', MACHINE_STATE_COLUMNS)}
  FROM machine_seats s
  JOIN machines m ON m.code = s.machine_code
  LEFT JOIN hands h ON h.id = (SELECT MAX(id) FROM hands WHERE user_id = s.user_id) AND h.seat_id = s.id
  WHERE s.ended_at IS NULL`;
// built once: a statement is found again by its text, and hashing a fresh copy of it costs on every step
const SEAT_WITH_HAND_BY_ID = `${SEAT_WITH_HAND} AND s.id = ?`;
const SEAT_WITH_HAND_OF_MACHINE = `${SEAT_WITH_HAND} AND s.machine_code = ?`;

function handOf(r: unknown[] | undefined): HandRow | undefined {
  if (!r) return undefined;
  return {
    id: r[0] as number,
    seat_id: r[1] as number,
    machine_code: r[2] as string,
    user_id: r[3] as string,
    state: r[4] as HandRow['state'],
    stake: r[5] as number,
    full_house_rank: r[6] as string,
    cards: r[7] as string,
    dealt_type: r[8] as string,
    suggested: r[9] as string,
    final_cards: r[10] as string | null,
    hand_type: r[11] as string | null,
    hand_win: r[12] as number,
    win: r[13] as number,
    gamble_card: r[14] as string | null,
    gamble_page: r[15] as number,
    gamble_row: r[16] as number,
    gamble_changes: r[17] as number,
    updated_at: r[18] as number,
    seed: r[19] as string | null,
    gamble_draws: r[20] as number,
  };
}

function seatOf(r: unknown[] | undefined): SeatRow | undefined {
  if (!r) return undefined;
  return {
    id: r[0] as number,
    machine_code: r[1] as string,
    user_id: r[2] as string,
    started_at: r[3] as number,
    last_activity_at: r[4] as number,
    last_seen_at: r[5] as number,
  };
}

/** The machine's pools and bonus counters, from a raw row of MACHINE_STATE_COLUMNS. */
function machineStateOf(r: unknown[]): MachineState {
  return {
    pool_full_house: r[0] as number,
    pool_four_kind_left: r[1] as number,
    pool_four_kind_right: r[2] as number,
    pool_straight_flush: r[3] as number,
    pool_serial_bonus: r[4] as number,
    four_kind_selected: r[5] as FourKindSlot,
    kent_series_count: r[6] as number,
  };
}

/** A row of SEAT_WITH_HAND: the seat, with its latest hand and its machine's state already looked up. */
function seatWithHandOf(r: unknown[] | undefined): SeatRow | undefined {
  const seat = seatOf(r);
  if (!seat) return undefined;
  seat.hand = r![6] === null ? null : (handOf(r!.slice(6)) ?? null);
  seat.machine = machineStateOf(r!.slice(6 + HAND_COLUMN_COUNT));
  return seat;
}

const INSERT_STEP = `INSERT INTO hand_steps (hand_id, seq, kind, at, detail, reply)
  VALUES (?, COALESCE((SELECT MAX(seq) FROM hand_steps WHERE hand_id = ?), 0) + 1, ?, ?, ?, ?)`;
const INSERT_FIRST_STEP = `INSERT INTO hand_steps (hand_id, seq, kind, at, detail, reply) VALUES (?, 1, ?, ?, ?, NULL)`;
// every gamble card counts one draw from the seed; a card that did not come from it spoils the proof
const SEED_SETS = `gamble_draws = gamble_draws + 1, seed = CASE WHEN ? THEN NULL ELSE seed END,
  commitment = CASE WHEN ? THEN NULL ELSE commitment END`;

// the hand's steps, from their append-only table, as one JSON array in order
const RECALL_STEPS = {
  sqlite: `(SELECT json_group_array(json(j)) FROM (SELECT json_set(detail, '$.seq', seq, '$.kind', kind, '$.at', at) AS j
    FROM hand_steps WHERE hand_id = hands.id ORDER BY seq)) AS steps`,
  pg: `(SELECT COALESCE(json_agg(detail::jsonb || jsonb_build_object('seq', seq, 'kind', kind, 'at', at) ORDER BY seq),
    '[]')::text FROM hand_steps WHERE hand_id = hands.id) AS steps`,
};
const recallColumns = (
  dialect: Dialect,
) => `id, machine_code, state, stake, full_house_rank, cards, dealt_type, suggested,
  holds, final_cards, hand_type, hand_win, bonus_win, reward_coins, win, gamble_card, ${RECALL_STEPS[dialect]}, created_at,
  closed_at, seed, commitment`;

export interface HandInsert {
  id: number;
  seed: string | null;
  commitment: string | null;
  seatId: number;
  code: string;
  userId: string;
  stake: number;
  rank: string;
  cards: string;
  dealtType: string;
  suggested: string;
  at: number;
}

export interface DrawnUpdate {
  state: 'won' | 'closed';
  holds: string;
  finalCards: string;
  handType: string;
  handWin: number;
  bonusWin: number;
  rewardCoins: number;
  gambleCard: string | null;
  closedAt: number | null;
  gambleDraws: number;
  unseeded: boolean;
  at: number;
}

export interface GuessUpdate {
  state: 'won' | 'closed';
  win: number;
  gambleCard: string | null;
  page: number;
  row: number;
  closedAt: number | null;
  unseeded: boolean;
  at: number;
}

/** A stored hand as the player reads it back (its steps as one JSON array). */
export interface RecallRow {
  id: number;
  machine_code: string;
  state: 'dealt' | 'won' | 'closed';
  stake: number;
  full_house_rank: string;
  cards: string;
  dealt_type: string;
  suggested: string;
  holds: string | null;
  final_cards: string | null;
  hand_type: string | null;
  hand_win: number;
  bonus_win: number;
  reward_coins: number;
  win: number;
  gamble_card: string | null;
  steps: string;
  created_at: number;
  closed_at: number | null;
  seed: string | null;
  commitment: string | null;
}

export interface MachineInsert {
  code: string;
  number: number | null;
  name: string;
  game: string;
  sortOrder: number;
  settings: string;
  pools: PoolAmounts;
  createdAt: number;
}

/** Every statement on machines, their seats, the credit's terms and the daily packages used. */
export class MachineRepository {
  constructor(private readonly db: Db) {}

  // ---- machines

  async machineCount(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM machines'))!;
  }

  async nextSortOrder(): Promise<number> {
    return (await this.db.value<number>('SELECT COALESCE(MAX(sort_order), -1) + 1 FROM machines'))!;
  }

  async machineRow(code: string): Promise<MachineRow | undefined> {
    return this.db.get('SELECT * FROM machines WHERE code = ?', [code]) as Promise<MachineRow | undefined>;
  }

  /** The machines of the catalog, in their order. */
  async machineRows(): Promise<MachineRow[]> {
    return this.db.all('SELECT * FROM machines WHERE removed_at IS NULL ORDER BY sort_order, code') as Promise<
      MachineRow[]
    >;
  }

  async insertMachine(m: MachineInsert): Promise<void> {
    const p = m.pools;
    await this.db.run(
      `INSERT INTO machines (code, number, name, game, sort_order, settings, pool_full_house, pool_four_kind_left,
           pool_four_kind_right, pool_straight_flush, pool_serial_bonus, pool_carry, four_kind_selected,
           kent_series_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', 'left', 0, ?)`,
      [
        m.code,
        m.number,
        m.name,
        m.game,
        m.sortOrder,
        m.settings,
        p.fullHouse,
        p.fourKindLeft,
        p.fourKindRight,
        p.straightFlush,
        p.serialBonus,
        m.createdAt,
      ],
    );
  }

  async markRemoved(code: string, at: number): Promise<void> {
    await this.db.run('UPDATE machines SET removed_at = ? WHERE code = ?', [at, code]);
  }

  async machineState(code: string): Promise<MachineState> {
    return machineStateOf((await this.db.values(MACHINE_STATE_SQL, [code]))[0] as unknown[]);
  }

  /** The pools after a stake fed them, with the coins' fractions still to carry. */
  async setPools(code: string, pools: PoolAmounts, carry: string): Promise<void> {
    await this.db.later(
      `UPDATE machines SET pool_full_house = ?, pool_four_kind_left = ?, pool_four_kind_right = ?,
           pool_straight_flush = ?, pool_serial_bonus = ?, pool_carry = ? WHERE code = ?`,
      [pools.fullHouse, pools.fourKindLeft, pools.fourKindRight, pools.straightFlush, pools.serialBonus, carry, code],
    );
  }

  /** The pools and bonus counters after a draw paid from them. */
  async setBonusState(code: string, pools: PoolAmounts, selected: FourKindSlot, kentCount: number): Promise<void> {
    await this.db.later(
      `UPDATE machines SET pool_full_house = ?, pool_four_kind_left = ?, pool_four_kind_right = ?,
           pool_straight_flush = ?, pool_serial_bonus = ?, four_kind_selected = ?, kent_series_count = ? WHERE code = ?`,
      [
        pools.fullHouse,
        pools.fourKindLeft,
        pools.fourKindRight,
        pools.straightFlush,
        pools.serialBonus,
        selected,
        kentCount,
        code,
      ],
    );
  }

  // ---- seats

  /** The ids of the open seats (from the open-seat index, without reading the seats). */
  async openSeatIds(): Promise<number[]> {
    return this.db.column('SELECT id FROM machine_seats WHERE ended_at IS NULL') as Promise<number[]>;
  }

  /** Who sits where and when they were last seen: what the catalog's statuses need, without hands. */
  async openSeatPresence(): Promise<SeatPresence[]> {
    return (
      await this.db.values<[number, string, string, number]>(
        'SELECT id, machine_code, user_id, last_seen_at FROM machine_seats WHERE ended_at IS NULL',
      )
    ).map(([id, machine_code, user_id, last_seen_at]) => ({ id, machine_code, user_id, last_seen_at }));
  }

  /** An open seat by its id, with its latest hand. */
  /**
   * Inside a transaction on PostgreSQL the open seats a step reads stay locked until its commit:
   * the steps of one seat (a deal, a draw, a cash-in, its end by the sweep) run one after another,
   * as they do on the one SQLite connection. The lock is taken first, on its own: the read after it
   * then sees whatever the step before it committed (a locking read that joins would see the
   * joined hand as it was before it waited). Both go out together (`later`): the server runs the
   * read only once the lock is held, with a snapshot of its own.
   */
  private get locking(): boolean {
    return this.db.dialect === 'pg' && this.db.inTransaction;
  }

  /** An open seat by its id, with its latest hand. */
  async openSeatById(id: number): Promise<SeatRow | undefined> {
    if (this.locking)
      await this.db.later('SELECT id FROM machine_seats WHERE id = ? AND ended_at IS NULL FOR UPDATE', [id]);
    return seatWithHandOf((await this.db.values(SEAT_WITH_HAND_BY_ID, [id]))[0] as unknown[] | undefined);
  }

  /** The open seat of a machine, with its latest hand. */
  async openSeatOf(code: string): Promise<SeatRow | undefined> {
    if (this.locking) {
      await this.db.later('SELECT id FROM machine_seats WHERE machine_code = ? AND ended_at IS NULL FOR UPDATE', [
        code,
      ]);
    }
    return seatWithHandOf((await this.db.values(SEAT_WITH_HAND_OF_MACHINE, [code]))[0] as unknown[] | undefined);
  }

  async openSeatOfUser(userId: string): Promise<SeatRow | undefined> {
    if (this.locking) {
      await this.db.later('SELECT id FROM machine_seats WHERE user_id = ? AND ended_at IS NULL FOR UPDATE', [userId]);
    }
    return seatOf(
      (
        await this.db.values(`SELECT ${SEAT_COLUMNS} FROM machine_seats WHERE user_id = ? AND ended_at IS NULL`, [
          userId,
        ])
      )[0] as unknown[] | undefined,
    );
  }

  async insertSeat(code: string, userId: string, at: number): Promise<void> {
    await this.db.run(
      `INSERT INTO machine_seats (machine_code, user_id, started_at, last_activity_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
      [code, userId, at, at, at],
    );
  }

  async setSeatActivity(seatId: number, at: number): Promise<void> {
    await this.db.run('UPDATE machine_seats SET last_activity_at = ? WHERE id = ?', [at, seatId]);
  }

  /** Records the player's presence on the seat's row; never moves it back. */
  async setSeatSeen(seatId: number, at: number): Promise<void> {
    await this.db.run('UPDATE machine_seats SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?', [at, seatId, at]);
  }

  async setSeatSeenAndActive(seatId: number, at: number): Promise<void> {
    await this.db.run('UPDATE machine_seats SET last_seen_at = ?, last_activity_at = ? WHERE id = ?', [at, at, seatId]);
  }

  async endSeat(seatId: number, at: number, reason: string, idleNotice: boolean): Promise<void> {
    await this.db.run('UPDATE machine_seats SET ended_at = ?, end_reason = ?, idle_notice_pending = ? WHERE id = ?', [
      at,
      reason,
      idleNotice ? 1 : 0,
      seatId,
    ]);
  }

  /** The player's newest seat at a machine that the idle time-out ended and that was not told yet. */
  async idleNoticeSeat(userId: string, code: string): Promise<number | undefined> {
    return (
      (await this.db.get(
        `SELECT id FROM machine_seats WHERE user_id = ? AND machine_code = ? AND idle_notice_pending = 1
           ORDER BY id DESC LIMIT 1`,
        [userId, code],
      )) as { id: number } | undefined
    )?.id;
  }

  async clearIdleNotice(seatId: number): Promise<void> {
    await this.db.run('UPDATE machine_seats SET idle_notice_pending = 0 WHERE id = ?', [seatId]);
  }

  async clearIdleNoticesOf(userId: string): Promise<void> {
    await this.db.run(
      'UPDATE machine_seats SET idle_notice_pending = 0 WHERE user_id = ? AND idle_notice_pending = 1',
      [userId],
    );
  }

  // ---- credit

  async requiredMinOut(code: string, userId: string): Promise<number> {
    const row = (await this.db.get(
      'SELECT required_min_out FROM machine_credit_terms WHERE machine_code = ? AND user_id = ?',
      [code, userId],
    )) as { required_min_out: number } | undefined;
    return row?.required_min_out ?? 0;
  }

  async setRequiredMinOut(code: string, userId: string, value: number): Promise<void> {
    await this.db.run(
      `INSERT INTO machine_credit_terms (machine_code, user_id, required_min_out) VALUES (?, ?, ?)
         ON CONFLICT (machine_code, user_id) DO UPDATE SET required_min_out = excluded.required_min_out`,
      [code, userId, value],
    );
  }

  async dailyBonusUsed(userId: string, day: string): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 FROM daily_bonus_uses WHERE user_id = ? AND bonus_date = ?', [userId, day])) !==
      undefined
    );
  }

  async recordDailyBonus(userId: string, day: string, code: string, packageId: string, at: number): Promise<void> {
    await this.db.run(
      'INSERT INTO daily_bonus_uses (user_id, bonus_date, machine_code, package_id, created_at) VALUES (?, ?, ?, ?, ?)',
      [userId, day, code, packageId, at],
    );
  }

  /** The credit accounts of a machine that still hold coins. */
  async savedCredit(code: string): Promise<{ id: number; user_id: string; balance: number }[]> {
    const prefix = `machine_credit:${code}:`;
    return this.db.all(
      `SELECT id, user_id, balance FROM ledger_accounts
         WHERE kind = 'machine_credit' AND substr(code, 1, ?) = ? AND balance > 0`,
      [prefix.length, prefix],
    ) as Promise<{ id: number; user_id: string; balance: number }[]>;
  }

  // ---- daily rewards

  async rewardsWonOn(userId: string, day: string): Promise<string[]> {
    return this.db.column('SELECT code FROM daily_reward_wins WHERE user_id = ? AND reward_date = ?', [
      userId,
      day,
    ]) as Promise<string[]>;
  }

  async recordReward(
    userId: string,
    day: string,
    code: string,
    handId: number,
    coins: number,
    at: number,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO daily_reward_wins (user_id, reward_date, code, hand_id, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, day, code, handId, coins, at],
    );
  }

  // ---- hands and their steps

  async handById(id: number): Promise<HandRow | undefined> {
    return handOf(
      (await this.db.values(`SELECT ${HAND_COLUMNS} FROM hands WHERE id = ?`, [id]))[0] as unknown[] | undefined,
    );
  }

  async latestHandOf(userId: string): Promise<HandRow | undefined> {
    return handOf(
      (
        await this.db.values(`SELECT ${HAND_COLUMNS} FROM hands WHERE user_id = ? ORDER BY id DESC LIMIT 1`, [userId])
      )[0] as unknown[] | undefined,
    );
  }

  /** The id the next hand gets (inside the step's transaction, so no other hand can take it). */
  async nextHandId(): Promise<number> {
    // PostgreSQL: the identity's sequence, so concurrent deals never pick the same id
    if (this.db.dialect === 'pg')
      return (await this.db.value<number>("SELECT nextval(pg_get_serial_sequence('hands', 'id'))"))!;
    return (await this.db.value<number>('SELECT COALESCE(MAX(id), 0) + 1 FROM hands'))!;
  }

  async insertHand(h: HandInsert): Promise<void> {
    await this.db.later(
      `INSERT INTO hands (id, seed, commitment, seat_id, machine_code, user_id, state, stake, full_house_rank, cards,
           dealt_type, suggested, steps, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'dealt', ?, ?, ?, ?, ?, '[]', ?, ?)`,
      [
        h.id,
        h.seed,
        h.commitment,
        h.seatId,
        h.code,
        h.userId,
        h.stake,
        h.rank,
        h.cards,
        h.dealtType,
        h.suggested,
        h.at,
        h.at,
      ],
    );
  }

  /** A new hand's deal is its first step: no look for the last one. */
  async insertFirstStep(handId: number, kind: string, at: number, detail: string): Promise<void> {
    await this.db.later(INSERT_FIRST_STEP, [handId, kind, at, detail]);
  }

  async appendStep(handId: number, kind: string, at: number, detail: string, reply: string | null): Promise<void> {
    await this.db.later(INSERT_STEP, [handId, handId, kind, at, detail, reply]);
  }

  async handSteps(handId: number): Promise<{ seq: number; kind: string; at: number; detail: string }[]> {
    return this.db.all('SELECT seq, kind, at, detail FROM hand_steps WHERE hand_id = ? ORDER BY seq', [
      handId,
    ]) as Promise<{ seq: number; kind: string; at: number; detail: string }[]>;
  }

  /** The stored reply of a drawn hand, with whose hand it is and where. */
  async drawReply(handId: number): Promise<{ user_id: string; machine_code: string; reply: string } | undefined> {
    return this.db.get(
      `SELECT h.user_id, h.machine_code, s.reply FROM hands h
         JOIN hand_steps s ON s.hand_id = h.id AND s.reply IS NOT NULL WHERE h.id = ?`,
      [handId],
    ) as Promise<{ user_id: string; machine_code: string; reply: string } | undefined>;
  }

  /** The draw of a hand; an unseeded gamble card spoils its proof (seed and commitment dropped). */
  async setDrawn(handId: number, d: DrawnUpdate): Promise<void> {
    await this.db.later(
      `UPDATE hands SET state = ?, holds = ?, final_cards = ?, hand_type = ?, hand_win = ?, bonus_win = ?,
           reward_coins = ?, win = ?, gamble_card = ?, gamble_page = 1, gamble_row = 1, gamble_changes = 0,
           closed_at = ?, gamble_draws = ?, seed = CASE WHEN ? THEN NULL ELSE seed END,
           commitment = CASE WHEN ? THEN NULL ELSE commitment END, updated_at = ? WHERE id = ?`,
      [
        d.state,
        d.holds,
        d.finalCards,
        d.handType,
        d.handWin,
        d.bonusWin,
        d.rewardCoins,
        d.handWin,
        d.gambleCard,
        d.closedAt,
        d.gambleDraws,
        d.unseeded ? 1 : 0,
        d.unseeded ? 1 : 0,
        d.at,
        handId,
      ],
    );
  }

  /** A guess: the win doubled (or lost), the next reference card, one more draw from the seed. */
  async setGuessed(handId: number, g: GuessUpdate): Promise<void> {
    await this.db.later(
      `UPDATE hands SET state = ?, win = ?, gamble_card = ?, gamble_page = ?, gamble_row = ?, gamble_changes = 0,
           guesses = guesses + 1, closed_at = ?, ${SEED_SETS}, updated_at = ? WHERE id = ?`,
      [g.state, g.win, g.gambleCard, g.page, g.row, g.closedAt, g.unseeded ? 1 : 0, g.unseeded ? 1 : 0, g.at, handId],
    );
  }

  /** A change of the reference card: one more draw from the seed. */
  async setCardChanged(handId: number, card: string, changes: number, unseeded: boolean, at: number): Promise<void> {
    await this.db.later(
      `UPDATE hands SET gamble_card = ?, gamble_changes = ?, ${SEED_SETS}, updated_at = ? WHERE id = ?`,
      [card, changes, unseeded ? 1 : 0, unseeded ? 1 : 0, at, handId],
    );
  }

  /** Part or all of the pending win banked; the hand closes when nothing is left. */
  async setBanked(handId: number, left: number, at: number): Promise<void> {
    await this.db.later('UPDATE hands SET win = ?, state = ?, closed_at = ?, updated_at = ? WHERE id = ?', [
      left,
      left > 0 ? 'won' : 'closed',
      left > 0 ? null : at,
      at,
      handId,
    ]);
  }

  /** The player's hands with their steps as one JSON array, newest first; `before` pages on. */
  async recallRows(userId: string, limit: number, before?: number): Promise<RecallRow[]> {
    return (
      before === undefined
        ? await this.db.all(
            `SELECT ${recallColumns(this.db.dialect)} FROM hands WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
            [userId, limit],
          )
        : await this.db.all(
            `SELECT ${recallColumns(this.db.dialect)} FROM hands WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
            [userId, before, limit],
          )
    ) as RecallRow[];
  }

  fairnessRow(
    handId: number,
  ): Promise<
    { id: number; user_id: string; state: string; seed: string | null; commitment: string | null } | undefined
  > {
    return this.db.get('SELECT id, user_id, state, seed, commitment FROM hands WHERE id = ?', [handId]) as Promise<
      { id: number; user_id: string; state: string; seed: string | null; commitment: string | null } | undefined
    >;
  }
}
