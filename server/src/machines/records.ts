import type { Db } from '../db/index.ts';
import type { FourKindSlot, PoolAmounts } from '../game/bonus.ts';
import type { MachineSettings } from './catalog.ts';

/** What the game steps read and change of a machine's row. */
export interface MachineState {
  pool_full_house: number;
  pool_four_kind_left: number;
  pool_four_kind_right: number;
  pool_straight_flush: number;
  pool_serial_bonus: number;
  four_kind_selected: FourKindSlot;
  kent_series_count: number;
}

export interface MachineRow extends MachineState {
  code: string;
  number: number | null;
  name: string;
  game: string;
  sort_order: number;
  settings: string;
  pool_carry: string;
}

export interface SeatRow {
  /** The seat's latest hand once looked up in this step (null: none). */
  hand?: HandRow | null;
  id: number;
  machine_code: string;
  user_id: string;
  started_at: number;
  last_activity_at: number;
  last_seen_at: number;
}

/** The part of a seat that presence is counted from. */
export type SeatPresence = Pick<SeatRow, 'id' | 'machine_code' | 'user_id' | 'last_seen_at'>;

export interface HandRow {
  id: number;
  seat_id: number;
  machine_code: string;
  user_id: string;
  state: 'dealt' | 'won' | 'closed';
  stake: number;
  full_house_rank: string;
  cards: string;
  dealt_type: string;
  suggested: string;
  final_cards: string | null;
  hand_type: string | null;
  hand_win: number;
  win: number;
  gamble_card: string | null;
  gamble_page: number;
  gamble_row: number;
  gamble_changes: number;
  updated_at: number;
  /** The seed that fixed the cards; null when they were not seeded (stacked by a test). */
  seed: string | null;
  /** Gamble cards drawn so far from the seed. */
  gamble_draws: number;
}

/** A machine of the catalog as the steps use it (settings parsed once). */
export interface Machine {
  code: string;
  number: number | null;
  name: string;
  game: string;
  korro5: boolean;
  settings: MachineSettings;
  idleLimitMs: number;
}

export type Json = Record<string, unknown>;

// Columns read on the hot paths, as raw rows (arrays): everything but the large JSON texts.
const MACHINE_STATE_SQL = `SELECT pool_full_house, pool_four_kind_left, pool_four_kind_right, pool_straight_flush,
  pool_serial_bonus, four_kind_selected, kent_series_count FROM machines WHERE code = ?`;
const HAND_COLUMNS = `id, seat_id, machine_code, user_id, state, stake, full_house_rank, cards, dealt_type, suggested,
  final_cards, hand_type, hand_win, win, gamble_card, gamble_page, gamble_row, gamble_changes, updated_at, seed,
  gamble_draws`;
const SEAT_COLUMNS = 'id, machine_code, user_id, started_at, last_activity_at, last_seen_at';
// An open seat with its latest hand in one read (the player's newest hand, if it belongs to this seat).
const SEAT_WITH_HAND = `SELECT s.id, s.machine_code, s.user_id, s.started_at, s.last_activity_at, s.last_seen_at,
  ${HAND_COLUMNS.split(',')
    .map((c) => `h.${c.trim()}`)
    .join(', ')}
  FROM machine_seats s
  LEFT JOIN hands h ON h.id = (SELECT MAX(id) FROM hands WHERE user_id = s.user_id) AND h.seat_id = s.id
  WHERE s.ended_at IS NULL`;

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

/** A row of SEAT_WITH_HAND: the seat, with its latest hand already looked up. */
function seatWithHandOf(r: unknown[] | undefined): SeatRow | undefined {
  const seat = seatOf(r);
  if (!seat) return undefined;
  seat.hand = r![6] === null ? null : (handOf(r!.slice(6)) ?? null);
  return seat;
}

export function poolsOf(row: MachineState): PoolAmounts {
  return {
    fullHouse: row.pool_full_house,
    fourKindLeft: row.pool_four_kind_left,
    fourKindRight: row.pool_four_kind_right,
    straightFlush: row.pool_straight_flush,
    serialBonus: row.pool_serial_bonus,
  };
}

/** The reads of machines, seats and hands that several services share. */
export class MachineRecords {
  constructor(private readonly db: Db) {}

  machineState(code: string): MachineState {
    const r = this.db.prepareRaw(MACHINE_STATE_SQL).get(code) as unknown[];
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

  machineRows(): MachineRow[] {
    return this.db
      .prepare('SELECT * FROM machines WHERE removed_at IS NULL ORDER BY sort_order, code')
      .all() as MachineRow[];
  }

  /** The ids of the open seats (from the open-seat index, without reading the seats). */
  openSeatIds(): number[] {
    return this.db.prepare('SELECT id FROM machine_seats WHERE ended_at IS NULL').pluck().all() as number[];
  }

  /** Who sits where and when they were last seen: what the catalog's statuses need, without hands. */
  openSeatPresence(): SeatPresence[] {
    return (
      this.db
        .prepareRaw('SELECT id, machine_code, user_id, last_seen_at FROM machine_seats WHERE ended_at IS NULL')
        .all() as [number, string, string, number][]
    ).map(([id, machine_code, user_id, last_seen_at]) => ({ id, machine_code, user_id, last_seen_at }));
  }

  /** An open seat by its id, with its latest hand. */
  openSeatById(id: number): SeatRow | undefined {
    return seatWithHandOf(this.db.prepareRaw(`${SEAT_WITH_HAND} AND s.id = ?`).get(id) as unknown[] | undefined);
  }

  /** The open seat of a machine, with its latest hand. */
  openSeatOf(code: string): SeatRow | undefined {
    return seatWithHandOf(
      this.db.prepareRaw(`${SEAT_WITH_HAND} AND s.machine_code = ?`).get(code) as unknown[] | undefined,
    );
  }

  openSeatOfUser(userId: string): SeatRow | undefined {
    return seatOf(
      this.db
        .prepareRaw(`SELECT ${SEAT_COLUMNS} FROM machine_seats WHERE user_id = ? AND ended_at IS NULL`)
        .get(userId) as unknown[] | undefined,
    );
  }

  handById(id: number): HandRow | undefined {
    return handOf(
      this.db.prepareRaw(`SELECT ${HAND_COLUMNS} FROM hands WHERE id = ?`).get(id) as unknown[] | undefined,
    );
  }

  /** The seat's latest hand (found through the player's hand index, so a deal writes no seat row). */
  currentHand(seat: SeatRow): HandRow | undefined {
    if (seat.hand !== undefined) return seat.hand ?? undefined;
    const h = handOf(
      this.db
        .prepareRaw(`SELECT ${HAND_COLUMNS} FROM hands WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
        .get(seat.user_id) as unknown[] | undefined,
    );
    seat.hand = h && h.seat_id === seat.id ? h : null;
    return seat.hand ?? undefined;
  }

  /** The pending win of the seat's hand, if one is pending. */
  wonHand(seat: SeatRow): HandRow | undefined {
    const hand = this.currentHand(seat);
    return hand && hand.state === 'won' && hand.win > 0 ? hand : undefined;
  }
}
