import { conflict, invalid } from '../errors.ts';
import type { MachineRepository } from './repository.ts';
import type { MachineAccounts } from './accounts.ts';
import { openHandJson, sessionJson } from './presenters.ts';
import type { HandRow, Json, Machine, MachineRecords, SeatPresence, SeatRow } from './records.ts';
import type { MachineRegistry } from './registry.ts';
import { CommitThenFail, type Steps } from './steps.ts';
import { ALLOW_ALL, type PlayGuard } from '../limits/guard.ts';

/** How long a seat survives without any request from its player, and then waits for them. */
export interface SeatTiming {
  /** No request for this long: the player counts as gone and the seat is reserved. */
  presenceGraceMs: number;
  /** A reserved seat is released this long after it became reserved. */
  reconnectWindowMs: number;
}

export const DEFAULT_SEAT_TIMING: SeatTiming = { presenceGraceMs: 20_000, reconnectWindowMs: 120_000 };

export type SeatEndReason = 'leave' | 'idle_timeout' | 'reservation_expired' | 'moved' | 'machine_removed' | 'time_out';

/**
 * What must happen to a seat's hand and money when it ends, in order (draw an undrawn hand, bank a
 * pending win, collect the credit). Runs inside the step that ends the seat.
 */
export type SeatEndHook = (m: Machine, seat: SeatRow, reason: SeatEndReason, now: number) => Promise<void>;

/**
 * Seats: one player per machine and one machine per player, presence, reservation for reconnect,
 * the idle time-out, and ending a seat.
 */
export class Seats {
  /** Asked before a seat is taken (time-outs). */
  guard: PlayGuard = ALLOW_ALL;
  private seatTiming: SeatTiming;
  private readonly endHooks: SeatEndHook[] = [];
  /**
   * Seat id -> time of the player's last request: presence is kept in memory, not written per
   * request. The seat's row gets it every few seconds (`sharePresence`), so other hall processes,
   * the one that sweeps among them, see a player who plays through this one.
   */
  private readonly presence = new Map<number, number>();
  /**
   * When this process started serving. A restart is not the player leaving: presence and play are
   * counted from no earlier than this, so seats (and dealt hands) outlive a restart, and the idle
   * limit and the reconnect window start again at the restart.
   */
  private readonly bootAt: number;
  /**
   * Seat id -> the earliest moment the seat can next end or become reserved, as of its last check.
   * Presence and play only ever move those moments later, so the sweep skips a seat until then
   * instead of reading every open seat every second.
   */
  private readonly checkAt = new Map<number, number>();

  constructor(
    private readonly repo: MachineRepository,
    private readonly records: MachineRecords,
    private readonly registry: MachineRegistry,
    private readonly accounts: MachineAccounts,
    private readonly steps: Steps,
    private readonly now: () => number,
    timing: SeatTiming = DEFAULT_SEAT_TIMING,
  ) {
    this.seatTiming = timing;
    this.bootAt = now();
  }

  get timing(): SeatTiming {
    return this.seatTiming;
  }

  /** New timings can bring every seat's moments forward: the next sweep looks at all of them again. */
  set timing(t: SeatTiming) {
    this.seatTiming = t;
    this.checkAt.clear();
  }

  /** Adds what ending a seat does, after the hooks already added. */
  onSeatEnd(hook: SeatEndHook): void {
    this.endHooks.push(hook);
  }

  lastSeen(seat: SeatPresence): number {
    return Math.max(this.presence.get(seat.id) ?? 0, seat.last_seen_at, this.bootAt);
  }

  /** Play, not presence: the seat's own record (seating, cash-in, collect) or its latest hand step. */
  lastActivity(seat: SeatRow, hand: HandRow | undefined): number {
    return Math.max(seat.last_activity_at, hand?.updated_at ?? 0, this.bootAt);
  }

  reservedUntil(seat: SeatPresence): number {
    return this.lastSeen(seat) + this.timing.presenceGraceMs + this.timing.reconnectWindowMs;
  }

  isReserved(seat: SeatPresence, now: number): boolean {
    return now - this.lastSeen(seat) >= this.timing.presenceGraceMs;
  }

  /** How stale the row's presence may get: well inside the grace, so no other process takes the player for gone. */
  private get presenceWriteMs(): number {
    return Math.min(5000, this.timing.presenceGraceMs / 4);
  }

