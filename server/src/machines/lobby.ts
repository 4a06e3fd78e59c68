import { machineJson, spectatorHandJson, spectatorSeatJson, type SeatStatus } from './presenters.ts';
import type { MachineAccounts } from './accounts.ts';
import type { Json, MachineRecords, SeatPresence } from './records.ts';
import type { MachineRegistry } from './registry.ts';
import type { Seats } from './seats.ts';

/** What the hall shows of its machines: the catalog with each seat's status, and a seat to its spectators. */
export class Lobby {
  constructor(
    private readonly records: MachineRecords,
    private readonly registry: MachineRegistry,
    private readonly accounts: MachineAccounts,
    private readonly seats: Seats,
    private readonly now: () => number,
  ) {}

  private status(seat: SeatPresence | undefined, now: number): SeatStatus | undefined {
    if (!seat) return undefined;
    return {
      ownerId: seat.user_id,
      reservedUntil: this.seats.isReserved(seat, now) ? this.seats.reservedUntil(seat) : undefined,
    };
  }

  /** The catalog's seat statuses as one text; a change of it is announced on the catalog stream. */
  signature(): string {
    const now = this.now();
    return this.records
      .openSeatPresence()
      .map((s) => `${s.machine_code}:${s.user_id}:${this.seats.isReserved(s, now) ? 'r' : 'b'}`)
      .sort()
      .join(',');
  }

  list(userId: string | null): Json[] {
    this.seats.sweep();
    const now = this.now();
    const seats = new Map(this.records.openSeatPresence().map((s) => [s.machine_code, s]));
    return this.records
      .machineRows()
      .filter((r) => this.registry.has(r.code))
      .map((r) => machineJson(this.registry.get(r.code), r, this.status(seats.get(r.code), now), userId, now));
  }

  /** What a spectator is told about the seat and the hand (without the player's wallet). */
  spectatorView(code: string): { session?: Json; hand?: Json } {
    const seat = this.records.openSeatOf(code);
    if (!this.registry.has(code) || !seat) return {};
    const row = this.records.machineState(code);
    const acc = this.accounts.of(code, seat.user_id);
    const hand = this.records.currentHand(seat);
    const credit = this.accounts.balance(acc.credit);
    const win = this.accounts.balance(acc.win);
    const requiredMinOut = credit > 0 || win > 0 ? this.accounts.requiredMinOut(code, seat.user_id) : 0;
    const session = spectatorSeatJson({ userId: seat.user_id, credit, win, requiredMinOut }, hand, row);
    return hand ? { session, hand: spectatorHandJson(hand) } : { session };
  }
}
