import type { Db } from '../db/index.ts';
import { httpError, type HttpError } from '../errors.ts';
import type { Ledger } from '../ledger/index.ts';
import { cardCode, cardJson, parseCard, parseRank } from '../game/cards.ts';
import { evaluate, handTypeKey } from '../game/evaluator.ts';
import { payMultiplier, paytableJson } from '../game/paytable.ts';
import { suggestHolds } from '../game/holds.ts';
import { POOL_NAMES, poolContributions, resolveBonuses, type FourKindSlot, type PoolAmounts } from '../game/bonus.ts';
import { gambleWins, halfOf, type GambleChoice } from '../game/gamble.ts';
import { DAILY_REWARDS, hallDay, hallDayEnd, pickDailyReward } from '../game/daily.ts';
import {
  DEMO_MACHINES,
  idleLimitSeconds,
  isKorro5,
  type CashInPackageDef,
  type MachineDefinition,
  type MachineSettings,
} from './catalog.ts';
import { randomCards, type CardSource } from './cards-source.ts';
import { IdempotencyKeys } from '../idempotency/keys.ts';

/** How long a seat survives without any request from its player, and then waits for them. */
export interface SeatTiming {
  /** No request for this long: the player counts as gone and the seat is reserved. */
  presenceGraceMs: number;
  /** A reserved seat is released this long after it became reserved. */
  reconnectWindowMs: number;
}

export const DEFAULT_SEAT_TIMING: SeatTiming = { presenceGraceMs: 20_000, reconnectWindowMs: 120_000 };

export type SeatEndReason = 'leave' | 'idle_timeout' | 'reservation_expired' | 'moved';

/** What the game steps read and change of a machine's row. */
interface MachineState {
  pool_full_house: number;
  pool_four_kind_left: number;
  pool_four_kind_right: number;
  pool_straight_flush: number;
  pool_serial_bonus: number;
  four_kind_selected: FourKindSlot;
  kent_series_count: number;
}

interface MachineRow extends MachineState {
  code: string;
  number: number | null;
  name: string;
  game: string;
  sort_order: number;
  settings: string;
  pool_full_house: number;
  pool_four_kind_left: number;
  pool_four_kind_right: number;
  pool_straight_flush: number;
  pool_serial_bonus: number;
  pool_carry: string;
  four_kind_selected: FourKindSlot;
  kent_series_count: number;
}

interface SeatRow {
  /** The seat's latest hand once looked up in this step (null: none). */
  hand?: HandRow | null;
  id: number;
  machine_code: string;
  user_id: string;
  started_at: number;
  last_activity_at: number;
  last_seen_at: number;
}

interface HandRow {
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
}

interface Machine {
  code: string;
  number: number | null;
  name: string;
  game: string;
  korro5: boolean;
  settings: MachineSettings;
  idleLimitMs: number;
}

interface Accounts {
  credit: number;
  win: number;
  wallet: number;
}

// Columns read on the hot paths, as raw rows (arrays): everything but the large JSON texts.
const MACHINE_STATE_SQL = `SELECT pool_full_house, pool_four_kind_left, pool_four_kind_right, pool_straight_flush,
  pool_serial_bonus, four_kind_selected, kent_series_count FROM machines WHERE code = ?`;
const HAND_COLUMNS = `id, seat_id, machine_code, user_id, state, stake, full_house_rank, cards, dealt_type, suggested,
  final_cards, hand_type, hand_win, win, gamble_card, gamble_page, gamble_row, gamble_changes, updated_at`;
const SEAT_COLUMNS = 'id, machine_code, user_id, started_at, last_activity_at, last_seen_at';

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

/** Thrown inside a transaction to answer with an error while keeping what the step already wrote. */
class CommitThenFail {
  readonly error: HttpError;
  constructor(error: HttpError) {
    this.error = error;
  }
}

export type Json = Record<string, unknown>;

export interface MachineEvents {
  /** A machine's catalog status (ready, busy, reserved) may have changed. */
  catalogChanged(): void;
  /** Something a spectator of this machine sees changed (a game step, the seat). */
  machineChanged(code: string, seatEnded: boolean): void;
}

/**
 * Machines, seats and the game. Every public operation runs synchronously in one SQLite
 * transaction, together with the ledger postings it causes; events go out only after the commit.
 */
export class MachineService {
  private readonly db: Db;
  private readonly ledger: Ledger;
  private readonly now: () => number;
  cards: CardSource;
  timing: SeatTiming;
  events: MachineEvents = { catalogChanged() {}, machineChanged() {} };

  private readonly machines = new Map<string, Machine>();
  private readonly accountCache = new Map<string, Accounts>();
  private houseId = 0;
  private readonly poolFundIds = new Map<string, number>();
  private afterCommit: (() => void)[] = [];
  /** Seat id -> time of the player's last request: presence is kept in memory, not written per request. */
  private readonly presence = new Map<number, number>();
  /** Fractions of a coin owed to each machine's pools; memory only (under one coin per pool). */
  private readonly carry = new Map<string, PoolAmounts>();
  private lastCatalogSignature = '';

  private readonly keys: IdempotencyKeys;

  constructor(
    db: Db,
    ledger: Ledger,
    now: () => number,
    opts: { cards?: CardSource; timing?: SeatTiming; keys?: IdempotencyKeys } = {},
  ) {
    this.db = db;
    this.ledger = ledger;
    this.now = now;
    this.keys = opts.keys ?? new IdempotencyKeys(db, now);
    this.cards = opts.cards ?? randomCards();
    this.timing = opts.timing ?? DEFAULT_SEAT_TIMING;
  }

  // ---- set-up -------------------------------------------------------------------------------

  /** Seeds the demo machines into an empty catalog (pools funded by the house) and loads the catalog. */
  init(): void {
    this.db.tx(() => {
      this.houseId = this.ledger.houseAccount();
      const count = (this.db.prepare('SELECT COUNT(*) AS n FROM machines').get() as { n: number }).n;
      if (count === 0) DEMO_MACHINES.forEach((m, i) => this.insertMachine(m, i));
    });
    const rows = this.db.prepare('SELECT * FROM machines ORDER BY sort_order, code').all() as MachineRow[];
    for (const r of rows) this.load(r);
    this.lastCatalogSignature = this.catalogSignature();
  }

  /** Adds a machine to the hall (tools and load tests); its pools are funded by the house. */
  addMachine(def: MachineDefinition): void {
    this.db.tx(() => {
      const order = (
        this.db.prepare('SELECT COALESCE(MAX(sort_order), -1) + 1 AS n FROM machines').get() as { n: number }
      ).n;
      this.insertMachine(def, order);
    });
    this.load(this.db.prepare('SELECT * FROM machines WHERE code = ?').get(def.code) as MachineRow);
  }

