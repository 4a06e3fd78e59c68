import type { FourKindSlot, PoolAmounts } from '../game/bonus.ts';
import type { MachineSettings } from './catalog.ts';
import type { MachineRepository } from './repository.ts';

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
  /** The machine's pools and counters, read with the seat in this step. */
  machine?: MachineState;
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
  constructor(readonly repo: MachineRepository) {}

  machineState(code: string): Promise<MachineState> {
    return this.repo.machineState(code);
  }

  /** The machine's pools and counters as the step found them with its seat (read again if not). */
  async machineStateAt(seat: SeatRow): Promise<MachineState> {
    return seat.machine ?? (await this.repo.machineState(seat.machine_code));
  }

  machineRows(): Promise<MachineRow[]> {
    return this.repo.machineRows();
  }

  /** The ids of the open seats (from the open-seat index, without reading the seats). */
  openSeatIds(): Promise<number[]> {
    return this.repo.openSeatIds();
  }

  /** Who sits where and when they were last seen: what the catalog's statuses need, without hands. */
  openSeatPresence(): Promise<SeatPresence[]> {
    return this.repo.openSeatPresence();
  }

  /** An open seat by its id, with its latest hand. */
  openSeatById(id: number): Promise<SeatRow | undefined> {
    return this.repo.openSeatById(id);
  }

  /** The open seat of a machine, with its latest hand. */
  openSeatOf(code: string): Promise<SeatRow | undefined> {
    return this.repo.openSeatOf(code);
  }

  openSeatOfUser(userId: string): Promise<SeatRow | undefined> {
    return this.repo.openSeatOfUser(userId);
  }

  handById(id: number): Promise<HandRow | undefined> {
    return this.repo.handById(id);
  }

  /** The seat's latest hand (found through the player's hand index, so a deal writes no seat row). */
  async currentHand(seat: SeatRow): Promise<HandRow | undefined> {
    if (seat.hand !== undefined) return seat.hand ?? undefined;
    const h = await this.repo.latestHandOf(seat.user_id);
    seat.hand = h && h.seat_id === seat.id ? h : null;
    return seat.hand ?? undefined;
  }

  /** The pending win of the seat's hand, if one is pending. */
  async wonHand(seat: SeatRow): Promise<HandRow | undefined> {
    const hand = await this.currentHand(seat);
    return hand && hand.state === 'won' && hand.win > 0 ? hand : undefined;
  }
}
