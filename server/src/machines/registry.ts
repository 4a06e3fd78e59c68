import type { Db } from '../db/index.ts';
import { notFound } from '../errors.ts';
import type { Ledger } from '../ledger/index.ts';
import { POOL_NAMES, type PoolAmounts } from '../game/bonus.ts';
import { DEMO_MACHINES, idleLimitSeconds, isKorro5, type MachineDefinition, type MachineSettings } from './catalog.ts';
import type { Machine, MachineRecords, MachineRow } from './records.ts';

export function zeroPools(): PoolAmounts {
  return { fullHouse: 0, fourKindLeft: 0, fourKindRight: 0, straightFlush: 0, serialBonus: 0 };
}

/**
 * The hall's machines: their settings (parsed once, kept in memory), their pool and house
 * accounts, and the fractions of a coin each machine's pools are owed.
 */
export class MachineRegistry {
  private readonly machines = new Map<string, Machine>();
  private readonly poolFunds = new Map<string, number>();
  private readonly houseFunds = new Map<string, number>();
  /** Fractions of a coin owed to each machine's pools; memory only (under one coin per pool). */
  readonly carry = new Map<string, PoolAmounts>();

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly records: MachineRecords,
    private readonly now: () => number,
  ) {}

  /** Seeds the demo machines into an empty catalog (pools funded by the house) and loads the catalog. */
  async init(): Promise<void> {
    await this.db.tx(async () => {
      const count = await this.records.repo.machineCount();
      if (count === 0) for (const [i, m] of DEMO_MACHINES.entries()) await this.insert(m, i);
    });
    for (const r of await this.records.machineRows()) await this.load(r);
  }

  /** Adds a machine to the hall (tools and load tests); its pools are funded by the house. */
  async add(def: MachineDefinition): Promise<void> {
    await this.db.tx(async () => {
      await this.insert(def, await this.records.repo.nextSortOrder());
    });
    await this.load((await this.records.repo.machineRow(def.code))!);
  }

  private async insert(m: MachineDefinition, order: number): Promise<void> {
    const p = m.settings.pools;
    await this.records.repo.insertMachine({
      code: m.code,
      number: m.number,
      name: m.name,
      game: m.game,
      sortOrder: order,
      settings: JSON.stringify(m.settings),
      pools: {
        fullHouse: p.fullHouse.seed,
        fourKindLeft: p.fourKindLeft.seed,
        fourKindRight: p.fourKindRight.seed,
        straightFlush: p.straightFlush.seed,
        serialBonus: p.serialBonus.seed,
      },
      createdAt: this.now(),
    });
    const total = POOL_NAMES.reduce((sum, n) => sum + p[n].seed, 0);
    if (total > 0) {
      await this.ledger.transfer({
        from: await this.ledger.machineHouseAccount(m.code),
        to: await this.ledger.poolAccount(m.code, 'bonus'),
        amount: total,
        kind: 'pool_seed',
        ref: m.code,
      });
    }
  }

  private async load(r: MachineRow): Promise<void> {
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
    this.poolFunds.set(r.code, await this.ledger.poolAccount(r.code, 'bonus'));
    this.houseFunds.set(r.code, await this.ledger.machineHouseAccount(r.code));
    this.carry.set(r.code, { ...zeroPools(), ...(JSON.parse(r.pool_carry) as Partial<PoolAmounts>) });
  }

  /** Marks the machine removed (inside a step); its rows and accounts stay for the records. */
  async markRemoved(code: string): Promise<void> {
    this.get(code);
    await this.records.repo.markRemoved(code, this.now());
  }

  /** Drops a removed machine from memory, once its removal is committed. */
  forget(code: string): void {
    this.machines.delete(code);
    this.poolFunds.delete(code);
    this.houseFunds.delete(code);
    this.carry.delete(code);
  }

  codes(): string[] {
    return [...this.machines.keys()];
  }

  has(code: string): boolean {
    return this.machines.has(code);
  }

  /** The machine, or undefined (no refusal). */
  find(code: string): Machine | undefined {
    return this.machines.get(code);
  }

  /** The machine, or the refusal "MACHINE_NOT_FOUND". */
  get(code: unknown): Machine {
    const m = typeof code === 'string' ? this.machines.get(code) : undefined;
    if (!m) throw notFound('MACHINE_NOT_FOUND');
    return m;
  }

  /** The ledger account holding the machine's pool coins. */
  poolFund(code: string): number {
    return this.poolFunds.get(code)!;
  }

  /** The ledger account of the house's money at the machine. */
  houseFund(code: string): number {
    return this.houseFunds.get(code)!;
  }
}
