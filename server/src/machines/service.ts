import type { Db } from '../db/index.ts';
import type { Ledger } from '../ledger/index.ts';
import { IdempotencyKeys } from '../idempotency/keys.ts';
import type { MachineDefinition } from './catalog.ts';
import { seededCards, type CardSource } from './cards-source.ts';
import { MachineAccounts } from './accounts.ts';
import { Credit, type CashInBody } from './credit.ts';
import { DailyRewards } from './daily-rewards.ts';
import { DoubleUp } from './double-up.ts';
import { HandLog } from './hand-log.ts';
import { Hands, type HoldAdvisor } from './hands.ts';
import { adviseHolds } from '../game/advice.ts';
import { HandRecall } from './recall.ts';
import { Lobby } from './lobby.ts';
import { MachineRecords, type Json } from './records.ts';
import { MachineRegistry } from './registry.ts';
import { MachineRepository } from './repository.ts';
import { DEFAULT_SEAT_TIMING, Seats, type SeatEndReason, type SeatTiming } from './seats.ts';
import type { PlayGuard } from '../limits/guard.ts';
import { Steps, type MachineEvents } from './steps.ts';

export type { Json } from './records.ts';
export type { MachineEvents } from './steps.ts';
export { DEFAULT_SEAT_TIMING, type SeatEndReason, type SeatTiming } from './seats.ts';

/**
 * The machine domain, wired: each service does one job (seats, hands, the double-up, credit, daily
 * rewards, the catalog), and this object hands out the operations the routes and tools call.
 * Every operation runs synchronously in one SQLite transaction with the ledger postings it
 * causes; events go out only after the commit.
 */
export class MachineService {
  readonly steps: Steps;
  readonly records: MachineRecords;
  readonly registry: MachineRegistry;
  readonly accounts: MachineAccounts;
  readonly seats: Seats;
  readonly hands: Hands;
  readonly doubleUp: DoubleUp;
  readonly credit: Credit;
  readonly daily: DailyRewards;
  readonly lobby: Lobby;
  readonly log: HandLog;
  readonly recall: HandRecall;
  /** Where the cards come from (tests stack them). */
  cards: CardSource;
  /** How a deal's suggested holds are chosen (benchmarks compare others). */
  holdAdvice: HoldAdvisor = adviseHolds;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    now: () => number,
    opts: { cards?: CardSource; timing?: SeatTiming; keys?: IdempotencyKeys; guard?: PlayGuard } = {},
  ) {
    this.cards = opts.cards ?? seededCards();
    const cards = () => this.cards;
    this.steps = new Steps(db);
    const repo = new MachineRepository(db);
    this.records = new MachineRecords(repo);
    this.registry = new MachineRegistry(db, ledger, this.records, now);
    this.accounts = new MachineAccounts(repo, ledger, this.steps);
    this.seats = new Seats(
      repo,
      this.records,
      this.registry,
      this.accounts,
      this.steps,
      now,
      opts.timing ?? DEFAULT_SEAT_TIMING,
    );
    this.daily = new DailyRewards(repo, now);
    this.log = new HandLog(repo);
    // the order of these three is the order in which an ending seat is settled
    this.hands = new Hands(
      repo,
      ledger,
      this.records,
      this.registry,
      this.accounts,
      this.seats,
      this.daily,
      this.log,
      this.steps,
      now,
      cards,
      () => this.holdAdvice,
    );
    this.doubleUp = new DoubleUp(
      ledger,
      this.records,
      this.registry,
      this.accounts,
      this.seats,
      this.log,
      this.steps,
      now,
      cards,
    );
    this.credit = new Credit(
      repo,
      ledger,
      this.registry,
      this.accounts,
      this.seats,
      opts.keys ?? new IdempotencyKeys(db, now),
      this.steps,
      now,
    );
    this.lobby = new Lobby(this.records, this.registry, this.accounts, this.seats, now);
    this.steps.catalogSignature = () => this.lobby.signature();
    this.recall = new HandRecall(repo);
    if (opts.guard) this.seats.guard = this.hands.guard = opts.guard;
  }

  get timing(): SeatTiming {
    return this.seats.timing;
  }
  set timing(t: SeatTiming) {
    this.seats.timing = t;
  }
  /** Hears the domain's events: a catalog status change, a change a machine's spectators see. */
  on(listener: Partial<MachineEvents>): void {
    this.steps.listen(listener);
  }

  /** Another hall process announced a change of the catalog. */
  catalogChangedElsewhere(): void {
    this.steps.catalogChangedElsewhere();
  }

  /** Seeds the demo machines into an empty catalog and loads the catalog. */
  async init(): Promise<void> {
    await this.registry.init();
    await this.steps.resetCatalogSignature();
  }

  async addMachine(def: MachineDefinition): Promise<void> {
    await this.registry.add(def);
  }
  /**
   * Takes a machine out of the hall: a seat on it ends as any seat does (its hand finished in the
   * player's favour), every credit saved on it goes back to its player's wallet whatever the
   * minimum out, then the machine leaves the catalog for good.
   */
  async removeMachine(code: string): Promise<void> {
    await this.steps.run(async () => {
      await this.seats.endOpenSeat(code, 'machine_removed');
      await this.credit.returnSavedCredit(code);
      await this.registry.markRemoved(code);
    });
    this.registry.forget(code);
  }
  machineCodes(): string[] {
    return this.registry.codes();
  }
  hasMachine(code: string): boolean {
    return this.registry.has(code);
  }

  listMachines = (userId: string | null): Promise<Json[]> => this.lobby.list(userId);
  startSession = (userId: string, machineId: unknown): Promise<Json> => this.seats.start(userId, machineId);
  leave = (userId: string, code: unknown): Promise<Json> => this.seats.leave(userId, code);
  /** Ends the player's open seat wherever it is, settling it as a leave would. */
  endSeatOf = (userId: string, reason: SeatEndReason): Promise<void> => this.seats.endSeatOf(userId, reason);
  sweep = (): Promise<boolean> => this.seats.sweep();
  touchPresence = (code: string, userId: string): Promise<void> => this.seats.touchPresence(code, userId);
  deal = (userId: string, code: unknown, body: { stake?: number | null; fullHouseRank?: string | null }) =>
    this.hands.deal(userId, code, body);
  draw = (userId: string, code: unknown, body: { handId: string; holds: boolean[] }) =>
    this.hands.draw(userId, code, body);
  gamble = (userId: string, code: unknown, body: { choice: string }) => this.doubleUp.gamble(userId, code, body);
  changeGambleCard = (userId: string, code: unknown) => this.doubleUp.changeCard(userId, code);
  takeScore = (userId: string, code: unknown) => this.doubleUp.takeScore(userId, code);
  takeHalf = (userId: string, code: unknown) => this.doubleUp.takeHalf(userId, code);
  cashInPackage = (code: unknown, body: CashInBody) => this.credit.packageOf(code, body);
  cashIn = (userId: string, code: unknown, body: CashInBody, key?: string): Promise<Json> =>
    this.credit.cashIn(userId, code, body, key);
  cashOut = (userId: string, code: unknown, key?: string): Promise<Json> => this.credit.cashOut(userId, code, key);
  dailyRewards = (userId: string): Promise<Json> => this.daily.list(userId);
  /** The user seated at a machine, if any. */
  seatOwner = (code: string): Promise<string | undefined> => this.seats.ownerOf(code);
  walletOf = (userId: string): Promise<number> => this.ledger.walletBalance(userId);
  snapshot = (code: string): Promise<{ session?: Json; hand?: Json }> => this.lobby.spectatorView(code);
}