  private insertMachine(m: MachineDefinition, order: number): void {
    const p = m.settings.pools;
    this.db
      .prepare(
        `INSERT INTO machines (code, number, name, game, sort_order, settings, pool_full_house, pool_four_kind_left,
           pool_four_kind_right, pool_straight_flush, pool_serial_bonus, pool_carry, four_kind_selected,
           kent_series_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', 'left', 0, ?)`,
      )
      .run(
        m.code,
        m.number,
        m.name,
        m.game,
        order,
        JSON.stringify(m.settings),
        p.fullHouse.seed,
        p.fourKindLeft.seed,
        p.fourKindRight.seed,
        p.straightFlush.seed,
        p.serialBonus.seed,
        this.now(),
      );
    const total = POOL_NAMES.reduce((sum, n) => sum + p[n].seed, 0);
    if (total > 0) {
      this.ledger.transfer({
        from: this.houseId,
        to: this.ledger.poolAccount(m.code, 'bonus'),
        amount: total,
        kind: 'pool_seed',
        ref: m.code,
      });
    }
  }

  private load(r: MachineRow): void {
    const settings = JSON.parse(r.settings) as MachineSettings;
    this.machines.set(r.code, {
      code: r.code,
      number: r.number,
      name: r.name,
      game: r.game,
      korro5: isKorro5(r.game, r.code),
      settings,
      idleLimitMs: idleLimitSeconds(settings) * 1000,
    });
    this.poolFundIds.set(r.code, this.ledger.poolAccount(r.code, 'bonus'));
    this.carry.set(r.code, { ...zeroPools(), ...(JSON.parse(r.pool_carry) as Partial<PoolAmounts>) });
  }

  machineCodes(): string[] {
    return [...this.machines.keys()];
  }

  hasMachine(code: string): boolean {
    return this.machines.has(code);
  }

  // ---- transactions and events --------------------------------------------------------------

  /** Unwraps CommitThenFail inside a step: the step's writes are kept, the error is answered after. */
  private guarded<T>(fn: () => T, fail: (err: HttpError) => void): T | undefined {
    try {
      return fn();
    } catch (err) {
      if (err instanceof CommitThenFail) {
        fail(err.error);
        return undefined;
      }
      throw err;
    }
  }

  private step<T>(fn: () => T): T {
    let deferred: HttpError | undefined;
    let out: T | undefined;
    try {
      out = this.db.tx(() => this.guarded(fn, (e) => (deferred = e)));
    } catch (err) {
      this.afterCommit = [];
      throw err;
    }
    const hooks = this.afterCommit;
    this.afterCommit = [];
    for (const h of hooks) h();
    if (deferred) throw deferred;
    return out as T;
  }

  /**
   * A hand step (deal, draw, guess, take) on the group commit: atomic in its own savepoint, durable
   * when the promise resolves; its events go out only after the commit.
   */
  private async playStep<T>(fn: () => T): Promise<T> {
    let deferred: HttpError | undefined;
    let hooks: (() => void)[] = [];
    const written = this.db.write(() => {
      try {
        return this.guarded(fn, (e) => (deferred = e));
      } finally {
        hooks = this.afterCommit;
        this.afterCommit = [];
      }
    });
    const out = await written;
    for (const h of hooks) h();
    if (deferred) throw deferred;
    return out as T;
  }

  private emitMachineChanged(code: string, seatEnded = false): void {
    this.afterCommit.push(() => this.events.machineChanged(code, seatEnded));
  }

  private emitCatalogIfChanged(): void {
    this.afterCommit.push(() => {
      const sig = this.catalogSignature();
      if (sig !== this.lastCatalogSignature) {
        this.lastCatalogSignature = sig;
        this.events.catalogChanged();
      }
    });
  }

  // ---- reading helpers ----------------------------------------------------------------------

  private machine(code: unknown): Machine {
    const m = typeof code === 'string' ? this.machines.get(code) : undefined;
    if (!m) throw httpError(404, 'MACHINE_NOT_FOUND');
    return m;
  }