  /** Writes the player's presence to the seat's row when the row's is getting old. */
  private async sharePresence(seat: SeatPresence, now: number): Promise<void> {
    if (now - seat.last_seen_at < this.presenceWriteMs) return;
    await this.repo.setSeatSeen(seat.id, now);
    seat.last_seen_at = now;
  }

  /** Ends the seat when its idle limit or its reservation ran out; true when it did. */
  async expireIfDue(seat: SeatRow, now: number): Promise<boolean> {
    const m = this.registry.find(seat.machine_code);
    if (!m) return false;
    if (now - this.lastActivity(seat, await this.records.currentHand(seat)) >= m.idleLimitMs) {
      await this.end(seat, 'idle_timeout', now);
      return true;
    }
    if (now >= this.reservedUntil(seat)) {
      await this.end(seat, 'reservation_expired', now);
      return true;
    }
    return false;
  }

  /**
   * Ends seats whose player went idle or never came back, and announces seats that became reserved.
   * Only seats whose next moment has come are read. Returns whether any seat ended.
   */
  async sweep(): Promise<boolean> {
    const now = this.now();
    const due = (await this.records.openSeatIds()).filter((id) => (this.checkAt.get(id) ?? -Infinity) <= now);
    if (due.length === 0) return false;
    return await this.steps.run(async () => {
      let ended = false;
      let reserved = false;
      for (const id of due) {
        const seat = await this.records.openSeatById(id);
        if (!seat) continue;
        if (await this.expireIfDue(seat, now)) {
          ended = true;
          continue;
        }
        if (this.isReserved(seat, now)) reserved = true;
        this.checkAt.set(id, await this.nextMoment(seat, now));
      }
      if (reserved) this.steps.catalogMaybeChanged();
      return ended;
    });
  }

  /** The earliest moment the seat can end or become reserved, given what is known of it now. */
  private async nextMoment(seat: SeatRow, now: number): Promise<number> {
    const m = this.registry.find(seat.machine_code);
    const reservedAt = this.lastSeen(seat) + this.timing.presenceGraceMs;
    let next = this.reservedUntil(seat);
    if (reservedAt > now) next = Math.min(next, reservedAt);
    if (m) next = Math.min(next, this.lastActivity(seat, await this.records.currentHand(seat)) + m.idleLimitMs);
    return next;
  }

  /**
   * The player's open seat at a machine, after ending it if it expired. Records the request as a
   * sign of presence, and as activity when `activity` is set.
   */
  async require(m: Machine, userId: string, now: number, activity = false): Promise<SeatRow> {
    const seat = await this.records.openSeatOf(m.code);
    if (seat && seat.user_id === userId) {
      if (!(await this.expireIfDue(seat, now))) {
        const wasReserved = this.isReserved(seat, now);
        // hand steps record activity in the hand row; other steps (cash-in, collect) on the seat
        if (activity) {
          await this.repo.setSeatActivity(seat.id, now);
          seat.last_activity_at = now;
        }
        await this.sharePresence(seat, now);
        this.presence.set(seat.id, now);
        if (wasReserved) this.steps.catalogMaybeChanged();
        return seat;
      }
    } else if (seat) {
      await this.expireIfDue(seat, now);
    }
    const notice = await this.repo.idleNoticeSeat(userId, m.code);
    if (notice !== undefined) {
      await this.repo.clearIdleNotice(notice);
      throw new CommitThenFail(conflict('SESSION_IDLE_TIMEOUT'));
    }
    throw new CommitThenFail(conflict('NO_ACTIVE_SESSION'));
  }

  /** Records a request of the seated player (watcher polling, view-state uploads) as presence. */
  async touchPresence(code: string, userId: string): Promise<void> {
    const seat = await this.records.openSeatOf(code);
    if (!seat || seat.user_id !== userId) return;
    const now = this.now();
    const m = this.registry.get(code);
    const due =
      now >= this.reservedUntil(seat) ||
      now - this.lastActivity(seat, await this.records.currentHand(seat)) >= m.idleLimitMs;
    if (due) {
      await this.steps.run(async () => await this.expireIfDue(seat, now));
      return;
    }
    const wasReserved = this.isReserved(seat, now);
    const stale = now - seat.last_seen_at >= this.presenceWriteMs;
    this.presence.set(seat.id, now);
    if (wasReserved || stale) {
      await this.steps.run(async () => {
        await this.sharePresence(seat, now);
        if (wasReserved) this.steps.catalogMaybeChanged();
      });
    }
  }

