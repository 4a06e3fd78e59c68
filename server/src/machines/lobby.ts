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
  async signature(): Promise<string> {
    const now = this.now();
    return (await this.records.openSeatPresence())
      .map((s) => `${s.machine_code}:${s.user_id}:${this.seats.isReserved(s, now) ? 'r' : 'b'}`)
      .sort()
      .join(',');
  }

  async list(userId: string | null): Promise<Json[]> {
    await this.seats.sweep();
    const now = this.now();
    const seats = new Map((await this.records.openSeatPresence()).map((s) => [s.machine_code, s]));
    return (await this.records.machineRows())
      .filter((r) => this.registry.has(r.code))
      .map((r) => machineJson(this.registry.get(r.code), r, this.status(seats.get(r.code), now), userId, now));
  }

  /** What a spectator is told about the seat and the hand (without the player's wallet). */
  async spectatorView(code: string): Promise<{ session?: Json; hand?: Json }> {
    const seat = await this.records.openSeatOf(code);
    if (!this.registry.has(code) || !seat) return {};
    const row = await this.records.machineState(code);
    const acc = await this.accounts.of(code, seat.user_id);
    const hand = await this.records.currentHand(seat);
    const credit = await this.accounts.balance(acc.credit);
    const win = await this.accounts.balance(acc.win);
    const requiredMinOut = credit > 0 || win > 0 ? await this.accounts.requiredMinOut(code, seat.user_id) : 0;
    const session = spectatorSeatJson({ userId: seat.user_id, credit, win, requiredMinOut }, hand, row);
    return hand ? { session, hand: spectatorHandJson(hand) } : { session };
  }
}