  private machineRow(code: string): MachineState {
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

  private pools(row: MachineState): PoolAmounts {
    return {
      fullHouse: row.pool_full_house,
      fourKindLeft: row.pool_four_kind_left,
      fourKindRight: row.pool_four_kind_right,
      straightFlush: row.pool_straight_flush,
      serialBonus: row.pool_serial_bonus,
    };
  }

  private openSeatOf(code: string): SeatRow | undefined {
    return seatOf(
      this.db
        .prepareRaw(`SELECT ${SEAT_COLUMNS} FROM machine_seats WHERE machine_code = ? AND ended_at IS NULL`)
        .get(code) as unknown[] | undefined,
    );
  }

  private openSeatOfUser(userId: string): SeatRow | undefined {
    return seatOf(
      this.db
        .prepareRaw(`SELECT ${SEAT_COLUMNS} FROM machine_seats WHERE user_id = ? AND ended_at IS NULL`)
        .get(userId) as unknown[] | undefined,
    );
  }

  private handById(id: number): HandRow | undefined {
    return handOf(this.db.prepareRaw(`SELECT ${HAND_COLUMNS} FROM hands WHERE id = ?`).get(id) as unknown[] | undefined);
  }

  /** The seat's latest hand (found through the player's hand index, so a deal writes no seat row). */
  private currentHand(seat: SeatRow): HandRow | undefined {
    if (seat.hand !== undefined) return seat.hand ?? undefined;
    const h = handOf(
      this.db
        .prepareRaw(`SELECT ${HAND_COLUMNS} FROM hands WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
        .get(seat.user_id) as unknown[] | undefined,
    );
    seat.hand = h && h.seat_id === seat.id ? h : null;
    return seat.hand ?? undefined;
  }

  private lastSeen(seat: SeatRow): number {
    return Math.max(this.presence.get(seat.id) ?? 0, seat.last_seen_at);
  }

  /** Play, not presence: the seat's own record (seating, cash-in, collect) or its latest hand step. */
  private lastActivity(seat: SeatRow, hand: HandRow | undefined): number {
    return Math.max(seat.last_activity_at, hand?.updated_at ?? 0);
  }

  private balance(accountId: number): number {
    const row = this.db.prepare('SELECT balance FROM ledger_accounts WHERE id = ?').get(accountId) as
      { balance: number } | undefined;
    return row?.balance ?? 0;
  }

  private accounts(code: string, userId: string): Accounts {
    const key = `${code}|${userId}`;
    const cached = this.accountCache.get(key);
    if (cached) return cached;
    const acc: Accounts = {
      credit: this.ledger.machineCreditAccount(code, userId),
      win: this.ledger.machineWinAccount(code, userId),
      wallet: this.ledger.walletAccount(userId),
    };
    // an account created in a transaction that rolls back must not stay cached
    this.afterCommit.push(() => this.accountCache.set(key, acc));
    return acc;
  }

  private requiredMinOut(code: string, userId: string): number {
    const row = this.db
      .prepare('SELECT required_min_out FROM machine_credit_terms WHERE machine_code = ? AND user_id = ?')
      .get(code, userId) as { required_min_out: number } | undefined;
    return row?.required_min_out ?? 0;
  }

  private setRequiredMinOut(code: string, userId: string, value: number): void {
    this.db
      .prepare(
        `INSERT INTO machine_credit_terms (machine_code, user_id, required_min_out) VALUES (?, ?, ?)
         ON CONFLICT (machine_code, user_id) DO UPDATE SET required_min_out = excluded.required_min_out`,
      )
      .run(code, userId, value);
  }

  private dailyBonusUsed(userId: string, now: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM daily_bonus_uses WHERE user_id = ? AND bonus_date = ?')
        .get(userId, hallDay(now)) !== undefined
    );
  }

  // ---- seats --------------------------------------------------------------------------------

  /** Ends seats whose player went idle or never came back. Returns whether any seat ended. */
  sweep(): boolean {
    return this.step(() => {
      const now = this.now();
      const seats = this.db.prepare('SELECT * FROM machine_seats WHERE ended_at IS NULL').all() as SeatRow[];
      let ended = false;
      for (const seat of seats) if (this.expireIfDue(seat, now)) ended = true;
      this.emitCatalogIfChanged();
      return ended;
    });
  }

  /** Ends the seat when its idle limit or its reservation ran out; true when it did. */
  private expireIfDue(seat: SeatRow, now: number): boolean {
    const m = this.machines.get(seat.machine_code);
    if (!m) return false;
    if (now - this.lastActivity(seat, this.currentHand(seat)) >= m.idleLimitMs) {
      this.endSeat(seat, 'idle_timeout', now);
      return true;
    }
    if (now >= this.reservedUntil(seat)) {
      this.endSeat(seat, 'reservation_expired', now);
      return true;
    }
    return false;
  }

  private reservedUntil(seat: SeatRow): number {
    return this.lastSeen(seat) + this.timing.presenceGraceMs + this.timing.reconnectWindowMs;
  }

  private isReserved(seat: SeatRow, now: number): boolean {
    return now - this.lastSeen(seat) >= this.timing.presenceGraceMs;
  }

  /**
   * The player's open seat at a machine, after ending it if it expired. Records the request as a
   * sign of presence, and as activity when `activity` is set.
   */
  private requireSeat(m: Machine, userId: string, now: number, activity = false): SeatRow {
    const seat = this.openSeatOf(m.code);
    if (seat && seat.user_id === userId) {
      if (!this.expireIfDue(seat, now)) {
        const wasReserved = this.isReserved(seat, now);
        // hand steps record activity in the hand row; other steps (cash-in, collect) on the seat
        if (activity) {
          this.db.prepare('UPDATE machine_seats SET last_activity_at = ? WHERE id = ?').run(now, seat.id);
          seat.last_activity_at = now;
        }
        const id = seat.id;
        this.presence.set(id, now);
        if (wasReserved) this.emitCatalogIfChanged();
        return seat;
      }
    } else if (seat) {
      this.expireIfDue(seat, now);
    }
    const notice = this.db
      .prepare(
        `SELECT id FROM machine_seats WHERE user_id = ? AND machine_code = ? AND idle_notice_pending = 1
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, m.code) as { id: number } | undefined;
    if (notice) {
      this.db.prepare('UPDATE machine_seats SET idle_notice_pending = 0 WHERE id = ?').run(notice.id);
      throw new CommitThenFail(httpError(409, 'SESSION_IDLE_TIMEOUT'));
    }
    throw new CommitThenFail(httpError(409, 'NO_ACTIVE_SESSION'));
  }

  /** Records a request of the seated player (watcher polling, view-state uploads) as presence. */
  touchPresence(code: string, userId: string): void {
    const seat = this.openSeatOf(code);
    if (!seat || seat.user_id !== userId) return;
    const now = this.now();
    const m = this.machines.get(code)!;
    const due =
      now >= this.reservedUntil(seat) || now - this.lastActivity(seat, this.currentHand(seat)) >= m.idleLimitMs;
    if (due) {
      this.step(() => this.expireIfDue(seat, now));
      return;
    }
    const wasReserved = this.isReserved(seat, now);
    this.presence.set(seat.id, now);
    if (wasReserved) this.step(() => this.emitCatalogIfChanged());
  }

  startSession(userId: string, machineId: unknown): Json {
    if (typeof machineId !== 'string' || machineId.trim() === '') throw httpError(400, 'INVALID_REQUEST');
    const m = this.machine(machineId.trim());
    return this.step(() => {
      const now = this.now();
      let seat = this.openSeatOf(m.code);
      if (seat && this.expireIfDue(seat, now)) seat = undefined;
      if (seat && seat.user_id !== userId) throw httpError(409, 'MACHINE_BUSY');
      if (seat) {
        // the same player coming back (a rejoin of a reserved seat, or a reopened screen)
        this.db
          .prepare('UPDATE machine_seats SET last_seen_at = ?, last_activity_at = ? WHERE id = ?')
          .run(now, now, seat.id);
      } else {
        const elsewhere = this.openSeatOfUser(userId);
        if (elsewhere) this.endSeat(elsewhere, 'moved', now);
        this.db
          .prepare(
            `INSERT INTO machine_seats (machine_code, user_id, started_at, last_activity_at, last_seen_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(m.code, userId, now, now, now);
        this.db
          .prepare('UPDATE machine_seats SET idle_notice_pending = 0 WHERE user_id = ? AND idle_notice_pending = 1')
          .run(userId);
      }
      this.emitCatalogIfChanged();
      this.emitMachineChanged(m.code);
      return this.sessionJson(m, userId, now);
    });
  }

  leave(userId: string, code: unknown): Json {
    const m = this.machine(code);
    return this.step(() => {
      const now = this.now();
      const seat = this.openSeatOf(m.code);
      if (seat && seat.user_id === userId) {
        this.endSeat(seat, 'leave', now);
        return { ok: true };
      }
      if (seat) this.expireIfDue(seat, now);
      // a seat the idle time-out already ended: leaving it is what the player wanted anyway
      const notice = this.db
        .prepare('SELECT id FROM machine_seats WHERE user_id = ? AND machine_code = ? AND idle_notice_pending = 1')
        .get(userId, m.code) as { id: number } | undefined;
      if (notice) {
        this.db.prepare('UPDATE machine_seats SET idle_notice_pending = 0 WHERE id = ?').run(notice.id);
        return { ok: true, endedBy: 'idle_timeout' };
      }
      throw httpError(409, 'NO_ACTIVE_SESSION');
    });
  }

  /**
   * Closes a seat: an undrawn hand is drawn with the suggested holds, a pending win is taken into
   * credit, and the credit goes back to the wallet when it has reached the minimum out; credit
   * below it stays saved on the machine for the player's next visit.
   */
  private endSeat(seat: SeatRow, reason: SeatEndReason, now: number): void {
    const m = this.machines.get(seat.machine_code)!;
    const acc = this.accounts(m.code, seat.user_id);
    let hand = this.currentHand(seat);
    if (hand && hand.state === 'dealt') {
      this.resolveDraw(m, seat, hand, JSON.parse(hand.suggested) as boolean[], now, 'auto_draw');
      hand = this.handById(hand.id);
    }
    if (hand && hand.state === 'won') this.bankWin(m, seat, hand, hand.win, now, 'take_score_on_leave');
    const credit = this.balance(acc.credit);
    if (credit > 0 && credit >= this.requiredMinOut(m.code, seat.user_id)) {
      this.ledger.transfer({
        from: acc.credit,
        to: acc.wallet,
        amount: credit,
        kind: 'machine_cash_out',
        userId: seat.user_id,
        ref: m.code,
        memo: `collected on ${reason}`,
      });
      this.setRequiredMinOut(m.code, seat.user_id, 0);
    }
    this.db
      .prepare('UPDATE machine_seats SET ended_at = ?, end_reason = ?, idle_notice_pending = ? WHERE id = ?')
      .run(now, reason, reason === 'idle_timeout' ? 1 : 0, seat.id);
    const id = seat.id;
    this.afterCommit.push(() => this.presence.delete(id));
    this.emitCatalogIfChanged();
    this.emitMachineChanged(m.code, true);
  }

  // ---- catalog ------------------------------------------------------------------------------

  private catalogSignature(): string {
    const now = this.now();
    const seats = this.db.prepare('SELECT * FROM machine_seats WHERE ended_at IS NULL').all() as SeatRow[];
    return seats
      .map((s) => `${s.machine_code}:${s.user_id}:${this.isReserved(s, now) ? 'r' : 'b'}`)
      .sort()
      .join(',');
  }

  listMachines(userId: string | null): Json[] {
    this.sweep();
    const now = this.now();
    const rows = this.db.prepare('SELECT * FROM machines ORDER BY sort_order, code').all() as MachineRow[];
    const seats = new Map(
      (this.db.prepare('SELECT * FROM machine_seats WHERE ended_at IS NULL').all() as SeatRow[]).map((s) => [
        s.machine_code,
        s,
      ]),
    );
    return rows
      .filter((r) => this.machines.has(r.code))
      .map((r) => this.machineJson(this.machines.get(r.code)!, r, seats.get(r.code), userId, now));
  }

  private machineJson(
    m: Machine,
    row: MachineRow,
    seat: SeatRow | undefined,
    userId: string | null,
    now: number,
  ): Json {
    const s = m.settings;
    const pools = this.pools(row);
    const out: Json = {
      code: m.code,
      name: m.name,
      game: m.game,
      number: m.number,
      status: seat ? 'busy' : 'ready',
      minStake: s.minStake,
      maxStake: s.maxStake,
      stakeStep: s.stakeStep,
      fullHouseBonus: pools.fullHouse,
      fourKindLeft: pools.fourKindLeft,
      fourKindRight: pools.fourKindRight,
      fourKindBonus: pools[row.four_kind_selected === 'right' ? 'fourKindRight' : 'fourKindLeft'],
      fourKindSelectedSlot: row.four_kind_selected,
      straightFlushBonus: pools.straightFlush,
      minCashIn: s.minCashIn,
      minOut: 0,
      kentSeriesTarget: s.kentSeriesTarget,
      kentSeriesCount: row.kent_series_count,
      serialBonus: pools.serialBonus,
      snCurrentBonus: pools.serialBonus,
      serialBonusSeed: s.pools.serialBonus.seed,
      gambleChangeLimit: s.gambleChangeLimit,
      creditsPerUsd: s.creditsPerUsd,
      lbpPerUsd: s.lbpPerUsd,
      machineIdlePromptAfterSeconds: s.idle.promptAfterSeconds,
      machineIdleGraceSeconds: s.idle.graceSeconds,
      machineIdleTimeoutSeconds: s.idle.timeoutSeconds,
      cashInPackages: s.cashInPackages.map(packageJson),
      paytable: paytableJson(s.paytable),
      canRejoin: seat !== undefined && userId !== null && seat.user_id === userId,
      reservedSecondsRemaining: 0,
    };
    if (seat) {
      if (this.isReserved(seat, now)) {
        const until = this.reservedUntil(seat);
        out.busyReason = 'reserved_for_reconnect';
        out.reservedUntilEpochMs = until;
        out.reservedSecondsRemaining = Math.max(0, Math.ceil((until - now) / 1000));
      } else {
        out.busyReason = 'in_game';
      }
    }
    return out;
  }

  private sessionJson(m: Machine, userId: string, now: number): Json {
    const acc = this.accounts(m.code, userId);
    const credit = this.balance(acc.credit);
    const win = this.balance(acc.win);
    const hasDaily = m.settings.cashInPackages.some((p) => p.kind === 'daily');
    const usedToday = this.dailyBonusUsed(userId, now);
    const packages = m.settings.cashInPackages.map(packageJson);
    return {
      machineId: m.code,
      userId,
      wallet: this.balance(acc.wallet),
      credit,
      win,
      requiredMinimumOut: credit > 0 || win > 0 ? this.requiredMinOut(m.code, userId) : 0,
      cashInOptions: packages,
      cashInPackages: packages,
      dailyBonus: {
        available: hasDaily && !usedToday,
        usedToday,
        notificationSentToday: false,
        notificationEligible: hasDaily && !usedToday,
        resetAt: new Date(hallDayEnd(now)).toISOString(),
      },
      creditsPerUsd: m.settings.creditsPerUsd,
      lbpPerUsd: m.settings.lbpPerUsd,
    };
  }

  private poolsJson(row: MachineState): Json {
    const p = this.pools(row);
    return {
      fullHouse: p.fullHouse,
      fourKind: p[row.four_kind_selected === 'right' ? 'fourKindRight' : 'fourKindLeft'],
      fourKindLeft: p.fourKindLeft,
      fourKindRight: p.fourKindRight,
      fourKindSelectedSlot: row.four_kind_selected,
      straightFlush: p.straightFlush,
    };
  }

  // ---- hands --------------------------------------------------------------------------------

  /**
   * Updates a hand and appends a step to its record in one statement (one row written per game
   * step); the step time also marks the seat active.
   */
  private updateHand(
    handId: number,
    sets: string,
    params: unknown[],
    kind: string,
    detail: Json,
    credit: [number, number],
    win: [number, number],
    now: number,
  ): void {
    const step = {
      kind,
      at: now,
      creditBefore: credit[0],
      creditAfter: credit[1],
      winBefore: win[0],
      winAfter: win[1],
      ...detail,
    };
    this.db
      .prepare(
        `UPDATE hands SET ${sets}, updated_at = ?,
           steps = json_insert(steps, '$[#]', json_set(json(?), '$.seq', json_array_length(steps) + 1)) WHERE id = ?`,
      )
      .run(...params, now, JSON.stringify(step), handId);
  }

  deal(userId: string, code: unknown, body: Json): Promise<Json> {
    const m = this.machine(code);
    // a whole number or null by the route's schema
    const stake = body.stake as number | null | undefined;
    if (stake === undefined || stake === null || stake === 0) throw httpError(400, 'STAKE_NOT_SET');
    let rank = 'A';
    if (m.korro5 && body.fullHouseRank !== undefined && body.fullHouseRank !== null) {
      const r = typeof body.fullHouseRank === 'string' ? body.fullHouseRank.trim().toUpperCase() : '';
      if (parseRank(r) === undefined) throw httpError(400, 'INVALID_FULL_HOUSE_RANK');
      rank = r;
    }
    return this.playStep(() => {
      const now = this.now();
      const seat = this.requireSeat(m, userId, now);
      const current = this.currentHand(seat);
      if (current?.state === 'dealt') throw httpError(409, 'HAND_IN_PROGRESS');
      if (current?.state === 'won') throw httpError(409, 'WIN_PENDING');
      const acc = this.accounts(m.code, userId);
      const credit = this.balance(acc.credit);
      const s = m.settings;
      // the last coins of a credit below two minimum stakes can be played out in smaller stakes
      const inRange =
        (stake >= s.minStake && stake <= s.maxStake) ||
        (credit < 2 * s.minStake && stake >= 1 && stake <= Math.floor(credit / 2));
      if (stake < 1 || !inRange) throw httpError(409, 'STAKE_OUT_OF_RANGE');
      if (stake > credit) throw httpError(409, 'INSUFFICIENT_CREDIT');

      const row = this.machineRow(m.code);
      const contrib = poolContributions(stake, s.pools, this.carry.get(m.code)!);
      const toPools = POOL_NAMES.reduce((sum, n) => sum + contrib.coins[n], 0);
      const fund = this.poolFundIds.get(m.code)!;
      const legs = [
        { account: acc.credit, amount: -stake },
        { account: this.houseId, amount: stake - toPools },
      ];
      if (toPools > 0) legs.push({ account: fund, amount: toPools });

      const deck = this.cards.handCards(m.code);
      const dealt = deck.slice(0, 5);
      const handType = handTypeKey(evaluate(dealt));
      const suggested = suggestHolds(dealt);
      const step = {
        seq: 1,
        kind: 'deal',
        at: now,
        creditBefore: credit,
        creditAfter: credit - stake,
        winBefore: 0,
        winAfter: 0,
        stake,
        fullHouseRank: rank,
        cards: dealt.map(cardCode),
        handType,
        suggestedHolds: suggested,
      };
      const info = this.db
        .prepare(
          `INSERT INTO hands (seat_id, machine_code, user_id, state, stake, full_house_rank, cards, dealt_type,
             suggested, steps, created_at, updated_at) VALUES (?, ?, ?, 'dealt', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          seat.id,
          m.code,
          userId,
          stake,
          rank,
          deck.map(cardCode).join(' '),
          handType,
          JSON.stringify(suggested),
          JSON.stringify([step]),
          now,
          now,
        );
      const handId = String(info.lastInsertRowid);
      this.ledger.post({ legs, kind: 'deal_stake', userId, ref: handId, insufficientCode: 'INSUFFICIENT_CREDIT' });
      const pools = this.pools(row);
      if (toPools > 0) {
        for (const n of POOL_NAMES) pools[n] += contrib.coins[n];
        this.db
          .prepare(
            `UPDATE machines SET pool_full_house = ?, pool_four_kind_left = ?, pool_four_kind_right = ?,
               pool_straight_flush = ?, pool_serial_bonus = ?, pool_carry = ? WHERE code = ?`,
          )
          .run(
            pools.fullHouse,
            pools.fourKindLeft,
            pools.fourKindRight,
            pools.straightFlush,
            pools.serialBonus,
            JSON.stringify(contrib.carry),
            m.code,
          );
      }
      const carry = contrib.carry;
      this.afterCommit.push(() => this.carry.set(m.code, carry));
      this.emitMachineChanged(m.code);

      const after: MachineState = {
        ...row,
        pool_full_house: pools.fullHouse,
        pool_four_kind_left: pools.fourKindLeft,
        pool_four_kind_right: pools.fourKindRight,
        pool_straight_flush: pools.straightFlush,
        pool_serial_bonus: pools.serialBonus,
      };
      return {
        handId,
        hand: dealt.map(cardJson),
        handType,
        credit: credit - stake,
        stake,
        win: 0,
        suggestedHolds: suggested,
        fullHouseRank: rank,
        bonusPools: this.poolsJson(after),
        kentSeriesCount: after.kent_series_count,
        kentSeriesTarget: s.kentSeriesTarget,
        serialBonus: after.pool_serial_bonus,
      };
    });
  }

  draw(userId: string, code: unknown, body: Json): Promise<Json> {
    const m = this.machine(code);
    // a text and five booleans by the route's schema
    const handId = body.handId as string;
    const holds = body.holds as boolean[];
    return this.playStep(() => {
      const now = this.now();
      const seat = this.requireSeat(m, userId, now);
      const current = this.currentHand(seat);
      if (!current || current.state !== 'dealt') {
        // a repeated draw of a hand already drawn answers what the first one answered
        const done = /^\d{1,15}$/.test(handId)
          ? (this.db.prepare('SELECT user_id, machine_code, draw_reply FROM hands WHERE id = ?').get(Number(handId)) as
              { user_id: string; machine_code: string; draw_reply: string | null } | undefined)
          : undefined;
        if (done && done.user_id === userId && done.machine_code === m.code && done.draw_reply) {
          return JSON.parse(done.draw_reply) as Json;
        }
        throw httpError(409, 'NO_DEALT_HAND');
      }
      if (String(current.id) !== handId) throw httpError(409, 'HAND_MISMATCH');
      if (current.stake < 1) throw httpError(409, 'STAKE_NOT_SET');
      return this.resolveDraw(m, seat, current, holds, now, 'draw');
    });
  }

  /** Draws a dealt hand: pay table, pools, kent series, daily reward, and the gamble card on a win. */
  private resolveDraw(m: Machine, seat: SeatRow, hand: HandRow, holds: boolean[], now: number, kind: string): Json {
    const s = m.settings;
    const userId = seat.user_id;
    const acc = this.accounts(m.code, userId);
    const deck = hand.cards.split(' ').map((c) => parseCard(c)!);
    const final = deck.slice(0, 5);
    let next = 5;
    for (let i = 0; i < 5; i++) if (!holds[i]) final[i] = deck[next++]!;
    const value = evaluate(final);
    const handType = handTypeKey(value);
    const handWin = payMultiplier(s.paytable, handType) * hand.stake;
    const fullHouseRank = parseRank(hand.full_house_rank) ?? 12;

    const row = this.machineRow(m.code);
    const pools = this.pools(row);
    const bonus = resolveBonuses({
      value,
      korro5: m.korro5,
      fullHouseRank,
      pools,
      selectedSlot: row.four_kind_selected,
      kentSeriesCount: row.kent_series_count,
      kentSeriesTarget: s.kentSeriesTarget,
    });

    let reward: (typeof DAILY_REWARDS)[number] | undefined;
    const day = hallDay(now);
    const rewardCtx = { korro5: m.korro5, fullHouseRank };
    if (hand.stake >= s.minStake && DAILY_REWARDS.some((r) => r.matches(value, rewardCtx))) {
      const won = this.rewardsWonOn(userId, day);
      reward = pickDailyReward(value, rewardCtx, won);
    }

    const creditBefore = this.balance(acc.credit);
    const fund = this.poolFundIds.get(m.code)!;
    const legs: { account: number; amount: number }[] = [];
    if (handWin > 0) legs.push({ account: this.houseId, amount: -handWin }, { account: acc.win, amount: handWin });
    if (bonus.total > 0)
      legs.push({ account: fund, amount: -bonus.total }, { account: acc.credit, amount: bonus.total });
    let reseed = 0;
    const newPools = { ...pools };
    for (const n of POOL_NAMES) {
      if (bonus.paid[n] > 0) {
        newPools[n] = s.pools[n].seed;
        reseed += s.pools[n].seed;
      }
    }
    if (reseed > 0) legs.push({ account: this.houseId, amount: -reseed }, { account: fund, amount: reseed });
    if (reward)
      legs.push(
        { account: this.houseId, amount: -reward.rewardCoins },
        { account: acc.credit, amount: reward.rewardCoins },
      );
    if (legs.length > 0) this.ledger.post({ legs, kind: 'draw_payout', userId, ref: String(hand.id) });
    if (reward) {
      this.db
        .prepare(
          'INSERT INTO daily_reward_wins (user_id, reward_date, code, hand_id, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, day, reward.code, hand.id, reward.rewardCoins, now);
    }
    const machineChanged =
      bonus.total > 0 ||
      bonus.selectedSlot !== row.four_kind_selected ||
      bonus.kentSeriesCount !== row.kent_series_count;
    if (machineChanged) {
      this.db
        .prepare(
          `UPDATE machines SET pool_full_house = ?, pool_four_kind_left = ?, pool_four_kind_right = ?,
             pool_straight_flush = ?, pool_serial_bonus = ?, four_kind_selected = ?, kent_series_count = ? WHERE code = ?`,
        )
        .run(
          newPools.fullHouse,
          newPools.fourKindLeft,
          newPools.fourKindRight,
          newPools.straightFlush,
          newPools.serialBonus,
          bonus.selectedSlot,
          bonus.kentSeriesCount,
          m.code,
        );
    }

    const gambleCard = handWin > 0 ? this.cards.gambleCard(m.code, undefined) : undefined;
    const creditAfter = creditBefore + bonus.total + (reward?.rewardCoins ?? 0);
    const after: MachineState = machineChanged
      ? {
          ...row,
          pool_full_house: newPools.fullHouse,
          pool_four_kind_left: newPools.fourKindLeft,
          pool_four_kind_right: newPools.fourKindRight,
          pool_straight_flush: newPools.straightFlush,
          pool_serial_bonus: newPools.serialBonus,
          four_kind_selected: bonus.selectedSlot,
          kent_series_count: bonus.kentSeriesCount,
        }
      : row;
    const bonusDisplay: Json[] = [];
    if (bonus.paid.fullHouse > 0) bonusDisplay.push({ slot: 'fullHouse', amount: bonus.paid.fullHouse });
    if (bonus.paid.fourKindLeft > 0) bonusDisplay.push({ slot: 'fourKindLeft', amount: bonus.paid.fourKindLeft });
    if (bonus.paid.fourKindRight > 0) bonusDisplay.push({ slot: 'fourKindRight', amount: bonus.paid.fourKindRight });
    if (bonus.paid.straightFlush > 0) bonusDisplay.push({ slot: 'straightFlush', amount: bonus.paid.straightFlush });
    if (bonus.paid.serialBonus > 0) bonusDisplay.push({ slot: 'serialBonus', amount: bonus.paid.serialBonus });

    const reply: Json = {
      handId: String(hand.id),
      finalHand: final.map(cardJson),
      handType,
      stake: hand.stake,
      win: handWin,
      credit: creditAfter,
      handWin,
      bonusWin: bonus.total,
      serialBonusWin: bonus.paid.serialBonus,
      kentSeriesCount: after.kent_series_count,
      kentSeriesTarget: s.kentSeriesTarget,
      serialBonus: after.pool_serial_bonus,
      bonusPools: this.poolsJson(after),
      bonusPayouts: {
        fullHouse: bonus.paid.fullHouse,
        fourKind: bonus.paid.fourKindLeft + bonus.paid.fourKindRight,
        fourKindLeft: bonus.paid.fourKindLeft,
        fourKindRight: bonus.paid.fourKindRight,
        fourKindSelectedSlot: bonus.fourKindPaidSlot ?? after.four_kind_selected,
        straightFlush: bonus.paid.straightFlush,
      },
      bonusDisplay,
      dailyReward: reward
        ? {
            won: true,
            code: reward.code,
            title: reward.title,
            description: reward.description,
            rewardCoins: reward.rewardCoins,
            imageAsset: reward.imageAsset,
            status: 'Won Today',
          }
        : { won: false, rewardCoins: 0 },
    };
    if (gambleCard !== undefined) {
      reply.gambleCard = cardJson(gambleCard);
      reply.gambleChangeLimit = s.gambleChangeLimit;
    }
    this.updateHand(
      hand.id,
      `state = ?, holds = ?, final_cards = ?, hand_type = ?, hand_win = ?, bonus_win = ?, reward_coins = ?, win = ?,
         gamble_card = ?, gamble_page = 1, gamble_row = 1, gamble_changes = 0, draw_reply = ?, closed_at = ?`,
      [
        handWin > 0 ? 'won' : 'closed',
        JSON.stringify(holds),
        final.map(cardCode).join(' '),
        handType,
        handWin,
        bonus.total,
        reward?.rewardCoins ?? 0,
        handWin,
        gambleCard === undefined ? null : cardCode(gambleCard),
        JSON.stringify(reply),
        handWin > 0 ? null : now,
      ],
      kind,
      {
        holds,
        cards: final.map(cardCode),
        handType,
        handWin,
        bonusPaid: bonus.paid,
        dailyReward: reward?.code ?? null,
        gambleCard: gambleCard === undefined ? null : cardCode(gambleCard),
      },
      [creditBefore, creditAfter],
      [0, handWin],
      now,
    );
    this.emitMachineChanged(m.code);
    return reply;
  }

  private wonHand(seat: SeatRow): HandRow | undefined {
    const hand = this.currentHand(seat);
    return hand && hand.state === 'won' && hand.win > 0 ? hand : undefined;
  }

  gamble(userId: string, code: unknown, body: Json): Promise<Json> {
    const m = this.machine(code);
    const choice = typeof body.choice === 'string' ? body.choice.trim().toUpperCase() : '';
    if (choice !== 'BIG' && choice !== 'SMALL') throw httpError(400, 'INVALID_CHOICE');
    return this.playStep(() => {
      const now = this.now();
      const seat = this.requireSeat(m, userId, now);
      const hand = this.wonHand(seat);
      if (!hand || !hand.gamble_card) throw httpError(409, 'NO_GAMBLE_WIN');
      if (hand.win * 2 > m.settings.maxGambleWin) throw httpError(409, 'GAMBLE_LIMIT_REACHED');
      const acc = this.accounts(m.code, userId);
      const reference = parseCard(hand.gamble_card)!;
      const drawn = this.cards.gambleCard(m.code, reference);
      const won = gambleWins(reference, drawn, choice as GambleChoice, m.korro5);
      const credit = this.balance(acc.credit);
      const nextWin = won ? hand.win * 2 : 0;
      if (won) {
        this.ledger.transfer({
          from: this.houseId,
          to: acc.win,
          amount: hand.win,
          kind: 'gamble_win',
          userId,
          ref: String(hand.id),
        });
      } else {
        this.ledger.transfer({
          from: acc.win,
          to: this.houseId,
          amount: hand.win,
          kind: 'gamble_loss',
          userId,
          ref: String(hand.id),
        });
      }
      // a row holds five cards; a won guess that fills it starts the next page with the drawn card
      let page = hand.gamble_page;
      let rowCards = hand.gamble_row + 1;
      if (won && rowCards >= 5) {
        page = 2;
        rowCards = 1;
      }
      this.updateHand(
        hand.id,
        'state = ?, win = ?, gamble_card = ?, gamble_page = ?, gamble_row = ?, gamble_changes = 0, guesses = guesses + 1, closed_at = ?',
        [won ? 'won' : 'closed', nextWin, won ? cardCode(drawn) : null, page, rowCards, won ? null : now],
        'guess',
        { choice, reference: cardCode(reference), drawn: cardCode(drawn), outcome: won ? 'win' : 'lose' },
        [credit, credit],
        [hand.win, nextWin],
        now,
      );
      this.emitMachineChanged(m.code);
      return {
        currentCard: cardJson(reference),
        drawnCard: cardJson(drawn),
        outcome: won ? 'win' : 'lose',
        nextWin,
        win: nextWin,
        payout: nextWin,
        credit,
        korro5: m.korro5,
        gamblePage: page,
        gambleChanges: 0,
      };
    });
  }

  changeGambleCard(userId: string, code: unknown): Promise<Json> {
    const m = this.machine(code);
    return this.playStep(() => {
      const now = this.now();
      const seat = this.requireSeat(m, userId, now);
      const hand = this.wonHand(seat);
      if (!hand || !hand.gamble_card) throw httpError(409, 'NO_GAMBLE_WIN');
      const limit = m.settings.gambleChangeLimit;
      if (hand.gamble_changes >= limit) throw httpError(409, 'GAMBLE_CHANGE_LIMIT', { gambleChangeLimit: limit });
      const old = parseCard(hand.gamble_card)!;
      const card = this.cards.gambleCard(m.code, old);
      const changes = hand.gamble_changes + 1;
      const credit = this.balance(this.accounts(m.code, userId).credit);
      this.updateHand(
        hand.id,
        'gamble_card = ?, gamble_changes = ?',
        [cardCode(card), changes],
        'change_card',
        { from: cardCode(old), to: cardCode(card) },
        [credit, credit],
        [hand.win, hand.win],
        now,
      );
      this.emitMachineChanged(m.code);
      return {
        currentCard: cardJson(card),
        card: cardJson(card),
        gambleChanges: changes,
        gambleChangeLimit: limit,
        win: hand.win,
        credit,
      };
    });
  }

  /** Moves `amount` of a hand's pending win into credit; the hand closes when nothing is left. */
  private bankWin(m: Machine, seat: SeatRow, hand: HandRow, amount: number, now: number, kind: string): void {
    const acc = this.accounts(m.code, seat.user_id);
    const credit = this.balance(acc.credit);
    this.ledger.transfer({ from: acc.win, to: acc.credit, amount, kind, userId: seat.user_id, ref: String(hand.id) });
    const left = hand.win - amount;
    this.updateHand(
      hand.id,
      'win = ?, state = ?, closed_at = ?',
      [left, left > 0 ? 'won' : 'closed', left > 0 ? null : now],
      kind,
      { amount },
      [credit, credit + amount],
      [hand.win, left],
      now,
    );
    hand.win = left;
    this.emitMachineChanged(m.code);
  }

  takeScore(userId: string, code: unknown): Promise<Json> {
    const m = this.machine(code);
    return this.playStep(() => {
      const now = this.now();
      const seat = this.requireSeat(m, userId, now);
      const hand = this.wonHand(seat);
      if (!hand) throw httpError(409, 'NO_WIN');
      this.bankWin(m, seat, hand, hand.win, now, 'take_score');
      return this.sessionJson(m, userId, now);
    });
  }

  takeHalf(userId: string, code: unknown): Promise<Json> {
    const m = this.machine(code);
    return this.playStep(() => {
      const now = this.now();
      const seat = this.requireSeat(m, userId, now);
      const hand = this.wonHand(seat);
      if (!hand) throw httpError(409, 'NO_WIN_TO_TAKE_HALF');
      const half = halfOf(hand.win);
      if (half < 1) throw httpError(409, 'WIN_TOO_SMALL_FOR_HALF');
      this.bankWin(m, seat, hand, half, now, 'take_half');
      return this.sessionJson(m, userId, now);
    });
  }

  // ---- credit -------------------------------------------------------------------------------

  /**
   * The package a cash-in body names (or a plain amount as a package without bonus), or the
   * refusal "INVALID_CASH_IN_PACKAGE" naming the machine's packages. Reads only.
   */
  cashInPackage(code: unknown, body: Json): CashInPackageDef {
    const s = this.machine(code).settings;
    if (body.packageId !== undefined && body.packageId !== null) {
      const pkg = typeof body.packageId === 'string' ? s.cashInPackages.find((p) => p.id === body.packageId) : undefined;
      if (pkg) return pkg;
    } else if (body.amount !== undefined && body.amount !== null) {
      // a plain amount without a package: no bonus and no minimum out (a positive whole number by the schema)
      return { id: '', amount: body.amount as number, bonus: 0, minimumOut: 0, kind: 'normal', label: '', subtitle: '' };
    }
    throw httpError(400, 'INVALID_CASH_IN_PACKAGE', { packages: s.cashInPackages.map((p) => p.id) });
  }

  cashIn(userId: string, code: unknown, body: Json, idempotencyKey?: string): Json {
    const m = this.machine(code);
    const s = m.settings;
    const chosen = this.cashInPackage(m.code, body);
    const keyed = { userId, key: idempotencyKey, scope: `cash_in:${m.code}`, body };
    return this.step(() => {
      const now = this.now();
      this.requireSeat(m, userId, now, true);
      const prior = this.keys.replay<Json>(keyed);
      if (prior) return prior;
      if (chosen.amount < s.minCashIn) throw httpError(409, 'MIN_CASH_IN', { minCashIn: s.minCashIn });
      const acc = this.accounts(m.code, userId);
      const credit = this.balance(acc.credit);
      if (credit >= s.minStake) throw httpError(409, 'CREDIT_TOP_UP_BLOCKED');
      if (chosen.kind === 'daily' && this.dailyBonusUsed(userId, now)) throw httpError(409, 'DAILY_BONUS_ALREADY_USED');
      if (this.balance(acc.wallet) < chosen.amount) throw httpError(409, 'INSUFFICIENT_FUNDS');
      const legs = [
        { account: acc.wallet, amount: -chosen.amount },
        { account: acc.credit, amount: chosen.amount + chosen.bonus },
      ];
      if (chosen.bonus > 0) legs.push({ account: this.houseId, amount: -chosen.bonus });
      this.ledger.post({
        legs,
        kind: 'cash_in',
        userId,
        ref: m.code,
        meta: { packageId: chosen.id, bonus: chosen.bonus },
      });
      const pending = this.balance(acc.win);
      const keep = credit > 0 || pending > 0 ? this.requiredMinOut(m.code, userId) : 0;
      this.setRequiredMinOut(m.code, userId, Math.max(keep, chosen.minimumOut));
      if (chosen.kind === 'daily') {
        this.db
          .prepare(
            'INSERT INTO daily_bonus_uses (user_id, bonus_date, machine_code, package_id, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(userId, hallDay(now), m.code, chosen.id, now);
      }
      const reply = this.sessionJson(m, userId, now);
      this.keys.remember(keyed, reply);
      this.emitMachineChanged(m.code);
      return reply;
    });
  }

  cashOut(userId: string, code: unknown, idempotencyKey?: string): Json {
    const m = this.machine(code);
    const keyed = { userId, key: idempotencyKey, scope: `cash_out:${m.code}`, body: {} };
    return this.step(() => {
      const now = this.now();
      this.requireSeat(m, userId, now, true);
      const prior = this.keys.replay<Json>(keyed);
      if (prior) return prior;
      const acc = this.accounts(m.code, userId);
      const credit = this.balance(acc.credit);
      if (credit < 1) throw httpError(409, 'NOTHING_TO_COLLECT');
      const required = this.requiredMinOut(m.code, userId);
      if (credit < required) throw httpError(409, 'MIN_OUT_NOT_REACHED', { requiredMinimumOut: required });
      this.ledger.transfer({
        from: acc.credit,
        to: acc.wallet,
        amount: credit,
        kind: 'machine_cash_out',
        userId,
        ref: m.code,
      });
      this.setRequiredMinOut(m.code, userId, 0);
      const reply = this.sessionJson(m, userId, now);
      this.keys.remember(keyed, reply);
      this.emitMachineChanged(m.code);
      return reply;
    });
  }

  // ---- daily rewards ------------------------------------------------------------------------

  /** Codes of the daily rewards the player has already won on that hall day. */
  private rewardsWonOn(userId: string, day: string): Set<string> {
    const rows = this.db
      .prepare('SELECT code FROM daily_reward_wins WHERE user_id = ? AND reward_date = ?')
      .all(userId, day) as { code: string }[];
    return new Set(rows.map((r) => r.code));
  }

  dailyRewards(userId: string): Json {
    const now = this.now();
    const day = hallDay(now);
    const won = this.rewardsWonOn(userId, day);
    return {
      rewardDate: day,
      resetAt: new Date(hallDayEnd(now)).toISOString(),
      rewards: DAILY_REWARDS.map((r) => ({
        code: r.code,
        title: r.title,
        description: r.description,
        rewardCoins: r.rewardCoins,
        imageAsset: r.imageAsset,
        status: won.has(r.code) ? 'Won Today' : 'Available',
      })),
    };
  }

  // ---- watching -----------------------------------------------------------------------------

  /** The user seated at a machine, if any. */
  seatOwner(code: string): string | undefined {
    return this.openSeatOf(code)?.user_id;
  }

  walletOf(userId: string): number {
    return this.ledger.walletBalance(userId);
  }

  /** What a spectator is told about the seat and the hand (without the player's wallet). */
  snapshot(code: string): { session?: Json; hand?: Json } {
    const m = this.machines.get(code);
    const seat = this.openSeatOf(code);
    if (!m || !seat) return {};
    const row = this.machineRow(code);
    const acc = this.accounts(code, seat.user_id);
    const hand = this.currentHand(seat);
    const credit = this.balance(acc.credit);
    const win = this.balance(acc.win);
    const session: Json = {
      userId: seat.user_id,
      credit,
      win,
      stake: hand?.stake ?? 0,
      lastHandWin: hand && hand.state === 'won' ? hand.win : 0,
      requiredMinimumOut: credit > 0 || win > 0 ? this.requiredMinOut(code, seat.user_id) : 0,
      kentSeriesCount: row.kent_series_count,
      serialBonus: row.pool_serial_bonus,
      gamblePage: hand?.gamble_page ?? 1,
      gambleChanges: hand?.gamble_changes ?? 0,
      fullHouseRank: hand?.full_house_rank ?? 'A',
      fourKindSelectedSlot: row.four_kind_selected,
    };
    if (!hand) return { session };
    const codes = (text: string) =>
      text
        .split(' ')
        .slice(0, 5)
        .map((c) => cardJson(parseCard(c)!));
    let handJson: Json;
    if (hand.state === 'dealt') {
      handJson = { handId: String(hand.id), handType: hand.dealt_type, handWin: 0, hand: codes(hand.cards) };
    } else if (hand.state === 'won' && hand.gamble_card) {
      handJson = {
        handId: String(hand.id),
        handType: hand.hand_type,
        handWin: hand.win,
        hand: [cardJson(parseCard(hand.gamble_card)!)],
      };
    } else {
      handJson = {
        handId: String(hand.id),
        handType: hand.hand_type ?? 'none',
        handWin: 0,
        hand: codes(hand.final_cards ?? hand.cards),
      };
    }
    return { session, hand: handJson };
  }
}

function zeroPools(): PoolAmounts {
  return { fullHouse: 0, fourKindLeft: 0, fourKindRight: 0, straightFlush: 0, serialBonus: 0 };
}

function packageJson(p: CashInPackageDef): Json {
  return {
    id: p.id,
    amount: p.amount,
    bonus: p.bonus,
    credit: p.amount + p.bonus,
    minimumOut: p.minimumOut,
    kind: p.kind,
    type: p.kind,
    label: p.label,
    subtitle: p.subtitle,
  };
}