  /** The seat's reply: the player's money at the machine (`known`: balances the step has just written). */
  async sessionJson(m: Machine, userId: string, now: number, known?: { credit: number; win: number }): Promise<Json> {
    const acc = await this.accounts.of(m.code, userId);
    // balances the step itself just wrote need no second read
    // a step that left no money at the machine needs no minimum out
    const nothingLeft = known !== undefined && known.credit <= 0 && known.win <= 0;
    // read together: one round trip on PostgreSQL
    const [credit, win, wallet, requiredMinOut, dailyBonusUsedToday] = await Promise.all([
      known?.credit ?? this.accounts.balance(acc.credit),
      known?.win ?? this.accounts.balance(acc.win),
      this.accounts.balance(acc.wallet),
      nothingLeft ? 0 : this.accounts.requiredMinOut(m.code, userId),
      this.accounts.dailyBonusUsed(userId, now),
    ]);
    return sessionJson(
      m,
      userId,
      { wallet, credit, win, requiredMinOut: credit > 0 || win > 0 ? requiredMinOut : 0, dailyBonusUsedToday },
      now,
    );
  }

  async start(userId: string, machineId: unknown): Promise<Json> {
    if (typeof machineId !== 'string' || machineId.trim() === '') throw invalid('INVALID_REQUEST');
    const m = this.registry.get(machineId.trim());
    return await this.steps.run(async () => {
      const now = this.now();
      let seat = await this.records.openSeatOf(m.code);
      if (seat && (await this.expireIfDue(seat, now))) seat = undefined;
      if (seat && seat.user_id !== userId) throw conflict('MACHINE_BUSY');
      await this.guard.seat(userId);
      if (seat) {
        // the same player coming back (a rejoin of a reserved seat, or a reopened screen)
        await this.repo.setSeatSeenAndActive(seat.id, now);
      } else {
        const elsewhere = await this.records.openSeatOfUser(userId);
        if (elsewhere) await this.end(elsewhere, 'moved', now);
        await this.repo.insertSeat(m.code, userId, now);
        await this.repo.clearIdleNoticesOf(userId);
      }
      this.steps.catalogMaybeChanged();
      this.steps.machineChanged(m.code);
      const hand = seat ? await this.records.currentHand(seat) : undefined;
      return { ...(await this.sessionJson(m, userId, now)), openHand: hand ? openHandJson(hand) : null };
    });
  }

  async leave(userId: string, code: unknown): Promise<Json> {
    const m = this.registry.get(code);
    return await this.steps.run(async () => {
      const now = this.now();
      const seat = await this.records.openSeatOf(m.code);
      if (seat && seat.user_id === userId) {
        await this.end(seat, 'leave', now);
        return { ok: true };
      }
      if (seat) await this.expireIfDue(seat, now);
      // a seat the idle time-out already ended: leaving it is what the player wanted anyway
      const notice = await this.repo.idleNoticeSeat(userId, m.code);
      if (notice !== undefined) {
        await this.repo.clearIdleNotice(notice);
        return { ok: true, endedBy: 'idle_timeout' };
      }
      throw conflict('NO_ACTIVE_SESSION');
    });
  }

  /**
   * Closes a seat: the end hooks settle its hand and money (an undrawn hand is drawn with the
   * suggested holds, a pending win is taken into credit, the credit goes back to the wallet when it
   * has reached the minimum out), then the seat row is closed.
   */
  private async end(seat: SeatRow, reason: SeatEndReason, now: number): Promise<void> {
    const m = this.registry.get(seat.machine_code);
    for (const hook of this.endHooks) await hook(m, seat, reason, now);
    await this.repo.endSeat(seat.id, now, reason, reason === 'idle_timeout');
    const id = seat.id;
    this.steps.afterCommit(() => {
      this.presence.delete(id);
      this.checkAt.delete(id);
    });
    this.steps.catalogMaybeChanged();
    this.steps.machineChanged(m.code, true);
  }

  /** Ends the player's open seat, if there is one. */
  async endSeatOf(userId: string, reason: SeatEndReason): Promise<void> {
    await this.steps.run(async () => {
      const seat = await this.records.openSeatOfUser(userId);
      if (seat) await this.end(seat, reason, this.now());
    });
  }

  /** Ends the machine's open seat, if there is one (inside a step). */
  async endOpenSeat(code: string, reason: SeatEndReason): Promise<void> {
    const seat = await this.records.openSeatOf(code);
    if (seat) await this.end(seat, reason, this.now());
  }

  /** The user seated at a machine, if any. */
  async ownerOf(code: string): Promise<string | undefined> {
    return (await this.records.openSeatOf(code))?.user_id;
  }
}
